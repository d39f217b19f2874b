// INTERIM ADAPTER, replaced at merge by the kit facade `VlKit` of uikit/core: only the members
// the sign-in page calls, over one kit client of this run.
import { KitClient, getKitLogText, getLocale, kitSessionState } from "../uikit/core";
import type { KitInitOptions, KitLocale, KitSessionState } from "../uikit/core";

const client = new KitClient();

export const VlKit: {
  readonly state: KitSessionState;
  init(options: KitInitOptions): void;
  login(credentials: { userId: string; token: string }): Promise<void>;
  logout(): Promise<void>;
  getLogText(): string;
  getLocale(): KitLocale;
} = {
  state: kitSessionState,
  init: (options) => client.init(options),
  login: (credentials) => client.login(credentials),
  logout: () => client.logout(),
  getLogText: () => getKitLogText(),
  getLocale: () => getLocale(),
};
