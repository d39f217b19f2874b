// A thread overview (the thread started from a message) and its last message, which the
// service writes in its JSON body form.
import { nonEmptyText } from "../../foundation/nonEmptyText";
import { composeMultiBody } from "../combine/composeMultiBody";
import type { MultiBodySlot, TypedBody } from "../combine/composeMultiBody";
import { isCombineWireBody } from "../combine/isCombineWireBody";
import { decodeJsonMessageBody, textBodyOfRecord, toThreadBodyType } from "../receiving/jsonMessageBody";
import { toChatMessageType } from "../messageTypes";
import type { ChatMessageType } from "../messageTypes";
import { parseFiniteNumber, parseJsonObject } from "./notifyValueReaders";
import { isPlainRecord } from "../protocolRecords";
import type { DecodedChatThreadOverview, ReceivedChatMessage } from "../receiving/receivedChatMessage";

export interface ThreadDecodeOptions {
  /** Decides `direct` of a last message. */
  userId: string;
  deriveVariants: boolean;
}

/** The value of the first of `names` that the record has (even when that value is unusable). */
export function firstPresent(record: Record<string, unknown>, ...names: string[]): unknown {
  for (const name of names) {
    if (Object.hasOwn(record, name)) return record[name];
  }
  return undefined;
}

function isNonEmptyRecord(value: unknown): value is Record<string, unknown> {
  return isPlainRecord(value) && Object.keys(value).length > 0;
}

/**
 * Several JSON bodies as one body: each record is a segment (a merged forward when it
 * carries the marks of one, else typed by its service word; an unknown word leaves an
 * empty place), then composed as a "multi_body" body. Null when nothing results.
 */
export function composeThreadBodies(bodies: unknown, deriveVariants: boolean): TypedBody | null {
  if (!Array.isArray(bodies)) return null;
  const segments: MultiBodySlot[] = bodies.map((entry: unknown) => {
    if (!isPlainRecord(entry)) return null;
    const type: ChatMessageType | undefined = isCombineWireBody(entry) ? "combine" : toChatMessageType(entry.type);
    return type ? { type, body: decodeJsonMessageBody(type, entry, deriveVariants) } : null;
  });
  return composeMultiBody(segments);
}

function readPayload(record: Record<string, unknown>): Record<string, unknown> | undefined {
  const payload = record.payload;
  if (isPlainRecord(payload)) return payload;
  return parseJsonObject(payload);
}

/** The thread's last message, or null when it is missing or unreadable. */
export function decodeThreadLastMessage(
  value: unknown,
  threadId: string,
  options: ThreadDecodeOptions,
): ReceivedChatMessage | null {
  if (!isNonEmptyRecord(value)) return null;
  const messageId = nonEmptyText(firstPresent(value, "msgId", "msg_id", "id"));
  if (messageId === undefined) return null;
  const timestamp = parseFiniteNumber(value.timestamp) ?? 0;
  const payload = readPayload(value);
  const from = nonEmptyText(payload?.from) ?? nonEmptyText(value.from) ?? "";
  const to = nonEmptyText(payload?.to) ?? nonEmptyText(value.to) ?? threadId;
  const bodies = Array.isArray(payload?.bodies) ? (payload.bodies as unknown[]) : [];
  let typed: TypedBody | null;
  if (bodies.length >= 2) {
    typed = composeThreadBodies(bodies, options.deriveVariants);
    if (!typed) return null;
  } else {
    const first = bodies[0];
    if (isPlainRecord(first)) {
      const type = toThreadBodyType(firstPresent(first, "type") ?? value.type);
      typed = { type, body: decodeJsonMessageBody(type, first, options.deriveVariants) };
    } else {
      typed = { type: "text", body: textBodyOfRecord(value) };
    }
  }
  return {
    msgServerId: messageId,
    msgLocalId: "",
    from,
    to,
    sender: { userId: from },
    conversationId: threadId,
    conversationType: "groupChat",
    type: typed.type as ChatMessageType,
    sendStatus: "sent",
    ext: isPlainRecord(payload?.ext) ? payload.ext : {},
    timestamp,
    body: typed.body,
    direct: from !== "" && from === options.userId ? "SEND" : "RECEIVE",
  };
}

/**
 * The overview under "thread_overview" (else "threadOverview") of a metadata record: it
 * needs non-empty texts for the thread id and the parent id; undefined otherwise.
 */
export function resolveChatThreadOverview(meta: unknown, options: ThreadDecodeOptions): DecodedChatThreadOverview | undefined {
  if (!isPlainRecord(meta)) return undefined;
  const overview = firstPresent(meta, "thread_overview", "threadOverview");
  if (!isNonEmptyRecord(overview)) return undefined;
  const chatThreadId = nonEmptyText(firstPresent(overview, "id", "thread_id", "chatThreadId"));
  const parentId = nonEmptyText(firstPresent(overview, "muc_parent_id", "parentId"));
  if (chatThreadId === undefined || parentId === undefined) return undefined;
  const name = nonEmptyText(overview.name);
  const lastMessage = decodeThreadLastMessage(firstPresent(overview, "last_message", "lastMessage"), chatThreadId, options);
  const result: DecodedChatThreadOverview =
    name !== undefined ? { chatThreadId, parentId, name, lastMessage } : { chatThreadId, parentId, lastMessage };
  const createdAt = parseFiniteNumber(firstPresent(overview, "create_timestamp", "createdAt"));
  const updatedAt = parseFiniteNumber(firstPresent(overview, "update_timestamp", "updatedAt"));
  const messageCount = parseFiniteNumber(firstPresent(overview, "message_count", "messageCount"));
  if (createdAt !== undefined) result.createdAt = createdAt;
  if (updatedAt !== undefined) result.updatedAt = updatedAt;
  if (messageCount !== undefined) result.messageCount = messageCount;
  return result;
}
