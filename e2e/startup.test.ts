/*
 * Checks what a visitor gets from the first paint until the app runs, and what is downloaded when.
 * The early tests hold back the main script, work in the static sign-in copy (`#boot-login`), then
 * release the script and check that `app-login` carries on with the same text, focus, request or
 * refusal. Later tests record requests in arrays to check their order: logo before code, home's
 * data before the database and service worker. The last one reads the first line of the downloaded
 * modules. Listeners and routes are set up before the navigation or click they observe.
 */
import type { Page, Route } from '@playwright/test';
import { DEMO_CODE, DEMO_PASSWORD, expect, openInApp, settled, signIn, test } from './fixtures';

/** Opens an address while the app's code is held back; `release` lets it through. */
async function openWithoutApp(page: Page, path: string): Promise<() => Promise<void>> {
  // Filled in by the route handler, which neither continues nor answers the request, so the script
  // stays pending until `release` runs.
  let held: Route | undefined;
  const arrived = new Promise<void>((resolve) =>
    page.route('**/main-*.js', (route) => {
      held = route;
      resolve();
    }),
  );
  // Returns as soon as the navigation is committed. Waiting for the load event could hang on the
  // very script being held.
  await page.goto(path, { waitUntil: 'commit' });
  return async () => {
    // The script may not have been asked for yet when a test calls `release`. Waiting for
    // `arrived` guarantees that `held` is set on the next line.
    await arrived;
    await held!.continue();
    await page.unroute('**/main-*.js');
  };
}

/**
 * Not tied to either screen: the locator is looked up afresh on each use, so it finds the static
 * copy before the takeover and the app's input after it. Tests that must tell them apart search
 * inside `app-login` or `#boot-login`.
 */
const code = (page: Page) => page.getByRole('textbox', { name: 'Código' });
const password = (page: Page) => page.getByRole('textbox', { name: 'Contraseña' });

