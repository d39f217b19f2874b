// The kit's page components: complete screens that act on the kit through its facade.

// Public: pages.
export { default as VlChatPage } from "./vl-chat-page/VlChatPage.vue";

// Public: props, slot values and constants.
export { BOTTOM_ANCHOR_ID, ROW_ID_PREFIX, rowIdOf } from "./vl-chat-page/types";
export type { ChatPageTitleSlot, ExtraMessageMenu, VlChatPageProps } from "./vl-chat-page/types";
export type { ChatPinnedBarSlot, ChatPinnedRow } from "./vl-chat-page/useChatPins";
export type { ChatInputBarSlot } from "./vl-chat-page/useHostInputBar";
export { EDIT_COUNT_LIMIT, buildMessageMenu, isBuiltInMenuKey } from "./vl-chat-page/messageMenu";
export { MENTION_BOUNDARY_PATTERN, mentionedUserIds } from "./vl-chat-page/mentionRule";
export { announcementOverflows } from "./vl-chat-page/announcementOverflow";

// Internal: the page's facade operations and composables, for the page's later parts and tests.
export { CHAT_PAGE_KIT_KEY, useChatPageKit } from "./vl-chat-page/pageKit";
export type { ChatPageKit } from "./vl-chat-page/pageKit";
export { useChatPage } from "./vl-chat-page/useChatPage";
export type { UseChatPageResult } from "./vl-chat-page/useChatPage";
export { useChatList } from "./vl-chat-page/useChatList";
export type { UseChatListResult } from "./vl-chat-page/useChatList";
export type { ChatActionKit } from "./vl-chat-page/chatActionKit";
export { useChatActions } from "./vl-chat-page/useChatActions";
export type { UseChatActionsResult } from "./vl-chat-page/useChatActions";
