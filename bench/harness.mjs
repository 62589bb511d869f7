// What every part of the benchmark shares: the command line's settings, the
// phone profile, small figures helpers, and the bench itself (the real server
// behind a slow and a fast link, and one browser), started once by `startBench`.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startLink } from './link.mjs';
import { REFERENCE_PAGE, REFERENCE_PATH } from './reference-page.mjs';

/** The text after `--name` on the command line, or null. */
export const option = (name) => {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? null : process.argv[i + 1];
};
export const runs = Number(option('runs') ?? 5);
export const lighthouseRuns = process.argv.includes('--no-lighthouse')
  ? 0
  : Number(option('lighthouse-runs') ?? 3);
// --only startup|tap|cards|lighthouse runs one part (for a quick look; the table then has gaps).
export const only = option('only');
export const part = (name) => only === null || only === name;
export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const appDir = resolve(process.env.APP_DIR || 'dist/app/browser');
/** Second visits in each start-up run. */
export const WARM_VISITS = 3;
export const PROFILE = {
  width: 390,
  height: 844,
  cpuSlowdown: 4,
  latencyMs: 150,
  downKbps: 1600,
  upKbps: 750,
};
// --cards 10,1000 runs only those list sizes (for a quick look).
export const CARD_COUNTS = option('cards')?.split(',').map(Number) ?? [10, 100, 1000];
export const DEMO = {
  code: process.env.DEMO_CODE || '1001',
  password: process.env.DEMO_PASSWORD || 'demo1234',
};

export const freePort = () =>
  new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
export const median = (xs) => {
  const s = xs.filter((x) => x !== null && Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return null;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
export const ratio = (a, b) => (a === null || b === null || b === 0 ? null : Math.round((a / b) * 100) / 100);
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts the real server on a free loopback port, with a throwaway data
 * folder, the slow link (the phone's) and the fast one in front of it, and the
 * browser. `pages` are the extra pages the links serve by their address.
 */
export async function startBench() {
  if (!existsSync(join(appDir, 'index.html'))) {
    console.error(`No built app in ${appDir}: run "npm run build" first.`);
    process.exit(1);
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-'));
  const server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      LOG_REQUESTS: 'false',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((done, fail) => {
    server.stdout.on('data', (chunk) => String(chunk).includes('NORVANE COURIER:') && done());
    server.on('exit', () => fail(new Error('server stopped')));
    setTimeout(() => fail(new Error('server did not start')), 30_000);
  });
  const pages = { [REFERENCE_PATH]: REFERENCE_PAGE };
  const slow = await startLink({ target: port, ...PROFILE, pages });
  // Lighthouse throttles by itself (its mobile preset is the same profile).
  const fast = await startLink({ target: port, latencyMs: 0, downKbps: Infinity, upKbps: Infinity, pages });

  const browser = await chromium.launch({ executablePath: chromiumPath });

  /** A new browser context shaped as the phone. */
  async function phone(options = {}) {
    return browser.newContext({
      viewport: { width: PROFILE.width, height: PROFILE.height },
      serviceWorkers: 'allow',
      ...options,
    });
  }
  async function close() {
    await browser.close();
    await slow.close();
    await fast.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  return { browser, slow, fast, pages, phone, close };
}

export async function slowCpu(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
}

/** The page's script heap once its garbage has been collected, in kB. */
export async function scriptHeapKb(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return Math.round(usedSize / 1024);
}

/**
 * Signs in on the sign-in screen `page` shows, and resolves once the session
 * is stored, so that a page opened next restores it.
 */
export async function signInToKeep(page) {
  const rowStored = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'Session row stored',
    timeout: 60_000,
  });
  await page.locator('app-login input[placeholder="Código"]').fill(DEMO.code);
  await page.locator('app-login input[placeholder="Contraseña"]').fill(DEMO.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL(/\/inicio$/, { timeout: 60_000 });
  await rowStored;
}
