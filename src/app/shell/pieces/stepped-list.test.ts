/*
 * Tests the stepped list without real idle time. A fake window holds the list's callbacks until a
 * test grants a quiet moment, and a shared fake clock moves only when an item is built or laid
 * out, by amounts the test sets. Cases therefore follow one path: render the host, ask for more,
 * grant a moment of some length, then compare the items in the DOM with those not hidden. The
 * window must be chosen before rendering, since the host passes it to its list on creation.
 */
import { ChangeDetectionStrategy, Component, Directive, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SteppedList } from './stepped-list';

/** A window whose quiet moments come when the test says, each with the time it says. */
class QuietWindow {
  readonly waiting = new Map<
    number,
    { run: (d: { timeRemaining(): number; didTimeout?: boolean }) => void; timeout?: number }
  >();
  readonly timers = new Map<number, () => void>();
  /**
   * One counter serves idle callbacks and timers alike, so a handle never stands for both.
   */
  private next = 1;
  requestIdleCallback = (
    run: (d: { timeRemaining(): number; didTimeout?: boolean }) => void,
    options?: { timeout: number },
  ) => {
    const id = this.next++;
    this.waiting.set(id, { run, timeout: options?.timeout });
    return id;
  };
  cancelIdleCallback = (id: number) => this.waiting.delete(id);
  /**
   * The delay is ignored: the callback runs when turn() is called.
   */
  setTimeout = (run: () => void) => {
    const id = this.next++;
    this.timers.set(id, run);
    return id;
  };
  clearTimeout = (id: number) => this.timers.delete(id);
  /**
   * Left unset, the list falls back to the real performance object; timed() sets it to the fake
   * clock.
   */
  performance?: { now(): number };

  /** One quiet moment of `ms` on the test's clock (or, with no clock, `ms` less `spend` each time it is asked). */
  quiet(ms: number, spend = 0, didTimeout = false) {
    // Copied and cleared before anything runs, so a callback that the list schedules during this
    // moment waits for the next one. Without that the moments would run together and their lengths
    // would mean nothing.
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const { run } of all) {
      const clock = this.performance;
      const end = clock ? clock.now() + ms : 0;
      let left = ms;
      run({
        // With a clock the time left shrinks as work advances it. Without one, each question costs
        // `spend`: quiet(50, 1) answers 49, then 48, and so on, never below zero.
        timeRemaining: () => (clock ? Math.max(0, end - clock.now()) : Math.max(0, (left -= spend))),
        didTimeout,
      });
    }
  }
  turn() {
    const all = [...this.timers.values()];
    this.timers.clear();
    for (const run of all) run();
  }
}

let win: QuietWindow | Partial<QuietWindow>;
/** The test's clock, and what building and laying out one item take on it. */
const clock = { t: 0, now: () => clock.t };
/**
 * Read at the time of the work, so a test can make later items slower than earlier ones.
 */
const costs = { build: 0, layout: 0 };

/** Stands in for the work of building one item's view. */
@Directive({ selector: '[appSpend]' })
class Spend {
  constructor() {
    // The constructor runs once for each item view Angular creates, which puts the cost inside the
    // change detection that builds the item.
    clock.t += costs.build;
  }
}

