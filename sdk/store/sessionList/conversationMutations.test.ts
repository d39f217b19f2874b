/*
 * Drives a CacheManager through reads, pins, marks, deletions, last-message patches and access
 * stamps, and checks the session list and the summaries it holds. Conversations come into being by
 * applying incoming messages to both lists; then an operation runs and what it reports is compared
 * with what the loads return. Sync items play the part of server data and meet the tombstones that
 * deletions leave. The clock is frozen at NOW before each test, so times the manager fills in can
 * be compared exactly, and a test that needs a later time moves the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CacheManager } from "../cacheManager";
import { createEmptySessionListCheckpoint } from "./sessionListCheckpoint";
import { compareSessionListOrder } from "./sessionListOrder";
import type { SessionListRecord } from "./sessionListRecord";
import { createTestCacheManager, seedTestStorage } from "../testing/cacheManagerTestKit";
import { TestStorageAdapter } from "../testing/testStorageAdapter";

// Vitest hoists this call above the imports, so the store modules already get the silent logger
// when they load.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const ME = "me";
const NOW = 1_700_000_000_000;
const BOB = { conversationId: "bob", type: "singleChat" } as const;

/**
 * The sender is also the conversation id, so messages from two senders make two conversations.
 * `timestamp` is the message's own time and is independent of the frozen clock, which lets a test
 * tell message time from processing time.
 */
function received(id: string, sender: string, timestamp: number, overrides: Record<string, unknown> = {}) {
  return {
    msgServerId: id,
    from: sender,
    to: ME,
    sender: { userId: sender },
    conversationId: sender,
    conversationType: "singleChat",
    type: "text",
    direct: "RECEIVE",
    timestamp,
    ext: {},
    body: { text: id },
    ...overrides,
  };
}

function createManager(): CacheManager {
  return new CacheManager({ appKey: "o#a", userId: ME, storageAdapter: new TestStorageAdapter(), environment: {} });
}

/**
 * Applies each message to both lists, because the operations under test change both and a
 * conversation missing from one would hide half of the effect. Messages are applied in the order
 * given; callers pass the older ones first.
 */
function withMessages(...messages: ReturnType<typeof received>[]): CacheManager {
  const manager = createManager();
  for (const message of messages) {
    manager.applyIncomingMessageToConversations(message);
    manager.applyIncomingMessageToSessionList(message);
  }
  return manager;
}

/**
 * A session-list item as a sync would bring it. The last message and `lastMessageAt` carry the
 * same time, so a comparison with a tombstone has one answer whichever of the two it reads.
 */
function syncItem(conversationId: string, timestamp: number): SessionListRecord {
  return {
    conversationId,
    conversationType: "singleChat",
    unreadCount: 4,
    lastMessage: { msgServerId: `s-${timestamp}`, from: conversationId, to: ME, sender: { userId: conversationId }, body: { text: "x" }, ext: {}, timestamp },
    lastMessageAt: timestamp,
    marks: [],
    remindType: "DEFAULT",
    conversationName: conversationId,
  };
}

// Fake timers come first, since the system time can only be set on the mocked clock. Expectations
// such as `pinnedTimestamp: NOW` or `lastAccess: NOW` rest on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("reading a conversation", () => {
  // The first read takes the count from 1 to 0. The second finds it at 0 already, so only the step
  // of readAt from NOW + 1 to NOW + 2 makes it a change. The third repeats the same time and
  // changes nothing, yet still reports `matched`, which tells that the conversation was found and
  // not that it was altered.
  it("changes readAt at every read with a new time while the count stays 0", () => {
    const manager = withMessages(received("m1", "bob", NOW - 10));
    const first = manager.clearConversationUnreadMessageCount({ ...BOB, readAt: NOW + 1 });
    const second = manager.clearConversationUnreadMessageCount({ ...BOB, readAt: NOW + 2 });
    const repeated = manager.clearConversationUnreadMessageCount({ ...BOB, readAt: NOW + 2 });
    expect([first.changed, second.changed, repeated.changed]).toEqual([true, true, false]);
    expect([first.matched, second.matched, repeated.matched]).toEqual([true, true, true]);
    expect(manager.loadSessionList()[0]).toMatchObject({ unreadCount: 0, readAt: NOW + 2 });
    expect(manager.loadConversationSummaries()[0]!.unreadCount).toBe(0);
  });

  // The id exists, but as a single chat. The type is part of a conversation's identity, so asking
  // for the group chat "bob" must not touch the single chat of that id.
  it("reports an unknown conversation as not matched", () => {
    const result = withMessages(received("m1", "bob", NOW)).clearConversationUnreadMessageCount({ conversationId: "bob", type: "groupChat" });
    expect([result.changed, result.matched]).toEqual([false, false]);
  });

  it("clears every conversation at once", () => {
    const manager = withMessages(received("a1", "alice", NOW - 20), received("b1", "bob", NOW - 10));
    expect(manager.clearAllConversationUnreadMessageCount({ readAt: NOW }).changed).toBe(true);
    expect(manager.loadSessionList().map((record) => [record.unreadCount, record.readAt])).toEqual([[0, NOW], [0, NOW]]);
    expect(manager.loadConversationSummaries().map((summary) => summary.unreadCount)).toEqual([0, 0]);
  });
});

