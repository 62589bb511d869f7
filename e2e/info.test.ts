/*
 * Checks the app's information screens in the browser: branches, profile, mailbox address,
 * services, questions and support chat. Tests sign in, reach a screen through the menu or by path,
 * wait for the loading overlay to go, and then compare what is shown, sometimes saving a picture.
 * Network answers are replaced where a test needs control, as with the map service or a held chat
 * message. Such replacements and request listeners must be in place before the action that
 * triggers the traffic, or they miss it.
 */
import type { Page } from '@playwright/test';
import { addCustomer, openInApp, settled, test, expect, signIn, DEMO_CODE } from './fixtures';
import { routeMapService } from './map-service';

// These tests need a build made with a (fake) map token, as `npm run test:e2e`
// makes it:  ng build --define "MAP_TOKEN='pk.test'"
// The map service itself is answered locally below.

const SHOTS = process.env['SHOTS_DIR'];

async function shot(page: Page, name: string): Promise<void> {
  // Pictures are optional: with SHOTS_DIR unset or empty this does nothing, and the tests'
  // assertions are unaffected.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function idle(page: Page): Promise<void> {
  // Passes at once if no overlay has appeared yet, so callers pair it with a check on the content
  // they expect.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

async function openFromMenu(page: Page, entry: string, url: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  // The exact match keeps an entry from also matching longer menu texts that contain it.
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await page.waitForURL(url);
}

test('branches: the list under a street map, a marker on the centre and one per tapped branch', async ({
  page,
}) => {
  // Registered before sign-in because a Playwright route catches just the requests made after it.
  // The returned record is read below to see which styles were asked for.
  const traffic = await routeMapService(page);
  await signIn(page);
  await openFromMenu(page, 'Sucursales', /\/sucursales$/);
  const screen = page.locator('app-sucursales');
  const cards = screen.locator('ion-item.branch');
  await expect(cards).toHaveCount(5);
  await expect(cards.first().locator('h2')).toHaveText('Santo Domingo - Piantini');
  await expect(cards.first()).toContainText('809-555-0101');
  await expect(cards.first()).toContainText('piantini@norvanecourier.com');
  await idle(page);

  await expect(screen.locator('app-map-panel .map-note')).toHaveCount(0);
  const markers = screen.locator('app-map-panel .mapboxgl-marker');
  await expect(screen.locator('app-map-panel canvas.mapboxgl-canvas')).toBeVisible();
  await expect(markers).toHaveCount(1);
  // Comparing the whole list also proves that the style was fetched once, not again for each
  // redraw.
  expect(traffic.styles).toEqual(['/styles/v1/mapbox/streets-v11']);
  // The panel spans the screen's width and 30% of its height, above the list.
  const box = (await screen.locator('app-map-panel').boundingBox())!;
  expect(box.width).toBe(390);
  // Both sides are rounded because 30% of 844 is 253.2, and the laid-out height may differ by a
  // fraction of a pixel; either way 253 is expected.
  expect(Math.round(box.height)).toBe(Math.round(844 * 0.3));

  await cards.nth(2).click();
  await expect(markers).toHaveCount(2);
  // Tapping the same card again adds another marker on top of the former one: the count goes from
  // 1 at the start to 2, then 3. Reusing a branch's marker would break this expectation.
  await cards.nth(2).click();
  await expect(markers).toHaveCount(3);
  // Green markers (the library paints its marker's SVG with the colour given).
  await expect(markers.first().locator('[fill="green"]').first()).toBeAttached();
  // Let the flight to the far branch end before the picture.
  await page.waitForTimeout(4000);
  await shot(page, 'sucursales');
});

test('branches and profile without the map service: a note in place of the map, data shown', async ({
  page,
}) => {
  // With the second argument set, the map is expected to fail. The branch list and the profile
  // lines must still be complete, since they don't depend on it.
  await routeMapService(page, true);
  await signIn(page);
  await openFromMenu(page, 'Sucursales', /\/sucursales$/);
  await expect(page.locator('app-sucursales ion-item.branch')).toHaveCount(5);
  await expect(page.locator('app-sucursales .map-note')).toHaveText(
    'El mapa no está disponible en este momento.',
  );
  await expect(page.locator('app-sucursales .mapboxgl-marker')).toHaveCount(0);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await page.waitForURL(/\/perfil$/);
  await expect(page.locator('app-perfil .lines p')).toHaveCount(9);
  await expect(page.locator('app-perfil .map-note')).toHaveText(
    'El mapa no está disponible en este momento.',
  );
});

test('profile: the customer and branch lines, the QR code of the customer code, the branch on the map', async ({
  page,
}) => {
  await routeMapService(page);
  const backendCalls: string[] = [];
  await signIn(page);
  // The home screen's own loads end first; from here on only the profile could ask.
  await idle(page);
  await expect(page.locator('app-inicio app-package-card').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Attached after the home screen has gone quiet, so its late requests aren't blamed on the
  // profile. Just backend paths are recorded; map traffic and assets are ignored.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/apinorvane/')) backendCalls.push(r.url());
  });
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await page.waitForURL(/\/perfil$/);
  const screen = page.locator('app-perfil');
  const lines = screen.locator('.lines p');
  await expect(lines).toHaveCount(9);
  // A regular expression is matched against the raw text, so the non-breaking space after the
  // colon has to be spelled out.
  await expect(lines.nth(0)).toHaveText(/^Nombre:\u00a0Cliente\b/);
  await expect(lines.nth(1)).toHaveText(`Codigo:\u00a0${DEMO_CODE}`);
  await expect(lines.nth(4)).toHaveText('Oficina:\u00a0Santo Domingo - Piantini');
  await expect(lines.nth(7)).toHaveText('Email:\u00a0piantini@norvanecourier.com');
  await expect(screen.locator('qrcode svg path').first()).toBeAttached();
  await expect(screen.locator('img.logo')).toHaveJSProperty('complete', true);
  await expect(screen.locator('app-map-panel .map-note')).toHaveCount(0);
  await expect(screen.locator('app-map-panel .mapboxgl-marker')).toHaveCount(1);
  // Everything the screen shows is in place: any call of its own would have gone out by now.
  expect(backendCalls).toEqual([]);
  await shot(page, 'perfil');
});

