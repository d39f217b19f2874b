// The kit's page components: complete screens that act on the kit through its facade.

// Public: pages.
export { default as VlChatPage } from "./vl-chat-page/VlChatPage.vue";

// Public: props, slot values and constants.
export { BOTTOM_ANCHOR_ID, ROW_ID_PREFIX, rowIdOf } from "./vl-chat-page/types";
export type { ChatPageTitleSlot, ExtraMessageMenu, VlChatPageProps } from "./vl-chat-page/types";

// Internal: the page's facade operations and composables, for the page's later parts and tests.
export { CHAT_PAGE_KIT_KEY, useChatPageKit } from "./vl-chat-page/pageKit";
export type { ChatPageKit } from "./vl-chat-page/pageKit";
export { useChatPage } from "./vl-chat-page/useChatPage";
export type { UseChatPageResult } from "./vl-chat-page/useChatPage";
export { useChatList } from "./vl-chat-page/useChatList";
export type { UseChatListResult } from "./vl-chat-page/useChatList";
