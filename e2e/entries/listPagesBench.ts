// The live host with the conversation page and the contact list over thousands of synced
// records, and the same rows in a windowed plain Vue list, for the list-page benchmark.
import "./kitTexts";
import { h, nextTick, watch } from "vue";
import { formatConversationTime } from "../../uikit/core/format/formatTime";
import { groupByAlphabet } from "../../uikit/core/format/groupByAlphabet";
import { kitContactState } from "../../uikit/core/services/kitContactState";
import { kitConversationState } from "../../uikit/core/state/kitConversationState";
import type { ConversationItem } from "../../uikit/core/state/kitRecords";
import "./kitPageHost";
import { mountPlainList, paintedFrame } from "./plainWindowedList";

const nextFrame = paintedFrame;

/** Resolves at the first painted frame in which `probe` holds. */
async function frameWhen(probe: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    await nextFrame();
    if (probe()) return;
    if (performance.now() > deadline) throw new Error("timed out waiting for the frame");
  }
}

function sortedConversations(items: readonly ConversationItem[], keyword: string): ConversationItem[] {
  const needle = keyword.trim().toLowerCase();
  const kept = needle
    ? items.filter((item) => item.conversationId.toLowerCase().includes(needle) || String(item.lastMessageText).toLowerCase().includes(needle))
    : [...items];
  return kept.sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || Number(b.lastMessageTime) - Number(a.lastMessageTime));
}

type PlainRow = { key: string; header?: string; name: string; time?: string; text?: string; badge?: string };

const conversationRow = (item: ConversationItem): PlainRow => ({
  key: item.conversationId,
  name: item.conversationId,
  time: formatConversationTime(Number(item.lastMessageTime)),
  text: String(item.lastMessageText),
  badge: item.unreadCount > 0 ? String(item.unreadCount) : "",
});

// The plain side: one windowed plain Vue list in #plain, its rows held in a shallow ref.
const plainRows = mountPlainList<PlainRow>("#plain", (row) => [
  h("span", row.name.slice(0, 2)),
  h("b", { "data-plain-row": row.key }, row.name),
  h("span", row.time),
  h("div", row.text),
  h("span", row.badge),
]);

function showPlain(rows: PlainRow[] | undefined): void {
  document.getElementById("plain")!.hidden = rows === undefined;
  plainRows.value = rows;
}

function plainContactRows(): PlainRow[] {
  const named = kitContactState.items.map((contact) => ({ userId: contact.userId, name: contact.remark || contact.userId }));
  const rows: PlainRow[] = [];
  for (const group of groupByAlphabet(named, (entry) => entry.name)) {
    rows.push({ key: `#${group.key}`, header: group.key, name: group.key });
    for (const entry of group.items) rows.push({ key: entry.userId, name: entry.name });
  }
  return rows;
}

/** The moment the kit writes its conversation list next. */
function nextListUpdate(): Promise<number> {
  return new Promise((resolve) => {
    const stop = watch(
      () => kitConversationState.items[0],
      () => {
        stop();
        resolve(performance.now());
      },
      { flush: "sync" },
    );
  });
}

const topRowOf = (): HTMLElement | undefined =>
  [...document.querySelectorAll<HTMLElement>(".vl-conversation-page__row")].sort((a, b) => parseInt(a.style.top, 10) - parseInt(b.style.top, 10))[0];

export interface ListPagesBenchWindow {
  conversationCount(): number;
  contactCount(): number;
  /** ms from opening the conversation page to the frame with its first rows. */
  openConversations(): Promise<number>;
  /**
   * Arms a wait for the kit's next list update; `incomingDone` gives the ms from that update to
   * the frame showing `conversationId` on top with `text`.
   */
  armIncoming(conversationId: string, text: string): void;
  incomingDone(): Promise<number>;
  /** ms from one keystroke in the search field to the frame with the filtered rows. */
  search(text: string): Promise<number>;
  closePage(): Promise<void>;
  /** ms from opening the contact list to the frame with its first rows. */
  openContacts(): Promise<number>;
  plainConversations(keyword: string): Promise<number>;
  /** The plain page redrawn from the kit's next list update. */
  armPlainIncoming(): void;
  plainIncomingDone(): Promise<number>;
  plainContacts(): Promise<number>;
  /** Starts counting frames (the conversation page open), for a burst of incoming messages. */
  startFrames(): void;
  /**
   * Resolves once the top row is `conversationId` with `text`: the frames counted until then, the
   * ms they spanned, the longest gap between two, and the wall-clock time of that frame.
   */
  framesUntilTop(conversationId: string, text: string): Promise<{ frames: number; spanMs: number; longestGapMs: number; shownAt: number }>;
}

