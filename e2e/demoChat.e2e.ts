// The demo's chat route in Chromium on the local service: stickers, forwarding of a text, a
// received picture and a file, and a refused forward with its code line. Each person has a
// browser context of their own.
import { randomBytes } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { RosterGroupControl } from "../service/gateway/rosterGroupControlClient";
import { MsyncRoutingControl } from "../service/msync/msyncRoutingControlClient";
import { ControlClient } from "../service/testing/controlClient";
import { useBrowser } from "./harness";
import "./entries/testWindow";
import { typeAndSend } from "./chatInput";

const DEMO = "/e2e/entries/demo.html";
const ENTRY = "[data-route='pages/login/login'] .demo-login";
const CHAT = "[data-route='sub-im/pages/chat/chat']";
const INPUT = `${CHAT} .vl-chat-page__inputbar-shell input`;

/**
 * Filled before the first test; the helpers below use it and so can only be called from within
 * tests.
 */
let control: ControlClient;
beforeAll(() => {
  control = new ControlClient(`${inject("baseUrl")}/__control`);
});

type Browser = ReturnType<typeof useBrowser>;

/**
 * Creates the users one after another and returns the names in the order of the prefixes, so
 * callers can destructure them. The prefix also becomes the nickname.
 */
async function freshUsers(...prefixes: string[]): Promise<string[]> {
  const names: string[] = [];
  for (const prefix of prefixes) {
    const username = `e2e-${prefix}-${randomBytes(4).toString("hex")}`;
    await control.createUser({ username, password: "pw", nickname: prefix });
    names.push(username);
  }
  return names;
}

/**
 * Opens the demo and signs the user in. The default language is Chinese, which is why later checks
 * compare Chinese texts.
 */
async function signedIn(browser: Browser, username: string, colorScheme: "light" | "dark" = "light", locale = "zh-CN"): Promise<Page> {
  const page = await browser.open(DEMO, { ready: ENTRY, locale, colorScheme });
  await page.waitForFunction(() => window.__demo !== undefined);
  const { token } = await control.createToken({ username });
  await page.evaluate(([id, value]) => window.__demo!.kitSignIn(id!, value!), [username, token]);
  // Goes on only when the session is connected, because callers open chats and send right away.
  await expect.poll(() => page.evaluate(() => window.__demo!.session().status), { timeout: 15000 }).toBe("connected");
  return page;
}

async function openChat(page: Page, peer: string): Promise<void> {
  // The name is encoded since it becomes part of a query: a "&" in it would otherwise end the
  // conversation id early.
  await page.evaluate((id) => window.__demo!.platform.openPage(`/sub-im/pages/chat/chat?conversationId=${encodeURIComponent(id)}&chatType=singleChat`), peer);
  await page.locator(`${CHAT} .vl-chat-page`).waitFor();
}


/**
 * Presses the middle of the element for 800 ms without moving. Nothing here scrolls, so the
 * element must already be within the window; one that is not visible has no box, and the call
 * throws.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/**
 * Finds the newest row that contains the selector, as the last match is the lowest in the list.
 */
const rowWith = (page: Page, selector: string) => page.locator(`${CHAT} .vl-chat-page__msg`).filter({ has: page.locator(selector) }).last();

/** Opens the forward sheet from the message's menu and picks the contact. */
async function forward(page: Page, bubble: Locator, contactName: string): Promise<void> {
  await longPress(page, bubble);
  // Limited to visible entries, so an entry in a menu that is in the page but hidden is not
  // picked.
  const entry = page.locator('.vl-action-sheet__item[data-key="forward"]:visible');
  await entry.waitFor();
  await entry.click();
  const sheet = page.locator(".demo-forward-sheet");
  // The contact rows are looked for only once the sheet shows its title.
  await sheet.locator(".vl-select-contact__title").waitFor();
  // The contact is found by the text it shows, so the name given has to be the remark set in the
  // roster and not the user name.
  await sheet.locator(".vl-select-contact__row", { hasText: contactName }).click();
}

/** Records the titles of the platform's loading indicators shown from now on. */
async function watchLoading(page: Page): Promise<void> {
  // Replaces the platform's showLoading with one that notes the title and then calls the original.
  // It must run before the action being watched, and a reload of the page would drop it.
  await page.evaluate(() => {
    const platform = window.__demo!.platform;
    const seen: string[] = [];
    (window as unknown as { __loadingSeen: string[] }).__loadingSeen = seen;
    // Bound to the platform, because it is later called as a plain function and would otherwise
    // lose its object.
    const show = platform.showLoading.bind(platform);
    platform.showLoading = (options) => {
      // A masked indicator is noted with a suffix, for example "转发中… (mask)", so one string shows
      // both title and blocking.
      seen.push(`${options?.title ?? ""}${options?.mask ? " (mask)" : ""}`);
      return show(options);
    };
  });
}
/**
 * Only the number leaves the page here, for polling until an indicator has been shown; the titles
 * are read by the helper after it.
 */
