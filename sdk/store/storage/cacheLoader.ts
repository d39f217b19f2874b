// The load at sign-in: every record read leniently (one after another), except the
// session-list recovery marker, whose unreadable value resets the checkpoint. Nothing is
// marked dirty by the load.
import { logWarn } from "../../foundation/logging/sdkLogger";
import { recomputeContactIntegrity } from "../records/cacheContactIntegrity";
import type { CacheManagerState } from "../cacheManagerState";
import { normalizeSessionListCheckpoint } from "../sessionList/sessionListCheckpoint";
import { isRecord } from "./storedValueGuards";

/** Lenient read of a {items} record: its `items` when the value is a record whose `items` is a list, else []. */
export async function readDump(state: CacheManagerState, key: string): Promise<readonly unknown[]> {
  const value = await state.store.readAsync(key, undefined);
  return isRecord(value) && Array.isArray(value.items) ? value.items : [];
}

/** Lenient read: the stored value or `fallback`. */
export function readValue(state: CacheManagerState, key: string, fallback: unknown): Promise<unknown> {
  return state.store.readAsync(key, fallback);
}

// The checkpoint that goes with the loaded list. An interrupted commit left its marker:
// the checkpoint it started from wins, so the next sync asks again from there.
async function loadCheckpoint(state: CacheManagerState, sessionRecord: Record<string, unknown> | undefined): Promise<unknown> {
  const { keys, store } = state;
  let candidate: unknown =
    sessionRecord && isRecord(sessionRecord.checkpoint)
      ? sessionRecord.checkpoint
      : await readValue(state, keys.sessionListCheckpoint, undefined);
  if (sessionRecord?.checkpointStatus === "committed") return candidate;
  let marker: unknown;
  try {
    marker = await store.readStrictAsync(keys.sessionListSyncPending, undefined);
  } catch (error) {
    logWarn("Session-list recovery marker unavailable; checkpoint reset", error);
    marker = {};
  }
  if (marker !== undefined) candidate = isRecord(marker) ? marker.checkpoint : undefined;
  return candidate;
}

/** Fills the record caches from storage. Never fails. */
export async function loadCacheFromStorage(state: CacheManagerState): Promise<void> {
  const { keys } = state;
  const now = state.now();
  state.conversationCache.load(await readDump(state, keys.conversationMap), now);
  state.userInfoCache.load(await readDump(state, keys.userInfoMap), now);
  state.groupNamecardCache.load(await readDump(state, keys.groupNamecardMap), now);

  const stored = await readValue(state, keys.sessionListMap, undefined);
  const sessionRecord = isRecord(stored) ? stored : undefined;
  state.sessionListCache.load(Array.isArray(sessionRecord?.items) ? sessionRecord.items : [], now);
  state.sessionListCheckpoint = normalizeSessionListCheckpoint(await loadCheckpoint(state, sessionRecord));

  state.joinedGroupPreviewCache.load(await readValue(state, keys.joinedGroupPreview, undefined));
  const relations = await readDump(state, keys.contactRelationMap);
  const versionState = await readValue(state, keys.contactVersion, undefined);
  const meta = await readValue(state, keys.contactMeta, undefined);
  state.contactCache.load(relations, versionState, meta);
  recomputeContactIntegrity(state);
  await state.metadataStore.load();
}
