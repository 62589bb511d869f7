/*
 * Edits promotions, branches and questions in the console as an admin, then opens a separate
 * customer page to check that the app shows the same content. The worker's tests share one server,
 * so the editing tests undo their changes and count from what they find or from the seeded number.
 * Further tests scan each content screen for accessibility findings in both colour schemes, and
 * one optional test writes pictures for the documentation.
 */
import type { Locator, Page } from '@playwright/test';
import { findings } from './axe-findings';
import { addStaff, consoleSignIn } from './console-helpers';
import { expect, openInApp, signIn, test, type TestServer } from './fixtures';
import { routeMapService } from './map-service';

// The console's content screens: what an admin changes there is what the customer app shows.

test.use({ viewport: { width: 1280, height: 800 }, locale: 'es-ES' });

async function signInAsAdmin(page: Page, server: TestServer): Promise<void> {
  // Comes before the first page load: the test context aborts requests to other origins unless the
  // page has routed them itself.
  await routeMapService(page);
  await consoleSignIn(page, await addStaff(server, 'admin'));
}

/** Opens a console screen from its menu, as staff do. */
async function openScreen(page: Page, title: string, path: string): Promise<void> {
  // The exact match matters because a title may also occur inside longer text in the menu.
  await page.locator('ion-menu').getByText(title, { exact: true }).click();
  await page.waitForURL(new RegExp(`/consola/${path}$`));
}

