import {
  Directive,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  DestroyRef,
} from '@angular/core';

type Seen = () => void;

/** One observer per scroll area, shared by all its slots. */
const observers = new WeakMap<Element, { observer: IntersectionObserver; waiting: Map<Element, Seen> }>();

function observe(root: Element | null, element: Element, seen: Seen): () => void {
  const key = root ?? document.documentElement;
  let entry = observers.get(key);
  if (!entry) {
    const waiting = new Map<Element, Seen>();
    const observer = new IntersectionObserver(
      (changes) => {
        for (const change of changes) {
          if (!change.isIntersecting) continue;
          const done = waiting.get(change.target);
          waiting.delete(change.target);
          observer.unobserve(change.target);
          done?.();
        }
        release();
      },
      // A screen ahead in each direction, so a card is drawn before it scrolls in.
      { root, rootMargin: '100% 0px' },
    );
    entry = { observer, waiting };
    observers.set(key, entry);
  }
  const { observer, waiting } = entry;
  // An area with nothing left to wait for lets its observer go.
  function release() {
    if (waiting.size > 0 || observers.get(key)?.observer !== observer) return;
    observer.disconnect();
    observers.delete(key);
  }
  waiting.set(element, seen);
  observer.observe(element);
  return () => {
    waiting.delete(element);
    observer.unobserve(element);
    release();
  };
}

interface ScrollHost extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * A slot of a long list whose content is drawn only once it comes near the
 * screen; until then it holds only its estimated height. Once drawn it stays,
 * so what the customer did inside (a chosen file) is kept. Use as
 * `<div [appWhenNear]="eager" #slot="near">@if (slot.near()) {…}</div>`.
 */
@Directive({
  selector: '[appWhenNear]',
  exportAs: 'near',
  host: {
    class: 'when-near',
    '[style.min-height.px]': 'near() ? null : estimate()',
  },
})
export class WhenNear {
  /** Draw at once (the first cards of a list). */
  readonly eager = input(false, { alias: 'appWhenNear' });
  /** The height the slot holds until drawn. */
  readonly estimate = input(300);

  private readonly seen = signal(false);
  readonly near = computed(() => this.eager() || this.seen());

  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let stop: (() => void) | null = null;
    let gone = false;
    inject(DestroyRef).onDestroy(() => {
      gone = true;
      stop?.();
    });
    afterNextRender(() => {
      if (this.near()) return;
      if (typeof IntersectionObserver !== 'function') {
        this.seen.set(true);
        return;
      }
      const scroller = element.closest<ScrollHost>('ion-content');
      const rootReady = scroller?.getScrollElement ? scroller.getScrollElement() : Promise.resolve(null);
      void rootReady
        .catch(() => null)
        .then((root) => {
          if (!gone) stop = observe(root, element, () => this.seen.set(true));
        });
    });
  }
}
