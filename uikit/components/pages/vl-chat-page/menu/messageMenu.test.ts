// @vitest-environment happy-dom
// The long-press menu as a table, and what its entries, the resend sheet and the delete
// confirmation do, with the facade recorded and settled here.
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../../platform";
import type { FakePlatform } from "../../../../../platform";
import { kitSessionState } from "../../../../core/client/kitSessionState";
import { createDefaultKitConfig, setKitConfig } from "../../../../core/config/kitConfig";
import { MessageMenuKey } from "../../../../core/config/menuKeys";
import { getKitLogText } from "../../../../core/logging/kitLogBuffer";
import { makeQuote } from "../../../../core/messages/messageItems";
import { ChatType, MessageItemStatus, MessageItemType } from "../../../../core/messages/messageKinds";
import type { MessageItem } from "../../../../core/state/kitRecords";
import { resetKitCore } from "../../../../core/testing/resetKitCore";
import { setLocale, t } from "../../../../core/texts/i18n";
import { KitLocale } from "../../../../core/texts/kitLocale";
import { createMessageItem } from "../../../testing/messageItemFixture";
import { buildMessageMenu, resendSheetTitle } from "./messageMenu";
import type { HostMenuEntry } from "./messageMenu";
import { menuTitleOf } from "./previewTexts";
import { mountChatActions } from "../recordedActionKit";

let platform: FakePlatform;
/**
 * A fixed sending time in ms; message ages in these tests are offsets from it, so no result
 * depends on the real clock.
 */
const SENT_AT = 1_700_000_000_000;

