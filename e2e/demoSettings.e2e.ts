// The demo's settings pages and block list in the real app against the local service: the
// account page's profile, avatar, deactivation and sign-out; general settings; the about page;
// the block list.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { BlocklistControl } from "../service/routes/blocklistControlClient";
import { DemoAppServerControl } from "../service/routes/demoAppServerControlClient";
import { ControlClient } from "../service/testing/controlClient";
import { useBrowser } from "./harness";
import "./entries/testWindow";

/**
 * Drives the demo in a real browser while control clients prepare its data on the local service. A
 * test makes fresh users, opens the demo on its sign-in page, signs in through the `window.__demo`
 * hook and then works the settings pages with clicks. Results are checked on the screen and, where
 * something was written, on the service too. The three control objects are set once before the
 * tests and shared by them, while random user names keep one test's records apart from another's.
 */
const DEMO = "/e2e/entries/demo.html";
const APP = "/velmora/velmorachat";
const SIGN_IN = "[data-route='pages/login/login'] .demo-login";
// Where the automatic sign-in lands; a page opened before it would be swept away by its relaunch.
const CONVERSATIONS = "[data-route='pages/conversation/conversation'] .vl-conversation-page";

let control: ControlClient;
let appServer: DemoAppServerControl;
let blocks: BlocklistControl;

// The helpers below use these variables without checking them, so they must be assigned before the
// first test runs. The app-server and block-list controls wrap the same client and so talk to the
// same service.
beforeAll(() => {
  control = new ControlClient(`${inject("baseUrl")}/__control`);
  appServer = new DemoAppServerControl(control);
  blocks = new BlocklistControl(control);
});

/**
 * Four random bytes give eight hex digits, so tests can share one service without cleaning up
 * their users.
 */
const hex = () => randomBytes(4).toString("hex");

async function freshUser(nickname?: string): Promise<{ username: string; token: string }> {
  const username = `e2e-set-${hex()}`;
  // Without a nickname the property is left out altogether, so the service sees a user that has
  // none instead of an undefined value. The user must exist before the next line asks for its
  // token.
  await control.createUser({ username, password: "pw", ...(nickname ? { nickname } : {}) });
  return { username, token: (await control.createToken({ username })).token };
}

async function freshPhoneUser(): Promise<{ username: string; phone: string }> {
  const { username } = await freshUser();
  // The remainder keeps at most eight digits and the padding restores leading zeros, so the number
  // has eleven digits in every case. For example, 100000042 leaves 42, which becomes 00000042 and
  // the phone 13700000042.
  const phone = `137${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, "0")}`;
  // Ties the phone to the user just created; a later sign-in with this phone must therefore end up
  // as that username, which `phoneSignedIn` checks.
  await appServer.addAccount({ phone, username });
  return { username, phone };
}

async function openDemo(browser: ReturnType<typeof useBrowser>, options: { colorScheme?: "dark" | "light"; locale?: string } = {}): Promise<Page> {
  // The caller's options are spread last and win over the default locale. Chinese is the default
  // because the tests compare toasts and titles with Chinese texts.
  const page = await browser.open(DEMO, { ready: SIGN_IN, locale: "zh-CN", ...options });
  // The sign-in form being visible doesn't prove that the hook is there. The helpers call
  // `window.__demo!` without a check and would throw inside the page if it were still undefined.
  await page.waitForFunction(() => window.__demo !== undefined);
  return page;
}

