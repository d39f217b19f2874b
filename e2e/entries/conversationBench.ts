// The chat service fed a burst of incoming messages as the SDK hands them over ("onMessage",
// then "onConversationListUpdate" with the whole list, the changed row first), the unread total
// read after each; and, for the conversation-list benchmark's baseline, what a developer given the
// same lists would write: one keyed row update (the changed row moved to the top of a shallow
// array) and a running unread total.
import "./kitTexts";
import { shallowRef, triggerRef } from "vue";
import { createFakePlatform, installPlatform } from "../../platform";
import { ChatService } from "../../uikit/core/services/chatService";
import { conversationUnreadCount } from "../../uikit/core/state/kitConversationState";
import type { ChatClient, ChatMessage, EventHandlers } from "../../uikit/core/sdk";
import { createSeededRandom } from "../../sdk/foundation/testing/seededRandom";

const NOW = 1_767_225_600_000;

interface BenchRecord {
  conversationId: string;
  conversationType: string;
  conversationName: string;
  unreadCount: number;
  lastMessage: { type: string; body: { content: string }; timestamp: number };
  lastMessageAt: number;
  remindType: string;
  marks: number[];
}

export interface ConversationBenchResult {
  /** ms of each update, message and list together, in order. */
  times: number[];
  /** ms of the whole burst. */
  total: number;
  /** The unread total after the last update. */
  lastTotal: number;
}

export interface ConversationBenchWindow {
  /** Lists `count` conversations, then feeds `burst` messages through the chat service. */
  ours(count: number, burst: number): ConversationBenchResult;
  /** The same lists applied as one keyed row update each. */
  baseline(count: number, burst: number): ConversationBenchResult;
}

function records(count: number): BenchRecord[] {
  return Array.from({ length: count }, (_, at) => {
    const group = at % 5 === 0;
    return {
      conversationId: group ? `group_${at}` : `user_${at}`,
      conversationType: group ? "groupChat" : "singleChat",
      conversationName: group ? `Group ${at}` : "",
      unreadCount: 0,
      lastMessage: { type: "text", body: { content: `hello ${at}` }, timestamp: NOW - at * 1000 },
      lastMessageAt: NOW - at * 1000,
      remindType: "ALL",
      marks: [],
    };
  });
}

/** The burst: each message and the list the SDK would hand over after it, the changed row first. */
function burstOf(count: number, burst: number): { initial: BenchRecord[]; steps: Array<{ message: ChatMessage; list: BenchRecord[] }> } {
  const random = createSeededRandom(37);
  const initial = records(count);
  let list = initial;
  const steps: Array<{ message: ChatMessage; list: BenchRecord[] }> = [];
  for (let n = 0; n < burst; n++) {
    const at = Math.floor(random() * list.length);
    const held = list[at];
    const timestamp = NOW + n + 1;
    const from = held.conversationType === "groupChat" ? `member_${n % 50}` : held.conversationId;
    const message = {
      msgServerId: `${1_300_000_000_000_000 + n}`, msgLocalId: `bench-${n}`, from, to: held.conversationType === "groupChat" ? held.conversationId : "bench-user",
      conversationId: held.conversationId, conversationType: held.conversationType, type: "text", body: { content: `message ${n}` },
      ext: {}, timestamp, sendStatus: "sent",
    } as unknown as ChatMessage;
    const changed: BenchRecord = {
      ...held, unreadCount: held.unreadCount + 1, lastMessage: { type: "text", body: { content: `message ${n}` }, timestamp }, lastMessageAt: timestamp,
    };
    list = [changed, ...list.slice(0, at), ...list.slice(at + 1)];
    steps.push({ message, list });
  }
  return { initial, steps };
}

installPlatform(createFakePlatform());

function ours(count: number, burst: number): ConversationBenchResult {
  const { initial, steps } = burstOf(count, burst);
  let chatHandlers: EventHandlers = {};
  const client = {
    chatManager: {
      addEventHandler: (_id: string, handlers: EventHandlers) => void (chatHandlers = handlers),
      removeEventHandler: () => undefined,
    },
    addEventHandler: () => undefined,
    removeEventHandler: () => undefined,
  } as unknown as ChatClient;
  const service = new ChatService();
  service.bind(client, () => Promise.resolve());
  const onMessage = chatHandlers.onMessage!;
  const onList = chatHandlers.onConversationListUpdate!;
  onList({ items: initial, reason: "conversation", patch: { reset: true } });
  const times: number[] = [];
  let lastTotal = 0;
  const started = performance.now();
  for (const step of steps) {
    const at = performance.now();
    onMessage(step.message);
    onList({ items: step.list, reason: "message", patch: { reset: false } });
    lastTotal = conversationUnreadCount.value;
    times.push(performance.now() - at);
  }
  const total = performance.now() - started;
  service.unbind();
  service.reset();
  return { times, total, lastTotal };
}

type PlainRow = { conversationId: string; unreadCount: number; name: string; lastMessageText: string; lastMessageTime: number; isPinned: boolean };

const toPlainRow = (record: BenchRecord): PlainRow => ({
  conversationId: record.conversationId, unreadCount: record.unreadCount, name: record.conversationName,
  lastMessageText: record.lastMessage.body.content, lastMessageTime: record.lastMessage.timestamp, isPinned: false,
});

function baseline(count: number, burst: number): ConversationBenchResult {
  const { initial, steps } = burstOf(count, burst);
  const rows = shallowRef(initial.map(toPlainRow));
  let unread = rows.value.reduce((total, row) => total + row.unreadCount, 0);
  const times: number[] = [];
  let lastTotal = 0;
  const started = performance.now();
  for (const step of steps) {
    const at = performance.now();
    const changed = toPlainRow(step.list[0]!);
    const list = rows.value;
    const index = list.findIndex((row) => row.conversationId === changed.conversationId);
    if (index >= 0) {
      unread -= list[index]!.unreadCount;
      list.splice(index, 1);
    }
    list.unshift(changed);
    unread += changed.unreadCount;
    triggerRef(rows);
    lastTotal = unread;
    times.push(performance.now() - at);
  }
  return { times, total: performance.now() - started, lastTotal };
}

(window as unknown as { __conversationBench: ConversationBenchWindow }).__conversationBench = { ours, baseline };
