// Group members are shown with their profiles and group name cards. These helpers merge
// what is known locally and fetch the rest without letting one failure stop the others.
import { logWarn } from "../logging/sdkLogger";

/** Profile fields in the order they are merged and written. */
export const USER_INFO_FIELDS = Object.freeze([
  "nickname",
  "avatarUrl",
  "mail",
  "phone",
  "gender",
  "sign",
  "birth",
  "ext",
] as const);
export type UserInfoField = (typeof USER_INFO_FIELDS)[number];

/** A user profile: the id and whichever profile fields are known. */
export type UserInfoRecord = { userId: string } & Partial<Record<UserInfoField, unknown>>;

/** The members of a cached profile summary read here. */
export interface UserInfoSummaryLike {
  userId: string;
  nickname?: string;
  avatarUrl?: string;
  sign?: string;
  ext?: string;
}

/** The name-card lookup of the local store, when it offers one. */
export interface GroupNamecardLookup {
  getGroupNamecard?: (groupId: string, userId: string, touch: boolean) => { namecard?: unknown } | null | undefined;
}

export interface GroupUserContext {
  groupId: string;
  user: { userId: string };
}

export type FetchUserInfos = (request: { userIds: string[] }) => Promise<unknown[]> | unknown[];
export type HydrateGroupNamecards = (groupId: string, userIds: string[]) => Promise<unknown> | unknown;

// Neither id can contain a NUL character, so the pair cannot be read two ways.
const GROUP_USER_SEPARATOR = "\u0000";

/** Key of a (group, user) pair in maps; never stored. */
export function groupUserKey(groupId: string, userId: string): string {
  return `${groupId}${GROUP_USER_SEPARATOR}${userId}`;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * {userId} plus each profile field, in `USER_INFO_FIELDS` order, from `preferred` when it
 * has a value there, else from `base`; fields neither has are left out.
 */
export function mergeUserInfo(
  userId: string,
  base?: Readonly<Record<string, unknown>> | null,
  preferred?: Readonly<Record<string, unknown>> | null,
): UserInfoRecord {
  const merged: Record<string, unknown> = { userId };
  for (const field of USER_INFO_FIELDS) {
    if (preferred && hasValue(preferred[field])) merged[field] = preferred[field];
    else if (base && hasValue(base[field])) merged[field] = base[field];
  }
  return merged as UserInfoRecord;
}

/** The profile held in a cached summary: its nickname, avatar, sign and extension only. */
export function userInfoFromSummary(summary: UserInfoSummaryLike): UserInfoRecord {
  const { userId, nickname, avatarUrl, sign, ext } = summary;
  return mergeUserInfo(userId, undefined, { userId, nickname, avatarUrl, sign, ext });
}

/**
 * The cached name cards of the contexts, keyed by `groupUserKey`; read without touching
 * their access times. Empty when name cards are not wanted or the store has no lookup. An
 * empty name card counts as one.
 */
export function lookupGroupNamecards(
  cacheManager: GroupNamecardLookup | null | undefined,
  contexts: readonly GroupUserContext[],
  includeNameCard: boolean,
): Map<string, string> {
  const namecards = new Map<string, string>();
  const lookup = cacheManager?.getGroupNamecard;
  if (!includeNameCard || typeof lookup !== "function") return namecards;
  for (const { groupId, user } of contexts) {
    const record = lookup.call(cacheManager, groupId, user.userId, false);
    if (record && typeof record.namecard === "string") namecards.set(groupUserKey(groupId, user.userId), record.namecard);
  }
  return namecards;
}

/** The fetched profiles; an empty list without ids or fetch, and (logged) when the fetch fails. */
export async function fetchUserInfosSafely(
  userIds: readonly string[] | null | undefined,
  fetchUserInfos: FetchUserInfos | null | undefined,
): Promise<unknown[]> {
  if (!userIds || userIds.length === 0 || typeof fetchUserInfos !== "function") return [];
  const ids = [...userIds];
  try {
    const result = await fetchUserInfos({ userIds: ids });
    return Array.isArray(result) ? result : [];
  } catch (error) {
    logWarn("Group user info hydration failed", { userIds: ids, error });
    return [];
  }
}

/**
 * Starts the name-card hydration of every group at once and completes when all have
 * ended; a group that fails is logged and does not stop the others. Never rejects.
 */
export async function hydrateGroupNamecardsSafely(
  userIdsByGroup: ReadonlyMap<string, readonly string[]> | null | undefined,
  hydrate: HydrateGroupNamecards | null | undefined,
): Promise<void> {
  if (typeof hydrate !== "function" || !userIdsByGroup || userIdsByGroup.size === 0) return;
  const runs = [...userIdsByGroup].map(async ([groupId, groupUserIds]) => {
    const userIds = [...groupUserIds];
    try {
      await hydrate(groupId, userIds);
    } catch (error) {
      logWarn("Group namecard hydration failed", { groupId, userIds, error });
    }
  });
  await Promise.all(runs);
}
