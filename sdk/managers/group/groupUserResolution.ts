// How the group operations turn bare users into profiles: one group's users (member, admin,
// mute, block and allow lists, owners, shared-file owners) or (group, user) pairs of several
// groups (owners of a detail list). Profiles fetched here are announced again when user-info
// sync is on and the operation's session is still the current one.
import { groupUserKey } from "../../foundation/records/groupMemberProfiles";
import type { GroupCacheStore } from "./groupManagerHost";
import { hydrateGroupContextUsers, hydrateGroupUsers } from "../../client/hydration/groupUserHydration";
import type { GroupUserInfo } from "../../client/hydration/groupUserHydration";
import type { UserInfoRecord } from "../../foundation/records/groupMemberProfiles";
import type { OperationSession } from "../base/managerBinding";

/** "auto": profiles and, with user-info sync on, namecards fetched; "cache-only": namecards from the cache only. */
export type HydrationMode = "auto" | "cache-only";

/** What the resolution needs of the manager. */
export interface GroupUserResolutionHost {
  isUserInfoSyncEnabled(): boolean;
  getCacheManager(): GroupCacheStore | undefined;
  fetchGroupUserInfos(userIds: readonly string[]): Promise<UserInfoRecord[]>;
  dispatchFetchedUserInfoUpdates(profiles: readonly UserInfoRecord[]): void;
  hydrateMessageProfileGroupNamecards(groupId: string, targets: readonly { userId: string }[]): Promise<void>;
}

export async function resolveGroupContextUserInfoMap(
  host: GroupUserResolutionHost,
  groupId: string,
  users: readonly { userId: string }[],
  mode: HydrationMode,
  session: OperationSession,
): Promise<Map<string, GroupUserInfo>> {
  const sync = host.isUserInfoSyncEnabled();
  const result = await hydrateGroupUsers({
    groupId,
    users,
    includeNameCard: sync || mode === "cache-only",
    cacheManager: host.getCacheManager(),
    fetchUserInfos: ({ userIds }) => host.fetchGroupUserInfos(userIds),
    hydrateGroupNamecards:
      sync && mode === "auto"
        ? (id, userIds) => host.hydrateMessageProfileGroupNamecards(id, userIds.map((userId) => ({ userId })))
        : undefined,
  });
  if (sync && session.isCurrent()) host.dispatchFetchedUserInfoUpdates(result.fetchedUserInfos);
  return result.usersById;
}

/** Keyed by `groupUserKey`. */
export async function resolveGroupUserInfoContexts(
  host: GroupUserResolutionHost,
  contexts: readonly { groupId: string; user: { userId: string } }[],
  session: OperationSession,
): Promise<Map<string, GroupUserInfo>> {
  const sync = host.isUserInfoSyncEnabled();
  const result = await hydrateGroupContextUsers({
    contexts,
    includeNameCard: sync,
    cacheManager: host.getCacheManager(),
    fetchUserInfos: ({ userIds }) => host.fetchGroupUserInfos(userIds),
    hydrateGroupNamecards: (id, userIds) => host.hydrateMessageProfileGroupNamecards(id, userIds.map((userId) => ({ userId }))),
  });
  if (sync && session.isCurrent()) host.dispatchFetchedUserInfoUpdates(result.fetchedUserInfos);
  return result.usersByContextKey;
}

export { groupUserKey };

/** Each entry with the map's user in place of its own; "cache-only" drops an empty namecard. */
export function hydrateEntriesWithUsers<E extends { user: { userId: string } }>(
  entries: readonly E[],
  users: ReadonlyMap<string, GroupUserInfo>,
  mode: HydrationMode,
): Array<E & { user: GroupUserInfo }> {
  return entries.map((entry) => {
    const found = users.get(entry.user.userId);
    let user: GroupUserInfo = found ? { ...found } : { ...entry.user };
    if (mode === "cache-only" && user.nameCard === "") {
      const { nameCard: _empty, ...rest } = user;
      user = rest;
    }
    return { ...entry, user };
  });
}

/** Each user replaced by the map's, else kept. */
export function hydrateUserInfos(users: readonly { userId: string }[], map: ReadonlyMap<string, GroupUserInfo>): GroupUserInfo[] {
  return users.map((user) => ({ ...(map.get(user.userId) ?? user) }));
}
