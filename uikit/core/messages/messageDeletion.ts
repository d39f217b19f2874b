// Deleting a listed message: from the server history first when the server knows it, then from
// the list, with its upload file, raw message and temporary file.
import { toRaw } from "vue";
import { KitRawMessageRegistry, kitMessageState, storeMessageList } from "../state/kitMessageState";
import type { MessageItem } from "../state/kitRecords";
import { MessageItemStatus } from "./messageKinds";
import type { MessageStore } from "./messageStore";

/**
 * Whether deleting the item needs no server call: a local notice (empty id), or an own FAILED
 * item, whose id is only the SDK's local id and names nothing on the server.
 */
export function isLocalOnlyItem(item: Pick<MessageItem, "id" | "self" | "status">): boolean {
  return item.id === "" || (item.self && item.status === MessageItemStatus.FAILED);
}

/** Removes the message from the server history (when the server has it), then from the list. */
export async function deleteMessage(store: MessageStore, item: MessageItem): Promise<void> {
  if (!isLocalOnlyItem(item)) {
    const chat = await store.readyChatManager();
    await chat.removeHistoryMessages({ conversationId: item.conversationId, conversationType: item.chatType, messageIds: [item.id] });
  }
  deleteLocalMessage(store, item.conversationId, item.localId);
}

/** Removes the item of `localId` from the list only; true when one was removed. */
export function deleteLocalMessage(store: MessageStore, conversationId: string, localId: string): boolean {
  const list = kitMessageState.messagesByConversationId[conversationId];
  const item = list ? store.findByLocalId(conversationId, localId) : undefined;
  if (!list || !item) return false;
  store.uploadFileByLocalId.delete(localId);
  KitRawMessageRegistry.remove(localId);
  // A stream still running for the item must not write to it once it is gone.
  store.clearStreamKeysForItem(item);
  storeMessageList(conversationId, toRaw(list).filter((listed) => listed.localId !== localId));
  const pinned = kitMessageState.pinnedByConversationId[conversationId];
  if (pinned && item.id !== "") kitMessageState.pinnedByConversationId[conversationId] = pinned.filter((entry) => entry.message.id !== item.id);
  store.releaseTemporaryIfUnused(item.url);
  return true;
}
