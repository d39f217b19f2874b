/*
 * Answers the app's platform calls largely from memory, so that tests can drive and inspect them.
 * `FakePlatform` gives `CorePlatform` a map-backed storage and a page mounter, and serves the host
 * calls from plain fields and fake media objects. The emit methods change such a field first and
 * then publish on the matching channel. `createFakePlatform` wraps the instance in a proxy that
 * records each listed call, applies a failure set for it, and otherwise runs the method on the
 * bare instance. `launch` starts the page stack.
 */
import { createApp, h, provide } from "vue";
import type { App } from "vue";
import * as coreLater from "../core/coreLater";
import { CorePlatform } from "../core/corePlatform";
import { createEventChannel } from "../core/eventChannel";
import type { Unsubscribe } from "../core/eventChannel";
import { StorageFullError } from "../core/keyValueStorage";
import { codeAtHand } from "../core/laterCode";
import { PAGE_CONTEXT_KEY } from "../core/pageContext";
import type { PageContext } from "../core/pageContext";
import { ASYNC_PLATFORM_CALLS, SYNC_PLATFORM_CALLS } from "../core/platformMethods";
import { sendWebRequest } from "../core/webRequest";
import { createFileServices } from "../files/fileServices";
import type { FileServices } from "../files/fileServices";
import type { SecureStorage } from "../files/secureStorage";
import type { VirtualFileStore } from "../files/virtualFileStore";
import type { PlatformCall } from "../core/platformMethods";
import { createPlatformError } from "../platformError";
import type {
  AppConfig, AppHooks, ElementRect, NetworkStatus, NetworkType, RequestOptions, RequestResult, SystemInfo, SystemTheme, WindowInfo,
} from "../types";
import type {
  AudioPlayer, ChooseFileOptions, ChooseFileResult, ChooseImageOptions, ChooseImageResult, ChooseVideoResult,
  CompressImageOptions, CompressImageResult, DownloadFileOptions, DownloadFileResult, ImageInfo, MakePhoneCallOptions,
  OpenDocumentOptions, PreviewImageOptions, Recorder, SaveToAlbumOptions, TransferTask, UploadFileOptions,
  UploadFileResult, VideoContext,
} from "../fileTypes";
import { FAKE_APP_CONFIG } from "./fakeAppConfig";
import { FakeAudioPlayer, FakeRecorder, FakeTransfers, FakeVideoContexts } from "./fakeMedia";
import { FakePicks } from "./fakePicks";

