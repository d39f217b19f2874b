// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../platform";
import type { FakePlatform } from "../../../../platform";
import { kitSessionState } from "../../../core/client/kitSessionState";
import { kitContactState, clearKitContactState } from "../../../core/services/kitContactState";
import { kitConversationState } from "../../../core/state/kitConversationState";
import { kitDraftState } from "../../../core/state/kitDraftState";
import { resetKitCore } from "../../../core/testing/resetKitCore";
import { resetTheme } from "../../../core/theme/initTheme";
import { ConversationTabKey } from "../../conversation-tabs/types";
import { configureKitComponents, resetKitComponents } from "../../kitEnv";
import { resetPopupLayer } from "../../popup/popupLayer";
import { unmountAll } from "../../testing/mountKit";
import { conversationOf } from "../testing/conversationFixture";
import { flushPage, mountPage } from "../testing/mountPage";
import type { MountedPage } from "../testing/mountPage";
import VlConversationPage from "./VlConversationPage.vue";

/**
 * Mounts the conversation page over a fake platform and checks what it draws, which kit calls it
 * makes and what it emits. A test fills the shared kit state (conversations, drafts, contacts,
 * session), mounts the page, drives it through events of its child components or clicks, and
 * flushes before reading the result. Calls such as syncConversations stay pending until the test
 * resolves or rejects them, so the page can be looked at in between. The kit state is module-wide
 * and outlives a test, hence the set-up and reset hooks around each one.
 */
let fake: FakePlatform;
/**
 * Noon in local time, built from local date parts, so the "11:59" expected further down holds in
 * any time zone.
 */
const NOW = new Date(2026, 4, 20, 12, 0).getTime();

beforeEach(async () => {
  // Only Date is replaced. Timeouts and promises stay real, so code that waits on them still moves
  // on.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  // The height decides how many 72 px rows fit: 800 / 72 is about 11.1, the figure behind the
  // long-list test's bounds.
  fake = createFakePlatform({ window: { windowHeight: 800 } });
  installPlatform(fake);
  await fake.launch();
  // Each text comes out as its key in angle brackets, so a test can tell a looked-up text from one
  // the host passed in, such as "Nothing here".
  configureKitComponents({ t: (key) => `<${key}>` });
  // The signed-in user: a page that is shown syncs only with one, and the new-chat test picks this
  // same id to be refused.
  kitSessionState.userId = "me";
});
afterEach(() => {
  // Unmounting comes first, so the resets below change reactive state that no mounted page is
  // still drawing from.
  unmountAll();
  resetPopupLayer();
  resetTheme();
  resetKitComponents();
  resetKitCore();
  clearKitContactState();
  uninstallPlatform();
  vi.useRealTimers();
});

const mountConversations = (props: Record<string, unknown> = {}, slots: Record<string, unknown> = {}) =>
  mountPage(VlConversationPage, { props, slots });
/**
 * Gives the drawn ids from top to bottom. The rows are sorted by their inline top, so the order of
 * the nodes in the document does not matter.
 */
const rowIds = (page: MountedPage) =>
  page.wrapper.findAll(".vl-conversation-page__row").sort(byTop).map((row) => row.attributes("data-id"));
/**
 * Compares two rows by the pixel number in their style: "top: 144px" counts as 144. A row without
 * a top makes the match null and the test throws.
 */
const byTop = (a: { attributes(name: string): string | undefined }, b: { attributes(name: string): string | undefined }) =>
  parseInt(/top: (\d+)/.exec(a.attributes("style") ?? "")![1], 10) - parseInt(/top: (\d+)/.exec(b.attributes("style") ?? "")![1], 10);
const emptyText = (page: MountedPage) => page.wrapper.find(".vl-conversation-page__empty .vl-empty__description").text();
const toasts = () => fake.callsOf("showToast").map((args) => (args[0] as { title: string }).title);
/**
 * The page holds more than one action sheet, told apart by position: index 0 is the new-chat menu,
 * index 1 the row menu. Moving them in the template would break these lookups.
 */
