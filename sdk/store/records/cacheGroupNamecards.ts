// The cache manager's group name cards: reads with access stamps, writes trimmed to
// `maxGroupNamecardCount` by least recent access.
import { requireList } from "../cacheArgumentError";
import { scheduleFlush } from "../storage/cacheFlusher";
import type { CacheManagerState } from "../cacheManagerState";
import type { GroupNamecardRecord, GroupNamecardTarget } from "./groupNamecardCache";
import { isRecord } from "../storage/storedValueGuards";

/** With a group id that group's records (unstamped), else a copy of all records. */
export function loadGroupNamecards(state: CacheManagerState, groupId?: string): GroupNamecardRecord[] {
  if (groupId === undefined) return [...state.groupNamecardCache.getAll()];
  return state.groupNamecardCache.getByGroupId(groupId, state.now(), false);
}

/** The record as it was, or undefined; with `touch` a found record is stamped and "groupNamecard" scheduled. */
export function getGroupNamecard(
  state: CacheManagerState,
  groupId: string,
  userId: string,
  touch = false,
): GroupNamecardRecord | undefined {
  const record = state.groupNamecardCache.get(groupId, userId, state.now(), touch);
  if (!record) return undefined;
  if (touch) scheduleFlush(state, ["groupNamecard"]);
  return record;
}

/**
 * Stores the valid records (group and user id required) with `lastUpdate` now and a held
 * record's last access kept, then trims to `maxGroupNamecardCount` when it is a number.
 */
export function setGroupNamecards(state: CacheManagerState, records: readonly unknown[]): void {
  const items = requireList(records, "records");
  const { groupNamecardCache, config } = state;
  groupNamecardCache.setAll(items, state.now());
  if (typeof config.maxGroupNamecardCount === "number") groupNamecardCache.trimMax(config.maxGroupNamecardCount);
  scheduleFlush(state, ["groupNamecard"]);
}

function isTarget(value: unknown): value is GroupNamecardTarget {
  return isRecord(value) && typeof value.groupId === "string" && typeof value.userId === "string";
}

/** Removes the records of the (group id, user id) pairs; entries that are not such pairs are skipped. */
export function removeGroupNamecards(state: CacheManagerState, targets: readonly GroupNamecardTarget[]): void {
  state.groupNamecardCache.remove(requireList(targets, "targets").filter(isTarget));
  scheduleFlush(state, ["groupNamecard"]);
}
