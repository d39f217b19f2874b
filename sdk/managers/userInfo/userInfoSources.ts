// Where the managers get profiles for a list of user ids: the local store first, then the
// manager that declares "userInfo:read" (or the service directly when none does), and a bare
// record last, so that no user ever goes missing from a resolved list.
import {
  resolveContactUserInfoMap,
  type ResolveUserInfoSources as BaseResolveUserInfoSources,
  type UserInfoSummaryStore as BaseSummaryStore,
} from "../../foundation/records/resolveContactUserInfoMap";
import type { UserInfo } from "./userInfoRecord";

export const USER_INFO_READ_CAPABILITY = "userInfo:read";

/** The client's capability lookup, when it offers one. */
export interface UserInfoCapabilityHost {
  getManagerByCapability?(capability: string): unknown;
}

/** The owner of "userInfo:read": one profile per id, the fetched ones already in the store. */
export interface UserInfoReadProvider {
  getUserInfoByUserId(params: { userIds: string[] }): Promise<readonly UserInfo[]>;
}

export function hasUserInfoCapabilityProvider(client: unknown): client is Required<UserInfoCapabilityHost> {
  return typeof client === "object" && client !== null && typeof (client as UserInfoCapabilityHost).getManagerByCapability === "function";
}

export function hasUserInfoReadCapability(manager: unknown): manager is UserInfoReadProvider {
  return typeof manager === "object" && manager !== null && typeof (manager as UserInfoReadProvider).getUserInfoByUserId === "function";
}

/** The profile read provider of the client, or undefined. */
export function findUserInfoReadProvider(client: unknown): UserInfoReadProvider | undefined {
  if (!hasUserInfoCapabilityProvider(client)) return undefined;
  const manager = client.getManagerByCapability(USER_INFO_READ_CAPABILITY);
  return hasUserInfoReadCapability(manager) ? manager : undefined;
}

/** The store's summary read and the resolver itself sit below the client, which resolves contact events' profiles the same way. */
export type UserInfoSummaryStore = BaseSummaryStore;
export type ResolveUserInfoSources = BaseResolveUserInfoSources<UserInfo>;
export { resolveContactUserInfoMap };

/** The client operations that announce profiles fetched on the side. */
export interface UserInfoAnnouncementHost {
  getCurrentUserId(): string | null | undefined;
  dispatchOwnInfoUpdated(userInfo: UserInfo): void;
  dispatchUserInfoUpdated(userInfos: readonly UserInfo[]): void;
  refreshConversationDisplayFromUserInfos(users: ReadonlyArray<{ userId: string }>, reason?: string): void;
}

/**
 * The own profile as "onOwnInfoUpdated", the others together as "onUserInfoUpdated", then a
 * conversation display refresh for all of them (reason "profile"). Nothing for an empty list.
 */
export function dispatchFetchedUserInfoUpdates(host: UserInfoAnnouncementHost, profiles: readonly UserInfo[]): void {
  if (profiles.length === 0) return;
  const me = host.getCurrentUserId();
  const others: UserInfo[] = [];
  for (const profile of profiles) {
    if (me && profile.userId === me) host.dispatchOwnInfoUpdated(profile);
    else others.push(profile);
  }
  if (others.length > 0) host.dispatchUserInfoUpdated(others);
  host.refreshConversationDisplayFromUserInfos(profiles.map((profile) => ({ userId: profile.userId })), "profile");
}