const sheetActions = (page: MountedPage, index: number) =>
  page.wrapper.findAllComponents({ name: "VlActionSheet" })[index].props("actions") as Array<{ key: string; disabled?: boolean; text: string }>;

/**
 * Emits the row component's own long-press event instead of playing a touch. The conversation must
 * be among the drawn rows, since an id without one leaves the item undefined and throws on the
 * next line.
 */
async function openRowMenu(page: MountedPage, conversationId: string): Promise<void> {
  const item = page.wrapper.findAllComponents({ name: "VlConversationItem" }).find((row) => row.props("item").conversationId === conversationId)!;
  item.vm.$emit("long-press", conversationId);
  await flushPage();
}

/**
 * Clicks an entry of the row menu, so openRowMenu has to run first. The flush lets the page start
 * the action before the test looks for its call.
 */
async function chooseRowAction(page: MountedPage, key: string): Promise<void> {
  await page.wrapper.findAllComponents({ name: "VlActionSheet" })[1].find(`[data-key='${key}']`).trigger("click");
  await flushPage();
}

describe("vl-conversation-page rows", () => {
  it("puts pinned rows first by pin time, a pinned row without one by its last message, and keeps a newer draft's row in place", async () => {
    // The order keys work out as pinLate NOW - 2000, pinNoTime NOW - 3000 (no pin time, so its
    // last message counts), pinEarly NOW - 4000, new NOW - 1000 and old NOW - 5000. The pinned
    // three come first although "new" has the largest key, and the items are pushed in another
    // order so that only sorting can give the result.
    kitConversationState.items.push(
      conversationOf("old", { lastMessageTime: NOW - 5000 }),
      conversationOf("new", { lastMessageTime: NOW - 1000 }),
      conversationOf("pinNoTime", { isPinned: true, pinnedTime: 0, lastMessageTime: NOW - 3000 }),
      conversationOf("pinEarly", { isPinned: true, pinnedTime: NOW - 4000, lastMessageTime: NOW - 9000 }),
      conversationOf("pinLate", { isPinned: true, pinnedTime: NOW - 2000, lastMessageTime: NOW - 9000 }),
    );
    // A draft written after every message: shown with its time, not moved up.
    kitDraftState.draftByConversationId.old = { text: "later", time: NOW - 10 };
    const page = mountConversations();
    await flushPage();
    expect(rowIds(page)).toEqual(["pinLate", "pinNoTime", "pinEarly", "new", "old"]);
    const old = page.wrapper.findAllComponents({ name: "VlConversationItem" }).find((row) => row.props("item").conversationId === "old")!;
    // The draft at NOW - 10 is newer than the message at NOW - 5000, so its time is shown: 10 ms
    // before noon reads 11:59. The order key still comes from the message, which leaves the row
    // last.
    expect(old.props("timeText")).toBe("11:59");
    expect(old.props("draft")).toEqual({ text: "later", time: NOW - 10 });
  });

  it("names rows by override, group name or profile, and searches name, id and last message text", async () => {
    // One row for each source of a name: "u-ann" gets an override below, "g-1" has no group name
    // stored and ends up showing its id, and "u-bo" brings its own name.
    kitConversationState.items.push(
      conversationOf("u-ann", { lastMessageText: "see you", lastMessageTime: 3 }),
      conversationOf("g-1", { chatType: "groupChat", lastMessageText: "hello team", lastMessageTime: 2 }),
      conversationOf("u-bo", { name: "Bo", lastMessageTime: 1 }),
    );
    kitConversationState.overrideByConversationId["u-ann"] = { name: "Ann (host)" };
    const page = mountConversations();
    await flushPage();
    // Reads the names in node order, without the sort by top that rowIds does.
    const names = () => page.wrapper.findAllComponents({ name: "VlConversationItem" }).map((row) => row.props("name"));
    expect(names()).toEqual(["Ann (host)", "g-1", "Bo"]);
    const search = async (text: string) => {
      await page.wrapper.find(".vl-search-bar input").setValue(text);
      await flushPage();
      return rowIds(page);
    };
    expect(await search("ANN")).toEqual(["u-ann"]);
    // The blanks around the keyword are trimmed before matching.
    expect(await search(" g-1 ")).toEqual(["g-1"]);
    // Found through the last message "hello team" alone; neither the name nor the id of the row
    // contains the word.
    expect(await search("team")).toEqual(["g-1"]);
    expect(await search("bo")).toEqual(["u-bo"]);
    expect(await search("nothing")).toEqual([]);
    // The last search, "nothing", is still in the field, so the search text shows and not the
    // tab's.
    expect(emptyText(page)).toBe("<conversation.searchEmpty>");
    expect(page.wrapper.find(".vl-empty .vl-icon").exists()).toBe(true);
  });

  // The columns are tab, the host's emptyText, keyword and expected text. A keyword wins over the
  // host's text, which wins over the tab's own, and a tab without an entry of its own, like
  // "custom", falls back to the general text.
  it.each([
    [ConversationTabKey.ALL, "", "", "<conversation.empty>"],
    [ConversationTabKey.UNREAD, "", "", "<conversation.emptyUnread>"],
    [ConversationTabKey.AT_ME, "", "", "<conversation.emptyAtMe>"],
    [ConversationTabKey.SINGLE, "", "", "<conversation.emptySingle>"],
    [ConversationTabKey.GROUP, "", "", "<conversation.emptyGroup>"],
    ["custom", "", "", "<conversation.empty>"],
    [ConversationTabKey.UNREAD, "Nothing here", "", "Nothing here"],
    [ConversationTabKey.UNREAD, "Nothing here", "zzz", "<conversation.searchEmpty>"],
  ])("tab %s, emptyText %j, keyword %j: %s", async (tab, text, keyword, shown) => {
    // One read one-to-one row: no tab but ALL and SINGLE keeps it.
    if (tab !== ConversationTabKey.ALL && tab !== ConversationTabKey.SINGLE && tab !== "custom") {
      // With this row in the list, the empty state comes from the tab's filter and not from an
      // empty list. ALL, SINGLE and "custom" would keep the row, so they start with no
      // conversations.
      kitConversationState.items.push(conversationOf("read", { lastMessageTime: 1 }));
    }
    // Without a sync there is no skeleton, which would otherwise take the place of the empty text
    // while no row shows.
    const page = mountConversations({ emptyText: text, autoSync: false });
    page.wrapper.findComponent({ name: "VlConversationTabs" }).vm.$emit("change", tab);
    if (keyword) await page.wrapper.find(".vl-search-bar input").setValue(keyword);
    await flushPage();
    expect(rowIds(page)).toEqual([]);
    expect(emptyText(page)).toBe(shown);
  });

  it("keeps unread, at-me, single and group rows per tab", async () => {
    // Only "a" is unread and one-to-one, and both groups are read. The falling message times 4, 3,
    // 2 fix the order in which rows are expected when a tab keeps several.
    kitConversationState.items.push(
      conversationOf("a", { unreadCount: 2, lastMessageTime: 4 }),
      conversationOf("g", { chatType: "groupChat", lastMessageTime: 3 }),
      conversationOf("m", { chatType: "groupChat", lastMessageTime: 2 }),
    );
    // A mention is kept beside the list, by conversation id, and not on the item itself.
    kitConversationState.atMeByConversationId.m = true;
    const page = mountConversations();
    const tabs = page.wrapper.findComponent({ name: "VlConversationTabs" });
    const rowsOf = async (tab: string) => {
      tabs.vm.$emit("change", tab);
      await flushPage();
      return rowIds(page);
    };
    expect(await rowsOf(ConversationTabKey.UNREAD)).toEqual(["a"]);
    expect(await rowsOf(ConversationTabKey.AT_ME)).toEqual(["m"]);
    expect(await rowsOf(ConversationTabKey.SINGLE)).toEqual(["a"]);
    expect(await rowsOf(ConversationTabKey.GROUP)).toEqual(["g", "m"]);
    // A tab the kit does not know filters nothing, so a host's own tab key shows the whole list.
    expect(await rowsOf("custom")).toEqual(["a", "g", "m"]);
  });

  it("raises select with the row's chat type, SINGLE for an id it does not list", async () => {
    kitConversationState.items.push(conversationOf("g", { chatType: "groupChat", lastMessageTime: 1 }));
    const page = mountConversations();
    await flushPage();
    const row = page.wrapper.findComponent({ name: "VlConversationItem" });
    row.vm.$emit("click", "g");
    // No listed row has this id, so there is no chat type to read and the page falls back to
    // "singleChat".
    row.vm.$emit("click", "ghost");
    expect(page.wrapper.emitted("select")).toEqual([["g", "groupChat"], ["ghost", "singleChat"]]);
  });

  it("draws only the rows near the visible part of a long list", async () => {
    // The times fall from 10000 to 8001, so c0 is the newest and must be drawn at the top.
    for (let at = 0; at < 2000; at++) kitConversationState.items.push(conversationOf(`c${at}`, { lastMessageTime: 10_000 - at }));
    const page = mountConversations();
    await flushPage();
    const ids = rowIds(page);
    expect(ids[0]).toBe("c0");
    // Filling 800 px takes more than 11 rows of 72 px. The upper bound leaves room for some rows
    // beyond the edge, yet fails if the page draws the list whole.
    expect(ids.length).toBeGreaterThan(11);
    expect(ids.length).toBeLessThan(30);
    // The canvas keeps the height of all 2000 rows, 144000 px, so the scroll range is right
    // although few rows exist.
    expect(page.wrapper.find(".vl-conversation-page__canvas").attributes("style")).toBe(`height: ${2000 * 72}px;`);
  });
});