export interface FakePlatformOptions {
  /** @default FAKE_APP_CONFIG: an entry page, a second page and two tab pages, no components */
  config?: AppConfig;
  hooks?: AppHooks;
  /**
   * Laid over the defaults field by field, so a test names only what differs.
   */
  system?: Partial<SystemInfo>;
  window?: Partial<WindowInfo>;
  /** Characters (keys plus values) the storage holds before it reports itself full. @default Infinity */
  storageQuota?: number;
  /** Installs plugins on the small app that hosts each page component. */
  setupApp?: (app: App) => void;
  /**
   * Passed to the core and, through it, to the file services; a fixed function makes generated ids
   * predictable.
   */
  randomUUID?: () => string;
  /** Named (even as undefined) it replaces the global indexedDB (import "fake-indexeddb/auto" in Node); without one file calls fail. */
  indexedDB?: IDBFactory;
  /** The same name again is a restart of the same app (usr/ and secure records stay). @default a fresh name */
  databaseName?: string;
  /** Bundled files by their "/static/…" path. */
  staticFiles?: Record<string, string | Blob>;
  /** @default Date.now; read by the recorder */
  now?: () => number;
  /** What `request` sends with. @default the global fetch (Node's reaches a local service) */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

/**
 * Part of the default database name: two fakes made within the same millisecond still get
 * different databases.
 */
let fakeDatabaseCount = 0;

/**
 * `args` holds the very values passed in, so an object changed after the call shows its changed
 * state here.
 */
export interface RecordedCall {
  name: PlatformCall;
  args: unknown[];
}

interface FailureRule {
  reason: string;
  errCode?: number;
  once: boolean;
}

/**
 * Shared by all fakes, so it is spread into a new object and never handed out itself.
 */
const DEFAULT_WINDOW: WindowInfo = {
  windowWidth: 375, windowHeight: 667, screenWidth: 375, screenHeight: 667, pixelRatio: 2,
  statusBarHeight: 0, safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
};

/**
 * The platform in memory, for unit tests. It records every call, lets a test emit system
 * events, answer modals and make calls fail, and keeps pages, bars, dialogs and storage the way
 * the browser platform does (both share one core). Page components are mounted only when a
 * DOM is present (happy-dom); routes without a component are pages without hooks.
 */
export class FakePlatform extends CorePlatform {
  /**
   * Filled by the proxy from `createFakePlatform`, not by the class: an instance made with `new`
   * records nothing and ignores failure rules.
   */
  readonly calls: RecordedCall[] = [];
  readonly system: SystemInfo;
  window: WindowInfo;
  network: NetworkStatus = { isConnected: true, networkType: "wifi" };
  /**
   * Change it through `emitVisibilityChange`. Setting it directly runs no hooks and makes a later
   * emit of the same value do nothing.
   */
  visible = true;
  clipboard = "";
  keyboardHeight = 0;
  /** How often `restartApp` was called; a test starts the next run itself (same `databaseName`). */
  restarts = 0;
  /** Answers of `queryRect`, by selector. */
  readonly rects = new Map<string, ElementRect>();
  /**
   * The map behind the storage calls, holding the text exactly as the core handed it over.
   */
  readonly data = new Map<string, string>();
  readonly files: VirtualFileStore;
  readonly secure: SecureStorage;
  readonly fileCalls: FileServices["fileCalls"];
  readonly picks: FakePicks;
  readonly transfers: FakeTransfers;
  readonly recorder: FakeRecorder;
  readonly videos = new FakeVideoContexts();
  /** Every audio player made, oldest first. */
  readonly audioPlayers: FakeAudioPlayer[] = [];
  /** Object URLs made for display and those revoked since. */
  readonly objectUrls: { made: Map<string, Blob>; revoked: string[] };
  private readonly fetchFunction: NonNullable<FakePlatformOptions["fetch"]>;
  /**
   * One rule per call name; setting another replaces it, so `failNext` after `failAlways` leaves
   * one failure and then success.
   */
  private readonly failures = new Map<PlatformCall, FailureRule>();
  /**
   * Used up in order, one for each `showModal`.
   */
  private readonly modalAnswers: boolean[] = [];
  private readonly channels = {
    theme: createEventChannel<SystemTheme>(),
    language: createEventChannel<string>(),
    network: createEventChannel<NetworkStatus>(),
    visibility: createEventChannel<boolean>(),
    keyboard: createEventChannel<number>(),
    resize: createEventChannel<WindowInfo>(),
  };

