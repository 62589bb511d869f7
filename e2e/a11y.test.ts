import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, expectScreenReachable, signIn } from './fixtures';

/** Opens a screen through the app's router, as a link inside the app would. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL(new RegExp(`${path}$`));
}

/** The screen on top, once its loads have ended. */
async function settled(page: Page, selector: string): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.locator(`ion-router-outlet > ${selector}.ion-page:not(.ion-page-hidden)`)).toBeVisible();
  await expectScreenReachable(page);
}

/** Serious and critical findings of axe-core (WCAG 2.x A and AA, and its best practices), one line each. */
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n')[1]?.trim()})`),
    );
}

const SIGNED_OUT: [string, string][] = [
  ['/login', 'app-login'],
  ['/registro', 'app-registro'],
  ['/recuperarcontra', 'app-recuperarcontra'],
];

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
];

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
      expect(found).toEqual([]);
    });

    test('signed-in screens with the demo data, the side menu and the pre-alert form', async ({ page }) => {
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
      await page.getByRole('button', { name: 'Nueva pre-alerta' }).click();
      await expect(page.locator('ion-modal app-prealerta')).toBeVisible();
      found.push(...(await findings(page)).map((f) => `pre-alert form ${f}`));
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      found.push(...(await findings(page)).map((f) => `menu ${f}`));
      expect(found).toEqual([]);
    });
  });
}
