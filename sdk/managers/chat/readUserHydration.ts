// Completes the readers of a group message with their profiles and group name cards: what the
// session's store knows, then the profile reader ("userInfo:read") for the missing ones and the
// name-card hydrator ("group:namecard") for missing members without a stored card. Fetch
// failures are logged and count as empty results: hydration never fails the query.
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { UserInfo } from "../../store/records/userInfoRuntimeStore";
import type { ChatServiceClient, ReadUserProfileStore } from "./chatServiceOperations";

/**
 * A profile plus the user's card in one group, so the same user can have different values for
 * different groups.
 */
export type ReadUserProfile = UserInfo & { nameCard?: string };

/**
 * The result is typed unknown because the reader is found at run time; toProfiles checks it before
 * use.
 */
interface UserInfoReader {
  getUserInfoByUserId(params: { userIds: string[] }): Promise<unknown>;
}

/**
 * What this call resolves to is not used. The cards it obtains are picked up by reading the store
 * again afterwards.
 */
interface GroupNamecardHydrator {
  hydrateMessageProfileGroupNamecards(groupId: string, targets: Array<{ userId: string }>): Promise<unknown>;
}

/**
 * Gives the capability's owner only if it really has the named method. A client without the
 * lookup, a missing owner and an owner lacking the method all give undefined, which callers treat
 * as nothing to fetch from.
 */
function capabilityOwner<T>(client: ChatServiceClient, capability: string, member: keyof T): T | undefined {
  const owner = client.getManagerByCapability?.(capability);
  return owner && typeof (owner as Record<string, unknown>)[member as string] === "function" ? (owner as T) : undefined;
}

/**
 * The fields a merged profile may carry besides the id and name card; others on a source profile
 * are not copied.
 */
const PROFILE_FIELDS = ["nickname", "avatarUrl", "mail", "phone", "gender", "sign", "birth", "ext"] as const;

/**
 * The full runtime profile wins over the summary, which can supply four fields at most. A summary
 * alone still makes a user known, so no fetch follows for the fields it lacks, such as mail or
 * phone.
 */
function knownProfile(store: ReadUserProfileStore | undefined, userId: string): UserInfo | undefined {
  const runtime = store?.getRuntimeUserInfo?.(userId, false);
  if (runtime) return runtime;
  const summary = store?.getUserInfoSummaries([userId], false)[0];
  if (!summary) return undefined;
  const profile: Record<string, unknown> = { userId };
  for (const field of ["nickname", "avatarUrl", "sign", "ext"] as const) if (summary[field] !== undefined) profile[field] = summary[field];
  return profile as UserInfo;
}

/**
 * Entries without a text id are dropped, as they could not be matched to a user, and a result that
 * is not an array counts as empty.
 */
function toProfiles(value: unknown): UserInfo[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is UserInfo => isPlainRecord(entry) && typeof entry.userId === "string");
}

/**
 * With no ids or no reader this ends before any request. A rejected request is logged and gives an
 * empty list, so users keep what is already known of them.
 */
async function fetchProfiles(client: ChatServiceClient, userIds: string[]): Promise<UserInfo[]> {
  const reader = capabilityOwner<UserInfoReader>(client, "userInfo:read", "getUserInfoByUserId");
  if (!reader || userIds.length === 0) return [];
  try {
    return toProfiles(await reader.getUserInfoByUserId({ userIds }));
  } catch (error) {
    logWarn("Group user info hydration failed", { userIds, error: hostErrorText(error) });
    return [];
  }
}

async function hydrateNamecards(client: ChatServiceClient, groupId: string, userIds: string[]): Promise<void> {
  const hydrator = capabilityOwner<GroupNamecardHydrator>(client, "group:namecard", "hydrateMessageProfileGroupNamecards");
  if (!hydrator || userIds.length === 0) return;
  try {
    await hydrator.hydrateMessageProfileGroupNamecards(groupId, userIds.map((userId) => ({ userId })));
  } catch (error) {
    logWarn("Group namecard hydration failed", { groupId, userIds, error: hostErrorText(error) });
  }
}

/**
 * Each field is chosen separately: the source's value, or the user's own when that is null or
 * undefined. An empty string is a value, so a source nickname of "" hides an own nickname "Bob".
 * Fields empty on both sides are left out.
 */
