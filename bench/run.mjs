/* global window, document, navigator, performance, PerformanceObserver, requestAnimationFrame, caches, fetch, getComputedStyle */
// Start-up and long-list benchmark on a phone profile: 390x844, a CPU four
// times slower, and a slow link (150 ms round trip, 1.6 Mbit/s down, 750
// kbit/s up) at a proxy in front of the real server, so the service worker's
// traffic shares it. The app and a plain static page with the same inputs are
// measured in turns, in the same run; ratios against that page are what to
// compare between machines. Nothing here fails a build.
//
// Usage: npm run build && npm run bench [-- --runs 5 --lighthouse-runs 3 --no-lighthouse --only cards --cards 10,1000]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startLink } from './link.mjs';
import { REFERENCE_PAGE, REFERENCE_PATH, cardsReferencePage, cardsReferencePath } from './reference-page.mjs';

/** The text after `--name` on the command line, or null. */
const option = (name) => {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? null : process.argv[i + 1];
};
const runs = Number(option('runs') ?? 5);
const lighthouseRuns = process.argv.includes('--no-lighthouse') ? 0 : Number(option('lighthouse-runs') ?? 3);
// --only startup|cards|lighthouse runs one part (for a quick look; the table then has gaps).
const only = option('only');
const part = (name) => only === null || only === name;
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const appDir = resolve(process.env.APP_DIR || 'dist/app/browser');
/** Second visits in each start-up run. */
const WARM_VISITS = 3;
const PROFILE = { width: 390, height: 844, cpuSlowdown: 4, latencyMs: 150, downKbps: 1600, upKbps: 750 };
// --cards 10,1000 runs only those list sizes (for a quick look).
const CARD_COUNTS = option('cards')?.split(',').map(Number) ?? [10, 100, 1000];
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

/** The page's script heap once its garbage has been collected, in kB. */
async function scriptHeapKb(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return Math.round(usedSize / 1024);
}

/**
 * Source of a script for a page's start that says on the console, as
 * "bench <label> <ms>", the first frame in which `test` holds. Playwright's
 * own polling (`waitForFunction`) would put its script into the page first, in
 * the middle of the page's start, and hold back what it measures.
 */
