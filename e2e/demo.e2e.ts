/*
 * Drives the built demo app in Chromium against the local service, through its pages and through
 * the hooks it puts on window.__demo. Tests open the entry route, create a user of their own over
 * the service's control address where a session is needed, and sign in through the kit before
 * moving to a route. They then compare titles, loaded scripts, stored settings and the session
 * with what the app should show. A route is ready only when its page's root element is visible, so
 * navigation waits on that and not on the address.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { DEMO_ROUTES } from "../demo/app/demoRouteTable";
import { DemoAppServerControl } from "../service/routes/demoAppServerControlClient";
import { ControlClient } from "../service/testing/controlClient";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const DEMO = "/e2e/entries/demo.html";
const ENTRY = "[data-route='pages/login/login'] .demo-login";

// What a route shows once its page is up: a page still to be built shows its placeholder.
function routeReady(path: string): string {
  // Matches the root element of any kind of page inside the given route, so one wait serves
  // sign-in, web view, ordinary and placeholder pages alike.
  return `[data-route='${path}'] :is(.demo-login, .demo-webview, .page, .placeholder)`;
}

/**
 * Routes whose title is drawn by a kit component in its own wording. It may differ from the route
 * table, so the title test asks only that it is not blank.
 */
const KIT_TITLED_ROUTES = new Set([
  "pages/conversation/conversation",
  "pages/contact/contact",
  "sub-im/pages/contact-requests/contact-requests",
  "sub-im/pages/contact-list/contact-list",
  "sub-im/pages/group/group",
]);

/** A user of its own, signed in through the kit: most routes send a signed-out user to sign-in. */
async function signInFreshUser(page: Page): Promise<string> {
  const control = new ControlClient(`${inject("baseUrl")}/__control`);
  // Four random bytes give eight hex digits, which keeps users of different tests and runs apart
  // on the same service.
  const username = `e2e-demo-${randomBytes(4).toString("hex")}`;
  await control.createUser({ username, password: "pw" });
  const { token } = await control.createToken({ username });
  // The function runs in the browser and cannot see variables of the test, so name and token are
  // handed over as one array.
  await page.evaluate(([userId, secret]) => window.__demo!.kitSignIn(userId!, secret!), [username, token]);
  return username;
}

async function openDemo(browser: ReturnType<typeof useBrowser>, options: { colorScheme?: "dark" | "light"; locale?: string } = {}): Promise<Page> {
  const page = await browser.open(DEMO, { ready: ENTRY, ...options });
  // The sign-in page being visible does not prove that the hook object exists yet, and nearly
  // every test calls it next.
  await page.waitForFunction(() => window.__demo !== undefined);
  return page;
}

async function showRoute(page: Page, path: string): Promise<void> {
  // The table's paths have no leading slash and the platform's navigation takes one:
  // "pages/contact/contact" is opened as "/pages/contact/contact".
  await page.evaluate((target) => window.__demo!.platform.relaunch(target), `/${path}`);
  await page.locator(routeReady(path)).waitFor();
}

