// The demo's conversations and contacts tabs and the sub-im wrapper pages in the real app, two
// browser contexts as two users on the local service.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { RosterGroupControl } from "../service/gateway/rosterGroupControlClient";
import { MsyncQueueControl } from "../service/msync/msyncQueueControlClient";
import { DemoAppServerControl } from "../service/routes/demoAppServerControlClient";
import { UserProfileControl } from "../service/routes/userProfileControlClient";
import { ControlClient } from "../service/testing/controlClient";
import { useBrowser } from "./harness";
import "./entries/testWindow";

/**
 * Runs conversations and contacts between users on the local service. User A usually signs in by
 * phone, which goes through the app server and a reload, while B signs in through the kit alone in
 * a page of its own. One side acts, by a message, a friend request or a kick from the service, and
 * the test waits for the effect on the other side's screen. Page routes, the session and the
 * service's request log are read to confirm what the screen shows.
 */
const DEMO = "/e2e/entries/demo.html";
const APP = "/velmora/velmorachat";
const SIGN_IN = "[data-route='pages/login/login'] .demo-login";
const CONVERSATIONS = "[data-route='pages/conversation/conversation'] .vl-conversation-page";
const CONTACTS = "[data-route='pages/contact/contact'] .vl-contact-page";
const KICKED = "当前账号已在其他设备登录，连接已断开";

let control: ControlClient;
let appServer: DemoAppServerControl;

// Vitest runs this before the tests; the sign-in helpers use both variables without a check.
beforeAll(() => {
  control = new ControlClient(`${inject("baseUrl")}/__control`);
  appServer = new DemoAppServerControl(control);
});

type Browser = ReturnType<typeof useBrowser>;

async function freshUser(nickname?: string): Promise<string> {
  const username = `e2e-tab-${randomBytes(4).toString("hex")}`;
  await control.createUser({ username, password: "pw", ...(nickname ? { nickname } : {}) });
  return username;
}

function freshPhone(): string {
  // The remainder and the padding give exactly eight digits after the prefix, so a remainder of 5
  // becomes 13600000005.
  return `136${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, "0")}`;
}

async function openDemo(browser: Browser): Promise<Page> {
  const page = await browser.open(DEMO, { ready: SIGN_IN, locale: "zh-CN" });
  await page.waitForFunction(() => window.__demo !== undefined);
  return page;
}

/** Signed in by phone as the sign-in page does it: the reload signs in and lands on the conversations tab. */
async function phoneSignedIn(browser: Browser, username: string): Promise<{ page: Page; phone: string }> {
  const phone = freshPhone();
  // The account must link phone and user before the sign-in, otherwise the phone would lead to no
  // known user.
  await appServer.addAccount({ phone, username });
  const page = await openDemo(browser);
  const { code } = await appServer.addSmsCode(phone);
  await page.evaluate(([p, c]) => window.__demo!.signInByPhone(p!, c!), [phone, code]);
  await page.reload();
  // The reload replaced the page's globals, so the hook must be there again before the session can
  // be read through it.
  await page.waitForFunction(() => window.__demo !== undefined);
  await page.locator(CONVERSATIONS).waitFor({ timeout: 15000 });
  // Returning after the connection is up means that a message sent by another user next finds this
  // one online.
  await expect.poll(() => page.evaluate(() => window.__demo!.session().status), { timeout: 15000 }).toBe("connected");
  return { page, phone };
}

/** Signed in through the kit as after a developer sign-in (no app-server record). */
async function kitSignedIn(browser: Browser, username: string): Promise<Page> {
  const page = await openDemo(browser);
  const { token } = await control.createToken({ username });
  // Signs in without a reload and doesn't wait for a particular page; callers that need one
  // relaunch to it themselves.
  await page.evaluate(([u, t]) => window.__demo!.kitSignIn(u!, t!), [username, token]);
  return page;
}

async function relaunch(page: Page, url: string, ready: string): Promise<void> {
  await page.evaluate((target) => window.__demo!.platform.relaunch(target), url);
  await page.locator(ready).waitFor();
}

async function open(page: Page, url: string, ready: string): Promise<void> {
  // The page goes on top of those already open. The chat-info test depends on this, because the
  // chat has to stay underneath.
  await page.evaluate((target) => window.__demo!.platform.openPage(target), url);
  await page.locator(ready).waitFor();
}

/**
 * The row's id is that of the conversation, which in a single chat is the other user's id.
 */
const row = (page: Page, id: string) => page.locator(`.vl-conversation-page__row[data-id='${id}']`);
/**
 * The first entry is the bottom of the page stack and the last is the page on show.
 */
