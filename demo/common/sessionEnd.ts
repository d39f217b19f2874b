// How a session that ends on its own (an expired token, a sign-in elsewhere) leaves the app:
// the kit's session is ended as a sign-out ends it, the stored sign-in is forgotten so a reload
// does not sign in again, and the person lands on the sign-in form with the reason.
import { watch } from "vue";
import { getPlatform } from "../../platform";
import { connectionNoticeOf, createKitLogger, KitConnectionStatus, t } from "../../uikit";
import { demoKit } from "./demoKit";
import { clearLoginCredentials } from "./storedSignIn";

export const SIGN_IN_ROUTE = "/pages/login/login";
/** Long enough to be read on the sign-in form it lands on. */
export const SESSION_END_TOAST_MS = 3000;

/** The kick code of the same account signing in on another device. */
const SIGNED_IN_ELSEWHERE = 206;

const log = createKitLogger("login");
let stopKickWatch: (() => void) | undefined;

/**
 * Ends the kit's session whatever the SDK answers (while the kit still holds the user, the
 * sign-in page would go straight back to the conversations), clears the stored sign-in,
 * relaunches at the sign-in page and shows `text` there.
 */
export async function endSessionAtSignIn(text: string): Promise<void> {
  try {
    await demoKit().logout();
  } catch (error) {
    log.warn("[demo] ending the session failed:", error instanceof Error ? error.message : String(error));
  }
  await clearLoginCredentials();
  try {
    await getPlatform().relaunch(SIGN_IN_ROUTE);
  } catch (error) {
    log.error("relaunch at sign-in failed:", error instanceof Error ? error.message : String(error));
  }
  getPlatform().showToast({ title: text, icon: "none", duration: SESSION_END_TOAST_MS }).catch(() => undefined);
}

/** A sign-in elsewhere in the demo's words; the other kicks as the kit's connection banner words them. */
function kickText(): string {
  const state = demoKit().state;
  if (state.kickCode === SIGNED_IN_ELSEWHERE) return t("demo.conversation.kickedNotice");
  return connectionNoticeOf(state, KitConnectionStatus, t)?.text ?? t("status.kickedOffline");
}

/** From launch on: every kick of the signed-in user ends the session at the sign-in page. */
export function watchSessionKicks(): void {
  if (stopKickWatch) return;
  stopKickWatch = watch(
    () => demoKit().state.kicked,
    (kicked) => {
      if (!kicked) return;
      log.warn("[demo] signed out by the service:", demoKit().state.kickCode);
      void endSessionAtSignIn(kickText());
    },
  );
}

/** @internal Stops the kick watch (tests). */
export function resetSessionEnd(): void {
  stopKickWatch?.();
  stopKickWatch = undefined;
}
