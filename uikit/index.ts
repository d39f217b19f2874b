// The kit's one door: what a host (the demo, an application) may use of the kit. The kit's
// folders keep their own index files; this module names their public part, and the layers
// above import only this module and the style entry, uikit/style.css.

// Public (core): theme.
export {
  ThemeMode, isThemeMode, themeStore, THEME_STORAGE_KEY, initTheme, setTheme, startTheme, useTheme, THEME_BAR_COLORS,
  usePageTheme,
} from "./core";
export type { EffectiveThemeMode, ThemeStore, InitThemeOptions, ThemeHandle, UsePageThemeOptions } from "./core";

// Public (core): formatting and list helpers.
export {
  DAY_MS, WEEKDAY_KEYS, formatConversationTime, formatHourMinute, formatMessageTime, padTwoDigits, ALPHABET_KEYS,
  groupByAlphabet, WATERMARK_DEFAULTS, useWatermarkOptions,
} from "./core";
export type { AlphabetGroup, UseWatermarkOptionsOptions, UseWatermarkOptionsResult, WatermarkOptions } from "./core";

// Public (core): texts.
export { KitLocale, KIT_TEXT_LOADERS, KIT_TEXT_TABLES, KIT_TEXTS_ZH, KIT_TEXTS_EN } from "./core";
export type { KitTextTable } from "./core";

// Public (core): icons and style classes.
export {
  ICON_FIRST_CODE_POINT, ICON_FONT_FAMILY, ICON_GLYPHS, iconGlyphOf, ICON_ALIASES, ICON_GLYPH_NAMES,
  createBem, brandScopeStyle, SPINNER_STEP_DEGREES, SPINNER_STEP_MS, useSpinner,
} from "./core";
export type { Bem, UseSpinnerResult } from "./core";

// Public (core): platform helpers.
export {
  chooseImages, prepareVideoForPlayback, downloadFileWithProgress, downloadToSandbox, KIT_DOCUMENT_TYPES,
  openAppSettings, openDocumentFile, copyText, VOICE_RECORD_MAX_MS, cancelRecording, getRecorder, isRecording,
  startRecording, stopRecording, kitAudioPlayer, startAudioPlayback, stopAudioPlayback, errMsgOf, isCancelError,
  isPermissionDenied, baseName, fileExtensionOf, resolveProtocolRelativeUrl, safeAreaBottomInset, safeAreaTopInset,
} from "./core";
export type {
  ChosenImage, PrepareVideoResult, DownloadToSandboxResult, RecordingCallbacks, VoiceRecording, KitAudioSlot,
} from "./core";

// Public (core): the kit client and its session record.
export {
  KitClient, KIT_CONNECTION_HANDLER_ID, KIT_LOG_HANDLER_ID, WAIT_ONLINE_POLL_MS, WAIT_ONLINE_TIMEOUT_MS,
  KitConnectionStatus, kitSessionState, DEVICE_ID_STORAGE_KEY, KIT_VERSION, buildKitDeviceOptions,
  buildLoginExtensionInfo, detectKitPlatform, readDeviceInfo, resolveKitDeviceId, DEFAULT_KIT_SYNC_DATA,
  buildChatClientOptions, buildKitPlatformOverrides, mergePlatformOverrides,
} from "./core";
export type {
  KitClientOptions, KitInitOptions, KitSessionState, KitDeviceChatOptions, KitDeviceInfo, KitDeviceOptions,
  KitPlatformOverrides,
} from "./core";

// Public (core): configuration.
export {
  InputMode, MESSAGE_STATUS_ICONS, createDefaultKitConfig, setKitConfig, useKitConfig, applyKitConfigOptions,
  buildKitConfigPatch, ContactMenuKey, ConversationMenuKey, MessageMenuKey, DEFAULT_EMOJI_LIST,
} from "./core";
export type { InputFeatures, KitConfig, MessageStatusConfig, MessageStatusWord, KitConfigOptions } from "./core";

// Public (core): text lookup and locale.
export {
  LOCALE_STORAGE_KEY, addKitTexts, addStartTexts, extendMessages, getLocale, hasKitTexts, initLocale, kitMessages, loadKitTexts, setLocale, t, translate, useI18n,
} from "./core";
export type { I18n, InitLocaleOptions, TextParams } from "./core";

// Public (core): logging, errors and platform basics.
export {
  KitLogLevel, createKitLogger, getKitLogLevel, logKitPayload, setKitLogLevel, KIT_LOG_BUFFER_LINES, clearKitLogs,
  getKitLogLines, getKitLogText, formatKitLogArgument, maskKitLogText, KICK_CODES, KitErrorCode, createKitError,
  errorCodeOf, isKickCode, DEFAULT_ERROR_MESSAGE_KEY, ERROR_CODE_MESSAGE_KEYS, messageKeyOfCode,
  resolveErrorMessageKey, checkNetworkOnce, subscribeNetworkStatus, platformCapabilities,
} from "./core";
export type { KitLogSeverity, KitLogger, KitError } from "./core";

