// Batched writing. Mutations only mark domains; one flush at a time writes every marked
// domain once, however often it changed. Changes made during a flush collect in the
// pending map and are written by the next one.
import { logWarn } from "../../foundation/logging/sdkLogger";
import { isStorageQuotaError } from "../../foundation/errors/storageQuotaError";
import { CACHE_DOMAINS, type CacheDomain, type CacheDomainRevisions } from "./cacheDomain";
import { writeCacheDomain } from "./cacheDomainWriter";
import type { CacheManagerState } from "../cacheManagerState";
import { handleQuotaExceeded } from "./cacheQuota";

/** Evictions tried per flush while the storage stays full. */
export const MAX_QUOTA_CLEANUP_PASSES = 7;

/** Marks the domains dirty and makes sure a flush is scheduled. */
export function scheduleFlush(state: CacheManagerState, domains: readonly CacheDomain[]): void {
  state.dirty.markDirty(domains);
  ensureFlushScheduled(state);
}

/**
 * The next flush waits at least this many times as long as the last one took, so that writing
 * large domains (thousands of conversations, sealed) takes a small share of the thread while
 * changes keep coming: a burst of messages is then written a few times, not once a second.
 */
export const FLUSH_SPACING_FACTOR = 4;
/** However long the flushes take, changes are written within this time. */
export const MAX_FLUSH_DELAY_MS = 10_000;

/** The delay of the next flush: `flushIntervalMs`, or longer after a long flush (see FLUSH_SPACING_FACTOR). */
export function flushDelayMs(state: CacheManagerState): number {
  return Math.max(state.config.flushIntervalMs, Math.min(MAX_FLUSH_DELAY_MS, state.lastFlushMs * FLUSH_SPACING_FACTOR));
}

/**
 * Arms one flush (idle callback with time-out, else timer, of `flushDelayMs`) unless one is
 * pending. Where the host has idle callbacks, the callback is requested only once that delay
 * has passed since the last flush ended: a page between its frames is idle many times a
 * second, and at a steady stream of changes an idle callback alone would start the next flush
 * as soon as the last one ended, writing the whole store over and over.
 */
export function ensureFlushScheduled(state: CacheManagerState): void {
  const delay = flushDelayMs(state);
  const earliest = Math.min(delay, Math.max(0, state.lastFlushEndedAt + delay - state.now()));
  state.scheduler.schedule(delay, () => void flushNow(state), true, earliest);
}

// After a failed flush the retry waits for the back-off delay, replacing an idle
// callback that a change during the flush may have requested.
function scheduleRetry(state: CacheManagerState): void {
  state.scheduler.cancel();
  state.scheduler.schedule(state.backoff.retryDelayMs, () => void flushNow(state), false);
}

function afterFlush(state: CacheManagerState): void {
  state.activeFlushPromise = undefined;
  if (!state.dirty.hasPending()) return;
  if (state.backoff.failing) scheduleRetry(state);
  else ensureFlushScheduled(state);
}

/**
 * Runs one flush of everything pending. While a flush runs, this waits for it and starts
 * none. Never fails: failures are logged.
 */
export function flushNow(state: CacheManagerState): Promise<void> {
  if (state.activeFlushPromise) return state.activeFlushPromise;
  const batch = state.dirty.takePending();
  const sessionListRevision = batch.get("sessionList");
  if (state.sessionListCommitInProgress && sessionListRevision !== undefined) {
    // Only the running commit writes the session list; it stays pending for after it.
    batch.delete("sessionList");
    state.dirty.restorePending(new Map([["sessionList", sessionListRevision]]));
  }
  if (batch.size === 0) return Promise.resolve();
  const started = state.now();
  const run = state.loadPromise
    .then(() => flushDirtyBatch(state, batch))
    .catch((error: unknown) => logWarn("Cache flush failed", error))
    .finally(() => {
      const ended = state.now();
      state.lastFlushMs = Math.max(0, ended - started);
      state.lastFlushEndedAt = ended;
      afterFlush(state);
    });
  state.activeFlushPromise = run;
  return run;
}

interface BatchFailure {
  /** The domains whose write failed (not for a full storage), with their batch revisions. */
  readonly domains: CacheDomainRevisions;
  readonly error: unknown;
}

// Writes every domain of the batch in domain order. A full storage rejects at once (the
// caller evicts and tries the whole batch again); any other failure of a domain is noted
// and the later domains are still written, so one failing record never holds back the rest.
async function writeBatch(state: CacheManagerState, batch: CacheDomainRevisions): Promise<BatchFailure | undefined> {
  let failure: { domains: CacheDomainRevisions; error: unknown } | undefined;
  for (const domain of CACHE_DOMAINS) {
    const revision = batch.get(domain);
    if (revision === undefined) continue;
    try {
      await writeCacheDomain(state, domain);
    } catch (error) {
      if (isStorageQuotaError(error)) throw error;
      failure ??= { domains: new Map(), error };
      failure.domains.set(domain, revision);
    }
  }
  if (!failure) await state.metadataStore.touchLastFlush();
  return failure;
}

function putBack(state: CacheManagerState, batch: CacheDomainRevisions, message: string, error: unknown): void {
  state.dirty.restorePending(batch);
  state.backoff.recordFailure(message, error);
}

/**
 * Writes the batch in domain order. A full storage evicts one step, writes the shrunk
 * domain at once and tries the whole batch again, at most 7 times; any other failure puts
 * the failed domains back for a retry after the back-off delay.
 */
async function flushDirtyBatch(state: CacheManagerState, batch: CacheDomainRevisions): Promise<void> {
  let lastQuotaError: unknown;
  for (let pass = 0; pass < MAX_QUOTA_CLEANUP_PASSES; pass++) {
    try {
      const failure = await writeBatch(state, batch);
      // Only the domains that failed stay pending, for the retry after the back-off delay.
      if (failure) putBack(state, failure.domains, "Cache flush failed", failure.error);
      else state.backoff.recordSuccess();
      return;
    } catch (error) {
      if (!isStorageQuotaError(error)) {
        putBack(state, batch, "Cache flush failed", error);
        return;
      }
      lastQuotaError = error;
    }
    const shrunk = handleQuotaExceeded(state);
    if (shrunk === "none") {
      // Dropped: its domains are written again when they next change.
      logWarn("Cache flush failed: no cache entry can be evicted", lastQuotaError);
      return;
    }
    state.dirty.bumpInBatch([shrunk, "contactMeta"], batch);
    try {
      await writeCacheDomain(state, shrunk);
    } catch (error) {
      if (!isStorageQuotaError(error)) {
        putBack(state, batch, "Cache quota cleanup persistence failed", error);
        return;
      }
      lastQuotaError = error;
    }
  }
  logWarn("Cache flush failed after quota cleanup attempts", lastQuotaError);
}

/**
 * Writes everything dirty now: cancels the scheduled flush, waits for a running one, and
 * runs at most one more for what became dirty meanwhile. Never fails. During a
 * session-list commit "sessionList" stays pending; the commit writes it itself.
 */
export async function flushPending(state: CacheManagerState): Promise<void> {
  state.scheduler.cancel();
  await flushNow(state);
  if (state.activeFlushPromise) await state.activeFlushPromise;
  if (!state.dirty.hasPending()) return;
  // The flush that just ended may have armed another for the late changes; this one
  // writes them now instead.
  state.scheduler.cancel();
  await flushNow(state);
}
