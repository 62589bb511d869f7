import {
  ChangeDetectorRef,
  DestroyRef,
  ElementRef,
  Signal,
  computed,
  inject,
  linkedSignal,
} from '@angular/core';

/** What an idle callback is told: how long the main thread stays free. */
interface Deadline {
  timeRemaining(): number;
}

interface IdleWindow {
  requestIdleCallback?: (run: (deadline: Deadline) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout: (run: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
  performance?: { now(): number };
}

export interface SteppedListOptions {
  /** Items drawn together with the list itself: about one screen. */
  first: number;
  /** At most this many more per quiet moment. */
  perStep?: number;
  /**
   * Another item is drawn only while at least this many ms of the quiet moment
   * remain, and at least as many as the last item took.
   */
  roomMs?: number;
  /** A quiet moment is waited for at most this long, so a busy phone still gets its list. */
  waitMs?: number;
  /** The page's window; tests give their own. */
  win?: IdleWindow;
}

/**
 * A long list drawn a little at a time: `first` items with the list, then,
 * each time `more()` is asked for (its end has come near the screen), a few
 * more in the main thread's next quiet moment, one item at a time while the
 * moment lasts. Each step is drawn and laid out in that quiet moment itself,
 * so a scrolling frame only has to paint it. Drawn items stay; a new list
 * starts again from `first`.
 * Create it in a component's injection context.
 */
export class SteppedList<T> {
  /** The items drawn so far, in list order. */
  readonly shown: Signal<T[]>;
  /** Whether items remain to be drawn. */
  readonly hasMore: Signal<boolean>;

  private readonly drawn: ReturnType<typeof linkedSignal<T[], number>>;
  private readonly view = inject(ChangeDetectorRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly win: IdleWindow;
  private readonly perStep: number;
  private readonly roomMs: number;
  private readonly waitMs: number;
  private cancel: (() => void) | null = null;
  private gone = false;

  constructor(
    private readonly all: Signal<T[]>,
    options: SteppedListOptions,
  ) {
    this.win = options.win ?? (window as unknown as IdleWindow);
    this.perStep = options.perStep ?? 8;
    this.roomMs = options.roomMs ?? 8;
    this.waitMs = options.waitMs ?? 200;
    this.drawn = linkedSignal({ source: all, computation: () => options.first });
    this.shown = computed(() => this.all().slice(0, this.drawn()));
    this.hasMore = computed(() => this.drawn() < this.all().length);
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.cancel?.();
    });
  }

  /** Asks for more items in the next quiet moment; asking again before it comes changes nothing. */
  more(): void {
    if (this.cancel || this.gone || !this.hasMore()) return;
    const asked = this.all();
    this.cancel = this.whenQuiet((deadline) => {
      this.cancel = null;
      // A list that was replaced meanwhile starts from its own first items.
      if (this.gone || this.all() !== asked) return;
      const clock = this.win.performance ?? performance;
      let added = 0;
      let took = 0;
      do {
        const start = clock.now();
        this.drawn.update((n) => n + 1);
        added++;
        // Drawn here and now, inside the quiet moment, not in the next frame.
        this.view.detectChanges();
        // Laid out here too: reading a size makes the browser do the new
        // item's style and layout now, which the next frame would otherwise
        // do on top of its own work.
        this.host.getBoundingClientRect();
        took = clock.now() - start;
        // One more only if it fits in what is left of the moment, so that the
        // next frame is not held up.
      } while (
        this.hasMore() &&
        added < this.perStep &&
        deadline.timeRemaining() > Math.max(this.roomMs, took)
      );
    });
  }

  private whenQuiet(run: (deadline: Deadline) => void): () => void {
    const win = this.win;
    if (typeof win.requestIdleCallback === 'function') {
      const handle = win.requestIdleCallback(run, { timeout: this.waitMs });
      return () => win.cancelIdleCallback?.(handle);
    }
    // Without idle callbacks: one item per turn of the event loop.
    const handle = win.setTimeout(() => run({ timeRemaining: () => 0 }), 0);
    return () => win.clearTimeout(handle);
  }
}
