/*
 * Wraps short Spanish fragments in passwordPage to make the complete HTML documents of the e-mail
 * confirmation step. The outcome pages take no input, so each is rendered once at module load and
 * kept as a string; the form is built per call because it carries the token.
 */
import { escapeHtml, passwordPage } from './password-page';

// The page the e-mail confirmation link opens: a button, so that a mail
// scanner that fetches the link confirms nothing.

const TITLE = 'NORVANE COURIER: confirmar correo';

export function emailConfirmForm(token: string): string {
  // passwordPage inserts the body unescaped, so the token is escaped here.
  return passwordPage(
    `<h1>Confirmar correo</h1>
<p>Pulse el botón para usar este correo en su cuenta.</p>
<form method="post" action="confirmarcorreo">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Confirmar correo</button>
</form>`,
    TITLE,
  );
}

export const EMAIL_LINK_GONE = passwordPage(
  `<h1>Enlace no válido</h1>
<p>Este enlace no es válido, ya fue usado o venció. Pida el cambio de nuevo desde la app, en "Perfil".</p>`,
  TITLE,
);

export const EMAIL_TAKEN_PAGE = passwordPage(
  `<h1>Correo no disponible</h1>
<p>Ya existe una cuenta con este correo. Su cuenta sigue con el correo de antes.</p>`,
  TITLE,
);

export const EMAIL_CONFIRMED = passwordPage(
  `<h1>Correo confirmado</h1>
<p>Su cuenta ya usa el nuevo correo. Verá el cambio en la app la próxima vez que inicie sesión.</p>`,
  TITLE,
);
