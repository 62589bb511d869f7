/*
 * Runs the customer app in a browser through package charges, payments and quotes, and checks that
 * none of them appear when the sign-in reply has no "extensiones". The tests sign in, move between
 * screens through the menu with openFromMenu, and call idle so that no loading overlay is left
 * before a count or a picture. The payment test makes a customer of its own and plays the staff
 * side through server.admin, so one open page is seen before and after the payment is verified.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, addCustomer, signIn, type TestServer } from './fixtures';
import { shots } from './screenshots';

// A real picture, so the chooser's preview draws as a customer's would.
const RECEIPT = readFileSync(resolve(import.meta.dirname, '../server/assets/factura-ejemplo.png'));

/** The fixed entries, then " Ayuda ": the plain app's menu. */
const FIXED_ENTRIES = [
  'Inicio',
  'Mis Paquetes',
  'Pre-Alertas',
  'Mi Dirección',
  'Rastreo Paquetes',
  'Historial Paquetes',
  'Sucursales',
  'Servicios',
  'Preguntas',
];

/**
 * Retries until no overlay is left. It also passes when none has appeared yet, so wait for the
 * expected content as well where a later check depends on it.
 */
async function idle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * The last wait matters as much as the address: a menu that is still sliding shut lies over the
 * page and would take the next click. The name is matched exactly, so an entry that merely
 * contains the text is not chosen.
 */
