// The four public thread events, built from the thread notice the protocol layer delivers
// (inner event name "onChatThreadChange"). A notice without thread or parent id, or with an
// operation of another word, gives no event.
import { isPlainRecord } from "../../foundation/isPlainRecord";

export const ChatThreadEventName = Object.freeze({
  CREATED: "onChatThreadCreated",
  UPDATED: "onChatThreadUpdated",
  DESTROYED: "onChatThreadDestroyed",
  USER_REMOVED: "onChatThreadUserRemoved",
} as const);
export type ChatThreadEventName = (typeof ChatThreadEventName)[keyof typeof ChatThreadEventName];

/** A thread message as a notice carries it: the payload record as it stands, nothing composed. */
export interface ChatThreadMessageSnippet {
  msgId: string;
  type: string;
  body: Record<string, unknown>;
  timestamp: number;
}

export interface ChatThreadEventThread {
  chatThreadId: string;
  parentId: string;
  name: string;
  messageId?: string;
  messageCount?: number;
  lastMessage?: ChatThreadMessageSnippet | null;
}

export interface ChatThreadEventPayload {
  chatThreadId: string;
  parentId: string;
  operatorId?: string;
  chatThreadName?: string;
  messageId?: string;
  messageCount?: number;
  /** Null when the notice's last message has no id. */
  lastMessage?: ChatThreadMessageSnippet | null;
  memberId?: string;
  thread?: ChatThreadEventThread;
  timestamp: number;
}

export interface ChatThreadPublicEvent {
  eventName: ChatThreadEventName;
  payload: ChatThreadEventPayload;
}

const EVENT_BY_OPERATION: ReadonlyMap<string, ChatThreadEventName> = new Map([
  ["create", ChatThreadEventName.CREATED],
  ["update", ChatThreadEventName.UPDATED],
  ["update_msg", ChatThreadEventName.UPDATED],
  ["delete", ChatThreadEventName.DESTROYED],
  ["kick", ChatThreadEventName.USER_REMOVED],
]);

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The snippet of a notice's last message; null when the record has no id. */
export function tryBuildThreadMessageSnippet(value: Record<string, unknown>): ChatThreadMessageSnippet | null {
  const msgId = text(value.id) ?? text(value.msgId);
  if (msgId === undefined) return null;
  const body = isPlainRecord(value.payload) ? value.payload : {};
  return { msgId, type: text(body.type) ?? "", body, timestamp: finite(value.timestamp) ?? 0 };
}

function withDefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/** The public event of one thread notice, or undefined when it gives none. */
export function buildChatThreadPublicEvent(notice: unknown): ChatThreadPublicEvent | undefined {
  if (!isPlainRecord(notice)) return undefined;
  const eventName = typeof notice.operation === "string" ? EVENT_BY_OPERATION.get(notice.operation) : undefined;
  const chatThreadId = text(notice.id);
  const parentId = text(notice.muc_parent_id);
  if (!eventName || !chatThreadId || !parentId) return undefined;
  const timestamp = finite(notice.timestamp) ?? 0;
  const operatorId = text(notice.from);
  if (eventName === ChatThreadEventName.DESTROYED) {
    return { eventName, payload: withDefined({ chatThreadId, parentId, operatorId, timestamp }) };
  }
  if (eventName === ChatThreadEventName.USER_REMOVED) {
    const memberId = Array.isArray(notice.userIds) ? text(notice.userIds[0]) : undefined;
    return { eventName, payload: withDefined({ chatThreadId, parentId, operatorId, memberId, timestamp }) };
  }
  const chatThreadName = text(notice.name);
  const messageId = text(notice.msg_parent_id);
  const messageCount = finite(notice.message_count);
  const lastMessage = isPlainRecord(notice.last_message) ? tryBuildThreadMessageSnippet(notice.last_message) : undefined;
  const thread = withDefined<ChatThreadEventThread>({ chatThreadId, parentId, name: chatThreadName ?? "", messageId, messageCount, lastMessage });
  if (eventName === ChatThreadEventName.CREATED) {
    return { eventName, payload: withDefined({ chatThreadId, parentId, operatorId, chatThreadName, messageId, thread, timestamp }) };
  }
  return {
    eventName,
    payload: withDefined({ chatThreadId, parentId, operatorId, chatThreadName, messageId, messageCount, lastMessage, thread, timestamp }),
  };
}
