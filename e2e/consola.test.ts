/*
 * Tests the console's receiving screen together with what the customer sees of it. In the first
 * test sendPrealert announces a package over the customer's interface, staff receive it by
 * keyboard alone, and a second browser page signed in as the customer must show the result. The
 * others cover a package without an owner, refused and ended sign-ins, and accessibility in both
 * colour schemes.
 */
import type { APIRequestContext } from '@playwright/test';
import { findings } from './axe-findings';
import { addStaff, consoleSignIn } from './console-helpers';
import { addCustomer, expect, openInApp, signIn, test } from './fixtures';

/** A pre-alert sent on the customer wire, as the app's form sends it. */
async function sendPrealert(request: APIRequestContext, code: string, password: string, tracking: string) {
  // Signing in comes first because its reply supplies the token and the three ids that the second
  // request has to carry.
  const login = await (
    await request.get('/apinorvane/login/login.php', {
      params: { email_address: code, clave_w: password, userid: 'null' },
    })
  ).json();
  const sent = await (
    await request.get('/apinorvane/ep_prealerta/agregar', {
      params: {
        jwt: login.jwt,
        id_cliente: String(login.id_cliente),
        id_oficina: String(login.id_oficina),
        id_empresa: String(login.id_empresa),
        trackingnumber: tracking,
        contenidoarticulo: 'Zapatos deportivos',
        suplidor: 'Tienda Z',
        transportista: 'UPS',
        fec_estimada: '2027-02-01T12:00:00.000Z',
        valor_declarado: '80',
      },
    })
  ).json();
  // Looks at the status field inside the reply's body, not at the HTTP status.
  expect(sent.status).toBe(true);
}

test.use({ viewport: { width: 1280, height: 800 } });

test('receiving a pre-alerted package with a scanner, seen from the console and from the customer app', async ({
  page,
  browser,
  request,
  server,
}) => {
  const code = await addCustomer(server, 'Recibe', 'clave-recibe-1');
  // The last eight digits of the clock make the number new for the run: 1700012345678 gives
  // 1Z999AA112345678.
  const tracking = `1Z999AA1${Date.now() % 100000000}`.slice(0, 18);
  // Announced in lower case but scanned in upper case below, so the match has to ignore case.
  await sendPrealert(request, code, 'clave-recibe-1', tracking.toLowerCase());

  await consoleSignIn(page, await addStaff(server, 'almacen'));
  // A scanner types the code and Enter; the weight and Enter save.
  const trackingField = page.getByLabel('Tracking del transportista');
  // Keys go to whichever element has the focus. Each focus check therefore waits for the form to
  // move on; without it the next characters could land in the wrong field.
  await expect(trackingField).toBeFocused();
  await page.keyboard.type(tracking);
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Código del cliente')).toBeFocused();
  // No customer code is typed: the pre-alert already tells whose package it is.
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Peso (lb)')).toBeFocused();
  await page.keyboard.type('3.5');
  await page.keyboard.press('Enter');
  const done = page.getByRole('heading', { name: /^Paquete NV-\d{4}-\d{6} recibido$/ });
  await expect(done).toBeVisible();
  // The contents were never entered at the console; they come from the pre-alert. The typed 3.5 is
  // shown with two decimals.
  await expect(
    page.getByText(`${tracking} · 3.50 lb · Recibido en Miami · Zapatos deportivos`),
  ).toBeVisible();
  await expect(page.getByText('Pre-alerta encontrada; se avisó al cliente.')).toBeVisible();
  // Ready for the next package.
  await expect(trackingField).toBeFocused();
  await expect(trackingField).toHaveValue('');

  // The same tracking number again is refused, in Spanish.
  await page.keyboard.type(tracking);
  // A valid weight is given, so the duplicate tracking number is the only reason left to refuse.
  await page.getByLabel('Peso (lb)').fill('1');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    new RegExp(`^El tracking ${tracking} ya fue recibido: es el paquete NV-`),
  );

  // The customer's app lists the package, and the pre-alert is no longer on its way.
  const customer = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // This page comes from browser.newPage, which opens a context of its own, so the customer's
  // sign-in and the staff session stay apart.
  await signIn(customer, code, 'clave-recibe-1');
  await openInApp(customer, '/listpaquete');
  const card = customer.locator('app-listpaquete app-package-card').filter({ hasText: tracking });
  await expect(card).toContainText('Status: Recibido en Miami');
  await expect(card).toContainText('Contenido: Zapatos deportivos');
  await expect(card).toContainText('Peso: 3.50 lb');
  await openInApp(customer, '/listprealerta');
  // The text match is case-sensitive, so it looks for the lower-case form in which the pre-alert
  // was sent.
  await expect(customer.locator('app-listprealerta')).not.toContainText(tracking.toLowerCase());
  await customer.close();
});

test('a package without pre-alert or code goes to "Sin identificar"; a wrong password is refused', async ({
  page,
  server,
}) => {
  await page.goto('/consola/ingresar');
  await page.getByLabel('Usuario').fill('nadie');
  await page.getByLabel('Contraseña').fill('una-clave-cualquiera');
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos.');

  await consoleSignIn(page, await addStaff(server, 'almacen'));
  // Typed without a click, relying on the tracking field having the focus after sign-in. No
  // pre-alert has this number and no code is given, so nothing links the package to a customer.
  await page.keyboard.type(`SINDUENO${Date.now()}`);
  await page.getByLabel('Peso (lb)').fill('2');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: /pasó a "Sin identificar"$/ })).toBeVisible();

  // Signing out ends the session: the console asks for a sign-in again.
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.waitForURL(/\/consola\/ingresar$/);
  // Opening the receiving address directly shows that the session itself has ended, not just that
  // the screen changed.
  await page.goto('/consola/recibir');
  await page.waitForURL(/\/consola\/ingresar$/);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`console screens have no serious accessibility findings, ${colorScheme}`, async ({ page, server }) => {
    await page.emulateMedia({ colorScheme });
    await page.goto('/consola/ingresar');
    // Waiting for the button keeps axe from examining a page not yet drawn, which could pass with
    // nothing on it. The sign-in screen is examined first, while nobody is signed in.
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    expect(await findings(page)).toEqual([]);
    await consoleSignIn(page, await addStaff(server, 'almacen'));
    await expect(page.getByRole('button', { name: 'Guardar' })).toBeVisible();
    expect(await findings(page)).toEqual([]);
  });
}