describe("vl-conversation-page sync", () => {
  it("syncs when shown with a user signed in, one at a time; the skeleton shows only while no row does", async () => {
    const page = mountConversations();
    page.page.run("show");
    // The second show arrives while the first sync is still pending and must not start another.
    page.page.run("show");
    await flushPage();
    expect(page.kit.callsOf("syncConversations")).toHaveLength(1);
    // The counts follow CONVERSATION_SKELETON_ROWS: six entries, four of them with a badge.
    expect(page.wrapper.findAll(".vl-conversation-page__skeleton-item")).toHaveLength(6);
    expect(page.wrapper.findAll(".vl-conversation-page__skeleton-badge")).toHaveLength(4);
    // A row that arrives in the middle of the sync replaces the skeleton at once; the call itself
    // is still pending here.
    kitConversationState.items.push(conversationOf("a", { lastMessageTime: 1 }));
    await flushPage();
    expect(page.wrapper.find(".vl-conversation-page__skeleton").exists()).toBe(false);
    expect(rowIds(page)).toEqual(["a"]);
    // Once the call has ended the page may sync again, so the next show brings the count to 2.
    page.kit.pending("syncConversations").resolve();
    await flushPage();
    page.page.run("show");
    expect(page.kit.callsOf("syncConversations")).toHaveLength(2);
  });

  it.each([
    ["autoSync off", { autoSync: false }, "me"],
    ["nobody signed in", {}, ""],
  ])("starts no sync with %s", async (_case, props, userId) => {
    // Replaces the "me" from beforeEach, and has to do so before the page is shown, when the sync
    // would start.
    kitSessionState.userId = userId;
    const page = mountConversations(props);
    page.page.run("show");
    await flushPage();
    expect(page.kit.callsOf("syncConversations")).toHaveLength(0);
  });

  it("offers a retry after a failed sync while the keyword is blank, busy while it runs", async () => {
    // Stands for a sync that failed earlier. With autoSync off, the retry button is what starts a
    // call in this test.
    kitConversationState.syncFailed = true;
    const page = mountConversations({ autoSync: false });
    await flushPage();
    const retry = () => page.wrapper.find(".vl-conversation-page__retry");
    expect(retry().text()).toContain("<common.retry>");
    await retry().trigger("click");
    await flushPage();
    // While the retry runs and there are no rows, the skeleton is back as on a first load.
    expect(page.wrapper.find(".vl-conversation-page__skeleton").exists()).toBe(true);
    // A retry that fails brings the button back and raises no toast; the button itself tells the
    // user.
    page.kit.pending("syncConversations").reject(new Error("offline"));
    await flushPage();
    expect(retry().exists()).toBe(true);
    expect(toasts()).toEqual([]);
    // With a keyword typed in, the retry gives way even though the sync has still failed.
    await page.wrapper.find(".vl-search-bar input").setValue("x");
    await flushPage();
    expect(retry().exists()).toBe(false);
  });
});

