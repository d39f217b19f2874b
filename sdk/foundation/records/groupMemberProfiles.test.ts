/*
 * Checks the helpers that merge profiles, look up cached name cards and fetch what is missing. The
 * merge and lookup cases work on plain records and a stub store, while the fetch and hydration
 * cases pass in functions that fail on purpose. Failures must surface only as `logWarn` calls, so
 * the logger is mocked and its calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  fetchUserInfosSafely,
  groupUserKey,
  hydrateGroupNamecardsSafely,
  lookupGroupNamecards,
  mergeUserInfo,
  userInfoFromSummary,
} from "./groupMemberProfiles";
import { logWarn } from "../logging/sdkLogger";

// Vitest hoists this above the imports, so the helpers and this test share the same mocked
// `logWarn`.
vi.mock("../logging/sdkLogger", () => ({ logWarn: vi.fn(), logDebug: vi.fn(), logError: vi.fn() }));

beforeEach(() => {
  // Calls would otherwise pile up across tests, and the exact call list in the hydration test
  // would include the earlier fetch warning.
  vi.mocked(logWarn).mockClear();
});

describe("mergeUserInfo", () => {
  it("takes each field from the preferred record, else from the base, in field order", () => {
    // `nickname` is in both records and the preferred one wins; `avatarUrl` exists only in the
    // base; `sign` is null, which counts as no value, and the base has none, so it is left out.
    const merged = mergeUserInfo("u1", { avatarUrl: "base.png", nickname: "Base" }, { ext: "{}", nickname: "Pref", sign: null });
    expect(merged).toEqual({ userId: "u1", nickname: "Pref", avatarUrl: "base.png", ext: "{}" });
    // `toEqual` ignores key order, so the order is checked separately: `avatarUrl` precedes `ext`
    // although it comes from the base.
    expect(Object.keys(merged)).toEqual(["userId", "nickname", "avatarUrl", "ext"]);
  });

  it("falls back to the base where the preferred record has no value", () => {
    expect(mergeUserInfo("u1", { nickname: "Base" }, { nickname: undefined })).toEqual({ userId: "u1", nickname: "Base" });
  });

  it("keeps the given user id over any in the records", () => {
    // `userId` is not among the merged fields, so neither "x" nor "y" is read.
    expect(mergeUserInfo("u1", { userId: "x" }, { userId: "y" })).toEqual({ userId: "u1" });
  });
});

describe("userInfoFromSummary", () => {
  it("keeps only the profile members of a summary", () => {
    const summary = { userId: "u1", nickname: "N", avatarUrl: "a.png", sign: "s", lastAccess: 5, userInfoUpdateTime: 9 };
    expect(userInfoFromSummary(summary)).toEqual({ userId: "u1", nickname: "N", avatarUrl: "a.png", sign: "s" });
  });
});

describe("lookupGroupNamecards", () => {
  const contexts = [
    { groupId: "g1", user: { userId: "u1" } },
    { groupId: "g1", user: { userId: "u2" } },
    { groupId: "g2", user: { userId: "u1" } },
  ];

  it("maps each cached card by group and user, read without touching", () => {
    // There is no entry for g1/u2, so that context gets no key, while the empty card of g2/u1 is
    // still a string and is kept.
    const cards: Record<string, { namecard: string }> = { "g1/u1": { namecard: "Lead" }, "g2/u1": { namecard: "" } };
    const getGroupNamecard = vi.fn((groupId: string, userId: string, _touch: boolean) => cards[`${groupId}/${userId}`]);
    const map = lookupGroupNamecards({ getGroupNamecard }, contexts, true);
    expect([...map]).toEqual([
      [groupUserKey("g1", "u1"), "Lead"],
      [groupUserKey("g2", "u1"), ""],
    ]);
    // The third argument is `touch`; a true here would mean that a mere lookup counts as an
    // access.
    expect(getGroupNamecard.mock.calls.every((call) => call[2] === false)).toBe(true);
  });

  it("is empty when cards are not wanted or the store has no lookup", () => {
    const getGroupNamecard = vi.fn(() => ({ namecard: "x" }));
    expect(lookupGroupNamecards({ getGroupNamecard }, contexts, false).size).toBe(0);
    expect(getGroupNamecard).not.toHaveBeenCalled();
    expect(lookupGroupNamecards({}, contexts, true).size).toBe(0);
    expect(lookupGroupNamecards(null, contexts, true).size).toBe(0);
  });

  it("keeps pairs apart whose joined texts would collide", () => {
    // Plain joining would give "g11u" for both pairs; the separator between the ids keeps them
    // distinct.
    expect(groupUserKey("g1", "1u")).not.toBe(groupUserKey("g11", "u"));
  });
});

describe("fetchUserInfosSafely", () => {
  it("gives the fetched profiles", async () => {
    const fetchUserInfos = vi.fn(async () => [{ userId: "u1" }]);
    await expect(fetchUserInfosSafely(["u1"], fetchUserInfos)).resolves.toEqual([{ userId: "u1" }]);
    expect(fetchUserInfos).toHaveBeenCalledWith({ userIds: ["u1"] });
  });

  it("does not fetch without ids", async () => {
    const fetchUserInfos = vi.fn(async () => []);
    await expect(fetchUserInfosSafely([], fetchUserInfos)).resolves.toEqual([]);
    expect(fetchUserInfos).not.toHaveBeenCalled();
  });

  it("logs a failed fetch and gives an empty list", async () => {
    const error = new Error("offline");
    // The rejection is awaited inside the helper's try block, so the caller sees a resolved empty
    // list.
    await expect(fetchUserInfosSafely(["u1"], () => Promise.reject(error))).resolves.toEqual([]);
    expect(logWarn).toHaveBeenCalledWith("Group user info hydration failed", { userIds: ["u1"], error });
  });
});

describe("hydrateGroupNamecardsSafely", () => {
  it("starts every group at once and lets one failure not stop the others", async () => {
    const started: string[] = [];
    const finished: string[] = [];
    let releaseSlow!: () => void;
    // One outcome per group: a throw before any promise exists, a rejected promise, and a promise
    // that stays pending until the test releases it.
    const hydrate = vi.fn((groupId: string) => {
      started.push(groupId);
      if (groupId === "broken") throw new Error("sync failure");
      if (groupId === "rejecting") return Promise.reject(new Error("server failure"));
      return new Promise<void>((resolve) => {
        releaseSlow = () => {
          finished.push(groupId);
          resolve();
        };
      });
    });
    // Not awaited yet, so that the starts can be checked while the slow group is still pending.
    const done = hydrateGroupNamecardsSafely(
      new Map([
        ["broken", ["u1"]],
        ["rejecting", ["u2"]],
        ["slow", ["u3"]],
      ]),
      hydrate,
    );
    // Each group's callback runs up to its first await while the map is walked, so all three have
    // started before this line.
    expect(started).toEqual(["broken", "rejecting", "slow"]);
    // The promise executor ran synchronously, so `releaseSlow` is already set; without this call
    // `done` would never settle.
    releaseSlow();
    await expect(done).resolves.toBeUndefined();
    expect(finished).toEqual(["slow"]);
    expect(vi.mocked(logWarn).mock.calls.map(([message, context]) => [message, (context as { groupId: string }).groupId])).toEqual([
      ["Group namecard hydration failed", "broken"],
      ["Group namecard hydration failed", "rejecting"],
    ]);
    expect(logWarn).toHaveBeenCalledWith("Group namecard hydration failed", expect.objectContaining({ userIds: ["u2"] }));
  });

  it("does nothing without a function or groups", async () => {
    const hydrate = vi.fn();
    await hydrateGroupNamecardsSafely(new Map(), hydrate);
    // Here a group exists but no function does, the reverse of the call above.
    await hydrateGroupNamecardsSafely(new Map([["g1", ["u1"]]]), undefined);
    expect(hydrate).not.toHaveBeenCalled();
  });
});