@Component({
  imports: [Spend],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (n of list.shown(); track n) {
      <p appSpend>{{ n }}</p>
    }
  `,
})
class Host {
  readonly items = signal(Array.from({ length: 20 }, (_, i) => i + 1));
  /**
   * Created in a field initialiser because SteppedList injects its dependencies, and after
   * `items`, which it reads. With these numbers 3 of 20 items come first, then up to 4 per
   * request, each piece assumed to take 8 ms until timed.
   */
  readonly list = new SteppedList(this.items, {
    first: 3,
    item: 'p',
    perStep: 4,
    roomMs: 8,
    waitMs: 150,
    win: win as never,
  });
}

function render() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const items = () => [...root.querySelectorAll('p')];
  /** Every item in the DOM, laid out or not. */
  const drawn = () => items().map((p) => Number(p.textContent));
  /** The items the customer can see: in the DOM and in the layout. */
  const visible = () =>
    items()
      .filter((p) => p.style.display !== 'none')
      .map((p) => Number(p.textContent));
  // Laying out costs what the test says.
  const layout = vi.spyOn(root, 'getBoundingClientRect').mockImplementation(() => {
    // The list forces layout by measuring its host element, which is this root, so the spy is
    // where layout time gets charged.
    clock.t += costs.layout;
    return new DOMRect();
  });
  return { fixture, host: fixture.componentInstance, drawn, visible, layout };
}

describe('SteppedList', () => {
  beforeEach(() => {
    win = new QuietWindow();
    clock.t = 0;
    costs.build = 0;
    costs.layout = 0;
  });
  // Puts the fake clock on the window, so the list's timings and the moment's end are measured on
  // the same one. Call it before asking for more, because the list notes the time then.
  const timed = () => {
    const quiet = win as QuietWindow;
    quiet.performance = clock;
    return quiet;
  };

  it('draws the first items with the list and more only in a quiet moment, shown when it ends', () => {
    const { host, drawn, visible } = render();
    const quiet = win as QuietWindow;
    expect(drawn()).toEqual([1, 2, 3]);
    host.list.more();
    expect(drawn()).toHaveLength(3);
    // The timeout handed to the idle callback is the list's waitMs.
    expect([...quiet.waiting.values()][0].timeout).toBe(150);
    // Plenty of time: up to four more in that one moment, drawn with no further change detection.
    quiet.quiet(50, 1);
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(visible()).toEqual(drawn());
    expect(host.list.revealed()).toBe(7);
  });

  // In the first 10 ms moment the build fits the assumed 8 ms and takes 6; the 4 ms left are fewer
  // than the 8 assumed for layout, so the item stays hidden. In the second, layout takes 5 and the
  // 5 left are too few for another build, now known to take 6.
  it('keeps a built item out of the layout, and lays it out once it is let in', () => {
    const quiet = timed();
    costs.build = 6;
    costs.layout = 5;
    const { host, drawn, visible, layout } = render();
    const seen: number[][] = [];
    // Records what is visible at the instant of measuring, which proves that the item is let into
    // the layout before the layout is forced.
    layout.mockImplementation(() => {
      seen.push(visible());
      clock.t += costs.layout;
      return new DOMRect();
    });
    host.list.more();
    // Time to build one item, not to lay it out as well.
    quiet.quiet(10);
    expect(drawn()).toEqual([1, 2, 3, 4]);
    expect(visible()).toEqual([1, 2, 3]);
    expect(host.list.revealed()).toBe(3);
    expect(seen).toEqual([]);
    // The work goes on by itself in the next moment.
    expect(quiet.waiting.size).toBe(1);
    quiet.quiet(10);
    expect(seen).toEqual([[1, 2, 3, 4]]);
    expect(visible()).toEqual([1, 2, 3, 4]);
    expect(host.list.revealed()).toBe(4);
  });

  // For 20 ms: build (6, leaves 14), lay out (5, leaves 9), build (6, leaves 3), then stop, as
  // layout is now known to take 5. That draws 2 and shows 1. In 60 ms all four items fit, at 11 ms
  // each, and the step's limit of 4 ends the work.
  it.each([
    // moment (ms), items drawn, items shown
    [4, 0, 0],
    [10, 1, 0],
    [20, 2, 1],
    [60, 4, 4],
  ])(
    'items that take 6 ms to build and 5 to lay out: a %i ms moment draws %i and shows %i, none past its end',
    (ms, built, shown) => {
      const quiet = timed();
      costs.build = 6;
      costs.layout = 5;
      const { host, drawn, visible } = render();
      host.list.more();
      const start = clock.t;
      quiet.quiet(ms);
      expect(drawn()).toHaveLength(3 + built);
      expect(visible()).toHaveLength(3 + shown);
      expect(clock.t - start).toBeLessThanOrEqual(ms);
    },
  );

  // The first slow build is still judged by the old 2 ms, so it starts; its 12 ms then become the
  // estimate for the next. A 10 ms moment is refused on that basis, while 14 ms is enough.
  it('goes by what each piece last took: once items are slow to build, a moment too short for one builds none', () => {
    const quiet = timed();
    costs.build = 2;
    costs.layout = 2;
    const { host, drawn, visible } = render();
    host.list.more();
    quiet.quiet(30);
    expect(visible()).toHaveLength(7);
    costs.build = 12;
    host.list.more();
    // 12 + 2 + 12 + 2 ms: two more items, then 2 ms left, too few for a third.
    quiet.quiet(30);
    expect(visible()).toHaveLength(9);
    const before = clock.t;
    quiet.quiet(10);
    expect(clock.t).toBe(before);
    expect(drawn()).toHaveLength(9);
    quiet.quiet(14);
    expect(drawn()).toHaveLength(10);
  });

  // When the wait has run out, the first piece is forced even with no time left, but only that
  // one. In the first row the timed-out moment builds an item, and the 1 ms moment after it adds
  // nothing because the wait is counted afresh from that piece. In the second, the 0 ms moment
  // does nothing until 150 ms have passed.
  it.each([
    ['a moment given because the wait ran out', true, 0],
    ['a short moment after the wait has gone by', false, 150],
  ])('%s still does one piece', (_case, didTimeout, passed) => {
    const quiet = timed();
    costs.build = 6;
    const { host, drawn } = render();
    host.list.more();
    quiet.quiet(0, 0, didTimeout);
    expect(drawn()).toHaveLength(didTimeout ? 4 : 3);
    clock.t += passed;
    quiet.quiet(1);
    expect(drawn()).toHaveLength(4);
  });

  // An urgent request forces a build and its layout in a 0 ms moment. The urgency ends once an
  // item is shown, so the next 0 ms moment adds none until more(true) renews it, even though the
  // earlier step still has items to build.
  it('when the customer sees the end, the next item is built and shown in the next moment, however short', () => {
    const quiet = timed();
    costs.build = 6;
    costs.layout = 5;
    const { host, visible } = render();
    host.list.more(true);
    quiet.quiet(0);
    expect(visible()).toEqual([1, 2, 3, 4]);
    // Then only what fits, until the end is seen again.
    quiet.quiet(0);
    expect(visible()).toHaveLength(4);
    host.list.more(true);
    quiet.quiet(0);
    expect(visible()).toHaveLength(5);
  });

  it('asking again before the quiet moment waits for the same one', () => {
    const { host } = render();
    host.list.more();
    host.list.more();
    expect((win as QuietWindow).waiting.size).toBe(1);
  });

  it('grows to the last item and no further; then asking does nothing', () => {
    const { host, drawn, visible } = render();
    const quiet = win as QuietWindow;
    // Five rounds are enough: 3, 7, 11, 15, 19, then 20. The others ask when nothing is left.
    for (let i = 0; i < 10; i++) {
      host.list.more();
      quiet.quiet(50, 1);
    }
    expect(drawn()).toEqual(host.items());
    expect(visible()).toEqual(host.items());
    expect(host.list.hasMore()).toBe(false);
    expect(host.list.revealed()).toBe(20);
    host.list.more();
    expect(quiet.waiting.size).toBe(0);
  });

  // Item 8 of the old list is built but hidden when the list is replaced, and a callback is still
  // waiting. Replacing the array resets the counts to the first 3, and the waiting callback then
  // finds its work belongs to another list and drops it. New items need a new request.
  it('a new list starts from its first items; work asked for the old one draws nothing', () => {
    const quiet = timed();
    costs.build = 6;
    costs.layout = 5;
    const { fixture, host, drawn, visible } = render();
    host.list.more();
    quiet.quiet(60);
    host.list.more();
    // One item of the old list built, not yet shown.
    quiet.quiet(10);
    expect(drawn()).toHaveLength(8);
    host.items.set([100, 101, 102, 103, 104]);
    fixture.detectChanges();
    expect(drawn()).toEqual([100, 101, 102]);
    expect(host.list.revealed()).toBe(3);
    quiet.quiet(60);
    expect(visible()).toEqual([100, 101, 102]);
    expect(host.list.hasMore()).toBe(true);
    host.list.more();
    quiet.quiet(60);
    expect(visible()).toEqual([100, 101, 102, 103, 104]);
  });

  it('a screen that goes gives back its quiet moment', () => {
    const { fixture, host } = render();
    host.list.more();
    fixture.destroy();
    // Destroying the component cancels the waiting callback, which removes it from the fake's map.
    expect((win as QuietWindow).waiting.size).toBe(0);
  });

  it('without idle callbacks, one piece per turn of the event loop', () => {
    const quiet = new QuietWindow();
    // Only the timer functions are given, so the list takes its fallback path. Each turn reports
    // no time left and a wait run out, which forces exactly one piece: the first turn builds item
    // 4, the second lays it out.
    win = { setTimeout: quiet.setTimeout, clearTimeout: quiet.clearTimeout };
    const { host, drawn, visible } = render();
    host.list.more();
    expect(drawn()).toHaveLength(3);
    quiet.turn();
    expect(drawn()).toHaveLength(4);
    expect(visible()).toHaveLength(3);
    quiet.turn();
    expect(visible()).toHaveLength(4);
  });
});
