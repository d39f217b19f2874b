// The chat page on the live host in Chromium, signed in to the local service; the peer is a
// second live-host page. Screenshots land in test-output/.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { GroupSeedControl } from "../service/groups/groupSeedControlClient";
import { MsyncRoutingControl } from "../service/msync/msyncRoutingControlClient";
import { RoamingControl } from "../service/routes/roamingControlClient";
import { useBrowser } from "./harness";
import { control, freshUsers, waitFor } from "./liveService";
import { call, HOST, openChat, READY, signIn } from "./pageHost";

/**
 * The scrolling element of the chat page. The helpers below and the tests read and set its offset
 * directly, so a page without exactly this class fails at the first lookup.
 */
const SCROLL = ".vl-chat-page__scroll";

/**
 * One reading of the list's scroll state in CSS pixels, taken in a single evaluation so the three
 * numbers belong to the same moment.
 */
interface ScrollMetrics {
  top: number;
  height: number;
  client: number;
}
const metrics = (page: Page): Promise<ScrollMetrics> =>
  page.$eval(SCROLL, (el) => ({ top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight }));
/**
 * The distance still hidden below the visible part must be under 4 px, which absorbs fractional
 * offsets. With height 2000, top 1397 and client 600 the rest is 3, so the list counts as at the
 * bottom; with top 1390 the rest is 10 and it does not.
 */
const atBottom = (m: ScrollMetrics) => m.height - m.top - m.client < 4;
/**
 * Reads fresh metrics on every poll, since rows that are drawn late or grow change the height
 * after a first scroll to the end.
 */
const waitAtBottom = (page: Page, what: string) => waitFor(what, async () => atBottom(await metrics(page)));

/** Scrolls the list up by hand (the wheel reports offsets as a finger would). */
async function scrollUp(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the list
  // before the first step.
  const box = (await page.$(SCROLL))!;
  await box.hover();
  // Six steps of 600 px ask for 3600 px in all. The wheel call does not wait for the scrolling it
  // causes, hence the poll that follows; a list too short to leave its bottom would time out
  // there.
  for (let step = 0; step < 6; step++) await page.mouse.wheel(0, -600);
  await waitFor("scrolled up", async () => !atBottom(await metrics(page)));
  // Lets the remaining wheel movement finish, so that an offset noted by the caller right
  // afterwards is a resting one.
  await page.waitForTimeout(150);
}

