// @vitest-environment happy-dom
// The chat page with its second part wired in: the input bar's bindings, the menu and resend
// sheets, the pinned bar, the mention picker, the announcement and a host's input bar, over the
// kit's real records with the facade recorded and settled here.
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../platform";
import type { FakePlatform } from "../../../../platform";
import { KitConnectionStatus, kitSessionState } from "../../../core/client/kitSessionState";
import { ChatType, MessageItemStatus } from "../../../core/messages/messageKinds";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { kitMessageState } from "../../../core/state/kitMessageState";
import { GroupRole } from "../../../core/state/kitRecords";
import { resetKitCore } from "../../../core/testing/resetKitCore";
import { setLocale, t } from "../../../core/texts/i18n";
import { KitLocale } from "../../../core/texts/kitLocale";
import VlActionSheet from "../../action-sheet/VlActionSheet.vue";
import VlChatInputbar from "../../chat-inputbar/VlChatInputbar.vue";
import VlMentionPicker from "../../mention-picker/VlMentionPicker.vue";
import VlPinnedBar from "../../pinned-bar/VlPinnedBar.vue";
import { resetPopupLayer } from "../../popup/popupLayer";
import VlTextMessage from "../../text-message/VlTextMessage.vue";
import { unmountAll } from "../../testing/mountKit";
import { itemsOf, listMessages, mountChatPage } from "./mountChatPage";
import ChatAnnouncementDialog from "./announcement/ChatAnnouncementDialog.vue";

/**
 * Replaced before each test, so calls recorded by one test are not seen by the next.
 */
let platform: FakePlatform;

