/*
 * Drives the sign-in page through its public state and methods, with a fake platform recording
 * navigation, toasts, clipboard and restarts, and fake dependencies standing for the kit, the app
 * server and the stored records. The shared setup builds a new platform, dependencies and page for
 * each test under fake timers, so countdowns and resets move only when a test advances the clock.
 * Tests set fields on the page state, call a flow, then compare the state with what the fakes
 * recorded. The last groups hold back record sealing, the deployment settings or the flows' module
 * with a promise, to show what waits for what.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, PAINT_WAIT_MS, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { clearKitLogs, getKitLogText, KitLogLevel, t } from "../../../uikit";
import { CONVERSATION_ROUTE, createLoginPage, loadLoginFlows } from "./loginPage";
import type { LoginPage } from "./loginPage";
import { LOGIN_TEST_APP_CONFIG, LOGIN_TEST_SETTINGS, createFakeLoginDeps } from "./testing/fakeLoginDeps";
import type { FakeLoginDeps } from "./testing/fakeLoginDeps";

const PHONE = "13800138000";

let fake: FakePlatform;
let deps: FakeLoginDeps;
let page: LoginPage;

// The flows are imported on real time, before the fake clock takes over. The platform is installed
// and launched before the page is created, because the page reaches it through the installed
// instance. Clearing the logs after the launch leaves only the page's own lines for the log
// assertions.
beforeEach(async () => {
  // The sign-in flows' chunk is in, as it is shortly after the page is painted.
  await loadLoginFlows();
  vi.useFakeTimers();
  fake = createFakePlatform({ config: LOGIN_TEST_APP_CONFIG });
  installPlatform(fake);
  await fake.launch();
  clearKitLogs();
  deps = createFakeLoginDeps();
  page = createLoginPage(deps);
});

// The page goes first, while the platform and the fake clock it uses are still in place;
// unmounting also stops a running countdown.
afterEach(() => {
  page.unmount();
  uninstallPlatform();
  vi.useRealTimers();
});

/** Lets pending promise chains and zero-delay timers run. */
const settle = () => vi.advanceTimersByTimeAsync(1);

/**
 * Titles come back in call order, so a test can compare the whole sequence and thereby also prove
 * that no further toast was shown.
 */
function toasts(): string[] {
  return fake.callsOf("showToast").map(([options]) => (options as { title: string }).title);
}

function relaunches(): string[] {
  return fake.callsOf("relaunch").map(([url]) => url as string);
}

/** Phone, agreement and an open captcha, as a person gets there. */
async function openCaptcha(): Promise<void> {
  // With the box already ticked, the flow skips the agreement layer and goes straight to the
  // captcha. The assertion at the end makes a broken precondition fail here and not later in the
  // calling test.
  page.state.phone = PHONE;
  page.state.agreed = true;
  await page.startSmsFlow();
  expect(page.state.captchaVisible).toBe(true);
}

