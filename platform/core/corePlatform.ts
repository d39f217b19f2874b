import { reactive } from "vue";
import { FAIL_REASONS, createPlatformError } from "../platformError";
import type {
  AppBaseInfo, AppConfig, AppHooks, AppThemePreference, BarColors, DeviceInfo, ElementRect, LoadingOptions,
  ModalOptions, ModalResult, NavigationBarColor, NetworkStatus, NetworkType, PageQuery, Platform, RequestOptions,
  RequestResult, SystemInfo, SystemTheme, TabBarItemPatch, TabBarStyle, ToastOptions, WindowInfo,
} from "../types";
import type {
  AudioPlayer, ChooseFileOptions, ChooseFileResult, ChooseImageOptions, ChooseImageResult, ChooseVideoOptions,
  ChooseVideoResult, CompressImageOptions, CompressImageResult, DownloadFileOptions, DownloadFileResult, FileData,
  FileStat, ImageInfo, MakePhoneCallOptions, OpenDocumentOptions, PreviewImageOptions, Recorder, SaveToAlbumOptions,
  TransferTask, UploadFileOptions, UploadFileResult, VideoContext,
} from "../fileTypes";
import type { FileServices, FirstRunState } from "../files/fileServices";
import { USER_DATA_PATH } from "../files/vfsRoots";
import type * as CoreLater from "./coreLater";
import { DialogState } from "./dialogState";
import type { Unsubscribe } from "./eventChannel";
import { KeyValueStorage } from "./keyValueStorage";
import type { LaterCode } from "./laterCode";
import type { StorageBackend } from "./keyValueStorage";
import { registerPageHook } from "./pageContext";
import type { PageContext } from "./pageContext";
import { PageStack } from "./pageStack";
import type { PageMounter } from "./pageStack";
import { RouteTable } from "./routeTable";
import { TabBarState } from "./tabBarState";

/** Storage key of the device id this platform makes once. */
export const DEVICE_ID_STORAGE_KEY = "velmora.platform.deviceId";

/** Plain storage key set once a record was sealed: the mark that a start is no first run. */
export const SEALED_MARK_STORAGE_KEY = "velmora.platform.sealed";

export interface NavigationBarState {
  title?: string;
  frontColor?: NavigationBarColor["frontColor"];
  backgroundColor?: string;
}

export interface CorePlatformOptions {
  config: AppConfig;
  hooks?: AppHooks;
  storage: StorageBackend;
  mounter: PageMounter;
  /** What the pages, dialogs and the tab bar do beyond drawing the first page. */
  later: LaterCode<typeof CoreLater>;
  /** @default crypto.randomUUID */
  randomUUID?: () => string;
}

type LaterName = {
  [K in keyof typeof CoreLater]: (typeof CoreLater)[K] extends (...args: never[]) => unknown ? K : never;
}[keyof typeof CoreLater];
type LaterCall<K extends LaterName> = (typeof CoreLater)[K];
type FileCall = keyof FileServices["fileCalls"];
type FileCallOf<K extends FileCall> = FileServices["fileCalls"][K];
type DropFirst<T extends unknown[]> = T extends [unknown, ...infer Rest] ? Rest : never;

const THEME_PREFERENCES: readonly AppThemePreference[] = ["light", "dark", "auto"];

/**
 * What the browser platform and the fake share: pages, bars, dialogs and storage. Each subclass
 * supplies the host's side: window, system state, keyboard, clipboard and element queries.
 */
export abstract class CorePlatform implements Platform {
  readonly config: AppConfig;
  readonly routes: RouteTable;
  readonly stack: PageStack;
  readonly dialogs = new DialogState();
  readonly storage: KeyValueStorage;
  readonly tabBar: TabBarState;
  /** Per open page (by id): what the page set on its navigation bar. */
  readonly navigationBars = reactive<Record<number, NavigationBarState>>({});
  /** `language`: the tag of the app's texts, "" until the app names one. */
  readonly appearance = reactive({ preference: "auto" as AppThemePreference, language: "" });
  protected readonly randomUUID: () => string;
  protected readonly later: LaterCode<typeof CoreLater>;
  /**
   * Plain storage empty at start: a first run (or site data cleared), so nothing is sealed yet;
   * each sealed record leaves a plain mark, so that storage is never empty after one.
   */
  protected readonly firstRun: FirstRunState;