beforeEach(() => {
  // Faking the timers also fakes Date, which the menu test's setSystemTime relies on. Promise jobs
  // still run by themselves, so nextTick settles without the clock being moved.
  vi.useFakeTimers();
  platform = createFakePlatform();
  installPlatform(platform);
  resetKitCore();
  // Filled in after the reset, so that nothing the reset writes can override the signed-in,
  // connected user the page mounts with.
  Object.assign(kitSessionState, { userId: "me", status: KitConnectionStatus.CONNECTED, networkOnline: true });
  setLocale(KitLocale.EN, false);
});
afterEach(() => {
  // Pages go first, while the records and the platform they may use during teardown are still in
  // place; the real clock comes back last.
  unmountAll();
  resetPopupLayer();
  resetKitCore();
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * Props read as a loose record, so one helper serves every component here. Call it again after a
 * change has rendered, since a value read earlier does not follow later updates.
 */
const propsOf = (wrapper: { props(): unknown }) => wrapper.props() as Record<string, unknown>;
/**
 * The page's action sheets in the order they are found: index 0 is the message menu, index 1 the
 * resend sheet. A sheet added ahead of them would shift these indexes.
 */
const sheets = (page: ReturnType<typeof mountChatPage>) => page.wrapper.findAllComponents(VlActionSheet);

describe("the chat page's input", () => {
  it("sends the bar's text, clears it, scrolls to the end and raises send", async () => {
    const page = mountChatPage();
    const bar = page.wrapper.findComponent(VlChatInputbar);
    bar.vm.$emit("update:modelValue", "  hello  ");
    bar.vm.$emit("send");
    // The facade is called within the emit itself, so this holds before any await. The blanks
    // around the text are trimmed, and with no quote and no mention the last two arguments are
    // undefined.
    expect(page.kit.argsOf("sendText")).toEqual([["peer", ChatType.SINGLE, "hello", undefined, undefined]]);
    await nextTick();
    // The recorded call stays open until the test settles it, which is what makes the in-between
    // state visible here.
    expect(propsOf(bar).submitting).toBe(true);
    const [item] = itemsOf("peer", 1, () => ({ self: true, from: "me" }));
    page.kit.pending("sendText").resolve(item);
    await flushPromises();
    expect(propsOf(bar).modelValue).toBe("");
    expect(propsOf(bar).submitting).toBe(false);
    expect(page.wrapper.emitted("send")).toEqual([[item]]);
  });

  it("re-renders only the input area on a keystroke, never the page and its list", async () => {
    listMessages("peer", itemsOf("peer", 40));
    const page = mountChatPage();
    await flushPromises();
    const root = page.wrapper.vm.$;
    // Vue puts a new vnode tree in subTree each time a component renders, so keeping this object
    // lets the end of the test tell whether the page itself rendered again.
    const before = root.subTree;
    const bar = page.wrapper.findComponent(VlChatInputbar);
    for (const text of ["h", "he", "hel"]) {
      bar.vm.$emit("update:modelValue", text);
      await nextTick();
    }
    expect(propsOf(bar).modelValue).toBe("hel");
    // Identity is the point: an equal but new tree would mean a keystroke had rendered the page,
    // and with it the list of 40 rows. This breaks as soon as the page's own template reads the
    // draft.
    expect(root.subTree).toBe(before);
  });

  it("shows the quote and the edit preview in the bar; their close marks drop them", async () => {
    // Only the item with index 1 is the user's own, so the first bubble serves for the quote and
    // the second for the edit.
    const items = listMessages("peer", itemsOf("peer", 2, (n) => (n === 1 ? { self: true, from: "me", text: "mine" } : {})));
    const page = mountChatPage();
    await flushPromises();
    const bubbles = page.wrapper.findAllComponents(VlTextMessage);
    bubbles[0]!.vm.$emit("long-press", items[0]);
    await nextTick();
    sheets(page)[0]!.vm.$emit("select", { key: "quote", text: "" });
    bubbles[1]!.vm.$emit("long-press", items[1]);
    await nextTick();
    sheets(page)[0]!.vm.$emit("select", { key: "edit", text: "" });
    await nextTick();
    const bar = page.wrapper.findComponent(VlChatInputbar);
    // Edit mode drops the quote taken before it.
    expect(propsOf(bar)).toMatchObject({ quote: null, editing: { preview: "mine" }, modelValue: "mine" });
    // Nothing had been typed before the edit began, so closing it brings back an empty input
    // rather than leaving "mine" there.
    bar.vm.$emit("edit-close");
    await nextTick();
    expect(propsOf(bar)).toMatchObject({ editing: null, modelValue: "" });
  });
});

describe("the message menu and the resend sheet", () => {
  it("opens the menu on a long press with the item's entries and title, and hands a host entry back", async () => {
    // Pins the clock, so that anything the menu derives from the current time comes out the same
    // on whatever day the test runs.
    vi.setSystemTime(1_700_000_010_000);
    const items = listMessages("peer", itemsOf("peer", 1, () => ({ self: true, from: "me", text: "my words" })));
    const page = mountChatPage({ extraMessageMenus: [{ key: "forward", text: "Forward", icon: "share", danger: false, disabled: false }] });
    await flushPromises();
    page.wrapper.findComponent(VlTextMessage).vm.$emit("long-press", items[0]);
    await nextTick();
    const menu = sheets(page)[0]!;
    expect(propsOf(menu).visible).toBe(true);
    expect(propsOf(menu).title).toBe("my words");
    // The host's entry is not simply appended: it lands after the built-in ones but before delete,
    // which stays last.
    expect((propsOf(menu).actions as { key: string }[]).map((entry) => entry.key)).toEqual(["copy", "quote", "edit", "pin", "recall", "forward", "delete"]);
    menu.vm.$emit("select", { key: "forward", text: "Forward" });
    // Choosing an entry and closing are two separate events of the sheet; the page has to follow
    // this one for the menu to disappear.
    menu.vm.$emit("update:visible", false);
    await nextTick();
    expect(page.wrapper.emitted("message-menu")).toEqual([["forward", items[0]]]);
    expect(propsOf(menu).visible).toBe(false);
  });

  it("opens the resend sheet from the failed mark, titled by the failure's reason", async () => {
    const items = listMessages("peer", itemsOf("peer", 1, () => ({ self: true, from: "me", status: MessageItemStatus.FAILED, failCode: 508 })));
    const page = mountChatPage();
    await flushPromises();
    await page.wrapper.find(".vl-chat-page__state-icon-failed").trigger("click");
    const resend = sheets(page)[1]!;
    // The item's failCode picks the reason: 508 gives the text of error.contentBlocked, which is
    // then set into the sheet's title.
    expect(propsOf(resend)).toMatchObject({ visible: true, title: t("message.resend.title", { reason: t("error.contentBlocked") }) });
    resend.vm.$emit("select", { key: "resend", text: "" });
    // A resend names the message by its local id, unlike unpinning below, which passes the id
    // shown in the pinned row.
    expect(page.kit.argsOf("resendMessage")).toEqual([["peer", ChatType.SINGLE, items[0]!.localId]]);
  });
});

describe("pins, mentions and the announcement on the page", () => {
  // Members of the group "team". The user is among them on purpose, so that the picker test can
  // show that entry being left out.
  function team() {
    kitGroupState.memberMapByGroupId.team = [
      { userId: "me", role: GroupRole.MEMBER, joinedAt: 0 },
      { userId: "ann", role: GroupRole.MEMBER, joinedAt: 0, nick: "Ann" },
    ];
  }

  it("shows the pinned bar with its rows; locate and unpin reach the list and the facade", async () => {
    const page = mountChatPage({ conversationId: "team", chatType: ChatType.GROUP });
    expect(page.wrapper.findComponent(VlPinnedBar).exists()).toBe(false);
    const [pinned] = itemsOf("team", 1, () => ({ chatType: ChatType.GROUP, text: "remember this" }));
    // Written after mounting, so the bar has to appear through the record's reactivity and not
    // through a load at mount.
    kitMessageState.pinnedByConversationId.team = [{ message: pinned!, pinnedAt: 1, operatorId: "me" }];
    await nextTick();
    const bar = page.wrapper.findComponent(VlPinnedBar);
    // A row's preview is the sender, a colon and the text, and its id is the one the unpin call
    // then carries.
    expect((propsOf(bar).rows as { id: string; preview: string }[]).map((row) => [row.id, row.preview])).toEqual([["m0", `${pinned!.from}: remember this`]]);
    bar.vm.$emit("unpin", (propsOf(bar).rows as unknown[])[0]);
    expect(page.kit.argsOf("unpinMessage")).toEqual([["team", ChatType.GROUP, "m0"]]);
    // Without "pin" among the menu keys the bar goes away, although the pinned record is still
    // there.
    page.wrapper.setProps({ messageMenuKeys: ["copy", "delete"] });
    await nextTick();
    expect(page.wrapper.findComponent(VlPinnedBar).exists()).toBe(false);
  });

  it("opens the picker on the bar's mention trigger with the members but the user, and sends the picked one's id", async () => {
    team();
    const page = mountChatPage({ conversationId: "team", chatType: ChatType.GROUP });
    const bar = page.wrapper.findComponent(VlChatInputbar);
    bar.vm.$emit("update:modelValue", "hi @");
    bar.vm.$emit("mention-trigger");
    await nextTick();
    const picker = page.wrapper.findComponent(VlMentionPicker);
    expect(propsOf(picker).show).toBe(true);
    expect((propsOf(picker).contacts as { userId: string }[]).map((contact) => contact.userId)).toEqual(["ann"]);
    picker.vm.$emit("select", { userId: "ann", name: "Ann" });
    await nextTick();
    expect(propsOf(picker).show).toBe(false);
    expect(propsOf(bar).modelValue).toBe("hi @Ann ");
    bar.vm.$emit("send");
    // Sending trims that closing blank and passes the picked user's id, not the name, as the
    // mention.
    expect(page.kit.argsOf("sendText")).toEqual([["team", ChatType.GROUP, "hi @Ann", undefined, ["ann"]]]);
  });

  it("shows the announcement banner, and its dialog from the expand control", async () => {
    kitGroupState.announcementByGroupId.team = "Line one\nline two";
    const page = mountChatPage({ conversationId: "team", chatType: ChatType.GROUP });
    // The line break inside the announcement survives in the banner; text() strips blanks only at
    // the ends.
    expect(page.wrapper.find(".vl-chat-page__announcement-text").text()).toBe("Line one\nline two");
    await page.wrapper.find(".vl-chat-page__announcement-toggle").trigger("click");
    const dialog = page.wrapper.findComponent(ChatAnnouncementDialog);
    expect(propsOf(dialog)).toMatchObject({ visible: true, text: "Line one\nline two" });
    await page.wrapper.find(".vl-chat-page__announcement-dialog-close").trigger("click");
    expect(propsOf(dialog).visible).toBe(false);
  });

  it("hands a host's input-bar slot the page's draft and send, without the built-in bar", async () => {
    // The slot receives the draft, its setter and the send action as slot props, so a host's own
    // controls drive the same state as the built-in bar would.
    const page = mountChatPage({}, {
      slots: {
        "input-bar": `<template #input-bar="bar">
          <input class="host-input" :value="bar.draft" @input="bar.setDraft($event.target.value)" />
          <button class="host-send" @click="bar.send()">send</button>
        </template>`,
      },
    });
    expect(page.wrapper.findComponent(VlChatInputbar).exists()).toBe(false);
    // setValue also fires the input event, which is what carries the text into the page's draft
    // through setDraft.
    await page.wrapper.find(".host-input").setValue("from the host");
    await page.wrapper.find(".host-send").trigger("click");
    expect(page.kit.argsOf("sendText")).toEqual([["peer", ChatType.SINGLE, "from the host", undefined, undefined]]);
  });
});