/** A phone sign-in stored as the sign-in page stores it; the reload signs in by itself. */
async function phoneSignedIn(browser: ReturnType<typeof useBrowser>): Promise<{ page: Page; username: string; phone: string }> {
  const { username, phone } = await freshPhoneUser();
  const page = await openDemo(browser);
  // The code is created straight on the app server, so this path needs neither the captcha nor a
  // code request from the page.
  const { code } = await appServer.addSmsCode(phone);
  // The callback runs inside the browser and can't see this function's variables, so phone and
  // code travel as arguments.
  await page.evaluate(([p, c]) => window.__demo!.signInByPhone(p!, c!), [phone, code]);
  await page.reload();
  // The reload throws away the old page's globals, so the hook has to be awaited a second time
  // before it is used.
  await page.waitForFunction(() => window.__demo !== undefined);
  await page.locator(CONVERSATIONS).waitFor({ timeout: 15000 });
  // The tab can be on screen before the connection is up. Polling for both the user id and the
  // status makes sure that tests start connected and as the right user.
  await expect.poll(() => page.evaluate(() => window.__demo!.session()), { timeout: 15000 }).toEqual({ userId: username, status: "connected" });
  return { page, username, phone };
}

/**
 * Signs in with a user name and token and adds no phone account on the app server. The toasts for
 * deactivation and avatar upload depend on that difference, so this can't be swapped for
 * `phoneSignedIn`. There is no reload here; tests move on to the page they need themselves.
 */
async function developerSignedIn(browser: ReturnType<typeof useBrowser>, options: { colorScheme?: "dark" | "light" } = {}): Promise<{ page: Page; username: string; token: string }> {
  const user = await freshUser();
  const page = await openDemo(browser, options);
  await page.evaluate(([u, t]) => window.__demo!.kitSignIn(u!, t!), [user.username, user.token]);
  return { page, ...user };
}

async function open(page: Page, url: string, ready: string): Promise<void> {
  await page.evaluate((target) => window.__demo!.platform.openPage(target), url);
  await page.locator(ready).waitFor();
}

/**
 * Unlike `open`, which puts a page on top of the current ones, this starts over with the given
 * page, so a later step back returns to it and not to whatever sign-in had shown.
 */
async function relaunch(page: Page, url: string, ready: string): Promise<void> {
  await page.evaluate((target) => window.__demo!.platform.relaunch(target), url);
  await page.locator(ready).waitFor();
}

async function toastText(page: Page): Promise<string> {
  const toast = page.locator(".pf-toast__title");
  // Any visible toast satisfies this wait, including one left from an earlier step. Where one
  // toast follows another closely, poll for the expected text instead, as the developer sign-in
  // test does.
  await toast.waitFor();
  return (await toast.textContent()) ?? "";
}

async function profileOf(username: string): Promise<Record<string, string>> {
  // Reads the profile from the service with a fresh token of its own, so the answer doesn't depend
  // on what the page holds in memory.
  const { token } = await control.createToken({ username });
  const answer = await fetch(`${inject("baseUrl")}${APP}/metadata/user/get`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ targets: [username], properties: ["nickname", "sign", "avatarurl"] }),
  });
  // A user missing from the answer becomes an empty object, so callers read undefined fields and
  // can keep polling instead of failing on a missing entry.
  return ((await answer.json()) as { data: Record<string, Record<string, string>> }).data[username] ?? {};
}

