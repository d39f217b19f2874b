// @vitest-environment happy-dom
// The chat page's list over the kit's real records, with the facade calls recorded and settled here.
import { flushPromises } from "@vue/test-utils";
import { nextTick } from "vue";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../../platform";
import type { FakePlatform } from "../../../../../platform";
import { KitConnectionStatus, kitSessionState } from "../../../../core/client/kitSessionState";
import { setKitConfig } from "../../../../core/config/kitConfig";
import { KitErrorCode, createKitError } from "../../../../core/errors/kitError";
import { getKitLogText } from "../../../../core/logging/kitLogBuffer";
import { setLocale } from "../../../../core/texts/i18n";
import { KitLocale } from "../../../../core/texts/kitLocale";
import { ChatType, MessageItemStatus } from "../../../../core/messages/messageKinds";
import { kitMessageState, storeMessageList } from "../../../../core/state/kitMessageState";
import { resetKitCore } from "../../../../core/testing/resetKitCore";
import VlActionSheet from "../../../action-sheet/VlActionSheet.vue";
import VlTextMessage from "../../../text-message/VlTextMessage.vue";
import { createMessageItem } from "../../../testing/messageItemFixture";
import { unmountAll } from "../../../testing/mountKit";
import { itemsOf, listMessages, mountChatPage } from "../mountChatPage";
import { dividerTimesOf, timeBefore } from "./useMessageRows";
import { BOTTOM_ANCHOR_ID } from "../types";
import { ESTIMATED_ROW_PX } from "./useMessageWindow";
import ChatMessageRow from "./ChatMessageRow.vue";

let platform: FakePlatform;
const toasts = () => platform.callsOf("showToast").map(([options]) => (options as { title: string }).title);

beforeEach(() => {
  // The page's delays, such as the 50 ms before a scroll and the 500 ms before an anchor is
  // cleared, move only when a test advances the clock. The timers are faked before any page is
  // mounted.
  vi.useFakeTimers();
  platform = createFakePlatform();
  installPlatform(platform);
  resetKitCore();
  Object.assign(kitSessionState, { userId: "me", status: KitConnectionStatus.CONNECTED });
  setLocale(KitLocale.EN, false);
});
afterEach(() => {
  // Pages are removed first, so none is left mounted to react while the core is reset and the
  // platform taken away.
  unmountAll();
  resetKitCore();
  uninstallPlatform();
  vi.useRealTimers();
});

/** The scroll targets the list is given from now on, in order. */
function recordTargets(page: ReturnType<typeof mountChatPage>): string[] {
  const targets: string[] = [];
  // A sync watcher sees each value as it is set. With the default flush, clearing the target and
  // setting it again within one tick would show up as one change or none.
  page.scrollView().vm.$watch("scrollIntoView", (id: string) => targets.push(id), { flush: "sync" });
  return targets;
}

/** Settles the first history load, optionally listing items first as the kit would. */
async function finishFirstLoad(page: ReturnType<typeof mountChatPage>, conversationId = "peer") {
  // The page must be mounted before this, or no load is pending. The promise resolves without a
  // value because the page takes its rows from the message store, not from the result.
  page.kit.pending("loadHistory").resolve();
  await flushPromises();
  expect(page.kit.argsOf("loadHistory")[0]).toEqual([conversationId, expect.any(String)]);
}

