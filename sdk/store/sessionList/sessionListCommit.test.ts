/*
 * Drives a real CacheManager against an in-memory storage adapter to pin down how a session-list
 * sync is built, written and recovered. Most tests hold storage completions, change the manager
 * while a chosen write is pending, then release the calls and compare the result, the held state
 * and the stored record. The commit order they rely on is marker write, list write, marker
 * removal, metadata write. Restarts are imitated by copying the storage entries into a second
 * manager. The last group covers how candidates merge server items with local changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { StorageError } from "../../foundation/errors/sdkError";
import { CacheManager } from "../cacheManager";
import { buildCacheStorageKey, type CacheRecordName } from "../storage/cacheStorageKeys";
import type { SessionListCheckpoint } from "./sessionListCheckpoint";
import type { SessionListRecord } from "./sessionListRecord";
import { TestStorageAdapter, type StorageCall } from "../testing/testStorageAdapter";

// Vitest hoists this call above the imports, so the modules under test load with the silent logger
// already in place.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const APP = "o#a";
const ME = "me";
const NOW = 1_700_000_000_000;
const key = (name: CacheRecordName): string => buildCacheStorageKey(APP, ME, name, 1);
const MAP_KEY = key("sessionListMap");
const MARKER_KEY = key("sessionListSyncPending");

/**
 * The four members share one number, so a single value identifies a checkpoint: a result equal to
 * checkpoint(7) cannot be confused with the starting checkpoint(0).
 */
const checkpoint = (value: number): SessionListCheckpoint => ({
  lastSyncTime: value,
  lastSyncFinishedTs: value,
  sessionsLastSyncTs: value,
  lastSuccessfulAt: value,
});

/**
 * A record as the gateway would send it, hence without `updatedAt`. The message id is derived from
 * both arguments, so item("a", 5) carries "s-a-5". Overrides are spread last and win, but
 * overriding `lastMessageAt` leaves the timestamp inside `lastMessage` as it was.
 */
function item(conversationId: string, timestamp: number, overrides: Partial<SessionListRecord> = {}): SessionListRecord {
  return {
    conversationId,
    conversationType: "singleChat",
    unreadCount: 1,
    lastMessage: { msgServerId: `s-${conversationId}-${timestamp}`, from: conversationId, to: ME, sender: { userId: conversationId }, body: { text: "x" }, ext: {}, timestamp },
    lastMessageAt: timestamp,
    marks: [],
    remindType: "DEFAULT",
    conversationName: conversationId,
    ...overrides,
  };
}

/**
 * The sender doubles as the conversation id, so received("m1", "bob") lands in the conversation
 * "bob", the same key that item("bob", ...) uses.
 */
function received(id: string, sender: string, timestamp = NOW) {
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
  };
}

function createManager(storage: TestStorageAdapter): CacheManager {
  return new CacheManager({ appKey: APP, userId: ME, storageAdapter: storage, environment: {} });
}

/**
 * Both calls are needed because the conversations and the session list take a message separately;
 * tests that later delete a conversation need it present in both.
 */
function receive(manager: CacheManager, message: ReturnType<typeof received>): void {
  manager.applyIncomingMessageToConversations(message);
  manager.applyIncomingMessageToSessionList(message);
}

/**
 * Timers are faked, so waiting has to be done with microtasks. Twenty turns let the promise chain
 * between two storage calls run up to the next call; a longer chain would look as if no call were
 * held.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Matching the operation as well as the key keeps reads of the same record from counting as
 * writes.
 */
const isMapWrite = (call: StorageCall): boolean => call.operation === "setItem" && call.key === MAP_KEY;

// Completes held storage calls one by one until one matching `wanted` is held (not completed).
async function releaseUntilHeld(storage: TestStorageAdapter, wanted: (call: StorageCall) => boolean): Promise<void> {
  // Bounded so that a commit that keeps making other storage calls fails the test instead of
  // looping on.
  for (let step = 0; step < 50; step++) {
    await settle();
    // Checked before releasing, so the wanted call is still pending on return and the test can
    // change the manager in the middle of it.
    if (storage.heldCalls.some(wanted)) return;
    if (!storage.releaseNext()) throw new Error("no storage call is held");
  }
  throw new Error("the wanted storage call never came");
}