const loadingSeen = (page: Page) => page.evaluate(() => (window as unknown as { __loadingSeen: string[] }).__loadingSeen.length);
const loadingTitles = (page: Page) => page.evaluate(() => (window as unknown as { __loadingSeen: string[] }).__loadingSeen);

describe("demo chat", () => {
  const browser = useBrowser();

  // Each row holds the browser's locale, the text the menu entry must have and the language the
  // document must carry. "en-US" comes out as "en", so the region is dropped there but kept for
  // "zh-CN".
  it.each([
    ["zh-CN", "转发", "zh-CN"],
    ["en-US", "Forward", "en"],
  ])("in a %s browser the message menu's forward entry reads %j and the page's language is %s", async (locale, forwardText, lang) => {
    const [a, b] = await freshUsers("la", "lb");
    const page = await signedIn(browser, a, "light", locale);
    await openChat(page, b);
    await typeAndSend(page, INPUT, "menu please");
    const bubble = rowWith(page, ".vl-text-message").locator(".vl-text-message");
    await bubble.waitFor();
    await longPress(page, bubble);
    await page.getByText(forwardText, { exact: true }).waitFor();
    // Finding the text key itself on the page would mean that the entry had no translation.
    expect(await page.getByText("demo.chat.forward").count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await browser.screenshot(page, `demo-chat-menu-${lang}`);
  });

  it("a sticker from the emoji panel's sticker tab reaches the peer at its fitted size", async () => {
    const [a, b] = await freshUsers("sa", "sb");
    const pageA = await signedIn(browser, a);
    const pageB = await signedIn(browser, b, "dark");
    await openChat(pageA, b);
    await openChat(pageB, a);
    await pageA.click(`${CHAT} .vl-chat-inputbar__emoji`);
    await pageA.click(`${CHAT} .demo-emoji-panel__tab[data-tab="sticker"]`);
    // The covers' names hold Chinese characters: they load percent-encoded from the app's assets.
    const covers = pageA.locator(`${CHAT} .demo-emoji-panel__sticker-image`);
    // Each cover gives false until loaded and then its real width. The list must equal three times
    // 160, so a missing or additional cover fails as well as a broken one.
    await expect.poll(() => covers.evaluateAll((images: HTMLImageElement[]) => images.map((img) => img.complete && img.naturalWidth))).toEqual([160, 160, 160]);
    await browser.screenshot(pageA, "demo-chat-sticker-panel");
    await pageA.click(`${CHAT} .demo-emoji-panel__sticker[data-sticker="like"]`);
    // Picking a sticker must close the panel by itself, and the count is read at once without
    // waiting.
    expect(await pageA.locator(`${CHAT} .demo-emoji-panel`).count()).toBe(0);

    const sticker = pageB.locator(`${CHAT} .demo-image-message--sticker img`);
    await sticker.waitFor({ timeout: 15000 });
    // The file is 240 px wide while the box measured next is 120 by 120, so the sticker is drawn
    // at half its own size.
    await expect.poll(() => sticker.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBe(240);
    const box = (await sticker.boundingBox())!;
    // Layout may give fractions of a pixel, so both sides are rounded before they are compared.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([120, 120]);
    await browser.screenshot(pageB, "demo-chat-sticker-received-dark");
  });

  // Three people sign in, upload and forward: past the default time-out on a loaded machine.
  it("A forwards a text without an indicator, a received picture and a file with one; B opens them", { timeout: 90_000 }, async () => {
    const [a, b, c] = await freshUsers("fa", "fb", "fc");
    // The roster is written before A signs in, and its remark "Bea" is the name by which the
    // forward sheet's row is found later.
    await new RosterGroupControl(control).putRoster(a, [{ contact: b, remark: "Bea" }]);
    const pageC = await signedIn(browser, c);
    const pageA = await signedIn(browser, a);
    await openChat(pageC, a);
    await pageC.click(`${CHAT} .vl-chat-inputbar__more`);
    // The wait begins before the click that opens the chooser; started afterwards, it could miss
    // the event.
    let chooser = pageC.waitForEvent("filechooser");
    await pageC.click('.vl-chat-inputbar__media-item[data-key="album"]');
    // Handed over from memory under a plain name, so no file on disk is needed. The picture is one
    // the app itself serves.
    await (await chooser).setFiles([{ name: "cover.jpg", mimeType: "image/jpeg", buffer: await fetchStatic("/static/emojis/velmora/like-封面.jpg") }]);
    await pageC.click(`${CHAT} .vl-chat-inputbar__more`);
    chooser = pageC.waitForEvent("filechooser");
    await pageC.click('.vl-chat-inputbar__media-item[data-key="file"]');
    await (await chooser).setFiles([{ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("forwarded meeting notes") }]);

    await openChat(pageA, c);
    await typeAndSend(pageA, INPUT, "please pass this on");
    // A did not send the picture or the file: both came from C, so forwarding them starts from
    // received messages, unlike the text.
    const picture = rowWith(pageA, ".vl-image-message").locator(".vl-image-message");
    await picture.locator("img").waitFor({ timeout: 20000 });
    await rowWith(pageA, ".vl-file-message").waitFor({ timeout: 20000 });
    await watchLoading(pageA);

    // The sheet must be gone before the next long press, or it would lie over the message to be
    // pressed.
    const sheetClosed = () => pageA.locator(".demo-forward-sheet .vl-select-contact__title").waitFor({ state: "hidden" });
    await forward(pageA, rowWith(pageA, ".vl-text-message").locator(".vl-bubble"), "Bea");
    await pageA.locator(".pf-toast__title", { hasText: "已转发" }).waitFor();
    await sheetClosed();
    // Checked after the toast and the closing of the sheet, when the text forward is over and an
    // indicator would already have been recorded.
    expect(await loadingSeen(pageA)).toBe(0);
    await forward(pageA, picture, "Bea");
    // The count only grows, so it is 1 after the picture and 2 after the file, even if an
    // indicator has already gone again.
    await expect.poll(() => loadingSeen(pageA)).toBe(1);
    await sheetClosed();
    await forward(pageA, rowWith(pageA, ".vl-file-message").locator(".vl-file-message"), "Bea");
    await expect.poll(() => loadingSeen(pageA)).toBe(2);
    await sheetClosed();
    expect(await loadingTitles(pageA)).toEqual(["转发中… (mask)", "转发中… (mask)"]);

    // B signs in after all three forwards are done, so its page has to get them from the service
    // afterwards.
    const pageB = await signedIn(browser, b);
    await openChat(pageB, a);
    await rowWith(pageB, ".vl-file-message").waitFor({ timeout: 20000 });
    expect(await pageB.locator(`${CHAT} .vl-text-message`).last().textContent()).toContain("please pass this on");
    const forwarded = pageB.locator(`${CHAT} .vl-image-message img`);
    // The forwarded picture must load for B with its real width of 160 px, which a mere
    // placeholder row would not show.
    await expect.poll(() => forwarded.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 10000 }).toBe(160);
    await browser.screenshot(pageB, "demo-chat-forwarded");
    // The file opens in a new tab of B's context. As with the chooser, listening has to start
    // before the click.
    const tab = pageB.context().waitForEvent("page");
    await pageB.click(`${CHAT} .vl-file-message`);
    const opened = await tab;
    await opened.waitForLoadState();
    expect(await opened.evaluate(() => document.body.textContent)).toContain("forwarded meeting notes");
  });

  it("a forward the service refuses with the SDK code 500 shows the failure dialog with its code line", async () => {
    const [a, b] = await freshUsers("ra", "rb");
    await new RosterGroupControl(control).putRoster(a, [{ contact: b, remark: "Rob" }]);
    const pageA = await signedIn(browser, a);
    await openChat(pageA, b);
    await typeAndSend(pageA, INPUT, "refuse me");
    // An icon that was never there also counts as detached, so this returns at once if the first
    // send raised no failure.
    await rowWith(pageA, ".vl-text-message").locator(".vl-chat-page__state-icon-failed").waitFor({ state: "detached" });
    // Status 18 is the SDK's code 500 (a message the service could not read).
    await new MsyncRoutingControl(control).addAckRule({ action: "reject", errorCode: 18, reason: "unreadable", username: a, textIncludes: "refuse me", count: 1 });
    // The rule fits this user's messages containing "refuse me" and is used up after one, so it is
    // the forwarded copy that gets refused.
    await forward(pageA, rowWith(pageA, ".vl-text-message").locator(".vl-bubble"), "Rob");
    const dialog = pageA.locator(".pf-modal");
    await dialog.waitFor();
    const text = (await dialog.textContent()) ?? "";
    // The dialog holds three parts: that forwarding failed, the reason in words and the line with
    // the code, which is 500 and not the service's status 18.
    expect(text).toContain("转发失败，请重试");
    expect(text).toContain("消息发送失败");
    expect(text).toContain("错误码：500");
    expect(await pageA.locator(".pf-modal__actions button").allTextContents()).toEqual(["确定"]);
    await browser.screenshot(pageA, "demo-chat-forward-failed");
    await pageA.locator(".pf-modal__actions button").click();
    // After the dialog is confirmed the sheet is still open, so the choice of contact is not lost
    // with the failure.
    await pageA.locator(".demo-forward-sheet .vl-select-contact__title").waitFor({ state: "visible" });
  });
});

/**
 * Fetches a file of the app as bytes for an upload. encodeURI keeps the slashes and encodes the
 * Chinese characters, so "like-封面.jpg" is requested as "like-%E5%B0%81%E9%9D%A2.jpg".
 */
async function fetchStatic(path: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(inject("baseUrl") + encodeURI(path))).arrayBuffer());
}
