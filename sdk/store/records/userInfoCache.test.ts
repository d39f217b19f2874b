/*
 * Checks the user-info cache: normalizing, reading with and without an access stamp, writing,
 * expiry and eviction. Most tests build frozen records with `info`, write them with `setAll` and
 * compare the surviving ids in stored order. They rely on `setAll` keeping an item's own
 * `lastUpdate`, since that is how records of a chosen age get into the cache.
 */
import { describe, expect, it } from "vitest";
import { UserInfoCache, normalizeUserInfoSummary } from "./userInfoCache";
import type { UserInfoSummary } from "./userInfoCache";

const DAY_MS = 86_400_000;

function info(userId: string, fields: Partial<UserInfoSummary> = {}): UserInfoSummary {
  // Records are frozen, so a cache that edited one in place would throw here instead of passing
  // unnoticed.
  return Object.freeze({ userId, lastAccess: 0, lastUpdate: 0, ...fields });
}

function userIds(cache: UserInfoCache): string[] {
  return cache.getAll().map((record) => record.userId);
}

describe("normalizeUserInfoSummary", () => {
  it("keeps valid members, leaves invalid optional ones out and fills the times", () => {
    // An empty `sign` is valid text and stays. The numeric `avatarUrl` and the textual
    // `userInfoUpdateTime` are left out rather than given a default.
    expect(
      normalizeUserInfoSummary({ userId: "u1", nickname: "Ann", avatarUrl: 1, sign: "", ext: { a: 1 }, userInfoUpdateTime: "9", lastSyncAt: 4, extra: 1 }, 77),
    ).toEqual({ userId: "u1", nickname: "Ann", sign: "", lastSyncAt: 4, lastAccess: 0, lastUpdate: 77 });
  });

  it.each([[{ userId: "" }], [{ userId: 5 }], [{}], [null], [["u1"]]])("drops %j", (value) => {
    expect(normalizeUserInfoSummary(value, 1)).toBeUndefined();
  });
});

