import type { Page } from '@playwright/test';
import { expect, signIn, signInToKeep, test } from './fixtures';

// The app's own service worker is what is under test here.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker controls the page and holds every file of the app shell. */
async function waitForAppShellCached(page: Page): Promise<void> {
  // `ready` means that a worker is active, not that it controls this page, so the poll below
  // checks the controller separately.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlled yet';
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const wanted = manifest.assetGroups.find((g) => g.name === 'app')!.urls;
          // Only the end of the cache name is matched, and the paths from all matching caches are
          // merged into one set.
          const names = (await caches.keys()).filter((n) => n.endsWith(':assets:app:cache'));
          const cached = new Set<string>();
          for (const name of names) {
            for (const request of await (await caches.open(name)).keys())
              cached.add(new URL(request.url).pathname);
          }
          // Cached requests carry absolute URLs, so their paths are compared with the manifest's
          // entries. If two of ten are absent, the poll sees 'missing 2' and tries again.
          const missing = wanted.filter((url) => !cached.has(url));
          return missing.length === 0 ? 'cached' : `missing ${missing.length}`;
        }),
      { timeout: 20_000 },
    )
    .toBe('cached');
}

/** Every URL that any cache of the service worker holds. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('the app is installable: Chromium finds its manifest, icons and service worker sufficient', async ({
  page,
}) => {
  // The worker installs once a signed-in home has its data.
  await signIn(page);
  await waitForAppShellCached(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's browser contexts count as incognito windows, where nothing installs.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'NORVANE COURIER', lang: 'es', display: 'standalone' });
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const response = await page.request.get(`/${icon.src}`);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
  }
});

test('with no network the app opens on the sign-in screen with the offline note', async ({
  page,
  context,
}) => {
  // Installed at an earlier sign-in; now signed out ("data" gone).
  await signIn(page);
  await waitForAppShellCached(page);
  await page.evaluate(() => localStorage.removeItem('data'));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  await expect(page.getByText('Sin conexión a internet')).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
  await expect(page.getByRole('status')).toContainText('Sin conexión a internet');
  await page.screenshot({ path: '/tmp/push-shots/offline-login.png' });

  // Offline, API addresses get no answer from any cache, nor the app shell as a navigation.
  const status = await page.evaluate(() =>
    fetch('/apinorvane/push/vapid').then(
      (r) => r.status,
      () => 0,
    ),
  );
  // The app's worker leaves backend requests to the network: offline they just fail.
  expect(status).toBe(0);
  const tab = await context.newPage();
  const navigation = await tab.goto('/apinorvane/push/vapid').catch(() => null);
  expect(navigation?.status() ?? 0).not.toBe(200);
  await expect(tab.locator('app-root')).toHaveCount(0);
  await tab.close();

  await context.setOffline(false);
  await expect(page.getByText('Sin conexión a internet')).toHaveCount(0);
});

test('a signed-in customer reopens the cached home screen offline; backend replies are never cached', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect(page.locator('app-inicio')).toBeVisible();
  await waitForAppShellCached(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/inicio$/);
  await expect(page.getByRole('status')).toContainText('Sin conexión a internet');
  await page.screenshot({ path: '/tmp/push-shots/offline-home.png' });

  const urls = await cachedUrls(page);
  expect(urls.length).toBeGreaterThan(10);
  expect(urls.filter((u) => u.includes('/apinorvane/'))).toEqual([]);
});

test('signed in on the very first visit, before the worker was there, the app still reopens offline on home', async ({
  page,
  context,
}) => {
  // The sign-in screen's code and the kit's own helpers came from the network,
  // not through the worker: it must have installed them by itself.
  await signInToKeep(page);
  await expect(page.locator('app-inicio')).toBeVisible();
  await waitForAppShellCached(page);

  await context.setOffline(true);
  // Reopened as an installed app is: the first window is gone (it holds the database).
  await page.close();
  const again = await context.newPage();
  const failed: string[] = [];
  again.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
  await again.goto('/');
  await expect(again).toHaveURL(/\/inicio$/);
  await expect(again.locator('ion-router-outlet > app-inicio.ion-page:not(.ion-page-hidden)')).toBeVisible();
  await expect(again.getByRole('status')).toContainText('Sin conexión a internet');
  await again.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(again.locator('ion-menu')).toHaveClass(/show-menu/);
  expect(failed.filter((f) => f.endsWith('.js'))).toEqual([]);
});

test('after the first sign-in, a menu entry never visited before opens offline once the app has been idle', async ({
  page,
  context,
}) => {
  const screensCached = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'Screen code cached',
    timeout: 25_000,
  });
  await signInToKeep(page);
  await expect(page.locator('app-inicio')).toBeVisible();
  await waitForAppShellCached(page);
  await screensCached;
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('ion-menu').getByRole('link', { name: 'Sucursales' }).click();
  await expect(page).toHaveURL(/\/sucursales$/);
  await expect(
    page.locator('ion-router-outlet > app-sucursales.ion-page:not(.ion-page-hidden)'),
  ).toBeVisible();
  await expect(page.getByRole('status')).toContainText('Sin conexión a internet');
});
