// The phone platform the kit and the demo run on.

// Public: the one way in.
export { getPlatform, installPlatform, uninstallPlatform } from "./getPlatform";
export { PlatformError, createPlatformError, isPlatformError, FAIL_REASONS } from "./platformError";
export type {
  AppBaseInfo, AppConfig, AppHooks, AppThemePreference, BarColors, BarTextStyle, DeviceInfo, ElementRect, LaunchInfo,
  LoadingOptions, ModalOptions, ModalResult, NavigationBarColor, NetworkStatus, NetworkType, PageHook, PageQuery, Platform,
  RequestMethod, RequestOptions, RequestResult, RouteConfig, SafeAreaInsets, SystemInfo, SystemTheme, TabBarItemConfig, TabBarItemPatch, TabBarStyle, ToastOptions,
  WindowInfo,
} from "./types";
export type { Unsubscribe } from "./core/eventChannel";
export { CANCEL_ERR_CODE, PERMISSION_DENIED_ERR_CODE } from "./fileTypes";
export type {
  AudioPlayer, ChooseFileOptions, ChooseFileResult, ChooseImageOptions, ChooseImageResult, ChooseVideoOptions,
  ChooseVideoResult, ChosenFile, CompressImageOptions, CompressImageResult, DownloadFileOptions, DownloadFileResult,
  FileData, FilePlatform, FileStat, FileTypeWord, ImageInfo, ImageSourceType, MakePhoneCallOptions, OpenDocumentOptions,
  PickedFile, PreviewImageOptions, Recorder, RecorderStartOptions, RecorderStopResult, SaveToAlbumOptions, TransferProgress,
  TransferTask, UploadFileOptions, UploadFileResult, VideoContext,
} from "./fileTypes";
export { STATIC_PREFIX, TMP_PATH, USER_DATA_PATH } from "./files/vfsRoots";
export { createSdkOverrides } from "./sdk/createSdkOverrides";
export type { SdkOverrides } from "./sdk/createSdkOverrides";
export { parseRawQuery } from "./core/routeTargets";
export { DEFAULT_BAR_COLORS } from "./core/defaultBarColors";

// Public: implementations.
export { BrowserPlatform, createBrowserPlatform } from "./browser/createBrowserPlatform";
export type { BrowserPlatformOptions, LaunchOptions } from "./browser/createBrowserPlatform";
export { FakePlatform, createFakePlatform } from "./fake/createFakePlatform";
export type { FakePlatformOptions, RecordedCall } from "./fake/createFakePlatform";
export type { FakeAudioPlayer, FakeRecorder, FakeTransfer } from "./fake/fakeMedia";
export type { FakePick, FakePickedFile } from "./fake/fakePicks";
export { FAKE_APP_CONFIG } from "./fake/fakeAppConfig";

// Public: view primitives.
export { ScrollView, SMOOTH_SCROLL_ATTRIBUTE } from "./views/ScrollView";
export type { ScrollViewScrollEvent } from "./views/ScrollView";
export { TextInput } from "./views/TextInput";
export type { TextInputType } from "./views/TextInput";
export { TextArea, measureLineCount } from "./views/TextArea";
export type { LineChangeEvent } from "./views/TextArea";
export type { ConfirmType, TextFieldFocusEvent } from "./views/textField";
export { VideoView } from "./views/VideoView";
export { WebView, isWebViewSource } from "./views/WebView";
export type { WebViewErrorEvent, WebViewMessageEvent } from "./views/WebView";
export { WEB_VIEW_BRIDGE_GLOBAL, installWebViewBridge, webViewBridgeScript } from "./views/webViewBridge";
export type { WebViewBridge } from "./views/webViewBridge";
export { useTouch, LONG_PRESS_MS, TAP_MOVE_TOLERANCE } from "./views/useTouch";
export { afterNextPaint, onNextFrame, PAINT_WAIT_MS } from "./views/nextFrame";
export type { TouchPoint, UseTouchHandlers, UseTouchOptions } from "./views/useTouch";

// Internal: for tests and the contract table.
export { PAGE_CONTEXT_KEY, PageContext } from "./core/pageContext";
export { DEVICE_ID_STORAGE_KEY } from "./core/corePlatform";
export { APP_SETTINGS_MODAL } from "./core/coreLater";
export { PLATFORM_DATABASE_NAME } from "./files/platformDatabase";
export { CONTRACT_CASES } from "./contract/contractCases";
export type { ContractCase, ContractDriver } from "./contract/contractCases";
export { createContractApp } from "./contract/contractApp";