function merged(userId: string, source: UserInfo | undefined, own: UserInfo, nameCard: string | undefined): ReadUserProfile {
  const record: Record<string, unknown> = { userId };
  for (const field of PROFILE_FIELDS) {
    const value = source?.[field] ?? own[field];
    if (value !== undefined && value !== null) record[field] = value;
  }
  if (nameCard !== undefined) record.nameCard = nameCard;
  return record as ReadUserProfile;
}

/**
 * fetchedUserInfos holds just what the reader returned in this run, in the form
 * dispatchFetchedUserInfoUpdates takes; users completed from the store are not in it.
 */
export interface HydrateReadUsersResult {
  usersById: Map<string, ReadUserProfile>;
  fetchedUserInfos: UserInfo[];
}

/** Profiles (with name cards) of one group's users by trimmed id, and the profiles fetched. */
export async function hydrateReadUsers(client: ChatServiceClient, groupId: string, users: readonly UserInfo[]): Promise<HydrateReadUsersResult> {
  // Without a store every user counts as missing and no card is known, so the reader and the
  // hydrator are asked about all of them.
  const store = (client.getCacheManager() ?? undefined) as ReadUserProfileStore | undefined;
  const group = groupId.trim();
  const byId = new Map<string, UserInfo>();
  for (const user of users) {
    const userId = user.userId.trim();
    // Blank ids are dropped and the first of several equal ids wins, so " u1 " followed by "u1"
    // gives one entry "u1" with the first one's fields.
    if (userId !== "" && !byId.has(userId)) byId.set(userId, { ...user, userId });
  }
  const ids = [...byId.keys()];
  const known = new Map(ids.map((id) => [id, knownProfile(store, id)] as const));
  const missing = ids.filter((id) => known.get(id) === undefined);
  // Read before the fetch for two uses: to pick the users whose card must be asked for, and as a
  // fallback should the store hold none afterwards.
  const cardBefore = new Map(ids.map((id) => [id, store?.getGroupNamecard?.(group, id, false)?.namecard] as const));
  // Drawn from the missing users, so someone with a known profile but no stored card is not asked
  // about.
  const cardTargets = missing.filter((id) => cardBefore.get(id) === undefined);
  // The two requests do not depend on each other and run together. Each catches its own rejection,
  // so a failed card request does not discard the fetched profiles.
  const [fetched] = await Promise.all([fetchProfiles(client, missing), hydrateNamecards(client, group, cardTargets)]);
  const fetchedById = new Map(fetched.map((profile) => [profile.userId, profile] as const));
  const usersById = new Map<string, ReadUserProfile>();
  for (const [id, own] of byId) {
    // This second read has to follow the awaited hydration, because that is how newly stored cards
    // reach the result.
    const card = store?.getGroupNamecard?.(group, id, false)?.namecard ?? cardBefore.get(id);
    // A fetched profile comes before the stored one, and the given user's own fields fill the gaps
    // of either. With neither, the own fields are all there is.
    usersById.set(id, merged(id, fetchedById.get(id) ?? known.get(id), own, card));
  }
  return { usersById, fetchedUserInfos: fetched };
}

/**
 * Announces fetched profiles: the signed-in user's own through `dispatchOwnInfoUpdated`, the
 * others through `dispatchUserInfoUpdated`, then a list display refresh of reason "profile".
 */
export function dispatchFetchedUserInfoUpdates(client: ChatServiceClient, profiles: readonly UserInfo[]): void {
  // An empty list ends here, so a run that fetched nothing causes no events and no display
  // refresh.
  if (profiles.length === 0) return;
  const self = client.getCurrentUserId();
  const own = profiles.find((profile) => profile.userId === self);
  if (own) client.dispatchOwnInfoUpdated?.(own);
  // Called even when the signed-in user's profile was the only one, so the list passed here can be
  // empty.
  client.dispatchUserInfoUpdated?.(profiles.filter((profile) => profile.userId !== self));
  // The refresh covers every profile, the user's own included, and comes after both announcements.
  client.refreshConversationDisplayFromUserInfos?.(profiles.map(({ userId }) => ({ userId })), "profile");
}
