// The backend's own small page for choosing a new password (the link of the reset mail).

/** Longest password the page takes. */
export const PASSWORD_MAX = 200;

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** The backend's own page around `body`. */
export function passwordPage(body: string, title = 'NORVANE COURIER: nueva contraseña'): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f2f4f8;margin:0;color:#222}
header{background:#0b3d91;color:#fff;padding:16px;font-weight:bold;font-size:18px}
main{max-width:420px;margin:24px max(12px,calc(50% - 230px));background:#fff;border-radius:8px;padding:20px}
h1{font-size:1.4em;margin:0 0 12px;color:#0b3d91}
label{display:block;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:4px}
button{margin-top:20px;width:100%;padding:12px;font-size:16px;border:0;border-radius:4px;background:#0b3d91;color:#fff;font-weight:bold}
.error{color:#b00020}
.hint{color:#555;font-size:.9em;margin:4px 0 0}
</style>
</head>
<body>
<header>NORVANE COURIER</header>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The form, with an error above it when the last try was refused. */
export function passwordForm(token: string, minLength: number, error?: string): string {
  return passwordPage(`<h1>Nueva contraseña</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="nuevaclave">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="clave">Nueva contraseña</label>
<input id="clave" name="clave" type="password" autocomplete="new-password" minlength="${minLength}" maxlength="${PASSWORD_MAX}" aria-describedby="clave-ayuda">
<p id="clave-ayuda" class="hint">Al menos ${minLength} caracteres.</p>
<label for="claver">Repetir contraseña</label>
<input id="claver" name="claver" type="password" autocomplete="new-password" minlength="${minLength}" maxlength="${PASSWORD_MAX}">
<button type="submit">Guardar</button>
</form>`);
}

export const LINK_GONE = passwordPage(
  `<h1>Enlace no válido</h1>
<p>Este enlace no es válido, ya fue usado o venció. Pida uno nuevo desde la app con "Has olvidado tu contraseña?".</p>`,
);

export const PASSWORD_SET = passwordPage(
  `<h1>Contraseña cambiada</h1>
<p>Su nueva contraseña ya está activa. Inicie sesión en la app con su código y la nueva contraseña.</p>`,
);

export const TOO_MANY_TRIES = passwordPage(
  `<h1>Demasiados intentos</h1>
<p>Espere unos minutos y vuelva a abrir el enlace del correo.</p>`,
);

/** The page's own policy: its inline styles, its form posting back here, nothing else. */
export const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
};
