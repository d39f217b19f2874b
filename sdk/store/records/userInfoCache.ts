// Cached user profiles, persisted with the store so that names and avatars show before the
// profile service answers.
import { KeyedRecordCache } from "./keyedRecordCache";
import { isFiniteNumber, isNonEmptyText, isRecord } from "../storage/storedValueGuards";
import type { Writable } from "../writable";

export interface UserInfoSummary {
  readonly userId: string;
  readonly nickname?: string;
  readonly avatarUrl?: string;
  readonly sign?: string;
  /** The profile's extension as one text; its content is the profile service's business. */
  readonly ext?: string;
  /** Profile version, whole seconds. */
  readonly userInfoUpdateTime?: number;
  readonly lastSyncAt?: number;
  readonly lastAccess: number;
  readonly lastUpdate: number;
}

/**
 * A `UserInfoSummary` from a stored or incoming value, or undefined without a non-empty
 * `userId`. Invalid optional members are left out; `lastAccess` defaults to 0 and
 * `lastUpdate` to `now`.
 */
export function normalizeUserInfoSummary(value: unknown, now: number): UserInfoSummary | undefined {
  if (!isRecord(value) || !isNonEmptyText(value.userId)) return undefined;
  const summary: Writable<UserInfoSummary> = {
    userId: value.userId,
    lastAccess: isFiniteNumber(value.lastAccess) ? value.lastAccess : 0,
    lastUpdate: isFiniteNumber(value.lastUpdate) ? value.lastUpdate : now,
  };
  if (typeof value.nickname === "string") summary.nickname = value.nickname;
  if (typeof value.avatarUrl === "string") summary.avatarUrl = value.avatarUrl;
  if (typeof value.sign === "string") summary.sign = value.sign;
  if (typeof value.ext === "string") summary.ext = value.ext;
  if (isFiniteNumber(value.userInfoUpdateTime)) summary.userInfoUpdateTime = value.userInfoUpdateTime;
  if (isFiniteNumber(value.lastSyncAt)) summary.lastSyncAt = value.lastSyncAt;
  return summary;
}

/** `UserInfoSummary` records by `userId`, in insertion order. Never fails: invalid items are skipped. */
export class UserInfoCache extends KeyedRecordCache<UserInfoSummary> {
  protected keyOf(record: UserInfoSummary): string {
    return record.userId;
  }

  /** Replaces the content by the valid items; `now` fills a missing `lastUpdate`. */
  load(items: readonly unknown[], now: number): void {
    this.clearRecords();
    for (const item of items) {
      const summary = normalizeUserInfoSummary(item, now);
      if (summary) this.put(summary);
    }
  }

  /**
   * The records found, in the order of the ids asked, as they were before this read; with
   * `touch` each is left stored with `lastAccess` now.
   */
  getByIds(userIds: readonly string[], now: number, touch: boolean): UserInfoSummary[] {
    const found: UserInfoSummary[] = [];
    for (const userId of userIds) {
      const record = this.records.get(userId);
      if (!record) continue;
      found.push(record);
      if (touch) this.touch(record, now);
    }
    return found;
  }

  /**
   * Each valid item replaces its user's record. `lastAccess` stays that of the replaced
   * record (the item's own when new); `lastUpdate` is the item's own, else `now`.
   */
  setAll(items: readonly unknown[], now: number): void {
    for (const item of items) {
      const summary = normalizeUserInfoSummary(item, now);
      if (!summary) continue;
      const previous = this.records.get(summary.userId);
      this.put(previous ? { ...summary, lastAccess: previous.lastAccess } : summary);
    }
  }

  remove(userIds: readonly string[]): void {
    for (const userId of userIds) this.delete(userId);
  }
}