  constructor(options: FakePlatformOptions = {}) {
    // `this` cannot be used before `super()` returns, so the callbacks below work on these locals.
    // `data` and `objectUrls` become fields afterwards and are the same objects, which lets tests
    // see what the callbacks did.
    const data = new Map<string, string>();
    const quota = options.storageQuota ?? Infinity;
    const apps = new Map<number, App>();
    const objectUrls = { made: new Map<string, Blob>(), revoked: [] as string[] };
    const staticFiles = options.staticFiles ?? {};
    super({
      config: options.config ?? FAKE_APP_CONFIG,
      hooks: options.hooks,
      randomUUID: options.randomUUID,
      later: codeAtHand(coreLater),
      storage: {
        // A key that is not there gives null, while a stored empty string stays an empty string.
        get: (key) => data.get(key) ?? null,
        set: (key, value) => {
          // Checked before the write, so a refused value leaves the old one in place. With a quota
          // of 10 and "k" holding "12345", writing ten characters to "k" counts 0 + 1 + 10 = 11
          // and throws.
          if (usedCharacters(data, key) + key.length + value.length > quota) throw new StorageFullError();
          data.set(key, value);
        },
        remove: (key) => void data.delete(key),
      },
      mounter: {
        mount: (page) => mountPage(page, apps, options.setupApp),
        unmount: (page) => {
          // A page without a component was never mounted and has no entry here, hence the optional
          // call.
          apps.get(page.id)?.unmount();
          apps.delete(page.id);
        },
      },
    });
    this.data = data;
    this.objectUrls = objectUrls;
    // The outer parentheses are required: a statement starting with a brace would be read as a
    // block. `randomUUID` and `firstRun` come from the core, so this has to follow `super()`.
    ({ files: this.files, secure: this.secure, fileCalls: this.fileCalls } = createFileServices({
      indexedDB: "indexedDB" in options ? options.indexedDB : globalThis.indexedDB,
      databaseName: options.databaseName ?? `velmora-fake-${++fakeDatabaseCount}-${Date.now()}`,
      fetchStatic: async (url) => {
        // Only the object's own keys count, so a path equal to an inherited name such as
        // "toString" finds no file.
        const file = Object.hasOwn(staticFiles, url) ? staticFiles[url] : undefined;
        return file === undefined ? undefined : file instanceof Blob ? file : new Blob([file]);
      },
      objectUrls: {
        createObjectURL: (blob) => {
          // Revoking leaves the entry in `made`, so the numbers keep rising: "blob:fake/1", then
          // "blob:fake/2", even if the first was revoked.
          const url = `blob:fake/${objectUrls.made.size + 1}`;
          objectUrls.made.set(url, blob);
          return url;
        },
        revokeObjectURL: (url) => void objectUrls.revoked.push(url),
      },
      randomUUID: this.randomUUID,
      firstRun: this.firstRun,
    }));
    // The global fetch is looked up at each request, so a test may replace it after making the
    // platform.
    this.fetchFunction = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.picks = new FakePicks(this.files);
    this.transfers = new FakeTransfers(this.files);
    this.recorder = new FakeRecorder(this.files, options.now ?? Date.now);
    // A new object, so theme and language changes do not write into the options a test passed.
    this.system = { platform: "web", osName: "linux", language: "zh-CN", theme: "light", ...options.system };
    this.window = { ...DEFAULT_WINDOW, ...options.window };
  }

  // Test controls (not recorded).
  launch(): Promise<void> {
    // Call `installPlatform` first when page components use `getPlatform()`, since the entry page
    // may be created here.
    return this.stack.launch();
  }
  /** The calls of `name`, oldest first. */
  callsOf(name: PlatformCall): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }
  clearCalls(): void {
    // Empties the array in place, so a reference a test took earlier is emptied too.
    this.calls.length = 0;
  }
  /** The next call of `name` fails with "<name>:fail <reason>". */
  failNext(name: PlatformCall, reason: string, errCode?: number): void {
    this.failures.set(name, { reason, errCode, once: true });
  }
  /** Every call of `name` fails until `clearFailures`. */
  failAlways(name: PlatformCall, reason: string, errCode?: number): void {
    this.failures.set(name, { reason, errCode, once: false });
  }
  clearFailures(): void {
    this.failures.clear();
  }
  /** Answers the oldest open modal; throws when none is open. */
  answerModal(confirm: boolean): void {
    // Goes straight to the open dialogs; answers waiting in `modalAnswers` are not touched.
    if (!coreLater.answerModal(this.dialogs, confirm)) throw new Error("no modal is open");
  }
  /** Answers the next modal as soon as it opens. */
  queueModalAnswer(confirm: boolean): void {
    this.modalAnswers.push(confirm);
  }
  /** The system back button. */
  pressBack(): Promise<void> {
    // Goes to the page stack directly, so it is not recorded as `goBack` and a failure set for
    // `goBack` does not affect it.
    return this.stack.back(1);
  }
  emitThemeChange(theme: SystemTheme): void {
    // Set before the event goes out, so a subscriber that asks `getSystemInfo` already gets the
    // new theme.
    this.system.theme = theme;
    this.channels.theme.emit(theme);
  }
  emitLanguageChange(language: string): void {
    this.system.language = language;
    this.channels.language.emit(language);
  }
  emitNetworkChange(networkType: NetworkType): void {
    this.network = { isConnected: networkType !== "none", networkType };
    // Subscribers get a copy, so changing it does not alter the platform's own status.
    this.channels.network.emit({ ...this.network });
  }
  emitVisibilityChange(visible: boolean): void {
    // A repeated value is ignored; without this the top page could be hidden or shown twice in a
    // row.
    if (this.visible === visible) return;
    this.visible = visible;
    // The app and page hooks run before the channel's subscribers, and both find `visible` already
    // changed.
    if (visible) this.stack.showApp();
    else this.stack.hideApp();
    this.channels.visibility.emit(visible);
  }
  emitKeyboardHeight(height: number): void {
    this.keyboardHeight = height;
    this.channels.keyboard.emit(height);
  }
  emitWindowResize(patch: Partial<WindowInfo>): void {
    // The merge is shallow: a patch with `safeAreaInsets` replaces all four insets, so it should
    // carry them all.
    this.window = { ...this.window, ...patch };
    this.channels.resize.emit(this.getWindowInfo());
  }