test('mailbox address: the personal lines, copied with one tap', async ({ page, context, server }) => {
  // Reading the clipboard back needs a permission as well as writing it, and the grant covers the
  // server's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseURL });
  await signIn(page);
  await openFromMenu(page, 'Mi Dirección', /\/direccion$/);
  const rows = page.locator('app-direccion .row');
  await expect(rows).toHaveCount(7);
  await expect(rows.nth(0)).toHaveText(new RegExp(`^Nombre:\u00a0${DEMO_CODE} Cliente\\b`));
  await expect(rows.nth(2)).toHaveText(`Address Line2:\u00a0${DEMO_CODE}`);
  await page.locator('app-direccion button.address').click();
  await expect(page.locator('ion-toast')).toHaveText(/Dirección copiada/);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Seven rows are shown but five lines are copied, without their labels: name with code, street,
  // code again, city with postcode, and phone. Splitting on newlines makes the number of lines
  // part of the check; a trailing newline would add an empty sixth item and fail.
  expect(copied.split('\n')).toEqual([
    expect.stringMatching(new RegExp(`^${DEMO_CODE} Cliente\\b`)),
    expect.stringMatching(/^[0-9]+ [A-Z0-9 ]+$/),
    DEMO_CODE,
    expect.stringMatching(/^[A-Za-z ]+, [A-Z]{2} \d{5}-\d{4}$/),
    expect.stringMatching(/^1-\d{3}-\d{3}-\d{4}$/),
  ]);
  await shot(page, 'direccion');
});