// Public (core): shared states.
export {
  KitAccountGeneration, clearKitConversationState, conversationUnreadCount, kitConversationState, clearKitUserState,
  ensureUserInfos, getUserAvatar, getUserDisplayName, kitUserState, mergeKitUserInfo, toKitUserInfo,
  KitRawMessageRegistry, clearKitMessageState, kitMessageState, messageListOf, toListedItem, clearKitGroupState, kitGroupState,
  DRAFTS_STORAGE_KEY, claimDraftsFor, clearDrafts, deleteDraft, kitDraftState, loadDrafts, saveDrafts,
  canPickAttachment, getKitAttachmentProvider, kitAttachmentProviderState, pickAttachments, providerAvailable,
  setKitAttachmentProvider, toPickedAttachment,
} from "./core";
export type {
  ConversationItem, MessageItem, MessageModifiedInfo, MessageQuote, MessageStreamInfo, VlGroup, VlGroupMember,
  ConversationPresentation, KitConversationState, KitUserInfo, KitUserState, UserPresentation, KitMessageState,
  PinnedMessageEntry, KitDraftState, MessageDraft, GroupPresentation, KitGroupState, AttachmentProvider,
  KitAttachmentProviderState, PickAttachmentsOptions, PickedAttachment, ProvidedAttachment,
} from "./core";

// Public (core): message items, quotes and previews.
export {
  CROSS_PLATFORM_QUOTE_EXT_KEY, ChatType, MENTION_LIST_EXT_KEY, MessageItemStatus, MessageItemType, QUOTE_EXT_KEY,
  TEXT_STREAM_TYPE, chatTypeOf, isCustomStream, isFinalStreamStatus, isTextStream, fillItemFromBody, makeQuote,
  multiBodyBodyPreview, multiBodyPreview, nextLocalSeq, peerOf, toMessageItem, toModifiedInfo, toSegmentItems,
  toStreamInfo, buildQuoteExt, quoteTypeOf, readQuoteFromExt, COMPLETED_STREAM_STATUS, KEPT_MESSAGE_COUNT,
  MessageStore, streamKeyOf, isGifPick, isRemoteUrl, progressPercentOf, DEFAULT_HISTORY_PAGE_SIZE,
  GROUP_READ_COUNT_ID_LIMIT, READ_RECEIPT_ID_LIMIT, groupReceiptWanted, TYPING_ACTION, resendKeyOf, isLocalOnlyItem,
  buildLocalNotice,
} from "./core";
export type {
  MessageCallback, MessageRemovedEvent, MessageStoreContext, PendingStream, CompatibleFile, PickedImage, PickedVideo,
  UploadProgress, GroupReadReceiptDetail, MessageUpdatedEvent, ModifiedMessagePatch,
} from "./core";

// Public (core): attachment download and open.
export {
  MEDIA_FILE_PATTERN, appendQueryParam, attachmentFileName, attachmentKindOf, fileNameFromUrl, resolveAttachmentUrl,
  sanitizeFileName, downloadAttachment, openOwnSentFile,
} from "./core";
export type { AttachmentKind, AttachmentSaveResult, DownloadAttachmentOptions } from "./core";

// Public (core): the kit facade, the chat service and the conversation store.
export {
  VlKit, VlKitFacade, setConversationPresentation, setGroupPresentation, setUserPresentation,
  CONVERSATION_SYNC_HANDLER_ID, ChatService, MESSAGE_HANDLER_ID, MULTI_DEVICE_HANDLER_ID, ConversationStore,
  MAX_TIMER_DELAY_MS, MUTE_QUERY_BATCH_SIZE, UNREAD_CLEAR_INTERVAL_MS,
} from "./core";
export type { VlKitOptions, ConversationLastMessage, ConversationRecord, PinValue, SettingQueue } from "./core";

// Public (core): kit services.
export {
  USER_INFO_BATCH_SIZE, bindUserInfoStore, flushUserInfoQueue, ContactService, InviteKind, InviteStatus,
  claimInvitesFor, contactRequestUnreadCount, countPendingInvites, getContactDisplayName, isInviteSettledByContact,
  kitContactState, setInviteStatus, settleInvitesOfContacts, upsertInvite, GROUP_ROLE_ORDER, GroupRole,
  getGroupAvatar, getGroupDisplayName, getGroupMemberName, sortGroupMembers, toVlGroup, toVlGroupMember,
  GroupNoticeKind, GroupService, groupNameOf, memberNoticeText, noticeNameOf,
} from "./core";
export type {
  ContactInvite, ContactItem, KitContactState, GroupMemberPage, CreateGroupOptions, GroupServiceHooks,
} from "./core";

