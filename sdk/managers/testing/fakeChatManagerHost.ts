// A client stand-in for ChatManager tests: a signed-in user, an optional profile summary,
// and a send that the test settles.
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import type { ChatMessage } from "../chat/chatMessage";
import type { ChatManagerHost, ChatManagerRestContext, ChatMessageSendCallbacks } from "../chat/chatManagerHost";
import { ChatManager } from "../chat/chatManager";

export interface FakeChatManagerHostOptions {
  userId?: string | null;
  nickname?: string;
  avatarUrl?: string;
  useCustomAttachmentUpload?: boolean;
  connectionState?: string;
  restContext?: Partial<ChatManagerRestContext>;
  requestAdapter?: RequestAdapter;
  /** The send's outcome; @default the message as sent */
  send?: (message: ChatMessage, callbacks?: ChatMessageSendCallbacks) => Promise<ChatMessage>;
}

export interface FakeChatManagerHost extends ChatManagerHost {
  restContext: ChatManagerRestContext;
  sent: ChatMessage[];
}

export function createFakeChatManagerHost(options: FakeChatManagerHostOptions = {}): FakeChatManagerHost {
  const userId = options.userId === undefined ? "alice" : options.userId;
  const host: FakeChatManagerHost = {
    restContext: {
      restBaseUrl: "https://rest.example.test",
      appKey: "org#app",
      userId: userId ?? "",
      token: "token-1",
      clientResource: "web_1",
      ...options.restContext,
    },
    sent: [],
    getRestContext: () => ({ ...host.restContext }),
    getCurrentUserId: () => userId,
    getConnectionState: () => options.connectionState ?? "connected",
    getCacheManager: () => ({
      getUserInfoSummaries: (ids) =>
        options.nickname === undefined && options.avatarUrl === undefined
          ? []
          : ids.map((id) => ({ userId: id, nickname: options.nickname, avatarUrl: options.avatarUrl })),
    }),
    getMessageCreationOptions: () => ({ useCustomAttachmentUpload: options.useCustomAttachmentUpload === true }),
    getRequestAdapter: () => options.requestAdapter,
    sendMessage: (message, callbacks) => {
      host.sent.push(message);
      if (options.send) return options.send(message, callbacks);
      return Promise.resolve({ ...message, sendStatus: "sent", msgServerId: "srv-1" });
    },
  };
  return host;
}

/** A manager bound to a fake host (and no event context). */
export function createBoundChatManager(options: FakeChatManagerHostOptions = {}): { manager: ChatManager; host: FakeChatManagerHost } {
  const host = createFakeChatManagerHost(options);
  const manager = new ChatManager();
  manager.bind(host);
  return { manager, host };
}
