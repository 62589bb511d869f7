import { DestroyRef, Directive, ElementRef, Signal, afterRenderEffect, inject, input } from '@angular/core';

interface ScrollHost extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/** A list drawn in steps, as the end marker sees it. */
export interface StepwiseList {
  /** How many items the customer can see; the marker looks again each time it grows. */
  readonly revealed: Signal<number>;
  /** Draws some more items; `urgent`: the customer sees where the list ends. */
  more(urgent?: boolean): void;
}

/** How far below the visible part the marker may be for the list to grow, in screens. */
type Reach = 'visible' | 'near' | 'ahead';
const MARGIN: Record<Reach, string> = {
  // The customer sees where the list ends: the next item is drawn at once.
  visible: '0px',
  // Within a screen: the list grows in quiet moments, whatever the customer does.
  near: '100% 0px',
  // Within a few screens: it grows only while the customer is not scrolling,
  // so that less is left to draw during the next fling.
  ahead: '300% 0px',
};
/** The scroll area is taken to be at rest once it has not moved for this long. */
const REST_MS = 200;

/**
 * The end marker of a list drawn in steps: asks the list for more while the
 * marker is within a screen of the visible part of its scroll area, and, while
 * the customer is not scrolling, within a few screens. It looks again each
 * time the list has grown, so that a long jump keeps growing the list until
 * the marker is out of reach. It calls the list directly, not through an
 * event, so that a report that changes nothing costs no change detection
 * while the customer scrolls.
 */
@Directive({ selector: '[appNearEnd]' })
export class NearEnd {
  readonly appNearEnd = input.required<StepwiseList>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const observers: IntersectionObserver[] = [];
    let gone = false;
    let scrolling = false;
    /** The marker came within reach for drawing ahead while the customer scrolled. */
    let aheadWaiting = false;
    let restTimer: ReturnType<typeof setTimeout> | undefined;
    let scrollArea: EventTarget | null = null;
    const look = () => {
      if (gone) return;
      // Observing afresh reports the marker's current place once more.
      for (const observer of observers) {
        observer.unobserve(element);
        observer.observe(element);
      }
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
      for (const observer of observers) observer.disconnect();
      clearTimeout(restTimer);
      scrollArea?.removeEventListener('scroll', onScroll);
    });

    const within = (reach: Reach) => {
      const list = this.appNearEnd();
      if (reach === 'visible') list.more(true);
      else if (reach === 'near' || !scrolling) list.more();
      else aheadWaiting = true;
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
      for (const reach of Object.keys(MARGIN) as Reach[]) {
        const observer = new IntersectionObserver(
          (changes) => {
            if (!gone && changes.some((c) => c.isIntersecting)) within(reach);
          },
          { root, rootMargin: MARGIN[reach] },
        );
        observers.push(observer);
      }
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
        if (!observers.length) return list.more();
        look();
      });
    });
  }
}
