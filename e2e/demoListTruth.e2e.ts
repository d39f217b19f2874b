// What the demo's lists and chats show matches what happened, for two people in two browser
// contexts on the local service: unread badges, friends' names, recalls and edits after a
// reload, and a message sent without network.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { RosterGroupControl } from "../service/gateway/rosterGroupControlClient";
import { DemoAppServerControl } from "../service/routes/demoAppServerControlClient";
import { UserProfileControl } from "../service/routes/userProfileControlClient";
import { ControlClient } from "../service/testing/controlClient";
import { useBrowser } from "./harness";
import "./entries/testWindow";
import { typeAndSend } from "./chatInput";

/**
 * Selectors are scoped by the data-route of their page, so a wait on one page is not met by
 * similar elements of another page that is still in the document.
 */
const DEMO = "/e2e/entries/demo.html";
const SIGN_IN = "[data-route='pages/login/login'] .demo-login";
const CONVERSATIONS = "[data-route='pages/conversation/conversation'] .vl-conversation-page";
const CONTACTS = "[data-route='pages/contact/contact'] .vl-contact-page";
const CONTACT_LIST = "[data-route='sub-im/pages/contact-list/contact-list'] .page";
const CHAT = "[data-route='sub-im/pages/chat/chat']";
const INPUT = `${CHAT} .vl-chat-page__inputbar-shell input`;

let control: ControlClient;
let appServer: DemoAppServerControl;

// Both clients need the address that the test run injects, so they are built here rather than when
// the module loads. The helpers below use them without a check and work only from inside a test.
beforeAll(() => {
  control = new ControlClient(`${inject("baseUrl")}/__control`);
  appServer = new DemoAppServerControl(control);
});

type Browser = ReturnType<typeof useBrowser>;

/**
 * Four random bytes give eight hex digits, as in e2e-lt-0a1b2c3d, so tests on the shared local
 * service do not meet each other's users, rosters or unread counts.
 */
async function freshUser(): Promise<string> {
  const username = `e2e-lt-${randomBytes(4).toString("hex")}`;
  await control.createUser({ username, password: "pw" });
  return username;
}

async function openDemo(browser: Browser): Promise<Page> {
  const page = await browser.open(DEMO, { ready: SIGN_IN, locale: "zh-CN" });
  // The helpers below reach window.__demo with a non-null assertion inside evaluate, which would
  // throw if the form were there before the test hook is set.
  await page.waitForFunction(() => window.__demo !== undefined);
  return page;
}

/**
 * Asks the session for its status until it reads connected, for up to 15 seconds. Polling is
 * needed because the status is a snapshot, not something that can be awaited.
 */
async function connected(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__demo!.session().status), { timeout: 15000 }).toBe("connected");
}

/** Signed in by phone, so that a reload signs in again and lands on the conversations tab. */
async function phoneSignedIn(browser: Browser, username: string): Promise<Page> {
  // The remainder keeps the number below 100,000,000 and the padding keeps it at eight digits: 42
  // becomes 13700000042, and the largest draw, 4,294,967,295, becomes 13794967295.
  const phone = `137${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, "0")}`;
  // The account ties the phone to the user just created, so it has to exist before the phone signs
  // in.
  await appServer.addAccount({ phone, username });
  const page = await openDemo(browser);
  const { code } = await appServer.addSmsCode(phone);
  await page.evaluate(([p, c]) => window.__demo!.signInByPhone(p!, c!), [phone, code]);
  await reload(page);
  return page;
}

/**
 * The old document takes window.__demo with it, so the hook is awaited again before the session is
 * asked for its status. Reaching the conversations tab depends on a stored sign-in; from a page
 * without one this times out.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.__demo !== undefined);
  await page.locator(CONVERSATIONS).waitFor({ timeout: 15000 });
  await connected(page);
}

/** A reload once the SDK's store has written the last change, as it does within about a second. */
async function reloadSettled(page: Page): Promise<void> {
  // This has to run before the reload: a change still waiting to be written would be lost with the
  // page, and the test would then see the older state.
  await page.evaluate(() => window.__demo!.storeWritesSettled());
  await reload(page);
}

