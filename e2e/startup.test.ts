import type { Page, Route } from '@playwright/test';
import { DEMO_CODE, DEMO_PASSWORD, expect, openInApp, settled, signIn, test } from './fixtures';

/** Opens an address while the app's code is held back; `release` lets it through. */
async function openWithoutApp(page: Page, path: string): Promise<() => Promise<void>> {
  let held: Route | undefined;
  const arrived = new Promise<void>((resolve) =>
    page.route('**/main-*.js', (route) => {
      held = route;
      resolve();
    }),
  );
  await page.goto(path, { waitUntil: 'commit' });
  return async () => {
    await arrived;
    await held!.continue();
    await page.unroute('**/main-*.js');
  };
}

const code = (page: Page) => page.getByRole('textbox', { name: 'Código' });
const password = (page: Page) => page.getByRole('textbox', { name: 'Contraseña' });

test.describe('the sign-in screen before the app has arrived', () => {
  test('can be typed in; the app takes over the text, the focus and the caret', async ({ page }) => {
    const release = await openWithoutApp(page, '/');
    await expect(page.getByText('Bienvenid@')).toBeVisible();
    await code(page).fill(DEMO_CODE);
    await password(page).click();
    await page.keyboard.type('demo1234');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.screenshot({ path: '/tmp/perf-shots/static-sign-in.png' });
    await expect(page.locator('app-login')).toHaveCount(0);

    await release();
    const appPassword = page.locator('app-login').getByRole('textbox', { name: 'Contraseña' });
    await expect(appPassword).toBeFocused();
    await expect(page.locator('#boot-login')).toHaveCount(0);
    await expect(page.locator('app-login').getByRole('textbox', { name: 'Código' })).toHaveValue(DEMO_CODE);
    // Typing on goes on where the caret was; nothing typed is cleared.
    await page.keyboard.type('X');
    await expect(appPassword).toHaveValue('demo12X34');
  });

  test('keys typed while the app draws its screen and takes over are all kept, in order', async ({
    page,
  }) => {
    // A slower processor stretches the drawing over many keys.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const release = await openWithoutApp(page, '/');
    await code(page).click();
    await page.keyboard.type('10');
    await release();
    // Typed at a person's pace, so that the takeover falls among the keys
    // (the result must be the same wherever it falls).
    const typed = '01-abcdefghijklmnopqrstuvwxyz-0123456789'.repeat(3);
    await page.keyboard.type(typed, { delay: 20 });
    await expect(page.locator('#boot-login')).toHaveCount(0);
    const appCode = page.locator('app-login').getByRole('textbox', { name: 'Código' });
    await expect(appCode).toBeFocused();
    await expect(appCode).toHaveValue(`10${typed}`);
  });

  const FOCUS_CASES = [
    ['Iniciar sesión', 3, 'button', 'Registrate'],
    ['Registrate', 4, 'link', 'Contactanos'],
  ] as const;
  for (const [name, tabs, role, next] of FOCUS_CASES) {
    test(`a focus on "${name}" stays on it when the app takes over, and Tab goes on from there`, async ({
      page,
    }) => {
      const release = await openWithoutApp(page, '/');
      await expect(page.getByText('Bienvenid@')).toBeVisible();
      for (let i = 0; i < tabs; i++) await page.keyboard.press('Tab');
      await expect(page.locator('#boot-login').getByRole(role, { name })).toBeFocused();
      await release();
      await expect(page.locator('#boot-login')).toHaveCount(0);
      const screen = page.locator('app-login');
      await expect(screen.getByRole(role, { name })).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(screen.getByRole('link', { name: next })).toBeFocused();
    });
  }

  test('a tap on "Iniciar sesión" made before the app arrived signs in once it has', async ({ page }) => {
    const release = await openWithoutApp(page, '/login');
    await code(page).fill(DEMO_CODE);
    await password(page).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await release();
    await page.waitForURL(/\/inicio$/);
    await expect(page.locator('app-inicio')).toBeVisible();
  });

  test("the same tap with the password left empty gets the app's message", async ({ page }) => {
    const release = await openWithoutApp(page, '/');
    await code(page).fill(DEMO_CODE);
    await code(page).press('Enter');
    await release();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('Debe completar la Clave');
    await expect(page).toHaveURL(/\/login$/);
  });

  test("another screen's address does not show the sign-in copy", async ({ page }) => {
    const release = await openWithoutApp(page, '/registro');
    await expect(page.locator('#boot-login')).toHaveCount(0);
    await release();
    await expect(page.locator('app-registro')).toBeVisible();
  });
});

test('a first visit leaves the database and the service worker until the page has loaded', async ({
  page,
}) => {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  const databaseOpen = page.waitForEvent('console', { predicate: (m) => m.text() === 'No stored session' });
  await page.goto('/', { waitUntil: 'load' });
  const beforeLoad = [...requests];
  expect(beforeLoad).toContain('/assets/logo_norvane.png');
  expect(beforeLoad.filter((p) => /sqlite3\.wasm|\/worker-|ngsw|app-worker/.test(p))).toEqual([]);
  // The restore still runs, once the page is idle.
  await databaseOpen;
  expect(requests).toContain('/sqlite3.wasm');
});

test.describe("the app's code on the sign-in screen", () => {
  test('is asked for once the logo has arrived, all modules in one round', async ({ page }) => {
    const order: string[] = [];
    page.on('requestfinished', (r) => r.url().endsWith('/assets/logo_norvane.png') && order.push('logo'));
    page.on('request', (r) => /\/(main|chunk)-[\w-]+\.js$/.test(r.url()) && order.push('code'));
    await page.goto('/');
    await expect(page.locator('app-login').getByRole('textbox', { name: 'Código' })).toBeVisible();
    expect(order[0]).toBe('logo');
    expect(order.filter((o) => o === 'code').length).toBeGreaterThan(1);
  });

  test('is not held up by a logo that fails to load', async ({ page }) => {
    await page.route('**/assets/logo_norvane.png', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('app-login').getByRole('textbox', { name: 'Código' })).toBeVisible();
    await expect(page.locator('#boot-login')).toHaveCount(0);
  });
});

test("a start's modules ask to be compiled whole when first read; the map screen's library does not", async ({
  page,
}) => {
  const loaded: string[] = [];
  page.on('request', (r) => /\/(main|chunk)-[\w-]+\.js$/.test(r.url()) && loaded.push(r.url()));
  await signIn(page);
  await settled(page, 'app-inicio');
  const start = [...loaded];
  await openInApp(page, '/sucursales');
  await settled(page, 'app-sucursales');
  const body = async (url: string) => (await page.request.get(url)).text();
  expect(start.some((url) => /\/main-/.test(url))).toBe(true);
  for (const url of start)
    expect((await body(url)).split('\n', 1)[0], url).toBe('//# allFunctionsCalledOnLoad');
  // Most of a library is never called: compiling it whole would only cost.
  const later = await Promise.all(loaded.filter((url) => !start.includes(url)).map(body));
  const library = later.sort((a, b) => b.length - a.length)[0];
  expect(library.length).toBeGreaterThan(100_000);
  expect(library).not.toContain('allFunctionsCalledOnLoad');
});
