/*
 * Checks how SteppedList grows a rendered list, using a hand-driven window in place of the
 * browser's idle callbacks and timers. Each test renders a small host component, asks for more
 * items, then triggers the quiet moment itself and counts the paragraphs in the DOM. The window is
 * held in a shared variable that the host reads while it is being constructed, so a test that
 * needs a different one must assign it before rendering.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SteppedList } from './stepped-list';

/** A window whose quiet moments come when the test says, each with the time it says. */
class QuietWindow {
  readonly waiting = new Map<number, { run: (d: { timeRemaining(): number }) => void; timeout?: number }>();
  readonly timers = new Map<number, () => void>();
  /**
   * Idle requests and timers draw their handles from this one counter, so a handle is never shared
   * between the two maps.
   */
  private next = 1;
  /**
   * An arrow property keeps its `this` when passed around detached, which the test without idle
   * callbacks relies on for the timer pair.
   */
  requestIdleCallback = (run: (d: { timeRemaining(): number }) => void, options?: { timeout: number }) => {
    const id = this.next++;
    this.waiting.set(id, { run, timeout: options?.timeout });
    return id;
  };
  cancelIdleCallback = (id: number) => this.waiting.delete(id);
  setTimeout = (run: () => void) => {
    const id = this.next++;
    this.timers.set(id, run);
    return id;
  };
  clearTimeout = (id: number) => this.timers.delete(id);
  performance?: { now(): number };

  /** One quiet moment of `ms`, spent by `spend` ms per item drawn. */
  quiet(ms: number, spend = 0) {
    // Copied and cleared before running, so a request made by one of these callbacks waits for the
    // next moment.
    const all = [...this.waiting.values()];
    this.waiting.clear();
    for (const { run } of all) {
      let left = ms;
      // Time passes only when it is asked for: each reading takes `spend` off first. SteppedList
      // asks after drawing an item, so the first item is drawn before any reading.
      run({ timeRemaining: () => Math.max(0, (left -= spend)) });
    }
  }
  turn() {
    const all = [...this.timers.values()];
    this.timers.clear();
    for (const run of all) run();
  }
}

