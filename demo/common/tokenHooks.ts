// The two token hooks the sign-in hands to the kit.
import { createKitLogger, t } from "../../uikit";
import { demoKit } from "./demoKit";
import { endSessionAtSignIn } from "./sessionEnd";
import { loadLoginCredentials, saveLoginCredentials } from "./storedSignIn";

export { SIGN_IN_ROUTE } from "./sessionEnd";

const log = createKitLogger("login");
let reloginRunning = false;

/** No silent refresh exists: answers "", so that the kit skips the renewal. */
export async function handleTokenWillExpire(): Promise<string> {
  log.warn("[demo] token will expire: no silent refresh endpoint configured, skip renewal");
  return "";
}

/**
 * Signs in again with the stored credentials, once however often the kit reports the expiry;
 * without credentials, or when that fails, the session ends at the sign-in page with the
 * session-expired text.
 */
export function handleTokenExpired(): void {
  void reloginAfterExpiry();
}

async function reloginAfterExpiry(): Promise<void> {
  const stored = loadLoginCredentials();
  if (!stored) {
    await endSessionAtSignIn(t("status.tokenExpired"));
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
    await endSessionAtSignIn(t("status.tokenExpired"));
  } finally {
    reloginRunning = false;
  }
}

/** @internal Forgets a running re-login (tests). */
export function resetTokenHooks(): void {
  reloginRunning = false;
}
