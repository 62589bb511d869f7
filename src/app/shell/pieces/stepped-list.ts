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
  /** Called because the wait ran out, not because the thread was free. */
  readonly didTimeout?: boolean;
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
  /** The selector of one item's element inside the component, e.g. its tag name. */
  item: string;
  /** At most this many more each time more are asked for. */
  perStep?: number;
  /**
   * What one piece of work (building an item, or laying one out) is taken to
   * cost until one has been timed: a quiet moment with less time left does
   * none.
   */
  roomMs?: number;
  /** A quiet moment is waited for at most this long, so a busy phone still gets its list. */
  waitMs?: number;
  /** The page's window; tests give their own. */
  win?: IdleWindow;
}

/** The two pieces of drawing one item, each done in a quiet moment of its own if need be. */
type Piece = 'build' | 'reveal';

/**
 * A long list drawn a little at a time: `first` items with the list, then,
 * each time `more()` is asked for (its end has come near the screen), a few
 * more in the main thread's quiet moments. Each item is drawn in two pieces
 * so that neither runs a quiet moment over its end: first its view is built
 * and kept out of the layout; then it is let into the layout and laid out
 * there and then, so the next frame only has to paint it. A piece is started
 * only if the moment has as much time left as that piece last took; a moment
 * too short waits for the next one. Drawn items stay; a new list starts again
 * from `first`.
 * Create it in a component's injection context.
 */
export class SteppedList<T> {
  /** The items drawn so far, in list order (some may not be laid out yet). */
  readonly shown: Signal<T[]>;
  /** Whether items remain to be drawn. */
  readonly hasMore: Signal<boolean>;
  /** How many items the customer can see: drawn and laid out. */
  readonly revealed: Signal<number>;

  private readonly drawn: ReturnType<typeof linkedSignal<T[], number>>;
  private readonly shownCount: ReturnType<typeof linkedSignal<T[], number>>;
  private readonly view = inject(ChangeDetectorRef);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly win: IdleWindow;
  private readonly item: string;
  private readonly perStep: number;
  private readonly waitMs: number;
  /** What each piece took the last time it ran. */
  private readonly cost: Record<Piece, number>;
  /** Items built but not yet in the layout, oldest first. */
  private held: HTMLElement[] = [];
  /** Items still to build for the last `more()`. */
  private wanted = 0;
  /** The customer can see the list's end: the next item is drawn whether it fits in a moment or not. */
  private urgent = false;
  /** The list the held and wanted items belong to. */
  private heldFor: T[] | null = null;
  /** When the last piece was done, or work was asked for after none was pending. */
  private since = 0;
  private cancel: (() => void) | null = null;
  private gone = false;

  constructor(
    private readonly all: Signal<T[]>,
    options: SteppedListOptions,
  ) {
    this.win = options.win ?? (window as unknown as IdleWindow);
    this.item = options.item;
    this.perStep = options.perStep ?? 8;
    const roomMs = options.roomMs ?? 8;
    this.cost = { build: roomMs, reveal: roomMs };
    this.waitMs = options.waitMs ?? 200;
    this.drawn = linkedSignal({ source: all, computation: () => options.first });
    this.shownCount = linkedSignal({ source: all, computation: () => options.first });
    this.shown = computed(() => this.all().slice(0, this.drawn()));
    this.hasMore = computed(() => this.drawn() < this.all().length);
    this.revealed = computed(() => Math.min(this.shownCount(), this.all().length));
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.cancel?.();
    });
  }

  /**
   * Asks for more items in the next quiet moments; asking again before they
   * are shown changes nothing. `urgent`: the customer already sees where the
   * list ends, so the next item is drawn in the next quiet moment even if it
   * does not fit in it.
   */
  more(urgent = false): void {
    if (this.gone) return;
    this.forgetOldList();
    if (urgent && this.hasMore()) this.urgent = true;
    if (this.wanted > 0 || this.held.length > 0 || !this.hasMore()) return;
    this.wanted = this.perStep;
    this.heldFor = this.all();
    this.since = this.clock().now();
    this.schedule();
  }

  /** Draws and lays out every item up to `index` now, e.g. one the customer was sent to. */
  showThrough(index: number): void {
    if (this.gone) return;
    this.forgetOldList();
    const count = Math.min(index + 1, this.all().length);
    if (count > this.drawn()) this.drawn.set(count);
    for (const element of this.held) element.style.removeProperty('display');
    this.held = [];
    this.shownCount.set(this.drawn());
  }

  /** Items built or asked for a list that has since been replaced are of no use. */
  private forgetOldList(): void {
    if (this.heldFor !== null && this.heldFor !== this.all()) {
      this.held = [];
      this.wanted = 0;
      this.urgent = false;
      this.heldFor = null;
    }
  }

  private schedule(): void {
    if (this.cancel) return;
    this.cancel = this.whenQuiet((deadline) => {
      this.cancel = null;
      if (this.gone) return;
      this.work(deadline);
    });
  }

  private clock(): { now(): number } {
    return this.win.performance ?? performance;
  }

  private work(deadline: Deadline): void {
    this.forgetOldList();
    const clock = this.clock();
    let done = 0;
    let revealed = 0;
    for (;;) {
      const piece = this.nextPiece();
      if (!piece) break;
      // Once the wait has run out, a moment does one piece whatever its
      // length, so the list keeps up on a phone that is never quiet for long
      // (short moments do not make it wait afresh); one where the customer
      // sees the end draws a whole item.
      const waited = deadline.didTimeout === true || clock.now() - this.since >= this.waitMs;
      const forced = (done === 0 && waited) || (this.urgent && revealed === 0);
      if (!forced && deadline.timeRemaining() < this.cost[piece]) break;
      const start = clock.now();
      if (piece === 'build') this.build();
      else {
        this.reveal();
        revealed++;
      }
      this.since = clock.now();
      this.cost[piece] = this.since - start;
      done++;
    }
    // Once an item has been revealed the marker looks again and says whether it is still urgent.
    if (revealed > 0) this.urgent = false;
    if (this.nextPiece()) this.schedule();
  }

  private nextPiece(): Piece | null {
    if (this.held.length > 0) return 'reveal';
    if (this.wanted > 0 && this.hasMore()) return 'build';
    this.wanted = 0;
    return null;
  }

  /** Builds the next item's view, kept out of the layout until it is revealed. */
  private build(): void {
    const index = this.drawn();
    this.drawn.set(index + 1);
    this.wanted--;
    this.view.detectChanges();
    const element = this.host.querySelectorAll<HTMLElement>(this.item)[index];
    if (!element) return this.shownCount.set(this.drawn());
    // Hidden in the same task as it was built: no frame ever sees it.
    element.style.setProperty('display', 'none');
    this.held.push(element);
  }

  /** Lets the oldest built item into the layout and lays it out now. */
  private reveal(): void {
    const element = this.held.shift()!;
    element.style.removeProperty('display');
    // Reading a size makes the browser do the item's style and layout now,
    // which the next frame would otherwise do on top of its own work.
    this.host.getBoundingClientRect();
    this.shownCount.update((n) => n + 1);
  }

  private whenQuiet(run: (deadline: Deadline) => void): () => void {
    const win = this.win;
    if (typeof win.requestIdleCallback === 'function') {
      const handle = win.requestIdleCallback(run, { timeout: this.waitMs });
      return () => win.cancelIdleCallback?.(handle);
    }
    // Without idle callbacks: one piece per turn of the event loop.
    const handle = win.setTimeout(() => run({ timeRemaining: () => 0, didTimeout: true }), 0);
    return () => win.clearTimeout(handle);
  }
}