/**
 * Signs in directly with a token and no phone account. It waits for the connection but not for the
 * conversations tab, so callers open the page they need themselves.
 */
async function kitSignedIn(browser: Browser, username: string): Promise<Page> {
  const page = await openDemo(browser);
  const { token } = await control.createToken({ username });
  await page.evaluate(([u, t]) => window.__demo!.kitSignIn(u!, t!), [username, token]);
  await connected(page);
  return page;
}

/**
 * Navigates through the app's own platform object instead of the address bar, so the running app,
 * its session and its connection stay as they are.
 */
async function open(page: Page, url: string, ready: string): Promise<void> {
  await page.evaluate((target) => window.__demo!.platform.openPage(target), url);
  await page.locator(ready).waitFor();
}

async function openChat(page: Page, peer: string): Promise<void> {
  await open(page, `/sub-im/pages/chat/chat?conversationId=${encodeURIComponent(peer)}&chatType=singleChat`, `${CHAT} .vl-chat-page`);
}

async function switchTab(page: Page, url: string, ready: string): Promise<void> {
  await page.evaluate((target) => window.__demo!.platform.switchTab(target), url);
  await page.locator(ready).waitFor();
}


/**
 * A row is found by conversation id, which in these single chats is the other person's username.
 * The textContent calls below wait for their element, so a missing badge shows as a time-out and
 * not as an empty text.
 */
const row = (page: Page, id: string) => page.locator(`.vl-conversation-page__row[data-id='${id}']`);
const badge = (page: Page, id: string) => row(page, id).locator(".vl-conversation-item__unread").textContent();
const summary = (page: Page, id: string) => row(page, id).locator(".vl-conversation-item__summary").textContent();
const tabBadge = (page: Page) => page.locator(".pf-tab-bar__item").first().locator(".pf-tab-bar__badge").textContent();
/**
 * hasText matches any part of the text, ignoring case. The message texts within a test must
 * therefore not contain one another, or the counts would mix them up.
 */
const bubbles = (page: Page, text: string) => page.locator(`${CHAT} .vl-chat-page__msg`, { hasText: text });

