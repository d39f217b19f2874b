// One conversation of the session-list gateway into a session-list record, with its last
// message (a `velmora.pb` `MessageBody` inside the gateway's `Meta`) decoded as the socket
// codec decodes received messages.
import type { ConversationType } from "../../foundation/validation/messageSchemas";
import { composeMultiBodyFromContents, keepFirstMultiBodySegment, MULTI_BODY_STREAM_REASON } from "../../protocol/combine/composeMultiBody";
import type { TypedBody } from "../../protocol/combine/composeMultiBody";
import { MessageContentDecoder } from "../../protocol/receiving/messageContentDecoder";
import { decodeExtKeyValues } from "../../protocol/codec/msyncExtKeyValues";
import { decodeMsyncMessage } from "../../protocol/codec/msyncMessageCodec";
import { MsyncTypeName, lookupMsyncType } from "../../protocol/codec/msyncSchema";
import type { DecodedMessageMetadata } from "../../protocol/receiving/receivedChatMessage";
import { normalizeConversationMarks } from "./conversationMarks";
import { resolveMessageTo } from "./messageConversation";
import { normalizeRemindType } from "../remindType";
import type { DecodedSessionItem, DecodedSessionListMeta } from "../sync/sessionList/sessionListCodec";
import type { SessionListMessage, SessionListRecord } from "./sessionListRecord";
import { isNonEmptyText, isRecord } from "../storage/storedValueGuards";
import type { Writable } from "../writable";

/**
 * The part of the context that does not depend on the conversation; mapSessionItem spreads it into
 * the fuller context for the last message.
 */
export interface SessionItemMappingContext {
  /** The signed-in user. */
  currentUserId: string;
  /** Organisation and application of the app key: a sender name may carry them as a prefix. */
  org: string;
  app: string;
  /** `ChatClient.getMessageCreationOptions()`. */
  messageOptions?: { useCustomAttachmentUpload?: boolean };
}

/** What `mapSessionLastMessage` needs beyond the mapping context. */
export interface SessionLastMessageContext extends SessionItemMappingContext {
  /**
   * In a single chat this is also the peer's user id, which is how a message from the peer is
   * recognised.
   */
  conversationId: string;
  conversationType: ConversationType;
  /** The decoded `MessageBody`, when the Meta carried one that decodes. */
  payload?: Record<string, unknown>;
  /** Single chats: the peer's display name and avatar, given to the peer's sender record. */
  displayName?: string;
  displayAvatar?: string;
}

/**
 * Type 0 is left out on purpose of the lookup's fallback: a number without an entry becomes
 * "singleChat" in mapSessionItem.
 */
const SESSION_TYPES: Readonly<Record<number, ConversationType>> = { 1: "groupChat", 2: "chatRoom" };
// Profile versions travel as 32-bit seconds; anything outside is not a version.
const MAX_PROFILE_VERSION = 2147483647;

/**
 * Rounds down before the range check, so 1.9 becomes 1, while 0.5 becomes 0 and is refused.
 * 2147483648 is one too high and gives undefined. Callers leave the field off the message when
 * they get undefined.
 */
function toProfileVersion(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  const seconds = Math.floor(value);
  return seconds >= 1 && seconds <= MAX_PROFILE_VERSION ? seconds : undefined;
}

/**
 * The `MessageBody` of a gateway Meta as a plain record (64-bit values as numbers, bytes as
 * lists of numbers); undefined when there is no payload or it does not decode.
 */
