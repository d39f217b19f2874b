// The sign-in page's state, composed of its flows: phone sign-in behind the agreement and the
// captcha (phoneSignIn.ts), developer sign-in (developerSignIn.ts), the automatic sign-in at open
// (autoSignIn.ts), and the one shared chat sign-in they end in (chatSignIn.ts).
import { computed, reactive } from "vue";
import { getPlatform } from "../../../platform";
import { createKitLogger, KIT_VERSION, subscribeNetworkStatus, t } from "../../../uikit";
import { createAutoSignIn } from "./autoSignIn";
import { createChatSignIn } from "./chatSignIn";
import { createDeveloperSignIn } from "./developerSignIn";
import { createLoginDeps } from "./loginDeps";
import type { LoginPageDeps } from "./loginDeps";
import { SDK_VERSION_TEXT, WEBVIEW_ROUTE, createLoginPageState } from "./loginState";
import type { LoginFlowContext, LoginPageState } from "./loginState";
import { createPhoneSignIn } from "./phoneSignIn";

export {
  CONVERSATION_ROUTE, DEV_TAP_COUNT, DEV_TAP_RESET_MS, SAVE_STATE_ERROR_MS, SAVE_STATE_SUCCESS_MS, SDK_VERSION_TEXT,
  SMS_COUNTDOWN_SECONDS, WEBVIEW_ROUTE,
} from "./loginState";
export type { DevSaveState, LoginPageState, PendingAction } from "./loginState";

export type LoginPage = ReturnType<typeof createLoginPage>;

/** The page's state and operations; `mount` and `unmount` follow the page's own. */
export function createLoginPage(deps: LoginPageDeps = createLoginDeps()) {
  const platform = getPlatform();
  const log = createKitLogger("login");
  const state = reactive<LoginPageState>(createLoginPageState());
  let stopNetworkWatch: (() => void) | undefined;
  let disposed = false;

  const ctx: LoginFlowContext = { state, deps, platform, log, isDisposed: () => disposed };
  const shared = createChatSignIn(ctx);
  const developer = createDeveloperSignIn(ctx, shared);
  const phone = createPhoneSignIn(ctx, shared, submitSignIn);
  const autoSignIn = createAutoSignIn(ctx, shared);

  const shownError = computed(() => (state.networkOnline === false ? t("demo.login.networkOffline") : state.errorText));
  const submitLabel = computed(() => t(state.busy ? "demo.login.loggingIn" : "demo.login.loginNow"));
  const versionLine = computed(() =>
    t("demo.login.versionLine", { sdk: SDK_VERSION_TEXT, uikit: KIT_VERSION, demo: deps.auth.demoAppVersion() }),
  );

  async function submitSignIn(): Promise<void> {
    if (state.busy) return;
    shared.clearMessages();
    if (state.developerMode) await developer.submitDeveloperSignIn();
    else await phone.submitPhoneSignIn();
  }

  /** The first touch or focus on the form: fetch the kit's SDK part before the submit tap needs it. */
  function preloadKit(): void {
    deps.kit.preload();
  }

  function openWebView(url: string, title: string): void {
    void platform.openPage(`${WEBVIEW_ROUTE}?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`).catch(() => undefined);
  }

  async function mount(): Promise<void> {
    log.info("login page mounted");
    stopNetworkWatch = subscribeNetworkStatus(function onNetworkStatus(isConnected) {
      state.networkOnline = isConnected;
    });
    await developer.loadDeveloperOptions();
    if (disposed) return;
    void autoSignIn().catch((error: unknown) => {
      shared.redactForLog("auto login failed:", error);
      state.autoSignInPending = false;
      state.busy = false;
    });
  }

  function unmount(): void {
    disposed = true;
    stopNetworkWatch?.();
    stopNetworkWatch = undefined;
    phone.dispose();
    developer.dispose();
  }

  return {
    state,
    shownError, smsEnabled: phone.smsEnabled, smsLabel: phone.smsLabel, submitLabel, saveLabel: developer.saveLabel, versionLine,
    mount, unmount,
    autoSignIn, startSmsFlow: phone.startSmsFlow, requestSmsCode: phone.requestSmsCode, submitSignIn, signInToChat: shared.signInToChat,
    onDevEntryTap: developer.onDevEntryTap, saveDeveloperOptions: developer.saveDeveloperOptions,
    exitDeveloperMode: developer.exitDeveloperMode, onPersistConfigChange: developer.onPersistConfigChange,
    openLogs: developer.openLogs, copyRuntimeLogs: developer.copyRuntimeLogs,
    acceptAgreement: phone.acceptAgreement, declineAgreement: phone.declineAgreement, openWebView,
    onCaptchaCancel: phone.onCaptchaCancel, onCaptchaError: phone.onCaptchaError,
    refreshNetworkState: shared.refreshNetworkState, ensureNotOffline: shared.ensureNotOffline, redactForLog: shared.redactForLog, preloadKit,
  };
}