test('mailbox address: a screen reader reads the address itself, and the copy is named', async ({ page }) => {
  await signIn(page);
  await openInApp(page, '/direccion');
  // The button's accessible name has to come from the address rows in their order. A fixed label
  // such as "copy" would hide the address from screen readers, so the instruction belongs in the
  // description checked below.
  const address = page
    .locator('app-direccion')
    .getByRole('button', { name: /^Nombre: .*Address Line1: .*Zipcode: / });
  await expect(address).toBeVisible();
  await expect(address).toHaveAccessibleDescription('Toque la dirección para copiarla.');
});

test('mailbox address: the notice of a copy goes with the screen, not over the next ones', async ({
  page,
  context,
  server,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseURL });
  await signIn(page);
  await openInApp(page, '/direccion');
  // The customer leaves the moment the notice is up, well within its own time on screen.
  const dismissedBy = page.evaluate(
    () =>
      new Promise<string>((done) => {
        // Leaves the screen from inside the page, in the event itself; a click sent from the test
        // would arrive later and use up part of the notice's time.
        document.addEventListener(
          'ionToastDidPresent',
          () => {
            // pushState changes the address without firing popstate, so the event is dispatched by
            // hand to make the router act on the new path.
            history.pushState({}, '', '/inicio');
            dispatchEvent(new PopStateEvent('popstate', { state: {} }));
          },
          { once: true },
        );
        // Hands the dismissal role back to the test. A missing role becomes the text "undefined",
        // which still differs from "timeout".
        document.addEventListener(
          'ionToastDidDismiss',
          (e) => done(String((e as CustomEvent<{ role?: string }>).detail?.role)),
          { once: true },
        );
      }),
  );
  // The promise above is deliberately not awaited before this tap: it settles when the notice goes
  // away, and the notice appears only because of the tap.
  await page.locator('app-direccion').getByText('Address Line1:').click();
  // Gone because the screen was left, not because its time ran out.
  expect(await dismissedBy).not.toBe('timeout');
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(page.getByText('Dirección copiada')).toHaveCount(0);
});

