/*
 * Signs in as an admin, opens the tariffs screen from the menu and checks which parts of it are
 * drawn, then saves a number of free storage days and waits for the confirmation.
 */
import { addStaff, consoleSignIn, openFromMenu } from './console-helpers';
import { CONSOLE_SIZES, shots } from './extension-helpers';
import { expect, test } from './fixtures';

// A backend whose only extension is free storage: the tariffs screen keeps just that part.
test.use({ viewport: { width: 1280, height: 800 }, serverSettings: { EXTENSIONS: 'almacenaje' } });

test('the tariffs screen sets the storage days and shows neither the tariff nor the payment margin', async ({
  page,
  server,
}) => {
  await consoleSignIn(page, await addStaff(server, 'admin'));
  await openFromMenu(page, 'Tarifas');
  const days = page.getByLabel('Días de almacenaje gratis');
  // Waiting for the field first gives the zero counts below their meaning, since they would also
  // pass on a screen not yet drawn.
  await expect(days).toBeVisible();
  await expect(page.getByLabel('Oficina')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Guardar tarifa' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Margen de pago' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Tarifa por omisión' })).toHaveCount(0);
  await shots(page, 'console-storage-only-tarifas', CONSOLE_SIZES);
  // Taking pictures leaves the page 768 wide; the form is used at 1280.
  await page.setViewportSize({ width: 1280, height: 800 });
  await days.fill('12');
  await page.getByRole('button', { name: 'Guardar días' }).click();
  await expect(page.getByRole('status')).toContainText('Días de almacenaje gratis de');
});
