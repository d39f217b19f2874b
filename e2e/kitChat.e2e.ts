/*
 * Plays one long session between two kit pages and the live service, with the control clients and
 * plain REST calls acting as the service's side or as a user's other device. The page's state is
 * read as snapshots, and whatever travels over the network is polled with waitFor, since a push
 * arrives at no fixed moment. The steps build on each other: the unread count needs both messages
 * sent, the mute and stream need the conversation, and the sign-out check needs state left to
 * clear. At the end another user signs in on the first user's storage to show that nothing carries
 * over.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { GatewayControl } from "../service/gateway/gatewayControlClient";
import { RosterGroupControl } from "../service/gateway/rosterGroupControlClient";
import { MsyncRoutingControl } from "../service/msync/msyncRoutingControlClient";
import { useBrowser } from "./harness";
import { control, waitFor } from "./liveService";
import "./entries/testWindow";
import type { KitChatSnapshot, Settled } from "./entries/testWindow";

const KIT_CHAT = "/e2e/entries/kitChat.html";
const READY = { ready: ".kit-chat-page" };
// A 1x1 PNG.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

/**
 * evaluate serializes its result, so this is a copy of the state at one moment. Take a new
 * snapshot after each action; an old one never changes.
 */
const snapshot = (page: Page): Promise<KitChatSnapshot> => page.evaluate(() => window.__kitChat!.snapshot());

/**
 * Calls a kit method by name. evaluate passes a single argument, so name and values travel as one
 * tuple. The page returns failures as a settled value, and they are thrown again here with the
 * method's name, so the test stops at the failing call and not at a later expectation.
 */
async function call(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  const outcome: Settled = await page.evaluate(([method, values]) => window.__kitChat!.call(method as string, ...(values as unknown[])), [name, args] as const);
  if (!outcome.ok) throw new Error(`${name} failed: ${outcome.error.errMsg}`);
  return outcome.value;
}

/**
 * Used after each page load, the reload included, because a reload drops what start() set up in
 * the page. The token is made in Node and handed to login.
 */
async function signIn(page: Page, userId: string): Promise<void> {
  const { token } = await control().createToken({ username: userId });
  await page.evaluate(() => window.__kitChat!.start());
  await call(page, "login", { userId, token });
}

