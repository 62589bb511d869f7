/*
 * Checks that the end marker makes a stepwise list grow at the right moments, with a fake in place
 * of the browser's `IntersectionObserver`. A test sets which margins the marker is within, or
 * sends a report itself, then counts the cards drawn and reads the `urgent` flags that the list
 * was asked with. Observer reports and rendering are asynchronous, so tests wait with `settled`
 * before they look. The observer list and the margins are static, shared by all fixtures, and are
 * reset after each test.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NearEnd } from './near-end.directive';

/** Stands in for the browser's observers; the test says which of their margins the marker is within. */
class FakeObserver {
  static all: FakeObserver[] = [];
  /** The root margins the marker is within. */
  static within = new Set(['0px', '100% 0px', '300% 0px']);
  readonly watched = new Set<Element>();
  constructor(
    readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  /**
   * Finds the oldest observer with this margin, so a test that renders a second list must empty
   * `all` first.
   */
  static withMargin(margin: string) {
    return FakeObserver.all.find((o) => o.options?.rootMargin === margin)!;
  }
  observe(el: Element) {
    this.watched.add(el);
    // Like the browser: observing reports the current state once.
    queueMicrotask(() =>
      this.report([{ target: el, isIntersecting: FakeObserver.within.has(this.options?.rootMargin ?? '') }]),
    );
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
}

@Component({
  imports: [NearEnd],
  template: `
    @for (n of shown(); track n) {
      <p class="card">{{ n }}</p>
    }
    @if (shown().length < all.length) {
      <div class="end" [appNearEnd]="this"></div>
    }
  `,
})
class SteppedList {
  /**
   * Ten items, two at first and three more per step: 2, 5, 8, then a count of 11 that `slice` cuts
   * to 10.
   */
  readonly all = Array.from({ length: 10 }, (_, i) => i + 1);
  readonly count = signal(2);
  readonly shown = computed(() => this.all.slice(0, this.count()));
  /**
   * Taken from the items shown, not from `count`, so it stops at 10 even when `count` goes past
   * it.
   */
  readonly revealed = computed(() => this.shown().length);
  readonly asked: boolean[] = [];
  more(urgent = false) {
    this.asked.push(urgent);
    this.count.set(this.count() + 3);
  }
}

describe('NearEnd', () => {
  const original = globalThis.IntersectionObserver;
  beforeEach(() => {
    globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
  });
  // Also puts the observer back after the test that deletes it, and real timers after the one that
  // fakes them.
  afterEach(() => {
    globalThis.IntersectionObserver = original;
    FakeObserver.all = [];
    FakeObserver.within = new Set(['0px', '100% 0px', '300% 0px']);
    vi.useRealTimers();
  });

  async function render() {
    const fixture = TestBed.createComponent(SteppedList);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    return fixture;
  }
  const cards = (fixture: { nativeElement: HTMLElement }) =>
    fixture.nativeElement.querySelectorAll('.card').length;
  // One growth step takes several turns: the report, the new count, the rendering and the next
  // look. Ten rounds leave room for the whole list. It waits on `setTimeout`, so it would hang
  // under fake timers.
  const settled = async (fixture: Awaited<ReturnType<typeof render>>) => {
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      await new Promise((r) => setTimeout(r, 0));
      await fixture.whenStable();
    }
  };

  it('while the end stays near, the list grows step by step to its end; then the marker goes', async () => {
    const fixture = await render();
    await settled(fixture);
    expect(cards(fixture)).toBe(10);
    expect(fixture.nativeElement.querySelector('.end')).toBeNull();
    // Three observers in total, one per margin: they are reused as the list grows, not made anew
    // at each step.
    expect(FakeObserver.all.map((o) => o.options?.rootMargin)).toEqual(['0px', '100% 0px', '300% 0px']);
  });

  it("looks for the end within the marker's own scroll area, not the whole window", async () => {
    FakeObserver.within.clear();
    TestBed.overrideComponent(SteppedList, {
      set: {
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
        template: `<ion-content><div class="end" [appNearEnd]="this"></div></ion-content>`,
      },
    });
    const scrollArea = document.createElement('div');
    const fixture = TestBed.createComponent(SteppedList);
    const content = fixture.nativeElement.querySelector('ion-content') as HTMLElement & {
      getScrollElement?: () => Promise<HTMLElement>;
    };
    // Set before the first automatic render, because the directive asks for the scroll element
    // once, after that render.
    content.getScrollElement = () => Promise.resolve(scrollArea);
    fixture.autoDetectChanges();
    await settled(fixture);
    expect(FakeObserver.all).toHaveLength(3);
    expect(FakeObserver.all.every((o) => o.options?.root === scrollArea)).toBe(true);
  });

  it.each([
    ['in sight: the next items at once', '0px', [true]],
    ['within a screen: in quiet moments', '100% 0px', [false]],
  ])('an end out of reach draws nothing until it comes %s', async (_case, margin, asked) => {
    FakeObserver.within.clear();
    const fixture = await render();
    await settled(fixture);
    expect(cards(fixture)).toBe(2);
    const observer = FakeObserver.withMargin(margin);
    const end = fixture.nativeElement.querySelector('.end') as Element;
    expect(observer.watched.has(end)).toBe(true);
    // One report gives one step, from 2 cards to 5. The look that follows finds the marker out of
    // reach again, so growth stops there.
    observer.report([{ target: end, isIntersecting: true }]);
    await settled(fixture);
    expect(cards(fixture)).toBe(5);
    expect(fixture.componentInstance.asked).toEqual(asked);
  });

  it('within a few screens, the list grows at rest, and while the customer scrolls only once they stop', async () => {
    FakeObserver.within = new Set(['300% 0px']);
    const atRest = await render();
    await settled(atRest);
    // Drawn ahead, step after step, as far as the wider margin reaches.
    expect(cards(atRest)).toBe(10);
    // Three steps, from 2 to 5 to 8 to 10, none of them urgent because the marker is not in sight.
    expect(atRest.componentInstance.asked).toEqual([false, false, false]);

    // Drops the first list's observers, so that `withMargin` below finds those of the second.
    FakeObserver.all = [];
    FakeObserver.within.clear();
    const fixture = await render();
    await settled(fixture);
    const list = fixture.componentInstance;
    expect(list.asked).toEqual([]);
    // Switched on after `settled`, which needs real timers, and before the scroll that starts the
    // rest timer.
    vi.useFakeTimers();
    FakeObserver.within.add('300% 0px');
    // This list has no `ion-content` around it, so the directive listens for scrolling on the
    // window.
    window.dispatchEvent(new Event('scroll'));
    const end = fixture.nativeElement.querySelector('.end') as Element;
    FakeObserver.withMargin('300% 0px').report([{ target: end, isIntersecting: true }]);
    vi.advanceTimersByTime(150);
    // Still scrolling.
    window.dispatchEvent(new Event('scroll'));
    // 300 ms after the first scroll but 150 ms after the second, which restarted the 200 ms wait,
    // so the list still counts as scrolling.
    vi.advanceTimersByTime(150);
    await Promise.resolve();
    expect(list.asked).toEqual([]);
    // At rest: it looks once more, and asks.
    vi.advanceTimersByTime(100);
    // Lets the fake's queued report through: the rest timer makes the directive observe again, and
    // the answer comes a microtask later.
    await Promise.resolve();
    expect(list.asked).toEqual([false]);
  });

  it('without an observer in the browser, the whole list is drawn', async () => {
    // @ts-expect-error: a browser without IntersectionObserver
    delete globalThis.IntersectionObserver;
    // With no observers to ask, the directive calls `more` after each growth until the last step
    // removes the marker.
    const fixture = await render();
    await settled(fixture);
    expect(cards(fixture)).toBe(10);
  });
});
