// A chat manager for unit tests of the message store: factories build plain records, every
// other call is recorded and answered by a script the test may replace (default: a resolved
// plain answer).
import type { ChatClient, ChatMessage } from "../sdk";
import { MessageStore } from "../messages/messageStore";

type Answer = (params: any, ...rest: any[]) => unknown;

const CALLS = [
  "sendMessage", "getHistoryMessages", "sendMessageReadReceipts", "getGroupMessageReadReceipts", "recallMessage", "modifyMessage",
  "pinMessage", "unpinMessage", "getPinnedMessageList", "removeHistoryMessages",
] as const;
export type FakeChatCall = (typeof CALLS)[number];

export interface FakeChatManager {
  /** Every call of a recorded member, in order, with its first argument. */
  readonly calls: Array<{ name: FakeChatCall; params: any }>;
  /** The factory inputs, in order. */
  readonly created: Array<{ kind: string; params: Record<string, any> }>;
  callsOf(name: FakeChatCall): any[];
  /** Replaces the answer of `name`; a thrown error or a rejected promise fails the call. */
  answer(name: FakeChatCall, fn: Answer): void;
}

/** A message the peer `from` sent in a one-to-one chat with "me", or in a group. */
export function receivedMessage(id: string, timestamp: number, patch: Partial<ChatMessage> = {}): ChatMessage {
  return {
    msgServerId: id, msgLocalId: "", from: "bob", to: "me", conversationId: "bob", conversationType: "singleChat",
    type: "text", body: { content: `text ${id}` }, ext: {}, timestamp, sendStatus: "sent", ...patch,
  } as unknown as ChatMessage;
}

export function createFakeChatManager(): FakeChatManager & Record<string, unknown> {
  let seq = 0;
  const calls: FakeChatManager["calls"] = [];
  const created: FakeChatManager["created"] = [];
  const answers = new Map<FakeChatCall, Answer>([
    ["sendMessage", (message: ChatMessage) => ({ ...message, msgServerId: `S${message.msgLocalId}`, timestamp: 9000, sendStatus: "sent" })],
    ["getHistoryMessages", () => ({ items: [], cursor: "", hasMore: false })],
    ["getGroupMessageReadReceipts", () => []],
    ["getPinnedMessageList", () => ({ items: [] })],
    ["modifyMessage", (p: any) => ({ msgServerId: p.messageId, type: "text", body: p.message.body, ext: p.message.ext, modifiedInfo: { operatorId: "me", operationCount: 1, operationTime: 5 } })],
  ]);
  const manager: FakeChatManager & Record<string, unknown> = {
    calls,
    created,
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.params),
    answer: (name, fn) => void answers.set(name, fn),
  };
  for (const name of CALLS) {
    manager[name] = (params: unknown, ...rest: unknown[]) => {
      calls.push({ name, params });
      try {
        return Promise.resolve(answers.get(name)?.(params, ...rest));
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }
  const factory = (kind: string, type: string, body: (p: Record<string, any>) => unknown) => (params: Record<string, any>) => {
    created.push({ kind, params });
    seq += 1;
    return {
      msgServerId: "", msgLocalId: params.msgLocalId ?? `L${seq}`, from: "me", to: params.conversationId, conversationId: params.conversationId,
      conversationType: params.conversationType, type, body: body(params), ext: params.ext ?? {}, timestamp: 100, sendStatus: "sending",
    } as unknown as ChatMessage;
  };
  Object.assign(manager, {
    createTextMessage: factory("text", "text", (p) => ({ content: p.content })),
    createCustomMessage: factory("custom", "custom", (p) => ({ event: p.event, params: p.params })),
    createImageMessage: factory("image", "image", (p) => ({ localUrl: "", filename: p.filename })),
    createFileMessage: factory("file", "file", (p) => ({ url: "", filename: p.filename, fileSize: p.fileSize })),
    createVoiceMessage: factory("voice", "voice", (p) => ({ url: "", duration: p.duration })),
    createVideoMessage: factory("video", "video", (p) => ({ url: "", duration: p.duration })),
    createCmdMessage: factory("cmd", "cmd", (p) => ({ action: p.action })),
  });
  return manager;
}

/** A store over the fake manager, online at once. */
export function createStoreOver(chat: FakeChatManager): MessageStore {
  return new MessageStore({ client: { chatManager: chat } as unknown as ChatClient, waitOnline: () => Promise.resolve() });
}
