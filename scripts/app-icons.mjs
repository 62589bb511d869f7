// Draws the app icon and splash screen with the local Chromium and writes
// every size the web manifest and the Capacitor shells use.
// Run: node scripts/app-icons.mjs   (after `npx cap add android|ios`)
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NAVY = '#0b3d91';
const ORANGE = '#f28c28';

// A parcel with its tape, drawn in a 512 box around (256, 260).
const PARCEL = `
  <polygon points="256,130 376,190 256,250 136,190" fill="#ffffff"/>
  <polygon points="136,190 256,250 256,390 136,330" fill="#dfe7f5"/>
  <polygon points="256,250 376,190 376,330 256,390" fill="#c3d1ea"/>
  <polygon points="303.5,153.7 328.5,166.3 208.5,226.3 183.5,213.7" fill="${ORANGE}"/>
  <polygon points="183.5,213.7 208.5,226.3 208.5,296.3 183.5,283.7" fill="${ORANGE}"/>`;

/** The icon at `size`; `radius` rounds the corners, `scale` shrinks the parcel into a safe zone. */
function iconSvg(size, { radius = 0, scale = 1, background = true } = {}) {
  const t = 256 * (1 - scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    ${background ? `<rect width="512" height="512" rx="${radius}" fill="${NAVY}"/>` : ''}
    <g transform="translate(${t} ${t}) scale(${scale})">${PARCEL}</g></svg>`;
}

function splashSvg(width, height) {
  const unit = Math.min(width, height) / 512;
  const s = 0.45 * unit;
  const x = width / 2 - 256 * s;
  const y = height / 2 - 290 * s;
  const font = Math.round(30 * unit);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${NAVY}"/>
    <g transform="translate(${x} ${y}) scale(${s})">${PARCEL}</g>
    <text x="50%" y="${height / 2 + 100 * s + font * 1.5}" fill="#ffffff" text-anchor="middle"
      font-family="Roboto, Arial, sans-serif" font-weight="700" font-size="${font}"
      letter-spacing="${font / 8}">NORVANE COURIER</text></svg>`;
}

function pngSize(file) {
  const b = readFileSync(file);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function* pngs(dir, test) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* pngs(path, test);
    else if (name.endsWith('.png') && test(name)) yield path;
  }
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
async function render(svg, width, height, file, transparent = false) {
  mkdirSync(dirname(file), { recursive: true });
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator('svg').screenshot({ path: file, omitBackground: transparent });
  console.log(`${relative(root, file)} ${width}x${height}`);
}

// Web manifest.
for (const size of [72, 96, 128, 144, 152, 192, 384, 512]) {
  await render(
    iconSvg(size, { radius: 96 }),
    size,
    size,
    join(root, `public/icons/icon-${size}x${size}.png`),
    true,
  );
}
for (const size of [192, 512]) {
  // Maskable: full bleed, the parcel inside the central 80 % safe circle.
  await render(
    iconSvg(size, { scale: 0.8 }),
    size,
    size,
    join(root, `public/icons/icon-maskable-${size}x${size}.png`),
  );
}

// Android: launcher icons (legacy, round, adaptive foreground) and splash screens.
const res = join(root, 'android/app/src/main/res');
for (const file of pngs(res, (n) => n.startsWith('ic_launcher'))) {
  const { width } = pngSize(file);
  const name = file.split('/').pop();
  if (name === 'ic_launcher_foreground.png') {
    // Adaptive icons show the middle 72 of 108 dp.
    await render(iconSvg(width, { scale: 0.6, background: false }), width, width, file, true);
  } else if (name === 'ic_launcher_round.png') {
    await render(iconSvg(width, { radius: 256, scale: 0.9 }), width, width, file, true);
  } else {
    await render(iconSvg(width, { radius: 64, scale: 0.9 }), width, width, file, true);
  }
}
for (const file of pngs(res, (n) => n === 'splash.png')) {
  const { width, height } = pngSize(file);
  await render(splashSvg(width, height), width, height, file);
}

// iOS: the one 1024 app icon (no transparency allowed) and the splash images.
const assets = join(root, 'ios/App/App/Assets.xcassets');
for (const file of pngs(join(assets, 'AppIcon.appiconset'), () => true)) {
  const { width } = pngSize(file);
  await render(iconSvg(width), width, width, file);
}
for (const file of pngs(join(assets, 'Splash.imageset'), () => true)) {
  const { width, height } = pngSize(file);
  await render(splashSvg(width, height), width, height, file);
}

await browser.close();
