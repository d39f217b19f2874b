// Pinned messages: pin and unpin, and the conversation's pinned list, of which only the answer
// to the newest request is stored.
import { createKitLogger } from "../logging/kitLogger";
import { kitMessageState, type PinnedMessageEntry } from "../state/kitMessageState";
import { toMessageItem } from "./messageItems";
import { chatTypeOf, type ChatType } from "./messageKinds";
import type { MessageStore } from "./messageStore";

const log = createKitLogger("message");

function refreshInBackground(store: MessageStore, conversationId: string, chatType: ChatType): void {
  refreshPinnedMessages(store, conversationId, chatType).catch((error: unknown) => log.warn("refreshPinnedMessages fail:", error));
}

/** Pins or unpins on the service, then flags the item and reloads the pinned list in the background. */
export async function setPinnedOnService(store: MessageStore, conversationId: string, chatType: ChatType, messageId: string, pinned: boolean): Promise<void> {
  const chat = await store.readyChatManager();
  const params = { conversationId, conversationType: chatType, messageId };
  await (pinned ? chat.pinMessage(params) : chat.unpinMessage(params));
  setMessagePinned(store, conversationId, messageId, pinned);
  refreshInBackground(store, conversationId, chatType);
}

/** The listed item of that id, when any, learns its pin state. */
export function setMessagePinned(store: MessageStore, conversationId: string, messageId: string, pinned: boolean): void {
  const item = store.findById(conversationId, messageId);
  if (item) item.pinned = pinned;
}

/**
 * Reloads the conversation's pinned list, newest pin first, and flags the listed items. An answer
 * is dropped after a reset or when a later refresh of the conversation has started.
 */
export async function refreshPinnedMessages(store: MessageStore, conversationId: string, chatType: ChatType): Promise<void> {
  const epoch = store.sessionEpoch;
  const request = (store.pinnedEpochByConversationId.get(conversationId) ?? 0) + 1;
  store.pinnedEpochByConversationId.set(conversationId, request);
  const chat = await store.readyChatManager();
  const result = await chat.getPinnedMessageList({ conversationId, conversationType: chatType });
  if (store.sessionEpoch !== epoch || store.pinnedEpochByConversationId.get(conversationId) !== request) return;
  const entries: PinnedMessageEntry[] = (result?.items ?? [])
    .map((entry) => ({ message: toMessageItem(entry.message), pinnedAt: entry.pinnedAt, operatorId: entry.operatorId ?? "" }))
    .sort((a, b) => b.pinnedAt - a.pinnedAt);
  kitMessageState.pinnedByConversationId[conversationId] = entries;
  const pinnedIds = new Set((result?.items ?? []).map((entry) => entry.messageId));
  for (const item of kitMessageState.messagesByConversationId[conversationId] ?? []) item.pinned = pinnedIds.has(item.id);
}

/** Pins changed elsewhere: the list reloads in the background. */
export function onPinnedMessageChanged(store: MessageStore, conversationId: string, conversationType: unknown): void {
  refreshInBackground(store, conversationId, chatTypeOf(conversationType));
}