describe("vl-conversation-page row menu", () => {
  it("lists the configured keys with the row's state; PIN stays disabled while its call runs, MUTE and DELETE do not", async () => {
    // Pinned and not muted, so the menu has to offer the opposite of each: unpin and mute.
    kitConversationState.items.push(conversationOf("a", { isPinned: true, pinnedTime: 5, isMuted: false, lastMessageTime: 1 }));
    const page = mountConversations({ autoSync: false });
    await flushPage();
    await openRowMenu(page, "a");
    expect(page.wrapper.findAllComponents({ name: "VlActionSheet" })[1].props("title")).toBe("a");
    expect(sheetActions(page, 1).map(({ key, text }) => [key, text])).toEqual([
      ["pin", "<conversation.unpin>"],
      ["mute", "<conversation.mute>"],
      ["delete", "<conversation.delete>"],
    ]);
    await chooseRowAction(page, "pin");
    // The last argument is the state to reach, not the present one: false unpins the pinned row,
    // and below true mutes the unmuted one.
    expect(page.kit.pending("pinConversation").args).toEqual(["a", "singleChat", false]);
    await openRowMenu(page, "a");
    // Busy entries are kept per conversation and action, here "a" with "pin", so the row's other
    // actions stay usable while the pin call is pending.
    expect(sheetActions(page, 1).map((action) => action.disabled)).toEqual([true, false, false]);
    await chooseRowAction(page, "mute");
    expect(page.kit.pending("setConversationMuted").args).toEqual(["a", "singleChat", true]);
    // Only the pin call ends here. Its failure is toasted and frees PIN, while the mute call is
    // still running, so the disabled flags turn from true, false, false to false, true, false.
    page.kit.pending("pinConversation").reject(new Error("no"));
    await flushPage();
    expect(toasts()).toEqual(["<error.unknown>"]);
    await openRowMenu(page, "a");
    expect(sheetActions(page, 1).map((action) => action.disabled)).toEqual([false, true, false]);
  });

  // Either way no delete call follows. The action must still leave the busy list, or DELETE would
  // stay disabled for this row.
  it.each([
    ["cancelled", (f: FakePlatform) => f.queueModalAnswer(false)],
    ["failed", (f: FakePlatform) => f.failNext("showModal", "no dialog")],
  ])("frees DELETE when the dialog is %s", async (_case, arrange) => {
    kitConversationState.items.push(conversationOf("a", { lastMessageTime: 1 }));
    const page = mountConversations({ autoSync: false });
    await flushPage();
    // Set up before the menu entry is chosen, because choosing it opens the dialog, which takes
    // the prepared answer or failure.
    arrange(fake);
    await openRowMenu(page, "a");
    await chooseRowAction(page, "delete");
    // A further flush after the one in chooseRowAction, giving the dialog's outcome time to reach
    // the page.
    await flushPage();
    expect(page.kit.callsOf("deleteConversation")).toHaveLength(0);
    await openRowMenu(page, "a");
    expect(sheetActions(page, 1).find((action) => action.key === "delete")!.disabled).toBe(false);
  });

  it("deletes after confirmation and keeps DELETE disabled until the call ends", async () => {
    kitConversationState.items.push(conversationOf("a", { lastMessageTime: 1 }));
    const page = mountConversations({ autoSync: false });
    await flushPage();
    fake.queueModalAnswer(true);
    await openRowMenu(page, "a");
    await chooseRowAction(page, "delete");
    await flushPage();
    expect(fake.callsOf("showModal")[0]).toEqual([{ title: "<conversation.delete>", content: "<conversation.deleteConfirm>" }]);
    // The call is made only after the confirmation and stays pending, which is what keeps the
    // entry disabled below.
    expect(page.kit.pending("deleteConversation").args).toEqual(["a", "singleChat"]);
    await openRowMenu(page, "a");
    expect(sheetActions(page, 1).find((action) => action.key === "delete")!.disabled).toBe(true);
    page.kit.pending("deleteConversation").resolve();
    await flushPage();
    // Read without opening the menu again: the actions of the open sheet follow the busy list as
    // it changes.
    expect(sheetActions(page, 1).find((action) => action.key === "delete")!.disabled).toBe(false);
  });
});

