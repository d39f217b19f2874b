// What every sign-in flow of the page reads and writes: the page's reactive state, its routes
// and timings, and the context the flows are made with.
import type { getPlatform } from "../../../platform";
import type { createKitLogger } from "../../../uikit";
import type { LoginPageDeps } from "./loginDeps";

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

export function createLoginPageState(): LoginPageState {
  return {
    phone: "", smsCode: "", agreed: false, agreementVisible: false, pendingAction: null, busy: false,
    networkOnline: null, errorText: "", noticeText: "", logsVisible: false, logsText: "", developerMode: false,
    devTapCount: 0, autoSignInPending: true, persistConfig: true, usePrivateServer: false, devAppKey: "",
    devImServer: "", devRestServer: "", devUserId: "", devToken: "", devSaveState: "idle", countdown: 0,
    smsSending: false, captchaVisible: false,
  };
}

/** The SMS button is enabled: a full number, no countdown running, no request on its way. */
export function smsRequestAllowed(state: LoginPageState): boolean {
  return state.phone.length === 11 && state.countdown === 0 && !state.smsSending;
}

/** What the page hands each of its flows. */
export interface LoginFlowContext {
  state: LoginPageState;
  deps: LoginPageDeps;
  platform: ReturnType<typeof getPlatform>;
  log: ReturnType<typeof createKitLogger>;
  /** True once the page has been unmounted; no timer starts after that. */
  isDisposed(): boolean;
}
