// Actions that travel as CHAT items: read and delivery receipts, recalls, edits and unread
// counts cleared on another device. Each yields at most one notification.
import { logDebug } from "../../foundation/logging/sdkLogger";
import {
  resolveActionConversationId,
  resolveActionConversationType,
  resolveIncomingMessageParties,
} from "./incomingParties";
import type { IncomingConversationType } from "./incomingParties";
import { createMultiDeviceNotify, MultiDeviceCategory } from "../notify/multiDeviceEvent";
import { toDecimalString } from "../codec/msyncDecimal";
import { decodeExtKeyValues } from "../codec/msyncExtKeyValues";
import { decodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import type { NotifyDecodeContext } from "../notify/notifyDecodeContext";
import { readNotifyMeta } from "../notify/notifyMeta";
import { ownMember, parseJsonObject } from "../notify/notifyValueReaders";
import { MessageBodyType, MetaNamespace } from "../protocolConstants";
import { NotifyType } from "../notify/protocolNotify";
import type { ProtocolNotify } from "../notify/protocolNotify";
import { getFirstMessageContent, isPlainRecord } from "../protocolRecords";

/**
 * Gate for decodeAction, checked before any party is resolved. Keep it in step with the switch
 * there: a type added here without its own case would fall to the default and be decoded as an
 * edit.
 */
const ACTION_TYPES: ReadonlySet<number> = new Set([
  MessageBodyType.READ_ACK,
  MessageBodyType.DELIVER_ACK,
  MessageBodyType.RECALL,
  MessageBodyType.CLEAR_UNREAD,
  MessageBodyType.EDIT,
]);

/**
 * What decodeAction works out once for whichever decoder the type selects. An empty conversationId
 * means none could be resolved, and each decoder has to check for it itself.
 */
interface ActionInput {
  body: Record<string, unknown>;
  conversationType: IncomingConversationType;
  conversationId: string;
  senderId: string;
  receiverId: string;
  timestamp: number;
}

/**
 * Folds every type but a group into "singleChat", so a chat room becomes "singleChat" too.
 * Receipts and cleared unread counts use it; recalls and edits pass the resolved type on.
 */
function toOneOrGroup(type: IncomingConversationType): "singleChat" | "groupChat" {
  return type === "groupChat" ? "groupChat" : "singleChat";
}

/**
 * The meta's time as a number, so "1234" gives 1234. An empty text converts to 0, and 0 counts as
 * no time, so both take the context's clock, as does anything not finite.
 */
function actionTimestamp(meta: Record<string, unknown>, context: NotifyDecodeContext): number {
  const number = Number(toDecimalString(meta.timestamp));
  return Number.isFinite(number) && number !== 0 ? number : context.now();
}

function decodeClearUnread(input: ActionInput): ProtocolNotify | undefined {
  // Has to come before the conversation check, since an item that clears everything may name no
  // conversation. Only a literal true counts; any other value is treated as a single conversation.
  if (input.body.clearAllUnreadMessageCount === true) {
    return createMultiDeviceNotify({
      category: MultiDeviceCategory.CONVERSATION,
      operation: "ALL_CONVERSATIONS_UNREAD_MESSAGE_COUNT_CLEARED",
      timestamp: input.timestamp,
    });
  }
  if (input.conversationId === "") return undefined;
  return createMultiDeviceNotify({
    category: MultiDeviceCategory.CONVERSATION,
    operation: "CONVERSATION_UNREAD_MESSAGE_COUNT_CLEARED",
    conversationId: input.conversationId,
    conversationType: toOneOrGroup(input.conversationType),
    timestamp: input.timestamp,
  });
}

/**
 * The list wins over the single id, which is read only when the list is missing or has no usable
 * entry. So ackMessageIds [] with ackMessageId "99" gives ["99"], and an empty result means there
 * is nothing to report.
 */
function readAckMessageIds(body: Record<string, unknown>): string[] {
  const ids = Array.isArray(body.ackMessageIds)
    ? body.ackMessageIds.map(toDecimalString).filter((id) => id !== "")
    : [];
  if (ids.length > 0) return ids;
  const single = toDecimalString(body.ackMessageId);
  return single === "" ? [] : [single];
}

/**
 * Pairs the receipt's ids with the counts in the ext entry, in the order of messageIds. With ids
 * "1" and "2" and counts { "1": 2, "2": -1 } the result is one entry, for "1". Counts for ids
 * outside the receipt are ignored, and 0 is a valid count.
 */
function readReceiptDetails(body: Record<string, unknown>, messageIds: string[]): Array<{ messageId: string; count: number }> {
  const entries = Array.isArray(body.ext) ? body.ext.filter(isPlainRecord) : [];
  const counts = ownMember(decodeExtKeyValues(entries), "group_ack_count");
  if (!isPlainRecord(counts)) return [];
  const details: Array<{ messageId: string; count: number }> = [];
  for (const messageId of messageIds) {
    const count = ownMember(counts, messageId);
    if (typeof count === "number" && Number.isInteger(count) && count >= 0) details.push({ messageId, count });
  }
  return details;
}

function decodeReadAck(input: ActionInput): ProtocolNotify | undefined {
  // Logged before the checks, so a receipt that is then dropped for lack of an id or conversation
  // still leaves a trace.
  logDebug("Received READ_ACK MessageBody", input.body);
  const messageIds = readAckMessageIds(input.body);
  if (messageIds.length === 0 || input.conversationId === "") return undefined;
  const conversationType = toOneOrGroup(input.conversationType);
  const data: Record<string, unknown> = {
    messageIds,
    conversationId: input.conversationId,
    conversationType,
    timestamp: input.timestamp,
  };
  // Set for groups only, so consumers can tell a group receipt without counts (an empty array)
  // from a one-to-one receipt (no key).
  if (conversationType === "groupChat") data.receiptDetails = readReceiptDetails(input.body, messageIds);
  return { type: NotifyType.MESSAGE_RECEIPTS, data };
}

/**
 * Reads only the single ackMessageId, not the list that read receipts may carry. The conversation
 * type is fixed to "singleChat" whatever was resolved, and no timestamp is passed on.
 */
function decodeDeliverAck(input: ActionInput): ProtocolNotify | undefined {
  const messageId = toDecimalString(input.body.ackMessageId);
  if (messageId === "" || input.conversationId === "") return undefined;
  return {
    type: NotifyType.MESSAGE_DELIVERED,
    data: {
      messageId,
      from: input.senderId,
      to: input.receiverId,
      conversationId: input.conversationId,
      conversationType: "singleChat",
    },
  };
}

/**
 * The recalled message's id travels in ackMessageId, the same field the receipts use.
 */
function decodeRecall(input: ActionInput): ProtocolNotify | undefined {
  const messageId = toDecimalString(input.body.ackMessageId);
  if (messageId === "" || input.conversationId === "") return undefined;
  return {
    type: NotifyType.MESSAGE_RECALLED,
    data: {
      messageId,
      conversationId: input.conversationId,
      conversationType: input.conversationType,
      timestamp: input.timestamp,
    },
  };
}

function decodeEdit(input: ActionInput, context: NotifyDecodeContext): ProtocolNotify | undefined {
  const messageId = toDecimalString(input.body.editMessageId);
  const content = getFirstMessageContent(input.body);
  const decoder = context.contentDecoder;
  // The content decoder is optional in the context; without one the new content cannot be read, so
  // the edit is dropped rather than reported without its message.
  if (messageId === "" || input.conversationId === "" || !content || !decoder) return undefined;
  const decoded = decoder.decodeContent(content, input.body.meta);
  if (!decoded) return undefined;
  const message: Record<string, unknown> = {
    type: decoded.type,
    body: decoded.body,
    ext: decodeExtKeyValues(input.body.ext),
  };
  // The content decoder received the metadata as it came; the edit record needs it parsed.
  // Metadata that gives no object costs only modifiedInfo, not the edit.
  const metaRecord = parseJsonObject(input.body.meta);
  const modifiedInfo = metaRecord ? decoder.resolveModifiedInfo(metaRecord) : undefined;
  if (modifiedInfo !== undefined && modifiedInfo !== null) message.modifiedInfo = modifiedInfo;
  return {
    type: NotifyType.MESSAGE_UPDATED,
    data: {
      messageId,
      conversationId: input.conversationId,
      conversationType: input.conversationType,
      timestamp: input.timestamp,
      message,
    },
  };
}

function decodeAction(meta: Record<string, unknown>, body: Record<string, unknown>, context: NotifyDecodeContext): ProtocolNotify | undefined {
  // A body without a numeric type counts as an ordinary message, which is not in ACTION_TYPES, so
  // it ends on the next line.
  const type = typeof body.type === "number" ? body.type : MessageBodyType.NORMAL;
  if (!ACTION_TYPES.has(type)) return undefined;
  const session = context.session();
  // The order matters: the parties are resolved with the conversation type, and the conversation
  // id with both. The same session serves both steps, so they agree on who the own user is.
  const conversationType = resolveActionConversationType(meta, body, context.mucDomain);
  const parties = resolveIncomingMessageParties(meta, body, conversationType, session);
  const input: ActionInput = {
    body,
    conversationType,
    conversationId: resolveActionConversationId(parties.senderId, parties.receiverId, conversationType, session),
    senderId: parties.senderId,
    receiverId: parties.receiverId,
    timestamp: actionTimestamp(meta, context),
  };
  switch (type) {
    case MessageBodyType.CLEAR_UNREAD:
      return decodeClearUnread(input);
    case MessageBodyType.READ_ACK:
      return decodeReadAck(input);
    case MessageBodyType.DELIVER_ACK:
      return decodeDeliverAck(input);
    case MessageBodyType.RECALL:
      return decodeRecall(input);
    // Only EDIT can arrive here, because ACTION_TYPES has turned away every type without a case
    // above.
    default:
      return decodeEdit(input, context);
  }
}

/**
 * The notification of a CHAT item that carries an action (read, delivery, recall, unread
 * cleared, edit); undefined for a chat message or anything unreadable. `body`, when given,
 * is the item's `MessageBody` as another reader already decoded it. Never throws.
 */
export function decodeChatActionMeta(
  meta: unknown,
  context: NotifyDecodeContext,
  body?: Record<string, unknown>,
): ProtocolNotify | undefined {
  // Spans reading, decoding and the calls into the context, so a throw from the content decoder
  // also ends as undefined and one bad item cannot stop the caller.
  try {
    const item = readNotifyMeta(meta, [MetaNamespace.CHAT]);
    if (!item) return undefined;
    // A given body saves the decoding but not the check above: the meta still has to be a readable
    // CHAT item, because parties and time may come from it.
    return decodeAction(item, body ?? decodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, item.payload), context);
  } catch {
    // A body that does not decode, or a value of an unexpected kind: not an action we know.
    return undefined;
  }
}
