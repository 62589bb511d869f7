/*
 * Drives the side menu from a browser in two layouts. The first test signs in, opens the menu and
 * clicks an entry from inside the menu's own opening event, then checks that nothing of the open
 * state is left behind. The second uses a viewport of 1280 by 800 and walks the history back to
 * the password reset screen without signing in, where the account entries must not be offered.
 */
import { test, expect, settled, signIn } from './fixtures';

test('an entry tapped while the menu is still sliding open opens its screen with the menu closed', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Tap "Sucursales" the moment the menu starts to open, before its animation ends.
  await page.evaluate(() => {
    const menu = document.querySelector('ion-menu')!;
    // Registered before the button is clicked below, since the event fires as soon as opening
    // begins. With `once` a later opening would not click the entry again.
    menu.addEventListener(
      'ionWillOpen',
      () => {
        const entry = [...menu.querySelectorAll('ion-item')].find((i) =>
          i.textContent?.includes('Sucursales'),
        );
        (entry as HTMLElement).click();
      },
      { once: true },
    );
  });
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.waitForURL(/\/sucursales$/);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  // A leftover `aria-hidden` would hide the new screen from assistive technology even though it
  // looks right.
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('app-sucursales ion-item.branch').first()).toBeVisible();
});

test.describe('a wide screen, where the menu stands beside the screens', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a signed-out visitor led back to password reset by the history sees no menu', async ({ page }) => {
    // The reset call is answered here, so the made-up code 123 is accepted without asking the
    // backend.
    await page.route('**/apinorvane/ep_clientes/reset?*', (route) =>
      route.fulfill({ json: { status: true } }),
    );
    await page.goto('/');
    await page.getByRole('link', { name: 'Contactanos' }).click();
    await expect(page).toHaveURL(/\/recuperarcontra$/);
    await page.locator('app-recuperarcontra').getByRole('spinbutton', { name: 'Codigo' }).fill('123');
    await page.locator('app-recuperarcontra').getByRole('button', { name: 'Enviar' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('alertdialog', { name: 'Alerta' }).getByRole('button', { name: 'OK' }).click();

    await page.goBack();
    await expect(page).toHaveURL(/\/recuperarcontra$/);
    // Once the sign-in screen under it has gone.
    await settled(page, 'app-recuperarcontra');
    for (const name of ['Cerrar Sesión', 'Eliminar Cuenta', 'Mi perfil']) {
      await expect(page.getByRole('button', { name })).toHaveCount(0);
    }
    await expect(page.getByText('Codigo:')).toHaveCount(0);
  });
});
