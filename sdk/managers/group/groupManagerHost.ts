// What GroupManager needs of the client it is bound to. `ChatClient` offers these members
// under these names (with its conversation routing, profile announcements and the manager
// registry).
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import type { UploadAdapter } from "../../foundation/platform/uploadAdapter";
import type { UserInfoRecord } from "../../foundation/records/groupMemberProfiles";
import type { GroupNamecardRecord } from "../../store/records/groupNamecardCache";
import type { JoinedGroupItem, JoinedGroupSnapshot } from "../../store/records/joinedGroupPreviewCache";
import type { UserInfoSummary } from "../../store/records/userInfoCache";
import type { UserInfo } from "../../store/records/userInfoRuntimeStore";
import type { RestClient } from "../../foundation/rest/restClient";

/** The five session values every REST call is made with; all non-empty texts. */
export interface GroupRestContext {
  restBaseUrl: string;
  /** "org#app". */
  appKey: string;
  userId: string;
  token: string;
  clientResource: string;
}

/** The local store operations the manager uses (a `CacheManager` offers them). */
export interface GroupCacheStore {
  flushPending(): Promise<void>;
  getUserInfoSummaries(userIds: readonly string[], touch: boolean): readonly UserInfoSummary[];
  /** The session-only profile, when the store holds one. */
  getRuntimeUserInfo?(userId: string, touch: boolean): UserInfo | null | undefined;
  getGroupNamecard(groupId: string, userId: string, touch: boolean): GroupNamecardRecord | null | undefined;
  setGroupNamecards(records: readonly unknown[]): void;
  loadJoinedGroupPreviewSnapshot(): JoinedGroupSnapshot;
  applyJoinedGroupPreviewSnapshot(snapshot: JoinedGroupSnapshot): void;
  removeJoinedGroupPreview(groupId: string): Promise<unknown>;
}

export interface RefreshJoinedGroupDisplayOptions {
  onlyWhenNameMissing?: boolean;
}

export interface GroupManagerHost {
  /** Fails with the client's own `ValidationError` when the session lacks a value. */
  getRestContext(): GroupRestContext;
  /** The signed-in user's id; empty or absent when no one is signed in. */
  getCurrentUserId(): string | null | undefined;
  /** Absent outside a session. */
  getCacheManager(): GroupCacheStore | null | undefined;
  /** Absent outside a session; the REST client then uses its own fallback. */
  getRequestAdapter(): RequestAdapter | null | undefined;
  getUploadAdapter(): UploadAdapter | null | undefined;
  isUserInfoSyncEnabled(): boolean;
  /** The manager that declared the capability ("userInfo:read" is asked for profiles). */
  getManagerByCapability(capability: string): unknown;
  /** Deletes the destroyed group's conversation, flushes and announces the list. */
  handleGroupDestroyedConversation(groupId: string): Promise<void> | void;
  refreshConversationDisplayFromJoinedGroups(
    groups: readonly JoinedGroupItem[],
    reason?: string,
    options?: RefreshJoinedGroupDisplayOptions,
  ): void;
  refreshConversationDisplayFromUserInfos(users: readonly { userId: string }[], reason?: string): void;
  dispatchOwnInfoUpdated(userInfo: UserInfoRecord): void;
  dispatchUserInfoUpdated(userInfos: readonly UserInfoRecord[]): void;
}

/**
 * The profile fetch over the manager's own REST client, used when no manager reads profiles
 * ("userInfo:read"). Supplied by whoever wires the profile helpers; without it only the
 * profile manager and the local store give profiles.
 */
export type FetchUserInfosFromRest = (
  request: { userIds: string[]; context: GroupRestContext; restClient: RestClient },
) => Promise<UserInfoRecord[]>;
