import { Directive, ElementRef, afterRenderEffect, inject, input, output, DestroyRef } from '@angular/core';

interface ScrollHost extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * The end marker of a list drawn in steps: says `near` when it is within a
 * screen of the visible part of its scroll area, and asks again each time
 * `appNearEnd` changes (the list has grown), so that a long jump keeps
 * growing the list until the marker is out of reach.
 */
@Directive({ selector: '[appNearEnd]' })
export class NearEnd {
  /** Anything that changes when the list has grown, such as its length. */
  readonly appNearEnd = input.required<unknown>();
  readonly near = output<void>();

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let observer: IntersectionObserver | null = null;
    let gone = false;
    inject(DestroyRef).onDestroy(() => {
      gone = true;
      observer?.disconnect();
    });

    const started = (async () => {
      if (typeof IntersectionObserver !== 'function') return;
      const scroller = element.closest<ScrollHost>('ion-content');
      const root = scroller?.getScrollElement ? await scroller.getScrollElement().catch(() => null) : null;
      if (gone) return;
      observer = new IntersectionObserver(
        (changes) => {
          if (changes.some((c) => c.isIntersecting)) this.near.emit();
        },
        { root, rootMargin: '100% 0px' },
      );
    })();

    afterRenderEffect(() => {
      this.appNearEnd();
      void started.then(() => {
        if (gone) return;
        // A browser without the observer simply gets the whole list.
        if (!observer) return this.near.emit();
        // Observing afresh reports the marker's current place once more.
        observer.unobserve(element);
        observer.observe(element);
      });
    });
  }
}