/**
 * Called without await, it attaches its handler at once, so a commit that rejects while the test
 * is still releasing storage calls is not reported as an unhandled rejection. It returns the error
 * itself, which allows identity checks.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block, so this error is not caught and handed back as the expected
  // failure.
  throw new Error("expected a failure");
}

/**
 * The details are matched loosely because a failed recovery write adds a `cause` next to the
 * reason.
 */
function expectBusy(error: unknown, message: string): void {
  expect(error).toBeInstanceOf(StorageError);
  expect(error).toMatchObject({ message, code: ErrorCode.STORAGE_OPERATION_FAILED });
  expect((error as StorageError).details).toMatchObject({ reason: "session-list-cache-busy" });
}

/**
 * Reads what was persisted, not what the manager holds, so a test can tell the two apart.
 */
function stored(storage: TestStorageAdapter) {
  return storage.readJson(MAP_KEY) as { items: (SessionListRecord & { updatedAt?: number })[]; checkpoint: SessionListCheckpoint; checkpointStatus: string };
}

// A fixed clock makes values such as NOW - 5 exact, and timers started by the manager do not fire
// by themselves, so writes happen where a test asks for them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("commitSessionListSync", () => {
  it("commits list and checkpoint: held records without updatedAt, stored ones with it, marker removed", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    const result = await manager.commitSessionListSync({ items: [item("a", NOW - 5)], mode: "full", checkpoint: checkpoint(7) });
    expect(result.items).toEqual([item("a", NOW - 5)]);
    expect(result.checkpoint).toEqual(checkpoint(7));
    // Identity matters here: a later sync passes the held object as `expectedCheckpoint`, and an
    // equal copy would count as a replacement.
    expect(manager.loadSessionListCheckpoint()).toBe(result.checkpoint);
    // The stored status stays "pending" even after success. What completes the commit is the
    // marker's removal, checked below, not a rewrite of this record.
    expect(stored(storage)).toMatchObject({ checkpoint: checkpoint(7), checkpointStatus: "pending" });
    // `updatedAt` comes from the item's `lastMessageAt`, NOW - 5, and not from the current time
    // NOW.
    expect(stored(storage).items[0]!.updatedAt).toBe(NOW - 5);
    expect(storage.entries.has(MARKER_KEY)).toBe(false);
    // the marker came first, with the checkpoint the sync started from
    expect(storage.writesOf().map((call) => call.key).slice(0, 2)).toEqual([MARKER_KEY, MAP_KEY]);
    expect(JSON.parse(storage.writesOf(MARKER_KEY)[0]!.value!)).toEqual({ checkpoint: checkpoint(0) });
  });

  it("fails before writing anything when the checkpoint was replaced since the sync began", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    const expectedCheckpoint = manager.loadSessionListCheckpoint();
    manager.resetSessionListCheckpoint(); // equal values, another checkpoint
    const error = await failureOf(
      manager.commitSessionListSync({ items: [item("a", NOW)], mode: "full", checkpoint: checkpoint(1), expectedCheckpoint }),
    );
    expectBusy(error, "Session-list checkpoint changed before persistence");
    // Not even the marker may be written, since a marker left behind would make the next load
    // treat the commit as interrupted.
    expect(storage.writesOf()).toEqual([]);
  });

  it("waits for a running flush and then notices a checkpoint replaced meanwhile", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    receive(manager, received("m1", "bob"));
    storage.holdCompletions();
    const flushing = manager.flushNow();
    // No `expectedCheckpoint` is given, so the commit takes the one held before the reset below.
    // It has to compare again after its wait for the flush, or it would overwrite the replacement.
    const commit = failureOf(manager.commitSessionListSync({ items: [], mode: "incremental", checkpoint: checkpoint(1) }));
    await settle();
    manager.resetSessionListCheckpoint();
    storage.releaseAll();
    await flushing;
    expectBusy(await commit, "Session-list checkpoint changed before persistence");
    expect(storage.writesOf(MARKER_KEY)).toEqual([]);
  });

  it("writes a second candidate with a message that arrived during the first write", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    storage.holdCompletions();
    const commit = manager.commitSessionListSync({
      items: [item("alice", NOW - 100)],
      mode: "incremental",
      syncRevision: manager.getSessionListRevision(),
      checkpoint: checkpoint(5),
    });
    // At this point the first candidate, holding just alice, is on its way to storage, so bob's
    // message makes it outdated.
    await releaseUntilHeld(storage, isMapWrite);
    receive(manager, received("m1", "bob"));
    storage.releaseAll();
    const result = await commit;
    expect(result.items.map((record) => record.conversationId)).toEqual(["bob", "alice"]);
    const writes = storage.writesOf(MAP_KEY).map((call) => JSON.parse(call.value!) as { items: SessionListRecord[] });
    // Bob comes first in the second write because his message is at NOW and alice's at NOW - 100.
    expect(writes.map((write) => write.items.map((record) => record.conversationId))).toEqual([["alice"], ["bob", "alice"]]);
    expect(manager.loadSessionListCheckpoint()).toEqual(checkpoint(5));
  });

  it("gives up after three writes during which the list changed, leaving a committed recovery record", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    const before = manager.loadSessionListCheckpoint();
    storage.holdCompletions();
    const commit = failureOf(manager.commitSessionListSync({ items: [item("alice", NOW - 100)], mode: "full", checkpoint: checkpoint(5) }));
    for (let write = 1; write <= 3; write++) {
      // The count ties the match to this round's write; without it, an earlier round's map write
      // could satisfy the condition.
      await releaseUntilHeld(storage, (call) => isMapWrite(call) && storage.writesOf(MAP_KEY).length === write);
      // Each message is one millisecond older than the one before, so newest-first order gives
      // user1, user2, user3.
      receive(manager, received(`m${write}`, `user${write}`, NOW - write));
      storage.releaseNext();
    }
    storage.releaseAll();
    expectBusy(await commit, "Session-list state changed during persistence");
    // Three candidate writes plus one recovery write.
    expect(storage.writesOf(MAP_KEY)).toHaveLength(4);
    const recovery = stored(storage);
    expect(recovery.checkpointStatus).toBe("committed");
    expect(recovery.checkpoint).toEqual(before);
    // Alice is missing because the recovery record holds the list the manager still has, not the
    // rejected candidate.
    expect(recovery.items.map((record) => record.conversationId)).toEqual(["user1", "user2", "user3"]);
    expect(manager.loadSessionListCheckpoint()).toBe(before);
    // The marker stays after the failure and names the same checkpoint as the recovery record, so
    // both lead a reload back to the starting point.
    expect(storage.readJson(MARKER_KEY)).toEqual({ checkpoint: before });
  });

  it.each([
    ["a text failure gives its text", (): unknown => "disk gone", "disk gone"],
    ["any other failure a fixed text", (): unknown => new Error("disk gone"), "Recovery write failed"],
  ])("names a failed recovery write as cause: %s", async (_name, failure, cause) => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    storage.holdCompletions();
    const commit = failureOf(manager.commitSessionListSync({ items: [], mode: "full", checkpoint: checkpoint(5) }));
    await releaseUntilHeld(storage, isMapWrite);
    // Replacing the checkpoint while the candidate write is held is what makes the commit fail and
    // turn to its recovery write.
    manager.resetSessionListCheckpoint();
    // the held candidate write still succeeds; the recovery write after it fails
    storage.failWith("setItem", failure, { key: MAP_KEY });
    storage.releaseAll();
    const error = await commit;
    expectBusy(error, "Session-list state changed during persistence");
    // Compared exactly, unlike in expectBusy: for an Error the details must carry the fixed text
    // and nothing of the error's own message.
    expect((error as StorageError).details).toEqual({ reason: "session-list-cache-busy", cause });
  });

  it("passes a failed marker write on unchanged and keeps the held list and checkpoint", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    receive(manager, received("m1", "bob"));
    const before = manager.loadSessionListCheckpoint();
    const failure = new Error("device busy");
    // Fails once only, so the flush at the end of the test can write normally.
    storage.failWith("setItem", () => failure, { key: MARKER_KEY, times: 1 });
    const error = await failureOf(manager.commitSessionListSync({ items: [item("alice", NOW)], mode: "full", checkpoint: checkpoint(5) }));
    expect(error).toBe(failure);
    expect(manager.loadSessionList().map((record) => record.conversationId)).toEqual(["bob"]);
    expect(manager.loadSessionListCheckpoint()).toBe(before);
    // the local change is still written by the next flush
    await manager.flushPending();
    expect(stored(storage).items.map((record) => record.conversationId)).toEqual(["bob"]);
  });
});