describe("sign-in page: SMS code", () => {
  // The button and the tap apply different checks. The ten-digit number leaves the button
  // disabled, while 12800138000 and 1380013800a, both eleven characters long, enable it and are
  // refused only when the tap checks the format.
  it.each([
    ["1380013800", false, "invalid"],
    ["12800138000", true, "invalid"],
    ["1380013800a", true, "invalid"],
    [PHONE, true, "captcha"],
  ])("phone %s: button enabled %s, a tap gives %s", async (phone, enabled, outcome) => {
    page.state.phone = phone;
    page.state.agreed = true;
    expect(page.smsEnabled.value).toBe(enabled);
    await page.startSmsFlow();
    expect(page.state.errorText).toBe(outcome === "invalid" ? t("demo.login.invalidPhone") : "");
    expect(page.state.captchaVisible).toBe(outcome === "captcha");
  });

  it("asks for the agreement first: accepting ticks the box and opens the captcha, declining does neither", async () => {
    page.state.phone = PHONE;
    await page.startSmsFlow();
    // The pending action records which flow asked for the agreement, so that accepting can resume
    // that one. Declining resets it to null, which is why the flow has to be started again below.
    expect([page.state.agreementVisible, page.state.pendingAction, page.state.captchaVisible]).toEqual([true, "sms", false]);
    page.declineAgreement();
    expect([page.state.agreementVisible, page.state.agreed, page.state.pendingAction]).toEqual([false, false, null]);

    await page.startSmsFlow();
    page.acceptAgreement();
    // Accepting is not awaited here, so the resumed SMS flow needs a turn of the promise queue
    // before the captcha is open.
    await settle();
    expect([page.state.agreed, page.state.agreementVisible, page.state.captchaVisible]).toEqual([true, false, true]);
  });

  it("sends the sealed result once, counts down from 60s to the button text, and ignores a second result", async () => {
    await openCaptcha();
    // The first request is deliberately left unawaited so that the second overlaps it. The single
    // recorded call with sealed-1 shows that the second result is dropped, not queued.
    const request = page.requestSmsCode("sealed-1");
    await page.requestSmsCode("sealed-2");
    await request;
    expect(deps.auth.sendSmsCode.mock.calls).toEqual([[PHONE, "sealed-1"]]);
    expect([page.state.captchaVisible, page.state.noticeText, page.smsLabel.value]).toEqual([false, t("demo.login.smsSentNotice"), "60s"]);

    // The captcha is forced open again to show that the running countdown alone blocks another
    // send, even after the first request has finished.
    page.state.captchaVisible = true;
    await page.requestSmsCode("during countdown");
    expect(deps.auth.sendSmsCode).toHaveBeenCalledTimes(1);

    // The label follows the clock exactly: 60s at the start, 59s after 1000 ms, 1s after 59,000 ms
    // in total, and the ordinary button text after 60,000 ms. The button is enabled again then
    // because the phone number is still in the field.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.smsLabel.value).toBe("59s");
    await vi.advanceTimersByTimeAsync(58_000);
    expect(page.smsLabel.value).toBe("1s");
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.state.countdown, page.smsLabel.value, page.smsEnabled.value]).toEqual([0, t("demo.login.smsGet"), true]);
  });

  it("stops the countdown when the page goes", async () => {
    await openCaptcha();
    await page.requestSmsCode("sealed");
    page.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    // The value stays at 60 because no tick ran after the unmount. The timer count of zero is the
    // stronger check: it also catches a timer that keeps running without touching the state.
    expect(page.state.countdown).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The second row shows that a known phrase is found inside a longer message. An unknown message
  // is shown as it came, and an empty one gets the general failure text, so the person never sees
  // a blank error.
  it.each([
    ["phone number illegal", "请输入正确的手机号码"],
    ["x Please wait a moment while trying to send. y", "操作过于频繁，请稍后再试"],
    ["exceed the limit", "验证码获取已达上限，请明日再试"],
    ["SMS verification code exceeds the limit", "验证码获取已达上限，请明日再试"],
    ["This request has reached api limit.", "验证码获取已达上限，请明日再试"],
    ["captcha verification failed", "captcha verification failed"],
    ["", "验证码获取失败"],
  ])("maps the SMS answer %j to %j", async (message, shown) => {
    deps.auth.sendSmsCode.mockRejectedValueOnce(new Error(message));
    await openCaptcha();
    await page.requestSmsCode("sealed");
    // A failed send leaves the countdown at 0 and the sending flag off, so another code can be
    // requested at once.
    expect([page.state.errorText, page.state.smsSending, page.state.countdown]).toEqual([shown, false, 0]);
  });

  it("shows only the offline text when the network is gone, and sends nothing", async () => {
    await openCaptcha();
    // The network goes after the captcha has opened, so the check made when the flow started is
    // out of date and the request has to ask again before sending.
    fake.emitNetworkChange("none");
    await page.requestSmsCode("sealed");
    expect(deps.auth.sendSmsCode).not.toHaveBeenCalled();
    expect([page.shownError.value, page.state.smsSending]).toEqual([t("demo.login.networkOffline"), false]);
  });

  it("empties its own error when a failed request finds the network gone", async () => {
    await openCaptcha();
    // Here the check before sending still passes and the connection drops during the call. The
    // failure path must therefore look at the network again, or the raw request error would be
    // shown beside the offline state.
    deps.auth.sendSmsCode.mockImplementationOnce(async () => {
      fake.emitNetworkChange("none");
      throw new Error("network request failed");
    });
    await page.requestSmsCode("sealed");
    // The offline text lives in the derived shown error, not in the error field. Keeping the field
    // empty means no stale request error is left behind it.
    expect([page.state.errorText, page.shownError.value]).toEqual(["", t("demo.login.networkOffline")]);
  });

  it("closes the captcha on cancel and on its error, which shows the given text", () => {
    page.state.captchaVisible = true;
    page.onCaptchaCancel();
    expect(page.state.captchaVisible).toBe(false);
    page.state.captchaVisible = true;
    page.onCaptchaError(t("demo.login.captchaLoadFailed"));
    expect([page.state.captchaVisible, page.state.errorText]).toEqual([false, t("demo.login.captchaLoadFailed")]);
  });
});

