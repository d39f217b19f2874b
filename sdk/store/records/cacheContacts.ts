// The cache manager's contacts: roster syncs and roster notices, local edits, the roster
// version and the integrity rule. Every change is made in memory at once and schedules the
// domains it touched; callers learn from the snapshot signature whether anything showed.
import { createCacheArgumentError, requireList } from "../cacheArgumentError";
import { recomputeContactIntegrity } from "./cacheContactIntegrity";
import { trimUserInfoSummaries } from "./cacheUserInfos";
import { scheduleFlush } from "../storage/cacheFlusher";
import type { CacheManagerState } from "../cacheManagerState";
import type { ContactCache, ContactSnapshot, ContactSnapshotItem, ContactSnapshotSource, ContactSnapshotUserInfo } from "./contactCache";
import { CONTACT_CACHE_REASONS } from "./contactRecords";
import type { ContactCacheMeta, ContactCacheReason, ContactRelationRecord, ContactVersionState } from "./contactRecords";
import { isFiniteNumber, isNonEmptyText, isRecord } from "../storage/storedValueGuards";
import type { UserInfo } from "./userInfoRuntimeStore";
import type { Writable } from "../writable";

/** A profile delivered with a roster page. */
export interface ContactSyncUserInfo {
  readonly userId: string;
  readonly nickname?: string;
  readonly avatarUrl?: string;
  readonly sign?: string;
  readonly ext?: string;
}

export interface ContactSyncApplyInput {
  readonly mode: "full" | "incremental";
  readonly relations: readonly ContactRelationRecord[];
  readonly userInfos: readonly ContactSyncUserInfo[];
  readonly version: string;
  /** Milliseconds. */
  readonly lastSyncTs: number;
}

export interface ContactRosterNotice {
  readonly action: "add" | "remove";
  readonly userId: string;
  readonly rosterVersion?: string;
}

/** A notice or local edit made while a roster sync runs, to be made again over its result. */
export type ContactChangeDuringSync =
  | { readonly kind: "notice"; readonly notice: ContactRosterNotice }
  | { readonly kind: "local"; readonly change: (contacts: ContactCache, now: number) => boolean };

export interface ContactSnapshotResult {
  readonly snapshot: ContactSnapshot;
  /** Whether the snapshot signature differs from the one before the operation. */
  readonly changed: boolean;
}

/**
 * Version, complete flag, then per item user id, nickname, avatar, sign, ext, remark and
 * add time; the source is left out so a cached and a synced snapshot compare.
 */
export function buildContactSnapshotSignature(snapshot: ContactSnapshot): string {
  const items = snapshot.items.map((item) =>
    [
      item.userId,
      item.userInfo.nickname ?? "",
      item.userInfo.avatarUrl ?? "",
      item.userInfo.sign ?? "",
      item.userInfo.ext ?? "",
      item.remark,
      item.addTs,
    ].join(":"),
  );
  return `${snapshot.version}:${snapshot.complete ? "1" : "0"}:${items.join("|")}`;
}

// The runtime profile is fresher than the cached summary; only its text members show.
function toSnapshotUserInfo(profile: UserInfo, fallbackSign: string | undefined): ContactSnapshotUserInfo {
  const userInfo: Writable<ContactSnapshotUserInfo> = { userId: profile.userId };
  if (typeof profile.nickname === "string") userInfo.nickname = profile.nickname;
  if (typeof profile.avatarUrl === "string") userInfo.avatarUrl = profile.avatarUrl;
  const sign = typeof profile.sign === "string" ? profile.sign : fallbackSign;
  if (sign !== undefined) userInfo.sign = sign;
  if (typeof profile.ext === "string") userInfo.ext = profile.ext;
  return userInfo;
}

/** The contacts by add time then user id, each with the runtime profile when held, else the cached summary. */
export function loadContactSnapshot(state: CacheManagerState, source: ContactSnapshotSource = "cache"): ContactSnapshot {
  const snapshot = state.contactCache.buildSnapshot(state.userInfoCache.getAll(), source);
  const items = snapshot.items.map((item): ContactSnapshotItem => {
    const runtime = state.userInfoRuntimeStore.get(item.userId);
    if (!runtime) return item;
    const sign = state.contactCache.getById(item.userId)?.sign;
    return { ...item, userInfo: toSnapshotUserInfo({ ...runtime.profile, userId: item.userId }, sign) };
  });
  return { ...snapshot, items };
}

