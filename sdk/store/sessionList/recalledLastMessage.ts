// A recalled message must leave the conversation's stored last message. Kept as it was, its
// text came back after a restart: the stored record outranks the server's list, whose last
// message is then an older one. The stored copy keeps who sent it, when and its ids (the
// list keeps its order, and a late copy of the same message is known), and takes an empty text
// body with the `isRecalled` mark in place of what was said: a reader that knows no mark
// shows an empty text.
import type { ConversationType } from "../../foundation/validation/messageSchemas";
import type { CacheManagerState } from "../cacheManagerState";
import { scheduleFlush } from "../storage/cacheFlusher";
import type { ConversationSummary, MessageSnippet } from "./conversationSummaryRecord";
import type { SessionListMessage, SessionListRecord } from "./sessionListRecord";

export interface RecalledMessageTarget {
  readonly conversationId: string;
  readonly conversationType: ConversationType;
  readonly messageId: string;
}

// What a recalled last message keeps: its identity, its addressing and its time. Content,
// edit record, reactions, thread and translations go.
const KEPT_MEMBERS = [
  "msgId",
  "msgServerId",
  "msgLocalId",
  "from",
  "to",
  "sender",
  "conversationId",
  "conversationType",
  "timestamp",
  "direct",
  "sendStatus",
  "isOnline",
  "userInfoUpdateTime",
  "namecardUpdateTime",
] as const;

/** The recalled form of a stored last message (a summary's snippet or a record's message). */
export function toRecalledLastMessage<T extends MessageSnippet | SessionListMessage>(message: T): T {
  const source = message as unknown as Record<string, unknown>;
  const recalled: Record<string, unknown> = {};
  for (const name of KEPT_MEMBERS) {
    if (source[name] !== undefined) recalled[name] = source[name];
  }
  recalled.type = "text";
  recalled.body = { content: "" };
  recalled.ext = {};
  recalled.isRecalled = true;
  return recalled as unknown as T;
}

/**
 * Replaces the conversation's stored last message by its recalled form when it is the
 * recalled message, in the summaries and in the session list; true when either changed.
 */
export function recallConversationLastMessage(state: CacheManagerState, target: RecalledMessageTarget): boolean {
  const { conversationId, conversationType, messageId } = target;
  if (typeof messageId !== "string" || messageId === "") return false;
  const summaryChanged = state.conversationCache.replaceSummary({ conversationId, type: conversationType }, (summary): ConversationSummary => {
    const last = summary.lastMessage;
    if (!last || last.msgId !== messageId || last.isRecalled === true) return summary;
    return { ...summary, lastMessage: toRecalledLastMessage(last) };
  });
  const recordChanged = state.sessionListCache.replaceRecord(conversationId, conversationType, (record): SessionListRecord => {
    const last = record.lastMessage;
    if (!last || last.msgServerId !== messageId || last.isRecalled === true) return record;
    return { ...record, lastMessage: toRecalledLastMessage(last) };
  });
  if (summaryChanged) scheduleFlush(state, ["conversation"]);
  if (recordChanged) scheduleFlush(state, ["sessionList"]);
  return summaryChanged || recordChanged;
}

/** Whether the stored last message is the recalled form of `messageId`. */
export function isRecalledLastMessage(last: { readonly isRecalled?: boolean } | null | undefined, id: string | undefined, messageId: string): boolean {
  return last?.isRecalled === true && id === messageId && messageId !== "";
}
