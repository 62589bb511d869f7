import type { Page } from '@playwright/test';
import { test, expect, signIn, signInToKeep, type TestServer } from './fixtures';

const ENDED_TEXT = 'Su sesión ha terminado. Por favor, inicie sesión de nuevo.';

type MenuElement = HTMLElement & { disabled: boolean };

/** A customer of the test's own, so changing the password touches no other test. */
async function newCustomer(server: TestServer, password: string): Promise<string> {
  const created = await server.admin(
    'add-customer',
    '--nombre',
    'Sesion',
    '--apellidos',
    'Prueba',
    '--email',
    `sesion${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`,
    '--oficina',
    '1',
    '--password',
    password,
  );
  return /código (\d+)/.exec(created)![1];
}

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
    const code = await newCustomer(server, 'clave-vieja-1');
    await signInToKeep(page, code, 'clave-vieja-1');
    await expect(page.locator('app-inicio app-package-card, app-inicio .empty').first()).toBeVisible();

    await server.admin('reset-password', code, 'clave-nueva-2');
    await openFromMenu(page, 'Mis Paquetes');

    await page.waitForURL(/\/login$/);
    const alert = page.getByRole('alertdialog', { name: 'Alerta' });
    await expect(alert).toContainText(ENDED_TEXT);
    // The customer is never told they have no packages.
    await expect(page.getByText('No existen Paquetes')).toHaveCount(0);
    await expect.poll(() => page.locator('ion-menu').evaluate((m: MenuElement) => m.disabled)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('data'))).toBeNull();
    await alert.getByRole('button', { name: 'OK' }).click();

    // The stored row is gone too: a restart finds no session and stays on sign-in.
    const nothingStored = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'No stored session',
      timeout: 20_000,
    });
    await page.reload();
    await nothingStored;
    await expect(page).toHaveURL(/\/login$/);

    // The new password signs in again.
    await signIn(page, code, 'clave-nueva-2');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a signed-out visitor who opens a signed-in screen by its address lands on sign-in', async ({
    page,
  }) => {
    let listed = false;
    page.on('request', (r) => {
      if (r.url().includes('/apinorvane/ep_paquete/listall')) listed = true;
    });
    await page.goto('/listpaquete');
    await page.waitForURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    expect(listed).toBe(false);
  });
});
