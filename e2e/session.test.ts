/*
 * Ends a signed-in session from different sides and checks how the app reacts: staff reset the
 * password, the account is deleted through the API, or the customer signs out from the menu. The
 * first two happen outside the page, which learns of them from the refusal of its next request and
 * must then land on sign-in with the explaining alert. Signing out goes through the app itself and
 * must work without an alert, even when the backend gives no usable answer. A visitor without a
 * session is sent to sign-in as well.
 */
import type { Page } from '@playwright/test';
import { addCustomer, test, expect, signIn, signInToKeep } from './fixtures';

const ENDED_TEXT = 'Su sesión ha terminado. Por favor, inicie sesión de nuevo.';

type MenuElement = HTMLElement & { disabled: boolean };

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

test.describe('a session the backend no longer accepts', () => {
  test('after a password change by staff, opening my packages signs out and says why', async ({
    page,
    server,
  }) => {
    test.slow();
    const code = await addCustomer(server, 'Sesion', 'clave-vieja-1');
    await signInToKeep(page, code, 'clave-vieja-1');
    // Home must finish its own load first, with cards or with the empty notice; otherwise that
    // load could meet the refusal and sign out before the menu is used. Several cards may match,
    // hence first().
    await expect(page.locator('app-inicio app-package-card, app-inicio .empty').first()).toBeVisible();

    await server.admin('reset-password', code, 'clave-nueva-2');
    await openFromMenu(page, 'Mis Paquetes');

    await page.waitForURL(/\/login$/);
    const alert = page.getByRole('alertdialog', { name: 'Alerta' });
    await expect(alert).toContainText(ENDED_TEXT);
    // The customer is never told they have no packages.
    await expect(page.getByText('No existen Paquetes')).toHaveCount(0);
    // Polled because the property may change a little after the address does, and evaluate reads
    // it only once.
    await expect.poll(() => page.locator('ion-menu').evaluate((m: MenuElement) => m.disabled)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('data'))).toBeNull();
    await alert.getByRole('button', { name: 'OK' }).click();

    // "data" is gone: a restart restores nothing and stays on sign-in.
    await page.reload();
    // The address is already /login before the reload, so the URL check alone could pass before
    // the app has decided anything. Waiting for this element to go makes the next line count.
    await expect(page.locator('#boot-login')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);

    // The new password signs in again.
    await signIn(page, code, 'clave-nueva-2');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a pre-alert sent after the account was deleted elsewhere closes the form and signs out', async ({
    page,
    server,
    request,
  }) => {
    test.slow();
    const code = await addCustomer(server, 'Sesion', 'clave-modal-1');
    await signIn(page, code, 'clave-modal-1');
    await openFromMenu(page, 'Pre-Alertas');
    await expect(page.getByText('No existen Pre-alerta')).toBeVisible();
    await page.getByRole('button', { name: 'Nueva pre-alerta' }).click();
    const form = page.locator('ion-modal app-prealerta');
    await expect(form.getByText('Registrar Pre-alerta')).toBeVisible();
    await form.locator('textarea').fill('Libro');
    await form.locator('input[placeholder="Tracking"]').fill('1ZSESION0001');
    await form.locator('input[placeholder="Suplidor"]').fill('Amazon');
    await form.locator('input[placeholder="US$ (FOB)"]').fill('10');
    await form.locator('ion-select').click();
    // The option may be drawn as a radio or as a plain item, so either is accepted.
    await page
      .locator('ion-popover ion-radio, ion-popover ion-item')
      .getByText('FedEx', { exact: true })
      .click();

    // The same session deleted from another device.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('data') ?? '{}'));
    // Sent by the request fixture, not by the page, so the open form gets no sign that its token
    // has ended.
    const deleted = await request.get('/apinorvane/login/deleteUser', {
      params: {
        jwt: stored.jwt,
        id_cliente: String(stored.id_cliente),
        id_oficina: String(stored.id_oficina),
        id_empresa: String(stored.id_empresa),
      },
    });
    // Without this check a failed deletion would leave the session valid, and the send below would
    // test nothing.
    expect((await deleted.json()).status).toBe(true);

    await form.getByRole('button', { name: 'Enviar' }).click();
    await page.waitForURL(/\/login$/);
    await expect(page.getByRole('alertdialog', { name: 'Alerta' })).toContainText(ENDED_TEXT);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The ordinary failure message must not stand in for the session alert.
    await expect(page.getByText('Registro No Enviado')).toHaveCount(0);
  });

  test('a signed-out visitor who opens a signed-in screen by its address lands on sign-in', async ({
    page,
  }) => {
    let listed = false;
    // Listening starts before the navigation, so a list request sent during loading is caught too.
    page.on('request', (r) => {
      if (r.url().includes('/apinorvane/ep_paquete/listall')) listed = true;
    });
    await page.goto('/listpaquete');
    await page.waitForURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    expect(listed).toBe(false);
  });

  test.describe('"Cerrar Sesión"', () => {
    async function signOutFromMenu(page: Page): Promise<void> {
      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await page.locator('ion-menu').getByRole('button', { name: 'Cerrar Sesión' }).click();
      await page.waitForURL(/\/login$/);
    }

    test('ends the session on the server: a copy of the token opens nothing after', async ({
      page,
      server,
      request,
    }) => {
      const code = await addCustomer(server, 'Salida', 'clave-salida-1');
      await signIn(page, code, 'clave-salida-1');
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('data') ?? '{}'));
      // Keeps the token read before sign-out, so the same call can be made again once the page has
      // dropped its record.
      const list = () =>
        request
          .get('/apinorvane/ep_paquete/listall', {
            params: { jwt: stored.jwt, id_cliente: String(stored.id_cliente) },
          })
          .then((r) => r.json());
      // Shows that the token was accepted until now; the refusal further down is then the work of
      // the sign-out.
      expect(await list()).not.toHaveProperty('sesion_terminada');
      // Left pending until after the click, since the reply could arrive before a later listener
      // was in place.
      const told = page.waitForResponse((r) => r.url().includes('/apinorvane/login/logout'));
      await signOutFromMenu(page);
      expect(await (await told).json()).toEqual({ status: true });
      expect(await list()).toEqual({ status: false, sesion_terminada: true });
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });

    for (const [name, answer] of [
      ['lacks the operation', 404],
      ['cannot be reached', 0],
    ] as const) {
      test(`signs out here at once when the backend ${name}`, async ({ page }) => {
        // An answer of 404 is sent as a reply, while 0 is falsy and takes the other branch, which
        // breaks the connection.
        await page.route('**/apinorvane/login/logout**', (route) =>
          answer ? route.fulfill({ status: answer, body: 'Not Found' }) : route.abort('connectionrefused'),
        );
        await signInToKeep(page);
        await signOutFromMenu(page);
        await expect(page.getByText('Bienvenid@')).toBeVisible();
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        expect(await page.evaluate(() => localStorage.getItem('data'))).toBeNull();
      });
    }
  });
});