export function loadContactRelationRecords(state: CacheManagerState): ContactRelationRecord[] {
  return state.contactCache.getAll();
}

export function loadContactVersionState(state: CacheManagerState): ContactVersionState {
  return state.contactCache.getVersionState();
}

export function loadContactCacheMeta(state: CacheManagerState): ContactCacheMeta {
  return state.contactCache.getMeta();
}

function toSummaryInput(value: unknown, now: number): Record<string, unknown> | undefined {
  if (!isRecord(value) || !isNonEmptyText(value.userId)) return undefined;
  // Only the five profile members: versions of an earlier fetch do not describe this profile.
  return {
    userId: value.userId,
    nickname: value.nickname,
    avatarUrl: value.avatarUrl,
    sign: value.sign,
    ext: value.ext,
    lastAccess: now,
    lastUpdate: now,
  };
}

/**
 * Applies a roster sync: the page's profiles become summaries (a known user keeps its last
 * access), the relations replace ("full") or extend ("incremental") the held ones, the
 * summaries are trimmed to `maxUserInfoCount` (contacts' profiles spared), version and meta are set, integrity is
 * recomputed. Fails, before changing anything, for an input that is not a record, a mode
 * other than "full" and "incremental", or relations or profiles that are not lists.
 */
export function applyContactSync(state: CacheManagerState, input: ContactSyncApplyInput): ContactSnapshotResult {
  if (!isRecord(input)) throw createCacheArgumentError("input", "contact sync input must be an object");
  if (input.mode !== "full" && input.mode !== "incremental") {
    throw createCacheArgumentError("input.mode", 'input.mode must be "full" or "incremental"');
  }
  const relations = requireList(input.relations, "input.relations");
  const userInfos = requireList(input.userInfos, "input.userInfos");
  const { mode } = input;
  const { contactCache, userInfoCache } = state;
  const now = state.now();
  const before = buildContactSnapshotSignature(loadContactSnapshot(state, "cache"));
  const madeMeanwhile = state.contactChangesDuringSync ?? [];
  state.contactChangesDuringSync = undefined;

  const summaries: Record<string, unknown>[] = [];
  for (const value of userInfos) {
    const summary = toSummaryInput(value, now);
    if (summary) summaries.push(summary);
  }
  userInfoCache.setAll(summaries, now);

  if (mode === "full") contactCache.replaceAll(relations);
  else contactCache.upsert(relations);

  trimUserInfoSummaries(state);
  const version = typeof input.version === "string" ? input.version : "";
  contactCache.setVersionState({ version, lastVersionCheckAt: now, lastVersionSource: "sync_page" });
  const meta = contactCache.getMeta();
  contactCache.updateMeta({
    cacheIntegrity: meta.cacheIntegrity,
    reason: meta.reason,
    lastSyncTs: isFiniteNumber(input.lastSyncTs) ? input.lastSyncTs : now,
    lastSuccessfulVersion: version,
    lastSyncMode: mode,
  });
  // After the version is set: an empty roster counts as complete once a version was synced.
  recomputeContactIntegrity(state);
  scheduleFlush(state, ["userInfo", "contactRelation", "contactVersion", "contactMeta"]);
  // The pages may have been read before these changes reached the service: a full page would
  // otherwise drop a contact a notice had just added, with no later event to bring it back.
  for (const made of madeMeanwhile) {
    if (made.kind === "notice") applyContactRosterNotice(state, made.notice);
    else applyContactLocalPatch(state, made.change);
  }

  const snapshot = loadContactSnapshot(state, "sync");
  return { snapshot, changed: buildContactSnapshotSignature(snapshot) !== before };
}

/**
 * Applies a roster notice of the service: "add" makes the trimmed id a contact unless it
 * is one, "remove" drops the id as given; a new roster version is recorded. Fails for an
 * unknown action or a user id that is not a text.
 */
