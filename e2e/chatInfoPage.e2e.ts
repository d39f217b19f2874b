// The chat info page and the group members view on the live host in Chromium, signed in to the
// local service as the acting user; the other members of the group are SDK clients of this
// test. Screenshots land in test-output/.
import type { Page } from "playwright-core";
import { WebSocket } from "ws";
import { afterEach, describe, expect, inject, it } from "vitest";
import { RoamingControl } from "../service/routes/roamingControlClient";
import { ChatClient } from "../sdk/client/chatClient";
import { serviceClientOptions } from "../sdk/client/testing/serviceClient";
import { setConsoleLogEnabled } from "../sdk/foundation/logging/sdkLogger";
import { memoryStorage } from "../sdk/foundation/testing/memoryStorage";
import { GroupManager } from "../sdk/managers/group/groupManager";
import { useBrowser } from "./harness";
import { control, freshUsers, waitFor } from "./liveService";
import "./entries/kitPageHostWindow";

const HOST = "/e2e/entries/kitPageHost.html";
const READY = { ready: ".kit-page-home" };

/**
 * One signed-in SDK client with its group manager; `events` grows in arrival order and is never
 * trimmed, so `heard` can look back over everything since sign-in.
 */
interface Member {
  userId: string;
  client: ChatClient;
  groups: GroupManager;
  events: Array<{ name: string; payload: Record<string, unknown> }>;
}

/**
 * Only these names get a recorder in `signInMember`, so an event missing from this list can never
 * be found by `heard`.
 */
const MEMBER_EVENTS = ["onGroupInfoChanged", "onAdminAdded", "onOwnerChanged", "onUserRemoved", "onMembersExited"];
/**
 * Shared by the tests of this file: `signInMember` adds to it and the `afterEach` hook empties it.
 */
const members: Member[] = [];

/** A member of the test: an SDK client of its own, recording its group events. */
async function signInMember(userId: string): Promise<Member> {
  setConsoleLogEnabled(false);
  const baseUrl = inject("baseUrl");
  // `init` is called once per member in the same process, so the shared instance is reset first to
  // let the next member have a client of its own.
  ChatClient.resetInstanceForTests();
  const client = ChatClient.init(
    serviceClientOptions({ baseUrl, wsUrl: baseUrl.replace(/^http/, "ws") }, { managers: [GroupManager], runtimeInput: { fetch, WebSocket, FormData }, overrides: { storage: memoryStorage() } }),
  );
  const { token } = await control().createToken({ username: userId });
  await client.login({ userId, token });
  const groups = client.getManager(GroupManager.key) as GroupManager;
  const member: Member = { userId, client, groups, events: [] };
  // Builds one handler per listed name, each storing its payload under that name. It is added
  // after the login, so a test must sign a member in before the change it wants heard.
  groups.addEventHandler("e2e-recorder", Object.fromEntries(MEMBER_EVENTS.map((name) => [name, (payload: unknown) => void member.events.push({ name, payload: payload as Record<string, unknown> })])));
  // Reached only once the login went through; a member whose login rejects is not logged out by
  // the hook.
  members.push(member);
  return member;
}

/**
 * Searches all recorded events and does not consume them, so one that arrived before this call
 * counts too. Pass `match` when an earlier event of the same name could satisfy the wait by
 * mistake.
 */
const heard = (member: Member, name: string, match: (payload: Record<string, unknown>) => boolean = () => true) =>
  waitFor(`${member.userId} hearing ${name}`, () => member.events.find((event) => event.name === name && match(event.payload)));

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test starts
  // with none. A logout that rejects is swallowed so that the remaining members still get theirs.
  for (const member of members.splice(0)) await member.client.logout().catch(() => undefined);
  ChatClient.resetInstanceForTests();
});

async function signIn(page: Page, userId: string): Promise<void> {
  const { token } = await control().createToken({ username: userId });
  // The callback runs in the browser and cannot see this scope, so the values travel as an
  // argument. A refused sign-in comes back as an outcome with `ok` false, which the next line
  // turns into a test failure.
  const outcome = await page.evaluate(([user, value]) => window.__kitPage!.signIn(user, value), [userId, token] as const);
  if (!outcome.ok) throw new Error(`sign-in of ${userId} failed: ${outcome.error.errMsg}`);
}

async function call(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  const outcome = await page.evaluate(([method, values]) => window.__kitPage!.call(method as string, ...(values as unknown[])), [name, args] as const);
  if (!outcome.ok) throw new Error(`${name} failed: ${outcome.error.errMsg}`);
  return outcome.value;
}

