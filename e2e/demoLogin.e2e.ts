/*
 * Drives the demo's sign-in page in a real browser against the local service and compares what the
 * page shows with what the service recorded. Most tests open the page through openSignIn, then go
 * one of two ways: phone, captcha and SMS code, or developer mode with a token. The control
 * clients, filled once before the tests, create users, read sent codes, wait for sessions and kick
 * them. Since the service is shared, tests use random phones and users, apart from one seeded
 * account. The captcha page and the web view page are also opened on their own.
 */
import { randomBytes } from "node:crypto";
import type { Frame, FrameLocator, Page } from "playwright-core";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { DEMO_TEXTS_EN } from "../demo/common/texts/demoTextsEn";
import { DEMO_TEXTS_ZH } from "../demo/common/texts/demoTextsZh";
import { KIT_TEXTS_EN } from "../uikit/core/texts/kitTextsEn";
import { MsyncControl } from "../service/msync/msyncControlClient";
import { MsyncQueueControl } from "../service/msync/msyncQueueControlClient";
import { openSealedCaptchaParam } from "../service/routes/captchaSeal";
import { SmsControl } from "../service/routes/smsControlClient";
import { SMS_SEND_PATH } from "../service/routes/smsService";
import { ControlClient } from "../service/testing/controlClient";
import { useBrowser } from "./harness";
import type { BrowserSession } from "./harness";
import "./entries/testWindow";

/**
 * This entry exposes window.__demoLogin, through which the tests read the stored sign-in records
 * and the kit's state.
 */
const ENTRY = "/e2e/entries/demoLogin.html";
const APP_KEY = "velmora#velmorachat";
const CONVERSATION = "[data-route='pages/conversation/conversation']";
// A seeded account of the app server (service/seed.json) that no other browser test signs in.
const SEEDED = { phone: "13800000003", username: "carol" };
/** The app's English texts: the test machine's headless Chromium has no CJK font. */
const text = (key: string, params: Record<string, string | number> = {}): string =>
  Object.entries(params).reduce((value, [name, param]) => value.replace(`{${name}}`, String(param)), DEMO_TEXTS_EN[key]!);
// The captcha page's own text (static/sms-captcha), shown when it runs outside the app.
const NO_BRIDGE_TEXT = "Unable to communicate with the app. Please try again.";

/**
 * Filled in beforeAll and only read afterwards, so the tests do not depend on each other through
 * them.
 */
let control: ControlClient;
let sms: SmsControl;
let msync: MsyncControl;
let captcha: { key: string; scene: string; prefix: string };

beforeAll(async () => {
  control = new ControlClient(`${inject("baseUrl")}/__control`);
  sms = new SmsControl(control);
  msync = new MsyncControl(control);
  // The captcha values come from the service's own settings, so the tests compare and open sealed
  // results with the same key that the page and the service use.
  const values = (await control.getSettings()).demoAppSettings as Record<string, string>;
  captcha = { key: values.captchaSecretKey, scene: values.captchaSceneId, prefix: values.captchaPrefix };
});

/** A phone and a user of their own per test: the service is shared by every browser test. */
function freshPhone(): string {
  // The prefix 139 is followed by a random number below 100,000,000, padded to eight digits: a
  // remainder of 7 gives 13900000007.
  return `139${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, "0")}`;
}

/**
 * Users belong to an app key, so the user and the token are made under the same one. Passing
 * another key gives a user for the test that switches apps.
 */
async function freshUser(appKey = APP_KEY): Promise<{ username: string; token: string }> {
  const username = `e2e-login-${randomBytes(4).toString("hex")}`;
  await control.createUser({ appKey, username, password: "pw" });
  const { token } = await control.createToken({ appKey, username });
  return { username, token };
}

/**
 * Opens the demo at its sign-in page in English. With `captchaKey` the deployment's settings
 * document carries that key instead of the service's; `settings` lays further values over it.
 */
async function openSignIn(browser: BrowserSession, options: { captchaKey?: string; settings?: Record<string, string> } = {}): Promise<Page> {
  const page = await browser.open(ENTRY, { ready: ".demo-login__form", locale: "en-US" });
  // With neither option given, or captchaKey passed as undefined, the page keeps the service's own
  // settings and is not reloaded.
  if (options.captchaKey !== undefined || options.settings !== undefined) {
    // captchaKey is spread last, so it wins over a captchaSecretKey inside settings.
    const changed = { ...options.settings, ...(options.captchaKey !== undefined ? { captchaSecretKey: options.captchaKey } : {}) };
    // The real reply is fetched and only the changed values are laid over it, so the rest of the
    // document stays as the service serves it. The route can be set only once the page exists,
    // which is why the page is then loaded a second time.
    await page.route("**/demo-settings.json", async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: { ...(await reply.json()), ...changed } });
    });
    await page.reload();
    await page.waitForSelector(".demo-login__form");
  }
  await page.waitForFunction(() => window.__demoLogin !== undefined);
  return page;
}

