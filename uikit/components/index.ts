// The kit's components: leaf parts, popups, title bar and connection banner, message bubbles, and shared hooks.

// Public: components.
export { default as VlPopup } from "./popup/VlPopup.vue";
export { default as VlIcon } from "./icon/VlIcon.vue";
export { default as VlSwitch } from "./switch/VlSwitch.vue";
export { default as VlButton } from "./button/VlButton.vue";
export { default as VlBadge } from "./badge/VlBadge.vue";
export { default as VlAvatar } from "./avatar/VlAvatar.vue";
export { default as VlText } from "./text/VlText.vue";
export { default as VlEmpty } from "./empty/VlEmpty.vue";
export { default as VlSkeleton } from "./skeleton/VlSkeleton.vue";
export { default as VlNavBar } from "./nav-bar/VlNavBar.vue";
export { default as VlConnectionBanner } from "./connection-banner/VlConnectionBanner.vue";
export { default as VlSearchBar } from "./search-bar/VlSearchBar.vue";
export { default as VlConversationTabs } from "./conversation-tabs/VlConversationTabs.vue";
export { default as VlConversationItem } from "./conversation-item/VlConversationItem.vue";
export { default as VlLoadMore } from "./load-more/VlLoadMore.vue";
export { default as VlActionSheet } from "./action-sheet/VlActionSheet.vue";
export { default as VlAlphabetNav } from "./alphabet-nav/VlAlphabetNav.vue";
export { default as VlWatermark } from "./watermark/VlWatermark.vue";
export { default as VlSelectContact } from "./select-contact/VlSelectContact.vue";
export { default as VlTextMessage } from "./text-message/VlTextMessage.vue";
export { default as VlImageMessage } from "./image-message/VlImageMessage.vue";
export { default as VlAudioMessage } from "./audio-message/VlAudioMessage.vue";
export { default as VlVideoMessage } from "./video-message/VlVideoMessage.vue";
export { default as VlFileMessage } from "./file-message/VlFileMessage.vue";
export { default as VlMultiBodyMessage } from "./multi-body-message/VlMultiBodyMessage.vue";
export { default as VlChatInputbar } from "./chat-inputbar/VlChatInputbar.vue";
export { default as VlQuickReplyBar } from "./quick-reply-bar/VlQuickReplyBar.vue";
export { default as VlChatSingleInput } from "./chat-single-input/VlChatSingleInput.vue";
export { default as VlChatMultilineInput } from "./chat-multiline-input/VlChatMultilineInput.vue";
export { default as VlPinnedBar } from "./pinned-bar/VlPinnedBar.vue";
export { default as VlMentionPicker } from "./mention-picker/VlMentionPicker.vue";
export { default as VlVideoPreview } from "./video-preview/VlVideoPreview.vue";

