/*
 * Drives the app's package screens in a real browser: home, my packages, history, tracking, and
 * two backend failures. Each test signs in, reaches a screen through the menu or a button, and
 * then compares what is drawn with the requests the page sent. Promises for requests, responses
 * and popups are created before the click that causes them, because an event that fired earlier
 * would be missed. Native message boxes are gathered in an array and compared as a whole, so an
 * unexpected or repeated box also fails the test. Uploads change the signed-in customer's list, so
 * expected counts are taken relative to the state found.
 */
import type { Page } from '@playwright/test';
import { JPEG } from '../server/test/pictures';
import { test, expect, expectScreenReachable, signIn } from './fixtures';

const SHOTS = process.env['SHOTS_DIR'];

/**
 * Does nothing when `SHOTS` is undefined or empty, so the assertions around it must not depend on
 * a picture being taken.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Retries until no `ion-loading` element is attached. It also passes at once when the overlay has
 * not appeared yet, so callers first wait for some content or message that belongs to the finished
 * step.
 */
async function idle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Exact text keeps an entry from matching a longer one that contains it. Waiting for the address
 * does not prove that the new screen is drawn, so callers go on to wait for something inside it.
 */
async function openFromMenu(page: Page, entry: string, url: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await page.waitForURL(url);
}

test('home shows promotions and latest packages; my packages uploads an invoice and opens it', async ({
  page,
}) => {
  const boxes: string[] = [];
  // Once a dialog listener exists, Playwright no longer closes boxes by itself. Each one must be
  // accepted here, or the page would stay blocked behind it.
  page.on('dialog', (dialog) => {
    boxes.push(dialog.message());
    void dialog.accept();
  });
  await signIn(page);
  const home = page.locator('app-inicio');
  // Promotion pictures come from the backend itself.
  await expect(home.locator('image-slider img')).toHaveAttribute('src', /\/apinorvane\/promo\/.+\.svg$/);
  await expect(home.locator('app-package-card')).toHaveCount(2);
  await expect(home.locator('app-package-card').first()).toContainText('Status:');
  await expect(home.locator('app-package-card img.progress').first()).toHaveJSProperty('complete', true);
  // `complete` is also true for a picture that failed to load. Only a natural width above 0 shows
  // that the image was really decoded.
  expect(
    await home
      .locator('app-package-card img.progress')
      .first()
      .evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);
  await idle(page);
  await shot(page, 'inicio');

  // The slider moves on by itself.
  const first = await home.locator('image-slider img').getAttribute('src');
  // The assertion keeps retrying until the address differs from the one just read. The 7-second
  // limit replaces the shorter default so that the slide has time to change.
  await expect(home.locator('image-slider img')).not.toHaveAttribute('src', first!, { timeout: 7000 });

  // The footer's search button opens the history; back returns home.
  await home.locator('ion-footer ion-fab-button').click();
  await page.waitForURL(/\/historial$/);
  await expect(page.locator('app-historial')).toBeVisible();
  await page.goBack();
  await page.waitForURL(/\/inicio$/);
  // The history screen shows its own title bar until its way out has ended.
  await expect(page.locator('app-historial')).toHaveCount(0);

  await openFromMenu(page, 'Mis Paquetes', /\/listpaquete$/);
  const list = page.locator('app-listpaquete');
  await expect(list.locator('app-package-card').first()).toBeVisible();
  await idle(page);
  await shot(page, 'listpaquete');
  // Locators are looked up afresh on each use, so these same two give the old counts before the
  // upload and the new counts after the list reloads.
  const sendButtons = list.getByRole('button', { name: 'Enviar Factura' });
  const viewButtons = list.getByRole('link', { name: 'Ver Factura' });
  // Counted once the cards' invoice sections are drawn, which a busy machine may show a frame later.
  await expect(sendButtons.first()).toBeVisible();
  await expect(viewButtons.first()).toBeVisible();
  // The baseline for the check after the upload: with 3 cards to send and 2 to view, the reloaded
  // list must show 2 and 3.
  const toSend = await sendButtons.count();
  const viewing = await viewButtons.count();
  expect(toSend).toBeGreaterThan(0);

  // Without a file: "Seleccionar Archivo", nothing sent.
  let uploads = 0;
  // Counts upload requests from here on. The listener stays attached, but the count is read only
  // before the real upload, so that later request does not disturb it.
  page.on('request', (r) => {
    if (r.url().includes('/apinorvane/ep_paquete/cargarfact.php')) uploads++;
  });
  await sendButtons.first().click();
  await expect.poll(() => boxes).toEqual(['Seleccionar Archivo']);
  await idle(page);
  // A plain check without retries, so it comes after the message box and the idle wait, when a
  // wrongly sent request would already have been counted.
  expect(uploads).toBe(0);

  // The first card that lacks an invoice; its input is named by its position.
  const card = list
    .locator('app-package-card')
    .filter({ has: page.getByRole('button', { name: 'Enviar Factura' }) })
    .first();
  const input = card.locator('input[type=file]');
  const inputId = await input.getAttribute('id');
  expect(inputId).toMatch(/^photo\d+$/);
  // Read before sending, because `card` means "the first card still lacking an invoice" and would
  // point at another package after the reload. The third line of the card, such as "Guia: G-7",
  // becomes "G-7".
  const guia = (await card.locator('.lines > div').nth(2).textContent())!.replace('Guia:', '').trim();
  await input.setInputFiles({ name: 'factura.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  const sent = page.waitForRequest((r) => r.url().endsWith('/apinorvane/ep_paquete/cargarfact.php'));
  await card.getByRole('button', { name: 'Enviar Factura' }).click();
  // Latin-1 turns each byte into exactly one character, so the binary picture inside the multipart
  // body cannot break the search for the ASCII field names.
  const body = (await sent).postDataBuffer()!.toString('latin1');
  // Collects the part names in the order they were sent. The comparison below therefore fails on a
  // missing, extra or reordered field.
  const names = [...body.matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1]);
  expect(names).toEqual([
    'photo',
    'id_paquete',
    'trackingnumber',
    'guia',
    'id_oficina',
    'id_empresa',
    'id_cliente',
    'jwt',
  ]);
  expect(body).toContain(guia);
  await expect.poll(() => boxes).toEqual(['Seleccionar Archivo', 'Imagen Cargada']);

  // The list reloads: that package now shows "Ver Factura".
  await expect(sendButtons).toHaveCount(toSend - 1);
  await expect(viewButtons).toHaveCount(viewing + 1);
  await idle(page);
  await expectScreenReachable(page);
  // Finds the package again by its guide number, since its place among the cards without an
  // invoice is gone.
  const done = list.locator('app-package-card').filter({ hasText: `Guia: ${guia}` });
  await expect(done.getByRole('link', { name: 'Ver Factura' })).toBeVisible();
  await expect(done.locator('input[type=file]')).toHaveCount(0);
  await shot(page, 'listpaquete-ver-factura');

  const popup = page.waitForEvent('popup');
  await done.getByRole('link', { name: 'Ver Factura' }).click();
  const invoice = await popup;
  await invoice.waitForLoadState();
  expect(invoice.url()).toMatch(
    /\/apinorvane\/factura\/[0-9a-f]{32}\.jpg\?cliente=[0-9]+&vence=[0-9]+&firma=/,
  );
  // Fetches the opened address again, using the browser context's cookies, to compare the raw
  // bytes: the stored invoice must be identical to the uploaded picture, not merely viewable.
  const served = await page.request.get(invoice.url());
  expect(served.headers()['content-type']).toBe('image/jpeg');
  expect(Buffer.from(await served.body()).equals(JPEG)).toBe(true);
});

test.describe('history', () => {
  // The browser's calendar days are the courier's, so "today" is the same day on both sides.
  test.use({ timezoneId: 'America/Santo_Domingo' });

  test('history looks up a picked period; without dates it finds nothing', async ({ page, server }) => {
    // A customer of its own with one package entered today: the period from the
    // first of this month to today holds it on any day of the month.
    const password = 'clave-historial-1';
    // The time in the e-mail address keeps it distinct when the test is repeated against a server
    // that already holds an earlier customer.
    const added = await server.admin(
      'add-customer',
      '--nombre',
      'Historia',
      '--email',
      `historia${Date.now()}@example.com`,
      '--oficina',
      '1',
      '--password',
      password,
    );
    // The new customer's code is taken from the command's output: "código 1042" yields "1042". If
    // the output has no such text, the test stops here with an error.
    const code = /código (\d+)/.exec(added)![1];
    await server.admin('paquete-agregar', code, 'G-HIST-1', 'Zapatos', '2 lb', 'TRKHIST1');

    await signIn(page, code, password);
    await openFromMenu(page, 'Historial Paquetes', /\/historial$/);
    const screen = page.locator('app-historial');
    await expect(screen.locator('#desde input')).toHaveAttribute('placeholder', '0000-00-00');
    await expect(screen.locator('app-package-card')).toHaveCount(0);

    const empty = page.waitForRequest((r) => r.url().includes('/apinorvane/ep_paquete/history?'));
    await screen.getByRole('button', { name: 'Buscar' }).click();
    const emptyUrl = new URL((await empty).url());
    // Spreading the keys keeps their order, so this fixes both which parameters are sent and their
    // sequence.
    expect([...emptyUrl.searchParams.keys()]).toEqual(['jwt', 'desde', 'hasta', 'id_cliente']);
    // A date that was not picked travels as the literal text "undefined", and the search then ends
    // in the empty-list message.
    expect(emptyUrl.searchParams.get('desde')).toBe('undefined');
    await expect(screen.getByText('No existen Paquetes')).toBeVisible();
    await idle(page);

    // Pick the first of this month and today.
    const today = await page.evaluate(() => {
      // Evaluated in the page because the time zone set above applies to the browser, not to the
      // Node process running the test. `getMonth()` counts from 0, so January becomes 1.
      const d = new Date();
      return { day: d.getDate(), month: d.getMonth() + 1, year: d.getFullYear() };
    });
    // The month and year are part of the selector because a day number alone could match the same
    // day in a neighbouring month that the calendar also holds.
    const day = (n: number) =>
      page
        .locator('ion-popover ion-datetime')
        .locator(`button[data-day="${n}"][data-month="${today.month}"][data-year="${today.year}"]`);
    // A day clicked before the calendar has scrolled to its month lands in the month beside it.
    const calendarReady = () =>
      expect(page.locator('ion-popover ion-datetime')).toHaveClass(/datetime-ready/);
    await screen.locator('#desde').click();
    await calendarReady();
    await day(1).click();
    // Padding gives the form the input displays: year 2025 and month 3 become "2025-03-01".
    const expectedDesde = `${today.year}-${String(today.month).padStart(2, '0')}-01`;
    await expect(screen.locator('#desde input')).toHaveValue(expectedDesde);
    await page.keyboard.press('Escape');
    // Both date fields use the same popover locator, so the first must be out of sight before the
    // second opens, or the next click could land in the wrong calendar.
    await expect(page.locator('ion-popover ion-datetime:visible')).toHaveCount(0);

    await screen.locator('#hasta').click();
    await calendarReady();
    // On the first of the month this picks the same day as the start date, and the one-day period
    // still contains today's package.
    await day(today.day).click();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover ion-datetime:visible')).toHaveCount(0);

    const search = page.waitForRequest((r) => r.url().includes('/apinorvane/ep_paquete/history?'));
    await screen.getByRole('button', { name: 'Buscar' }).click();
    const url = new URL((await search).url());
    // Only the start is compared, so a time following the date is accepted.
    expect(url.searchParams.get('desde')).toMatch(new RegExp(`^${expectedDesde}`));
    await expect(screen.locator('app-package-card')).toHaveCount(1);
    await expect(screen.locator('app-package-card')).toContainText('Guia: G-HIST-1');
    await expect(screen.getByText('No existen Paquetes')).toHaveCount(0);
    await expect(screen.locator('app-package-card input[type=file]')).toHaveCount(0);
    await idle(page);
    await shot(page, 'historial');
  });
});

test('tracking asks for a number, then opens the aggregator page for it', async ({ page }) => {
  // Answers for the outside site locally, so the test needs no connection to it. The route has to
  // be in place before the tile leads there.
  await page.route('https://parcelsapp.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<html><body>tracking page</body></html>' }),
  );
  await signIn(page);
  await openFromMenu(page, 'Rastreo Paquetes', /\/rastreo$/);
  const screen = page.locator('app-rastreo');
  await expect(screen.locator('button.tile img')).toHaveJSProperty('complete', true);
  await idle(page);
  await shot(page, 'rastreo');
  // The first tap is made with the field empty and must raise the alert. The alert is dismissed
  // before typing because it covers the screen.
  await screen.locator('button.tile').click();
  await expect(page.locator('ion-alert')).toContainText('Debe completar el tracking');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await screen.locator('input[placeholder="Tracking"]').fill('1Z999AA10123456784');
  await screen.locator('button.tile').click();
  await page.waitForURL('https://parcelsapp.com/en/tracking/1Z999AA10123456784');
  await expect(page.getByText('tracking page')).toBeVisible();
});

