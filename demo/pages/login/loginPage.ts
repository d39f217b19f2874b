// The sign-in page's state and operations: phone sign-in behind the agreement and the captcha,
// developer sign-in, the automatic sign-in at open, and the one shared chat sign-in.
import { computed, reactive } from "vue";
import { getPlatform } from "../../../platform";
import {
  checkNetworkOnce, copyText, createKitLogger, KIT_VERSION, KitLogLevel, subscribeNetworkStatus, t,
} from "../../../uikit";
import type { KitInitOptions } from "../../../uikit";
import { createLoginDeps } from "./loginDeps";
import type { DevConfig, LoginPageDeps } from "./loginDeps";
import { isValidAppKey, isValidPhone, loginErrorText, phoneLoginErrorText, redactText, smsErrorText } from "./loginRules";

export const CONVERSATION_ROUTE = "/pages/conversation/conversation";
export const WEBVIEW_ROUTE = "/pages/webview/webview";
export const SMS_COUNTDOWN_SECONDS = 60;
export const DEV_TAP_COUNT = 7;
export const DEV_TAP_RESET_MS = 3000;
export const SAVE_STATE_SUCCESS_MS = 2500;
export const SAVE_STATE_ERROR_MS = 2000;
/** The SDK version the footer names. */
export const SDK_VERSION_TEXT = "5.2.1";

export type PendingAction = "sms" | "login";
export type DevSaveState = "idle" | "success" | "error";

export interface LoginPageState {
  phone: string;
  smsCode: string;
  agreed: boolean;
  agreementVisible: boolean;
  pendingAction: PendingAction | null;
  busy: boolean;
  networkOnline: boolean | null;
  errorText: string;
  noticeText: string;
  logsVisible: boolean;
  logsText: string;
  developerMode: boolean;
  devTapCount: number;
  autoSignInPending: boolean;
  persistConfig: boolean;
  usePrivateServer: boolean;
  devAppKey: string;
  devImServer: string;
  devRestServer: string;
  devUserId: string;
  devToken: string;
  devSaveState: DevSaveState;
  countdown: number;
  smsSending: boolean;
  captchaVisible: boolean;
}

/** Fixed service addresses for the SDK, from the developer options. */
interface PrivateServers {
  imServer: string;
  restServer: string;
}

function privateServersOf(config: DevConfig): PrivateServers | undefined {
  const imServer = config.imServer.trim();
  const restServer = config.restServer.trim();
  return config.usePrivateServer && imServer !== "" && restServer !== "" ? { imServer, restServer } : undefined;
}

/** A storage write whose sealing need not hold up the caller (the store logs its failures). */
function inBackground(write: void | Promise<void>): void {
  void Promise.resolve(write).catch(() => undefined);
}

function elapsedSince(startedAt: number): string {
  return `${Date.now() - startedAt}ms`;
}

export type LoginPage = ReturnType<typeof createLoginPage>;

