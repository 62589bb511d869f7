/*
 * Covers the scan button when permission is granted but there is no device: the app must name the
 * missing camera, open no scan dialog and keep the typed text.
 */
import { test, expect, signIn } from './fixtures';

// The browser here has no camera at all.
test.use({ permissions: ['camera'] });

test('without a camera the scan button says so and the field keeps what was typed', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('ion-menu').getByText('Rastreo Paquetes', { exact: true }).click();
  await page.waitForURL(/\/rastreo$/);
  const screen = page.locator('app-rastreo');
  const field = screen.locator('input[placeholder="Tracking"]');
  await field.fill('TBA304561238000');
  await screen.getByRole('button', { name: 'Escanear código' }).click();
  await expect(page.locator('ion-alert')).toContainText('No se encontró una cámara en este dispositivo.');
  // The alert is closed first, so the last checks see the screen as the customer is left with it.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(field).toHaveValue('TBA304561238000');
  await expect(page.getByRole('dialog', { name: 'Escanear código' })).toHaveCount(0);
});
