// Profiles received during the session (fetched, updated or announced). Held in memory only:
// they are fresher than the cached summaries but not worth a storage write each.
import { USER_INFO_FIELDS } from "../../foundation/records/groupMemberProfiles";

/**
 * The profile record of the profile service. The store reads `userId`, `nickname`,
 * `avatarUrl`, `sign` and `ext` and compares the nine named fields; other members are kept.
 */
export interface UserInfo {
  readonly userId: string;
  readonly nickname?: string;
  readonly avatarUrl?: string;
  readonly mail?: string;
  readonly phone?: string;
  readonly gender?: string | number;
  readonly sign?: string;
  readonly birth?: string;
  readonly ext?: string;
  readonly [field: string]: unknown;
}

/** The fields whose equality makes a same-version patch a duplicate: the id and every profile field. */
export const USER_INFO_COMPARED_FIELDS = Object.freeze(["userId", ...USER_INFO_FIELDS] as const);

export type RuntimeUserInfoSource = "update" | "fetch" | "subscription_notify" | "contact_notify" | "own_notify";

export interface RuntimeUserInfoRecord {
  readonly profile: UserInfo;
  readonly lastModified: number;
  readonly lastAccess: number;
  readonly source: RuntimeUserInfoSource;
}

export interface RuntimeUserInfoEntry {
  readonly profile: UserInfo;
  readonly lastModified?: number;
  readonly source: "update" | "fetch";
}

export type UserInfoNotifySource = "subscription" | "contact" | "own";

export interface UserInfoNotifyPatch {
  readonly userId: string;
  /** Profile fields as the service announced them. */
  readonly attributes: Readonly<Record<string, unknown>>;
  readonly lastModified: number;
  readonly source: UserInfoNotifySource;
}

export interface UserInfoPatchResult {
  readonly applied: boolean;
  readonly reason: "applied" | "stale" | "duplicate";
  readonly record: RuntimeUserInfoRecord;
}

export interface UserInfoRuntimeStoreOptions {
  /** Clock for the operations called without a time. @default Date.now */
  readonly now?: () => number;
}

// Profile members are named by the service; copying them onto a record without a prototype
// means no announced member name (such as "__proto__") can change what the record is.
function overlayProfile(...layers: ReadonlyArray<Readonly<Record<string, unknown>> | undefined>): Record<string, unknown> {
  const profile = Object.create(null) as Record<string, unknown>;
  for (const layer of layers) {
    if (layer) for (const key of Object.keys(layer)) profile[key] = layer[key];
  }
  return profile;
}

function toNotifySource(source: UserInfoNotifySource): RuntimeUserInfoSource {
  if (source === "subscription") return "subscription_notify";
  if (source === "contact") return "contact_notify";
  return "own_notify";
}

function hasSameComparedFields(a: UserInfo, b: UserInfo): boolean {
  return USER_INFO_COMPARED_FIELDS.every((field) => a[field] === b[field]);
}

/** `RuntimeUserInfoRecord`s by user id, for one session. Never fails. */
export class UserInfoRuntimeStore {
  readonly #records = new Map<string, RuntimeUserInfoRecord>();
  readonly #now: () => number;

  constructor(options: UserInfoRuntimeStoreOptions = {}) {
    this.#now = options.now ?? Date.now;
  }

  /** The record or null; with `touch` a copy with `lastAccess` now is stored and returned. */
  get(userId: string, touch = false, now: number = this.#now()): RuntimeUserInfoRecord | null {
    const record = this.#records.get(userId);
    if (!record || !touch) return record ?? null;
    const stamped = { ...record, lastAccess: now };
    this.#records.set(userId, stamped);
    return stamped;
  }

  /** Stores each entry's profile; `lastAccess` stays that of the record replaced, else now. */
  setAll(entries: readonly RuntimeUserInfoEntry[], now: number = this.#now()): void {
    for (const entry of entries) {
      const userId = entry.profile.userId;
      const previous = this.#records.get(userId);
      this.#records.set(userId, {
        profile: overlayProfile(entry.profile) as UserInfo,
        lastModified: entry.lastModified ?? now,
        lastAccess: previous ? previous.lastAccess : now,
        source: entry.source,
      });
    }
  }

  /**
   * Applies an announced profile change over the held profile (itself over `baseProfile`,
   * the cached summary's fields). "stale" when older than the held record, "duplicate" when
   * of the same version with the same nine compared fields; nothing changes in both cases.
   */
  applyPatch(patch: UserInfoNotifyPatch, baseProfile?: Partial<UserInfo>, now: number = this.#now()): UserInfoPatchResult {
    const held = this.#records.get(patch.userId);
    if (held && patch.lastModified < held.lastModified) return { applied: false, reason: "stale", record: held };
    const candidate = overlayProfile(
      { userId: patch.userId },
      baseProfile,
      held?.profile,
      patch.attributes,
      { userId: patch.userId },
    ) as UserInfo;
    if (held && patch.lastModified === held.lastModified && hasSameComparedFields(held.profile, candidate)) {
      return { applied: false, reason: "duplicate", record: held };
    }
    const record: RuntimeUserInfoRecord = {
      profile: candidate,
      lastModified: patch.lastModified,
      lastAccess: held ? held.lastAccess : now,
      source: toNotifySource(patch.source),
    };
    this.#records.set(patch.userId, record);
    return { applied: true, reason: "applied", record };
  }

  clear(): void {
    this.#records.clear();
  }
}
