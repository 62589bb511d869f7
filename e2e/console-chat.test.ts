/*
 * Checks customer service's side of the console: the live chat inbox and the customer search. The
 * chat test keeps a staff page and a customer page open together and passes messages between them,
 * following one inbox entry as it appears, is answered, returns and is resolved. The order
 * matters: the inbox must report its live connection before the customer writes, or the message's
 * arrival would not prove live updating.
 */
import { findings } from './axe-findings';
import { addStaff, consoleSignIn } from './console-helpers';
import { addCustomer, expect, openInApp, settled, signIn, test } from './fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

test('a chat round trip: the customer writes, the inbox shows it live, staff reply, the app shows the reply', async ({
  page,
  browser,
  server,
}) => {
  const code = await addCustomer(server, 'Charla', 'clave-charla-1');
  await consoleSignIn(page, await addStaff(server, 'servicio'));
  await expect(page).toHaveURL(/\/consola\/chat$/);
  await expect(page.getByRole('status').filter({ hasText: 'Actualización en vivo' })).toBeVisible();
  // Marks this document: a reload would lose it.
  await page.evaluate(() => ((window as unknown as { sinRecarga: boolean }).sinRecarga = true));
  // Starts with this customer's code and name, so the same locator can be checked for absence,
  // arrival and removal without touching other conversations.
  const entry = page.getByRole('button', { name: new RegExp(`^NV-${code} · Charla`) });
  await expect(entry).toHaveCount(0);

  const customer = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signIn(customer, code, 'clave-charla-1');
  await openInApp(customer, '/ayudachat');
  const chat = customer.locator('app-ayudachat');
  // The ampersand and the Spanish marks must come through unchanged; text escaped twice would show
  // as "&amp;" and fail the comparison.
  const question = '¿Ya llegó mi paquete & la factura?';
  await chat.getByRole('textbox', { name: 'Mensaje' }).fill(question);
  await chat.getByRole('textbox', { name: 'Mensaje' }).press('Enter');
  await expect(chat.locator('.row.from-customer .text')).toHaveText(question);

  // The inbox shows it without a reload.
  await expect(entry).toBeVisible();
  await expect(entry).toContainText(question);
  // The flag set on the window earlier is still there, so the entry arrived in the same document.
  expect(await page.evaluate(() => (window as unknown as { sinRecarga?: boolean }).sinRecarga)).toBe(true);

  await entry.click();
  await expect(page.getByRole('list', { name: `Conversación con NV-${code}` })).toContainText(question);
  const reply = 'Sí, llegó ayer a Miami.';
  await page.getByRole('textbox', { name: 'Respuesta' }).fill(reply);
  await page.getByRole('button', { name: 'Enviar respuesta' }).click();
  // The page also has a live-update status, so the filter picks the one that confirms the reply.
  await expect(page.getByRole('status').filter({ hasText: 'Respuesta enviada.' })).toBeVisible();
  await expect(page.getByRole('list', { name: `Conversación con NV-${code}` })).toContainText(reply);
  // An answered conversation no longer waits for staff, so it leaves the inbox without being
  // marked as resolved.
  await expect(entry).toHaveCount(0);

  // The customer's chat shows the reply as customer service's when opened again.
  await openInApp(customer, '/inicio');
  await openInApp(customer, '/ayudachat');
  await settled(customer, 'app-ayudachat');
  // Ionic can keep earlier pages in the document, hidden. Leaving those out avoids matching an old
  // copy of the chat.
  const reopened = customer.locator('ion-router-outlet > app-ayudachat:not(.ion-page-hidden)');
  await expect(reopened.locator('.row.from-service .text')).toHaveText(reply);

  // Written again, it waits again; resolved, it leaves the inbox.
  await reopened.getByRole('textbox', { name: 'Mensaje' }).fill('Gracias');
  await reopened.getByRole('textbox', { name: 'Mensaje' }).press('Enter');
  await expect(entry).toBeVisible();
  await entry.click();
  // This time no reply is sent, so marking it as resolved is what must clear the entry.
  await page.getByRole('button', { name: 'Marcar como resuelta' }).click();
  await expect(entry).toHaveCount(0);
  await customer.close();
});

test('customer service finds a customer by code and sends a password link', async ({ page, server }) => {
  const code = await addCustomer(server, 'Buscada', 'clave-buscada-1');
  await consoleSignIn(page, await addStaff(server, 'servicio'));
  await page.getByRole('link', { name: 'Clientes' }).click();
  const field = page.getByLabel('Código, nombre, correo o identificación');
  // The typing below goes to whichever element has focus, so this check must come first.
  await expect(field).toBeFocused();
  // As a scanner or a quick typist: the code and Enter.
  await page.keyboard.type(`NV-${code}`);
  await page.keyboard.press('Enter');
  await page.getByRole('link', { name: `NV-${code}` }).click();
  await expect(page.getByRole('heading', { name: `NV-${code} · Buscada` })).toBeVisible();
  // Checked after the customer's heading is visible, so the button is missing from a loaded
  // screen: this role is not offered deactivation.
  await expect(page.getByRole('button', { name: 'Desactivar cuenta' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Enviar enlace para cambiar contraseña' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: /^Enlace enviado a buscada\d+@example\.com\.$/ }),
  ).toBeVisible();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`chat and customer screens have no serious accessibility findings, ${colorScheme}`, async ({
    page,
    server,
  }) => {
    await page.emulateMedia({ colorScheme });
    await consoleSignIn(page, await addStaff(server, 'servicio'));
    await expect(page).toHaveURL(/\/consola\/chat$/);
    // The demo customer's conversation waits for an answer.
    const demo = page.getByRole('button', { name: /^NV-1001 · / });
    // Opening the conversation puts the messages and the reply form on screen for the scan,
    // besides the inbox list.
    await demo.click();
    await expect(page.getByRole('list', { name: 'Conversación con NV-1001' })).toBeVisible();
    expect(await findings(page)).toEqual([]);

    await page.goto('/consola/clientes');
    // The bare number is searched here, while the test above types the code with its NV- prefix;
    // both forms must find the customer.
    await page.getByLabel('Código, nombre, correo o identificación').fill('1001');
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(page.getByRole('link', { name: 'NV-1001' })).toBeVisible();
    expect(await findings(page)).toEqual([]);

    await page.getByRole('link', { name: 'NV-1001' }).click();
    // Waits for a section of the customer's own screen, so the scan does not run on the search
    // results.
    await expect(page.getByRole('heading', { name: 'Paquetes' })).toBeVisible();
    expect(await findings(page)).toEqual([]);
  });
}