async function openFromMenu(page: Page, entry: string, url: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('ion-menu').getByRole('link', { name: entry, exact: true }).click();
  await page.waitForURL(url);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/** The menu's entries as drawn (the menu is drawn, closed, once signed in). */
async function menuLabels(page: Page): Promise<string[]> {
  // allTextContents does not wait and would give an empty list on a menu not yet drawn. The check
  // is for attached, not visible, because the menu is closed.
  await expect(page.locator('ion-menu ion-item').first()).toBeAttached();
  return page.locator('ion-menu ion-item ion-label').allTextContents();
}

/** A customer of the test's own with one weighed package (2.40 lb: US$ 13.05 at the default tariff). */
async function customerWithCharge(server: TestServer, name: string): Promise<{ code: string; id: string }> {
  // The package goes in at "0 lb" and gets its real weight from the second command. 2.40 lb is
  // charged as 3 lb: 10.50 freight, 1.05 fuel and 1.50 handling make 13.05.
  const code = await addCustomer(server, name, 'clave-de-prueba');
  const guia = `NV-E2E-${Date.now() % 100000}`;
  const added = await server.admin(
    'paquete-agregar',
    code,
    guia,
    'Camisa de prueba',
    '0 lb',
    'TRK1',
    '',
    '2',
  );
  // The id exists only in the command's printed reply. If that text has no "Paquete" and number,
  // exec gives null and the index throws here, before anything is weighed.
  const id = /Paquete (\d+)/.exec(added)![1]!;
  await server.admin('paquete-pesar', id, '2.40', 'lb');
  return { code, id };
}

test('against a backend without extensions the app shows no new entry and no new line', async ({ page }) => {
  // The sign-in reply of the plain wire: no "extensiones".
  await page.route('**/apinorvane/login/login.php?**', async (route) => {
    // The real backend still answers; only the one field is taken out, while status and headers
    // are passed on from its response. The route has to be in place before signIn, or the reply
    // would go through whole.
    const response = await route.fetch();
    const body = await response.json();
    delete body.extensiones;
    await route.fulfill({ response, json: body });
  });
  await signIn(page);
  // Confirms that the shortened reply is what the app stored. Without this, a route pattern that
  // matched nothing would surface only later, as a puzzling extra menu entry or charge line.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('data')!).extensiones)).toBeUndefined();
  await idle(page);
  const home = page.locator('app-inicio');
  // A count of zero also holds on a blank screen, so a card must be visible before the missing
  // total means anything.
  await expect(home.locator('app-package-card').first()).toBeVisible();
  await expect(home.getByText(/Total a pagar/)).toHaveCount(0);
  expect(await menuLabels(page)).toEqual([...FIXED_ENTRIES, ' Ayuda ']);

  await openFromMenu(page, 'Mis Paquetes', /\/listpaquete$/);
  const cards = page.locator('app-listpaquete app-package-card');
  await expect(cards.first()).toBeVisible();
  // cards.all() takes the cards present at that moment without waiting, so the list has to be
  // settled before the loop.
  await idle(page);
  // Most demo packages carry charges, but an app told of no extensions draws only the six fixed lines.
  for (const card of await cards.all()) {
    await expect(card.locator('.lines > *')).toHaveCount(6);
  }
  await expect(page.getByText(/Total a pagar|Pagado|Pendiente de verificación/)).toHaveCount(0);
  // The extension's screens are out of reach too.
  await page.goto('/cotizar');
  await page.waitForURL(/\/inicio$/);
});

test('the customer sees the charge, reports a payment with a receipt, staff verify it, and it shows "Pagado"', async ({
  page,
  server,
}) => {
  // Collects the browser's own dialogs; ion-alert boxes are page elements and do not land here.
  // Once a listener exists Playwright stops dismissing dialogs itself, so each must be accepted or
  // the page stays blocked. The message is stored before accepting, so it is there by the time the
  // page moves on.
  const boxes: string[] = [];
  page.on('dialog', (dialog) => {
    boxes.push(dialog.message());
    void dialog.accept();
  });
  const { code } = await customerWithCharge(server, 'Pagadora');
  await signIn(page, code, 'clave-de-prueba');
  // The whole list is compared in order: the two extension entries stand between the fixed ones
  // and " Ayuda ".
  expect(await menuLabels(page)).toEqual([...FIXED_ENTRIES, 'Cotizar envío', 'Mis pagos', ' Ayuda ']);

  // Home: what is owed.
  const home = page.locator('app-inicio');
  await expect(home.getByRole('link', { name: /Total a pagar: US\$ 13\.05/ })).toBeVisible();

  // The card: its charge below the fixed lines; a tap on it shows the breakdown.
  await openFromMenu(page, 'Mis Paquetes', /\/listpaquete$/);
  // Locators are looked up anew at each use, so card and total still work after leaving this
  // screen and coming back. first() is enough because this customer has one package.
  const card = page.locator('app-listpaquete app-package-card').first();
  const total = card.getByRole('button', { name: 'Total a pagar: US$ 13.05' });
  await expect(total).toHaveAttribute('aria-expanded', 'false');
  await idle(page);
  await shots(page, 'charges-card', async () => undefined);
  await total.click();
  await expect(total).toHaveAttribute('aria-expanded', 'true');
  const breakdown = card.getByRole('group', { name: 'Detalle del cargo' });
  await expect(breakdown).toHaveText(
    /Peso cobrado\s*3 lb\s*Flete\s*US\$ 10\.50\s*Recargo por combustible\s*US\$ 1\.05\s*Manejo\s*US\$ 1\.50\s*Total\s*US\$ 13\.05/,
  );
  await shots(page, 'charges-breakdown', async () => undefined);
  // The card itself still does nothing when tapped.
  await card.locator('.date').click();
  await expect(page).toHaveURL(/\/listpaquete$/);

  // Report the payment.
  await openFromMenu(page, 'Mis pagos', /\/pagos$/);
  await expect(page.getByText('No ha reportado pagos')).toBeVisible();
  await page.getByRole('link', { name: 'Reportar pago' }).click();
  await page.waitForURL(/\/reportarpago$/);
  const form = page.locator('app-reportarpago');
  await expect(form.getByRole('checkbox', { name: /Camisa de prueba · US\$ 13\.05/ })).toBeChecked();
  await expect(form.getByLabel('Monto pagado (US$)')).toHaveValue('13.05');
  // Nothing chosen: the check's message, nothing sent.
  await form.getByRole('checkbox').first().click();
  // The amount follows the ticked packages: 13.05 with the package chosen, 0.00 without it.
  await expect(form.getByLabel('Monto pagado (US$)')).toHaveValue('0.00');
  await form.getByRole('button', { name: 'Enviar pago' }).click();
  await expect(page.locator('ion-alert')).toContainText('Seleccione al menos un paquete');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Ticking the package again must also bring the amount back, since the test never types it: the
  // staff listing further down is expected to show US$ 13.05.
  await form.getByRole('checkbox').first().click();
  await form.getByLabel('Referencia bancaria').fill('TRF-445566');
  await form
    .locator('#comprobante')
    .setInputFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: RECEIPT });
  await idle(page);
  await shots(page, 'charges-report', async () => undefined);
  await form.getByRole('button', { name: 'Enviar pago' }).click();
  await page.waitForURL(/\/pagos$/);
  // Comparing the whole array also proves that no other dialog opened since the test began, the
  // refused attempt included.
  expect(boxes).toEqual(['Pago reportado: Pendiente de verificación']);
  const payments = page.locator('app-pagos');
  await expect(payments.locator('article')).toHaveCount(1);
  await expect(payments.locator('article')).toContainText('Pendiente de verificación');
  await expect(payments.locator('article')).toContainText('TRF-445566');
  const receipt = payments.getByRole('link', { name: 'Ver comprobante' });
  // The address is fetched outside the app's scripts, with the browser context's cookies, so the
  // link has to work by itself.
  const href = await receipt.getAttribute('href');
  expect((await page.request.get(href!)).status()).toBe(200);

  // The card tells it is waiting for verification.
  await openFromMenu(page, 'Mis Paquetes', /\/listpaquete$/);
  await expect(card.getByText('Pendiente de verificación')).toBeVisible();

  // Staff verify it (the console will call the same function).
  const pending = await server.admin('pagos-pendientes');
  // The listing may hold other payments, so the id is taken from the line with this amount and
  // reference. With no match the id is undefined and the next check fails, before any command is
  // sent.
  const paymentId = /Pago (\d+): cliente \d+, US\$ 13\.05, ref\. TRF-445566/.exec(pending)?.[1];
  expect(paymentId).toBeDefined();
  expect(await server.admin('pago-verificar', paymentId!)).toContain(`Pago ${paymentId} verificado`);

  // Staff acted outside the browser, so the open list is reloaded with its own button before the
  // new state is expected.
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await idle(page);
  await expect(card.getByText('Pagado', { exact: true })).toBeVisible();
  await expect(card.getByText(/Total a pagar/)).toHaveCount(0);
  await openFromMenu(page, 'Mis pagos', /\/pagos$/);
  await expect(payments.locator('article')).toContainText('Verificado');
  await openFromMenu(page, 'Inicio', /\/inicio$/);
  await idle(page);
  await expect(home.locator('app-package-card').first()).toBeVisible();
  await expect(home.getByText(/Total a pagar/)).toHaveCount(0);
});

