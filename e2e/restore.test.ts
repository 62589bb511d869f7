import type { Page, Request, Route } from '@playwright/test';
import { addCustomer, expect, signIn, signInToKeep, test } from './fixtures';

const ENDED_TEXT = 'Su sesión ha terminado. Por favor, inicie sesión de nuevo.';

const isDashboard = (r: Request) => new URL(r.url()).pathname.endsWith('/dashboard/listall');
const isDatabaseWorker = (r: Request) => /\/worker-[\w-]+\.js$/.test(new URL(r.url()).pathname);

/**
 * Holds back the module that defines the home screen until `release` is
 * called; `arrived` ends once the browser has asked for it.
 */
async function holdHomeScreenCode(page: Page) {
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => (release = r));
  let arrived: () => void = () => undefined;
  const asked = new Promise<void>((r) => (arrived = r));
  await page.route('**/chunk-*.js', async (route: Route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (body.includes('app-inicio')) {
      arrived();
      await released;
    }
    await route.fulfill({ response, body });
  });
  return { asked, release };
}

test.describe('a restored start', () => {
  test("starts the database at once and asks for the dashboard while the home screen's code is loading", async ({
    page,
  }) => {
    test.slow();
    await signInToKeep(page);
    const requests: Request[] = [];
    page.context().on('request', (r) => requests.push(r));
    // The app's own code is held back until the page has started the database worker.
    let releaseApp: () => void = () => undefined;
    const appReleased = new Promise<void>((r) => (releaseApp = r));
    await page.route('**/main-*.js', async (route) => {
      await appReleased;
      await route.continue();
    });
    const home = await holdHomeScreenCode(page);
    const workerStarted = page
      .context()
      .waitForEvent('request', { predicate: isDatabaseWorker, timeout: 10_000 });
    const dashboardAsked = page.waitForRequest(isDashboard, { timeout: 20_000 });

    await page.goto('/', { waitUntil: 'commit' });
    await workerStarted;
    releaseApp();
    await home.asked;
    await dashboardAsked;
    // Nothing of the home screen has run: its own first load could not have sent that.
    await expect(page.locator('app-inicio')).toHaveCount(0);
    home.release();

    await page.waitForURL(/\/inicio$/);
    await expect(page.locator('app-inicio app-package-card').first()).toBeVisible();
    await expect(page.locator('#boot-login')).toHaveCount(0);
    // The first load took the reply that was already on its way, and the app
    // used the worker the page had started.
    expect(requests.filter(isDashboard)).toHaveLength(1);
    expect(requests.filter(isDatabaseWorker)).toHaveLength(1);
    // The refresh button asks anew.
    await page.locator('app-inicio').getByRole('button', { name: 'Actualizar' }).click();
    await expect.poll(() => requests.filter(isDashboard).length).toBe(2);
  });

  test('whose session the backend has ended signs out at once and says why', async ({ page, server }) => {
    test.slow();
    const code = await addCustomer(server, 'Restaurado', 'clave-vieja-1');
    await signInToKeep(page, code, 'clave-vieja-1');
    // Leave at once: the open home screen's own first load would otherwise see
    // the refusal (and sign out) before the restart, when staff is slow.
    await page.goto('about:blank');
    await server.admin('reset-password', code, 'clave-nueva-2');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto('/');

    const alert = page.getByRole('alertdialog', { name: 'Alerta' });
    await expect(alert).toContainText(ENDED_TEXT, { timeout: 20_000 });
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('No existen Paquetes')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('data'))).toBeNull();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The sign-in screen works as ever.
    await signIn(page, code, 'clave-nueva-2');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('without a stored session no database is started, even once the page is idle', async ({ page }) => {
    const requests: Request[] = [];
    page.context().on('request', (r) => requests.push(r));
    await page.goto('/', { waitUntil: 'networkidle' });
    await expect(page.locator('#boot-login')).toHaveCount(0);
    await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
    await page.waitForLoadState('networkidle');
    expect(requests.some((r) => /\/main-[\w-]+\.js$/.test(r.url()))).toBe(true);
    expect(requests.filter((r) => isDatabaseWorker(r) || /sqlite3\.wasm$/.test(r.url()))).toEqual([]);
  });
});
