// @vitest-environment happy-dom
// The pinned bar's rows and unpin, the mention rule and picker, and the announcement banner.
import { flushPromises, mount } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../platform";
import type { FakePlatform } from "../../../../platform";
import { kitSessionState } from "../../../core/client/kitSessionState";
import { MessageMenuKey } from "../../../core/config/menuKeys";
import { setKitConfig } from "../../../core/config/kitConfig";
import { getKitLogText } from "../../../core/logging/kitLogBuffer";
import { ChatType, MessageItemType } from "../../../core/messages/messageKinds";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { kitMessageState } from "../../../core/state/kitMessageState";
import type { PinnedMessageEntry } from "../../../core/state/kitMessageState";
import type { MessageItem } from "../../../core/state/kitRecords";
import { resetKitCore } from "../../../core/testing/resetKitCore";
import { setLocale, t } from "../../../core/texts/i18n";
import { KitLocale } from "../../../core/texts/kitLocale";
import { resetPopupLayer } from "../../popup/popupLayer";
import { createMessageItem } from "../../testing/messageItemFixture";
import { unmountAll } from "../../testing/mountKit";
import { announcementOverflows } from "./announcementOverflow";
import ChatAnnouncementBanner from "./ChatAnnouncementBanner.vue";
import ChatAnnouncementDialog from "./ChatAnnouncementDialog.vue";
import { mentionedUserIds } from "./mentionRule";
import { mountChatActions } from "./recordedActionKit";

/**
 * Made anew before each test, so the toasts counted in one test never include those of another.
 */
let platform: FakePlatform;

beforeEach(() => {
  // The width matters to the announcement tests that go through the page: at 320 px, 20 CJK
  // characters overflow.
  platform = createFakePlatform({ window: { windowWidth: 320 } });
  installPlatform(platform);
  resetKitCore();
  kitSessionState.userId = "me";
  setLocale(KitLocale.EN, false);
});
afterEach(() => {
  unmountAll();
  resetPopupLayer();
  resetKitCore();
  uninstallPlatform();
});

/**
 * Titles in the order they were shown. They hold translated text, so the tests compare them with
 * `t(key)` and not with the key.
 */
const toasts = () => platform.callsOf("showToast").map(([options]) => (options as { title: string }).title);
const GROUP = { conversationId: "team", chatType: ChatType.GROUP };
/**
 * `message` is spread last, so a test can override the group, the sender or anything else of the
 * entry's item.
 */
const pinned = (message: Partial<MessageItem>, pinnedAt = 1): PinnedMessageEntry => ({
  message: createMessageItem({ conversationId: "team", chatType: ChatType.GROUP, from: "ann", ...message }),
  pinnedAt,
  operatorId: "me",
});

