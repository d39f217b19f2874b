// Expiry and least-recent-access eviction shared by the record caches. Both keep the order
// of the entries that stay, because stored lists are written in cache order.

/** What expiry and eviction read of a record. */
export interface EvictableRecord {
  readonly lastAccess: number;
  readonly lastUpdate: number;
}

/** True when the entry is older than the time to live; a time to live of 0 or less expires nothing. */
export function isExpired(record: EvictableRecord, ttlMs: number, now: number): boolean {
  return ttlMs > 0 && now - record.lastUpdate > ttlMs;
}

/**
 * The `count` least recently accessed candidates, by `lastAccess` ascending; ties keep the
 * candidates' order (the sort is stable). Empty for a count of 0 or less.
 */
export function pickLeastRecentlyAccessed<T extends EvictableRecord>(candidates: readonly T[], count: number): Set<T> {
  if (count <= 0 || candidates.length === 0) return new Set();
  const sorted = [...candidates].sort((a, b) => a.lastAccess - b.lastAccess);
  return new Set(sorted.slice(0, Math.floor(count)));
}