describe("an interrupted commit", () => {
  // Leaves storage as a stopped app would. A first commit completes with "old" and checkpoint 3; a
  // second, with "new" and checkpoint 9, is halted at the call that `stopAt` picks. Its promise is
  // deliberately not awaited, because the held call is not released again.
  async function interrupt(storage: TestStorageAdapter, stopAt: (call: StorageCall) => boolean): Promise<void> {
    const manager = createManager(storage);
    await manager.prepare();
    await manager.commitSessionListSync({ items: [item("old", NOW - 500)], mode: "full", checkpoint: checkpoint(3) });
    storage.holdCompletions();
    void manager.commitSessionListSync({ items: [item("new", NOW - 100)], mode: "incremental", checkpoint: checkpoint(9) });
    await releaseUntilHeld(storage, stopAt);
  }

  it("reloads with the candidate and the checkpoint the sync started from", async () => {
    const storage = new TestStorageAdapter();
    await interrupt(storage, (call) => call.operation === "removeItem" && call.key === MARKER_KEY);
    // the app stops here: the candidate is stored, the marker still there
    const reloaded = createManager(new TestStorageAdapter(Object.fromEntries(storage.entries)));
    await reloaded.prepare();
    // The stored record carries checkpoint 9, but the surviving marker names 3 and takes
    // precedence. The list itself is kept from the candidate.
    expect(reloaded.loadSessionListCheckpoint()).toEqual(checkpoint(3));
    expect(reloaded.loadSessionList().map((record) => record.conversationId)).toEqual(["new", "old"]);
  });

  it("keeps the new checkpoint once the marker is gone", async () => {
    const storage = new TestStorageAdapter();
    // The metadata write follows the marker's removal, so stopping here shows that the new
    // checkpoint already counts before the metadata is stored.
    await interrupt(storage, (call) => call.operation === "setItem" && call.key === key("metadata"));
    const reloaded = createManager(new TestStorageAdapter(Object.fromEntries(storage.entries)));
    await reloaded.prepare();
    expect(reloaded.loadSessionListCheckpoint()).toEqual(checkpoint(9));
  });
});

