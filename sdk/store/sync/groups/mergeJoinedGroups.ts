// Merges the synced joined groups with the held list. The gateway's list is the membership;
// per group the newer record (by updatedAt, equal counting as newer) wins. A merged list at
// the server limit is not trusted: the held list stays and the result says "limited".
import { JOINED_GROUP_SERVER_LIMIT, JOINED_GROUP_STORAGE_LIMIT } from "../../records/joinedGroupPreviewCache";
import type { JoinedGroupItem, JoinedGroupSnapshot } from "../../records/joinedGroupPreviewCache";

export interface MergeJoinedGroupsInput {
  previous: readonly JoinedGroupItem[];
  incoming: readonly JoinedGroupItem[];
  lastSyncFinishedTs: number;
  /** ms */
  now: number;
}

export function isIncomingJoinedGroupNewer(incoming: JoinedGroupItem, base: JoinedGroupItem | undefined): boolean {
  return base === undefined || (incoming.updatedAt ?? 0) >= (base.updatedAt ?? 0);
}

function compareJoinedGroups(a: JoinedGroupItem, b: JoinedGroupItem): number {
  const byJoined = (b.joinedAt ?? 0) - (a.joinedAt ?? 0);
  if (byJoined !== 0) return byJoined;
  return a.groupId < b.groupId ? -1 : a.groupId > b.groupId ? 1 : 0;
}

export function mergeJoinedGroups({ previous, incoming, lastSyncFinishedTs, now }: MergeJoinedGroupsInput): JoinedGroupSnapshot {
  const previousById = new Map(previous.map((item) => [item.groupId, item]));
  const merged = new Map<string, JoinedGroupItem>();
  for (const item of incoming) {
    const base = merged.get(item.groupId) ?? previousById.get(item.groupId);
    merged.set(item.groupId, isIncomingJoinedGroupNewer(item, base) ? { ...item } : { ...base! });
  }
  const limited = merged.size >= JOINED_GROUP_SERVER_LIMIT;
  const items = (limited ? previous.map((item) => ({ ...item })) : [...merged.values()]).sort(compareJoinedGroups);
  return {
    items,
    meta: {
      integrity: limited ? "limited" : "synced",
      limited,
      storageLimit: JOINED_GROUP_STORAGE_LIMIT,
      serverLimit: JOINED_GROUP_SERVER_LIMIT,
      source: "sync",
      lastSyncFinishedTs,
      lastSuccessfulAt: now,
    },
  };
}
