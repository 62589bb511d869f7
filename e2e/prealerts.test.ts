/*
 * Drives the pre-alert screen in a real browser: declaring a purchase in the modal form, attaching
 * its invoice, picking a date, and leaving with the browser's back action. Tests that store a
 * pre-alert create their own customer, so the list starts empty and exact counts hold. The others
 * sign in with the defaults and either fake the save or never send the form. Results are checked
 * on screen, in the request's query and, where something is stored, through the staff command.
 * Overlays decide the order of steps: an alert, picker or busy overlay has to be gone before the
 * controls beneath it are used.
 */
import type { Page } from '@playwright/test';
import { JPEG } from '../server/test/pictures';
import { addCustomer, test, expect, expectScreenReachable, openInApp, settled, signIn } from './fixtures';

/** The password of each test's own customer. */
const PASSWORD = 'clave-e2e-1';

/**
 * Returns once the address has changed, which can be before the list has loaded. Callers that need
 * the finished list wait for the overlay to go or for the screen to settle.
 */
async function openList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('ion-menu').getByText('Pre-Alertas', { exact: true }).click();
  await page.waitForURL(/\/listprealerta$/);
}

/** Waits until no busy overlay is left on screen. */
async function idle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a new customer declares a purchase, sees it listed and attaches its invoice', async ({
  page,
  server,
}) => {
  // One long path through two screens and a modal; give it room on a busy machine.
  test.slow();
  // A fresh customer has no pre-alerts, which the empty-list message and the later count of
  // exactly one card both rely on.
  const code = await addCustomer(server, 'Prueba', PASSWORD);
  await signIn(page, code, PASSWORD);
  await openList(page);
  await idle(page);
  await expect(page.getByText('No existen Pre-alerta')).toBeVisible();

  await page.getByRole('button', { name: 'Nueva pre-alerta' }).click();
  const form = page.locator('ion-modal app-prealerta');
  await expect(form.getByText('Registrar Pre-alerta')).toBeVisible();

  // The check order is not the screen order: the amount is asked for right after the content.
  await form.locator('textarea').fill('Audífonos inalámbricos');
  // Sent with only the content filled in. Tracking and supplier are empty too, so the alert about
  // the amount shows which check comes first.
  await form.getByRole('button', { name: 'Enviar' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Debe completar  el Monto');
  await alert.getByRole('button', { name: 'OK' }).click();
  // The alert covers the form, so the remaining fields are filled only after it has left the page.
  await expect(alert).toHaveCount(0);

  await form.locator('input[placeholder="Tracking"]').fill('1ZE2E0000000000001');
  await form.locator('input[placeholder="Suplidor"]').fill('Amazon');
  await form.locator('input[placeholder="US$ (FOB)"]').fill('49.9');
  await form.locator('ion-select').click();
  await page
    .locator('ion-popover ion-radio, ion-popover ion-item')
    .getByText('FedEx', { exact: true })
    .click();
  await expect(form.locator('ion-select')).toContainText('FedEx');

  // Builds the local date in the browser, whose clock and time zone set the form's opening date.
  // Month 3 and day 7 are padded to "03" and "07".
  const today = await page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
  await expect(form.locator('ion-input.fecha input')).toHaveValue(today);

  const sent = page.waitForRequest((r) => r.url().includes('/apinorvane/ep_prealerta/agregar?'));
  await form.getByRole('button', { name: 'Enviar' }).click();
  const query = new URL((await sent).url()).searchParams;
  // The date was not touched: the moment the form opened, as a UTC instant.
  expect(query.get('fec_estimada')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  expect(query.get('valor_declarado')).toBe('49.9');
  // Repeated keys and order both count in this comparison, so any parameter added, dropped or
  // moved fails it.
  const names = [...query.keys()];
  expect(names).toEqual([
    'jwt',
    'id_cliente',
    'trackingnumber',
    'contenidoarticulo',
    'suplidor',
    'transportista',
    'id_oficina',
    'id_empresa',
    'fec_estimada',
    'valor_declarado',
  ]);
  await expect(alert).toContainText('Registro Enviado');
  // The form has to close by itself while the confirmation is still open; the alert is dismissed
  // only afterwards.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();

  // The list reloaded when the form closed.
  await idle(page);
  const card = page.locator('app-listprealerta ion-card');
  await expect(card).toHaveCount(1);
  // The amount went out as typed, "49.9", but the card must show it with two decimals, "49.90".
  for (const line of [
    'Tracking No: 1ZE2E0000000000001',
    'Suplidor: Amazon',
    'Contenido: Audífonos inalámbricos',
    'Transportista: FedEx',
    'US$(FOB): 49.90',
  ]) {
    await expect(card).toContainText(line);
  }

  // No picture chosen yet: the plain message box, nothing sent.
  const sendInvoice = card.locator('ion-button', { hasText: 'Enviar Factura' });
  // The form's alerts are elements in the page, while this message is a native box that is seen
  // only through the dialog event. The listener must exist before the click, and it accepts the
  // box so the page can go on.
  const boxes: string[] = [];
  page.on('dialog', (dialog) => {
    boxes.push(dialog.message());
    void dialog.accept();
  });
  await sendInvoice.click();
  await expect.poll(() => boxes).toEqual(['Seleccionar Archivo']);

  // The list holds a single card, so its file input is the one numbered 0.
  await page.locator('#photo0').setInputFiles({ name: 'factura.jpg', mimeType: 'image/jpeg', buffer: JPEG });
  await expect(card).toContainText('factura.jpg');
  const upload = page.waitForResponse((r) => r.url().endsWith('/apinorvane/ep_prealerta/cargarfact.php'));
  await sendInvoice.click();
  // The endpoint answers with the bare text "true", so the body is compared as text and not as an
  // object with a status.
  expect(await (await upload).text()).toBe('true');
  await expect.poll(() => boxes).toEqual(['Seleccionar Archivo', 'Imagen Cargada']);
  await idle(page);
  await expectScreenReachable(page);

  // Asks the server itself, so a card that merely looks right on screen is not enough: the
  // pre-alert must be stored under this customer with its invoice.
  const listed = await server.admin('prealertas', code);
  expect(listed).toContain('con factura');
  expect(listed).toContain('"1ZE2E0000000000001"');
});

test('the date picker: cancel keeps the date, a confirmed day is sent and stored as that day', async ({
  page,
  server,
}) => {
  test.slow();
  const code = await addCustomer(server, 'Prueba', PASSWORD);
  await signIn(page, code, PASSWORD);
  await openList(page);
  await idle(page);
  await page.getByRole('button', { name: 'Nueva pre-alerta' }).click();
  const form = page.locator('ion-modal app-prealerta');
  const shown = form.locator('ion-input.fecha input');
  await expect(shown).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
  // Kept as the reference for the cancel check, and as the source of the month and year the
  // calendar opens on.
  const opened = await shown.inputValue();
  const picker = page.locator('ion-popover ion-datetime');
  const month = opened.slice(0, 7);
  // `Number` drops the leading zero: "2025-03" gives 2025 and 3, the form in which the calendar's
  // day buttons carry their month.
  const [y, m] = month.split('-').map(Number);
  // A day other than the opening one, so that a kept date cannot pass by chance.
  const day = opened.endsWith('-15') ? '16' : '15';
  // The same locator serves both rounds, because it is looked up again in whichever picker is open
  // at the time.
  const dayButton = picker.locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${day}"]`);

  // A day clicked before the calendar has scrolled to its month lands in the month beside it.
  await form.locator('ion-input.fecha').click();
  await expect(picker).toHaveClass(/datetime-ready/);
  await dayButton.click();
  await picker.getByText('Cancelar', { exact: true }).click();
  await expect(picker).toHaveCount(0);
  // The other day was clicked before cancelling, so an unchanged value shows that a click alone
  // does not commit the date.
  await expect(shown).toHaveValue(opened);

  await form.locator('ion-input.fecha').click();
  await expect(picker).toHaveClass(/datetime-ready/);
  await dayButton.click();
  await picker.getByText('OK', { exact: true }).click();
  // The picker hands focus back as it finishes closing; type only after that, as a person would.
  await expect(picker).toHaveCount(0);
  await expect(shown).toHaveValue(`${month}-${day}`);

  await form.locator('textarea').fill('Lámpara');
  await form.locator('input[placeholder="US$ (FOB)"]').fill('20');
  await form.locator('input[placeholder="Suplidor"]').fill('Walmart');
  await form.locator('input[placeholder="Tracking"]').fill('TRK-FECHA');
  await form.locator('ion-select').click();
  await page.locator('ion-popover').getByText('DHL', { exact: true }).click();
  const sent = page.waitForRequest((r) => r.url().includes('/apinorvane/ep_prealerta/agregar?'));
  await form.getByRole('button', { name: 'Enviar' }).click();
  // Compares the leading date only. If the picked day were converted to another time zone and
  // slipped to the day before or after, this match would fail.
  expect(new URL((await sent).url()).searchParams.get('fec_estimada')).toMatch(
    new RegExp(`^${month}-${day}`),
  );
  await expect(page.locator('ion-alert')).toContainText('Registro Enviado');
  // Runs the staff command again until the stored date appears, so a short delay on the server
  // does not fail the test.
  await expect.poll(() => server.admin('prealertas', code)).toContain(`estimada ${month}-${day}`);
});

test('"Registro Enviado" stays readable and on top while the list reloads under its busy overlay', async ({
  page,
}) => {
  await signIn(page);
  await openList(page);
  await idle(page);
  // The save is answered here and never reaches the backend, so the default customer gets no new
  // pre-alert from this test.
  await page.route('**/apinorvane/ep_prealerta/agregar?*', (route) =>
    route.fulfill({ json: { status: true } }),
  );
  let release: () => void = () => undefined;
  // A promise runs its callback at once, so `release` already holds the real resolver by the time
  // a request can wait on `held`. The empty function above only gives the variable a value until
  // then.
  const held = new Promise<void>((done) => (release = done));
  // Added after the first load has finished, so it is the reload following the save that is held
  // back. The busy overlay therefore stays up for as long as the checks need it.
  await page.route('**/apinorvane/ep_prealerta/listall?*', async (route) => {
    await held;
    await route.continue();
  });

  await page.getByRole('button', { name: 'Nueva pre-alerta' }).click();
  await expect(page.getByRole('dialog', { name: 'Registrar Pre-alerta' })).toBeVisible();
  // The form's controls are slotted into the dialog, not inside its own tree.
  const form = page.locator('ion-modal');
  await form.getByRole('textbox', { name: 'Numero de Tracking' }).fill('1ZE2E0000000000002');
  await form.getByRole('textbox', { name: 'Contenido' }).fill('Libros');
  await form.getByRole('textbox', { name: 'Suplidor' }).fill('Amazon');
  // A number input has the role "spinbutton", unlike the text fields around it.
  await form.getByRole('spinbutton', { name: 'Valor de la Factura US$ (FOB)' }).fill('20');
  await form.locator('ion-select').click();
  await page.locator('ion-popover').getByText('FedEx', { exact: true }).click();
  await form.getByRole('button', { name: 'Enviar' }).click();

  const alert = page.getByRole('alertdialog', { name: 'Alerta' });
  await expect(alert).toContainText('Registro Enviado');
  // Confirms that the reload is really under way. Without a visible busy overlay, the check that
  // the message lies on top would prove nothing.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(1);
  // Asks the browser which element is topmost at the middle of the message: a box at x 100 with
  // width 200 is probed at x 200. The answer must lie inside the alert. It would be the overlay if
  // that covered the text, or null if the point were outside the viewport.
  const onTop = await page.locator('ion-alert .alert-message').evaluate((message) => {
    const box = message.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && message.closest('ion-alert')!.contains(hit);
  });
  expect(onTop).toBe(true);
  // Clicked while the reload is still held, so the alert must also be usable, not just visible,
  // above the busy overlay.
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // Must come before the idle wait: as long as the request is held, the overlay cannot go away.
  release();
  await idle(page);
});

test("the browser's back action closes the open form first, then leaves the screen", async ({ page }) => {
  await signIn(page);
  // The history the app itself writes: home, the history screen (forward), then the list.
  await idle(page);
  await page.locator('app-inicio').getByRole('link', { name: 'Historial' }).click();
  await page.waitForURL(/\/historial$/);
  await settled(page, 'app-historial');
  await openList(page);
  await idle(page);
  await page.getByRole('button', { name: 'Nueva pre-alerta' }).click();
  const dialog = page.getByRole('dialog', { name: 'Registrar Pre-alerta' });
  await expect(dialog).toBeVisible();
  // Leaves unsent text in the form, so the test also covers that a half-filled form still closes
  // on back.
  await page.locator('ion-modal').getByRole('textbox', { name: 'Contenido' }).fill('Medio escrito');

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  // The first back is spent on the dialog alone. The address must still be the list's, and the
  // list's own button must be visible again.
  await expect(page).toHaveURL(/\/listprealerta$/);
  await expect(
    page.locator('app-listprealerta').getByRole('button', { name: 'Nueva pre-alerta' }),
  ).toBeVisible();

  // With no dialog open, the second back has to leave the screen. The check asks only that the
  // list's address is gone.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/listprealerta$/);
});

test('back over the open form, on a history entry the router did not write, still leaves address and screen together', async ({
  page,
}) => {
  await signIn(page);
  // Places another screen before the list, so a back action that went past the form would show up
  // as a changed address.
  await openInApp(page, '/sucursales');
  await openInApp(page, '/listprealerta');
  await settled(page, 'app-listprealerta');
  await page.getByRole('button', { name: 'Nueva pre-alerta' }).click();
  const dialog = page.getByRole('dialog', { name: 'Registrar Pre-alerta' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/listprealerta$/);
  // The address alone could be right while another screen is displayed, so the list screen is
  // checked as well.
  await settled(page, 'app-listprealerta');
});
