import { createApp, h, nextTick, watch } from "vue";
import type { App } from "vue";
import { CorePlatform } from "../core/corePlatform";
import type { Unsubscribe } from "../core/eventChannel";
import { createPlatformError } from "../platformError";
import type {
  AppConfig, AppHooks, ElementRect, NetworkStatus, NetworkType, RequestOptions, RequestResult, SystemInfo, SystemTheme, WindowInfo,
} from "../types";
import type {
  AudioPlayer, ChooseFileOptions, ChooseFileResult, ChooseImageOptions, ChooseImageResult, ChooseVideoOptions,
  ChooseVideoResult, CompressImageOptions, CompressImageResult, DownloadFileOptions, DownloadFileResult, ImageInfo,
  MakePhoneCallOptions, OpenDocumentOptions, PreviewImageOptions, Recorder, SaveToAlbumOptions, TransferTask,
  UploadFileOptions, UploadFileResult, VideoContext,
} from "../fileTypes";
import { fetchedCode } from "../core/laterCode";
import { createTransferTask } from "../core/transferTask";
import { sendWebRequest } from "../core/webRequest";
import type { FileServices } from "../files/fileServices";
import type { VirtualFileStore } from "../files/virtualFileStore";
import { afterNextPaint } from "../views/nextFrame";
import { AppFrame, loadAppOverlays } from "./AppFrame";
import type { BrowserServices } from "./browserServices";
import { deferredObject } from "./deferredObject";
import type { DeferredShape } from "./deferredObject";
import { BrowserSystem } from "./browserSystem";
import { HistorySync } from "./historySync";
import { lazyPart } from "./lazyPart";
import { isDirectMediaUrl } from "./mediaUrl";
import { createLocalStorageBackend } from "./localStorageBackend";

// What no first page draws with (files, sealed records, pickers, clipboard, images, transfers,
// viewers, media) is fetched right after the first page is on screen, or earlier by a call that
// needs it.
const loadServices = lazyPart(() => import("./browserServices"));
// The pages', dialogs' and tab bar's calls beyond the first page, and the system's change
// watchers: fetched with the services.
const loadLater = fetchedCode(() => import("./browserLater").then((part) => part.BROWSER_LATER));