describe("time dividers and marks", () => {
  // A result is the divider's time, or 0 for no divider. The gap must exceed 300_000: 1_300_000
  // after 1_000_000 is exactly that and gets none, one millisecond more gets one. In the third
  // case the item with time 0 is passed over, so 1_300_000 is still measured against 1_000_000.
  it.each([
    ["exactly the interval apart: one divider", [1_000_000, 1_300_000], [1_000_000, 0]],
    ["one millisecond more: two", [1_000_000, 1_300_001], [1_000_000, 1_300_001]],
    ["time 0 gets none and leaves the clock alone", [1_000_000, 0, 1_300_000, 1_600_001], [1_000_000, 0, 0, 1_600_001]],
    ["the first item with a time opens the clock", [0, -5, 42], [0, 0, 42]],
  ])("%s", (_name, times, expected) => {
    const items = times.map((time) => ({ time }));
    expect(dividerTimesOf(items, 300_000)).toEqual(expected);
    // Drawn from any row on, with the clock of the rows above, the dividers are the same.
    for (let start = 1; start < items.length; start++) {
      // The clock of the rows above is what keeps a cut list right. In the first case, starting at
      // row 1 without it, 1_300_000 would count as the first timed item and gain a divider; with
      // it the result stays 0.
      expect(dividerTimesOf(items.slice(start), 300_000, timeBefore(items, start))).toEqual(expected.slice(start));
    }
  });

  it("draws the dividers, and the read mark only on the newest own sent item", async () => {
    setKitConfig({ showReadStatus: true });
    // Item 1 is the peer's and item 3 is an own message that failed, so the newest row is not the
    // one that may carry the read mark.
    listMessages("peer", itemsOf("peer", 4, (n) => ({
      time: [1_000_000, 1_300_000, 1_600_001, 1_600_002][n],
      self: n !== 1,
      status: n === 3 ? MessageItemStatus.FAILED : MessageItemStatus.SENT,
    })));
    const page = mountChatPage();
    await finishFirstLoad(page);
    // Item 0 opens the clock, item 1 is exactly the interval later and gets none, item 2 is past
    // the interval, and item 3 follows it by one millisecond.
    expect(page.wrapper.findAll(".vl-chat-page__divider")).toHaveLength(2);
    // Item 2 is the newest own SENT one (item 3 failed): only it shows read or unread.
    const marks = () =>
      page.wrapper.findAll(".vl-chat-page__msg").map((row) => {
        const icon = row.find(".vl-chat-page__state-icon");
        // The base class is dropped, so what remains names the state; a row without an icon gives
        // an empty list.
        return icon.exists() ? icon.classes().filter((c) => c !== "vl-chat-page__state-icon" && c.startsWith("vl-chat-page__")) : [];
      });
    expect(marks()).toEqual([[], [], ["vl-chat-page__state-icon--unread"], ["vl-chat-page__state-icon-failed"]]);
    // The peer's read time equals item 2's own time, which already counts as read.
    kitMessageState.peerReadTimeByConversationId.peer = 1_600_001;
    await flushPromises();
    expect(marks()[2]).toEqual(["vl-chat-page__state-icon--read"]);
  });

  it("shows no read mark in a group or while the kit's read receipts are off", async () => {
    // The setting is on for both halves, so the missing mark comes from the kit's switch in the
    // first page and from the group chat type in the second.
    setKitConfig({ showReadStatus: true });
    listMessages("peer", itemsOf("peer", 1, () => ({ self: true })));
    listMessages("team", itemsOf("team", 1, () => ({ self: true, chatType: ChatType.GROUP })));
    const off = mountChatPage({}, { setUp: (kit) => (kit.readReceiptEnabled = false) });
    await finishFirstLoad(off);
    expect(off.wrapper.find(".vl-chat-page__state").exists()).toBe(false);
    const group = mountChatPage({ conversationId: "team", chatType: ChatType.GROUP });
    await finishFirstLoad(group, "team");
    expect(group.wrapper.find(".vl-chat-page__state").exists()).toBe(false);
  });
});

