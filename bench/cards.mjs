/* global window, document, performance, PerformanceObserver, requestAnimationFrame, getComputedStyle, fetch */
// The long-list runs: My packages with 10, 100 and 1,000 cards, opened,
// refreshed and scrolled, and the scrolling reference drawn from the app's own
// cards, on the fast link and the slow CPU.
import { cardsReferencePath } from './reference-page.mjs';
import { signInToKeep, sleep, slowCpu } from './harness.mjs';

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
async function dragScroll(bench, page) {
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
  await bench.browser.startTracing(page, {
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
  const trace = JSON.parse(String(await bench.browser.stopTracing()));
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

const scrollBy = (bench, page, how) => (how === 'drag' ? dragScroll(bench, page) : loopScroll(page));

/**
 * My packages opened with `count` cards, refreshed, then scrolled one of two
 * ways (`how`: 'loop' or 'drag'). With `snapshot`, also returns what the
 * scrolling reference needs to draw the same cards.
 */
export async function cardsRun(bench, count, how, snapshot = false) {
  const context = await bench.phone({ serviceWorkers: 'block' });
  try {
    // Signed in on a page of its own; the measured page then opens with the
    // stored session, and no locator ever touches it (see `tap`).
    const signIn = await context.newPage();
    await signIn.goto(`http://127.0.0.1:${bench.fast.port}/login`);
    await signInToKeep(signIn);
    await signIn.close();
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${bench.fast.port}/login`);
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
    const scroll = await scrollBy(bench, page, how);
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
export async function referenceScrollRun(bench, count, how) {
  const context = await bench.phone({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await slowCpu(page);
    await page.goto(`http://127.0.0.1:${bench.fast.port}${cardsReferencePath(count)}`, { waitUntil: 'load' });
    await watchTasks(page);
    await page.evaluate(() => {
      window.__scroller = document.getElementById('list');
    });
    // As the app's run waits after its refresh.
    await sleep(1500);
    return {
      cards: await countOf(page, 'app-package-card'),
      elements: await page.evaluate(() => document.getElementsByTagName('*').length),
      ...(await scrollBy(bench, page, how)),
    };
  } finally {
    await context.close();
  }
}
