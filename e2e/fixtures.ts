import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadSettings } from '../server/src/settings';

const root = resolve(import.meta.dirname, '..');
const tsx = join(root, 'node_modules/.bin/tsx');
/**
 * Where `npm run test:e2e` builds the app (with a test map token): a folder of
 * its own, so the build that `npm run serve` serves is never replaced by it.
 */
const E2E_APP_DIR = 'dist/e2e/browser';

/** The demo customer that the backend seeds on first start (same defaults as the server). */
const settingsDir = mkdtempSync(join(tmpdir(), 'norvane-e2e-settings-'));
const defaults = loadSettings({
  DEMO_CODE: process.env['DEMO_CODE'],
  DEMO_PASSWORD: process.env['DEMO_PASSWORD'],
  // Only the demo values are read here; a given secret keeps this from writing one.
  TOKEN_SECRET: 'unused-but-long-enough-for-the-check',
  DATA_DIR: settingsDir,
});
rmSync(settingsDir, { recursive: true, force: true });
export const DEMO_CODE = defaults.demoCode;
export const DEMO_PASSWORD = defaults.demoPassword;

/** One running backend with its own data folder, shared by the tests of one worker. */
export interface TestServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  baseURL: string;
  port: number;
  /** The fresh data folder (database, secrets, invoices, outbox). */
  dataDir: string;
  /** Runs a staff command (`npm run admin -- …`) against this server's data; gives its output. */
  admin: (...args: string[]) => Promise<string>;
}

/**
 * A customer of the test's own, made by the staff command, so that no other
 * test shares its lists, thread or notifications. Gives its code.
 */
export async function addCustomer(server: TestServer, nombre: string, password: string): Promise<string> {
  const out = await server.admin(
    'add-customer',
    '--nombre',
    nombre,
    '--email',
    `${nombre.toLowerCase()}${Date.now()}${Math.floor(Math.random() * 1000)}@example.com`,
    '--oficina',
    '1',
    '--password',
    password,
  );
  const code = /código (\d+)/.exec(out)?.[1];
  if (!code) throw new Error(`no customer code in: ${out}`);
  return code;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

function serverEnv(port: number, dataDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIR: resolve(root, process.env['APP_DIR'] ?? E2E_APP_DIR),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    LOG_REQUESTS: 'false',
    // One worker's tests register, sign in and ask for mailed links far more often
    // from 127.0.0.1 than any one person would; the limits themselves have backend tests.
    RATE_LIMITS:
      'registro_ip=1000/3600,ingreso_ip=1000/60,ingreso_cliente=1000/60,suscripcion_ip=1000/3600,reset_ip=1000/3600',
    SMTP_URL: '',
    DATABASE_URL: '',
  };
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The test server stopped (code ${child.exitCode}):\n${output()}`);
    }
    try {
      await fetch(url, { signal: AbortSignal.timeout(1_000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`The test server did not answer at ${url} within 30 s:\n${output()}`);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

interface TestFixtures {
  /** Filled from the worker's server; set by the fixture, not by tests. */
  baseURL: string;
}

interface WorkerFixtures {
  server: TestServer;
  /** Settings of the worker's server beyond the usual ones (`test.use({ serverSettings: … })`). */
  serverSettings: Record<string, string>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverSettings: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverSettings }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'norvane-e2e-'));
      try {
        const started = await startServer(dataDir, serverSettings);
        try {
          const admin = (...args: string[]): Promise<string> => runAdmin(started.env, args);
          await use({ baseURL: started.baseURL, port: started.port, dataDir, admin });
        } finally {
          await stop(started.child);
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ server }, use) => use(server.baseURL),
  // Nothing reaches the internet: requests to any other origin are aborted
  // unless a test routes them itself (`page.route` takes precedence).
  context: async ({ context, server }, use, testInfo) => {
    await context.route(
      (url) => url.origin !== server.baseURL,
      (route) => route.abort('blockedbyclient'),
    );
    // The app logs its start-up steps; a failed test shows them, so that a
    // failure seen only on a busy machine can be read afterwards.
    const started = Date.now();
    const lines: string[] = [];
    context.on('console', (message) =>
      lines.push(`${Date.now() - started} ms ${message.type()}: ${message.text()}`),
    );
    context.on('weberror', (error) =>
      lines.push(`${Date.now() - started} ms page error: ${error.error().message}`),
    );
    await use(context);
    if (testInfo.status !== testInfo.expectedStatus && lines.length) {
      console.log(`browser console of "${testInfo.title}":\n${lines.join('\n')}`);
    }
  },
});

interface Started {
  child: ChildProcess;
  port: number;
  baseURL: string;
  env: NodeJS.ProcessEnv;
}

/** Starts the backend on a free port; a port taken meanwhile by another worker is retried. */
async function startServer(dataDir: string, settings: Record<string, string>): Promise<Started> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const env = { ...serverEnv(port, dataDir), ...settings };
    const child = spawn(tsx, ['server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const baseURL = `http://127.0.0.1:${port}`;
    try {
      await waitUntilAnswering(`${baseURL}/`, child, () => output);
      return { child, port, baseURL, env };
    } catch (error) {
      await stop(child);
      if (attempt < 3 && output.includes('EADDRINUSE')) continue;
      throw error;
    }
  }
}

