// Bookkeeping written after every flush and commit. Nothing reads `lastFlush` back; it is
// kept for inspection of a stored profile.
import type { CacheStore } from "./cacheStore";
import { isRecord } from "./storedValueGuards";

export interface CacheMetadataRecord {
  readonly schemaVersion: number;
  /** Milliseconds of the last completed flush or commit; 0 when none. */
  readonly lastFlush: number;
}

export class CacheMetadataStore {
  readonly #store: CacheStore;
  readonly #key: string;
  readonly #schemaVersion: number;
  readonly #now: () => number;

  constructor(store: CacheStore, key: string, schemaVersion: number, now: () => number = Date.now) {
    this.#store = store;
    this.#key = key;
    this.#schemaVersion = schemaVersion;
    this.#now = now;
  }

  /** The stored record; {configured version, 0} when missing, not a record or of another schema version. */
  async load(): Promise<CacheMetadataRecord> {
    const fallback: CacheMetadataRecord = { schemaVersion: this.#schemaVersion, lastFlush: 0 };
    const stored = await this.#store.readAsync(this.#key, fallback);
    if (!isRecord(stored) || stored.schemaVersion !== this.#schemaVersion) return fallback;
    const lastFlush = typeof stored.lastFlush === "number" && Number.isFinite(stored.lastFlush) ? stored.lastFlush : 0;
    return { schemaVersion: this.#schemaVersion, lastFlush };
  }

  /** Lenient write: only a full storage rejects. */
  save(record: CacheMetadataRecord): Promise<void> {
    return this.#store.writeAsync(this.#key, record);
  }

  /** Writes {version, `lastFlush` now} and gives it. */
  async touchLastFlush(): Promise<CacheMetadataRecord> {
    const record: CacheMetadataRecord = { schemaVersion: this.#schemaVersion, lastFlush: this.#now() };
    await this.save(record);
    return record;
  }
}
