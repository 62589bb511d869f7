import { mkdirSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';

/** Where screenshots go when a run asks for them (`SHOTS_DIR`); none are taken otherwise. */
export const SHOTS = process.env['SHOTS_DIR'];

const SIZES = [
  ['phone', { width: 390, height: 844 }],
  ['wide', { width: 1280, height: 800 }],
] as const;

/**
 * Takes `<name>-<phone|wide>-<light|dark>.png` of the page as it is (after
 * `show`, run before each), then puts the phone size and light scheme back.
 */
export async function shots(
  page: Page,
  name: string,
  show: () => Promise<void> = async () => undefined,
): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    for (const [size, viewport] of SIZES) {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme: scheme });
      await show();
      await page.mouse.move(0, 0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Ripples and the kit's transitions settle first.
      await page.waitForFunction(() =>
        document
          .getAnimations({ subtree: true } as GetAnimationsOptions)
          .every((a) => a.playState !== 'running'),
      );
      await page.screenshot({ path: `${SHOTS}/${name}-${size}-${scheme}.png` });
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: 'light' });
}