describe("pins and marks", () => {
  // The time 99 given with the unpin must be ignored: a nonzero time left on an unpinned
  // conversation would disagree with its flag. The same value is named `pinnedTimestamp` in the
  // session list and `pinnedTime` in the summaries, so both are checked.
  it("unpinning sets the pin time to 0 whatever time is given; pinning without a time uses now", () => {
    const manager = withMessages(received("m1", "bob", NOW - 10));
    manager.applyConversationPinnedMutation({ ...BOB, isPinned: true });
    expect(manager.loadSessionList()[0]).toMatchObject({ isPinned: true, pinnedTimestamp: NOW });
    const result = manager.applyConversationPinnedMutation({ ...BOB, isPinned: false, pinnedTime: 99 });
    expect(result.changed).toBe(true);
    expect(manager.loadSessionList()[0]).toMatchObject({ isPinned: false, pinnedTimestamp: 0 });
    expect(manager.loadConversationSummaries()[0]).toMatchObject({ isPinned: false, pinnedTime: 0 });
  });

  // Only alice has `applied: true`, so bob's marks stay empty. Running the mutation again finds 2
  // already held and reports no change instead of adding it twice; the removal then takes alice
  // from [2] back to [].
  it("applies a mark only to the conversations the server applied it to, once", () => {
    const manager = withMessages(received("a1", "alice", NOW - 20), received("b1", "bob", NOW - 10));
    const mutation = {
      operation: "addMark" as const,
      mark: 2,
      conversations: [
        { conversationId: "alice", conversationType: "singleChat" as const, applied: true },
        { conversationId: "bob", conversationType: "singleChat" as const, applied: false },
      ],
    };
    expect(manager.applyConversationMarkMutation(mutation).changed).toBe(true);
    expect(manager.applyConversationMarkMutation(mutation).changed).toBe(false);
    expect(manager.loadSessionList().map((record) => [record.conversationId, record.marks])).toEqual([
      ["bob", []],
      ["alice", [2]],
    ]);
    expect(manager.applyConversationMarkMutation({ ...mutation, operation: "removeMark" }).changed).toBe(true);
    expect(manager.loadSessionList().map((record) => record.marks)).toEqual([[], []]);
  });

  // Each value breaks a different rule: 20 is above the largest mark 19, -1 is below 0 and 1.5 is
  // not an integer.
  it.each([[20], [-1], [1.5]])("ignores the invalid mark %s", (mark) => {
    const manager = withMessages(received("m1", "bob", NOW));
    const result = manager.applyConversationMarkMutation({
      operation: "addMark",
      mark,
      conversations: [{ conversationId: "bob", conversationType: "singleChat", applied: true }],
    });
    expect(result.changed).toBe(false);
  });
});

