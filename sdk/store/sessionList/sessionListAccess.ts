// Reading the session list and its checkpoint, resetting the checkpoint, and the two
// direct replacements that bypass the commit. The held checkpoint is handed out as the
// held object itself: a sync passes it back as its expected checkpoint, and the commit
// compares by identity.
import type { CacheManagerState } from "../cacheManagerState";
import { scheduleFlush } from "../storage/cacheFlusher";
import { layOwnMembers } from "../records/layOwnMembers";
import { mergeSessionListSnapshot } from "./mergeSessionListSnapshot";
import { buildIncrementalSessionListRecords } from "./sessionListCandidate";
import {
  createEmptySessionListCheckpoint,
  normalizeSessionListCheckpoint,
  type SessionListCheckpoint,
} from "./sessionListCheckpoint";
import type { SessionListRecord } from "./sessionListRecord";
import { hydrateSessionListRecordsFromLocalProfiles } from "./cacheSessionDisplay";

/** Copies of the held records without `updatedAt`, in order. */
export function loadSessionList(state: CacheManagerState): SessionListRecord[] {
  return state.sessionListCache.exportItems();
}

/** The held records themselves, in order; the store never changes them (a change holds new records). */
export function peekSessionList(state: CacheManagerState): readonly SessionListRecord[] {
  return state.sessionListCache.getAll();
}

export function getSessionListRevision(state: CacheManagerState): number {
  return state.sessionListCache.getRevision();
}

/** The held checkpoint itself (frozen); any replacement gives a different object. */
export function loadSessionListCheckpoint(state: CacheManagerState): SessionListCheckpoint {
  return state.sessionListCheckpoint;
}

/** Holds a new all-zero checkpoint (so the next sync is full) and schedules "sessionList". */
export function resetSessionListCheckpoint(state: CacheManagerState): void {
  state.sessionListCheckpoint = createEmptySessionListCheckpoint();
  scheduleFlush(state, ["sessionList"]);
}

// A given checkpoint, possibly partial, laid over the held one as a new held checkpoint.
function layCheckpoint(state: CacheManagerState, checkpoint: Partial<SessionListCheckpoint> | undefined): void {
  if (!checkpoint) return;
  state.sessionListCheckpoint = normalizeSessionListCheckpoint(layOwnMembers({ ...state.sessionListCheckpoint }, checkpoint));
}

/**
 * Replaces the list by a server snapshot merged with the held list (held records updated
 * after `syncStartedAt` survive their absence); no tombstones, no commit. Always replaces
 * and schedules.
 */
export function replaceSessionList(
  state: CacheManagerState,
  items: readonly SessionListRecord[],
  checkpoint?: Partial<SessionListCheckpoint>,
  options: { readonly syncStartedAt?: number } = {},
): void {
  const now = state.now();
  const snapshot = items.map((item): SessionListRecord => ({ ...item, updatedAt: item.lastMessageAt ?? now }));
  const merged = mergeSessionListSnapshot({
    snapshot,
    existing: state.sessionListCache.getAll(),
    syncStartedAt: options.syncStartedAt,
  });
  state.sessionListCache.setAll(hydrateSessionListRecordsFromLocalProfiles(state, merged, now));
  layCheckpoint(state, checkpoint);
  scheduleFlush(state, ["sessionList"]);
}

/** Merges the items into the held list, newer record winning; no commit. Always replaces and schedules. */
export function mergeSessionListIncremental(
  state: CacheManagerState,
  items: readonly SessionListRecord[],
  checkpoint?: Partial<SessionListCheckpoint>,
): void {
  const now = state.now();
  const merged = buildIncrementalSessionListRecords(state, items, undefined, now);
  state.sessionListCache.setAll(hydrateSessionListRecordsFromLocalProfiles(state, merged, now));
  layCheckpoint(state, checkpoint);
  scheduleFlush(state, ["sessionList"]);
}