describe("sign-in page: phone sign-in", () => {
  it("checks agreement, then phone, then code", async () => {
    await page.submitSignIn();
    // Nothing is filled in yet, but the empty error text shows that the phone and code checks are
    // not reached before the agreement is accepted.
    expect([page.state.agreementVisible, page.state.pendingAction, page.state.errorText]).toEqual([true, "login", ""]);
    page.declineAgreement();
    page.state.agreed = true;
    await page.submitSignIn();
    expect(page.state.errorText).toBe(t("demo.login.invalidPhone"));
    page.state.phone = PHONE;
    // A code made of spaces counts as missing, so it is refused on the page and never reaches the
    // app server.
    page.state.smsCode = "  ";
    await page.submitSignIn();
    expect(page.state.errorText).toBe(t("demo.login.smsRequired"));
    expect(deps.auth.loginWithSmsCode).not.toHaveBeenCalled();
  });

  it("signs in with the app server's user and token on the default key, stores both records and relaunches", async () => {
    // An older record is stored first, so the later comparison proves that it is replaced by the
    // new user and token.
    deps.stored.login = { userId: "old", token: "old-token" };
    Object.assign(page.state, { agreed: true, phone: PHONE, smsCode: "123456" });
    await page.submitSignIn();
    expect(deps.auth.loginWithSmsCode.mock.calls).toEqual([[PHONE, "123456"]]);
    expect(deps.inits).toHaveLength(1);
    // The two token hooks are taken out so that the remaining options can be compared in full,
    // which would expose any extra option. The hooks are compared separately, as the very
    // functions the dependencies supply.
    const { onTokenWillExpire, onTokenExpired, ...options } = deps.inits[0];
    expect(options).toEqual({
      appkey: LOGIN_TEST_SETTINGS.defaultAppKey,
      enableReadReceipt: true,
      logLevel: KitLogLevel.DEFAULT,
      sdkLogLevel: "WARN",
      sdkInitOptions: { serviceConfig: { dnsConfigUrls: [LOGIN_TEST_SETTINGS.discoveryBaseUrl] } },
    });
    expect([onTokenWillExpire, onTokenExpired]).toEqual([deps.auth.handleTokenWillExpire, deps.auth.handleTokenExpired]);
    expect(deps.kit.login.mock.calls).toEqual([[{ userId: "alice", token: "app-token-1" }]]);
    // The app server's token ends up in both records. The phone record matters beyond its number:
    // its presence makes a later automatic sign-in choose the default key.
    expect(deps.stored).toMatchObject({ login: { userId: "alice", token: "app-token-1" }, phone: { phoneNumber: PHONE, chatToken: "app-token-1" } });
    expect(relaunches()).toEqual([CONVERSATION_ROUTE]);
    expect(page.state.busy).toBe(false);
    // The pattern fixes the order of the steps, not only their presence. The [\s\S]* parts cross
    // line breaks, which a plain dot would not, and the durations are left open as \d+.
    expect(getKitLogText()).toMatch(/phone login started[\s\S]*App Server login succeeded: \d+ms[\s\S]*IM init requested: velmora#velmorachat[\s\S]*IM login started[\s\S]*IM login succeeded: \d+ms[\s\S]*conversation navigation succeeded/);
  });

  // The missing-user answer is translated only when it names the number being signed in. The same
  // sentence with 13900000000 is shown unchanged, as is any other message without a known
  // translation, while an empty message gets the general text.
  it.each([
    ["UserId password error.", "用户名或密码错误"],
    [`UserId ${PHONE} does not exist.`, "用户不存在"],
    ["UserId 13900000000 does not exist.", "UserId 13900000000 does not exist."],
    ["phone number illegal", "请输入正确的手机号码"],
    ["SMS verification code error.", "验证码错误"],
    ["Sms code cannot be empty", "验证码不能为空"],
    ["Please send SMS to get mobile phone verification code.", "请发送短信获取手机验证码"],
    ["登录接口未返回有效的 token 和 chatUserName", "登录接口未返回有效的 token 和 chatUserName"],
    ["", "登录失败，请重试"],
  ])("maps the sign-in answer %j to %j", async (message, shown) => {
    deps.auth.loginWithSmsCode.mockRejectedValueOnce(new Error(message));
    Object.assign(page.state, { agreed: true, phone: PHONE, smsCode: "123456" });
    await page.submitSignIn();
    expect(page.state.errorText).toBe(shown);
    expect(relaunches()).toEqual([]);
  });

  it("shows the request failure text for a failure that is not an error object", async () => {
    // The rejection is a plain string and so has no message property to map; the flow must cope
    // with that and still show something readable.
    deps.auth.loginWithSmsCode.mockRejectedValueOnce("down");
    Object.assign(page.state, { agreed: true, phone: PHONE, smsCode: "123456" });
    await page.submitSignIn();
    expect(page.state.errorText).toBe(t("demo.login.requestFailed"));
  });

  it("sends nothing while offline and keeps the stored records", async () => {
    deps.stored.login = { userId: "alice", token: "kept" };
    fake.emitNetworkChange("none");
    Object.assign(page.state, { agreed: true, phone: PHONE, smsCode: "123456" });
    await page.submitSignIn();
    expect(deps.auth.loginWithSmsCode).not.toHaveBeenCalled();
    // The busy flag has to be released on this early exit too, because a submit returns at once
    // while it is set and the person could not try again.
    expect([page.shownError.value, page.state.busy, deps.stored.login]).toEqual([t("demo.login.networkOffline"), false, { userId: "alice", token: "kept" }]);
  });

  it("logs a failure with the phone, code and answered token redacted", async () => {
    // The message carries four sensitive values: the user name and token answered by the app
    // server, the phone number and the code. The first two are known only after that answer, so
    // redaction has to include values gathered during the flow.
    deps.kit.login.mockRejectedValueOnce(new Error(`refused alice with app-token-1 for ${PHONE} code 654321`));
    Object.assign(page.state, { agreed: true, phone: PHONE, smsCode: "654321" });
    await page.submitSignIn();
    const line = getKitLogText().split("\n").find((entry) => entry.includes("phone login failed:"))!;
    expect(line).toContain("refused [redacted] with [redacted] for [redacted] code [redacted]");
    expect(line).not.toMatch(/app-token-1|13800138000|654321/);
  });
});

describe("sign-in page: developer mode", () => {
  it("hints at taps five and six, and a pause over 3 s starts the count again", async () => {
    // The taps are not awaited, because with the flows loaded each takes effect within the call.
    // Six taps give two hints, with 2 and then 1 left, so the seventh would enter developer mode.
    for (let i = 0; i < 6; i++) page.onDevEntryTap();
    expect(toasts()).toEqual([t("demo.login.devTapHint", { count: 2 }), t("demo.login.devTapHint", { count: 1 })]);
    // One millisecond past three seconds discards the six earlier taps. The next tap therefore
    // counts as 1 instead of entering the mode, and six more bring it to seven, which enters and
    // resets the count to 0.
    await vi.advanceTimersByTimeAsync(3001);
    page.onDevEntryTap();
    expect([page.state.devTapCount, page.state.developerMode]).toEqual([1, false]);
    for (let i = 0; i < 6; i++) page.onDevEntryTap();
    expect([page.state.developerMode, page.state.devTapCount, toasts().at(-1)]).toEqual([true, 0, t("demo.login.devModeEntered")]);
    // Once in developer mode a single tap leaves it; the seven-tap count guards only the way in.
    page.onDevEntryTap();
    expect(page.state.developerMode).toBe(false);
  });

  // A valid key has text on both sides of exactly one hash and no inner space; outer spaces are
  // trimmed, as the second row shows. With the private server switched on, a missing REST address
  // is refused as well.
  it.each([
    ["org#app", false, "", "", "success"],
    ["  org#app  ", true, "ws://im", "http://rest", "success"],
    ["org#app", true, "ws://im", "", "error"],
    ["orgapp", false, "", "", "error"],
    ["org#app#x", false, "", "", "error"],
    ["org #app", false, "", "", "error"],
    ["#app", false, "", "", "error"],
  ])("saving app key %j (private %s, %j, %j) is a %s", async (appKey, usePrivate, im, rest, outcome) => {
    // The stored user and token differ from what is on the screen, so the comparison below can
    // tell whether saving the options wrongly picks up unsaved sign-in fields.
    deps.stored.devConfig = { ...deps.stored.devConfig, devUserId: "stored-user", devToken: "stored-token" };
    Object.assign(page.state, { devAppKey: appKey, usePrivateServer: usePrivate, devImServer: im, devRestServer: rest, devUserId: "screen-user" });
    await page.saveDeveloperOptions();
    expect(page.state.devSaveState).toBe(outcome);
    if (outcome === "success") {
      expect(deps.stored.devConfig).toEqual({
        appKey: appKey.trim(), imServer: im, restServer: rest, usePrivateServer: usePrivate, devUserId: "stored-user", devToken: "stored-token",
      });
    } else {
      // A refused save must leave the stored key untouched, so it is still the empty starting
      // value.
      expect(deps.stored.devConfig.appKey).toBe("");
    }
    // The result stays visible for 2500 ms after a success and 2000 ms after an error. Stopping
    // one millisecond short and then stepping over it pins both limits.
    await vi.advanceTimersByTimeAsync(outcome === "success" ? 2499 : 1999);
    expect(page.state.devSaveState).toBe(outcome);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.devSaveState).toBe("idle");
  });

  it("signs in with the saved key and servers, not the unsaved fields, and stores only the user id and token", async () => {
    deps.stored.devConfig = { appKey: "org#saved", imServer: "ws://127.0.0.1:1/websocket", restServer: "http://127.0.0.1:1", usePrivateServer: true, devUserId: "", devToken: "" };
    deps.stored.login = { userId: "old", token: "old" };
    deps.stored.phone = { phoneNumber: PHONE, chatToken: "old" };
    // The key and server on the screen differ from the saved ones on purpose, and the user id and
    // token carry outer spaces, which must be gone from the login call and from the records.
    Object.assign(page.state, { developerMode: true, devAppKey: "org#unsaved", devImServer: "ws://unsaved", devUserId: " bob ", devToken: " tok-b " });
    await page.submitSignIn();
    // With the private server on, the saved REST and IM addresses are passed as explicit server
    // URLs, where the default setup passes a discovery address.
    expect(deps.inits[0]).toMatchObject({
      appkey: "org#saved",
      sdkInitOptions: { serviceConfig: { serverUrls: { restApiUrl: "http://127.0.0.1:1", wsUrl: "ws://127.0.0.1:1/websocket" } } },
    });
    expect(deps.kit.login.mock.calls).toEqual([[{ userId: "bob", token: "tok-b" }]]);
    // The phone record has to be removed here. If it stayed, the next automatic sign-in would take
    // this user for a phone user and start on the default key instead of the developer one.
    expect(deps.stored).toMatchObject({
      devConfig: { appKey: "org#saved", devUserId: "bob", devToken: "tok-b" },
      login: { userId: "bob", token: "tok-b" },
      phone: undefined,
    });
    expect(relaunches()).toEqual([CONVERSATION_ROUTE]);
  });

  it("uses the default key when none is saved, and needs a user id and token", async () => {
    page.state.developerMode = true;
    page.state.devUserId = "bob";
    // The token is still missing, so this attempt stops at the field check; the second one, with
    // both fields filled, gets as far as initialising the kit.
    await page.submitSignIn();
    expect(page.state.errorText).toBe(t("demo.login.needUserToken"));
    page.state.devToken = "tok";
    await page.submitSignIn();
    expect(deps.inits[0].appkey).toBe(LOGIN_TEST_SETTINGS.defaultAppKey);
  });

  it("shows the kit's failure unmapped and logs it with the user id and token redacted", async () => {
    deps.kit.login.mockRejectedValueOnce(new Error("Sorry, token or password does not match login info: bob/tok-b"));
    Object.assign(page.state, { developerMode: true, devUserId: "bob", devToken: "tok-b" });
    await page.submitSignIn();
    // The page shows the full message to the person who typed these values, while the log line
    // must have the user id and the token replaced separately.
    expect(page.state.errorText).toBe("Sorry, token or password does not match login info: bob/tok-b");
    expect(getKitLogText()).toContain("developer login failed: Sorry, token or password does not match login info: [redacted]/[redacted]");
  });

  it("switching to another app key signs out, keeps the credentials and restarts the app instead of signing in", async () => {
    // The kit was initialised with another key in this run, although nobody is signed in. The key
    // alone is enough to trigger the sign-out and restart, whatever the user id says.
    deps.kitState.appkey = "org#first";
    deps.kitState.userId = "";
    deps.stored.devConfig.appKey = "org#second";
    Object.assign(page.state, { developerMode: true, devUserId: "bob", devToken: "tok-b" });
    await page.submitSignIn();
    expect(deps.kit.logout).toHaveBeenCalledTimes(1);
    expect([deps.inits.length, deps.kit.login.mock.calls.length, fake.restarts]).toEqual([0, 0, 1]);
    // The credentials must be stored before the restart, since the page state is lost with it and
    // the automatic sign-in reads this record on the next start.
    expect(deps.stored.login).toEqual({ userId: "bob", token: "tok-b" });
    expect(getKitLogText()).toContain("IM appkey changed, logout previous session");
    expect(relaunches()).toEqual([]);
  });

  it("a failed sign-out of the old key still restarts", async () => {
    deps.kitState.appkey = "org#first";
    // A sign-out that fails must not block the change of key: the promise still resolves and the
    // restart still happens.
    deps.kit.logout.mockRejectedValueOnce(new Error("socket gone"));
    await expect(page.signInToChat("bob", "tok", "org#second")).resolves.toBeUndefined();
    expect(fake.restarts).toBe(1);
  });

  it("copies the runtime logs with a toast, and says so when copying fails", async () => {
    // Before any log text is set, copying does nothing. The clipboard stays untouched, and the two
    // toasts counted at the end show that this first call gave none.
    await page.copyRuntimeLogs();
    expect(fake.callsOf("setClipboardData")).toEqual([]);
    deps.logText.value = "line 1\nline 2";
    await page.copyRuntimeLogs();
    expect(fake.clipboard).toBe("line 1\nline 2");
    // Only the next clipboard call fails, so the earlier copy keeps its success toast and this one
    // gets the failure toast.
    fake.failNext("setClipboardData", "denied");
    await page.copyRuntimeLogs();
    expect(toasts()).toEqual([t("demo.login.logsCopySuccess"), t("demo.login.logsCopyFailed")]);
    expect(fake.callsOf("showToast").every(([options]) => (options as { icon?: string }).icon === "none")).toBe(true);
  });

  it("the persistence switch moves the stored options", async () => {
    await page.onPersistConfigChange(false);
    expect([page.state.persistConfig, deps.stored.persisted]).toEqual([false, false]);
  });
});

