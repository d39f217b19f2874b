import type { BrowserPlatform } from "../../platform";
import type { MessageItem } from "../../uikit/core/state/kitRecords";

/** What the contract entry puts on `window` for the tests. */
export interface ContractWindow {
  platform: BrowserPlatform;
  log: string[];
  ready: Promise<boolean>;
  runCase(name: string): Promise<string>;
}

/** What the views entry puts on `window`: the platform and the events its views raised. */
export interface ViewsWindow {
  platform: BrowserPlatform;
  /** Once the launch resolved. */
  launched: Promise<boolean>;
  events: string[];
  keyboard: number[];
  lineCounts: number[];
  scrollIntoView(id: string): void;
}

/** What the kit-theme entry puts on `window`: the platform, counts of the theme's bar calls and the theme record. */
export interface KitThemeWindow {
  platform: BrowserPlatform;
  calls: Record<string, number | undefined>;
  store(): { preference: string; mode: string; systemMode: string };
  setTheme(mode: string): void;
}

/** What the icon-glyph sheet puts on `window`. */
export interface IconGlyphsWindow {
  ready: Promise<boolean>;
  widths(): number[];
}

/** What the component gallery puts on `window`. */
export interface GalleryWindow {
  platform: BrowserPlatform;
  openPopup(position: "bottom" | "center"): void;
  closePopup(position: "bottom" | "center"): void;
  setSession(patch: Record<string, unknown>): void;
  /** Shows these bubbles (message items of attachments on the local service) in the "bubble-remote" section. */
  showRemote(bubbles: { probe: string; message: MessageItem }[]): void;
  /** What the voice bubbles' players did, in order ("SRC playing", "SRC ended", "SRC failed"). */
  audioLog: string[];
}

/** The outcome of a platform call, as a test reads it back. */
export type Settled = { ok: true; value: unknown } | { ok: false; error: { errMsg: string; errCode?: number } };

/** What the files entry puts on `window`. */
export interface FilesWindow {
  platform: BrowserPlatform;
  /** The next click on the run button calls `platform[call](...args)`. */
  arm(call: keyof BrowserPlatform, ...args: unknown[]): void;
  /** The outcome of the last run. */
  result(): Promise<Settled>;
  settle(work: Promise<unknown>): Promise<Settled>;
  makeImage(width: number, height: number, type?: string): Promise<string>;
  makeVideo(ms: number): Promise<string>;
  fromBase64(text: string): Uint8Array;
  showVideo(src: string): void;
}

/** What the kit-platform entry puts on `window`. */
export interface KitPlatformWindow {
  platform: BrowserPlatform;
  /** The outcome of the last tap on the pick button. */
  lastPick(): Promise<Settled>;
  settle(work: Promise<unknown>): Promise<Settled>;
  /** The outcome, the progress reported before the call returned, and all progress. */
  prepareVideo(url: string): Promise<{ outcome: Settled; reportedAtOnce: number[]; progress: number[] }>;
  downloadToSandbox(url: string, fileName: string): Promise<Settled>;
  /** Records for `ms` and stops. */
  record(ms: number): Promise<{ path: string; duration: number }>;
  /** What the players started by `startAudio` did, in order ("NAME playing", "NAME stopped"). */
  audioLog: string[];
  startAudio(name: string, src: string): void;
}

/** Plain copies of the kit's states. */
export interface KitChatSnapshot {
  session: { status: string; userId: string };
  conversations: {
    items: Array<{ conversationId: string; unreadCount: number; lastMessageText: string; isPinned: boolean; pinnedTime: number; isMuted: boolean }>;
    loaded: boolean;
    atMeByConversationId: Record<string, true>;
  };
  total: number;
  messages: {
    messagesByConversationId: Record<string, Array<{ id: string; text: string; type: string; stream?: { status: string } }>>;
    peerReadTimeByConversationId: Record<string, number>;
    cursorByConversationId: Record<string, string>;
    pinnedByConversationId: Record<string, unknown[]>;
  };
  contacts: { items: Array<{ userId: string }>; invites: Array<{ from: string; status: string }>; loaded: boolean };
  groups: Array<{ groupId: string; name: string }>;
  drafts: Record<string, { text: string }>;
  users: Record<string, unknown>;
}

