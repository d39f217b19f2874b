// A busy open conversation: 10,000 received items through `ingestIncoming` of the message
// store into the conversation the user has open, against pushing the same items into a plain
// reactive array with the same listener. The items are converted before the clock starts, as
// the chat service hands them over converted. Goal: throughput (items/s) >= 0.5x baseline.
// The sides take turns over several rounds; the median of each is reported.
import { reactive } from "vue";
import { kitSessionState } from "../uikit/core/client/kitSessionState";
import { toMessageItem } from "../uikit/core/messages/messageItems";
import { MessageStore } from "../uikit/core/messages/messageStore";
import type { ChatMessage } from "../uikit/core/sdk";
import { kitMessageState } from "../uikit/core/state/kitMessageState";
import type { MessageItem } from "../uikit/core/state/kitRecords";
import { resetKitCore } from "../uikit/core/testing/resetKitCore";
import { printRate } from "./benchLine";

const ITEMS = 10_000;
const ROUNDS = 11;
const GROUP = "busy-group";
const NOW = 1_767_225_600_000;

function received(i: number): ChatMessage {
  return {
    msgServerId: `${1_600_000_000_000 + i}`, msgLocalId: "", from: `member_${i % 40}`, to: GROUP, conversationId: GROUP,
    conversationType: "groupChat", type: "text", body: { content: `message ${i}` }, ext: i % 3 === 0 ? { weight: i } : {}, timestamp: NOW + i,
  } as unknown as ChatMessage;
}

// What a chat page's listener does with each item: note it for the scroll-to-bottom check.
function makeListener(): { listener: (item: MessageItem) => void; seen: () => number } {
  let count = 0;
  let lastTime = 0;
  return {
    listener(item) {
      count++;
      if (item.time > lastTime) lastTime = item.time;
    },
    seen: () => count,
  };
}

function itemsOf(): MessageItem[] {
  resetKitCore();
  kitSessionState.userId = "me";
  return Array.from({ length: ITEMS }, (_, i) => toMessageItem(received(i)));
}

function ours(): number {
  const items = itemsOf();
  const store = new MessageStore({ client: undefined, waitOnline: undefined });
  store.setActiveConversation(GROUP);
  const { listener, seen } = makeListener();
  store.onMessage(listener);
  const started = performance.now();
  for (const item of items) store.ingestIncoming(item);
  const ms = performance.now() - started;
  if (seen() !== ITEMS || kitMessageState.messagesByConversationId[GROUP].length !== ITEMS) throw new Error("ours lost items");
  return (ITEMS / ms) * 1000;
}

function baseline(): number {
  const items = itemsOf();
  const list = reactive<MessageItem[]>([]);
  const { listener, seen } = makeListener();
  const started = performance.now();
  for (const item of items) {
    list.push(item);
    listener(item);
  }
  const ms = performance.now() - started;
  if (seen() !== ITEMS || list.length !== ITEMS) throw new Error("baseline lost items");
  return (ITEMS / ms) * 1000;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

ours();
baseline();
const oursRates: number[] = [];
const baseRates: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  baseRates.push(baseline());
  oursRates.push(ours());
}
resetKitCore();
const rateOurs = median(oursRates);
const rateBase = median(baseRates);
console.table([
  { measure: `${ITEMS} items into the open conversation (items/s)`, ours: rateOurs.toFixed(0), baseline: rateBase.toFixed(0), ratio: (rateOurs / rateBase).toFixed(2), goal: ">= 0.5" },
]);
printRate("openConversationIngest", "items/s", rateOurs, rateBase);
