// Developer sign-in: seven taps on the entry open the developer options (app key, fixed
// servers, whether they persist), the sign-in with a user id and token, and the runtime logs.
import { copyText, t } from "../../../uikit";
import type { ChatSignIn } from "./chatSignIn";
import { inBackground, privateServersOf } from "./chatSignIn";
import { isValidAppKey, loginErrorText } from "./loginRules";
import { DEV_TAP_COUNT, DEV_TAP_RESET_MS, SAVE_STATE_ERROR_MS, SAVE_STATE_SUCCESS_MS } from "./loginState";
import type { LoginFlowContext } from "./loginState";

/**
 * Runs the developer side of the login page on the state shared with the other flows. Taps on the
 * entry switch the mode, saved options feed later sign-ins, and a submission ends in the shared
 * chat sign-in. The option fields should be filled by loadDeveloperOptions once the page is up,
 * and dispose must run when it goes, since two timers write to the state later.
 */
export type DeveloperSignIn = ReturnType<typeof createDeveloperSignIn>;

export function createDeveloperSignIn(ctx: LoginFlowContext, shared: ChatSignIn) {
  const { state, deps, log } = ctx;
  let tapResetTimer: ReturnType<typeof setTimeout> | undefined;
  let saveStateTimer: ReturnType<typeof setTimeout> | undefined;

  async function submitDeveloperSignIn(): Promise<void> {
    const userId = state.devUserId.trim();
    const token = state.devToken.trim();
    if (userId === "" || token === "") {
      state.errorText = t("demo.login.needUserToken");
      return;
    }
    state.busy = true;
    try {
      // Returning here still passes through the outer finally, so busy is released when offline.
      if (!(await shared.ensureNotOffline())) return;
      try {
        // Only the user id and token come from the screen; the options count as last saved.
        const config = { ...(await deps.dev.readDevConfig()), devUserId: userId, devToken: token };
        // The records change at once; their sealing goes on in call order behind the sign-in.
        inBackground(deps.dev.saveDevConfig(config));
        // Must come before the chat sign-in, which stores the new credentials when it succeeds;
        // clearing afterwards would wipe them.
        inBackground(deps.auth.clearLoginCredentials());
        // The automatic sign-in takes a stored phone credential as a sign to use the default app
        // key and no fixed servers. Left in place, it would send these developer credentials down
        // that path.
        inBackground(deps.auth.clearPhoneCredential());
        log.info("developer login started");
        await shared.signInToChat(userId, token, await deps.dev.resolveDemoAppKey(), privateServersOf(config));
      } catch (error) {
        shared.redactForLog("developer login failed:", error);
        // Refreshed first because the next line depends on it: a network state of exactly false
        // leaves the error text empty.
        await shared.refreshNetworkState();
        state.errorText = state.networkOnline === false ? "" : loginErrorText(error);
      }
    } finally {
      state.busy = false;
    }
  }

  function clearTapReset(): void {
    if (tapResetTimer !== undefined) clearTimeout(tapResetTimer);
    tapResetTimer = undefined;
  }

  function clearSaveStateTimer(): void {
    if (saveStateTimer !== undefined) clearTimeout(saveStateTimer);
    saveStateTimer = undefined;
  }

  function onDevEntryTap(): void {
    // Leaving takes a single tap, while entering takes the whole series.
    if (state.developerMode) {
      state.developerMode = false;
      state.devTapCount = 0;
      shared.clearMessages();
      return;
    }
    state.devTapCount += 1;
    if (state.devTapCount >= DEV_TAP_COUNT) {
      state.developerMode = true;
      state.devTapCount = 0;
      clearTapReset();
      shared.clearMessages();
      shared.toast(t("demo.login.devModeEntered"));
      return;
    }
    // Each tap restarts the wait, so the count resets only after a pause counted from the last
    // tap, not from the first.
    clearTapReset();
    tapResetTimer = setTimeout(function resetDevTaps() {
      tapResetTimer = undefined;
      state.devTapCount = 0;
    }, DEV_TAP_RESET_MS);
    // With a count of seven, the fifth tap announces 2 more and the sixth 1; the seventh has
    // already returned above.
    if (state.devTapCount > 4) shared.toast(t("demo.login.devTapHint", { count: DEV_TAP_COUNT - state.devTapCount }));
  }

  async function saveDeveloperOptions(): Promise<void> {
    const appKey = state.devAppKey.trim();
    const imServer = state.devImServer.trim();
    const restServer = state.devRestServer.trim();
    // The two addresses are required only with the private server switch on; otherwise they may be
    // empty and are saved as they are.
    const ok = isValidAppKey(appKey) && (!state.usePrivateServer || (imServer !== "" && restServer !== ""));
    state.devSaveState = ok ? "success" : "error";
    // Without this, the timer of an earlier save could return a newer result to idle too soon.
    clearSaveStateTimer();
    saveStateTimer = setTimeout(function resetSaveState() {
      saveStateTimer = undefined;
      state.devSaveState = "idle";
    }, ok ? SAVE_STATE_SUCCESS_MS : SAVE_STATE_ERROR_MS);
    if (!ok) return;
    // The user id and token are written back as stored, so saving options does not save what is
    // typed in those two fields.
    const stored = await deps.dev.readDevConfig();
    await deps.dev.saveDevConfig({
      appKey, imServer, restServer, usePrivateServer: state.usePrivateServer, devUserId: stored.devUserId, devToken: stored.devToken,
    });
    shared.toast(t("demo.login.configSaved"));
  }

  // Besides leaving the mode, this cancels both timers, so neither fires later; the typed option
  // fields are kept.
  function exitDeveloperMode(): void {
    state.developerMode = false;
    state.devTapCount = 0;
    clearTapReset();
    clearSaveStateTimer();
    state.devSaveState = "idle";
    shared.clearMessages();
  }

  /** The stored options into the developer fields (once the page is up). */
  async function loadDeveloperOptions(): Promise<void> {
    const config = await deps.dev.readDevConfig();
    const persisted = await deps.dev.isDevConfigPersisted();
    // The page may have gone during the two reads; its state is then left alone.
    if (ctx.isDisposed()) return;
    Object.assign(state, {
      devAppKey: config.appKey, devImServer: config.imServer, devRestServer: config.restServer,
      usePrivateServer: config.usePrivateServer, devUserId: config.devUserId, devToken: config.devToken,
      persistConfig: persisted,
    });
  }

  async function onPersistConfigChange(persist: boolean): Promise<void> {
    state.persistConfig = persist;
    await deps.dev.setDevConfigPersisted(persist);
  }

  async function openLogs(): Promise<void> {
    // The text is fetched before the panel is shown, so it never opens on older logs.
    state.logsText = await deps.kit.getLogText();
    state.logsVisible = true;
  }

  async function copyRuntimeLogs(): Promise<void> {
    // Read again so that the copy holds the latest lines. An empty log ends without a toast.
    state.logsText = await deps.kit.getLogText();
    if (state.logsText === "") return;
    try {
      await copyText(state.logsText);
      shared.toast(t("demo.login.logsCopySuccess"));
    } catch {
      shared.toast(t("demo.login.logsCopyFailed"));
    }
  }

  return {
    submitDeveloperSignIn, onDevEntryTap, saveDeveloperOptions, exitDeveloperMode, onPersistConfigChange, openLogs, copyRuntimeLogs,
    loadDeveloperOptions,
    /** Stops the tap and save-state timers (page unmount). */
    dispose(): void {
      clearTapReset();
      clearSaveStateTimer();
    },
  };
}
