// The kit core: state, helpers and texts that the kit's components and pages stand on.

// Public: theme.
export { ThemeMode, isThemeMode } from "./theme/themeMode";
export type { EffectiveThemeMode } from "./theme/themeMode";
export { themeStore } from "./theme/themeStore";
export type { ThemeStore } from "./theme/themeStore";
export { THEME_STORAGE_KEY, initTheme, setTheme } from "./theme/initTheme";
export { startTheme } from "./theme/themeStart";
export type { InitThemeOptions } from "./theme/initTheme";
export { useTheme } from "./theme/useTheme";
export type { ThemeHandle } from "./theme/useTheme";
export { THEME_BAR_COLORS, usePageTheme } from "./theme/usePageTheme";
export type { UsePageThemeOptions } from "./theme/usePageTheme";

// Public: formatting and list helpers.
export {
  DAY_MS, WEEKDAY_KEYS, formatConversationTime, formatHourMinute, formatMessageTime, padTwoDigits,
} from "./format/formatTime";
export { ALPHABET_KEYS, groupByAlphabet } from "./format/groupByAlphabet";
export type { AlphabetGroup } from "./format/groupByAlphabet";
export { WATERMARK_DEFAULTS, useWatermarkOptions } from "./format/useWatermarkOptions";
export type { UseWatermarkOptionsOptions, UseWatermarkOptionsResult, WatermarkOptions } from "./format/useWatermarkOptions";

// Public: texts.
export { KitLocale } from "./texts/kitLocale";
export type { KitTextTable } from "./texts/kitTextTable";
export { KIT_TEXT_TABLES } from "./texts/kitTextTables";
export { KIT_TEXT_LOADERS } from "./texts/kitTextLoaders";
export { KIT_TEXTS_ZH } from "./texts/kitTextsZh";
export { KIT_TEXTS_EN } from "./texts/kitTextsEn";

// Public: icons and style classes.
export { ICON_FIRST_CODE_POINT, ICON_FONT_FAMILY, ICON_GLYPHS, iconGlyphOf } from "./icons/iconGlyphs";
export { ICON_ALIASES, ICON_GLYPH_NAMES } from "./icons/iconGlyphNames";
export { createBem } from "./style/createBem";
export type { Bem } from "./style/createBem";
export { brandScopeStyle } from "./style/brandScopeStyle";
export { SPINNER_STEP_DEGREES, SPINNER_STEP_MS, useSpinner } from "./style/useSpinner";
export type { UseSpinnerResult } from "./style/useSpinner";

// Public: platform helpers.
export { chooseImages } from "./platform/chooseImages";
export type { ChosenImage } from "./platform/chooseImages";
export { prepareVideoForPlayback } from "./platform/prepareVideo";
export type { PrepareVideoResult } from "./platform/prepareVideo";
export { downloadFileWithProgress, downloadToSandbox } from "./platform/downloads";
export type { DownloadToSandboxResult } from "./platform/downloads";
export { KIT_DOCUMENT_TYPES, openAppSettings, openDocumentFile } from "./platform/documents";
export { copyText } from "./platform/copyText";
export {
  VOICE_RECORD_MAX_MS, cancelRecording, getRecorder, isRecording, startRecording, stopRecording,
} from "./platform/voiceRecorder";
export type { RecordingCallbacks, VoiceRecording } from "./platform/voiceRecorder";
export { kitAudioPlayer, startAudioPlayback, stopAudioPlayback } from "./platform/audioPlayback";
export type { KitAudioSlot } from "./platform/audioPlayback";
export { errMsgOf } from "./platform/errMsgOf";
export { isCancelError, isPermissionDenied } from "./platform/platformErrors";
export { baseName, fileExtensionOf, resolveProtocolRelativeUrl } from "./platform/filePaths";
export { safeAreaBottomInset, safeAreaTopInset } from "./platform/safeAreaInsets";

// Public: the kit client and its session record.
export { KitClient, KIT_CONNECTION_HANDLER_ID, KIT_LOG_HANDLER_ID, WAIT_ONLINE_POLL_MS, WAIT_ONLINE_TIMEOUT_MS } from "./client/kitClient";
export type { KitClientOptions } from "./client/kitClient";
export type { KitInitOptions } from "./client/kitInitOptions";
export { KitConnectionStatus, kitSessionState } from "./client/kitSessionState";
export type { KitSessionState } from "./client/kitSessionState";
export { KIT_VERSION } from "./client/kitVersion";
export {
  DEVICE_ID_STORAGE_KEY, buildKitDeviceOptions, buildLoginExtensionInfo, detectKitPlatform, readDeviceInfo,
  resolveKitDeviceId,
} from "./client/deviceIdentity";
export type { KitDeviceChatOptions, KitDeviceInfo, KitDeviceOptions } from "./client/deviceIdentity";
export { DEFAULT_KIT_SYNC_DATA, buildChatClientOptions, buildKitPlatformOverrides, mergePlatformOverrides } from "./client/sdkOptions";
export type { KitPlatformOverrides } from "./client/sdkOptions";

