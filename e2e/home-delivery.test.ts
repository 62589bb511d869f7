/*
 * Follows home delivery from both sides: a customer requests it in the app, warehouse staff
 * schedule and complete it in the console, and the customer's card reflects each step. Packages
 * and accounts are created through the server's admin commands before sign-in, so each test works
 * on a customer of its own. Two shorter tests cover the address offered again on a second request
 * and a backend that lacks the feature.
 */
import { test, expect, addCustomer, openInApp, signIn } from './fixtures';
import { addStaff, consoleSignIn } from './console-helpers';
import { findings } from './axe-findings';
import { APP_SIZES, CONSOLE_SIZES, noticesOf, plainWire, shots } from './extension-helpers';

test('a customer asks for home delivery, the warehouse schedules and delivers it, the card follows each step', async ({
  page,
  server,
}) => {
  const code = await addCustomer(server, 'Domicilio', 'clave-de-prueba');
  // The clock's last five digits make the number differ between runs: 1700000012345 gives
  // NV-DO-12345. A reused number could match rows left by an earlier run.
  const guia = `NV-DO-${Date.now() % 100000}`;
  await server.admin('paquete-agregar', code, guia, 'Licuadora', '4 lb', 'TRKD1', '', '4');
  // Differs from the package above in its final argument, "2" instead of "4"; of the two, just the
  // "4" package gets the request button.
  await server.admin('paquete-agregar', code, `${guia}-B`, 'Libro', '1 lb', 'TRKD2', '', '2');
  await signIn(page, code, 'clave-de-prueba');
  await openInApp(page, '/listpaquete');
  const ready = page.locator('app-package-card', { hasText: 'Licuadora' });
  const onTheWay = page.locator('app-package-card', { hasText: 'Libro' });
  await expect(ready.getByRole('button', { name: 'Solicitar entrega a domicilio' })).toBeVisible();
  // Only a package waiting at the branch may be brought home.
  await expect(onTheWay.getByRole('button', { name: 'Solicitar entrega a domicilio' })).toHaveCount(0);
  await ready.getByRole('button', { name: 'Solicitar entrega a domicilio' }).click();
  const dates = ready.getByLabel('Fecha de entrega');
  await expect(dates.locator('option')).toHaveCount(7);
  // Takes the third of the seven dates offered. Its value is kept because the same text must
  // reappear on the card, in the console's status line and on the card once scheduled.
  const chosen = (await dates.locator('option').nth(2).getAttribute('value'))!;
  await ready.getByLabel('Dirección de entrega').fill('Calle El Sol 12, Santiago');
  await dates.selectOption(chosen);
  await shots(page, 'delivery-request', APP_SIZES);
  // Sets a known phone size again after the pictures, so the remaining steps don't depend on the
  // last size used for them.
  await page.setViewportSize({ width: 390, height: 844 });
  await ready.getByRole('button', { name: 'Enviar solicitud' }).click();
  await expect(page.locator('ion-alert')).toContainText('Entrega a domicilio solicitada.');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(ready.getByText(`Entrega a domicilio solicitada para el ${chosen}`)).toBeVisible();

  // A second tab in the same browser context, so both sessions share cookies and storage and must
  // coexist. The name shadows the global console for the rest of this test.
  const console = await page.context().newPage();
  await consoleSignIn(console, await addStaff(server, 'almacen'));
  await console.goto('/consola/entregas');
  // The pattern would match the "-B" package too, as its number starts with the same text. It
  // finds a single region because no delivery was requested for that one.
  const row = console.getByRole('region', { name: new RegExp(guia) });
  await expect(row).toContainText('Calle El Sol 12, Santiago');
  await expect(row).toContainText('Solicitada');
  // Accessibility findings are gathered in both colour schemes, since contrast can pass in one and
  // fail in the other.
  for (const scheme of ['light', 'dark'] as const) {
    await console.emulateMedia({ colorScheme: scheme });
    expect(await findings(console)).toEqual([]);
  }
  await shots(console, 'console-entregas', CONSOLE_SIZES);
  // Delivery can't be recorded before a date is scheduled: the button is absent here and is
  // pressed further down, after "Programar".
  await expect(row.getByRole('button', { name: 'Marcar entregado' })).toHaveCount(0);
  await row.getByRole('button', { name: 'Programar' }).click();
  await expect(console.getByRole('status')).toHaveText(`Entrega programada para el ${chosen}.`);
  await expect(row).toContainText('Programada');
  await page.bringToFront();
  // The customer's tab was loaded before the console's change, so it is refreshed by hand before
  // the new state is expected.
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(ready.getByText(`Entrega a domicilio programada para el ${chosen}`)).toBeVisible();
  await shots(page, 'delivery-card', APP_SIZES);

  await console.bringToFront();
  await row.getByRole('button', { name: 'Marcar entregado' }).click();
  await expect(row).toHaveCount(0);
  // Polled because the notices may arrive after the row disappears. The comparison covers the
  // entire list in order, so the customer's own request must leave no notice, and neither step may
  // produce two.
  await expect
    .poll(() => noticesOf(server, code).map((n) => n.titulo))
    .toEqual(['NORVANE COURIER: entrega programada', 'NORVANE COURIER: paquete entregado']);
  await page.bringToFront();
  await page.getByRole('button', { name: 'Actualizar' }).click();
  // Delivered: no longer among the packages held.
  await expect(page.locator('app-package-card', { hasText: 'Licuadora' })).toHaveCount(0);
  // The other package stays listed, which shows that the delivered one left by itself and not
  // because the list came back empty.
  await expect(onTheWay).toBeVisible();
});

