/*
 * Drives the profile's own screens in a real browser against the test server, from the customer's
 * side and the staff's. Except in the last test, a fresh customer is added first, so changed
 * addresses, passwords and choices belong to that customer alone. Staff commands then set up
 * packages and reminders, the menu and profile lead to the screen under test, and mail is read
 * back from the server's outbox. Sign-in comes after the packages are added, so the list already
 * holds them when it opens. The last test strips a field from the login reply and expects the
 * plain profile and cards.
 */
import type { Page } from '@playwright/test';
import { test, expect, addCustomer, signIn, signInToKeep, type TestServer } from './fixtures';
import { mailTo } from './outbox-mail';
import { shots } from './screenshots';

/**
 * Passes at once when no loading overlay is present, even if one is still to come. Callers
 * therefore wait for the screen's content first, then call this before a screenshot or a count.
 */
async function idle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The menu button of the screen on top (screens left below it keep theirs, hidden). */
async function openMenu(page: Page): Promise<void> {
  // While a screen slides in, the one below still shows; the new one comes last.
  await page.getByRole('button', { name: 'Abrir menú' }).filter({ visible: true }).last().click();
}

/** Opens a screen of the profile: the gear in the menu's header, then the profile's button. */
async function openAccount(page: Page, button: string, url: RegExp): Promise<void> {
  await openMenu(page);
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await page.waitForURL(/\/perfil$/);
  // The search stays inside the profile because "Cambiar contraseña" also names the submit button
  // of the password screen.
  await page.locator('app-perfil').getByRole('button', { name: button }).filter({ visible: true }).click();
  await page.waitForURL(url);
}

/**
 * Takes the page as an argument so that the password test can look at the alert of either browser.
 */
const alertBox = (page: Page) => page.getByRole('alertdialog', { name: 'Alerta' });

/**
 * The text is checked before OK is pressed, since the press removes it. Waiting until the alert
 * has left the DOM keeps the next call from matching this one while it closes, as with the two
 * alerts in a row of the password test.
 */