export function decodeSessionMessageBody(meta: DecodedSessionListMeta | undefined): Record<string, unknown> | undefined {
  const payload = meta?.payload;
  // Zero bytes can be a valid protobuf encoding of a message with nothing set, so an empty payload
  // is turned away here instead of being decoded into an empty body.
  if (!payload || payload.length === 0) return undefined;
  try {
    const body = decodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, payload);
    const type = lookupMsyncType(MsyncTypeName.MESSAGE_BODY);
    // The conversion lies inside the try as well, so a failure in decoding, type lookup or
    // conversion has the same outcome: the caller goes on with the Meta alone.
    return type.toObject(body as unknown as Parameters<typeof type.toObject>[0], { longs: Number, bytes: Array }) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/**
 * Answers with an empty string for a missing or malformed value, which resolveSenderId takes as
 * the signal to fall back to the Meta.
 */
function jidName(value: unknown): string {
  return isRecord(value) && typeof value.name === "string" ? value.name : "";
}

/**
 * The payload's sender wins and is returned as it is; only the Meta's name has the prefix removed.
 * With org "velmora" and app "chat", "velmora_chat_carol" gives "carol", and a name without that
 * prefix stays whole. With neither source the result is an empty string.
 */
function resolveSenderId(meta: DecodedSessionListMeta, payload: Record<string, unknown> | undefined, org: string, app: string): string {
  const fromPayload = jidName(payload?.from);
  if (fromPayload !== "") return fromPayload;
  const name = meta.from?.name ?? "";
  const prefix = `${org}_${app}_`;
  return name.startsWith(prefix) ? name.slice(prefix.length) : name;
}

/**
 * Copies one level deep: the message gets its own body object, or its own list and segment
 * objects, while values nested deeper stay shared with the decoded body. Anything that is neither
 * a list nor a record becomes an empty object.
 */
function copyBody(body: unknown): unknown {
  if (Array.isArray(body)) return body.map((segment: unknown) => (isRecord(segment) ? { ...segment } : segment));
  return isRecord(body) ? { ...body } : {};
}

/**
 * The result of one decoded payload before the Meta's fields are added. A null typed means no body
 * came out of the contents; the two versions are present only when in range.
 */
interface DecodedLastMessage {
  metadata: DecodedMessageMetadata;
  typed: TypedBody | null;
  ext: Record<string, unknown>;
  userInfoUpdateTime?: number;
  namecardUpdateTime?: number;
}

/**
 * Decodes metadata first, because the presence of a stream decides how the body is made. Without a
 * stream, each content goes through the decoder and the results are combined into one typed body.
 */
function decodePayload(payload: Record<string, unknown>, senderId: string, context: SessionLastMessageContext): DecodedLastMessage {
  const decoder = new MessageContentDecoder(context.currentUserId, context.messageOptions?.useCustomAttachmentUpload === true);
  // Filtering drops entries that are not records and also builds a new list, so trimming the
  // segments later does not alter the payload's own list.
  const contents = Array.isArray(payload.contents) ? payload.contents.filter(isRecord) : [];
  const direct = senderId === context.currentUserId ? "SEND" : undefined;
  const metadata = decoder.decodeMetadata(payload, context.conversationType, direct);
  let typed: TypedBody | null;
  // A streamed message takes its text from the stream's accumulated fullText, so its contents are
  // not decoded here. They are looked at only to cut several segments down to the first.
  if (metadata.stream) {
    if (contents.length >= 2) keepFirstMultiBodySegment(contents, MULTI_BODY_STREAM_REASON);
    typed = { type: "text", body: { content: metadata.stream.fullText } };
  } else {
    typed = composeMultiBodyFromContents(contents, (content) => decoder.decodeContent(content, payload.meta));
  }
  const decoded: DecodedLastMessage = { metadata, typed, ext: decodeExtKeyValues(payload.ext) };
  const userInfoUpdateTime = toProfileVersion(payload.userInfoUpdateTime);
  const namecardUpdateTime = toProfileVersion(payload.namecardUpdateTime);
  if (userInfoUpdateTime !== undefined) decoded.userInfoUpdateTime = userInfoUpdateTime;
  if (namecardUpdateTime !== undefined) decoded.namecardUpdateTime = namecardUpdateTime;
  return decoded;
}

/** The last message of a conversation as a message record; null without a Meta. */
export function mapSessionLastMessage(meta: DecodedSessionListMeta | undefined, context: SessionLastMessageContext): SessionListMessage | null {
  // No Meta means the conversation has no last message. A Meta whose payload did not decode still
  // yields a message, built from the Meta and defaults.
  if (!meta) return null;
  const payload = context.payload;
  const senderId = resolveSenderId(meta, payload, context.org, context.app);
  const decoded = payload ? decodePayload(payload, senderId, context) : undefined;

  const sender: Writable<SessionListMessage["sender"]> = { userId: senderId };
  // The display name and avatar describe the peer, so they are attached only when the peer is the
  // sender. A message sent by the signed-in user, or one in a group, carries just the user id.
  if (context.conversationType === "singleChat" && senderId === context.conversationId) {
    // resolveDisplay falls back to the conversation id when it finds no name. A name equal to the
    // sender id therefore tells nothing new and is not stored as a nickname.
    if (context.displayName !== undefined && context.displayName !== senderId) sender.nickname = context.displayName;
    if (context.displayAvatar !== undefined) sender.avatarUrl = context.displayAvatar;
  }
  const type = decoded?.typed?.type;
  // The decoded metadata is laid down first so that the fields assigned below replace members of
  // the same name. Moving the spread to the end would let payload metadata override the Meta's id
  // and timestamp.
  const message: Record<string, unknown> = { ...decoded?.metadata };
  if (decoded?.typed) {
    message.type = decoded.typed.type;
    message.body = copyBody(decoded.typed.body);
  }
  if (decoded) message.ext = decoded.ext;
  if (decoded?.userInfoUpdateTime !== undefined) message.userInfoUpdateTime = decoded.userInfoUpdateTime;
  if (decoded?.namecardUpdateTime !== undefined) message.namecardUpdateTime = decoded.namecardUpdateTime;
  message.msgServerId = meta.id ?? "";
  // The sent status is tied to the server id: without an id, msgServerId is an empty string and no
  // status is given.
  if (meta.id !== undefined) message.sendStatus = "sent";
  message.from = senderId;
  // The direction is left undefined, so the recipient is settled from the sender, the current user
  // and the conversation. In the chat with bob, a message from alice without a recipient is
  // addressed to bob.
  message.to = resolveMessageTo({
    conversationId: context.conversationId,
    type: context.conversationType,
    currentUserId: context.currentUserId,
    senderId,
    to: jidName(payload?.to),
    direction: undefined,
  });
  message.sender = sender;
  message.conversationId = context.conversationId;
  message.conversationType = context.conversationType;
  // The last assignments guarantee type, timestamp, body and ext on every message, also when
  // nothing was decoded: "text", 0 and two empty objects. They also replace any type or body that
  // came only from the metadata.
  message.type = isNonEmptyText(type) ? type : "text";
  message.timestamp = meta.timestamp ?? 0;
  message.body = decoded?.typed ? message.body : {};
  message.ext = decoded ? decoded.ext : {};
  return message as unknown as SessionListMessage;
}

interface SessionDisplay {
  name: string;
  avatar?: string;
}

/**
 * Absent text, invalid JSON and JSON that is not a record all give undefined, so one fallback in
 * resolveDisplay covers them.
 */
function parseMetadata(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Groups and chat rooms are named from the item's group fields and never look at metadata; single
 * chats read metadata alone. Both end at the conversation id, so the name is empty only if the id
 * is.
 */
function resolveDisplay(item: DecodedSessionItem, conversationId: string, type: ConversationType): SessionDisplay {
  if (type !== "singleChat") {
    const display: SessionDisplay = { name: isNonEmptyText(item.group_name) ? item.group_name : conversationId };
    if (item.group_avatar !== undefined) display.avatar = item.group_avatar;
    return display;
  }
  const metadata = parseMetadata(item.metadata) ?? {};
  // The all-lower-case key is preferred when both are strings. Only the type is tested, so an
  // empty string still counts as an avatar, whereas an empty remark or nickname is passed over.
  const avatar = typeof metadata.avatarurl === "string" ? metadata.avatarurl : typeof metadata.avatarUrl === "string" ? metadata.avatarUrl : undefined;
  const name = isNonEmptyText(metadata.remark) ? metadata.remark : isNonEmptyText(metadata.nickname) ? metadata.nickname : conversationId;
  return avatar === undefined ? { name } : { name, avatar };
}

/** A session-list record (without `updatedAt`) for one gateway conversation. */
export function mapSessionItem(item: DecodedSessionItem, context: SessionItemMappingContext): SessionListRecord {
  // The payload is decoded here and handed over in the context, since mapSessionLastMessage does
  // not decode it from the Meta itself.
  const payload = decodeSessionMessageBody(item.last_message);
  const conversationId = item.session_id ?? "";
  // Two fallbacks work in turn: an absent type becomes 0, and a number missing from the table
  // becomes a single chat, so 9 is treated like 0.
  const conversationType = SESSION_TYPES[item.session_type ?? 0] ?? "singleChat";
  const display = resolveDisplay(item, conversationId, conversationType);
  const lastMessage = mapSessionLastMessage(item.last_message, {
    ...context,
    conversationId,
    conversationType,
    payload,
    ...(conversationType === "singleChat" ? { displayName: display.name, displayAvatar: display.avatar } : {}),
  });
  const record: Writable<SessionListRecord> = {
    conversationId,
    conversationType,
    unreadCount: item.unread_count ?? 0,
    lastMessage,
    marks: normalizeConversationMarks(item.marks),
    remindType: normalizeRemindType(item.remind_type) ?? "DEFAULT",
    conversationName: display.name,
  };
  // Optional fields are assigned only when the gateway sent them, which keeps the key itself off
  // the record. A sent 0 is still stored: pinned_time 0 gives isPinned false and pinnedTimestamp
  // 0, while an absent one gives neither.
  if (item.updated_at !== undefined) record.lastMessageAt = item.updated_at;
  if (item.pinned_time !== undefined) {
    record.isPinned = item.pinned_time > 0;
    record.pinnedTimestamp = item.pinned_time;
  }
  if (item.read_receipt !== undefined) record.readAt = item.read_receipt;
  if (display.avatar !== undefined) record.conversationAvatar = display.avatar;
  return record;
}

