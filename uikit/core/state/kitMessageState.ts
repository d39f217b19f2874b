import { reactive, shallowReactive, toRaw } from "vue";
import type { ChatMessage } from "../sdk";
import { clearRecord } from "./clearRecord";
import type { MessageItem } from "./kitRecords";

export interface PinnedMessageEntry {
  message: MessageItem;
  /** ms */
  pinnedAt: number;
  operatorId: string;
}

/** Loaded messages; every map is keyed by conversation id. */
export interface KitMessageState {
  /**
   * Oldest first; absent until the conversation is first touched. The message store's lists and
   * items are shallow (see `toListedItem`): an item's own fields are followed, the records it
   * holds (ext, stream, quote, segments) are replaced whole when they change.
   */
  messagesByConversationId: Record<string, MessageItem[]>;
  /** Empty at the end or before the first page. */
  cursorByConversationId: Record<string, string>;
  hasMoreByConversationId: Record<string, boolean>;
  /** Newest pin first. */
  pinnedByConversationId: Record<string, PinnedMessageEntry[]>;
  /** ms up to which the peer of a one-to-one chat has read; absent counts as 0. */
  peerReadTimeByConversationId: Record<string, number>;
  peerTypingByConversationId: Record<string, boolean>;
}

/** Written only by the message and conversation stores; made once, only emptied. */
export const kitMessageState: KitMessageState = reactive({
  messagesByConversationId: {},
  cursorByConversationId: {},
  hasMoreByConversationId: {},
  pinnedByConversationId: {},
  peerReadTimeByConversationId: {},
  peerTypingByConversationId: {},
});

/** The conversation's list, stored empty first when there is none. */
export function messageListOf(conversationId: string): MessageItem[] {
  const lists = kitMessageState.messagesByConversationId;
  if (!Object.hasOwn(lists, conversationId)) lists[conversationId] = shallowReactive([]);
  return lists[conversationId];
}

/**
 * The instance a list holds for `item`: its shallow reactive proxy. A long chat holds thousands
 * of items that are mostly only read; a deep proxy would make a proxy of every record inside
 * each of them as it is read. Writes through this instance are seen by whoever follows the
 * item's fields. (The chat's rows draw copies, so that they leave no dependency on the items.)
 */
export function toListedItem(item: MessageItem): MessageItem {
  return shallowReactive(toRaw(item)) as MessageItem;
}

/** Stores `items` as the conversation's list, replacing the one there. */
export function storeMessageList(conversationId: string, items: readonly MessageItem[]): void {
  kitMessageState.messagesByConversationId[conversationId] = shallowReactive(items.map(toListedItem));
}

export function clearKitMessageState(): void {
  for (const record of Object.values(kitMessageState)) clearRecord(record as Record<string, unknown>);
}

const rawMessages = new Map<string, ChatMessage>();

/** The SDK message each listed item was built from or sent as, by kit local id. */
export const KitRawMessageRegistry = {
  /** Ignored for an empty id; replaces an older entry. */
  register(localId: string, message: ChatMessage): void {
    if (localId) rawMessages.set(localId, message);
  },
  get(localId: string): ChatMessage | undefined {
    return rawMessages.get(localId);
  },
  remove(localId: string): void {
    rawMessages.delete(localId);
  },
  removeItems(items: readonly Pick<MessageItem, "localId">[]): void {
    for (const item of items) rawMessages.delete(item.localId);
  },
  clear(): void {
    rawMessages.clear();
  },
};
