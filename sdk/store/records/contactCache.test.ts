/*
 * Tests the contact cache on its own, without a manager, storage or clock: times are plain
 * arguments. The first group covers the normalisers that turn unknown stored values into
 * well-formed records, which the cache relies on whenever it loads or upserts. The second covers
 * the cache itself, from ordering and notices to the integrity and snapshot worked out by joining
 * its relations with user-info summaries.
 */
import { describe, expect, it } from "vitest";
import { ContactCache } from "./contactCache";
import {
  DEFAULT_CONTACT_CACHE_META,
  DEFAULT_CONTACT_VERSION_STATE,
  normalizeContactCacheMeta,
  normalizeContactRelation,
  normalizeContactVersionState,
} from "./contactRecords";
import type { UserInfoSummary } from "./userInfoCache";

/**
 * The times are fixed at 0 because the contact cache reads only ids and profile fields from a
 * summary. `fields` is spread last so that a test can override any of them.
 */
function summary(userId: string, fields: Partial<UserInfoSummary> = {}): UserInfoSummary {
  return { userId, lastAccess: 0, lastUpdate: 0, ...fields };
}

describe("contact record normalising", () => {
  it("fills a relation's defaults and drops one without a user id", () => {
    // Members of the wrong type are replaced, not converted: the number 3 becomes an empty remark
    // and the text "1" becomes time 0. Only the user id has no default, so a relation without one
    // is dropped whole.
    expect(normalizeContactRelation({ userId: "u", remark: 3, addTs: 5, updatedAt: "1" })).toEqual({
      userId: "u",
      remark: "",
      sign: "",
      addTs: 5,
      updatedAt: 0,
      metadataUpdatedAt: 0,
    });
    expect(normalizeContactRelation({ userId: "" })).toBeUndefined();
  });

  // Members are repaired one at a time: an unknown source falls back to "metadata" while the
  // version and check time beside it are kept.
  it.each([
    ["not a record", "v1", DEFAULT_CONTACT_VERSION_STATE],
    ["an unknown source", { version: "v", lastVersionCheckAt: 4, lastVersionSource: "push" }, { version: "v", lastVersionCheckAt: 4, lastVersionSource: "metadata" }],
    ["a valid state", { version: "v", lastVersionCheckAt: 4, lastVersionSource: "sync_page" }, { version: "v", lastVersionCheckAt: 4, lastVersionSource: "sync_page" }],
    ["wrong member types", { version: 2, lastVersionCheckAt: "4" }, DEFAULT_CONTACT_VERSION_STATE],
  ])("version state from %s", (_name, value, expected) => {
    expect(normalizeContactVersionState(value)).toEqual(expected);
  });

  // Only the exact text "complete" counts as complete, so a different capital makes the cache
  // incomplete. An unknown reason is left out, not replaced by a default, and an unknown sync mode
  // becomes "skipped".
  it.each([
    ["not a record", null, DEFAULT_CONTACT_CACHE_META],
    [
      "an incomplete meta without a valid reason",
      { cacheIntegrity: "incomplete", reason: "whatever", lastSyncTs: 3, lastSuccessfulVersion: "v", lastSyncMode: "full" },
      { cacheIntegrity: "incomplete", lastSyncTs: 3, lastSuccessfulVersion: "v", lastSyncMode: "full" },
    ],
    [
      "a near miss of complete",
      { cacheIntegrity: "Complete", reason: "corrupted", lastSyncMode: "partial" },
      { cacheIntegrity: "incomplete", reason: "corrupted", lastSyncTs: 0, lastSuccessfulVersion: "", lastSyncMode: "skipped" },
    ],
    [
      "a complete meta",
      { cacheIntegrity: "complete", lastSyncMode: "incremental" },
      { cacheIntegrity: "complete", lastSyncTs: 0, lastSuccessfulVersion: "", lastSyncMode: "incremental" },
    ],
  ])("meta from %s", (_name, value, expected) => {
    // Strict equality matters here: a `reason` member present with the value undefined would fail,
    // so it must really be absent.
    expect(normalizeContactCacheMeta(value)).toStrictEqual(expected);
  });
});