describe("the pinned bar", () => {
  it("previews each entry as sender and text, a text of 30 units kept and of 31 cut with an ellipsis", () => {
    const page = mountChatActions({ props: GROUP });
    kitMessageState.pinnedByConversationId.team = [
      pinned({ id: "p1", localId: "e1", text: "x".repeat(30) }),
      pinned({ id: "p2", localId: "e2", text: "y".repeat(31) }),
      pinned({ id: "p3", localId: "e3", type: MessageItemType.IMAGE }),
      pinned({ id: "p4", localId: "e4", type: MessageItemType.FILE, fileName: "plan.pdf" }),
      pinned({ id: "p5", localId: "e5", text: `${"z".repeat(29)}😀!` }),
    ];
    // p5 has 29 letters, an emoji of two units and "!", 32 units in all. A cut at 30 would split
    // the emoji's pair, so the preview stops after the 29 letters.
    expect(page.actions.pins.rows.value.map((row) => [row.id, row.preview])).toEqual([
      ["p1", `name-ann: ${"x".repeat(30)}`],
      ["p2", `name-ann: ${"y".repeat(30)}…`],
      ["p3", `name-ann: ${t("message.image")}`],
      ["p4", "name-ann: plan.pdf"],
      ["p5", `name-ann: ${"z".repeat(29)}…`],
    ]);
    // The keys come from the kit config, untouched here, so this also relies on PIN being among
    // the default menu keys.
    expect(page.actions.pins.shown.value).toBe(true);
  });

  it("hides without PIN in the menu keys, and without pinned messages", () => {
    const page = mountChatActions({ props: GROUP });
    // The conversation has no pinned list at all yet, which counts the same as an empty one.
    expect(page.actions.pins.shown.value).toBe(false);
    kitMessageState.pinnedByConversationId.team = [pinned({ id: "p1" })];
    // The pinned entry stays, so only the missing PIN key can hide the bar now.
    setKitConfig({ messageMenuKeys: [MessageMenuKey.COPY, MessageMenuKey.DELETE] });
    expect(page.actions.pins.shown.value).toBe(false);
  });

  it("unpins by the row's id, sharing the menu's guard on the listed message; a failure toasts", async () => {
    // The listed message and its pinned copy share the id "p1" but differ in local id, "listed-1"
    // against "copy-1". That shows which of the two the guard uses.
    const listed = createMessageItem({ id: "p1", localId: "listed-1", conversationId: "team", chatType: ChatType.GROUP, pinned: true });
    const page = mountChatActions({ props: GROUP, messages: [listed] });
    kitMessageState.pinnedByConversationId.team = [pinned({ id: "p1", localId: "copy-1" })];
    const [row] = page.actions.pins.rows.value;
    // Not awaited: the recorded call stays pending, so "listed-1" stays marked as busy during the
    // next step.
    void page.actions.menu.togglePin(listed);
    // Returns at once because the listed item's mark is found. A guard on "copy-1" would make a
    // second kit call, and this await would hang on it.
    await page.actions.pins.unpin(row!);
    expect(page.kit.argsOf("unpinMessage")).toEqual([["team", ChatType.GROUP, "p1"]]);
    page.kit.pending("unpinMessage").resolve();
    // Lets the first action finish and drop its mark; otherwise the next unpin would be skipped
    // and there would be no pending call to reject.
    await flushPromises();

    // Awaited only after the rejection below, since the recorded call waits until the test settles
    // it.
    const unpinning = page.actions.pins.unpin(row!);
    page.kit.pending("unpinMessage").reject(new Error("gone"));
    await unpinning;
    // Exactly one toast: neither the skipped unpin nor the successful one showed any.
    expect(toasts()).toEqual([t("message.unpin.failed")]);
    expect(getKitLogText()).toContain("unpinPinnedMessage fail:");
  });

  it("hands the slot its rows, the expanded flag, and locate by message id", () => {
    const page = mountChatActions({ props: GROUP });
    kitMessageState.pinnedByConversationId.team = [pinned({ id: "p1" })];
    // Keeps the computed and not its value, because the slot object is rebuilt when the expanded
    // flag changes.
    const slot = page.actions.pins.slot;
    slot.value.toggleExpand(true);
    expect(slot.value.expanded).toBe(true);
    slot.value.locate("p1");
    expect(page.located).toEqual(["p1"]);
    expect(slot.value.rows.map((row) => row.id)).toEqual(["p1"]);
  });
});

describe("the mention rule", () => {
  const ann = [{ userId: "u-ann", name: "Ann" }];
  // A name counts only when it ends there: a blank or punctuation may follow, but not a letter, an
  // underscore or a CJK character. Before the '@' a letter is accepted, as in "mail@Ann", while a
  // second '@' is not. A name found twice gives its id once.
  it.each([
    ["@Ann", ["u-ann"]],
    ["hi @Ann, hi @Ann", ["u-ann"]],
    ["mail@Ann", ["u-ann"]],
    ["@Ann!", ["u-ann"]],
    ["@Ann 好", ["u-ann"]],
    ["@Anna", []],
    ["@Ann_1", []],
    ["@Ann好", []],
    ["@@Ann", []],
    ["@@Ann and @Ann", ["u-ann"]],
    ["", []],
  ])("%j mentions %j", (text, expected) => {
    expect(mentionedUserIds(text, ann)).toEqual(expected);
  });

  it("never mentions a member without a name and keeps the order of picking", () => {
    const picks = [{ userId: "u-bob", name: "Bob" }, { userId: "u-x", name: "" }, { userId: "u-ann", name: "Ann" }];
    // The text names Ann first, yet Bob leads because he was picked first. The lone '@' at the end
    // is there to match an empty name, which must not bring in "u-x".
    expect(mentionedUserIds("@Ann @Bob @", picks)).toEqual(["u-bob", "u-ann"]);
  });
});

