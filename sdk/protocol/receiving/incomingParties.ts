// Who a received item is from and to, and which conversation it belongs to. Shared by the
// message decoder and the action decoders: an item between two devices of the same user is
// keyed by the user id, "/" and the other device's resource.
import { readJid } from "../codec/msyncJid";
import { parseJsonObject } from "../notify/notifyValueReaders";
import type { NotifySession } from "../notify/notifyValueReaders";
import { isPlainRecord } from "../protocolRecords";

export type IncomingConversationType = "singleChat" | "groupChat" | "chatRoom";

export interface IncomingMessageParties {
  /** The sender's plain user id. */
  senderUserId: string;
  /** The sender, with the other device's resource for an item between own devices. */
  senderId: string;
  receiverId: string;
}

const META_CONVERSATION_TYPES: ReadonlyMap<string, IncomingConversationType> = new Map([
  ["chat:user", "singleChat"],
  ["singleChat", "singleChat"],
  ["chat:group", "groupChat"],
  ["groupChat", "groupChat"],
  ["chat:room", "chatRoom"],
  ["chatRoom", "chatRoom"],
]);

/**
 * The conversation type named in metadata JSON text: the first text among "chat_type",
 * "chatType", "type" and "edit_msg"."chat_type"; null when none maps.
 */
export function resolveConversationTypeFromMeta(metaText: unknown): IncomingConversationType | null {
  const meta = parseJsonObject(metaText);
  if (!meta) return null;
  const edit = meta.edit_msg;
  const candidates = [meta.chat_type, meta.chatType, meta.type, isPlainRecord(edit) ? edit.chat_type : undefined];
  const word = candidates.find((value): value is string => typeof value === "string");
  return word === undefined ? null : (META_CONVERSATION_TYPES.get(word) ?? null);
}

/**
 * Type of an action: from its metadata; else "groupChat" when group acks are allowed or the
 * meta's `to` is in the group domain; else "singleChat".
 */
export function resolveActionConversationType(
  meta: Record<string, unknown>,
  body: Record<string, unknown>,
  mucDomain: string,
): IncomingConversationType {
  const fromMeta = resolveConversationTypeFromMeta(body.meta);
  if (fromMeta) return fromMeta;
  if (isPlainRecord(body.msgConfig) && body.msgConfig.allowGroupAck === true) return "groupChat";
  const domain = readJid(meta.to).domain;
  return domain !== undefined && domain === mucDomain ? "groupChat" : "singleChat";
}

function firstName(...jids: unknown[]): string {
  for (const jid of jids) {
    const name = readJid(jid).name;
    if (name) return name;
  }
  return "";
}

/** Sender and receiver of a received item (`body.from`/`to` first, then the meta's). */
export function resolveIncomingMessageParties(
  meta: Record<string, unknown>,
  body: Record<string, unknown>,
  conversationType: IncomingConversationType,
  session: NotifySession,
): IncomingMessageParties {
  const sender = firstName(body.from, meta.from);
  const receiver = firstName(body.to, meta.to);
  const parties = { senderUserId: sender, senderId: sender, receiverId: receiver };
  if (conversationType !== "singleChat" || !session.userId || sender !== session.userId || receiver !== session.userId) {
    return parties;
  }
  const fromResource = readJid(meta.from).clientResource;
  const toResource = readJid(meta.to).clientResource;
  if (fromResource && fromResource !== session.clientResource) parties.senderId = sender + "/" + fromResource;
  if (toResource) parties.receiverId = receiver + "/" + toResource;
  return parties;
}

/** One-to-one: the peer (the receiver when the user sent it); groups and rooms: the receiver. */
export function resolveActionConversationId(
  senderId: string,
  receiverId: string,
  conversationType: IncomingConversationType,
  session: NotifySession,
): string {
  if (conversationType !== "singleChat") return receiverId;
  return senderId !== "" && senderId === session.userId ? receiverId : senderId;
}
