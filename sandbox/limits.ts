// Per-account counters of the guessing limits, kept in memory (a restart forgives). Counts
// are taken before the slow check runs, so requests sent at the same moment cannot all slip
// under the limit.

export class WindowCounter {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one attempt; false (and not counted) when the key has used up its window. */
  take(key: string, now: number): boolean {
    this.prune(now);
    const cur = this.hits.get(key);
    if (!cur || now - cur.start >= this.windowMs) {
      this.hits.set(key, { start: now, count: 1 });
      return true;
    }
    if (cur.count >= this.max) return false;
    cur.count++;
    return true;
  }

  /** Forgets the key (a success ends the run of failures). */
  clear(key: string) {
    this.hits.delete(key);
  }

  private prune(now: number) {
    if (this.hits.size < 10_000) return;
    for (const [key, v] of this.hits) if (now - v.start >= this.windowMs) this.hits.delete(key);
  }
}
