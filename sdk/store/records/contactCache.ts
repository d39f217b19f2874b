// The signed-in user's contacts as last synced, the roster version they reflect, and
// whether the cached roster is complete enough to be shown without a full sync.
import { compareCollated } from "../localeCollator";
import {
  normalizeContactCacheMeta,
  normalizeContactRelation,
  normalizeContactVersionState,
} from "./contactRecords";
import type {
  ContactCacheIntegrity,
  ContactCacheMeta,
  ContactCacheReason,
  ContactRelationRecord,
  ContactSyncMode,
  ContactVersionState,
} from "./contactRecords";
import type { UserInfoSummary } from "./userInfoCache";

/** What `updateMeta` takes: the integrity and reason always, the rest when given. */
export interface ContactCacheMetaPatch {
  readonly cacheIntegrity: ContactCacheIntegrity;
  readonly reason?: ContactCacheReason;
  readonly lastSyncTs?: number;
  readonly lastSuccessfulVersion?: string;
  readonly lastSyncMode?: ContactSyncMode;
}

export interface ContactSnapshotUserInfo {
  readonly userId: string;
  readonly nickname?: string;
  readonly avatarUrl?: string;
  readonly sign?: string;
  readonly ext?: string;
}

export interface ContactSnapshotItem {
  readonly userId: string;
  readonly userInfo: ContactSnapshotUserInfo;
  readonly remark: string;
  readonly addTs: number;
}

export type ContactSnapshotSource = "cache" | "sync";

export interface ContactSnapshot {
  readonly items: readonly ContactSnapshotItem[];
  readonly source: ContactSnapshotSource;
  readonly version: string;
  readonly complete: boolean;
}

function compareRelations(a: ContactRelationRecord, b: ContactRelationRecord): number {
  return a.addTs - b.addTs || compareCollated(a.userId, b.userId);
}

function indexSummaries(summaries: readonly UserInfoSummary[]): Map<string, UserInfoSummary> {
  return new Map(summaries.map((summary) => [summary.userId, summary]));
}

function withIntegrity(meta: ContactCacheMeta, reason: ContactCacheReason | undefined): ContactCacheMeta {
  const { reason: _previous, ...rest } = meta;
  return reason ? { ...rest, cacheIntegrity: "incomplete", reason } : { ...rest, cacheIntegrity: "complete" };
}

/** Contact relations by `userId` with one version state and one meta. Never fails. */
export class ContactCache {
  readonly #relations = new Map<string, ContactRelationRecord>();
  #versionState: ContactVersionState = normalizeContactVersionState(undefined);
  #meta: ContactCacheMeta = normalizeContactCacheMeta(undefined);

  /** Replaces everything; a later duplicate `userId` replaces an earlier one. */
  load(relations: readonly unknown[], versionState: unknown, meta: unknown): void {
    this.#relations.clear();
    this.upsert(relations);
    this.#versionState = normalizeContactVersionState(versionState);
    this.#meta = normalizeContactCacheMeta(meta);
  }

  getById(userId: string): ContactRelationRecord | undefined {
    return this.#relations.get(userId);
  }