describe("first load", () => {
  it("shows the skeleton, then the rows at the bottom, then the list", async () => {
    const page = mountChatPage();
    expect(page.wrapper.findAll(".vl-chat-page__skeleton-row")).toHaveLength(10);
    // The list is already in the document behind the skeleton, just invisible, so its rows can be
    // placed before it is shown.
    expect(page.scrollView().attributes("style")).toContain("opacity: 0");
    listMessages("peer", itemsOf("peer", 3));
    await finishFirstLoad(page);
    expect(page.wrapper.find(".vl-chat-page__skeleton").exists()).toBe(false);
    expect(page.wrapper.findAll(".vl-chat-page__msg").map((row) => row.attributes("id"))).toEqual(["vl-msg-l0", "vl-msg-l1", "vl-msg-l2"]);
    // The list is aimed at the bottom anchor by the time it becomes visible, so it does not open
    // at its oldest row.
    expect(page.target()).toBe(BOTTOM_ANCHOR_ID);
    expect(page.scrollView().attributes("style") ?? "").not.toContain("opacity");
  });

  it("a failure with no messages offers the retry; the retry runs the first load again", async () => {
    const page = mountChatPage();
    page.kit.pending("loadHistory").reject(new Error("boom"));
    await flushPromises();
    expect(toasts()).toEqual(["Failed to load messages"]);
    expect(getKitLogText()).toContain("loadHistory fail:");
    await page.wrapper.find(".vl-chat-page__history-retry").trigger("click");
    // One call from mounting and one from the retry.
    expect(page.kit.argsOf("loadHistory")).toHaveLength(2);
  });

  it("LOGIN_REQUIRED makes the page unauthorized, raised once; a sign-in loads again", async () => {
    const page = mountChatPage();
    // This code is handled apart from other load failures: the page shows the sign-in text and
    // hides the input bar, and no toast appears.
    page.kit.pending("loadHistory").reject(createKitError(KitErrorCode.LOGIN_REQUIRED, "login required"));
    await flushPromises();
    expect(page.wrapper.find(".vl-empty__description").text()).toBe("Please sign in first");
    expect(page.wrapper.find(".vl-chat-page__inputbar-shell").exists()).toBe(false);
    // Losing the user id is a second reason to be unauthorized, yet the event must not be raised
    // again for a page already in that state.
    kitSessionState.userId = "";
    await flushPromises();
    expect(page.wrapper.emitted("unauthorized")).toHaveLength(1);
    expect(toasts()).toEqual([]);
    // A user id coming back is enough to start a new first load, skeleton included; no tap is
    // needed.
    kitSessionState.userId = "me";
    await flushPromises();
    expect(page.kit.argsOf("loadHistory")).toHaveLength(2);
    expect(page.wrapper.find(".vl-chat-page__skeleton").exists()).toBe(true);
  });

  it("a late result of an earlier conversation or of a removed page changes nothing", async () => {
    const page = mountChatPage();
    // The first load is kept by reference so that it can still be settled after the page has moved
    // on and started another one.
    const first = page.kit.pending("loadHistory");
    await page.wrapper.setProps({ conversationId: "other" });
    listMessages("other", itemsOf("other", 2));
    await flushPromises();
    const target = page.target();
    // The late rejection must neither toast nor move the list, so both are compared with what the
    // new conversation had already set.
    first.reject(new Error("late"));
    await flushPromises();
    expect(toasts()).toEqual([]);
    expect(page.target()).toBe(target);
    // The new conversation has its own first load, and the old load no longer blocks an older page.
    expect(page.kit.argsOf("loadHistory")).toEqual([["peer", ChatType.SINGLE], ["other", ChatType.SINGLE]]);
    page.kit.pending("loadHistory").resolve();
    // The history header loads an older page only when the conversation has more. The tap then
    // adds a third call, which a load still counted as running would have blocked.
    kitMessageState.hasMoreByConversationId.other = true;
    await flushPromises();
    await page.wrapper.find(".vl-chat-page__history").trigger("click");
    expect(page.kit.argsOf("loadHistory")).toEqual([["peer", ChatType.SINGLE], ["other", ChatType.SINGLE], ["other", ChatType.SINGLE]]);

    const removed = mountChatPage({ conversationId: "third" });
    const load = removed.kit.pending("loadHistory");
    // The page is unmounted before its load fails, so the rejection reaches a page that no longer
    // exists. Both pages share the fake platform, so a toast from either would be seen.
    removed.wrapper.unmount();
    load.reject(new Error("after removal"));
    await flushPromises();
    expect(toasts()).toEqual([]);
  });
});

