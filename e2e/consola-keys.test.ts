/*
 * Tests integration keys from both ends: an admin creates and revokes one on the console screen,
 * while receiveWithKey posts packages with it as an outside system would. The first test is one
 * ordered chain, in which the secret is read while the screen still shows it, used for two equal
 * requests, and refused after the revocation. The others check that "almacen" staff cannot reach
 * the screen and that it passes the axe check in both colour schemes.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { findings } from './axe-findings';
import { addStaff, consoleSignIn } from './console-helpers';
import { addCustomer, expect, test } from './fixtures';

const SHOTS = process.env['SHOTS_DIR'];

/** With SHOTS_DIR set, keeps pictures of the screen at a phone-sized and a desktop width, light and dark. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Kept so that the steps after a picture go on at the width the test started with. The size is
  // not null because test.use below sets a fixed viewport.
  const size = page.viewportSize()!;
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    // Two widths times two schemes give four files per call, such as claves-nueva-390-dark.png.
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({
        path: `${SHOTS}/${name}-${viewport.width}-${colorScheme}.png`,
        fullPage: true,
      });
    }
  }
  await page.setViewportSize(size);
  await page.emulateMedia({ colorScheme: null });
}

/** A package received by the courier's own system, with an integration key. */
function receiveWithKey(request: APIRequestContext, secret: string, idempotencyKey: string, body: object) {
  // Playwright resolves with the response whatever its status, so the same helper serves the
  // accepted and the refused calls.
  return request.post('/consola/api/paquetes/recibir', {
    headers: { authorization: `Bearer ${secret}`, 'idempotency-key': idempotencyKey },
    data: body,
  });
}

test.use({ viewport: { width: 1280, height: 800 } });

test('an admin makes an integration key, sees its secret once, the key receives a package, and once revoked it is refused', async ({
  page,
  request,
  server,
}) => {
  const code = await addCustomer(server, 'Claves', 'clave-claves-1');
  await consoleSignIn(page, await addStaff(server, 'admin'));
  await page
    .getByRole('navigation', { name: 'Pantallas de la consola' })
    .getByText('Claves de integración', { exact: true })
    .click();
  await page.waitForURL(/\/consola\/claves$/);

  await page.getByLabel('Nombre').fill('bodega-e2e');
  await page.getByRole('radio', { name: 'Almacén' }).click();
  await page.getByRole('button', { name: 'Crear clave' }).click();
  const secretField = page.getByRole('textbox', { name: 'Clave secreta' });
  // Waits for the finished value, so that inputValue, which does not check the content, reads the
  // whole secret. It must be read now, because the later steps need it after the screen has
  // dropped it.
  await expect(secretField).toHaveValue(/^nvk_[A-Za-z0-9_-]{43}$/);
  const secret = await secretField.inputValue();
  await expect(page.getByText('Cópiela ahora: no se mostrará otra vez.')).toBeVisible();
  const row = page.getByRole('row', { name: /bodega-e2e/ });
  await expect(row).toContainText('Almacén');
  // The list identifies a key by its first 12 characters: "nvk_" and the eight that follow.
  await expect(row).toContainText(`${secret.slice(0, 12)}…`);
  await expect(row).toContainText('Activa');
  await shot(page, 'claves-nueva');

  // Once put away, the secret is nowhere on the screen, not even after a reload.
  await page.getByRole('button', { name: 'Listo, ya la guardé' }).click();
  await expect(secretField).toHaveCount(0);
  await page.reload();
  // The row shows that the list has loaded again; searching a page still blank would prove
  // nothing.
  await expect(row).toBeVisible();
  expect(await page.content()).not.toContain(secret);

  // The courier's system receives a package with it; a repeated request replays the same reply.
  const tracking = `KEYE2E${Date.now()}`;
  const arrival = { tracking, codigo: code, peso_lb: 2 };
  const first = await receiveWithKey(request, secret, 'lote-1', arrival);
  expect(first.status()).toBe(201);
  expect((await first.json()).paquete).toMatchObject({
    tracking_number: tracking,
    des_proceso: 'Recibido en Miami',
  });
  // Same idempotency key and same body: the reply must be equal as text, not just in its fields.
  const again = await receiveWithKey(request, secret, 'lote-1', arrival);
  expect(again.status()).toBe(201);
  expect(await again.text()).toBe(await first.text());

  // Revoking takes two clicks, the second on a button with a different name. Afterwards the row
  // has no buttons left.
  await row.getByRole('button', { name: 'Revocar la clave bodega-e2e' }).click();
  await row.getByRole('button', { name: 'Confirmar: revocar la clave bodega-e2e' }).click();
  await expect(row).toContainText('Revocada el');
  await expect(row.getByRole('button')).toHaveCount(0);
  await shot(page, 'claves-revocada');

  // Both the idempotency key and the tracking number are new, so the refusal can be neither a
  // replay of "lote-1" nor a duplicate package. Only the revoked key is left as the cause.
  const refused = await receiveWithKey(request, secret, 'lote-2', { ...arrival, tracking: `${tracking}B` });
  expect(refused.status()).toBe(401);
  expect(await refused.json()).toEqual({ mensaje: 'La clave de integración no es válida o fue revocada.' });
});

test('only admins see the keys screen', async ({ page, server }) => {
  await consoleSignIn(page, await addStaff(server, 'almacen'));
  await expect(page.getByRole('navigation', { name: 'Pantallas de la consola' })).not.toContainText(
    'Claves de integración',
  );
  // Hiding the entry is not enough: the typed address must lead away too, to the receiving screen.
  await page.goto('/consola/claves');
  await page.waitForURL(/\/consola\/recibir$/);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the keys screen has no serious accessibility findings, ${colorScheme}`, async ({ page, server }) => {
    await page.emulateMedia({ colorScheme });
    await consoleSignIn(page, await addStaff(server, 'admin'));
    await page.goto('/consola/claves');
    // Each scheme names its own key. The check runs with the new secret on display, so that state
    // of the screen is covered as well.
    await page.getByLabel('Nombre').fill(`axe-${colorScheme}`);
    await page.getByRole('button', { name: 'Crear clave' }).click();
    await expect(page.getByRole('textbox', { name: 'Clave secreta' })).toBeVisible();
    expect(await findings(page)).toEqual([]);
  });
}
