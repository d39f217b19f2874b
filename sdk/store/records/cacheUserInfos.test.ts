/*
 * Runs the cache manager's user-info operations through its public methods, over a test storage
 * adapter that records writes and a clock the tests move by hand. Stored summaries come first:
 * access stamps, trimming, scheduled writes and their effect on contact integrity. Then come the
 * session's runtime profiles, and last the notices laid over both. Every test gets a new manager,
 * so what one test holds never reaches the next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import type { CacheManager } from "../cacheManager";
import { createTestCacheManager, testStorageKey, type TestClock } from "../testing/cacheManagerTestKit";
import { TestStorageAdapter } from "../testing/testStorageAdapter";
import type { UserInfoNotifyPatch } from "./userInfoRuntimeStore";

// Vitest hoists this call above the imports, so the modules under test load with the stubbed
// logger already in place.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const T0 = 1_700_000_000_000;

let clock: TestClock;
let storage: TestStorageAdapter;
let manager: CacheManager;

// The clock and storage must exist before the manager, which is built around them. Tests later
// change `clock.now` on this same object, and the manager reads the new time from it.
beforeEach(async () => {
  clock = { now: T0 };
  storage = new TestStorageAdapter();
  manager = await createTestCacheManager(storage, clock);
});

function patch(lastModified: number, attributes: Record<string, unknown>): UserInfoNotifyPatch {
  return { userId: "bob", attributes, lastModified, source: "contact" };
}

describe("user-info summaries", () => {
  it("a held summary keeps its last access; a new one takes the given one, else 0; lastUpdate given or now", () => {
    manager.setUserInfoSummaries([{ userId: "a", nickname: "A", lastAccess: 5, lastUpdate: 1 }]);
    // "a" is already held with access 5, so the given 99 is ignored, while its missing
    // `lastUpdate` becomes T0. "b" is new and brings no access time, so it gets 0. The entry
    // without an id is dropped.
    manager.setUserInfoSummaries([{ userId: "a", nickname: "A2", lastAccess: 99 }, { userId: "b" }, { nickname: "no id" }]);
    expect(manager.loadUserInfoSummaries()).toEqual([
      { userId: "a", nickname: "A2", lastAccess: 5, lastUpdate: T0 },
      { userId: "b", lastAccess: 0, lastUpdate: T0 },
    ]);
  });

  it("1001 summaries keep 1000: the least recently accessed one that is not a contact's goes", () => {
    // The contact has to be known before the summaries are set, because the trim inside that call
    // reads the contact ids to decide which summaries to spare.
    manager.applyContactRosterNotice({ action: "add", userId: "u0" });
    // u0 gets access 0, the lowest of all, and u1 gets 11, the next lowest. One summary must go:
    // u0 is spared as a contact, so u1 is the one dropped.
    const summaries = Array.from({ length: 1001 }, (_, index) => ({ userId: `u${index}`, lastAccess: index === 0 ? 0 : 10 + index }));
    manager.setUserInfoSummaries(summaries);
    const held = manager.loadUserInfoSummaries();
    expect(held).toHaveLength(1000);
    expect(held.some((summary) => summary.userId === "u0")).toBe(true);
    expect(held.some((summary) => summary.userId === "u1")).toBe(false);
    expect(manager.loadContactCacheMeta()).toMatchObject({ cacheIntegrity: "complete" });
  });

  it("getUserInfoSummaries gives the found ones in the order asked; touch stamps them", () => {
    manager.setUserInfoSummaries([{ userId: "a", lastAccess: 1 }, { userId: "b", lastAccess: 2 }]);
    clock.now = T0 + 7;
    // The returned summaries still carry the access times from before the touch (2 and 1). The
    // stamp of T0 + 7 shows only on the next read. The unknown "x" leaves no gap in the result.
    const found = manager.getUserInfoSummaries(["b", "x", "a"], true);
    expect(found.map((summary) => [summary.userId, summary.lastAccess])).toEqual([["b", 2], ["a", 1]]);
    expect(manager.getUserInfoSummaries(["a"])[0]!.lastAccess).toBe(T0 + 7);
  });

  it("touch schedules a write even when no id is held", async () => {
    // Writes out whatever is already pending, so that the count taken next can grow only through
    // the touch below.
    await manager.flushPending();
    const before = storage.writesOf(testStorageKey("userInfoMap")).length;
    expect(manager.getUserInfoSummaries(["nobody"], true)).toEqual([]);
    await manager.flushPending();
    expect(storage.writesOf(testStorageKey("userInfoMap")).length).toBe(before + 1);
  });

  it("removeUserInfo recomputes the contact integrity", () => {
    manager.applyContactRosterNotice({ action: "add", userId: "a" });
    manager.setUserInfoSummaries([{ userId: "a" }]);
    expect(manager.loadContactCacheMeta().cacheIntegrity).toBe("complete");
    // Removing the summary leaves contact "a" without a user info. The removal itself recomputes
    // the integrity, otherwise the meta would go on reporting "complete".
    manager.removeUserInfo(["a"]);
    expect(manager.loadContactCacheMeta().reason).toBe("user_info_missing");
  });

  it("a list argument that is not a list is a typed error naming it", () => {
    // The cast gets a string past the compiler, so the runtime check is what rejects it. The error
    // path is the argument's name, not a position inside the list.
    expect(() => manager.setUserInfoSummaries("a" as never)).toThrow(
      expect.objectContaining({ code: ErrorCode.VALIDATION_INVALID_FORMAT, details: { fields: [expect.objectContaining({ path: "summaries" })] } }),
    );
  });
});

describe("runtime profiles", () => {
  it("are held in memory only, with the held last access kept and lastModified now when absent", async () => {
    manager.upsertRuntimeUserInfos([{ profile: { userId: "bob", nickname: "B" }, lastModified: 5, source: "fetch" }]);
    clock.now = T0 + 3;
    // No `lastModified` is given, so the record takes the current time, T0 + 3, in place of the
    // earlier 5. The second entry has no user id and is skipped without failing the call.
    manager.upsertRuntimeUserInfos([{ profile: { userId: "bob", nickname: "B2" }, source: "update" }, { profile: {} as never, source: "fetch" }]);
    expect(manager.getRuntimeUserInfo("bob")).toEqual({ userId: "bob", nickname: "B2" });
    await manager.flushPending();
    // Without a key this covers writes of every kind: even after a flush, holding runtime profiles
    // has scheduled nothing.
    expect(storage.writesOf()).toEqual([]);
    // the record's time is now: an announcement older than now is stale
    expect(manager.applyUserInfoNotifyPatch(patch(T0 + 2, { nickname: "x" })).reason).toBe("stale");
  });

  it("updateUserInfoSummaryFromRuntime stores the runtime profile as the summary", () => {
    manager.upsertRuntimeUserInfos([{ profile: { userId: "bob", nickname: "B", mail: "m" }, lastModified: 42, source: "fetch" }]);
    // Only the summary's own fields are copied, so `mail` is lost. The access time is T0, from
    // when the record was first held, and `lastUpdate` is the record's `lastModified`, 42. The
    // unknown user on the next line returns early and adds no summary.
    manager.updateUserInfoSummaryFromRuntime("bob");
    manager.updateUserInfoSummaryFromRuntime("nobody");
    expect(manager.loadUserInfoSummaries()).toEqual([{ userId: "bob", nickname: "B", lastAccess: T0, lastUpdate: 42 }]);
  });
});

describe("applyUserInfoNotifyPatch", () => {
  it("lays the patch over the cached summary when no runtime profile is held", () => {
    manager.setUserInfoSummaries([{ userId: "bob", nickname: "Cached", avatarUrl: "a.png", userInfoUpdateTime: 3 }]);
    // With no runtime record there is no time to compare against, so the patch applies. The cached
    // nickname is overwritten and the avatar survives from the summary; `userInfoUpdateTime` is
    // not among the fields taken over.
    const result = manager.applyUserInfoNotifyPatch(patch(10, { nickname: "New" }));
    expect(result).toMatchObject({ applied: true, reason: "applied" });
    expect(manager.getRuntimeUserInfo("bob")).toEqual({ userId: "bob", nickname: "New", avatarUrl: "a.png" });
    expect(result.record).toMatchObject({ lastModified: 10, source: "contact_notify" });
  });

  // Each row is measured against a held record of time 11. Time decides first: 10 is stale
  // whatever it carries and 12 applies even when nothing differs. Fields are compared only at
  // exactly 11.
  it.each([
    ["an older patch is stale", 10, { nickname: "Other" }, "stale"],
    ["an equally old, equal patch is a duplicate", 11, { nickname: "Held" }, "duplicate"],
    ["an equally old patch with a changed field is applied", 11, { nickname: "Changed" }, "applied"],
    ["a newer patch with equal fields is applied", 12, { nickname: "Held" }, "applied"],
  ])("%s", (_name, lastModified, attributes, reason) => {
    manager.applyUserInfoNotifyPatch(patch(11, { nickname: "Held" }));
    const result = manager.applyUserInfoNotifyPatch(patch(lastModified, attributes));
    expect(result.reason).toBe(reason);
    expect(result.applied).toBe(reason === "applied");
    expect(manager.getRuntimeUserInfo("bob")!.nickname).toBe(reason === "applied" ? attributes.nickname : "Held");
  });

  it("never takes a parsed __proto__ member and never lets the patch change the user id", () => {
    // `JSON.parse` creates "__proto__" as an ordinary own member, whereas an object literal would
    // set the prototype instead. Parsing is therefore needed to get such a member into the patch.
    const attributes = JSON.parse('{"__proto__": {"polluted": true}, "nickname": "N", "userId": "mallory"}') as Record<string, unknown>;
    manager.applyUserInfoNotifyPatch(patch(1, attributes));
    const profile = manager.getRuntimeUserInfo("bob")!;
    expect(profile.userId).toBe("bob");
    expect(profile.nickname).toBe("N");
    expect(Object.keys(profile)).not.toContain("__proto__");
    // This read also follows the profile's prototype chain, so it would notice a replaced
    // prototype that the key check above cannot see. The next line checks that the prototype
    // shared by all plain objects is unchanged.
    expect((profile as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Each row breaks a single member and keeps the others valid, so the reported path shows which
  // check fired. NaN has the type number but cannot be ordered against a held time, hence the
  // demand for a finite one.
  it.each([
    ["no user id", { userId: "", attributes: {}, lastModified: 1, source: "own" }, "patch.userId"],
    ["attributes that are not a record", { userId: "bob", attributes: "x", lastModified: 1, source: "own" }, "patch.attributes"],
    ["a time that is not a number", { userId: "bob", attributes: {}, lastModified: Number.NaN, source: "own" }, "patch.lastModified"],
  ])("rejects a patch with %s", (_name, bad, path) => {
    let error: unknown;
    // Caught by hand so that both the class and the details can be examined. If nothing is thrown,
    // `error` stays undefined and the first expectation fails.
    try {
      manager.applyUserInfoNotifyPatch(bad as never);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as ValidationError).details).toEqual({ fields: [expect.objectContaining({ path })] });
    expect(manager.getRuntimeUserInfo("bob")).toBeUndefined();
  });
});
