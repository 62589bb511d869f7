import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { repeatBannerWhenIdle } from '../src/banner';

describe('repeatBannerWhenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a burst of lines, then quiet', 12, 3000, 1],
    ['too few lines to hide the banner', 9, 10_000, 0],
    ['lines still coming', 12, 2999, 0],
  ])('%s', (_name, count, quietMs, prints) => {
    const print = vi.fn();
    const banner = repeatBannerWhenIdle(print, { idleMs: 3000, afterLines: 10 });
    for (let i = 0; i < count; i++) banner.line();
    vi.advanceTimersByTime(quietMs);
    expect(print).toHaveBeenCalledTimes(prints);
  });

  it('prints once per burst, and not after stop', () => {
    const print = vi.fn();
    const banner = repeatBannerWhenIdle(print, { idleMs: 1000, afterLines: 2 });
    banner.line();
    banner.line();
    vi.advanceTimersByTime(1000);
    vi.advanceTimersByTime(10_000);
    expect(print).toHaveBeenCalledTimes(1);
    banner.line();
    banner.line();
    banner.stop();
    vi.advanceTimersByTime(10_000);
    expect(print).toHaveBeenCalledTimes(1);
  });
});