test('faults: a failing dashboard keeps the logo slide; an upload without a usable answer says so', async ({
  page,
}) => {
  const boxes: string[] = [];
  page.on('dialog', (dialog) => {
    boxes.push(dialog.message());
    void dialog.accept();
  });
  // Installed before sign-in because home requests the dashboard as soon as it opens. The body
  // claims success while the HTTP status is 500, so the screen passes only if it does not go by
  // the body alone.
  await page.route('**/apinorvane/dashboard/listall?*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"status":true}' }),
  );
  const failed = page.waitForResponse('**/apinorvane/dashboard/listall?*');
  await signIn(page);
  const home = page.locator('app-inicio');
  await failed;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(home.locator('image-slider img')).toHaveAttribute('src', 'assets/logo_norvane.png');
  await expect(home.locator('app-package-card')).toHaveCount(0);
  // A failed load must not look like an empty one: neither cards nor the "no packages" text may
  // appear.
  await expect(home.getByText('No existen Paquetes')).toHaveCount(0);

  await openFromMenu(page, 'Mis Paquetes', /\/listpaquete$/);
  const list = page.locator('app-listpaquete');
  const card = list
    .locator('app-package-card')
    .filter({ has: page.getByRole('button', { name: 'Enviar Factura' }) })
    .first();
  await expect(card).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Only the upload is made to fail, and only after the list has loaded. The answer is an HTML
  // page with status 502, so it holds no JSON result for the app to read.
  await page.route('**/apinorvane/ep_paquete/cargarfact.php', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }),
  );
  await card
    .locator('input[type=file]')
    .setInputFiles({ name: 'f.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await card.getByRole('button', { name: 'Enviar Factura' }).click();
  await expect
    .poll(() => boxes)
    .toEqual(['No se pudo enviar la factura. Verifique su conexión e intente de nuevo.']);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Nothing reloads; the chosen file stays for another try.
  expect(await card.locator('input[type=file]').evaluate((i: HTMLInputElement) => i.files?.length)).toBe(1);
});