describe("the mention picker", () => {
  it("picking Bob after typing 'hi @Bo' gives 'hi @Bob ' and closes the picker", () => {
    // An empty list counts as loaded, so opening the picker does not ask the kit for members.
    kitGroupState.memberMapByGroupId.team = [];
    const page = mountChatActions({ props: GROUP });
    page.view.draft = "hi @";
    page.actions.mentions.open();
    page.view.draft = "hi @Bo";
    expect(page.view.mentionPickerOpen).toBe(true);
    expect(page.actions.mentions.keyword.value).toBe("Bo");
    page.actions.mentions.select({ userId: "u-bob", name: "Bob" });
    // What was typed after the last '@' is replaced by the name and a blank: "hi @" and "Bo"
    // become "hi @" and "Bob ".
    expect(page.view.draft).toBe("hi @Bob ");
    expect(page.view.mentionPickerOpen).toBe(false);
    expect(page.actions.mentions.keyword.value).toBe("");
    // The same member picked again is listed once.
    page.view.draft = "hi @Bob and @";
    page.actions.mentions.select({ userId: "u-bob", name: "Bob" });
    expect(page.view.draft).toBe("hi @Bob and @Bob ");
    expect(page.view.pickedMentions).toEqual([{ userId: "u-bob", name: "Bob" }]);
  });

  it("opens only in a group with mentions on while not muted, loading members never asked for", () => {
    // Each of the three pages fails one condition: a single chat, mentions switched off, a muted
    // user.
    const single = mountChatActions();
    single.actions.mentions.open();
    const off = mountChatActions({ props: { ...GROUP, enableMention: false } });
    off.actions.mentions.open();
    const muted = mountChatActions({ props: GROUP, muted: true });
    muted.actions.mentions.open();
    expect([single, off, muted].map((page) => page.view.mentionPickerOpen)).toEqual([false, false, false]);

    const page = mountChatActions({ props: GROUP });
    page.actions.mentions.open();
    // The picker is open while the member request is still pending, so it does not wait for the
    // list.
    expect(page.view.mentionPickerOpen).toBe(true);
    expect(page.kit.argsOf("getGroupMemberList")).toEqual([["team"]]);
    page.kit.pending("getGroupMemberList").reject(new Error("down"));
    // With a list recorded, even an empty one, opening again makes no second request, and the
    // count below stays at 1.
    kitGroupState.memberMapByGroupId.team = [];
    page.view.mentionPickerOpen = false;
    page.actions.mentions.open();
    expect(page.kit.argsOf("getGroupMemberList")).toHaveLength(1);
  });

  it("closes when the draft loses its '@' or a blank follows the last one", () => {
    kitGroupState.memberMapByGroupId.team = [];
    const page = mountChatActions({ props: GROUP });
    page.view.draft = "@";
    page.actions.mentions.open();
    page.view.draft = "@An";
    expect(page.view.mentionPickerOpen).toBe(true);
    page.view.draft = "";
    // Read straight after the draft changed, with no tick between, so the picker has to follow the
    // draft synchronously.
    expect(page.view.mentionPickerOpen).toBe(false);
    page.actions.mentions.open();
    // The blank after "An" ends the mention, although the '@' is still there.
    page.view.draft = "@An n";
    expect(page.view.mentionPickerOpen).toBe(false);
  });

  it("with a host's input bar, a draft that grows to end in '@' opens it; deleting back to '@' does not", () => {
    kitGroupState.memberMapByGroupId.team = [];
    const page = mountChatActions({ props: GROUP, hostInputBar: true });
    // No `open` call here: with a host's input bar the draft's growth to a final '@' is the signal
    // itself.
    page.view.draft = "hi @";
    expect(page.view.mentionPickerOpen).toBe(true);
    page.view.mentionPickerOpen = false;
    page.view.draft = "hi @x";
    page.view.draft = "hi @";
    expect(page.view.mentionPickerOpen).toBe(false);

    // With the built-in bar the same draft opens nothing; there `open` has to be called.
    const builtIn = mountChatActions({ props: GROUP });
    builtIn.view.draft = "hi @";
    expect(builtIn.view.mentionPickerOpen).toBe(false);
  });
});

