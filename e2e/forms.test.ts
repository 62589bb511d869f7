/*
 * Drives the sign-in, registration, password-reset and pre-alert forms in a browser to check what
 * the keyboard and password managers rely on. One group presses Enter in a form's last field and
 * expects either the home screen or the first validation alert; the other reads each field's
 * autocomplete value and its enclosing form. Both groups run from tables of tuples, one generated
 * test per row, and share the helper that waits for the real sign-in screen.
 */
import type { Page } from '@playwright/test';
import { DEMO_CODE, DEMO_PASSWORD, test, expect, openInApp, settled, signIn } from './fixtures';

/** Waits until the app's own sign-in screen has taken over from the page's plain copy. */
async function appSignIn(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.locator('#boot-login')).toHaveCount(0);
  await settled(page, 'app-login');
}

test.describe("Enter in a form's last field sends it, as its button does", () => {
  test('sign-in: Enter in the password signs in', async ({ page }) => {
    await appSignIn(page);
    const screen = page.locator('app-login');
    await screen.getByRole('textbox', { name: 'Código' }).fill(DEMO_CODE);
    await screen.getByLabel('Contraseña').fill(DEMO_PASSWORD);
    await screen.getByLabel('Contraseña').press('Enter');
    await page.waitForURL(/\/inicio$/);
  });

  // Each row holds the test name, path, a step that brings the form up, the label of its last
  // field and the alert text expected while the form is empty.
  const screens: [string, string, (page: Page) => Promise<void>, string, string][] = [
    ['registration', '/registro', async () => undefined, 'Repetir Contraseña', 'Debe completar Usuario'],
    ['password reset', '/recuperarcontra', async () => undefined, 'Codigo', 'Debe completar el correo'],
    [
      'the pre-alert form',
      '/listprealerta',
      async (page) => {
        await page.getByRole('button', { name: 'Nueva pre-alerta' }).click();
        await expect(page.getByRole('dialog', { name: 'Registrar Pre-alerta' })).toBeVisible();
      },
      'Valor de la Factura US$ (FOB)',
      'Debe completar el Contenido',
    ],
  ];
  for (const [name, path, open, last, message] of screens) {
    test(`${name}: Enter in "${last}" runs the first check`, async ({ page }) => {
      // The pre-alert list is opened after signing in; the other two paths are loaded directly
      // without an account.
      if (path === '/listprealerta') {
        await signIn(page);
        await openInApp(page, path);
      } else {
        await page.goto(path);
      }
      await open(page);
      await page.getByLabel(last, { exact: true }).last().press('Enter');
      await expect(page.getByRole('alertdialog', { name: 'Alerta' })).toContainText(message);
      // The anchored pattern also catches a native form submission: a reload to "/registro?" no
      // longer ends in the path.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    });
  }
});

test.describe('password managers', () => {
  const fields: [string, string, string][] = [
    ['/login', 'Código', 'username'],
    ['/login', 'Contraseña', 'current-password'],
    ['/registro', 'Whatsapp', 'tel'],
    ['/registro', 'Correo', 'email'],
    ['/registro', 'Contraseña', 'new-password'],
    ['/registro', 'Repetir Contraseña', 'new-password'],
    ['/recuperarcontra', 'Codigo', 'username'],
  ];
  for (const [path, label, autocomplete] of fields) {
    test(`${path} "${label}" reads as ${autocomplete}, inside a form`, async ({ page }) => {
      if (path === '/login') await appSignIn(page);
      else await page.goto(path);
      // Without the exact match, "Contraseña" on /registro would also find "Repetir Contraseña",
      // and Playwright refuses an assertion on two elements.
      const input = page.getByLabel(label, { exact: true });
      await expect(input).toHaveAttribute('autocomplete', autocomplete);
      expect(await input.evaluate((i) => i.closest('form') !== null)).toBe(true);
    });
  }
});