describe("deleting a conversation", () => {
  // The last message is at NOW - 10, and a deletion applies when its time is equal or later: NOW -
  // 15 is ignored, NOW - 10 and NOW - 5 are applied.
  it.each([
    ["older than the last message: ignored", NOW - 15, false],
    ["as old as the last message: applied", NOW - 10, true],
    // applied on this device just now (lastUpdate, updatedAt) and pinned since: not activity
    ["later than the last message, though processed here later: applied", NOW - 5, true],
  ])("compares a deletion from elsewhere with the message times, %s", (_case, deletedAt, applied) => {
    const manager = withMessages(received("m1", "bob", NOW - 10));
    // Puts the pin at NOW + 1, later than every deletion time in the table. If the pin counted as
    // activity, the NOW - 5 deletion would be ignored and the third case would fail.
    vi.setSystemTime(NOW + 1);
    manager.applyConversationPinnedMutation({ ...BOB, isPinned: true });
    expect(manager.deleteConversation({ ...BOB, deletedAt }).changed).toBe(applied);
    expect(manager.loadSessionList()).toHaveLength(applied ? 0 : 1);
    expect(manager.loadConversationSummaries()).toHaveLength(applied ? 0 : 1);
    // An applied deletion also leaves a tombstone, which drops a sync item at NOW - 10 even when
    // the deletion has that very time. An ignored deletion must leave none, or the surviving
    // conversation could no longer be synced.
    expect(manager.filterItemsAgainstConversationDeletions([syncItem("bob", NOW - 10)])).toHaveLength(applied ? 0 : 1);
  });

  // The tombstone stands at NOW + 100. An item with exactly that time is dropped, and one a single
  // millisecond later passes, so the comparison includes the deletion time itself.
  it("leaves a tombstone against a late sync item, which a later message still passes", async () => {
    const manager = withMessages(received("m1", "bob", NOW - 10));
    const deletedAt = NOW + 100;
    const result = manager.deleteConversation({ ...BOB, deletedAt });
    expect(result.changed).toBe(true);
    expect(result.items).toEqual([]);
    expect(manager.loadConversationSummaries()).toEqual([]);

    const late = [syncItem("bob", deletedAt), syncItem("alice", NOW)];
    expect(manager.filterItemsAgainstConversationDeletions(late).map((item) => item.conversationId)).toEqual(["alice"]);
    // The items go in unfiltered, bob's included, to show that the commit checks the tombstones
    // itself and does not rely on the caller having filtered first.
    const committed = await manager.commitSessionListSync({
      items: late,
      mode: "incremental",
      checkpoint: { ...createEmptySessionListCheckpoint(), sessionsLastSyncTs: 1 },
    });
    expect(committed.items.map((item) => item.conversationId)).toEqual(["alice"]);

    const newer = await manager.commitSessionListSync({
      items: [syncItem("bob", deletedAt + 1)],
      mode: "full",
      checkpoint: { ...createEmptySessionListCheckpoint(), sessionsLastSyncTs: 2 },
    });
    // Alice is gone because a full sync replaces the list by its own items, whereas the
    // incremental one above added to it.
    expect(newer.items.map((item) => item.conversationId)).toEqual(["bob"]);
  });

  // The manager holds no conversations here, so a tombstone is written even when there is nothing
  // to delete. The item at NOW + 30 lies between the two deletion times: it is dropped only while
  // NOW + 50 is kept, and would pass if the second call had lowered it to NOW + 10.
  it("keeps the later of two tombstones", () => {
    const manager = createManager();
    manager.deleteConversation({ ...BOB, deletedAt: NOW + 50 });
    manager.deleteConversation({ ...BOB, deletedAt: NOW + 10 });
    expect(manager.filterItemsAgainstConversationDeletions([syncItem("bob", NOW + 30)])).toEqual([]);
  });

  // The conversation itself is still removed. The item's time of 1 is so early that a tombstone
  // made from the current clock would drop it, so its passing shows that none was written.
  it("writes no tombstone without a deletion time", () => {
    const manager = withMessages(received("m1", "bob", NOW - 10));
    expect(manager.deleteConversation(BOB).changed).toBe(true);
    expect(manager.filterItemsAgainstConversationDeletions([syncItem("bob", 1)])).toHaveLength(1);
  });

  // The second call finds both lists empty and reports no change. The item at time 1 passes, so
  // clearing does not block a later sync from bringing the conversations back.
  it("clears both lists without tombstones", () => {
    const manager = withMessages(received("m1", "bob", NOW - 10));
    expect(manager.clearConversations().changed).toBe(true);
    expect(manager.clearConversations().changed).toBe(false);
    expect(manager.loadSessionList()).toEqual([]);
    expect(manager.filterItemsAgainstConversationDeletions([syncItem("bob", 1)])).toHaveLength(1);
  });
});

