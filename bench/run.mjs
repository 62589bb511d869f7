// Start-up and long-list benchmark on a phone profile: 390x844, a CPU four
// times slower, and a slow link (150 ms round trip, 1.6 Mbit/s down, 750
// kbit/s up) at a proxy in front of the real server, so the service worker's
// traffic shares it. The app and a plain static page with the same inputs are
// measured in turns, in the same run; ratios against that page are what to
// compare between machines. Nothing here fails a build.
//
// Usage: npm run build && npm run bench [-- --runs 5 --lighthouse-runs 3 --no-lighthouse --only cards --cards 10,1000]
// Parts: startup.mjs, cards.mjs, lighthouse.mjs; the table: report.mjs.
import { CARD_COUNTS, lighthouseRuns, part, runs, startBench } from './harness.mjs';
import { cardsRun, referenceScrollRun } from './cards.mjs';
import { lighthouseRun } from './lighthouse.mjs';
import { REFERENCE_PATH, cardsReferencePage, cardsReferencePath } from './reference-page.mjs';
import { report } from './report.mjs';
import { startupRun, tapRun } from './startup.mjs';

const bench = await startBench();
const { pages, fast } = bench;
const startup = { app: [], reference: [] };
// Cold visits tapped at once: the app and the reference page's form.
const taps = { app: [], reference: [] };
// Per card count: the app and the scrolling reference, each scrolled by the
// old main-thread loop and by a touch drag.
const cards = Object.fromEntries(CARD_COUNTS.map((n) => [n, []]));
const cardsDrag = Object.fromEntries(CARD_COUNTS.map((n) => [n, []]));
const cardsReference = Object.fromEntries(CARD_COUNTS.map((n) => [n, { loop: [], drag: [] }]));
const lh = { app: [], reference: [] };
try {
  for (let i = 0; part('startup') && i < runs; i++) {
    // Interleaved: the app, then the reference, under the same conditions.
    startup.app.push(await startupRun(bench, true));
    startup.reference.push(await startupRun(bench, false));
    const a = startup.app.at(-1);
    const r = startup.reference.at(-1);
    console.log(
      `run ${i + 1}/${runs}: cold ${a.cold} ms (reference ${r.cold}), warm ${a.warmVisits.join(' / ')} ms (reference ${r.warmVisits.join(' / ')}), ` +
        `restored session's first card ${a.restoredFirstCard} ms`,
    );
  }
  for (let i = 0; part('tap') && i < runs; i++) {
    taps.app.push(await tapRun(bench, true));
    taps.reference.push(await tapRun(bench, false));
    const a = taps.app.at(-1);
    console.log(
      `tap ${i + 1}/${runs}: tapped at ${a.tapMs} ms, sent at ${a.sentMs} ms (reference ${taps.reference.at(-1).sentMs}); ` +
        `home's first card ${a.firstCardMs} ms, ${a.bytesBeforeCard} bytes before it (${a.ownBytesBeforeCard} its own), ` +
        `deferrable before it: ${a.deferrableBeforeCard.join(', ') || 'none'}; ${a.signIns} sign-in request(s)`,
    );
  }
  for (const n of part('cards') ? CARD_COUNTS : []) {
    for (let i = 0; i < Math.min(runs, 3); i++) {
      // Interleaved as the start-up runs are: app, reference, for each way of scrolling.
      const { result, look } = await cardsRun(bench, n, 'loop', i === 0);
      if (look) pages[cardsReferencePath(n)] = cardsReferencePage(look);
      cards[n].push(result);
      cardsReference[n].loop.push(await referenceScrollRun(bench, n, 'loop'));
      cardsDrag[n].push((await cardsRun(bench, n, 'drag')).result);
      cardsReference[n].drag.push(await referenceScrollRun(bench, n, 'drag'));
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
  await bench.close();
}

report({ startup, taps, cards, cardsDrag, cardsReference, lh });
