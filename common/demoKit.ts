import { getKitLogText, kitSessionState, setKitAttachmentProvider } from "../uikit/core";
import type { AttachmentProvider, KitInitOptions, KitSessionState } from "../uikit/core";
import type { ChatClient } from "../uikit/core/sdk";

/**
 * What the demo uses of the kit facade, under the facade's own names. The demo reaches the kit
 * only through `demoKit()`.
 */
export interface DemoKit {
  readonly state: KitSessionState;
  init(options: KitInitOptions): void;
  login(credentials: { userId: string; token: string }): Promise<void>;
  logout(): Promise<void>;
  getSDKClient(): Promise<ChatClient>;
  getLogText(): string;
  setAttachmentProvider(provider: AttachmentProvider | null): void;
  /** Fetches the SDK part ahead of the first call that needs it; a failed fetch is tried again later. */
  preload(): void;
}

/** The part of the kit that needs the SDK, which is fetched with it on first use. */
export type DemoKitSession = Pick<DemoKit, "init" | "login" | "logout" | "getSDKClient">;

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

/** Loads the kit facade (and with it the SDK) in a chunk of its own. */
async function loadKitSession(): Promise<DemoKitSession> {
  const [{ VlKit }, { createSdkOverrides }, { getPlatform }] = await Promise.all([
    import("../uikit/core/facade/vlKit"), import("../platform/sdk/createSdkOverrides"), import("../platform/getPlatform"),
  ]);
  return {
    init: (options) => VlKit.init(withPlatformFiles(options, createSdkOverrides(getPlatform()))),
    login: (credentials) => VlKit.login(credentials),
    logout: () => VlKit.logout(),
    getSDKClient: () => VlKit.getSDKClient(),
  };
}

/**
 * The kit with its SDK part fetched on first use, so that the first page does not wait for the
 * SDK. Calls keep their order: each waits for the same load. A failed load (the chunk could not
 * be fetched) fails the calls waiting for it and is tried again by the next call.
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
  return {
    state: kitSessionState,
    // `init` never throws; a failed load shows at the `login` that follows.
    init: (options) => void ready().then((kit) => kit.init(options), () => undefined),
    login: async (credentials) => (await ready()).login(credentials),
    logout: async () => (await ready()).logout(),
    getSDKClient: async () => (await ready()).getSDKClient(),
    getLogText: () => getKitLogText(),
    // Kit state alone: registering the file picker at launch needs no SDK.
    setAttachmentProvider: (provider) => setKitAttachmentProvider(provider),
    preload: () => void ready().catch(() => undefined),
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