// Public: props, constants and the shared popup layer.
export type { PopupPosition, VlPopupProps } from "./popup/types";
export { hideTabBarForPopup, popupZIndex, releaseTabBarForPopup } from "./popup/popupLayer";
export type { VlIconProps } from "./icon/types";
export type { VlSwitchProps } from "./switch/types";
export type { VlButtonProps, VlButtonSize, VlButtonType } from "./button/types";
export type { VlBadgeProps } from "./badge/types";
export type { AvatarShape, VlAvatarProps } from "./avatar/types";
export { AVATAR_PLACEHOLDER_COLORS } from "./avatar/avatarLayout";
export type { VlTextProps } from "./text/types";
export { EMPTY_ICON_SIZES } from "./empty/types";
export type { EmptySize, VlEmptyProps } from "./empty/types";
export type { VlSkeletonProps } from "./skeleton/types";
export type { VlNavBarProps } from "./nav-bar/types";
export type { ConnectionBannerNotice, VlConnectionBannerProps } from "./connection-banner/types";
export { connectionNoticeOf } from "./connection-banner/connectionNotice";
export type { VlSearchBarProps } from "./search-bar/types";
export { ConversationTabKey, DEFAULT_CONVERSATION_TABS } from "./conversation-tabs/types";
export type { VlConversationTabsProps } from "./conversation-tabs/types";
export type { VlConversationItemProps } from "./conversation-item/types";
export { LoadMoreState } from "./load-more/types";
export type { VlLoadMoreProps } from "./load-more/types";
export type { ActionSheetAction, VlActionSheetProps } from "./action-sheet/types";
export { ALPHABET_KEYS } from "./alphabet-nav/types";
export type { VlAlphabetNavProps } from "./alphabet-nav/types";
export { measureTextWidth } from "./watermark/types";
export type { VlWatermarkProps } from "./watermark/types";
export { SelectMode } from "./select-contact/types";
export type { ContactPickItem, VlSelectContactProps } from "./select-contact/types";
export type { MentionContact, TextRun, VlTextMessageProps } from "./text-message/types";
export { STREAM_CURSOR, buildTextRuns } from "./text-message/textRuns";
export { imageBoxOf } from "./image-message/types";
export type { ImageBox, VlImageMessageProps } from "./image-message/types";
export { VOICE_WAVE_FRAMES, VOICE_WAVE_FRAME_MS, voiceSecondsOf, voiceWidthOf } from "./audio-message/types";
export type { VlAudioMessageProps } from "./audio-message/types";
export { videoBoxOf, videoDurationText } from "./video-message/types";
export type { VideoBox, VlVideoMessageProps } from "./video-message/types";
export { fileKindOf, fileSizeText, splitFileName } from "./file-message/types";
export type { FileKind, VlFileMessageProps } from "./file-message/types";
export type { VlMultiBodyMessageProps } from "./multi-body-message/types";
export { BUBBLE_BEM, bubbleClassesOf } from "./message-bubble/bubbleClasses";
export { useBubblePress } from "./message-bubble/useBubblePress";
export type { UseBubblePressResult } from "./message-bubble/useBubblePress";
export { attachmentSourceUrl, useAttachmentSource } from "./message-bubble/attachmentSource";
export { uploadPercentText } from "./message-bubble/uploadPercent";
export { InputMode, MediaKey, quoteSenderOf, quoteSummaryText, quoteTypeIcon } from "./chat-inputbar/types";
export type { ChatInputbarEmojiPanelSlot, EditingPreview, VlChatInputbarProps } from "./chat-inputbar/types";
export { removeLastGrapheme } from "./chat-inputbar/graphemes";
export { MIN_PANEL_HEIGHT, RECORD_CANCEL_DISTANCE, useChatInputPanel } from "./chat-inputbar/useChatInputPanel";
export type {
  InputPanelName, PanelAvailability, RecordTouchEvent, UseChatInputPanelOptions, UseChatInputPanelResult,
} from "./chat-inputbar/useChatInputPanel";
export type { QuickReply, VlQuickReplyBarProps } from "./quick-reply-bar/types";
export type { VlChatSingleInputProps } from "./chat-single-input/types";
export type { VlChatMultilineInputProps } from "./chat-multiline-input/types";
export type { PinnedRow, VlPinnedBarProps } from "./pinned-bar/types";
export type { VlMentionPickerProps } from "./mention-picker/types";
export { filterMentionContacts } from "./mention-picker/types";
export { VIDEO_PREVIEW_PLAYER_ID } from "./video-preview/useVideoPreview";
export type { VlVideoPreviewProps } from "./video-preview/types";

// Public: hooks.
export { useKeyboardHeight } from "./hooks/useKeyboardHeight";
export type { UseKeyboardHeightResult } from "./hooks/useKeyboardHeight";
export { LONG_PRESS_GUARD_MS, useLongPressGuard } from "./hooks/useLongPressGuard";
export type { UseLongPressGuardResult } from "./hooks/useLongPressGuard";
export { setTabBarBadgeCount, syncTabBarBadges } from "./hooks/tabBarBadges";
export type { TabBarBadgeOptions } from "./hooks/tabBarBadges";
export { useTabBarBadges } from "./hooks/useTabBarBadges";
export type { UseTabBarBadgesResult } from "./hooks/useTabBarBadges";
export { onPageHide, onPageLoad, onPageShow, onPageUnload } from "./hooks/pageLifecycle";

// Internal: wiring to the kit core, and test resets.
export { configureKitComponents, kitComponentEnv, resetKitComponents } from "./kitEnv";
export type { ConnectionStateView, ConnectionStatusMembers, KitCapabilityView, KitComponentEnv, TabBarBadgeCounts } from "./kitEnv";
export { resetPopupLayer } from "./popup/popupLayer";
