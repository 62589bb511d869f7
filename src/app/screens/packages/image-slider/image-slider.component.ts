/*
 * Shows one slide out of the list its parent passes in and moves through them in a ring, both on a
 * timer and by the two arrows. The list and the position are signals, so the picture redraws when
 * either changes. Timer and arrows share the same step methods, and each step restarts the wait.
 * Addresses are resolved through the backend link helper only when a slide is drawn or opened, so
 * a slide may hold a raw backend path.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  OnInit,
  inject,
  input,
  linkedSignal,
} from '@angular/core';
import { OpenAddress, injectBackendLink } from '../open-address';

/** One slide: the picture and the address a tap on it opens. */
export interface Slide {
  url: string;
  link: string;
}

export const SLIDE_INTERVAL_MS = 5000;

/** The home screen's promotion slider: one picture at a time, moving on by itself. */
@Component({
  // The home screen's template names its slider "image-slider".
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'image-slider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="slider">
      <button type="button" class="picture-button" aria-label="Abrir promoción" (click)="openurl()">
        <img class="picture" [attr.src]="getCurrentSlideUrl()" alt="" />
      </button>
      <button type="button" class="arrow left" aria-label="Anterior" (click)="goToPrevious()">❰</button>
      <button type="button" class="arrow right" aria-label="Siguiente" (click)="goToNext()">❱</button>
    </div>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 23vh;
      padding: 6px 8px;
      box-sizing: border-box;
      background: var(--ion-color-primary);
    }
    /*
     * On a wide screen the slider keeps about the shape of a promotion picture
     * (2.2:1), so cropping to cover the area does not cut its text off.
     */
    .slider {
      position: relative;
      width: 100%;
      max-width: calc((23vh - 12px) * 2.2);
      height: 100%;
      margin: 0 auto;
    }
    .picture-button {
      display: block;
      width: 100%;
      height: 100%;
      padding: 0;
      border: none;
      border-radius: 12px;
      background: var(--app-surface);
      cursor: pointer;
    }
    .picture {
      width: 100%;
      height: 100%;
      object-fit: cover;
      object-position: center;
      border-radius: 12px;
      display: block;
    }
    /*
     * The app's own logo (the slide before the first reply, or without
     * promotions) is a wordmark, wider than the area on a phone: cropped it
     * lost its last letter, so it is shown whole, on its white.
     */
    .picture[src$='logo_norvane.png'] {
      object-fit: contain;
      box-sizing: border-box;
      /* Clear of the two arrows over its edges. */
      padding: 6px 44px;
      background: #ffffff;
    }
    .arrow {
      position: absolute;
      top: 50%;
      transform: translateY(-50%);
      border: none;
      background: var(--app-slider-arrow);
      color: #ffffff;
      font-size: 1.25rem;
      width: 32px;
      height: 32px;
      border-radius: 50%;
      cursor: pointer;
    }
    .left {
      left: 6px;
    }
    .right {
      right: 6px;
    }
    .picture-button:focus-visible,
    .arrow:focus-visible {
      outline: 3px solid var(--ion-color-primary-contrast);
      outline-offset: 2px;
    }
  `,
})
export class ImageSliderComponent implements OnInit, OnDestroy {
  readonly slides = input<Slide[]>([]);
  /** Position of the slide shown; kept when new slides come, but never past the last one. */
  readonly currentIndex = linkedSignal<Slide[], number>({
    source: this.slides,
    // The previous value includes positions set by the steps, so a reload does not jump back to
    // the first slide. At position 4 of five slides, a new list of three gives min(4, 2) = 2; an
    // empty list gives 0, not -1.
    computation: (slides, previous) => Math.min(previous?.value ?? 0, Math.max(slides.length - 1, 0)),
  });

  private readonly opener = inject(OpenAddress);
  private readonly link = injectBackendLink();
  private timer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.resetTimer();
  }

  /**
   * Needed because every tick arms the next one: a timer left running would go on stepping after
   * the component is gone.
   */
  ngOnDestroy(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Arms a single timeout, not an interval. The chain goes on only because goToNext calls back
   * here, and clearing first means a tap on an arrow gives the new slide its full time and never
   * leaves two timers running.
   */
  resetTimer(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.goToNext(), SLIDE_INTERVAL_MS);
  }

  goToNext(): void {
    const count = this.slides().length;
    // Wraps at the end: with three slides, position 2 goes to 0. An empty list stays at 0.
    const next = count === 0 || this.currentIndex() >= count - 1 ? 0 : this.currentIndex() + 1;
    this.resetTimer();
    this.currentIndex.set(next);
  }

  goToPrevious(): void {
    const count = this.slides().length;
    // Wraps at the start: with three slides, position 0 goes to 2. The max keeps an empty list at
    // 0.
    const previous = this.currentIndex() <= 0 ? Math.max(count - 1, 0) : this.currentIndex() - 1;
    this.resetTimer();
    this.currentIndex.set(previous);
  }

  getCurrentSlideUrl(): string | null {
    const slide = this.slides()[this.currentIndex()];
    const address = slide ? this.link(slide.url) : null;
    // A link may be "#", but a picture cannot. Null makes Angular drop the src attribute, as it
    // also does for an empty list or a refused address.
    return address === '#' ? null : address;
  }

  /** Opens the slide's link in place of the app; only http(s) addresses or "#" are followed. */
  openurl(): void {
    const slide = this.slides()[this.currentIndex()];
    const address = slide ? this.link(slide.link) : null;
    if (address !== null) this.opener.open(address);
  }
}
