// The stored preview of the joined groups: the first groups of the last synced list, so a
// group list can be shown at sign-in before the joined-group sync has run.
import { normalizeRemindType } from "../remindType";
import type { RemindType } from "../remindType";
import { isFiniteNumber, isNonEmptyText, isRecord } from "../storage/storedValueGuards";
import type { Writable } from "../writable";

/** The most groups a merged joined-group list may hold. */
export const JOINED_GROUP_SERVER_LIMIT = 3000;
/** The stored preview keeps only this many groups. */
export const JOINED_GROUP_STORAGE_LIMIT = 100;

export type JoinedGroupRole = "owner" | "admin" | "member";

export interface JoinedGroupItem {
  readonly groupId: string;
  readonly name: string;
  readonly description?: string;
  readonly memberCount?: number;
  readonly role?: JoinedGroupRole;
  readonly disabled?: boolean;
  readonly ownerId?: string;
  readonly avatarUrl?: string;
  readonly muteAllMembers?: boolean;
  readonly muteExpiration?: number;
  readonly remindType?: RemindType;
  readonly createdAt?: number;
  readonly updatedAt?: number;
  readonly joinedAt?: number;
}

export type JoinedGroupIntegrity = "synced" | "limited" | "incomplete" | "unknown" | "preview";

export interface JoinedGroupSnapshotMeta {
  readonly integrity: JoinedGroupIntegrity;
  readonly limited: boolean;
  readonly storageLimit: number;
  readonly serverLimit: number;
  readonly source: "sync" | "localPreview";
  readonly lastSyncFinishedTs?: number;
  readonly lastSuccessfulAt?: number;
  readonly reason?: string;
}

export interface JoinedGroupSnapshot {
  readonly items: readonly JoinedGroupItem[];
  readonly meta: JoinedGroupSnapshotMeta;
}

const STORED_INTEGRITIES: readonly unknown[] = ["synced", "limited", "incomplete", "unknown"];
const ROLES: readonly unknown[] = ["owner", "admin", "member"];
const TEXT_FIELDS = ["description", "ownerId", "avatarUrl"] as const;
const NUMBER_FIELDS = ["memberCount", "muteExpiration", "createdAt", "updatedAt", "joinedAt"] as const;
const FLAG_FIELDS = ["disabled", "muteAllMembers"] as const;

const INITIAL_META: JoinedGroupSnapshotMeta = Object.freeze({
  integrity: "unknown",
  limited: false,
  storageLimit: JOINED_GROUP_STORAGE_LIMIT,
  serverLimit: JOINED_GROUP_SERVER_LIMIT,
  source: "localPreview",
});

/** A group of a stored preview rebuilt field by field, or undefined without a non-empty `groupId`. */
export function normalizeJoinedGroupItem(value: unknown): JoinedGroupItem | undefined {
  if (!isRecord(value) || !isNonEmptyText(value.groupId)) return undefined;
  const item: Writable<JoinedGroupItem> = {
    groupId: value.groupId,
    name: typeof value.name === "string" ? value.name : "",
  };
  for (const field of TEXT_FIELDS) {
    const member = value[field];
    if (typeof member === "string") item[field] = member;
  }
  for (const field of NUMBER_FIELDS) {
    const member = value[field];
    if (isFiniteNumber(member)) item[field] = member;
  }
  for (const field of FLAG_FIELDS) {
    const member = value[field];
    if (typeof member === "boolean") item[field] = member;
  }
  if (ROLES.includes(value.role)) item.role = value.role as JoinedGroupRole;
  const remindType = normalizeRemindType(value.remindType);
  if (remindType) item.remindType = remindType;
  return item;
}

function normalizeStoredMeta(value: unknown): JoinedGroupSnapshotMeta {
  const stored = isRecord(value) ? value : {};
  const meta: Writable<JoinedGroupSnapshotMeta> = {
    integrity: STORED_INTEGRITIES.includes(stored.integrity) ? (stored.integrity as JoinedGroupIntegrity) : "preview",
    limited: stored.limited === true,
    storageLimit: isFiniteNumber(stored.storageLimit) ? stored.storageLimit : JOINED_GROUP_STORAGE_LIMIT,
    serverLimit: isFiniteNumber(stored.serverLimit) ? stored.serverLimit : JOINED_GROUP_SERVER_LIMIT,
    source: "localPreview",
  };
  if (isFiniteNumber(stored.lastSyncFinishedTs)) meta.lastSyncFinishedTs = stored.lastSyncFinishedTs;
  if (isFiniteNumber(stored.lastSuccessfulAt)) meta.lastSuccessfulAt = stored.lastSuccessfulAt;
  if (typeof stored.reason === "string") meta.reason = stored.reason;
  return meta;
}

/** The stored joined-group preview: at most the first 100 groups and the meta. Never fails. */
export class JoinedGroupPreviewCache {
  #items: readonly JoinedGroupItem[] = [];
  #meta: JoinedGroupSnapshotMeta = INITIAL_META;

  /** Reads a stored preview; no record resets to the initial empty preview of integrity "unknown". */
  load(record: unknown): void {
    if (!isRecord(record)) {
      this.#items = [];
      this.#meta = INITIAL_META;
      return;
    }
    const items: JoinedGroupItem[] = [];
    if (Array.isArray(record.items)) {
      for (const value of record.items) {
        const item = normalizeJoinedGroupItem(value);
        if (item) items.push(item);
        if (items.length === JOINED_GROUP_STORAGE_LIMIT) break;
      }
    }
    this.#items = items;
    this.#meta = normalizeStoredMeta(record.meta);
  }

  /** Keeps copies of the first 100 groups; a limited snapshot is held with integrity "limited". */
  setSnapshot(snapshot: JoinedGroupSnapshot): void {
    this.#items = snapshot.items.slice(0, JOINED_GROUP_STORAGE_LIMIT).map((item) => ({ ...item }));
    this.#meta = {
      ...snapshot.meta,
      source: "localPreview",
      storageLimit: JOINED_GROUP_STORAGE_LIMIT,
      serverLimit: JOINED_GROUP_SERVER_LIMIT,
      integrity: snapshot.meta.limited === true ? "limited" : snapshot.meta.integrity,
    };
  }

  /** Copies of the held groups and meta, with source "localPreview". */
  getSnapshot(): JoinedGroupSnapshot {
    return { items: this.#items.map((item) => ({ ...item })), meta: { ...this.#meta, source: "localPreview" } };
  }

  /** The record to store; the same shape as `getSnapshot`. */
  exportRecord(): JoinedGroupSnapshot {
    return this.getSnapshot();
  }
}
