// The cache manager's joined-group preview: applied like any other data (batched flush),
// or committed by the joined-group sync with a strict write of its own so that the sync
// learns when the preview could not be stored.
import { logWarn } from "../../foundation/logging/sdkLogger";
import { createCacheArgumentError } from "../cacheArgumentError";
import { flushPending, scheduleFlush } from "../storage/cacheFlusher";
import type { CacheManagerState } from "../cacheManagerState";
import { JoinedGroupPreviewCache, normalizeJoinedGroupItem } from "./joinedGroupPreviewCache";
import type { JoinedGroupItem, JoinedGroupSnapshot } from "./joinedGroupPreviewCache";
import { isRecord } from "../storage/storedValueGuards";

const PREVIEW_DOMAIN = "joinedGroupPreview";

/**
 * The snapshot with its groups rebuilt field by field (as a stored preview reads back);
 * groups without a group id are dropped. Fails unless it is a record with an `items`
 * list and a `meta` record.
 */
function toPreviewSnapshot(snapshot: JoinedGroupSnapshot): JoinedGroupSnapshot {
  if (!isRecord(snapshot)) throw createCacheArgumentError("snapshot", "joined group snapshot must be an object");
  if (!Array.isArray(snapshot.items)) throw createCacheArgumentError("snapshot.items", "snapshot.items must be an array");
  if (!isRecord(snapshot.meta)) throw createCacheArgumentError("snapshot.meta", "snapshot.meta must be an object");
  const items: JoinedGroupItem[] = [];
  for (const value of snapshot.items as readonly unknown[]) {
    const item = normalizeJoinedGroupItem(value);
    if (item) items.push(item);
  }
  return { items, meta: snapshot.meta };
}

/** Copies of the held groups and meta. */
export function loadJoinedGroupPreviewSnapshot(state: CacheManagerState): JoinedGroupSnapshot {
  return state.joinedGroupPreviewCache.getSnapshot();
}

/** Holds the snapshot as the preview (first 100 groups) and schedules its write. */
export function applyJoinedGroupPreviewSnapshot(state: CacheManagerState, snapshot: JoinedGroupSnapshot): void {
  state.joinedGroupPreviewCache.setSnapshot(toPreviewSnapshot(snapshot));
  scheduleFlush(state, [PREVIEW_DOMAIN]);
}

/**
 * Drops the group from the preview and writes it (flush failures are logged, never
 * thrown); a group not in the preview changes and writes nothing. Gives the preview after.
 */
export async function removeJoinedGroupPreview(state: CacheManagerState, groupId: string): Promise<JoinedGroupSnapshot> {
  const held = state.joinedGroupPreviewCache.getSnapshot();
  if (!held.items.some((item) => item.groupId === groupId)) return held;
  applyJoinedGroupPreviewSnapshot(state, { items: held.items.filter((item) => item.groupId !== groupId), meta: held.meta });
  await flushPending(state);
  return state.joinedGroupPreviewCache.getSnapshot();
}

/**
 * Writes the snapshot as the stored preview, strictly, then holds it. A preview applied
 * during the write wins: it is held and its write is scheduled. Fails with the storage's
 * error (nothing held changes) or, before writing, for a malformed snapshot.
 */
export async function commitJoinedGroupPreviewSnapshot(
  state: CacheManagerState,
  snapshot: JoinedGroupSnapshot,
): Promise<JoinedGroupSnapshot> {
  const preview = toPreviewSnapshot(snapshot);
  // The load must not replace the committed preview afterwards, and a running flush
  // must not land after the commit's write.
  await state.loadPromise;
  if (state.activeFlushPromise) await state.activeFlushPromise;
  const { dirty } = state;
  const revision = dirty.getDomainRevision(PREVIEW_DOMAIN);
  const pendingBefore = dirty.getPendingRevision(PREVIEW_DOMAIN);

  const committed = new JoinedGroupPreviewCache();
  committed.setSnapshot(preview);
  await state.store.writeStrictAsync(state.keys.joinedGroupPreview, committed.exportRecord());

  if (dirty.getDomainRevision(PREVIEW_DOMAIN) !== revision) {
    // The newer held preview wins; its own write is (re)scheduled after this one.
    scheduleFlush(state, [PREVIEW_DOMAIN]);
    return state.joinedGroupPreviewCache.getSnapshot();
  }
  state.joinedGroupPreviewCache.setSnapshot(preview);
  const committedRevision = dirty.bumpInBatch([PREVIEW_DOMAIN], new Map());
  if (pendingBefore !== undefined && dirty.getPendingRevision(PREVIEW_DOMAIN) === undefined) {
    // A flush that started during the write took the older preview and may store it
    // after this commit; the committed one is written once more.
    scheduleFlush(state, [PREVIEW_DOMAIN]);
  } else {
    dirty.clearPendingUpTo(PREVIEW_DOMAIN, committedRevision);
  }
  try {
    await state.metadataStore.touchLastFlush();
  } catch (error) {
    // The preview is stored; only the bookkeeping record failed.
    logWarn("Cache metadata write failed", error);
  }
  return state.joinedGroupPreviewCache.getSnapshot();
}