  /** @internal Called before every recorded call: throws the failure a test set up. */
  takeFailure(name: PlatformCall): Error | undefined {
    // The error is handed back, not thrown, because the proxy has to reject with it for some calls
    // and throw it for others.
    const rule = this.failures.get(name);
    if (!rule) return undefined;
    // A one-time rule goes as soon as it is read, so the following call works again.
    if (rule.once) this.failures.delete(name);
    return createPlatformError(name, rule.reason, rule.errCode);
  }

  // Host side.
  getWindowInfo(): WindowInfo {
    // The insets are copied as well; they may be the object inside `DEFAULT_WINDOW`, which a
    // caller's change would alter for every fake.
    return { ...this.window, safeAreaInsets: { ...this.window.safeAreaInsets } };
  }
  onWindowResize(callback: (info: WindowInfo) => void): Unsubscribe {
    return this.channels.resize.subscribe(callback);
  }
  getSystemInfo(): SystemInfo {
    return { ...this.system };
  }
  onThemeChange(callback: (theme: SystemTheme) => void): Unsubscribe {
    return this.channels.theme.subscribe(callback);
  }
  onLanguageChange(callback: (language: string) => void): Unsubscribe {
    return this.channels.language.subscribe(callback);
  }
  async getNetworkType(): Promise<NetworkType> {
    return this.network.networkType;
  }
  onNetworkStatusChange(callback: (status: NetworkStatus) => void): Unsubscribe {
    return this.channels.network.subscribe(callback);
  }
  isAppVisible(): boolean {
    return this.visible;
  }
  onAppVisibilityChange(callback: (visible: boolean) => void): Unsubscribe {
    return this.channels.visibility.subscribe(callback);
  }
  onKeyboardHeightChange(callback: (height: number) => void): Unsubscribe {
    return this.channels.keyboard.subscribe(callback);
  }
  hideKeyboard(): void {
    // No event when the keyboard is already closed.
    if (this.keyboardHeight !== 0) this.emitKeyboardHeight(0);
  }
  async queryRect(selector: string): Promise<ElementRect | null> {
    // The DOM is not searched: a selector a test has not put into `rects` gives null.
    return this.rects.get(selector) ?? null;
  }
  async restartApp(): Promise<void> {
    this.restarts++;
  }
  request(options: RequestOptions): Promise<RequestResult> {
    // Shares the sender with its URL check, time-out and error texts, so only the transport
    // differs between tests.
    return sendWebRequest(this.fetchFunction, options);
  }
  protected fileServices(): FileServices {
    // The instance itself carries `files`, `secure` and `fileCalls`. They are assigned after
    // `super()`, so the result is complete only once the constructor has finished.
    return this;
  }
  async setClipboardData(text: string): Promise<void> {
    // Text is stored whatever was passed: the number 12 becomes "12".
    this.clipboard = String(text);
  }
  async getClipboardData(): Promise<string> {
    return this.clipboard;
  }
  chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    // Only `count` reaches the picks; the other options have no effect here.
    return this.picks.chooseImage(options.count);
  }
  chooseVideo(): Promise<ChooseVideoResult> {
    return this.picks.chooseVideo();
  }
  chooseFile(options?: ChooseFileOptions): Promise<ChooseFileResult> {
    return this.picks.chooseFile(options);
  }
  getImageInfo(src: string): Promise<ImageInfo> {
    return this.picks.getImageInfo(src);
  }
  compressImage(options: CompressImageOptions): Promise<CompressImageResult> {
    return this.picks.compressImage(options);
  }
  downloadFile(options: DownloadFileOptions): TransferTask<DownloadFileResult> {
    return this.transfers.download(options);
  }
  uploadFile(options: UploadFileOptions): TransferTask<UploadFileResult> {
    return this.transfers.upload(options);
  }
  createAudioPlayer(src: string): AudioPlayer {
    const player = new FakeAudioPlayer(src);
    // Kept so that a test can reach a player the tested code made for itself.
    this.audioPlayers.push(player);
    return player;
  }
  getRecorder(): Recorder {
    // The same recorder each time, so a test and the tested code share its state.
    return this.recorder;
  }
  createVideoContext(id: string): VideoContext {
    return this.videos.create(id);
  }
  async previewImage(options: PreviewImageOptions): Promise<void> {
    // Nothing is displayed; the call only checks the list and then resolves.
    if (!Array.isArray(options?.urls) || options.urls.length === 0) throw createPlatformError("previewImage", "urls must be a non-empty list");
  }
  async openDocument(options: OpenDocumentOptions): Promise<void> {
    // Nothing is opened: the path is looked up, and a failing lookup fails this call. The two
    // album calls below work the same way.
    await this.files.stat("openDocument", options?.filePath);
  }
  async saveImageToPhotosAlbum(options: SaveToAlbumOptions): Promise<void> {
    await this.files.stat("saveImageToPhotosAlbum", options?.filePath);
  }
  async saveVideoToPhotosAlbum(options: SaveToAlbumOptions): Promise<void> {
    await this.files.stat("saveVideoToPhotosAlbum", options?.filePath);
  }
  async makePhoneCall(options: MakePhoneCallOptions): Promise<void> {
    // Allows one leading "+", then at least one digit, space or character of "*#,;-". "+1 23-45"
    // passes; "", "+" and "12a" do not. Nothing is dialled.
    if (typeof options?.phoneNumber !== "string" || !/^\+?[0-9*#,;\- ]+$/.test(options.phoneNumber)) {
      throw createPlatformError("makePhoneCall", "invalid phone number");
    }
  }
  override showModal(options: Parameters<CorePlatform["showModal"]>[0]) {
    // The modal has to be open before the queued answer is given, as an answer needs an open
    // modal.
    const answer = coreLater.showModal(this.dialogs, options ?? {});
    const queued = this.modalAnswers.shift();
    // Compared with undefined because false is a real answer, meaning cancel.
    if (queued !== undefined) coreLater.answerModal(this.dialogs, queued);
    return answer;
  }
}

