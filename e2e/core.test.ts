import type { Page } from '@playwright/test';
import { test, expect, DEMO_CODE, DEMO_PASSWORD } from './fixtures';

/** Signs in on the app's own sign-in screen, once it has taken over from the plain copy. */
async function signInOnAppScreen(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.locator('#boot-login')).toHaveCount(0);
  await page.locator('input[placeholder="Código"]').fill(DEMO_CODE);
  await page.locator('input[placeholder="Contraseña"]').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL(/\/inicio$/);
}

test.describe('app core in the browser', () => {
  test('the session row in the browser database brings the customer back after a reload', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const rowStored = page.waitForEvent('console', { predicate: (m) => m.text() === 'Session row stored' });
    await signInOnAppScreen(page);
    // The row is written just after the home screen opens.
    await rowStored;
    // A "data" that says nothing of the customer: only the database row can restore the session.
    await page.evaluate(() => localStorage.setItem('data', '{}'));
    // A fresh start at the app's root: sign-in first, then the restore moves on.
    await page.goto('/');
    await page.waitForURL(/\/inicio$/);
    const data = await page.evaluate(() => JSON.parse(localStorage.getItem('data') ?? 'null'));
    expect(data).toMatchObject({ codigo: DEMO_CODE });
    expect(typeof data.jwt).toBe('string');
    expect(errors).toEqual([]);
  });

  test('a second tab that cannot open the held database stays on sign-in, and the first keeps its row', async ({
    page,
    context,
  }) => {
    const rowStored = page.waitForEvent('console', { predicate: (m) => m.text() === 'Session row stored' });
    await signInOnAppScreen(page);
    await rowStored;
    const second = await context.newPage();
    const errors: string[] = [];
    second.on('pageerror', (e) => errors.push(e.message));
    // The start-up restore has given up every retry and answered.
    const gaveUp = second.waitForEvent('console', {
      predicate: (m) => m.text() === 'Session restore: nothing',
      timeout: 20_000,
    });
    await second.goto('/');
    // The app's own sign-in screen takes over from the plain copy, restore or not.
    await expect(second.locator('app-login').getByText('Bienvenid@')).toBeVisible();
    await expect(second.locator('#boot-login')).toHaveCount(0);
    await gaveUp;
    expect(new URL(second.url()).pathname).toBe('/login');
    expect(errors).toEqual([]);
    await second.close();
    await page.evaluate(() => localStorage.setItem('data', '{}'));
    await page.goto('/');
    await page.waitForURL(/\/inicio$/);
  });

  test('a backend request carries the strict query encoding and the two JSON headers', async ({ page }) => {
    await page.goto('/login');
    const seen = page.waitForRequest((r) => r.url().includes('/apinorvane/login/login.php'));
    await page.locator('input[placeholder="Código"]').fill('NV 1&2');
    await page.locator('input[placeholder="Contraseña"]').fill("a&b #+!'()*ñ=");
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    const request = await seen;
    const query = new URL(request.url()).search;
    expect(query).toContain('email_address=NV%201%262&');
    expect(query).toContain('clave_w=a%26b%20%23%2B%21%27%28%29%2A%C3%B1%3D&');
    expect(new URLSearchParams(query).get('clave_w')).toBe("a&b #+!'()*ñ=");
    const headers = await request.allHeaders();
    expect(request.method()).toBe('GET');
    expect(headers['content-type']).toBe('application/json');
    expect(headers['accept']).toBe('application/json');
    expect(headers['authorization']).toBeUndefined();
    expect(headers['cookie']).toBeUndefined();
  });
});