  constructor(options: CorePlatformOptions) {
    this.config = options.config;
    this.routes = new RouteTable(options.config);
    this.storage = new KeyValueStorage(options.storage);
    this.randomUUID = options.randomUUID ?? (() => crypto.randomUUID());
    this.later = options.later;
    this.firstRun = {
      isFirstRun: options.storage.isEmpty?.() ?? false,
      markSealed: () => {
        this.firstRun.isFirstRun = false;
        try {
          this.storage.setSync(SEALED_MARK_STORAGE_KEY, "1");
        } catch {
          // A full plain store holds other keys already, so the next start reads the database.
        }
      },
    };
    const mounter = options.mounter;
    this.stack = new PageStack({
      routes: this.routes,
      hooks: options.hooks ?? {},
      later: options.later,
      mounter: {
        mount: (page) => mounter.mount(page),
        unmount: (page) => {
          delete this.navigationBars[page.id];
          mounter.unmount(page);
        },
      },
    });
    this.tabBar = new TabBarState(options.config, () => this.isTabPageShown());
  }

  // Host side.
  abstract getWindowInfo(): WindowInfo;
  abstract onWindowResize(callback: (info: WindowInfo) => void): Unsubscribe;
  abstract getSystemInfo(): SystemInfo;
  abstract onThemeChange(callback: (theme: SystemTheme) => void): Unsubscribe;
  abstract onLanguageChange(callback: (language: string) => void): Unsubscribe;
  abstract getNetworkType(): Promise<NetworkType>;
  abstract onNetworkStatusChange(callback: (status: NetworkStatus) => void): Unsubscribe;
  abstract isAppVisible(): boolean;
  abstract onAppVisibilityChange(callback: (visible: boolean) => void): Unsubscribe;
  abstract onKeyboardHeightChange(callback: (height: number) => void): Unsubscribe;
  abstract hideKeyboard(): void;
  abstract queryRect(selector: string, scope?: Element): Promise<ElementRect | null>;
  abstract setClipboardData(text: string): Promise<void>;
  abstract getClipboardData(): Promise<string>;
  abstract chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>;
  abstract chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult>;
  abstract chooseFile(options?: ChooseFileOptions): Promise<ChooseFileResult>;
  abstract getImageInfo(src: string): Promise<ImageInfo>;
  abstract compressImage(options: CompressImageOptions): Promise<CompressImageResult>;
  abstract downloadFile(options: DownloadFileOptions): TransferTask<DownloadFileResult>;
  abstract uploadFile(options: UploadFileOptions): TransferTask<UploadFileResult>;
  abstract createAudioPlayer(src: string): AudioPlayer;
  abstract getRecorder(): Recorder;
  abstract createVideoContext(id: string): VideoContext;
  abstract previewImage(options: PreviewImageOptions): Promise<void>;
  abstract openDocument(options: OpenDocumentOptions): Promise<void>;
  abstract saveImageToPhotosAlbum(options: SaveToAlbumOptions): Promise<void>;
  abstract saveVideoToPhotosAlbum(options: SaveToAlbumOptions): Promise<void>;
  abstract makePhoneCall(options: MakePhoneCallOptions): Promise<void>;
  abstract restartApp(): Promise<void>;
  abstract request(options: RequestOptions): Promise<RequestResult>;
  /** The file store and sealed records; a host may fetch their code at the first call that needs them. */
  protected abstract fileServices(call: string): FileServices | Promise<FileServices>;

  // Pages.
  openPage(url: string): Promise<void> {
    return this.stack.open(url);
  }
  goBack(delta = 1): Promise<void> {
    return this.stack.back(delta);
  }
  switchTab(url: string): Promise<void> {
    return this.stack.switchTab(url);
  }
  relaunch(url: string): Promise<void> {
    return this.stack.relaunch(url);
  }
  exitApp(): Promise<void> {
    this.dialogCall("clearDialogs");
    return this.stack.exit();
  }
  getPageRoutes(): string[] {
    return this.stack.pages.map((page) => page.route.path);
  }
  topRoute(): string | undefined {
    return this.stack.top?.route.path;
  }
  onPageLoad(callback: (query: PageQuery) => void): void {
    registerPageHook("load", callback);
  }
  onPageShow(callback: () => void): void {
    registerPageHook("show", callback);
  }
  onPageHide(callback: () => void): void {
    registerPageHook("hide", callback);
  }
  onPageUnload(callback: () => void): void {
    registerPageHook("unload", callback);
  }