/** A fake platform whose calls are recorded and can be made to fail (see `FakePlatform`). */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = new FakePlatform(options);
  const asyncCalls = new Set<string>(ASYNC_PLATFORM_CALLS);
  // Names outside both lists, such as `failNext` or the emit methods, pass through the proxy
  // unrecorded.
  const recorded = new Set<string>([...ASYNC_PLATFORM_CALLS, ...SYNC_PLATFORM_CALLS]);
  return new Proxy(fake, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof prop !== "string" || !recorded.has(prop) || typeof value !== "function") return value;
      const name = prop as PlatformCall;
      // Each read of a listed call yields a new function bound to the instance: it works when
      // detached, but two reads are not equal.
      return (...args: unknown[]) => {
        // Recorded before the failure check, so calls made to fail are listed too.
        target.calls.push({ name, args });
        const failure = target.takeFailure(name);
        if (failure) {
          // Callers of these expect a promise, so the failure must arrive as a rejection and not
          // as a throw.
          if (asyncCalls.has(name)) return Promise.reject(failure);
          throw failure;
        }
        // Runs on the bare instance, so calls the method makes through `this` bypass the proxy and
        // are neither recorded nor made to fail.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

function usedCharacters(data: Map<string, string>, replacedKey: string): number {
  let total = 0;
  // The key about to be written is left out, since its old value will be replaced and must not
  // count twice.
  for (const [key, value] of data) if (key !== replacedKey) total += key.length + value.length;
  return total;
}

function mountPage(page: PageContext, apps: Map<number, App>, setupApp?: (app: App) => void): void {
  const component = page.component;
  // The page still takes its place in the stack; it just has no hooks and no rendered content.
  if (!component || typeof document === "undefined") return;
  const app = createApp({
    setup() {
      // Provided by a parent component, because in Vue a component cannot inject what it provides
      // itself.
      provide(PAGE_CONTEXT_KEY, page);
      return () => h(component);
    },
  });
  // Plugins go in before the mount, since the page's setup may already need them.
  setupApp?.(app);
  // The div is never attached to the document, so a search through `document` does not find the
  // page's elements.
  app.mount(document.createElement("div"));
  apps.set(page.id, app);
}