test('the quote screen prices weight, size and value with the branch tariff', async ({ page }) => {
  const boxes: string[] = [];
  // The listener is here to prove an absence: this screen puts its messages in ion-alert, so the
  // list must still be empty at the end.
  page.on('dialog', (dialog) => void dialog.accept().then(() => boxes.push(dialog.message())));
  await signIn(page);
  await openFromMenu(page, 'Cotizar envío', /\/cotizar$/);
  const quote = page.locator('app-cotizar');
  await quote.getByRole('button', { name: 'Cotizar', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText('Debe completar el Peso');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Without exact, names match by substring and regardless of case, so "Unidad de peso" could
  // match as well.
  await quote.getByLabel('Peso', { exact: true }).fill('1');
  await quote.getByRole('group', { name: 'Unidad de peso' }).getByRole('button', { name: 'kg' }).click();
  await quote.getByLabel('Largo').fill('30');
  await quote.getByLabel('Ancho').fill('30');
  // Two of the three sizes are filled in: a partial set is refused, not ignored, although a weight
  // is present.
  await quote.getByRole('button', { name: 'Cotizar', exact: true }).click();
  await expect(page.locator('ion-alert')).toContainText('Complete las tres medidas');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await quote.getByLabel('Alto').fill('30');
  await quote.getByRole('group', { name: 'Unidad de medida' }).getByRole('button', { name: 'cm' }).click();
  await quote.getByLabel('Valor declarado (US$)').fill('250');
  await quote.getByRole('button', { name: 'Cotizar', exact: true }).click();
  await idle(page);
  // 30 x 30 x 30 cm = 1647.6 in³ / 166 = 9.93 lb, above 1 kg = 2.21 lb: 10 lb charged.
  // 35.00 freight, 3.50 fuel, 1.50 handling, 1.5 % of 250.00 = 3.75 insurance.
  await expect(quote.getByRole('heading', { name: 'Estimado: US$ 43.75' })).toBeVisible();
  // The larger of the two weights counts and is rounded up to a whole pound, 9.93 to 10 here. Fuel
  // is a tenth of the freight, and 35.00 + 3.50 + 1.50 + 3.75 gives 43.75.
  await expect(quote.getByText('Peso volumétrico')).toBeVisible();
  await expect(quote.locator('.line', { hasText: 'Peso cobrado' })).toContainText('10 lb');
  await expect(quote.locator('.customs')).toContainText('US$ 200.00');
  await shots(page, 'charges-quote', async () => undefined);
  expect(boxes).toEqual([]);
});