const routes = (page: Page) => page.evaluate(() => window.__demo!.platform.getPageRoutes());

async function toastText(page: Page): Promise<string> {
  const toast = page.locator(".pf-toast__title");
  await toast.waitFor();
  return (await toast.textContent()) ?? "";
}

describe("conversations tab", () => {
  const browser = useBrowser();

  it("lists B's message with its badge, opens the chat from the row, and a kick lands on the sign-in page with its text", async () => {
    const [a, b] = [await freshUser(), await freshUser("Bea")];
    // A is connected before B sends, so the message reaches an open conversations tab instead of
    // being fetched at sign-in.
    const { page: pageA } = await phoneSignedIn(browser, a);
    const pageB = await kitSignedIn(browser, b);
    await pageB.evaluate(([to]) => window.__demo!.kitCall("sendText", to!, "singleChat", "hello from B"), [a]);

    await row(pageA, b).waitFor({ timeout: 10000 });
    // The row can appear before its count does, so the badge is polled.
    await expect.poll(() => row(pageA, b).locator(".vl-conversation-item__unread").textContent()).toBe("1");
    expect(await row(pageA, b).locator(".vl-conversation-item__summary").textContent()).toContain("hello from B");
    // The first tab's badge shows the unread total, which is 1 because fresh user A has this one
    // conversation.
    await expect.poll(() => pageA.locator(".pf-tab-bar__item").first().locator(".pf-tab-bar__badge").textContent()).toBe("1");
    // In the kit's look, though the sign-in page before it drew none of the kit: a red count on
    // the page's own grey.
    const colours = await row(pageA, b).locator(".vl-conversation-item__unread").evaluate((badge) => [
      getComputedStyle(badge).backgroundColor,
      getComputedStyle(badge.closest(".vl-conversation-page")!).backgroundColor,
    ]);
    expect(colours).toEqual(["rgb(240, 68, 56)", "rgb(244, 245, 247)"]);
    await browser.screenshot(pageA, "demo-conversations-tab");

    await row(pageA, b).click();
    await pageA.locator("[data-route='sub-im/pages/chat/chat']").waitFor();
    // The address may hold encoded characters, so it is decoded before the comparison. The
    // parameters have to appear in this order because they are compared as one piece of text.
    expect(decodeURIComponent(pageA.url())).toContain(`/sub-im/pages/chat/chat?conversationId=${b}&chatType=singleChat`);
    await pageA.evaluate(() => window.__demo!.platform.goBack());
    // A must be back on the tab before the kick, so that the toast and the move to sign-in start
    // from there.
    await pageA.locator(CONVERSATIONS).waitFor();

    // The session is ended from the service's side, as the page itself has no part in starting it.
    await new MsyncQueueControl(control).kick({ username: a }, { operation: 2 });
    expect(await toastText(pageA)).toBe(KICKED);
    // The session is over: the sign-in page, with nobody signed in and no stored sign-in to reuse.
    await pageA.locator(SIGN_IN).waitFor({ timeout: 15000 });
    // Checked a second time on purpose: the text must still be readable after the move to the
    // sign-in page, not just before it.
    expect(await toastText(pageA)).toBe(KICKED);
    expect(await pageA.evaluate(() => window.__demo!.session().userId)).toBe("");
    expect((await pageA.evaluate(() => window.__demo!.storedSignIn())).login).toBeNull();
    await browser.screenshot(pageA, "demo-conversations-kicked");
  });

  it("a nickname of blanks shows the user id after the next show of the tab", async () => {
    const [a, b] = [await freshUser(), await freshUser()];
    // The blank nickname is stored before A signs in, so whenever A loads B's profile it already
    // holds nothing but blanks.
    await new UserProfileControl(control).setProfiles([{ username: b, metadata: { nickname: "  " } }]);
    const { page: pageA } = await phoneSignedIn(browser, a);
    const pageB = await kitSignedIn(browser, b);
    await pageB.evaluate(([to]) => window.__demo!.kitCall("sendText", to!, "singleChat", "hi"), [a]);
    await row(pageA, b).waitFor({ timeout: 10000 });
    const name = () => row(pageA, b).locator(".vl-conversation-item__name").textContent();
    // Waits until the kit has counted the message, so that leaving the tab doesn't race with its
    // arrival.
    await expect.poll(() => pageA.evaluate((id) => window.__demo!.kitCall("conversationUnreadCountOf", id), b)).toBe(1);
    // Going to the contacts tab and back makes the conversations tab show again, which is the
    // moment the name has to be right.
    await pageA.evaluate(() => window.__demo!.platform.switchTab("/pages/contact/contact"));
    await pageA.locator(CONTACTS).waitFor();
    await pageA.evaluate(() => window.__demo!.platform.switchTab("/pages/conversation/conversation"));
    // Trimming removes blanks around the shown text; a name still made of blanks would become
    // empty and fail against the user id.
    await expect.poll(async () => (await name())?.trim()).toBe(b);
  });
});

