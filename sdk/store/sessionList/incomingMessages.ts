// Every received, sent or patched message updates both views of its conversation: the
// summary moves to the front of the summaries and the record is rebuilt in the session
// list. The applied message always becomes the last message, whatever its time: a late
// older message (a patched or re-delivered one) does replace a newer last message.
import { MessageMetadataSchema } from "../../foundation/validation/messageMetadata";
import type { CacheManagerState } from "../cacheManagerState";
import { scheduleFlush } from "../storage/cacheFlusher";
import { createConversationResult, createSessionListResult, type ConversationMutationResult } from "./conversationListUpdate";
import { isConversationListEqual } from "./conversationSignature";
import type { ConversationSummary } from "./conversationSummaryRecord";
import {
  countsAsUnread,
  messageIdOf,
  messageSenderId,
  resolveConversationFromMessage,
  resolveMessageTo,
  shouldIncreaseUnreadForMessage,
} from "./messageConversation";
import type { StoreChatMessage } from "./messageConversation";
import { buildMessageSnippet } from "./messageSnippet";
import { isRecalledLastMessage } from "./recalledLastMessage";
import { buildConversationDisplayFields, buildRecordMessageSender } from "./sessionRecordDisplay";
import type { SessionListMessage, SessionListRecord } from "./sessionListRecord";
import type { SessionListMutationResult } from "./sessionListSignature";
import type { Writable } from "../writable";

const MESSAGE_METADATA_MEMBERS: readonly string[] = Object.freeze(Object.keys(MessageMetadataSchema.shape));

/**
 * The summary `message` makes of its conversation (`held` is its current summary), or
 * undefined when the message has no conversation. Pin and marks stay as held.
 */
export function buildConversationFromMessage(
  state: CacheManagerState,
  message: StoreChatMessage,
  held: ConversationSummary | undefined,
  now: number,
): ConversationSummary | undefined {
  const conversation = resolveConversationFromMessage(message, state.userId);
  if (!conversation) return undefined;
  const adds = shouldIncreaseUnreadForMessage(message, conversation, state.currentConversation, held?.lastMessage?.msgId);
  const summary: Writable<ConversationSummary> = {
    conversationId: conversation.conversationId,
    type: conversation.type,
    lastMessage: buildMessageSnippet(message, conversation, state.userId),
    unreadCount: (held?.unreadCount ?? 0) + (adds ? 1 : 0),
    marks: held?.marks ?? [],
    lastAccess: message.direct === "SEND" || !held ? now : held.lastAccess,
    lastUpdate: now,
  };
  if (held?.isPinned !== undefined) summary.isPinned = held.isPinned;
  if (held?.pinnedTime !== undefined) summary.pinnedTime = held.pinnedTime;
  return summary;
}

function resolveSessionListUnreadCount(
  state: CacheManagerState,
  summary: ConversationSummary,
  message: StoreChatMessage,
  held: SessionListRecord | undefined,
): number {
  if (!held) return summary.unreadCount;
  const conversation = { conversationId: summary.conversationId, type: summary.type };
  const isNew = messageIdOf(message) !== held.lastMessage?.msgServerId;
  const adds = isNew && countsAsUnread(message, conversation, state.currentConversation);
  return Math.max(summary.unreadCount, held.unreadCount + (adds ? 1 : 0));
}

function buildRecordLastMessage(
  state: CacheManagerState,
  summary: ConversationSummary,
  message: StoreChatMessage,
): SessionListMessage | null {
  const snippet = summary.lastMessage;
  if (!snippet) return null;
  const last: Record<string, unknown> = {};
  // The snippet holds only valid metadata (it was picked when it was built or loaded).
  for (const name of MESSAGE_METADATA_MEMBERS) {
    const value = (snippet as unknown as Record<string, unknown>)[name];
    if (value !== undefined) last[name] = value;
  }
  const from = messageSenderId(message);
  last.msgServerId = snippet.msgId;
  last.from = from;
  last.to = resolveMessageTo({
    conversationId: summary.conversationId,
    type: summary.type,
    currentUserId: state.userId,
    senderId: from,
    to: message.to,
    direction: message.direct,
  });
  last.sender = buildRecordMessageSender(state, from, message.sender);
  last.conversationId = summary.conversationId;
  last.conversationType = summary.type;
  if (typeof message.type === "string") last.type = message.type;
  if (message.sendStatus !== undefined) last.sendStatus = message.sendStatus;
  if (message.direct !== undefined) last.direct = message.direct;
  last.timestamp = snippet.timestamp;
  last.body = snippet.body;
  last.ext = snippet.ext ?? {};
  return last as unknown as SessionListMessage;
}

