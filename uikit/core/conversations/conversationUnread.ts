// Unread clearing: the row's count drops to zero at once; the server's count is cleared at most
// once per interval for each conversation, unless forced (entering the conversation forces it).
import { createKitLogger } from "../logging/kitLogger";
import type { ChatType } from "../messages/messageKinds";
import type { ConversationStore } from "./conversationStore";

const log = createKitLogger("chat");

/** Server unread clears of one conversation are at least this far apart unless forced. */
export const UNREAD_CLEAR_INTERVAL_MS = 2000;

/** Zero at once; the server clear at most once per `UNREAD_CLEAR_INTERVAL_MS` unless forced. */
export function clearUnread(store: ConversationStore, conversationId: string, chatType: ChatType, force = false): void {
  const row = store.findConversationItem(conversationId);
  if (row && row.unreadCount !== 0) row.unreadCount = 0;
  const chat = store.chatManager();
  if (!chat) return;
  const now = Date.now();
  const last = store.lastUnreadClearAtByConversationId.get(conversationId);
  if (!force && last !== undefined && now - last < UNREAD_CLEAR_INTERVAL_MS) return;
  store.lastUnreadClearAtByConversationId.set(conversationId, now);
  const warn = (error: unknown) => log.warn("clearConversationUnread fail:", conversationId, error);
  try {
    chat.clearConversationUnreadMessageCount({ conversationId, conversationType: chatType }).catch(warn);
  } catch (error) {
    warn(error);
  }
}
