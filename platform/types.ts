import type { Component } from "vue";
import type { Unsubscribe } from "./core/eventChannel";
import type { FilePlatform } from "./fileTypes";

/** Query of a page as written in its URL: values are not decoded (pages decode what they read). */
export type PageQuery = Record<string, string>;

export type BarTextStyle = "black" | "white";
export type SystemTheme = "light" | "dark";
/** The app theme setting: a fixed look, or "auto" to follow the system. */
export type AppThemePreference = "light" | "dark" | "auto";

export interface RouteConfig {
  /** "pages/login/login"; navigation targets are "/" + path. */
  path: string;
  /** Default title of the platform's navigation bar. */
  title: string;
  component?: Component;
  /**
   * Fetches the page's component (a lazily loaded chunk) before the page first opens; the
   * result is kept for later opens. `component` wins when both are given.
   */
  loadComponent?: () => Promise<Component>;
  /** The page shown at launch and after a refresh. */
  entry?: boolean;
  /** A last back press here ends the app (the app's back-press hook decides). */
  quit?: boolean;
  tabIndex?: number;
  /** The page draws its own navigation bar. */
  custom?: boolean;
  /** The page itself does not scroll; lists scroll inside it. */
  fixed?: boolean;
  navigationBarTextStyle?: BarTextStyle;
  navigationBarBackgroundColor?: string;
  backgroundColor?: string;
}

export interface TabBarItemConfig {
  route: string;
  text: string;
  iconPath?: string;
  selectedIconPath?: string;
}

/** Colours of the system bars for one theme. */
export interface BarColors {
  navigationBarTextStyle: BarTextStyle;
  navigationBarBackgroundColor: string;
  tabBarColor: string;
  tabBarBackgroundColor: string;
  tabBarBorderStyle: BarTextStyle;
}

export interface AppConfig {
  name: string;
  versionName: string;
  versionCode: string;
  routes: RouteConfig[];
  tabBar?: { selectedColor: string; items: TabBarItemConfig[] };
  barColors: { light: BarColors; dark: BarColors };
  pageBackgroundColor?: string;
}

export interface LaunchInfo {
  path: string;
  query: PageQuery;
}

/** App-wide lifecycle handlers; each is optional. */
export interface AppHooks {
  onLaunch?(info: LaunchInfo): void;
  onShow?(): void;
  onHide?(): void;
  /** A back press on the last page; the page stays. */
  onLastPageBackPress?(): void;
  onExit?(): void;
}

export interface NavigationBarColor {
  frontColor: "#ffffff" | "#000000";
  backgroundColor: string;
}

export interface TabBarItemPatch {
  text?: string;
  iconPath?: string;
  selectedIconPath?: string;
}

export interface TabBarStyle {
  color?: string;
  selectedColor?: string;
  backgroundColor?: string;
  borderStyle?: BarTextStyle;
}

export interface ToastOptions {
  title: string;
  /** @default "none" */
  icon?: "success" | "error" | "loading" | "none";
  /** @default 1500 */
  duration?: number;
  /** @default "center" */
  position?: "center" | "bottom";
  /** Blocks taps on the page while shown. @default false */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** @default true */
  showCancel?: boolean;
  /** @default "OK" */
  confirmText?: string;
  /** @default "Cancel" */
  cancelText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title?: string;
  /** Blocks taps on the page while shown. @default false */
  mask?: boolean;
}

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  /** The top inset, where a phone has its status bar. */
  statusBarHeight: number;
  safeAreaInsets: SafeAreaInsets;
}

export interface SystemInfo {
  platform: "web";
  osName: string;
  /** BCP 47 tag, e.g. "zh-CN". */
  language: string;
  theme: SystemTheme;
}

export interface DeviceInfo {
  /** A random UUID made once and kept in storage. */
  deviceId: string;
  platform: "web";
  osName: string;
}

export interface AppBaseInfo {
  appName: string;
  versionName: string;
  versionCode: string;
  language: string;
  theme: SystemTheme;
}

/** "none" when offline. */
export type NetworkType = "wifi" | "2g" | "3g" | "4g" | "5g" | "ethernet" | "unknown" | "none";

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

export type RequestMethod = "GET" | "POST" | "PUT" | "DELETE";

