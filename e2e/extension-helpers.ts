import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, type TestServer } from './fixtures';

/** The sign-in reply of the plain wire from here on: no "extensiones". */
export async function plainWire(page: Page): Promise<void> {
  await page.route('**/apinorvane/login/login.php?**', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    delete body.extensiones;
    await route.fulfill({ response, json: body });
  });
}

/** No overlay loading, the pointer out of the way, ripples and transitions done: ready for a picture. */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.mouse.move(0, 0);
  await page.waitForFunction(() =>
    document.getAnimations({ subtree: true } as GetAnimationsOptions).every((a) => a.playState !== 'running'),
  );
}

/** The notices written for a customer, oldest first, read from the server's own database. */
export function noticesOf(server: TestServer, code: string): { titulo: string; cuerpo: string }[] {
  const db = new Database(join(server.dataDir, 'courier.db'), { readonly: true });
  try {
    return db
      .prepare(
        'select a.titulo, a.cuerpo from aviso a join cliente c on c.id_cliente = a.id_cliente where c.codigo = ? order by a.id_aviso',
      )
      .all(Number(code)) as { titulo: string; cuerpo: string }[];
  } finally {
    db.close();
  }
}

/** Pictures of the page at each size, light and dark, into SHOTS_DIR (nothing without it). */
export async function shots(
  page: Page,
  name: string,
  sizes: readonly (readonly [string, number, number])[],
): Promise<void> {
  const dir = process.env['SHOTS_DIR'];
  if (!dir) return;
  for (const scheme of ['light', 'dark'] as const) {
    for (const [size, width, height] of sizes) {
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ colorScheme: scheme });
      await settle(page);
      await page.screenshot({ path: `${dir}/${name}-${size}-${scheme}.png` });
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

export const APP_SIZES = [
  ['phone', 390, 844],
  ['wide', 1280, 800],
] as const;

export const CONSOLE_SIZES = [
  ['1280', 1280, 800],
  ['768', 768, 1024],
] as const;
