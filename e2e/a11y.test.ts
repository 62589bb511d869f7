/*
 * Scans the app's screens for accessibility findings in light and dark colours, then checks the
 * Tab order of sign-in, where focus goes when an overlay opens and closes, and the names of
 * controls that show no words. The scans walk tables of paths and selectors inside one running
 * page: each screen is opened, waited for with `settled`, and its findings are added to a list
 * that must be empty at the end. `focused` and `iconOnlyNames` do their reading in the browser and
 * hand back plain strings, which the tests compare with the Spanish names a customer would hear.
 */
import { findings } from './axe-findings';
import type { Page } from '@playwright/test';
import { test, expect, expectScreenReachable, openInApp, settled, signIn } from './fixtures';

/**
 * Each path goes with the element `settled` waits for. `/login` is loaded before the loop, which
 * therefore does not open it again.
 */
const SIGNED_OUT: [string, string][] = [
  ['/login', 'app-login'],
  ['/registro', 'app-registro'],
  ['/recuperarcontra', 'app-recuperarcontra'],
];

/**
 * `/inicio` has to stay first: the loop does not open it but expects sign-in to have left the page
 * there. Two paths share `app-entries`, so only the path put before a finding tells them apart.
 */
const SIGNED_IN: [string, string][] = [
  ['/inicio', 'app-inicio'],
  ['/listpaquete', 'app-listpaquete'],
  ['/listprealerta', 'app-listprealerta'],
  ['/direccion', 'app-direccion'],
  ['/rastreo', 'app-rastreo'],
  ['/historial', 'app-historial'],
  ['/sucursales', 'app-sucursales'],
  ['/servicios', 'app-entries'],
  ['/perfil', 'app-perfil'],
  ['/preguntas', 'app-entries'],
  ['/eliminacuenta', 'app-eliminacuenta'],
  ['/ayuda', 'app-ayuda'],
  ['/ayudachat', 'app-ayudachat'],
  ['/cotizar', 'app-cotizar'],
  ['/pagos', 'app-pagos'],
  ['/reportarpago', 'app-reportarpago'],
  ['/misdatos', 'app-mis-datos'],
  ['/cambiarclave', 'app-cambiar-clave'],
  ['/avisos', 'app-avisos'],
];

// The scheme is part of the group's title because Playwright refuses two tests with the same full
// title in one file.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility scan, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('signed-out screens', async ({ page }) => {
      const found: string[] = [];
      await page.goto('/login');
      for (const [path, selector] of SIGNED_OUT) {
        if (path !== '/login') await openInApp(page, path);
        await settled(page, selector);
        found.push(...(await findings(page)).map((f) => `${path} ${f}`));
      }
      // Compared after the loop, so that one failing run lists the findings of all the screens and
      // not just the first bad one.
      expect(found).toEqual([]);
    });

    test('signed-in screens with the demo data, the side menu and the pre-alert form', async ({ page }) => {
      // Triples the timeout, as one test visits and scans the whole table and two overlays.
      test.slow();
      const found: string[] = [];
      await signIn(page);
      for (const [path, selector] of SIGNED_IN) {
        if (path !== '/inicio') await openInApp(page, path);
        // Home loads a moment after it opens.
        if (path === '/inicio')
          await expect(page.locator('app-inicio app-package-card').first()).toBeVisible();
        await settled(page, selector);
        found.push(...(await findings(page)).map((f) => `${path} ${f}`));
      }

      await openInApp(page, '/listprealerta');
      await settled(page, 'app-listprealerta');
      // Scanned once its opening animation has ended: halfway, the fading
      // colours are not the ones the customer reads.
      const presented = await page.evaluateHandle(() => ({
        done: new Promise((done) => document.addEventListener('ionModalDidPresent', done, { once: true })),
      }));
      // The listener above has to be in place before this click, or the event could pass unheard.
      // Its promise is wrapped in an object because `evaluateHandle` awaits a bare promise, and
      // would then wait for a form that nothing has opened yet.
      await page.getByRole('button', { name: 'Nueva pre-alerta' }).click();
      await expect(page.locator('ion-modal app-prealerta')).toBeVisible();
      // Returning the promise makes `evaluate` wait for it; if the event has already fired, it
      // resolves at once.
      await presented.evaluate((p) => p.done);
      found.push(...(await findings(page)).map((f) => `pre-alert form ${f}`));
      await page.keyboard.press('Escape');
      // The form must be out of the DOM before the menu is opened, or it would cover the button
      // and be scanned again with the menu.
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      found.push(...(await findings(page)).map((f) => `menu ${f}`));
      expect(found).toEqual([]);
    });
  });
}

