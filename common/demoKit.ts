import { KitClient, getKitLogText, kitSessionState, setKitAttachmentProvider } from "../uikit/core";
import type { AttachmentProvider, KitInitOptions, KitSessionState } from "../uikit/core";
import type { ChatClient } from "../uikit/core/sdk";

/**
 * What the demo uses of the kit facade, under the facade's own names. The demo reaches the kit
 * only through `demoKit()`, so the facade object itself can stand behind it.
 */
export interface DemoKit {
  readonly state: KitSessionState;
  init(options: KitInitOptions): void;
  login(credentials: { userId: string; token: string }): Promise<void>;
  logout(): Promise<void>;
  getSDKClient(): Promise<ChatClient>;
  getLogText(): string;
  setAttachmentProvider(provider: AttachmentProvider | null): void;
}

/** The kit core's own client and registries, used until a facade is handed in. */
function createCoreKit(): DemoKit {
  const client = new KitClient();
  return {
    state: kitSessionState,
    init: (options) => client.init(options),
    login: (credentials) => client.login(credentials),
    logout: () => client.logout(),
    getSDKClient: () => client.whenReady(),
    getLogText: () => getKitLogText(),
    setAttachmentProvider: (provider) => setKitAttachmentProvider(provider),
  };
}

let kit: DemoKit | undefined;

/** The one kit of the app, made on first use. */
export function demoKit(): DemoKit {
  return (kit ??= createCoreKit());
}

/** Replaces the kit (the facade at start, a fake in tests); undefined makes a fresh one on next use. */
export function setDemoKit(next: DemoKit | undefined): void {
  kit = next;
}