/** The services' calls that give a promise. */
type ServiceCall = {
  [K in keyof BrowserServices]: BrowserServices[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof BrowserServices];

const WATCH_RETRY_MS = 2000;

/** The reason of a pick that came before its code and outside a tap the browser still counts. */
export const NOT_READY = "not ready yet, try again";

const AUDIO_PLAYER: DeferredShape = { calls: ["play", "pause", "stop", "destroy"], listeners: ["onPlay", "onEnded", "onError"], errorListener: "onError" };
const RECORDER: DeferredShape = { calls: ["start", "stop"], listeners: ["onStart", "onStop", "onError"], errorListener: "onError" };
const VIDEO_CONTEXT: DeferredShape = { calls: ["pause", "seek"], asyncCalls: ["play"] };

export interface BrowserPlatformOptions {
  config: AppConfig;
  hooks?: AppHooks;
  /** @default "velmora-platform" */
  databaseName?: string;
}

export interface LaunchOptions {
  /** Installs plugins and app-wide provides before the first page is created. */
  setupApp?: (app: App) => void;
}

/**
 * The platform in a real browser: one Vue app draws the shell and every open page, the page
 * stack follows the browser history (one hash URL per page), storage is localStorage, and
 * system state comes from media queries, navigator and the visual viewport. Files live in
 * IndexedDB under "vfs://" paths and are shown through object URLs.
 */
export class BrowserPlatform extends CorePlatform {
  private readonly system = new BrowserSystem();
  private readonly history: HistorySync;
  private app: App | undefined;
  private readonly databaseName: string | undefined;
  /** Set once their code has arrived; the calls that must act within a tap need them at hand. */
  private services: BrowserServices | undefined;
  /** The recorder's stand-in handed out before the services arrived. */
  private earlyRecorder: Recorder | undefined;

  constructor(options: BrowserPlatformOptions) {
    super({
      config: options.config,
      hooks: options.hooks,
      storage: createLocalStorageBackend(),
      later: loadLater,
      // The frame renders `stack.alive`; after the next render the new page's setup has run.
      mounter: { mount: () => nextTick(), unmount: () => undefined },
    });
    this.databaseName = options.databaseName;
    // A move before that code arrived is handled once it is in.
    this.history = new HistorySync(this.stack, (state) => {
      const handled = loadLater("goBack", (code) => code.popState(this.history, state, (delta) => this.stack.back(delta)));
      if (handled instanceof Promise) handled.catch(() => undefined);
    });
    this.system.onVisible = (visible) => (visible ? this.stack.showApp() : this.stack.hideApp());
  }

  /**
   * Mounts the shell into `target` and starts the app at its entry page, whatever the URL says:
   * a refresh starts afresh, as a phone app does after it was killed. Resolves once the rest of
   * the platform's code, fetched after the first page is drawn, is in (or failed to come).
   */
  async launch(target: string | Element, options: LaunchOptions = {}): Promise<App> {
    if (this.app) throw new Error("the platform is already launched");
    // A first page with a tab bar or the platform's navigation bar is drawn with it.
    const entry = this.routes.entry;
    if (!entry.custom || this.routes.isTab(entry)) await loadAppOverlays().catch(() => undefined);
    const app = createApp({ render: () => h(AppFrame, { platform: this }) });
    options.setupApp?.(app);
    app.mount(target);
    this.app = app;
    await this.stack.launch();
    this.history.start();
    watch(
      () => this.stack.pages.map((page) => page.id).join(",") + (this.stack.state.exited ? ",exited" : ""),
      () => this.history.sync(),
    );
    // The rest of the platform's code comes once the frame with the first page is on screen. A
    // failed fetch is retried by the next call that needs the code.
    await new Promise<void>((resolve) => afterNextPaint(resolve));
    await Promise.allSettled([loadAppOverlays(), this.loadServices("launch"), this.watchSystem()]);
    return app;
  }

  /** Follows the system's changes once that code is in; a failed fetch is tried again a little later. */
  private async watchSystem(): Promise<void> {
    try {
      await loadLater("launch", (code) => code.watchSystem(this.system));
    } catch {
      setTimeout(() => void this.watchSystem(), WATCH_RETRY_MS);
    }
  }

  getWindowInfo(): WindowInfo {
    return this.system.windowInfo();
  }
  onWindowResize(callback: (info: WindowInfo) => void): Unsubscribe {
    return this.system.resize.subscribe(callback);
  }
  getSystemInfo(): SystemInfo {
    return this.system.systemInfo();
  }
  onThemeChange(callback: (theme: SystemTheme) => void): Unsubscribe {
    return this.system.theme.subscribe(callback);
  }
  onLanguageChange(callback: (language: string) => void): Unsubscribe {
    return this.system.language.subscribe(callback);
  }
  async getNetworkType(): Promise<NetworkType> {
    return this.system.networkStatus().networkType;
  }
  onNetworkStatusChange(callback: (status: NetworkStatus) => void): Unsubscribe {
    return this.system.network.subscribe(callback);
  }
  isAppVisible(): boolean {
    return this.system.state.visible;
  }
  onAppVisibilityChange(callback: (visible: boolean) => void): Unsubscribe {
    return this.system.visibility.subscribe(callback);
  }
  onKeyboardHeightChange(callback: (height: number) => void): Unsubscribe {
    return this.system.keyboard.subscribe(callback);
  }
  hideKeyboard(): void {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable)) {
      active.blur();
    }
  }
  async queryRect(selector: string, scope?: Element): Promise<ElementRect | null> {
    return loadLater("queryRect", (code) => code.queryRect(selector, scope));
  }
  async restartApp(): Promise<void> {
    // A reload is the browser's new process; launch then starts at the entry page.
    window.location.reload();
  }
  // Here, not with the services: an app may read its settings before its first page.
  request(options: RequestOptions): Promise<RequestResult> {
    return sendWebRequest((url, init) => globalThis.fetch(url, init), options);
  }
  // The clipboard waits for its code: writing text needs no tap in the browser, and where it
  // does, the refusal comes back as this call's failure.
  setClipboardData(text: string): Promise<void> {
    return this.call("setClipboardData", text);
  }
  getClipboardData(): Promise<string> {
    return this.call("getClipboardData");
  }

  // Pickers and images.
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult> {
    return this.withinTap<ChooseImageResult>("chooseImage", options);
  }
  chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult> {
    return this.withinTap<ChooseVideoResult>("chooseVideo", options);
  }
  chooseFile(options?: ChooseFileOptions): Promise<ChooseFileResult> {
    return this.withinTap<ChooseFileResult>("chooseFile", options);
  }
  getImageInfo(src: string): Promise<ImageInfo> {
    return this.call("getImageInfo", src);
  }
  compressImage(options: CompressImageOptions): Promise<CompressImageResult> {
    return this.call("compressImage", options);
  }

  // Transfers.
  downloadFile(options: DownloadFileOptions): TransferTask<DownloadFileResult> {
    return createTransferTask("downloadFile", (control) => this.call("downloadFile", options, control));
  }
  uploadFile(options: UploadFileOptions): TransferTask<UploadFileResult> {
    return createTransferTask("uploadFile", (control) => this.call("uploadFile", options, control));
  }

  // Media and documents. These answer at once: before their code arrived, with a stand-in that
  // acts once it is in (or reports its failed fetch to the object's error listeners).
  createAudioPlayer(src: string): AudioPlayer {
    return this.standIn("createAudioPlayer", AUDIO_PLAYER, { src }, src);
  }
  getRecorder(): Recorder {
    return this.services ? this.services.getRecorder() : (this.earlyRecorder ??= this.standIn("getRecorder", RECORDER, {}));
  }
  createVideoContext(id: string): VideoContext {
    return this.standIn("createVideoContext", VIDEO_CONTEXT, {}, id);
  }
  previewImage(options: PreviewImageOptions): Promise<void> {
    return this.call("previewImage", options);
  }
  openDocument(options: OpenDocumentOptions): Promise<void> {
    return this.call("openDocument", options);
  }
  saveImageToPhotosAlbum(options: SaveToAlbumOptions): Promise<void> {
    return this.call("saveImageToPhotosAlbum", options);
  }
  saveVideoToPhotosAlbum(options: SaveToAlbumOptions): Promise<void> {
    return this.call("saveVideoToPhotosAlbum", options);
  }
  makePhoneCall(options: MakePhoneCallOptions): Promise<void> {
    return this.call("makePhoneCall", options);
  }

  /** The URL a media element loads for `src`: a display URL for files, http(s) as it is. */
  mediaUrl(src: string): Promise<string> {
    return isDirectMediaUrl(src) ? Promise.resolve(src) : this.call("mediaUrl", src);
  }

  protected fileServices(call: string): FileServices | Promise<FileServices> {
    return this.services ?? this.loadServices(call);
  }

  /** Runs the services' call `name`: at once when their code is in, else once it arrived. */
  private call<K extends ServiceCall>(name: K, ...args: Parameters<BrowserServices[K]>): ReturnType<BrowserServices[K]> {
    const run = (services: BrowserServices) => (services[name] as (...given: typeof args) => Promise<unknown>)(...args);
    return (this.services ? run(this.services) : this.loadServices(name).then(run)) as ReturnType<BrowserServices[K]>;
  }

  /** The services' object of `name`: before their code arrived, a stand-in of `shape` that acts once it is in. */
  private standIn<K extends "createAudioPlayer" | "getRecorder" | "createVideoContext">(
    name: K, shape: DeferredShape, fields: Partial<ReturnType<BrowserServices[K]>>, ...args: Parameters<BrowserServices[K]>
  ): ReturnType<BrowserServices[K]> {
    const make = (services: BrowserServices) => (services[name] as (...given: typeof args) => ReturnType<BrowserServices[K]>)(...args);
    return this.services ? make(this.services) : deferredObject(() => this.loadServices(name).then(make), shape, fields);
  }

  /** Fetches the services' code (each call again after a failed fetch) and sets them up once. */
  private async loadServices(call: string): Promise<BrowserServices> {
    const part = await loadServices(call);
    return (this.services ??= part.createBrowserServices({ databaseName: this.databaseName, randomUUID: this.randomUUID, firstRun: this.firstRun }));
  }

  /**
   * A call that opens a chooser, which the browser allows only for a few seconds after a tap. One
   * made before the code arrived waits for it while the tap still counts; without a tap (or where
   * the browser can not tell) it fails at once, as the chooser would not open.
   */
  private async withinTap<T>(call: "chooseImage" | "chooseVideo" | "chooseFile", options: object | undefined): Promise<T> {
    const pick = (services: BrowserServices) => (services[call] as (given: typeof options) => Promise<T>)(options);
    if (this.services) return pick(this.services);
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    const loading = this.loadServices(call);
    if (!activation?.isActive) {
      loading.catch(() => undefined);
      throw createPlatformError(call, NOT_READY);
    }
    const services = await loading;
    if (!activation.isActive) throw createPlatformError(call, NOT_READY);
    return pick(services);
  }
}

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  return new BrowserPlatform(options);
}