let win: QuietWindow | Partial<QuietWindow>;

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (n of list.shown(); track n) {
      <p>{{ n }}</p>
    }
  `,
})
class Host {
  readonly items = signal(Array.from({ length: 20 }, (_, i) => i + 1));
  readonly list = new SteppedList(this.items, {
    first: 3,
    perStep: 4,
    roomMs: 8,
    waitMs: 150,
    win: win as never,
  });
}

function render() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const drawn = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) => Number(p.textContent));
  return { fixture, host: fixture.componentInstance, drawn };
}

describe('SteppedList', () => {
  beforeEach(() => (win = new QuietWindow()));

  it('draws the first items with the list and more only in a quiet moment, in the DOM when it ends', () => {
    const { host, drawn } = render();
    const quiet = win as QuietWindow;
    expect(drawn()).toEqual([1, 2, 3]);
    host.list.more();
    expect(drawn()).toHaveLength(3);
    expect([...quiet.waiting.values()][0].timeout).toBe(150);
    // Plenty of time: up to four more in that one moment, drawn with no further change detection.
    quiet.quiet(50, 1);
    // No `fixture.detectChanges()` comes before this, so the new items can only have been drawn by
    // the step itself.
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('lays each new item out inside the quiet moment, once it is in the DOM', () => {
    const { fixture, host, drawn } = render();
    const laidOutWith: number[] = [];
    vi.spyOn(fixture.nativeElement as HTMLElement, 'getBoundingClientRect').mockImplementation(() => {
      laidOutWith.push(drawn().length);
      return new DOMRect();
    });
    host.list.more();
    expect(laidOutWith).toEqual([]);
    (win as QuietWindow).quiet(18, 5);
    // The count is taken at the moment of each layout: 4 then 5 shows that every item was in the
    // DOM before its size was read.
    expect(laidOutWith).toEqual([4, 5]);
  });

  // With 18 ms at 5 per item, 13 remain after the first, more than `roomMs` (8), so a second is
  // drawn; then 8 remain, which is not more than 8, and it stops. With 50 ms, `perStep` is the
  // limit.
  it.each([
    ['no time left', 0, 0, 1],
    ['time for two', 18, 5, 2],
    ['plenty of time', 50, 1, 4],
  ])('a quiet moment with %s draws %i item(s)', (_n, ms, spend, items) => {
    const { host, drawn } = render();
    host.list.more();
    (win as QuietWindow).quiet(ms, spend);
    expect(drawn()).toHaveLength(3 + items);
  });

  it.each([
    [22, 1],
    [40, 3],
  ])('items that take 12 ms each: a quiet moment of %i ms draws %i, none past its end', (ms, items) => {
    const quiet = win as QuietWindow;
    // Moves only when the layout spy below adds to it, so each item measures exactly 12 ms.
    const clock = { t: 0, now: () => clock.t };
    quiet.performance = clock;
    const { fixture, host, drawn } = render();
    vi.spyOn(fixture.nativeElement as HTMLElement, 'getBoundingClientRect').mockImplementation(() => {
      clock.t += 12;
      return new DOMRect();
    });
    host.list.more();
    // Of 22 ms, 10 remain after one item: enough for `roomMs`, but less than the 12 the last one
    // took. Of 40 ms, 28 and then 16 remain, so three fit, ending at 36.
    for (const { run } of quiet.waiting.values()) run({ timeRemaining: () => Math.max(0, ms - clock.t) });
    expect(drawn()).toHaveLength(3 + items);
    expect(clock.t).toBeLessThanOrEqual(ms);
  });

  it('asking again before the quiet moment waits for the same one', () => {
    const { host } = render();
    host.list.more();
    host.list.more();
    expect((win as QuietWindow).waiting.size).toBe(1);
  });

  it('grows to the last item and no further; then asking does nothing', () => {
    const { host, drawn } = render();
    const quiet = win as QuietWindow;
    // Five rounds suffice (3, 7, 11, 15, 19, 20); the others find nothing left to ask for.
    for (let i = 0; i < 10; i++) {
      host.list.more();
      quiet.quiet(50, 1);
    }
    expect(drawn()).toEqual(host.items());
    expect(host.list.hasMore()).toBe(false);
    host.list.more();
    expect(quiet.waiting.size).toBe(0);
  });

  it('a new list starts from its first items; a quiet moment asked for the old one draws nothing', () => {
    const { fixture, host, drawn } = render();
    const quiet = win as QuietWindow;
    host.list.more();
    quiet.quiet(50, 1);
    host.list.more();
    // Replaced while a request is still waiting: the drawn count returns to 3 at once, and the old
    // callback later sees a different array and stops.
    host.items.set([100, 101, 102, 103, 104]);
    fixture.detectChanges();
    expect(drawn()).toEqual([100, 101, 102]);
    quiet.quiet(50, 1);
    expect(drawn()).toEqual([100, 101, 102]);
    expect(host.list.hasMore()).toBe(true);
  });

  it('a screen that goes gives back its quiet moment', () => {
    const { fixture, host } = render();
    host.list.more();
    fixture.destroy();
    expect((win as QuietWindow).waiting.size).toBe(0);
  });

  it('without idle callbacks, one item per turn of the event loop', () => {
    const quiet = new QuietWindow();
    // Without `requestIdleCallback` the list falls back to a timer whose deadline reports 0 ms
    // left, so each turn draws one item.
    win = { setTimeout: quiet.setTimeout, clearTimeout: quiet.clearTimeout };
    const { host, drawn } = render();
    host.list.more();
    expect(drawn()).toHaveLength(3);
    quiet.turn();
    expect(drawn()).toHaveLength(4);
  });
});
