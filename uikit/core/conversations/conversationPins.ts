// Pinning a conversation: the row shows the choice at once, the request joins the
// conversation's pin queue, and the service's answer (its pin time) settles the row.
import type { ChatType } from "../messages/messageKinds";
import type { ConversationStore } from "./conversationStore";
import { enqueueSetting, newSettingQueue, type SettingQueue } from "./conversationSettings";

export interface PinValue {
  isPinned: boolean;
  /** ms; 0 when not pinned. */
  pinnedTime: number;
}

/**
 * The first call takes the row's current pin and time as the confirmed value, so it has to come
 * before the row is changed.
 */
export function pinQueueOf(store: ConversationStore, conversationId: string): SettingQueue<PinValue> {
  let queue = store.pinQueueByConversationId.get(conversationId);
  if (!queue) {
    const row = store.findConversationItem(conversationId);
    queue = newSettingQueue(store, conversationId, { isPinned: row?.isPinned ?? false, pinnedTime: row?.pinnedTime ?? 0 });
    store.pinQueueByConversationId.set(conversationId, queue);
  }
  return queue;
}

export function pinConversation(store: ConversationStore, conversationId: string, chatType: ChatType, pinned: boolean): Promise<PinValue> {
  const queue = pinQueueOf(store, conversationId);
  const row = store.findConversationItem(conversationId);
  // Only the flag changes early; `pinnedTime` keeps its old value until the request settles.
  if (row) row.isPinned = pinned;
  return enqueueSetting(
    store,
    queue,
    async () => {
      const chat = await store.messages.readyChatManager();
      const answer = await chat.setConversationPinned({ conversationId, conversationType: chatType, pinned });
      // The service's word wins over the request when it gives one. An answer without a time gets
      // the local clock, and an unpinned result gets 0 whatever time came with it: `{ isPinned:
      // false, pinnedTime: 100 }` settles as false and 0.
      const isPinned = typeof answer?.isPinned === "boolean" ? answer.isPinned : pinned;
      const answeredTime = typeof answer?.pinnedTime === "number" ? answer.pinnedTime : Date.now();
      return { isPinned, pinnedTime: isPinned ? answeredTime : 0 };
    },
    (value) => {
      // Fetched anew, since the row seen at the call may have been replaced or removed.
      const target = store.findConversationItem(conversationId);
      if (!target) return;
      target.isPinned = value.isPinned;
      target.pinnedTime = value.pinnedTime;
    },
  );
}
