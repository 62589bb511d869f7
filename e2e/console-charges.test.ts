/*
 * Follows money through the console and the customer app: a package is weighed and charged, the
 * customer reports a transfer, and staff verify or refuse it. Customer and staff work in separate
 * browser pages against one server, and a reference or tracking number made from the clock ties a
 * payment in one to the same payment in the other. The tariff tests change settings that outlast a
 * page, so they keep the earlier value and write it back at the end. Accessibility checks close
 * the set, with optional screenshots of the same screens.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { findings } from './axe-findings';
import { addStaff, consoleSignIn, openFromMenu } from './console-helpers';
import { addCustomer, expect, openInApp, signIn, test } from './fixtures';

/**
 * Read once when the module loads and resolved from this folder, so the working directory of the
 * run does not matter.
 */
const RECEIPT = readFileSync(resolve(import.meta.dirname, '../server/assets/factura-ejemplo.png'));
const SHOTS = process.env['SHOTS_DIR'];

test.use({ viewport: { width: 1280, height: 800 } });

/** The screen at a desk and on a tablet, light and dark, when shots are asked for. */
async function shots(page: Page, area: string): Promise<void> {
  // An unset or empty SHOTS_DIR turns the whole function off, leaving the page's size and colours
  // untouched.
  if (!SHOTS) return;
  // Two schemes by two sizes give four pictures for each area; for "tariffs" the first is
  // console-tariffs-1280-light.png.
  for (const scheme of ['light', 'dark'] as const) {
    for (const [width, height] of [
      [1280, 800],
      [768, 1024],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      // Moves the pointer to the corner so that no hover style ends up in the picture.
      await page.mouse.move(0, 0);
      // Changing size or scheme can start transitions, and a picture taken midway would differ
      // from run to run. An animation that never ends would hold this wait until it times out.
      await page.waitForFunction(() =>
        document
          .getAnimations({ subtree: true } as GetAnimationsOptions)
          .every((a) => a.playState !== 'running'),
      );
      await page.screenshot({ path: `${SHOTS}/console-${area}-${width}-${scheme}.png` });
    }
  }
  // Puts back the desk size and light scheme, because the caller goes on to scan another screen on
  // the same page.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ colorScheme: 'light' });
}

test('a package received and weighed in the console is paid from the app and verified in the console', async ({
  page,
  browser,
  server,
}) => {
  const code = await addCustomer(server, 'Cobro', 'clave-cobro-1');
  // The remainder is not padded, so the number of digits varies. What matters is that the same
  // text finds this package again in the customer's list.
  const tracking = `CHG${Date.now() % 1_000_000_000}`;
  const reference = `TRF-${Date.now() % 1_000_000}`;

  // The warehouse weighs it at receiving: the charge is kept and shown.
  await consoleSignIn(page, await addStaff(server, 'almacen'));
  await page.getByLabel('Tracking del transportista').fill(tracking);
  await page.getByLabel('Código del cliente').fill(code);
  await page.getByLabel('Peso (lb)').fill('2.4');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('heading', { name: /^Paquete NV-\d{4}-\d{6} recibido$/ })).toBeVisible();
  // 2.40 lb → 3 lb at US$ 3.50: 10.50, fuel 1.05, handling 1.50.
  await expect(page.getByText('Cargo: US$ 13.05 · peso cobrado 3 lb')).toBeVisible();

  // The customer sees what is owed and reports the transfer with its receipt.
  const customer = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Playwright dismisses dialogs when nobody listens, which would answer "no" to a confirmation.
  // The listener is added before any step that could raise one.
  customer.on('dialog', (dialog) => void dialog.accept());
  await signIn(customer, code, 'clave-cobro-1');
  await openInApp(customer, '/listpaquete');
  // A locator is looked up afresh at each use, so this one still serves after the customer has
  // left the list and come back.
  const card = customer.locator('app-listpaquete app-package-card').filter({ hasText: tracking });
  await expect(card.getByRole('button', { name: 'Total a pagar: US$ 13.05' })).toBeVisible();
  await openInApp(customer, '/reportarpago');
  const form = customer.locator('app-reportarpago');
  // Nothing is ticked or typed for the amount: the form must propose the outstanding charge by
  // itself, already selected and with the total filled in.
  await expect(form.getByRole('checkbox', { name: /US\$ 13\.05/ })).toBeChecked();
  await expect(form.getByLabel('Monto pagado (US$)')).toHaveValue('13.05');
  await form.getByLabel('Referencia bancaria').fill(reference);
  await form
    .locator('#comprobante')
    .setInputFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: RECEIPT });
  await form.getByRole('button', { name: 'Enviar pago' }).click();
  await customer.waitForURL(/\/pagos$/);
  await expect(customer.locator('app-pagos article')).toContainText('Pendiente de verificación');

  // Customer service sees it with its receipt, and verifies it.
  const desk = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await consoleSignIn(desk, await addStaff(server, 'servicio'));
  await openFromMenu(desk, 'Pagos por verificar');
  await desk.waitForURL(/\/consola\/pagos$/);
  const payment = desk.getByRole('article').filter({ hasText: reference });
  await expect(payment).toContainText(`Cliente ${code}`);
  await expect(payment).toContainText('US$ 13.05');
  const picture = payment.getByRole('img', { name: /^Comprobante del pago \d+$/ });
  await expect(picture).toBeVisible();
  // A broken image can still count as visible, but its natural width is 0. A width above 0 shows
  // that the receipt was really fetched and decoded.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await payment.getByRole('button', { name: 'Verificar' }).click();
  await expect(desk.getByRole('status')).toHaveText(/^Pago \d+ verificado; se avisó al cliente\.$/);
  await expect(payment).toHaveCount(0);

  // The card shows it paid.
  await openInApp(customer, '/listpaquete');
  // Refreshes the list so that the card reflects the verification done on the other page.
  await customer.locator('app-listpaquete').getByRole('button', { name: 'Actualizar' }).click();
  // Text matching ignores case and accepts substrings by default, so exact keeps longer wording
  // that merely contains this word from passing.
  await expect(card.getByText('Pagado', { exact: true })).toBeVisible();
  await expect(card.getByText(/Total a pagar/)).toHaveCount(0);
  await customer.close();
  await desk.close();
});

