// Start-up on a cheap phone over a slow link: how long until the sign-in
// screen can be used, and how many bytes it took. Runs the real server on a
// free loopback port with a throwaway data folder and the built app
// (`npm run build` first). Usage: npm run bench [-- --runs 5]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// A mid-range 4G link and a phone about four times slower than a laptop.
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const cpuSlowdown = 4;

const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address();
    probe.close(() => resolve(port));
  });
});
const dataDir = mkdtempSync(join(tmpdir(), 'bench-'));
const server = spawn('npx', ['tsx', 'server/src/main.ts'], {
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_REQUESTS: 'false' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  server.stdout.on('data', (chunk) => String(chunk).includes('NORVANE COURIER:') && resolve());
  server.on('exit', () => reject(new Error('server stopped')));
  setTimeout(() => reject(new Error('server did not start')), 30_000);
});

const browser = await chromium.launch({ executablePath: chromiumPath });
const results = [];
try {
  for (let i = 0; i < runs; i++) {
    // A fresh context each run: nothing cached, no service worker.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    const started = Date.now();
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'commit' });
    await page.locator('ion-input input').first().waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByRole('button', { name: /Iniciar sesión/ }).waitFor({ state: 'visible' });
    const usable = Date.now() - started;
    results.push({ usable, bytes });
    console.log(
      `run ${i + 1}: sign-in usable after ${usable} ms, ${(bytes / 1024).toFixed(0)} kB transferred`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
const times = results.map((r) => r.usable).sort((a, b) => a - b);
console.log(`median: ${times[Math.floor(times.length / 2)]} ms until the sign-in screen is usable`);
