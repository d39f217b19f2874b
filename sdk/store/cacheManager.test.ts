/*
 * Runs a cache manager against an in-memory storage double under a fake clock and judges it by
 * what reaches that storage. A test seeds stored records, awaits the load with prepare, marks
 * domains for writing, then moves the clock or calls a flush method and inspects the recorded
 * writes, their order and their parsed content. Faults set on the storage double provoke retries,
 * quota evictions and recovery. The load must be over before faults or held completions are set
 * up, unless the test is about the load itself, since they would otherwise hit the reads too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logWarn } from "../foundation/logging/sdkLogger";
import { CacheManager } from "./cacheManager";
import type { CacheManagerOptions } from "./cacheManagerState";
import { buildCacheStorageKey, type CacheRecordName } from "./storage/cacheStorageKeys";
import type { CacheFlushTimers } from "./storage/cacheFlushScheduler";
import { TestStorageAdapter } from "./testing/testStorageAdapter";

// The logger is replaced so that warnings can be counted and their arguments inspected. Vitest
// hoists this call above the imports, so the cache manager receives the mocks as well.
vi.mock("../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const APP = "org#app";
const USER = "u1";
/**
 * Start of the fake clock. Expected timestamps are written as offsets from it, such as NOW +
 * 10_000 after ten simulated seconds.
 */
const NOW = 1_700_000_000_000;
/**
 * Storage key of a record under schema version 1, the version in which a manager without its own
 * config stores. A manager configured with another version would not find what is seeded under
 * these keys.
 */
const key = (name: CacheRecordName): string => buildCacheStorageKey(APP, USER, name, 1);

/**
 * The two checkpoints differ in every member, so an assertion shows which stored source a loaded
 * checkpoint came from. Neither shares a member with ZERO, the reset state.
 */
const CHECKPOINT_A = { lastSyncTime: 1, lastSyncFinishedTs: 2, sessionsLastSyncTs: 3, lastSuccessfulAt: 4 };
const CHECKPOINT_B = { lastSyncTime: 10, lastSyncFinishedTs: 20, sessionsLastSyncTs: 30, lastSuccessfulAt: 40 };
const ZERO = { lastSyncTime: 0, lastSyncFinishedTs: 0, sessionsLastSyncTs: 0, lastSuccessfulAt: 0 };

function sessionRecord(conversationId: string, updatedAt = 5) {
  return {
    conversationId,
    conversationType: "singleChat",
    unreadCount: 1,
    lastMessage: null,
    marks: [],
    remindType: "DEFAULT",
    conversationName: conversationId,
    updatedAt,
  };
}

/**
 * Name card of one member of group g1. Callers vary lastAccess because it decides the order of
 * eviction: the lowest value goes first.
 */
function namecard(userId: string, lastAccess: number) {
  return { groupId: "g1", userId, namecard: `card ${userId}`, lastAccess, lastUpdate: NOW };
}

/**
 * Storage that already holds the given records before a manager reads it. Filling the entries
 * directly leaves no trace in the recorded calls, so writesOf later reports only what the manager
 * wrote.
 */
function seed(values: Partial<Record<CacheRecordName, unknown>>): TestStorageAdapter {
  const storage = new TestStorageAdapter();
  for (const [name, value] of Object.entries(values)) {
    // A string goes in as raw text and anything else as JSON. Thus "null" is stored as the JSON
    // value null and "[]" as an empty list, not as quoted strings.
    storage.entries.set(key(name as CacheRecordName), typeof value === "string" ? value : JSON.stringify(value));
  }
  return storage;
}

/**
 * With the empty environment, "auto" mode stores plain JSON, which the assertions through readJson
 * depend on. The options are spread last, so a test can replace any default, the environment
 * included.
 */
function createManager(storage: TestStorageAdapter, options: Partial<CacheManagerOptions> = {}): CacheManager {
  return new CacheManager({ appKey: APP, userId: USER, cacheEncryptionMode: "auto", storageAdapter: storage, environment: {}, ...options });
}

