// The results table: medians of the runs, side by side with their references,
// written to bench/results.json and printed as Markdown.
import { writeFileSync } from 'node:fs';
import { CARD_COUNTS, PROFILE, lighthouseRuns, median, only, ratio, runs } from './harness.mjs';

/** Builds, writes and prints the table of the runs' raw figures. */
export function report({ startup, taps, cards, cardsDrag, cardsReference, lh }) {
  // median drops null, missing and non-finite values, so a run without the figure does not count,
  // and an empty list gives null, which ends up as a gap in the table.
  const m = (list, key) => median(list.map((x) => x[key]));
  // Takes a pair of lists, `list.app` and `list.reference`, whose entries both hold `key`. The
  // ratio is that of the two medians, not a median of each run's ratio: 1200 against 800 gives
  // 1.5. It is null when either side has no figure or the reference is 0.
  const row = (label, key, goal, list = startup) => {
    const app = m(list.app, key);
    const reference = m(list.reference, key);
    return { figure: label, app, reference, ratio: ratio(app, reference), goal };
  };
  // The median of every second visit, not of each run's median.
  const secondVisit = Object.fromEntries(
    Object.entries(startup).map(([side, list]) => [side, median(list.flatMap((x) => x.warmVisits))]),
  );
  // These rows are built whichever part ran, so `startup` and `taps` need their `app` and
  // `reference` lists even when those are empty.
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
  // The byte row takes both of its columns from `taps.app`: everything on the link against the
  // app's own share, so 1.0 means nothing else was carried. The request row wraps each list's
  // length as `{ n }` because m reads its figures by key.
  table.push(
    row(
      'cold start: tap "Iniciar sesión" at ~430 ms → request sent (ms), reference: its form',
      'sentMs',
      'ratio ≤ 1.3',
      taps,
    ),
    {
      figure:
        "after a sign-in: bytes on the link before home's first card; reference: sign-in and home's own",
      app: m(taps.app, 'bytesBeforeCard'),
      reference: m(taps.app, 'ownBytesBeforeCard'),
      ratio: ratio(m(taps.app, 'bytesBeforeCard'), m(taps.app, 'ownBytesBeforeCard')),
      goal: 'ratio 1.0',
    },
    {
      figure: "after a sign-in: database, worker and service-worker requests before home's first card",
      app: m(
        taps.app.map((t) => ({ n: t.deferrableBeforeCard.length })),
        'n',
      ),
      reference: null,
      ratio: null,
      goal: '0',
    },
    {
      figure: "after a tapped cold start: home's first card (ms)",
      app: m(taps.app, 'firstCardMs'),
      reference: null,
      ratio: null,
      goal: '',
    },
    {
      figure: 'after a tapped cold start: sign-in requests sent',
      app: m(taps.app, 'signIns'),
      reference: null,
      ratio: null,
      goal: '1',
    },
  );
  // With no Lighthouse runs, `lh` is never read here and the table has no such rows, rather than
  // empty ones.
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
    // A list size without app runs adds no row at all, so callers can spread the result straight
    // into the table.
    if (!app.length) return [];
    const both = (list) => [m(list, fpsKey), m(list, p95Key)];
    const [fps, p95] = both(app);
    const [refFps, refP95] = both(reference);
    // Joins two medians into one text cell: 57 fps and 18.4 ms become "57 / 18". Against a
    // reference of 60 and 16.7 the ratio cell reads "0.95 / 1.1"; there a higher first number is
    // better, but a lower second one.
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
  // Every size in CARD_COUNTS needs an entry in `cards`, and in `cardsReference` an object with
  // `loop` and `drag`, as these are read before scrollRows checks for an empty list.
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
      {
        figure: `${n} cards: page elements`,
        app: m(list, 'elements'),
        reference: null,
        ratio: null,
        goal: '',
      },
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
  // Rounded only now, after the ratios were taken from the exact medians. The scrolling rows hold
  // text and nulls stand for gaps, so both are passed over.
  for (const r of table) if (typeof r.app === 'number') r.app = Math.round(r.app * 100) / 100;

  // A partial run prints the rows that have an app figure and returns before the write below, so
  // the results file of the last full run stays as it was.
  if (only) {
    console.log(
      JSON.stringify(
        table.filter((r) => r.app !== null && r.app !== 'null / NaN'),
        null,
        1,
      ),
    );
    return;
  }
  // The raw figures go in beside the table, so other statistics can be worked out from the file
  // without running the bench again.
  const results = {
    date: new Date().toISOString(),
    profile: PROFILE,
    runs,
    lighthouseRuns,
    table,
    raw: { startup, taps, cards, cardsDrag, cardsReference, lighthouse: lh },
  };
  // The path is relative to the working directory, and each full run replaces the file.
  writeFileSync('bench/results.json', `${JSON.stringify(results, null, 2)}\n`);
  // Gaps become empty cells, text passes unchanged, and numbers get English separators whatever
  // the machine's locale: 1234.5 prints as "1,234.5".
  const show = (v) =>
    v === null || v === undefined ? '' : typeof v === 'number' ? v.toLocaleString('en-US') : v;
  console.log('\n| figure | app | reference page | ratio | goal |\n| --- | --- | --- | --- | --- |');
  for (const r of table)
    console.log(`| ${r.figure} | ${show(r.app)} | ${show(r.reference)} | ${show(r.ratio)} | ${r.goal} |`);
}