describe("demo app", () => {
  const browser = useBrowser();

  it("opens at the entry route with no console error, also after a refresh", async () => {
    const errors: string[] = [];
    const page = await browser.open("/", { ready: ENTRY });
    page.on("console", (message) => void (message.type() === "error" && errors.push(message.text())));
    await page.reload();
    await page.locator(ENTRY).waitFor();
    await browser.screenshot(page, "demo-entry");
    // One page element after the refresh means the entry route was not put on the stack twice.
    expect(await page.locator(".pf-page").count()).toBe(1);
    expect(await page.locator(".pf-tab-bar").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("opens every one of the twenty routes by its path, with its title", async () => {
    // Built pages title their bars in the locale; the route table's titles are the Chinese ones.
    const page = await openDemo(browser, { locale: "zh-CN" });
    expect(DEMO_ROUTES).toHaveLength(20);
    // The sign-in page draws its own screen, without a bar; signed in, it moves on to the conversations.
    expect(DEMO_ROUTES[0]!.path).toBe("pages/login/login");
    await showRoute(page, "pages/login/login");
    expect(await page.locator("[data-route='pages/login/login'] .vl-nav-bar").count()).toBe(0);
    await signInFreshUser(page);
    // Starts at the second route, and only after signing in, because most of these routes would
    // send a signed-out user back to sign-in.
    for (const route of DEMO_ROUTES.slice(1)) {
      await showRoute(page, route.path);
      // Routes marked custom draw the kit's title bar and the others get the platform's, so the
      // title sits under a different class.
      const bar = route.custom ? ".vl-nav-bar__title" : ".pf-nav-bar__title";
      const title = page.locator(`[data-route='${route.path}'] ${bar}`);
      if (route.path === "sub-im/pages/chat-info/chat-info" || route.path === "sub-im/pages/chat/chat") {
        // Without a conversation in its query the chat info and chat routes show an empty page.
        expect(await title.count()).toBe(0);
      } else if (route.path === "pages/settings/feature-group") {
        // Without a group in its query the feature group page shows the first group.
        expect(await title.textContent()).toBe("消息能力");
      } else if (KIT_TITLED_ROUTES.has(route.path)) {
        // These host a kit page component, which titles its own bar.
        expect((await title.textContent())?.trim()).not.toBe("");
      } else {
        expect(await title.textContent()).toBe(route.title);
      }
    }
  });

  it("fetches the sub-im chunk when its first route opens, and only then", async () => {
    const page = await openDemo(browser);
    await signInFreshUser(page);
    const chunks: string[] = [];
    // Set up before the first navigation so that no request is missed. The pattern takes the
    // chunk's name with any suffix, such as "subImPages-abc123.js", but only where the address
    // ends in .js.
    page.on("request", (request) => void (/subImPages-[^/]*\.js$/.test(request.url()) && chunks.push(request.url())));
    await showRoute(page, "pages/settings/settings");
    // The settings page lies outside sub-im, so opening it must not have asked for the chunk.
    expect(chunks).toEqual([]);
    await page.evaluate(() => window.__demo!.platform.openPage("/sub-im/pages/chat/chat?conversationId=bob&chatType=singleChat"));
    await page.locator("[data-route='sub-im/pages/chat/chat'] .vl-chat-page").waitFor();
    await page.evaluate(() => window.__demo!.platform.openPage("/sub-im/pages/group/group"));
    await page.locator(routeReady("sub-im/pages/group/group")).waitFor();
    // Two sub-im routes were opened, yet there is one request: the second finds the module already
    // loaded.
    expect(chunks).toHaveLength(1);
  });

  it("applies the stored theme, colours, preferences and language at launch", async () => {
    const page = await openDemo(browser, { colorScheme: "light" });
    // The values are written into the storage of the first load and take effect only through the
    // reload below, since the app reads them at launch.
    await page.evaluate(() => {
      localStorage.setItem("vlkit.themeMode", "dark");
      localStorage.setItem("vlkit.locale", "en");
      localStorage.setItem("demo_theme_colors", JSON.stringify({ primaryColor: "#07C160", otherBubbleColor: "#BADBAD" }));
      // One setting is deliberately of the wrong type: enableTyping holds the text "no" and not a
      // boolean. The configuration below still has true, so the stored text is not taken over.
      localStorage.setItem("demo_uikit_feature_preferences", JSON.stringify({ avatarShape: "square", messagePin: false, enableTyping: "no" }));
    });
    await page.reload();
    await page.waitForFunction(() => window.__demo !== undefined);
    // With messagePin stored as false the menu keys hold no pin entry, while the square avatar and
    // the primary colour come through as stored.
    expect(await page.evaluate(() => window.__demo!.kitConfig())).toEqual({
      primaryColor: "#07C160",
      avatarShape: "square",
      messageMenuKeys: ["copy", "quote", "edit", "download", "recall", "resend", "delete"],
      enableTyping: true,
    });
    // The browser asks for a light scheme, so the dark class can only come from the stored theme
    // mode.
    expect(await page.locator(".pf-app").getAttribute("class")).toContain("pf-theme-dark");
    await signInFreshUser(page);
    await showRoute(page, "pages/contact/contact");
    const content = page.locator("[data-route='pages/contact/contact'] .demo-contact");
    expect(await content.getAttribute("class")).toContain("vl-theme-dark");
    // A custom property may be returned with the white space around its value, hence the trim.
    expect(await content.evaluate((el) => getComputedStyle(el).getPropertyValue("--vl-primary-color").trim())).toBe("#07C160");
    expect(await page.locator(".pf-tab-bar__text").allTextContents()).toEqual(["Chats", "Contacts", "Settings"]);
    const icon = page.locator(".pf-tab-bar__item--selected .pf-tab-bar__icon");
    // Gives false until the picture has loaded and its real width afterwards. A picture that
    // failed to load would give 0, so 81 proves that the file arrived.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(81);
    expect(await icon.getAttribute("src")).toBe("/static/tabbar/contacts-active.png");
    await browser.screenshot(page, "demo-contact-tab-dark");
  });

  it("keeps a phone sign-in across a reload, sealed, and its token signs in through the kit", async () => {
    const appServer = new DemoAppServerControl(new ControlClient(`${inject("baseUrl")}/__control`));
    // The SDK (known by its discovery host) comes with the first sign-in, not with the first page.
    const page = await openDemo(browser);
    // Scripts fetched shortly after the first paint must be counted too, so the list is read once
    // the network has gone quiet.
    await page.waitForLoadState("networkidle");
    const scripts = await page.evaluate(async () => {
      // The browser's own resource list names every script it loaded. Each is fetched again to
      // search its text.
      const urls = performance.getEntriesByType("resource").map((entry) => entry.name).filter((name) => name.endsWith(".js"));
      return Promise.all(urls.map((url) => fetch(url).then((reply) => reply.text())));
    });
    // With an empty list the next check would pass without having looked at anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.some((text) => text.includes("rs.velmora.im"))).toBe(false);
    const { code } = await appServer.addSmsCode("13800000002");
    const answer = await page.evaluate((smsCode) => window.__demo!.signInByPhone("13800000002", smsCode), code);
    expect(answer.chatUserName).toBe("bob");
    // The next start signs in by itself with the sealed record.
    await page.reload();
    await page.waitForFunction(() => window.__demo !== undefined);
    // The sign-in record and the phone record must hold the same token, the one the phone sign-in
    // returned before the reload.
    expect(await page.evaluate(() => window.__demo!.storedSignIn())).toEqual({
      login: { userId: "bob", token: answer.token },
      phone: { phoneNumber: "13800000002", chatToken: answer.token },
    });
    // No sign-in call is made after the reload, so reaching "connected" shows that the stored
    // record was enough.
    await expect.poll(() => page.evaluate(() => window.__demo!.session()), { timeout: 15000 }).toEqual({ userId: "bob", status: "connected" });
    const raw = await page.evaluate(() => window.__demo!.rawStorageText());
    // Empty storage would trivially lack the token, so there must be some text before its absence
    // means anything.
    expect(raw.length).toBeGreaterThan(0);
    expect(raw).not.toContain(answer.token);
  });
});
