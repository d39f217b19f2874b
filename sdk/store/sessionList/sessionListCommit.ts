// Persisting a conversation-list sync: the list and its checkpoint must reach storage
// together. A recovery marker holding the checkpoint the sync started from is written
// first; if the app stops mid-way, the next load takes the written list with that older
// checkpoint, so the next sync asks again from where this one started. Local changes made
// during a write (incoming messages, pins, reads) are folded into a fresh candidate, at
// most three times; a checkpoint replaced meanwhile is noticed by identity.
import { StorageError } from "../../foundation/errors/sdkError";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { ensureFlushScheduled } from "../storage/cacheFlusher";
import { writeSessionListStorageRecord } from "../storage/cacheDomainWriter";
import type { CacheManagerState } from "../cacheManagerState";
import { buildSessionListSyncCandidate, type SessionListSyncInput } from "./sessionListCandidate";
import { normalizeSessionListCheckpoint, type SessionListCheckpoint, type SessionListRecoveryMarker } from "./sessionListCheckpoint";
import type { SessionListRecord } from "./sessionListRecord";

/** The details reason of both commit failures; the sync treats them as retryable. */
export const SESSION_LIST_CACHE_BUSY = "session-list-cache-busy";

export const MAX_SESSION_LIST_COMMIT_ATTEMPTS = 3;

export interface SessionListCommitResult {
  /** The list as `loadSessionList` gives it. */
  readonly items: readonly SessionListRecord[];
  readonly checkpoint: SessionListCheckpoint;
}

function createBusyError(message: string, cause?: string): StorageError {
  const details: Record<string, unknown> = { reason: SESSION_LIST_CACHE_BUSY };
  if (cause !== undefined) details.cause = cause;
  return new StorageError(message, { code: ErrorCode.STORAGE_OPERATION_FAILED, details });
}

function describeRecoveryFailure(error: unknown): string {
  return typeof error === "string" ? error : "Recovery write failed";
}

async function waitForRunningFlush(state: CacheManagerState): Promise<void> {
  // A flush that started while this one was awaited is waited for too.
  while (state.activeFlushPromise) await state.activeFlushPromise;
}

async function writeRecoveryRecord(state: CacheManagerState): Promise<string | undefined> {
  state.dirty.markDirty(["sessionList"]);
  try {
    await writeSessionListStorageRecord(state);
    return undefined;
  } catch (error) {
    logWarn("Session-list recovery write failed", error);
    return describeRecoveryFailure(error);
  }
}

/**
 * Commits a sync result: completes with the committed list and checkpoint, or fails with
 * `StorageError` (reason "session-list-cache-busy") when the checkpoint changed before or
 * during the commit, or the list kept changing, or with the storage's own error when the
 * marker or a candidate could not be written (then nothing held has changed).
 */
export async function commitSessionListSync(
  state: CacheManagerState,
  input: SessionListSyncInput,
): Promise<SessionListCommitResult> {
  // The load sets the held checkpoint when it ends; a commit begun before would see it replaced.
  await state.loadPromise;
  const expected = input.expectedCheckpoint ?? state.sessionListCheckpoint;
  const nextCheckpoint = normalizeSessionListCheckpoint(input.checkpoint);
  await waitForRunningFlush(state);
  if (state.sessionListCheckpoint !== expected) {
    throw createBusyError("Session-list checkpoint changed before persistence");
  }
  const { dirty, keys, store } = state;
  state.sessionListCommitInProgress = true;
  try {
    let writtenRevision = dirty.getDomainRevision("sessionList");
    const marker: SessionListRecoveryMarker = { checkpoint: expected };
    await store.writeStrictAsync(keys.sessionListSyncPending, marker);
    let candidate: SessionListRecord[] | undefined;
    for (let attempt = 1; attempt <= MAX_SESSION_LIST_COMMIT_ATTEMPTS; attempt++) {
      const noted = dirty.getDomainRevision("sessionList");
      const built = buildSessionListSyncCandidate(state, input);
      await writeSessionListStorageRecord(state, built, nextCheckpoint, "pending");
      writtenRevision = dirty.getDomainRevision("sessionList");
      const checkpointKept = state.sessionListCheckpoint === expected;
      if (checkpointKept && writtenRevision === noted) {
        candidate = built;
        break;
      }
      if (!checkpointKept || attempt === MAX_SESSION_LIST_COMMIT_ATTEMPTS) {
        const cause = await writeRecoveryRecord(state);
        throw createBusyError("Session-list state changed during persistence", cause);
      }
    }
    // Nothing is awaited between the last check and holding the candidate.
    state.sessionListCache.setAll(candidate!);
    state.sessionListCheckpoint = nextCheckpoint;
    await store.remove(keys.sessionListSyncPending);
    dirty.clearPendingUpTo("sessionList", writtenRevision);
    try {
      await state.metadataStore.touchLastFlush();
    } catch (error) {
      // The list is committed; only the bookkeeping record was not written.
      logWarn("Cache metadata write failed after session-list commit", error);
    }
    return { items: state.sessionListCache.exportItems(), checkpoint: state.sessionListCheckpoint };
  } finally {
    state.sessionListCommitInProgress = false;
    if (dirty.hasPending()) ensureFlushScheduled(state);
  }
}