describe("older pages", () => {
  it("keeps the old top row in view, clears the anchor after 500 ms; a second tap while loading does nothing", async () => {
    // Numbering starts at 10 so that the older items put in front later, l0 and l1, do not clash
    // with these.
    listMessages("peer", itemsOf("peer", 3, (n) => ({ id: `m${n + 10}`, localId: `l${n + 10}` })));
    kitMessageState.hasMoreByConversationId.peer = true;
    const page = mountChatPage();
    await finishFirstLoad(page);
    const header = page.wrapper.find(".vl-chat-page__history");
    expect(header.text()).toBe("Load earlier messages");
    await header.trigger("click");
    // The header is looked up again, since the first tap has changed what it shows. Two loads in
    // total, the first one and one older page, prove that this tap added none.
    await page.wrapper.find(".vl-chat-page__history").trigger("click");
    expect(page.wrapper.find(".vl-chat-page__history").text()).toBe("Loading...");
    expect(page.kit.argsOf("loadHistory")).toHaveLength(2);
    // The older items are in the store before the load settles, so the page can find its former
    // top row, l10, below the new ones and aim at it.
    kitMessageState.messagesByConversationId.peer!.unshift(...itemsOf("peer", 2));
    page.kit.pending("loadHistory").resolve();
    await flushPromises();
    expect(page.target()).toBe("vl-msg-l10");
    // At 499 ms the anchor is still set, and one more millisecond clears it.
    vi.advanceTimersByTime(499);
    expect(page.target()).toBe("vl-msg-l10");
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(page.target()).toBe("");
  });

  it("an older failure turns the header into the retry, which loads an older page", async () => {
    listMessages("peer", itemsOf("peer", 1));
    kitMessageState.hasMoreByConversationId.peer = true;
    const page = mountChatPage();
    await finishFirstLoad(page);
    await page.wrapper.find(".vl-chat-page__history").trigger("click");
    page.kit.pending("loadHistory").reject(new Error("older"));
    await flushPromises();
    const header = page.wrapper.find(".vl-chat-page__history");
    expect(header.text()).toBe("Failed to load. Tap to retry");
    await header.trigger("click");
    // First load, failed older page and retry make three. The header reads "Loading..." meanwhile,
    // so the retry is an older page and not a new first load.
    expect(page.kit.argsOf("loadHistory")).toHaveLength(3);
    expect(page.wrapper.find(".vl-chat-page__history").text()).toBe("Loading...");
  });
});

describe("locate and highlight", () => {
  it("gives up after three older loads with \"message.locateFailed\", the pages staying loaded", async () => {
    listMessages("peer", itemsOf("peer", 1));
    kitMessageState.hasMoreByConversationId.peer = true;
    const page = mountChatPage();
    await finishFirstLoad(page);
    // The promise is held, not awaited: it cannot settle until the loop below has answered its
    // loads.
    const locate = (page.wrapper.vm as unknown as { locate(id: string): Promise<void> }).locate("far-away");
    // Each turn lets locate ask for a page, then adds one item that is not the wanted one. The
    // conversation keeps saying it has more, so it is the limit of three that ends the search and
    // not the end of the history.
    for (let load = 1; load <= 3; load += 1) {
      await flushPromises();
      kitMessageState.messagesByConversationId.peer!.unshift(createMessageItem({ id: `old${load}`, localId: `old${load}`, conversationId: "peer" }));
      page.kit.pending("loadHistory").resolve();
    }
    await locate;
    // The first load plus three older ones; likewise one starting row plus three added ones leaves
    // four drawn.
    expect(page.kit.argsOf("loadHistory")).toHaveLength(4);
    expect(toasts()).toEqual(["Message not found"]);
    expect(page.wrapper.findAll(".vl-chat-page__msg")).toHaveLength(4);
  });

  it("blinks at 0, 500, 840 and 1960 ms and clears at 3000; the row is scrolled to after 50 ms", async () => {
    listMessages("peer", itemsOf("peer", 3));
    const page = mountChatPage();
    await finishFirstLoad(page);
    void (page.wrapper.vm as unknown as { locate(id: string): Promise<void> }).locate("m1");
    await flushPromises();
    const lit = () => page.wrapper.find("#vl-msg-l1").classes().includes("vl-chat-page__msg--highlight");
    const seen: boolean[] = [];
    // The steps add up to 0, 499, 500, 839, 840, 1959, 1960 and 2999 ms, one look just before and
    // one at each switch. The row is lit from 0 to 499 and from 840 to 1959, and dark in between
    // and after.
    for (const step of [0, 499, 1, 339, 1, 1119, 1, 1039]) {
      vi.advanceTimersByTime(step);
      await flushPromises();
      seen.push(lit());
    }
    expect(seen).toEqual([true, true, false, false, true, true, false, false]);
    expect(page.target()).toBe("vl-msg-l1");
    expect(page.scrollProp("scrollWithAnimation")).toBe(true);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(lit()).toBe(false);
  });

  it("a tap on a quote highlights the quoted message, or says it is not loaded", async () => {
    // The second message quotes m0, which is listed; the third quotes an id that is not.
    listMessages("peer", [
      ...itemsOf("peer", 1),
      createMessageItem({ id: "m9", localId: "l9", conversationId: "peer", quote: { msgId: "m0", from: "peer", text: "text 0" } }),
      createMessageItem({ id: "m8", localId: "l8", conversationId: "peer", quote: { msgId: "gone", from: "", text: "x" } }),
    ]);
    const page = mountChatPage();
    await finishFirstLoad(page);
    const quotes = page.wrapper.findAll(".vl-chat-page__quote");
    await quotes[0]!.trigger("click");
    // The scroll to a located row comes 50 ms after the tap, so the target is not there before the
    // clock moves.
    vi.advanceTimersByTime(50);
    await flushPromises();
    expect(page.target()).toBe("vl-msg-l0");
    await quotes[1]!.trigger("click");
    expect(toasts()).toEqual(["The quoted message was not found"]);
  });
});