describe("contacts tab", () => {
  const browser = useBrowser();

  async function openAddDialog(page: Page): Promise<void> {
    await page.evaluate(() => window.__demo!.platform.switchTab("/pages/contact/contact"));
    await page.locator(CONTACTS).waitFor();
    await page.getByRole("button", { name: "添加好友" }).click();
    // The exact text stands for the open dialog; the own-phone test below counts it to see that
    // the dialog is still there.
    await page.getByText("添加好友", { exact: true }).waitFor();
  }

  it("A adds B by phone and B sees the request; two quick confirms send one apply", async () => {
    const [a, b] = [await freshUser(), await freshUser()];
    const { page: pageA } = await phoneSignedIn(browser, a);
    const phoneB = freshPhone();
    // A knows only B's phone, so the app server must be able to resolve it to B's user before the
    // request is sent.
    await appServer.addAccount({ phone: phoneB, username: b });
    const pageB = await kitSignedIn(browser, b);
    // B already sits on the contacts tab, so the request has to show up there without a reload.
    await relaunch(pageB, "/pages/contact/contact", CONTACTS);

    await openAddDialog(pageA);
    await pageA.getByRole("button", { name: "手机号", exact: true }).click();
    await pageA.getByPlaceholder("输入手机号", { exact: true }).fill(phoneB);
    await pageA.getByPlaceholder("输入验证信息（可选）", { exact: true }).fill("  hi, it's A  ");
    await browser.screenshot(pageA, "demo-add-contact");
    // A double click delivers two clicks in quick succession, and the second must not send another
    // request.
    await pageA.getByRole("button", { name: "发送", exact: true }).dblclick();
    expect(await toastText(pageA)).toBe("好友申请已发送");
    // Waits until the dialog is removed, not merely hidden, before the requests are counted.
    await pageA.getByPlaceholder("输入手机号", { exact: true }).waitFor({ state: "detached" });
    // Counts the calls that reached the service, since a second one could go out without any sign
    // on the page.
    const applies = await control.requests({ path: `${APP}/users/${a}/contacts/apply` });
    expect(applies).toHaveLength(1);
    expect(applies[0]!.bodyText).toContain("hi, it's A");

    const requests = pageB.getByText("新的好友 (1)", { exact: true });
    await requests.waitFor({ timeout: 10000 });
    await requests.click();
    await pageB.locator("[data-route='sub-im/pages/contact-requests/contact-requests'] .vl-contact-requests-page").waitFor();
    // A was created without a nickname, so the request is recognised by the user id.
    await expect.poll(() => pageB.locator(".vl-contact-requests-page").textContent()).toContain(a);
    await browser.screenshot(pageB, "demo-contact-requests");
  });

  it("A's own phone is refused, and the entries open their routes", async () => {
    const a = await freshUser();
    const { page, phone } = await phoneSignedIn(browser, a);
    await openAddDialog(page);
    await page.getByRole("button", { name: "手机号", exact: true }).click();
    await page.getByPlaceholder("输入手机号", { exact: true }).fill(phone);
    await page.getByRole("button", { name: "发送", exact: true }).click();
    expect(await toastText(page)).toBe("不能添加自己为好友");
    // A refusal leaves the dialog open so the number can be corrected, which is why it is
    // cancelled before the entries are clicked.
    expect(await page.getByText("添加好友", { exact: true }).count()).toBe(1);
    await page.getByRole("button", { name: "取消", exact: true }).click();

    // The patterns are tied to the start of the label alone, because an entry may carry a count
    // after it, as in "新的好友 (1)".
    for (const [label, route] of [
      [/^新的好友/, "sub-im/pages/contact-requests/contact-requests"],
      [/^我的群聊/, "sub-im/pages/group/group"],
      [/^我的好友/, "sub-im/pages/contact-list/contact-list"],
    ] as const) {
      await page.locator(CONTACTS).getByText(label).click();
      await page.locator(`[data-route='${route}'] .page`).waitFor();
      expect((await routes(page)).at(-1)).toBe(route);
      // Each entry is opened from the contacts tab, so the loop has to return there before the
      // next one.
      await page.evaluate(() => window.__demo!.platform.goBack());
      await page.locator(CONTACTS).waitFor();
    }
  });
});

