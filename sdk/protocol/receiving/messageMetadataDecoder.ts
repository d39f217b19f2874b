// The optional metadata members of a received message: from its metadata JSON (edits,
// reactions, thread context and overview, read states) and from its stream record.
import { nonEmptyText } from "../../foundation/nonEmptyText";
import type { ChatThreadMessageContext, MessageReaction, ModifiedInfo, StreamInfo } from "../../foundation/validation/messageMetadata";
import { resolveMessageMetaPayload } from "./messageMetaPayload";
import { toDecimalString } from "../codec/msyncDecimal";
import { parseFiniteNumber } from "../notify/notifyValueReaders";
import { getFirstMessageContent, isPlainRecord } from "../protocolRecords";
import type { DecodedMessageMetadata } from "./receivedChatMessage";
import { StreamMessageStatus } from "./streamMessageStatus";
import { firstPresent, resolveChatThreadOverview } from "../notify/threadOverviewDecoder";
import type { ThreadDecodeOptions } from "../notify/threadOverviewDecoder";

/** The last edit from "edit_msg": needs an operator and finite count and time (numeric texts count). */
export function resolveModifiedInfo(meta: unknown): ModifiedInfo | undefined {
  if (!isPlainRecord(meta) || !isPlainRecord(meta.edit_msg)) return undefined;
  const edit = meta.edit_msg;
  const operatorId = nonEmptyText(edit.operator);
  const operationCount = parseFiniteNumber(edit.count);
  const operationTime = parseFiniteNumber(edit.edit_time);
  if (operatorId === undefined || operationCount === undefined || operationTime === undefined) return undefined;
  return { operatorId, operationCount, operationTime };
}

function resolveReactions(meta: Record<string, unknown>): MessageReaction[] | undefined {
  const list = meta.reaction;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const reactions: MessageReaction[] = [];
  for (const entry of list as unknown[]) {
    if (!isPlainRecord(entry)) continue;
    const reaction: MessageReaction = {
      reaction: typeof entry.reaction === "string" ? entry.reaction : "",
      count: typeof entry.count === "number" ? entry.count : 0,
      userList: Array.isArray(entry.userList)
        ? (entry.userList as unknown[]).filter((user): user is string => typeof user === "string")
        : [],
    };
    if (typeof entry.state === "boolean") reaction.isAddedBySelf = entry.state;
    reactions.push(reaction);
  }
  return reactions;
}

function resolveChatThread(meta: Record<string, unknown>): ChatThreadMessageContext | undefined {
  const thread = meta.thread;
  if (!isPlainRecord(thread) || Object.keys(thread).length === 0) return undefined;
  const messageId = nonEmptyText(firstPresent(thread, "msg_parent_id", "messageId"));
  const parentId = nonEmptyText(firstPresent(thread, "muc_parent_id", "parentId"));
  if (messageId === undefined || parentId === undefined) return undefined;
  const chatThreadName = nonEmptyText(firstPresent(thread, "thread_name", "chatThreadName"));
  return chatThreadName !== undefined ? { messageId, parentId, chatThreadName } : { messageId, parentId };
}

function streamStatusOf(status: number, error: number): StreamInfo["status"] {
  if (error > 0) return StreamMessageStatus.ERROR;
  switch (status) {
    case 0:
      return StreamMessageStatus.START;
    case 1:
      return StreamMessageStatus.START_COMPLETED;
    case 3:
      return StreamMessageStatus.COMPLETED;
    case 4:
      return StreamMessageStatus.FULL;
    default:
      return StreamMessageStatus.IN_PROGRESS;
  }
}

/**
 * The stream state of a streamed message; undefined unless `stream` is a record, and when
 * its sequence is not a finite number (an absent one reads as 0). The texts are the first
 * content's `text`, else its `customEvent`, else empty.
 */
export function decodeStreamMeta(stream: unknown, firstContent: unknown): StreamInfo | undefined {
  if (!isPlainRecord(stream)) return undefined;
  const seq = Number(toDecimalString(stream.streamSeq));
  if (!Number.isFinite(seq)) return undefined;
  const status = typeof stream.streamStatus === "number" ? stream.streamStatus : 2;
  const errorType = typeof stream.streamError === "number" ? stream.streamError : 0;
  const content = isPlainRecord(firstContent) ? firstContent : {};
  const text =
    typeof content.text === "string" ? content.text : typeof content.customEvent === "string" ? content.customEvent : "";
  return {
    ...(typeof stream.streamType === "string" ? { customType: stream.streamType } : {}),
    seq,
    status: streamStatusOf(status, errorType),
    errorType,
    ...(typeof stream.streamFinishReason === "number" ? { finishReason: stream.streamFinishReason } : {}),
    deltaText: text,
    fullText: text,
  };
}

/**
 * The metadata members of a received message (each only when it has a value), from the
 * merge of `body.meta` and the outer `Meta.meta`, the stream record and `msgConfig`.
 * `direct` decides whether a one-to-one read state applies.
 */
export function decodeMetadata(
  body: Record<string, unknown>,
  conversationType: string,
  direct: string | undefined,
  outerMeta: unknown,
  options: ThreadDecodeOptions,
): DecodedMessageMetadata {
  const merged = resolveMessageMetaPayload(body.meta, outerMeta);
  const meta = isPlainRecord(merged) ? merged : {};
  const result: DecodedMessageMetadata = {};
  const modifiedInfo = resolveModifiedInfo(meta);
  if (modifiedInfo) result.modifiedInfo = modifiedInfo;
  const reactions = resolveReactions(meta);
  if (reactions) result.reactions = reactions;
  if (Object.hasOwn(meta, "callback_replace")) result.isContentReplaced = Boolean(meta.callback_replace);
  const chatThread = resolveChatThread(meta);
  if (chatThread) result.chatThread = chatThread;
  const overview = resolveChatThreadOverview(meta, options);
  if (overview) result.chatThreadOverview = overview;
  if (conversationType === "singleChat" && direct === "SEND" && typeof meta.isRead === "boolean") {
    result.isPeerRead = meta.isRead;
  }
  const readCount = meta.group_read_ack;
  if (conversationType === "groupChat" && typeof readCount === "number" && Number.isInteger(readCount) && readCount >= 0) {
    result.groupReadCount = readCount;
  }
  const stream = decodeStreamMeta(body.stream, getFirstMessageContent(body));
  if (stream) result.stream = stream;
  if (chatThread) result.isChatThread = true;
  if (isPlainRecord(body.msgConfig) && body.msgConfig.allowGroupAck) result.needReadReceipt = true;
  return result;
}
