/*
 * Checks the frame around the screens: the side menu, root and forward navigation, overlays, the
 * restart of a signed-in app, the chat links and the placeholder screens. Tests sign in through
 * the shared fixtures, open the menu with a helper that waits until its header is drawn, and
 * compare what is shown with the customer record kept in localStorage under "data". Two constant
 * tables hold the expected entries in drawing order, so a changed label, address, icon or position
 * has to be changed there too.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectScreenReachable, signIn, signInToKeep, DEMO_CODE } from './fixtures';

/** The menu's entries in order: the label, the screen it opens, its picture. */
const ENTRIES = [
  ['Inicio', '/inicio', 'home-outline'],
  ['Mis Paquetes', '/listpaquete', 'cube-outline'],
  ['Pre-Alertas', '/listprealerta', 'megaphone-outline'],
  ['Mi Dirección', '/direccion', 'map-outline'],
  ['Rastreo Paquetes', '/rastreo', 'folder-outline'],
  ['Historial Paquetes', '/historial', 'folder-outline'],
  ['Sucursales', '/sucursales', 'business-outline'],
  ['Servicios', '/servicios', 'file-tray-stacked-outline'],
  ['Preguntas', '/preguntas', 'information-circle-outline'],
];
/** After them, those of the extensions the test backend offers (the plain menu is tested with the charges). */
const EXTENSION_ENTRIES = [
  ['Cotizar envío', '/cotizar', 'calculator-outline'],
  ['Mis pagos', '/pagos', 'wallet-outline'],
];

/** The parts of Ionic's menu element that the tests read. */
type MenuElement = HTMLElement & { disabled: boolean; open(): Promise<boolean> };

/**
 * A locator looks the element up anew at each use, so it stays valid across navigations and
 * reloads.
 */
const menu = (page: Page) => page.locator('ion-menu');

/**
 * Needs a display narrow enough to show the menu button. Waiting for both the class and the code
 * line lets callers read the header straight away, without retries.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(menu(page).getByText(/^Codigo:/)).toBeVisible();
}

/**
 * With no stored record this gives an empty object, so a caller sees undefined fields instead of a
 * parse error.
 */
async function storedRecord(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('data') ?? '{}'));
}

test.describe('test harness', () => {
  test('pages talk to the worker server and never to the internet', async ({ page, server }) => {
    // The relative address is resolved against the configured base, so the full URL in the reply
    // shows which server the page's requests go to.
    const reply = await page.request.get('/');
    expect(reply.url()).toBe(`${server.baseURL}/`);
    await expect(page.goto('https://example.com/')).rejects.toThrow(/ERR_BLOCKED_BY_CLIENT/);
  });
});

