/**
 * Counts failed sign-ins per key (a customer code, a caller address) in a
 * fixed window; a key with too many failures is refused until its window
 * ends. Kept in memory: a restart forgets it, which only loosens the limit.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  blocked(keys: string[]): boolean {
    const now = this.now();
    return keys.some((key) => {
      const entry = this.failures.get(key);
      return entry !== undefined && entry.until > now && entry.count >= this.maxFailures;
    });
  }

  fail(keys: string[]): void {
    const now = this.now();
    if (this.failures.size > 100_000) this.prune(now);
    for (const key of keys) {
      const entry = this.failures.get(key);
      if (entry && entry.until > now) entry.count++;
      else this.failures.set(key, { count: 1, until: now + this.windowMs });
    }
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.failures) if (entry.until <= now) this.failures.delete(key);
    // Still too many: forget the oldest, so memory stays bounded.
    for (const key of this.failures.keys()) {
      if (this.failures.size <= 50_000) break;
      this.failures.delete(key);
    }
  }
}
