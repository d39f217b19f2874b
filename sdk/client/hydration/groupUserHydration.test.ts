/*
 * Runs hydrateGroupUsers and hydrateGroupContextUsers against a real CacheManager over a test
 * storage adapter, with mocks for the profile and name-card fetches. A new store is seeded before
 * each test so that bob has a summary, carol a runtime profile and dave only a name card; users
 * outside these three start unknown. Each assertion therefore shows which source a record came
 * from and which ids still reached a fetcher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import type { CacheManager } from "../../store/cacheManager";
import { createTestCacheManager } from "../../store/testing/cacheManagerTestKit";
import { TestStorageAdapter } from "../../store/testing/testStorageAdapter";
import { hydrateGroupContextUsers, hydrateGroupUsers } from "./groupUserHydration";

let store: CacheManager;

beforeEach(async () => {
  setConsoleLogEnabled(false);
  store = await createTestCacheManager(new TestStorageAdapter(), { now: 1_000 });
  store.setUserInfoSummaries([{ userId: "bob", nickname: "Bob", avatarUrl: "b.png" }]);
  store.upsertRuntimeUserInfos([{ profile: { userId: "carol", nickname: "Carol (live)", mail: "c@x" }, source: "fetch" }]);
  // The empty card is deliberate data: dave has a stored card in g1 but no profile, which
  // separates "card is empty" from "no card".
  store.setGroupNamecards([{ groupId: "g1", userId: "dave", namecard: "", namecardUpdateTime: 5 }]);
});

afterEach(() => setConsoleLogEnabled(true));

describe("group user hydration", () => {
  it("gives one record per trimmed id from runtime profile, summary, fetch or the context's own user", async () => {
    // Both erin and frank are requested, but only erin is answered, so frank has to end up in
    // missingUserIds.
    const fetchUserInfos = vi.fn(async ({ userIds }: { userIds: string[] }) => userIds.filter((id) => id === "erin").map((userId) => ({ userId, nickname: "Erin" })));
    const hydrateGroupNamecards = vi.fn(async () => undefined);
    // Six inputs shrink to four records: " bob " trims to a duplicate of bob, and " " trims to
    // nothing and is skipped.
    const result = await hydrateGroupUsers({
      groupId: " g1 ",
      users: [{ userId: "bob" }, { userId: " bob " }, { userId: "carol" }, { userId: "erin" }, { userId: "frank", nickname: "F" } as { userId: string }, { userId: " " }],
      includeNameCard: true,
      cacheManager: store,
      fetchUserInfos,
      hydrateGroupNamecards,
    });
    expect([...result.usersById.keys()]).toEqual(["bob", "carol", "erin", "frank"]);
    expect(result.usersById.get("bob")).toEqual({ userId: "bob", nickname: "Bob", avatarUrl: "b.png" });
    expect(result.usersById.get("carol")).toEqual({ userId: "carol", nickname: "Carol (live)", mail: "c@x" });
    // No source knows frank, so the nickname he came in with survives the merge.
    expect(result.usersById.get("frank")).toEqual({ userId: "frank", nickname: "F" });
    // Only users missing a profile are fetched; only those without a stored card get a card fetch.
    expect(fetchUserInfos).toHaveBeenCalledWith({ userIds: ["erin", "frank"] });
    // Bob and carol have no card in g1 either; they are left out because a known profile alone
    // skips the card fetch.
    expect(hydrateGroupNamecards).toHaveBeenCalledWith("g1", ["erin", "frank"]);
    expect(result.fetchedUserInfos).toEqual([{ userId: "erin", nickname: "Erin" }]);
    expect(result.missingUserIds).toEqual(["frank"]);
  });

  it("reads name cards before and after the card fetch; an empty card counts, a cached profile gets none fetched", async () => {
    // The mock returns nothing and writes to the store, since the hydration picks up new cards
    // through its second store lookup.
    const hydrateGroupNamecards = vi.fn(async (groupId: string, userIds: string[]) => {
      store.setGroupNamecards(userIds.map((userId) => ({ groupId, userId, namecard: `card of ${userId}`, namecardUpdateTime: 9 })));
    });
    const { usersByContextKey } = await hydrateGroupContextUsers({
      contexts: [
        { groupId: "g1", user: { userId: "bob" } },
        { groupId: "g1", user: { userId: "dave" } },
        { groupId: "g2", user: { userId: "dave" } },
      ],
      includeNameCard: true,
      cacheManager: store,
      hydrateGroupNamecards,
    });
    // Bob is skipped for his cached profile and g1's dave for his stored empty card, which leaves
    // one pair to fetch.
    expect(hydrateGroupNamecards.mock.calls).toEqual([["g2", ["dave"]]]);
    expect(usersByContextKey.get("g1\u0000bob")).toEqual({ userId: "bob", nickname: "Bob", avatarUrl: "b.png" });
    // The card is tested against undefined, not for truthiness, so "" is still set on the record.
    expect(usersByContextKey.get("g1\u0000dave")).toEqual({ userId: "dave", nameCard: "" });
    expect(usersByContextKey.get("g2\u0000dave")).toEqual({ userId: "dave", nameCard: "card of dave" });
  });

  it("logs a failed fetch and leaves the users as they came", async () => {
    const result = await hydrateGroupUsers({
      groupId: "g1",
      users: [{ userId: "zoe" }],
      includeNameCard: false,
      cacheManager: store,
      // The rejection must not reach the caller: the await resolves, and zoe is reported as
      // missing.
      fetchUserInfos: () => Promise.reject(new Error("down")),
    });
    expect(result).toEqual({ usersById: new Map([["zoe", { userId: "zoe" }]]), fetchedUserInfos: [], missingUserIds: ["zoe"] });
  });
});