/** The signed-in user's REST call as another of their devices. */
async function restAs(userId: string, method: string, path: string, body: unknown): Promise<number> {
  // Only the status comes back, so callers compare it with 200 themselves; a refused request does
  // not throw.
  const { token } = await control().createToken({ username: userId });
  const reply = await fetch(`${inject("baseUrl")}/velmora/velmorachat${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return reply.status;
}

describe("two people chat through the kit", () => {
  const browser = useBrowser();

  it("lists, enters, pins, mutes, streams, loads contacts and groups, and signs out clean", async () => {
    // The time in base 36 makes the user and group names new for this run, so other tests on the
    // shared service don't touch these users.
    const stamp = Date.now().toString(36);
    const [a, b, c, d] = ["ka", "kb", "kc", "kd"].map((prefix) => `${prefix}${stamp}`);
    // a and b hold the chat. d only sends a contact request, and c signs in last, on the storage a
    // has used.
    for (const user of [a, b, c, d]) await control().createUser({ username: user });
    const group = `kg${stamp}`;
    // The roster and the group must exist before B signs in, because the first wait below expects
    // them to load with the sign-in.
    await new RosterGroupControl(control()).putRoster(b, [{ contact: a }]);
    await new RosterGroupControl(control()).joinGroups(b, [{ groupId: group, name: "Kit testers", owner: a }]);

    // Two contexts, so the two users share no storage even though they run in one browser.
    const pageA = await browser.open(KIT_CHAT, READY);
    const pageB = await browser.open(KIT_CHAT, READY);
    await signIn(pageA, a);
    await signIn(pageB, b);

    // B's contacts and joined groups load with the sign-in.
    await waitFor("B's contacts and groups", async () => {
      const state = await snapshot(pageB);
      return state.contacts.loaded && state.contacts.items.some((item) => item.userId === a) && state.groups.some((item) => item.groupId === group);
    });

    // A sends a text and an image picked into the virtual file system.
    await call(pageA, "sendText", b, "singleChat", "hello from A");
    // The recipient is set before the pick, since the click itself carries only the file.
    await pageA.evaluate((to) => window.__kitChat!.armImageSend(to), b);
    const chooser = pageA.waitForEvent("filechooser");
    await pageA.click(".kit-chat-pick");
    await (await chooser).setFiles([{ name: "dot.png", mimeType: "image/png", buffer: PNG }]);
    const sent = await pageA.evaluate(() => window.__kitChat!.lastSend());
    expect(sent).toMatchObject({ ok: true, value: { status: "sent", path: expect.stringMatching(/^vfs:\/\/tmp\//) } });

    // B's list: A's row first, with the image summary, two unread and a total of two.
    const listed = await waitFor("A's row in B's list", async () => {
      // Undefined keeps the poll going: after the text alone the count is 1, and only with the
      // image does it reach 2. The state that passed is returned, so the checks below look at that
      // same snapshot.
      const state = await snapshot(pageB);
      const first = state.conversations.items[0];
      return first?.conversationId === a && first.unreadCount === 2 ? state : undefined;
    });
    expect(listed.conversations.items[0]).toMatchObject({ lastMessageText: "[Image]", unreadCount: 2 });
    expect(listed.total).toBe(2);
    await browser.screenshot(pageB, "kit-chat-listed");

    // B enters the conversation: unread 0 on the service, and A learns how far B has read.
    await call(pageB, "enterConversation", a, "singleChat");
    // The local count is read without a wait, so it has to be 0 by the time enterConversation
    // settles. The service's count and A's read time cross the network and are polled.
    expect((await snapshot(pageB)).conversations.items[0].unreadCount).toBe(0);
    const gateway = new GatewayControl(control());
    await waitFor("the service's unread count", async () => (await gateway.conversations(b)).find((entry) => entry.sessionId === a)?.unreadCount === 0);
    // While A has no read time for B the map has no entry, which counts as 0 and keeps the wait
    // going.
    await waitFor("A's peer read time", async () => ((await snapshot(pageA)).messages.peerReadTimeByConversationId[b] ?? 0) > 0);

    // B pins the row, and a mute with an end time arrives from the push service.
    await call(pageB, "pinConversation", a, "singleChat", true);
    expect(await restAs(b, "PUT", `/users/${b}/notification/user/${a}?resource=elsewhere`, { ignoreDuration: 6000 })).toBe(200);
    // The sync after the pin shows that a list fetched again does not undo it.
    await call(pageB, "syncConversations");
    const afterSync = (await snapshot(pageB)).conversations.items.find((item) => item.conversationId === a)!;
    expect(afterSync.isPinned).toBe(true);
    await waitFor("the timed mute", async () => (await snapshot(pageB)).conversations.items.find((item) => item.conversationId === a)?.isMuted);
    // Compared with false, not just negated: a missing row gives undefined and must not pass as
    // unmuted. The wait above has already seen the mute on, so this one sees it end and not the
    // state before it.
    await waitFor("the mute's end", async () => (await snapshot(pageB)).conversations.items.find((item) => item.conversationId === a)?.isMuted === false, 20_000);
    expect((await snapshot(pageB)).conversations.items.find((item) => item.conversationId === a)!.isPinned).toBe(true);

    // A reply streamed by the service grows in B's message list.
    const routing = new MsyncRoutingControl(control());
    // The first push yields the message id, and the later ones send it back so that their chunks
    // join the same message: "Str", then "eam", then "ed" make "Streamed". Waiting after each push
    // proves that the text grows step by step and does not only appear complete.
    const { messageId } = await routing.pushStream({ username: b }, { from: a, chunks: [{ seq: 0, status: 0, text: "Str" }] });
    // Gives undefined until the message is in B's list, which matches none of the expected texts,
    // so the waits simply go on.
    const streamText = async () => (await snapshot(pageB)).messages.messagesByConversationId[a]?.find((item) => item.id === messageId)?.text;
    await waitFor("the first chunk", async () => (await streamText()) === "Str");
    await routing.pushStream({ username: b }, { from: a, messageId, chunks: [{ seq: 1, text: "eam" }] });
    await waitFor("the second chunk", async () => (await streamText()) === "Stream");
    await routing.pushStream({ username: b }, { from: a, messageId, chunks: [{ seq: 2, status: 3, text: "ed" }] });
    await waitFor("the end of the stream", async () => (await streamText()) === "Streamed");

    // B signs out: every state is empty, the same objects, and empty drafts and invitations are stored.
    await pageB.evaluate((to) => window.__kitChat!.writeDraft(to, "unsent"), a);
    await call(pageB, "logout");
    const out = await snapshot(pageB);
    // Identity has to be compared inside the page: a snapshot is a copy and would never be the
    // same object. It means the sign-out empties the records in place, without replacing them.
    expect(await pageB.evaluate(() => window.__kitChat!.sameRecordsAsAtStart())).toBe(true);
    expect(out.session.userId).toBe("");
    expect([out.conversations.items, out.total, out.contacts.items, out.contacts.invites, out.groups, out.drafts, out.users]).toEqual([[], 0, [], [], [], {}, {}]);
    expect(Object.values(out.messages).every((map) => Object.keys(map).length === 0)).toBe(true);
    expect(await pageB.evaluate(() => window.__kitChat!.storage("vlkit.drafts"))).toBe("{}");
    expect(JSON.parse(await pageB.evaluate(() => window.__kitChat!.storage("vlkit.contact.invites"))).invites).toEqual([]);

    // A keeps a draft and gets a contact request, then the page reloads without a sign-out and
    // another user signs in on the same storage: none of A's drafts or invitations show.
    await pageA.evaluate((to) => window.__kitChat!.writeDraft(to, "for B only"), b);
    expect(await restAs(d, "POST", `/users/${d}/contacts/apply`, { usernames: [a], reason: "hi A" })).toBe(200);
    // The request must have reached A before the reload. Otherwise the empty invitations at the
    // end would prove nothing.
    await waitFor("A's invitation", async () => (await snapshot(pageA)).contacts.invites.some((invite) => invite.from === d && invite.status === "pending"));
    // The reload clears the page's memory but keeps the context's storage, where A's data could
    // still be found by the next user.
    await pageA.reload();
    await pageA.waitForSelector(".kit-chat-page");
    await signIn(pageA, c);
    const other = await snapshot(pageA);
    expect([other.session.userId, other.drafts, other.contacts.invites]).toEqual([c, {}, []]);
  });
});
