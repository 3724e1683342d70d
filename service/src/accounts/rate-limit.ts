// Simple fixed-window counters per account and action, kept in memory (a restart forgets them).
export class RateLimiter {
  readonly #windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string, now = Date.now()): boolean {
    const entry = this.#windows.get(key);
    if (!entry || now - entry.start >= this.windowMs) {
      this.#windows.set(key, { start: now, count: 1 });
      if (this.#windows.size > 10_000) this.#sweep(now);
      return true;
    }
    entry.count += 1;
    return entry.count <= this.limit;
  }

  #sweep(now: number): void {
    for (const [key, entry] of this.#windows)
      if (now - entry.start >= this.windowMs) this.#windows.delete(key);
  }
}