describe("sign-in page: automatic sign-in", () => {
  it("relaunches at once for an active session and keeps the form hidden", async () => {
    deps.kitState.userId = "alice";
    await page.mount();
    await settle();
    // The pending flag stays true on purpose: clearing it would show the form for a moment before
    // the conversation page replaces this one. The kit is not initialised again, because its
    // session is already active.
    expect([relaunches(), page.state.autoSignInPending, deps.inits.length]).toEqual([[CONVERSATION_ROUTE], true, 0]);
  });

  it("shows the form when nothing is stored", async () => {
    await page.mount();
    await settle();
    expect([page.state.autoSignInPending, page.state.busy, page.state.networkOnline]).toEqual([false, false, true]);
    expect(getKitLogText()).toContain("auto login skipped: no credentials");
  });

  it("signs in with the stored user on the default key after a phone sign-in, else on the developer key", async () => {
    // Both a phone record and a developer key are stored, so the expected default key proves that
    // the phone record wins. The second set of dependencies has no phone record and therefore uses
    // org#dev.
    deps.stored.login = { userId: "alice", token: "tok-a" };
    deps.stored.phone = { phoneNumber: PHONE, chatToken: "tok-a" };
    deps.stored.devConfig.appKey = "org#dev";
    await page.autoSignIn();
    expect(deps.inits[0].appkey).toBe(LOGIN_TEST_SETTINGS.defaultAppKey);

    const second = createFakeLoginDeps();
    second.stored.login = { userId: "bob", token: "tok-b" };
    second.stored.devConfig.appKey = "org#dev";
    await createLoginPage(second).autoSignIn();
    expect(second.inits[0].appkey).toBe("org#dev");
    // Both pages use the same installed platform, so its record holds one relaunch from each.
    expect(relaunches()).toEqual([CONVERSATION_ROUTE, CONVERSATION_ROUTE]);
  });

  it("a failure clears the sign-in record, keeps the phone record and shows the message", async () => {
    deps.stored.login = { userId: "alice", token: "tok-a" };
    deps.stored.phone = { phoneNumber: PHONE, chatToken: "tok-a" };
    // The message contains the user id and token so that both outlets can be checked: the form
    // shows it in full, the log only in redacted form.
    deps.kit.login.mockRejectedValueOnce(new Error("token expired for alice (tok-a)"));
    await page.autoSignIn();
    // Without the sign-in record the next start finds no credentials and shows the form, so a
    // refused token is not tried again and again.
    expect(deps.stored).toMatchObject({ login: undefined, phone: { phoneNumber: PHONE } });
    expect([page.state.errorText, page.state.autoSignInPending, page.state.busy]).toEqual(["token expired for alice (tok-a)", false, false]);
    expect(getKitLogText()).toContain("auto login failed: token expired for [redacted] ([redacted])");
    expect(getKitLogText()).toMatch(/auto login finished: \d+ms/);
  });

  it("offline, shows the form with the offline text and keeps the records", async () => {
    deps.stored.login = { userId: "alice", token: "tok-a" };
    // Being offline says nothing about the credentials, so unlike a refused sign-in it leaves the
    // records in place for a later attempt.
    fake.emitNetworkChange("none");
    await page.autoSignIn();
    expect(deps.kit.login).not.toHaveBeenCalled();
    expect([page.state.autoSignInPending, page.shownError.value, deps.stored.login]).toEqual([
      false, t("demo.login.networkOffline"), { userId: "alice", token: "tok-a" },
    ]);
  });

  it("fills the developer fields from the stored options once the page is up", async () => {
    deps.stored.devConfig = { appKey: "org#app", imServer: "ws://im", restServer: "http://rest", usePrivateServer: true, devUserId: "u", devToken: "tk" };
    deps.stored.persisted = false;
    await page.mount();
    // The page is up once its first frame is drawn.
    await vi.advanceTimersByTimeAsync(PAINT_WAIT_MS);
    expect(page.state).toMatchObject({
      devAppKey: "org#app", devImServer: "ws://im", devRestServer: "http://rest", usePrivateServer: true, devUserId: "u", devToken: "tk", persistConfig: false,
    });
  });
});

