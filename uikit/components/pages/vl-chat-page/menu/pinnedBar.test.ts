// @vitest-environment happy-dom
// The pinned bar's rows, their previews and unpin.
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../../platform";
import type { FakePlatform } from "../../../../../platform";
import { kitSessionState } from "../../../../core/client/kitSessionState";
import { MessageMenuKey } from "../../../../core/config/menuKeys";
import { setKitConfig } from "../../../../core/config/kitConfig";
import { getKitLogText } from "../../../../core/logging/kitLogBuffer";
import { ChatType, MessageItemType } from "../../../../core/messages/messageKinds";
import { kitMessageState } from "../../../../core/state/kitMessageState";
import type { PinnedMessageEntry } from "../../../../core/state/kitMessageState";
import type { MessageItem } from "../../../../core/state/kitRecords";
import { resetKitCore } from "../../../../core/testing/resetKitCore";
import { setLocale, t } from "../../../../core/texts/i18n";
import { KitLocale } from "../../../../core/texts/kitLocale";
import { resetPopupLayer } from "../../../popup/popupLayer";
import { createMessageItem } from "../../../testing/messageItemFixture";
import { unmountAll } from "../../../testing/mountKit";
import { mountChatActions } from "../recordedActionKit";

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform({ window: { windowWidth: 320 } });
  installPlatform(platform);
  resetKitCore();
  kitSessionState.userId = "me";
  setLocale(KitLocale.EN, false);
});
// Components are unmounted first, while the popup layer, the kit state and the platform they may
// use during teardown are still in place.
afterEach(() => {
  unmountAll();
  resetPopupLayer();
  resetKitCore();
  uninstallPlatform();
});

const toasts = () => platform.callsOf("showToast").map(([options]) => (options as { title: string }).title);
const GROUP = { conversationId: "team", chatType: ChatType.GROUP };
/**
 * A pinned entry of the group's list, sent by "ann" unless the given fields say otherwise. Entries
 * share the pin time 1 by default, so the expected rows simply follow the list's order.
 */
const pinned = (message: Partial<MessageItem>, pinnedAt = 1): PinnedMessageEntry => ({
  message: createMessageItem({ conversationId: "team", chatType: ChatType.GROUP, from: "ann", ...message }),
  pinnedAt,
  operatorId: "me",
});

describe("the pinned bar", () => {
  it("previews each entry as sender and text, a text of 30 units kept and of 31 cut with an ellipsis", () => {
    const page = mountChatActions({ props: GROUP });
    // The limit is 30 units: p1 has exactly 30 and stays whole, p2 has 31 and is cut to 30 plus
    // the ellipsis. In p5 the emoji takes units 30 and 31, so the cut would split it; its first
    // half is dropped and 29 letters remain before the ellipsis.
    kitMessageState.pinnedByConversationId.team = [
      pinned({ id: "p1", localId: "e1", text: "x".repeat(30) }),
      pinned({ id: "p2", localId: "e2", text: "y".repeat(31) }),
      pinned({ id: "p3", localId: "e3", type: MessageItemType.IMAGE }),
      pinned({ id: "p4", localId: "e4", type: MessageItemType.FILE, fileName: "plan.pdf" }),
      pinned({ id: "p5", localId: "e5", text: `${"z".repeat(29)}😀!` }),
    ];
    expect(page.actions.pins.rows.value.map((row) => [row.id, row.preview])).toEqual([
      ["p1", `name-ann: ${"x".repeat(30)}`],
      ["p2", `name-ann: ${"y".repeat(30)}…`],
      ["p3", `name-ann: ${t("message.image")}`],
      ["p4", "name-ann: plan.pdf"],
      ["p5", `name-ann: ${"z".repeat(29)}…`],
    ]);
    expect(page.actions.pins.shown.value).toBe(true);
  });

  it("hides without PIN in the menu keys, and without pinned messages", () => {
    const page = mountChatActions({ props: GROUP });
    // Nothing is pinned yet, so the bar is hidden although the default menu keys include pin.
    expect(page.actions.pins.shown.value).toBe(false);
    kitMessageState.pinnedByConversationId.team = [pinned({ id: "p1" })];
    // A message is pinned now, so the bar can be hidden here just because pin is missing from the
    // keys.
    setKitConfig({ messageMenuKeys: [MessageMenuKey.COPY, MessageMenuKey.DELETE] });
    expect(page.actions.pins.shown.value).toBe(false);
  });

  it("unpins by the row's id, sharing the menu's guard on the listed message; a failure toasts", async () => {
    // The listed message and the pinned copy share the id "p1" but differ in local id. The guard
    // can hold for both just when the row is matched to the listed message by id.
    const listed = createMessageItem({ id: "p1", localId: "listed-1", conversationId: "team", chatType: ChatType.GROUP, pinned: true });
    const page = mountChatActions({ props: GROUP, messages: [listed] });
    kitMessageState.pinnedByConversationId.team = [pinned({ id: "p1", localId: "copy-1" })];
    const [row] = page.actions.pins.rows.value;
    // Left unawaited on purpose of the overlap: the menu's unpin stays pending and holds the guard
    // while the row's unpin runs, which then returns without a second call.
    void page.actions.menu.togglePin(listed);
    await page.actions.pins.unpin(row!);
    expect(page.kit.argsOf("unpinMessage")).toEqual([["team", ChatType.GROUP, "p1"]]);
    // Settling the menu's call frees the message, so the next unpin from the row reaches the
    // facade.
    page.kit.pending("unpinMessage").resolve();
    await flushPromises();

    // The promise is kept and awaited after the rejection; awaiting it here would block, since the
    // call it waits for is settled by the next line.
    const unpinning = page.actions.pins.unpin(row!);
    page.kit.pending("unpinMessage").reject(new Error("gone"));
    await unpinning;
    // One toast in total, so the skipped attempt stayed silent. The log label differs from the
    // menu's, which tells the two sources apart.
    expect(toasts()).toEqual([t("message.unpin.failed")]);
    expect(getKitLogText()).toContain("unpinPinnedMessage fail:");
  });

  it("hands the slot its rows, the expanded flag, and locate by message id", () => {
    const page = mountChatActions({ props: GROUP });
    kitMessageState.pinnedByConversationId.team = [pinned({ id: "p1" })];
    const slot = page.actions.pins.slot;
    // The slot is read through its value again after the toggle, so the flag checked is the
    // current one.
    slot.value.toggleExpand(true);
    expect(slot.value.expanded).toBe(true);
    // The id is handed to the page's locate, whose calls are recorded in located.
    slot.value.locate("p1");
    expect(page.located).toEqual(["p1"]);
    expect(slot.value.rows.map((row) => row.id)).toEqual(["p1"]);
  });
});