test.describe('app shell', () => {
  test('a fresh start shows sign-in with the side menu disabled', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Bienvenid@')).toBeVisible();
    await expect(page.locator('app-login')).toBeVisible();
    // A disabled menu that has never been enabled is not drawn at all: nothing can open it.
    await expect(menu(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Abrir menú' })).toHaveCount(0);
  });

  test('the menu shows the customer header, the nine entries and the help link', async ({ page }) => {
    await signIn(page);
    await openMenu(page);
    const record = await storedRecord(page);

    await expect(menu(page).getByText(/^Codigo:/)).toHaveText(`Codigo: ${DEMO_CODE}`);
    // nth counts from zero, so this is the second paragraph of the header. innerText is read
    // because it keeps the line breaks that the next check spells out.
    const details = menu(page).locator('.menu-header p').nth(1);
    expect(await details.innerText()).toBe(`Nombre:\n${record['nombre']}\n\nSucursal:\n${record['oficina']}`);

    const items = menu(page).locator('ion-item');
    // As drawn: each entry a link with its label, its address and its picture, then the help link.
    const drawn = await items.evaluateAll((all) =>
      all.map((item) => [
        item.querySelector('ion-label')?.textContent,
        item.shadowRoot?.querySelector('a')?.getAttribute('href'),
        (item.querySelector('ion-icon') as (HTMLElement & { name?: string }) | null)?.name,
      ]),
    );
    // One comparison covers order, number and content: nine entries, two extensions and the help
    // link make twelve rows. The help label keeps its outer spaces because textContent is not
    // trimmed.
    expect(drawn).toEqual([
      ...ENTRIES,
      ...EXTENSION_ENTRIES,
      [' Ayuda ', record['whatsappurl'], 'help-circle-outline'],
    ]);
    // The rows were read from the DOM above; finding them by role shows that they are also exposed
    // as links with the right names.
    for (const [label] of ENTRIES) {
      await expect(menu(page).getByRole('link', { name: label, exact: true })).toBeVisible();
    }
    await expect(items.first()).toHaveClass(/selected/);
    await expect(menu(page).getByRole('button', { name: 'Cerrar Sesión' })).toBeVisible();
    await expect(menu(page).getByRole('button', { name: 'Eliminar Cuenta' })).toBeVisible();
    await page.screenshot({ path: '/tmp/shell-shots/menu.png' });

    // Right after a first sign-in the help entry already leads to the record's chat.
    await page
      .context()
      .route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }));
    // The wait starts before the click so that a popup opening at once is not missed.
    const popup = page.waitForEvent('popup');
    await items.last().click();
    expect((await popup).url()).toBe(String(record['whatsappurl']));
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  });

  test('a menu entry opens its screen as the new root and closes the menu', async ({ page }) => {
    await signIn(page);
    await openMenu(page);
    await menu(page).getByText('Mis Paquetes').click();
    await expect(page).toHaveURL(/\/listpaquete$/);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await openMenu(page);
    // The locator must match a single element, so this also fails if the earlier entry keeps its
    // mark.
    await expect(menu(page).locator('ion-item.selected')).toHaveText('Mis Paquetes');
    await menu(page).getByText('Sucursales').click();
    await expect(page).toHaveURL(/\/sucursales$/);
    // Root navigation: back does not return to the screens before.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/(listpaquete|inicio)$/);
  });

  test('the gear opens the profile forward, and back returns to the screen before', async ({ page }) => {
    await signIn(page);
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Mi perfil' }).click();
    await expect(page).toHaveURL(/\/perfil$/);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    // Unlike a menu entry, the gear adds to the history, so home is still there to go back to.
    await page.goBack();
    await expect(page).toHaveURL(/\/inicio$/);
  });

  test('"Eliminar Cuenta " opens the deletion screen forward', async ({ page }) => {
    await signIn(page);
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Eliminar Cuenta' }).click();
    await expect(page).toHaveURL(/\/eliminacuenta$/);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  });

  test('a busy overlay and a dialog that close together leave the screen in the accessibility tree', async ({
    page,
  }) => {
    await signIn(page);
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Eliminar Cuenta' }).click();
    await expect(page).toHaveURL(/\/eliminacuenta$/);
    await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
    // The dialog has to be open before the overlay is added, or there would be nothing for it to
    // cover.
    await expect(page.getByRole('alertdialog')).toContainText('Seguro desea');
    // A late load puts the busy overlay over the dialog; then both go at once.
    await page.evaluate(async () => {
      const busy = document.createElement('ion-loading') as HTMLElement & {
        present(): Promise<void>;
        dismiss(): Promise<boolean>;
      };
      // As Ionic's controller makes it, so that it leaves the page once closed.
      Object.assign(busy, { hasController: true });
      document.querySelector('ion-app')!.append(busy);
      // Waits until the overlay is fully shown, so that both are open when the closing starts.
      await busy.present();
      const dialog = document.querySelector('ion-alert') as unknown as { dismiss(): Promise<boolean> };
      // Both closings start together. Awaiting one before starting the other would let the first
      // finish its clean-up alone, and the overlap under test would not occur.
      await Promise.all([dialog.dismiss(), busy.dismiss()]);
    });
    await expectScreenReachable(page);
    // Role lookups skip elements hidden from the accessibility tree, so these two lines would fail
    // if the screen behind the overlays stayed hidden.
    await expect(page.getByRole('button', { name: 'Eliminar', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
  });

  test('a restart while signed in opens home, with the stored customer in the menu header', async ({
    page,
  }) => {
    await signInToKeep(page);
    // A full page load drops everything held in memory, so the customer shown afterwards has to
    // come from storage.
    await page.goto('/');
    await expect(page).toHaveURL(/\/inicio$/);
    await openMenu(page);
    await expect(menu(page).getByText(/^Codigo:/)).toHaveText(`Codigo: ${DEMO_CODE}`);
  });

  test('"Cerrar Sesión " returns to sign-in for good', async ({ page }) => {
    // The sign-in row lands first, so that its removal is what counts.
    await signInToKeep(page);
    await openMenu(page);
    await menu(page).getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Bienvenid@')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('data'))).toBeNull();
    await expect.poll(() => menu(page).evaluate((m: MenuElement) => m.disabled)).toBe(true);
    await expect(menu(page)).not.toHaveClass(/show-menu/);

    // Back: no signed-in screen comes back (at most its address, which sends to sign-in).
    await page.goBack();
    // The tab's first history entry may be about:blank, so going back can end there instead of on
    // sign-in.
    await expect(page).toHaveURL(/\/login$|^about:blank$/);

    // No start finds a session to open: the app's own sign-in screen takes over and stays.
    const restores: string[] = [];
    // Only messages with this prefix are kept. The listener is attached before the two starts
    // below, so the outcome of both is recorded.
    page.on('console', (m) => m.text().startsWith('Session restore:') && restores.push(m.text()));
    for (const address of ['/login', '/']) {
      await page.goto(address);
      await expect(page.locator('#boot-login')).toHaveCount(0);
      await expect(page.locator('app-login').getByText('Bienvenid@')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
    }
    // toContain compares whole array elements, so only a message equal to this text fails the
    // test.
    expect(restores).not.toContain('Session restore: restored');
  });

  test('the help link follows only an https chat address', async ({ page }) => {
    await signIn(page);
    // Replaces just the chat address and keeps the other fields, so the session stays usable. It
    // runs before the menu is opened, which then has the altered record to go by.
    await page.evaluate(() => {
      const record = JSON.parse(localStorage.getItem('data') ?? '{}');
      localStorage.setItem('data', JSON.stringify({ ...record, whatsappurl: 'javascript:alert(1)' }));
    });
    await openMenu(page);
    await expect(menu(page).locator('ion-item').last()).toHaveText('Ayuda');
    // The entry stays in the list but has no anchor to follow.
    await expect(menu(page).locator('ion-item').last().locator('a')).toHaveCount(0);
    // A control for the line above: the same lookup does find an anchor in an ordinary entry, so a
    // count of zero means that the link is absent.
    await expect(menu(page).locator('ion-item').first().locator('a')).toHaveCount(1);
  });

  test('on a wide display the menu stands beside the screens with the customer header', async ({ page }) => {
    // Set before signing in, so the menu is laid out beside the screens from the start and the
    // test never has to open it.
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page);
    await expect(menu(page)).toBeVisible();
    await expect(menu(page).getByText(/^Codigo:/)).toHaveText(`Codigo: ${DEMO_CODE}`);
    await menu(page).getByText('Servicios').click();
    await expect(page).toHaveURL(/\/servicios$/);
    await expect(menu(page).locator('ion-item.selected')).toHaveText('Servicios');
  });

  test('the floating chat button sits at the bottom end corner and opens the chat', async ({ page }) => {
    await signIn(page);
    const record = await storedRecord(page);
    const fab = page.locator('app-inicio ion-fab');
    await expect(fab).toHaveAttribute('vertical', 'bottom');
    await expect(fab).toHaveAttribute('horizontal', 'end');
    const box = (await fab.boundingBox())!;
    // On the 390 pixel wide phone display the button's right edge must lie beyond 350, so less
    // than 40 pixels from the side.
    expect(box.x + box.width).toBeGreaterThan(390 - 40);
    // Nothing of it lies over the rest of the screen: a layer spanning the
    // list, even one taps go through, makes every touch scroll start on the main thread.
    const host = await page
      .locator('app-inicio app-chat-button')
      .evaluate((e) => JSON.parse(JSON.stringify(e.getBoundingClientRect())));
    // Compares areas in square pixels. With a button of 56 by 56 the host may cover 3136 at most,
    // while one stretched over a 390 by 844 screen would cover 329160.
    expect(host.width * host.height).toBeLessThanOrEqual(box.width * box.height);
    await page
      .context()
      .route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>chat</p>' }));
    const popup = page.waitForEvent('popup');
    await fab.locator('ion-fab-button').click();
    expect((await popup).url()).toBe(String(record['whatsappurl']));
  });

  test('the placeholder screens show their titles', async ({ page }) => {
    await page.goto('/folder/Inbox');
    // The title is the last part of the address, and no sign-in is needed to see it.
    await expect(page.locator('app-folder strong')).toHaveText('Inbox');
    await expect(page.getByRole('link', { name: 'UI Components' })).toHaveAttribute('target', '_blank');
    for (const name of ['lineatiempo', 'interfases', 'cargafactura']) {
      await page.goto(`/${name}`);
      // A screen may hold more than one ion-title, and an assertion on a single text accepts just
      // one element, hence first().
      await expect(page.locator(`app-${name} ion-title`).first()).toHaveText(name);
    }
  });
});
