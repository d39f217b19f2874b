// The sign-in page's network check: the page's own start and every flow ask it.
import { checkNetworkOnce } from "../../../uikit";
import type { LoginPageState } from "./loginState";

export interface LoginNetworkCheck {
  /** The platform's network answer, kept unless it cannot tell (null). */
  refreshNetworkState(): Promise<boolean | null>;
  ensureNotOffline(): Promise<boolean>;
}

export function createLoginNetworkCheck(state: LoginPageState): LoginNetworkCheck {
  async function refreshNetworkState(): Promise<boolean | null> {
    const online = await checkNetworkOnce();
    if (online !== null) state.networkOnline = online;
    return online;
  }
  return {
    refreshNetworkState,
    ensureNotOffline: async () => (await refreshNetworkState()) !== false,
  };
}
