/**
 * Reply bodies kept by key, each with the database version it was built
 * from: one is reused only while the version read now is still the same, so
 * a change made by any process or tool shows at once. The least recently
 * used go first once the bodies pass `budget` bytes.
 */
export class ReplyCache<K> {
  private readonly entries = new Map<K, { version: number; body: Buffer }>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  get(key: K, version: number): Buffer | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined || entry.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: K, version: number, body: Buffer): void {
    const old = this.entries.get(key);
    // Two requests built at once: the one from the later version stays.
    if (old !== undefined && old.version > version) return;
    if (old !== undefined) this.remove(key, old.body);
    if (body.length > this.budget / 4) return;
    this.entries.set(key, { version, body });
    this.bytes += body.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.budget) break;
      this.remove(oldest, entry.body);
    }
  }

  private remove(key: K, body: Buffer): void {
    this.entries.delete(key);
    this.bytes -= body.length;
  }
}
