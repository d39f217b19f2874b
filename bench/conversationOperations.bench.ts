// Operations on one conversation in the local store: a read-receipt patch of the last
// message, a pin and an unread clear, each on a list of 1,000 conversations and then on
// one of 10,000, in one run. Each operation picks its conversation at random, so every
// figure is the cost of one operation at that list size. Goal: the larger list costs at
// most 1.5x per operation, i.e. ours/baseline in ops/s >= 0.67, for each of the three.
// No storage and no flush: the figures are the in-memory work. The results' `items` are
// built only when read and are not read here; the lists are checked once at the end.
import { toConversationSummary } from "../sdk/foundation/records/conversationSummary";
import { createSeededRandom } from "../sdk/foundation/testing/seededRandom";
import { CacheManager } from "../sdk/store/cacheManager";
import type { CacheFlushTimers } from "../sdk/store/storage/cacheFlushScheduler";
import { isInSessionListOrder } from "../sdk/store/sessionList/sessionListOrder";
import type { SessionListRecord } from "../sdk/store/sessionList/sessionListRecord";
import { benchLine, type BenchLine } from "./benchLine";

const NOW = 1_767_225_600_000;
const OPERATIONS = 10_000;
const TIME_BUDGET_MS = 5_000;

// The flush is never armed for real: only the in-memory work is measured.
const IDLE_TIMERS: CacheFlushTimers = { setTimeout: () => 0, clearTimeout: () => undefined };

type Operation = "patch" | "pin" | "clearUnread";

function conversationOf(index: number): { conversationId: string; conversationType: SessionListRecord["conversationType"] } {
  return index % 5 === 0 ? { conversationId: `group_${index}`, conversationType: "groupChat" } : { conversationId: `user_${index}`, conversationType: "singleChat" };
}

const messageIdOf = (index: number): string => `${1_300_000_000_000_000 + index}`;

// The list as a sync would leave it: one record and one summary per conversation, each unread.
function fill(manager: CacheManager, conversations: number): void {
  const records: SessionListRecord[] = [];
  for (let index = 0; index < conversations; index++) {
    const { conversationId, conversationType } = conversationOf(index);
    const timestamp = NOW - conversations + index;
    records.push({
      conversationId,
      conversationType,
      unreadCount: 3,
      lastMessage: {
        msgServerId: messageIdOf(index),
        from: "bench-user",
        to: conversationId,
        sender: { userId: "bench-user" },
        body: { text: `message ${index}` },
        ext: index % 3 === 0 ? { weight: index } : {},
        timestamp,
        type: "text",
      },
      lastMessageAt: timestamp,
      marks: [],
      remindType: "DEFAULT",
      conversationName: conversationId,
    });
  }
  manager.replaceSessionList(records);
  manager.updateConversationsFromServer(
    manager.loadSessionList().map((record) => toConversationSummary({ ...record, marks: [...record.marks], lastMessage: record.lastMessage as Record<string, unknown> | null })),
  );
}

function apply(manager: CacheManager, operation: Operation, index: number, sequence: number): boolean {
  const { conversationId, conversationType } = conversationOf(index);
  switch (operation) {
    case "patch":
      // A read receipt: the peer read the last message.
      return manager.patchConversationLastMessage({ conversationId, conversationType, messageId: messageIdOf(index), patch: { isPeerRead: true, groupReadCount: sequence } }).changed;
    case "pin":
      return manager.applyConversationPinnedMutation({ conversationId, type: conversationType, isPinned: sequence % 2 === 0, pinnedTime: NOW + sequence }).changed;
    case "clearUnread":
      return manager.clearConversationUnreadMessageCount({ conversationId, type: conversationType, readAt: NOW + sequence }).changed;
  }
}

function run(operation: Operation, conversations: number, operations = OPERATIONS): { opsPerSecond: number; ms: number; applied: number } {
  const manager = new CacheManager({ appKey: "org#app", userId: "bench-user", storageAdapter: null, environment: {}, timers: IDLE_TIMERS });
  fill(manager, conversations);
  // Every conversation is touched once before the clock starts, so that both sizes are
  // measured on a list in use (the first change of a conversation also starts its change
  // bookkeeping, which would otherwise land on nearly every operation of the long list).
  for (let index = 0; index < conversations; index++) apply(manager, operation, index, -conversations + index);
  const random = createSeededRandom(conversations);
  const targets = Array.from({ length: operations }, () => Math.floor(random() * conversations));
  let applied = 0;
  let changed = 0;
  const started = performance.now();
  for (const index of targets) {
    if (apply(manager, operation, index, applied)) changed++;
    applied++;
    if ((applied & 63) === 0 && performance.now() - started > TIME_BUDGET_MS) break;
  }
  const ms = performance.now() - started;
  const records = manager.loadSessionList();
  if (records.length !== conversations || manager.loadConversationSummaries().length !== conversations) throw new Error("unexpected list size");
  if (!isInSessionListOrder(records)) throw new Error("session list out of order");
  if (changed === 0) throw new Error(`no ${operation} changed anything`);
  return { opsPerSecond: (applied / ms) * 1000, ms, applied };
}

const OPERATION_NAMES: readonly Operation[] = ["clearUnread", "pin", "patch"];
for (const operation of OPERATION_NAMES) run(operation, 1_000, 500); // warm-up
const rows: Record<string, unknown>[] = [];
const results: BenchLine[] = [];
for (const operation of OPERATION_NAMES) {
  const small = run(operation, 1_000);
  const large = run(operation, 10_000);
  for (const [list, result] of [["1,000", small], ["10,000", large]] as const) {
    rows.push({ operation, conversations: list, "operations applied": result.applied, ms: result.ms.toFixed(1), "µs per operation": ((result.ms * 1000) / result.applied).toFixed(1) });
  }
  results.push(benchLine(`conversationOperations.${operation}`, "ops/s", large.opsPerSecond, small.opsPerSecond, "higher"));
}
console.table(rows);
for (const result of results) console.log(JSON.stringify(result));
