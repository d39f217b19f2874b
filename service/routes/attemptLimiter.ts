/**
 * Counts attempts per key in fixed windows: a key may make `limit` attempts per `windowMs`,
 * counted from its first attempt of the window. Keys whose window has passed are dropped when
 * the table grows, so a stream of new keys (phones, addresses) does not grow it without bound.
 */
export class AttemptLimiter {
  /** Window start and attempts so far, per key. */
  private readonly windows = new Map<string, { startedAt: number; count: number }>();

  constructor(private readonly maxKeys = 10_000) {}

  /** Counts one attempt; false when the key has used up its window (the attempt is refused). */
  tryTake(key: string, now: number, limit: number, windowMs: number): boolean {
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= windowMs) {
      if (!window && this.windows.size >= this.maxKeys) this.prune(now, windowMs);
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
    }
    if (window.count >= limit) return false;
    window.count += 1;
    return true;
  }

  clear(): void {
    this.windows.clear();
  }

  private prune(now: number, windowMs: number): void {
    for (const [key, window] of this.windows) if (now - window.startedAt >= windowMs) this.windows.delete(key);
    // Still full of live windows: the oldest go, so a flood costs its own keys, not memory.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}
