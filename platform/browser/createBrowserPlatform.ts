import { createApp, h, nextTick, watch } from "vue";
import type { App } from "vue";
import { CorePlatform } from "../core/corePlatform";
import type { Unsubscribe } from "../core/eventChannel";
import { createPlatformError } from "../platformError";
import type { AppConfig, AppHooks, ElementRect, NetworkStatus, NetworkType, SystemInfo, SystemTheme, WindowInfo } from "../types";
import type {
  AudioPlayer, ChooseFileOptions, ChooseFileResult, ChooseImageOptions, ChooseImageResult, ChooseVideoOptions,
  ChooseVideoResult, CompressImageOptions, CompressImageResult, DownloadFileOptions, DownloadFileResult, ImageInfo,
  MakePhoneCallOptions, OpenDocumentOptions, PreviewImageOptions, Recorder, SaveToAlbumOptions, TransferTask,
  UploadFileOptions, UploadFileResult, VideoContext,
} from "../fileTypes";
import { createTransferTask } from "../core/transferTask";
import { AppFrame } from "./AppFrame";
import { chooseFile, chooseImage, chooseVideo } from "./browserPickers";
import { BrowserAudioPlayer, BrowserRecorder, createVideoContext } from "./browserMedia";
import { readClipboard, writeClipboard } from "./browserClipboard";
import { BrowserSystem } from "./browserSystem";
import { HistorySync } from "./historySync";
import { lazyPart } from "./lazyPart";
import { createLocalStorageBackend } from "./localStorageBackend";

// Parts no page needs to open: fetched at their first use, so the first page does not wait for
// them. Pickers and the clipboard stay: they must act within the tap that asked for them.
const loadImages = lazyPart(() => import("./browserImages"));
const loadTransfers = lazyPart(() => import("./browserTransfers"));
const loadViewers = lazyPart(() => import("./browserViewers"));

export interface BrowserPlatformOptions {
  config: AppConfig;
  hooks?: AppHooks;
  /** @default "velmora-platform" */
  databaseName?: string;
}

/** Reads a bundled file from the app's own origin; undefined when there is none. */
async function fetchStaticFile(url: string): Promise<Blob | undefined> {
  const response = await fetch(url);
  if (!response.ok) {
    await response.body?.cancel();
    return undefined;
  }
  return response.blob();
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
  private recorder: BrowserRecorder | undefined;

  constructor(options: BrowserPlatformOptions) {
    super({
      config: options.config,
      hooks: options.hooks,
      storage: createLocalStorageBackend(),
      indexedDB: window.indexedDB,
      databaseName: options.databaseName,
      fetchStatic: fetchStaticFile,
      objectUrls: { createObjectURL: (blob) => URL.createObjectURL(blob), revokeObjectURL: (url) => URL.revokeObjectURL(url) },
      // The frame renders `stack.alive`; after the next render the new page's setup has run.
      mounter: { mount: () => nextTick(), unmount: () => undefined },
    });
    this.history = new HistorySync(this.stack, (delta) => this.stack.back(delta));
    this.system.onVisible = (visible) => (visible ? this.stack.showApp() : this.stack.hideApp());
  }

  /**
   * Mounts the shell into `target` and starts the app at its entry page, whatever the URL says:
   * a refresh starts afresh, as a phone app does after it was killed.
   */
  async launch(target: string | Element, options: LaunchOptions = {}): Promise<App> {
    if (this.app) throw new Error("the platform is already launched");
    const app = createApp({ render: () => h(AppFrame, { platform: this }) });
    options.setupApp?.(app);
    app.mount(target);
    this.app = app;
    this.system.start();
    await this.stack.launch();
    this.history.start();
    watch(
      () => this.stack.pages.map((page) => page.id).join(",") + (this.stack.state.exited ? ",exited" : ""),
      () => this.history.sync(),
    );
    return app;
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
    // Measured after the pending render, so a rect asked for right after a state change is current.
    await nextTick();
    let element: Element | null;
    try {
      element = (scope ?? document).querySelector(selector);
    } catch {
      throw createPlatformError("queryRect", `invalid selector ${JSON.stringify(selector)}`);
    }
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    return { id: element.id, left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height };
  }
  async restartApp(): Promise<void> {
    // A reload is the browser's new process; launch then starts at the entry page.
    window.location.reload();
  }
  setClipboardData(text: string): Promise<void> {
    return writeClipboard(text);
  }
  getClipboardData(): Promise<string> {
    return readClipboard();
  }

  // Pickers and images.
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult> {
    return chooseImage(this.files, options);
  }
  chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult> {
    return chooseVideo(this.files, options);
  }
  chooseFile(options?: ChooseFileOptions): Promise<ChooseFileResult> {
    return chooseFile(this.files, options);
  }
  async getImageInfo(src: string): Promise<ImageInfo> {
    return (await loadImages("getImageInfo")).getImageInfo(this.files, src);
  }
  async compressImage(options: CompressImageOptions): Promise<CompressImageResult> {
    return (await loadImages("compressImage")).compressImage(this.files, options);
  }

  // Transfers.
  downloadFile(options: DownloadFileOptions): TransferTask<DownloadFileResult> {
    return createTransferTask("downloadFile", async (control) => {
      const { runDownload } = await loadTransfers("downloadFile");
      // An abort while the code was fetched: the task has failed already, start nothing.
      if (control.signal.aborted) throw createPlatformError("downloadFile", "abort");
      return runDownload(this.files, options, control);
    });
  }
  uploadFile(options: UploadFileOptions): TransferTask<UploadFileResult> {
    return createTransferTask("uploadFile", async (control) => {
      const { runUpload } = await loadTransfers("uploadFile");
      if (control.signal.aborted) throw createPlatformError("uploadFile", "abort");
      return runUpload(this.files, options, control);
    });
  }

  // Media and documents.
  createAudioPlayer(src: string): AudioPlayer {
    return new BrowserAudioPlayer(src, (path) => this.mediaUrl(path));
  }
  getRecorder(): Recorder {
    return (this.recorder ??= new BrowserRecorder(this.files));
  }
  createVideoContext(id: string): VideoContext {
    return createVideoContext(id);
  }
  async previewImage(options: PreviewImageOptions): Promise<void> {
    return (await loadViewers("previewImage")).previewImage((path) => this.mediaUrl(path), options);
  }
  async openDocument(options: OpenDocumentOptions): Promise<void> {
    return (await loadViewers("openDocument")).openDocument(this.files, options);
  }
  async saveImageToPhotosAlbum(options: SaveToAlbumOptions): Promise<void> {
    return (await loadViewers("saveImageToPhotosAlbum")).saveToAlbum(this.files, "saveImageToPhotosAlbum", options);
  }
  async saveVideoToPhotosAlbum(options: SaveToAlbumOptions): Promise<void> {
    return (await loadViewers("saveVideoToPhotosAlbum")).saveToAlbum(this.files, "saveVideoToPhotosAlbum", options);
  }
  async makePhoneCall(options: MakePhoneCallOptions): Promise<void> {
    return (await loadViewers("makePhoneCall")).makePhoneCall(options);
  }

  /** The URL a media element loads for `src`: a display URL for files, http(s) as it is. */
  mediaUrl(src: string): Promise<string> {
    if (/^(https?:|blob:|data:image\/)/i.test(src)) return Promise.resolve(src);
    return this.files.displayUrl("mediaUrl", src);
  }
}

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  return new BrowserPlatform(options);
}
