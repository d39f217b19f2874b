// What the receipt, reaction, translation and voice-to-text operations need of ChatManager and,
// through it, of the client. The client members beyond `ChatManagerHost` are optional: a client
// that lacks one gets the documented fallback (no hydration, no announcement, no upload).
import type { UploadAdapter } from "../../foundation/platform/uploadAdapter";
import type { RestClient } from "../../foundation/rest/restClient";
import type { GroupNamecardRecord } from "../../store/records/groupNamecardCache";
import type { UserInfo } from "../../store/records/userInfoRuntimeStore";
import type { UserInfoSummary } from "../../store/records/userInfoCache";
import type { ChatManagerHost, ChatManagerRestContext } from "./chatManagerHost";

/** ChatManager's session checks and REST client, as the operation modules call them. */
export interface ChatServiceOperations {
  getClientOrThrow(): ChatManagerHost;
  getRestContextOrThrow(): ChatManagerRestContext;
  getRestClient(context: ChatManagerRestContext): RestClient;
  executeRestOperation<T>(step: () => Promise<T>): Promise<T>;
}

/** The store reads of the reader hydration. */
export interface ReadUserProfileStore {
  getRuntimeUserInfo?(userId: string, touch?: boolean): UserInfo | undefined;
  getUserInfoSummaries(userIds: readonly string[], touch: boolean): readonly Partial<UserInfoSummary>[];
  getGroupNamecard?(groupId: string, userId: string, touch?: boolean): GroupNamecardRecord | undefined;
}

/** Client members these operations use when the client offers them. */
export interface ChatServiceClientExtras {
  isUserInfoSyncEnabled?(): boolean;
  getManagerByCapability?(capability: string): unknown;
  getUploadAdapter?(): UploadAdapter | null | undefined;
  dispatchOwnInfoUpdated?(userInfo: UserInfo): void;
  dispatchUserInfoUpdated?(userInfos: readonly UserInfo[]): void;
  refreshConversationDisplayFromUserInfos?(users: Array<{ userId: string }>, reason?: string): void;
}

export type ChatServiceClient = ChatManagerHost & ChatServiceClientExtras;

export function serviceClientOf(operations: ChatServiceOperations): ChatServiceClient {
  return operations.getClientOrThrow() as ChatServiceClient;
}
