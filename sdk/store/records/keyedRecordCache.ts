// Common ground of the user-info and name-card caches: records held by key in insertion
// order, with expiry and eviction that spare the records of protected users.
import { isExpired, pickLeastRecentlyAccessed } from "./recordEviction";
import type { EvictableRecord } from "./recordEviction";

/** A keyed record that belongs to one user (the user whose record must not be evicted). */
export interface KeyedCacheRecord extends EvictableRecord {
  readonly userId: string;
}

const NO_PROTECTED_IDS: ReadonlySet<string> = new Set();

/**
 * Records by key, in insertion order (replacing a record keeps its place). Records are
 * replaced, never edited in place, so a record handed out stays what it was.
 */
export abstract class KeyedRecordCache<T extends KeyedCacheRecord> {
  protected readonly records = new Map<string, T>();
  // getAll is read by every flush; the list is rebuilt only after a change.
  #list: readonly T[] | undefined;

  protected abstract keyOf(record: T): string;

  /** Number of records held. */
  get size(): number {
    return this.records.size;
  }

  /** All records in insertion order; the cache's own records, to be treated as read-only. */
  getAll(): readonly T[] {
    this.#list ??= Array.from(this.records.values());
    return this.#list;
  }

  /** Drops records whose `lastUpdate` is more than `ttlMs` before now, unless their user is protected. */
  removeExpired(ttlMs: number, now: number, protectedUserIds: ReadonlySet<string> = NO_PROTECTED_IDS): boolean {
    let removed = false;
    for (const [key, record] of this.records) {
      if (isExpired(record, ttlMs, now) && !protectedUserIds.has(record.userId)) {
        this.records.delete(key);
        removed = true;
      }
    }
    if (removed) this.changed();
    return removed;
  }

  /** Drops the `count` least recently accessed records of unprotected users (fewer when there are fewer). */
  evictByLru(count: number, protectedUserIds: ReadonlySet<string> = NO_PROTECTED_IDS): boolean {
    const candidates = this.getAll().filter((record) => !protectedUserIds.has(record.userId));
    const victims = pickLeastRecentlyAccessed(candidates, count);
    if (victims.size === 0) return false;
    for (const record of victims) this.records.delete(this.keyOf(record));
    this.changed();
    return true;
  }

  /** Evicts down to `maximum` records; false when the maximum is 0 or less or already met. */
  trimMax(maximum: number, protectedUserIds: ReadonlySet<string> = NO_PROTECTED_IDS): boolean {
    if (!(maximum > 0) || this.records.size <= maximum) return false;
    return this.evictByLru(this.records.size - maximum, protectedUserIds);
  }

  protected clearRecords(): void {
    this.records.clear();
    this.changed();
  }

  protected put(record: T): void {
    this.records.set(this.keyOf(record), record);
    this.changed();
  }

  protected delete(key: string): boolean {
    const removed = this.records.delete(key);
    if (removed) this.changed();
    return removed;
  }

  /** Stamps `lastAccess` by replacing the stored record; the record passed in is left as it was. */
  protected touch(record: T, now: number): void {
    if (record.lastAccess !== now) this.put({ ...record, lastAccess: now });
  }

  private changed(): void {
    this.#list = undefined;
  }
}
