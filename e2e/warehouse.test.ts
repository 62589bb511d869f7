import type { APIRequestContext, Page } from '@playwright/test';
import { browserKeys, decryptDelivery } from '../server/test/push-stand-in';
import { test, type StandIn } from './push-stand-in-fixture';
import { JPEG } from '../server/test/pictures';
import { findings } from './axe-findings';
import { addStaff, consoleSignIn } from './console-helpers';
import { addCustomer, expect, openInApp, signIn } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

/** Staff calls from the signed-in console page: its cookie, and the session's CSRF token on writes. */
async function staffRequest(page: Page) {
  // The page must already be signed in to the console. The token is read once and reused by every
  // call of the returned function.
  const { csrf } = await (await page.request.get('/consola/api/sesion')).json();
  return (path: string, data: object) =>
    page.request.post(`/consola/api${path}`, { data, headers: { 'x-csrf-token': csrf } });
}

let counter = 0;
/**
 * The counter keeps numbers made in the same millisecond apart. "WH", 13 digits of time and a
 * counter of 50 make 17 characters; the cut at 22 leaves room for seven counter digits.
 */
const trackingOf = () => `WH${Date.now()}${++counter}`.slice(0, 22);

test('a package held for its invoice: the customer uploads it, the hold goes, the invoice waits for review', async ({
  page,
  browser,
  server,
}) => {
  const code = await addCustomer(server, 'Retenido', 'clave-retenido-1');
  await consoleSignIn(page, await addStaff(server, 'almacen'));
  const post = await staffRequest(page);
  const tracking = trackingOf();
  const received = await post('/paquetes/recibir', { tracking, codigo: code, peso_lb: 2 });
  expect(received.status()).toBe(201);
  // The package's second identifier, assigned on receipt. The console accepts it as well as the
  // tracking number, and the test searches by each in turn.
  const guia = (await received.json()).paquete.guia as string;

  // Found by its tracking number (as a scanner types it), then held.
  await page.goto('/consola/facturas');
  const search = page.getByLabel('Retener un paquete sin factura (tracking o guía)');
  await search.fill(tracking);
  await search.press('Enter');
  await page.getByRole('button', { name: 'Retener: falta factura' }).click();
  await expect(page.getByRole('status')).toHaveText(
    `${tracking}: retenido por falta de factura; se avisó al cliente.`,
  );
  await expect(page.getByText('Retenido: falta factura')).toBeVisible();

  // The customer uploads the invoice from "Mis Paquetes".
  const customer = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const boxes: string[] = [];
  customer.on('dialog', (dialog) => {
    boxes.push(dialog.message());
    // Once a dialog listener exists it must answer the dialog, or the page stays blocked.
    void dialog.accept();
  });
  await signIn(customer, code, 'clave-retenido-1');
  await openInApp(customer, '/listpaquete');
  const card = customer.locator('app-listpaquete app-package-card').filter({ hasText: tracking });
  await card
    .locator('input[type=file]')
    .setInputFiles({ name: 'factura.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await card.getByRole('button', { name: 'Enviar Factura' }).click();
  // Compares the whole list, so a second message or an error box would fail as well.
  await expect.poll(() => boxes).toEqual(['Imagen Cargada']);
  await expect(card.getByRole('link', { name: 'Ver Factura' })).toBeVisible();
  await customer.close();

  // The hold is gone, and the picture waits in "Facturas por revisar", shown from the staff API.
  await page.reload();
  const picture = page.getByRole('img', { name: `Factura del paquete ${guia}` });
  await expect(picture).toBeVisible();
  // A broken image can still count as visible; a natural width above zero shows that the picture
  // was really loaded and decoded.
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await search.fill(guia);
  await search.press('Enter');
  await expect(page.getByText('Ya tiene factura.')).toBeVisible();
  await page.getByRole('button', { name: `Marcar revisada la factura de ${guia}` }).click();
  await expect(picture).toHaveCount(0);
  await page.reload();
  // Waits for the reloaded screen first, because a count of zero would also pass on a page that
  // has not drawn yet. After a reload, the missing picture shows that the review was stored and
  // not just hidden.
  await expect(page.getByRole('heading', { level: 1, name: 'Facturas por revisar' })).toBeVisible();
  await expect(picture).toHaveCount(0);
});

/** A customer registered through the app's wire, with a browser subscribed at the stand-in. */
async function subscribedCustomer(request: APIRequestContext, standIn: StandIn, n: number) {
  // Makes the e-mail address and the push path differ from customer to customer, so deliveries can
  // be told apart by path.
  const stamp = `${Date.now()}${n}`;
  const registered = await (
    await request.get('/apinorvane/ep_clientes/agregar', {
      params: {
        id_empresa: '1',
        id_oficina: '1',
        nombre: `Cliente ${n}`,
        apellidos: 'Prueba',
        tipo_identificacion: 'NINGUNO',
        noidentificacion: '',
        sexo: 'F',
        telefono1: '8095550000',
        id_provincia: '29',
        direccion: '',
        email_address: `etapa${stamp}@example.com`,
        clave: 'clave-etapas-1',
      },
    })
  ).json();
  expect(registered.status).toBe(true);
  const keys = browserKeys();
  const path = `/etapas/${stamp}`;
  const subscribed = await (
    await request.get('/apinorvane/push/suscripcion', {
      params: { endpoint: standIn.origin + path, p256dh: keys.p256dh, auth: keys.auth },
    })
  ).json();
  const login = await (
    await request.get('/apinorvane/login/login.php', {
      params: {
        email_address: String(registered.codigo),
        clave_w: 'clave-etapas-1',
        userid: subscribed.userid,
      },
    })
  ).json();
  expect(login.status).toBe(true);
  return { codigo: String(registered.codigo), path, keys };
}

test('fifty packages scanned and moved in one action: each customer is told once, after a 503 with Retry-After', async ({
  page,
  request,
  server,
  standIn,
}) => {
  // The waits below alone may take 60, 90 and 5 seconds, on top of registering fifty customers one
  // after another.
  test.setTimeout(240_000);
  await consoleSignIn(page, await addStaff(server, 'almacen'));
  const post = await staffRequest(page);
  const customers = [];
  for (let n = 0; n < 50; n++) {
    const c = await subscribedCustomer(request, standIn, n);
    const tracking = trackingOf();
    expect((await post('/paquetes/recibir', { tracking, codigo: c.codigo, peso_lb: 1 })).status()).toBe(201);
    customers.push({ ...c, tracking });
  }
  // The receiving notices are sent first; then each push service answers the next send with 503.
  await expect
    .poll(() => customers.filter((c) => standIn.deliveries.some((d) => d.path === c.path)).length, {
      timeout: 60_000,
    })
    .toBe(50);
  // Taken after the receiving notices and before the move, so those earlier deliveries can be left
  // out of the count later.
  const before = new Map(
    customers.map((c) => [c.path, standIn.deliveries.filter((d) => d.path === c.path).length]),
  );
  // Queues a single refusal per path, asking for a retry after one second; it must be in place
  // before the move sends anything.
  for (const c of customers) standIn.answerNext(c.path, { status: 503, headers: { 'retry-after': '1' } });

  await page.goto('/consola/etapas');
  const scan = page.getByLabel('Escanear tracking o guía');
  for (const c of customers) {
    await scan.fill(c.tracking);
    await scan.press('Enter');
    // Waits for each package to be confirmed before the field is filled with the next number.
    await expect(page.getByRole('status')).toContainText(`${c.tracking} agregado`);
  }
  await expect(page.getByText('50 seleccionado(s)')).toBeVisible();
  // A number that is no package says so and changes nothing.
  await scan.fill('NOESPAQUETE1');
  await scan.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('"NOESPAQUETE1" no es ningún paquete: revise el número.');
  await expect(page.getByText('50 seleccionado(s)')).toBeVisible();

  await page.getByLabel('Mover a').selectOption({ label: 'En tránsito' });
  const moves: string[] = [];
  page.on('request', (r) => r.url().endsWith('/consola/api/paquetes/etapa') && moves.push(r.method()));
  await page.getByRole('button', { name: 'Mover selección' }).click();
  await expect(page.getByRole('status')).toHaveText(
    '50 paquete(s) movido(s) a "En tránsito". Se avisó a cada cliente.',
  );
  // All fifty packages must travel in one request, not one request each.
  expect(moves).toEqual(['POST']);

  // Each subscription: the refused try and one delivery after it, and nothing more.
  const sinceMove = (c: (typeof customers)[number]) =>
    standIn.deliveries.filter((d) => d.path === c.path).slice(before.get(c.path));
  await expect
    .poll(() => customers.filter((c) => sinceMove(c).length >= 2).length, { timeout: 90_000 })
    .toBe(50);
  // A further poll of the outbox must not send any of them again.
  await page.waitForTimeout(5_000);
  for (const c of customers) {
    const sent = sinceMove(c);
    // The poll above accepts two or more, so a duplicate that came during the pause is caught
    // here.
    expect(sent).toHaveLength(2);
    // Index 0 is the try answered with 503, index 1 the retry. Decrypting with this customer's own
    // keys also shows that the message was encrypted for the right subscription.
    const message = JSON.parse(decryptDelivery(sent[1].body, c.keys)).notification;
    expect(message.body).toBe(`Su paquete (${c.tracking}): En tránsito`);
    expect(message.data.tipo).toBe('paquete');
  }
});

test('a package in "Sin identificar" is given to its customer, who sees it in "Mis Paquetes"', async ({
  page,
  browser,
  server,
}) => {
  const code = await addCustomer(server, 'Asignado', 'clave-asignado-1');
  await consoleSignIn(page, await addStaff(server, 'almacen'));
  const post = await staffRequest(page);
  const tracking = trackingOf();
  // Received without a `codigo`, which is what puts the package among the unidentified ones.
  expect((await post('/paquetes/recibir', { tracking, peso_lb: 4 })).status()).toBe(201);

  await page.goto('/consola/sin-identificar');
  const field = page.getByLabel(`Código del cliente para ${tracking}`);
  // A refused code must leave the row in place, as the same field is filled again below.
  await field.fill('abc');
  await field.press('Enter');
  await expect(page.getByRole('alert')).toHaveText(
    '"abc" no es un código de cliente (p. ej. 1001 o NV-1001).',
  );
  await field.fill(`NV-${code}`);
  await field.press('Enter');
  // Anchored at both ends, so the whole message must match; NV-1234-000001 would fit as the new
  // number. The tracking number has only letters and digits and needs no escaping in the pattern.
  await expect(page.getByRole('status')).toHaveText(
    new RegExp(`^${tracking} es ahora el paquete NV-\\d{4}-\\d{6}; se avisó al cliente\\.$`),
  );
  await expect(page.getByRole('cell', { name: tracking })).toHaveCount(0);

  const customer = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signIn(customer, code, 'clave-asignado-1');
  await openInApp(customer, '/listpaquete');
  const card = customer.locator('app-listpaquete app-package-card').filter({ hasText: tracking });
  await expect(card).toContainText('Status: Recibido en Miami');
  await expect(card).toContainText('Peso: 4.00 lb');
  await customer.close();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the warehouse screens have no serious accessibility findings, ${colorScheme}`, async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ colorScheme });
    await consoleSignIn(page, await addStaff(server, 'almacen'));
    const post = await staffRequest(page);
    const code = await addCustomer(server, 'Axe', 'clave-axe-12345');
    const received = await post('/paquetes/recibir', { tracking: trackingOf(), codigo: code, peso_lb: 1 });
    const { paquete } = await received.json();
    // One package is put on hold and another is received without a customer, so the screens are
    // checked with rows in them and not just empty.
    await post(`/paquetes/${paquete.id_paquete}/retener`, {});
    await post('/paquetes/recibir', { tracking: trackingOf(), peso_lb: 1 });
    for (const [path, heading] of [
      ['etapas', 'Paquetes por etapa'],
      ['facturas', 'Facturas por revisar'],
      ['sin-identificar', 'Sin identificar'],
    ]) {
      await page.goto(`/consola/${path}`);
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
      await page.waitForLoadState('networkidle');
      // The path is passed as the message, so a failure names the screen it came from.
      expect(await findings(page), path).toEqual([]);
    }
  });
}