/** What the kit-chat entry puts on `window`: the facade of the page and plain reads of its states. */
export interface KitChatWindow {
  /** `init` of the facade against this page's service. */
  start(): void;
  /** A facade operation by name; its result as plain data. */
  call(name: string, ...args: unknown[]): Promise<Settled>;
  /** The conversation the next tap on the pick button sends its image to. */
  armImageSend(conversationId: string): void;
  lastSend(): Promise<Settled>;
  snapshot(): KitChatSnapshot;
  /** Whether every state record is still the object the page started with. */
  sameRecordsAsAtStart(): boolean;
  writeDraft(conversationId: string, text: string): void;
  storage(key: string): string;
}

/** What the kit-attachments entry puts on `window`: item fields in, the settled outcome out. */
export interface KitAttachmentsWindow {
  platform: BrowserPlatform;
  download(item: Record<string, unknown>): Promise<Settled>;
  openOwnSentFile(item: Record<string, unknown>): Promise<Settled>;
}

/** What the web-view entry puts on `window`. */
export interface WebViewWindow {
  messages: unknown[][];
  errors: string[];
  loads: number;
  setSource(src: string): void;
}

/** What the demo entry puts on `window`: the demo started as `npm start` serves it, and its stores. */
export interface DemoWindow {
  platform: BrowserPlatform;
  /** Once the stored choices are read (after the first paint). */
  kitConfig(): Promise<{ primaryColor: string; avatarShape: string; messageMenuKeys: string[]; enableTyping: boolean }>;
  session(): { userId: string; status: string };
  /** Phone sign-in on the app server with a code, then the credential records stored (sealed). */
  signInByPhone(phone: string, code: string): Promise<{ token: string; chatUserName: string }>;
  /** The stored records, as the sign-in page reads them. */
  storedSignIn(): Promise<{ login: { userId: string; token: string } | null; phone: { phoneNumber: string; chatToken: string } | null }>;
  /** The kit initialised for the deployment and signed in. */
  kitSignIn(userId: string, token: string): Promise<void>;
  /** Every value of the platform's database and of localStorage, as text. */
  rawStorageText(): Promise<string>;
  /** Once the SDK's local store has written what it holds (it writes about a second after a change). */
  storeWritesSettled(): Promise<void>;
  /** A kit facade operation by name; its result as plain data. */
  kitCall(name: string, ...args: unknown[]): Promise<unknown>;
  /** The texts of the kit's loaded items of a conversation, oldest first. */
  messageTexts(conversationId: string): string[];
  /** The id of the newest loaded item of the conversation with that text ("" when none). */
  messageIdOf(conversationId: string, text: string): string;
}

declare global {
  interface Window {
    __demo?: DemoWindow;
    __files?: FilesWindow;
    __webView?: WebViewWindow;
    __contract?: ContractWindow;
    __views?: ViewsWindow;
    __kitTheme?: KitThemeWindow;
    __kitPlatform?: KitPlatformWindow;
    __kitChat?: KitChatWindow;
    __kitAttachments?: KitAttachmentsWindow;
    __iconGlyphs?: IconGlyphsWindow;
    __gallery?: GalleryWindow;
    __demoLogin?: DemoLoginWindow;
  }
}

/** What the demo sign-in entry puts on `window`. */
export interface DemoLoginWindow {
  platform: BrowserPlatform;
  kitState(): { userId: string; appkey: string; status: string };
  /** Signs out and clears the stored sign-in records. */
  signOut(): Promise<void>;
  /** A secure-storage record's text, "" when missing. */
  secureRecord(key: string): Promise<string>;
  logText(): string;
}
