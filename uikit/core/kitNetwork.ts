import { getPlatform } from "../../platform";
import { createKitLogger } from "./logging/kitLogger";

const log = createKitLogger("platform");

function doNothing(): void {}

/**
 * Calls `callback(isConnected)` at each network change of the platform; gives the unsubscribe
 * function (its own failures ignored). Without a subscription on the platform, or when
 * subscribing throws (then with a warning), the function does nothing.
 */
export function subscribeNetworkStatus(callback: (isConnected: boolean) => void): () => void {
  let unsubscribe: (() => void) | undefined;
  try {
    const platform = getPlatform();
    if (typeof platform.onNetworkStatusChange !== "function") return doNothing;
    unsubscribe = platform.onNetworkStatusChange(function onNetworkStatus(status) {
      callback(status.isConnected);
    });
  } catch (err) {
    log.warn("network status listening unavailable:", err);
    return doNothing;
  }
  return function unsubscribeNetworkStatus() {
    try {
      unsubscribe?.();
    } catch {
      // nothing left to undo
    }
  };
}

/** True for any network type but "none", false for "none", null when the platform cannot tell (with a warning). */
export async function checkNetworkOnce(): Promise<boolean | null> {
  try {
    const platform = getPlatform();
    if (typeof platform.getNetworkType !== "function") {
      log.warn("network type query unavailable");
      return null;
    }
    return (await platform.getNetworkType()) !== "none";
  } catch (err) {
    log.warn("network type query failed:", err);
    return null;
  }
}
