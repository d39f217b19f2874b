// The list a conversation-list sync result would produce, built without changing anything
// held: deleted conversations stay hidden, local changes made while the sync ran survive,
// and last-message senders are refreshed from the profiles known on this device.
import type { CacheManagerState } from "../cacheManagerState";
import { mergeSessionListRecord } from "./mergeSessionListRecord";
import { mergeSessionListSnapshot } from "./mergeSessionListSnapshot";
import type { SessionListLocalChanges } from "./sessionListCache";
import type { SessionListCheckpoint } from "./sessionListCheckpoint";
import { sortSessionList } from "./sessionListOrder";
import { sessionListKey } from "./sessionListRecord";
import type { SessionListRecord, SessionListTrackedField } from "./sessionListRecord";
import { hydrateSessionListRecordsFromLocalProfiles } from "./cacheSessionDisplay";

export type SessionListSyncMode = "full" | "incremental";

/** A conversation-list sync result as the store takes it. */
export interface SessionListSyncInput {
  /** The records from the gateway, without `updatedAt`. */
  readonly items: readonly SessionListRecord[];
  readonly mode: SessionListSyncMode;
  /** The session-list revision read when the sync began. */
  readonly syncRevision?: number;
  /** Stored with the result. */
  readonly checkpoint: SessionListCheckpoint;
  /** The checkpoint read when the sync began. @default the held one */
  readonly expectedCheckpoint?: SessionListCheckpoint;
  /** Start of the sync in milliseconds. */
  readonly syncStartedAt?: number;
}

const NO_CHANGES: ReadonlySet<SessionListTrackedField> = new Set();

function lastMessageTime(record: SessionListRecord): number {
  return Math.max(record.lastMessageAt ?? 0, record.lastMessage?.timestamp ?? 0);
}

/** True unless a tombstone exists for the item's conversation and the item is not newer than it. */
export function isVisibleAfterDeletions(state: CacheManagerState, item: SessionListRecord): boolean {
  const deletedAt = state.conversationDeletionTimestamps.get(sessionListKey(item));
  return deletedAt === undefined || lastMessageTime(item) > deletedAt;
}

/** The items that no deletion tombstone hides. */
export function filterItemsAgainstConversationDeletions(
  state: CacheManagerState,
  items: readonly SessionListRecord[],
): SessionListRecord[] {
  if (state.conversationDeletionTimestamps.size === 0) return [...items];
  return items.filter((item) => isVisibleAfterDeletions(state, item));
}

function changesSince(state: CacheManagerState, syncRevision: number | undefined): SessionListLocalChanges | undefined {
  return syncRevision === undefined ? undefined : state.sessionListCache.getChangesSince(syncRevision);
}

// The items without the conversations deleted on this device since the sync began: the
// server's answer may predate the deletion, and an incremental sync never removes.
function withoutLocalRemovals(
  state: CacheManagerState,
  items: readonly SessionListRecord[],
  syncRevision: number | undefined,
): readonly SessionListRecord[] {
  if (syncRevision === undefined) return items;
  const removed = state.sessionListCache.getRemovalsSince(syncRevision);
  return removed.size === 0 ? items : items.filter((item) => !removed.has(sessionListKey(item)));
}

/**
 * The held list with the items merged in: a held conversation merges with its item (with
 * the local changes since `syncRevision`, when given), a new one joins unless it was
 * removed here since `syncRevision`; nothing is removed.
 */
export function buildIncrementalSessionListRecords(
  state: CacheManagerState,
  items: readonly SessionListRecord[],
  syncRevision?: number,
  now: number = state.now(),
): SessionListRecord[] {
  const held = state.sessionListCache.getAll();
  const heldByKey = new Map<string, SessionListRecord>();
  for (const record of held) heldByKey.set(sessionListKey(record), record);
  const changes = changesSince(state, syncRevision);

  const merged = new Map<string, SessionListRecord>();
  for (const record of held) merged.set(sessionListKey(record), record);
  for (const item of filterItemsAgainstConversationDeletions(state, withoutLocalRemovals(state, items, syncRevision))) {
    const key = sessionListKey(item);
    const local = heldByKey.get(key);
    const incoming: SessionListRecord = { ...item, updatedAt: item.lastMessageAt ?? local?.updatedAt ?? now };
    if (!local) {
      merged.set(key, incoming);
      continue;
    }
    const changed = changes ? (changes.get(key) ?? NO_CHANGES) : undefined;
    merged.set(key, mergeSessionListRecord(incoming, local, changed));
  }
  return sortSessionList([...merged.values()]);
}

/** The list a sync result would produce; changes nothing held. */
export function buildSessionListSyncCandidate(state: CacheManagerState, input: SessionListSyncInput): SessionListRecord[] {
  const now = state.now();
  if (input.mode === "incremental") {
    return hydrateSessionListRecordsFromLocalProfiles(state, buildIncrementalSessionListRecords(state, input.items, input.syncRevision, now), now);
  }
  const snapshot = filterItemsAgainstConversationDeletions(state, withoutLocalRemovals(state, input.items, input.syncRevision)).map(
    (item): SessionListRecord => ({ ...item, updatedAt: item.lastMessageAt ?? now }),
  );
  const merged = mergeSessionListSnapshot({
    snapshot,
    existing: state.sessionListCache.getAll(),
    localChanges: changesSince(state, input.syncRevision),
    syncStartedAt: input.syncStartedAt,
  });
  return hydrateSessionListRecordsFromLocalProfiles(state, merged, now);
}
