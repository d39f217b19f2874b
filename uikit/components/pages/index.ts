// The kit's page components: complete screens that act on the kit through its facade.

// Public: pages.
export { default as VlChatPage } from "./vl-chat-page/VlChatPage.vue";
export { default as VlConversationPage } from "./vl-conversation-page/VlConversationPage.vue";
export { default as VlContactRequestsPage } from "./vl-contact-requests-page/VlContactRequestsPage.vue";
export { default as VlContactListPage } from "./vl-contact-list-page/VlContactListPage.vue";
export { default as VlCreateGroupModal } from "./vl-create-group-modal/VlCreateGroupModal.vue";
export { default as VlGroupPage } from "./vl-group-page/VlGroupPage.vue";
export { default as VlContactNav } from "./vl-contact-nav/VlContactNav.vue";
export { default as VlContactPage } from "./vl-contact-page/VlContactPage.vue";
export { default as VlChatInfoPage } from "./vl-chat-info-page/VlChatInfoPage.vue";
export { default as VlGroupInfoBlocks } from "./vl-group-info-blocks/VlGroupInfoBlocks.vue";
export { default as VlGroupFieldDialog } from "./vl-group-field-dialog/VlGroupFieldDialog.vue";
export { default as VlGroupMembersView } from "./vl-group-members-view/VlGroupMembersView.vue";

// Public: props, slot values and constants.
export { BOTTOM_ANCHOR_ID, ROW_ID_PREFIX, rowIdOf } from "./vl-chat-page/types";
export type { ChatPageTitleSlot, ExtraMessageMenu, VlChatPageProps } from "./vl-chat-page/types";
export type { ChatPinnedBarSlot, ChatPinnedRow } from "./vl-chat-page/menu/useChatPins";
export type { ChatInputBarSlot } from "./vl-chat-page/composer/useHostInputBar";
export { EDIT_COUNT_LIMIT, buildMessageMenu, isBuiltInMenuKey } from "./vl-chat-page/menu/messageMenu";
export { MENTION_BOUNDARY_PATTERN, mentionedUserIds } from "./vl-chat-page/mentions/mentionRule";
export { announcementOverflows } from "./vl-chat-page/announcement/announcementOverflow";
export type { VlConversationPageProps } from "./vl-conversation-page/types";
export type { VlContactRequestsPageProps } from "./vl-contact-requests-page/types";
export type { VlContactListPageProps } from "./vl-contact-list-page/types";
export { defaultGroupNameOf, contactPickItemsOf } from "./vl-create-group-modal/types";
export type { VlCreateGroupModalProps } from "./vl-create-group-modal/types";
export type { VlGroupPageProps } from "./vl-group-page/types";
export { ContactEntryKey } from "./vl-contact-nav/types";
export type { ContactNavEntry, VlContactNavProps } from "./vl-contact-nav/types";
export type { VlContactPageProps } from "./vl-contact-page/types";
export type { VlChatInfoPageProps } from "./vl-chat-info-page/types";
export type { GroupNameExtraSlot, VlGroupInfoBlocksProps } from "./vl-group-info-blocks/types";
export { GROUP_ANNOUNCEMENT_MAX_LENGTH, GROUP_NAME_MAX_LENGTH } from "./vl-group-field-dialog/types";
export type { VlGroupFieldDialogProps } from "./vl-group-field-dialog/types";
export { GroupMemberActionKey } from "./vl-group-members-view/types";
export type { VlGroupMembersViewProps } from "./vl-group-members-view/types";
export { canManageMember } from "./groupMemberRole";

// Internal: the page's facade operations and composables, for the page's later parts and tests.
export { CHAT_PAGE_KIT_KEY, useChatPageKit } from "./vl-chat-page/pageKit";
export type { ChatPageKit } from "./vl-chat-page/pageKit";
export { useChatPage } from "./vl-chat-page/useChatPage";
export type { UseChatPageResult } from "./vl-chat-page/useChatPage";
export { useChatList } from "./vl-chat-page/list/useChatList";
export type { UseChatListResult } from "./vl-chat-page/list/useChatList";
export type { ChatActionKit } from "./vl-chat-page/chatActionKit";
export { useChatActions } from "./vl-chat-page/useChatActions";
export type { UseChatActionsResult } from "./vl-chat-page/useChatActions";

// Internal: the facade operations of the conversation, contact and group pages.
export { PAGE_KIT_KEY, usePageKit } from "./pageKit";
export type { PageKit } from "./pageKit";
// Internal: the facade operations of the chat info page and its group parts, for hosts and tests.
export { CHAT_INFO_KIT_KEY, useChatInfoKit } from "./chatInfoKit";
export type { ChatInfoKit } from "./chatInfoKit";
