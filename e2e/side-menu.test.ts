/*
 * Taps a menu entry from inside the menu's own `ionWillOpen` event, so navigation starts while the
 * opening animation is still ahead. The new screen must appear with the menu closed and the router
 * outlet not left hidden from assistive technology.
 */
import { test, expect, signIn } from './fixtures';

test('an entry tapped while the menu is still sliding open opens its screen with the menu closed', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Tap "Sucursales" the moment the menu starts to open, before its animation ends.
  await page.evaluate(() => {
    const menu = document.querySelector('ion-menu')!;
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
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
  await expect(page.locator('app-sucursales ion-item.branch').first()).toBeVisible();
});