// Public: configuration.
export { InputMode, MESSAGE_STATUS_ICONS, createDefaultKitConfig, setKitConfig, useKitConfig } from "./config/kitConfig";
export type { InputFeatures, KitConfig, MessageStatusConfig, MessageStatusWord } from "./config/kitConfig";
export { applyKitConfigOptions, buildKitConfigPatch } from "./config/kitConfigPatch";
export type { KitConfigOptions } from "./config/kitConfigPatch";
export { ContactMenuKey, ConversationMenuKey, MessageMenuKey } from "./config/menuKeys";
export { DEFAULT_EMOJI_LIST } from "./config/defaultEmojiList";

// Public: text lookup and locale.
export {
  LOCALE_STORAGE_KEY, addKitTexts, addStartTexts, extendMessages, getLocale, hasKitTexts, initLocale, kitMessages, loadKitTexts, setLocale, t, translate, useI18n,
} from "./texts/i18n";
export type { I18n, InitLocaleOptions, TextParams } from "./texts/i18n";

// Public: logging, errors and platform basics.
export { KitLogLevel, createKitLogger, getKitLogLevel, setKitLogLevel } from "./logging/kitLogger";
export { logKitPayload } from "./logging/kitPayloadLog";
export type { KitLogSeverity, KitLogger } from "./logging/kitLogger";
export { KIT_LOG_BUFFER_LINES, clearKitLogs, getKitLogLines, getKitLogText } from "./logging/kitLogBuffer";
export { formatKitLogArgument, maskKitLogText } from "./logging/maskKitLogText";
export { KICK_CODES, KitErrorCode, createKitError, errorCodeOf, isKickCode } from "./errors/kitError";
export type { KitError } from "./errors/kitError";
export { DEFAULT_ERROR_MESSAGE_KEY, ERROR_CODE_MESSAGE_KEYS, messageKeyOfCode, resolveErrorMessageKey } from "./errors/errorMessageKeys";
export { checkNetworkOnce, subscribeNetworkStatus } from "./kitNetwork";
export { platformCapabilities } from "./platformCapabilities";

// Public: shared states.
export { KitAccountGeneration } from "./state/kitAccountGeneration";
export type {
  ConversationItem, MessageItem, MessageModifiedInfo, MessageQuote, MessageStreamInfo, VlGroup, VlGroupMember,
} from "./state/kitRecords";
export { clearKitConversationState, conversationUnreadCount, kitConversationState } from "./state/kitConversationState";
export type { ConversationPresentation, KitConversationState } from "./state/kitConversationState";
export {
  clearKitUserState, ensureUserInfos, getUserAvatar, getUserDisplayName, kitUserState, mergeKitUserInfo, toKitUserInfo,
} from "./state/kitUserState";
export type { KitUserInfo, KitUserState, UserPresentation } from "./state/kitUserState";
export { KitRawMessageRegistry, clearKitMessageState, kitMessageState, messageListOf, toListedItem } from "./state/kitMessageState";
export type { KitMessageState, PinnedMessageEntry } from "./state/kitMessageState";
export { clearKitGroupState, kitGroupState } from "./state/kitGroupState";
export { DRAFTS_STORAGE_KEY, claimDraftsFor, clearDrafts, deleteDraft, kitDraftState, loadDrafts, saveDrafts } from "./state/kitDraftState";
export type { KitDraftState, MessageDraft } from "./state/kitDraftState";
export type { GroupPresentation, KitGroupState } from "./state/kitGroupState";
export {
  canPickAttachment, getKitAttachmentProvider, kitAttachmentProviderState, pickAttachments, providerAvailable,
  setKitAttachmentProvider, toPickedAttachment,
} from "./state/kitAttachmentProvider";
export type {
  AttachmentProvider, KitAttachmentProviderState, PickAttachmentsOptions, PickedAttachment, ProvidedAttachment,
} from "./state/kitAttachmentProvider";

