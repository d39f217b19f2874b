// A chat message goes out as one `Meta` in a SYNC frame: the routing envelope around the
// encoded `MessageBody`. Items of a merged-forward payload use the same `Meta`, unframed.
import { nonEmptyText } from "../../foundation/nonEmptyText";
import { buildContents } from "./messageContentEncoder";
import { buildMessageMetaJson } from "../receiving/messageMetaJson";
import { getMessageProfileVersions } from "../receiving/messageProfileVersions";
import { resolveMessageTarget, resolveTargetDomain } from "./messageTarget";
import type { MsyncAddressing } from "./messageTarget";
import { encodeExtKeyValues, KeyValueType } from "../codec/msyncExtKeyValues";
import type { KeyValue } from "../codec/msyncExtKeyValues";
import { encodeMsyncFrame } from "../codec/msyncFrame";
import { embedMsyncMessage, encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import type { OutgoingChatMessage } from "./outgoingChatMessage";
import { MessageBodyType, MetaNamespace, MetaRouteType, MsyncCommand } from "../protocolConstants";
import { buildJid, isPlainRecord } from "../protocolRecords";
import { toProtocolId } from "../codec/toProtocolId";

/** The session values the encoders need, plus the request id source of the frames. */
export interface MsyncEncodeContext extends MsyncAddressing {
  /** A new trace id for every frame. */
  createTraceId(): string;
}

/** Routing extra that tells the service the priority of a chat room message. */
export const CHATROOM_MESSAGE_TAG_KEY = "chatroom_msg_tag";

const CHATROOM_PRIORITY_TAGS: ReadonlyMap<unknown, number> = new Map<unknown, number>([
  ["high", 0],
  ["low", 2],
]);
const CHATROOM_PRIORITY_NORMAL_TAG = 1;

function bodyTypeOf(conversationType: unknown): number {
  if (conversationType === "groupChat") return MessageBodyType.GROUPCHAT;
  if (conversationType === "chatRoom") return MessageBodyType.CHATROOM;
  return MessageBodyType.CHAT;
}

/**
 * Online-only: `deliverOnlineOnly` when it is a flag; without a flag a "cmd" message takes
 * its body's `deliverOnlineOnly`; anything else is delivered to offline users too.
 */
function isOnlineOnly(message: OutgoingChatMessage): boolean {
  if (typeof message.deliverOnlineOnly === "boolean") return message.deliverOnlineOnly;
  if (message.type === "cmd" && isPlainRecord(message.body)) return message.body.deliverOnlineOnly === true;
  return false;
}

function directedUsersOf(message: OutgoingChatMessage): unknown[] {
  if (message.conversationType === "singleChat") return [];
  return Array.isArray(message.receiverList) ? message.receiverList : [];
}

function routingExtOf(message: OutgoingChatMessage): KeyValue[] {
  if (message.conversationType !== "chatRoom" || message.priority === undefined || message.priority === null) return [];
  const tag = CHATROOM_PRIORITY_TAGS.get(message.priority) ?? CHATROOM_PRIORITY_NORMAL_TAG;
  return [{ key: CHATROOM_MESSAGE_TAG_KEY, type: KeyValueType.INT, varintValue: tag }];
}

function buildMessageBody(
  message: OutgoingChatMessage,
  addressing: MsyncAddressing,
  targetName: string,
  combineItem: boolean,
): Record<string, unknown> {
  const fromName = combineItem
    ? (nonEmptyText(message.from) ?? message.sender?.userId ?? "")
    : addressing.context.userId;
  const toName = combineItem ? (nonEmptyText(message.to) ?? targetName) : targetName;
  const body: Record<string, unknown> = {
    type: bodyTypeOf(message.conversationType),
    from: { name: fromName },
    to: { name: toName },
    contents: buildContents(message),
    ext: encodeExtKeyValues(message.ext),
  };
  const meta = buildMessageMetaJson(message.type, message.body, { isChatThread: message.isChatThread === true });
  if (meta !== undefined) body.meta = meta;
  const versions = getMessageProfileVersions(message);
  if (typeof versions?.userInfoUpdateTime === "number") body.userInfoUpdateTime = versions.userInfoUpdateTime;
  if (message.conversationType === "groupChat" && typeof versions?.namecardUpdateTime === "number") {
    body.namecardUpdateTime = versions.namecardUpdateTime;
  }
  if (message.needReadReceipt === true) body.msgConfig = { allowGroupAck: true };
  return body;
}

/**
 * The `Meta` of a message under the protocol id `id`. For a merged-forward item
 * (`combineItem`) the body keeps the message's own sender and receiver, the `Meta` carries
 * the message's time and never a device resource.
 * @throws what `buildContents` throws, and the codec's failures.
 */
export function buildChatMeta(
  message: OutgoingChatMessage,
  id: string,
  addressing: MsyncAddressing,
  combineItem = false,
): Record<string, unknown> {
  return buildMeta(message, id, addressing, combineItem, false);
}

// `embedBody`: the body stays a record for the frame's one writer instead of bytes.
function buildMeta(
  message: OutgoingChatMessage,
  id: string,
  addressing: MsyncAddressing,
  combineItem: boolean,
  embedBody: boolean,
): Record<string, unknown> {
  const target = resolveMessageTarget(message.conversationId, message.conversationType, addressing.context.userId);
  const body = buildMessageBody(message, addressing, target.name, combineItem);
  const payload = embedBody
    ? embedMsyncMessage(MsyncTypeName.MESSAGE_BODY, body)
    : encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, body);
  const directedUsers = directedUsersOf(message);
  const meta: Record<string, unknown> = {
    id,
    to: buildJid({
      appKey: addressing.context.appKey,
      name: (body.to as { name: string }).name,
      domain: resolveTargetDomain(message.conversationType, addressing),
      clientResource: combineItem ? undefined : target.clientResource,
    }),
  };
  if (combineItem && message.timestamp !== undefined && message.timestamp !== null) meta.timestamp = message.timestamp;
  meta.ns = MetaNamespace.CHAT;
  meta.payload = payload;
  meta.routetype =
    directedUsers.length > 0
      ? MetaRouteType.DIRECTED_USERS
      : isOnlineOnly(message)
        ? MetaRouteType.ONLINE_ONLY
        : MetaRouteType.ALL;
  meta.directedUsers = directedUsers;
  meta.ext = routingExtOf(message);
  if (message.webhookEnv !== undefined && message.webhookEnv !== null) meta.env = message.webhookEnv;
  return meta;
}

