// A stand-in for the demo's kit in unit tests: every operation is a recorded no-op over the kit's
// real shared records; a test replaces the ones it steers.
import { vi } from "vitest";
import type { Mock } from "vitest";
import { kitConversationState, kitSessionState, kitUserState } from "../../../uikit";
import type { DemoKit } from "../demoKit";

/**
 * Maps each member by its type: a function becomes a Mock with the same arguments and result,
 * while anything else, such as a state record, keeps its type.
 */
type Mocked<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : T[K] };

export type FakeDemoKit = Mocked<DemoKit>;

export function createFakeDemoKit(overrides: Partial<DemoKit> = {}): FakeDemoKit {
  // The `DemoKit` annotation makes the compiler demand every required operation here. Overrides
  // are spread last, so they replace the defaults.
  const kit: DemoKit = {
    state: kitSessionState,
    users: kitUserState,
    conversations: kitConversationState,
    init: () => undefined,
    login: async () => undefined,
    logout: async () => undefined,
    // Rejects by default, so a test that needs the SDK client has to supply its own.
    getSDKClient: () => Promise.reject(new Error("call VlKit.init() first")),
    getLogText: () => "",
    setAttachmentProvider: () => undefined,
    setLocale: async () => undefined,
    setUserPresentation: () => undefined,
    ensureUserInfos: () => undefined,
    preload: () => undefined,
    syncConversations: async () => undefined,
    enterConversation: async () => undefined,
    loadHistory: async () => undefined,
    insertLocalNotice: () => undefined,
    addConversation: () => undefined,
    syncContacts: async () => undefined,
    addContact: async () => undefined,
    ...overrides,
  };
  const mocked: Record<string, unknown> = {};
  // Functions, overrides included, are wrapped so that calls are recorded and still run the given
  // body. State records pass through by reference, so a test that changes `kitSessionState`
  // changes what the fake shows.
  for (const [key, value] of Object.entries(kit)) mocked[key] = typeof value === "function" ? vi.fn(value as (...args: unknown[]) => unknown) : value;
  return mocked as FakeDemoKit;
}
