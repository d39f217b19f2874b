// The live host with the conversation page and the contact list over thousands of synced
// records, and plain pages drawing the same rows as bare elements, for the list-page benchmark.
import { nextTick, watch } from "vue";
import { formatConversationTime } from "../../uikit/core/format/formatTime";
import { groupByAlphabet } from "../../uikit/core/format/groupByAlphabet";
import { kitContactState } from "../../uikit/core/services/kitContactState";
import { kitConversationState } from "../../uikit/core/state/kitConversationState";
import type { ConversationItem } from "../../uikit/core/state/kitRecords";
import "./kitPageHost";

/** Resolves at the first frame after the pending render. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves at the first frame in which `probe` holds. */
async function frameWhen(probe: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    await nextFrame();
    if (probe()) return;
    if (performance.now() > deadline) throw new Error("timed out waiting for the frame");
  }
}

const plainRoot = () => document.getElementById("plain")!;

function sortedConversations(items: readonly ConversationItem[], keyword: string): ConversationItem[] {
  const needle = keyword.trim().toLowerCase();
  const kept = needle
    ? items.filter((item) => item.conversationId.toLowerCase().includes(needle) || String(item.lastMessageText).toLowerCase().includes(needle))
    : [...items];
  return kept.sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || Number(b.lastMessageTime) - Number(a.lastMessageTime));
}

function renderPlainConversations(items: readonly ConversationItem[], keyword: string): void {
  const root = plainRoot();
  root.hidden = false;
  root.textContent = "";
  for (const item of sortedConversations(items, keyword)) {
    const row = document.createElement("div");
    row.dataset.id = item.conversationId;
    const avatar = document.createElement("span");
    const name = document.createElement("b");
    const time = document.createElement("span");
    const text = document.createElement("div");
    const badge = document.createElement("span");
    avatar.textContent = item.conversationId.slice(0, 2);
    name.textContent = item.conversationId;
    time.textContent = formatConversationTime(Number(item.lastMessageTime));
    text.textContent = String(item.lastMessageText);
    badge.textContent = item.unreadCount > 0 ? String(item.unreadCount) : "";
    row.append(avatar, name, time, text, badge);
    root.append(row);
  }
}

function renderPlainContacts(): void {
  const root = plainRoot();
  root.hidden = false;
  root.textContent = "";
  const named = kitContactState.items.map((contact) => ({ userId: contact.userId, name: contact.remark || contact.userId }));
  for (const group of groupByAlphabet(named, (entry) => entry.name)) {
    const header = document.createElement("div");
    header.textContent = group.key;
    root.append(header);
    for (const entry of group.items) {
      const row = document.createElement("div");
      const avatar = document.createElement("span");
      const name = document.createElement("span");
      avatar.textContent = entry.name.slice(0, 2);
      name.textContent = entry.name;
      row.append(avatar, name);
      root.append(row);
    }
  }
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
    plainRoot().textContent = "";
    await nextFrame();
    const started = performance.now();
    renderPlainConversations(items, keyword);
    await nextFrame();
    const spent = performance.now() - started;
    plainRoot().hidden = true;
    return spent;
  },
  armPlainIncoming() {
    incoming = nextListUpdate().then(async (updatedAt) => {
      renderPlainConversations([...kitConversationState.items], "");
      await nextFrame();
      const spent = performance.now() - updatedAt;
      plainRoot().hidden = true;
      return spent;
    });
  },
  plainIncomingDone: () => incoming!,
  async plainContacts() {
    plainRoot().textContent = "";
    await nextFrame();
    const started = performance.now();
    renderPlainContacts();
    await nextFrame();
    const spent = performance.now() - started;
    plainRoot().hidden = true;
    return spent;
  },
};
(window as unknown as { __listBench: ListPagesBenchWindow }).__listBench = bench;