/** Bytes of a SYNC frame whose `CommSyncUL` carries `meta`. @internal */
export function encodeSyncMetaFrame(meta: Record<string, unknown>, core: MsyncEncodeContext): Uint8Array {
  const payload = embedMsyncMessage(MsyncTypeName.COMM_SYNC_UL, { meta });
  return encodeMsyncFrame(MsyncCommand.SYNC, payload, { traceId: core.createTraceId() });
}

/** Bytes of the SYNC frame that sends `message` under `protocolId`. */
export function encodeChatMessage(message: OutgoingChatMessage, protocolId: string, core: MsyncEncodeContext): Uint8Array {
  return encodeSyncMetaFrame(buildMeta(message, protocolId, core, false, true), core);
}

/**
 * Bytes of one encoded `Meta` (no frame) for an item of a merged-forward payload, under the
 * protocol id of its server id, or of its local id when it never got one.
 */
export function encodeCombineMessageMeta(message: OutgoingChatMessage, addressing: MsyncAddressing): Uint8Array {
  const source = nonEmptyText(message.msgServerId) ?? (typeof message.msgLocalId === "string" ? message.msgLocalId : "");
  return encodeMsyncMessage(MsyncTypeName.META, buildChatMeta(message, toProtocolId(source), addressing, true));
}
