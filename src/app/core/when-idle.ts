import { InjectionToken } from '@angular/core';

/**
 * Resolves once the page has loaded and the main thread has a quiet moment
 * (or after `limitMs` of waiting for one). Work that the first screen does
 * not need waits for it, so that it never competes with that screen for the
 * link or the processor.
 */
export function whenIdle(win: Window = window, limitMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof win.requestIdleCallback === 'function')
        win.requestIdleCallback(() => resolve(), { timeout: limitMs });
      else win.setTimeout(resolve, 0);
    };
    if (win.document.readyState === 'complete') idle();
    else win.addEventListener('load', idle, { once: true });
  });
}

/** `whenIdle` as the app gets it; tests decide when the quiet moment comes. */
export const WHEN_IDLE = new InjectionToken<() => Promise<void>>('WHEN_IDLE', {
  providedIn: 'root',
  factory: () => () => whenIdle(),
});