export function applyContactRosterNotice(state: CacheManagerState, notice: ContactRosterNotice): ContactSnapshotResult {
  if (!isRecord(notice) || (notice.action !== "add" && notice.action !== "remove")) {
    throw createCacheArgumentError("notice.action", 'roster notice action must be "add" or "remove"');
  }
  if (typeof notice.userId !== "string") throw createCacheArgumentError("notice.userId", "notice.userId must be a string");
  state.contactChangesDuringSync?.push({ kind: "notice", notice: { ...notice } });
  const { contactCache } = state;
  const now = state.now();
  const before = buildContactSnapshotSignature(loadContactSnapshot(state, "cache"));
  let changed = notice.action === "add" ? contactCache.addByNotice(notice.userId, now) : contactCache.remove(notice.userId);
  if (typeof notice.rosterVersion === "string" && contactCache.updateVersionFromNotice(notice.rosterVersion, now)) {
    changed = true;
  }
  if (changed) {
    recomputeContactIntegrity(state);
    scheduleFlush(state, ["contactRelation", "contactVersion", "contactMeta"]);
  }
  const snapshot = loadContactSnapshot(state, "cache");
  return { snapshot, changed: buildContactSnapshotSignature(snapshot) !== before };
}

/**
 * Runs a local edit on the contacts; when the edit reports a change, integrity is
 * recomputed and relations and meta are scheduled. `changed` needs both the edit's report
 * and a different signature.
 */
export function applyContactLocalPatch(
  state: CacheManagerState,
  change: (contacts: ContactCache, now: number) => boolean,
): ContactSnapshotResult {
  const before = buildContactSnapshotSignature(loadContactSnapshot(state, "cache"));
  state.contactChangesDuringSync?.push({ kind: "local", change });
  const reported = change(state.contactCache, state.now());
  if (reported) {
    recomputeContactIntegrity(state);
    scheduleFlush(state, ["contactRelation", "contactMeta"]);
  }
  const snapshot = loadContactSnapshot(state, "cache");
  return { snapshot, changed: reported && buildContactSnapshotSignature(snapshot) !== before };
}

/** Drops the contact; the user's cached profile stays. */
export function removeContact(state: CacheManagerState, userId: string): ContactSnapshotResult {
  return applyContactLocalPatch(state, (contacts) => typeof userId === "string" && contacts.remove(userId));
}

/** Sets the remark of an existing contact whose remark differs. Fails for a remark that is not a text. */
export function updateContactRemark(state: CacheManagerState, userId: string, remark: string): ContactSnapshotResult {
  if (typeof remark !== "string") throw createCacheArgumentError("remark", "remark must be a string");
  return applyContactLocalPatch(state, (contacts, now) => typeof userId === "string" && contacts.updateRemark(userId, remark, now));
}

/**
 * A roster sync starts: the notices and local edits from now on are recorded and made again
 * over its result (`applyContactSync`), so that pages read before them cannot undo them.
 * A second call starts the record afresh.
 */
export function beginContactSync(state: CacheManagerState): void {
  state.contactChangesDuringSync = [];
}

/** The sync ended (applied, skipped or failed): nothing more is recorded. */
export function endContactSync(state: CacheManagerState): void {
  state.contactChangesDuringSync = undefined;
}

/** Stores the normalised version state and schedules "contactVersion". */
export function setContactVersionState(state: CacheManagerState, versionState: ContactVersionState): void {
  state.contactCache.setVersionState(versionState);
  scheduleFlush(state, ["contactVersion"]);
}

/**
 * Marks the contact cache incomplete with the reason, which stays until the next
 * integrity refresh. Fails for a reason that is not one of `CONTACT_CACHE_REASONS`.
 */
export function markContactCacheIncomplete(state: CacheManagerState, reason: ContactCacheReason): void {
  if (!(CONTACT_CACHE_REASONS as readonly unknown[]).includes(reason)) {
    throw createCacheArgumentError("reason", `reason must be one of ${CONTACT_CACHE_REASONS.join(", ")}`);
  }
  state.contactCache.updateMeta({ cacheIntegrity: "incomplete", reason });
  scheduleFlush(state, ["contactMeta"]);
}

/** Recomputes integrity from contacts and summaries; with `schedule` (default) "contactMeta" is scheduled. */
export function refreshContactCacheIntegrity(state: CacheManagerState, schedule = true): void {
  recomputeContactIntegrity(state);
  if (schedule) scheduleFlush(state, ["contactMeta"]);
}
