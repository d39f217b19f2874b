// Pinned messages over REST: pin, unpin and the conversation's list, whose items the
// service gives in its stored form and which are rebuilt here into messages. Nothing here
// touches the local store.
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { buildAppRestPath } from "../../foundation/rest/restPath";
import { composeMultiBody, type MultiBodySlot } from "../../protocol/combine/composeMultiBody";
import { isCombineWireBody } from "../../protocol/combine/isCombineWireBody";
import type { ChatMessage, ChatMessageType, ConversationType } from "./chatMessage";
import type { ChatOperationContext } from "./chatOperationContext";
import { withQuery } from "./chatRestPaths";
import { readFiniteNumber, readNonEmptyText, readPlainObject } from "./chatRestValues";
import { readMessageTypeWord, readRestModifiedInfo, toWireConversationType } from "./messageTypeWords";
import { requireConversationType, requireTrimmedText } from "./restParamChecks";
import { readStoredCombineBody, readStoredMessageBody } from "./storedMessageBody";

/** The page size the list asks the service for. */
export const PINNED_MESSAGE_PAGE_SIZE = 20;

/**
 * Both ids are trimmed before they are sent and must hold text after that; the type is turned into
 * the service's own word for the request.
 */
export interface MessagePinParams {
  conversationId: string;
  conversationType: ConversationType;
  messageId: string;
}

/**
 * messageId is the id the pin was listed under. The message inside prefers the id stored with it,
 * so its msgServerId can differ when the service gives both.
 */
export interface PinnedMessageInfo {
  messageId: string;
  conversationId: string;
  conversationType: ConversationType;
  /**
   * Left off the item altogether when the service names no operator as text.
   */
  operatorId?: string;
  /** Ms; 0 when the service gives no time. */
  pinnedAt: number;
  message: ChatMessage;
}

export interface PinnedMessageList {
  items: PinnedMessageInfo[];
}

/**
 * What the rebuild uses besides the stored data. The conversation id and type are taken from here
 * unconditionally, messageId and pinnedAt stand in for a missing id or time, and currentUserId
 * decides the direction.
 */
interface RebuildContext {
  messageId: string;
  conversationId: string;
  conversationType: ConversationType;
  currentUserId: string;
  pinnedAt: number;
}

/**
 * Params that are not an object are read as an empty one, so the caller gets a validation error
 * naming the field instead of a failed property access.
 */
function readConversation(params: unknown): { conversationId: string; conversationType: ConversationType } {
  const input = isPlainRecord(params) ? params : {};
  return {
    conversationId: requireTrimmedText(input.conversationId, "params.conversationId"),
    conversationType: requireConversationType(input.conversationType, "params.conversationType"),
  };
}

/** Pins (POST) or unpins (DELETE) a message; completes once the service agreed. */
export async function requestMessagePin(ops: ChatOperationContext, pin: boolean, params: MessagePinParams): Promise<void> {
  // The session comes before the params, so a call without one fails for that reason even if its
  // params are invalid too. Both checks run before the REST operation starts.
  const context = ops.getRestContextOrThrow();
  const path = withQuery(buildAppRestPath(context.appKey, ["sdk", "user", context.userId, "user_channel", "pin"]), [
    ["resource", context.clientResource],
  ]);
  const { conversationId, conversationType } = readConversation(params);
  const messageId = requireTrimmedText(isPlainRecord(params) ? params.messageId : undefined, "params.messageId");
  const body = { to: conversationId, type: toWireConversationType(conversationType), pin_msg_id: messageId };
  const restClient = ops.getRestClient(context);
  // Pin and unpin share path and body and differ in the method. The delete call takes its body
  // inside the options, while post takes it as an argument of its own.
  await ops.executeRestOperation(() =>
    pin ? restClient.post(path, body, { operation: "pinMessage" }) : restClient.delete(path, { body, operation: "unpinMessage" }),
  );
}

/** The conversation's pinned messages in the service's order; malformed items are left out. */
export async function getPinnedMessageList(
  ops: ChatOperationContext,
  params: { conversationId: string; conversationType: ConversationType },
): Promise<PinnedMessageList> {
  const context = ops.getRestContextOrThrow();
  const { conversationId, conversationType } = readConversation(params);
  const path = withQuery(buildAppRestPath(context.appKey, ["sdk", "user", context.userId, "user_channel", "pin"]), [
    ["to", conversationId],
    ["type", toWireConversationType(conversationType)],
    ["limit", PINNED_MESSAGE_PAGE_SIZE],
  ]);
  const restClient = ops.getRestClient(context);
  const response = await ops.executeRestOperation(() => restClient.get(path, { operation: "getPinnedMessageList" }));
  // A reply of another shape becomes an empty object here and an empty element list in the next
  // step, so it yields no items rather than an error.
  const data = (isPlainRecord(response) ? readPlainObject(response.data) : undefined) ?? {};
  const elements = Array.isArray(data.msg_infos) ? data.msg_infos : [];
  const items: PinnedMessageInfo[] = [];
  for (const element of elements) {
    if (!isPlainRecord(element)) continue;
    const stored = readPlainObject(element.message);
    // The pin's own id wins over the id inside the stored message. With neither, the element is
    // skipped, since an item could not be addressed for unpinning.
    const messageId = typeof element.pin_msg_id === "string" ? element.pin_msg_id : typeof stored?.id === "string" ? stored.id : undefined;
    if (messageId === undefined) continue;
    const pinnedAt = typeof element.pin_opt_at === "number" ? element.pin_opt_at : 0;
    // The raw message is passed on because the rebuild does its own check for an object; an
    // element without a message thus comes back undefined and is skipped.
    const message = rebuildStoredMessage(element.message, { messageId, conversationId, conversationType, currentUserId: context.userId, pinnedAt });
    if (!message) continue;
    const item: PinnedMessageInfo = { messageId, conversationId, conversationType, pinnedAt, message };
    if (typeof element.pin_operator === "string") item.operatorId = element.pin_operator;
    items.push(item);
  }
  return { items };
}