describe("vl-conversation-page new chat", () => {
  it("refuses a chat with oneself and keeps the picker open; another contact opens a one-to-one chat", async () => {
    // The user's own id is among the contacts, so the picker offers it and the page has to refuse
    // it. It has neither remark nor nickname and is listed by its id, while "bo" is listed by the
    // remark.
    kitContactState.items.push(
      { userId: "me", remark: "", nickname: "", avatarUrl: "", addTs: 0 },
      { userId: "bo", remark: "Bobby", nickname: "", avatarUrl: "", addTs: 0 },
    );
    const page = mountConversations({ autoSync: false });
    await flushPage();
    page.wrapper.findAllComponents({ name: "VlActionSheet" })[0].vm.$emit("select", { key: "newChat", text: "" });
    await flushPage();
    const picker = page.wrapper.findAllComponents({ name: "VlSelectContact" })[0];
    expect(picker.props("show")).toBe(true);
    expect(picker.props("items")).toEqual([
      { userId: "me", name: "me", avatar: "" },
      { userId: "bo", name: "Bobby", avatar: "" },
    ]);
    picker.vm.$emit("select", "me");
    await flushPage();
    expect(toasts()).toEqual(["<conversation.newChatSelfError>"]);
    // The picker stays open after the refusal, so another contact can be chosen right away.
    expect(picker.props("show")).toBe(true);
    picker.vm.$emit("select", "bo");
    await flushPage();
    // The whole list of calls is compared, so this also shows that choosing "me" added no
    // conversation.
    expect(page.kit.callsOf("addConversation").map((call) => call.args)).toEqual([["bo", "singleChat"]]);
    expect(picker.props("show")).toBe(false);
    expect(page.wrapper.emitted("select")).toEqual([["bo", "singleChat"]]);
  });

  it("opens the create-group dialog and raises select for the group it created", async () => {
    const page = mountConversations({ autoSync: false });
    page.wrapper.findAllComponents({ name: "VlActionSheet" })[0].vm.$emit("select", { key: "createGroup", text: "" });
    await flushPage();
    const dialog = page.wrapper.findComponent({ name: "VlCreateGroupModal" });
    expect(dialog.props("show")).toBe(true);
    // The dialog's event is raised by hand, with no group created. The page passes the id on with
    // the chat type "groupChat", and does so at once, as no flush comes before the check.
    dialog.vm.$emit("created", "g-9");
    expect(page.wrapper.emitted("select")).toEqual([["g-9", "groupChat"]]);
  });
});

describe("vl-conversation-page slots", () => {
  it("hands each row's name, item and ext to the title-extra slot, and the keyword to the watermark slot", async () => {
    kitConversationState.items.push(conversationOf("a", { lastMessageTime: 1 }));
    // An override may carry ext alone. The name is then found as usual, which gives "a" here.
    kitConversationState.overrideByConversationId.a = { ext: { vip: true } };
    const page = mountConversations(
      { autoSync: false },
      {
        "title-extra": `<template #title-extra="{ name, item, ext }"><i class="extra">{{ name }}/{{ item.conversationId }}/{{ ext.vip }}</i></template>`,
        watermark: `<template #watermark="{ keyword }"><b class="mark">[{{ keyword }}]</b></template>`,
      },
    );
    await flushPage();
    expect(page.wrapper.find(".extra").text()).toBe("a/a/true");
    // The keyword matches the row's name, so the row stays listed while the watermark slot
    // receives the text.
    await page.wrapper.find(".vl-search-bar input").setValue("a");
    await flushPage();
    expect(page.wrapper.find(".mark").text()).toBe("[a]");
  });
});
