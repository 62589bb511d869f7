/*
 * Runs the scan button of the tracking screen and of the pre-alert form in a Chromium whose camera
 * plays a generated barcode video. The launch options hold for the whole file, while the camera
 * permission is set for each describe block. Tests that need another camera picture or a detector
 * replace the browser API with an init script, which has to be registered before the app's page
 * loads. A successful read must replace the field's text, and a cancelled or refused one must
 * leave it alone.
 */
import type { Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { test, expect, signIn } from './fixtures';
import { labelVideo } from './label-video';

// Chromium's fake camera films a USPS label: "420" + ZIP, then the tracking number.
const video = labelVideo({
  bcid: 'gs1-128',
  text: '(420)33101(92)612903029511335100018574',
  scale: 2,
  height: 20,
});
/**
 * The value a scan must give: the second element of the label with its parentheses dropped, so
 * "(92)6129..." becomes "926129...". The "420" element and its ZIP must not reach the field.
 */
const TRACKING = '92612903029511335100018574';

// Playwright starts a new worker for other launch options and rejects them inside a describe
// block, so they stand at file level.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
});

/**
 * With the variable unset or empty, each `if (SHOTS)` step is skipped and the tests only check.
 */
const SHOTS = process.env['SHOTS_DIR'];

/**
 * The exact match keeps an entry from matching longer text that contains it. Waiting for the
 * address keeps later steps from acting on the screen that was open before.
 */
async function openFromMenu(page: Page, entry: string, url: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await page.waitForURL(url);
}

test.describe('with the camera allowed', () => {
  test.use({ permissions: ['camera'] });

  test('the tracking screen fills its field from the label and stops the camera', async ({ page }) => {
    await signIn(page);
    await openFromMenu(page, 'Rastreo Paquetes', /\/rastreo$/);
    const screen = page.locator('app-rastreo');
    const field = screen.locator('input[placeholder="Tracking"]');
    // The field starts with other text, so the check after the scan proves that the code replaces
    // it rather than being appended.
    await field.fill('typed by hand');
    await screen.getByRole('button', { name: 'Escanear código' }).click();
    await expect(field).toHaveValue(TRACKING);
    await expect(page.getByRole('dialog', { name: 'Escanear código' })).toHaveCount(0);
    // The camera is let go once the code is read.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/rastreo-escaneado.png` });
  });

  test('the pre-alert form fills "Numero de Tracking"; the form checks apply as to typed text', async ({
    page,
  }) => {
    await signIn(page);
    await openFromMenu(page, 'Pre-Alertas', /\/listprealerta$/);
    // A loading overlay covers the page and would take the click meant for the button, so it has
    // to be gone first.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.getByRole('button', { name: 'Nueva pre-alerta' }).click();
    const form = page.locator('ion-modal app-prealerta');
    await expect(form.getByText('Registrar Pre-alerta')).toBeVisible();
    await form.getByRole('button', { name: 'Escanear código' }).click();
    const field = form.locator('ion-input[name="traking"] input');
    await expect(field).toHaveValue(TRACKING);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/prealerta-escaneado.png` });
    // Nothing else was filled: the form's first check still speaks.
    await form.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.locator('ion-alert')).toContainText('Debe completar el Contenido');
  });

  test('"Cancelar" or Escape closes the camera and leaves the field as it was', async ({ page }) => {
    // A camera that films a blank page: nothing to read.
    await page.addInitScript(() => {
      // `getUserMedia` throws when called without its `MediaDevices` receiver, hence the bind. The
      // original is kept before the next line overwrites it.
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        // The real call still runs, so a refused permission or an unmet constraint rejects here as
        // it would without the replacement.
        const stream = await real(constraints);
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 240;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 320, 240);
        const blank = canvas.captureStream(5);
        // The caller only gets the canvas stream and could never stop these tracks itself, so the
        // fake camera is released here.
        for (const track of stream.getTracks()) track.stop();
        return blank;
      };
    });
    await signIn(page);
    await openFromMenu(page, 'Rastreo Paquetes', /\/rastreo$/);
    const screen = page.locator('app-rastreo');
    const field = screen.locator('input[placeholder="Tracking"]');
    await field.fill('1Z999');
    await screen.getByRole('button', { name: 'Escanear código' }).click();
    const view = page.getByRole('dialog', { name: 'Escanear código' });
    await expect(view).toBeVisible();
    await expect(view.getByRole('button', { name: 'Cancelar' })).toBeFocused();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/camara.png` });
    await view.getByRole('button', { name: 'Cancelar' }).click();
    await expect(view).toHaveCount(0);
    await expect(field).toHaveValue('1Z999');
    // Escape closes it as well.
    await screen.getByRole('button', { name: 'Escanear código' }).click();
    // The focus check also waits until the reopened dialog is ready for keys; an Escape sent
    // earlier could go to the screen behind it.
    await expect(view.getByRole('button', { name: 'Cancelar' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(view).toHaveCount(0);
    await expect(field).toHaveValue('1Z999');
    // Closing the camera by hand is not reported as a failure.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
  test("uses the platform's BarcodeDetector where there is one", async ({ page }) => {
    // This Chromium has none; a stand-in that reports what it was asked for and reads one code.
    await page.addInitScript(() => {
      // The page and the class share this one array. Each constructed detector adds its format
      // list, so the final comparison also proves that just one detector was made.
      const asked: string[][] = [];
      (window as unknown as { asked: string[][] }).asked = asked;
      class StandIn {
        /**
         * "aztec" is here to be left out: the app must pass on three of these four formats, in its
         * own order.
         */
        static getSupportedFormats = async () => ['qr_code', 'code_128', 'aztec', 'ean_13'];
        constructor(options: { formats: string[] }) {
          asked.push(options.formats);
        }
        async detect(source: HTMLVideoElement) {
          // `videoWidth` is 0 until the video's metadata has loaded, so early calls find nothing
          // and the app has to ask again.
          return source.videoWidth > 0 ? [{ rawValue: 'TBA304561238000' }] : [];
        }
      }
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = StandIn;
    });
    await signIn(page);
    await openFromMenu(page, 'Rastreo Paquetes', /\/rastreo$/);
    const screen = page.locator('app-rastreo');
    await screen.getByRole('button', { name: 'Escanear código' }).click();
    await expect(screen.locator('input[placeholder="Tracking"]')).toHaveValue('TBA304561238000');
    // It was asked for the label formats it knows, and no others.
    expect(await page.evaluate(() => (window as unknown as { asked: string[][] }).asked)).toEqual([
      ['code_128', 'ean_13', 'qr_code'],
    ]);
  });
});

test.describe('with the camera refused', () => {
  // The empty list grants nothing, so the request for the camera fails although the browser has a
  // fake one.
  test.use({ permissions: [] });

  test('says how to allow it and leaves the field as it was', async ({ page }) => {
    await signIn(page);
    await openFromMenu(page, 'Rastreo Paquetes', /\/rastreo$/);
    const screen = page.locator('app-rastreo');
    const field = screen.locator('input[placeholder="Tracking"]');
    await field.fill('1Z999');
    await screen.getByRole('button', { name: 'Escanear código' }).click();
    await expect(page.locator('ion-alert')).toContainText(
      'Permita el acceso a la cámara para escanear el código.',
    );
    await expect(field).toHaveValue('1Z999');
  });
});