/**
 * Lets promise chains run on without moving the fake clock, so no timer fires meanwhile. The 50
 * turns are a bound: a chain with more awaits than that would still be unfinished afterwards.
 */
async function settleMicrotasks(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * Calls of logWarn with exactly this message, each as its full argument list: index 1 holds the
 * error and index 2, where given, the details.
 */
function warnings(message: string): unknown[][] {
  return vi.mocked(logWarn).mock.calls.filter((call) => call[0] === message);
}

beforeEach(() => {
  // The fake clock has to be in place before a test creates its manager, so that flush timers and
  // timestamps both follow it.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  // The mock is shared by the whole module, so without clearing it warnings from one test would
  // count in the next.
  vi.mocked(logWarn).mockClear();
});

describe("CacheManager load", () => {
  // The loaded list and checkpoint are read back through the next write of the session list.
  async function loadedSessionList(storage: TestStorageAdapter) {
    const manager = createManager(storage);
    await manager.prepare();
    // Loading leaves nothing dirty, so the session list has to be marked here; otherwise
    // flushPending would have nothing to write and the loaded state would stay invisible.
    manager.scheduleFlush(["sessionList"]);
    await manager.flushPending();
    return storage.readJson(key("sessionListMap")) as { items: { conversationId: string }[]; checkpoint: unknown; checkpointStatus: string };
  }

  // The rows fix the order in which checkpoint sources are tried. A committed record is trusted on
  // its own; any other status lets the marker win, then the record, and the older key serves a
  // record that has no checkpoint. A marker that exists but parses to null gives zeros, whereas an
  // absent marker falls back to CHECKPOINT_A.
  it.each([
    [
      "committed: its own checkpoint, the marker ignored",
      { sessionListMap: { items: [sessionRecord("a")], checkpoint: CHECKPOINT_A, checkpointStatus: "committed" }, sessionListSyncPending: { checkpoint: CHECKPOINT_B } },
      CHECKPOINT_A,
    ],
    [
      "pending with a marker: the marker's checkpoint",
      { sessionListMap: { items: [sessionRecord("a")], checkpoint: CHECKPOINT_A, checkpointStatus: "pending" }, sessionListSyncPending: { checkpoint: CHECKPOINT_B } },
      CHECKPOINT_B,
    ],
    [
      "pending without a marker: the record's checkpoint",
      { sessionListMap: { items: [sessionRecord("a")], checkpoint: CHECKPOINT_A, checkpointStatus: "pending" } },
      CHECKPOINT_A,
    ],
    [
      "pending with a marker that is not a record: zeros",
      { sessionListMap: { items: [sessionRecord("a")], checkpoint: CHECKPOINT_A, checkpointStatus: "pending" }, sessionListSyncPending: "null" },
      ZERO,
    ],
    [
      "committed without a checkpoint record: the older checkpoint key",
      { sessionListMap: { items: [sessionRecord("a")], checkpointStatus: "committed" }, sessionListCheckpoint: CHECKPOINT_B },
      CHECKPOINT_B,
    ],
    [
      "no status and the older key: the marker still wins",
      { sessionListMap: { items: [sessionRecord("a")] }, sessionListCheckpoint: CHECKPOINT_A, sessionListSyncPending: { checkpoint: CHECKPOINT_B } },
      CHECKPOINT_B,
    ],
    [
      "members that are not numbers read as 0",
      { sessionListMap: { items: [sessionRecord("a")], checkpoint: { ...CHECKPOINT_A, lastSyncTime: "7", lastSuccessfulAt: null }, checkpointStatus: "committed" } },
      { ...CHECKPOINT_A, lastSyncTime: 0, lastSuccessfulAt: 0 },
    ],
  ])("%s", async (_name, stored, checkpoint) => {
    const storage = seed(stored);
    const written = await loadedSessionList(storage);
    // The choice of checkpoint must not cost any items: the one session survives in each row.
    expect(written.items.map((item) => item.conversationId)).toEqual(["a"]);
    expect(written.checkpoint).toEqual(checkpoint);
    // The status written is "committed" even where "pending" or no status was loaded.
    expect(written.checkpointStatus).toBe("committed");
    // the older key goes at every write of the session list
    expect(storage.entries.has(key("sessionListCheckpoint"))).toBe(false);
  });

  it("does not read the marker when the record is committed", async () => {
    const storage = seed({ sessionListMap: { items: [], checkpoint: CHECKPOINT_A, checkpointStatus: "committed" } });
    await createManager(storage).prepare();
    // The storage double records reads too, so this proves that the marker key was not even looked
    // up.
    expect(storage.calls.some((call) => call.key === key("sessionListSyncPending"))).toBe(false);
  });

  it.each([
    ["cannot be parsed", (storage: TestStorageAdapter) => storage.entries.set(key("sessionListSyncPending"), "{broken")],
    ["cannot be read", (storage: TestStorageAdapter) => storage.failWith("getItem", () => new Error("io"), { key: key("sessionListSyncPending") })],
  ])("a marker that %s resets the checkpoint and keeps the items", async (_name, breakMarker) => {
    // The record has a usable checkpoint of its own, so a result of ZERO shows that a broken
    // marker is not treated like an absent one, which would give CHECKPOINT_A.
    const storage = seed({ sessionListMap: { items: [sessionRecord("a")], checkpoint: CHECKPOINT_A, checkpointStatus: "pending" } });
    breakMarker(storage);
    const written = await loadedSessionList(storage);
    expect(written.items.map((item) => item.conversationId)).toEqual(["a"]);
    expect(written.checkpoint).toEqual(ZERO);
    expect(warnings("Session-list recovery marker unavailable; checkpoint reset")).toHaveLength(1);
  });

  it("starts empty from nothing stored and from values of the wrong shape", async () => {
    // The second storage has a list where a record belongs, a string in place of the items, and a
    // JSON list as contact meta. Each must load as if nothing were stored.
    for (const storage of [seed({}), seed({ sessionListMap: [1], conversationMap: { items: "x" }, contactMeta: "[]" })]) {
      const written = await loadedSessionList(storage);
      expect(written).toEqual({ items: [], checkpoint: ZERO, checkpointStatus: "committed" });
    }
  });

  it("loads every record, marks nothing dirty, and writes the loaded content back unchanged", async () => {
    const conversation = { conversationId: "c1", type: "groupchat", lastMessage: null, unreadCount: 2, marks: [], lastAccess: 3, lastUpdate: 4 };
    // The second conversation has an empty id and is dropped at load. The first is stored as
    // "groupchat" and comes back as "groupChat", the one difference in the content written back.
    const storage = seed({
      conversationMap: { items: [conversation, { conversationId: "", type: "singleChat" }] },
      userInfoMap: { items: [{ userId: "p1", nickname: "Pat", lastAccess: 1, lastUpdate: 2 }] },
      groupNamecardMap: { items: [namecard("p1", 1)] },
      contactRelationMap: { items: [{ userId: "p1", remark: "", sign: "", addTs: 1, updatedAt: 1, metadataUpdatedAt: 1 }] },
      contactVersion: { version: "v9", lastVersionCheckAt: 5, lastVersionSource: "sync_page" },
      joinedGroupPreview: { items: [{ groupId: "g1", name: "G" }], meta: { integrity: "synced" } },
    });
    const manager = createManager(storage);
    await manager.prepare();
    // Ten default flush intervals pass, so a domain that loading had marked dirty would have been
    // written by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(storage.writesOf()).toEqual([]);

    manager.scheduleFlush(["conversation", "userInfo", "groupNamecard", "joinedGroupPreview", "contactRelation", "contactVersion", "contactMeta"]);
    await manager.flushPending();
    expect(storage.readJson(key("conversationMap"))).toEqual({ items: [{ ...conversation, type: "groupChat" }] });
    expect(storage.readJson(key("userInfoMap"))).toEqual({ items: [{ userId: "p1", nickname: "Pat", lastAccess: 1, lastUpdate: 2 }] });
    expect(storage.readJson(key("contactVersion"))).toEqual({ version: "v9", lastVersionCheckAt: 5, lastVersionSource: "sync_page" });
    // integrity recomputed at load: the one contact has a profile
    expect(storage.readJson(key("contactMeta"))).toMatchObject({ cacheIntegrity: "complete" });
    expect(storage.readJson(key("joinedGroupPreview"))).toMatchObject({ items: [{ groupId: "g1", name: "G" }], meta: { integrity: "synced", source: "localPreview" } });
    // The clock stands 10 seconds after NOW from the wait above, and flushPending itself does not
    // move it.
    expect(storage.readJson(key("metadata"))).toEqual({ schemaVersion: 1, lastFlush: NOW + 10_000 });
  });

  it("does not flush a half-loaded store: the flush waits for the load", async () => {
    const conversation = { conversationId: "c1", type: "singleChat", lastMessage: null, unreadCount: 0, marks: [], lastAccess: 1, lastUpdate: 1 };
    const storage = seed({ conversationMap: { items: [conversation] } });
    // Storage calls now stay unresolved, so the load that the flush depends on hangs until
    // releaseAll.
    storage.holdCompletions();
    const manager = createManager(storage);
    // The flush is requested without a prior prepare, so it has to bring about the load itself.
    manager.scheduleFlush(["conversation"]);
    const flushed = manager.flushNow();
    await settleMicrotasks();
    // A write at this point would replace the stored conversation with the still empty in-memory
    // list.
    expect(storage.writesOf()).toEqual([]);
    storage.releaseAll();
    await flushed;
    expect(storage.readJson(key("conversationMap"))).toEqual({ items: [conversation] });
  });

  it("uses the configured schema version in every key", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage, { config: { schemaVersion: 3 } });
    await manager.prepare();
    // Only the schema version was configured; the other values are the defaults, and the number of
    // conversations has none.
    expect(manager.getConfig()).toMatchObject({ schemaVersion: 3, ttlSeconds: 86400, flushIntervalMs: 1000, maxUserInfoCount: 1000, maxGroupNamecardCount: 1000 });
    expect(manager.getConfig().maxConversations).toBeUndefined();
    // The last three characters are the version suffix. Collapsing them into a set shows that each
    // recorded call, read or write, used the same one.
    expect(new Set(storage.calls.map((call) => call.key.slice(-3)))).toEqual(new Set(["_v3"]));
    expect(storage.calls[0]!.key).toBe("REROV_org#app_u1_conversationMap_v3");
  });
});

