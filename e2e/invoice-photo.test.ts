/*
 * Sends invoice pictures from the pre-alerts screen in a browser and checks the bytes that leave
 * it. A receipt is drawn inside the page, tagged as turned, chosen in the first card's file input
 * and sent over a throttled link; the captured request is then cut into its form parts and its
 * picture is compared with the drawing. That drawing stays in the page between the two steps, so
 * the page must not be loaded again in between. Two lighter tests send a small PNG and an
 * undecodable HEIC and expect their bytes unchanged.
 */
import { randomBytes } from 'node:crypto';
import type { Page, Request } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { heicOf } from '../server/test/pictures';

const UPLOAD = '/apinorvane/ep_prealerta/cargarfact.php';
const SHOTS = process.env['SHOTS_DIR'];

interface Part {
  name: string;
  filename?: string;
  type?: string;
  body: Buffer;
}

/** The parts of a multipart/form-data body, in order. */
function multipart(request: Request): Part[] {
  const type = request.headers()['content-type'] ?? '';
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  if (!boundary) throw new Error(`not multipart: ${type}`);
  const body = request.postDataBuffer()!;
  const parts: Part[] = [];
  const delimiter = Buffer.from(`--${boundary}`);
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    // Skips the line break after the delimiter and drops the one before the next, which belongs to
    // the framing. Keeping the latter would make a picture two bytes too long and fail the
    // byte-for-byte comparison.
    const chunk = body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    // The name pattern also fits inside filename=, so it relies on name standing first in the
    // header. A part without a name throws here.
    parts.push({
      name: /name="([^"]*)"/.exec(head)![1],
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      type: /content-type: *([^\r\n]+)/i.exec(head)?.[1],
      body: chunk.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

/**
 * Puts an EXIF block saying "turn a quarter clockwise to view" (orientation 6)
 * after the JFIF header of a JPEG, as a phone held upright writes it.
 */
function withOrientation6(jpeg: Buffer): Buffer {
  // 36 bytes in all. The length field, 0x0022 or 34, counts itself and what follows but not the
  // two marker bytes, so adding an entry means raising it too.
  const exif = Buffer.from([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // APP1, "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, first IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // Orientation = 6
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  // The JPEG must open with its start marker followed at once by the JFIF segment; otherwise the
  // length read at offset 4 would belong to something else and the block would land in the wrong
  // place.
  expect(jpeg.subarray(0, 4)).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  // The length counts its own two bytes but not the marker: a length of 16 gives 4 + 16 = 20, the
  // first byte after the segment.
  const app0End = 4 + jpeg.readUInt16BE(4);
  return Buffer.concat([jpeg.subarray(0, app0End), exif, jpeg.subarray(app0End)]);
}

/** Draws a 4000 × 3000 photo of a printed receipt, on slightly uneven, grainy paper. Kept as window.receipt. */
async function drawReceipt(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d')!;
    const light = g.createLinearGradient(0, 0, 4000, 3000);
    light.addColorStop(0, '#f4f1ea');
    light.addColorStop(1, '#d9d4c8');
    g.fillStyle = light;
    g.fillRect(0, 0, 4000, 3000);
    g.fillStyle = '#111111';
    g.font = 'bold 120px monospace';
    g.fillText('NORVANE STORE #0042', 300, 300);
    g.font = '80px monospace';
    const lines = [
      'FACTURA 000-123456   24/12/2026',
      'AUDIFONOS INALAMBRICOS   1 x  49.90',
      'CABLE USB-C 2M           2 x   7.45',
      'FUNDA PROTECTORA         1 x  12.00',
      'SUBTOTAL                      76.80',
      'ITBIS 18%                     13.82',
      'TOTAL US$                     90.62',
    ];
    // Baselines run from 560 to 560 + 6 × 150 = 1460. The first five, with the heading, fall in
    // the crop compared at the end of the test.
    lines.forEach((line, i) => g.fillText(line, 300, 560 + i * 150));
    // Sensor grain, so the photo weighs what a phone's does.
    const image = g.getImageData(0, 0, 4000, 3000);
    // A fixed seed gives the same grain on each run. The mask keeps it non-negative, so n lies
    // between -8 and 8; the same step on red, green and blue changes brightness rather than hue.
    let seed = 12345;
    for (let p = 0; p < image.data.length; p += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed % 17) - 8;
      image.data[p] += n;
      image.data[p + 1] += n;
      image.data[p + 2] += n;
    }
    g.putImageData(image, 0, 0);
    (window as unknown as { receipt: HTMLCanvasElement }).receipt = canvas;
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Spreading all the bytes of a large photo into one call could exceed the engine's argument
    // limit, so they go in slices of 32,768.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Goes through the side menu, then waits for the first card and for the busy overlay to leave,
 * since an overlay still up would catch the next click.
 */
async function openPrealerts(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.locator('ion-menu').getByText('Pre-Alertas', { exact: true }).click();
  await page.waitForURL(/\/listprealerta$/);
  await expect(page.locator('app-listprealerta ion-card').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a 12-megapixel receipt photo goes out upright, under 600 KB and legible, with its progress shown', async ({
  page,
}) => {
  test.slow();
  const boxes: string[] = [];
  // With a listener registered, the page stays blocked until the dialog is answered, so accepting
  // is needed for the upload flow to go on; the text is kept for the check below.
  page.on('dialog', (dialog) => {
    boxes.push(dialog.message());
    void dialog.accept();
  });
  await openPrealerts(page);
  const photo = withOrientation6(await drawReceipt(page));
  expect(photo.length).toBeGreaterThan(1.5 * 1024 * 1024);

  const card = page.locator('app-listprealerta ion-card').first();
  await card
    .locator('input[type=file]')
    .setInputFiles({ name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: photo });
  // The card shows what was chosen before anything is sent.
  const preview = card.getByRole('img', { name: 'Vista previa de la factura elegida' });
  await expect(preview).toBeVisible();
  await expect(preview).toHaveJSProperty('complete', true);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/factura-vista-previa.png` });

  // Every text the overlay shows, as the customer would see it change.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('ion-loading .loading-content')?.textContent?.trim();
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // A slow phone link (1.6 Mbit/s up and down).
  const cdp = await page.context().newCDPSession(page);
  // Set after the screens have loaded, so opening the app runs at full speed. At 200,000 bytes a
  // second, a picture near the 600 KB limit takes about three seconds, which leaves room for
  // several progress texts.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 40,
    downloadThroughput: 200_000,
    uploadThroughput: 200_000,
  });
  const request = page.waitForRequest((r) => r.url().endsWith(UPLOAD));
  await card.getByRole('button', { name: 'Enviar Factura' }).click();
  const sent = await request;
  await expect.poll(() => boxes, { timeout: 30_000 }).toEqual(['Imagen Cargada']);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(card.getByText('Factura recibida')).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  const percents = seen.flatMap((text) => {
    const m = /^Enviando factura… (\d+) %$/.exec(text);
    return m ? [Number(m[1])] : [];
  });
  // It counted up, step by step, to the whole picture.
  expect(percents.length).toBeGreaterThan(3);
  // Being equal to its own sorted copy means it never went down. The numeric comparison matters,
  // as the default sort would put 100 before 20.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.at(-1)).toBe(100);
  expect(percents.some((n) => n > 0 && n < 100)).toBe(true);

  const parts = multipart(sent);
  expect(parts.map((p) => p.name)).toEqual([
    'photo',
    'suplidor',
    'trackingnumber',
    'id_prealerta',
    'id_oficina',
    'id_empresa',
    'id_cliente',
    'jwt',
  ]);
  const token = parts[7].body.toString();
  expect(sent.headers()['authorization']).toBe(`Bearer ${token}`);
  const [picture] = parts;
  expect([picture.filename, picture.type]).toEqual(['IMG_2041.jpg', 'image/jpeg']);
  expect(picture.body.length).toBeLessThan(600 * 1024);
  test
    .info()
    .annotations.push({ type: 'sizes', description: `${photo.length} → ${picture.body.length} bytes` });

  // Decoded back: turned upright (3000 × 4000 scaled to 1500 × 2000), and a
  // crop of the printed lines matches the original turned the same way.
  const check = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const sentImage = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const original = (window as unknown as { receipt: HTMLCanvasElement }).receipt;
    const w = sentImage.width;
    const h = sentImage.height;
    // Both pictures pass through a canvas of the same size and the same crop, x 900 to 1400 and y
    // 100 to 1900 for a 1500 × 2000 picture, so equal offsets in the two arrays mean the same
    // spot.
    const draw = (paint: (g: CanvasRenderingContext2D) => void): Uint8ClampedArray => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d', { willReadFrequently: true })!;
      paint(g);
      // The text block: in the upright picture it lies along the right edge.
      return g.getImageData(w - 600, 100, 500, 1800).data;
    };
    const got = draw((g) => g.drawImage(sentImage, 0, 0));
    // Moves the origin to the right edge and turns a quarter clockwise, so a point (x, y) lands at
    // (w - y, x). The text start (300, 560), halved to (150, 280), lands at (1220, 150), inside
    // the crop. Width and height are swapped because they are measured along the turned axes.
    const want = draw((g) => {
      g.translate(w, 0);
      g.rotate(Math.PI / 2);
      g.drawImage(original, 0, 0, h, w);
    });
    let ink = 0;
    let differ = 0;
    for (let p = 0; p < got.length; p += 4) {
      const a = got[p] < 110;
      const b = want[p] < 110;
      if (b) ink++;
      if (a !== b) differ++;
    }
    // Ink is a share of the crop's 900,000 pixels, while differ is measured against the ink, so
    // blank paper can't dilute a bad match. The floor of 1 avoids dividing by zero on an empty
    // crop.
    return { w, h, ink: ink / (got.length / 4), differ: differ / Math.max(1, ink) };
  }, picture.body.toString('base64'));
  expect([check.w, check.h]).toEqual([1500, 2000]);
  // The crop holds real text, and its strokes come back where they were.
  expect(check.ink).toBeGreaterThan(0.03);
  expect(check.differ).toBeLessThan(0.15);
  test.info().annotations.push({ type: 'crop', description: JSON.stringify(check) });
});

/** A 200 KB PNG of noise, drawn by the browser. */
async function smallPng(page: Page): Promise<Buffer> {
  const png = Buffer.from(
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 230;
      const g = canvas.getContext('2d')!;
      const image = g.createImageData(300, 230);
      // A fixed start value makes the noise the same on each run. Noise hardly compresses, so 300
      // × 230 × 3 = 207,000 colour bytes give a PNG of about that size.
      let x = 2463534242;
      for (let p = 0; p < image.data.length; p++) {
        x ^= x << 13;
        x ^= x >>> 17;
        x ^= x << 5;
        image.data[p] = p % 4 === 3 ? 255 : x & 255;
      }
      g.putImageData(image, 0, 0);
      return canvas.toDataURL('image/png').split(',')[1];
    }),
    'base64',
  );
  expect(png.length).toBeGreaterThan(180 * 1024);
  expect(png.length).toBeLessThan(1.5 * 1024 * 1024);
  return png;
}

/** A 2 MB iPhone-style HEIC, which this Chromium cannot decode. */
async function heavyHeic(): Promise<Buffer> {
  return heicOf(randomBytes(2 * 1024 * 1024));
}

// One test is made for each row; make is called with the page, which heavyHeic ignores.
for (const [what, name, mimeType, make] of [
  ['a 200 KB PNG', 'captura factura.png', 'image/png', smallPng],
  ['a 2 MB picture the browser cannot decode', 'IMG_0007.HEIC', 'image/heic', heavyHeic],
] as const) {
  test(`${what} goes out byte for byte with its name and type`, async ({ page }) => {
    const boxes: string[] = [];
    page.on('dialog', (dialog) => {
      boxes.push(dialog.message());
      void dialog.accept();
    });
    await openPrealerts(page);
    const bytes = await make(page);
    const card = page.locator('app-listprealerta ion-card').first();
    await card.locator('input[type=file]').setInputFiles({ name, mimeType, buffer: bytes });
    const sent = page.waitForRequest((r) => r.url().endsWith(UPLOAD));
    await card.getByRole('button', { name: 'Enviar Factura' }).click();
    const [picture] = multipart(await sent);
    expect([picture.name, picture.filename, picture.type]).toEqual(['photo', name, mimeType]);
    expect(picture.body.equals(bytes)).toBe(true);
    await expect.poll(() => boxes).toEqual(['Imagen Cargada']);
  });
}