const firstFrameWatch = (label, test) => `(() => {
  const test = ${test.toString()};
  const look = () => {
    if (test()) console.debug('bench ${label} ' + performance.now());
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** Milliseconds from navigation start to the frame a `firstFrameWatch` of `label` reported. */
const firstFrame = (page, label) =>
  page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(`bench ${label} `), timeout: 60_000 })
    .then((m) => Number(m.text().slice(`bench ${label} `.length)));

/** The code input can be typed in. */
const TYPABLE = () =>
  [...document.querySelectorAll('input[placeholder="Código"]')].some(
    (i) => !i.disabled && i.checkVisibility() && i.getBoundingClientRect().height > 0,
  );

/** Home's first package card is on screen. */
const FIRST_CARD = () => {
  const card = document.querySelector('app-inicio app-package-card');
  return card !== null && card.checkVisibility();
};

/** For the app: its own sign-in screen has taken over from the HTML copy. */
const TOOK_OVER = () =>
  !document.getElementById('boot-login') && document.querySelector('app-login ion-input input') !== null;

async function visit(context, path, app) {
  const page = await context.newPage();
  await slowCpu(page);
  await page.addInitScript(firstFrameWatch('typable', TYPABLE));
  if (app) await page.addInitScript(firstFrameWatch('took-over', TOOK_OVER));
  const url = `http://127.0.0.1:${slow.port}${path}`;
  const navigated = Date.now();
  const usableAt = firstFrame(page, 'typable');
  const tookOverAt = app ? firstFrame(page, 'took-over') : null;
  await page.goto(url, { waitUntil: 'commit' });
  // A page the service worker (or the browser's cache) answers never reaches
  // the link: an earlier visit's request must not stand in for its start.
  const last = slow.lastRequest(path);
  const start = last !== undefined && last >= navigated ? last : navigated;
  const usable = await usableAt;
  const tookOver = await tookOverAt;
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
    // The second visit's figure is small, and one frame (16.7 ms) is a third
    // of the reference's: a few visits in each run, so its median is of many.
    result.warmVisits = [];
    let warm;
    for (let v = 0; v < WARM_VISITS; v++) {
      if (warm) await warm.page.close();
      warm = await visit(context, path, app);
      await sleep(1000);
      result.warmVisits.push(warm.usable);
    }
    result.warmBytes = slow.bytesBetween(warm.start, warm.start + warm.usable);
    if (app) {
      // A restored session: sign in, then open the app again.
      await signInToKeep(warm.page);
      await warm.page.close();
      const again = await context.newPage();
      await slowCpu(again);
      await again.addInitScript(firstFrameWatch('card', FIRST_CARD));
      const cardAt = firstFrame(again, 'card');
      await again.goto(`http://127.0.0.1:${slow.port}/`, { waitUntil: 'commit' });
      result.restoredFirstCard = Math.round(await cardAt);
      // Home's dashboard in place and its overlay gone.
      await sleep(2000);
      result.heapKb = await scriptHeapKb(again);
    } else {
      // The reference's heap is that of a page with no script: the floor.
      result.heapKb = await scriptHeapKb(warm.page);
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

// A phone has no mouse pointer. A real click leaves one over the page, and
// Chromium then hit-tests under it after every scrolled frame to update
// hover (about 0.5 ms a frame at 4x; moved outside the page, the pointer
// still costs about 0.15 ms a frame). Clicks here are sent as DOM click
// events, so the browser never learns a pointer position.
//
// Nor do the pages that are scrolled ever see a Playwright locator or
// waitForFunction: those install Playwright's own script in the page, whose
// hit-target check listens for touches on the window, capturing and not
// passive, and that alone puts every touch scroll of the page on the main
// thread (a bare page with one scroll area goes from compositor to main-thread
// scrolling). So these pages are driven by plain evaluations only.

/**
 * Resolves once `test` (run in the page each frame, with `arg`) gives a
 * value other than null. Sent as one expression, so the page's content
 * security policy (no eval) does not stand in the way.
 */
const until = (page, test, arg = null) =>
  page.evaluate(`new Promise((done, fail) => {
    const test = ${test.toString()};
    const arg = ${JSON.stringify(arg)};
    const end = performance.now() + 60000;
    const look = () => {
      const value = test(arg);
      if (value !== null && value !== undefined && value !== false) done(value);
      else if (performance.now() > end) fail(new Error('timed out waiting in the page'));
      else requestAnimationFrame(look);
    };
    look();
  })`);

/**
 * Clicks, as a DOM click, the first visible element matching `selector`
 * (with `text` as its whole text, the innermost such element), once there is one.
 */
const tap = (page, selector, text = null) =>
  until(
    page,
    ({ selector, text }) => {
      const matches = [...document.querySelectorAll(selector)].filter(
        (e) => e.checkVisibility() && (text === null || e.textContent.replace(/\s+/g, ' ').trim() === text),
      );
      const target = text === null ? matches[0] : matches.at(-1);
      if (!target) return null;
      target.click();
      return true;
    },
    { selector, text },
  );

const countOf = (page, selector) => page.evaluate((s) => document.querySelectorAll(s).length, selector);

/**
 * Signs in on the sign-in screen `page` shows, and resolves once the session
 * is stored, so that a page opened next restores it.
 */
async function signInToKeep(page) {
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

/** Records long tasks in `window.__tasks` from now on. */
const watchTasks = (page) =>
  page.evaluate(() => {
    window.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask' });
  });

const SCROLL = { pxPerSecond: 2000, ms: 3000 };

/** Frame figures from a list of frame intervals (ms). */
function frameFigures(frames) {
  if (!frames.length) return { fps: null, p95FrameMs: null };
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    fps: Math.round(1000 / (frames.reduce((a, b) => a + b, 0) / frames.length)),
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)],
  };
}

/**
 * The old way: `scrollTop` set in `requestAnimationFrame` at 2,000 px/s for
 * 3 s, counting frame intervals. It scrolls on the main thread, so a busy
 * main thread shows as a lost frame. `window.__scroller` is the list.
 */
