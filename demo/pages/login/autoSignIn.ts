// The automatic sign-in when the page opens: an active session goes straight to the
// conversations; stored credentials sign in again (with the app key and servers of the flow
// that stored them); a failure forgets them and shows the form.
import { loginErrorText } from "./loginRules";
import type { ChatSignIn } from "./chatSignIn";
import { elapsedSince, privateServersOf } from "./chatSignIn";
import { CONVERSATION_ROUTE } from "./loginState";
import type { LoginFlowContext } from "./loginState";

export function createAutoSignIn(ctx: LoginFlowContext, shared: ChatSignIn): () => Promise<void> {
  const { state, deps, platform, log } = ctx;

  return async function autoSignIn(): Promise<void> {
    if (deps.kit.state.userId !== "") {
      log.info("auto login skipped: active session");
      void platform.relaunch(CONVERSATION_ROUTE).catch(() => undefined);
      return;
    }
    const stored = await deps.auth.loadLoginCredentials();
    if (!stored) {
      log.info("auto login skipped: no credentials");
      void shared.refreshNetworkState();
      state.autoSignInPending = false;
      return;
    }
    // The kit's SDK part loads while the stored choices are read.
    deps.kit.preload();
    log.info("auto login started");
    const startedAt = Date.now();
    state.busy = true;
    try {
      if (!(await shared.ensureNotOffline())) {
        log.info("auto login skipped: system offline");
        state.autoSignInPending = false;
        return;
      }
      try {
        const phoneCredential = await deps.auth.loadPhoneCredential();
        const appKey = phoneCredential ? deps.settings().defaultAppKey : await deps.dev.resolveDemoAppKey();
        const servers = phoneCredential ? undefined : privateServersOf(await deps.dev.readDevConfig());
        await shared.signInToChat(stored.userId, stored.token, appKey, servers);
      } catch (error) {
        shared.redactForLog("auto login failed:", error, [stored.userId, stored.token]);
        await deps.auth.clearLoginCredentials();
        await shared.refreshNetworkState();
        state.errorText = state.networkOnline === false ? "" : loginErrorText(error);
        state.autoSignInPending = false;
      }
    } finally {
      log.info("auto login finished:", elapsedSince(startedAt));
      state.busy = false;
    }
  };
}
