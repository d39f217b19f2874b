// The conversation page, the contact pages and the group dialog on the live host in Chromium,
// signed in to the local service; the other user is a second live-host page with its own kit.
// Screenshots land in test-output/.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { GatewayControl } from "../service/gateway/gatewayControlClient";
import { RosterGroupControl } from "../service/gateway/rosterGroupControlClient";
import { useBrowser } from "./harness";
import { control, freshUsers, waitFor } from "./liveService";
import "./entries/kitPageHostWindow";

const HOST = "/e2e/entries/kitPageHost.html";
const READY = { ready: ".kit-page-home" };

/**
 * The token is minted on the Node side through the control API and then handed to the page.
 * `page.evaluate` passes a single argument, so user and token travel as one tuple. A failed
 * sign-in comes back as an outcome, not an exception; throwing here names the user instead of
 * leaving a later selector wait to time out.
 */
async function signIn(page: Page, userId: string): Promise<void> {
  const { token } = await control().createToken({ username: userId });
  const outcome = await page.evaluate(([user, value]) => window.__kitPage!.signIn(user, value), [userId, token] as const);
  if (!outcome.ok) throw new Error(`sign-in of ${userId} failed: ${outcome.error.errMsg}`);
}

/**
 * Runs one kit method inside the page by name. The arguments and the returned value cross the
 * browser boundary, so both must be serialisable; an outcome that is not ok becomes an exception
 * carrying its `errMsg`.
 */
async function call(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  const outcome = await page.evaluate(([method, values]) => window.__kitPage!.call(method as string, ...(values as unknown[])), [name, args] as const);
  if (!outcome.ok) throw new Error(`${name} failed: ${outcome.error.errMsg}`);
  return outcome.value;
}

/**
 * The wait for the root selector is what tells the caller that the page is up. It covers the root
 * only: rows may arrive later, so tests wait for those separately.
 */
async function openPage(page: Page, name: string, root: string, props: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([pageName, values]) => window.__kitPage!.open(pageName, values), [name, props] as const);
  await page.waitForSelector(root);
}

/** Holds the press past the long-press time, then lets go. */
async function longPress(page: Page, selector: string): Promise<void> {
  // `waitForSelector` waits for a visible element, which is why the box is taken as non-null. The
  // position is read once, so the row must have stopped moving before the press.
  const box = (await (await page.waitForSelector(selector)).boundingBox())!;
  // `mouse.down` presses wherever the pointer is, so it has to be moved to the middle of the row
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
}

