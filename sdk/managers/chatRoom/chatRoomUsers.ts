// Users of chat-room answers and events, filled with profiles: the local store first, then
// the profile manager ("userInfo:read"), or the manager's own profile request when none is
// registered, and a bare {userId} last. A failing profile manager leaves users bare (logged);
// a failing own request fails the operation.
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { UserInfo } from "../userInfo/userInfoRecord";
import { mergeUserInfo } from "../userInfo/userInfoRecord";
import { findUserInfoReadProvider, resolveContactUserInfoMap, type UserInfoSummaryStore } from "../userInfo/userInfoSources";
import type { ChatRoomDetail, ChatRoomSummary, MemberActionResult } from "./chatRoomReaders";

export interface ChatRoomUserSources {
  /** The bound client (for its capability lookup), or none. */
  client(): unknown;
  cacheManager(): UserInfoSummaryStore | null | undefined;
  /** The manager's own profile request; its failure passes. */
  fetchUserInfosFromRest(userIds: string[]): Promise<readonly UserInfo[]>;
}

/** User id -> profile for every non-blank id; `warning` names a failure of the profile manager. */
export type ResolveUserInfoMap = (userIds: readonly unknown[], warning?: string) => Promise<Map<string, UserInfo>>;

export const USER_INFO_FETCH_FAILED = "ChatRoomManager user info fetch failed";
export const HYDRATE_USERS_FAILED = "ChatRoomManager hydrate users failed";

export function createUserInfoResolver(sources: ChatRoomUserSources): ResolveUserInfoMap {
  return (userIds, warning = USER_INFO_FETCH_FAILED) =>
    resolveContactUserInfoMap(userIds, {
      cacheManager: sources.cacheManager(),
      fetchUserInfos: async ({ userIds: missing }) => {
        if (missing.length === 0) return [];
        const provider = findUserInfoReadProvider(sources.client());
        if (!provider) return sources.fetchUserInfosFromRest(missing);
        try {
          return await provider.getUserInfoByUserId({ userIds: missing });
        } catch (error) {
          logWarn(warning, { userIds: missing, error });
          return [];
        }
      },
    });
}

const merged = (user: UserInfo, users: Map<string, UserInfo>): UserInfo => mergeUserInfo(user, users.get(user.userId), user.userId);

/** One lookup for all entries; each keeps its other fields. */
export async function hydrateEntriesWithUsers<T extends { user: UserInfo }>(resolve: ResolveUserInfoMap, entries: T[]): Promise<T[]> {
  if (entries.length === 0) return entries;
  const users = await resolve(entries.map((entry) => entry.user.userId));
  return entries.map((entry) => ({ ...entry, user: merged(entry.user, users) }));
}

/** The users' ids trimmed, blanks and repeats dropped, one profile each, in order. */
export async function hydrateUserInfos(resolve: ResolveUserInfoMap, list: readonly UserInfo[]): Promise<UserInfo[]> {
  const ids: string[] = [];
  for (const user of list) {
    const id = user.userId.trim();
    if (id !== "" && !ids.includes(id)) ids.push(id);
  }
  if (ids.length === 0) return [];
  const users = await resolve(ids, HYDRATE_USERS_FAILED);
  return ids.map((id) => mergeUserInfo(list.find((user) => user.userId.trim() === id), users.get(id), id));
}

export async function hydrateActionListResult(resolve: ResolveUserInfoMap, result: MemberActionResult): Promise<MemberActionResult> {
  const succeeded = await hydrateEntriesWithUsers(resolve, result.succeeded);
  const failed = await hydrateEntriesWithUsers(resolve, result.failed);
  return { succeeded, failed };
}

export async function hydrateSummaryOwners<T extends ChatRoomSummary>(resolve: ResolveUserInfoMap, items: T[]): Promise<T[]> {
  const owners = items.flatMap((item) => (item.owner ? [item.owner.userId] : []));
  if (owners.length === 0) return items;
  const users = await resolve(owners);
  return items.map((item) => (item.owner ? { ...item, owner: merged(item.owner, users) } : item));
}

export async function hydrateChatRoomDetailUsers(resolve: ResolveUserInfoMap, detail: ChatRoomDetail): Promise<ChatRoomDetail> {
  if (!detail.owner) return detail;
  const users = await resolve([detail.owner.userId]);
  return { ...detail, owner: merged(detail.owner, users) };
}