/**
 * A frame locator looks the frame up again at each use, which suits clicking and waiting. Running
 * script inside the frame needs the Frame object that captchaPageFrame returns.
 */
function captchaFrame(page: Page): FrameLocator {
  return page.frameLocator(".login-sms-captcha iframe");
}

async function captchaPageFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector(".login-sms-captcha iframe");
  const frame = await handle.contentFrame();
  // The iframe element exists before its page has run. The callback being defined shows that the
  // captcha page's script is in place, so evaluate calls on the frame can rely on it.
  await frame!.waitForFunction(() => typeof (window as unknown as { captchaVerifyCallback?: unknown }).captchaVerifyCallback === "function");
  return frame!;
}

/** Drags the stub widget's slider to its end, as a person does. */
async function solveSlider(page: Page, frame: FrameLocator): Promise<void> {
  // Boxes of elements inside an iframe are given relative to the main page's viewport, so
  // page.mouse can use them as they are. Callers wait for the handle first.
  const track = await frame.locator(".stub-captcha").boundingBox();
  const handle = await frame.locator(".stub-captcha__handle").boundingBox();
  await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2);
  await page.mouse.down();
  // The drag stops 4 pixels inside the track's right edge: a track at x 100 with width 300 is
  // dragged to 396. Eight steps produce the move events of a real drag instead of one jump.
  await page.mouse.move(track!.x + track!.width - 4, handle!.y + handle!.height / 2, { steps: 8 });
  await page.mouse.up();
}

async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.locator(selector).fill(text);
}

// A widget that fails may close the captcha (and drop its frame) before a check sees it shown,
// so such a test waits only for the captcha layer to be there.
async function openCaptcha(page: Page, phone: string, { mayCloseAtOnce = false } = {}): Promise<void> {
  // Fields are found by placeholder, role and name, so the English texts are checked along the
  // way. The terms are ticked before the code is asked for, so the agreement dialog of the
  // seeded-phone test does not come up.
  await page.getByPlaceholder(text("demo.login.phonePlaceholder")).fill(phone);
  await page.getByRole("checkbox", { name: text("demo.login.termsService") }).click();
  await page.getByRole("button", { name: text("demo.login.smsGet") }).click();
  // The attached state also accepts a layer that is already hidden again, whereas the default wait
  // asks for a visible element.
  if (mayCloseAtOnce) await page.waitForSelector(".login-sms-captcha", { state: "attached" });
  else await page.waitForSelector(".login-sms-captcha:not(.login-sms-captcha--hidden) iframe");
}

/**
 * Counts the send requests the service recorded with this phone in their body. Tests expect 0 to
 * show that nothing was sent, which works on a shared service because the phone is random.
 */
async function sentRequestsOf(phone: string): Promise<number> {
  return (await control.requests({ path: SMS_SEND_PATH })).filter((request) => request.bodyText?.includes(phone)).length;
}

async function enterDeveloperMode(page: Page): Promise<void> {
  // Seven taps open developer mode. They have to follow each other quickly, as a pause of more
  // than three seconds starts the count again.
  for (let i = 0; i < 7; i++) await page.locator(".demo-login__dev-entry").click();
  await page.waitForSelector(".demo-login__dev");
}

/**
 * Needs the developer form to be open already. It does not wait for the outcome, since callers
 * expect different ones: the conversations tab, or a reload of the whole app.
 */
async function developerSignIn(page: Page, userId: string, token: string): Promise<void> {
  await typeInto(page, ".demo-login__user-id", userId);
  await typeInto(page, ".demo-login__token", token);
  await page.locator(".demo-login__submit").click();
}

