// Incoming messages into the local store: 10,000 received messages applied the way the
// client core applies each one (summaries, then session list), spread at random over a
// list of 1,000 conversations and then over one of 10,000. Both lists are filled in one
// step before the clock starts, so each figure is the cost per message at that list size.
// Goal: the larger list costs at most 3x per message, i.e. ours/baseline in msgs/s >= 0.33.
// No storage and no flush: the figures are the in-memory work of each message. A size
// stops early after TIME_BUDGET_MS so the run stays short when a message is slow; the
// rate is taken over the messages applied. The results' `items` are built only when read and
// are not read here; the lists are checked once at the end, outside the clock.
import { toConversationSummary } from "../sdk/foundation/records/conversationSummary";
import { createSeededRandom } from "../sdk/foundation/testing/seededRandom";
import { CacheManager } from "../sdk/store/cacheManager";
import type { CacheFlushTimers } from "../sdk/store/storage/cacheFlushScheduler";
import { isInSessionListOrder } from "../sdk/store/sessionList/sessionListOrder";
import type { SessionListRecord } from "../sdk/store/sessionList/sessionListRecord";
import { printRate } from "./benchLine";

const NOW = 1_767_225_600_000;
const MESSAGES = 10_000;
const TIME_BUDGET_MS = 7_000;

// The flush is never armed for real: only the in-memory work is measured.
const IDLE_TIMERS: CacheFlushTimers = { setTimeout: () => 0, clearTimeout: () => undefined };

function message(sequence: number, conversation: number) {
  const group = conversation % 5 === 0;
  const peer = `user_${conversation}`;
  return {
    msgServerId: `${1_300_000_000_000_000 + sequence}`,
    msgLocalId: "",
    from: group ? `member_${sequence % 50}` : peer,
    to: group ? `group_${conversation}` : "bench-user",
    sender: { userId: group ? `member_${sequence % 50}` : peer },
    conversationId: group ? `group_${conversation}` : peer,
    conversationType: group ? "groupChat" : "singleChat",
    type: "text",
    sendStatus: "sent",
    direct: "RECEIVE",
    isOnline: true,
    timestamp: NOW + sequence,
    ext: sequence % 3 === 0 ? { weight: sequence } : {},
    body: { text: `message ${sequence}` },
  };
}

function applyMessage(manager: CacheManager, value: ReturnType<typeof message>): void {
  manager.applyIncomingMessageToConversations(value);
  manager.applyIncomingMessageToSessionList(value);
}

// The list as a sync would leave it: one record and one summary per conversation.
function fill(manager: CacheManager, conversations: number): void {
  const records: SessionListRecord[] = [];
  for (let conversation = 0; conversation < conversations; conversation++) {
    const m = message(-conversations + conversation, conversation);
    const conversationId = m.conversationType === "groupChat" ? m.conversationId : m.sender.userId;
    records.push({
      conversationId,
      conversationType: m.conversationType as SessionListRecord["conversationType"],
      unreadCount: 0,
      lastMessage: { msgServerId: m.msgServerId, from: m.from, to: m.to, sender: m.sender, body: m.body, ext: m.ext, timestamp: m.timestamp, type: "text" },
      lastMessageAt: m.timestamp,
      marks: [],
      remindType: "DEFAULT",
      conversationName: conversationId,
    });
  }
  manager.replaceSessionList(records);
  manager.updateConversationsFromServer(manager.loadSessionList().map((record) => toConversationSummary({ ...record, marks: [...record.marks], lastMessage: record.lastMessage as Record<string, unknown> | null })));
}

function run(conversations: number, messages = MESSAGES): { msgsPerSecond: number; ms: number; applied: number } {
  const manager = new CacheManager({ appKey: "org#app", userId: "bench-user", storageAdapter: null, environment: {}, timers: IDLE_TIMERS });
  fill(manager, conversations);
  const random = createSeededRandom(conversations);
  const batch = Array.from({ length: messages }, (_, sequence) => message(sequence, Math.floor(random() * conversations)));
  let applied = 0;
  const started = performance.now();
  for (const value of batch) {
    applyMessage(manager, value);
    applied++;
    if ((applied & 63) === 0 && performance.now() - started > TIME_BUDGET_MS) break;
  }
  const ms = performance.now() - started;
  const records = manager.loadSessionList();
  const summaries = manager.loadConversationSummaries();
  if (records.length !== conversations || summaries.length !== conversations) throw new Error("unexpected list size");
  if (!isInSessionListOrder(records)) throw new Error("session list out of order");
  // The last message's conversation leads both lists.
  const last = batch[applied - 1]!;
  if (summaries[0]!.conversationId !== last.conversationId && summaries[0]!.conversationId !== last.sender.userId) throw new Error("summaries out of order");
  if (records[0]!.lastMessage?.msgServerId !== last.msgServerId) throw new Error("last message not first");
  return { msgsPerSecond: (applied / ms) * 1000, ms, applied };
}

run(1_000, 1_000); // warm-up
const small = run(1_000);
const large = run(10_000);
console.table(
  [
    ["1,000 conversations", small],
    ["10,000 conversations", large],
  ].map(([list, result]) => {
    const { ms, applied } = result as ReturnType<typeof run>;
    return { list, "messages applied": applied, ms: ms.toFixed(1), "µs per message": ((ms * 1000) / applied).toFixed(1) };
  }),
);
printRate("incomingMessages", "msgs/s", large.msgsPerSecond, small.msgsPerSecond);