describe("the chat page on the live host", () => {
  const browser = useBrowser();

  it("shows the skeleton, then the history at the bottom with dividers; \"load more\" keeps the top row in view", async () => {
    const [me, peer] = await freshUsers("ha", "hb");
    // The two gaps alternate: 60 s between messages 1 and 2, 400 s between 2 and 3, and so on.
    // Every odd message from 3 on therefore follows the long gap, which the divider check below
    // relies on.
    await new RoamingControl(control()).seedHistory({ users: [peer, me], count: 45, gapsMs: [60_000, 400_000] });
    // The first history page answers late, so the skeleton shows meanwhile.
    await control().scriptReply({ method: "POST", path: `/velmora/velmorachat/users/${me}/messageroaming`, delayMs: 1200, count: 1 });
    // The delayed reply is already scripted at this point. Were it set after the chat opened, the
    // first history request could be answered at once and the skeleton missed.
    const page = await browser.open(HOST, READY);
    await signIn(page, me);
    await openChat(page, peer);
    // A transparent element still counts as visible to this wait, so it can return before the
    // list's opacity reaches 1.
    await page.waitForSelector(".vl-chat-page__skeleton");
    expect(await page.$$eval(".vl-chat-page__skeleton-row", (rows) => rows.length)).toBe(10);
    // The list is transparent until placed, at the latest for 500 ms; then the skeleton shows.
    await page.waitForFunction((selector) => getComputedStyle(document.querySelector(selector)!).opacity === "1", SCROLL);
    // The history is held back for 1200 ms while the list turns opaque after 500 ms at most, which
    // leaves a stretch where the skeleton is really to be seen.
    expect(await page.$(".vl-chat-page__skeleton")).not.toBeNull();
    await browser.screenshot(page, "chat-page-skeleton");

    await page.waitForSelector(".vl-chat-page__msg");
    expect(await page.$(".vl-chat-page__skeleton")).toBeNull();
    await waitAtBottom(page, "the history at its end");
    // The first page holds messages 26 to 45; only those near the visible part are drawn. A divider
    // stands over every row that follows a gap of 400000 ms (after messages 26, 28, … 44), also
    // over the first drawn one, whose clock is the row above it that is not drawn.
    const drawn = await page.$$eval(".vl-chat-page__msg", (rows) =>
      rows.map((row) => ({ text: row.querySelector(".vl-text-message__text")?.textContent ?? "", divider: row.previousElementSibling?.classList.contains("vl-chat-page__divider") ?? false })),
    );
    // The loaded page has 20 messages, so fewer than 20 rows shows that part of it is left
    // undrawn, and more than 5 that the visible area is filled.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(20);
    // The expected flags come from the drawn numbers themselves, so the check holds wherever the
    // drawn range starts. "message 45" gives 45 % 2 = 1 and needs a divider, "message 44" gives 0
    // and must have none.
    expect(drawn.map((row) => row.divider)).toEqual(drawn.map((row) => Number(row.text.replace("message ", "")) % 2 === 1));
    expect(await page.$$eval(".vl-chat-page__msg .vl-text-message__text", (els) => els[els.length - 1]!.textContent)).toBe("message 45");
    await browser.screenshot(page, "chat-page-light");
    await page.evaluate(() => window.__kitPage!.setTheme("dark"));
    // The theme class has to be on the page before the screenshot, or the picture could still show
    // the light colours.
    await page.waitForFunction(() => document.querySelector(".vl-chat-page")!.classList.contains("vl-theme-dark"));
    await browser.screenshot(page, "chat-page-dark");
    await page.evaluate(() => window.__kitPage!.setTheme("light"));

    // Up to the header; the row on top before the load stays in view after it.
    await page.$eval(SCROLL, (el) => el.scrollTo({ top: 0 }));
    await page.waitForSelector(".vl-chat-page__history");
    // The row is remembered by its element id, because its position among the drawn rows changes
    // when older ones are put before it.
    const topRow = await page.$eval(".vl-chat-page__msg", (el) => el.id);
    await page.click(".vl-chat-page__history");
    const texts = () => page.$$eval(".vl-chat-page__msg .vl-text-message__text", (els) => els.map((el) => el.textContent));
    // Message 25 is the newest of the older page and sits directly above message 26, so it is the
    // first of that page to be drawn when the view stays where it was.
    await waitFor("the older page", async () => (await texts()).includes("message 25"));
    // Gives a late correction of the offset time to happen, so the position is judged after the
    // list has settled.
    await page.waitForTimeout(700);
    const inView = await page.$eval(
      SCROLL,
      (el, id) => {
        const box = el.getBoundingClientRect();
        // A row that is no longer drawn has no element, and the lookup then throws and fails the
        // test instead of reporting false.
        const row = document.getElementById(id)!.getBoundingClientRect();
        // Any overlap counts as in view. With the box from 100 to 700, a row from 60 to 110
        // passes, as 110 > 100 and 60 < 700; a row from 40 to 90 does not.
        return row.bottom > box.top && row.top < box.bottom;
      },
      topRow,
    );
    expect(inView).toBe(true);
    // The load was started from offset 0. An offset above 0 shows that the older rows went in
    // above the visible part and did not push the kept row down.
    expect((await metrics(page)).top).toBeGreaterThan(0);
  });

  it("follows a peer message while scrolled up, a streamed reply only while at the bottom", async () => {
    const [me, peer] = await freshUsers("fa", "fb");
    // A single gap of 30 s applies between all messages, and 30 of them make the list long enough
    // to be scrolled away from its end.
    await new RoamingControl(control()).seedHistory({ users: [peer, me], count: 30, gapsMs: [30_000] });
    const page = await browser.open(HOST, READY);
    const peerPage = await browser.open(HOST, READY);
    await signIn(page, me);
    await signIn(peerPage, peer);
    await openChat(page, peer);
    await page.waitForSelector(".vl-chat-page__msg");
    await waitAtBottom(page, "the history at its end");

    await scrollUp(page);
    // Sent from the peer's own page, so the message travels through the service and arrives as a
    // received one.
    await call(peerPage, "sendText", me, "singleChat", "hello while you read");
    await waitFor("the peer's message", async () => (await page.$$eval(".vl-text-message__text", (els) => els.map((el) => el.textContent))).includes("hello while you read"));
    await waitAtBottom(page, "the list at the new message");

    const routing = new MsyncRoutingControl(control());
    // Ten characters repeated 30 times give 300, enough to wrap over several lines and make the
    // reply's row grow noticeably.
    const long = " and so on".repeat(30);
    await scrollUp(page);
    // Noted before the stream starts; the later comparison is against this offset.
    const before = (await metrics(page)).top;
    await routing.pushStream({ username: me }, { from: peer, chunks: [{ seq: 0, status: 0, text: "Once upon" }, { seq: 1, text: long }] });
    // Scrolled up, the reply's row is below what is drawn: it is in the kit's list, and the list stays put.
    await waitFor("the streamed reply", async () => JSON.stringify((await page.evaluate(() => window.__kitPage!.state())).messages).includes("Once upon"));
    // A wrong jump could come a little after the data, so the offset is compared only after a
    // pause.
    await page.waitForTimeout(400);
    expect(Math.abs((await metrics(page)).top - before)).toBeLessThan(4);

    // Back at the end, the streamed row comes within the drawn part, and its text can be looked up
    // in the page again.
    await page.$eval(SCROLL, (el) => el.scrollTo({ top: el.scrollHeight }));
    await waitAtBottom(page, "back at the end");
    await waitFor("the streamed reply shown", async () => (await page.$$eval(".vl-text-message__text", (els) => els.map((el) => el.textContent ?? ""))).some((text) => text.startsWith("Once upon")));
    // Lets the list settle at its end before the next stream, as following depends on being at the
    // bottom when the chunks arrive.
    await page.waitForTimeout(200);
    // The row grows to 5 + 3 × 300 = 905 characters over four chunks, so the list has to scroll
    // again while the reply gets longer, not just once when it appears.
    await routing.pushStream({ username: me }, { from: peer, chunks: [{ seq: 0, status: 0, text: "Twice" }, { seq: 1, text: long }, { seq: 2, text: long }, { seq: 3, status: 3, text: long }] });
    // Only the beginning is compared, because the rest of the text may still be arriving.
    await waitFor("the second reply", async () => (await page.$$eval(".vl-text-message__text", (els) => els.map((el) => el.textContent ?? ""))).some((text) => text.startsWith("Twice")));
    await page.waitForTimeout(400);
    await waitAtBottom(page, "the list following the stream");
  });

  it("moves the read mark on the peer's receipt, and shows \"typing\" to the peer with one notice per 5 s", async () => {
    const [me, peer] = await freshUsers("ra", "rb");
    const page = await browser.open(HOST, READY);
    const peerPage = await browser.open(HOST, READY);
    // Read marks are switched on for this page alone, since it is the sender's side that is
    // checked.
    await signIn(page, me, { showReadStatus: true });
    await signIn(peerPage, peer);
    await openChat(page, peer);
    // The peer needs this chat open for both halves of the test: its title bar shows the typing
    // text, and the open chat is what makes it send the read receipt.
    await openChat(peerPage, me);
    await page.waitForSelector(".vl-chat-page__inputbar-shell input");

    await page.click(".vl-chat-page__inputbar-shell input");
    // Three keys at 80 ms and then six more stay well inside the 5 s window, so all nine
    // keystrokes may lead to one notice only.
    await page.keyboard.type("hey", { delay: 80 });
    await peerPage.waitForFunction(() => document.querySelector(".vl-nav-bar__subtitle")?.textContent === "Typing...");
    await page.keyboard.type(" there", { delay: 80 });
    await page.waitForTimeout(300);
    // Frames are matched by the notice's name and this user's name, so traffic of other users at
    // the same service does not count.
    const typingFrames = (await control().frames({ direction: "in" })).filter((frame) => JSON.stringify(frame).includes("vlkit_typing") && JSON.stringify(frame).includes(me));
    expect(typingFrames).toHaveLength(1);

    // A message to a peer who has the chat open: unread first, read once the receipt arrives.
    await call(page, "sendText", peer, "singleChat", "read me");
    await page.waitForSelector(".vl-chat-page__state-icon--read", { timeout: 15_000 });
    expect(await page.$$(".vl-chat-page__state-icon--read")).toHaveLength(1);
    await call(page, "sendText", peer, "singleChat", "and me");
    // The rows are turned into one string, oldest first. "false,true" means the mark has left the
    // first message and stands on the second alone; it is polled, as the second receipt takes a
    // moment.
    await waitFor("the mark on the newest", async () => (await page.$$eval(".vl-chat-page__msg", (rows) => rows.map((row) => row.querySelector(".vl-chat-page__state-icon--read") !== null))).join() === "false,true");
  });

  it("keeps the draft across reopening, disables a muted member's input but not the owner's, and goes unauthorized on sign-out", async () => {
    const [me, owner, peer] = await freshUsers("da", "db", "dc");
    // Built from the user's own name, so the group is as distinct as the user it is made for.
    const groupId = `g${me}`;
    // Everyone is muted from the start, with one plain member and one owner, so the same group
    // serves for both the disabled and the enabled input.
    await new GroupSeedControl(control()).seedGroup({ groupId, name: "Quiet room", owner, members: [me], muteAll: true });
    const page = await browser.open(HOST, READY);
    const ownerPage = await browser.open(HOST, READY);
    await signIn(page, me);
    await signIn(ownerPage, owner);

    await openChat(page, peer);
    await page.click(".vl-chat-page__inputbar-shell input");
    await page.keyboard.type("unsent words");
    await page.evaluate(() => window.__kitPage!.close());
    // Reopening before the old page is gone could find the old input with its text still in it,
    // and the draft would seem kept without having been restored.
    await page.waitForSelector(".vl-chat-page", { state: "detached" });
    await openChat(page, peer);
    await waitFor("the draft back", async () => (await page.$eval(".vl-chat-page__inputbar-shell input", (el) => (el as HTMLInputElement).value)) === "unsent words");
    await page.evaluate(() => window.__kitPage!.close());

    await openChat(page, groupId, "groupChat");
    await openChat(ownerPage, groupId, "groupChat");
    await page.waitForSelector(".vl-chat-page__inputbar-shell input:disabled");
    expect(await page.$eval(".vl-chat-page__inputbar-shell input", (el) => (el as HTMLInputElement).placeholder)).toBe("All members are muted");
    await browser.screenshot(page, "chat-page-muted-group");
    await ownerPage.waitForSelector(".vl-chat-page__inputbar-shell input");
    // An input may start enabled and be disabled once the group's state arrives. The pause gives
    // that time to happen before the owner's input is found enabled.
    await ownerPage.waitForTimeout(500);
    expect(await ownerPage.$eval(".vl-chat-page__inputbar-shell input", (el) => (el as HTMLInputElement).disabled)).toBe(false);

    // Signs out while the group chat is still open, so the page itself has to react to the lost
    // session.
    const out = await page.evaluate(() => window.__kitPage!.signOut());
    expect(out.ok).toBe(true);
    await page.waitForFunction(() => document.querySelector(".vl-empty__description")?.textContent === "Please sign in first");
    expect(await page.$(".vl-chat-page__inputbar-shell")).toBeNull();
    // Exactly one event: a host that opens its sign-in page on it would otherwise do so twice.
    expect(await page.evaluate(() => window.__kitPage!.events("unauthorized").length)).toBe(1);
    await browser.screenshot(page, "chat-page-unauthorized");
  });
});

