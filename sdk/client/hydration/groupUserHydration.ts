// Bare users ({userId}) of group replies, events and read receipts become profiles: the local
// store's runtime profile or cached summary, a profile fetch for the rest, and the group name
// card when wanted. No failure leaves here; a user whose profile cannot be had stays bare.
// The group and chat managers call these with the session's store and their own fetchers.
import {
  fetchUserInfosSafely,
  groupUserKey,
  hydrateGroupNamecardsSafely,
  lookupGroupNamecards,
  mergeUserInfo,
  userInfoFromSummary,
} from "../../foundation/records/groupMemberProfiles";
import type {
  FetchUserInfos,
  GroupUserContext,
  HydrateGroupNamecards,
  UserInfoRecord,
  UserInfoSummaryLike,
} from "../../foundation/records/groupMemberProfiles";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import type { GroupNamecardRecord } from "../../store/records/groupNamecardCache";

/** The store reads the hydration makes, none of which touches access times. */
export interface GroupUserHydrationStore {
  getUserInfoSummaries(userIds: readonly string[], touch: boolean): readonly UserInfoSummaryLike[];
  /** The session-only profile, when the store holds one. */
  getRuntimeUserInfo?(userId: string, touch: boolean): Readonly<Record<string, unknown>> | null | undefined;
  getGroupNamecard(groupId: string, userId: string, touch: boolean): GroupNamecardRecord | null | undefined;
}

/** A user as group operations hand it out: the profile plus `nameCard` when known. */
export type GroupUserInfo = UserInfoRecord & { nameCard?: string };

export interface HydrateGroupContextUsersInput {
  contexts: readonly GroupUserContext[];
  includeNameCard: boolean;
  cacheManager: GroupUserHydrationStore | null | undefined;
  fetchUserInfos?: FetchUserInfos;
  hydrateGroupNamecards?: HydrateGroupNamecards;
}

export interface HydrateGroupContextUsersResult {
  usersByContextKey: Map<string, GroupUserInfo>;
  fetchedUserInfos: UserInfoRecord[];
  missingUserIds: string[];
}

function knownProfile(cacheManager: GroupUserHydrationStore | null | undefined, userId: string, summaries: Map<string, UserInfoRecord>): UserInfoRecord | undefined {
  const runtime = cacheManager?.getRuntimeUserInfo?.(userId, false);
  if (runtime) return mergeUserInfo(userId, undefined, runtime);
  return summaries.get(userId);
}

function toProfiles(values: readonly unknown[]): UserInfoRecord[] {
  return values.filter((value): value is UserInfoRecord => isPlainRecord(value) && typeof value.userId === "string" && value.userId !== "");
}

/** Profiles and name cards of (group, user) pairs, keyed by `groupUserKey`. */
export async function hydrateGroupContextUsers(input: HydrateGroupContextUsersInput): Promise<HydrateGroupContextUsersResult> {
  const contexts: GroupUserContext[] = [];
  const seenKeys = new Set<string>();
  for (const context of input.contexts) {
    const groupId = context.groupId.trim();
    const userId = context.user.userId.trim();
    if (groupId === "" || userId === "" || seenKeys.has(groupUserKey(groupId, userId))) continue;
    seenKeys.add(groupUserKey(groupId, userId));
    contexts.push({ groupId, user: { ...context.user, userId } });
  }
  const userIds = [...new Set(contexts.map((context) => context.user.userId))];
  const cache = input.cacheManager;
  const summaries = new Map<string, UserInfoRecord>();
  for (const summary of cache?.getUserInfoSummaries(userIds, false) ?? []) summaries.set(summary.userId, userInfoFromSummary(summary));
  const known = new Map<string, UserInfoRecord>();
  for (const userId of userIds) {
    const profile = knownProfile(cache, userId, summaries);
    if (profile) known.set(userId, profile);
  }
  const missing = userIds.filter((userId) => !known.has(userId));
  const before = lookupGroupNamecards(cache, contexts, input.includeNameCard);

  const namecardTargets = new Map<string, string[]>();
  if (input.includeNameCard) {
    for (const { groupId, user } of contexts) {
      if (known.has(user.userId) || before.has(groupUserKey(groupId, user.userId))) continue;
      const list = namecardTargets.get(groupId) ?? [];
      list.push(user.userId);
      namecardTargets.set(groupId, list);
    }
  }
  const [fetchedValues] = await Promise.all([
    fetchUserInfosSafely(missing, input.fetchUserInfos),
    hydrateGroupNamecardsSafely(namecardTargets, input.hydrateGroupNamecards),
  ]);
  const fetched = toProfiles(fetchedValues);
  const fetchedById = new Map(fetched.map((profile) => [profile.userId, profile]));
  const after = lookupGroupNamecards(cache, contexts, input.includeNameCard);

  const usersByContextKey = new Map<string, GroupUserInfo>();
  for (const { groupId, user } of contexts) {
    const key = groupUserKey(groupId, user.userId);
    const source = fetchedById.get(user.userId) ?? known.get(user.userId);
    const record: GroupUserInfo = mergeUserInfo(user.userId, user, source);
    const nameCard = after.get(key) ?? before.get(key);
    if (nameCard !== undefined) record.nameCard = nameCard;
    usersByContextKey.set(key, record);
  }
  return { usersByContextKey, fetchedUserInfos: fetched, missingUserIds: missing.filter((userId) => !fetchedById.has(userId)) };
}

/** The one-group form: user id -> record. */
export async function hydrateGroupUsers(
  input: Omit<HydrateGroupContextUsersInput, "contexts"> & { groupId: string; users: readonly { userId: string }[] },
): Promise<{ usersById: Map<string, GroupUserInfo>; fetchedUserInfos: UserInfoRecord[]; missingUserIds: string[] }> {
  const groupId = input.groupId.trim();
  const result = await hydrateGroupContextUsers({ ...input, contexts: input.users.map((user) => ({ groupId, user })) });
  const usersById = new Map<string, GroupUserInfo>();
  for (const user of input.users) {
    const userId = typeof user.userId === "string" ? user.userId.trim() : "";
    if (userId === "" || usersById.has(userId)) continue;
    const record = result.usersByContextKey.get(groupUserKey(groupId, userId));
    if (record) usersById.set(userId, record);
  }
  return { usersById, fetchedUserInfos: result.fetchedUserInfos, missingUserIds: result.missingUserIds };
}
