// The "sub-im" sub-package: one chunk, fetched when the first of its routes opens.
import type { Component } from "vue";
import ChatPage from "./pages/chat/chat.vue";
import ChatInfoPage from "./pages/chat-info/chat-info.vue";
import ContactRequestsPage from "./pages/contact-requests/contact-requests.vue";
import ContactListPage from "./pages/contact-list/contact-list.vue";
import GroupPage from "./pages/group/group.vue";
import BlocklistPage from "./pages/blocklist/blocklist.vue";

/** The sub-package's pages by route. */
export const AREA_PAGES: Readonly<Record<string, Component>> = {
  "sub-im/pages/chat/chat": ChatPage,
  "sub-im/pages/chat-info/chat-info": ChatInfoPage,
  "sub-im/pages/contact-requests/contact-requests": ContactRequestsPage,
  "sub-im/pages/contact-list/contact-list": ContactListPage,
  "sub-im/pages/group/group": GroupPage,
  "sub-im/pages/blocklist/blocklist": BlocklistPage,
};