let frameCount = 0;
let framesFrom = 0;
let lastFrame = 0;
let longestGap = 0;
let counting = false;
function countFrame(at: number): void {
  if (!counting) return;
  frameCount += 1;
  longestGap = Math.max(longestGap, at - lastFrame);
  lastFrame = at;
  requestAnimationFrame(countFrame);
}

let incoming: Promise<number> | undefined;

const bench: ListPagesBenchWindow = {
  conversationCount: () => kitConversationState.items.length,
  contactCount: () => kitContactState.items.length,
  async openConversations() {
    const started = performance.now();
    await window.__kitPage!.open("conversations", { autoSync: false });
    await frameWhen(() => document.querySelector(".vl-conversation-page__row") !== null);
    return performance.now() - started;
  },
  armIncoming(conversationId, text) {
    incoming = nextListUpdate().then(async (updatedAt) => {
      await frameWhen(() => {
        const top = topRowOf();
        return top?.dataset.id === conversationId && (top.textContent ?? "").includes(text);
      });
      return performance.now() - updatedAt;
    });
  },
  incomingDone: () => incoming!,
  async search(text) {
    const input = document.querySelector<HTMLInputElement>(".vl-conversation-page .vl-search-bar input")!;
    const started = performance.now();
    input.value = text;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await nextTick();
    await nextFrame();
    return performance.now() - started;
  },
  async closePage() {
    await window.__kitPage!.close();
    await nextFrame();
  },
  async openContacts() {
    const started = performance.now();
    await window.__kitPage!.open("contactList", { autoSync: false });
    await frameWhen(() => document.querySelector(".vl-contact-list-page__row") !== null);
    return performance.now() - started;
  },
  async plainConversations(keyword) {
    const items = [...kitConversationState.items];
    // With a keyword the full list stays shown, as the kit's does when a key is typed.
    if (!keyword) showPlain(undefined);
    await nextFrame();
    const started = performance.now();
    const rows = sortedConversations(items, keyword).map(conversationRow);
    showPlain(rows);
    await frameWhen(() => (document.querySelector("#plain [data-plain-row]")?.textContent ?? "") === rows[0]?.key);
    const spent = performance.now() - started;
    if (keyword) showPlain(undefined);
    return spent;
  },
  armPlainIncoming() {
    showPlain(sortedConversations(kitConversationState.items, "").map(conversationRow));
    incoming = nextListUpdate().then(async (updatedAt) => {
      // One keyed row update: the changed conversation moves to the top with its new text.
      const changed = kitConversationState.items[0]!;
      // (A new array, so that the list's props see the change; the rows themselves are kept.)
      const rows = plainRows.value!.filter((row) => row.key !== changed.conversationId);
      rows.unshift(conversationRow(changed));
      plainRows.value = rows;
      await frameWhen(() => (document.querySelector("#plain [data-plain-row]")?.textContent ?? "") === changed.conversationId);
      const spent = performance.now() - updatedAt;
      showPlain(undefined);
      return spent;
    });
  },
  plainIncomingDone: () => incoming!,
  async plainContacts() {
    showPlain(undefined);
    await nextFrame();
    const started = performance.now();
    showPlain(plainContactRows());
    await frameWhen(() => document.querySelector("#plain [data-plain-row]") !== null);
    const spent = performance.now() - started;
    showPlain(undefined);
    return spent;
  },
  startFrames() {
    frameCount = 0;
    longestGap = 0;
    counting = true;
    framesFrom = lastFrame = performance.now();
    requestAnimationFrame(countFrame);
  },
  async framesUntilTop(conversationId, text) {
    await frameWhen(() => {
      const top = topRowOf();
      return top?.dataset.id === conversationId && (top.textContent ?? "").includes(text);
    }, 60_000);
    counting = false;
    return { frames: frameCount, spanMs: performance.now() - framesFrom, longestGapMs: longestGap, shownAt: performance.timeOrigin + performance.now() };
  },
};
(window as unknown as { __listBench: ListPagesBenchWindow }).__listBench = bench;
