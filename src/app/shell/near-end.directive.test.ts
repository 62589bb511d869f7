import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NearEnd } from './near-end.directive';

/** Stands in for the browser's observer; the test says where the marker is. */
class FakeObserver {
  static all: FakeObserver[] = [];
  static markerNear = true;
  readonly watched = new Set<Element>();
  constructor(
    readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
    // Like the browser: observing reports the current state once.
    queueMicrotask(() => this.report([{ target: el, isIntersecting: FakeObserver.markerNear }]));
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
  readonly all = Array.from({ length: 10 }, (_, i) => i + 1);
  readonly count = signal(2);
  readonly shown = computed(() => this.all.slice(0, this.count()));
  more() {
    this.count.set(this.count() + 3);
  }
}

describe('NearEnd', () => {
  const original = globalThis.IntersectionObserver;
  afterEach(() => {
    globalThis.IntersectionObserver = original;
    FakeObserver.all = [];
    FakeObserver.markerNear = true;
  });

  async function render() {
    const fixture = TestBed.createComponent(SteppedList);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    return fixture;
  }
  const cards = (fixture: { nativeElement: HTMLElement }) =>
    fixture.nativeElement.querySelectorAll('.card').length;
  const settled = async (fixture: Awaited<ReturnType<typeof render>>) => {
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await fixture.whenStable();
    }
  };

  it('while the end stays near, the list grows step by step to its end; then the marker goes', async () => {
    globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
    const fixture = await render();
    await settled(fixture);
    expect(cards(fixture)).toBe(10);
    expect(fixture.nativeElement.querySelector('.end')).toBeNull();
    expect(FakeObserver.all[0].options?.rootMargin).toBe('100% 0px');
  });

  it("looks for the end within the marker's own scroll area, not the whole window", async () => {
    globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
    FakeObserver.markerNear = false;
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
    content.getScrollElement = () => Promise.resolve(scrollArea);
    fixture.autoDetectChanges();
    await settled(fixture);
    expect(FakeObserver.all).toHaveLength(1);
    expect(FakeObserver.all[0].options?.root).toBe(scrollArea);
  });

  it('an end out of reach draws nothing more until it comes near', async () => {
    globalThis.IntersectionObserver = FakeObserver as unknown as typeof IntersectionObserver;
    FakeObserver.markerNear = false;
    const fixture = await render();
    await settled(fixture);
    expect(cards(fixture)).toBe(2);
    const [observer] = FakeObserver.all;
    const end = fixture.nativeElement.querySelector('.end') as Element;
    expect(observer.watched.has(end)).toBe(true);
    observer.report([{ target: end, isIntersecting: true }]);
    await settled(fixture);
    expect(cards(fixture)).toBe(5);
  });

  it('without an observer in the browser, the whole list is drawn', async () => {
    // @ts-expect-error: a browser without IntersectionObserver
    delete globalThis.IntersectionObserver;
    const fixture = await render();
    await settled(fixture);
    expect(cards(fixture)).toBe(10);
  });
});
