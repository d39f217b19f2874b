/*
 * Drives the group name card functions through a cache manager built on test storage and a
 * hand-set clock. A fresh manager for each test holds at most three cards, so four are enough to
 * trigger trimming. Results are read back through the manager, while storage is consulted for how
 * many writes a flush made.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CacheManager } from "../cacheManager";
import { createTestCacheManager, testStorageKey, type TestClock } from "../testing/cacheManagerTestKit";
import { TestStorageAdapter } from "../testing/testStorageAdapter";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const T0 = 1_700_000_000_000;
const CARDS_KEY = testStorageKey("groupNamecardMap");

let clock: TestClock;
let storage: TestStorageAdapter;
let manager: CacheManager;

beforeEach(async () => {
  clock = { now: T0 };
  storage = new TestStorageAdapter();
  manager = await createTestCacheManager(storage, clock, { config: { maxGroupNamecardCount: 3 } });
});

/**
 * The text joins the ids with a slash, so a returned card shows which pair it was stored under.
 */
const card = (groupId: string, userId: string, lastAccess: number) => ({ groupId, userId, namecard: `${groupId}/${userId}`, lastAccess });

describe("group name cards", () => {
  it("a rewrite keeps the last access and takes lastUpdate now; invalid records are skipped", () => {
    // Only the first record has both ids; the other two must leave no trace in the final list.
    manager.setGroupNamecards([card("g1", "a", 5), { groupId: "g1" }, { userId: "x" }]);
    clock.now = T0 + 10;
    // The incoming access 99 and update 1 both lose: 5 comes from the held record, T0 + 10 from
    // the clock.
    manager.setGroupNamecards([{ ...card("g1", "a", 99), namecard: "A", lastUpdate: 1 }]);
    expect(manager.loadGroupNamecards()).toEqual([{ groupId: "g1", userId: "a", namecard: "A", lastAccess: 5, lastUpdate: T0 + 10 }]);
  });

  it("trims to maxGroupNamecardCount by least recent access", () => {
    // With accesses 4, 1, 3 and 2 and room for three, g1/b goes; the survivors stay in insertion
    // order, not access order.
    manager.setGroupNamecards([card("g1", "a", 4), card("g1", "b", 1), card("g2", "a", 3), card("g2", "b", 2)]);
    expect(manager.loadGroupNamecards().map((record) => `${record.groupId}/${record.userId}`)).toEqual(["g1/a", "g2/a", "g2/b"]);
  });

  it("keeps (a:b, c) and (a, b:c) apart", () => {
    // Joined by a plain colon, both pairs would give the same key, a:b:c.
    manager.setGroupNamecards([card("a:b", "c", 1), card("a", "b:c", 1)]);
    expect(manager.getGroupNamecard("a:b", "c")!.namecard).toBe("a:b/c");
    expect(manager.getGroupNamecard("a", "b:c")!.namecard).toBe("a/b:c");
  });

  it("a touching read gives the record as it was, stamps it and schedules a write; a miss schedules nothing", async () => {
    manager.setGroupNamecards([card("g1", "a", 5)]);
    await manager.flushPending();
    // Counted after a flush, so the write caused by storing the card is not mistaken for one
    // caused by a read.
    const writes = storage.writesOf(CARDS_KEY).length;
    expect(manager.getGroupNamecard("g1", "nobody", true)).toBeUndefined();
    await manager.flushPending();
    expect(storage.writesOf(CARDS_KEY)).toHaveLength(writes);

    clock.now = T0 + 1;
    expect(manager.getGroupNamecard("g1", "a", true)!.lastAccess).toBe(5);
    expect(manager.getGroupNamecard("g1", "a")!.lastAccess).toBe(T0 + 1);
    await manager.flushPending();
    expect(storage.writesOf(CARDS_KEY)).toHaveLength(writes + 1);
  });

  it("loads one group's records without stamping, and removes by pairs", () => {
    manager.setGroupNamecards([card("g1", "a", 1), card("g2", "a", 1), card("g1", "b", 1)]);
    clock.now = T0 + 5;
    expect(manager.loadGroupNamecards("g1").map((record) => [record.userId, record.lastAccess])).toEqual([["a", 1], ["b", 1]]);
    // The null entry is filtered out before the cache sees it, and the valid pair is still
    // removed.
    manager.removeGroupNamecards([{ groupId: "g1", userId: "a" }, null as never]);
    expect(manager.loadGroupNamecards().map((record) => `${record.groupId}/${record.userId}`)).toEqual(["g2/a", "g1/b"]);
  });
});
