/* global window, document, navigator, performance, PerformanceObserver, requestAnimationFrame, caches, fetch */
// Start-up and long-list benchmark on a phone profile: 390x844, a CPU four
// times slower, and a slow link (150 ms round trip, 1.6 Mbit/s down, 750
// kbit/s up) at a proxy in front of the real server, so the service worker's
// traffic shares it. The app and a plain static page with the same inputs are
// measured in turns, in the same run; ratios against that page are what to
// compare between machines. Nothing here fails a build.
//
// Usage: npm run build && npm run bench [-- --runs 5 --lighthouse-runs 3 --no-lighthouse --only cards]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startLink } from './link.mjs';
import { REFERENCE_PAGE, REFERENCE_PATH } from './reference-page.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? fallback : Number(process.argv[i + 1]);
};
const runs = arg('runs', 5);
const lighthouseRuns = process.argv.includes('--no-lighthouse') ? 0 : arg('lighthouse-runs', 3);
// --only startup|cards|lighthouse runs one part (for a quick look; the table then has gaps).
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : null;
const part = (name) => only === null || only === name;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const appDir = resolve(process.env.APP_DIR || 'dist/app/browser');
const PROFILE = { width: 390, height: 844, cpuSlowdown: 4, latencyMs: 150, downKbps: 1600, upKbps: 750 };
const CARD_COUNTS = [10, 100, 1000];
const DEMO = { code: process.env.DEMO_CODE || '1001', password: process.env.DEMO_PASSWORD || 'demo1234' };

if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`No built app in ${appDir}: run "npm run build" first.`);
  process.exit(1);
}

const freePort = () =>
  new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
