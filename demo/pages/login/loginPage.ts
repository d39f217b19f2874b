// The sign-in page's state: what its first frame draws and its start (the automatic sign-in's
// first checks) are here; the sign-in flows (loginFlows.ts), with the reading of the stored
// developer options and the page's links, are fetched once the page is up, and an action taken
// before they are in waits for them.
import { computed, reactive } from "vue";
import { afterNextPaint, getPlatform } from "../../../platform";
import { createKitLogger, KIT_VERSION, subscribeNetworkStatus, t } from "../../../uikit";
import { loadOnce } from "../../common/loadOnce";
import { createLoginDeps } from "./loginDeps";
import type { LoginPageDeps } from "./loginDeps";
import type { LoginFlows } from "./loginFlows";
import { createLoginNetworkCheck } from "./loginNetwork";
import { CONVERSATION_ROUTE, SDK_VERSION_TEXT, WEBVIEW_ROUTE, createLoginPageState, smsRequestAllowed } from "./loginState";
import type { LoginFlowContext, LoginPageState } from "./loginState";

export {
  CONVERSATION_ROUTE, DEV_TAP_COUNT, DEV_TAP_RESET_MS, SAVE_STATE_ERROR_MS, SAVE_STATE_SUCCESS_MS, SDK_VERSION_TEXT,
  SMS_COUNTDOWN_SECONDS, WEBVIEW_ROUTE,
} from "./loginState";
export type { DevSaveState, LoginPageState, PendingAction } from "./loginState";

export type LoginPage = ReturnType<typeof createLoginPage>;

type LoginFlowsModule = typeof import("./loginFlows");
let flowsModule: LoginFlowsModule | undefined;

/** Fetches the sign-in flows' chunk (once; a failed fetch is tried again by the next call). */
export const loadLoginFlows: () => Promise<LoginFlowsModule> = loadOnce(() =>
  import("./loginFlows").then((module) => (flowsModule = module)),
);

/** The page's state and operations; `mount` and `unmount` follow the page's own. */
export function createLoginPage(deps: LoginPageDeps = createLoginDeps()) {
  const platform = getPlatform();
  const log = createKitLogger("login");
  const state = reactive<LoginPageState>(createLoginPageState());
  const network = createLoginNetworkCheck(state);
  let stopNetworkWatch: (() => void) | undefined;
  let disposed = false;

  const ctx: LoginFlowContext = { state, deps, platform, log, isDisposed: () => disposed };
  let flows: LoginFlows | undefined;

  /**
   * The flows made from the chunk if it and the deployment's settings (which the flows read) are
   * in (then at once, as every action did before), else once they are.
   */
  function flowsNow(): LoginFlows | undefined {
    if (!flows && flowsModule && !deps.whenSettingsLoaded()) flows = flowsModule.createLoginFlows(ctx);
    return flows;
  }
  async function flowsLater(): Promise<LoginFlows> {
    await Promise.all([loadLoginFlows(), deps.whenSettingsLoaded()]);
    return flowsNow()!;
  }
  /** An operation of the flows: run at once when they are in, else once they are. */
  function flowOp<A extends unknown[], R>(pick: (flows: LoginFlows) => (...args: A) => R) {
    return (...args: A): R | Promise<Awaited<R>> => {
      const now = flowsNow();
      if (now) return pick(now)(...args);
      return flowsLater().then((later) => pick(later)(...args) as Awaited<R>);
    };
  }

  const shownError = computed(() => (state.networkOnline === false ? t("demo.login.networkOffline") : state.errorText));
  const submitLabel = computed(() => t(state.busy ? "demo.login.loggingIn" : "demo.login.loginNow"));
  const versionLine = computed(() =>
    t("demo.login.versionLine", { sdk: SDK_VERSION_TEXT, uikit: KIT_VERSION, demo: deps.auth.demoAppVersion() }),
  );
  const smsEnabled = computed(() => smsRequestAllowed(state));
  const smsLabel = computed(() => {
    if (state.smsSending) return t("demo.login.smsSending");
    if (state.countdown > 0) return `${state.countdown}s`;
    return t("demo.login.smsGet");
  });
  /** The first touch or focus on the form: fetch the kit's SDK part before the submit tap needs it. */
  function preloadKit(): void {
    deps.kit.preload();
  }

  /**
   * The automatic sign-in when the page opens: an active session goes straight to the
   * conversations, no stored credentials show the form, stored ones sign in again.
   */
  async function autoSignIn(): Promise<void> {
    if (deps.kit.state.userId !== "") {
      log.info("auto login skipped: active session");
      void platform.relaunch(CONVERSATION_ROUTE).catch(() => undefined);
      return;
    }
    const stored = await deps.auth.loadLoginCredentials();
    if (!stored) {
      log.info("auto login skipped: no credentials");
      void network.refreshNetworkState();
      state.autoSignInPending = false;
      return;
    }
    await (await flowsLater()).signInStored(stored);
  }

  async function mount(): Promise<void> {
    log.info("login page mounted");
    stopNetworkWatch = subscribeNetworkStatus(function onNetworkStatus(isConnected) {
      state.networkOnline = isConnected;
    });
    // The stored developer options fill fields only developer mode shows: read once the page is
    // up, by the flows (their code comes with them).
    afterNextPaint(() => {
      if (disposed) return;
      flowsLater().then(
        (ready) => ready.developer.loadDeveloperOptions().catch((error: unknown) => log.warn("developer options unavailable:", String(error))),
        () => undefined,
      );
    });
    void autoSignIn().catch((error: unknown) => {
      void flowsLater().then((ready) => ready.shared.redactForLog("auto login failed:", error), () => log.error("auto login failed"));
      state.autoSignInPending = false;
      state.busy = false;
    });
  }

  function unmount(): void {
    disposed = true;
    stopNetworkWatch?.();
    stopNetworkWatch = undefined;
    flows?.phone.dispose();
    flows?.developer.dispose();
  }

  return {
    state,
    shownError, smsEnabled, smsLabel, submitLabel, versionLine,
    mount, unmount,
    autoSignIn,
    startSmsFlow: flowOp((f) => f.phone.startSmsFlow),
    requestSmsCode: flowOp((f) => f.phone.requestSmsCode),
    submitSignIn: flowOp((f) => f.submitSignIn),
    signInToChat: flowOp((f) => f.shared.signInToChat),
    onDevEntryTap: flowOp((f) => f.developer.onDevEntryTap),
    saveDeveloperOptions: flowOp((f) => f.developer.saveDeveloperOptions),
    exitDeveloperMode: flowOp((f) => f.developer.exitDeveloperMode),
    onPersistConfigChange: flowOp((f) => f.developer.onPersistConfigChange),
    openLogs: flowOp((f) => f.developer.openLogs),
    copyRuntimeLogs: flowOp((f) => f.developer.copyRuntimeLogs),
    acceptAgreement: flowOp((f) => f.phone.acceptAgreement),
    declineAgreement: flowOp((f) => f.phone.declineAgreement),
    openWebView: flowOp((f) => f.openWebView),
    openSiteLink: flowOp((f) => f.openSiteLink),
    onCaptchaCancel: flowOp((f) => f.phone.onCaptchaCancel),
    onCaptchaError: flowOp((f) => f.phone.onCaptchaError),
    refreshNetworkState: network.refreshNetworkState, ensureNotOffline: network.ensureNotOffline,
    redactForLog: flowOp((f) => f.shared.redactForLog),
    preloadKit,
  };
}
