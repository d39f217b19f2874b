import type { ChatClient } from "../../sdk";
import { whenDemoPreferencesApplied } from "./preferences/demoPreferencesReady";
import { hasDemoMessages, loadDemoTexts } from "./texts/demoTexts";
import {
  ensureUserInfos, getKitLogText, kitConversationState, kitSessionState, kitUserState, setKitAttachmentProvider,
  getLocale, hasKitTexts, setLocale, setUserPresentation,
} from "../../uikit";
import type {
  AttachmentProvider, ChatType, KitConversationState, KitInitOptions, KitLocale, KitSessionState, KitUserState,
  UserPresentation,
} from "../../uikit";

/**
 * What the demo uses of the kit facade, under the facade's own names. The demo reaches the kit
 * only through `demoKit()`.
 */
export interface DemoKit {
  readonly state: KitSessionState;
  readonly users: KitUserState;
  readonly conversations: KitConversationState;
  init(options: KitInitOptions): void;
  login(credentials: { userId: string; token: string }): Promise<void>;
  logout(): Promise<void>;
  getSDKClient(): Promise<ChatClient>;
  getLogText(): string;
  setAttachmentProvider(provider: AttachmentProvider | null): void;
  /** Switches the texts once the language's tables are in; resolves then (a failed fetch is logged, the language kept). */
  setLocale(locale: KitLocale): Promise<void>;
  setUserPresentation(userId: string, override: UserPresentation | null): void;
  ensureUserInfos(userIds: readonly string[]): void;
  /** Fetches the SDK part ahead of the first call that needs it; a failed fetch is tried again later. */
  preload(): void;
  syncConversations(): Promise<void>;
  enterConversation(conversationId: string, chatType: ChatType): Promise<void>;
  loadHistory(conversationId: string, chatType: ChatType, pageSize?: number): Promise<void>;
  insertLocalNotice(conversationId: string, chatType: ChatType, text: string): void;
  addConversation(conversationId: string, chatType: ChatType): void;
  syncContacts(): Promise<void>;
  addContact(userId: string, message?: string): Promise<void>;
}

/** The part of the kit that needs the SDK, which is fetched with it on first use. */
export type DemoKitSession = Pick<
  DemoKit,
  | "init" | "login" | "logout" | "getSDKClient" | "syncConversations" | "enterConversation" | "loadHistory"
  | "insertLocalNotice" | "addConversation" | "syncContacts" | "addContact"
>;

/**
 * The options with the platform's files made readable to the SDK's uploads and image steps:
 * picked pictures, files, recordings and bundled stickers are platform paths, which the SDK's
 * own web adapter cannot read. Overrides the host gave stay as they are.
 */
export function withPlatformFiles(options: KitInitOptions, overrides: unknown): KitInitOptions {
  const sdk = options.sdkInitOptions ?? {};
  if (sdk.platformAdapterOptions?.overrides !== undefined) return options;
  return {
    ...options,
    sdkInitOptions: { ...sdk, platformAdapterOptions: { ...(sdk.platformAdapterOptions ?? {}), overrides: overrides as never } },
  };
}

/**
 * Loads the kit facade (and with it the SDK) in a chunk of its own, the full texts of the
 * language and the stored choices: the start draws the sign-in page from its own texts alone,
 * and the kit's work (sign-in failures, the pages after it) may show any text and follows the
 * chosen features.
 */
async function loadKitSession(): Promise<DemoKitSession> {
  const [session] = await Promise.all([import("./kitSession"), loadDemoTexts(getLocale()), whenDemoPreferencesApplied()]);
  return session.createKitSession();
}

/**
 * The kit with its SDK part fetched on first use, so that the first page does not wait for the
 * SDK. Calls keep their order: each waits for the same load. A failed load (the chunk could not
 * be fetched) fails the calls waiting for it and is tried again by the next call; the
 * operations that answer nothing drop their call then.
 */
export function createLazyDemoKit(load: () => Promise<DemoKitSession> = loadKitSession): DemoKit {
  let session: Promise<DemoKitSession> | undefined;
  const ready = (): Promise<DemoKitSession> => {
    const pending = (session ??= load());
    pending.catch(() => {
      if (session === pending) session = undefined;
    });
    return pending;
  };
  const later = (call: (kit: DemoKitSession) => void): void => void ready().then(call, () => undefined);
  let requestedLocale: KitLocale | undefined;
  return {
    state: kitSessionState,
    users: kitUserState,
    conversations: kitConversationState,
    // `init` never throws; a failed load shows at the `login` that follows.
    init: (options) => later((kit) => kit.init(options)),
    login: async (credentials) => (await ready()).login(credentials),
    logout: async () => (await ready()).logout(),
    getSDKClient: async () => (await ready()).getSDKClient(),
    getLogText: () => getKitLogText(),
    // Kit state alone: registering the file picker at launch needs no SDK.
    setAttachmentProvider: (provider) => setKitAttachmentProvider(provider),
    // The kit's and the demo's texts of a language come in chunks of their own: switched to once
    // both are in, and only if no later switch was asked for meanwhile.
    setLocale: async (locale) => {
      requestedLocale = locale;
      if (!hasDemoMessages(locale) || !hasKitTexts(locale)) {
        try {
          await loadDemoTexts(locale);
        } catch (error) {
          console.warn("texts failed to load", error);
          return;
        }
      }
      if (requestedLocale === locale) setLocale(locale);
    },
    // Kit state alone, like the locale.
    setUserPresentation: (userId, override) => setUserPresentation(userId, override),
    // Queues profile fetches; the kit's profile loader runs them once it is bound and online.
    ensureUserInfos: (userIds) => ensureUserInfos(userIds),
    preload: () => void ready().catch(() => undefined),
    syncConversations: async () => (await ready()).syncConversations(),
    enterConversation: async (conversationId, chatType) => (await ready()).enterConversation(conversationId, chatType),
    loadHistory: async (conversationId, chatType, pageSize) => (await ready()).loadHistory(conversationId, chatType, pageSize),
    insertLocalNotice: (conversationId, chatType, text) => later((kit) => kit.insertLocalNotice(conversationId, chatType, text)),
    addConversation: (conversationId, chatType) => later((kit) => kit.addConversation(conversationId, chatType)),
    syncContacts: async () => (await ready()).syncContacts(),
    addContact: async (userId, message) => (await ready()).addContact(userId, message),
  };
}

let kit: DemoKit | undefined;

/** The one kit of the app, made on first use. */
export function demoKit(): DemoKit {
  return (kit ??= createLazyDemoKit());
}

/** Replaces the kit (a fake in tests); undefined makes a fresh one on next use. */
export function setDemoKit(next: DemoKit | undefined): void {
  kit = next;
}