describe("wrapper pages", () => {
  const browser = useBrowser();

  it("each hosting route sends a signed-out user to sign-in", async () => {
    const page = await openDemo(browser);
    for (const route of [
      "/sub-im/pages/chat-info/chat-info?conversationId=bob&chatType=singleChat",
      "/sub-im/pages/contact-requests/contact-requests",
      "/sub-im/pages/contact-list/contact-list",
      "/sub-im/pages/group/group",
      "/sub-im/pages/blocklist/blocklist",
    ]) {
      await page.evaluate((target) => window.__demo!.platform.openPage(target), route);
      // The sign-in page must be the single page left. Were the refused page still below it, going
      // back would reveal it.
      await expect.poll(() => routes(page)).toEqual(["pages/login/login"]);
      // One selector covers the content of all five routes, so none of them may have drawn
      // anything for a signed-out user.
      expect(await page.locator(".vl-chat-info-page, .vl-contact-requests-page, .vl-contact-list-page, .vl-group-page, .demo-blocklist__row").count()).toBe(0);
    }
  });

  it("deleting the contact from chat-info goes back past the chat; a new group opens its chat", async () => {
    const [a, b, c] = [await freshUser(), await freshUser("Bea"), await freshUser("Cy")];
    const rosters = new RosterGroupControl(control);
    // The rosters are written before A signs in, and B lists A too, so the friendship exists on
    // both sides before it is deleted.
    await rosters.putRoster(a, [{ contact: b }, { contact: c }]);
    await rosters.putRoster(b, [{ contact: a }]);
    const page = await kitSignedIn(browser, a);
    await relaunch(page, "/pages/contact/contact", CONTACTS);
    // The chat is reached through the contact list as a user would do it, which leaves both pages
    // in the stack for the route checks below.
    await page.locator(`${CONTACTS} .vl-contact-nav__row[data-key='contact']`).click();
    await page.locator(`.vl-contact-list-page [data-id='${b}']`).first().click();
    await page.locator("[data-route='sub-im/pages/chat/chat']").waitFor();
    await open(page, `/sub-im/pages/chat-info/chat-info?conversationId=${b}&chatType=singleChat`, ".vl-chat-info-page__delete-friend");
    expect(await routes(page)).toEqual(["pages/contact/contact", "sub-im/pages/contact-list/contact-list", "sub-im/pages/chat/chat", "sub-im/pages/chat-info/chat-info"]);
    await page.locator(".vl-chat-info-page__delete-friend").click();
    await page.locator(".pf-modal__confirm").click();
    // Two pages are dropped, chat-info and the chat, taking the stack from four to two; stopping
    // at the chat would leave A in a conversation with a deleted contact.
    await expect.poll(() => routes(page)).toEqual(["pages/contact/contact", "sub-im/pages/contact-list/contact-list"]);
    // The service must have lost B and kept Cy, so the deletion touched one contact and not the
    // whole roster.
    await expect.poll(async () => (await rosters.roster(a)).contacts.map((entry) => entry.contact)).toEqual([c]);

    // Clears the pages left from the deletion, so the chat awaited below can only be the new
    // group's.
    await relaunch(page, "/pages/contact/contact", CONTACTS);
    await page.locator(`${CONTACTS} .vl-contact-nav__row[data-key='group']`).click();
    await page.locator(".vl-group-page .vl-nav-bar__action").click();
    await page.locator(`.vl-select-contact--multiple .vl-select-contact__row[data-id='${c}']`).click();
    await page.locator(".vl-select-contact--multiple .vl-select-contact__confirm").click();
    await page.locator("[data-route='sub-im/pages/chat/chat']").waitFor();
    const url = decodeURIComponent(page.url());
    expect(url).toContain("chatType=groupChat");
    // The query is cut out at the question mark because the route may sit inside a longer address.
    // From "chat?conversationId=77&chatType=groupChat" this takes 77.
    const groupId = new URLSearchParams(url.slice(url.indexOf("?"))).get("conversationId")!;
    // Asks the kit for the joined groups, so the id in the address must belong to a group that
    // really exists for A.
    expect(((await page.evaluate(() => window.__demo!.kitCall("getJoinedGroups"))) as Array<{ groupId: string }>).map((group) => group.groupId)).toContain(groupId);
    await browser.screenshot(page, "demo-group-created");
  });
});
