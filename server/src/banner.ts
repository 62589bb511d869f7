/**
 * The start-up banner (address and demo sign-in) scrolls away behind the
 * request lines of a first visit. This prints it again once the server has
 * been quiet for a moment after enough lines went by.
 */
export interface BannerRepeater {
  /** One more line went to the terminal. */
  line(): void;
  stop(): void;
}

export function repeatBannerWhenIdle(
  print: () => void,
  { idleMs = 3000, afterLines = 10 }: { idleMs?: number; afterLines?: number } = {},
): BannerRepeater {
  let lines = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    line() {
      lines++;
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (lines < afterLines) return;
        lines = 0;
        print();
      }, idleMs);
      // Never keeps the process alive on its own.
      timer.unref?.();
    },
    stop() {
      clearTimeout(timer);
    },
  };
}
