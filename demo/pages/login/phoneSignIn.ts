// Phone sign-in: the agreement before the first SMS or sign-in, the captcha before the SMS code
// is sent, the resend countdown, and the sign-in with the code through the app server.
import { t } from "../../../uikit";
import type { ChatSignIn } from "./chatSignIn";
import { elapsedSince, inBackground } from "./chatSignIn";
import { isValidPhone, loginErrorText, phoneLoginErrorText, smsErrorText } from "./loginRules";
import { SMS_COUNTDOWN_SECONDS, smsRequestAllowed } from "./loginState";
import type { LoginFlowContext, PendingAction } from "./loginState";

export type PhoneSignIn = ReturnType<typeof createPhoneSignIn>;

/** `submitSignIn` is the page's submit, run when the agreement is accepted for a sign-in. */
export function createPhoneSignIn(ctx: LoginFlowContext, shared: ChatSignIn, submitSignIn: () => Promise<void>) {
  const { state, deps, log } = ctx;
  // Holds the one running interval, or undefined when none runs, so stopCountdown can be called at
  // any time, also twice.
  let countdownTimer: ReturnType<typeof setInterval> | undefined;

  function openAgreement(action: PendingAction): void {
    state.pendingAction = action;
    state.agreementVisible = true;
  }

  // Clearing the pending action makes a later accept return at its guard. `agreed` stays as it
  // was, so the next attempt asks again.
  function declineAgreement(): void {
    state.agreementVisible = false;
    state.pendingAction = null;
  }

  function acceptAgreement(): void {
    // Read before it is cleared below. A second accept finds null and returns, so the waiting
    // action is started once.
    const action = state.pendingAction;
    if (!action) return;
    // Has to be set before the action runs again: startSmsFlow checks it anew and would otherwise
    // reopen the agreement.
    state.agreed = true;
    state.agreementVisible = false;
    state.pendingAction = null;
    if (action === "sms") void startSmsFlow();
    else void submitSignIn();
  }

  // Checks the number, then the countdown and a running request, then the agreement, then the
  // network. It ends by showing the captcha; the code itself is requested by requestSmsCode with
  // the captcha's result.
  async function startSmsFlow(): Promise<void> {
    shared.clearMessages();
    if (!isValidPhone(state.phone)) {
      state.errorText = t("demo.login.invalidPhone");
      return;
    }
    if (!smsRequestAllowed(state)) return;
    if (!state.agreed) {
      openAgreement("sms");
      return;
    }
    if (await shared.ensureNotOffline()) state.captchaVisible = true;
  }

  function stopCountdown(): void {
    if (countdownTimer !== undefined) clearInterval(countdownTimer);
    countdownTimer = undefined;
  }

  function startCountdown(): void {
    stopCountdown();
    // An SMS reply can arrive after unmount, when dispose has already run. An interval started
    // then would have nothing left to stop it.
    if (ctx.isDisposed()) return;
    state.countdown = SMS_COUNTDOWN_SECONDS;
    countdownTimer = setInterval(function tickCountdown() {
      state.countdown -= 1;
      // Counts from 60 down to 0 in sixty ticks, about a minute. At 0 the interval ends and
      // smsRequestAllowed no longer holds the button back.
      if (state.countdown <= 0) {
        state.countdown = 0;
        stopCountdown();
      }
    }, 1000);
  }

  /** The captcha's sealed result: asks the SMS service for a code. */
  async function requestSmsCode(captchaVerifyParam: string): Promise<void> {
    // A result counts only while the captcha is open. The first call closes it before its first
    // await, so a repeated result is dropped here.
    if (!state.captchaVisible || state.smsSending || state.countdown !== 0) return;
    state.captchaVisible = false;
    shared.clearMessages();
    state.smsSending = true;
    try {
      if (!(await shared.ensureNotOffline())) return;
      try {
        await deps.auth.sendSmsCode(state.phone, captchaVerifyParam);
        startCountdown();
        state.noticeText = t("demo.login.smsSentNotice");
      } catch (error) {
        // Refreshed first so the choice below uses the current network state. Offline leaves the
        // line empty because the page's shownError puts its own offline text there; an unknown
        // state (null) still shows the mapped error.
        await shared.refreshNetworkState();
        state.errorText = state.networkOnline === false ? "" : smsErrorText(loginErrorText(error));
      }
    } finally {
      state.smsSending = false;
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
    // The field can be edited while the request runs; the copy keeps the request, the stored
    // credential and the error text on the same number.
    const phone = state.phone;
    // The answered user id and token are redacted from failure lines as well.
    const answered: string[] = [];
    try {
      if (!(await shared.ensureNotOffline())) return;
      try {
        log.info("phone login started");
        const startedAt = Date.now();
        const { token, chatUserName } = await deps.auth.loginWithSmsCode(phone, state.smsCode);
        answered.push(token, chatUserName);
        log.info("App Server login succeeded:", elapsedSince(startedAt));
        inBackground(deps.auth.clearLoginCredentials());
        inBackground(deps.auth.savePhoneCredential(phone, token));
        // Awaited inside the same try, so a failed chat sign-in reaches the same error line as a
        // failed app server call. By then `answered` holds the token and the user id.
        await shared.signInToChat(chatUserName, token, deps.settings().defaultAppKey);
      } catch (error) {
        shared.redactForLog("phone login failed:", error, answered);
        await shared.refreshNetworkState();
        state.errorText = state.networkOnline === false ? "" : phoneLoginErrorText(loginErrorText(error), phone.trim());
      }
    } finally {
      state.busy = false;
    }
  }

  // Closing the captcha also makes requestSmsCode ignore a result that still arrives afterwards.
  function onCaptchaCancel(): void {
    state.captchaVisible = false;
  }

  function onCaptchaError(text: string): void {
    state.captchaVisible = false;
    state.errorText = text;
  }

  return {
    acceptAgreement, declineAgreement, startSmsFlow, requestSmsCode, submitPhoneSignIn, onCaptchaCancel, onCaptchaError,
    /** Stops the countdown (page unmount). */
    dispose: stopCountdown,
  };
}