/**
 * Text that is not valid JSON gives an empty payload instead of throwing. The rebuild then finds
 * no body and returns undefined, so one damaged entry does not fail the whole list.
 */
function readPayload(value: unknown): Record<string, unknown> {
  if (typeof value === "string") {
    try {
      return readPlainObject(JSON.parse(value)) ?? {};
    } catch {
      return {};
    }
  }
  return readPlainObject(value) ?? {};
}

/**
 * Null marks a body that cannot be read and keeps its place, so the slots handed to
 * composeMultiBody line up with the stored bodies. Combine bodies are picked out first because
 * they have a reader of their own and skip the type word.
 */
function toSegment(stored: unknown): MultiBodySlot {
  if (!isPlainRecord(stored)) return null;
  if (isCombineWireBody(stored)) return { type: "combine", body: readStoredCombineBody(stored) };
  const type = readMessageTypeWord(stored.type);
  const body = readStoredMessageBody(type, stored);
  return type && body ? { type, body } : null;
}

/**
 * A stored message (payload as JSON text or as an object) as a `ChatMessage`; undefined
 * when its type or body cannot be read.
 */
export function rebuildStoredMessage(stored: unknown, context: RebuildContext): ChatMessage | undefined {
  if (!isPlainRecord(stored)) return undefined;
  const payload = readPayload(stored.payload);
  const bodies = Array.isArray(payload.bodies) ? payload.bodies : [];
  // Composing is tried from two bodies up. When it gives null, the message is rebuilt from its
  // first body alone by the branch below.
  const composed = bodies.length >= 2 ? composeMultiBody(bodies.map(toSegment)) : null;
  // A payload without a usable bodies list may carry one body under body; the first list entry has
  // precedence.
  const firstBody = readPlainObject(bodies[0]) ?? readPlainObject(payload.body);
  let type: ChatMessageType | undefined;
  let body: unknown;
  if (composed) {
    type = composed.type as ChatMessageType;
    body = composed.body;
  } else {
    // The body's own type word is preferred, and the payload's type helps when the body has none
    // or one that cannot be read.
    type = readMessageTypeWord(firstBody?.type) ?? readMessageTypeWord(payload.type);
    body = firstBody ? readStoredMessageBody(type, firstBody) : undefined;
  }
  // Both parts are needed for a message, and this is the one place where an object input is given
  // up; every later field has a fallback.
  if (type === undefined || body === undefined) return undefined;

  // The payload's sender id comes first, then the one on the outer record. With neither it is an
  // empty string, which also enters the direction comparison below.
  const from = readNonEmptyText(payload.from) ?? readNonEmptyText(stored.from) ?? "";
  const payloadSender = readPlainObject(payload.sender) ?? {};
  // The sender's id may come from the payload's sender object and differ from the from field. The
  // direction follows from, so a different sender id does not change it.
  const sender: ChatMessage["sender"] = { userId: readNonEmptyText(payloadSender.userId) ?? from };
  if (typeof payloadSender.nickname === "string") sender.nickname = payloadSender.nickname;
  if (typeof payloadSender.avatarUrl === "string") sender.avatarUrl = payloadSender.avatarUrl;
  // Each id, address and time takes the stored value first and the context's second. A stored
  // timestamp "1000" becomes 1000, while a missing one becomes the pin time. The send status is
  // fixed as "sent" because the message was read back from the service.
  const message: ChatMessage = {
    msgServerId: readNonEmptyText(stored.id) ?? context.messageId,
    msgLocalId: readNonEmptyText(stored.msgLocalId) ?? "",
    from,
    to: readNonEmptyText(payload.to) ?? context.conversationId,
    sender,
    conversationId: context.conversationId,
    conversationType: context.conversationType,
    type,
    sendStatus: "sent",
    ext: readPlainObject(payload.ext) ?? {},
    timestamp: readFiniteNumber(stored.timestamp) ?? context.pinnedAt,
    body: body as ChatMessage["body"],
    direct: from === context.currentUserId ? "SEND" : "RECEIVE",
    isOnline: true,
  };
  const meta = readPlainObject(payload.meta);
  // Edit details directly on the payload win over those in its meta. An edit_msg with operator
  // "bob", count 2 and edit_time 9 becomes operatorId "bob", operationCount 2 and operationTime 9.
  const modifiedInfo = readRestModifiedInfo(payload.modifiedInfo) ?? readRestModifiedInfo(meta?.edit_msg);
  if (modifiedInfo) message.modifiedInfo = modifiedInfo;
  return message;
}