async function closeAlert(page: Page, text: string | RegExp): Promise<void> {
  await expect(alertBox(page)).toContainText(text);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** A package of the customer's own at the first step; gives its id. */
async function addPackage(
  server: TestServer,
  code: string,
  descripcion: string,
  paso = '1',
): Promise<string> {
  // The arguments are positional. The guide number takes the last six digits of the clock in
  // milliseconds, so 1796169612345 gives NV-612345; leading zeros are dropped.
  const out = await server.admin(
    'paquete-agregar',
    code,
    `NV-${Date.now() % 1e6}`,
    descripcion,
    '1 lb',
    'TRK',
    '',
    paso,
  );
  // Picks the digits out of the command's output: "Paquete 12" gives "12", kept as a string for
  // later commands. If the output has no such text, this line throws and the test stops here.
  return /Paquete (\d+)/.exec(out)![1]!;
}

test('the e-mail changes only once the link sent to the new address is opened; the phone at once', async ({
  page,
  server,
}) => {
  // Several staff commands, each a process of its own: slow on a loaded machine.
  test.slow();
  const code = await addCustomer(server, 'Correo', 'clave-de-prueba');
  await signIn(page, code, 'clave-de-prueba');
  await openAccount(page, 'Mis datos', /\/misdatos$/);
  const form = page.locator('app-mis-datos');
  // The time in the address makes it new on each run, so the outbox search below cannot find a
  // mail from an earlier one.
  const nuevo = `nuevo${Date.now()}@example.com`;
  await form.getByLabel('Whatsapp').fill('8095551234');
  await form.getByLabel('Email').fill(nuevo);
  await shots(page, 'account-details');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await closeAlert(page, `Le enviamos un enlace a ${nuevo} para confirmar el nuevo correo.`);
  await expect(form.getByRole('status')).toContainText(`Falta confirmar ${nuevo}`);

  // The profile shows the new phone and still the old address.
  await openMenu(page);
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  const lines = page.locator('app-perfil .lines');
  await expect(lines).toContainText('Whatsapp: 8095551234');
  await shots(page, 'account-profile');
  // This comes after the phone check on purpose: by then the lines are filled in, whereas an empty
  // profile would pass it without proving anything.
  await expect(lines).not.toContainText(nuevo);

  // mailTo gives null while the outbox or a matching mail is absent, so the poll simply repeats
  // until the mail is written.
  await expect.poll(() => mailTo(server.dataDir, nuevo, 'confirmarcorreo')).not.toBeNull();
  // mailTo has already undone the mail's line wrapping and =XX codes, so "?token=3Dabc" reads
  // "?token=abc" and the link is in one piece. The match ends at the first character outside the
  // token's set.
  const link =
    /(http:\/\/127\.0\.0\.1:\d+\/apinorvane\/ep_clientes\/confirmarcorreo\?token=[A-Za-z0-9_-]+)/.exec(
      mailTo(server.dataDir, nuevo, 'confirmarcorreo')!,
    )![1]!;
  const confirmPage = await page.context().newPage();
  await confirmPage.goto(link);
  await expect(confirmPage.getByRole('heading')).toHaveText('Confirmar correo');
  await confirmPage.getByRole('button', { name: 'Confirmar correo' }).click();
  await expect(confirmPage.getByRole('heading')).toHaveText('Correo confirmado');
  // The same link a second time must be refused: a token works once.
  await confirmPage.goto(link);
  await expect(confirmPage.getByRole('heading')).toHaveText('Enlace no válido');
  await confirmPage.close();

  // Opening "Mis datos" again reads what the backend holds now, and the profile follows.
  await openAccount(page, 'Mis datos', /\/misdatos$/);
  await expect(form.getByLabel('Email')).toHaveValue(nuevo);
  await expect(form.getByRole('status')).toHaveCount(0);
  await openMenu(page);
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(lines).toContainText(`Email: ${nuevo}`);
});

test('a password change ends the session in another browser and keeps this one', async ({
  page,
  browser,
  server,
}) => {
  const code = await addCustomer(server, 'Clave', 'clave-de-prueba');
  // A context of its own has separate storage, hence a separate session. It is made by hand, so
  // the base address and the block on other origins are set here.
  const other = await browser.newContext({ baseURL: server.baseURL });
  await other.route(
    (url) => url.origin !== server.baseURL,
    (route) => route.abort('blockedbyclient'),
  );
  const elsewhere = await other.newPage();
  try {
    // Both browsers sign in before the change, so each holds a session begun under the old
    // password.
    await signIn(elsewhere, code, 'clave-de-prueba');
    await signIn(page, code, 'clave-de-prueba');
    await openAccount(page, 'Cambiar contraseña', /\/cambiarclave$/);
    const form = page.locator('app-cambiar-clave');
    await form.getByLabel('Contraseña actual').fill('clave-equivocada');
    // Without exact, this label would also match "Repetir nueva contraseña", and a locator that
    // finds two fields fails.
    await form.getByLabel('Nueva contraseña', { exact: true }).fill('nueva-clave-9');
    await form.getByLabel('Repetir nueva contraseña').fill('nueva-clave-9');
    await shots(page, 'account-password');
    await form.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await closeAlert(page, 'La contraseña actual no es correcta.');
    // Only the current password is typed again: the form must keep both new ones after a refusal.
    await form.getByLabel('Contraseña actual').fill('clave-de-prueba');
    await form.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await closeAlert(page, 'Su contraseña fue cambiada.');

    // This browser carries on with its new token.
    await openMenu(page);
    await page.locator('ion-menu').getByRole('link', { name: 'Mis Paquetes', exact: true }).click();
    await page.waitForURL(/\/listpaquete$/);
    await expect(alertBox(page)).toHaveCount(0);

    // The other one is told its session ended at its next call.
    await openMenu(elsewhere);
    await elsewhere.locator('ion-menu').getByRole('link', { name: 'Mis Paquetes', exact: true }).click();
    await expect(alertBox(elsewhere)).toContainText(
      'Su sesión ha terminado. Por favor, inicie sesión de nuevo.',
    );
  } finally {
    await other.close();
  }
});

test('notice preferences are kept', async ({ page, server }) => {
  const code = await addCustomer(server, 'Avisos', 'clave-de-prueba');
  await signInToKeep(page, code, 'clave-de-prueba');
  await openAccount(page, 'Avisos', /\/avisos$/);
  const screen = page.locator('app-avisos');
  // Checked first so that the later checks prove the click and the saving, not a default.
  await expect(screen.getByRole('radio', { name: 'Por correo', exact: true })).not.toBeChecked();
  await screen.getByRole('radio', { name: 'Por correo', exact: true }).click();
  await expect(screen.getByRole('radio', { name: 'Por correo', exact: true })).toBeChecked();
  await shots(page, 'account-notices');
  // A new start (it opens on home) reads the choice from the backend again.
  await page.reload();
  await page.waitForURL(/\/inicio$/);
  await openAccount(page, 'Avisos', /\/avisos$/);
  await expect(
    page.locator('app-avisos').getByRole('radio', { name: 'Por correo', exact: true }),
  ).toBeChecked();
});

test('a package at the branch shows its free storage deadline, past or not, and the reminder is sent two days before', async ({
  page,
  server,
}) => {
  // Several staff commands, each a process of its own: slow on a loaded machine.
  test.slow();
  // The address is kept because the reminder mail is looked up by it at the end.
  const email = `almacen${Date.now()}@example.com`;
  const added = await server.admin(
    'add-customer',
    '--nombre',
    'Almacen',
    '--email',
    email,
    '--oficina',
    '1',
    '--password',
    'clave-de-prueba',
  );
  const code = /código (\d+)/.exec(added)![1]!;
  // Reached the branch on 1 December 2026 (Santo Domingo): free for 15 days, until the 16th.
  const old = await addPackage(server, code, 'Licuadora', '2');
  await server.admin('paquete-llegada', old, '2026-12-01T15:00:00Z');
  const fresh = await addPackage(server, code, 'Audífonos', '2');
  // With no date given, the arrival counts as now, which is why the expected deadline is reckoned
  // from the present.
  await server.admin('paquete-llegada', fresh);
  // The en-GB format gives day/month/year, as the card writes it. The zone matters near midnight:
  // 02:00 UTC on the 17th is still the 16th in Santo Domingo.
  const until = new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Santo_Domingo' }).format(
    new Date(Date.now() + 15 * 24 * 3600 * 1000),
  );

  // The reminder, as the periodic job writes it on the 14th (two days before), once.
  expect(await server.admin('almacenaje-recordatorios', '2026-12-14T15:00:00Z')).toContain(
    '1 recordatorio(s)',
  );
  // The same package a day later yields nothing, because its reminder already went out in the run
  // before.
  expect(await server.admin('almacenaje-recordatorios', '2026-12-15T15:00:00Z')).toContain(
    '0 recordatorio(s)',
  );

  await signIn(page, code, 'clave-de-prueba');
  await openMenu(page);
  await page.locator('ion-menu').getByRole('link', { name: 'Mis Paquetes', exact: true }).click();
  await page.waitForURL(/\/listpaquete$/);
  const cards = page.locator('app-listpaquete app-package-card');
  await expect(cards.filter({ hasText: 'Licuadora' })).toContainText(
    'Almacenaje gratis vencido el 16/12/2026',
  );
  await expect(cards.filter({ hasText: 'Audífonos' })).toContainText(`Almacenaje gratis hasta ${until}`);
  await idle(page);
  await shots(page, 'account-storage');

  // The customer has no phone to notify: the reminder goes by e-mail.
  await expect
    .poll(() => mailTo(server.dataDir, email, 'almacenaje gratis por vencer'), { timeout: 20_000 })
    .toContain('Licuadora');
});