test('a refusal needs its reason, and the customer reads it in "Mis pagos"', async ({
  page,
  browser,
  server,
}) => {
  const code = await addCustomer(server, 'Rechazo', 'clave-rechazo-1');
  const tracking = `REF${Date.now() % 1_000_000_000}`;
  // The package is set up through server commands, since receiving it in the console is already
  // covered above.
  const added = await server.admin(
    'paquete-agregar',
    code,
    `NV-R-${Date.now() % 100000}`,
    'Libro',
    '0 lb',
    tracking,
  );
  // The package's number is only known from the command's reply. If that wording changes, the
  // match is null and the test stops here.
  const id = /Paquete (\d+)/.exec(added)![1]!;
  // The package was added at 0 lb, and this weighing is what gives it a weight to charge for.
  await server.admin('paquete-pesar', id, '1', 'lb');
  const customer = await browser.newPage({ viewport: { width: 390, height: 844 } });
  customer.on('dialog', (dialog) => void dialog.accept());
  await signIn(customer, code, 'clave-rechazo-1');
  await openInApp(customer, '/reportarpago');
  const form = customer.locator('app-reportarpago');
  await form.getByLabel('Referencia bancaria').fill(`TRF-${tracking}`);
  await form
    .locator('#comprobante')
    .setInputFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: RECEIPT });
  await form.getByRole('button', { name: 'Enviar pago' }).click();
  await customer.waitForURL(/\/pagos$/);

  await consoleSignIn(page, await addStaff(server, 'servicio'));
  await openFromMenu(page, 'Pagos por verificar');
  const payment = page.getByRole('article').filter({ hasText: `TRF-${tracking}` });
  await payment.getByRole('button', { name: 'Rechazar' }).click();
  // The first confirmation leaves the reason empty on purpose. The alert must appear and the
  // payment must stay in the list.
  await payment.getByRole('button', { name: 'Confirmar rechazo' }).click();
  await expect(page.getByRole('alert')).toHaveText('Escriba el motivo del rechazo.');
  await expect(payment).toHaveCount(1);
  await payment.getByLabel('Motivo del rechazo').fill('La referencia no aparece en el banco');
  await payment.getByRole('button', { name: 'Confirmar rechazo' }).click();
  await expect(page.getByRole('status')).toHaveText(/^Pago \d+ rechazado; se avisó al cliente\.$/);
  await expect(payment).toHaveCount(0);

  // The customer's page has stayed on the payments list since the report, so it is refreshed to
  // fetch the refusal.
  await customer.locator('app-pagos').getByRole('button', { name: 'Actualizar' }).click();
  await expect(customer.locator('app-pagos article').first()).toContainText(
    'La referencia no aparece en el banco',
  );
  await customer.close();
});