  // Bars and theme.
  async setNavigationBarTitle(title: string): Promise<void> {
    this.navigationBarOf("setNavigationBarTitle").title = String(title);
  }
  async setNavigationBarColor(color: NavigationBarColor): Promise<void> {
    if (color?.frontColor !== "#ffffff" && color?.frontColor !== "#000000") {
      throw createPlatformError("setNavigationBarColor", 'frontColor must be "#ffffff" or "#000000"');
    }
    const bar = this.navigationBarOf("setNavigationBarColor");
    bar.frontColor = color.frontColor;
    bar.backgroundColor = color.backgroundColor;
  }
  async setTabBarItem(index: number, patch: TabBarItemPatch): Promise<void> {
    return this.laterCall("setTabBarItem", this.tabBar, index, patch);
  }
  async setTabBarBadge(index: number, text: string): Promise<void> {
    return this.laterCall("setTabBarBadge", this.tabBar, index, text);
  }
  async removeTabBarBadge(index: number): Promise<void> {
    return this.laterCall("removeTabBarBadge", this.tabBar, index);
  }
  async setTabBarStyle(style: TabBarStyle): Promise<void> {
    return this.laterCall("setTabBarStyle", this.tabBar, style);
  }
  async hideTabBar(): Promise<void> {
    return this.laterCall("hideTabBar", this.tabBar);
  }
  async showTabBar(): Promise<void> {
    return this.laterCall("showTabBar", this.tabBar);
  }
  async setAppTheme(preference: AppThemePreference): Promise<void> {
    if (!THEME_PREFERENCES.includes(preference)) {
      throw createPlatformError("setAppTheme", `theme must be one of ${THEME_PREFERENCES.join(", ")}`);
    }
    this.appearance.preference = preference;
  }
  async setAppLanguage(languageTag: string): Promise<void> {
    if (typeof languageTag !== "string" || !/^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(languageTag)) {
      throw createPlatformError("setAppLanguage", "languageTag must be a language tag such as \"en\" or \"zh-CN\"");
    }
    this.appearance.language = languageTag;
  }
  /** The look the bars and the page follow: the app theme, or the system's under "auto". */
  effectiveTheme(): SystemTheme {
    const preference = this.appearance.preference;
    return preference === "auto" ? this.getSystemInfo().theme : preference;
  }
  barColors(): BarColors {
    return this.config.barColors[this.effectiveTheme()];
  }

  // Dialogs.
  async showToast(options: ToastOptions): Promise<void> {
    return this.laterCall("showToast", this.dialogs, options);
  }
  hideToast(): void {
    this.dialogCall("hideToast");
  }
  async showModal(options: ModalOptions): Promise<ModalResult> {
    return this.laterCall("showModal", this.dialogs, options ?? {});
  }
  async showLoading(options?: LoadingOptions): Promise<void> {
    return this.laterCall("showLoading", this.dialogs, options);
  }
  hideLoading(): void {
    this.dialogCall("hideLoading");
  }

  // Storage.
  getStorageSync(key: string): string {
    return this.storage.getSync(key);
  }
  setStorageSync(key: string, value: string): void {
    this.storage.setSync(key, value);
  }
  removeStorageSync(key: string): void {
    this.storage.removeSync(key);
  }
  getStorage(key: string): Promise<string> {
    return this.storage.get(key);
  }
  setStorage(key: string, value: string): Promise<void> {
    return this.storage.set(key, value);
  }
  removeStorage(key: string): Promise<void> {
    return this.storage.remove(key);
  }