/** A PNG of the size, drawn in the page. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(async ([w, h]) => {
    const canvas = new OffscreenCanvas(w!, h!);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#33B1FF";
    context.fillRect(0, 0, w!, h!);
    context.fillStyle = "#FF8A34";
    context.fillRect(0, 0, w! / 2, h! / 2);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    let text = "";
    // `btoa` needs a string with one character per byte. It is built byte by byte because passing
    // a large picture's bytes to one `String.fromCharCode` call could exceed the engine's argument
    // limit.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, [width, height]);
  // What `evaluate` returns is serialised on its way out of the browser, so the bytes cross as
  // base64 text and are turned back into a buffer here.
  return Buffer.from(base64, "base64");
}

async function editField(page: Page, row: string, value: string): Promise<void> {
  await page.locator(row).click();
  await page.locator(".demo-account__input").fill(value);
  await page.locator(".demo-account__confirm").click();
  // Waiting for the editor to close keeps a following edit from typing into the old input and lets
  // the caller read the page behind it.
  await page.locator(".demo-account__edit").waitFor({ state: "hidden" });
}

const ACCOUNT = "[data-route='pages/settings/account'] .demo-account";

describe("account page", () => {
  const browser = useBrowser();

  it("writes nickname and signature to the service; both read back after a reload", async () => {
    const { page, username } = await phoneSignedIn(browser);
    await open(page, "/pages/settings/account", ACCOUNT);
    // The blanks around the name are deliberate: both the page and the service must end up with
    // "Wren Lee".
    await editField(page, ".demo-account__nickname", "  Wren Lee ");
    expect(await toastText(page)).toBe("保存成功");
    await editField(page, ".demo-account__signature", "plain & simple");
    expect(await page.locator(".demo-account__name").textContent()).toBe("Wren Lee");
    // Asks the service itself, since the page could show the new texts without having stored them.
    await expect.poll(() => profileOf(username)).toMatchObject({ nickname: "Wren Lee", sign: "plain & simple" });
    await browser.screenshot(page, "demo-account");

    await page.reload();
    await page.waitForFunction(() => window.__demo !== undefined);
    await page.locator(CONVERSATIONS).waitFor({ timeout: 15000 });
    await expect.poll(() => page.evaluate(() => window.__demo!.session().status), { timeout: 15000 }).toBe("connected");
    await open(page, "/pages/settings/account", ACCOUNT);
    // The row can be drawn before the stored signature has been loaded, hence the poll. After the
    // reload the text can't come from the earlier page's memory.
    await expect.poll(() => page.locator(".demo-account__signature .demo-settings__value").textContent()).toBe("plain & simple");
    expect(await page.locator(".demo-account__name").textContent()).toBe("Wren Lee");
  });

  it("uploads a 4000 × 3000 pick as 512 × 384 and a 400 × 300 pick unchanged", async () => {
    const { page, username } = await phoneSignedIn(browser);
    await open(page, "/pages/settings/account", ACCOUNT);
    const uploaded: Array<{ width: number; height: number }> = [];
    let previous = "";
    // The first picture must shrink to a width of 512: 4000 / 512 is 7.8125, and 3000 / 7.8125 is
    // 384. The second is already smaller and must not be enlarged.
    for (const [width, height] of [[4000, 3000], [400, 300]] as const) {
      const picture = await pngOf(page, width, height);
      // The avatar is marked busy during an upload, so the second round waits here until the first
      // has finished before it clicks.
      await page.locator(".demo-account__avatar:not(.demo-account__avatar--busy)").waitFor();
      // The wait is started before the click and awaited after it. Started later, it could miss
      // the event; awaited here, it would block the click that causes it.
      const chooser = page.waitForEvent("filechooser");
      await page.locator(".demo-account__avatar").click();
      await (await chooser).setFiles([{ name: `pick-${width}.png`, mimeType: "image/png", buffer: picture }]);
      // In the first round any non-empty address ends the poll; in the second it must differ from
      // the first one, so each upload has to produce a new address.
      await expect.poll(async () => (await profileOf(username)).avatarurl ?? "", { timeout: 10000 }).not.toBe(previous);
      previous = (await profileOf(username)).avatarurl!;
      expect(await toastText(page)).toBe("保存成功");
      // Fetches the stored picture and decodes it, so the sizes compared below are those of the
      // uploaded file and not of the element showing it.
      uploaded.push(await page.evaluate(async (url) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        return { width: bitmap.width, height: bitmap.height };
      }, previous));
    }
    await expect.poll(() => page.locator(".demo-account__card .vl-avatar__img").getAttribute("src")).toBeTruthy();
    expect(uploaded).toEqual([{ width: 512, height: 384 }, { width: 400, height: 300 }]);
    const requests = await control.requests({ path: `/appserver/inside/app/user/${username}/avatar/upload` });
    expect(requests.map((request) => request.status)).toEqual([200, 200]);
    // Two large pictures are drawn, decoded and scaled in the page: slow on a busy machine.
  }, 60_000);

  it("after a developer sign-in, deactivation and avatar answer with their toasts", async () => {
    const { page } = await developerSignedIn(browser);
    await open(page, "/pages/settings/account", ACCOUNT);
    expect(await page.locator(".demo-account__deactivate").getAttribute("class")).toContain("demo-settings__action--disabled");
    // The row looks disabled but still takes the click, and it answers with an explanation.
    await page.locator(".demo-account__deactivate").click();
    expect(await toastText(page)).toBe("当前登录模式不支持注销账户");
    await page.locator(".demo-account__avatar").click();
    // The toast from the deactivation click may still be showing, and `toastText` would return it
    // at once. Polling waits for the text to change.
    await expect.poll(() => page.locator(".pf-toast__title").textContent()).toBe("开发者模式下不支持上传头像");
    // With no dialog on the page, the refusal came without asking for a confirmation.
    expect(await page.locator(".pf-modal").count()).toBe(0);
  });

  it("deactivation after a phone sign-in ends on sign-in with both records and the account gone", async () => {
    const { page, phone } = await phoneSignedIn(browser);
    await open(page, "/pages/settings/account", ACCOUNT);
    await page.locator(".demo-account__deactivate").click();
    await page.locator(".pf-modal__confirm").click();
    await page.locator(SIGN_IN).waitFor();
    // Were either record left, a reload could try to sign in again with an account that no longer
    // exists.
    expect(await page.evaluate(() => window.__demo!.storedSignIn())).toEqual({ login: null, phone: null });
    expect(await page.evaluate(() => window.__demo!.session().userId)).toBe("");
    expect((await appServer.accounts()).some((account) => account.phone === phone)).toBe(false);
  });

  it("two quick sign-out confirms sign out once", async () => {
    const { page } = await phoneSignedIn(browser);
    await open(page, "/pages/settings/account", ACCOUNT);
    await page.evaluate(() => {
      const platform = window.__demo!.platform as unknown as { relaunch(url: string): Promise<void>; relaunches?: string[] };
      // Keeps the real method, bound to its object, so the replacement can note each address and
      // still navigate as before.
      const original = platform.relaunch.bind(platform);
      platform.relaunches = [];
      platform.relaunch = (url) => {
        platform.relaunches!.push(url);
        return original(url);
      };
      // Two confirmations open one after the other, as two quick taps do.
      const logout = document.querySelector(".demo-account__logout") as HTMLElement;
      // Both clicks happen within one script run, so no asynchronous work of the page can slip in
      // between them, which is tighter than two separate Playwright clicks.
      logout.click();
      logout.click();
    });
    await expect.poll(() => page.locator(".pf-modal__confirm").count()).toBeGreaterThan(0);
    await page.evaluate(() => {
      // `querySelectorAll` returns a fixed list, so a dialog that disappears on its click doesn't
      // disturb the loop.
      for (const button of document.querySelectorAll<HTMLElement>(".pf-modal__confirm")) button.click();
    });
    // Catches a second dialog that shows up after the first has closed. There may be none, so
    // running into the timeout is accepted.
    await page.locator(".pf-modal__confirm").first().click({ timeout: 2000 }).catch(() => undefined);
    await page.locator(SIGN_IN).waitFor();
    // Gives a late second relaunch time to be recorded; counting straight away could pass before
    // it happens.
    await page.waitForTimeout(300);
    const relaunches = await page.evaluate(() => (window.__demo!.platform as unknown as { relaunches: string[] }).relaunches);
    expect(relaunches.filter((url) => url === "/pages/login/login")).toHaveLength(1);
    expect(await page.evaluate(() => window.__demo!.storedSignIn())).toEqual({ login: null, phone: null });
  });
});

const GENERAL = "[data-route='pages/settings/general'] .demo-general";
const SETTINGS_TAB = "[data-route='pages/settings/settings'] .demo-settings";

describe("general settings and about", () => {
  const browser = useBrowser();

  it("dark and automatic themes recolour the page and the bars; English relabels the page, the tabs on the next tab show", async () => {
    const { page } = await developerSignedIn(browser, { colorScheme: "light" });
    // Starting over on the settings tab puts it beneath the general page, so the `goBack` calls
    // below land on it.
    await relaunch(page, "/pages/settings/settings", SETTINGS_TAB);
    await page.locator(".demo-settings__row--general").click();
    await page.locator(GENERAL).waitFor();
    const navBar = page.locator("[data-route='pages/settings/general'] .vl-nav-bar");
    const root = page.locator(GENERAL);
    const background = () => root.evaluate((el) => getComputedStyle(el).backgroundColor);
    // The light colour is the baseline for the dark check, which is why the context is opened with
    // a light colour scheme.
    const light = await background();

    await page.locator(".demo-general__theme--dark").click();
    expect(await root.getAttribute("class")).toContain("vl-theme-dark");
    expect(await background()).not.toBe(light);
    // The bar has to match the background of the setting groups, not that of the page around them.
    expect(await navBar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(await root.evaluate((el) => getComputedStyle(el.querySelector(".demo-settings__group")!).backgroundColor));
    await browser.screenshot(page, "demo-general-dark");
    // The tab bar takes the dark colours on the next tab page.
    await page.evaluate(() => window.__demo!.platform.goBack());
    await page.locator(SETTINGS_TAB).waitFor();
    await expect.poll(() => page.locator(".pf-tab-bar").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(30, 33, 35)");
    expect(await page.locator(SETTINGS_TAB).getAttribute("class")).toContain("vl-theme-dark");
    await page.locator(".demo-settings__row--general").click();
    await page.locator(GENERAL).waitFor();

    await page.locator(".demo-general__theme--auto").click();
    // The browser is still emulating a light scheme, so automatic means light at this point,
    // although dark was chosen just before.
    expect(await root.getAttribute("class")).toContain("vl-theme-light");
    // Changes the system preference with the page open, so the theme has to follow without a
    // reload.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => root.getAttribute("class")).toContain("vl-theme-dark");
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => root.getAttribute("class")).toContain("vl-theme-light");

    // Shows that the labels are not English yet; otherwise the comparison after the switch would
    // prove nothing.
    expect(await page.locator(".pf-tab-bar__text").allTextContents()).not.toEqual(["Chats", "Contacts", "Settings"]);
    await page.locator(".demo-general__locale--en").click();
    // The English texts are fetched with the switch.
    await expect.poll(() => page.locator("[data-route='pages/settings/general'] .vl-nav-bar__title").textContent()).toBe("General");
    await page.evaluate(() => window.__demo!.platform.goBack());
    await page.locator(SETTINGS_TAB).waitFor();
    await expect.poll(() => page.locator(".pf-tab-bar__text").allTextContents()).toEqual(["Chats", "Contacts", "Settings"]);
    await page.locator(".demo-settings__row--general").click();
    await page.locator(GENERAL).waitFor();
    await page.locator(".demo-general__locale--zh").click();
    // Read without polling: unlike the switch to English, the way back to Chinese is expected to
    // show at once.
    expect(await page.locator("[data-route='pages/settings/general'] .vl-nav-bar__title").textContent()).toBe("通用");
  });

  it("a swatch sets the primary colour and the default swatch gives the kit's back", async () => {
    const { page } = await developerSignedIn(browser);
    await open(page, "/pages/settings/general", GENERAL);
    const root = page.locator(GENERAL);
    // A custom property is returned as written and not as an rgb() value, so it compares directly
    // with the hex text. Trimming drops blanks that may surround it in the style sheet.
    const primary = () => root.evaluate((el) => getComputedStyle(el).getPropertyValue("--vl-primary-color").trim());
    // Remembering the kit's own colour instead of writing it down lets the test survive a change
    // of that default.
    const kitColour = await primary();
    await page.locator('.demo-general__color--primaryColor [data-color="#07C160"]').click();
    expect(await primary()).toBe("#07C160");
    expect(await page.evaluate(async () => (await window.__demo!.kitConfig()).primaryColor)).toBe("#07C160");
    await page.locator(".demo-general__color--primaryColor .demo-general__swatch--default").click();
    expect(await primary()).toBe(kitColour);
    await page.locator(".demo-general__shape--square").click();
    expect(await page.evaluate(async () => (await window.__demo!.kitConfig()).avatarShape)).toBe("square");
  });

  it("the about page shows the dark logo and the SDK version, and opens the local site", async () => {
    const { page } = await developerSignedIn(browser, { colorScheme: "dark" });
    await open(page, "/pages/settings/about", "[data-route='pages/settings/about'] .demo-about");
    const logo = page.locator(".demo-about__logo");
    expect(await logo.getAttribute("src")).toBe("/static/about/about-logo-dark.png");
    // The expression is false until the picture has finished loading and then gives its real
    // width; a broken picture gives 0. Only a loaded picture 480 pixels wide passes.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(480);
    // The pattern has no end anchor, so a version with a suffix such as 1.2.3-beta passes as well.
    await expect.poll(() => page.locator(".demo-about__version--sdk .demo-settings__value").textContent()).toMatch(/^\d+\.\d+\.\d+/);
    await browser.screenshot(page, "demo-about-dark");
    await page.locator(".demo-about__website").click();
    const frame = page.frameLocator("[data-route='pages/webview/webview'] iframe");
    expect(await frame.locator("h1").textContent()).toBe("Velmora");
  });
});

const BLOCKLIST = "[data-route='sub-im/pages/blocklist/blocklist'] .demo-blocklist";

describe("block list", () => {
  const browser = useBrowser();

  it("lists a user blocked through the control API by name, and removing it updates the service", async () => {
    const blocked = await freshUser("Mallory Quinn");
    const { page, username } = await developerSignedIn(browser);
    // The block is made before the page opens, so the list's first load already contains it.
    await blocks.block(username, [blocked.username]);
    // Waits for a row instead of just the page, so the checks below don't run on a list that is
    // still loading.
    await open(page, "/sub-im/pages/blocklist/blocklist", `${BLOCKLIST} .demo-blocklist__row`);
    // The row shows before the profile with the name has arrived.
    await expect.poll(() => page.locator(".demo-blocklist__name").allTextContents()).toEqual(["Mallory Quinn"]);
    expect(await page.locator(".demo-blocklist__id").allTextContents()).toEqual([blocked.username]);
    await browser.screenshot(page, "demo-blocklist");
    await page.locator(".demo-blocklist__remove").click();
    expect(await page.locator(".pf-modal__content").textContent()).toContain("Mallory Quinn");
    await page.locator(".pf-modal__confirm").click();
    expect(await toastText(page)).toBe("已移出黑名单");
    await page.locator(`${BLOCKLIST} .vl-empty`).waitFor();
    // The empty state shows what the page believes; this asks the service whether the user is
    // really unblocked.
    expect(await blocks.blocked(username)).toEqual([]);
  });

  it("a load failure shows the toast and the empty state", async () => {
    const { page, username } = await developerSignedIn(browser);
    // The failure is set for a single request and must be in place before the page opens and loads
    // the list.
    await control.scriptReply({ method: "GET", path: `${APP}/users/${username}/blocks/users`, status: 500, json: { error: "boom" }, count: 1 });
    await open(page, "/sub-im/pages/blocklist/blocklist", BLOCKLIST);
    expect(await toastText(page)).toBe("黑名单加载失败，请重试");
    await page.locator(`${BLOCKLIST} .vl-empty`).waitFor();
    // A failed load must also end the loading indicator, or the page would look busy beside its
    // empty state.
    expect(await page.locator(".demo-blocklist__loading").count()).toBe(0);
  });
});