describe("last-message patches", () => {
  // Aims at bob's last message by default; a patch applies only when `messageId` is the id of the
  // message the conversation holds as its last.
  const entry = (patch: Record<string, unknown>, messageId = "m1") => ({
    conversationId: "bob",
    conversationType: "singleChat" as const,
    messageId,
    patch,
  });
  // `operationCount` is what orders two edits of one message; the operation time grows with it, so
  // the two never disagree in these tests.
  const edit = (operationCount: number, text: string) => ({
    body: { text },
    modifiedInfo: { operatorId: "bob", operationCount, operationTime: NOW + operationCount },
  });

  // Count 3 is stored, so the edit with count 2 arrived late and must not bring back the older
  // text. The list form returns a plain boolean and the single form a result with `changed`.
  it("skips an edit with a lower operation count than the stored one", () => {
    const manager = withMessages(received("m1", "bob", NOW - 10));
    expect(manager.patchConversationLastMessages([entry(edit(3, "third"))])).toBe(true);
    const stale = manager.patchConversationLastMessage(entry(edit(2, "second")));
    expect(stale.changed).toBe(false);
    expect(manager.loadSessionList()[0]!.lastMessage).toMatchObject({ body: { text: "third" }, modifiedInfo: { operationCount: 3 } });
    expect(manager.loadConversationSummaries()[0]!.lastMessage).toMatchObject({ body: { text: "third" } });
  });

  // Each patch must see the outcome of the one before it: the edit with count 4 is measured
  // against the 5 laid down a moment earlier and skipped. The read flag carries no edit
  // information, so it still applies after the skipped edit.
  it("applies patches of one message in order within one call", () => {
    const manager = withMessages(received("m1", "bob", NOW - 10));
    manager.patchConversationLastMessages([entry(edit(5, "fifth")), entry(edit(4, "fourth")), entry({ isPeerRead: true })]);
    expect(manager.loadSessionList()[0]!.lastMessage).toMatchObject({ body: { text: "fifth" }, isPeerRead: true });
  });

  // Read counts only grow, so a late report of 3 must not take back the 5 already held.
  it("keeps the larger group read count", () => {
    const manager = withMessages(received("m1", "bob", NOW - 10));
    manager.patchConversationLastMessages([entry({ groupReadCount: 5 })]);
    manager.patchConversationLastMessages([entry({ groupReadCount: 3 })]);
    expect(manager.loadSessionList()[0]!.lastMessage!.groupReadCount).toBe(5);
  });

  // Three ways to do nothing: the id is not that of the last message, the type is "text" already,
  // and the patch is missing, which must be skipped without throwing.
  it("changes nothing for another message id, an unchanged patch or an entry without patch", () => {
    const manager = withMessages(received("m1", "bob", NOW - 10));
    expect(manager.patchConversationLastMessages([entry({ isPeerRead: true }, "other")])).toBe(false);
    expect(manager.patchConversationLastMessages([entry({ type: "text" })])).toBe(false);
    expect(manager.patchConversationLastMessages([{ ...entry({}), patch: undefined as never }])).toBe(false);
  });

  it("lays ext members over one by one, never a __proto__ member, and removes a named thread overview", () => {
    const manager = withMessages(received("m1", "bob", NOW - 10));
    manager.patchConversationLastMessages([
      entry({ chatThreadOverview: { chatThreadId: "t1", parentId: "bob" } }),
    ]);
    expect(manager.loadSessionList()[0]!.lastMessage).toHaveProperty("chatThreadOverview");
    // JSON.parse creates `__proto__` as an own member, while an object literal would set the
    // prototype instead, so the text form is needed to get this input. `chatThreadOverview` is
    // present with the value undefined, which means remove it; a patch that does not name it would
    // leave it alone.
    manager.patchConversationLastMessages([
      entry({ ext: JSON.parse('{"tag":"x","__proto__":{"polluted":true}}'), chatThreadOverview: undefined }),
    ]);
    const last = manager.loadSessionList()[0]!.lastMessage!;
    expect(last.ext).toEqual({ tag: "x" });
    expect((last.ext as { polluted?: unknown }).polluted).toBeUndefined();
    // A plain assignment of the `__proto__` member would have swapped the prototype of `ext`
    // without adding an own key, so the prototype is checked as well as the members.
    expect(Object.getPrototypeOf(last.ext)).toBe(Object.prototype);
    expect(last).not.toHaveProperty("chatThreadOverview");
  });
});

describe("conversation access", () => {
  // Alice keeps NOW, the clock time at which her message was applied, not the message time NOW -
  // 20. Only bob moves to NOW + 500, and the order of the summaries stays as it was.
  it("stamps lastAccess on the listed conversations only", () => {
    const manager = withMessages(received("a1", "alice", NOW - 20), received("b1", "bob", NOW - 10));
    vi.setSystemTime(NOW + 500);
    manager.markConversationAccess([BOB]);
    expect(manager.loadConversationSummaries().map((summary) => [summary.conversationId, summary.lastAccess])).toEqual([
      ["bob", NOW + 500],
      ["alice", NOW],
    ]);
  });
});