// Public: message items, quotes and previews.
export {
  CROSS_PLATFORM_QUOTE_EXT_KEY, ChatType, MENTION_LIST_EXT_KEY, MessageItemStatus, MessageItemType, QUOTE_EXT_KEY,
  TEXT_STREAM_TYPE, chatTypeOf, isCustomStream, isFinalStreamStatus, isTextStream,
} from "./messages/messageKinds";
export {
  fillItemFromBody, makeQuote, multiBodyBodyPreview, multiBodyPreview, nextLocalSeq, peerOf, toMessageItem, toModifiedInfo,
  toSegmentItems, toStreamInfo,
} from "./messages/messageItems";
export { buildQuoteExt, quoteTypeOf, readQuoteFromExt } from "./messages/messageQuotes";
export { COMPLETED_STREAM_STATUS, KEPT_MESSAGE_COUNT, MessageStore, streamKeyOf } from "./messages/messageStore";
export type { MessageCallback, MessageRemovedEvent, MessageStoreContext, PendingStream } from "./messages/messageStore";
export { isGifPick, isRemoteUrl, progressPercentOf } from "./messages/outgoingMedia";
export type { CompatibleFile, PickedImage, PickedVideo, UploadProgress } from "./messages/outgoingMedia";
// The store's operations are its methods; these are the constants and records around them.
export { DEFAULT_HISTORY_PAGE_SIZE } from "./messages/messageHistory";
export { GROUP_READ_COUNT_ID_LIMIT, READ_RECEIPT_ID_LIMIT, groupReceiptWanted } from "./messages/messageReceipts";
export type { GroupReadReceiptDetail } from "./messages/messageReceipts";
export { TYPING_ACTION } from "./messages/messageTyping";
export type { MessageUpdatedEvent, ModifiedMessagePatch } from "./messages/messageActions";
export { resendKeyOf } from "./messages/messageResend";
export { isLocalOnlyItem } from "./messages/messageDeletion";
export { buildLocalNotice } from "./messages/localNotices";

// Public: attachment download and open.
export {
  MEDIA_FILE_PATTERN, appendQueryParam, attachmentFileName, attachmentKindOf, fileNameFromUrl, resolveAttachmentUrl,
  sanitizeFileName,
} from "./messages/attachmentUrls";
export type { AttachmentKind } from "./messages/attachmentUrls";
export { downloadAttachment, openOwnSentFile } from "./messages/attachmentDownload";
export type { AttachmentSaveResult, DownloadAttachmentOptions } from "./messages/attachmentDownload";

// Internal: kit storage, the SDK as the kit takes it, the profile loader's binding, plain text lookup, test resets.
export { readKitStorage, writeKitStorage } from "./kitStorage";
export { KIT_SDK_MODULE } from "./sdk";
export type { KitSdkModule } from "./sdk";
export { bindUserInfoQueueFlush, userInfoQueue } from "./state/kitUserState";
export { lookupKitText } from "./texts/lookupKitText";
export { resetTheme } from "./theme/initTheme";
export { resetKitPlatform } from "./platform/resetKitPlatform";
export { RECORD_CANCELLED, createRecordCancelledError } from "./platform/kitPlatformSeams";
export { resetKitCore } from "./testing/resetKitCore";
export { FAKE_MANAGERS, FakeChatClient, createFakeSdk } from "./testing/fakeSdk";
export type { FakeOutcome, FakeSdk, FakeSdkOptions } from "./testing/fakeSdk";

// Public: the kit facade, the chat service and the conversation store.
export { VlKit, VlKitFacade } from "./facade/vlKit";
export type { VlKitOptions } from "./facade/vlKit";
export { setConversationPresentation, setGroupPresentation, setUserPresentation } from "./facade/kitPresentations";
export { CONVERSATION_SYNC_HANDLER_ID, ChatService, MESSAGE_HANDLER_ID, MULTI_DEVICE_HANDLER_ID } from "./services/chatService";
export {
  ConversationStore, MAX_TIMER_DELAY_MS, MUTE_QUERY_BATCH_SIZE, UNREAD_CLEAR_INTERVAL_MS,
} from "./conversations/conversationStore";
export type { ConversationLastMessage, ConversationRecord, PinValue, SettingQueue } from "./conversations/conversationStore";

// Public: kit services.
export { USER_INFO_BATCH_SIZE, bindUserInfoStore, flushUserInfoQueue } from "./services/userInfoLoader";
export { ContactService } from "./services/contactService";
export {
  InviteKind, InviteStatus, claimInvitesFor, contactRequestUnreadCount, countPendingInvites, getContactDisplayName,
  isInviteSettledByContact, kitContactState, setInviteStatus, settleInvitesOfContacts, upsertInvite,
} from "./services/kitContactState";
export type { ContactInvite, ContactItem, KitContactState } from "./services/kitContactState";
export {
  GROUP_ROLE_ORDER, GroupRole, getGroupAvatar, getGroupDisplayName, getGroupMemberName, sortGroupMembers, toVlGroup, toVlGroupMember,
} from "./services/groupRecords";
export type { GroupMemberPage } from "./services/groupRecords";
export { GroupNoticeKind, GroupService, groupNameOf, memberNoticeText, noticeNameOf } from "./services/groupService";
export type { CreateGroupOptions, GroupServiceHooks } from "./services/groupService";