test('profile: the chat button hides none of the lines, scrolled or not', async ({ page }) => {
  await signIn(page);
  await openInApp(page, '/perfil');
  await settled(page, 'app-perfil');
  // Ionic keeps earlier screens in the outlet, hidden, so the selector insists on the page
  // currently shown.
  const screen = page.locator('ion-router-outlet > app-perfil.ion-page:not(.ion-page-hidden)');
  await expect(screen.getByText('Horario:')).toBeVisible();
  await expect(screen.locator('app-map-panel')).toBeVisible();
  // Measured once and used for both passes, which relies on the button staying put while the
  // content scrolls beneath it.
  const chat = (await screen.getByRole('link', { name: 'Chat con servicio al cliente' }).boundingBox())!;
  // Runs first at the top and then at the end of the content, where the last lines could stop
  // under the button with no further scrolling to free them. The zero duration makes the scroll a
  // jump, with no animation to wait for.
  for (const end of [false, true]) {
    if (end)
      await screen
        .locator('ion-content')
        .evaluate((c: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => c.scrollToBottom(0));
    // Collects the texts lying under the button. It measures text nodes, not their paragraphs,
    // because a paragraph spans the full width and would count as covered even where its words
    // stop short of the button.
    const under = await screen.locator('.lines').evaluate((lines, box) => {
      const hit: string[] = [];
      const walker = document.createTreeWalker(lines, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        // A wrapped text has one rectangle per line, and one overlapping rectangle is enough. The
        // comparisons are strict: text ending at x = 300 beside a button starting at 300 is not
        // covered.
        const over = [...range.getClientRects()].some(
          (r) =>
            r.left < box.x + box.width && r.right > box.x && r.top < box.y + box.height && r.bottom > box.y,
        );
        if (over && node.textContent?.trim()) hit.push(node.textContent.trim());
      }
      return hit;
    }, chat);
    // The message names the pass that failed, and the list itself shows which texts were covered.
    expect(under, end ? 'scrolled to the end' : 'as opened').toEqual([]);
  }
});

for (const [entry, path, screen] of [
  ['Servicios', 'servicios', 'app-entries'],
  ['Preguntas', 'preguntas', 'app-entries'],
] as const) {
  test(`${entry.toLowerCase()}: sections that open one at a time and close on refresh`, async ({ page }) => {
    await signIn(page);
    await openFromMenu(page, entry, new RegExp(`/${path}$`));
    const sections = page.locator(`${screen} ion-accordion`);
    await expect(sections.first()).toBeVisible();
    expect(await sections.count()).toBeGreaterThanOrEqual(5);
    await idle(page);
    // Builds the locator by index on each call, so it is resolved against the page as it is then,
    // also after sections open or close.
    const body = (i: number) => sections.nth(i).locator('.entry-body');
    await expect(body(0)).not.toBeVisible();
    await sections.nth(0).locator('ion-item[slot="header"]').click();
    await expect(body(0)).toBeVisible();
    // Opening the second section must close the first without a tap on it; the two checks below
    // cover both halves.
    await sections.nth(1).locator('ion-item[slot="header"]').click();
    await expect(body(1)).toBeVisible();
    await expect(body(0)).not.toBeVisible();
    await shot(page, path);
    await page.locator(screen).getByRole('button', { name: 'Actualizar' }).click();
    await idle(page);
    await expect(sections.first()).toBeVisible();
    // Waits for the refreshed list to be visible first; otherwise a count of zero could simply
    // mean that no section was there yet.
    await expect(page.locator(`${screen} ion-accordion.accordion-expanded`)).toHaveCount(0);
  });
}

test('support chat: while a message is sent the thread stays readable under the busy overlay', async ({
  page,
}) => {
  // Supplies a thread of exactly one known message, so there is a fixed text to measure against
  // the overlay.
  await page.route('**/apinorvane/ep_mensaje/listall?*', (route) =>
    route.fulfill({
      json: {
        status: true,
        data: [{ mensaje: 'Buenos días', fec_creacion: '2027-01-02 09:00', id_usuario: 3, id_cliente: 0 }],
      },
    }),
  );
  // A placeholder until the promise below stores its own resolve function here. That happens
  // immediately, as a promise runs its executor synchronously.
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  // Holds the answer to the sent message until release is called, which keeps the busy overlay up
  // for as long as the measurements take.
  await page.route('**/apinorvane/ep_mensaje/agregar?*', async (route) => {
    await held;
    // Answers with a refusal so that the test ends on a visible result, the "No Enviado" alert.
    await route.fulfill({ json: { status: false } });
  });
  await signIn(page);
  await openInApp(page, '/ayudachat');
  await idle(page);
  const message = page.locator('app-ayudachat').getByText('Buenos días');
  await expect(message).toBeVisible();
  await page.locator('app-ayudachat').getByRole('textbox', { name: 'Mensaje' }).fill('Hola');
  await page.locator('app-ayudachat').getByRole('textbox', { name: 'Mensaje' }).press('Enter');
  // Leaves out overlays that are in the page but hidden, so the count of one refers to the overlay
  // for this message.
  const backdrop = page.locator('ion-loading:not(.overlay-hidden) ion-backdrop');
  await expect(backdrop).toHaveCount(1);
  // The overlay blocks taps but only tints the thread, once it has faded in.
  await expect.poll(() => backdrop.evaluate((b) => Number(getComputedStyle(b).opacity))).toBeGreaterThan(0);
  await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
  // Read half a second after the fade has begun, since an early reading would be low for any
  // overlay. The upper limit keeps the thread readable.
  expect(await backdrop.evaluate((b) => Number(getComputedStyle(b).opacity))).toBeLessThanOrEqual(0.15);
  const box = (await message.boundingBox())!;
  const spinner = (await page.locator('ion-loading .loading-wrapper').boundingBox())!;
  // Two boxes are apart if one ends before the other starts, vertically or horizontally. For
  // instance, a message from y 100 to 160 and a spinner starting at 380 satisfy the first
  // condition, so the rest don't matter.
  const apart =
    box.y + box.height <= spinner.y ||
    spinner.y + spinner.height <= box.y ||
    box.x + box.width <= spinner.x ||
    spinner.x + spinner.width <= box.x;
  expect(apart).toBe(true);
  // Must come after the measurements: once the answer goes out, the overlay closes and there is
  // nothing left to measure.
  release();
  await expect(page.getByRole('alertdialog', { name: 'Alerta' })).toContainText('No Enviado');
});

test('support chat: a sent message, a staff reply from the command line, the reply placed as customer service', async ({
  page,
  server,
}) => {
  // Each staff command starts its own process: give them time.
  test.slow();
  // A customer of its own, so the thread starts empty however often this runs.
  const code = await addCustomer(server, 'Chat', 'clave-chat-1');
  await signIn(page, code, 'clave-chat-1');
  await openInApp(page, '/ayudachat');
  const screen = page.locator('app-ayudachat');
  await idle(page);
  // The characters &, = and # have a meaning in a URL. Sent unencoded, the message would be cut at
  // the ampersand and arrive as "Hola " only.
  const text = 'Hola & buenas = #42';
  const input = screen.locator('ion-input input');
  await input.fill(text);
  // Starts listening before Enter is pressed; awaiting afterwards could miss a request that had
  // already gone out.
  const sent = page.waitForRequest((r) => r.url().includes('/apinorvane/ep_mensaje/agregar'));
  await input.press('Enter');
  const query = new URL((await sent).url()).searchParams;
  // Compares names and order together, so adding, dropping or moving a parameter fails here.
  expect([...query.keys()]).toEqual([
    'jwt',
    'id_cliente',
    'id_oficina',
    'id_empresa',
    'mensaje',
    'id_usuario',
    'ip',
  ]);
  expect(query.get('mensaje')).toBe(text);
  expect(query.get('ip')).toBe('127.0.0.1');
  const own = screen.locator('.row.from-customer');
  await expect(own).toHaveCount(1);
  await expect(own.locator('.text')).toHaveText(text);
  await expect(input).toHaveValue('');

  // The customer's code is listed as open while the message has no answer, and must be gone from
  // the list after the reply.
  expect(await server.admin('chat-open')).toContain(`código ${code} `);
  // The markup is there on purpose: the reply must appear letter for letter, and no bold element
  // may turn up in the thread.
  const reply = 'Su paquete <b>llegó</b> a la sucursal';
  await server.admin('chat-reply', code, reply, '--usuario', '3');

  // No timer reloads the thread: opening the chat again shows the reply.
  await openInApp(page, '/inicio');
  await openInApp(page, '/ayudachat');
  await idle(page);
  const service = page.locator('app-ayudachat .row.from-service');
  await expect(service).toHaveCount(1);
  await expect(service.locator('.text')).toHaveText(reply);
  await expect(page.locator('app-ayudachat .row')).toHaveCount(2);
  await expect(page.locator('app-ayudachat .thread b')).toHaveCount(0);
  // Colours come back in page order, the customer's message first and the reply second, so this
  // also checks that the older message stands above the newer.
  const colours = await page
    .locator('app-ayudachat .row .card')
    .evaluateAll((cards) => cards.map((c) => getComputedStyle(c).backgroundColor));
  expect(colours).toEqual(['rgb(255, 255, 255)', 'rgb(220, 248, 198)']);
  await shot(page, 'ayudachat');
  expect(await server.admin('chat-open')).not.toContain(`código ${code} `);

  // The back button passes through the help screen, which hands over to WhatsApp
  // on a phone (nothing to open on the web) and ends on the home screen.
  await page.locator('app-ayudachat').getByRole('button', { name: 'Volver' }).click();
  await page.waitForURL(/\/inicio$/);
});
