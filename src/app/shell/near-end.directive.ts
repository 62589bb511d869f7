import { DestroyRef, Directive, ElementRef, Signal, afterRenderEffect, inject, input } from '@angular/core';

interface ScrollHost extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/** A list drawn in steps, as the end marker sees it. */
export interface StepwiseList {
  /** How many items the customer can see; the marker looks again each time it grows. */
  readonly revealed: Signal<number>;
  /** Draws some more items. */
  more(): void;
}

/** Within this many screens below the visible part, the list grows whatever the customer does. */
const NEAR_SCREENS = 1;
/** Within this many, it grows only while the customer is not scrolling. */
const AHEAD_SCREENS = 3;
/** The scroll area is taken to be at rest once it has not moved for this long. */
const REST_MS = 200;

/**
 * The end marker of a list drawn in steps: asks the list for more while the
 * marker is within a screen of the visible part of its scroll area, and, while
 * the customer is not scrolling, within a few screens, so that less is left
 * to draw during the next fling. It looks again each time the list has
 * grown, so that a long jump keeps growing the list until the marker is out
 * of reach. It calls the list directly, not through an event, so that a
 * report that changes nothing costs no change detection while the customer
 * scrolls.
 */
@Directive({ selector: '[appNearEnd]' })
export class NearEnd {
  readonly appNearEnd = input.required<StepwiseList>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let observer: IntersectionObserver | null = null;
    let gone = false;
    let scrolling = false;
    /** The marker was within reach for drawing ahead while the customer scrolled. */
    let aheadWaiting = false;
    let restTimer: ReturnType<typeof setTimeout> | undefined;
    let scrollArea: EventTarget | null = null;
    const look = () => {
      if (gone || !observer) return;
      // Observing afresh reports the marker's current place once more.
      observer.unobserve(element);
      observer.observe(element);
    };
    const onScroll = () => {
      scrolling = true;
      clearTimeout(restTimer);
      restTimer = setTimeout(() => {
        scrolling = false;
        if (aheadWaiting) {
          aheadWaiting = false;
          look();
        }
      }, REST_MS);
    };
    inject(DestroyRef).onDestroy(() => {
      gone = true;
      observer?.disconnect();
      clearTimeout(restTimer);
      scrollArea?.removeEventListener('scroll', onScroll);
    });

    const report = (change: IntersectionObserverEntry) => {
      if (!change.isIntersecting) return;
      const bounds = change.rootBounds;
      if (bounds) {
        // The root's bounds include the margins: a screen above and below for each one.
        const screen = bounds.height / (1 + 2 * AHEAD_SCREENS);
        const below = change.boundingClientRect.top - (bounds.bottom - AHEAD_SCREENS * screen);
        if (below > NEAR_SCREENS * screen && scrolling) {
          aheadWaiting = true;
          return;
        }
      }
      this.appNearEnd().more();
    };

    // Set up once the marker is in the page: while its view is being created
    // it has no parents yet, and an observer of the whole window would see it
    // only once it shows inside the scroll area, whatever the margin.
    const start = async () => {
      if (typeof IntersectionObserver !== 'function') return;
      const scroller = element.closest<ScrollHost>('ion-content');
      const root = scroller?.getScrollElement ? await scroller.getScrollElement().catch(() => null) : null;
      if (gone) return;
      scrollArea = root ?? window;
      scrollArea.addEventListener('scroll', onScroll, { passive: true });
      observer = new IntersectionObserver(
        (changes) => {
          if (gone) return;
          const mine = changes.filter((c) => c.target === element).at(-1);
          if (mine) report(mine);
        },
        { root, rootMargin: `${AHEAD_SCREENS * 100}% 0px` },
      );
    };
    let started: Promise<void> | null = null;

    afterRenderEffect(() => {
      const list = this.appNearEnd();
      // Read so that this runs again each time the list has grown.
      void list.revealed();
      started ??= start();
      void started.then(() => {
        if (gone) return;
        // A browser without the observer simply gets the whole list.
        if (!observer) return list.more();
        look();
      });
    });
  }
}
