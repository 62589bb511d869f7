/*
 * Drives the console's account screens in a real browser: enrolling a second factor, managing
 * staff, reading the audit log and retrying undelivered notices. Each test makes its own staff and
 * customers through server commands, signs in through the console, and then checks what the
 * screens say. Secrets read from the enrolment screen go to freshCode, which remembers the time
 * steps it has used, so one secret must keep the same spelling throughout a test. Undelivered
 * notices are the exception to working through commands and screens: they are written straight
 * into the server's database before the screen that lists them is opened.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { findings } from './axe-findings';
import { addStaff, consoleSignIn, freshCode, openFromMenu } from './console-helpers';
import { addCustomer, expect, test, type TestServer } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Opens an Ionic select from the keyboard: its button (named after its label
 * and value) is drawn invisibly over the field.
 */
async function openSelect(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name }).focus();
  await page.keyboard.press('Enter');
}

/** The secret the enrolment screen shows as text, without its spaces. */
async function shownSecret(page: Page): Promise<string> {
  // The spaces must go because the result is both decoded as base32 and used as the key under
  // which freshCode records used steps.
  const text = await page.locator('p', { hasText: 'Clave para escribir a mano' }).locator('code').innerText();
  return text.replace(/\s/g, '');
}

test('an admin without a second factor is led to enrol it, then signs in with a code', async ({
  page,
  server,
}) => {
  // With segundoFactor false, secreto comes back null, so consoleSignIn stops after the password.
  // Its final wait accepts any console path except the sign-in one, the enrolment screen included.
  const boss = await addStaff(server, 'admin', { segundoFactor: false });
  await consoleSignIn(page, boss);
  await expect(page).toHaveURL(/\/consola\/segundo-factor$/);
  await expect(page.getByText('Los administradores necesitan un segundo factor')).toBeVisible();
  // Nothing else opens before enrolment.
  await page.goto('/consola/personal');
  await expect(page).toHaveURL(/\/consola\/segundo-factor$/);

  await expect(page.getByRole('img', { name: 'Código QR para la app de autenticación' })).toBeVisible();
  const secreto = await shownSecret(page);
  // 32 base32 characters of 5 bits each make 160 bits, or 20 bytes.
  expect(secreto).toMatch(/^[A-Z2-7]{32}$/);
  // A refused code must leave the enrolment as it was: the right code below is still computed from
  // the secret read before this attempt.
  await page.getByLabel('Código de verificación').fill('000000');
  await page.getByRole('button', { name: 'Activar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Código de verificación incorrecto.');
  // This marks a time step as used. If it is step 100 and the sign-in below still falls in step
  // 100, freshCode gives the code of step 101 at once; a third call would wait for step 101 to
  // begin.
  await page.getByLabel('Código de verificación').fill(await freshCode(secreto));
  await page.getByRole('button', { name: 'Activar' }).click();
  // The same session is live now: the console opens.
  await page.waitForURL(/\/consola\/recibir$/);
  await expect(page.getByRole('link', { name: 'Personal' })).toBeVisible();

  // The second sign-in is spelled out instead of calling consoleSignIn, because boss.secreto is
  // still null and a wrong code has to be tried in between.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.waitForURL(/\/consola\/ingresar$/);
  await page.getByLabel('Usuario').fill(boss.usuario);
  await page.getByLabel('Contraseña').fill(boss.clave);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  const code = page.getByLabel('Código de verificación');
  await expect(code).toBeVisible();
  await code.fill('123456');
  // The wrong code is sent with Enter and the right one with the button, so both ways of
  // submitting are exercised.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Código de verificación incorrecto.');
  await code.fill(await freshCode(secreto));
  await page.getByRole('button', { name: 'Verificar' }).click();
  await page.waitForURL(/\/consola\/recibir$/);
  // The screen now says the factor is on, and shows no secret.
  await page.getByRole('link', { name: 'Segundo factor' }).click();
  await expect(page.getByText('Su segundo factor está activo')).toBeVisible();
  await expect(page.getByText(secreto)).toHaveCount(0);
});

test('a clerk may enrol a second factor of their own', async ({ page, server }) => {
  // addStaff gives a second factor by default to admins only, so this member starts without one
  // and signs in with the password alone.
  const clerk = await addStaff(server, 'almacen');
  await consoleSignIn(page, clerk);
  await page.getByRole('link', { name: 'Segundo factor' }).click();
  await page.getByRole('button', { name: 'Inscribir segundo factor' }).click();
  const secreto = await shownSecret(page);
  await page.getByLabel('Código de verificación').fill(await freshCode(secreto));
  await page.getByRole('button', { name: 'Activar' }).click();
  await expect(page.getByRole('status')).toHaveText('Segundo factor activado.');
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  // The copy carries the secret just enrolled, which makes consoleSignIn fill in the code step.
  // Without it the sign-in would stop there and time out.
  await consoleSignIn(page, { ...clerk, secreto });
  await expect(page).toHaveURL(/\/consola\/recibir$/);
});

test('the staff screen adds a member, changes the role, deactivates and resets a second factor', async ({
  page,
  browser,
  server,
}) => {
  // This admin gets a second factor from addStaff, which is what the reset further down needs. It
  // is a different account from the one signed in.
  const otherAdmin = await addStaff(server, 'admin');
  await consoleSignIn(page, await addStaff(server, 'admin'));
  await page.getByRole('link', { name: 'Personal' }).click();
  await expect(page.getByRole('heading', { name: 'Personal de la consola' })).toBeVisible();

  // The last five digits of the millisecond clock make a clash with a name from an earlier run
  // unlikely.
  const nuevo = `nuevo${Date.now() % 100000}`;
  await page.getByLabel('Usuario', { exact: true }).fill(nuevo);
  await page.getByRole('button', { name: 'Agregar' }).click();
  const status = page.getByRole('status');
  await expect(status).toContainText(`Usuario ${nuevo} creado. Clave generada (se muestra una sola vez): `);
  // The password is whatever follows the last ": " in the message. It has to be read now, since it
  // is shown once and the next change replaces the status text.
  const clave = (await status.innerText()).split(': ').pop()!.trim();
  // The anchor and the word boundary keep a short name from matching a longer one: nuevo12 must
  // not pick the row of nuevo123.
  const row = page.getByRole('row', { name: new RegExp(`^${nuevo}\\b`) });
  await expect(row).toContainText('No');

  // The role: almacen to servicio.
  await openSelect(page, `Rol de ${nuevo}, almacen`);
  await page.getByRole('radio', { name: 'servicio' }).click();
  await expect(status).toHaveText(`Rol de ${nuevo}: servicio.`);

  // The new member signs in (landing on a servicio screen); deactivating ends that session.
  const theirs = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // browser.newPage opens a separate context with its own cookies, so the admin and the new member
  // stay signed in side by side.
  await consoleSignIn(theirs, { usuario: nuevo, clave, secreto: null });
  await openFromMenu(theirs, 'No entregadas');
  await expect(theirs).toHaveURL(/\/consola\/no-entregadas$/);
  await page.getByRole('button', { name: `Desactivar a ${nuevo}` }).click();
  await expect(status).toHaveText(`${nuevo} desactivado; sus sesiones se cerraron.`);
  // The reload makes the open page turn to the server again with its old session, which must now
  // end at the sign-in screen.
  await theirs.reload();
  await theirs.waitForURL(/\/consola\/ingresar$/);
  await theirs.close();
  await page.getByRole('button', { name: `Reactivar a ${nuevo}` }).click();
  await expect(status).toHaveText(`${nuevo} puede volver a ingresar.`);

  await page.getByRole('button', { name: `Restablecer el segundo factor de ${otherAdmin.usuario}` }).click();
  await expect(status).toContainText(`Segundo factor de ${otherAdmin.usuario} restablecido`);
  // The button's absence shows that the row no longer counts this admin as having a second factor.
  await expect(
    page.getByRole('button', { name: `Restablecer el segundo factor de ${otherAdmin.usuario}` }),
  ).toHaveCount(0);

  // Every one of these is in the audit log, newest first.
  await page.getByRole('link', { name: 'Auditoría' }).click();
  // Row 0 is the header, so index 1 is the newest entry. It is the reset because that was the last
  // change made above; another audited action in between would push it down.
  const first = page.getByRole('row').nth(1);
  await expect(first).toContainText('segundo_factor.restablecer');
  await expect(first).toContainText('{"segundo_factor":true}');
  await expect(page.getByRole('row', { name: /usuario\.crear/ }).first()).toContainText(nuevo);
});

test('the audit log filters by member and by days', async ({ page, server }) => {
  const clerk = await addStaff(server, 'almacen');
  await consoleSignIn(page, clerk);
  // Signing out adds the second entry counted below and also frees the page for the admin's
  // sign-in.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await consoleSignIn(page, await addStaff(server, 'admin'));
  await page.getByRole('link', { name: 'Auditoría' }).click();
  await openSelect(page, 'Usuario, Todos');
  await page.getByRole('radio', { name: clerk.usuario }).click();
  await page.getByRole('button', { name: 'Filtrar' }).click();
  const rows = page.getByRole('row');
  // The header, then the clerk's sign-out and sign-in.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(1)).toContainText('sesion.cerrar');
  await expect(rows.nth(2)).toContainText('sesion.iniciar');
  // A day long past has none of them.
  await page.getByLabel('Hasta').fill('2020-01-01');
  await page.getByRole('button', { name: 'Filtrar' }).click();
  await expect(page.getByText('No hay cambios registrados con estos filtros.')).toBeVisible();
});

/** A notice the outbox gave up on, written where the server keeps them. */
function undeliveredNotice(server: TestServer, code: string, titulo: string): number {
  const db = new Database(join(server.dataDir, 'courier.db'));
  // If no customer has this code, get returns undefined and reading id_cliente throws; the finally
  // block still closes the connection.
  try {
    const customer = db.prepare('SELECT id_cliente FROM cliente WHERE codigo = ?').get(Number(code)) as {
      id_cliente: number;
    };
    // One instant fills both time columns, as epoch milliseconds in proximo_intento and as ISO
    // text in created_at.
    const now = new Date();
    return Number(
      db
        .prepare(
          `INSERT INTO aviso (id_cliente, titulo, cuerpo, tipo, estado, intentos, proximo_intento, ultimo_error, created_at)
           VALUES (?, ?, 'Su paquete salió de Miami.', 'paquete', 'no_entregado', 8, ?, 'HTTP 503', ?)`,
        )
        .run(customer.id_cliente, titulo, now.getTime(), now.toISOString()).lastInsertRowid,
    );
  } finally {
    db.close();
  }
}

test('"No entregadas" lists undelivered notices; "Reintentar" puts one back in the outbox', async ({
  page,
  server,
}) => {
  const code = await addCustomer(server, 'Reintento', 'clave-reintento-1');
  const titulo = `Aviso de prueba ${Date.now()}`;
  // The customer must exist first, since the insert looks up its id. The row's 8 attempts and
  // "HTTP 503" are the values the screen is checked for below.
  undeliveredNotice(server, code, titulo);
  await consoleSignIn(page, await addStaff(server, 'servicio'));
  await openFromMenu(page, 'No entregadas');
  await expect(page).toHaveURL(/\/consola\/no-entregadas$/);
  // The title holds only letters, digits and spaces, so it can go into the pattern unescaped.
  const row = page.getByRole('row', { name: new RegExp(titulo) });
  await expect(row).toContainText(`${code} · Reintento`);
  await expect(row).toContainText('HTTP 503');
  await expect(row).toContainText('8');
  await row.getByRole('button', { name: `Reintentar el aviso «${titulo}» al cliente ${code}` }).click();
  await expect(page.getByRole('status')).toHaveText(
    `El aviso volvió a la cola de envío. (${titulo}, cliente ${code})`,
  );
  await expect(row).toHaveCount(0);
  await page.reload();
  // The heading is awaited first because a count of zero would also hold on a page that has not
  // rendered yet.
  await expect(page.getByRole('heading', { name: 'Avisos no entregados' })).toBeVisible();
  await expect(page.getByRole('row', { name: new RegExp(titulo) })).toHaveCount(0);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the accounts screens have no serious accessibility findings, ${colorScheme}`, async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ colorScheme });
    const code = await addCustomer(server, 'Axe', 'clave-axe-12345');
    // Gives "No entregadas" a row of its own, so the table awaited in the loop below has something
    // to show.
    undeliveredNotice(server, code, `Aviso axe ${colorScheme}`);
    const boss = await addStaff(server, 'admin', { segundoFactor: false });
    await consoleSignIn(page, boss);
    await expect(page.getByRole('img', { name: 'Código QR para la app de autenticación' })).toBeVisible();
    expect(await findings(page)).toEqual([]);
    await page.getByLabel('Código de verificación').fill(await freshCode(await shownSecret(page)));
    await page.getByRole('button', { name: 'Activar' }).click();
    await page.waitForURL(/\/consola\/recibir$/);
    for (const [link, heading] of [
      ['Personal', 'Personal de la consola'],
      ['Auditoría', 'Registro de auditoría'],
      ['No entregadas', 'Avisos no entregados'],
      ['Segundo factor', 'Segundo factor'],
    ] as const) {
      await page.getByRole('link', { name: link }).click();
      await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
      // The second-factor screen is recognised by its text and the others by their table. Waiting
      // for either keeps the scan from running on a screen still loading.
      await expect(page.getByRole('table').or(page.getByText('Su segundo factor está activo'))).toBeVisible();
      // The link's name is the failure message, so a finding tells which screen it came from.
      expect(await findings(page), link).toEqual([]);
    }
    // The sign-in's code step.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByLabel('Usuario').fill(boss.usuario);
    await page.getByLabel('Contraseña').fill(boss.clave);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.getByLabel('Código de verificación')).toBeVisible();
    expect(await findings(page)).toEqual([]);
  });
}
