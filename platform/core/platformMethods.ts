import type { Platform } from "../types";

/** Calls of `Platform` that answer with a promise; a failure of these rejects, of the rest throws. */
export const ASYNC_PLATFORM_CALLS = [
  "openPage", "goBack", "switchTab", "relaunch", "exitApp", "restartApp",
  "setNavigationBarTitle", "setNavigationBarColor", "setTabBarItem", "setTabBarBadge", "removeTabBarBadge",
  "setTabBarStyle", "hideTabBar", "showTabBar", "setAppTheme", "setAppLanguage",
  "showToast", "showModal", "showLoading",
  "getStorage", "setStorage", "removeStorage",
  "setClipboardData", "getClipboardData", "getNetworkType", "request", "queryRect",
  "writeFile", "readFile", "readTextFile", "copyFile", "unlink", "stat", "exists", "readDir", "getDisplayUrl",
  "getSecureStorage", "setSecureStorage", "removeSecureStorage",
  "chooseImage", "chooseVideo", "chooseFile", "getImageInfo", "compressImage",
  "previewImage", "openDocument", "saveImageToPhotosAlbum", "saveVideoToPhotosAlbum", "openAppAuthorizeSetting",
  "makePhoneCall",
] as const satisfies ReadonlyArray<keyof Platform>;

export const SYNC_PLATFORM_CALLS = [
  "getPageRoutes", "topRoute", "onPageLoad", "onPageShow", "onPageHide", "onPageUnload",
  "hideToast", "hideLoading",
  "getStorageSync", "setStorageSync", "removeStorageSync",
  "getWindowInfo", "onWindowResize", "getSystemInfo", "onThemeChange", "onLanguageChange",
  "onNetworkStatusChange", "isAppVisible", "onAppVisibilityChange", "getDeviceInfo", "getAppBaseInfo",
  "onKeyboardHeightChange", "hideKeyboard", "rpxToPx",
  // These answer at once with a task or an object whose own calls report failures.
  "getUserDataPath", "downloadFile", "uploadFile", "createAudioPlayer", "getRecorder", "createVideoContext",
] as const satisfies ReadonlyArray<keyof Platform>;

export type PlatformCall = keyof Platform;

// Fails to compile when a call of `Platform` is missing from both lists.
type Listed = (typeof ASYNC_PLATFORM_CALLS)[number] | (typeof SYNC_PLATFORM_CALLS)[number];
const everyCallListed: Exclude<keyof Platform, Listed> extends never ? true : never = true;
void everyCallListed;
