/*
 * Signs in through the app's own screen and checks what is typed, sent, stored and shown. The
 * tests fill in the form, then read the sign-in request or answer it themselves with a route on
 * its address, which has to be set before the button is pressed. From there the path ends on the
 * home screen, or stays on the form with an alert or with both inputs kept. The last test holds
 * the request open to see that a second tap adds none.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, signIn, signInToKeep, DEMO_CODE, DEMO_PASSWORD } from './fixtures';

const LOGIN = '**/apinorvane/login/login.php?*';

const codeInput = (page: Page) => page.locator('input[placeholder="Código"]');
const passwordInput = (page: Page) => page.locator('input[placeholder="Contraseña"]');
const alertMessages = (page: Page) => page.locator('ion-alert .alert-message');

/** On the app's own sign-in screen (the plain copy's own sign-in is tried in startup.test.ts). */
async function typeAndSend(page: Page, code: string, password: string): Promise<void> {
  await page.goto('/login');
  // Until the plain copy is gone, the text could be typed into its inputs instead of the app's.
  await expect(page.locator('#boot-login')).toHaveCount(0);
  await codeInput(page).fill(code);
  await passwordInput(page).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

test.describe('sign-in screen', () => {
  test('shows the logo, the greeting and the two inputs', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Bienvenid@')).toBeVisible();
    await expect(page.locator('img[src="assets/logo_norvane.png"]')).toBeVisible();
    // An image that failed to load is still in the page but has a natural width of 0.
    expect(
      await page
        .locator('img[src="assets/logo_norvane.png"]')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeGreaterThan(0);
    await expect(page.getByText('NV-', { exact: true })).toBeVisible();
    await expect(codeInput(page)).toHaveAttribute('spellcheck', 'false');
    await expect(codeInput(page)).toHaveAttribute('autocapitalize', 'off');
    await expect(passwordInput(page)).toHaveAttribute('type', 'password');
    // No title bar: the side menu is off on this screen.
    await expect(page.locator('app-login ion-menu-button')).toHaveCount(0);
  });

  test('the demo customer signs in, and the back action does not return to sign-in', async ({ page }) => {
    await signIn(page);
    await expect(page).toHaveURL(/\/inicio$/);
    // Sign-in replaced the history entry: back leaves the app instead of returning.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/login$/);
  });

  test('after sign-in, a restart opens the home screen from the stored row', async ({ page }) => {
    await signInToKeep(page);
    // A fresh load of the start address stands for a restart: what the app held in memory is lost
    // and localStorage stays.
    await page.goto('/');
    await expect(page).toHaveURL(/\/inicio$/);
    // A missing row becomes null, which fails the match below.
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('data') ?? 'null'));
    expect(record).toMatchObject({ jwt: expect.any(String), whatsappurl: expect.stringMatching(/^https:/) });
    // Compared as text, so a code stored as a number passes too.
    expect(String(record.codigo)).toBe(DEMO_CODE);
    expect(record).not.toHaveProperty('clave');
    expect(record).not.toHaveProperty('password');

    // And once more: a reload of the home screen stays signed in.
    await page.reload();
    await expect(page).toHaveURL(/\/inicio$/);
    await expect(page.locator('app-inicio')).toBeVisible();
  });

  test('a wrong password says "Usuario o Clave invalidos" and keeps both inputs', async ({ page }) => {
    await typeAndSend(page, DEMO_CODE, 'not-the-password');
    await expect(alertMessages(page)).toHaveText('Usuario o Clave invalidos');
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Alerta');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/shell-shots/alert.png' });
    await expect(codeInput(page)).toHaveValue(DEMO_CODE);
    await expect(passwordInput(page)).toHaveValue('not-the-password');
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test.describe('checks before sending', () => {
    for (const [code, password, message] of [
      ['', '', 'Debe completar Usuario'],
      [DEMO_CODE, '', 'Debe completar la Clave'],
    ]) {
      test(`code "${code}" and password "${password}" show only "${message}"`, async ({ page }) => {
        let sent = 0;
        await page.route(LOGIN, (route) => {
          sent++;
          return route.continue();
        });
        await typeAndSend(page, code, password);
        // The list form asks for exactly one alert with this text, so with both inputs empty a
        // second alert about the password would fail.
        await expect(alertMessages(page)).toHaveText([message]);
        expect(sent).toBe(0);
      });
    }
  });

  test('a password with "&", "#" and a blank reaches the backend whole', async ({ page, server }) => {
    const password = 'a&b #c=d';
    const created = await server.admin(
      'add-customer',
      '--nombre',
      'Prueba Clave',
      '--email',
      'clave.rara@example.com',
      '--oficina',
      '1',
      '--password',
      password,
    );
    // The new customer's code is known from the command's printed text alone; the digits after
    // "código" are taken.
    const code = /código (\d+)/.exec(created)?.[1];
    expect(code).toBeDefined();

    const sent = page.waitForRequest(LOGIN);
    await typeAndSend(page, code!, password);
    const url = new URL((await sent).url());
    // Checks the raw text: & becomes %26, the blank %20, # %23 and = %3D. Unencoded, the & would
    // start a new field and the # would cut off everything after it, so the password would arrive
    // as just "a".
    expect(url.search).toContain('clave_w=a%26b%20%23c%3Dd');
    // Three names and no more show that the & didn't split the password.
    expect([...url.searchParams.keys()]).toEqual(['email_address', 'clave_w', 'userid']);
    expect(url.searchParams.get('clave_w')).toBe(password);
    await page.waitForURL(/\/inicio$/);
  });

  test('without a push id the sign-in sends userid "null"', async ({ page }) => {
    const sent = page.waitForRequest(LOGIN);
    await typeAndSend(page, DEMO_CODE, DEMO_PASSWORD);
    // This is the four-letter text, not a missing field, for which get would give the value null.
    expect(new URL((await sent).url()).searchParams.get('userid')).toBe('null');
  });

  test.describe('a backend that fails never leaves the overlay up', () => {
    // Label, reply and the expected alert; null means that no alert may be there.
    const cases: [string, (route: Route) => Promise<void>, string | null][] = [
      ['status 500', (r) => r.fulfill({ status: 500, body: 'boom' }), null],
      ['a dropped connection', (r) => r.abort('connectionreset'), null],
      [
        'an empty body',
        (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }),
        'Usuario o Clave invalidos',
      ],
      ['a body that is not JSON', (r) => r.fulfill({ status: 200, body: '<html>' }), null],
      ['{"status":0}', (r) => r.fulfill({ status: 200, json: { status: 0 } }), 'Usuario o Clave invalidos'],
    ];
    for (const [label, answer, message] of cases) {
      test(label, async ({ page }) => {
        await page.route(LOGIN, answer);
        // Counts busy overlays shown and gone, so a late one cannot hide.
        await page.addInitScript(() => {
          // Sits on window for the poll further down. The events bubble up to the document, so
          // overlays are counted even when they come and go between two polls.
          const seen = { shown: 0, gone: 0 };
          (window as unknown as { busySeen: typeof seen }).busySeen = seen;
          document.addEventListener('ionLoadingWillPresent', () => seen.shown++);
          document.addEventListener('ionLoadingDidDismiss', () => seen.gone++);
        });
        await typeAndSend(page, DEMO_CODE, DEMO_PASSWORD);
        if (message) await expect(alertMessages(page)).toHaveText(message);
        // The one overlay of the send has come and gone, and no other is left.
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { busySeen: object }).busySeen))
          .toEqual({ shown: 1, gone: 1 });
        await expect(page.locator('ion-loading')).toHaveCount(0);
        if (!message) await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(page).toHaveURL(/\/login$/);
        await expect(codeInput(page)).toHaveValue(DEMO_CODE);
        await expect(passwordInput(page)).toHaveValue(DEMO_PASSWORD);
        // A failed sign-in must leave no row, since a stored row is what opens the home screen
        // after a restart.
        expect(await page.evaluate(() => localStorage.getItem('data'))).toBeNull();
      });
    }

    test('a slow reply: the overlay is up while waiting, then gone on the home screen', async ({ page }) => {
      let release!: () => void;
      // The route waits on this promise, so the request is held back until release is called.
      const held = new Promise<void>((r) => (release = r));
      await page.route(LOGIN, async (route) => {
        await held;
        await route.continue();
      });
      await typeAndSend(page, DEMO_CODE, DEMO_PASSWORD);
      await expect(page.locator('ion-loading')).toBeVisible();
      await page.waitForTimeout(700);
      await page.screenshot({ path: '/tmp/shell-shots/busy.png' });
      release();
      await page.waitForURL(/\/inicio$/);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
    });
  });

  test('the links open registration and password reset, and back returns here', async ({ page }) => {
    await page.goto('/login');
    await page.getByText('Registrate').click();
    await expect(page).toHaveURL(/\/registro$/);
    // Registration has to be added to the history rather than replace sign-in, or back would not
    // return to it.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Has olvidado tu contraseña?')).toBeVisible();
    await page.getByText('Contactanos').click();
    await expect(page).toHaveURL(/\/recuperarcontra$/);
  });

  test('a typed deep link without a session lands on sign-in', async ({ page }) => {
    // A full load of an inner address with no session has to be turned away to sign-in.
    await page.goto('/listpaquete');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Bienvenid@')).toBeVisible();
  });
});

test('on a slow link "Iniciar sesión" shows at once that it is working, and a second tap sends nothing', async ({
  page,
}) => {
  const held: Route[] = [];
  // Routes are collected without an answer, so the requests hang; void drops the number that push
  // returns.
  await page.route(LOGIN, (route) => void held.push(route));
  await page.goto('/login');
  await expect(page.locator('#boot-login')).toHaveCount(0);
  await codeInput(page).fill(DEMO_CODE);
  await passwordInput(page).fill(DEMO_PASSWORD);
  // Once the busy overlay is up, Ionic hides the screen from screen readers.
  const button = page
    .locator('app-login')
    .getByRole('button', { name: 'Iniciar sesión', includeHidden: true });
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  // Waits for the first request to arrive, so the second tap falls while it is still pending.
  await expect.poll(() => held.length).toBe(1);
  // The overlay may not be up yet on a slow link: the button itself refuses a second send.
  await button.dispatchEvent('click');
  // Gives a second request time to show up; checking at once could pass before it arrived.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
  expect(held).toHaveLength(1);
  // Lets the single held request through; reaching the home screen then shows that the refused
  // second tap did not disturb the first.
  await held[0].continue();
  await page.waitForURL(/\/inicio$/);
});
