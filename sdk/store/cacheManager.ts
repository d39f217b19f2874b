// The per-user local store. While a user is signed in its record caches are the truth;
// the platform storage is a copy brought up to date in batches. This class is a thin
// facade: each concern is a module of functions over one shared `CacheManagerState`.
import { logWarn } from "../foundation/sdkLogger";
import type { CacheDomain } from "./cacheDomain";
import { writeSessionListStorageRecord } from "./cacheDomainWriter";
import { ensureFlushScheduled, flushNow, flushPending, scheduleFlush } from "./cacheFlusher";
import { loadCacheFromStorage, readDump, readValue } from "./cacheLoader";
import type { CacheManagerConfig } from "./cacheManagerConfig";
import { createCacheManagerState, type CacheManagerOptions, type CacheManagerState } from "./cacheManagerState";
import {
  normalizeSessionListCheckpoint,
  type SessionListCheckpoint,
  type SessionListCheckpointStatus,
} from "./sessionListCheckpoint";
import type { SessionListRecord } from "./sessionListRecord";

export class CacheManager {
  readonly #state: CacheManagerState;

  /** Builds the state and starts the load from storage at once; reports no failure. */
  constructor(options: CacheManagerOptions) {
    const state = createCacheManagerState(options);
    // The load never fails by design; a fault in it must still not leave prepare() rejected.
    state.loadPromise = loadCacheFromStorage(state).catch((error: unknown) => logWarn("Cache load failed", error));
    this.#state = state;
  }

  get userId(): string {
    return this.#state.userId;
  }

  /** Completes when the load from storage has finished. */
  prepare(): Promise<void> {
    return this.#state.loadPromise;
  }

  getConfig(): CacheManagerConfig {
    return this.#state.config;
  }

  /** Writes every domain dirty at the call (waiting for a running flush first). Never fails. */
  flushPending(): Promise<void> {
    return flushPending(this.#state);
  }

  /** Marks the domains dirty and makes sure a flush is scheduled. */
  scheduleFlush(domains: readonly CacheDomain[]): void {
    scheduleFlush(this.#state, domains);
  }

  /** Raises the mutation revision and gives it to the domains; nothing for an empty list. */
  markDirty(domains: readonly CacheDomain[]): void {
    this.#state.dirty.markDirty(domains);
  }

  /** Revision of the domain's last change; 0 when never changed. */
  getDomainRevision(domain: CacheDomain): number {
    return this.#state.dirty.getDomainRevision(domain);
  }

  ensureFlushScheduled(): void {
    ensureFlushScheduled(this.#state);
  }

  /** Runs one flush, or waits for the running one. Never fails. */
  flushNow(): Promise<void> {
    return flushNow(this.#state);
  }

  /** Strict write of the session-list record, then removal of the older checkpoint key; fails as the storage fails. */
  writeSessionListStorageRecord(
    items?: readonly SessionListRecord[],
    checkpoint?: SessionListCheckpoint,
    status?: SessionListCheckpointStatus,
  ): Promise<void> {
    return writeSessionListStorageRecord(this.#state, items, checkpoint, status);
  }

  /** Lenient read of a {items} record: its `items` list, else []. */
  readDump(key: string): Promise<readonly unknown[]> {
    return readDump(this.#state, key);
  }

  /** Lenient read of any value. */
  readValue(key: string, fallback: unknown): Promise<unknown> {
    return readValue(this.#state, key, fallback);
  }

  normalizeSessionListCheckpoint(value: unknown): SessionListCheckpoint {
    return normalizeSessionListCheckpoint(value);
  }
}