describe("following the conversation", () => {
  // Returns the listed array along with the page, because the tests add messages by pushing onto
  // it.
  async function pageAtBottom() {
    const items = listMessages("peer", itemsOf("peer", 2));
    const page = mountChatPage();
    await finishFirstLoad(page);
    return { page, items };
  }
  // happy-dom lays nothing out, so scrolling is played by emitting the event with the offset the
  // page would get.
  const scroll = (page: ReturnType<typeof mountChatPage>, scrollTop: number) => page.scrollView().vm.$emit("scroll", { scrollTop });

  // From 500 to 497 the list moves up 3 px and lets go of the bottom; to 498 it moves 2 px and
  // still follows. The third value serves only as a yes or no for the anchor appearing.
  it.each([
    ["up 3 px un-sticks: a growing stream does not scroll", 497, ""],
    ["up 2 px does not", 498, BOTTOM_ANCHOR_ID],
  ])("%s", async (_name, offset, expected) => {
    const { page, items } = await pageAtBottom();
    scroll(page, 500);
    scroll(page, offset);
    // Recording begins after the scrolls, so what is found comes from the new message alone.
    const targets = recordTargets(page);
    const streamed = createMessageItem({ id: "s1", localId: "s1", conversationId: "peer", stream: { customType: "", seq: 1, status: "STREAMING", deltaText: "a", fullText: "a", errorType: 0 } });
    items.push(streamed);
    await flushPromises();
    expect(targets.includes(BOTTOM_ANCHOR_ID)).toBe(expected !== "");
  });

  it("a new message without a stream scrolls down even while the user reads older ones", async () => {
    const { page, items } = await pageAtBottom();
    scroll(page, 500);
    // Moving up 400 px has let go of the bottom, which would hold back a growing stream; a message
    // without one scrolls all the same.
    scroll(page, 100);
    const targets = recordTargets(page);
    items.push(createMessageItem({ id: "n1", localId: "n1", conversationId: "peer" }));
    await flushPromises();
    expect(targets).toContain(BOTTOM_ANCHOR_ID);
  });

  it("re-scrolls a growing stream at most every 120 ms while stuck", async () => {
    const { page, items } = await pageAtBottom();
    const stream = { customType: "", seq: 1, status: "STREAMING", deltaText: "a", fullText: "a", errorType: 0 };
    items.push(createMessageItem({ id: "s1", localId: "s1", conversationId: "peer", stream }));
    await flushPromises();
    // Clearing the target is what a scroll does first, so each re-scroll shows as "" then the anchor.
    const targets = recordTargets(page);
    // The streamed message is read back from the store, behind the two listed at the start, so
    // that the writes below go to the item the page draws.
    const live = kitMessageState.messagesByConversationId.peer![2]!;
    // Twelve growths 20 ms apart cover 240 ms. A scroll for each would give twelve anchors; one
    // per 120 ms gives two.
    for (let step = 0; step < 12; step += 1) {
      live.stream = { ...live.stream!, fullText: `${live.stream!.fullText}x` };
      await flushPromises();
      vi.advanceTimersByTime(20);
    }
    await flushPromises();
    expect(targets.filter((id) => id === BOTTOM_ANCHOR_ID).length).toBe(2);
  });

  it("an announced message of this conversation without a stream scrolls down unless it is the last row", async () => {
    const { page, items } = await pageAtBottom();
    const targets = recordTargets(page);
    // The last row is already listed, so announcing it asks for nothing, and a message of another
    // conversation is no concern of this page. Only the third announcement, of this conversation
    // and not the last row, scrolls.
    page.kit.announce(items[1]!);
    page.kit.announce(createMessageItem({ localId: "other-chat", conversationId: "someone" }));
    await flushPromises();
    expect(targets).toEqual([]);
    page.kit.announce(createMessageItem({ localId: "elsewhere", conversationId: "peer" }));
    await flushPromises();
    expect(targets).toContain(BOTTOM_ANCHOR_ID);
  });

  it("the keyboard opening scrolls to the bottom", async () => {
    const { page } = await pageAtBottom();
    const targets = recordTargets(page);
    platform.emitKeyboardHeight(300);
    await flushPromises();
    expect(targets).toContain(BOTTOM_ANCHOR_ID);
  });
});