async function openInfo(page: Page, conversationId: string, chatType: string): Promise<void> {
  await page.evaluate(([id, type]) => window.__kitPage!.open("chatInfo", { conversationId: id, chatType: type }), [conversationId, chatType] as const);
  // Waits for the page's root only; callers wait for the member cells or texts they need.
  await page.waitForSelector(".vl-chat-info-page");
}

const events = (page: Page, name: string) => page.evaluate((event) => window.__kitPage!.events(event), name);

/** Taps a button and confirms the platform's dialog. */
async function tapAndConfirm(page: Page, selector: string): Promise<void> {
  await page.click(selector);
  await page.click(".pf-modal__confirm");
}

const memberRow = (userId: string) => `.vl-group-members-view__row[data-id="${userId}"]`;

/**
 * Expects no sheet to be open and leaves none open, so a caller that wants to tap an item must
 * open the sheet again.
 */
async function sheetKeys(page: Page, userId: string): Promise<string[]> {
  await page.click(`${memberRow(userId)} .vl-group-members-view__more`);
  await page.waitForSelector(".vl-action-sheet__item");
  // An item under `display: none` has no `offsetParent` and is dropped, so only what the user can
  // see counts. The keys keep their document order, and the `toEqual` checks depend on it.
  const keys = await page.$$eval(".vl-action-sheet__item", (items) => items.filter((item) => (item as HTMLElement).offsetParent !== null).map((item) => item.getAttribute("data-key") ?? ""));
  await page.click(".vl-action-sheet__cancel");
  return keys;
}

/** The group made by an SDK client of its owner, everyone else added directly; admins named. */
async function groupOf(owner: Member, others: string[], admins: string[] = []): Promise<string> {
  const { groupId } = await owner.groups.createGroup({ name: "Trail crew", memberIds: others, allowInvites: false, inviteNeedConfirm: false });
  // Awaited one by one, so every admin is in place before the caller gets the group id.
  for (const admin of admins) await owner.groups.addGroupAdmin({ groupId, userId: admin });
  return groupId;
}