describe("ContactCache", () => {
  it("starts with the default version state and meta", () => {
    const cache = new ContactCache();
    expect(cache.getVersionState()).toEqual(DEFAULT_CONTACT_VERSION_STATE);
    // The starting meta is incomplete with a reason, so a new cache does not pass for a synced but
    // empty contact list.
    expect(cache.getMeta()).toEqual({ cacheIntegrity: "incomplete", reason: "first_sync_pending", lastSyncTs: 0, lastSuccessfulVersion: "", lastSyncMode: "skipped" });
  });

  it("orders getAll by add time, then user id in collation order, while getUserIds keeps insertion order", () => {
    const cache = new ContactCache();
    // "c" has the lowest add time and sorts first; the other three tie at 2 and fall back to
    // collation, giving a, b, B, where plain code-unit order would put "B" first. The repeated "b"
    // replaces the earlier relation but keeps its place in the map, so insertion order still
    // begins with "b".
    cache.load([{ userId: "b", addTs: 2 }, { userId: "c", addTs: 1 }, { userId: "B", addTs: 2 }, { userId: "a", addTs: 2 }, { userId: "b", addTs: 2, remark: "again" }], null, null);
    expect(cache.getAll().map((relation) => relation.userId)).toEqual(["c", "a", "b", "B"]);
    expect(cache.getUserIds()).toEqual(["b", "c", "B", "a"]);
    expect(cache.getById("b")?.remark).toBe("again");
  });

  it("addByNotice trims the id and refuses a known one", () => {
    const cache = new ContactCache();
    // The id is trimmed before it is looked up and stored, so "  u1 " and "u1" are the same
    // contact. The notice's time fills all three time members.
    expect(cache.addByNotice("  u1 ", 42)).toBe(true);
    expect(cache.getById("u1")).toEqual({ userId: "u1", remark: "", sign: "", addTs: 42, updatedAt: 42, metadataUpdatedAt: 42 });
    expect(cache.addByNotice("u1", 43)).toBe(false);
    expect(cache.addByNotice("   ", 43)).toBe(false);
  });

  it("updateRemark replaces the relation only when the remark changes", () => {
    const cache = new ContactCache();
    cache.upsert([{ userId: "u", remark: "r", updatedAt: 1 }]);
    // Kept to show later that an update stores a new object: a relation handed out earlier still
    // has the old remark afterwards.
    const held = cache.getById("u");
    expect(cache.updateRemark("u", "r", 5)).toBe(false);
    expect(cache.updateRemark("nobody", "x", 5)).toBe(false);
    expect(cache.updateRemark("u", "new", 5)).toBe(true);
    expect(cache.getById("u")).toMatchObject({ remark: "new", updatedAt: 5 });
    expect(held?.remark).toBe("r");
  });

  it("remove and replaceAll", () => {
    const cache = new ContactCache();
    cache.upsert([{ userId: "a" }, { userId: "b" }]);
    expect(cache.remove("a")).toBe(true);
    expect(cache.remove("a")).toBe(false);
    // Replacing clears the map first, so "b" is gone although the new list does not mention it.
    // The entry with an empty id is skipped as in any upsert.
    cache.replaceAll([{ userId: "c" }, { userId: "" }]);
    expect(cache.getUserIds()).toEqual(["c"]);
  });

  it("updateVersionFromNotice records a new version, then refuses the same one from a notice", () => {
    const cache = new ContactCache();
    cache.setVersionState({ version: "v1", lastVersionCheckAt: 1, lastVersionSource: "sync_page" });
    // The version equals the stored one, yet the notice is accepted because the stored one came
    // from a sync page. It renews the check time and marks the source as a notice; only after that
    // is a repeated v1 refused.
    expect(cache.updateVersionFromNotice(" v1 ", 10)).toBe(true);
    expect(cache.getVersionState()).toEqual({ version: "v1", lastVersionCheckAt: 10, lastVersionSource: "roster_notice" });
    expect(cache.updateVersionFromNotice("v1", 11)).toBe(false);
    expect(cache.updateVersionFromNotice("  ", 11)).toBe(false);
    expect(cache.updateVersionFromNotice("v2", 12)).toBe(true);
  });

  it("updateMeta drops the reason for a complete cache and keeps unnamed members", () => {
    const cache = new ContactCache();
    cache.setMeta({ cacheIntegrity: "incomplete", reason: "corrupted", lastSyncTs: 5, lastSuccessfulVersion: "v", lastSyncMode: "full" });
    // The reason given here is ignored, since a complete cache carries none. The version and sync
    // mode are not named, so they stay "v" and "full", while the sync time moves from 5 to 9.
    cache.updateMeta({ cacheIntegrity: "complete", reason: "quota_exceeded", lastSyncTs: 9 });
    expect(cache.getMeta()).toStrictEqual({ cacheIntegrity: "complete", lastSyncTs: 9, lastSuccessfulVersion: "v", lastSyncMode: "full" });
    cache.updateMeta({ cacheIntegrity: "incomplete", reason: "quota_exceeded" });
    expect(cache.getMeta()).toStrictEqual({ cacheIntegrity: "incomplete", reason: "quota_exceeded", lastSyncTs: 9, lastSuccessfulVersion: "v", lastSyncMode: "full" });
    // The reason is not carried over like the other members: leaving it out of a patch removes the
    // held "quota_exceeded".
    cache.updateMeta({ cacheIntegrity: "incomplete" });
    expect(cache.getMeta()).not.toHaveProperty("reason");
  });

  describe("computeIntegrity", () => {
    // A first sync is pending only when there are no contacts and no successful version. An empty
    // list with version "v1" is therefore complete, and so is a list with contacts but no version,
    // provided each contact has a user info. In the third row "b" has none, which is enough to
    // make the whole cache incomplete.
    it.each([
      ["no contacts and no successful version, even with user infos", [], "", [summary("x")], "incomplete", "first_sync_pending"],
      ["no contacts after a successful sync", [], "v1", [], "complete", undefined],
      ["a contact without a user info", [{ userId: "a" }, { userId: "b" }], "", [summary("a")], "incomplete", "user_info_missing"],
      ["every contact with a user info", [{ userId: "a" }], "", [summary("a")], "complete", undefined],
    ])("%s", (_name, relations, lastSuccessfulVersion, summaries, integrity, reason) => {
      const cache = new ContactCache();
      // The held meta starts as "complete" in every row, so an incomplete result can only come
      // from the computation.
      cache.load(relations, null, { cacheIntegrity: "complete", lastSuccessfulVersion, lastSyncTs: 7 });
      const meta = cache.computeIntegrity(summaries);
      expect(meta).toStrictEqual({
        cacheIntegrity: integrity,
        ...(reason ? { reason } : {}),
        lastSyncTs: 7,
        lastSuccessfulVersion,
        lastSyncMode: "skipped",
      });
      // The result is returned without being stored: the held meta still says "complete", even in
      // the rows that computed "incomplete".
      expect(cache.getMeta().cacheIntegrity).toBe("complete");
    });
  });

  it("buildSnapshot takes profile fields from the user infos and the sign from the relation when missing", () => {
    const cache = new ContactCache();
    cache.load(
      [{ userId: "b", addTs: 2, remark: "Bee", sign: "own sign" }, { userId: "a", addTs: 1, sign: "a sign" }],
      { version: "" },
      { cacheIntegrity: "complete", lastSuccessfulVersion: "v9" },
    );
    // Only "a" has a user info, and its sign wins over the relation's "a sign". "b" falls back to
    // its own sign, and its missing nickname, avatar and ext are absent members, not undefined
    // ones. The empty version gives way to the last successful one, v9. `complete` is worked out
    // afresh, so the missing user info of "b" outweighs the stored "complete".
    const snapshot = cache.buildSnapshot([summary("a", { nickname: "Ann", avatarUrl: "http://a", sign: "profile sign", ext: "{}" })], "cache");
    expect(snapshot).toStrictEqual({
      items: [
        { userId: "a", userInfo: { userId: "a", nickname: "Ann", avatarUrl: "http://a", sign: "profile sign", ext: "{}" }, remark: "", addTs: 1 },
        { userId: "b", userInfo: { userId: "b", sign: "own sign" }, remark: "Bee", addTs: 2 },
      ],
      source: "cache",
      version: "v9",
      complete: false,
    });
  });

  it("buildSnapshot prefers the version state's version and reports completeness", () => {
    const cache = new ContactCache();
    // The meta names no integrity and so is held as incomplete, yet the snapshot reports complete
    // because the only contact has a user info. With both versions present, v10 from the version
    // state is used and v9 is ignored.
    cache.load([{ userId: "a" }], { version: "v10" }, { lastSuccessfulVersion: "v9" });
    expect(cache.buildSnapshot([summary("a")], "sync")).toMatchObject({ version: "v10", complete: true, source: "sync" });
  });
});
