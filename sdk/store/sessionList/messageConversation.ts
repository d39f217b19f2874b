// Which conversation a message belongs to, whom its stored copy is addressed to, and
// whether it counts as unread. Shared by the conversation summaries and the session list.
import type { ConversationType } from "../../foundation/validation/messageSchemas";
import { isNonEmptyText, isRecord } from "../storage/storedValueGuards";

/**
 * A received, sent or patched message as the store reads it. Every member is read
 * leniently: the store takes messages from the codec, the send path and applications.
 */
export interface StoreChatMessage {
  readonly msgServerId?: unknown;
  readonly msgLocalId?: unknown;
  readonly from?: unknown;
  readonly to?: unknown;
  readonly sender?: unknown;
  readonly conversationId?: unknown;
  readonly conversationType?: unknown;
  readonly type?: unknown;
  readonly sendStatus?: unknown;
  readonly direct?: unknown;
  readonly timestamp?: unknown;
  readonly body?: unknown;
  readonly ext?: unknown;
  readonly isOnline?: unknown;
  readonly isChatThread?: unknown;
}

export interface MessageConversation {
  readonly conversationId: string;
  readonly type: ConversationType;
}

/** The sender's user id when the message has a sender record with a text one, else "". */
export function messageSenderId(message: StoreChatMessage): string {
  const sender = message.sender;
  return isRecord(sender) && typeof sender.userId === "string" ? sender.userId : "";
}

/** The server id when not empty, else the local id, else "". */
export function messageIdOf(message: StoreChatMessage): string {
  if (isNonEmptyText(message.msgServerId)) return message.msgServerId;
  return typeof message.msgLocalId === "string" ? message.msgLocalId : "";
}

/** A single-chat message the signed-in user sent from another of their devices. */
function isOwnDeviceEcho(message: StoreChatMessage, currentUserId: string): boolean {
  return (
    message.direct === "RECEIVE" &&
    typeof message.from === "string" &&
    message.from.startsWith(`${currentUserId}/`) &&
    messageSenderId(message) === currentUserId
  );
}

/**
 * The conversation of a message, or undefined: thread and "cmd" messages have none, nor
 * has a message without a conversation id or of an unknown type. A received single-chat
 * message is filed under its sender, except an echo of the user's other device, which
 * (like a sent message) is filed under its conversation id.
 */
export function resolveConversationFromMessage(
  message: StoreChatMessage,
  currentUserId: string,
): MessageConversation | undefined {
  if (message.isChatThread === true || message.type === "cmd") return undefined;
  if (!isNonEmptyText(message.conversationId)) return undefined;
  switch (message.conversationType) {
    case "singleChat": {
      const ownConversation = message.direct === "SEND" || isOwnDeviceEcho(message, currentUserId);
      const conversationId = ownConversation ? message.conversationId : messageSenderId(message);
      return conversationId === "" ? undefined : { conversationId, type: "singleChat" };
    }
    case "groupChat":
    case "chatRoom":
      return { conversationId: message.conversationId, type: message.conversationType };
    default:
      return undefined;
  }
}

export interface ResolveMessageToInput {
  readonly conversationId: string;
  readonly type: ConversationType;
  readonly currentUserId: string;
  readonly senderId: string;
  readonly to: unknown;
  readonly direction: unknown;
}

function withoutResource(target: string): string {
  const slash = target.indexOf("/");
  return slash < 0 ? target : target.slice(0, slash);
}

/**
 * The `to` of a stored last message: the conversation id for groups and rooms; for a
 * single chat the message's own `to`, else by direction, else by sender. The device
 * resource (from the first "/") is cut off.
 */
export function resolveMessageTo(input: ResolveMessageToInput): string {
  const { conversationId, type, currentUserId, senderId, to, direction } = input;
  if (type !== "singleChat") return withoutResource(conversationId);
  let target: string;
  if (isNonEmptyText(to)) target = to;
  else if (direction === "SEND") target = conversationId;
  else if (direction === "RECEIVE") target = currentUserId;
  else if (senderId === currentUserId) target = conversationId;
  else if (senderId !== "") target = currentUserId;
  else target = "";
  return withoutResource(target);
}

/** True for the conversation open on screen. */
function isCurrentConversation(
  conversation: MessageConversation,
  current: MessageConversation | undefined,
): boolean {
  return current !== undefined && current.conversationId === conversation.conversationId && current.type === conversation.type;
}

/**
 * The unread rule without the duplicate check: a received message counts unless the
 * server marked it as not delivered online or its conversation is on screen.
 */
export function countsAsUnread(
  message: StoreChatMessage,
  conversation: MessageConversation,
  current: MessageConversation | undefined,
): boolean {
  return message.direct === "RECEIVE" && message.isOnline !== false && !isCurrentConversation(conversation, current);
}

/**
 * Whether the message adds one to its conversation's unread count: it counts by the
 * unread rule and is not the held last message (`heldLastMessageId`), so a message
 * applied twice counts once.
 */
export function shouldIncreaseUnreadForMessage(
  message: StoreChatMessage,
  conversation: MessageConversation,
  current: MessageConversation | undefined,
  heldLastMessageId: string | undefined,
): boolean {
  return countsAsUnread(message, conversation, current) && messageIdOf(message) !== heldLastMessageId;
}
