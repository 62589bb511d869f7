/*
 * Signs in as an admin against a backend started with the settings in `test.use`, then checks the
 * console menu entry by entry. It next loads four extension addresses directly and expects each to
 * end on the reception screen. Screenshots are taken in between, only when SHOTS_DIR is set.
 */
import { addStaff, consoleSignIn } from './console-helpers';
import { CONSOLE_SIZES, shots } from './extension-helpers';
import { expect, test } from './fixtures';

// A backend that offers no extension of the customer wire.
test.use({ viewport: { width: 1280, height: 800 }, serverSettings: { EXTENSIONS: '' } });

test("the console shows only the plain screens, and an extension's address leads to the first screen", async ({
  page,
  server,
}) => {
  await consoleSignIn(page, await addStaff(server, 'admin'));
  const nav = page.getByRole('navigation', { name: 'Pantallas de la consola' });
  // The links' names are their labels, in the menu's order.
  await expect(nav.locator('ion-label')).toHaveText([
    'Recepción',
    'Paquetes por etapa',
    'Facturas por revisar',
    'Sin identificar',
    'Chat de soporte',
    'Clientes',
    'No entregadas',
    'Promociones',
    'Sucursales',
    'Servicios',
    'Preguntas frecuentes',
    'Personal',
    'Claves de integración',
    'Auditoría',
    'Segundo factor',
  ]);
  // The full list above has already matched, so the menu is drawn; on an undrawn menu a count of
  // zero would pass at once.
  for (const title of ['Consolidaciones', 'Entregas a domicilio', 'Pagos por verificar', 'Tarifas']) {
    await expect(nav.getByRole('link', { name: title, exact: true })).toHaveCount(0);
  }
  await expect(nav.getByRole('link', { name: 'Recepción', exact: true })).toBeVisible();
  await shots(page, 'console-plain', CONSOLE_SIZES);
  // `shots` ends at 768x1024 when it runs, so the size is put back.
  await page.setViewportSize({ width: 1280, height: 800 });
  for (const path of ['pagos', 'tarifas', 'consolidaciones', 'entregas']) {
    await page.goto(`/consola/${path}`);
    await page.waitForURL(/\/consola\/recibir$/);
    await expect(page.getByRole('heading', { name: 'Recibir un paquete', level: 1 })).toBeVisible();
  }
});
