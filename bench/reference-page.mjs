// The reference: a plain static page with the same two inputs and button as
// the sign-in screen, no script, no pictures, styles inline. Whatever the
// machine, the link or the browser, the app is measured against this page in
// the same run.
export const REFERENCE_PATH = '/__reference/';

export const REFERENCE_PAGE = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Referencia</title>
    <style>
      body { margin: 0; padding: 16px; background: #f2f4f8; font: 16px sans-serif; text-align: center; }
      form { max-width: 420px; margin: 88px auto 0; }
      input { display: block; width: 100%; box-sizing: border-box; margin: 0 0 12px; padding: 12px 16px; border: 0; background: #fff; font: inherit; }
      button { width: 100%; height: 36px; border: 0; border-radius: 10px; background: #0b3d91; color: #fff; font: inherit; }
    </style>
  </head>
  <body>
    <form>
      <h1>Bienvenid@</h1>
      <input type="text" placeholder="Código" aria-label="Código" />
      <input type="password" placeholder="Contraseña" aria-label="Contraseña" />
      <button type="submit">Iniciar sesión</button>
    </form>
  </body>
</html>
`;
