// The cache manager's profiles: cached summaries (stored, trimmed by least recent access)
// and the session's runtime profiles (memory only), with profile notices applied over both.
import { createCacheArgumentError, requireList } from "../cacheArgumentError";
import { recomputeContactIntegrity } from "./cacheContactIntegrity";
import { scheduleFlush } from "../storage/cacheFlusher";
import type { CacheManagerState } from "../cacheManagerState";
import { copyOwnMembers, layOwnMembers } from "./layOwnMembers";
import type { SessionDisplayUserInfo } from "../sessionList/sessionDisplayFields";
import { isFiniteNumber, isNonEmptyText, isRecord } from "../storage/storedValueGuards";
import type { UserInfoSummary } from "./userInfoCache";
import type {
  RuntimeUserInfoEntry,
  RuntimeUserInfoRecord,
  UserInfo,
  UserInfoNotifyPatch,
  UserInfoPatchResult,
} from "./userInfoRuntimeStore";
import type { Writable } from "../writable";

/** A copy of the held summaries, in insertion order. */
export function loadUserInfoSummaries(state: CacheManagerState): UserInfoSummary[] {
  return [...state.userInfoCache.getAll()];
}

/** The held summary of the user, unstamped; undefined when none. @internal */
export function findUserInfoSummary(state: CacheManagerState, userId: string): UserInfoSummary | undefined {
  return state.userInfoCache.getByIds([userId], 0, false)[0];
}

/**
 * The held summaries of the ids, in the order of the ids. With `touch` each found one is
 * stamped and "userInfo" is scheduled, also when none was found.
 */
export function getUserInfoSummaries(state: CacheManagerState, userIds: readonly string[], touch = false): UserInfoSummary[] {
  const ids = requireList(userIds, "userIds").filter((id): id is string => typeof id === "string");
  const found = state.userInfoCache.getByIds(ids, state.now(), touch);
  if (touch) scheduleFlush(state, ["userInfo"]);
  return found;
}

/**
 * Trims the summaries to `maxUserInfoCount` by least recent access, sparing the contacts'
 * own profiles: a roster larger than the cap would otherwise lose profiles at every trim,
 * leaving the contact cache incomplete and every contact sync a full one.
 * @internal
 */
export function trimUserInfoSummaries(state: CacheManagerState): void {
  const { userInfoCache, contactCache, config } = state;
  if (userInfoCache.size <= config.maxUserInfoCount) return;
  userInfoCache.trimMax(config.maxUserInfoCount, new Set(contactCache.getUserIds()));
}

/**
 * Stores the valid summaries (a held one keeps its last access; `lastUpdate` is the given
 * one, else now), trims to `maxUserInfoCount` by least recent access (contacts' profiles
 * spared) and recomputes the contact integrity.
 */
export function setUserInfoSummaries(state: CacheManagerState, summaries: readonly unknown[]): void {
  const items = requireList(summaries, "summaries");
  state.userInfoCache.setAll(items, state.now());
  trimUserInfoSummaries(state);
  recomputeContactIntegrity(state);
  scheduleFlush(state, ["userInfo", "contactMeta"]);
}

export function removeUserInfo(state: CacheManagerState, userIds: readonly string[]): void {
  const ids = requireList(userIds, "userIds").filter((id): id is string => typeof id === "string");
  state.userInfoCache.remove(ids);
  recomputeContactIntegrity(state);
  scheduleFlush(state, ["userInfo", "contactMeta"]);
}

function isUsableEntry(entry: unknown): entry is RuntimeUserInfoEntry {
  return isRecord(entry) && isRecord(entry.profile) && isNonEmptyText(entry.profile.userId);
}

/**
 * Holds the profiles for this session (never stored): each with its `lastModified` (now
 * when absent), its source and the last access of the record it replaces (now for a new
 * one). Entries without a profile carrying a user id are skipped.
 */
