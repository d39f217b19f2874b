// INTERIM STUB, replaced at merge by the demo's token hooks.
import { getPlatform } from "../platform";
import { createKitLogger } from "../uikit/core";
import { demoKit } from "./demoKit";
import { clearLoginCredentials, loadLoginCredentials, saveLoginCredentials } from "./storedSignIn";

const log = createKitLogger("login");
let reloginRunning = false;

export async function handleTokenWillExpire(): Promise<string> {
  log.warn("[demo] token will expire: no silent refresh endpoint configured, skip renewal");
  return "";
}

export function handleTokenExpired(): void {
  if (reloginRunning) return;
  // Set before the first await, so further expiry calls return at once while one sign-in runs.
  reloginRunning = true;
  void (async () => {
    try {
      const stored = loadLoginCredentials();
      if (!stored) return void (await getPlatform().relaunch("/pages/login/login"));
      try {
        await demoKit().login(stored);
        // Shares the try with the login: a rejected save also clears the record and leads to the
        // sign-in page.
        await saveLoginCredentials(stored.userId, stored.token);
      } catch {
        await clearLoginCredentials();
        await getPlatform().relaunch("/pages/login/login");
      }
    } finally {
      // Runs after success, failure or the early return, so a later expiry can start again.
      reloginRunning = false;
    }
  })();
}