describe("CacheManager flushing", () => {
  it("writes two domains scheduled within the interval in one flush", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    manager.scheduleFlush(["conversation"]);
    // The second domain joins the timer started by the first and does not restart it: scheduled at
    // 0 and 500 ms, nothing is written at 999 ms and both are at 1000 ms.
    await vi.advanceTimersByTimeAsync(500);
    manager.scheduleFlush(["userInfo"]);
    await vi.advanceTimersByTimeAsync(499);
    expect(storage.writesOf()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The metadata record comes last, after the domains of the batch.
    expect(storage.writesOf().map((call) => call.key)).toEqual([key("conversationMap"), key("userInfoMap"), key("metadata")]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(storage.writesOf()).toHaveLength(3);
  });

  it("requests one idle callback with the interval as time-out where the host offers them", async () => {
    // Collects the requested callbacks so that the test decides when the host is idle. The length
    // returned by push doubles as the handle.
    const idle: Array<() => void> = [];
    const timers: CacheFlushTimers = {
      setTimeout: vi.fn(),
      clearTimeout: vi.fn(),
      requestIdleCallback: vi.fn((callback: () => void) => idle.push(callback)),
      cancelIdleCallback: vi.fn(),
    };
    const storage = new TestStorageAdapter();
    const manager = createManager(storage, { timers, config: { flushIntervalMs: 250 } });
    await manager.prepare();
    manager.scheduleFlush(["conversation"]);
    manager.scheduleFlush(["contactMeta"]);
    expect(timers.requestIdleCallback).toHaveBeenCalledTimes(1);
    expect(timers.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 250 });
    expect(timers.setTimeout).not.toHaveBeenCalled();
    idle[0]!();
    await settleMicrotasks();
    // contactMeta was marked after the callback had been requested and is still written: the batch
    // is taken when the callback runs, not when it is requested.
    expect(storage.writesOf().map((call) => call.key)).toEqual([key("conversationMap"), key("contactMeta"), key("metadata")]);
  });

  it("cancels a pending idle callback on flushPending; one the host cannot cancel does nothing when it fires", async () => {
    const idle: Array<() => void> = [];
    const timers: CacheFlushTimers = {
      setTimeout: vi.fn(),
      clearTimeout: vi.fn(),
      // This host offers no cancelIdleCallback, so the callback requested below stays in the list
      // and can still fire after flushPending.
      requestIdleCallback: (callback: () => void) => idle.push(callback),
    };
    const storage = new TestStorageAdapter();
    const manager = createManager(storage, { timers });
    await manager.prepare();
    manager.scheduleFlush(["conversation"]);
    await manager.flushPending();
    expect(storage.writesOf()).toHaveLength(2);
    // markDirty schedules nothing, but it leaves something to write. If the stale callback still
    // flushed, the profiles would show up as additional writes.
    manager.markDirty(["userInfo"]);
    idle[0]!();
    await settleMicrotasks();
    expect(storage.writesOf()).toHaveLength(2);
  });

  it("starts no second flush while one runs", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    manager.scheduleFlush(["conversation"]);
    // Held only after the load, so the first write of the flush is what gets stuck.
    storage.holdCompletions();
    const first = manager.flushNow();
    manager.scheduleFlush(["userInfo"]);
    const second = manager.flushNow();
    await settleMicrotasks();
    // Only the first flush has reached storage; the second call has neither started a batch nor
    // added userInfo to the running one.
    expect(storage.heldCalls.map((call) => call.key)).toEqual([key("conversationMap")]);
    storage.releaseAll();
    await Promise.all([first, second]);
    expect(storage.writesOf().map((call) => call.key)).toEqual([key("conversationMap"), key("metadata")]);
    // the late change is flushed by the flush scheduled when the first one ended
    await vi.advanceTimersByTimeAsync(1000);
    expect(storage.writesOf().map((call) => call.key).slice(2)).toEqual([key("userInfoMap"), key("metadata")]);
  });

  it("flushPending during a flush waits for it and then writes the late changes", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    manager.scheduleFlush(["conversation"]);
    storage.holdCompletions();
    void manager.flushNow();
    await settleMicrotasks();
    manager.scheduleFlush(["userInfo"]);
    // Unlike the second flushNow in the test above, flushPending also covers changes made during
    // the running flush, hence the two batches, each closed by its own metadata write.
    const pending = manager.flushPending();
    storage.releaseAll();
    await pending;
    expect(storage.writesOf().map((call) => call.key)).toEqual([key("conversationMap"), key("metadata"), key("userInfoMap"), key("metadata")]);
    // No timer may be left over from the scheduleFlush call, since its change has already been
    // written.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(storage.writesOf()).toHaveLength(4);
  });

  it("markDirty raises one revision per non-empty marking", async () => {
    const manager = createManager(new TestStorageAdapter());
    manager.markDirty([]);
    expect(manager.getDomainRevision("conversation")).toBe(0);
    // Both domains get revision 1 from this one marking. The scheduleFlush call after it is a
    // marking too, and lifts only sessionList to 2.
    manager.markDirty(["conversation", "sessionList"]);
    manager.scheduleFlush(["sessionList"]);
    expect(manager.getDomainRevision("conversation")).toBe(1);
    expect(manager.getDomainRevision("sessionList")).toBe(2);
    await manager.flushPending();
  });

  it("seals stored values unless encryption is off", async () => {
    // Unlike the empty default environment, this one offers Web Crypto and the text codecs, so
    // "auto" can seal values here.
    const web = { window: {}, document: {}, crypto: globalThis.crypto, TextEncoder, TextDecoder };
    for (const [mode, sealed] of [["auto", true], ["off", false]] as const) {
      const storage = new TestStorageAdapter();
      const manager = createManager(storage, { environment: web, cacheEncryptionMode: mode });
      await manager.prepare();
      manager.scheduleFlush(["contactVersion"]);
      await manager.flushPending();
      const stored = storage.readJson(key("contactVersion")) as Record<string, unknown>;
      expect(stored.__enc === true).toBe(sealed);
      // A second manager over the same storage has to open what the first one sealed. A fallback
      // to null would fail the match below.
      const reloaded = createManager(storage, { environment: web, cacheEncryptionMode: mode });
      await reloaded.prepare();
      await expect(reloaded.readValue(key("contactVersion"), null)).resolves.toMatchObject({ lastVersionSource: "metadata" });
    }
  });
});