describe("UserInfoCache", () => {
  it("loads valid items, a later duplicate replacing an earlier one in its place", () => {
    const cache = new UserInfoCache();
    cache.load([{ userId: "a", nickname: "1" }, { userId: "" }, { userId: "b" }, { userId: "a", nickname: "2" }], 5);
    // The second a replaces the first but keeps its place ahead of b.
    expect(cache.getAll()).toEqual([info("a", { nickname: "2", lastUpdate: 5 }), info("b", { lastUpdate: 5 })]);
  });

  it("getByIds with touch gives the records as they were and leaves them stamped", () => {
    const cache = new UserInfoCache();
    const before = info("a", { lastAccess: 3 });
    cache.setAll([before, info("b", { lastAccess: 4 })], 10);
    const found = cache.getByIds(["b", "missing", "a"], 99, true);
    // Results follow the order of the requested ids, not the stored order, and an unknown id
    // leaves no gap.
    expect(found.map((record) => [record.userId, record.lastAccess])).toEqual([["b", 4], ["a", 3]]);
    expect(cache.getByIds(["a", "b"], 100, false).map((record) => record.lastAccess)).toEqual([99, 99]);
    expect(before.lastAccess).toBe(3);
  });

  it("getByIds without touch leaves the held objects alone", () => {
    const cache = new UserInfoCache();
    cache.setAll([info("a", { lastAccess: 3 })], 10);
    const held = cache.getAll()[0];
    cache.getByIds(["a"], 99, false);
    // `toBe` compares identity, so even an equal copy put in place of the held record would fail.
    expect(cache.getAll()[0]).toBe(held);
  });

  it("setAll keeps the replaced record's lastAccess and the item's own lastUpdate, else now", () => {
    const cache = new UserInfoCache();
    cache.setAll([info("a", { lastAccess: 3, lastUpdate: 4 })], 10);
    cache.setAll([{ userId: "a", nickname: "new", lastAccess: 50, lastUpdate: 60 }, { userId: "b", lastAccess: 7 }], 20);
    // The replaced record's 3 wins over the item's 50, but the item's `lastUpdate` of 60 is kept;
    // name cards differ here, as they take the write time. User b brings no `lastUpdate` and gets
    // 20.
    expect(cache.getAll()).toEqual([info("a", { nickname: "new", lastAccess: 3, lastUpdate: 60 }), info("b", { lastAccess: 7, lastUpdate: 20 })]);
  });

  it("remove drops the named users", () => {
    const cache = new UserInfoCache();
    cache.setAll([info("a"), info("b"), info("c")], 1);
    cache.remove(["a", "c", "zz"]);
    expect(userIds(cache)).toEqual(["b"]);
  });

  // Expiry needs an age strictly greater than the time to live, so one day against one day is kept
  // and one millisecond more is dropped.
  it.each([
    ["exactly the time to live old is kept", DAY_MS, DAY_MS, ["old", "keep", "new"]],
    ["a millisecond older is dropped unless protected", DAY_MS + 1, DAY_MS, ["keep", "new"]],
    ["a time to live of 0 drops nothing", DAY_MS * 3, 0, ["old", "keep", "new"]],
  ])("removeExpired: %s", (_name, age, ttl, expected) => {
    const now = 5 * DAY_MS;
    const cache = new UserInfoCache();
    cache.setAll([info("old", { lastUpdate: now - age }), info("keep", { lastUpdate: now - age }), info("new", { lastUpdate: now })], now);
    cache.removeExpired(ttl, now, new Set(["keep"]));
    expect(userIds(cache)).toEqual(expected);
  });

  it("evictByLru skips protected users and removes at most the unprotected ones", () => {
    const cache = new UserInfoCache();
    cache.setAll([info("a", { lastAccess: 1 }), info("b", { lastAccess: 2 }), info("c", { lastAccess: 3 })], 1);
    // Five are asked for but only b and c may go, so both leave. The next call finds no candidate
    // and reports false.
    expect(cache.evictByLru(5, new Set(["a"]))).toBe(true);
    expect(userIds(cache)).toEqual(["a"]);
    expect(cache.evictByLru(1, new Set(["a"]))).toBe(false);
  });

  describe("trimMax of 1,200 records to 1,000", () => {
    // Access times run opposite to insertion, so eviction order differs from stored order.
    function filled(): UserInfoCache {
      const cache = new UserInfoCache();
      // u0 gets access time 1200 and u1199 gets 1, so the records inserted last are the first in
      // line for eviction.
      cache.setAll(Array.from({ length: 1200 }, (_, index) => info(`u${index}`, { lastAccess: 1200 - index })), 1);
      return cache;
    }

    it("removes the 200 least recently accessed unprotected records", () => {
      const cache = filled();
      // Protects u1199 down to u900, which hold the lowest access times, 1 to 300. The 200
      // evictions therefore fall on times 301 to 500, which belong to u899 down to u700.
      const protectedIds = new Set(Array.from({ length: 300 }, (_, index) => `u${1199 - index}`));
      expect(cache.trimMax(1000, protectedIds)).toBe(true);
      const kept = userIds(cache);
      expect(kept).toHaveLength(1000);
      // u900..u1199 are protected; the next least recent are u700..u899.
      expect(kept.slice(0, 700)).toEqual(Array.from({ length: 700 }, (_, index) => `u${index}`));
      // Survivors keep their insertion order, so the protected block follows u699 directly.
      expect(kept.slice(700)).toEqual(Array.from({ length: 300 }, (_, index) => `u${900 + index}`));
    });

    it("removes only the unprotected records when fewer than the excess", () => {
      const cache = filled();
      const protectedIds = new Set(Array.from({ length: 1100 }, (_, index) => `u${index}`));
      cache.trimMax(1000, protectedIds);
      // The excess is 200, but only u1100 to u1199 are unprotected. Protection outranks the
      // maximum, so the cache stays 100 above it.
      expect(cache.size).toBe(1100);
      expect(userIds(cache).every((userId) => protectedIds.has(userId))).toBe(true);
    });

    // 0 and -5 mean no limit rather than an empty cache; 1200 and 5000 are already met by the
    // 1,200 records.
    it.each([[0], [-5], [1200], [5000]])("does nothing for a maximum of %i", (maximum) => {
      const cache = filled();
      expect(cache.trimMax(maximum)).toBe(false);
      expect(cache.size).toBe(1200);
    });
  });
});