describe("one conversation in a long list", () => {
  // 150 conversations (more than one chunk of the held lists), each with one unread message.
  function longList(): CacheManager {
    const manager = createManager();
    // Timestamps rise with the index, so user149 is the newest and 109 conversations have a later
    // message than user40. The target therefore sits well inside the list, not at an end where a
    // wrong position could go unnoticed.
    for (let index = 0; index < 150; index++) {
      const message = received(`m${index}`, `user${index}`, NOW - 1000 + index);
      manager.applyIncomingMessageToConversations(message);
      manager.applyIncomingMessageToSessionList(message);
    }
    return manager;
  }

  const target = { conversationId: "user40", type: "singleChat" } as const;
  const isTarget = (record: SessionListRecord): boolean => record.conversationId === target.conversationId;
  // Each row pairs an operation with the plain edit of the record it must amount to, so the
  // expected list is built without the code under test.
  const operations: [string, (manager: CacheManager) => boolean, (record: SessionListRecord) => SessionListRecord][] = [
    [
      "a pin",
      (manager) => manager.applyConversationPinnedMutation({ ...target, isPinned: true, pinnedTime: 5 }).changed,
      (record) => ({ ...record, isPinned: true, pinnedTimestamp: 5 }),
    ],
    [
      "an unread clear",
      (manager) => manager.clearConversationUnreadMessageCount({ ...target, readAt: NOW + 3 }).changed,
      (record) => ({ ...record, unreadCount: 0, readAt: NOW + 3 }),
    ],
    [
      "a read receipt",
      (manager) =>
        manager.patchConversationLastMessage({ conversationId: "user40", conversationType: "singleChat", messageId: "m40", patch: { isPeerRead: true } }).changed,
      (record) => ({ ...record, lastMessage: { ...record.lastMessage!, isPeerRead: true } }),
    ],
  ];

  // Compares the update of one record with the slow way of doing it: edit the record, then sort
  // the whole list. The revision must rise by exactly one, as a second step would announce one
  // operation as two changes.
  it.each(operations)("%s gives the whole list as replacing the record and sorting would, at one revision", (_name, run, edit) => {
    const manager = longList();
    const before = manager.loadSessionList();
    const summariesBefore = manager.loadConversationSummaries();
    const revision = manager.getSessionListRevision();
    expect(run(manager)).toBe(true);
    // `map` makes a new array, so the in-place sort leaves `before` untouched. Array sorting is
    // stable, so records that tie keep their earlier order.
    const expected = before.map((record) => (isTarget(record) ? edit(record) : record)).sort(compareSessionListOrder);
    expect(manager.loadSessionList()).toEqual(expected);
    expect(manager.getSessionListRevision()).toBe(revision + 1);
    // the summaries keep their order; only the target's summary is replaced
    const summaries = manager.loadConversationSummaries();
    expect(summaries.map((summary) => summary.conversationId)).toEqual(summariesBefore.map((summary) => summary.conversationId));
    // Compares by identity, which shows a summary that was copied needlessly even when its content
    // is equal. Matching by index is valid because the line above proved that the order did not
    // change.
    expect(summaries.filter((summary, index) => summary !== summariesBefore[index]).map((summary) => summary.conversationId)).toEqual(["user40"]);
    // the same operation again changes nothing, the revision included
    expect(run(manager)).toBe(false);
    expect(manager.getSessionListRevision()).toBe(revision + 1);
  });

  // Both conversations have the id "tie" and the time NOW - 5 and differ only in type. The one
  // found behind is cleared, and since that does not alter its place, it must return behind its
  // equal; putting it before equal records would swap the two.
  it("keeps a record behind the one it ties with in the order, as a stable sort does", () => {
    const manager = createManager();
    const group = { ...received("g1", "tie", NOW - 5), conversationId: "tie", conversationType: "groupChat" };
    for (const message of [received("s1", "tie", NOW - 5), group]) {
      manager.applyIncomingMessageToConversations(message);
      manager.applyIncomingMessageToSessionList(message);
    }
    const order = manager.loadSessionList().map((record) => record.conversationType);
    const behind = order[1]!;
    manager.clearConversationUnreadMessageCount({ conversationId: "tie", type: behind, readAt: NOW });
    expect(manager.loadSessionList().map((record) => record.conversationType)).toEqual(order);
  });

  // A lookup by key alone would reach one copy and leave the other at 2 unread, so both counts are
  // expected to be 0. The duplicate comes from storage, since applying messages does not produce
  // one.
  it("changes every copy of a conversation held twice in a stored list", async () => {
    const record = { ...syncItem("bob", NOW - 10), unreadCount: 2, updatedAt: NOW - 10 };
    const storage = seedTestStorage({
      sessionListMap: { items: [record, record], checkpoint: createEmptySessionListCheckpoint(), checkpointStatus: "committed" },
    });
    const manager = await createTestCacheManager(storage, { now: NOW });
    expect(manager.clearConversationUnreadMessageCount({ ...BOB, readAt: NOW }).changed).toBe(true);
    expect(manager.loadSessionList().map((held) => held.unreadCount)).toEqual([0, 0]);
  });
});
