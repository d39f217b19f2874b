// Read receipts as applications receive them: placed in the conversation this client knows
// for the receipted message, with the group read counts of the receipted messages only.
import type { MessageConversationContext } from "../receiving/messageConversationContext";
import { isPlainRecord } from "../protocolRecords";

export interface MessageReceiptDetail {
  messageId: string;
  count: number;
}

/** One entry of "onMessageReadReceipts". A group receipt always has `receiptDetails`. */
export type MessageReceiptPayload =
  | { messageIds: string[]; conversationId: string; conversationType: "singleChat"; timestamp: number }
  | {
      messageIds: string[];
      conversationId: string;
      conversationType: "groupChat";
      timestamp: number;
      receiptDetails: MessageReceiptDetail[];
    };

/** The receiver's conversation memory: the remembered place of the message wins. */
export type ResolveMessageReceiptContext = (
  messageId: string,
  conversationId: string,
  conversationType: string,
) => MessageConversationContext;

function receiptDetailsOf(list: unknown, messageIds: ReadonlySet<string>): MessageReceiptDetail[] {
  if (!Array.isArray(list)) return [];
  const details: MessageReceiptDetail[] = [];
  for (const entry of list) {
    if (!isPlainRecord(entry) || typeof entry.messageId !== "string" || !messageIds.has(entry.messageId)) continue;
    const count = entry.count;
    if (typeof count === "number" && Number.isInteger(count) && count >= 0) {
      details.push({ messageId: entry.messageId, count });
    }
  }
  return details;
}

/**
 * The receipt of one "message_receipts" record, or undefined when the record lacks its
 * ids, conversation or time. The first id places the receipt.
 */
export function toMessageReceiptPayload(
  data: unknown,
  resolveContext: ResolveMessageReceiptContext,
): MessageReceiptPayload | undefined {
  if (!isPlainRecord(data) || !Array.isArray(data.messageIds)) return undefined;
  const { conversationId, conversationType, timestamp } = data;
  if (typeof conversationId !== "string" || typeof conversationType !== "string" || typeof timestamp !== "number") {
    return undefined;
  }
  const messageIds = data.messageIds.filter((id): id is string => typeof id === "string" && id !== "");
  const first = messageIds[0];
  if (first === undefined) return undefined;
  const placed = resolveContext(first, conversationId, conversationType);
  if (placed.conversationType === "groupChat") {
    return {
      messageIds,
      conversationId: placed.conversationId,
      conversationType: "groupChat",
      timestamp,
      receiptDetails: receiptDetailsOf(data.receiptDetails, new Set(messageIds)),
    };
  }
  return { messageIds, conversationId: placed.conversationId, conversationType: "singleChat", timestamp };
}