test.describe('the sign-in screen before the app has arrived', () => {
  test('can be typed in; the app takes over the text, the focus and the caret', async ({ page }) => {
    const release = await openWithoutApp(page, '/');
    await expect(page.getByText('Bienvenid@')).toBeVisible();
    await code(page).fill(DEMO_CODE);
    await password(page).click();
    await page.keyboard.type('demo1234');
    // Two steps left put the caret between 2 and 3 in "demo1234". The X typed after the takeover
    // must therefore give "demo12X34"; a caret reset to the end would give "demo1234X".
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.screenshot({ path: '/tmp/perf-shots/static-sign-in.png' });
    // Proves that everything so far was typed into the static copy.
    await expect(page.locator('app-login')).toHaveCount(0);

    await release();
    const appPassword = page.locator('app-login').getByRole('textbox', { name: 'Contraseña' });
    await expect(appPassword).toBeFocused();
    // The copy's removal marks the end of the takeover; most tests here wait for it before
    // checking what the app kept.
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
    // A rate of 4 makes the processor four times slower. The setting goes through the DevTools
    // protocol, so this test needs a Chromium browser.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const release = await openWithoutApp(page, '/');
    await code(page).click();
    await page.keyboard.type('10');
    await release();
    // Typed at a person's pace, so that the takeover falls among the keys
    // (the result must be the same wherever it falls).
    const typed = '01-abcdefghijklmnopqrstuvwxyz-0123456789'.repeat(3);
    // The string is 40 characters repeated three times, so 120 keys at 20 ms apart keep coming for
    // at least 2.4 seconds while the app starts.
    await page.keyboard.type(typed, { delay: 20 });
    await expect(page.locator('#boot-login')).toHaveCount(0);
    const appCode = page.locator('app-login').getByRole('textbox', { name: 'Código' });
    await expect(appCode).toBeFocused();
    // The "10" typed before the release must come first, followed by all 120 keys. Comparing the
    // whole value catches a lost, doubled or swapped key.
    await expect(appCode).toHaveValue(`10${typed}`);
  });

  // Each row holds the control's name, how many Tab presses reach it from the top of the page, its
  // role, and the link that the next Tab must reach. `as const` keeps the roles as literal types,
  // which `getByRole` requires.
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
      // Checked before the release, so a wrong Tab count fails here and is not mistaken for focus
      // lost in the takeover.
      await expect(page.locator('#boot-login').getByRole(role, { name })).toBeFocused();
      await release();
      await expect(page.locator('#boot-login')).toHaveCount(0);
      const screen = page.locator('app-login');
      await expect(screen.getByRole(role, { name })).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(screen.getByRole('link', { name: next })).toBeFocused();
    });
  }

  test('a tap on "Iniciar sesión" signs in at once, busy at once; the app opens home with that reply', async ({
    page,
  }) => {
    const signIns: string[] = [];
    // Listens from before the page opens, so it counts sign-ins sent by the copy and by the app
    // alike.
    page.on('request', (r) => r.url().includes('/login/login.php') && signIns.push(r.url()));
    const release = await openWithoutApp(page, '/login');
    await code(page).fill(DEMO_CODE);
    await password(page).fill(DEMO_PASSWORD);
    // Started before the click and awaited after it; otherwise a request sent at once could be
    // missed.
    const sent = page.waitForRequest('**/login/login.php?*');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    // Sent while the app's code is still held back, on the same wire as the app's.
    const url = new URL((await sent).url());
    // Spreading the parameters gives name and value pairs, so an extra, missing or reordered
    // parameter fails too. With no user id known, `userid` is sent as the text "null".
    expect([...url.searchParams]).toEqual([
      ['email_address', DEMO_CODE],
      ['clave_w', DEMO_PASSWORD],
      ['userid', 'null'],
    ]);
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await expect(page.locator('app-login')).toHaveCount(0);
    await release();
    await page.waitForURL(/\/inicio$/);
    await expect(page.locator('app-inicio app-package-card').first()).toBeVisible();
    // One request in total means the app used the reply to the copy's request and did not sign in
    // a second time.
    expect(signIns).toHaveLength(1);
    // Stored as the app's own sign-in stores it.
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('data') ?? 'null'));
    expect(String(record?.codigo)).toBe(DEMO_CODE);
    // Home's "Abrir menú" works: the menu is on again.
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  });

  // Each row holds a label for the test name, the code, the password and the expected message. An
  // empty string leaves that input blank.
  const refusals: [string, string, string, string][] = [
    ['both inputs empty', '', '', 'Debe completar Usuario'],
    ['the password empty', DEMO_CODE, '', 'Debe completar la Clave'],
    ['a wrong password', DEMO_CODE, 'mala-clave', 'Usuario o Clave invalidos'],
  ];
  for (const [label, typedCode, typedPassword, message] of refusals) {
    test(`with ${label} it says "${message}" itself, and the app says it again on taking over`, async ({
      page,
    }) => {
      const release = await openWithoutApp(page, '/');
      await code(page).fill(typedCode);
      await password(page).fill(typedPassword);
      // Submits with Enter, where the other tests tap the button, so both ways of sending are
      // covered.
      await password(page).press('Enter');
      const dialog = page.getByRole('alertdialog', { name: 'Alerta' });
      await expect(dialog).toContainText(message);
      await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeHidden();
      await expect(page.locator('app-login')).toHaveCount(0);
      await release();
      // This is the app's own alert, not the copy's dialog: the refusal has to survive the
      // takeover, since it was not yet answered.
      await expect(page.locator('ion-alert .alert-message')).toHaveText(message);
      await expect(page.locator('#boot-login')).toHaveCount(0);
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('app-login input[placeholder="Código"]')).toHaveValue(typedCode);
      await expect(page.locator('app-login input[placeholder="Contraseña"]')).toHaveValue(typedPassword);
      // A refused sign-in must leave no session record behind.
      expect(await page.evaluate(() => localStorage.getItem('data'))).toBeNull();
    });
  }

  test('a refusal whose "OK" was tapped stays answered: the copy sends again on the next tap', async ({
    page,
  }) => {
    const release = await openWithoutApp(page, '/');
    await code(page).fill(DEMO_CODE);
    await password(page).fill('mala-clave');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Alerta' });
    await expect(dialog).toContainText('Usuario o Clave invalidos');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    await password(page).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    // Being busy again shows that the second tap was acted on, although the first attempt had been
    // refused.
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await release();
    await page.waitForURL(/\/inicio$/);
    // The answered refusal must not come back as an alert once the app has taken over and opened
    // home.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a backend that fails: the copy stops being busy, says nothing, and the app keeps the inputs', async ({
    page,
  }) => {
    // The body is not JSON either, so the copy has to cope with a reply it can't parse as well as
    // with the status.
    await page.route('**/login/login.php?*', (r) => r.fulfill({ status: 500, body: 'boom' }));
    const release = await openWithoutApp(page, '/');
    await code(page).fill(DEMO_CODE);
    await password(page).fill(DEMO_PASSWORD);
    const sent = page.waitForRequest('**/login/login.php?*');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    // Without this wait, the hidden check below could pass before the copy had become busy at all.
    await sent;
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeHidden();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await release();
    await expect(page.locator('#boot-login')).toHaveCount(0);
    await expect(page.locator('app-login input[placeholder="Contraseña"]')).toHaveValue(DEMO_PASSWORD);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
  });

  test("another screen's address does not show the sign-in copy", async ({ page }) => {
    const release = await openWithoutApp(page, '/registro');
    // Checked while the app's code is still held, so the copy's absence can't be the work of the
    // takeover.
    await expect(page.locator('#boot-login')).toHaveCount(0);
    await release();
    await expect(page.locator('app-registro')).toBeVisible();
  });
});

