// One received chat item (`Meta` with a `MessageBody`) into the SDK's message record. Used
// for live and offline messages, for history records and for an acknowledgement's
// replaced message.
import { errorMessageText } from "../../foundation/errors/hostErrorText";
import type { MessagePriority } from "../../foundation/validation/messageMetadata";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { composeMultiBodyFromContents, keepFirstMultiBodySegment, MULTI_BODY_STREAM_REASON } from "../combine/composeMultiBody";
import { resolveIncomingMessageParties } from "./incomingParties";
import type { IncomingConversationType } from "./incomingParties";
import type { MessageContentDecoder } from "./messageContentDecoder";
import { setMessageProfileVersions } from "./messageProfileVersions";
import type { MessageProfileVersions } from "./messageProfileVersions";
import type { ChatMessageType } from "../messageTypes";
import { toDecimalString } from "../codec/msyncDecimal";
import { decodeExtKeyValues } from "../codec/msyncExtKeyValues";
import { toByteView } from "../codec/msyncFrame";
import { decodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { MessageBodyType, MetaNamespace } from "../protocolConstants";
import { isPlainRecord } from "../protocolRecords";
import type { ReceivedChatMessage } from "./receivedChatMessage";

/** What decoding a message needs of the codec. */
export interface IncomingMessageDecodeContext {
  /** Read at every decode: the resource changes with each provision. */
  readonly context: { readonly userId: string; readonly clientResource: string };
  /** Milliseconds; stamps messages whose meta carries no time. */
  now(): number;
  readonly contentDecoder: MessageContentDecoder;
}

const MESSAGE_BODY_TYPES: ReadonlyMap<number, IncomingConversationType> = new Map<number, IncomingConversationType>([
  [MessageBodyType.CHAT, "singleChat"],
  [MessageBodyType.GROUPCHAT, "groupChat"],
  [MessageBodyType.CHATROOM, "chatRoom"],
]);

// Versions travel as 32-bit seconds; anything outside is not a version.
const MAX_PROFILE_VERSION = 2147483647;

function toProfileVersion(value: unknown): number | undefined {
  const number = Math.floor(Number(toDecimalString(value)));
  return Number.isFinite(number) && number >= 1 && number <= MAX_PROFILE_VERSION ? number : undefined;
}

function toBroadcastFlag(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") return value === "1" || value.toLowerCase() === "true";
  return Boolean(value);
}

function toOnlineFlag(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") return value !== "0";
  return true;
}

function toPriority(value: unknown): MessagePriority {
  if (value === 0) return "high";
  if (value === 2) return "low";
  return "normal";
}

/**
 * The message of a chat `Meta` and its decoded body; null when the body is not a message
 * (an action type), has no contents, or none of them decodes. The sender's profile versions
 * go into the side table of the returned record.
 */
export function decodeMessage(
  meta: Record<string, unknown>,
  body: Record<string, unknown>,
  decode: IncomingMessageDecodeContext,
): ReceivedChatMessage | null {
  const bodyType = typeof body.type === "number" ? body.type : MessageBodyType.CHAT;
  const conversationType = MESSAGE_BODY_TYPES.get(bodyType);
  if (conversationType === undefined) return null;
  let contents = Array.isArray(body.contents) ? (body.contents as unknown[]).filter(isPlainRecord) : [];
  if (contents.length === 0) return null;

  const session = decode.context;
  const parties = resolveIncomingMessageParties(meta, body, conversationType, session);
  const direct = parties.senderId === session.userId ? "SEND" : "RECEIVE";
  const conversationId =
    conversationType === "singleChat" ? (direct === "SEND" ? parties.receiverId : parties.senderId) : parties.receiverId;

  const decoder = decode.contentDecoder;
  const metadata = decoder.decodeMetadata(body, conversationType, direct, meta.meta);
  if (metadata.stream && contents.length >= 2) contents = keepFirstMultiBodySegment(contents, MULTI_BODY_STREAM_REASON);
  const mergedMeta = decoder.resolveMessageMetaPayload(body.meta, meta.meta);
  const typed = composeMultiBodyFromContents(contents, (content) => decoder.decodeContent(content, mergedMeta));
  if (!typed) return null;

  const routing = decodeExtKeyValues(meta.ext);
  const time = Number(toDecimalString(meta.timestamp));
  const streamed = metadata.stream !== undefined && typed.type !== "multi_body";
  const message: ReceivedChatMessage = {
    msgServerId: toDecimalString(meta.id),
    msgLocalId: "",
    from: parties.senderId,
    to: parties.receiverId,
    sender: { userId: parties.senderUserId },
    conversationId,
    conversationType,
    sendStatus: "sent",
    ext: decodeExtKeyValues(body.ext),
    timestamp: Number.isFinite(time) && time !== 0 ? time : decode.now(),
    direct,
    isOnline: conversationType === "chatRoom" ? true : toOnlineFlag(routing.is_online),
    // A streamed message shows the text streamed so far.
    type: streamed ? "text" : (typed.type as ChatMessageType),
    body: streamed ? { content: metadata.stream?.fullText ?? "" } : typed.body,
  };
  if (Object.hasOwn(routing, "is_broadcast")) message.isBroadcast = toBroadcastFlag(routing.is_broadcast);
  if (Object.hasOwn(routing, "chatroom_msg_tag")) message.priority = toPriority(routing.chatroom_msg_tag);
  Object.assign(message, metadata);

  const versions: MessageProfileVersions = {};
  const userInfoUpdateTime = toProfileVersion(body.userInfoUpdateTime);
  const namecardUpdateTime = toProfileVersion(body.namecardUpdateTime);
  if (userInfoUpdateTime !== undefined) versions.userInfoUpdateTime = userInfoUpdateTime;
  if (namecardUpdateTime !== undefined) versions.namecardUpdateTime = namecardUpdateTime;
  if (userInfoUpdateTime !== undefined || namecardUpdateTime !== undefined) setMessageProfileVersions(message, versions);
  return message;
}

/**
 * The message of one item of a sync frame: null unless it is a CHAT `Meta` with a byte
 * payload that decodes to a message body. Never throws.
 */
export function decodeChatMeta(meta: unknown, decode: IncomingMessageDecodeContext): ReceivedChatMessage | null {
  return decodeChatItem(meta, decode).message;
}

/** What `decodeChatItem` read from one item. @internal */
export interface DecodedChatItem {
  message: ReceivedChatMessage | null;
  /** The item's decoded `MessageBody`, when its payload decoded to one. */
  body?: Record<string, unknown>;
}

/**
 * `decodeChatMeta` that also gives the decoded body, so that the item's action reader
 * need not decode the same payload again. Never throws.
 * @internal
 */
export function decodeChatItem(meta: unknown, decode: IncomingMessageDecodeContext): DecodedChatItem {
  let body: Record<string, unknown> | undefined;
  try {
    if (!isPlainRecord(meta) || meta.ns !== MetaNamespace.CHAT) return { message: null };
    const payload = toByteView(meta.payload);
    if (!payload) return { message: null };
    const decoded = decodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, payload);
    if (!isPlainRecord(decoded)) return { message: null };
    body = decoded;
    return { message: decodeMessage(meta, body, decode), body };
  } catch (error) {
    // An item that cannot be read is no message; the frame's other items still count.
    logWarn("Failed to decode chat item", { cause: errorMessageText(error) });
    return { message: null, body };
  }
}

/** The message of one encoded `Meta` (a history record); null for anything else. Never throws. */
export function decodeServerMessageMeta(bytes: Uint8Array, decode: IncomingMessageDecodeContext): ReceivedChatMessage | null {
  try {
    return decodeChatMeta(decodeMsyncMessage(MsyncTypeName.META, bytes), decode);
  } catch {
    return null;
  }
}