describe("CacheManager failed writes", () => {
  it("retries a failing session-list write with a growing delay and rate-limited warnings", async () => {
    const storage = new TestStorageAdapter();
    storage.failWith("setItem", () => new Error("storage locked"), { key: key("sessionListMap") });
    const manager = createManager(storage);
    await manager.prepare();
    manager.scheduleFlush(["sessionList"]);
    const started = Date.now();
    // attempts land at 1, 2, 4, 8, 16, 32, 64 s, then every 60 s
    const expected = [1, 2, 4, 8, 16, 32, 64, 124, 184];
    for (const second of expected) {
      // Stops one millisecond before the expected attempt, so an early attempt is caught as well
      // as a late one. For the attempt at 2 s the clock stands at 1 s: it moves 999 ms, then 1 ms.
      await vi.advanceTimersByTimeAsync(started + second * 1000 - 1 - Date.now());
      const before = storage.writesOf(key("sessionListMap")).length;
      await vi.advanceTimersByTimeAsync(1);
      expect(storage.writesOf(key("sessionListMap")).length, `attempt at ${second} s`).toBe(before + 1);
      if (second === 2) manager.scheduleFlush(["conversation"]); // a change does not cut the back-off short
    }
    expect(storage.writesOf(key("sessionListMap"))).toHaveLength(expected.length);
    // warned at 1 s, then at 64, 124 and 184 s (at most once a minute)
    const failed = warnings("Cache flush failed");
    expect(failed).toHaveLength(4);
    expect(failed[0]![1]).toMatchObject({ message: "storage locked" });
    // The warning at 64 s reports the seventh failure in a row; those at 2, 4, 8, 16 and 32 s were
    // the five kept quiet.
    expect(failed[1]![2]).toMatchObject({ consecutiveFailures: 7, suppressedWarnings: 5 });

    storage.clearFaults();
    // The last failed attempt was at 184 s, so the next falls exactly at the end of this minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(storage.readJson(key("sessionListMap"))).toMatchObject({ checkpointStatus: "committed" });
    expect(storage.readJson(key("conversationMap"))).toEqual({ items: [] });
    // back to the ordinary interval after a success
    manager.scheduleFlush(["userInfo"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(storage.entries.has(key("userInfoMap"))).toBe(true);
  });

  it("keeps the session list pending after one failed write and writes it at the next flush", async () => {
    const storage = new TestStorageAdapter();
    // Fails once only: the attempt at 1 s is lost, and the first retry follows after another
    // second.
    storage.failWith("setItem", () => new Error("io"), { key: key("sessionListMap"), times: 1 });
    const manager = createManager(storage);
    await manager.prepare();
    manager.scheduleFlush(["sessionList"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(storage.entries.has(key("sessionListMap"))).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(storage.readJson(key("sessionListMap"))).toEqual({ items: [], checkpoint: ZERO, checkpointStatus: "committed" });
  });

  it("keeps a domain whose write fails (not for quota) pending and retries only it, after the others are written", async () => {
    const storage = new TestStorageAdapter();
    storage.failWith("setItem", () => new Error("io"), { key: key("conversationMap") });
    const manager = createManager(storage);
    await manager.prepare();
    manager.scheduleFlush(["conversation", "userInfo"]);
    await vi.advanceTimersByTimeAsync(30_000);
    // attempts at 1, 2, 4, 8 and 16 s; the profiles were written by the first one
    expect(storage.writesOf(key("conversationMap"))).toHaveLength(5);
    expect(storage.writesOf(key("userInfoMap"))).toHaveLength(1);
    expect(warnings("Cache flush failed")[0]![1]).toMatchObject({ message: "io" });
    // The metadata record is held back while a domain of the batch is still unwritten.
    expect(storage.entries.has(key("metadata"))).toBe(false);

    storage.clearFaults();
    // The next attempt is due at 32 s; the clock stands at 30 s and moves on to 46 s.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(storage.readJson(key("conversationMap"))).toEqual({ items: [] });
    expect(storage.entries.has(key("metadata"))).toBe(true);
  });
});

describe("CacheManager dispose", () => {
  // A full contact sync with one contact. The nickname carries the version, so the stored profile
  // tells which manager wrote it.
  const sync = (version: string) => ({
    mode: "full" as const,
    relations: [{ userId: "bob", remark: "", sign: "", addTs: 1, updatedAt: 1, metadataUpdatedAt: 1 }],
    userInfos: [{ userId: "bob", nickname: `Bob ${version}` }],
    version,
    lastSyncTs: NOW,
  });

  it("cancels the retry timer and writes nothing over the next session of the same user", async () => {
    const storage = new TestStorageAdapter();
    storage.failWith("setItem", () => new Error("storage locked"));
    const first = createManager(storage);
    await first.prepare();
    first.applyContactSync(sync("v1"));
    // Every write fails here, yet the promise resolves: the failure leaves a retry scheduled,
    // which dispose then has to cancel.
    await first.flushPending();
    first.dispose();
    storage.clearFaults();

    // Same app, user and storage, so both managers use the same keys and a late write of the first
    // would overwrite the data of the second.
    const second = createManager(storage);
    await second.prepare();
    second.applyContactSync(sync("v2"));
    await second.flushPending();
    const writes = storage.writesOf().length;

    // the dropped store's back-off retry would have come within a minute
    await vi.advanceTimersByTimeAsync(120_000);
    // The dropped manager still takes the change in memory, but neither scheduleFlush nor
    // flushPending may carry it to storage.
    first.applyContactRosterNotice({ action: "add", userId: "cy", rosterVersion: "v0" });
    first.scheduleFlush(["conversation"]);
    await first.flushPending();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(storage.writesOf()).toHaveLength(writes);
    expect(storage.readJson(key("contactVersion"))).toMatchObject({ version: "v2" });
    expect(storage.readJson(key("userInfoMap"))).toMatchObject({ items: [{ nickname: "Bob v2" }] });
    // reads keep working on the dropped store
    expect(first.loadContactVersionState().version).toBe("v0");
  });
});

describe("CacheManager quota", () => {
  it("evicts 2, 1, 1, 1, 1, 1, 1 of 10 name cards from a storage that stays full, then gives up", async () => {
    // m0 has the latest access, 100, and m9 the earliest, 91, so cards are evicted from the end of
    // the list.
    const cards = Array.from({ length: 10 }, (_, i) => namecard(`m${i}`, 100 - i));
    const storage = seed({ groupNamecardMap: { items: cards } });
    const manager = createManager(storage);
    await manager.prepare();
    storage.failWithQuota();
    manager.scheduleFlush(["groupNamecard"]);
    await manager.flushPending();

    const sizes = storage.writesOf(key("groupNamecardMap")).map((call) => (JSON.parse(call.value!) as { items: unknown[] }).items.length);
    // Writes alternate between the batch and the cleanup that stores the shrunk domain. The batch
    // with 10 cards fails, two are evicted, the cleanup write with 8 fails, the batch is tried
    // again with 8, and so on. The seventh eviction leaves 2, and its cleanup write is the last
    // attempt.
    expect(sizes).toEqual([10, 8, 8, 7, 7, 6, 6, 5, 5, 4, 4, 3, 3, 2]);
    const afterEachEviction = sizes.filter((_, index) => index % 2 === 1);
    // Each size after an eviction is subtracted from the one before it: 10 - 8 = 2, 8 - 7 = 1,
    // down to 3 - 2 = 1.
    const removed = [10, ...afterEachEviction].slice(0, -1).map((size, index) => size - afterEachEviction[index]!);
    expect(removed).toEqual([2, 1, 1, 1, 1, 1, 1]);
    // least recently accessed first: m9 (access 91) and m8 went in the first pass
    const last = JSON.parse(storage.writesOf(key("groupNamecardMap")).at(-1)!.value!) as { items: { userId: string }[] };
    expect(last.items.map((item) => item.userId)).toEqual(["m0", "m1"]);
    expect(warnings("Cache flush failed after quota cleanup attempts")).toHaveLength(1);

    // the batch is dropped: nothing is retried until the next change
    const writes = storage.writesOf().length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(storage.writesOf()).toHaveLength(writes);
  });

  it("ends the flush when nothing can be evicted", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    storage.failWithQuota();
    // The store is empty, so there is no entry whose removal could make room and the flush stops
    // after its single write attempt.
    manager.scheduleFlush(["contactMeta"]);
    await manager.flushPending();
    expect(warnings("Cache flush failed: no cache entry can be evicted")).toHaveLength(1);
    expect(warnings("Cache flush failed: no cache entry can be evicted")[0]![1]).toMatchObject({ name: "QuotaExceededError" });
    expect(storage.writesOf()).toHaveLength(1);
  });

  it("recovers after one eviction and writes the batch with the contact meta", async () => {
    const cards = Array.from({ length: 10 }, (_, i) => namecard(`m${i}`, i));
    const storage = seed({ groupNamecardMap: { items: cards } });
    const manager = createManager(storage);
    await manager.prepare();
    storage.failWithQuota("setItem", { key: key("conversationMap"), times: 1 });
    manager.scheduleFlush(["conversation"]);
    await manager.flushPending();
    // The conversation write hits the quota, the shrunk name cards are stored to make room, and
    // the batch starts again. The eviction also marked groupNamecard and contactMeta, so both are
    // written within the same flush.
    expect(storage.writesOf().map((call) => call.key)).toEqual([
      key("conversationMap"),
      key("groupNamecardMap"),
      key("conversationMap"),
      key("groupNamecardMap"),
      key("contactMeta"),
      key("metadata"),
    ]);
    expect((storage.readJson(key("groupNamecardMap")) as { items: unknown[] }).items).toHaveLength(8);
    // The eviction marks both domains in one marking, so they share a revision. It came after the
    // marking of the conversation, so that revision is higher.
    expect(manager.getDomainRevision("groupNamecard")).toBe(manager.getDomainRevision("contactMeta"));
    expect(manager.getDomainRevision("groupNamecard")).toBeGreaterThan(manager.getDomainRevision("conversation"));
  });

  it("puts the batch back when the cleanup write fails for another reason, and writes it at the next flush", async () => {
    const storage = seed({ groupNamecardMap: { items: [namecard("m0", 1), namecard("m1", 2)] } });
    const manager = createManager(storage);
    await manager.prepare();
    storage.failWithQuota("setItem", { key: key("sessionListMap"), times: 1 });
    // The quota error on the session list triggers an eviction, and this second fault then breaks
    // the write that should store its result. Both faults occur once, so the next flush can
    // succeed.
    storage.failWith("setItem", () => new Error("io"), { key: key("groupNamecardMap"), times: 1 });
    manager.scheduleFlush(["sessionList"]);
    // A single call covers both the flush that fails and the one that writes the restored batch.
    await manager.flushPending();
    expect(warnings("Cache quota cleanup persistence failed")).toHaveLength(1);
    expect(warnings("Cache quota cleanup persistence failed")[0]![1]).toMatchObject({ message: "io" });
    expect(storage.readJson(key("sessionListMap"))).toMatchObject({ checkpointStatus: "committed" });
    // the shrunk domain joined the batch that was put back, so the next flush wrote it
    expect((storage.readJson(key("groupNamecardMap")) as { items: unknown[] }).items).toHaveLength(1);
  });
});