describe("sign-in page: what the sign-in waits for", () => {
  /** Writes that take effect at once but stay unsealed until `seal`, as the secure store's do. */
  function holdSealing(): () => void {
    // The executor runs synchronously, so seal is assigned before it is returned. Each wrapped
    // write shares this one promise, and a single call to seal settles them together.
    let seal!: () => void;
    const sealed = new Promise<void>((resolve) => (seal = resolve));
    const held = <A extends unknown[]>(write: (...args: A) => unknown) => (...args: A): Promise<void> => {
      void write(...args);
      return sealed;
    };
    const { auth, dev } = deps;
    // The originals are read while this object is being built, before the assignment replaces
    // them, so each wrapper calls the real fake and not itself. The page was created earlier, so
    // this relies on its flows looking the methods up at call time.
    Object.assign(auth, {
      saveLoginCredentials: held(auth.saveLoginCredentials), clearLoginCredentials: held(auth.clearLoginCredentials),
      savePhoneCredential: held(auth.savePhoneCredential), clearPhoneCredential: held(auth.clearPhoneCredential),
    });
    dev.saveDevConfig = held(dev.saveDevConfig);
    return seal;
  }

  it.each(["developer", "phone"])("%s: signs in before the earlier records are sealed, and lands once its own record is", async (mode) => {
    const seal = holdSealing();
    if (mode === "developer") Object.assign(page.state, { developerMode: true, devUserId: "bob", devToken: "tok-b" });
    else Object.assign(page.state, { agreed: true, phone: PHONE, smsCode: "123456" });
    // The submit is left unawaited because it cannot finish yet. After one turn the kit's login
    // has been called once but no relaunch is recorded, so leaving the page is the step that waits
    // for sealing.
    const done = page.submitSignIn();
    await settle();
    expect([deps.kit.login.mock.calls.length, relaunches()]).toEqual([1, []]);
    seal();
    await done;
    expect(relaunches()).toEqual([CONVERSATION_ROUTE]);
    expect(deps.stored.login).toEqual(mode === "developer" ? { userId: "bob", token: "tok-b" } : { userId: "alice", token: "app-token-1" });
  });

  it("starts loading the kit as soon as stored credentials are found, and not when there are none", async () => {
    await page.autoSignIn();
    expect(deps.kit.preload).not.toHaveBeenCalled();
    deps.stored.login = { userId: "alice", token: "tok-a" };
    await page.autoSignIn();
    expect(deps.kit.preload).toHaveBeenCalledTimes(1);
    // The invocation order is a counter shared between mocks, so a smaller number means an earlier
    // call: the loading starts before the login needs it.
    expect(deps.kit.preload.mock.invocationCallOrder[0]).toBeLessThan(deps.kit.login.mock.invocationCallOrder[0]);
  });
});

