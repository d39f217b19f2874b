// The two token hooks the sign-in hands to the kit.
import { getPlatform } from "../../platform";
import { createKitLogger } from "../../uikit";
import { demoKit } from "./demoKit";
import { clearLoginCredentials, loadLoginCredentials, saveLoginCredentials } from "./storedSignIn";

export const SIGN_IN_ROUTE = "/pages/login/login";

const log = createKitLogger("login");
let reloginRunning = false;

/** No silent refresh exists: answers "", so that the kit skips the renewal. */
export async function handleTokenWillExpire(): Promise<string> {
  log.warn("[demo] token will expire: no silent refresh endpoint configured, skip renewal");
  return "";
}

/**
 * Signs in again with the stored credentials, once however often the kit reports the expiry;
 * without credentials, or when that fails, the app starts over at the sign-in page.
 */
export function handleTokenExpired(): void {
  void reloginAfterExpiry();
}

async function reloginAfterExpiry(): Promise<void> {
  const stored = loadLoginCredentials();
  if (!stored) {
    await relaunchAtSignIn();
    return;
  }
  if (reloginRunning) return;
  reloginRunning = true;
  try {
    await demoKit().login({ userId: stored.userId, token: stored.token });
    await saveLoginCredentials(stored.userId, stored.token);
  } catch {
    // The sign-in page shows the state; the token itself is never logged.
    log.warn("[demo] re-login after token expiry failed");
    await clearLoginCredentials();
    await relaunchAtSignIn();
  } finally {
    reloginRunning = false;
  }
}

async function relaunchAtSignIn(): Promise<void> {
  try {
    await getPlatform().relaunch(SIGN_IN_ROUTE);
  } catch (error) {
    log.error("relaunch at sign-in failed:", error instanceof Error ? error.message : String(error));
  }
}

/** @internal Forgets a running re-login (tests). */
export function resetTokenHooks(): void {
  reloginRunning = false;
}