describe("the chat info page on the live host", () => {
  const browser = useBrowser();

  it("the owner renames the group, makes a member admin and hands the group over", async () => {
    // The owner acts in the browser, `admin` and `member` listen as SDK clients, and `other` is
    // never signed in and stays a plain member.
    const [owner, admin, member, other] = await freshUsers("io", "ia", "im", "in");
    const page = await browser.open(HOST, READY);
    await signIn(page, owner!);
    const adminClient = await signInMember(admin!);
    const memberClient = await signInMember(member!);
    const groupId = (await call(page, "createGroup", { name: "Trail crew", members: [admin, member, other] })) as string;
    await call(page, "addGroupAdmin", groupId, admin);

    await openInfo(page, groupId, "groupChat");
    await page.waitForSelector(`.vl-group-info-blocks__cell[data-id="${member}"]`);
    await page.waitForSelector(".vl-group-info-blocks__remove");
    expect(await page.textContent(".vl-chat-info-page__leave")).toContain("Dismiss group");
    await browser.screenshot(page, "chat-info-group");

    // The new name shows at once and reaches the members.
    await page.click(".vl-group-info-blocks__name-field");
    // The spaces around the name are deliberate: the check below expects `Summit crew` without
    // them.
    await page.fill(".vl-group-field-dialog__name-dialog input", "  Summit crew ");
    await page.click(".vl-group-field-dialog__name-dialog .vl-group-field-dialog__confirm");
    // `textContent` reads once and does not retry for a new value, so the name must already have
    // changed right after the confirming click.
    expect(await page.textContent(".vl-group-info-blocks__name")).toBe("Summit crew");
    await heard(memberClient, "onGroupInfoChanged", (payload) => (payload.groupInfo as { name?: string } | undefined)?.name === "Summit crew");
    await page.waitForSelector(".vl-group-field-dialog__name-dialog", { state: "hidden" });
    // Dialog and toast must be gone before the next step; `hidden` also accepts an element still
    // in the document, while `detached` requires its removal.
    await page.waitForSelector(".pf-toast", { state: "detached" });

    // The member list: make the member an admin; the tag shows without a reload.
    await page.click(".vl-group-info-blocks__search");
    await page.waitForSelector(memberRow(member!));
    expect(await sheetKeys(page, member!)).toEqual(["chat", "setAdmin", "transferOwner", "remove"]);
    await browser.screenshot(page, "chat-info-members");
    // `sheetKeys` cancelled the sheet, so it is opened again for the tap.
    await page.click(`${memberRow(member!)} .vl-group-members-view__more`);
    await tapAndConfirm(page, '.vl-action-sheet__item[data-key="setAdmin"]');
    await page.waitForSelector(`${memberRow(member!)} .vl-group-members-view__tag--admin`);
    await heard(memberClient, "onAdminAdded");

    // Handing the group over: from then on only CHAT on everyone else.
    await page.click(`${memberRow(admin!)} .vl-group-members-view__more`);
    await tapAndConfirm(page, '.vl-action-sheet__item[data-key="transferOwner"]');
    await page.waitForSelector(`${memberRow(admin!)} .vl-group-members-view__tag--owner`);
    await heard(adminClient, "onOwnerChanged");
    // Covers the new owner, an admin and a plain member; the second argument of `expect` names the
    // user whose row failed.
    for (const userId of [admin!, member!, other!]) expect(await sheetKeys(page, userId), userId).toEqual(["chat"]);
    await page.click(".vl-group-members-view .vl-nav-bar__back");
    expect(await page.textContent(".vl-chat-info-page__leave")).toContain("Leave group");
  });

  it("an admin removes a member, and a member leaves", async () => {
    const [owner, admin, member, leaver] = await freshUsers("ro", "ra", "rm", "rl");
    const ownerClient = await signInMember(owner!);
    const memberClient = await signInMember(member!);
    const groupId = await groupOf(ownerClient, [admin!, member!, leaver!], [admin!]);

    const adminPage = await browser.open(HOST, READY);
    await signIn(adminPage, admin!);
    await openInfo(adminPage, groupId, "groupChat");
    await adminPage.click(".vl-group-info-blocks__search");
    await adminPage.waitForSelector(memberRow(member!));
    expect(await sheetKeys(adminPage, owner!)).toEqual(["chat"]);
    await adminPage.click(`${memberRow(member!)} .vl-group-members-view__more`);
    await tapAndConfirm(adminPage, '.vl-action-sheet__item[data-key="remove"]');
    await adminPage.waitForSelector(memberRow(member!), { state: "detached" });
    await heard(memberClient, "onUserRemoved", (payload) => payload.groupId === groupId);

    const leaverPage = await browser.open(HOST, READY);
    await signIn(leaverPage, leaver!);
    await openInfo(leaverPage, groupId, "groupChat");
    // `$` on the next line does not wait, so the member cells must be drawn first, or a missing
    // add button would prove nothing.
    await leaverPage.waitForSelector(`.vl-group-info-blocks__cell[data-id="${leaver}"]`);
    expect(await leaverPage.$(".vl-group-info-blocks__add")).toBeNull();
    await tapAndConfirm(leaverPage, ".vl-chat-info-page__leave");
    await waitFor("the leaved event", async () => (await events(leaverPage, "leaved")).length > 0 || undefined);
    // Exactly one event with the group id as its only argument; a second `leaved` would fail here.
    expect((await events(leaverPage, "leaved")).map((event) => event.args)).toEqual([[groupId]]);
    await heard(ownerClient, "onMembersExited", (payload) => payload.groupId === groupId);
  });

  it("one-to-one: clearing the history empties the chat", async () => {
    const [me, peer] = await freshUsers("cu", "cp");
    const now = Date.now();
    // Three messages in both directions, one second apart and all in the past, because they share
    // a single `now`.
    await new RoamingControl(control()).seed([
      { from: peer!, to: me!, text: "first", timestamp: now - 3000 },
      { from: me!, to: peer!, text: "second", timestamp: now - 2000 },
      { from: peer!, to: me!, text: "third", timestamp: now - 1000 },
    ]);
    const page = await browser.open(HOST, READY);
    await signIn(page, me!);
    await page.evaluate((id) => window.__kitPage!.open("chat", { conversationId: id, chatType: "singleChat" }), peer!);
    // The history must be on screen before it is cleared; otherwise the wait for an empty list
    // could succeed without any clearing.
    await page.waitForSelector(".vl-chat-page__msg");
    await openInfo(page, peer!, "singleChat");
    expect(await page.textContent(".vl-chat-info-page__peer-id")).toBe(peer);
    await browser.screenshot(page, "chat-info-single");
    await tapAndConfirm(page, ".vl-chat-info-page__clear");
    await waitFor("the history cleared", async () => {
      const state = await page.evaluate(() => window.__kitPage!.state());
      // A conversation with no entry in the state counts as empty, just like one with an empty
      // list.
      return (state.messages.messagesByConversationId[peer!] ?? []).length === 0 || undefined;
    });
    // Closes the info page, which uncovers the chat opened before it, so the next line checks that
    // living page and not a new one.
    await page.evaluate(() => window.__kitPage!.close());
    await page.waitForSelector(".vl-chat-page__msg", { state: "detached" });
    // A fresh history page brings nothing back.
    await call(page, "loadHistory", peer, "singleChat");
    expect((await page.evaluate(() => window.__kitPage!.state())).messages.messagesByConversationId[peer!] ?? []).toEqual([]);
  });
});
