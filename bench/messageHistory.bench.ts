// Scrolling up an open conversation: 100 history pages of 20 through `MessageStore.loadHistory`
// (single-flight guard, de-duplication by id, the stable time sort of the whole list, the
// reactive list replaced per page) until it holds 2,000 items, against a baseline that converts
// the same pages with `toMessageItem` and stores them in front of the list in a reactive record
// without checking or sorting anything, same run.
// The chat manager is an in-memory stand-in that hands out prepared pages, so the figures are
// the kit's own work per page. Goal: none set; the ratio shows what the merge costs as the open
// list grows (ours/baseline in pages/s).
import { reactive, toRaw } from "vue";
import { kitSessionState } from "../uikit/core/client/kitSessionState";
import { toMessageItem } from "../uikit/core/messages/messageItems";
import { ChatType } from "../uikit/core/messages/messageKinds";
import { MessageStore } from "../uikit/core/messages/messageStore";
import type { ChatClient, ChatMessage } from "../uikit/core/sdk";
import { clearKitMessageState, kitMessageState, KitRawMessageRegistry } from "../uikit/core/state/kitMessageState";
import type { MessageItem } from "../uikit/core/state/kitRecords";
import { printRate } from "./benchLine";

const PAGE = 20;
const PAGES = 100;
const ROUNDS = 30;
const NOW = 1_767_225_600_000;

// Oldest first; page n (from 0) holds the 20 messages before page n-1.
const history: ChatMessage[] = Array.from({ length: PAGE * PAGES }, (_, i) => ({
  msgServerId: `${1_300_000_000_000_000 + i}`,
  msgLocalId: "",
  from: i % 3 === 0 ? "me" : "bob",
  to: i % 3 === 0 ? "bob" : "me",
  conversationId: "bob",
  conversationType: "singleChat",
  type: "text",
  body: { content: `history message number ${i} with some text in it` },
  ext: i % 4 === 0 ? { weight: i } : {},
  timestamp: NOW + i * 1000,
  sendStatus: "sent",
}) as unknown as ChatMessage);

function pageOf(cursor: string) {
  const end = cursor === "" ? history.length : Number(cursor);
  const start = Math.max(0, end - PAGE);
  // Newest first, as the service answers.
  return { items: history.slice(start, end).reverse(), cursor: start > 0 ? String(start) : "", hasMore: start > 0 };
}

const chatManager = {
  getHistoryMessages: async (params: { cursor: string }) => pageOf(params.cursor),
};

async function ours(): Promise<number> {
  clearKitMessageState();
  KitRawMessageRegistry.clear();
  const store = new MessageStore({ client: { chatManager } as unknown as ChatClient, waitOnline: undefined });
  store.setActiveConversation("bob");
  const started = performance.now();
  for (let page = 0; page < PAGES; page++) await store.loadHistory("bob", ChatType.SINGLE, PAGE);
  const ms = performance.now() - started;
  const list = kitMessageState.messagesByConversationId.bob;
  if (list.length !== history.length || list[0]!.id !== history[0]!.msgServerId || kitMessageState.hasMoreByConversationId.bob) throw new Error("history not merged");
  return ms;
}

async function baseline(): Promise<number> {
  KitRawMessageRegistry.clear();
  const state: { list: MessageItem[] } = reactive({ list: [] });
  let cursor = "";
  const started = performance.now();
  for (let page = 0; page < PAGES; page++) {
    const answer = await chatManager.getHistoryMessages({ cursor });
    cursor = answer.cursor;
    state.list = [...answer.items.map(toMessageItem).reverse(), ...toRaw(state.list)];
  }
  const ms = performance.now() - started;
  if (state.list.length !== history.length || state.list[0]!.id !== history[0]!.msgServerId) throw new Error("baseline not filled");
  return ms;
}

kitSessionState.userId = "me";
await ours();
await baseline(); // warm-up
let best = { ours: Infinity, baseline: Infinity };
for (let round = 0; round < ROUNDS; round++) best = { ours: Math.min(best.ours, await ours()), baseline: Math.min(best.baseline, await baseline()) };
const perSecond = (ms: number) => (PAGES / ms) * 1000;
console.table({
  "loadHistory (merge, de-dup, sort)": { "ms for 100 pages": best.ours.toFixed(1), "pages/s": Math.round(perSecond(best.ours)) },
  "prepend without checks": { "ms for 100 pages": best.baseline.toFixed(1), "pages/s": Math.round(perSecond(best.baseline)) },
});
printRate("messageHistory.pages", "pages/s", perSecond(best.ours), perSecond(best.baseline));