describe("rows in the document", () => {
  // The fake window is 667 px high; rows never drawn count 72 px each.
  const drawnIds = (page: ReturnType<typeof mountChatPage>) => page.wrapper.findAll(".vl-chat-page__msg").map((row) => row.attributes("id"));
  const gaps = (page: ReturnType<typeof mountChatPage>) =>
    page.wrapper.findAll(".vl-chat-page__gap").map((gap) => Number.parseFloat(gap.attributes("style")!.replace(/[^\d.]/g, "")));

  it("draws the rows near the visible part, spacers the others' height, and follows the offset and the newest row", async () => {
    listMessages("peer", itemsOf("peer", 100));
    kitMessageState.hasMoreByConversationId.peer = true;
    const page = mountChatPage();
    await finishFirstLoad(page);
    const drawn = drawnIds(page);
    // 667 px divided by 72 is a little over nine, so nine rows would not fill the window; the
    // upper bound shows that far from all hundred are drawn.
    expect(drawn.length).toBeGreaterThan(9);
    expect(drawn.length).toBeLessThan(30);
    expect(drawn[drawn.length - 1]).toBe("vl-msg-l99");
    // At the bottom there is one spacer, above the drawn rows. If 20 rows were drawn it would
    // stand for the other 80, that is 5760 px.
    expect(gaps(page)).toEqual([(100 - drawn.length) * ESTIMATED_ROW_PX]);
    // The history header stands above the spacer, so scrolling to the top reaches it.
    expect(page.wrapper.find(".vl-chat-page__history").text()).toBe("Load earlier messages");

    kitMessageState.messagesByConversationId.peer!.push(createMessageItem({ id: "n", localId: "n", conversationId: "peer" }));
    await flushPromises();
    expect(drawnIds(page).at(-1)).toBe("vl-msg-n");

    // The first event gives the page an offset far down, the second jumps to the top. The drawn
    // rows must follow the offset, and the newest, now far below, must leave the document.
    page.scrollView().vm.$emit("scroll", { scrollTop: 7000, deltaY: 0 });
    page.scrollView().vm.$emit("scroll", { scrollTop: 0, deltaY: -7000 });
    await flushPromises();
    expect(drawnIds(page)[0]).toBe("vl-msg-l0");
    expect(drawnIds(page)).not.toContain("vl-msg-n");
  });

  it("draws a row named as a target beside the visible part until the list has come to it", async () => {
    listMessages("peer", itemsOf("peer", 100));
    const page = mountChatPage();
    await finishFirstLoad(page);
    // The rows drawn at the bottom are noted first, since the target must be added to them, not
    // replace them.
    const tail = drawnIds(page);
    void (page.wrapper.vm as unknown as { locate(id: string): Promise<void> }).locate("m50");
    await flushPromises();
    vi.advanceTimersByTime(50);
    await flushPromises();
    expect(page.target()).toBe("vl-msg-l50");
    // The view has not moved yet, but a row missing from the document could not be scrolled to, so
    // l50 has to be drawn in advance.
    expect(drawnIds(page)).toEqual(expect.arrayContaining(["vl-msg-l50", ...tail]));
    // Above the target's rows, and between them and the newest.
    expect(gaps(page)).toHaveLength(2);

    // The scroll that brings it into view, then one away from it: it is no longer held.
    page.scrollView().vm.$emit("scroll", { scrollTop: 7000, deltaY: 0 });
    // By the estimate of 72 px, row 50 begins at 3600, so this offset puts it at the top of the
    // view and ends the hold on it.
    page.scrollView().vm.$emit("scroll", { scrollTop: 50 * ESTIMATED_ROW_PX, deltaY: -3000 });
    await flushPromises();
    expect(drawnIds(page)).toContain("vl-msg-l50");
    // At offset 0 the row is 3600 px away from a 667 px window, so without the hold it is dropped
    // like the others.
    page.scrollView().vm.$emit("scroll", { scrollTop: 0, deltaY: -3600 });
    await flushPromises();
    expect(drawnIds(page)).not.toContain("vl-msg-l50");
  });
});