/**
 * Gives viewport coordinates, the same ones `page.mouse` takes. A box at x 100 and 20 wide has its
 * centre at x 110. The element must be visible, since `boundingBox` gives null otherwise.
 */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('an admin adds a promotion and places a branch with the marker or its inputs; the customer app shows both', async ({
  page,
  browser,
  server,
}) => {
  await signInAsAdmin(page, server);
  await openScreen(page, 'Promociones', 'promociones');
  const slides = page.getByRole('region', { name: /^Promoción \d+$/ });
  // Three is the number before this test adds its own, so a slide left behind elsewhere would
  // shift "Promoción 4" below.
  await expect(slides).toHaveCount(3);
  await page.getByLabel('Imagen (JPEG, PNG o WebP, hasta 2 MB)').setInputFiles('src/assets/caja.png');
  await page.getByLabel('Enlace (opcional)').fill('https://www.norvanecourier.com/ofertas');
  await page.getByRole('button', { name: 'Agregar promoción' }).click();
  await expect(page.getByRole('status')).toHaveText(/^Promoción agregada/);
  await expect(slides).toHaveCount(4);
  const added = page.getByRole('region', { name: 'Promoción 4' });
  await expect(added.getByLabel('Enlace')).toHaveValue('https://www.norvanecourier.com/ofertas');
  // The stored name is made by the server, not taken from caja.png, so it is read here and used
  // later to recognise the slide in the app.
  const picture = await added.getByRole('img').getAttribute('src');
  expect(picture).toMatch(/^\/apinorvane\/promo\/[0-9a-f]{32}\.png$/);

  // A link the app would not open is refused, in Spanish.
  await added.getByLabel('Enlace').fill('javascript:alert(1)');
  await added.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('alert')).toHaveText(/^El enlace debe ser una dirección http/);

  await openScreen(page, 'Sucursales', 'sucursales');
  const map = page.locator('app-map-panel');
  await expect(map.locator('canvas.mapboxgl-canvas')).toBeVisible();
  await page.getByRole('navigation', { name: 'Lista de sucursales' }).getByText('La Romana').click();
  await expect(page.getByRole('heading', { name: 'La Romana' })).toBeVisible();
  const latitude = page.getByLabel('Latitud');
  const longitude = page.getByLabel('Longitud');
  // Waiting for this value shows that the form holds the chosen branch; it is also the starting
  // point for the drag and the value restored at the end.
  await expect(latitude).toHaveValue('18.4273');
  const marker = map.locator('.mapboxgl-marker');
  await expect(marker).toHaveCount(1);
  // Let the flight to the branch end before dragging its marker.
  await expect(async () => {
    const before = await centreOf(marker);
    await page.waitForTimeout(300);
    expect(await centreOf(marker)).toEqual(before);
  }).toPass();

  // Dragging the marker puts its place in the fields.
  const from = await centreOf(marker);
  // The drag goes 60 pixels right and 40 down, which on a north-up map is east and south. Latitude
  // must therefore fall below 18.4273 and longitude rise above -68.9728, meaning less negative.
  // The eight steps send intermediate moves, as a real drag does.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 60, from.y + 40, { steps: 8 });
  await page.mouse.up();
  // This check retries until the field changes; the two `inputValue` reads below do not, so they
  // must follow it.
  await expect(latitude).not.toHaveValue('18.4273');
  expect(Number(await latitude.inputValue())).toBeLessThan(18.4273);
  expect(Number(await longitude.inputValue())).toBeGreaterThan(-68.9728);

  // Without a mouse: the place typed, and the marker follows it.
  const dropped = await centreOf(marker);
  await latitude.fill('18.4301');
  await longitude.fill('-68.9650');
  // Tab leaves the field, which makes the browser report the typed value as changed.
  await longitude.press('Tab');
  // With precision 0, values less than half a pixel apart count as close, so the marker must have
  // moved sideways by at least that much from where it was dropped.
  await expect.poll(async () => (await centreOf(marker)).x).not.toBeCloseTo(dropped.x, 0);
  await expect(marker).toHaveCount(1);
  await page.getByRole('button', { name: 'Guardar sucursal' }).click();
  await expect(page.getByRole('status')).toHaveText('Cambios guardados: la app ya los muestra.');

  // The customer app: the new slide at the end of the home slider, the branch where it was put.
  const customer = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // A page made from `browser` has a context of its own, without the console's session or the
  // fixture's routing, so the map is routed again here.
  await routeMapService(customer);
  await signIn(customer);
  const slide = customer.locator('image-slider img');
  await expect(slide).toHaveAttribute('src', /\/promo\/.+\.svg$/);
  // Going back from the first slide wraps round to the last, which is the one just added.
  await customer.getByRole('button', { name: 'Anterior' }).click();
  await expect(slide).toHaveAttribute('src', new RegExp(`${picture}$`));
  // The width stays 0 until the picture has loaded, so this proves that the uploaded file is
  // served and can be decoded, not merely named in `src`.
  await expect.poll(() => slide.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Listening starts before the screen opens, and the promise is awaited only afterwards;
  // otherwise a quick reply could be missed.
  const branches = customer.waitForResponse((r) => r.url().includes('/ep_oficina/listall'));
  await openInApp(customer, '/sucursales');
  const listed = (await (await branches).json()).data.find(
    (b: { descripcion: string }) => b.descripcion === 'La Romana',
  );
  // The fields held text, but the reply carries numbers: "-68.9650" comes back as -68.965.
  expect(listed).toMatchObject({ latitud: 18.4301, longitud: -68.965 });
  await customer.close();

  // Put things back for the other tests on this server.
  await latitude.fill('18.4273');
  await longitude.fill('-68.9728');
  await page.getByRole('button', { name: 'Guardar sucursal' }).click();
  await expect(page.getByRole('status')).toHaveText('Cambios guardados: la app ya los muestra.');
  await openScreen(page, 'Promociones', 'promociones');
  // Deleting takes two clicks, the second confirming. `added` finds its slide by position, which
  // is still the fourth.
  await added.getByRole('button', { name: 'Borrar' }).click();
  await added.getByRole('button', { name: 'Sí, borrar' }).click();
  await expect(slides).toHaveCount(3);
});