test('an admin sets a branch tariff with a live example, and the payment margin', async ({
  page,
  server,
}) => {
  await consoleSignIn(page, await addStaff(server, 'admin'));
  await page.goto('/consola/tarifas');
  const branch = page.getByLabel('Oficina');
  // Not the first branch: the other tests' customers are priced by it.
  await branch.selectOption({ index: 1 });
  const price = page.getByLabel('Precio por libra (US$)');
  // Kept to write back at the end, because a saved tariff outlives this test.
  const before = await price.inputValue();
  const example = page.getByTestId('ejemplo');
  await expect(example).toContainText('Total a pagar: US$');

  // 12 x 8 x 4 in and 2.40 lb → 3 lb; 5.00 a pound: 15.00, fuel 1.50, handling 1.50, insurance 3.75.
  await price.fill('5');
  // Nothing has been saved yet, so the example must follow the typed price: 15.00 + 1.50 + 1.50 +
  // 3.75 = 21.75.
  await expect(example).toHaveText(/Total a pagar: US\$ 21\.75 · peso cobrado 3 lb/);
  await expect(page.getByText('Seguro: US$ 3.75')).toBeVisible();
  // A third decimal is not a valid price, so the save must be refused with the field named.
  await price.fill('5.005');
  await page.getByRole('button', { name: 'Guardar tarifa' }).click();
  await expect(page.getByRole('alert')).toContainText('Precio por libra (precio_libra): valor no válido');
  await price.fill('5.00');
  await page.getByRole('button', { name: 'Guardar tarifa' }).click();
  await expect(page.getByRole('status')).toHaveText(/^Tarifa de .+ guardada\.$/);
  await page.reload();
  // The reload drops the page's choice of branch, so it has to be selected again before reading
  // the price.
  await branch.selectOption({ index: 1 });
  await expect(price).toHaveValue('5.00');
  await expect(page.getByText('Esta oficina tiene tarifa propia.', { exact: false })).toBeVisible();
  await price.fill(before);
  await page.getByRole('button', { name: 'Guardar tarifa' }).click();
  // The reload cleared the earlier confirmation, so a visible status can only belong to this save.
  await expect(page.getByRole('status')).toBeVisible();

  const margin = page.getByLabel('Margen de pago (US$)');
  const marginBefore = await margin.inputValue();
  await margin.fill('-1');
  await page.getByRole('button', { name: 'Guardar margen' }).click();
  await expect(page.getByRole('alert')).toContainText('El margen va en US$');
  await margin.fill(marginBefore);
  await page.getByRole('button', { name: 'Guardar margen' }).click();
  // The earlier margin is saved again unchanged, which proves that a valid value is accepted after
  // the refusal and leaves the setting as it was.
  await expect(page.getByText(`Margen de pago guardado: US$ ${marginBefore}.`)).toBeVisible();
});

test("an admin sets a branch's free storage days, and they stick after a reload", async ({
  page,
  server,
}) => {
  await consoleSignIn(page, await addStaff(server, 'admin'));
  await page.goto('/consola/tarifas');
  const branch = page.getByLabel('Oficina');
  await branch.selectOption({ index: 1 });
  const days = page.getByLabel('Días de almacenaje gratis');
  // toHaveValue retries until a whole number is there, while inputValue reads once. Without this
  // wait an empty field could be kept and later written back.
  await expect(days).toHaveValue(/^\d+$/);
  const before = await days.inputValue();
  const save = page.getByRole('button', { name: 'Guardar días' });

  await days.fill('2.5');
  await save.click();
  await expect(page.getByRole('alert')).toHaveText(
    'Los días de almacenaje gratis van en número entero, de 0 a 365.',
  );
  // The new value must differ from the current one, or the check after the reload would prove
  // nothing: 21 becomes 22, and anything else becomes 21.
  const next = before === '21' ? '22' : '21';
  await days.fill(next);
  await save.click();
  await expect(page.getByRole('status')).toHaveText(
    new RegExp(`Días de almacenaje gratis de .+: ${next}\\.`),
  );
  await page.reload();
  await branch.selectOption({ index: 1 });
  await expect(days).toHaveValue(next);
  // Restores the branch's earlier days for whatever else uses this server.
  await days.fill(before);
  await save.click();
  await expect(page.getByRole('status')).toBeVisible();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the tariffs and payments screens have no serious accessibility findings, ${colorScheme}`, async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ colorScheme });
    await consoleSignIn(page, await addStaff(server, 'admin'));
    await page.goto('/consola/tarifas');
    // The example is awaited so that the scan sees the tariff form with its figures and not a
    // screen still loading.
    await expect(page.getByTestId('ejemplo')).toBeVisible();
    expect(await findings(page)).toEqual([]);
    // shots covers both schemes itself, so calling it in the light run alone avoids taking the
    // same pictures twice.
    if (colorScheme === 'light') await shots(page, 'tariffs');
    await page.goto('/consola/pagos');
    // The demo customer's transfer waits for verification.
    await expect(page.getByRole('article').first()).toBeVisible();
    await expect(page.getByRole('img', { name: /^Comprobante del pago/ }).first()).toBeVisible();
    expect(await findings(page)).toEqual([]);
    if (colorScheme === 'light') await shots(page, 'payments');
  });
}
