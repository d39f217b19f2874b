// How each domain is written: lenient for all but the session list, whose record and
// checkpoint must reach storage together or be retried.
import type { CacheDomain } from "./cacheDomain";
import type { CacheManagerState } from "../cacheManagerState";
import type { SessionListCheckpoint, SessionListCheckpointStatus } from "../sessionList/sessionListCheckpoint";
import type { SessionListRecord } from "../sessionList/sessionListRecord";

/** The value under `sessionListMap`, members in this order. */
export interface SessionListStorageRecord {
  readonly items: readonly SessionListRecord[];
  readonly checkpoint: SessionListCheckpoint;
  readonly checkpointStatus: SessionListCheckpointStatus;
}

/**
 * Strict write of `sessionListMap` (by default the held list with `updatedAt`, the held
 * checkpoint and "committed"), then lenient removal of the older checkpoint key.
 */
export async function writeSessionListStorageRecord(
  state: CacheManagerState,
  items: readonly SessionListRecord[] = state.sessionListCache.getAll(),
  checkpoint: SessionListCheckpoint = state.sessionListCheckpoint,
  status: SessionListCheckpointStatus = "committed",
): Promise<void> {
  const record: SessionListStorageRecord = { items, checkpoint, checkpointStatus: status };
  await state.store.writeStrictAsync(state.keys.sessionListMap, record);
  await state.store.remove(state.keys.sessionListCheckpoint);
}

/** Writes the domain whole, with the content held now. */
export function writeCacheDomain(state: CacheManagerState, domain: CacheDomain): Promise<void> {
  const { store, keys } = state;
  switch (domain) {
    case "conversation":
      return store.writeAsync(keys.conversationMap, { items: state.conversationCache.getAll() });
    case "userInfo":
      return store.writeAsync(keys.userInfoMap, { items: state.userInfoCache.getAll() });
    case "groupNamecard":
      return store.writeAsync(keys.groupNamecardMap, { items: state.groupNamecardCache.getAll() });
    case "sessionList":
      return writeSessionListStorageRecord(state);
    case "joinedGroupPreview":
      return store.writeAsync(keys.joinedGroupPreview, state.joinedGroupPreviewCache.exportRecord());
    case "contactRelation":
      return store.writeAsync(keys.contactRelationMap, { items: state.contactCache.getAll() });
    case "contactVersion":
      return store.writeAsync(keys.contactVersion, state.contactCache.getVersionState());
    case "contactMeta":
      return store.writeAsync(keys.contactMeta, state.contactCache.getMeta());
  }
}