test('the address is kept for next time', async ({ page, server }) => {
  const code = await addCustomer(server, 'Recuerda', 'clave-de-prueba');
  // Two packages are needed: the first request supplies the address, the second shows it being
  // offered. The name inside each number keeps them distinct even if both are created in the same
  // millisecond.
  for (const name of ['Lámpara', 'Silla'])
    await server.admin(
      'paquete-agregar',
      code,
      `NV-RE-${name}-${Date.now() % 100000}`,
      name,
      '2 lb',
      'TRKR',
      '',
      '4',
    );
  await signIn(page, code, 'clave-de-prueba');
  await openInApp(page, '/listpaquete');
  const first = page.locator('app-package-card', { hasText: 'Lámpara' });
  await first.getByRole('button', { name: 'Solicitar entrega a domicilio' }).click();
  await first.getByLabel('Dirección de entrega').fill('Av. Duarte 100, Santo Domingo');
  await first.getByRole('button', { name: 'Enviar solicitud' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  const second = page.locator('app-package-card', { hasText: 'Silla' });
  await second.getByRole('button', { name: 'Solicitar entrega a domicilio' }).click();
  // One suggestion exactly: the address typed for the first package, offered on a different card
  // without reloading the screen.
  await expect(second.locator('datalist option')).toHaveCount(1);
  await expect(second.locator('datalist option')).toHaveAttribute('value', 'Av. Duarte 100, Santo Domingo');
});

test('against a backend without the extension, cards have no home-delivery line', async ({
  page,
  server,
}) => {
  // Set up before signing in, so the app meets the plain backend from its first call.
  await plainWire(page);
  const code = await addCustomer(server, 'Llano', 'clave-de-prueba');
  await server.admin(
    'paquete-agregar',
    code,
    `NV-LL-${Date.now() % 100000}`,
    'Mesa',
    '2 lb',
    'TRKL',
    '',
    '4',
  );
  await signIn(page, code, 'clave-de-prueba');
  await openInApp(page, '/listpaquete');
  const card = page.locator('app-package-card', { hasText: 'Mesa' });
  await expect(card).toBeVisible();
  // Counts the direct children, so even an empty extra line left behind for the delivery would
  // make seven and fail.
  await expect(card.locator('.lines > *')).toHaveCount(6);
  await expect(page.getByRole('button', { name: 'Solicitar entrega a domicilio' })).toHaveCount(0);
});