describe("the chat page for the keyboard and screen readers", () => {
  const browser = useBrowser();

  it("names each icon control from the kit's texts, reaches it with Tab, shows its focus and acts on Enter; the input shows its focus too", async () => {
    const [me, peer] = await freshUsers("ya", "yb");
    const page = await browser.open(HOST, READY);
    await signIn(page, me);
    await openChat(page, peer);
    const names = ["Back", "Chat info", "Voice", "All emojis", "More"];
    // The exact match keeps a name from also matching a longer one that contains it. The name is
    // passed as the message too, so a failure tells which control it was.
    for (const name of names) expect(await page.getByRole("button", { name, exact: true }).count(), name).toBe(1);

    // Tab from the top of the page: every control on the way takes the focus, in order, with a ring.
    const reached: string[] = [];
    // Each press adds one entry, so the loop ends after six: the five named buttons and the text
    // input.
    for (let step = 0; step < 8 && reached.length < names.length + 1; step++) {
      await page.keyboard.press("Tab");
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        // An outline counts only if it has both a style and a width, as a style with zero width
        // draws nothing.
        const ring = style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0;
        // The text input shows its focus on the box around it, as a shadow, so that ancestor is
        // looked at as well.
        const within = el.closest(".vl-chat-single-input");
        const inputRing = within ? getComputedStyle(within).boxShadow !== "none" : false;
        // A control without a label appears under its tag name, for example "BUTTON", and so
        // breaks the comparison of the order below.
        return { name: el.getAttribute("aria-label") ?? (el.tagName === "INPUT" ? "input" : el.tagName), ring: ring || inputRing };
      });
      reached.push(focused.name);
      expect(focused.ring, focused.name).toBe(true);
    }
    expect(reached).toEqual(["Back", "Chat info", "Voice", "input", "All emojis", "More"]);

    // Enter on the focused emoji control opens the panel, as a tap does; typing shows Send.
    await page.getByRole("button", { name: "All emojis" }).focus();
    await page.keyboard.press("Enter");
    await page.waitForSelector(".vl-chat-inputbar__panel--emoji");
    await page.getByRole("textbox").fill("hello");
    await page.getByRole("button", { name: "Send", exact: true }).focus();
    await page.keyboard.press("Enter");
    await waitFor("the sent text", async () => (await page.$$eval(".vl-text-message__text", (els) => els.map((el) => el.textContent))).includes("hello"));
  });

  it("the info page's switches are reached with Tab, named by their text, and flip with Space", async () => {
    const [me, peer] = await freshUsers("za", "zb");
    const page = await browser.open(HOST, READY);
    await signIn(page, me);
    // A conversation to mute: one message to the peer.
    await openChat(page, peer);
    await call(page, "sendText", peer, "singleChat", "hello");
    await page.getByRole("button", { name: "Chat info" }).click();
    // The button only reports that the info page is wanted. Opening it is the host's part, which
    // the next step does by hand.
    await waitFor("the info page", async () => (await page.evaluate(() => window.__kitPage!.events("open-info").length)) === 1);
    await page.evaluate((id) => window.__kitPage!.open("chatInfo", { conversationId: id, chatType: "singleChat" }), peer);
    const mute = page.getByRole("switch", { name: "Mute notifications" });
    await mute.waitFor();
    expect(await page.getByRole("switch", { name: "Pin chat" }).count()).toBe(1);
    // Focus is tested before each press, so no press is spent once the switch has it. After ten
    // presses the loop gives up and the next check fails.
    for (let step = 0; step < 10 && !(await mute.evaluate((el) => el === document.activeElement)); step++) await page.keyboard.press("Tab");
    expect(await mute.evaluate((el) => el === document.activeElement && getComputedStyle(el).outlineStyle !== "none")).toBe(true);
    await page.keyboard.press(" ");
    await waitFor("the switch on", async () => (await mute.getAttribute("aria-checked")) === "true");
  });
});
