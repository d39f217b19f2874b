// The automatic sign-in with the credentials stored (the page itself goes on to the
// conversations for an active session and shows the form when none are stored): they sign in
// again with the app key and servers of the flow that stored them; a failure forgets them and
// shows the form.
import { loginErrorText } from "./loginRules";
import type { ChatSignIn } from "./chatSignIn";
import { elapsedSince, privateServersOf } from "./chatSignIn";
import type { LoginFlowContext } from "./loginState";

export function createAutoSignIn(ctx: LoginFlowContext, shared: ChatSignIn): (stored: { userId: string; token: string }) => Promise<void> {
  const { state, deps, log } = ctx;

  return async function signInStored(stored): Promise<void> {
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