  /** All relations by `addTs` ascending, then `userId` in collation order. */
  getAll(): ContactRelationRecord[] {
    return Array.from(this.#relations.values()).sort(compareRelations);
  }

  /** The user ids in insertion order. */
  getUserIds(): string[] {
    return Array.from(this.#relations.keys());
  }

  getVersionState(): ContactVersionState {
    return this.#versionState;
  }

  getMeta(): ContactCacheMeta {
    return this.#meta;
  }

  replaceAll(relations: readonly unknown[]): void {
    this.#relations.clear();
    this.upsert(relations);
  }

  /** Each valid relation replaces the one with its `userId`. */
  upsert(relations: readonly unknown[]): void {
    for (const value of relations) {
      const relation = normalizeContactRelation(value);
      if (relation) this.#relations.set(relation.userId, relation);
    }
  }

  /** Adds a contact announced by the service; false for an empty (after trimming) or known id. */
  addByNotice(userId: string, now: number): boolean {
    const id = userId.trim();
    if (id === "" || this.#relations.has(id)) return false;
    this.#relations.set(id, { userId: id, remark: "", sign: "", addTs: now, updatedAt: now, metadataUpdatedAt: now });
    return true;
  }

  remove(userId: string): boolean {
    return this.#relations.delete(userId);
  }

  /** False when the contact is unknown or the remark unchanged. */
  updateRemark(userId: string, remark: string, now: number): boolean {
    const relation = this.#relations.get(userId);
    if (!relation || relation.remark === remark) return false;
    this.#relations.set(userId, { ...relation, remark, updatedAt: now });
    return true;
  }

  setVersionState(versionState: unknown): void {
    this.#versionState = normalizeContactVersionState(versionState);
  }

  /**
   * Records a roster version announced by the service. False for an empty (after trimming)
   * version, or for the stored version when it already came from a notice.
   */
  updateVersionFromNotice(version: string, now: number): boolean {
    const trimmed = version.trim();
    const current = this.#versionState;
    if (trimmed === "" || (trimmed === current.version && current.lastVersionSource === "roster_notice")) return false;
    this.#versionState = { version: trimmed, lastVersionCheckAt: now, lastVersionSource: "roster_notice" };
    return true;
  }

  setMeta(meta: unknown): void {
    this.#meta = normalizeContactCacheMeta(meta);
  }

  /** Takes integrity and reason from the patch (no reason when complete), the rest when it has them. */
  updateMeta(patch: ContactCacheMetaPatch): void {
    const current = this.#meta;
    const next: ContactCacheMeta = {
      cacheIntegrity: patch.cacheIntegrity,
      lastSyncTs: patch.lastSyncTs ?? current.lastSyncTs,
      lastSuccessfulVersion: patch.lastSuccessfulVersion ?? current.lastSuccessfulVersion,
      lastSyncMode: patch.lastSyncMode ?? current.lastSyncMode,
    };
    this.#meta = patch.cacheIntegrity !== "complete" && patch.reason ? { ...next, reason: patch.reason } : next;
  }

  /** The meta the cache should have given these user infos; nothing is stored. */
  computeIntegrity(summaries: readonly UserInfoSummary[]): ContactCacheMeta {
    return this.#integrityOver(indexSummaries(summaries));
  }

  /** The contact list for callers, in `getAll` order, with profile fields from the user infos. */
  buildSnapshot(summaries: readonly UserInfoSummary[], source: ContactSnapshotSource): ContactSnapshot {
    const byUserId = indexSummaries(summaries);
    const items = this.getAll().map((relation): ContactSnapshotItem => {
      const summary = byUserId.get(relation.userId);
      const userInfo: ContactSnapshotUserInfo = {
        userId: relation.userId,
        nickname: summary?.nickname,
        avatarUrl: summary?.avatarUrl,
        sign: summary?.sign ?? relation.sign,
        ext: summary?.ext,
      };
      return { userId: relation.userId, userInfo: dropAbsent(userInfo), remark: relation.remark, addTs: relation.addTs };
    });
    const version = this.#versionState.version !== "" ? this.#versionState.version : this.#meta.lastSuccessfulVersion;
    const complete = this.#integrityOver(byUserId).cacheIntegrity === "complete";
    return { items, source, version, complete };
  }

  #integrityOver(byUserId: ReadonlyMap<string, UserInfoSummary>): ContactCacheMeta {
    if (this.#relations.size === 0 && this.#meta.lastSuccessfulVersion === "") {
      return withIntegrity(this.#meta, "first_sync_pending");
    }
    for (const userId of this.#relations.keys()) {
      if (!byUserId.has(userId)) return withIntegrity(this.#meta, "user_info_missing");
    }
    return withIntegrity(this.#meta, undefined);
  }
}

// Absent profile fields stay absent (not undefined members) in what callers receive.
function dropAbsent(userInfo: ContactSnapshotUserInfo): ContactSnapshotUserInfo {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(userInfo)) if (value !== undefined) copy[key] = value;
  return copy as unknown as ContactSnapshotUserInfo;
}