describe("what the demo's lists show", () => {
  const browser = useBrowser();

  it("the badge counts the messages sent, not the typing notices, also after switching tabs", async () => {
    const [a, b] = [await freshUser(), await freshUser()];
    const pageA = await phoneSignedIn(browser, a);
    const pageB = await kitSignedIn(browser, b);
    await openChat(pageB, a);
    // Typed key by key, so that the typing notices go out meanwhile.
    await typeAndSend(pageB, INPUT, "are you coming tonight", { delay: 30 });
    // Two messages are sent and the badge is expected to read 2; a typing notice counted as a
    // message would push it higher.
    await typeAndSend(pageB, INPUT, "bring the map", { delay: 30 });

    await expect.poll(() => badge(pageA, b), { timeout: 10000 }).toBe("2");
    expect(await row(pageA, b).locator(".vl-conversation-item__summary").textContent()).toContain("bring the map");
    await expect.poll(() => tabBadge(pageA)).toBe("2");
    // Showing the tab again refreshes the list from the service.
    await switchTab(pageA, "/pages/contact/contact", CONTACTS);
    await switchTab(pageA, "/pages/conversation/conversation", CONVERSATIONS);
    // A plain wait, because the right values are already on screen: a poll would pass at once,
    // before a late refresh had the chance to change them.
    await pageA.waitForTimeout(1000);
    expect([await badge(pageA, b), await tabBadge(pageA)]).toEqual(["2", "2"]);
    expect(await row(pageA, b).locator(".vl-conversation-item__summary").textContent()).toContain("bring the map");
    await browser.screenshot(pageA, "demo-list-badge-after-tabs");
  });

  it("a friend from the roster shows by nickname in the contact list, also after a reload", async () => {
    const [a, b] = [await freshUser(), await freshUser()];
    // Only A's roster gets the entry, which is enough as only A's contact list is looked at.
    // Roster and profile are both set before A signs in.
    await new RosterGroupControl(control).putRoster(a, [{ contact: b }]);
    await new UserProfileControl(control).setProfiles([{ username: b, metadata: { nickname: "Beatrix" } }]);
    const pageA = await phoneSignedIn(browser, a);
    // The first pass checks the list after sign-in, the second after one more reload. Each pass
    // ends back on the contacts tab, so the next starts from a known page.
    for (const step of ["signed in", "reloaded"]) {
      if (step === "reloaded") await reload(pageA);
      await switchTab(pageA, "/pages/contact/contact", CONTACTS);
      await pageA.locator(`${CONTACTS} .vl-contact-nav__row`, { hasText: "我的好友" }).click();
      await pageA.locator(CONTACT_LIST).waitFor();
      await expect.poll(() => pageA.locator(CONTACT_LIST).textContent(), { timeout: 10000 }).toContain("Beatrix");
      // The nickname has to replace the username, not stand beside it. This is checked after the
      // poll has seen the nickname, since the username might show until the profile arrives.
      expect(await pageA.locator(CONTACT_LIST).textContent()).not.toContain(b);
      await pageA.evaluate(() => window.__demo!.platform.goBack());
      await pageA.locator(CONTACTS).waitFor();
    }
    await browser.screenshot(pageA, "demo-contact-list-nickname");
  });

  it("a recalled message stays recalled and an edit stays edited after the receiver and the sender reload", { timeout: 90_000 }, async () => {
    const [a, b] = [await freshUser(), await freshUser()];
    const pageA = await phoneSignedIn(browser, a);
    const pageB = await phoneSignedIn(browser, b);
    await openChat(pageA, b);
    await openChat(pageB, a);
    await typeAndSend(pageB, INPUT, "my bank pin is 1234", { delay: 30 });
    await typeAndSend(pageB, INPUT, "meet at 8", { delay: 30 });
    // Messages from B are sent in order, so waiting for the second on A's side means that the
    // changes that follow act on messages A already holds.
    await bubbles(pageA, "meet at 8").waitFor({ timeout: 10000 });

    // B takes the first back and corrects the second.
    const secret = await pageB.evaluate((id) => window.__demo!.messageIdOf(id, "my bank pin is 1234"), a);
    // The recall goes by message id through the kit, while the second recall further down goes
    // through the menu, so both ways are covered.
    await pageB.evaluate(([to, id]) => window.__demo!.kitCall("recallMessage", to!, "singleChat", id!), [a, secret]);
    await longPress(pageB, bubbles(pageB, "meet at 8").locator(".vl-bubble").last());
    await pageB.locator(".vl-action-sheet__item:visible", { hasText: "编辑" }).click();
    // Choosing the edit entry puts the old text into the input. Waiting for it matters: filling
    // earlier could be overwritten by the prefill, or send a new message instead of an edit.
    await expect.poll(() => pageB.inputValue(INPUT)).toBe("meet at 8");
    await pageB.fill(INPUT, "meet at 9");
    await pageB.keyboard.press("Enter");
    // A must have received both changes live before reloading; otherwise the checks after the
    // reload would not tell a lost change from one that had not arrived.
    await bubbles(pageA, "meet at 9").waitFor({ timeout: 10000 });
    await expect.poll(() => bubbles(pageA, "my bank pin is 1234").count()).toBe(0);

    await reloadSettled(pageA);
    await expect.poll(() => summary(pageA, b), { timeout: 10000 }).toContain("meet at 9");
    await openChat(pageA, b);
    const edited = bubbles(pageA, "meet at 9");
    await edited.waitFor({ timeout: 10000 });
    // The bubble has to carry the edited mark as well as the new text, so an edit stored as an
    // ordinary message would fail here.
    expect(await edited.textContent()).toContain("已编辑");
    expect(await bubbles(pageA, "meet at 8").count()).toBe(0);
    expect(await bubbles(pageA, "my bank pin is 1234").count()).toBe(0);
    await browser.screenshot(pageA, "demo-chat-recall-edit-after-reload");

    // B takes back the last message by its menu: both lists say so, also after each reloads.
    await typeAndSend(pageB, INPUT, "the vault code is 5678", { delay: 30 });
    // The message must reach A first, or a count of zero after the recall would prove nothing.
    await bubbles(pageA, "the vault code is 5678").waitFor({ timeout: 10000 });
    await longPress(pageB, bubbles(pageB, "the vault code is 5678").locator(".vl-bubble").last());
    await pageB.locator(".vl-action-sheet__item:visible", { hasText: "撤回" }).click();
    await expect.poll(() => bubbles(pageA, "the vault code is 5678").count(), { timeout: 10000 }).toBe(0);
    // The last message was the one recalled, so each list has to show the recall line in place of
    // its text. The pages go one after the other, each with the peer its own list shows.
    for (const [page, peer] of [[pageA, b], [pageB, a]] as const) {
      await reloadSettled(page);
      await expect.poll(() => summary(page, peer), { timeout: 10000 }).toContain("消息已撤回");
      expect(await summary(page, peer)).not.toContain("5678");
    }
    await browser.screenshot(pageB, "demo-list-own-recall-after-reload");
  });

  it("a send without network shows failed within a second, one banner, and resent online arrives once", async () => {
    const [a, b] = [await freshUser(), await freshUser()];
    const pageA = await kitSignedIn(browser, a);
    const pageB = await kitSignedIn(browser, b);
    await openChat(pageA, b);
    await openChat(pageB, a);
    // Offline applies to a browser context, so B, in a context of its own, stays connected and can
    // later count what arrives.
    await pageA.context().setOffline(true);
    await typeAndSend(pageA, INPUT, "sent while offline", { delay: 30, draftKept: true });
    const failed = bubbles(pageA, "sent while offline").locator(".vl-chat-page__state-icon-failed");
    // The time-out is itself the check: the failed mark has to show within 1000 ms, not after a
    // longer network time-out.
    await failed.waitFor({ timeout: 1000 });
    await pageA.locator(`${CHAT} .vl-connection-banner`).waitFor();
    // Two different elements can report a lost network. Counting the visible ones of both together
    // shows that the person sees a single notice.
    expect(await pageA.locator(`${CHAT} .vl-connection-banner:visible, ${CHAT} .vl-chat-page__network-hint:visible`).count()).toBe(1);
    await browser.screenshot(pageA, "demo-chat-offline-send");

    await pageA.context().setOffline(false);
    // Resending before the session is connected again could simply fail a second time.
    await connected(pageA);
    await failed.click();
    const resend = pageA.locator(".vl-action-sheet__item:visible", { hasText: "重新发送" });
    await resend.waitFor();
    await resend.click();
    // The failed mark leaving A's bubble and the text reaching B are separate facts, so both are
    // awaited.
    await failed.waitFor({ state: "detached", timeout: 10000 });
    await bubbles(pageB, "sent while offline").waitFor({ timeout: 10000 });
    // Leaves a second for a duplicate to turn up; counting as soon as the first copy arrives would
    // miss it. A's own chat must also hold one bubble, not a failed one and a resent one.
    await pageB.waitForTimeout(1000);
    expect(await bubbles(pageB, "sent while offline").count()).toBe(1);
    expect(await bubbles(pageA, "sent while offline").count()).toBe(1);
  });
});

/** A press held past the long-press time. */
async function longPress(page: Page, target: ReturnType<Page["locator"]>): Promise<void> {
  // boundingBox gives null for an element that is not visible, so callers pass a bubble that is on
  // screen. The mouse then works on page coordinates, at the middle of that box.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}