async function loopScroll(page) {
  const { frames, ...rest } = await page.evaluate(async ({ pxPerSecond, ms }) => {
    const scroller = window.__scroller;
    window.__tasks = [];
    const frames = [];
    const top = scroller.scrollTop;
    let last = performance.now();
    const end = last + ms;
    await new Promise((done) => {
      const step = (now) => {
        frames.push(now - last);
        last = now;
        scroller.scrollTop += pxPerSecond * (frames.at(-1) / 1000);
        if (now < end) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    frames.shift();
    return {
      frames,
      longestScrollTaskMs: Math.max(0, ...window.__tasks.map(([, d]) => d)),
      scrolledPx: Math.round(scroller.scrollTop - top),
    };
  }, SCROLL);
  return { ...frameFigures(frames), ...rest };
}

/**
 * Closer to a finger on a phone: one touch drag up the list at 2,000 px/s
 * for 3 s, sent as touch events (the finger's path goes on past the screen's
 * edge, as on an endless screen, so the speed holds for the whole time). The
 * browser scrolls it on its compositor thread unless the page holds it back.
 * Counted two ways: requestAnimationFrame intervals on the page (the main
 * thread's frames) and, from a trace, the frames the compositor presented.
 */
async function dragScroll(page) {
  const cdp = await page.context().newCDPSession(page);
  const start = { x: 100, y: 700 };
  await page.evaluate(() => {
    window.__tasks = [];
    window.__frames = [];
    window.__top = window.__scroller.scrollTop;
    window.__counting = true;
    let last = performance.now();
    const step = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (window.__counting) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  await browser.startTracing(page, {
    categories: ['disabled-by-default-devtools.timeline.frame'],
  });
  const sent = [];
  const touch = (type, y) =>
    sent.push(
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: start.x, y }],
      }),
    );
  touch('touchStart', start.y);
  // Moves every 8 ms (a phone's touch screen reports at 120 Hz or more), each
  // placed by the time elapsed, so the timer's jitter does not change the speed.
  const t0 = performance.now();
  let y = start.y;
  for (let t = 0; t < SCROLL.ms;) {
    await sleep(8);
    t = Math.min(SCROLL.ms, performance.now() - t0);
    y = start.y - (SCROLL.pxPerSecond * t) / 1000;
    touch('touchMove', y);
  }
  await Promise.all(sent);
  const onPage = await page.evaluate(() => {
    window.__counting = false;
    return {
      frames: window.__frames.slice(1),
      longestScrollTaskMs: Math.max(0, ...window.__tasks.map(([, d]) => d)),
      scrolledPx: Math.round(window.__scroller.scrollTop - window.__top),
    };
  });
  const trace = JSON.parse(String(await browser.stopTracing()));
  // The finger stops before it lifts, so no fling follows.
  touch('touchMove', y);
  touch('touchEnd');
  await Promise.all(sent);
  await cdp.detach();
  const compositor = compositorFrames(trace);
  return {
    ...frameFigures(onPage.frames),
    longestScrollTaskMs: onPage.longestScrollTaskMs,
    scrolledPx: onPage.scrolledPx,
    compositorFps: compositor.fps,
    compositorP95FrameMs: compositor.p95FrameMs,
    compositorDropped: compositor.dropped,
    scrollThread: compositor.thread,
  };
}

/**
 * Frames the page's compositor presented while the list scrolled, from the
 * trace's frame reports (one per display frame; a frame is presented whole
 * or in part, dropped, or had nothing new). Intervals are between presented
 * frames, so a frame the compositor missed shows as a 33 ms interval.
 */
function compositorFrames(trace) {
  const reports = trace.traceEvents.filter(
    (e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.args?.frame_reporter,
  );
  const scrolling = reports.filter((e) => e.args.frame_reporter.scroll_state !== 'SCROLL_NONE');
  if (!scrolling.length) return { fps: null, p95FrameMs: null, dropped: null, thread: null };
  // Which thread drove the scroll, as most of its frames say (e.g. "COMPOSITOR_THREAD", "MAIN_THREAD").
  const threads = new Map();
  for (const e of scrolling) {
    const state = e.args.frame_reporter.scroll_state.replace(/^SCROLL_/, '');
    threads.set(state, (threads.get(state) ?? 0) + 1);
  }
  const thread = [...threads].sort((a, b) => b[1] - a[1])[0][0];
  const from = scrolling[0].ts;
  const to = scrolling.at(-1).ts;
  const bySequence = new Map();
  for (const e of reports) {
    if (e.ts < from || e.ts > to) continue;
    const { frame_sequence: seq, state } = e.args.frame_reporter;
    const seen = bySequence.get(seq) ?? { ts: e.ts, states: new Set() };
    seen.states.add(state);
    bySequence.set(seq, seen);
  }
  const presented = [...bySequence.values()]
    .filter((f) => f.states.has('STATE_PRESENTED_ALL') || f.states.has('STATE_PRESENTED_PARTIAL'))
    .map((f) => f.ts)
    .sort((a, b) => a - b);
  const intervals = presented.slice(1).map((ts, i) => (ts - presented[i]) / 1000);
  const figures = frameFigures(intervals);
  return {
    fps: figures.fps,
    p95FrameMs: figures.p95FrameMs,
    dropped: [...bySequence.values()].filter((f) => f.states.has('STATE_DROPPED')).length,
    thread,
  };
}

const scrollBy = (page, how) => (how === 'drag' ? dragScroll(page) : loopScroll(page));

/**
 * My packages opened with `count` cards, refreshed, then scrolled one of two
 * ways (`how`: 'loop' or 'drag'). With `snapshot`, also returns what the
 * scrolling reference needs to draw the same cards.
 */
async function cardsRun(count, how, snapshot = false) {
  const context = await phone({ serviceWorkers: 'block' });
  try {
    // Signed in on a page of its own; the measured page then opens with the
    // stored session, and no locator ever touches it (see `tap`).
    const signIn = await context.newPage();
    const databaseOpen = signIn.waitForEvent('console', {
      predicate: (m) => m.text() === 'No stored session',
      timeout: 60_000,
    });
    await signIn.goto(`http://127.0.0.1:${fast.port}/login`);
    await databaseOpen;
    await signInToKeep(signIn);
    await signIn.close();
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${fast.port}/login`);
    await page.waitForURL(/\/inicio$/);
    // Home loads its dashboard a second after it opens: let that load and its
    // overlay end first, so that what follows is the list screen's own work.
    await until(
      page,
      () =>
        performance.getEntriesByType('resource').some((e) => e.name.includes('dashboard/listall')) &&
        !document.querySelector('ion-loading'),
    );
    await sleep(500);
    const records = Array.from({ length: count }, (_, i) => record(i + 1));
    const body = JSON.stringify({ status: true, data: records });
    await page.route('**/apinorvane/ep_paquete/listall?*', (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
    await watchTasks(page);
    await slowCpu(page);
    await tap(page, 'ion-menu-button');
    await tap(page, 'ion-menu *', 'Mis Paquetes');
    const firstCard = await until(page, () => {
      const card = document.querySelector('app-listpaquete app-package-card');
      return card && card.checkVisibility() ? performance.now() : null;
    });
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
    // "Actualizar": the kit hands the button's label on to the button inside
    // its shadow root, out of a selector's reach, so it is found by its icon.
    await tap(page, 'app-listpaquete ion-button:has(ion-icon[name="refresh-circle-outline"])');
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
    await page.evaluate(async () => {
      window.__scroller = await document.querySelector('app-listpaquete ion-content').getScrollElement();
    });
    const cardsAtScroll = await countOf(page, 'app-listpaquete app-package-card');
    const scroll = await scrollBy(page, how);
    const cardsAfterScroll = await countOf(page, 'app-listpaquete app-package-card');
    const look = snapshot ? await snapshotCards(page) : undefined;
    return { result: { ...shown, ...refreshed, cardsAtScroll, cardsAfterScroll, ...scroll }, look };
  } finally {
    await context.close();
  }
}

/**
 * What the scrolling reference copies from the app's My packages: the
 * card's styles (with the theme's values they use), the list's place and
 * text style, the fixed parts around it, and the cards it has drawn.
 */
function snapshotCards(page) {
  return page.evaluate(async () => {
    const screen = document.querySelector('app-listpaquete');
    const drawn = [...screen.querySelectorAll('app-package-card')];
    const pick = (el, names) => {
      const s = getComputedStyle(el);
      return Object.fromEntries(names.map((n) => [n, s.getPropertyValue(n)]));
    };
    const rect = (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    // Styles: the card's own and those of the components inside it.
    const scopes = new Set();
    for (const el of drawn[0].querySelectorAll('*'))
      for (const a of el.getAttributeNames())
        if (/^_ng(content|host)-/.test(a)) scopes.add(a.replace(/^_ng\w+-/, ''));
    const css = [...document.querySelectorAll('style')]
      .map((s) => s.textContent)
      .filter((t) => t.includes('app-package-card') || [...scopes].some((id) => t.includes(`-${id}]`)))
      .join('\n');
    const vars = {};
    for (const [, name] of css.matchAll(/var\((--[\w-]+)/g)) {
      const value = getComputedStyle(drawn[0]).getPropertyValue(name).trim();
      if (value) vars[name] = value;
    }
    // The list: its scroll area's place, background and inherited text style.
    const scroller = await screen.querySelector('ion-content').getScrollElement();
    let painted = scroller;
    while (painted && getComputedStyle(painted).backgroundColor === 'rgba(0, 0, 0, 0)')
      painted = painted.parentElement ?? painted.getRootNode().host;
    const list = {
      rect: rect(scroller),
      style: {
        ...pick(drawn[0].parentElement, [
          'font-family',
          'font-size',
          'font-weight',
          'line-height',
          'letter-spacing',
          'color',
          '-webkit-font-smoothing',
          'text-rendering',
        ]),
        'background-color': painted ? getComputedStyle(painted).backgroundColor : 'white',
      },
    };
    // The fixed parts: title bar, its title and icons, the chat button.
    const boxes = [];
    const toolbar = screen.querySelector('ion-toolbar');
    boxes.push({
      rect: rect(toolbar),
      style: {
        ...pick(toolbar.shadowRoot.querySelector('.toolbar-background'), ['background-color']),
        ...pick(screen.querySelector('ion-header'), ['box-shadow']),
      },
    });
    const title = screen.querySelector('ion-title .title-text') ?? screen.querySelector('ion-title');
    boxes.push({
      rect: rect(title),
      text: title.textContent.trim(),
      style: {
        ...pick(title, ['font-family', 'font-size', 'font-weight', 'letter-spacing', 'color']),
        'line-height': `${title.getBoundingClientRect().height}px`,
        'white-space': 'nowrap',
      },
    });
    const fab = screen.querySelector('ion-fab-button');
    if (fab)
      boxes.push({
        rect: rect(fab),
        style: pick(fab.shadowRoot.querySelector('.button-native'), [
          'background-color',
          'border-radius',
          'box-shadow',
        ]),
      });
    const icons = [];
    const findIcons = (root) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.tagName === 'ION-ICON') icons.push(el);
        if (el.shadowRoot) findIcons(el.shadowRoot);
      }
    };
    findIcons(screen);
    for (const icon of icons) {
      const svg = icon.shadowRoot?.querySelector('svg');
      if (svg && icon.checkVisibility())
        boxes.push({ rect: rect(icon), style: pick(icon, ['color']), svg: svg.outerHTML });
    }
    // The cards the app has drawn, as they are.
    const cards = drawn.map((el) => el.outerHTML);
    const globalCss = (
      await Promise.all(
        [...document.querySelectorAll('link[rel=stylesheet]')].map((l) =>
          fetch(l.href).then((r) => r.text()),
        ),
      )
    ).join('\n');
    return { htmlClass: document.documentElement.className, vars, globalCss, css, list, boxes, cards };
  });
}

/** The scrolling reference for the list of `count` cards, on the same phone, scrolled the same way. */
async function referenceScrollRun(count, how) {
  const context = await phone({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await slowCpu(page);
    await page.goto(`http://127.0.0.1:${fast.port}${cardsReferencePath(count)}`, { waitUntil: 'load' });
    await watchTasks(page);
    await page.evaluate(() => {
      window.__scroller = document.getElementById('list');
    });
    // As the app's run waits after its refresh.
    await sleep(1500);
    return {
      cards: await countOf(page, 'app-package-card'),
      elements: await page.evaluate(() => document.getElementsByTagName('*').length),
      ...(await scrollBy(page, how)),
    };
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
// Per card count: the app and the scrolling reference, each scrolled by the
// old main-thread loop and by a touch drag.
const cards = Object.fromEntries(CARD_COUNTS.map((n) => [n, []]));
const cardsDrag = Object.fromEntries(CARD_COUNTS.map((n) => [n, []]));
const cardsReference = Object.fromEntries(CARD_COUNTS.map((n) => [n, { loop: [], drag: [] }]));
const lh = { app: [], reference: [] };
try {
  for (let i = 0; part('startup') && i < runs; i++) {
    // Interleaved: the app, then the reference, under the same conditions.
    startup.app.push(await startupRun(true));
    startup.reference.push(await startupRun(false));
    const a = startup.app.at(-1);
    const r = startup.reference.at(-1);
    console.log(
      `run ${i + 1}/${runs}: cold ${a.cold} ms (reference ${r.cold}), warm ${a.warmVisits.join(' / ')} ms (reference ${r.warmVisits.join(' / ')}), ` +
        `restored session's first card ${a.restoredFirstCard} ms`,
    );
  }
  for (const n of part('cards') ? CARD_COUNTS : []) {
    for (let i = 0; i < Math.min(runs, 3); i++) {
      // Interleaved as the start-up runs are: app, reference, for each way of scrolling.
      const { result, look } = await cardsRun(n, 'loop', i === 0);
      if (look) pages[cardsReferencePath(n)] = cardsReferencePage(look);
      cards[n].push(result);
      cardsReference[n].loop.push(await referenceScrollRun(n, 'loop'));
      cardsDrag[n].push((await cardsRun(n, 'drag')).result);
      cardsReference[n].drag.push(await referenceScrollRun(n, 'drag'));
      const c = cards[n].at(-1);
      const rl = cardsReference[n].loop.at(-1);
      const d = cardsDrag[n].at(-1);
      const rd = cardsReference[n].drag.at(-1);
      console.log(
        `${n} cards: first card ${Math.round(c.firstCardMs)} ms after the reply, longest task ${Math.round(c.longestTaskMs)} ms; ` +
          `fps loop ${c.fps} (reference ${rl.fps}), drag ${d.fps} (reference ${rd.fps}), ` +
          `drag compositor ${d.compositorFps} (reference ${rd.compositorFps}), on ${d.scrollThread} (reference ${rd.scrollThread}); ` +
          `scrolled ${c.scrolledPx} / ${rl.scrolledPx} px by the loop, ${d.scrolledPx} / ${rd.scrolledPx} px by the drag; ` +
          `cards drawn ${c.cardsAtScroll}→${c.cardsAfterScroll} in the loop, ${d.cardsAtScroll}→${d.cardsAfterScroll} in the drag`,
      );
    }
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
// The median of every second visit, not of each run's median.
const secondVisit = Object.fromEntries(
  Object.entries(startup).map(([side, list]) => [side, median(list.flatMap((x) => x.warmVisits))]),
);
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
  {
    figure: 'second visit, code input typable (ms)',
    app: secondVisit.app,
    reference: secondVisit.reference,
    ratio: ratio(secondVisit.app, secondVisit.reference),
    goal: 'ratio ≤ 1.5',
  },
  row('second visit, bytes before usable', 'warmBytes', ''),
  {
    figure: 'restored session, first package card (ms)',
    app: m(startup.app, 'restoredFirstCard'),
    reference: null,
    ratio: null,
    goal: '≤ 1500',
  },
  row('script heap once started (kB): app on home after a restored start, reference page', 'heapKb', ''),
];
if (lighthouseRuns) {
  table.push(
    row('Lighthouse mobile score', 'score', 'app ≥ 0.95', lh),
    row('Lighthouse FCP (ms)', 'fcpMs', '', lh),
    row('Lighthouse LCP (ms)', 'lcpMs', '', lh),
    row('Lighthouse TBT (ms)', 'tbtMs', '', lh),
  );
}
/** "fps / p95 frame" of the app and of the scrolling reference, and their ratios. */
function scrollRows(n, how, app, reference, fpsKey, p95Key) {
  if (!app.length) return [];
  const both = (list) => [m(list, fpsKey), m(list, p95Key)];
  const [fps, p95] = both(app);
  const [refFps, refP95] = both(reference);
  const show = (a, b) => (a === null ? null : `${a} / ${Math.round(b)}`);
  return [
    {
      figure: `${n} cards: scrolling fps / p95 frame (ms), ${how}`,
      app: show(fps, p95),
      reference: show(refFps, refP95),
      ratio: ratio(fps, refFps) === null ? null : `${ratio(fps, refFps)} / ${ratio(p95, refP95)}`,
      goal: '60 fps',
    },
  ];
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
    ...scrollRows(n, 'scrollTop loop, page frames', cards[n], cardsReference[n].loop, 'fps', 'p95FrameMs'),
    ...scrollRows(n, 'touch drag, page frames', cardsDrag[n], cardsReference[n].drag, 'fps', 'p95FrameMs'),
    ...scrollRows(
      n,
      'touch drag, compositor frames',
      cardsDrag[n],
      cardsReference[n].drag,
      'compositorFps',
      'compositorP95FrameMs',
    ),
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
  raw: { startup, cards, cardsDrag, cardsReference, lighthouse: lh },
};
writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`);
const show = (v) =>
  v === null || v === undefined ? '' : typeof v === 'number' ? v.toLocaleString('en-US') : v;
console.log('\n| figure | app | reference page | ratio | goal |\n| --- | --- | --- | --- | --- |');
for (const r of table)
  console.log(`| ${r.figure} | ${show(r.app)} | ${show(r.reference)} | ${show(r.ratio)} | ${r.goal} |`);
console.log('\nWritten to bench/results.json');
