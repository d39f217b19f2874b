// What ChatManager needs of the client it is bound to. The manager keeps no session state of
// its own: every value is asked for at the moment of the call.
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import type { UploadAdapter } from "../../foundation/platform/uploadAdapter";
import type { DownloadAndParseCombineOptions, ForwardedChatMessage } from "../../protocol/combine/combineMessageDownloader";
import type { AttachmentDownloadResult, DownloadableMessage } from "../../protocol/receiving/attachmentDownloader";
import type { ReceivedChatMessage } from "../../protocol/receiving/receivedChatMessage";
import type { MessageAction } from "../../protocol/sending/actionEncoder";
import type { CreateAckError } from "../../protocol/sending/createAckError";
import type { ActionAckResult, SendMessageCallbacks } from "../../protocol/sending/messageSender";
import type { CacheManager } from "../../store/cacheManager";
import type { ConversationLastMessagePatch } from "../../store/sessionList/lastMessagePatches";
import type { SessionListRecord } from "../../store/sessionList/sessionListRecord";
import type { ConversationTarget } from "../../store/sessionList/conversationCache";
import type { UserInfoSummary } from "../../store/records/userInfoCache";
import type { UserInfo } from "../userInfo/userInfoRecord";
import type { ChatMessage } from "./chatMessage";

/** The five session values every REST call is made with; all non-empty texts. */
export interface ChatManagerRestContext {
  restBaseUrl: string;
  /** "org#app". */
  appKey: string;
  userId: string;
  token: string;
  clientResource: string;
}

export interface MessageCreationOptions {
  /** Attachments go to the application's own host, which serves no image variants. */
  useCustomAttachmentUpload?: boolean;
}

/** The local store's profile reads the factories use for the sender. */
export interface ChatManagerProfileStore {
  getUserInfoSummaries(userIds: readonly string[], touch: boolean): readonly Pick<UserInfoSummary, "userId" | "nickname" | "avatarUrl">[];
}

/** The local store's conversation operations ChatManager applies after the service agreed. */
export type ChatManagerConversationStore = Pick<
  CacheManager,
  | "loadSessionList"
  | "loadConversationSummaries"
  | "setCurrentConversation"
  | "resetCurrentConversation"
  | "getCurrentConversation"
  | "deleteConversation"
  | "clearConversations"
  | "applyConversationPinnedMutation"
  | "applyConversationMarkMutation"
  | "clearConversationUnreadMessageCount"
  | "clearAllConversationUnreadMessageCount"
>;

/** What ChatManager reads and changes in the session's local store. */
export type ChatManagerStore = ChatManagerProfileStore & ChatManagerConversationStore;

export type ChatMessageSendCallbacks = SendMessageCallbacks<ChatMessage>;

/** The client operations ChatManager calls; `ChatClient` offers them under these names. */
export interface ChatManagerHost {
  /** Fails with the client's own `ValidationError` when the session lacks a value. */
  getRestContext(): ChatManagerRestContext;
  /** The signed-in user's id; empty or absent when no one is signed in. */
  getCurrentUserId(): string | null | undefined;
  getConnectionState(): string;
  /** Absent outside a session. */
  getCacheManager(): ChatManagerStore | null | undefined;
  getMessageCreationOptions(): MessageCreationOptions;
  /** Absent outside a session; the REST client then uses its own fallback. */
  getRequestAdapter(): RequestAdapter | null | undefined;
  /** Completes with the sent copy ("sent", with its server id), or fails. */
  sendMessage(message: ChatMessage, callbacks?: ChatMessageSendCallbacks): Promise<ChatMessage>;
  /** Dispatches "onConversationListUpdate" when the stored list changed (or on reset). */
  emitConversationListUpdate(reason: string, reset?: boolean): void;
  /** A socket action; fails with the builder's error when the service rejects it. */
  sendMessageAction(action: MessageAction, createAckError?: CreateAckError): Promise<ActionAckResult>;
  downloadAttachment(message: DownloadableMessage): Promise<AttachmentDownloadResult | AttachmentDownloadResult[]>;
  /** One `Meta` of a history page; null when it is no message. Fails without a session's socket layer. */
  decodeServerMessageMeta(bytes: Uint8Array): ReceivedChatMessage | null;
  // The client's event routing, sync wiring and send path.
  /** Patches the stored last message and emits reason "message" when it changed. */
  patchConversationLastMessage(target: Omit<ConversationLastMessagePatch, "patch">, patch: ConversationLastMessagePatch["patch"]): void;
  /** Replaces the stored last message when it is the recalled one; emits reason "message" when it changed. */
  recallConversationLastMessage(target: Omit<ConversationLastMessagePatch, "patch">): void;
  markConversationAccess(targets: readonly ConversationTarget[]): void;
  /** Runs the conversation-list sync; the records after it. */
  refreshSessionList(options?: { includeEmpty?: boolean }): Promise<readonly SessionListRecord[]>;
  downloadAndParseCombinePayload(params: DownloadAndParseCombineOptions): Promise<ForwardedChatMessage[]>;
  // Profiles of group readers, their announcement and the voice upload.
  isUserInfoSyncEnabled(): boolean;
  /** The registry's lookup ("userInfo:read", "group:namecard"). */
  getManagerByCapability(capability: string): unknown;
  /** Absent outside a session. */
  getUploadAdapter(): UploadAdapter | null | undefined;
  dispatchOwnInfoUpdated(userInfo: UserInfo): void;
  /** An empty list dispatches nothing. */
  dispatchUserInfoUpdated(userInfos: readonly UserInfo[]): void;
  refreshConversationDisplayFromUserInfos(users: ReadonlyArray<{ userId: string }>, reason?: string): void;
}
