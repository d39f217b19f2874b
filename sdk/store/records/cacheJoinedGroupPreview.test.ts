/*
 * Exercises the joined-group preview through a cache manager: the batched path, where an apply is
 * stored by a later flush, and the strict path, where a commit writes by itself and reports
 * failure. The later tests hold storage calls open to interleave commits, applies and flushes in a
 * fixed order, then compare the held preview with the stored one. Both must agree at the end,
 * whichever write finished last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { StorageError, ValidationError } from "../../foundation/errors/sdkError";
import { isStorageQuotaError } from "../../foundation/errors/storageQuotaError";
import type { CacheManager } from "../cacheManager";
import type { JoinedGroupSnapshot, JoinedGroupSnapshotMeta } from "./joinedGroupPreviewCache";
import { createTestCacheManager, testStorageKey, type TestClock } from "../testing/cacheManagerTestKit";
import { TestStorageAdapter } from "../testing/testStorageAdapter";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const T0 = 1_700_000_000_000;
const PREVIEW_KEY = testStorageKey("joinedGroupPreview");
/**
 * The source is "sync" and the integrity "synced" on purpose: a held preview reports its own
 * source, and a limited one its own integrity, so a test can tell input from result.
 */
const SYNC_META: JoinedGroupSnapshotMeta = { integrity: "synced", limited: false, storageLimit: 100, serverLimit: 3000, source: "sync", lastSuccessfulAt: 7 };

function snapshot(ids: readonly string[], meta: Partial<JoinedGroupSnapshotMeta> = {}): JoinedGroupSnapshot {
  return { items: ids.map((groupId) => ({ groupId, name: `name ${groupId}` })), meta: { ...SYNC_META, ...meta } };
}

const idsOf = (value: unknown): string[] => (value as JoinedGroupSnapshot).items.map((item) => item.groupId);

