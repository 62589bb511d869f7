/*
 * Renders a fifty-item list in TestBed and checks when each slot draws its card. The fake observer
 * replaces the global constructor before rendering, because the directive looks it up after the
 * first render. Tests then feed entries to the captured callback and wait for the fixture to
 * settle before reading the DOM. The fake's static list is the shared state, emptied after each
 * test along with restoring the global.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { WhenNear } from './when-near.directive';

/** Stands in for the browser's observer; the test says which slots came near. */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(
    readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly options?: IntersectionObserverInit,
  ) {
    // Keeps each instance reachable, since the directive creates the observer itself and never
    // hands it out.
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /**
   * Runs the directive's callback synchronously, whether or not the element is still watched; the
   * card appears only after the next render.
   */
  bringNear(el: Element) {
    this.report([{ target: el, isIntersecting: true }]);
  }
}

@Component({
  imports: [WhenNear],
  template: `
    @for (n of items(); track n) {
      <div class="slot" [appWhenNear]="$index < 2" [estimate]="120" #slot="near">
        @if (slot.near()) {
          <p class="card">card {{ n }}</p>
        }
      </div>
    }
  `,
})
class LongList {
  readonly items = signal(Array.from({ length: 50 }, (_, i) => i + 1));
}

describe('WhenNear', () => {
  const original = globalThis.IntersectionObserver;
  afterEach(() => {
    globalThis.IntersectionObserver = original;
    FakeObserver.all = [];
  });

  async function render() {
    const fixture = TestBed.createComponent(LongList);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Queried afresh on each call, so the result follows the list after it re-renders.
    return { fixture, el, slots: () => [...el.querySelectorAll<HTMLElement>('.slot')] };
  }
  const cards = (el: HTMLElement) => [...el.querySelectorAll('.card')].map((c) => c.textContent?.trim());

  it('draws the eager slots at once and the others only when they come near; drawn ones stay', async () => {
    globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
    const { fixture, el, slots } = await render();
    expect(cards(el)).toEqual(['card 1', 'card 2']);
    expect(slots()).toHaveLength(50);
    expect(slots()[5].style.minHeight).toBe('120px');
    expect(slots()[0].style.minHeight).toBe('');

    const [observer] = FakeObserver.all;
    expect(FakeObserver.all).toHaveLength(1);
    expect(observer.options?.rootMargin).toBe('100% 0px');
    // 50 slots less the 2 eager ones, which return before observing.
    expect(observer.watched.size).toBe(48);

    // Reported out of order on purpose: cards are read in document order, so 3 still precedes 50.
    observer.bringNear(slots()[49]);
    observer.bringNear(slots()[2]);
    await fixture.whenStable();
    expect(cards(el)).toEqual(['card 1', 'card 2', 'card 3', 'card 50']);
    expect(slots()[49].style.minHeight).toBe('');
    expect(observer.watched.size).toBe(46);

    // Leaving the screen again does not take a card away.
    observer.report([{ target: slots()[2], isIntersecting: false }]);
    await fixture.whenStable();
    expect(cards(el)).toContain('card 3');
  });

  it('a list replaced by a new reply stops watching the old slots', async () => {
    globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
    const { fixture } = await render();
    const [first] = FakeObserver.all;
    expect(first.watched.size).toBe(48);
    fixture.componentInstance.items.set([101, 102, 103]);
    // Tracking by value destroys all 50 old slots. The last of the 48 waiting ones to go
    // disconnects the shared observer, so the new slots get another, which watches only index 2.
    await fixture.whenStable();
    expect(first.watched.size).toBe(0);
    expect(FakeObserver.all.at(-1)!.watched.size).toBe(1);
  });

  it('without an observer in the browser, draws everything', async () => {
    // @ts-expect-error: a browser without IntersectionObserver
    delete globalThis.IntersectionObserver;
    const { el } = await render();
    expect(cards(el)).toHaveLength(50);
  });
});