/** What has the keyboard focus, by its name as a person would read it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement;
    // For a focused element inside a shadow root, `document.activeElement` gives only the host, so
    // this steps inwards until no deeper one has focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return '(nothing)';
    // A control drawn inside an Ionic element is named by that element.
    const root = el.getRootNode();
    const host =
      root instanceof ShadowRoot ? root.host : (el.closest('ion-button, ion-input, a, button') ?? el);
    // `||` lets an empty string fall through to the next source, which `??` would not. For an
    // `ion-button` reading "Eliminar" with no label, the inner button has neither label nor
    // placeholder, so the host's trimmed text gives "Eliminar".
    return (
      el.getAttribute('aria-label') ||
      host.getAttribute('aria-label') ||
      (el as HTMLInputElement).placeholder ||
      host.textContent?.trim() ||
      el.tagName
    );
  });
}

test.describe('keyboard', () => {
  test('sign-in is worked top to bottom with the Tab key', async ({ page }) => {
    await page.goto('/login');
    // The app's own screen: the plain copy before it hands its focus over on its own.
    await expect(page.locator('app-login').getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    await expect(page.locator('#boot-login')).toHaveCount(0);
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual(['Código', 'Contraseña', 'Iniciar sesión', 'Registrate', 'Contactanos']);
  });

  test('focus moves into the confirmation and back to the button that opened it', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'Eliminar Cuenta' }).click();
    await expect(page).toHaveURL(/\/eliminacuenta$/);
    // Until the menu has slid away, Ionic pulls any focus outside it back in.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    // Names match by substring unless `exact` is set, and the menu's "Eliminar Cuenta" contains
    // this one.
    const eliminar = page.getByRole('button', { name: 'Eliminar', exact: true });
    // Focused and pressed by keyboard, so that this button holds the focus which the alert must
    // give back.
    await eliminar.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toBeVisible();
    // Polled, since focus may arrive a moment after the alert becomes visible.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
    await page.keyboard.press('Escape');
    await expectScreenReachable(page);
    await expect.poll(() => focused(page)).toBe('Eliminar');
  });

  test('focus moves into the pre-alert form and back to its button when it closes', async ({ page }) => {
    await signIn(page);
    await openInApp(page, '/listprealerta');
    await settled(page, 'app-listprealerta');
    await page.getByRole('button', { name: 'Nueva pre-alerta' }).focus();
    await page.keyboard.press('Enter');
    const form = page.getByRole('dialog', { name: 'Registrar Pre-alerta' });
    await expect(form).toBeVisible();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
    await page.keyboard.press('Tab');
    // One Tab further on, focus must still be inside the form and not on the screen behind it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(form).toHaveCount(0);
    await expectScreenReachable(page);
    await expect.poll(() => focused(page)).toBe('Nueva pre-alerta');
  });
});

/**
 * The names of the buttons and links on top that show no words (a picture,
 * an icon or an arrow glyph), as a screen reader announces them; an empty
 * name shows as "(no name)".
 */
function iconOnlyNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The visible page and an open modal, if there is one; a missing one is filtered out.
    const scopes = [
      document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
      document.querySelector('ion-modal:not(.overlay-hidden)'),
    ].filter((e): e is Element => e !== null);
    const names: string[] = [];
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll(
        'ion-button, ion-menu-button, ion-fab-button, button, a[href]',
      )) {
        // Counts one control once: an Ionic button is kept itself, while a plain button or link
        // nested in an `ion-button` or `ion-fab-button` is skipped.
        if (
          el.closest('ion-button, ion-menu-button, ion-fab-button') !== el &&
          el.closest('ion-button, ion-fab-button')
        )
          continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // One letter of any alphabet makes it a control with words. "Enviar" is skipped; an arrow
        // glyph or a bare number is not.
        if (/\p{L}/u.test(el.textContent ?? '')) continue;
        // The label may sit on the Ionic element or on the native button in its shadow root.
        const inner = el.shadowRoot?.querySelector('button, a');
        names.push(el.getAttribute('aria-label') || inner?.getAttribute('aria-label') || '(no name)');
      }
    }
    // Sorted so that DOM order does not matter. Duplicates stay, so a second button with the same
    // name changes the result.
    return names.sort();
  });
}

/**
 * The lists are compared whole with the sorted result of `iconOnlyNames`, so they must be in that
 * order too, and a new icon button on one of these screens needs its name added here.
 */
const ICON_ONLY: [string, string, string[]][] = [
  [
    '/inicio',
    'app-inicio',
    [
      'Abrir menú',
      'Abrir promoción',
      'Actualizar',
      'Anterior',
      'Chat con servicio al cliente',
      'Historial',
      'Siguiente',
    ],
  ],
  ['/listpaquete', 'app-listpaquete', ['Abrir menú', 'Actualizar', 'Chat con servicio al cliente']],
  [
    '/listprealerta',
    'app-listprealerta',
    ['Abrir menú', 'Actualizar', 'Chat con servicio al cliente', 'Nueva pre-alerta'],
  ],
  ['/direccion', 'app-direccion', ['Abrir menú', 'Chat con servicio al cliente']],
  ['/historial', 'app-historial', ['Abrir menú', 'Actualizar', 'Chat con servicio al cliente']],
  ['/ayudachat', 'app-ayudachat', ['Enviar', 'Volver']],
  [
    '/sucursales',
    'app-sucursales',
    ['Abrir menú', 'Actualizar', 'Chat con servicio al cliente', 'Página de Mapbox'],
  ],
  ['/servicios', 'app-entries', ['Abrir menú', 'Actualizar', 'Chat con servicio al cliente']],
  ['/perfil', 'app-perfil', ['Abrir menú', 'Chat con servicio al cliente', 'Página de Mapbox']],
];

test('every button and link without words has its Spanish name', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('app-inicio app-package-card').first()).toBeVisible();
  for (const [path, selector, names] of ICON_ONLY) {
    if (path !== '/inicio') await openInApp(page, path);
    await settled(page, selector);
    // The map draws its own controls once it has loaded.
    if (names.includes('Página de Mapbox')) {
      await expect(page.locator(`${selector} app-map-panel .mapboxgl-ctrl-logo`)).toBeVisible();
    }
    expect(await iconOnlyNames(page), path).toEqual(names);
  }
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu').getByRole('button', { name: 'Mi perfil' })).toBeVisible();
});
