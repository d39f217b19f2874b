// INTERIM STUB, replaced at merge by the demo's kit module (and in turn by the kit facade
// `VlKit`): the members the sign-in page calls, over one kit client of this run.
import { KitClient, getKitLogText, kitSessionState } from "../uikit/core";
import type { KitInitOptions, KitSessionState } from "../uikit/core";

export interface DemoKit {
  readonly state: KitSessionState;
  init(options: KitInitOptions): void;
  login(credentials: { userId: string; token: string }): Promise<void>;
  logout(): Promise<void>;
  getLogText(): string;
}

let kit: DemoKit | undefined;

export function demoKit(): DemoKit {
  if (!kit) {
    const client = new KitClient();
    kit = {
      state: kitSessionState,
      init: (options) => client.init(options),
      login: (credentials) => client.login(credentials),
      logout: () => client.logout(),
      getLogText: () => getKitLogText(),
    };
  }
  return kit;
}
