// The kit core: state, helpers and texts that the kit's components and pages stand on.

// Public: theme.
export { ThemeMode, isThemeMode } from "./theme/themeMode";
export type { EffectiveThemeMode } from "./theme/themeMode";
export { themeStore } from "./theme/themeStore";
export type { ThemeStore } from "./theme/themeStore";
export { THEME_STORAGE_KEY, initTheme, setTheme } from "./theme/initTheme";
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
export { KIT_TEXTS_ZH } from "./texts/kitTextsZh";
export { KIT_TEXTS_EN } from "./texts/kitTextsEn";

// Public: icons and style classes.
export { ICON_FIRST_CODE_POINT, ICON_FONT_FAMILY, ICON_GLYPHS, iconGlyphOf } from "./icons/iconGlyphs";
export { ICON_ALIASES, ICON_GLYPH_NAMES } from "./icons/iconGlyphNames";
export { ICON_FONT_DATA_URL } from "./icons/iconFontData.generated";
export { createBem } from "./style/createBem";
export type { Bem } from "./style/createBem";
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
export { errMsgOf, isCancelError, isPermissionDenied } from "./platform/platformErrors";
export { baseName, fileExtensionOf, resolveProtocolRelativeUrl } from "./platform/filePaths";

// Internal: kit storage and plain text lookup (until the kit client's lookup takes over), test resets.
export { readKitStorage, writeKitStorage } from "./kitStorage";
export { lookupKitText } from "./texts/lookupKitText";
export { resetTheme } from "./theme/initTheme";
export { resetKitPlatform } from "./platform/resetKitPlatform";
export { RECORD_CANCELLED, createRecordCancelledError } from "./platform/kitPlatformSeams";
