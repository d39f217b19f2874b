// A client stand-in for ChatManager tests: a signed-in user, a real local store over
// in-memory storage, a send and socket actions that the test settles, and records of the
// list updates the manager asked for.
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import type { MessageAction } from "../../protocol/sending/actionEncoder";
import type { CreateAckError } from "../../protocol/sending/createAckError";
import type { ActionAckResult } from "../../protocol/sending/messageSender";
import type { ReceivedChatMessage } from "../../protocol/receiving/receivedChatMessage";
import { CacheManager } from "../../store/cacheManager";
import { TestStorageAdapter } from "../../store/testing/testStorageAdapter";
import type { ChatMessage } from "../chat/chatMessage";
import type { ChatManagerHost, ChatManagerRestContext, ChatManagerStore, ChatMessageSendCallbacks } from "../chat/chatManagerHost";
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
  /** A socket action's outcome; @default acknowledged. A rejection is passed through the builder. */
  action?: (action: MessageAction) => Promise<ActionAckResult> | { rejectWith: { code: number; reason?: string } };
  /** @default nothing decodes */
  decode?: (bytes: Uint8Array) => ReceivedChatMessage | null;
  /** No local store (between sessions). */
  withoutStore?: boolean;
}

export interface FakeChatManagerHost extends ChatManagerHost {
  restContext: ChatManagerRestContext;
  sent: ChatMessage[];
  actions: MessageAction[];
  listUpdates: Array<{ reason: string; reset: boolean }>;
  /** The session's store; absent with `withoutStore`. */
  store: CacheManager | undefined;
  /** Signs another user in (or, with null, no one), as a sign-out and sign-in would. */
  switchUser(userId: string | null): void;
}

export function createFakeChatManagerHost(options: FakeChatManagerHostOptions = {}): FakeChatManagerHost {
  let userId = options.userId === undefined ? "alice" : options.userId;
  let connectionState = options.connectionState ?? "connected";
  const newStore = (owner: string | null) =>
    options.withoutStore || !owner
      ? undefined
      : new CacheManager({ appKey: "org#app", userId: owner, cacheEncryptionMode: "off", storageAdapter: new TestStorageAdapter(), environment: {} });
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
    actions: [],
    listUpdates: [],
    store: newStore(userId),
    switchUser(next) {
      userId = next;
      host.restContext.userId = next ?? "";
      host.store = newStore(next);
      if (!next) connectionState = "disconnected";
    },
    getRestContext: () => ({ ...host.restContext }),
    getCurrentUserId: () => userId,
    getConnectionState: () => connectionState,
    getCacheManager: (): ChatManagerStore | undefined => host.store,
    getMessageCreationOptions: () => ({ useCustomAttachmentUpload: options.useCustomAttachmentUpload === true }),
    getRequestAdapter: () => options.requestAdapter,
    sendMessage: (message, callbacks) => {
      host.sent.push(message);
      if (options.send) return options.send(message, callbacks);
      return Promise.resolve({ ...message, sendStatus: "sent", msgServerId: "srv-1" });
    },
    emitConversationListUpdate: (reason, reset = false) => void host.listUpdates.push({ reason, reset }),
    sendMessageAction: async (action: MessageAction, createAckError?: CreateAckError) => {
      host.actions.push(action);
      const outcome = options.action?.(action);
      if (outcome && "rejectWith" in outcome) {
        const { code, reason } = outcome.rejectWith;
        throw createAckError?.(code, reason) ?? new Error(`rejected ${code}`);
      }
      return outcome ?? { protocolId: `p-${host.actions.length}`, serverId: "", statusCode: 0 };
    },
    downloadAttachment: () => Promise.reject(new Error("no downloads in this fake")),
    downloadAndParseCombinePayload: () => Promise.reject(new Error("no downloads in this fake")),
    // As the client's routing does: the store's patch, then the list event when it changed.
    patchConversationLastMessage: (target, patch) => {
      if (host.store?.patchConversationLastMessages([{ ...target, patch }])) host.emitConversationListUpdate("message");
    },
    recallConversationLastMessage: (target) => {
      if (host.store?.recallConversationLastMessage(target)) host.emitConversationListUpdate("message");
    },
    markConversationAccess: (targets) => host.store?.markConversationAccess(targets),
    refreshSessionList: async () => host.store?.loadSessionList() ?? [],
    // No profile sync, no other managers, no uploads, nothing announced.
    isUserInfoSyncEnabled: () => false,
    getManagerByCapability: () => undefined,
    getUploadAdapter: () => undefined,
    dispatchOwnInfoUpdated: () => undefined,
    dispatchUserInfoUpdated: () => undefined,
    refreshConversationDisplayFromUserInfos: () => undefined,
    decodeServerMessageMeta: (bytes) => options.decode?.(bytes) ?? null,
  };
  if (host.store && (options.nickname !== undefined || options.avatarUrl !== undefined) && userId) {
    host.store.setUserInfoSummaries([{ userId, nickname: options.nickname, avatarUrl: options.avatarUrl }]);
  }
  return host;
}

/** A manager bound to a fake host (and no event context). */
export function createBoundChatManager(options: FakeChatManagerHostOptions = {}): { manager: ChatManager; host: FakeChatManagerHost } {
  const host = createFakeChatManagerHost(options);
  const manager = new ChatManager();
  manager.bind(host);
  return { manager, host };
}