// Public (components): components.
export {
  VlPopup, VlIcon, VlSwitch, VlButton, VlBadge, VlAvatar, VlText, VlEmpty, VlSkeleton, VlNavBar, VlConnectionBanner,
  VlSearchBar, VlConversationTabs, VlConversationItem, VlLoadMore, VlActionSheet, VlAlphabetNav, VlWatermark,
  VlSelectContact, VlTextMessage, VlImageMessage, VlAudioMessage, VlVideoMessage, VlFileMessage, VlMultiBodyMessage,
  VlChatInputbar, VlQuickReplyBar, VlChatSingleInput, VlChatMultilineInput, VlPinnedBar, VlMentionPicker,
  VlVideoPreview,
} from "./components";

// Public (components): props, constants and the shared popup layer.
export {
  hideTabBarForPopup, popupZIndex, releaseTabBarForPopup, AVATAR_PLACEHOLDER_COLORS, EMPTY_ICON_SIZES,
  connectionNoticeOf, ConversationTabKey, DEFAULT_CONVERSATION_TABS, LoadMoreState, measureTextWidth, SelectMode,
  STREAM_CURSOR, buildTextRuns, imageBoxOf, VOICE_WAVE_FRAMES, VOICE_WAVE_FRAME_MS, voiceSecondsOf, voiceWidthOf,
  videoBoxOf, videoDurationText, fileKindOf, fileSizeText, splitFileName, BUBBLE_BEM, bubbleClassesOf, useBubblePress,
  attachmentSourceUrl, useAttachmentSource, uploadPercentText, MediaKey, quoteSenderOf, quoteSummaryText,
  quoteTypeIcon, removeLastGrapheme, MIN_PANEL_HEIGHT, RECORD_CANCEL_DISTANCE, useChatInputPanel,
  filterMentionContacts, VIDEO_PREVIEW_PLAYER_ID,
} from "./components";
export type {
  PopupPosition, VlPopupProps, VlIconProps, VlSwitchProps, VlButtonProps, VlButtonSize, VlButtonType, VlBadgeProps,
  AvatarShape, VlAvatarProps, VlTextProps, EmptySize, VlEmptyProps, VlSkeletonProps, VlNavBarProps,
  ConnectionBannerNotice, VlConnectionBannerProps, VlSearchBarProps, VlConversationTabsProps, VlConversationItemProps,
  VlLoadMoreProps, ActionSheetAction, VlActionSheetProps, VlAlphabetNavProps, VlWatermarkProps, ContactPickItem,
  VlSelectContactProps, MentionContact, TextRun, VlTextMessageProps, ImageBox, VlImageMessageProps,
  VlAudioMessageProps, VideoBox, VlVideoMessageProps, FileKind, VlFileMessageProps, VlMultiBodyMessageProps,
  UseBubblePressResult, ChatInputbarEmojiPanelSlot, EditingPreview, VlChatInputbarProps, InputPanelName,
  PanelAvailability, RecordTouchEvent, UseChatInputPanelOptions, UseChatInputPanelResult, QuickReply,
  VlQuickReplyBarProps, VlChatSingleInputProps, VlChatMultilineInputProps, PinnedRow, VlPinnedBarProps,
  VlMentionPickerProps, VlVideoPreviewProps,
} from "./components";

// Public (components): hooks.
export {
  useKeyboardHeight, LONG_PRESS_GUARD_MS, useLongPressGuard, setTabBarBadgeCount, syncTabBarBadges, useTabBarBadges,
  onPageLoad, onPageShow, onPageUnload,
} from "./components";
export type {
  UseKeyboardHeightResult, UseLongPressGuardResult, TabBarBadgeOptions, UseTabBarBadgesResult,
} from "./components";

// Public (pages): pages.
export {
  VlChatPage, VlConversationPage, VlContactRequestsPage, VlContactListPage, VlCreateGroupModal, VlGroupPage,
  VlContactNav, VlContactPage, VlChatInfoPage, VlGroupInfoBlocks, VlGroupFieldDialog, VlGroupMembersView,
} from "./components/pages";

// Public (pages): props, slot values and constants.
export {
  BOTTOM_ANCHOR_ID, ROW_ID_PREFIX, rowIdOf, EDIT_COUNT_LIMIT, buildMessageMenu, isBuiltInMenuKey,
  MENTION_BOUNDARY_PATTERN, mentionedUserIds, announcementOverflows, defaultGroupNameOf, contactPickItemsOf,
  ContactEntryKey, GROUP_ANNOUNCEMENT_MAX_LENGTH, GROUP_NAME_MAX_LENGTH, GroupMemberActionKey, canManageMember,
} from "./components/pages";
export type {
  ChatPageTitleSlot, ExtraMessageMenu, VlChatPageProps, ChatPinnedBarSlot, ChatPinnedRow, ChatInputBarSlot,
  VlConversationPageProps, VlContactRequestsPageProps, VlContactListPageProps, VlCreateGroupModalProps,
  VlGroupPageProps, ContactNavEntry, VlContactNavProps, VlContactPageProps, VlChatInfoPageProps, GroupNameExtraSlot,
  VlGroupInfoBlocksProps, VlGroupFieldDialogProps, VlGroupMembersViewProps,
} from "./components/pages";
