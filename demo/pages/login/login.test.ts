// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import type { App } from "vue";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { t } from "../../../uikit";
import LoginPage from "./login.vue";
import { LOGIN_DEPS_KEY } from "./loginDeps";
import { loadLoginFlows } from "./loginPage";
import { LOGIN_TEST_APP_CONFIG, createFakeLoginDeps } from "./testing/fakeLoginDeps";
import type { FakeLoginDeps } from "./testing/fakeLoginDeps";

/**
 * Drives the sign-in page as a user would, through real DOM events, with fake dependencies behind
 * it. Each test first sets what the fakes have stored, then launches the app with the login page
 * as its entry route, then clicks and reads elements under the app's container. Fake timers run
 * throughout, so the helpers advance time themselves to let pending work settle. Stored values
 * must be set before launch, because the page reads them while starting.
 */
let deps: FakeLoginDeps;
/**
 * Set by launch, so it is usable only after that call.
 */
let root: () => HTMLElement;

beforeEach(async () => {
  // The sign-in flows' chunk is in, as it is shortly after the page is painted.
  await loadLoginFlows();
  vi.useFakeTimers();
  deps = createFakeLoginDeps();
});
afterEach(() => {
  uninstallPlatform();
  vi.useRealTimers();
});

async function launch(): Promise<void> {
  let app: App | undefined;
  const fake = createFakePlatform({
    config: { ...LOGIN_TEST_APP_CONFIG, routes: LOGIN_TEST_APP_CONFIG.routes.map((r) => (r.entry ? { ...r, component: LoginPage } : r)) },
    // Provides the fakes under the key the page injects its dependencies by, and keeps the app so
    // its container can be found later.
    setupApp: (made) => {
      made.provide(LOGIN_DEPS_KEY, deps);
      app = made;
    },
  });
  installPlatform(fake);
  await fake.launch();
  root = () => app!._container as HTMLElement;
  // One millisecond of fake time fires timers that are due and lets promise callbacks run, so the
  // page has finished its first reads.
  await vi.advanceTimersByTimeAsync(1);
}

async function click(selector: string): Promise<void> {
  // The cast hides a missing element: a wrong selector throws here instead of passing quietly.
  (root().querySelector(selector) as HTMLElement).click();
  await vi.advanceTimersByTimeAsync(1);
  await nextTick();
}

describe("sign-in page screen", () => {
  it("keeps the form hidden while an automatic sign-in runs, then shows the phone form", async () => {
    let release!: () => void;
    deps.stored.login = { userId: "alice", token: "tok" };
    // Holds the chat login open until the test calls release, which rejects it with "expired".
    // That gives a stable moment to look at the page during the automatic sign-in.
    deps.kit.login.mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (release = () => reject(new Error("expired")))));
    await launch();
    expect(root().querySelector(".demo-login__form")).toBeNull();
    expect(root().querySelector(".demo-login__versions")!.textContent).toBe(t("demo.login.versionLine", { sdk: "5.2.1", uikit: "1.0.6", demo: "1.0.7" }));
    release();
    await vi.advanceTimersByTimeAsync(1);
    await nextTick();
    expect(root().querySelector(".demo-login__phone")).not.toBeNull();
    // The rejection's message reaches the screen because the failed automatic sign-in puts it in
    // the error text before the form is shown.
    expect(root().querySelector(".demo-login__error")!.textContent).toBe("expired");
  });

  it("asks for the telephone keyboard in the phone field and for digits in the code field", async () => {
    await launch();
    expect(root().querySelector(".demo-login__phone")!.getAttribute("inputmode")).toBe("tel");
    expect(root().querySelector(".demo-login__sms-code")!.getAttribute("inputmode")).toBe("numeric");
  });

  it("opens the agreement from the SMS button, and accepting shows the captcha", async () => {
    await launch();
    const phone = root().querySelector(".demo-login__phone") as HTMLInputElement;
    phone.value = "13800138000";
    // Setting the value from code fires no event, so the input event is sent by hand for the page
    // to take up the number.
    phone.dispatchEvent(new Event("input"));
    await nextTick();
    await click(".demo-login__sms");
    expect(root().querySelector(".demo-login__agreement-dialog")!.getAttribute("style")).not.toContain("display: none");
    // Accepting both ticks the agreement and carries on with the interrupted SMS request, so no
    // second tap on the SMS button is needed.
    await click(".demo-login__accept");
    expect(root().querySelector(".demo-login__check")!.getAttribute("aria-checked")).toBe("true");
    expect(root().querySelector(".login-sms-captcha")!.classList.contains("login-sms-captcha--hidden")).toBe(false);
    expect(root().querySelector(".login-sms-captcha iframe")!.getAttribute("src")).toContain("telephone=13800138000");
  });

  it("in developer mode hides the stored token until revealed and shows server fields with the switch", async () => {
    // Set before launch, as the stored options are copied into the developer fields once the page
    // is up.
    deps.stored.devConfig = { ...deps.stored.devConfig, devUserId: "bob", devToken: "secret-token" };
    await launch();
    // Seven taps reach the developer mode. Each click advances only 1 ms, which keeps the series
    // from being reset by a pause.
    for (let i = 0; i < 7; i++) await click(".demo-login__dev-entry");
    // The developer panel is fetched when first shown.
    await vi.waitFor(() => expect(root().querySelector(".demo-login__private")).not.toBeNull());
    const token = root().querySelector(".demo-login__token") as HTMLInputElement;
    expect([token.type, token.value]).toEqual(["password", "secret-token"]);
    await click(".demo-login__reveal");
    // Looked up again instead of reusing the earlier element, so the check holds even if revealing
    // replaces the input.
    expect((root().querySelector(".demo-login__token") as HTMLInputElement).type).toBe("text");
    expect(root().querySelector(".demo-login__im-server")).toBeNull();
    await click(".demo-login__private");
    expect(root().querySelector(".demo-login__im-server")).not.toBeNull();
    // The agreement belongs to the phone form and is gone in developer mode.
    expect(root().querySelector(".demo-login__agreement")).toBeNull();
  });

  it("fetches the kit's SDK part at the first touch or focus on the form, not when the form opens", async () => {
    await launch();
    expect(deps.kit.preload).not.toHaveBeenCalled();
    // Sent to a child with bubbling on, so a listener on an enclosing element can receive it.
    root().querySelector(".demo-login__dev-entry")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(deps.kit.preload).toHaveBeenCalledTimes(1);
    root().querySelector(".demo-login__phone")!.dispatchEvent(new FocusEvent("focusin", { bubbles: true }));
    // The page asks at each event and does not count calls itself: one touch and one focus make
    // two.
    expect(deps.kit.preload).toHaveBeenCalledTimes(2);
  });
});