describe("sync candidates", () => {
  it("a full sync drops a conversation the server no longer lists unless it changed locally since the sync began", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    await manager.commitSessionListSync({
      items: [item("a", NOW - 300), item("b", NOW - 200), item("c", NOW - 100)],
      mode: "full",
      checkpoint: checkpoint(1),
    });
    // Read before the pin below, so that the pin counts as a change made during the sync.
    const syncRevision = manager.getSessionListRevision();
    const expectedCheckpoint = manager.loadSessionListCheckpoint();
    manager.applyConversationPinnedMutation({ conversationId: "b", type: "singleChat", isPinned: true, pinnedTime: 10 });
    const result = await manager.commitSessionListSync({
      items: [item("a", NOW - 50)],
      mode: "full",
      syncRevision,
      expectedCheckpoint,
      checkpoint: checkpoint(2),
    });
    // c is dropped as unlisted and unchanged, while b survives through its pin. The pin also
    // explains the order: by time alone a, at NOW - 50, would precede b, at NOW - 200.
    expect(result.items.map((record) => record.conversationId)).toEqual(["b", "a"]);
    expect(result.items[0]).toMatchObject({ isPinned: true, pinnedTimestamp: 10 });
  });

  // Bob is no longer held when the answer arrives, so his item looks like a new conversation in
  // both modes. The removals recorded since `syncRevision` keep it out.
  it.each(["full", "incremental"] as const)("%s sync: a conversation deleted here while it ran stays deleted", async (mode) => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    receive(manager, received("a1", "ann", NOW - 20));
    receive(manager, received("b1", "bob", NOW - 10));
    receive(manager, received("c1", "cyd", NOW - 5));
    const syncRevision = manager.getSessionListRevision();
    // the server's answer was fetched before these local deletions; cyd comes back with a new message
    manager.deleteConversation({ conversationId: "bob", type: "singleChat" });
    manager.deleteConversation({ conversationId: "cyd", type: "singleChat" });
    receive(manager, received("c2", "cyd", NOW));
    const result = await manager.commitSessionListSync({
      items: [item("ann", NOW - 20), item("bob", NOW - 10), item("cyd", NOW - 5)],
      mode,
      syncRevision,
      checkpoint: checkpoint(3),
    });
    // Cyd is listed through the message received after the deletion, at NOW, and therefore sorts
    // ahead of ann at NOW - 20.
    expect(result.items.map((record) => record.conversationId)).toEqual(["cyd", "ann"]);
    expect(stored(storage).items.map((record) => record.conversationId)).toEqual(["cyd", "ann"]);
  });

  it("a deletion during the commit's write makes it write a candidate without that conversation", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    receive(manager, received("b1", "bob", NOW - 10));
    const syncRevision = manager.getSessionListRevision();
    storage.holdCompletions();
    const commit = manager.commitSessionListSync({ items: [item("bob", NOW - 10)], mode: "incremental", syncRevision, checkpoint: checkpoint(4) });
    await releaseUntilHeld(storage, isMapWrite);
    manager.deleteConversation({ conversationId: "bob", type: "singleChat" });
    storage.releaseAll();
    // The result, the held list and the stored record must agree; a record still listing bob would
    // bring him back on the next load.
    expect((await commit).items).toEqual([]);
    expect(manager.loadSessionList()).toEqual([]);
    expect(stored(storage).items).toEqual([]);
  });

  it("without a revision a full sync keeps only records updated after the sync started", () => {
    const manager = createManager(new TestStorageAdapter());
    receive(manager, received("m1", "bob"));
    // With no revision there are no tracked changes to consult, so the start time decides. Bob was
    // updated at NOW, which is later than NOW - 1 and keeps him; in the second call NOW is not
    // later than NOW, so he is dropped.
    const candidate = manager.buildSessionListSyncCandidate({ items: [], mode: "full", checkpoint: checkpoint(1), syncStartedAt: NOW - 1 });
    expect(candidate.map((record) => record.conversationId)).toEqual(["bob"]);
    const later = manager.buildSessionListSyncCandidate({ items: [], mode: "full", checkpoint: checkpoint(1), syncStartedAt: NOW });
    expect(later).toEqual([]);
    // building a candidate changes nothing held
    expect(manager.loadSessionList()).toHaveLength(1);
  });

  it("an incremental sync never removes a conversation and keeps a local read made during the sync", () => {
    const manager = createManager(new TestStorageAdapter());
    receive(manager, received("m1", "bob", NOW - 1000));
    const syncRevision = manager.getSessionListRevision();
    manager.clearConversationUnreadMessageCount({ conversationId: "bob", type: "singleChat", readAt: NOW });
    // The server still reports 7 unread for bob, but the unread count was changed here after
    // `syncRevision`, so the local 0 wins. Zoe is not held and joins with the item's own count of
    // 1.
    const records = manager.buildIncrementalSessionListRecords([item("bob", NOW - 1000, { unreadCount: 7 }), item("zoe", NOW - 10)], syncRevision);
    expect(records.map((record) => [record.conversationId, record.unreadCount])).toEqual([
      ["zoe", 1],
      ["bob", 0],
    ]);
    // Zoe is absent because the previous call returned a merged list without storing it; with no
    // items the result is just the held list.
    expect(manager.buildIncrementalSessionListRecords([]).map((record) => record.conversationId)).toEqual(["bob"]);
  });
});
