// Read receipts both ways, group read counts of own messages, and delivery marks.
import { useKitConfig } from "../config/kitConfig";
import { kitMessageState } from "../state/kitMessageState";
import type { MessageItem } from "../state/kitRecords";
import { ChatType, MessageItemStatus } from "./messageKinds";
import type { MessageStore } from "./messageStore";

/** The most ids one read receipt carries (the SDK's limit). */
export const READ_RECEIPT_ID_LIMIT = 50;
/** The most own messages one group read-count refresh asks about. */
export const GROUP_READ_COUNT_ID_LIMIT = 20;

/** A group message's read count as the SDK reports it. */
export interface GroupReadReceiptDetail {
  messageId: string;
  count: number;
}

/** Group read receipts are on and the chat is a group. */
export function groupReceiptWanted(chatType: ChatType): boolean {
  return useKitConfig().config.enableGroupReadReceipt && chatType === ChatType.GROUP;
}

// Newest first, walking back from the end of the list.
function newestIds(conversationId: string, limit: number, take: (item: MessageItem) => boolean): string[] {
  const list = kitMessageState.messagesByConversationId[conversationId] ?? [];
  const ids: string[] = [];
  for (let i = list.length - 1; i >= 0 && ids.length < limit; i--) {
    if (list[i].id !== "" && take(list[i])) ids.push(list[i].id);
  }
  return ids;
}

/**
 * Tells the peer (or the group) that the newest received messages were read: the newest 50 ids
 * every time, oldest first; nothing remembers what was acknowledged before. Nothing while read
 * receipts are off, or for a group unless group read receipts are on.
 */
export async function sendReadReceipts(store: MessageStore, conversationId: string, chatType: ChatType): Promise<void> {
  if (!store.readReceiptOn) return;
  if (chatType !== ChatType.SINGLE && !groupReceiptWanted(chatType)) return;
  const chat = await store.readyChatManager();
  const messageIds = newestIds(conversationId, READ_RECEIPT_ID_LIMIT, (item) => !item.self).reverse();
  if (messageIds.length === 0) return;
  await chat.sendMessageReadReceipts({ conversationId, conversationType: chatType, messageIds });
}

/** The peer of a one-to-one chat has read up to `time` (ms); the stored time only grows. */
export function applyPeerReadTime(conversationType: string, conversationId: string, time: number): void {
  if (conversationType !== ChatType.SINGLE || typeof time !== "number" || !Number.isFinite(time)) return;
  if (time > (kitMessageState.peerReadTimeByConversationId[conversationId] ?? 0)) kitMessageState.peerReadTimeByConversationId[conversationId] = time;
}

/** Read counts of own group messages, by server or local id; a count never falls. */
export function applyGroupReadReceipts(store: MessageStore, conversationId: string, details: readonly GroupReadReceiptDetail[]): void {
  if (!useKitConfig().config.enableGroupReadReceipt || !Array.isArray(details) || details.length === 0) return;
  for (const detail of details) {
    if (typeof detail?.count !== "number" || !(detail.count > 0) || typeof detail.messageId !== "string") continue;
    const item = store.findById(conversationId, detail.messageId) ?? store.findByLocalId(conversationId, detail.messageId);
    if (!item?.self) continue;
    if (detail.count > (item.groupReadCount ?? 0)) item.groupReadCount = detail.count;
  }
}

/** Asks the service for the read counts of the group's 20 newest own sent messages. */
export async function refreshGroupReadCounts(store: MessageStore, groupId: string): Promise<void> {
  if (!useKitConfig().config.enableGroupReadReceipt) return;
  const epoch = store.sessionEpoch;
  const messageIds = newestIds(groupId, GROUP_READ_COUNT_ID_LIMIT, (item) => item.self && item.status === MessageItemStatus.SENT);
  if (messageIds.length === 0) return;
  const chat = await store.readyChatManager();
  if (store.sessionEpoch !== epoch) return;
  const details = await chat.getGroupMessageReadReceipts({ groupId, messageIds });
  if (store.sessionEpoch === epoch) applyGroupReadReceipts(store, groupId, details);
}

/** The peer's device has the message. */
export function applyMessageDelivered(store: MessageStore, conversationId: string, messageId: string): void {
  if (!messageId) return;
  const item = store.findById(conversationId, messageId);
  if (item) item.delivered = true;
}