/** Conversation ids top to bottom, as the windowed list places them. */
const conversationOrder = (page: Page) =>
  page.$$eval(".vl-conversation-page__row", (rows) =>
    rows
      .map((row) => ({ id: (row as HTMLElement).dataset.id!, top: parseInt((row as HTMLElement).style.top, 10) }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.id),
  );
/**
 * The id goes into the selector unescaped. Ids from `freshUsers` are a letter prefix plus base-36
 * digits, so they hold no quote that could end the attribute value early.
 */
const rowSelector = (id: string) => `.vl-conversation-page__row[data-id='${id}']`;

/**
 * `page.click` waits for the item to appear and be clickable, so callers can use this straight
 * after a long press or a tap on the nav bar action.
 */
async function chooseAction(page: Page, key: string): Promise<void> {
  await page.click(`.vl-action-sheet__item[data-key='${key}']`);
}

describe("list pages on the live host", () => {
  const browser = useBrowser();

  it("lists the conversations from the gateway; pin, mute and delete from a long press; a new chat opens the chat", async () => {
    const [me, ann, bob, cyd] = await freshUsers("ca", "cb", "cc", "cd");
    const now = Date.now();
    // The timestamps step back one second each, which fixes the expected order as ann, bob, cyd.
    // Only ann has unread messages, and her count of 3 is used for the badge checks.
    await new GatewayControl(control()).putConversations(me, [
      { sessionId: ann, unreadCount: 3, lastMessage: { from: ann, text: "hello from ann", timestamp: now - 1000 } },
      { sessionId: bob, lastMessage: { from: bob, text: "hi from bob", timestamp: now - 2000 } },
      { sessionId: cyd, lastMessage: { from: me, text: "to cyd", timestamp: now - 3000 } },
    ]);
    await new RosterGroupControl(control()).putRoster(me, [{ contact: ann }, { contact: bob }, { contact: cyd }]);
    const page = await browser.open(HOST, READY);
    await signIn(page, me);
    await openPage(page, "conversations", ".vl-conversation-page");
    // The order is read once by the assertion below, so the rows must all be there first;
    // otherwise a partly filled list would fail the comparison.
    await waitFor("the three rows", async () => (await conversationOrder(page)).length === 3);
    expect(await conversationOrder(page)).toEqual([ann, bob, cyd]);
    expect(await page.textContent(`${rowSelector(ann)} .vl-badge`)).toBe("3");
    await browser.screenshot(page, "conversation-page-list");

    // cyd is the last of the three rows, so its arrival at index 0 can only come from the pin.
    await longPress(page, rowSelector(cyd));
    await page.waitForSelector(".vl-action-sheet__item[data-key='pin']");
    await browser.screenshot(page, "conversation-page-row-menu");
    await chooseAction(page, "pin");
    await waitFor("the pinned row on top", async () => (await conversationOrder(page))[0] === cyd);
    await page.waitForSelector(`${rowSelector(cyd)} .vl-conversation-item__pin-icon`);

    await longPress(page, rowSelector(ann));
    await chooseAction(page, "mute");
    await page.waitForSelector(`${rowSelector(ann)} .vl-conversation-item__mute-icon`);
    // Muting turns the count badge into a dot. Waiting for the dot first keeps the check for a
    // missing count from running before the row has been redrawn.
    await page.waitForSelector(`${rowSelector(ann)} .vl-badge--dot`);
    expect(await page.$(`${rowSelector(ann)} .vl-badge--count`)).toBeNull();

    await longPress(page, rowSelector(bob));
    await chooseAction(page, "delete");
    await page.waitForSelector(".pf-modal");
    expect(await page.textContent(".pf-modal__content")).toBe("Delete this conversation?");
    // The row must still be listed while the modal is open, which shows that choosing delete does
    // nothing until it is confirmed.
    expect(await conversationOrder(page)).toContain(bob);
    await page.click(".pf-modal__confirm");
    await waitFor("the deleted row gone", async () => !(await conversationOrder(page)).includes(bob));
    await browser.screenshot(page, "conversation-page-pinned-muted");

    await page.click(".vl-conversation-page .vl-nav-bar__action");
    await chooseAction(page, "newChat");
    // bob's conversation has just been deleted, but he is still in the roster that was put for
    // this user, so the picker can offer him. This covers starting a chat that has no row in the
    // list.
    await page.click(`.vl-select-contact--single .vl-select-contact__row[data-id='${bob}']`);
    await page.waitForSelector(".vl-chat-page");
    const selects = await page.evaluate(() => window.__kitPage!.events("select"));
    expect(selects.at(-1)).toMatchObject({ page: "conversations", args: [bob, "singleChat"] });
  });

  it("creates a group with three contacts, which opens with its created notice", async () => {
    const [me, ann, bob, cyd] = await freshUsers("ga", "gb", "gc", "gd");
    await new RosterGroupControl(control()).putRoster(me, [{ contact: ann }, { contact: bob }, { contact: cyd }]);
    const page = await browser.open(HOST, READY);
    await signIn(page, me);
    await openPage(page, "conversations", ".vl-conversation-page");
    await page.click(".vl-conversation-page .vl-nav-bar__action");
    await chooseAction(page, "createGroup");
    // The clicks run one after another, so the pick order is ann, bob, cyd, the same as the roster
    // order and the order in the expected group name.
    for (const id of [ann, bob, cyd]) await page.click(`.vl-select-contact--multiple .vl-select-contact__row[data-id='${id}']`);
    await browser.screenshot(page, "create-group-dialog");
    await page.click(".vl-select-contact--multiple .vl-select-contact__confirm");
    await page.waitForSelector(".vl-chat-page");
    // The chat page can appear before its messages, so its text is polled until the notice is
    // there.
    await waitFor("the created notice", async () => (await page.$$eval(".vl-chat-page", (nodes) => nodes.map((n) => n.textContent ?? "").join(" "))).includes("Group created"));
    const select = (await page.evaluate(() => window.__kitPage!.events("select"))).at(-1)!;
    expect(select.args[1]).toBe("groupChat");
    await browser.screenshot(page, "create-group-opened");
    const groups = (await page.evaluate(() => window.__kitPage!.state().groups)) as unknown as { items: Array<{ groupId: string; name: string; memberCount: number }> };
    // The name joins the three picked ids without the creator's, while `memberCount` does include
    // the creator: 3 + 1 = 4.
    expect(groups.items.find((group) => group.groupId === select.args[0])).toMatchObject({ name: `${ann}、${bob}、${cyd}`, memberCount: 4 });
  });

  it("shows the other user's request with the dot on the contacts page; accepting adds the contact; a remark renames and re-sorts", async () => {
    // One `freshUsers` call gives its users the same stamp, so the prefixes alone decide their
    // order: "rb…" sorts before "rc…". The list assertions below rely on that.
    const [me, other, zed] = await freshUsers("ra", "rb", "rc");
    await new RosterGroupControl(control()).putRoster(me, [{ contact: zed }]);
    const page = await browser.open(HOST, READY);
    await signIn(page, me);
    const peer = await browser.open(HOST, READY);
    await signIn(peer, other);
    await openPage(page, "contacts", ".vl-contact-page");
    // The contacts page is already open when the request is sent, so the dot has to come from a
    // live update and not from the page's first load.
    await call(peer, "addContact", me, "let us talk");
    await page.waitForSelector(".vl-contact-nav__row[data-key='notice'] .vl-badge--dot");
    expect(await page.textContent(".vl-contact-nav__row[data-key='notice'] .vl-contact-nav__label")).toBe("New requests (1)");
    await browser.screenshot(page, "contact-page-dot");

    await openPage(page, "contactRequests", ".vl-contact-requests-page");
    await page.waitForSelector(".vl-contact-requests-page__accept");
    expect(await page.textContent(".vl-contact-requests-page__subtitle")).toBe("let us talk");
    await browser.screenshot(page, "contact-requests-page");
    await page.click(".vl-contact-requests-page__accept");
    await page.waitForSelector(".vl-contact-requests-page__outcome");
    expect(await page.textContent(".vl-contact-requests-page__outcome")).toBe("Accepted");

    await openPage(page, "contactList", ".vl-contact-list-page");
    // DOM order need not match screen order in a windowed list, so the names are sorted by the
    // `top` of their parent row; `parseInt` turns "120px" into 120. The name element must stay a
    // direct child of the positioned row.
    const names = () => page.$$eval(".vl-contact-list-page__row .vl-contact-list-page__name", (nodes) =>
      nodes.sort((a, b) => parseInt((a.parentElement as HTMLElement).style.top, 10) - parseInt((b.parentElement as HTMLElement).style.top, 10)).map((n) => n.textContent),
    );
    await waitFor("the new contact", async () => (await names()).includes(other));
    expect(await names()).toEqual([other, zed]);

    await longPress(page, `.vl-contact-list-page__row[data-id='${other}']`);
    await chooseAction(page, "remark");
    await page.fill(".vl-contact-list-page__remark-input", "Zzz last");
    await page.click(".vl-contact-list-page__remark-confirm");
    // By character code "Z" comes before "r", so this expected order needs a sort that ignores
    // case. The arrays are compared as JSON because `===` on two arrays compares identity, not
    // content.
    await waitFor("renamed and re-sorted", async () => JSON.stringify(await names()) === JSON.stringify([zed, "Zzz last"]));
    await browser.screenshot(page, "contact-list-remark");
  });
});