  // Virtual files.
  getUserDataPath(): string {
    return USER_DATA_PATH;
  }
  writeFile(path: string, data: FileData): Promise<void> {
    return this.withFiles("writeFile", path, data);
  }
  readFile(path: string): Promise<Blob> {
    return this.withFiles("readFile", path);
  }
  readTextFile(path: string): Promise<string> {
    return this.withFiles("readTextFile", path);
  }
  copyFile(from: string, to: string): Promise<void> {
    return this.withFiles("copyFile", from, to);
  }
  unlink(path: string): Promise<void> {
    return this.withFiles("unlink", path);
  }
  stat(path: string): Promise<FileStat> {
    return this.withFiles("stat", path);
  }
  exists(path: string): Promise<boolean> {
    return this.withFiles("exists", path);
  }
  readDir(path: string): Promise<string[]> {
    return this.withFiles("readDir", path);
  }
  getDisplayUrl(path: string): Promise<string> {
    return this.withFiles("getDisplayUrl", path);
  }

  // Secure storage.
  getSecureStorage(key: string): Promise<string> {
    // A first run has sealed nothing: its reads need neither the database nor the code that opens it.
    if (this.firstRun.isFirstRun && typeof key === "string" && key !== "") {
      return Promise.reject(createPlatformError("getSecureStorage", FAIL_REASONS.dataNotFound));
    }
    return this.withFiles("getSecureStorage", key);
  }
  setSecureStorage(key: string, value: string): Promise<void> {
    // From this call on, reads go to the database, even while its code is still on its way.
    if (typeof key === "string" && key !== "" && typeof value === "string") this.firstRun.isFirstRun = false;
    return this.withFiles("setSecureStorage", key, value);
  }
  removeSecureStorage(key: string): Promise<void> {
    return this.withFiles("removeSecureStorage", key);
  }

  openAppAuthorizeSetting(): Promise<void> {
    return this.laterCall("openAppAuthorizeSetting", this);
  }

  // Device and app.
  getDeviceInfo(): DeviceInfo {
    const deviceId = this.storage.getSync(DEVICE_ID_STORAGE_KEY) || (this.unsavedDeviceId ??= this.createDeviceId());
    return { deviceId, platform: "web", osName: this.getSystemInfo().osName };
  }
  getAppBaseInfo(): AppBaseInfo {
    const system = this.getSystemInfo();
    return {
      appName: this.config.name,
      versionName: this.config.versionName,
      versionCode: this.config.versionCode,
      language: system.language,
      theme: system.theme,
    };
  }
  rpxToPx(rpx: number): number {
    return (Number(rpx) * this.getWindowInfo().windowWidth) / 750;
  }

  /** The id made this run; read back from storage whenever storing it worked. */
  private unsavedDeviceId: string | undefined;

  private createDeviceId(): string {
    const id = this.randomUUID();
    try {
      this.storage.setSync(DEVICE_ID_STORAGE_KEY, id);
    } catch {
      // A full store must not stop the app: the id then lasts for this run only.
    }
    return id;
  }

  /** The later code's call `name` on `args`: at once when that code is at hand, else once it arrived. */
  private async laterCall<K extends LaterName>(name: K, ...args: Parameters<LaterCall<K>>): Promise<Awaited<ReturnType<LaterCall<K>>>> {
    return this.later(name, (code) => (code[name] as unknown as (...given: typeof args) => Awaited<ReturnType<LaterCall<K>>>)(...args));
  }

  /** The file services' call `name`; at once when the host has them at hand. */
  private withFiles<K extends FileCall>(name: K, ...args: DropFirst<Parameters<FileCallOf<K>>>): ReturnType<FileCallOf<K>> {
    const run = (services: FileServices) => (services.fileCalls[name] as (...given: unknown[]) => Promise<unknown>)(services, ...args);
    const services = this.fileServices(name);
    return (services instanceof Promise ? services.then(run) : run(services)) as ReturnType<FileCallOf<K>>;
  }

  /** A dialog change that gives nothing back: before its code arrived it runs once that is in, in call order. */
  private dialogCall(name: "hideToast" | "hideLoading" | "clearDialogs"): void {
    this.laterCall(name, this.dialogs).catch(() => undefined);
  }

  private isTabPageShown(): boolean {
    const top = this.stack.top;
    return top !== undefined && this.routes.isTab(top.route);
  }

  private navigationBarOf(call: string): NavigationBarState {
    const top: PageContext | undefined = this.stack.top;
    if (!top) throw createPlatformError(call, FAIL_REASONS.noPage);
    return (this.navigationBars[top.id] ??= {});
  }
}
