// The "sub-im" sub-package: one chunk, fetched when the first of its routes opens.
export { default as ChatPage } from "./pages/chat/chat.vue";
export { default as ChatInfoPage } from "./pages/chat-info/chat-info.vue";
export { default as ContactRequestsPage } from "./pages/contact-requests/contact-requests.vue";
export { default as ContactListPage } from "./pages/contact-list/contact-list.vue";
export { default as GroupPage } from "./pages/group/group.vue";
export { default as BlocklistPage } from "./pages/blocklist/blocklist.vue";
