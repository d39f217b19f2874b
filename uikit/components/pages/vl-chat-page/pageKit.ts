import { inject } from "vue";
import type { InjectionKey } from "vue";
import { VlKit } from "../../../core/facade/vlKit";
import type { ChatType } from "../../../core/messages/messageKinds";
import type { MessageItem } from "../../../core/state/kitRecords";
import type { UserPresentation } from "../../../core/state/kitUserState";
import type { ChatActionKit } from "./chatActionKit";

/**
 * The facade operations the chat page calls. The page acts on the kit only through these; it
 * reads the kit's shared records directly. Sending and the message actions are `ChatActionKit`'s.
 */
export interface ChatPageKit extends ChatActionKit {
  enterConversation(conversationId: string, chatType: ChatType): unknown;
  leaveConversation(conversationId?: string): unknown;
  clearConversationUnread(conversationId: string, chatType: ChatType, force?: boolean): unknown;
  getPinnedMessageList(conversationId: string, chatType: ChatType): unknown;
  enterGroup(groupId: string): unknown;
  getGroupAnnouncement(groupId: string): unknown;
  /** Gives the function that ends the subscription. */
  onMessage(callback: (item: MessageItem) => void): () => void;
  setUserPresentation(userId: string, override: UserPresentation | null): void;
  sendTyping(conversationId: string, chatType: ChatType): unknown;
  loadHistory(conversationId: string, chatType: ChatType, pageSize?: number): unknown;
  refreshGroupReadCounts(groupId: string): unknown;
  isReadReceiptEnabled(): boolean;
  getGroupMemberList(groupId: string, cursor?: string, pageSize?: number): unknown;
}

/** Tests (and hosts that wrap the kit) provide the operations under this key; the kit's facade otherwise. */
export const CHAT_PAGE_KIT_KEY: InjectionKey<ChatPageKit> = Symbol("vl-chat-page-kit");

/** The kit operations of the page being set up: the provided ones, else the kit's facade. */
export function useChatPageKit(): ChatPageKit {
  return inject(CHAT_PAGE_KIT_KEY, null) ?? VlKit;
}

// A synchronous throw rejects instead of escaping, as on the other pages.
export { callPageKit as callKit } from "../pageKit";
