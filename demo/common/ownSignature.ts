// The signed-in user's own signature, remembered in plain storage so the account page shows it
// before the profile read answers.
import { getPlatform } from "../../platform";

export const OWN_SIGNATURE_KEY_PREFIX = "demo_account_sign_";

/** Remembers the signed-in user's own signature; ignored for an empty id, failures swallowed. */
export function cacheOwnSignature(userId: string, sign: string): void {
  if (!userId) return;
  try {
    getPlatform().setStorageSync(OWN_SIGNATURE_KEY_PREFIX + userId, String(sign ?? ""));
  } catch {
    // a cache: losing it costs one profile read
  }
}

/** The cached signature; "" for an empty id, a missing key or a failed read. */
export function readCachedOwnSignature(userId: string): string {
  if (!userId) return "";
  try {
    return getPlatform().getStorageSync(OWN_SIGNATURE_KEY_PREFIX + userId);
  } catch {
    return "";
  }
}