export interface RequestOptions {
  /** An http(s) URL or a path of this app ("/…"). */
  url: string;
  /** @default "GET" */
  method?: RequestMethod;
  /** GET: its members go into the query; other methods: sent as JSON text (a text as it is). */
  data?: unknown;
  header?: Record<string, string>;
  /** @default 60000 */
  timeout?: number;
}

export interface RequestResult {
  statusCode: number;
  /** The answer's body: parsed when it is JSON text, else the text itself. */
  data: unknown;
  /** Answer headers, names in lower case. */
  header: Record<string, string>;
}

export interface ElementRect {
  id: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export type PageHook = "load" | "show" | "hide" | "unload";

/**
 * The phone platform the kit and the demo run on. Installed once by the app (or a test) and
 * reached through `getPlatform()`. Async calls reject with a `PlatformError`; sync calls throw it.
 */
export interface Platform extends FilePlatform {
  // Pages. Targets are "/" + route path, with an optional "?query".
  openPage(url: string): Promise<void>;
  /** Closes `delta` pages (at most down to the first); on the first page raises the back-press hook. */
  goBack(delta?: number): Promise<void>;
  switchTab(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  exitApp(): Promise<void>;
  /** Ends this run of the app and starts a new one at the entry page: every module's state starts afresh. */
  restartApp(): Promise<void>;
  /** Routes of the open pages, bottom first. */
  getPageRoutes(): string[];
  topRoute(): string | undefined;
  /** Page hooks, registered while a page (or a component inside it) is being created. */
  onPageLoad(callback: (query: PageQuery) => void): void;
  onPageShow(callback: () => void): void;
  onPageHide(callback: () => void): void;
  onPageUnload(callback: () => void): void;

  // Bars and theme.
  setNavigationBarTitle(title: string): Promise<void>;
  setNavigationBarColor(color: NavigationBarColor): Promise<void>;
  setTabBarItem(index: number, patch: TabBarItemPatch): Promise<void>;
  setTabBarBadge(index: number, text: string): Promise<void>;
  removeTabBarBadge(index: number): Promise<void>;
  setTabBarStyle(style: TabBarStyle): Promise<void>;
  /** Hides the tab bar at once (no animation). */
  hideTabBar(): Promise<void>;
  showTabBar(): Promise<void>;
  setAppTheme(preference: AppThemePreference): Promise<void>;
  /** The language the app's texts are in (a language tag such as "zh-CN"), for screen readers and the browser. */
  setAppLanguage(languageTag: string): Promise<void>;

  // Dialogs.
  showToast(options: ToastOptions): Promise<void>;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options?: LoadingOptions): Promise<void>;
  hideLoading(): void;

  // Key-value storage of texts. Sync reads give "" for a missing key; async reads reject.
  getStorageSync(key: string): string;
  setStorageSync(key: string, value: string): void;
  removeStorageSync(key: string): void;
  getStorage(key: string): Promise<string>;
  setStorage(key: string, value: string): Promise<void>;
  removeStorage(key: string): Promise<void>;

  setClipboardData(text: string): Promise<void>;
  getClipboardData(): Promise<string>;

  // Window, system and device.
  getWindowInfo(): WindowInfo;
  onWindowResize(callback: (info: WindowInfo) => void): Unsubscribe;
  getSystemInfo(): SystemInfo;
  onThemeChange(callback: (theme: SystemTheme) => void): Unsubscribe;
  onLanguageChange(callback: (language: string) => void): Unsubscribe;
  getNetworkType(): Promise<NetworkType>;
  /** One web request; an answer of any status resolves it, a transport failure or time-out rejects. */
  request(options: RequestOptions): Promise<RequestResult>;
  onNetworkStatusChange(callback: (status: NetworkStatus) => void): Unsubscribe;
  isAppVisible(): boolean;
  onAppVisibilityChange(callback: (visible: boolean) => void): Unsubscribe;
  getDeviceInfo(): DeviceInfo;
  getAppBaseInfo(): AppBaseInfo;

  // Keyboard and views.
  onKeyboardHeightChange(callback: (height: number) => void): Unsubscribe;
  hideKeyboard(): void;
  /** The bounding rectangle of the first element matching `selector`, within `scope` when given. */
  queryRect(selector: string, scope?: Element): Promise<ElementRect | null>;
  /** Converts design units (750 across the window) to px. */
  rpxToPx(rpx: number): number;
}
