// Group members' name cards, persisted with the store so that member lists show the names
// members chose for a group before the group service answers.
import { KeyedRecordCache } from "./keyedRecordCache";
import { isFiniteNumber, isNonEmptyText, isRecord } from "../storage/storedValueGuards";
import type { Writable } from "../writable";

export interface GroupNamecardRecord {
  readonly groupId: string;
  readonly userId: string;
  readonly namecard: string;
  /** Name-card version, whole seconds. */
  readonly namecardUpdateTime?: number;
  readonly lastSyncAt?: number;
  readonly lastAccess: number;
  readonly lastUpdate: number;
}

export interface GroupNamecardTarget {
  readonly groupId: string;
  readonly userId: string;
}

// Ids are outside text and may hold ":"; a separator no id can contain keeps
// ("a:b", "c") and ("a", "b:c") apart. The key lives in memory only.
function namecardKey(groupId: string, userId: string): string {
  return `${groupId}\u0000${userId}`;
}

/**
 * A `GroupNamecardRecord` from a stored or incoming value, or undefined without non-empty
 * `groupId` and `userId`. `namecard` defaults to "", `lastAccess` to 0, `lastUpdate` to `now`.
 */
export function normalizeGroupNamecard(value: unknown, now: number): GroupNamecardRecord | undefined {
  if (!isRecord(value) || !isNonEmptyText(value.groupId) || !isNonEmptyText(value.userId)) return undefined;
  const record: Writable<GroupNamecardRecord> = {
    groupId: value.groupId,
    userId: value.userId,
    namecard: typeof value.namecard === "string" ? value.namecard : "",
    lastAccess: isFiniteNumber(value.lastAccess) ? value.lastAccess : 0,
    lastUpdate: isFiniteNumber(value.lastUpdate) ? value.lastUpdate : now,
  };
  if (isFiniteNumber(value.namecardUpdateTime)) record.namecardUpdateTime = value.namecardUpdateTime;
  if (isFiniteNumber(value.lastSyncAt)) record.lastSyncAt = value.lastSyncAt;
  return record;
}

/** Name cards by group and user, in insertion order. Never fails: invalid items are skipped. */
export class GroupNamecardCache extends KeyedRecordCache<GroupNamecardRecord> {
  protected keyOf(record: GroupNamecardRecord): string {
    return namecardKey(record.groupId, record.userId);
  }

  /** Replaces the content by the valid items; `now` fills a missing `lastUpdate`. */
  load(items: readonly unknown[], now: number): void {
    this.clearRecords();
    for (const item of items) {
      const record = normalizeGroupNamecard(item, now);
      if (record) this.put(record);
    }
  }

  /** The record as it was before this read, or null; with `touch` it is left stored with `lastAccess` now. */
  get(groupId: string, userId: string, now: number, touch: boolean): GroupNamecardRecord | null {
    const record = this.records.get(namecardKey(groupId, userId));
    if (!record) return null;
    if (touch) this.touch(record, now);
    return record;
  }

  /** Every record of the group as it was before this read, each stamped when `touch` is set. */
  getByGroupId(groupId: string, now: number, touch: boolean): GroupNamecardRecord[] {
    const found = this.getAll().filter((record) => record.groupId === groupId);
    if (touch) for (const record of found) this.touch(record, now);
    return found;
  }

  /**
   * Each valid item replaces its key's record. `lastAccess` stays that of the replaced
   * record (the item's own when new); `lastUpdate` becomes `now`.
   */
  setAll(items: readonly unknown[], now: number): void {
    for (const item of items) {
      const record = normalizeGroupNamecard(item, now);
      if (!record) continue;
      const previous = this.records.get(this.keyOf(record));
      this.put({ ...record, lastAccess: previous ? previous.lastAccess : record.lastAccess, lastUpdate: now });
    }
  }

  remove(targets: readonly GroupNamecardTarget[]): void {
    for (const target of targets) this.delete(namecardKey(target.groupId, target.userId));
  }
}