/** The session-list record of the conversation after `message`, from its summary and held record. */
export function buildSessionListRecordFromConversation(
  state: CacheManagerState,
  summary: ConversationSummary,
  message: StoreChatMessage,
  held: SessionListRecord | undefined,
  now: number,
): SessionListRecord {
  const lastMessage = buildRecordLastMessage(state, summary, message);
  const display = buildConversationDisplayFields(
    state,
    summary.conversationId,
    summary.type,
    held?.conversationName,
    held?.conversationAvatar,
  );
  const record: Writable<SessionListRecord> = {
    conversationId: summary.conversationId,
    conversationType: summary.type,
    unreadCount: resolveSessionListUnreadCount(state, summary, message, held),
    lastMessage,
    lastMessageAt: summary.lastMessage?.timestamp ?? summary.lastUpdate,
    marks: held?.marks ?? [],
    remindType: held?.remindType ?? "DEFAULT",
    conversationName: display.conversationName,
    updatedAt: now,
  };
  if (summary.isPinned !== undefined) record.isPinned = summary.isPinned;
  if (summary.pinnedTime !== undefined) record.pinnedTimestamp = summary.pinnedTime;
  if (held?.readAt !== undefined) record.readAt = held.readAt;
  if (display.conversationAvatar !== undefined) record.conversationAvatar = display.conversationAvatar;
  return record;
}

/** Puts the message's summary first; unchanged for a message without a conversation. */
export function applyIncomingMessageToConversations(
  state: CacheManagerState,
  message: StoreChatMessage,
): ConversationMutationResult {
  const cache = state.conversationCache;
  const conversation = resolveConversationFromMessage(message, state.userId);
  if (!conversation) return createConversationResult(cache.getList(), false);
  const held = cache.find(conversation.conversationId, conversation.type);
  // A late copy of a recalled message (a stream's last chunk, a repeated delivery) stays recalled.
  if (isRecalledLastMessage(held?.lastMessage, held?.lastMessage?.msgId, messageIdOf(message))) return createConversationResult(cache.getList(), false);
  const summary = buildConversationFromMessage(state, message, held, state.now())!;
  // The new list is the summary followed by the others: it equals the held list only when
  // the held summary was first already and has the same signature.
  if (held && cache.getList().at(0) === held && isConversationListEqual([summary], [held])) {
    return createConversationResult(cache.getList(), false);
  }
  cache.putFirst(summary, held);
  cache.trimMax(state.config.maxConversations);
  scheduleFlush(state, ["conversation"]);
  return createConversationResult(cache.getList(), true);
}

/** Rebuilds the message's record in the session list; unchanged for a message without a conversation. */
export function applyIncomingMessageToSessionList(
  state: CacheManagerState,
  message: StoreChatMessage,
): SessionListMutationResult {
  const cache = state.sessionListCache;
  const conversation = resolveConversationFromMessage(message, state.userId);
  if (!conversation) return createSessionListResult(cache.getList(), false);
  const now = state.now();
  const summary =
    state.conversationCache.find(conversation.conversationId, conversation.type) ??
    buildConversationFromMessage(state, message, undefined, now)!;
  const held = cache.find(conversation.conversationId, conversation.type);
  if (isRecalledLastMessage(held?.lastMessage, held?.lastMessage?.msgServerId, messageIdOf(message))) return createSessionListResult(cache.getList(), false);
  const record = buildSessionListRecordFromConversation(state, summary, message, held, now);
  if (!cache.upsertIfChanged(record)) return createSessionListResult(cache.getList(), false);
  scheduleFlush(state, ["sessionList"]);
  return createSessionListResult(cache.getList(), true);
}
