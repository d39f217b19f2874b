// What ChatManager needs of the client it is bound to. The manager keeps no session state of
// its own: every value is asked for at the moment of the call.
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import type { SendMessageCallbacks } from "../../protocol/sending/messageSender";
import type { UserInfoSummary } from "../../store/records/userInfoCache";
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

export type ChatMessageSendCallbacks = SendMessageCallbacks<ChatMessage>;

/** The client operations ChatManager calls; `ChatClient` offers them under these names. */
export interface ChatManagerHost {
  /** Fails with the client's own `ValidationError` when the session lacks a value. */
  getRestContext(): ChatManagerRestContext;
  /** The signed-in user's id; empty or absent when no one is signed in. */
  getCurrentUserId(): string | null | undefined;
  getConnectionState(): string;
  /** Absent outside a session. */
  getCacheManager(): ChatManagerProfileStore | null | undefined;
  getMessageCreationOptions(): MessageCreationOptions;
  /** Absent outside a session; the REST client then uses its own fallback. */
  getRequestAdapter(): RequestAdapter | null | undefined;
  /** Completes with the sent copy ("sent", with its server id), or fails. */
  sendMessage(message: ChatMessage, callbacks?: ChatMessageSendCallbacks): Promise<ChatMessage>;
}
