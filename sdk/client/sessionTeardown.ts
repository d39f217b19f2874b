// Small pieces shared by the ways a session ends (sign-out, terminal clean-up, a login that
// replaces a broken session).
import type { CacheManager } from "../store/cacheManager";

/** A failure as teardown logs name it: the error's message, or "unknown" for a thrown non-error. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : "unknown";
}

/**
 * After the session's last flush: the store cancels its timers and ignores later writes, so
 * nothing of this session is written once the next one has begun.
 */
export function disposeStore(store: CacheManager): void {
  store.dispose();
}