describe("demo sign-in: its texts at the start", () => {
  const browser = useBrowser();

  it.each([
    ["English", "en-US", DEMO_TEXTS_EN, "En", "Zh"],
    ["Chinese", "zh-CN", DEMO_TEXTS_ZH, "Zh", "En"],
  ])("in %s, the first form shows its texts, no text key, from that language's start texts; its full tables follow, never the other's", async (_name, locale, texts, own, other) => {
    // Opened directly instead of through openSignIn, which always asks for English.
    const page = await browser.open(ENTRY, { ready: ".demo-login__form", locale });
    // Read in the frame the form first appears in: nothing is filled in later.
    const shown = await page.evaluate(() => ({
      welcome: document.querySelector(".demo-login__welcome")?.textContent,
      submit: document.querySelector(".demo-login__submit")?.textContent?.trim(),
      footer: document.querySelector(".demo-login__footer")?.textContent,
      all: document.body.innerText,
      scripts: performance.getEntriesByType("resource").map((entry) => entry.name.replace(/^.*\//, "")),
    }));
    expect([shown.welcome, shown.submit]).toEqual([texts["demo.login.welcome"], texts["demo.login.loginNow"]]);
    expect(shown.footer).toContain(texts["demo.login.copyright"]);
    // A text that was not loaded yet would show as its key, so none of the keys of either table
    // may appear anywhere in the page's visible text.
    const keys = [...Object.keys(DEMO_TEXTS_EN), ...Object.keys(KIT_TEXTS_EN)];
    expect(keys.filter((key) => shown.all.includes(key))).toEqual([]);
    // Script names are compared by their beginning up to the dash, so demoTextsEn- does not match
    // demoStartTextsEn-, nor the other way round.
    const fetched = (scripts: readonly string[], table: string) => scripts.some((name) => name.startsWith(table));
    expect([fetched(shown.scripts, `demoStartTexts${own}-`), fetched(shown.scripts, `demoStartTexts${other}-`)]).toEqual([true, false]);
    // The full tables come once the page is up.
    await page.waitForFunction(
      (tables) => tables.every((table) => performance.getEntriesByType("resource").some((entry) => entry.name.replace(/^.*\//, "").startsWith(table))),
      [`demoTexts${own}-`, `kitTexts${own}-`],
    );
    // Read again after the full tables have arrived, because only then would a mistaken load of
    // the other language's tables show in the list.
    const later = await page.evaluate(() => performance.getEntriesByType("resource").map((entry) => entry.name.replace(/^.*\//, "")));
    expect([fetched(later, `demoTexts${other}-`), fetched(later, `kitTexts${other}-`), fetched(later, `demoStartTexts${other}-`)]).toEqual([false, false, false]);
  });
});

describe("demo sign-in: phone, SMS code and captcha", () => {
  const browser = useBrowser();

  it("a seeded phone: agreement, captcha, the SMS code, sign-in, the conversation tab and the next start signing in by itself", async () => {
    const { phone, username } = SEEDED;
    // Sent codes stay in the service's code book; an earlier run's code must not hold the resend back.
    await sms.forget(phone);
    const page = await openSignIn(browser);
    await browser.screenshot(page, "demo-login-phone-form");

    // The terms are deliberately left unticked here, so asking for the code brings up the
    // agreement dialog. Accepting it ticks the box and goes on to the captcha without a second tap
    // on the button.
    await typeInto(page, ".demo-login__phone", phone);
    await page.locator(".demo-login__sms").click();
    await page.waitForSelector(".demo-login__agreement-dialog .demo-login__accept", { state: "visible" });
    await browser.screenshot(page, "demo-login-agreement");
    await page.locator(".demo-login__accept").click();
    expect(await page.locator(".demo-login__check").getAttribute("aria-checked")).toBe("true");

    const frame = captchaFrame(page);
    await frame.locator(".stub-captcha__handle").waitFor();
    const pageFrame = await captchaPageFrame(page);
    // The key's "+", "/" and "=" came through the query as they are.
    expect(captcha.key).toMatch(/[+/=]/);
    // URLSearchParams turns a bare "+" into a space, so a key put into the address without
    // percent-encoding would come back changed and fail this comparison.
    expect(await pageFrame.evaluate(() => new URLSearchParams(location.search).get("secret"))).toBe(captcha.key);
    await browser.screenshot(page, "demo-login-captcha");
    await solveSlider(page, frame);

    // The code the service "sent" (and printed), read as a person reads it off the console.
    const sent = await sms.waitForCode(phone);
    // The text the service opened must name the certify id issued last, the configured scene and
    // the solved slider. This shows that the widget's result travelled sealed from the frame to
    // the service without loss.
    const { issued } = await sms.widget();
    expect(JSON.parse(sent.captchaText)).toEqual({ certifyId: issued.at(-1), sceneId: captcha.scene, slider: "solved" });
    await page.waitForSelector(".demo-login__notice");
    expect(await page.locator(".demo-login__notice").textContent()).toBe(text("demo.login.smsSentNotice"));
    // The countdown starts at 60; 59 is accepted too, as a second may pass before the text is
    // read.
    expect(await page.locator(".demo-login__sms").textContent()).toMatch(/^\s*(60|59)s\s*$/);
    expect(await page.locator(".login-sms-captcha").getAttribute("class")).toContain("login-sms-captcha--hidden");
    await browser.screenshot(page, "demo-login-sms-sent");

    // The app server checks the code against the same code book and answers with the account's token.
    await typeInto(page, ".demo-login__sms-code", sent.code);
    await page.locator(".demo-login__submit").click();
    await page.waitForSelector(CONVERSATION);
    expect(page.url()).toMatch(/#\/pages\/conversation\/conversation$/);
    // A single route in the stack means that the sign-in page was replaced, not covered, so going
    // back cannot return to it.
    expect(await page.evaluate(() => window.__demoLogin!.platform.getPageRoutes())).toEqual(["pages/conversation/conversation"]);
    // The code must be marked used, which shows that signing in consumed the same code that was
    // sent.
    expect((await sms.codes(phone)).at(-1)).toMatchObject({ code: sent.code, used: true });
    const login = JSON.parse(await page.evaluate(() => window.__demoLogin!.secureRecord("demo_login_credentials")));
    // The token comes from the app server, so its value is not known beforehand and only has to be
    // non-empty. The phone record below must hold this very token.
    expect(login).toEqual({ userId: username, token: expect.stringMatching(/.+/) });
    expect(JSON.parse(await page.evaluate(() => window.__demoLogin!.secureRecord("demo_account_phone_cred")))).toEqual({ phoneNumber: phone, chatToken: login.token });
    // The stored records show only what the browser believes; the session shows that the service
    // accepted the user under the expected app.
    const session = await msync.waitForSession(username);
    expect(session.user).toMatchObject({ appKey: APP_KEY, username });
    await browser.screenshot(page, "demo-login-signed-in");

    // The next start: the form never shows.
    await page.addInitScript(() => {
      // The init script runs in the new document before the app's own scripts, so the observer is
      // there from the start. It notes a form that shows only briefly, which a check after loading
      // would miss.
      const seen = { form: false };
      (window as unknown as { __formSeen: typeof seen }).__formSeen = seen;
      new MutationObserver(() => {
        if (document.querySelector(".demo-login__form")) seen.form = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // Reloading stands for the next start of the app: the stored credentials stay, while
    // everything held in memory is gone.
    await page.reload();
    await page.waitForSelector(CONVERSATION);
    await page.waitForFunction(() => window.__demoLogin !== undefined);
    expect(await page.evaluate(() => (window as unknown as { __formSeen: { form: boolean } }).__formSeen.form)).toBe(false);
    await expect.poll(() => page.evaluate(() => window.__demoLogin!.kitState())).toMatchObject({ userId: username, appkey: APP_KEY });
  });

  it.each([
    ["the widget script is not found", "script-404", undefined],
    ["the widget reports an error", "error", undefined],
    ["the sealing key is bad", "normal", randomBytes(16).toString("base64")],
  ] as const)("%s: the captcha closes with the load failure line", async (_name, mode, key) => {
    const phone = freshPhone();
    // In the two widget cases the key is undefined and the service's own is used. In the third, a
    // random key that is not the service's is laid into the settings.
    const page = await openSignIn(browser, { captchaKey: key });
    // Only this page's widget loads fail: the stub serves one load in the mode its query names,
    // so sign-ins of other test files running meanwhile keep a working captcha.
    if (mode !== "normal") {
      // Set before the captcha opens, as the widget is loaded only then. Only the query is
      // changed, so the request still reaches the service's stub, which fails in the requested
      // way.
      await page.context().route("**/captcha/widget.js", (route) => {
        const url = new URL(route.request().url());
        url.searchParams.set("mode", mode);
        return route.continue({ url: url.toString() });
      });
    }
    await openCaptcha(page, phone, { mayCloseAtOnce: mode !== "normal" });
    // With the bad key the widget itself loads and can be solved, so the slider has to be dragged
    // before the failure comes up. In the other modes there is no working slider to drag.
    if (mode === "normal") {
      const frame = captchaFrame(page);
      await frame.locator(".stub-captcha__handle").waitFor();
      await solveSlider(page, frame);
    }
    // allTextContents returns a list, so toContain asks for one alert whose whole text equals the
    // failure line. Polling allows for the time the widget needs to fail.
    await expect.poll(() => page.getByRole("alert").allTextContents()).toContain(text("demo.login.captchaLoadFailed"));
    expect(await page.locator(".login-sms-captcha").getAttribute("class")).toContain("login-sms-captcha--hidden");
    // A failed captcha must not lead to an SMS, so the service may not have seen a send request
    // with this phone.
    expect(await sentRequestsOf(phone)).toBe(0);
    if (mode === "script-404") await browser.screenshot(page, "demo-login-captcha-failed");
  });

  it.each([
    ["the deployment's address", "/captcha/widget.js?source=settings"],
    ["no address, so the local stand-in", ""],
  ] as const)("the captcha loads its widget from the settings document: %s", async (_name, path) => {
    const origin = new URL(inject("baseUrl")).origin;
    // The address is made absolute from the service's origin. The empty value goes into the
    // settings as it is, and the page is then expected to load the widget from the default path.
    const page = await openSignIn(browser, { settings: { captchaWidgetScriptUrl: path === "" ? "" : origin + path } });
    // The listener is added after the page has loaded and before the captcha opens, so it sees the
    // load under test. Both cases share one path name; the source=settings query tells the
    // configured address from the default.
    const widgetLoads: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname === "/captcha/widget.js") widgetLoads.push(request.url());
    });
    await openCaptcha(page, freshPhone());
    await captchaFrame(page).locator(".stub-captcha__handle").waitFor();
    // Comparing the whole list also shows that the widget was requested once, not from both
    // addresses.
    expect(widgetLoads).toEqual([origin + (path === "" ? "/captcha/widget.js" : path)]);
  });

  // The app must take a result only from its own captcha frame, and only while the captcha is
  // open. Three wrong results are tried: from a second frame, from the top window and from the
  // right frame too late.
  it("a result posted by another frame, or after the captcha closed, changes nothing", async () => {
    const phone = freshPhone();
    const page = await openSignIn(browser);
    await openCaptcha(page, phone);
    await captchaPageFrame(page);
    // A second copy of the captcha page in another frame of the app posts a result of its own.
    await page.evaluate((src) => {
      const other = document.createElement("iframe");
      other.className = "e2e-other-frame";
      other.src = src;
      document.body.append(other);
    }, `/static/sms-captcha/index.html?channel=native&secret=${encodeURIComponent(captcha.key)}`);
    // This copy is served from the app's own origin, so the origin of its message looks right;
    // what differs is the frame that sends it.
    const other = await (await page.waitForSelector(".e2e-other-frame")).contentFrame();
    await other!.waitForFunction(() => typeof (window as unknown as { postCaptchaMessage?: unknown }).postCaptchaMessage === "function");
    // A return value of true shows that the message was really posted. Without that, the lack of
    // any effect would say nothing about the app.
    expect(await other!.evaluate(() => (window as unknown as { postCaptchaMessage(d: unknown): boolean }).postCaptchaMessage({ captchaVerifyParam: "forged" }))).toBe(true);
    // The same kind of envelope, sent by the app's window to itself, covers a sender that is not a
    // frame at all.
    await page.evaluate(() => window.postMessage({ type: "velmora-web-view", data: { captchaVerifyParam: "from-top" } }, location.origin));

    // The captcha's own page posts late, after the person cancelled.
    const own = await captchaPageFrame(page);
    // The timer is started inside the frame before the cancel click, and 300 ms leaves time for
    // that click to come first.
    await own.evaluate(() => {
      setTimeout(() => (window as unknown as { postCaptchaMessage(d: unknown): boolean }).postCaptchaMessage({ captchaVerifyParam: "late" }), 300);
    });
    await page.locator(".login-sms-captcha__cancel").click();
    // Longer than the 300 ms timer, so a late result would have been handled by the time the
    // checks run.
    await page.waitForTimeout(600);
    expect(await page.locator(".login-sms-captcha").getAttribute("class")).toContain("login-sms-captcha--hidden");
    // An accepted result would show as an error, a notice or a send request, so all three are
    // checked.
    expect(await page.locator(".demo-login__error").count()).toBe(0);
    expect(await page.locator(".demo-login__notice").count()).toBe(0);
    expect(await sentRequestsOf(phone)).toBe(0);
  });

  it("in a plain tab, the captcha page says it cannot reach the app", async () => {
    // The query is what the app would pass, with channel set to native, but the page is opened at
    // the top level, where no app is around it to receive the result.
    const query = new URLSearchParams({ telephone: freshPhone(), lang: "en", sceneId: captcha.scene, prefix: captcha.prefix, secret: captcha.key, channel: "native" });
    const page = await browser.open(`/static/sms-captcha/index.html?${query}`, { ready: ".stub-captcha__handle" });
    expect(await page.title()).toBe("安全验证");
    expect(await page.locator("#captcha-title").textContent()).toBe("Security verification");
    // The drag is written out here because solveSlider takes a frame locator, while this page is
    // itself the main frame. The movement is the same: press on the handle and stop 4 pixels
    // before the track's end.
    const frame = page.mainFrame();
    const track = await frame.locator(".stub-captcha").boundingBox();
    const handle = await frame.locator(".stub-captcha__handle").boundingBox();
    await page.mouse.move(handle!.x + 10, handle!.y + 10);
    await page.mouse.down();
    await page.mouse.move(track!.x + track!.width - 4, handle!.y + 10, { steps: 8 });
    await page.mouse.up();
    // The error element is in the page from the start and only hidden, so the wait is for the
    // hidden attribute to go, not for the element to appear.
    await page.waitForSelector("#captcha-error:not([hidden])");
    expect(await page.locator("#captcha-error").textContent()).toBe(NO_BRIDGE_TEXT);
    await browser.screenshot(page, "demo-captcha-plain-tab");
  });

  it("the service opens a result sealed in the browser by encryptCaptchaParam and refuses it tampered", async () => {
    // The page is opened without a phone and in Chinese this time, so the hint line below is
    // checked in that language.
    const query = new URLSearchParams({ telephone: "", lang: "cn", secret: captcha.key, channel: "native" });
    const page = await browser.open(`/static/sms-captcha/index.html?${query}`, { ready: "#captcha-title" });
    expect(await page.locator("#captcha-hint").textContent()).toBe("验证通过后自动发送短信验证码");
    // The certify id is issued by the service, as the text is later sent to it for real. The note
    // mixes Chinese characters with "+", "/" and "=", so a mistake in UTF-8 or base64 handling
    // would change the text on its way. This local text hides the helper of the same name.
    const text = JSON.stringify({ certifyId: await sms.issueCertifyId(), note: "验证 + / =" });
    const sealed = await page.evaluate((t) => (window as unknown as { encryptCaptchaParam(t: string): Promise<string> }).encryptCaptchaParam(t), text);
    // Sealed by the browser and opened by the service's own function: the two implementations must
    // agree on the format.
    expect(openSealedCaptchaParam(sealed, captcha.key)).toBe(text);
    const bytes = Buffer.from(sealed, "base64");
    // Flips the top bit of the last byte, so 0x01 would become 0x81. One changed bit has to be
    // enough for the result to be refused.
    bytes[bytes.length - 1] ^= 0x80;
    expect(openSealedCaptchaParam(bytes.toString("base64"), captcha.key)).toBeUndefined();

    const phone = freshPhone();
    const send = (captchaVerifyParam: string) =>
      fetch(inject("baseUrl") + SMS_SEND_PATH, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ phoneNumber: phone, captchaVerifyParam }) });
    // The tampered text goes first. That the intact one is still accepted afterwards shows that
    // the refused attempt did not use up the certify id.
    expect((await send(bytes.toString("base64"))).status).toBe(400);
    expect(await (await send(sealed)).json()).toEqual({ code: 200 });
    expect((await sms.codes(phone))[0].captchaText).toBe(text);
    // One verification, one code: the same sealed text again is refused for any phone.
    expect(await (await send(sealed)).json()).toEqual({ code: 400, errorInfo: "captcha verification failed" });
  });
});

describe("demo sign-in: developer mode", () => {
  const browser = useBrowser();

  it("taps five and six hint 2 and 1, and a pause over 3 s starts the count again", async () => {
    const page = await openSignIn(browser);
    // Puts the page's timers and dates under the test's control, so the three-second pause can be
    // skipped instead of waited for.
    await page.clock.install();
    const entry = page.locator(".demo-login__dev-entry");
    const hints: string[] = [];
    for (let i = 0; i < 6; i++) {
      await entry.click();
      // Index 4 is the fifth tap and leaves 7 - 5 = 2 to go; index 5 is the sixth and leaves 1.
      // Earlier taps are not checked for a hint.
      if (i >= 4) hints.push((await page.locator(".pf-toast__title").textContent()) ?? "");
    }
    expect(hints).toEqual([text("demo.login.devTapHint", { count: 2 }), text("demo.login.devTapHint", { count: 1 })]);
    // 3100 ms is just over the limit. Had the count of six survived, the next tap would be the
    // seventh and would open developer mode; instead it counts as the first.
    await page.clock.fastForward(3100);
    await entry.click();
    expect(await page.locator(".demo-login__dev").count()).toBe(0);
    // Six more taps after that first one make seven, so developer mode opens now.
    for (let i = 0; i < 6; i++) await entry.click();
    await page.waitForSelector(".demo-login__dev");
    expect(await page.locator(".pf-toast__title").textContent()).toBe(text("demo.login.devModeEntered"));
  });

  it("signs a user in with a token of the service, on fixed addresses when the private server is on", async () => {
    const user = await freshUser();
    const page = await openSignIn(browser);
    await enterDeveloperMode(page);
    const port = new URL(inject("baseUrl")).port;
    // A host name of its own, so the socket shows which address it took.
    const imServer = `ws://localhost:${port}/websocket`;
    await typeInto(page, ".demo-login__app-key", APP_KEY);
    await page.locator(".demo-login__private").click();
    await typeInto(page, ".demo-login__im-server", imServer);
    await typeInto(page, ".demo-login__rest-server", inject("baseUrl"));
    await page.locator(".demo-login__save").click();
    expect(await page.locator(".demo-login__save").textContent()).toBe(text("demo.login.devSaved"));
    await browser.screenshot(page, "demo-login-developer");
    await developerSignIn(page, user.username, user.token);
    await page.waitForSelector(CONVERSATION);
    const session = await msync.waitForSession(user.username);
    // The session names its connection, which leads to the headers of exactly this user's socket,
    // even while other tests are connected.
    const connection = (await control.connections()).find((c) => c.id === session.connectionId);
    expect(connection?.headers.host).toBe(`localhost:${port}`);
    expect(JSON.parse(await page.evaluate(() => window.__demoLogin!.secureRecord("demo_login_credentials")))).toEqual({ userId: user.username, token: user.token });
    // Signing in with a token involves no phone, so the phone record has to stay empty while the
    // credentials record is filled.
    expect(await page.evaluate(() => window.__demoLogin!.secureRecord("demo_account_phone_cred"))).toBe("");
  });

  it("a sign-in with key B after key A restarts the app, and the service sees B's provision", async () => {
    // The app key is random for each run and must be added before a user can be made under it.
    const second = `velmora#second${randomBytes(3).toString("hex")}`;
    await control.addApp({ appKey: second });
    const first = await freshUser();
    const other = await freshUser(second);
    const page = await openSignIn(browser);
    await enterDeveloperMode(page);
    await developerSignIn(page, first.username, first.token);
    await page.waitForSelector(CONVERSATION);
    // The first app must really have been connected, or the change to the second key would not be
    // a change within a running app.
    await msync.waitForSession(first.username);

    // Signed out (the record goes with it) and back on the sign-in page, in the same run of the app.
    await page.evaluate(async () => {
      // Signing out comes before the relaunch: with the stored sign-in still there, the sign-in
      // page could lead straight back to the conversations tab.
      await window.__demoLogin!.signOut();
      await window.__demoLogin!.platform.relaunch("/pages/login/login");
    });
    await page.waitForSelector(".demo-login__form");
    await enterDeveloperMode(page);
    await typeInto(page, ".demo-login__app-key", second);
    await page.locator(".demo-login__save").click();
    // The wait for the load event is set up before the submit click and awaited after it, so a
    // quick restart cannot slip by unnoticed.
    const reloaded = page.waitForEvent("load");
    await developerSignIn(page, other.username, other.token);
    await reloaded;
    await page.waitForSelector(CONVERSATION);
    await page.waitForFunction(() => window.__demoLogin !== undefined);
    // The service's view is checked first, then the kit's: both must name the second user and the
    // second app key after the restart.
    const session = await msync.waitForSession(other.username);
    expect(session.user).toMatchObject({ appKey: second, username: other.username });
    expect(await page.evaluate(() => window.__demoLogin!.kitState())).toMatchObject({ userId: other.username, appkey: second });
  });
});

describe("demo sign-in: a session that ends on its own", () => {
  const browser = useBrowser();

  /** Signed in by developer mode with `token`, on the conversations tab. */
  async function signedIn(page: Page, userId: string, token: string): Promise<void> {
    // Expects the page to be on the sign-in form, and returns once the conversations tab shows; a
    // test that needs the service's session waits for it separately.
    await enterDeveloperMode(page);
    await developerSignIn(page, userId, token);
    await page.waitForSelector(CONVERSATION);
  }

  /** On the sign-in form with `shown` in the toast; the form takes typing, and a reload stays there. */
  async function endsOnSignInForm(page: Page, shown: string, screenshot: string): Promise<void> {
    // The toast is awaited first, for up to 15 seconds, since the session ends by itself at a
    // moment the test does not control.
    await page.locator(".pf-toast__title", { hasText: shown }).waitFor({ timeout: 15000 });
    await page.locator(".demo-login__form").waitFor();
    await browser.screenshot(page, screenshot);
    // Long enough for a relaunch back to the conversations tab to have happened.
    await page.waitForTimeout(500);
    expect(await page.locator(CONVERSATION).count()).toBe(0);
    // Typing and reading the value back shows that the form is usable, not merely visible under
    // some leftover layer.
    await typeInto(page, ".demo-login__phone", "13900000000");
    expect(await page.locator(".demo-login__phone").inputValue()).toBe("13900000000");
    // An empty record is the reason the reload below stays on the form: there is nothing left to
    // sign in with.
    expect(await page.evaluate(() => window.__demoLogin!.secureRecord("demo_login_credentials"))).toBe("");
    await page.reload();
    await page.waitForSelector(".demo-login__form");
    await page.waitForFunction(() => window.__demoLogin !== undefined);
    await page.waitForTimeout(500);
    expect(await page.locator(CONVERSATION).count()).toBe(0);
    expect(await page.evaluate(() => window.__demoLogin!.kitState().userId)).toBe("");
  }

  // The token's six seconds run out before the flow even starts: a loaded machine passes the default time-out.
  it("a token that runs out, and cannot sign in again, ends on a usable sign-in form with the session-expired text", { timeout: 90_000 }, async () => {
    // The user is made by hand because freshUser has no way to give its token a lifetime. The user
    // exists and the token is valid at first, so the sign-in succeeds and only the expiry ends it.
    const username = `e2e-login-${randomBytes(4).toString("hex")}`;
    await control.createUser({ appKey: APP_KEY, username, password: "pw" });
    const { token } = await control.createToken({ appKey: APP_KEY, username, ttlMs: 6000 });
    const page = await openSignIn(browser);
    await signedIn(page, username, token);
    await endsOnSignInForm(page, KIT_TEXTS_EN["status.tokenExpired"]!, "demo-login-token-expired");
  });

  // The two cases differ in the reason and in where the text comes from: the demo's own table for
  // another device, the kit's table for a changed password.
  it.each([
    [2, "signed in on another device", text("demo.conversation.kickedNotice")],
    [3, "password changed", KIT_TEXTS_EN["status.kickedPasswordChanged"]!],
  ])("a kick (operation %i, %s) forgets the stored sign-in and lands on the sign-in form with its text", async (operation, _what, shown) => {
    const user = await freshUser();
    const page = await openSignIn(browser);
    await signedIn(page, user.username, user.token);
    // The kick acts on a live session, so the service must have it before the kick is queued; the
    // conversations tab alone does not prove that.
    await msync.waitForSession(user.username);
    await new MsyncQueueControl(control).kick({ username: user.username }, { operation });
    await endsOnSignInForm(page, shown, `demo-login-kicked-${operation}`);
  });
});

describe("demo web view page", () => {
  const browser = useBrowser();

  it("opens the terms page from the sign-in page under its title, sandboxed", async () => {
    const page = await openSignIn(browser);
    // Tapping the link opens the terms in the app's web view page, so the title is read from the
    // app's navigation bar and the heading from inside the frame.
    await page.locator(".demo-login__terms").click();
    await page.waitForSelector(".demo-webview iframe");
    expect(await page.locator(".pf-nav-bar__title").textContent()).toBe(text("demo.login.termsService"));
    const frame = page.frameLocator(".demo-webview iframe");
    await frame.locator("h1").waitFor();
    expect(await frame.locator("h1").textContent()).toContain("Terms of Service");
    // Without allow-same-origin the framed page gets an opaque origin of its own, so its scripts
    // cannot reach the app's document or storage even if it is served from the same address.
    expect(await page.locator(".demo-webview iframe").getAttribute("sandbox")).not.toContain("allow-same-origin");
    await browser.screenshot(page, "demo-webview-terms");
  });

  it("defaults its title to Velmora and runs nothing for a javascript: address", async () => {
    const page = await openSignIn(browser);
    // The address is percent-encoded so that it arrives whole as the url parameter. If it ran, it
    // would set __hit on the window around the frame, which is the app's own.
    await page.evaluate((url) => window.__demoLogin!.platform.openPage(`/pages/webview/webview?url=${encodeURIComponent(url)}`), "javascript:parent.__hit=1");
    await page.waitForSelector(".demo-webview iframe");
    // Gives a script that did run the time to leave its mark before its absence is checked.
    await page.waitForTimeout(200);
    expect(await page.locator(".pf-nav-bar__title").textContent()).toBe(text("demo.webview.defaultTitle"));
    // The frame element is there but has no src attribute, so the address was dropped before
    // reaching the frame.
    expect(await page.locator(".demo-webview iframe").getAttribute("src")).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });
});