/**
 * Runs fifty microtask turns so that pending promise chains get as far as a held storage call. It
 * needs no timer, which matters because the timers here are fake and a timeout would not fire.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

let clock: TestClock;
let storage: TestStorageAdapter;
let manager: CacheManager;

beforeEach(async () => {
  // Faked before the manager is created, so a flush that waits on a timer cannot run between two
  // steps of a test.
  vi.useFakeTimers();
  clock = { now: T0 };
  storage = new TestStorageAdapter();
  manager = await createTestCacheManager(storage, clock);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("applying and loading the preview", () => {
  it("keeps the first 100 groups; a limited snapshot is held as limited; the flush stores it", async () => {
    // The ids run from g0 to g149; the first 100 end at g99, which is the last item checked.
    const ids = Array.from({ length: 150 }, (_, index) => `g${index}`);
    manager.applyJoinedGroupPreviewSnapshot(snapshot(ids, { limited: true }));
    const held = manager.loadJoinedGroupPreviewSnapshot();
    expect(held.items).toHaveLength(100);
    expect(held.items[99]!.groupId).toBe("g99");
    // Two members differ from the input: integrity turns from "synced" to "limited" because of the
    // limited flag, and source becomes "localPreview".
    expect(held.meta).toEqual({ ...SYNC_META, limited: true, integrity: "limited", source: "localPreview" });
    await manager.flushPending();
    expect(idsOf(storage.readJson(PREVIEW_KEY))).toEqual(ids.slice(0, 100));
  });

  it("hands out copies", () => {
    manager.applyJoinedGroupPreviewSnapshot(snapshot(["g1"]));
    const copy = manager.loadJoinedGroupPreviewSnapshot();
    // The cast removes the readonly typing so the test can write into the returned item; the
    // second load must still show the original name.
    (copy.items as unknown as { name: string }[])[0]!.name = "changed";
    expect(manager.loadJoinedGroupPreviewSnapshot().items[0]!.name).toBe("name g1");
  });

  it("drops groups without an id and members that are not part of a group", () => {
    // In the first group the unknown member and the count given as text are dropped, but the group
    // stays; the entry without an id and the null go entirely.
    const raw = { items: [{ groupId: "g1", name: "One", secret: "x", memberCount: "5" }, { name: "no id" }, null], meta: SYNC_META };
    manager.applyJoinedGroupPreviewSnapshot(raw as never);
    expect(manager.loadJoinedGroupPreviewSnapshot().items).toEqual([{ groupId: "g1", name: "One" }]);
  });

  // The third column is the argument path expected in the error's field details, which tells the
  // three failures apart.
  it.each([
    ["not a record", null, "snapshot"],
    ["items not a list", { items: {}, meta: SYNC_META }, "snapshot.items"],
    ["no meta", { items: [] }, "snapshot.meta"],
  ])("rejects a snapshot with %s", (_name, bad, path) => {
    let error: unknown;
    try {
      manager.applyJoinedGroupPreviewSnapshot(bad as never);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as ValidationError).details).toEqual({ fields: [expect.objectContaining({ path })] });
  });
});

describe("removeJoinedGroupPreview", () => {
  it("drops the group, keeps the meta and writes at once", async () => {
    manager.applyJoinedGroupPreviewSnapshot(snapshot(["g1", "g2"], { limited: true }));
    await manager.flushPending();
    const result = await manager.removeJoinedGroupPreview("g1");
    expect(idsOf(result)).toEqual(["g2"]);
    expect(result.meta).toMatchObject({ integrity: "limited", limited: true, lastSuccessfulAt: 7 });
    // No flush is requested here after the removal, since the removal itself waits for one before
    // it resolves.
    expect(idsOf(storage.readJson(PREVIEW_KEY))).toEqual(["g2"]);
  });

  it("changes and writes nothing for a group not in the preview", async () => {
    manager.applyJoinedGroupPreviewSnapshot(snapshot(["g1"]));
    await manager.flushPending();
    // Counts the writes to all keys, so a stray metadata write would be noticed too.
    const writes = storage.writesOf().length;
    expect(idsOf(await manager.removeJoinedGroupPreview("g9"))).toEqual(["g1"]);
    await manager.flushPending();
    expect(storage.writesOf()).toHaveLength(writes);
  });
});

describe("commitJoinedGroupPreviewSnapshot", () => {
  it("writes the preview itself and clears the pending write of an earlier apply", async () => {
    // This apply leaves a write pending. The commit must clear it, otherwise the flush below would
    // write the preview a second time.
    manager.applyJoinedGroupPreviewSnapshot(snapshot(["old"]));
    const result = await manager.commitJoinedGroupPreviewSnapshot(snapshot(["g1", "g2"]));
    expect(idsOf(result)).toEqual(["g1", "g2"]);
    expect(storage.readJson(PREVIEW_KEY)).toEqual(result);
    expect(storage.writesOf(PREVIEW_KEY)).toHaveLength(1);
    await manager.flushPending();
    expect(storage.writesOf(PREVIEW_KEY)).toHaveLength(1);
    expect(storage.writesOf(testStorageKey("metadata")).length).toBeGreaterThan(0);
  });

  // A row without an error factory selects the quota failure in the body; the last column decides
  // whether the rejection is the expected one.
  it.each([
    ["a storage error", () => new Error("disk gone"), (error: unknown) => (error as Error).message === "disk gone"],
    ["a full storage", undefined, isStorageQuotaError],
  ])("fails with %s and changes nothing held", async (_name, makeError, check) => {
    manager.applyJoinedGroupPreviewSnapshot(snapshot(["held"]));
    // Puts "held" into storage before the failure is armed, so the final read can show that the
    // failed commit left it there.
    await manager.flushPending();
    if (makeError) storage.failWith("setItem", makeError, { key: PREVIEW_KEY });
    else storage.failWithQuota("setItem", { key: PREVIEW_KEY });
    const failure = await manager.commitJoinedGroupPreviewSnapshot(snapshot(["new"])).catch((error: unknown) => error);
    expect(check(failure)).toBe(true);
    expect(idsOf(manager.loadJoinedGroupPreviewSnapshot())).toEqual(["held"]);
    expect(idsOf(storage.readJson(PREVIEW_KEY))).toEqual(["held"]);
  });

  it("fails with the store's error for a value that cannot be serialised", async () => {
    const bad = snapshot(["g1"]);
    const meta = { ...bad.meta, lastSyncFinishedTs: 1, reason: "r" } as Record<string, unknown>;
    // The meta now contains itself, which JSON cannot express. The snapshot check asks only that
    // meta is a record, so the failure arises at the write, before anything is held.
    meta.self = meta;
    const failure = await manager.commitJoinedGroupPreviewSnapshot({ items: bad.items, meta: meta as never }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageError);
    expect(failure).toMatchObject({ message: "CacheStore value cannot be serialized", code: ErrorCode.STORAGE_OPERATION_FAILED });
    expect(manager.loadJoinedGroupPreviewSnapshot().items).toEqual([]);
  });

  it("a preview applied during the write wins, and the next flush stores it", async () => {
    // From here writes start but do not complete until released, which keeps the commit waiting in
    // the middle of its write.
    storage.holdCompletions();
    const commit = manager.commitJoinedGroupPreviewSnapshot(snapshot(["committed"]));
    await settle();
    expect(storage.heldCalls.map((call) => call.key)).toEqual([PREVIEW_KEY]);
    // This moves the domain's revision past the one the commit noted before writing. The commit
    // therefore returns the applied preview instead of holding its own, and schedules another
    // write to replace what it has just stored.
    manager.applyJoinedGroupPreviewSnapshot(snapshot(["applied"]));
    storage.releaseAll();
    expect(idsOf(await commit)).toEqual(["applied"]);
    await manager.flushPending();
    expect(idsOf(storage.readJson(PREVIEW_KEY))).toEqual(["applied"]);
  });

  it("waits for a running flush before writing", async () => {
    manager.applyJoinedGroupPreviewSnapshot(snapshot(["flushed"]));
    storage.holdCompletions();
    const flush = manager.flushNow();
    await settle();
    const commit = manager.commitJoinedGroupPreviewSnapshot(snapshot(["committed"]));
    await settle();
    // A single held call belongs to the flush: the commit is still waiting for it. Without that
    // wait a second call would appear here, and the older preview could land last.
    expect(storage.heldCalls.map((call) => call.key)).toEqual([PREVIEW_KEY]);
    storage.releaseAll();
    await flush;
    await commit;
    expect(idsOf(storage.readJson(PREVIEW_KEY))).toEqual(["committed"]);
  });

  it("a flush that takes the older preview during the write does not leave it stored", async () => {
    // Leaves a write pending when the commit begins. The flush below takes it without changing the
    // revision, so the commit can notice only by finding that the pending entry has gone.
    manager.applyJoinedGroupPreviewSnapshot(snapshot(["older"]));
    storage.holdCompletions();
    const commit = manager.commitJoinedGroupPreviewSnapshot(snapshot(["committed"]));
    await settle();
    // the batched flush starts while the commit's write is in flight and writes the held (older) preview
    const flush = manager.flushNow();
    await settle();
    // The first call is the commit's, the second the flush's with the older preview; completed in
    // that order, storage would end up with "older".
    expect(storage.heldCalls.map((call) => call.key)).toEqual([PREVIEW_KEY, PREVIEW_KEY]);
    storage.releaseAll();
    await commit;
    await flush;
    // Carries out the repeat write the commit scheduled, after which storage matches the held
    // preview again.
    await manager.flushPending();
    expect(idsOf(manager.loadJoinedGroupPreviewSnapshot())).toEqual(["committed"]);
    expect(idsOf(storage.readJson(PREVIEW_KEY))).toEqual(["committed"]);
  });
});