/** The page's state and operations; `mount` and `unmount` follow the page's own. */
export function createLoginPage(deps: LoginPageDeps = createLoginDeps()) {
  const platform = getPlatform();
  const log = createKitLogger("login");
  const state = reactive<LoginPageState>({
    phone: "", smsCode: "", agreed: false, agreementVisible: false, pendingAction: null, busy: false,
    networkOnline: null, errorText: "", noticeText: "", logsVisible: false, logsText: "", developerMode: false,
    devTapCount: 0, autoSignInPending: true, persistConfig: true, usePrivateServer: false, devAppKey: "",
    devImServer: "", devRestServer: "", devUserId: "", devToken: "", devSaveState: "idle", countdown: 0,
    smsSending: false, captchaVisible: false,
  });

  let countdownTimer: ReturnType<typeof setInterval> | undefined;
  let tapResetTimer: ReturnType<typeof setTimeout> | undefined;
  let saveStateTimer: ReturnType<typeof setTimeout> | undefined;
  let stopNetworkWatch: (() => void) | undefined;
  let disposed = false;

  const shownError = computed(() => (state.networkOnline === false ? t("demo.login.networkOffline") : state.errorText));
  const smsEnabled = computed(() => state.phone.length === 11 && state.countdown === 0 && !state.smsSending);
  const smsLabel = computed(() => {
    if (state.smsSending) return t("demo.login.smsSending");
    if (state.countdown > 0) return `${state.countdown}s`;
    return t("demo.login.smsGet");
  });
  const submitLabel = computed(() => t(state.busy ? "demo.login.loggingIn" : "demo.login.loginNow"));
  const saveLabel = computed(() => {
    if (state.devSaveState === "success") return t("demo.login.devSaved");
    if (state.devSaveState === "error") return t("demo.login.devSaveError");
    return t("demo.login.devSave");
  });
  const versionLine = computed(() =>
    t("demo.login.versionLine", { sdk: SDK_VERSION_TEXT, uikit: KIT_VERSION, demo: deps.auth.demoAppVersion() }),
  );

  function toast(title: string): void {
    void platform.showToast({ title, icon: "none" }).catch(() => undefined);
  }

  function clearMessages(): void {
    state.errorText = "";
    state.noticeText = "";
  }

  function redactForLog(tag: string, error: unknown, extra: readonly string[] = []): void {
    const values = [state.phone, state.devUserId, state.devToken, state.smsCode, ...extra];
    log.error(tag, redactText(loginErrorText(error), values));
  }

  /** The platform's network answer, kept unless it cannot tell (null). */
  async function refreshNetworkState(): Promise<boolean | null> {
    const online = await checkNetworkOnce();
    if (online !== null) state.networkOnline = online;
    return online;
  }

  async function ensureNotOffline(): Promise<boolean> {
    return (await refreshNetworkState()) !== false;
  }

  function initOptions(appKey: string, servers: PrivateServers | undefined): KitInitOptions {
    const { discoveryBaseUrl } = deps.settings();
    let sdkInitOptions: KitInitOptions["sdkInitOptions"];
    if (servers) sdkInitOptions = { serviceConfig: { serverUrls: { restApiUrl: servers.restServer, wsUrl: servers.imServer } } };
    else if (discoveryBaseUrl) sdkInitOptions = { serviceConfig: { dnsConfigUrls: [discoveryBaseUrl] } };
    return {
      appkey: appKey,
      enableReadReceipt: true,
      logLevel: KitLogLevel.DEFAULT,
      sdkLogLevel: "WARN",
      onTokenWillExpire: deps.auth.handleTokenWillExpire,
      onTokenExpired: deps.auth.handleTokenExpired,
      ...(sdkInitOptions ? { sdkInitOptions } : {}),
    };
  }

  /** The shared chat sign-in; throws on failure. `servers` puts the SDK on fixed addresses. */
  async function signInToChat(userId: string, token: string, appKey: string, servers?: PrivateServers): Promise<void> {
    if (!appKey) throw new Error(t("demo.login.needAppKey"));
    const kit = deps.kit;
    if (kit.state.appkey !== "" && kit.state.appkey !== appKey) {
      log.info("IM appkey changed, logout previous session");
      try {
        await kit.logout();
      } catch {
        // the old session ends with this run anyway
      }
      // This run's SDK client keeps the app key it was initialised with, so signing in here
      // would use the old key. The next run signs in from the stored credentials instead.
      await deps.auth.saveLoginCredentials(userId, token);
      await platform.restartApp();
      return;
    }
    log.info("IM init requested:", appKey);
    const startedAt = Date.now();
    kit.init(initOptions(appKey, servers));
    log.info("IM login started");
    await kit.login({ userId, token });
    log.info("IM login succeeded:", elapsedSince(startedAt));
    await deps.auth.saveLoginCredentials(userId, token);
    try {
      await platform.relaunch(CONVERSATION_ROUTE);
      log.info("conversation navigation succeeded");
    } catch (error) {
      redactForLog("conversation navigation failed:", error);
    }
  }

  async function autoSignIn(): Promise<void> {
    if (deps.kit.state.userId !== "") {
      log.info("auto login skipped: active session");
      void platform.relaunch(CONVERSATION_ROUTE).catch(() => undefined);
      return;
    }
    const stored = await deps.auth.loadLoginCredentials();
    if (!stored) {
      log.info("auto login skipped: no credentials");
      void refreshNetworkState();
      state.autoSignInPending = false;
      return;
    }
    // The kit's SDK part loads while the stored choices are read.
    deps.kit.preload();
    log.info("auto login started");
    const startedAt = Date.now();
    state.busy = true;
    try {
      if (!(await ensureNotOffline())) {
        log.info("auto login skipped: system offline");
        state.autoSignInPending = false;
        return;
      }
      try {
        const phoneCredential = await deps.auth.loadPhoneCredential();
        const appKey = phoneCredential ? deps.settings().defaultAppKey : await deps.dev.resolveDemoAppKey();
        const servers = phoneCredential ? undefined : privateServersOf(await deps.dev.readDevConfig());
        await signInToChat(stored.userId, stored.token, appKey, servers);
      } catch (error) {
        redactForLog("auto login failed:", error, [stored.userId, stored.token]);
        await deps.auth.clearLoginCredentials();
        await refreshNetworkState();
        state.errorText = state.networkOnline === false ? "" : loginErrorText(error);
        state.autoSignInPending = false;
      }
    } finally {
      log.info("auto login finished:", elapsedSince(startedAt));
      state.busy = false;
    }
  }

  /** The first touch or focus on the form: fetch the kit's SDK part before the submit tap needs it. */
  function preloadKit(): void {
    deps.kit.preload();
  }

  function openAgreement(action: PendingAction): void {
    state.pendingAction = action;
    state.agreementVisible = true;
  }

  function declineAgreement(): void {
    state.agreementVisible = false;
    state.pendingAction = null;
  }

  function acceptAgreement(): void {
    const action = state.pendingAction;
    if (!action) return;
    state.agreed = true;
    state.agreementVisible = false;
    state.pendingAction = null;
    if (action === "sms") void startSmsFlow();
    else void submitSignIn();
  }

  async function startSmsFlow(): Promise<void> {
    clearMessages();
    if (!isValidPhone(state.phone)) {
      state.errorText = t("demo.login.invalidPhone");
      return;
    }
    if (!smsEnabled.value) return;
    if (!state.agreed) {
      openAgreement("sms");
      return;
    }
    if (await ensureNotOffline()) state.captchaVisible = true;
  }

  function stopCountdown(): void {
    if (countdownTimer !== undefined) clearInterval(countdownTimer);
    countdownTimer = undefined;
  }

  function startCountdown(): void {
    stopCountdown();
    if (disposed) return;
    state.countdown = SMS_COUNTDOWN_SECONDS;
    countdownTimer = setInterval(function tickCountdown() {
      state.countdown -= 1;
      if (state.countdown <= 0) {
        state.countdown = 0;
        stopCountdown();
      }
    }, 1000);
  }

  /** The captcha's sealed result: asks the SMS service for a code. */
  async function requestSmsCode(captchaVerifyParam: string): Promise<void> {
    if (!state.captchaVisible || state.smsSending || state.countdown !== 0) return;
    state.captchaVisible = false;
    clearMessages();
    state.smsSending = true;
    try {
      if (!(await ensureNotOffline())) return;
      try {
        await deps.auth.sendSmsCode(state.phone, captchaVerifyParam);
        startCountdown();
        state.noticeText = t("demo.login.smsSentNotice");
      } catch (error) {
        await refreshNetworkState();
        state.errorText = state.networkOnline === false ? "" : smsErrorText(loginErrorText(error));
      }
    } finally {
      state.smsSending = false;
    }
  }

  async function submitDeveloperSignIn(): Promise<void> {
    const userId = state.devUserId.trim();
    const token = state.devToken.trim();
    if (userId === "" || token === "") {
      state.errorText = t("demo.login.needUserToken");
      return;
    }
    state.busy = true;
    try {
      if (!(await ensureNotOffline())) return;
      try {
        // Only the user id and token come from the screen; the options count as last saved.
        const config = { ...(await deps.dev.readDevConfig()), devUserId: userId, devToken: token };
        // The records change at once; their sealing goes on in call order behind the sign-in.
        inBackground(deps.dev.saveDevConfig(config));
        inBackground(deps.auth.clearLoginCredentials());
        inBackground(deps.auth.clearPhoneCredential());
        log.info("developer login started");
        await signInToChat(userId, token, await deps.dev.resolveDemoAppKey(), privateServersOf(config));
      } catch (error) {
        redactForLog("developer login failed:", error);
        await refreshNetworkState();
        state.errorText = state.networkOnline === false ? "" : loginErrorText(error);
      }
    } finally {
      state.busy = false;
    }
  }

  async function submitPhoneSignIn(): Promise<void> {
    if (!state.agreed) {
      openAgreement("login");
      return;
    }
    if (!isValidPhone(state.phone)) {
      state.errorText = t("demo.login.invalidPhone");
      return;
    }
    if (state.smsCode.trim() === "") {
      state.errorText = t("demo.login.smsRequired");
      return;
    }
    state.busy = true;
    const phone = state.phone;
    // The answered user id and token are redacted from failure lines as well.
    const answered: string[] = [];
    try {
      if (!(await ensureNotOffline())) return;
      try {
        log.info("phone login started");
        const startedAt = Date.now();
        const { token, chatUserName } = await deps.auth.loginWithSmsCode(phone, state.smsCode);
        answered.push(token, chatUserName);
        log.info("App Server login succeeded:", elapsedSince(startedAt));
        inBackground(deps.auth.clearLoginCredentials());
        inBackground(deps.auth.savePhoneCredential(phone, token));
        await signInToChat(chatUserName, token, deps.settings().defaultAppKey);
      } catch (error) {
        redactForLog("phone login failed:", error, answered);
        await refreshNetworkState();
        state.errorText = state.networkOnline === false ? "" : phoneLoginErrorText(loginErrorText(error), phone.trim());
      }
    } finally {
      state.busy = false;
    }
  }

  async function submitSignIn(): Promise<void> {
    if (state.busy) return;
    clearMessages();
    if (state.developerMode) await submitDeveloperSignIn();
    else await submitPhoneSignIn();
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
    if (state.developerMode) {
      state.developerMode = false;
      state.devTapCount = 0;
      clearMessages();
      return;
    }
    state.devTapCount += 1;
    if (state.devTapCount >= DEV_TAP_COUNT) {
      state.developerMode = true;
      state.devTapCount = 0;
      clearTapReset();
      clearMessages();
      toast(t("demo.login.devModeEntered"));
      return;
    }
    clearTapReset();
    tapResetTimer = setTimeout(function resetDevTaps() {
      tapResetTimer = undefined;
      state.devTapCount = 0;
    }, DEV_TAP_RESET_MS);
    if (state.devTapCount > 4) toast(t("demo.login.devTapHint", { count: DEV_TAP_COUNT - state.devTapCount }));
  }

  async function saveDeveloperOptions(): Promise<void> {
    const appKey = state.devAppKey.trim();
    const imServer = state.devImServer.trim();
    const restServer = state.devRestServer.trim();
    const ok = isValidAppKey(appKey) && (!state.usePrivateServer || (imServer !== "" && restServer !== ""));
    state.devSaveState = ok ? "success" : "error";
    clearSaveStateTimer();
    saveStateTimer = setTimeout(function resetSaveState() {
      saveStateTimer = undefined;
      state.devSaveState = "idle";
    }, ok ? SAVE_STATE_SUCCESS_MS : SAVE_STATE_ERROR_MS);
    if (!ok) return;
    const stored = await deps.dev.readDevConfig();
    await deps.dev.saveDevConfig({
      appKey, imServer, restServer, usePrivateServer: state.usePrivateServer, devUserId: stored.devUserId, devToken: stored.devToken,
    });
    toast(t("demo.login.configSaved"));
  }

  function exitDeveloperMode(): void {
    state.developerMode = false;
    state.devTapCount = 0;
    clearTapReset();
    clearSaveStateTimer();
    state.devSaveState = "idle";
    clearMessages();
  }

  async function onPersistConfigChange(persist: boolean): Promise<void> {
    state.persistConfig = persist;
    await deps.dev.setDevConfigPersisted(persist);
  }

  function openLogs(): void {
    state.logsText = deps.kit.getLogText();
    state.logsVisible = true;
  }

  async function copyRuntimeLogs(): Promise<void> {
    state.logsText = deps.kit.getLogText();
    if (state.logsText === "") return;
    try {
      await copyText(state.logsText);
      toast(t("demo.login.logsCopySuccess"));
    } catch {
      toast(t("demo.login.logsCopyFailed"));
    }
  }

  function openWebView(url: string, title: string): void {
    void platform.openPage(`${WEBVIEW_ROUTE}?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`).catch(() => undefined);
  }

  function onCaptchaCancel(): void {
    state.captchaVisible = false;
  }

  function onCaptchaError(text: string): void {
    state.captchaVisible = false;
    state.errorText = text;
  }

  async function mount(): Promise<void> {
    log.info("login page mounted");
    stopNetworkWatch = subscribeNetworkStatus(function onNetworkStatus(isConnected) {
      state.networkOnline = isConnected;
    });
    const config = await deps.dev.readDevConfig();
    const persisted = await deps.dev.isDevConfigPersisted();
    if (disposed) return;
    Object.assign(state, {
      devAppKey: config.appKey, devImServer: config.imServer, devRestServer: config.restServer,
      usePrivateServer: config.usePrivateServer, devUserId: config.devUserId, devToken: config.devToken,
      persistConfig: persisted,
    });
    void autoSignIn().catch((error: unknown) => {
      redactForLog("auto login failed:", error);
      state.autoSignInPending = false;
      state.busy = false;
    });
  }

  function unmount(): void {
    disposed = true;
    stopNetworkWatch?.();
    stopNetworkWatch = undefined;
    stopCountdown();
    clearTapReset();
    clearSaveStateTimer();
  }

  return {
    state,
    shownError, smsEnabled, smsLabel, submitLabel, saveLabel, versionLine,
    mount, unmount,
    autoSignIn, startSmsFlow, requestSmsCode, submitSignIn, signInToChat,
    onDevEntryTap, saveDeveloperOptions, exitDeveloperMode, onPersistConfigChange, openLogs, copyRuntimeLogs,
    acceptAgreement, declineAgreement, openWebView, onCaptchaCancel, onCaptchaError,
    refreshNetworkState, ensureNotOffline, redactForLog, preloadKit,
  };
}