// Each test starts with a fresh platform and kit state. The user id matches the sender that own()
// sets.
beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
  resetKitCore();
  kitSessionState.userId = "me";
  setLocale(KitLocale.EN, false);
});
// Some tests fake Date; restoring it here keeps a frozen clock from reaching the next test, even
// when an assertion fails midway.
afterEach(() => {
  resetKitCore();
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * Titles of the toasts shown so far in the test, in order. They add up, so a later assertion
 * repeats the earlier toasts and also proves that no other toast appeared.
 */
const toasts = () => platform.callsOf("showToast").map(([options]) => (options as { title: string }).title);
const DEFAULT_KEYS = createDefaultKitConfig().messageMenuKeys;
/**
 * A message of the signed-in user. The id "s1" and the local id "l1" differ on purpose of the
 * assertions: the recorded arguments show which of the two an action passed on.
 */
const own = (over: Partial<MessageItem> = {}) =>
  createMessageItem({ id: "s1", localId: "l1", from: "me", self: true, text: "hello there", time: SENT_AT, ...over });
/**
 * Another user's message. It leaves self to the fixture, and the table's rows without edit, recall
 * or resend hold because that flag is not set.
 */
const other = (over: Partial<MessageItem> = {}) => createMessageItem({ id: "p1", localId: "lp1", from: "peer", text: "hi", time: SENT_AT, ...over });
/**
 * Builds the menu for a message that is the given number of seconds old and reduces it to its
 * keys, marking disabled entries. With the limit of 120,000 ms, an age of 120 s gives 120,000 <=
 * 120,000 and keeps recall, while 121 s gives 121,000 and drops it.
 */
const keysOf = (item: MessageItem, seconds: number, over: { menuKeys?: readonly MessageMenuKey[]; extraMenus?: HostMenuEntry[] } = {}) =>
  buildMessageMenu(item, { menuKeys: DEFAULT_KEYS, extraMenus: [], now: SENT_AT + seconds * 1000, recallTimeLimit: 120_000, ...over }).map(
    (entry) => (entry.disabled ? `${entry.key}(disabled)` : entry.key),
  );

const FORWARD: HostMenuEntry = { key: "forward", text: "Forward", icon: "share", danger: false, disabled: false };

describe("the menu's entries", () => {
  // Each row gives a name, the item, its age in seconds and the expected keys in order. Failed
  // items lose everything but delete, plus resend when they are the user's own. A sending item is
  // neither sent nor recalled, so edit, pin and recall are missing. Ten edits reach the edit limit
  // (10 >= 10), which disables edit but keeps it listed; at 200 s recall is gone as well. An image
  // can be downloaded from its thumbnail alone, whereas a file needs its URL.
  it.each<[string, MessageItem, number, string[]]>([
    ["own sent text", own(), 60, ["copy", "quote", "edit", "pin", "recall", "delete"]],
    ["own sent text, 120 s on", own(), 120, ["copy", "quote", "edit", "pin", "recall", "delete"]],
    ["own sent text, 121 s on", own(), 121, ["copy", "quote", "edit", "pin", "delete"]],
    ["own text edited ten times", own({ modifiedInfo: { operatorId: "me", operationCount: 10, operationTime: 1 } }), 200, ["copy", "quote", "edit(disabled)", "pin", "delete"]],
    ["own pinned text", own({ pinned: true }), 200, ["copy", "quote", "edit", "pin", "delete"]],
    ["another's text", other(), 1, ["copy", "quote", "pin", "delete"]],
    ["own failed image", own({ type: MessageItemType.IMAGE, status: MessageItemStatus.FAILED, url: "vfs://tmp/a.png" }), 1, ["resend", "delete"]],
    ["another's failed image", other({ type: MessageItemType.IMAGE, status: MessageItemStatus.FAILED }), 1, ["delete"]],
    ["own sending text", own({ status: MessageItemStatus.SENDING }), 1, ["copy", "quote", "delete"]],
    ["received image with a thumbnail only", other({ type: MessageItemType.IMAGE, thumbUrl: "https://x.test/t.jpg" }), 1, ["quote", "pin", "download", "delete"]],
    ["received file without a URL", other({ type: MessageItemType.FILE, fileName: "a.pdf" }), 1, ["quote", "pin", "delete"]],
    ["recalled text", other({ status: MessageItemStatus.RECALLED }), 1, ["copy", "quote", "pin", "delete"]],
    ["multi-part message with a text", other({ type: MessageItemType.MULTI_BODY, text: "part" }), 1, ["copy", "quote", "pin", "delete"]],
    ["multi-part message without a text", other({ type: MessageItemType.MULTI_BODY, text: "" }), 1, ["quote", "pin", "delete"]],
    ["notice", other({ type: MessageItemType.NOTICE }), 1, []],
  ])("%s", (_name, item, seconds, expected) => {
    // The arrays are compared in order, so a changed sequence of the default menu keys fails here
    // too.
    expect(keysOf(item, seconds)).toEqual(expected);
  });

  it("follows the page's menu keys, and places host entries before a last DELETE, else at the end", () => {
    // The page's order wins even when it puts delete first; the entries are built in another
    // order, with copy before delete.
    expect(keysOf(own(), 1, { menuKeys: [MessageMenuKey.DELETE, MessageMenuKey.COPY] })).toEqual(["delete", "copy"]);
    expect(keysOf(own(), 1, { extraMenus: [FORWARD] })).toEqual(["copy", "quote", "edit", "pin", "recall", "forward", "delete"]);
    // Delete applies to the message but is not among the page's keys, so there is no last delete
    // to stay behind and the host entry is appended.
    expect(keysOf(own(), 1, { menuKeys: [MessageMenuKey.COPY, MessageMenuKey.QUOTE], extraMenus: [FORWARD] })).toEqual(["copy", "quote", "forward"]);
  });

  it("lists a host entry only for its types, and never one keyed like a built-in entry", () => {
    const imagesOnly: HostMenuEntry = { ...FORWARD, key: "save", types: [MessageItemType.IMAGE] };
    // Its text differs from the kit's copy entry, yet the key alone decides: a chosen "copy" could
    // not be told apart from the built-in one.
    const clash: HostMenuEntry = { ...FORWARD, key: MessageMenuKey.COPY, text: "Copy mine" };
    const image = other({ type: MessageItemType.IMAGE, url: "https://x.test/a.jpg" });
    // For a text message the image entry is filtered out by type and the clashing one by key. The
    // empty types list counts as no restriction, so "forward" stays.
    expect(keysOf(other(), 1, { extraMenus: [imagesOnly, clash, { ...FORWARD, types: [] }] })).toEqual(["copy", "quote", "pin", "forward", "delete"]);
    // The image matches the entry's type, so "save" appears, again in front of delete. The clash
    // is dropped although an image has no built-in copy entry.
    expect(keysOf(image, 1, { extraMenus: [imagesOnly, clash] })).toEqual(["quote", "pin", "download", "save", "delete"]);
  });

  it.each([KitLocale.EN, KitLocale.ZH])("in %s a host entry's text is looked up like the kit's own; one that is no key shows as given", (locale) => {
    setLocale(locale, false);
    // With no menu keys the built-in entries vanish and just the host's texts remain to compare.
    const texts = (extraMenus: HostMenuEntry[]) =>
      buildMessageMenu(other(), { menuKeys: [], extraMenus, now: SENT_AT, recallTimeLimit: 120_000 }).map((entry) => entry.text);
    expect(texts([{ ...FORWARD, text: "button.close" }, { ...FORWARD, key: "mine", text: "Mine, as typed" }])).toEqual([t("button.close"), "Mine, as typed"]);
    // Proves that the key has a text in this locale. Without it the comparison above would also
    // pass if the lookup returned the key itself.
    expect(t("button.close")).not.toBe("button.close");
  });

  it("titles the menu by type, a text by its first 20 UTF-16 units without a broken character", () => {
    // The text has 26 letters, of which the first 20 are kept, with no ellipsis added.
    expect(menuTitleOf(own({ text: "abcdefghijklmnopqrstuvwxyz" }))).toBe("abcdefghijklmnopqrst");
    // The emoji takes two units, the 20th and 21st. A cut after 20 would keep its first half, so
    // that half is dropped and 19 letters remain.
    expect(menuTitleOf(own({ text: `${"a".repeat(19)}😀 more` }))).toBe("a".repeat(19));
    // Here the emoji fills units 19 and 20 exactly, so the cut falls behind it and it is kept
    // whole.
    expect(menuTitleOf(own({ text: `${"a".repeat(18)}😀 more` }))).toBe(`${"a".repeat(18)}😀`);
    // An empty file name counts as missing and gives way to the general file label.
    expect(menuTitleOf(other({ type: MessageItemType.FILE, fileName: "" }))).toBe(t("message.file"));
    expect(menuTitleOf(other({ type: MessageItemType.FILE, fileName: "plan.pdf" }))).toBe("plan.pdf");
    // A location has no preview text of its own, so the title falls back to the unsupported label.
    expect(menuTitleOf(other({ type: MessageItemType.LOCATION }))).toBe(t("message.unsupported"));
  });

  it("gives the resend sheet the reason of the failure code", () => {
    // The three cases are a numeric code with its own text, no code at all, which skips the lookup
    // and takes the general failure text, and a string code.
    expect(resendSheetTitle(own({ failCode: 508 }))).toBe(t("message.resend.title", { reason: t("error.contentBlocked") }));
    expect(resendSheetTitle(own({ failCode: undefined }))).toBe(t("message.resend.title", { reason: t("message.send.failed") }));
    expect(resendSheetTitle(own({ failCode: "OFFLINE" }))).toBe(t("message.resend.title", { reason: t("error.network") }));
  });
});

describe("choosing an entry", () => {
  // Mounts the page's actions and opens the menu on the item. The returned choose acts on the item
  // opened last, so a test can open another one and go on using it. The entry's text is just its
  // key repeated.
  function open(item: MessageItem, options: Parameters<typeof mountChatActions>[0] = {}) {
    const page = mountChatActions(options);
    page.actions.menu.open(item);
    const choose = (key: string) => page.actions.menu.choose({ key, text: key });
    return { page, choose };
  }

  it("recall: a menu opened at 119 s and chosen at 125 s says the time is up and calls nothing", async () => {
    // Just Date is faked. flushPromises waits on a real timer callback, so faking the timers as
    // well would leave it hanging.
    vi.useFakeTimers({ toFake: ["Date"] });
    // 119 s is still within the configured limit, so the entry is listed; by 125 s it has run out.
    // The open menu still holds the entry, which is why the time has to be checked again at the
    // choice.
    vi.setSystemTime(SENT_AT + 119_000);
    const { page, choose } = open(own());
    expect(page.actions.menu.actions.value.map((entry) => entry.key)).toContain(MessageMenuKey.RECALL);
    vi.setSystemTime(SENT_AT + 125_000);
    choose(MessageMenuKey.RECALL);
    await flushPromises();
    expect(toasts()).toEqual([t("message.recall.timeLimit")]);
    // The refusal comes before the facade is reached, so not even a failed call is recorded.
    expect(page.kit.calls).toEqual([]);
  });

  it("recall in time calls the facade with the item's own conversation and raises recall; a failure toasts", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(SENT_AT + 10_000);
    // The page is mounted without props of its own, so "team" and GROUP in the recorded arguments
    // can come from nowhere but the item.
    const item = own({ conversationId: "team", chatType: ChatType.GROUP });
    const { page, choose } = open(item);
    choose(MessageMenuKey.RECALL);
    // The second choice arrives while the first call is still unsettled and is dropped, which
    // leaves one recorded call.
    choose(MessageMenuKey.RECALL);
    expect(page.kit.argsOf("recallMessage")).toEqual([["team", ChatType.GROUP, "s1"]]);
    page.kit.pending("recallMessage").resolve();
    await flushPromises();
    expect(page.events).toEqual([["recall", item]]);
    // Success has released the message, so this choice starts a new call, which can then be
    // rejected. A guard left set would leave no pending call to reject.
    choose(MessageMenuKey.RECALL);
    page.kit.pending("recallMessage").reject(new Error("no"));
    await flushPromises();
    expect(toasts()).toEqual([t("message.recall.failed")]);
  });

  it("copy puts the text on the clipboard; an empty text fails", async () => {
    const { page, choose } = open(own());
    choose(MessageMenuKey.COPY);
    await flushPromises();
    expect(platform.clipboard).toBe("hello there");
    // Opening on another item replaces the first, and the same choose now copies the empty text.
    page.actions.menu.open(own({ text: "" }));
    choose(MessageMenuKey.COPY);
    await flushPromises();
    // The first toast belongs to the successful copy, the second to the empty text.
    expect(toasts()).toEqual([t("message.copySuccess"), t("message.copyFailed")]);
  });

  it("quote makes the quote; edit starts edit mode; a host key goes to the host", () => {
    const item = own();
    const { page, choose } = open(item);
    choose(MessageMenuKey.QUOTE);
    expect(page.view.quote).toEqual(makeQuote(item));
    choose(MessageMenuKey.EDIT);
    // Starting an edit removes the quote made just before and loads the message's text into the
    // draft, so the two modes do not overlap.
    expect(page.view).toMatchObject({ quote: undefined, editingItem: item, draft: "hello there" });
    choose("forward");
    // The key is none of the built-in ones, so it is passed on with the item. The exact list also
    // shows that quote and edit raised no event.
    expect(page.events).toEqual([["message-menu", "forward", item]]);
  });

  it("pin and unpin: one run per message at a time, failures toasted by what was asked", async () => {
    const { page, choose } = open(own());
    choose(MessageMenuKey.PIN);
    // The first pin is still pending, so this one is ignored and one call is recorded.
    choose(MessageMenuKey.PIN);
    expect(page.kit.argsOf("pinMessage")).toEqual([["peer", ChatType.SINGLE, "s1"]]);
    page.kit.pending("pinMessage").reject(new Error("limit"));
    await flushPromises();
    // The key is the same for both directions; the item's pinned flag makes this choice an unpin.
    // It also needs the failed pin to have released the message, since both items share their ids.
    page.actions.menu.open(own({ pinned: true }));
    choose(MessageMenuKey.PIN);
    page.kit.pending("unpinMessage").reject(new Error("gone"));
    await flushPromises();
    expect(toasts()).toEqual([t("message.pin.failed"), t("message.unpin.failed")]);
    // Pin and unpin failures are logged under the same label, hence two matches, while the toasts
    // tell them apart.
    expect(getKitLogText().match(/togglePinMessage fail:/g)).toHaveLength(2);
    // Failures must clear the busy mark too, or the message could not be pinned or unpinned again.
    expect(page.view.busy.pinning.size).toBe(0);
  });

  it("delete asks first; confirmed it deletes once and raises delete, cancelled it does nothing", async () => {
    const item = own();
    const { page, choose } = open(item);
    // The answer has to be queued before the choice, because choosing delete raises the modal that
    // consumes it.
    platform.queueModalAnswer(false);
    choose(MessageMenuKey.DELETE);
    await flushPromises();
    expect(platform.callsOf("showModal")[0]![0]).toMatchObject({ title: t("message.action.delete"), content: t("message.delete.confirm") });
    // The flush has let the refused modal settle, so the empty list means that no call was made,
    // not that one is still to come.
    expect(page.kit.calls).toEqual([]);

    platform.queueModalAnswer(true);
    choose(MessageMenuKey.DELETE);
    // The facade is called after the modal's answer arrives, so a flush is needed before the
    // pending call can be settled.
    await flushPromises();
    expect(page.kit.argsOf("deleteMessage")).toEqual([[item]]);
    page.kit.pending("deleteMessage").resolve();
    await flushPromises();
    // One event after a cancelled and a confirmed choice: the cancelled one raised nothing.
    expect(page.events).toEqual([["delete", item]]);

    platform.queueModalAnswer(true);
    choose(MessageMenuKey.DELETE);
    await flushPromises();
    page.kit.pending("deleteMessage").reject(new Error("server"));
    await flushPromises();
    // The exact list shows that neither the cancelled nor the successful delete left a toast.
    expect(toasts()).toEqual([t("message.delete.failed")]);
    expect(getKitLogText()).toContain("deleteMessage fail:");
  });
});

describe("the resend sheet", () => {
  it("opens on an own failed message, resends it by its local id and scrolls; DELETE asks first", async () => {
    const failed = own({ status: MessageItemStatus.FAILED, failCode: 508 });
    const page = mountChatActions();
    // Another user's failed message must not open the sheet, as resending applies to own messages.
    page.actions.menu.openResend(other({ status: MessageItemStatus.FAILED }));
    expect(page.view.resendSheetOpen).toBe(false);
    page.actions.menu.openResend(failed);
    expect(page.view).toMatchObject({ resendSheetOpen: true, resendItem: failed });
    expect(page.actions.menu.resendTitle.value).toBe(t("message.resend.title", { reason: t("error.contentBlocked") }));
    expect(page.actions.menu.resendActions.value.map((entry) => [entry.key, entry.icon, entry.danger])).toEqual([
      [MessageMenuKey.RESEND, "ringarrow-ccw", false],
      [MessageMenuKey.DELETE, "trash", true],
    ]);
    page.actions.menu.chooseResend({ key: MessageMenuKey.RESEND, text: "" });
    // Chosen again while the first resend is pending, so it adds no call. The recorded argument is
    // the local id "l1", not "s1".
    page.actions.menu.chooseResend({ key: MessageMenuKey.RESEND, text: "" });
    expect(page.kit.argsOf("resendMessage")).toEqual([["peer", ChatType.SINGLE, "l1"]]);
    // Reopening the sheet during a resend must not clear the busy mark, which is kept under the
    // local id.
    page.actions.menu.openResend(failed);
    expect(page.view.busy.resending.has("l1")).toBe(true);
    // The error carries code 508, so the toast names that reason instead of the general failure
    // text.
    page.kit.pending("resendMessage").reject(Object.assign(new Error("blocked"), { code: 508 }));
    await flushPromises();
    expect(toasts()).toEqual([t("error.contentBlocked")]);
    expect(getKitLogText()).toContain("resendMessage fail:");

    // The sheet's item is still set and the failure has released it, so the same message can be
    // resent at once.
    page.actions.menu.chooseResend({ key: MessageMenuKey.RESEND, text: "" });
    page.kit.pending("resendMessage").resolve();
    await flushPromises();
    // One scroll in total over the failed and the successful attempt.
    expect(page.scrolls()).toBe(1);
    // Delete from the sheet goes through the same kind of confirmation as in the menu, so an
    // answer is queued for it first.
    platform.queueModalAnswer(true);
    page.actions.menu.chooseResend({ key: MessageMenuKey.DELETE, text: "" });
    await flushPromises();
    expect(page.kit.argsOf("deleteMessage")).toEqual([[failed]]);
  });

  it("a sent message is not resent", async () => {
    const page = mountChatActions();
    // Calls resend directly, without the sheet, so the check of the status has to be made by the
    // action itself.
    await page.actions.menu.resend(own());
    expect(page.kit.calls).toEqual([]);
  });

  it("the menu follows the kit configuration's recall time", () => {
    // At an age of 6 s the message is past this 5 s limit but well within the default one, so the
    // missing recall entry is due to the setting.
    setKitConfig({ recallTimeLimit: 5_000 });
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(SENT_AT + 6_000);
    const page = mountChatActions();
    page.actions.menu.open(own());
    expect(page.actions.menu.actions.value.map((entry) => entry.key)).not.toContain(MessageMenuKey.RECALL);
    expect(page.actions.menu.title.value).toBe("hello there");
  });
});