test.describe('the database and the service worker', () => {
  // Lets pages register a service worker: the first test shows that none is registered, the second
  // waits for one.
  test.use({ serviceWorkers: 'allow' });
  const heavy = (path: string) => /sqlite3\.wasm|\/worker-|ngsw|app-worker/.test(path);

  test('a signed-out visitor fetches neither, even once the page is idle', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (r) => requests.push(new URL(r.url()).pathname));
    await page.goto('/', { waitUntil: 'networkidle' });
    await expect(page.locator('#boot-login')).toHaveCount(0);
    // Gives work already queued for an idle moment its turn before the requests are checked.
    await page.evaluate(() => new Promise((done) => requestIdleCallback(done)));
    await page.waitForLoadState('networkidle');
    // Shows that the listener did record requests, so the empty list expected next means
    // something.
    expect(requests).toContain('/assets/logo_norvane.png');
    expect(requests.filter(heavy)).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
  });

  test('after a sign-in they come only once home has its first data, and the row is stored', async ({
    page,
  }) => {
    const events: string[] = [];
    // The service worker's own requests are the context's, not the page's.
    page
      .context()
      .on('request', (r) => heavy(new URL(r.url()).pathname) && events.push(new URL(r.url()).pathname));
    // Recorded when the reply has fully arrived, while the heavy files are recorded when they are
    // asked for. "dashboard" in first place thus means that none of them was requested before the
    // data was in.
    page.on('requestfinished', (r) => r.url().includes('dashboard/listall') && events.push('dashboard'));
    // The wait begins before the sign-in, because the message could be logged before the test gets
    // to awaiting it.
    const rowStored = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'Session row stored',
      timeout: 20_000,
    });
    await page.goto('/login');
    await expect(page.locator('#boot-login')).toHaveCount(0);
    await code(page).fill(DEMO_CODE);
    await password(page).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expect(page.locator('app-inicio app-package-card').first()).toBeVisible();
    await rowStored;
    // Resolves once a service worker is active, so its files have been requested by the time the
    // list is read.
    await page.evaluate(() => navigator.serviceWorker.ready);
    expect(events[0]).toBe('dashboard');
    expect(events).toEqual(expect.arrayContaining(['/sqlite3.wasm', '/ngsw.json']));
  });
});

test.describe("the app's code on the sign-in screen", () => {
  test('is asked for once the logo has arrived, all modules in one round', async ({ page }) => {
    const order: string[] = [];
    page.on('requestfinished', (r) => r.url().endsWith('/assets/logo_norvane.png') && order.push('logo'));
    // Counts a module when it is requested, but the logo above when it has finished, so the order
    // shows that the code waited for the whole picture.
    page.on('request', (r) => /\/(main|chunk)-[\w-]+\.js$/.test(r.url()) && order.push('code'));
    await page.goto('/');
    await expect(page.locator('app-login').getByRole('textbox', { name: 'Código' })).toBeVisible();
    expect(order[0]).toBe('logo');
    expect(order.filter((o) => o === 'code').length).toBeGreaterThan(1);
  });

  test('is not held up by a logo that fails to load', async ({ page }) => {
    // An aborted request fires an error and no load event, so code that waited for a successful
    // load alone would never be fetched.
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
  // A copy, because the listener goes on adding to `loaded` when the next screen opens. The
  // difference between the two lists is what that screen fetched.
  const start = [...loaded];
  await openInApp(page, '/sucursales');
  await settled(page, 'app-sucursales');
  // Fetches the file again outside the page, so these reads do not reach the listener and do not
  // grow `loaded`.
  const body = async (url: string) => (await page.request.get(url)).text();
  // Guards the loop below, which would pass without checking anything if no module had been
  // recorded.
  expect(start.some((url) => /\/main-/.test(url))).toBe(true);
  for (const url of start)
    expect((await body(url)).split('\n', 1)[0], url).toBe('//# allFunctionsCalledOnLoad');
  // Most of a library is never called: compiling it whole would only cost.
  const later = await Promise.all(loaded.filter((url) => !start.includes(url)).map(body));
  // Sorted by length, longest first, so the library is taken to be the largest module that arrived
  // after the start.
  const library = later.sort((a, b) => b.length - a.length)[0];
  // Makes sure a large file was really found; a small chunk without the hint would prove nothing
  // about the library.
  expect(library.length).toBeGreaterThan(100_000);
  expect(library).not.toContain('allFunctionsCalledOnLoad');
});
