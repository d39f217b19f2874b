// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { ConversationItem } from "../../core/state/kitRecords";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlConversationItem from "./VlConversationItem.vue";

// Fake timers let a test hold a press for an exact time. The text lookup wraps keys in angle
// brackets, so a looked-up label can't be confused with plain text.
beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
  configureKitComponents({ t: (key) => `<${key}>`, avatarShape: () => "circle" });
});
// Rows are unmounted while the fake platform and timers are still in place; real timers come back
// last.
afterEach(() => {
  unmountAll();
  resetKitComponents();
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * The record's name is empty, so the "Ann" seen in the tests comes from the separate `name`
 * property.
 */
const ITEM: ConversationItem = {
  conversationId: "c1", chatType: "singleChat", name: "", avatar: "", unreadCount: 0, lastMessageText: "see you", lastMessageTime: 0,
  isPinned: false, pinnedTime: 0, isMuted: false,
};
/**
 * The first argument patches the row's properties, the second the record. The properties are
 * spread last, so they win over the defaults here.
 */
const mountRow = (props: Record<string, unknown> = {}, item: Partial<ConversationItem> = {}) =>
  mountKit(VlConversationItem, { props: { item: { ...ITEM, ...item }, name: "Ann", timeText: "10:42", ...props } });
/**
 * A fixed position and pointer id make down and up one press without movement.
 */
const pointer = (type: string) => new PointerEvent(type, { clientX: 5, clientY: 5, pointerId: 1, button: 0, bubbles: true });
const summaryOf = (row: ReturnType<typeof mountRow>) => row.find(".vl-conversation-item__summary").text();

describe("vl-conversation-item", () => {
  it("draws name, time, summary and marks of a pinned, muted row", () => {
    const row = mountRow({}, { isPinned: true, isMuted: true });
    expect(row.classes()).toContain("vl-conversation-item--pinned");
    expect(row.find(".vl-conversation-item__name").text()).toBe("Ann");
    expect(row.find(".vl-conversation-item__name .vl-text__value").attributes("style")).toContain("color: var(--vl-text-primary);");
    expect(row.find(".vl-conversation-item__time").text()).toBe("10:42");
    expect(row.find(".vl-conversation-item__pin-icon").exists()).toBe(true);
    expect(row.find(".vl-conversation-item__mute-icon").exists()).toBe(true);
    expect(row.find(".vl-avatar").exists()).toBe(true);
    expect(summaryOf(row)).toBe("see you");
    // The base record has no unread messages, so being pinned and muted must not bring up a badge.
    expect(row.find(".vl-badge").exists()).toBe(false);
  });

  // Counts above the limit read "99+". Muting swaps the number for a bare dot, and with nothing
  // unread even a muted row shows no badge.
  it.each([
    ["120 unread, not muted", { unreadCount: 120 }, "vl-badge--count", "99+"],
    ["120 unread, muted", { unreadCount: 120, isMuted: true }, "vl-badge--dot", ""],
    ["no unread", { unreadCount: 0, isMuted: true }, null, ""],
  ])("%s", (_name, item, badgeClass, text) => {
    const badge = mountRow({}, item).find(".vl-badge");
    expect(badge.exists()).toBe(badgeClass !== null);
    // The second class is the badge's variant; the first is its base class.
    if (badgeClass) expect([badge.classes()[1], badge.text()]).toEqual([badgeClass, text]);
  });

  // A mention wins the label over a draft, yet the summary still shows the draft's text. A draft
  // with empty text still counts as a draft: the summary stays empty instead of falling back to
  // the last message.
  it.each([
    ["mention and draft", { hasAtMe: true, draft: { text: "half typed", time: 1 } }, ".vl-conversation-item__at-me", "<conversation.atMeInMessage>", "half typed"],
    ["draft only", { draft: { text: "half typed", time: 1 } }, ".vl-conversation-item__draft", "<conversation.draft>", "half typed"],
    ["draft with empty text", { draft: { text: "", time: 1 } }, ".vl-conversation-item__draft", "<conversation.draft>", ""],
    ["mention only", { hasAtMe: true }, ".vl-conversation-item__at-me", "<conversation.atMeInMessage>", "see you"],
  ])("%s: label and summary", (_name, props, labelSelector, label, summary) => {
    const row = mountRow(props);
    expect(row.find(labelSelector).text()).toContain(label);
    // The two labels exclude each other, even with both a mention and a draft set.
    expect(row.findAll(".vl-conversation-item__at-me, .vl-conversation-item__draft").length).toBe(1);
    expect(summaryOf(row)).toBe(summary);
  });

  it("a mention colours the name and shows the at icon", () => {
    const row = mountRow({ hasAtMe: true });
    const name = row.find(".vl-conversation-item__name .vl-text__value");
    expect(name.classes()).toContain("vl-conversation-item--name-at-me");
    expect(name.attributes("style")).toContain("color: var(--vl-primary-color);");
    expect(row.find(".vl-conversation-item__at-me-icon").exists()).toBe(true);
  });

  // Pins the threshold from both sides: 349 ms is still a click, 350 ms a long press. The click
  // that follows a long press must be swallowed, so each row expects exactly one of the two
  // events.
  it.each([
    [349, [["c1"]], undefined],
    [350, undefined, [["c1"]]],
  ])("a press of %i ms then the click: click %j, long-press %j", async (ms, clicks, longPresses) => {
    const row = mountRow();
    await row.vm.$nextTick();
    row.element.dispatchEvent(pointer("pointerdown"));
    // Moves the fake clock while the pointer is down, so a long press fires before the release.
    vi.advanceTimersByTime(ms);
    row.element.dispatchEvent(pointer("pointerup"));
    await row.trigger("click");
    expect([row.emitted("click"), row.emitted("long-press")]).toEqual([clicks, longPresses]);
    expect(row.emitted("long-press")).toEqual(longPresses);
  });

  // Each slot returns a string built from its data, so the text shows which values reached it.
  it("hands the slot data to the slots", () => {
    const row = mountKit(VlConversationItem, {
      props: { item: ITEM, name: "Ann", avatar: "a.png", ext: { tag: "vip" } },
      slots: {
        avatar: (data: { avatar: string; ext: Record<string, unknown> }) => `avatar:${data.avatar}:${String(data.ext.tag)}`,
        name: (data: { name: string; item: ConversationItem }) => `name:${data.name}:${data.item.conversationId}`,
        "title-extra": (data: { ext: Record<string, unknown> }) => `extra:${String(data.ext.tag)}`,
      },
    });
    // The slot replaces the built-in avatar rather than adding to it.
    expect(row.find(".vl-avatar").exists()).toBe(false);
    expect(row.text()).toContain("avatar:a.png:vip");
    // An exact match: the slot gets both the display name and the record, and the default name is
    // gone.
    expect(row.find(".vl-conversation-item__name").text()).toBe("name:Ann:c1");
    expect(row.find(".vl-conversation-item__top").text()).toContain("extra:vip");
  });
});
