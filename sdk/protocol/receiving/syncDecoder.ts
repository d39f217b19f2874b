// A downlink SYNC payload (`CommSyncDL`) into one result: the acknowledgement of an uplink
// item, or the messages and notifications of a page of routed items, with the paging
// fields of the offline queue.
import { errorMessageText } from "../../foundation/errors/hostErrorText";
import { logDebug, logWarn } from "../../foundation/logging/sdkLogger";
import { decodeAck, decodeChatRoomJoinInfo, isAckMetaId } from "../sending/ackDecoder";
import type { SyncAck } from "../sending/ackDecoder";
import { decodeChatItem, decodeChatMeta } from "./incomingMessageDecoder";
import type { IncomingMessageDecodeContext } from "./incomingMessageDecoder";
import { toDecimalString } from "../codec/msyncDecimal";
import { decodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import type { ProtocolNotify } from "../notify/protocolNotify";
import type { JID } from "../protocolRecords";
import { isPlainRecord } from "../protocolRecords";
import type { ReceivedChatMessage } from "./receivedChatMessage";
import type { SyncNotifyDecoder } from "../notify/syncNotifyDecoder";

export interface SyncDecodeResult {
  /** Only in an acknowledgement frame. */
  ack?: SyncAck;
  /** Always empty in an acknowledgement frame. */
  messages: ReceivedChatMessage[];
  /** Absent when there are none. */
  notifies?: ProtocolNotify[];
  /** Decimal `metaId`; empty when absent. */
  metaId: string;
  /** The offline queue of this page, as received. */
  queue?: JID;
  /** Decimal `nextKey`; empty when absent. */
  nextKey: string;
  isLast?: boolean;
  /** Acknowledgement frames only, with `useReplacedMessageContents`: the message as the server stored it. */
  replacedMessage?: ReceivedChatMessage;
}

export interface SyncDecodeContext extends IncomingMessageDecodeContext {
  readonly useReplacedMessageContents: boolean;
  readonly notifyDecoder: SyncNotifyDecoder;
}

// The notification decoders do not throw; should one do so anyway, the item is lost but
// the rest of the frame is not.
function notifiesOf(decoder: SyncNotifyDecoder, item: unknown): ProtocolNotify[] {
  try {
    return decoder.decodeNotifyMeta(item);
  } catch (error) {
    logWarn("Failed to decode notify item", { cause: errorMessageText(error) });
    return [];
  }
}

function actionOf(decoder: SyncNotifyDecoder, item: unknown, body: Record<string, unknown> | undefined): ProtocolNotify | undefined {
  try {
    return decoder.decodeChatActionMeta(item, body);
  } catch (error) {
    logWarn("Failed to decode action item", { cause: errorMessageText(error) });
    return undefined;
  }
}

/** The first item that reads as a chat message. */
export function decodeReplacedMessage(
  items: readonly unknown[],
  decode: IncomingMessageDecodeContext,
): ReceivedChatMessage | undefined {
  for (const item of items) {
    const message = decodeChatMeta(item, decode);
    if (message) return message;
  }
  return undefined;
}

/**
 * Reads one SYNC payload. An acknowledgement frame delivers no message and decodes no
 * action: its items only go through the notification decoder (and, with
 * `useReplacedMessageContents`, give the replaced message). Items that cannot be read
 * yield nothing. `decoded`, when given, is the `CommSyncDL` of these very bytes, decoded
 * once already and seen by no one who changes it.
 * @throws MsyncRangeError / MsyncDecodeError when the payload is not a `CommSyncDL`.
 */
export function decodeSync(bytes: Uint8Array, decode: SyncDecodeContext, decoded?: Record<string, unknown>): SyncDecodeResult {
  const frame = decoded ?? decodeMsyncMessage(MsyncTypeName.COMM_SYNC_DL, bytes);
  logDebug("decodeSync commSyncDl", { hasMetas: Array.isArray(frame.metas) });
  const items: unknown[] = Array.isArray(frame.metas) ? frame.metas : [];

  const ack = decodeAck(frame);
  if (ack?.ok) {
    const chatRoomInfo = decodeChatRoomJoinInfo(items, decode.context.userId);
    if (chatRoomInfo) ack.chatRoomInfo = chatRoomInfo;
  }
  const metaId = toDecimalString(frame.metaId);
  const result: SyncDecodeResult = { messages: [], metaId, nextKey: toDecimalString(frame.nextKey) };
  if (isPlainRecord(frame.queue)) result.queue = frame.queue as JID;
  if (typeof frame.isLast === "boolean") result.isLast = frame.isLast;

  const notifies: ProtocolNotify[] = [];
  if (isAckMetaId(metaId)) {
    result.ack = ack;
    if (decode.useReplacedMessageContents) {
      const replaced = decodeReplacedMessage(items, decode);
      if (replaced) result.replacedMessage = replaced;
    }
    for (const item of items) notifies.push(...notifiesOf(decode.notifyDecoder, item));
  } else {
    for (const item of items) {
      // A CHAT item is a message or an action: its body is decoded once for both readers.
      const chat = decodeChatItem(item, decode);
      if (chat.message) result.messages.push(chat.message);
      const action = actionOf(decode.notifyDecoder, item, chat.body);
      if (action) notifies.push(action);
      notifies.push(...notifiesOf(decode.notifyDecoder, item));
    }
  }
  if (notifies.length > 0) result.notifies = notifies;
  return result;
}