const median = (xs) => {
  const s = xs.filter((x) => x !== null && Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return null;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ratio = (a, b) => (a === null || b === null || b === 0 ? null : Math.round((a / b) * 100) / 100);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// The real server on a free loopback port, with a throwaway data folder.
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

async function phone(options = {}) {
  const context = await browser.newContext({
    viewport: { width: PROFILE.width, height: PROFILE.height },
    serviceWorkers: 'allow',
    ...options,
  });
  return context;
}
async function slowCpu(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
}

/** Milliseconds from navigation start until the code input can be typed in. */
function typable(page) {
  return page
    .waitForFunction(
      () => {
        const input = [...document.querySelectorAll('input[placeholder="Código"]')].find(
          (i) => !i.disabled && i.checkVisibility() && i.getBoundingClientRect().height > 0,
        );
        return input ? performance.now() : null;
      },
      null,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue());
}

/** For the app: until its own screen has taken over from the HTML copy. */
function appTookOver(page) {
  return page
    .waitForFunction(
      () =>
        !document.getElementById('boot-login') && document.querySelector('app-login ion-input input')
          ? performance.now()
          : null,
      null,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((h) => h.jsonValue());
}

async function visit(context, path, app) {
  const page = await context.newPage();
  await slowCpu(page);
  const url = `http://127.0.0.1:${slow.port}${path}`;
  const navigated = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  // A page the service worker (or the browser's cache) answers never reaches
  // the link: an earlier visit's request must not stand in for its start.
  const last = slow.lastRequest(path);
  const start = last !== undefined && last >= navigated ? last : navigated;
  const usable = await typable(page);
  const tookOver = app ? await appTookOver(page) : null;
  return { page, start, usable: Math.round(usable), tookOver: tookOver && Math.round(tookOver) };
}

/** Waits until the app's service worker controls the page and holds the app shell. */
async function swReady(page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(
    async () => {
      if (!navigator.serviceWorker.controller) return false;
      const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
      const wanted = manifest.assetGroups.find((g) => g.name === 'app').urls;
      const cached = new Set();
      for (const name of (await caches.keys()).filter((n) => n.endsWith(':assets:app:cache')))
        for (const r of await (await caches.open(name)).keys()) cached.add(new URL(r.url).pathname);
      return wanted.every((u) => cached.has(u));
    },
    null,
    { polling: 500, timeout: 90_000 },
  );
}

async function startupRun(app) {
  const path = app ? '/' : REFERENCE_PATH;
  const context = await phone();
  try {
    const cold = await visit(context, path, app);
    // Keep the page for the first 8 s: what else crosses the link meanwhile.
    await sleep(Math.max(0, cold.start + 8000 + 300 - Date.now()));
    const result = {
      cold: cold.usable,
      tookOver: cold.tookOver,
      bytesBeforeUsable: slow.bytesBetween(cold.start, cold.start + cold.usable),
      bytesFirst8s: slow.bytesBetween(cold.start, cold.start + 8000),
      requestsFirst8s: slow.requestsBetween(cold.start, cold.start + 8000).length,
    };
    if (app) await swReady(cold.page);
    await cold.page.close();
    const warm = await visit(context, path, app);
    await sleep(1000);
    result.warm = warm.usable;
    result.warmBytes = slow.bytesBetween(warm.start, warm.start + warm.usable);
    if (app) {
      // A restored session: sign in, then open the app again.
      await warm.page.locator('input[placeholder="Código"]').fill(DEMO.code);
      await warm.page.locator('input[placeholder="Contraseña"]').fill(DEMO.password);
      await warm.page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await warm.page.waitForURL(/\/inicio$/, { timeout: 60_000 });
      await sleep(1500); // the session row is written right after
      await warm.page.close();
      const again = await context.newPage();
      await slowCpu(again);
      await again.goto(`http://127.0.0.1:${slow.port}/`, { waitUntil: 'commit' });
      result.restoredFirstCard = Math.round(
        await again
          .waitForFunction(
            () => {
              const card = document.querySelector('app-inicio app-package-card');
              return card && card.checkVisibility() ? performance.now() : null;
            },
            null,
            { polling: 'raf', timeout: 60_000 },
          )
          .then((h) => h.jsonValue()),
      );
    }
    return result;
  } finally {
    await context.close();
  }
}

// --- long lists -------------------------------------------------------------
const record = (n) => ({
  fec_creacion: '2026-12-01 10:00:00',
  des_proceso: 'Recibido en Miami',
  guia: `NV${String(n).padStart(5, '0')}`,
  descripcion: `Compra número ${n}`,
  peso: '2.50',
  tracking_number: `1Z999AA1${n}`,
  tracking_full: `1Z999AA1${n}FULL`,
  progressbarimagen: '',
  tiene_fac: n % 3 ? 'N' : 'S',
  link_fact: 'https://example.invalid/f.pdf',
  id_paquete: String(n),
  id_oficina: '1',
  id_empresa: '1',
  id_cliente: '1',
});

async function cardsRun(count) {
  const context = await phone({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${fast.port}/login`);
    await page.locator('app-login input[placeholder="Código"]').fill(DEMO.code);
    await page.locator('app-login input[placeholder="Contraseña"]').fill(DEMO.password);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.waitForURL(/\/inicio$/);
    const body = JSON.stringify({
      status: true,
      data: Array.from({ length: count }, (_, i) => record(i + 1)),
    });
    await page.route('**/apinorvane/ep_paquete/listall?*', (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
    await page.evaluate(() => {
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask' });
    });
    await slowCpu(page);
    await page.locator('ion-menu-button:visible').first().click();
    await page.locator('ion-menu').getByText('Mis Paquetes', { exact: true }).click();
    const firstCard = await page
      .waitForFunction(
        () => {
          const card = document.querySelector('app-listpaquete app-package-card');
          return card && card.checkVisibility() ? performance.now() : null;
        },
        null,
        { polling: 'raf', timeout: 60_000 },
      )
      .then((h) => h.jsonValue());
    await sleep(1500);
    const shown = await page.evaluate((firstCardAt) => {
      const reply = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('ep_paquete/listall'))
        .at(-1);
      const from = reply ? reply.responseEnd : 0;
      const tasks = window.__tasks.filter(([start, d]) => start + d >= from);
      return {
        firstCardMs: firstCardAt - from,
        longestTaskMs: Math.max(0, ...tasks.map(([, d]) => d)),
        elements: document.getElementsByTagName('*').length,
        cardsDrawn: document.querySelectorAll('app-listpaquete app-package-card').length,
      };
    }, firstCard);
    // The refresh button: the same reply again, on a screen that is already open.
    const before = await page.evaluate(() => {
      window.__tasks = [];
      return performance.getEntriesByType('resource').length;
    });
    await page.locator('app-listpaquete').getByRole('button', { name: 'Actualizar' }).click();
    const refreshed = await page.evaluate(async (before) => {
      const replied = await new Promise((done) => {
        const look = () => {
          const reply = performance
            .getEntriesByType('resource')
            .slice(before)
            .find((e) => e.name.includes('ep_paquete/listall'));
          const card = document.querySelector('app-listpaquete app-package-card');
          if (reply && card && card.checkVisibility())
            done({ at: reply.responseEnd, card: performance.now() });
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await new Promise((r) => setTimeout(r, 1500));
      const tasks = window.__tasks.filter(([start, d]) => start + d >= replied.at);
      return {
        refreshFirstCardMs: replied.card - replied.at,
        refreshLongestTaskMs: Math.max(0, ...tasks.map(([, d]) => d)),
      };
    }, before);
    // A steady fling, 2,000 px/s for 3 s, counting frame intervals.
    const scroll = await page.evaluate(async () => {
      const content = document.querySelector('app-listpaquete ion-content');
      const scroller = await content.getScrollElement();
      window.__tasks = [];
      const frames = [];
      let last = performance.now();
      const end = last + 3000;
      await new Promise((done) => {
        const step = (now) => {
          frames.push(now - last);
          last = now;
          scroller.scrollTop += 2000 * (frames.at(-1) / 1000);
          if (now < end) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      });
      frames.shift();
      const sorted = [...frames].sort((a, b) => a - b);
      return {
        fps: Math.round(1000 / (frames.reduce((a, b) => a + b, 0) / frames.length)),
        p95FrameMs: sorted[Math.floor(sorted.length * 0.95)],
        longestScrollTaskMs: Math.max(0, ...window.__tasks.map(([, d]) => d)),
      };
    });
    return { ...shown, ...refreshed, ...scroll };
  } finally {
    await context.close();
  }
}

// --- Lighthouse ---------------------------------------------------------------
async function lighthouseRun(url) {
  const { default: lighthouse } = await import('lighthouse');
  const debugPort = await freePort();
  const lhBrowser = await chromium.launch({
    executablePath: chromiumPath,
    args: [`--remote-debugging-port=${debugPort}`],
  });
  try {
    const result = await lighthouse(url, {
      port: debugPort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const { audits, categories } = result.lhr;
    return {
      score: categories.performance.score,
      fcpMs: Math.round(audits['first-contentful-paint'].numericValue),
      lcpMs: Math.round(audits['largest-contentful-paint'].numericValue),
      tbtMs: Math.round(audits['total-blocking-time'].numericValue),
      lcpElement:
        audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.selector ?? null,
    };
  } finally {
    await lhBrowser.close();
  }
}

// --- the run --------------------------------------------------------------------
const startup = { app: [], reference: [] };
const cards = Object.fromEntries(CARD_COUNTS.map((n) => [n, []]));
const lh = { app: [], reference: [] };
try {
  for (let i = 0; part('startup') && i < runs; i++) {
    // Interleaved: the app, then the reference, under the same conditions.
    startup.app.push(await startupRun(true));
    startup.reference.push(await startupRun(false));
    const a = startup.app.at(-1);
    const r = startup.reference.at(-1);
    console.log(
      `run ${i + 1}/${runs}: cold ${a.cold} ms (reference ${r.cold}), warm ${a.warm} ms (reference ${r.warm}), ` +
        `restored session's first card ${a.restoredFirstCard} ms`,
    );
  }
  for (const n of part('cards') ? CARD_COUNTS : []) {
    for (let i = 0; i < Math.min(runs, 3); i++) cards[n].push(await cardsRun(n));
    const c = cards[n].at(-1);
    console.log(
      `${n} cards: first card ${Math.round(c.firstCardMs)} ms after the reply, longest task ${Math.round(c.longestTaskMs)} ms, ${c.fps} fps`,
    );
  }
  for (let i = 0; part('lighthouse') && i < lighthouseRuns; i++) {
    lh.app.push(await lighthouseRun(`http://127.0.0.1:${fast.port}/`));
    lh.reference.push(await lighthouseRun(`http://127.0.0.1:${fast.port}${REFERENCE_PATH}`));
    console.log(
      `lighthouse ${i + 1}/${lighthouseRuns}: app ${lh.app.at(-1).score}, reference ${lh.reference.at(-1).score}`,
    );
  }
} finally {
  await browser.close();
  await slow.close();
  await fast.close();
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

const m = (list, key) => median(list.map((x) => x[key]));
const row = (label, key, goal, list = startup) => {
  const app = m(list.app, key);
  const reference = m(list.reference, key);
  return { figure: label, app, reference, ratio: ratio(app, reference), goal };
};
const table = [
  row('cold start, code input typable (ms)', 'cold', 'ratio ≤ 2.0'),
  {
    figure: 'cold start, app took over the screen (ms)',
    app: m(startup.app, 'tookOver'),
    reference: null,
    ratio: null,
    goal: '',
  },
  row('bytes before usable', 'bytesBeforeUsable', ''),
  row('bytes within the first 8 s', 'bytesFirst8s', ''),
  row('requests within the first 8 s', 'requestsFirst8s', ''),
  row('second visit, code input typable (ms)', 'warm', 'ratio ≤ 1.5'),
  row('second visit, bytes before usable', 'warmBytes', ''),
  {
    figure: 'restored session, first package card (ms)',
    app: m(startup.app, 'restoredFirstCard'),
    reference: null,
    ratio: null,
    goal: '≤ 1500',
  },
];
if (lighthouseRuns) {
  table.push(
    row('Lighthouse mobile score', 'score', 'app ≥ 0.95', lh),
    row('Lighthouse FCP (ms)', 'fcpMs', '', lh),
    row('Lighthouse LCP (ms)', 'lcpMs', '', lh),
    row('Lighthouse TBT (ms)', 'tbtMs', '', lh),
  );
}
for (const n of CARD_COUNTS) {
  const list = cards[n];
  table.push(
    {
      figure: `${n} cards, screen opened: first card after the reply (ms)`,
      app: m(list, 'firstCardMs'),
      reference: null,
      ratio: null,
      goal: '≤ 300',
    },
    {
      figure: `${n} cards, screen opened: longest task after the reply (ms)`,
      app: m(list, 'longestTaskMs'),
      reference: null,
      ratio: null,
      goal: '≤ 100',
    },
    {
      figure: `${n} cards, refresh: first card after the reply (ms)`,
      app: m(list, 'refreshFirstCardMs'),
      reference: null,
      ratio: null,
      goal: '≤ 300',
    },
    {
      figure: `${n} cards, refresh: longest task (ms)`,
      app: m(list, 'refreshLongestTaskMs'),
      reference: null,
      ratio: null,
      goal: '≤ 100',
    },
    { figure: `${n} cards: page elements`, app: m(list, 'elements'), reference: null, ratio: null, goal: '' },
    {
      figure: `${n} cards: scrolling fps / p95 frame (ms)`,
      app: list.length ? `${m(list, 'fps')} / ${Math.round(m(list, 'p95FrameMs'))}` : null,
      reference: null,
      ratio: null,
      goal: '60 fps',
    },
  );
}
for (const r of table) if (typeof r.app === 'number') r.app = Math.round(r.app * 100) / 100;

if (only) {
  console.log(
    JSON.stringify(
      table.filter((r) => r.app !== null && r.app !== 'null / NaN'),
      null,
      1,
    ),
  );
  process.exit(0);
}
const results = {
  date: new Date().toISOString(),
  profile: PROFILE,
  runs,
  lighthouseRuns,
  table,
  raw: { startup, cards, lighthouse: lh },
};
writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`);
const show = (v) =>
  v === null || v === undefined ? '' : typeof v === 'number' ? v.toLocaleString('en-US') : v;
console.log('\n| figure | app | reference page | ratio | goal |\n| --- | --- | --- | --- | --- |');
for (const r of table)
  console.log(`| ${r.figure} | ${show(r.app)} | ${show(r.reference)} | ${show(r.ratio)} | ${r.goal} |`);
console.log('\nWritten to bench/results.json');
