// How each domain is written. A flush writes every domain strictly, so that a failed write
// keeps its domain pending and is retried instead of counting as written. A record JSON
// cannot write (a cycle, a big integer, nesting too deep) is left out of its domain's
// write and logged: one bad record never keeps the rest of the store from storage.
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { CacheDomain } from "./cacheDomain";
import type { CacheManagerState } from "../cacheManagerState";
import { isUnserializableError } from "./cacheStore";
import type { SessionListCheckpoint, SessionListCheckpointStatus } from "../sessionList/sessionListCheckpoint";
import type { SessionListRecord } from "../sessionList/sessionListRecord";

/** The value under `sessionListMap`, members in this order. */
export interface SessionListStorageRecord {
  readonly items: readonly SessionListRecord[];
  readonly checkpoint: SessionListCheckpoint;
  readonly checkpointStatus: SessionListCheckpointStatus;
}

function isSerializable(item: unknown): boolean {
  try {
    JSON.stringify(item);
    return true;
  } catch {
    return false;
  }
}

// Strict write of `build(items)`; when the value cannot be serialised, the items that
// cannot are left out (and logged) and the rest is written. Each item is only tried on
// that path, so an ordinary write serialises the value once.
async function writeItemsStrict<T>(
  state: CacheManagerState,
  key: string,
  domain: CacheDomain,
  items: readonly T[],
  build: (items: readonly T[]) => unknown,
): Promise<void> {
  try {
    await state.store.writeStrictAsync(key, build(items));
    return;
  } catch (error) {
    if (!isUnserializableError(error)) throw error;
  }
  const kept = items.filter(isSerializable);
  logWarn("Cache records cannot be serialized; left out of the write", { domain, omitted: items.length - kept.length });
  await state.store.writeStrictAsync(key, build(kept));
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
  await writeItemsStrict(state, state.keys.sessionListMap, "sessionList", items, (kept): SessionListStorageRecord => ({
    items: kept,
    checkpoint,
    checkpointStatus: status,
  }));
  await state.store.remove(state.keys.sessionListCheckpoint);
}

/** Writes the domain whole, with the content held now; every failure reaches the caller. */
export function writeCacheDomain(state: CacheManagerState, domain: CacheDomain): Promise<void> {
  const { store, keys } = state;
  const asItems = (items: readonly unknown[]) => ({ items });
  switch (domain) {
    case "conversation":
      return writeItemsStrict(state, keys.conversationMap, domain, state.conversationCache.getAll(), asItems);
    case "userInfo":
      return writeItemsStrict(state, keys.userInfoMap, domain, state.userInfoCache.getAll(), asItems);
    case "groupNamecard":
      return writeItemsStrict(state, keys.groupNamecardMap, domain, state.groupNamecardCache.getAll(), asItems);
    case "sessionList":
      return writeSessionListStorageRecord(state);
    case "joinedGroupPreview":
      return store.writeStrictAsync(keys.joinedGroupPreview, state.joinedGroupPreviewCache.exportRecord());
    case "contactRelation":
      return writeItemsStrict(state, keys.contactRelationMap, domain, state.contactCache.getAll(), asItems);
    case "contactVersion":
      return store.writeStrictAsync(keys.contactVersion, state.contactCache.getVersionState());
    case "contactMeta":
      return store.writeStrictAsync(keys.contactMeta, state.contactCache.getMeta());
  }
}
