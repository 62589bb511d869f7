import { DestroyRef, Directive, ElementRef, Signal, afterRenderEffect, inject, input } from '@angular/core';

interface ScrollHost extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/** A list drawn in steps, as the end marker sees it. */
export interface StepwiseList {
  /** The items drawn so far; the marker looks again each time it grows. */
  readonly shown: Signal<readonly unknown[]>;
  /** Draws some more items. */
  more(): void;
}

/**
 * The end marker of a list drawn in steps: asks the list for more while the
 * marker is within a screen of the visible part of its scroll area, and looks
 * again each time the list has grown, so that a long jump keeps growing the
 * list until the marker is out of reach. It calls the list directly, not
 * through an event, so that a report that changes nothing costs no change
 * detection while the customer scrolls.
 */
@Directive({ selector: '[appNearEnd]' })
export class NearEnd {
  readonly appNearEnd = input.required<StepwiseList>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let observer: IntersectionObserver | null = null;
    let gone = false;
    inject(DestroyRef).onDestroy(() => {
      gone = true;
      observer?.disconnect();
    });

    // Set up once the marker is in the page: while its view is being created
    // it has no parents yet, and an observer of the whole window would see it
    // only once it shows inside the scroll area, whatever the margin.
    const start = async () => {
      if (typeof IntersectionObserver !== 'function') return;
      const scroller = element.closest<ScrollHost>('ion-content');
      const root = scroller?.getScrollElement ? await scroller.getScrollElement().catch(() => null) : null;
      if (gone) return;
      observer = new IntersectionObserver(
        (changes) => {
          if (!gone && changes.some((c) => c.isIntersecting)) this.appNearEnd().more();
        },
        { root, rootMargin: '100% 0px' },
      );
    };
    let started: Promise<void> | null = null;

    afterRenderEffect(() => {
      const list = this.appNearEnd();
      // Read so that this runs again each time the list has grown.
      void list.shown();
      started ??= start();
      void started.then(() => {
        if (gone) return;
        // A browser without the observer simply gets the whole list.
        if (!observer) return list.more();
        // Observing afresh reports the marker's current place once more.
        observer.unobserve(element);
        observer.observe(element);
      });
    });
  }
}