describe("sign-in page: links", () => {
  it("opens the web view with the address and title encoded", () => {
    // Both values contain characters that would break the query. Without encoding, the ampersand
    // in A&B=C would end the title early and add a parameter B, and the address's own b=2 would be
    // read as a parameter of the web view page.
    page.openWebView(LOGIN_TEST_SETTINGS.termsOfServiceUrl, "A&B=C");
    expect(fake.callsOf("openPage")).toEqual([["/pages/webview/webview?url=https%3A%2F%2Fsite.test%2Fterms%3Fa%3D1%26b%3D2&title=A%26B%3DC"]]);
  });
});

describe("sign-in page: before the deployment's settings are in", () => {
  function withSettingsOnTheirWay(): { release: () => void } {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let loaded = false;
    // This callback is registered before the page can wait on the gate, so it runs first. Code
    // resuming from the gate then already gets undefined, which means that the settings are in.
    void gate.then(() => (loaded = true));
    deps = { ...createFakeLoginDeps(), whenSettingsLoaded: () => (loaded ? undefined : gate) } as FakeLoginDeps;
    // The page from the shared setup has to be unmounted here, because the cleanup after the test
    // sees only the one now assigned.
    page.unmount();
    page = createLoginPage(deps);
    return { release };
  }

  it("opens a link and runs a tap's flow once they are in", async () => {
    const { release } = withSettingsOnTheirWay();
    page.state.phone = PHONE;
    page.state.agreed = true;
    page.openSiteLink("termsOfServiceUrl", "Terms");
    // Neither the link nor the SMS flow can complete yet, so awaiting the flow at this point would
    // hang the test; it is awaited after the release.
    const sms = page.startSmsFlow();
    await settle();
    expect([fake.callsOf("openPage"), page.state.captchaVisible]).toEqual([[], false]);
    release();
    await sms;
    expect(fake.callsOf("openPage")).toEqual([["/pages/webview/webview?url=https%3A%2F%2Fsite.test%2Fterms%3Fa%3D1%26b%3D2&title=Terms"]]);
    expect(page.state.captchaVisible).toBe(true);
  });

  it("signs in by itself with the stored user on the deployment's key only once they are in", async () => {
    const { release } = withSettingsOnTheirWay();
    deps.stored.login = { userId: "alice", token: "tok-a" };
    deps.stored.phone = { phoneNumber: PHONE, chatToken: "tok-a" };
    const started = page.autoSignIn();
    await settle();
    // The default key comes from the deployment's settings, so initialising the kit earlier could
    // start it with the wrong key.
    expect(deps.inits).toEqual([]);
    release();
    await started;
    expect(deps.inits.map((options) => options.appkey)).toEqual([LOGIN_TEST_SETTINGS.defaultAppKey]);
  });
});