function runAdmin(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    const run = spawn(tsx, ['server/src/bin/admin.ts', ...args], { cwd: root, env });
    let text = '';
    run.stdout.on('data', (c: Buffer) => (text += c.toString()));
    run.stderr.on('data', (c: Buffer) => (text += c.toString()));
    run.once('error', fail);
    run.once('exit', (code) =>
      code === 0 ? done(text) : fail(new Error(`admin ${args.join(' ')} failed (${code}):\n${text}`)),
    );
  });
}

/**
 * Signs in through the sign-in screen and waits for the home screen.
 * Defaults to the demo customer.
 */
export async function signIn(page: Page, code = DEMO_CODE, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/login');
  await fillAndSend(page, code, password);
}

/**
 * Signs in for a test that restarts the app afterwards: waits until the
 * session row is stored. The browser database opens once home has shown its
 * first data, and opening it can take seconds on a loaded machine; a page
 * left before that never stores its row.
 */
export async function signInToKeep(page: Page, code = DEMO_CODE, password = DEMO_PASSWORD): Promise<void> {
  const rowStored = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'Session row stored',
    timeout: 20_000,
  });
  await page.goto('/login');
  await fillAndSend(page, code, password);
  await rowStored;
}

/** On the app's own sign-in screen, once it has taken over from the plain copy. */
async function fillAndSend(page: Page, code: string, password: string): Promise<void> {
  await expect(page.locator('#boot-login')).toHaveCount(0);
  await page.locator('input[placeholder="Código"]').fill(code);
  await page.locator('input[placeholder="Contraseña"]').fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.waitForURL(/\/inicio$/);
}

/**
 * No overlay is left and the screen area is in the accessibility tree again
 * (Ionic hides it while an overlay is up).
 */
export async function expectScreenReachable(page: Page): Promise<void> {
  // Overlays written into a screen's template stay in the page, hidden, while closed.
  const open = ['ion-alert', 'ion-loading', 'ion-modal', 'ion-popover', 'ion-action-sheet']
    .map((tag) => `${tag}:not(.overlay-hidden)`)
    .join(', ');
  await expect(page.locator(open)).toHaveCount(0);
  await expect(page.locator('ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
}

/** Opens a screen through the app's router, as a link inside the app would, without reloading it. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL(new RegExp(`${path}$`));
}

/** The screen `selector` is on top: it is in, and the one before it has gone or is hidden. */
export async function settled(page: Page, selector: string): Promise<void> {
  await expect(page.locator(`ion-router-outlet > ${selector}.ion-page:not(.ion-page-hidden)`)).toBeVisible();
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expectScreenReachable(page);
}

export { expect };