describe("the announcement", () => {
  // A CJK character counts 12 px: 19 make 228 and fit, 20 make 240 and do not. Emoji weigh the
  // same per pair; counted by units, 19 of them would be 38 and overflow. A line break overflows
  // whatever the length.
  it.each([
    ["20 CJK characters", "公".repeat(20), true],
    ["20 Latin letters", "a".repeat(20), false],
    ["a line break", "a\nb", true],
    ["19 CJK characters (228 px)", "公".repeat(19), false],
    ["19 emoji, each a pair weighing 1", "😀".repeat(19), false],
    ["20 emoji", "😀".repeat(20), true],
  ])("on a 320 px window, %s overflow: %s", (_name, text, expected) => {
    expect(announcementOverflows(text, 320)).toBe(expected);
  });

  it("shows for a group with showAnnouncement and a non-empty text, with the window's width", () => {
    const page = mountChatActions({ props: GROUP });
    expect(page.actions.announcement.shown.value).toBe(false);
    kitGroupState.announcementByGroupId.team = "公".repeat(20);
    expect(page.actions.announcement.shown.value).toBe(true);
    expect(page.actions.announcement.overflows.value).toBe(true);
    // The props are reactive, so the banner hides although the text is still recorded.
    page.props.showAnnouncement = false;
    expect(page.actions.announcement.shown.value).toBe(false);

    // "peer" is the default conversation, a single chat, so a text stored under its id must not
    // show.
    kitGroupState.announcementByGroupId.peer = "hello";
    expect(mountChatActions().actions.announcement.shown.value).toBe(false);
  });

  it("the banner's control opens the dialog, whose close control closes it", async () => {
    const page = mountChatActions({ props: GROUP });
    const banner = mount(ChatAnnouncementBanner, { props: { text: "hello", expandable: false } });
    expect(banner.find(".vl-chat-page__announcement-toggle").exists()).toBe(false);
    await banner.setProps({ text: "hello", expandable: true } as never);
    await banner.find(".vl-chat-page__announcement-toggle").trigger("click");
    expect(banner.emitted("expand")).toHaveLength(1);
    expect(banner.find(".vl-chat-page__announcement-title").text()).toBe(t("chat.announcementBanner.title"));

    page.actions.announcement.openDialog();
    // The flag is passed once at mounting and not bound, so this checks that `openDialog` had set
    // it.
    const dialog = mount(ChatAnnouncementDialog, { props: { visible: page.view.announcementDialogOpen, text: "line one\nline two" } });
    expect(dialog.find(".vl-chat-page__announcement-dialog-text").text()).toBe("line one\nline two");
    await dialog.find(".vl-chat-page__announcement-dialog-close").trigger("click");
    // The dialog only asks to be closed; changing `visible` is left to its parent.
    expect(dialog.emitted("update:visible")).toEqual([[false]]);
    expect(dialog.find(".vl-chat-page__announcement-dialog-close-text").text()).toBe(t("button.close"));
    // Both were mounted directly by this test, so it also ends them itself.
    banner.unmount();
    dialog.unmount();
  });
});
