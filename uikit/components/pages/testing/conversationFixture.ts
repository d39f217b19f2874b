import type { ListedConversation } from "../vl-conversation-page/types";

/** A conversation row as the conversation store lists it; one-to-one, unpinned, unmuted, read. */
export function conversationOf(conversationId: string, fields: Partial<ListedConversation> = {}): ListedConversation {
  return {
    conversationId,
    chatType: "singleChat",
    name: "",
    avatar: "",
    unreadCount: 0,
    lastMessageText: "",
    lastMessageTime: 0,
    isPinned: false,
    pinnedTime: 0,
    isMuted: false,
    ...fields,
  };
}
