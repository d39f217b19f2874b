/*
 * Checks the name-card normalizer and the cache built on it, passing every clock reading in as a
 * small number so that results are exact. Each cache test fills a cache of its own through `load`
 * or `setAll` and reads it back. The choice matters: `load` keeps an item's own `lastUpdate`,
 * while `setAll` overwrites it with the write time.
 */
import { describe, expect, it } from "vitest";
import { GroupNamecardCache, normalizeGroupNamecard } from "./groupNamecardCache";

describe("normalizeGroupNamecard", () => {
  it("defaults the name card and times and keeps valid versions", () => {
    // The text "1" is no finite number, so `lastSyncAt` is left out, whereas the non-text name
    // card becomes "". The missing `lastUpdate` takes the 9 passed as now.
    expect(normalizeGroupNamecard({ groupId: "g", userId: "u", namecard: 4, namecardUpdateTime: 12, lastSyncAt: "1" }, 9)).toEqual({
      groupId: "g",
      userId: "u",
      namecard: "",
      namecardUpdateTime: 12,
      lastAccess: 0,
      lastUpdate: 9,
    });
  });

  it.each([[{ groupId: "", userId: "u" }], [{ groupId: "g", userId: "" }], [{ groupId: "g" }], ["g:u"]])("drops %j", (value) => {
    expect(normalizeGroupNamecard(value, 1)).toBeUndefined();
  });
});

describe("GroupNamecardCache", () => {
  it("writing a card again keeps its lastAccess and sets lastUpdate to the write time", () => {
    const cache = new GroupNamecardCache();
    cache.load([{ groupId: "g", userId: "u", namecard: "old", lastAccess: 3, lastUpdate: 4 }], 1);
    // User u is already held with `lastAccess` 3, so the item's 80 is ignored; v is new and keeps
    // its own 6. Both get `lastUpdate` 100, even though u's item says 90.
    cache.setAll([{ groupId: "g", userId: "u", namecard: "new", lastAccess: 80, lastUpdate: 90 }, { groupId: "g", userId: "v", lastAccess: 6 }], 100);
    expect(cache.getAll()).toEqual([
      { groupId: "g", userId: "u", namecard: "new", lastAccess: 3, lastUpdate: 100 },
      { groupId: "g", userId: "v", namecard: "", lastAccess: 6, lastUpdate: 100 },
    ]);
  });

  it("get with touch gives the card as it was and leaves it stamped", () => {
    const cache = new GroupNamecardCache();
    cache.load([{ groupId: "g", userId: "u", namecard: "n", lastAccess: 3 }], 1);
    // Touching stores a stamped replacement and leaves the returned record unedited, so this read
    // still shows 3 and the next one shows 50.
    expect(cache.get("g", "u", 50, true)?.lastAccess).toBe(3);
    expect(cache.get("g", "u", 60, false)?.lastAccess).toBe(50);
    expect(cache.get("g", "nobody", 60, true)).toBeNull();
  });

  it("getByGroupId gives the group's cards and stamps them only with touch", () => {
    const cache = new GroupNamecardCache();
    cache.load(
      [
        { groupId: "g1", userId: "a", lastAccess: 1 },
        { groupId: "g2", userId: "a", lastAccess: 1 },
        { groupId: "g1", userId: "b", lastAccess: 2 },
      ],
      1,
    );
    expect(cache.getByGroupId("g1", 40, false).map((card) => card.userId)).toEqual(["a", "b"]);
    expect(cache.getByGroupId("g1", 50, true).map((card) => card.lastAccess)).toEqual([1, 2]);
    // Only the two g1 cards carry the 50. Stamping replaces a record under its existing key, so
    // the order does not change.
    expect(cache.getAll().map((card) => card.lastAccess)).toEqual([50, 1, 50]);
  });

  it("keeps ids that contain the separator of the stored key apart", () => {
    const cache = new GroupNamecardCache();
    // Joined with ":" both pairs would read "a:b:c", and the second card would overwrite the
    // first.
    cache.setAll([{ groupId: "a:b", userId: "c", namecard: "first" }, { groupId: "a", userId: "b:c", namecard: "second" }], 1);
    expect(cache.size).toBe(2);
    expect(cache.get("a:b", "c", 1, false)?.namecard).toBe("first");
    expect(cache.get("a", "b:c", 1, false)?.namecard).toBe("second");
  });

  it("remove drops the named cards", () => {
    const cache = new GroupNamecardCache();
    cache.setAll([{ groupId: "g", userId: "a" }, { groupId: "g", userId: "b" }], 1);
    // The second target shares only its user with a held card; group and user must both match, so
    // b stays.
    cache.remove([{ groupId: "g", userId: "a" }, { groupId: "x", userId: "b" }]);
    expect(cache.getAll().map((card) => card.userId)).toEqual(["b"]);
  });

  it("evicts by least recent access, sparing protected users, and trims to a maximum", () => {
    const cache = new GroupNamecardCache();
    cache.load(
      [
        { groupId: "g", userId: "a", lastAccess: 1 },
        { groupId: "g", userId: "b", lastAccess: 5 },
        { groupId: "h", userId: "a", lastAccess: 2 },
        { groupId: "h", userId: "c", lastAccess: 3 },
      ],
      1,
    );
    // One of four cards must go. User a is protected in both groups, which leaves g/b (5) and h/c
    // (3), so h/c is evicted although g/a was accessed least recently.
    expect(cache.trimMax(3, new Set(["a"]))).toBe(true);
    expect(cache.getAll().map((card) => `${card.groupId}/${card.userId}`)).toEqual(["g/a", "g/b", "h/a"]);
    expect(cache.evictByLru(2)).toBe(true);
    expect(cache.getAll().map((card) => `${card.groupId}/${card.userId}`)).toEqual(["g/b"]);
  });

  it("removeExpired spares protected users", () => {
    const cache = new GroupNamecardCache();
    cache.load([{ groupId: "g", userId: "a", lastUpdate: 0 }, { groupId: "g", userId: "b", lastUpdate: 0 }], 1);
    // The age is 11 - 0 = 11, just over the time to live of 10. Once only the protected b is left,
    // the same call reports false.
    expect(cache.removeExpired(10, 11, new Set(["b"]))).toBe(true);
    expect(cache.getAll().map((card) => card.userId)).toEqual(["b"]);
    expect(cache.removeExpired(10, 11, new Set(["b"]))).toBe(false);
  });
});