export function upsertRuntimeUserInfos(state: CacheManagerState, entries: readonly RuntimeUserInfoEntry[]): void {
  const list = requireList(entries, "entries");
  if (list.length === 0) return;
  const usable: RuntimeUserInfoEntry[] = [];
  for (const entry of list) {
    if (!isUsableEntry(entry)) continue;
    const lastModified = isFiniteNumber(entry.lastModified) ? entry.lastModified : undefined;
    usable.push({ profile: copyOwnMembers(entry.profile) as UserInfo, lastModified, source: entry.source });
  }
  state.userInfoRuntimeStore.setAll(usable, state.now());
}

/** The runtime profile of the user, or undefined; `touch` stamps its last access. */
export function getRuntimeUserInfo(state: CacheManagerState, userId: string, touch = false): UserInfo | undefined {
  return state.userInfoRuntimeStore.get(userId, touch, state.now())?.profile;
}

/** The runtime record of the user (with its update time), or undefined; never touches it. */
export function getRuntimeUserInfoRecord(state: CacheManagerState, userId: string): RuntimeUserInfoRecord | undefined {
  return state.userInfoRuntimeStore.get(userId) ?? undefined;
}

/** The summary's profile fields, or undefined without a summary. */
function toSummaryProfile(summary: UserInfoSummary | undefined): SessionDisplayUserInfo | undefined {
  if (!summary) return undefined;
  const profile: Writable<SessionDisplayUserInfo> = { userId: summary.userId };
  if (summary.nickname !== undefined) profile.nickname = summary.nickname;
  if (summary.avatarUrl !== undefined) profile.avatarUrl = summary.avatarUrl;
  if (summary.sign !== undefined) profile.sign = summary.sign;
  if (summary.ext !== undefined) profile.ext = summary.ext;
  return profile;
}

function checkPatch(patch: UserInfoNotifyPatch): void {
  if (!isRecord(patch)) throw createCacheArgumentError("patch", "user info patch must be an object");
  if (!isNonEmptyText(patch.userId)) throw createCacheArgumentError("patch.userId", "patch.userId is required", "required");
  if (!isRecord(patch.attributes)) throw createCacheArgumentError("patch.attributes", "patch.attributes must be an object");
  if (!isFiniteNumber(patch.lastModified)) {
    throw createCacheArgumentError("patch.lastModified", "patch.lastModified must be a finite number");
  }
}

/**
 * Lays an announced profile change over the runtime profile, itself over the cached
 * summary's fields: "stale" when older than the held runtime record, "duplicate" when as
 * old and equal, else "applied". Fails for a patch without user id, attributes record or
 * numeric `lastModified`.
 */
export function applyUserInfoNotifyPatch(state: CacheManagerState, patch: UserInfoNotifyPatch): UserInfoPatchResult {
  checkPatch(patch);
  const base = toSummaryProfile(findUserInfoSummary(state, patch.userId)) as Partial<UserInfo> | undefined;
  // The announced members come from the service: copied one by one, "__proto__" never.
  const attributes = layOwnMembers(Object.create(null) as Record<string, unknown>, patch.attributes);
  return state.userInfoRuntimeStore.applyPatch({ ...patch, attributes }, base, state.now());
}

/** Stores the runtime profile of the user as its summary (last access and modification time kept). */
export function updateUserInfoSummaryFromRuntime(state: CacheManagerState, userId: string): void {
  const record = state.userInfoRuntimeStore.get(userId);
  if (!record) return;
  const { profile } = record;
  setUserInfoSummaries(state, [
    {
      userId: profile.userId,
      nickname: profile.nickname,
      avatarUrl: profile.avatarUrl,
      sign: profile.sign,
      ext: profile.ext,
      lastAccess: record.lastAccess,
      lastUpdate: record.lastModified,
    },
  ]);
}

/** The runtime profile of the user, else the cached summary's fields, else undefined. */
export function resolveSessionDisplayUserInfo(state: CacheManagerState, userId: string): SessionDisplayUserInfo | undefined {
  return state.userInfoRuntimeStore.get(userId)?.profile ?? toSummaryProfile(findUserInfoSummary(state, userId));
}