test('"Ver recorrido" shows the dates of each recorded step; the card itself still does nothing', async ({
  page,
  server,
}) => {
  // Several staff commands, each a process of its own: slow on a loaded machine.
  test.slow();
  const code = await addCustomer(server, 'Recorrido', 'clave-de-prueba');
  // Starts at step 1 by default; the two commands that follow add the transit and branch steps,
  // giving the three dated entries expected below.
  const id = await addPackage(server, code, 'Cafetera');
  await server.admin('paquete-estado', id, '2');
  await server.admin('paquete-llegada', id);
  await signIn(page, code, 'clave-de-prueba');
  await openMenu(page);
  await page.locator('ion-menu').getByRole('link', { name: 'Mis Paquetes', exact: true }).click();
  await page.waitForURL(/\/listpaquete$/);
  const card = page.locator('app-listpaquete app-package-card').filter({ hasText: 'Cafetera' });
  const story = card.getByRole('button', { name: 'Ver recorrido' });
  await expect(story).toHaveAttribute('aria-expanded', 'false');
  await story.click();
  const steps = card.getByRole('group', { name: 'Recorrido del paquete' });
  // The commands stamp the time at which they run, so the dates are matched by shape only, while
  // the order of the steps is fixed.
  await expect(steps).toHaveText(
    /Recibido en Miami\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s*En tránsito\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s*Disponible en sucursal\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
  );
  await idle(page);
  await shots(page, 'account-story');
  await card.locator('.date').click();
  await expect(page).toHaveURL(/\/listpaquete$/);
});

test('against a backend without these extensions the profile and cards are as before', async ({ page }) => {
  // Must be in place before sign-in, as that is when the reply is read. The real reply is fetched
  // and passed on with its status and headers, less the one field.
  await page.route('**/apinorvane/login/login.php?**', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    delete body.extensiones;
    await route.fulfill({ response, json: body });
  });
  await signInToKeep(page);
  await openMenu(page);
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await page.waitForURL(/\/perfil$/);
  await expect(page.locator('app-perfil .lines p')).toHaveCount(9);
  await expect(page.locator('app-perfil ion-content ion-button')).toHaveCount(0);
  await openMenu(page);
  await page.locator('ion-menu').getByRole('link', { name: 'Mis Paquetes', exact: true }).click();
  const cards = page.locator('app-listpaquete app-package-card');
  await expect(cards.first()).toBeVisible();
  await idle(page);
  // all() takes the cards present at that moment without waiting, hence the visible first card and
  // the idle check before it.
  for (const card of await cards.all()) await expect(card.locator('.lines > *')).toHaveCount(6);
  await expect(page.getByText(/Almacenaje gratis|Ver recorrido/)).toHaveCount(0);
  // Typing the address must not get round the missing buttons: each of these screens sends the
  // customer back to home.
  for (const path of ['/misdatos', '/cambiarclave', '/avisos']) {
    await page.goto(path);
    await page.waitForURL(/\/inicio$/);
  }
});
