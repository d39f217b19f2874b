// STATISTIC items: the session-ending operations and the group read counts the service
// reports in the body's `location` JSON.
import { logDebug } from "../../foundation/logging/sdkLogger";
import { decodeStatisticOperation } from "../codec/msyncDownlinkCommands";
import type { StatisticOperation } from "../codec/msyncDownlinkCommands";
import { decodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import type { NotifyDecodeContext } from "../notify/notifyDecodeContext";
import { readMetaTimestamp, readNotifyMeta } from "../notify/notifyMeta";
import { parseFiniteNumber, parseJsonObject } from "../notify/notifyValueReaders";
import { MetaNamespace } from "../protocolConstants";
import { NotifyType } from "../notify/protocolNotify";
import type { ProtocolNotify } from "../notify/protocolNotify";
import { isPlainRecord } from "../protocolRecords";

/** {operation (-1 when none), reason?} of a STATISTIC item; undefined for anything else. Never throws. */
export function decodeStatisticMeta(meta: unknown): StatisticOperation | undefined {
  try {
    const item = readNotifyMeta(meta, [MetaNamespace.STATISTIC]);
    if (!item) return undefined;
    return decodeStatisticOperation(item.payload);
  } catch {
    return undefined;
  }
}

interface GroupReceipt {
  conversationId: string;
  count: number;
}

function gatherReceipts(entries: unknown[]): Map<string, GroupReceipt> {
  // Keyed by message id: a later pair replaces the group and count but keeps its place.
  const receipts = new Map<string, GroupReceipt>();
  for (const entry of entries) {
    if (!isPlainRecord(entry)) continue;
    const groupId = typeof entry.groupId === "string" && entry.groupId !== "" ? entry.groupId : "";
    for (const [messageId, value] of Object.entries(entry)) {
      if (messageId === "groupId" || messageId === "") continue;
      const count = parseFiniteNumber(value);
      if (count === undefined || !Number.isInteger(count) || count < 0) continue;
      receipts.set(messageId, { conversationId: groupId, count });
    }
  }
  return receipts;
}

/** One "message_receipts" notify per message id of the body's "group_ack" list. Never throws. */
export function decodeStatisticGroupReceiptNotifies(
  meta: Record<string, unknown>,
  bytes: Uint8Array,
  context: NotifyDecodeContext,
): ProtocolNotify[] {
  try {
    const body = decodeMsyncMessage(MsyncTypeName.STATISTICS_BODY, bytes);
    const location = parseJsonObject(body.location);
    if (!location || !Array.isArray(location.group_ack)) return [];
    const receipts = gatherReceipts(location.group_ack);
    const timestamp = readMetaTimestamp(meta) ?? context.now();
    const receiptDetails = [...receipts].map(([messageId, receipt]) => ({ messageId, ...receipt }));
    logDebug("Decoded MSync statistic group read receipts", { receiptDetails });
    return receiptDetails.map(({ messageId, conversationId, count }) => ({
      type: NotifyType.MESSAGE_RECEIPTS,
      data: {
        messageIds: [messageId],
        conversationId,
        conversationType: "groupChat",
        timestamp,
        receiptDetails: [{ messageId, count }],
      },
    }));
  } catch {
    return [];
  }
}
