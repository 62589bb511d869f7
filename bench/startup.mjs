/* global document, navigator, caches, fetch */
// The start-up runs: a cold visit, second visits and a restored session, on
// the slow link, for the app and for the plain reference page in turns.
import { REFERENCE_PATH } from './reference-page.mjs';
import { DEMO, WARM_VISITS, scriptHeapKb, signInToKeep, sleep, slowCpu } from './harness.mjs';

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

async function visit(bench, context, path, app) {
  const page = await context.newPage();
  await slowCpu(page);
  await page.addInitScript(firstFrameWatch('typable', TYPABLE));
  if (app) await page.addInitScript(firstFrameWatch('took-over', TOOK_OVER));
  const url = `http://127.0.0.1:${bench.slow.port}${path}`;
  const navigated = Date.now();
  const usableAt = firstFrame(page, 'typable');
  const tookOverAt = app ? firstFrame(page, 'took-over') : null;
  await page.goto(url, { waitUntil: 'commit' });
  // A page the service worker (or the browser's cache) answers never reaches
  // the link: an earlier visit's request must not stand in for its start.
  const last = bench.slow.lastRequest(path);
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

/** Signs out through the side menu, back to the sign-in screen. */
async function signOut(page) {
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page.waitForURL(/\/login$/, { timeout: 60_000 });
}

export async function startupRun(bench, app) {
  const path = app ? '/' : REFERENCE_PATH;
  const context = await bench.phone();
  try {
    const cold = await visit(bench, context, path, app);
    // Keep the page for the first 8 s: what else crosses the link meanwhile.
    await sleep(Math.max(0, cold.start + 8000 + 300 - Date.now()));
    const result = {
      cold: cold.usable,
      tookOver: cold.tookOver,
      bytesBeforeUsable: bench.slow.bytesBetween(cold.start, cold.start + cold.usable),
      bytesFirst8s: bench.slow.bytesBetween(cold.start, cold.start + 8000),
      requestsFirst8s: bench.slow.requestsBetween(cold.start, cold.start + 8000).length,
    };
    // A visitor who never signs in installs no service worker. The second
    // visits are those of a customer who has: signed in (the worker installs
    // once home has its data) and signed out again.
    if (app) {
      await signInToKeep(cold.page);
      await swReady(cold.page);
      await signOut(cold.page);
    }
    await cold.page.close();
    // The second visit's figure is small, and one frame (16.7 ms) is a third
    // of the reference's: a few visits in each run, so its median is of many.
    result.warmVisits = [];
    let warm;
    for (let v = 0; v < WARM_VISITS; v++) {
      if (warm) await warm.page.close();
      warm = await visit(bench, context, path, app);
      await sleep(1000);
      result.warmVisits.push(warm.usable);
    }
    result.warmBytes = bench.slow.bytesBetween(warm.start, warm.start + warm.usable);
    if (app) {
      // A restored session: sign in, then open the app again.
      await signInToKeep(warm.page);
      await warm.page.close();
      const again = await context.newPage();
      await slowCpu(again);
      await again.addInitScript(firstFrameWatch('card', FIRST_CARD));
      const cardAt = firstFrame(again, 'card');
      await again.goto(`http://127.0.0.1:${bench.slow.port}/`, { waitUntil: 'commit' });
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

/** When the page is tapped: "Iniciar sesión" at about 430 ms, as a customer with a remembered code. */
const TAP_AT_MS = 430;

/**
 * Source of a script for a page's start that, from `ms` after navigation
 * start, types the demo customer into whichever sign-in form is on screen and
 * taps its "Iniciar sesión", as a DOM click (see `tap` in cards.mjs).
 */
const tapAtWatch = (ms, code, password) => `(() => {
  const visible = (e) => e.checkVisibility() && e.getBoundingClientRect().height > 0;
  const find = (selector, text) =>
    [...document.querySelectorAll(selector)].find((e) => visible(e) && (!text || e.textContent.trim() === text));
  const tap = () => {
    const code = find('input[placeholder="Código"]');
    const password = find('input[placeholder="Contraseña"]');
    const button = find('button', 'Iniciar sesión');
    if (performance.now() < ${ms} || !code || !password || !button) return setTimeout(tap, 5);
    code.value = ${JSON.stringify(code)};
    password.value = ${JSON.stringify(password)};
    console.debug('bench tapped ' + performance.now());
    button.click();
  };
  tap();
})();`;

const isSignIn = (path) => path.startsWith('/apinorvane/login/login.php?');
/** What a signed-in start may leave for later: the browser database, its worker, the service worker's install. */
export const isDeferrable = (path) =>
  /^\/(sqlite3\.wasm|worker-[\w-]+\.js|ngsw\.json|ngsw-worker\.js|app-worker\.js|safety-worker\.js)/.test(
    path,
  ) || path.includes('ngsw-cache-bust');

/**
 * A cold visit tapped at `TAP_AT_MS`: when the sign-in request (the app's) or
 * the form's submission (the reference's) reached the link, from the visit's
 * start; for the app also home's first card and what crossed the link before it.
 */
export async function tapRun(bench, app) {
  const path = app ? '/' : REFERENCE_PATH;
  const context = await bench.phone();
  try {
    const page = await context.newPage();
    await slowCpu(page);
    await page.addInitScript(tapAtWatch(TAP_AT_MS, DEMO.code, DEMO.password));
    if (app) await page.addInitScript(firstFrameWatch('card', FIRST_CARD));
    const navigated = Date.now();
    const tapped = firstFrame(page, 'tapped');
    const cardAt = app ? firstFrame(page, 'card') : null;
    await page.goto(`http://127.0.0.1:${bench.slow.port}${path}`, { waitUntil: 'commit' });
    const start = bench.slow.lastRequest(path) ?? navigated;
    const tapMs = Math.round(await tapped);
    const sentTest = app ? isSignIn : (p) => p.startsWith(`${REFERENCE_PATH}?`);
    let sentAt;
    while ((sentAt = bench.slow.firstRequest(sentTest, start)) === undefined) await sleep(20);
    const result = { tapMs, sentMs: sentAt - start };
    if (app) {
      const card = Math.round(await cardAt);
      const before = start + card;
      result.firstCardMs = card;
      result.bytesBeforeCard = bench.slow.bytesBetween(start, before);
      result.ownBytesBeforeCard = bench.slow.bytesBetween(start, before, (p) => !isDeferrable(p));
      result.deferrableBeforeCard = bench.slow
        .requestsBetween(start, before)
        .filter(isDeferrable)
        .map((p) => p.split('?')[0]);
      result.signIns = bench.slow.requestsBetween(start, Date.now()).filter(isSignIn).length;
    }
    return result;
  } finally {
    await context.close();
  }
}