describe("sign-in page: before its flows are in", () => {
  // The mock and the module cache outlive a single test, so both are reset here; otherwise later
  // imports could still get the gated flows.
  afterEach(() => {
    vi.doUnmock("./loginFlows");
    vi.resetModules();
  });

  it("shows the form when nothing is stored, and the taps made meanwhile take effect in order once the flows are in", async () => {
    // The shared setup has switched to fake timers, but the imports and the polling below need
    // real time to pass.
    vi.useRealTimers();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Unlike vi.mock, doMock is not hoisted, so its factory can use the gate declared above, and
    // it affects only later imports. The real module is still delivered, just not before the
    // release.
    vi.doMock("./loginFlows", async (importOriginal) => {
      await gate;
      return importOriginal();
    });
    // The flows were already imported by the shared setup. Emptying the module cache makes the
    // page load them anew and so meet the gate.
    vi.resetModules();
    // The page's modules afresh, with the platform they reach.
    const platformModule = await import("../../../platform");
    // The new module copies have their own installed platform, so the one from the shared setup
    // does not reach them and another must be installed and launched.
    const platform = platformModule.createFakePlatform({ config: LOGIN_TEST_APP_CONFIG });
    platformModule.installPlatform(platform);
    await platform.launch();
    const fresh = await import("./loginPage");
    const { createFakeLoginDeps: freshDeps } = await import("./testing/fakeLoginDeps");
    const early = fresh.createLoginPage(freshDeps());
    await early.mount();
    await vi.waitFor(() => expect(early.state.autoSignInPending).toBe(false));
    const taps = Array.from({ length: fresh.DEV_TAP_COUNT }, () => early.onDevEntryTap());
    // The taps are held, not lost: neither the count nor the mode has changed yet. After the
    // release they are counted in order, and the last one enters developer mode and resets the
    // count to 0.
    expect([early.state.devTapCount, early.state.developerMode]).toEqual([0, false]);
    release();
    await Promise.all(taps);
    expect([early.state.developerMode, early.state.devTapCount]).toEqual([true, 0]);
    // The shared cleanup knows only the outer page and the earlier copy of the platform module, so
    // this page and its platform are taken down here.
    early.unmount();
    platformModule.uninstallPlatform();
  });
});