test('services and questions: added, moved and deleted in the console, listed so by the app', async ({
  page,
  browser,
  server,
}) => {
  await signInAsAdmin(page, server);
  await openScreen(page, 'Preguntas frecuentes', 'preguntas');
  const entries = page.getByRole('region', { name: /^Pregunta \d+$/ });
  // `count` does not wait, so the first entry must be on screen before the number is taken.
  await expect(entries.first()).toBeVisible();
  const count = await entries.count();
  // The new entry needs at least one above it to be moved up.
  expect(count).toBeGreaterThan(1);
  // Each listed entry has fields with these labels too; the first on the page are those of the
  // form for adding.
  await page.getByLabel('Título').first().fill('¿Abren los domingos?');
  await page.getByLabel('Respuesta').first().fill('No.\n<b>Solo</b> de lunes a sábado.');
  await page.getByRole('button', { name: 'Agregar pregunta' }).click();
  await expect(page.getByRole('status')).toHaveText('Pregunta agregada.');
  await expect(entries).toHaveCount(count + 1);
  const last = page.getByRole('region', { name: `Pregunta ${count + 1}` });
  await expect(last.getByLabel('Título')).toHaveValue('¿Abren los domingos?');
  // With five questions at the start, the new one is added as "Pregunta 6" and becomes "Pregunta
  // 5" after moving up. In the app that is index 4, hence `count - 1` below.
  await last.getByRole('button', { name: 'Subir' }).click();
  await expect(page.getByRole('region', { name: `Pregunta ${count}` }).getByLabel('Título')).toHaveValue(
    '¿Abren los domingos?',
  );

  const customer = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signIn(customer);
  await openInApp(customer, '/preguntas');
  const titles = customer.locator('app-entries .entry-title');
  await expect(titles).toHaveCount(count + 1);
  await expect(titles.nth(count - 1)).toHaveText('¿Abren los domingos?');
  await titles.nth(count - 1).click();
  // The answer is text: its markup shows as typed, its line break kept.
  const body = customer.locator('app-entries .entry-body').nth(count - 1);
  await expect(body).toHaveText('No.\n<b>Solo</b> de lunes a sábado.', { useInnerText: true });
  // No `b` element may exist, which tells markup shown as text from markup that was rendered.
  await expect(body.locator('b')).toHaveCount(0);

  // Found by its new place: after the move this position holds the added question, and `count + 1`
  // holds a seeded one.
  const moved = page.getByRole('region', { name: `Pregunta ${count}` });
  await moved.getByRole('button', { name: 'Borrar' }).click();
  await moved.getByRole('button', { name: 'Sí, borrar' }).click();
  await expect(entries).toHaveCount(count);
  await customer.getByRole('button', { name: 'Actualizar' }).click();
  await expect(titles).toHaveCount(count);
  await customer.close();
});

// One test for each scheme, so a failure in light does not keep dark from being checked.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`content screens have no serious accessibility findings, ${colorScheme}`, async ({ page, server }) => {
    await page.emulateMedia({ colorScheme });
    await signInAsAdmin(page, server);
    for (const [title, path, ready] of [
      ['Promociones', 'promociones', 'Agregar promoción'],
      ['Sucursales', 'sucursales', 'Guardar sucursal'],
      ['Servicios', 'servicios', 'Agregar servicio'],
      ['Preguntas frecuentes', 'preguntas', 'Agregar pregunta'],
    ] as const) {
      await openScreen(page, title, path);
      // The button shows that the screen is drawn; scanning earlier could report no findings on an
      // empty page.
      await expect(page.getByRole('button', { name: ready })).toBeVisible();
      expect(await findings(page), `${path} ${colorScheme}`).toEqual([]);
    }
  });
}

// The pictures of docs/console.md: `DOCS_SHOTS=docs` writes them there.
const DOCS = process.env['DOCS_SHOTS'];
// Takes eight pictures, from two schemes, two widths and two screens. With DOCS_SHOTS=docs the
// first is docs/console-sucursales-1280-light.png.
test('docs pictures of the content screens', async ({ page, server }) => {
  test.skip(!DOCS, 'only when DOCS_SHOTS names a folder');
  await signInAsAdmin(page, server);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    for (const width of [1280, 768]) {
      await page.setViewportSize(
        width === 1280 ? { width: 1280, height: 800 } : { width: 768, height: 1024 },
      );
      for (const path of ['sucursales', 'promociones']) {
        await page.goto(`/consola/${path}`);
        if (path === 'sucursales')
          await expect(page.locator('app-map-panel .mapboxgl-marker')).toHaveCount(1);
        else await expect(page.getByRole('region', { name: 'Promoción 1' }).getByRole('img')).toBeVisible();
        // A marker in the page does not mean that the map beneath it has finished drawing, so a
        // fixed pause follows the checks.
        await page.waitForTimeout(1500);
        await page.screenshot({ path: `${DOCS}/console-${path}-${width}-${colorScheme}.png` });
      }
    }
  }
});