describe("rows over the message store's shallow items", () => {
  // The sequence number is the text's length, so it grows with the text.
  const streamOf = (fullText: string) => ({ customType: "", seq: fullText.length, status: "STREAMING", deltaText: "", fullText, errorType: 0 });

  it("a change written to a listed item draws its row again and no other, whatever field it is", async () => {
    // The items go in through the store's own function, so they are held the way the kit holds
    // them. Items 3 and 4 are own messages still being sent, which gives the failure and upload
    // changes below a row to show on.
    storeMessageList("peer", itemsOf("peer", 5, (n) => (n >= 3 ? { self: true, from: "me", status: MessageItemStatus.SENDING } : {})));
    const page = mountChatPage();
    await finishFirstLoad(page);
    const list = kitMessageState.messagesByConversationId.peer!;
    const rows = () => page.wrapper.findAllComponents(ChatMessageRow);
    const row = (n: number) => page.wrapper.find(`#vl-msg-l${n}`);
    // Vue builds a new subTree each time a component renders, so an unchanged reference means the
    // row was not drawn again. The result lists the positions that were. Rows are compared by
    // position, so a change passed in here must not add or remove any.
    const redrawn = async (change: () => void) => {
      const trees = rows().map((found) => found.vm.$.subTree);
      change();
      await flushPromises();
      return rows().flatMap((found, at) => (found.vm.$.subTree === trees[at] ? [] : [at]));
    };

    expect(await redrawn(() => void (list[1]!.status = MessageItemStatus.RECALLED))).toEqual([1]);
    expect(row(1).text()).toContain("recalled a message");
    expect(await redrawn(() => void (list[4]!.status = MessageItemStatus.FAILED))).toEqual([4]);
    expect(row(4).find(".vl-chat-page__state-icon-failed").exists()).toBe(true);
    // Two fields written in one go still redraw that one row.
    expect(await redrawn(() => Object.assign(list[2]!, { text: "a growing reply", stream: streamOf("a growing reply") }))).toEqual([2]);
    expect(row(2).text()).toContain("a growing reply");
    expect(await redrawn(() => void (list[3]!.uploadProgress = 40))).toEqual([3]);
    expect(await redrawn(() => void (list[0]!.pinned = true))).toEqual([0]);
    expect(row(0).find(".vl-chat-page__pin-badge").exists()).toBe(true);
    // Removing a field must be noticed just like setting one, or the badge would stay.
    expect(await redrawn(() => void delete list[0]!.pinned)).toEqual([0]);
    expect(row(0).find(".vl-chat-page__pin-badge").exists()).toBe(false);
    // Nothing changed, nothing drawn again.
    expect(await redrawn(() => page.scrollView().vm.$emit("scroll", { scrollTop: 10 }))).toEqual([]);
  });

  it("a row's gesture hands on the listed item itself, not the copy the row draws", async () => {
    storeMessageList("peer", itemsOf("peer", 1, () => ({ self: true, from: "me", text: "my words" })));
    const page = mountChatPage({ extraMessageMenus: [{ key: "forward", text: "Forward", icon: "share", danger: false, disabled: false }] });
    await finishFirstLoad(page);
    const bubble = page.wrapper.findComponent(VlTextMessage);
    // The bubble hands over the message it was given to draw, which is the row's copy, as a real
    // long press would.
    bubble.vm.$emit("long-press", (bubble.props() as { message: unknown }).message);
    // The action sheet needs a tick to appear before an entry can be selected.
    await nextTick();
    page.wrapper.findComponent(VlActionSheet).vm.$emit("select", { key: "forward", text: "Forward" });
    // toBe compares identity: a copy with equal fields would pass toEqual but fail here. A host
    // that received the copy would not be holding the item the store keeps up to date.
    expect(page.wrapper.emitted("message-menu")![0]![1]).toBe(kitMessageState.messagesByConversationId.peer![0]);
  });
});
