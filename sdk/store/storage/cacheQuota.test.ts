/*
 * Checks the eviction order used when the storage is full, one step per call. Each test fills the
 * caches with records whose age decides expiry and whose index decides the order of eviction,
 * calls handleQuotaExceeded and looks at which ids are left. Time stands still at NOW, so an age
 * compares exactly with the time to live of one day.
 */
import { describe, expect, it } from "vitest";
import { createCacheManagerState, type CacheManagerState } from "../cacheManagerState";
import { calculateEvictCount, handleQuotaExceeded } from "./cacheQuota";
import { TestStorageAdapter } from "../testing/testStorageAdapter";

const NOW = 1_700_000_000_000;
const DAY_MS = 86_400_000;

function stateWith(content: { cards?: number[]; users?: number[]; conversations?: number; contacts?: string[] }): CacheManagerState {
  const state = createCacheManagerState({ appKey: "o#a", userId: "me", storageAdapter: new TestStorageAdapter(), environment: {}, now: () => NOW });
  // each number is a record's lastUpdate age in ms; lastAccess is its index
  state.groupNamecardCache.load(
    (content.cards ?? []).map((age, i) => ({ groupId: "g", userId: `c${i}`, lastAccess: i, lastUpdate: NOW - age })),
    NOW,
  );
  state.userInfoCache.load(
    (content.users ?? []).map((age, i) => ({ userId: `u${i}`, lastAccess: i, lastUpdate: NOW - age })),
    NOW,
  );
  state.conversationCache.load(
    Array.from({ length: content.conversations ?? 0 }, (_, i) => ({ conversationId: `k${i}`, type: "singleChat", lastAccess: i, lastUpdate: NOW })),
    NOW,
  );
  state.contactCache.load((content.contacts ?? []).map((userId) => ({ userId })), undefined, undefined);
  return state;
}

describe("calculateEvictCount", () => {
  // The product is rounded down but is at least 1 for a positive count: 4 at 0.2 is 0.8 and gives
  // 1, 30 at 0.05 is 1.5 and gives 1.
  it.each([
    [0, 0.2, 0],
    [-3, 0.2, 0],
    [1, 0.2, 1],
    [4, 0.2, 1],
    [10, 0.2, 2],
    [30, 0.05, 1],
    [100, 0.05, 5],
  ])("%i at %f gives %i", (count, ratio, expected) => {
    expect(calculateEvictCount(count, ratio)).toBe(expected);
  });
});

describe("handleQuotaExceeded", () => {
  it("removes expired name cards first, however many are fresh", () => {
    const state = stateWith({ cards: [DAY_MS + 1, 0, DAY_MS, DAY_MS + 5], users: [DAY_MS + 1] });
    expect(handleQuotaExceeded(state)).toBe("groupNamecard");
    // exactly the time to live old is kept
    expect(state.groupNamecardCache.getAll().map((card) => card.userId)).toEqual(["c1", "c2"]);
    // The expired user info survives, since a call stops at the first step that removed something.
    expect(state.userInfoCache.size).toBe(1);
  });

  // Nothing is expired among the cards, so 10 at 0.2 evicts two, c0 and c1, which have the lowest
  // lastAccess. This step comes before the expired user info is looked at.
  it("then evicts a fifth of the name cards by least recent access", () => {
    const state = stateWith({ cards: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], users: [DAY_MS + 1] });
    expect(handleQuotaExceeded(state)).toBe("groupNamecard");
    expect(state.groupNamecardCache.getAll().map((card) => card.userId)).toEqual(["c2", "c3", "c4", "c5", "c6", "c7", "c8", "c9"]);
  });

  it("then expired user infos, then a fifth of the user infos, then 5 % of the conversations", () => {
    const state = stateWith({ users: [DAY_MS + 1, 0, 0, 0, 0, 0], conversations: 40 });
    expect(handleQuotaExceeded(state)).toBe("userInfo");
    expect(state.userInfoCache.getAll().map((user) => user.userId)).toEqual(["u1", "u2", "u3", "u4", "u5"]);
    expect(handleQuotaExceeded(state)).toBe("userInfo");
    expect(state.userInfoCache.getAll().map((user) => user.userId)).toEqual(["u2", "u3", "u4", "u5"]);
    // Four user infos are left and a fifth of four rounds up to one, so it takes four calls to
    // empty the cache.
    for (let i = 0; i < 4; i++) handleQuotaExceeded(state);
    expect(state.userInfoCache.size).toBe(0);
    expect(handleQuotaExceeded(state)).toBe("conversation");
    // 40 at 0.05 evicts two, k0 and k1.
    expect(state.conversationCache.getAll()).toHaveLength(38);
    expect(state.conversationCache.getAll()[0]!.conversationId).toBe("k2");
  });

  it("gives none with nothing to evict, and never touches contacts or the session list", () => {
    const state = stateWith({ contacts: ["u0"] });
    expect(handleQuotaExceeded(state)).toBe("none");
    expect(state.contactCache.getAll()).toHaveLength(1);
  });

  it("refreshes the contact integrity after an eviction", () => {
    const state = stateWith({ users: [0], contacts: ["u0"] });
    // Starts from a complete state, so that the later change to incomplete can come only from the
    // eviction.
    state.contactCache.setMeta(state.contactCache.computeIntegrity(state.userInfoCache.getAll()));
    expect(state.contactCache.getMeta().cacheIntegrity).toBe("complete");
    // A single user info is evicted as well, because the count is at least 1; the contact u0 then
    // has no user info.
    expect(handleQuotaExceeded(state)).toBe("userInfo");
    expect(state.contactCache.getMeta()).toMatchObject({ cacheIntegrity: "incomplete", reason: "user_info_missing" });
  });
});
