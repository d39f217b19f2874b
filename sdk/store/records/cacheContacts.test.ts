/*
 * Runs the contact operations of a cache manager against an in-memory test storage and a clock the
 * tests set by hand. Roster pages, roster notices and local edits go in, and the tests read back
 * the relation records, user summaries, version state, integrity meta and snapshot. Writes are
 * checked separately by flushing and looking at the keys that reached storage. Most tests share
 * the manager built before each test, while a few build their own to set a summary limit or start
 * from stored data. The later groups depend on call order: a sync must be begun before edits are
 * recorded, and its result ends the recording.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import type { CacheManager } from "../cacheManager";
import { createTestCacheManager, seedTestStorage, testStorageKey, type TestClock } from "../testing/cacheManagerTestKit";
import { TestStorageAdapter } from "../testing/testStorageAdapter";

// Vitest hoists this call above the imports, so the modules under test already load with the
// silent logger.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

/**
 * Records in these tests often carry tiny times such as 1 or 7, so a value stamped from the clock
 * cannot be confused with one that came in with the input.
 */
const T0 = 1_700_000_000_000;

/**
 * The three times share one value, so comparing a whole record shows whether it was taken over as
 * it came or stamped anew from the clock.
 */
function relation(userId: string, addTs: number, remark = "") {
  return { userId, remark, sign: "", addTs, updatedAt: addTs, metadataUpdatedAt: addTs };
}

/**
 * Tests move time by changing `now` on this object, which the manager already holds; assigning a
 * new object inside a test would leave that manager on the old time.
 */
let clock: TestClock;
let storage: TestStorageAdapter;
let manager: CacheManager;

beforeEach(async () => {
  clock = { now: T0 };
  storage = new TestStorageAdapter();
  manager = await createTestCacheManager(storage, clock);
});

/**
 * Flushes and returns the keys written by that flush, in write order. Calls logged earlier are cut
 * off by the count taken first, so a test that wants to see one change alone must flush its setup
 * beforehand.
 */
async function writtenKeys(): Promise<string[]> {
  const before = storage.calls.length;
  await manager.flushPending();
  return storage.calls.slice(before).filter((call) => call.operation === "setItem").map((call) => call.key);
}

describe("applyContactSync", () => {
  it("a full sync replaces the contacts; a contact without a profile leaves the cache incomplete", async () => {
    manager.applyContactSync({ mode: "full", relations: [relation("a", 1), relation("old", 2)], userInfos: [{ userId: "a" }, { userId: "old" }], version: "v1", lastSyncTs: 11 });
    // Moves the clock so that the version check time (T0 + 5) differs from the first sync's time
    // and from the `lastSyncTs` of 22 that the caller passes in.
    clock.now = T0 + 5;
    const result = manager.applyContactSync({
      mode: "full",
      relations: [relation("b", 3), relation("a", 1)],
      userInfos: [{ userId: "a", nickname: "Ann" }],
      version: "v2",
      lastSyncTs: 22,
    });
    expect(result.changed).toBe(true);
    expect(result.snapshot).toMatchObject({ source: "sync", version: "v2", complete: false });
    // The page lists b before a, but the items come out with a (`addTs` 1) before b (`addTs` 3).
    // "old" is gone because a full page is the whole roster.
    expect(result.snapshot.items.map((item) => item.userId)).toEqual(["a", "b"]);
    expect(manager.loadContactCacheMeta()).toEqual({
      cacheIntegrity: "incomplete",
      reason: "user_info_missing",
      lastSyncTs: 22,
      lastSuccessfulVersion: "v2",
      lastSyncMode: "full",
    });
    expect(manager.loadContactVersionState()).toEqual({ version: "v2", lastVersionCheckAt: T0 + 5, lastVersionSource: "sync_page" });
    // A subset check: the flush may write further keys. The cast is needed because mapping over
    // the array widens the names to plain strings.
    expect(await writtenKeys()).toEqual(
      expect.arrayContaining(["userInfoMap", "contactRelationMap", "contactVersion", "contactMeta"].map((name) => testStorageKey(name as never))),
    );
  });

  it("an incremental sync removes nothing and a repeated page reports no change", () => {
    manager.applyContactSync({ mode: "full", relations: [relation("a", 1)], userInfos: [{ userId: "a" }], version: "v1", lastSyncTs: 1 });
    const page = { mode: "incremental" as const, relations: [relation("b", 2)], userInfos: [{ userId: "b" }], version: "v2", lastSyncTs: 2 };
    const first = manager.applyContactSync(page);
    expect(first.snapshot.items.map((item) => item.userId)).toEqual(["a", "b"]);
    expect(first.snapshot.complete).toBe(true);
    // Applying the page again puts the same relation, profile and version over themselves, so
    // nothing a caller could see differs.
    expect(manager.applyContactSync(page).changed).toBe(false);
  });

  it("keeps a known user's last access and drops the versions of an earlier fetch", () => {
    // Seeds a summary with fetch versions 9 and 8 and an old access time. The sync must carry over
    // the 7, since being in a roster page is not an access, while both versions must vanish from
    // the result.
    manager.setUserInfoSummaries([{ userId: "a", nickname: "Old", userInfoUpdateTime: 9, lastSyncAt: 8, lastAccess: 7 }]);
    clock.now = T0 + 100;
    manager.applyContactSync({ mode: "full", relations: [relation("a", 1)], userInfos: [{ userId: "a", nickname: "New" }, { userId: "n" }], version: "v", lastSyncTs: 1 });
    expect(manager.loadUserInfoSummaries()).toEqual([
      { userId: "a", nickname: "New", lastAccess: 7, lastUpdate: T0 + 100 },
      { userId: "n", lastAccess: T0 + 100, lastUpdate: T0 + 100 },
    ]);
  });

  it("trims the summaries to maxUserInfoCount by least recent access, sparing the contacts' profiles", async () => {
    manager = await createTestCacheManager(new TestStorageAdapter(), clock, { config: { maxUserInfoCount: 2 } });
    // By access time alone b (1) would be the first to go. Once c arrives there are three
    // summaries for two places, and because b is a contact, a (5) is dropped instead.
    manager.setUserInfoSummaries([{ userId: "a", lastAccess: 5 }, { userId: "b", lastAccess: 1 }]);
    manager.applyContactSync({ mode: "full", relations: [relation("b", 1)], userInfos: [{ userId: "c" }], version: "v", lastSyncTs: 1 });
    expect(manager.loadUserInfoSummaries().map((summary) => summary.userId)).toEqual(["b", "c"]);
    expect(manager.loadContactCacheMeta()).toMatchObject({ cacheIntegrity: "complete" });
  });

  it("keeps every contact's profile from a roster larger than maxUserInfoCount, so the cache stays complete", async () => {
    manager = await createTestCacheManager(new TestStorageAdapter(), clock, { config: { maxUserInfoCount: 2 } });
    // The stranger's access time is later than the one the synced profiles get (T0), so it would
    // outlive them under plain least-recent eviction. It still has to go, because the three
    // contacts already exceed the limit of 2.
    manager.setUserInfoSummaries([{ userId: "stranger", lastAccess: T0 + 1 }]);
    const ids = ["c1", "c2", "c3"];
    manager.applyContactSync({
      mode: "full",
      relations: ids.map((id, index) => relation(id, index)),
      userInfos: ids.map((userId) => ({ userId })),
      version: "v5",
      lastSyncTs: 1,
    });
    expect(manager.loadUserInfoSummaries().map((summary) => summary.userId)).toEqual(ids);
    expect(manager.loadContactSnapshot().complete).toBe(true);
    // a later profile fetch trims again, still sparing the contacts
    manager.setUserInfoSummaries([{ userId: "other" }]);
    // With the contacts over the limit there is no room for "other", so its summary does not stay
    // even though it was just set.
    expect(manager.loadUserInfoSummaries().map((summary) => summary.userId)).toEqual(ids);
    expect(manager.loadContactCacheMeta()).toMatchObject({ cacheIntegrity: "complete" });
  });

  // An empty contact list is not taken as complete by itself: until a sync has succeeded, it may
  // just mean that nothing was fetched yet.
  it("a first sync without contacts makes the cache complete", () => {
    expect(manager.loadContactCacheMeta()).toMatchObject({ cacheIntegrity: "incomplete", reason: "first_sync_pending" });
    const result = manager.applyContactSync({ mode: "full", relations: [], userInfos: [], version: "v1", lastSyncTs: 1 });
    expect(result.snapshot.complete).toBe(true);
    // Checks that the key is absent; a `toEqual` comparison would also accept a `reason` that is
    // present but undefined.
    expect(manager.loadContactCacheMeta()).not.toHaveProperty("reason");
  });

  it.each([
    ["not a record", null, "input"],
    ["an unknown mode", { mode: "partial", relations: [], userInfos: [], version: "v", lastSyncTs: 1 }, "input.mode"],
    ["relations that are not a list", { mode: "full", relations: {}, userInfos: [], version: "v", lastSyncTs: 1 }, "input.relations"],
    ["profiles that are not a list", { mode: "full", relations: [], version: "v", lastSyncTs: 1 }, "input.userInfos"],
  ])("rejects an input with %s and changes nothing", (_name, input, path) => {
    // Puts a contact in place first, because a full sync that got past validation with an empty
    // list would remove it and so reveal a partial change.
    manager.applyContactRosterNotice({ action: "add", userId: "keep" });
    // If the call does not throw, this stays undefined and the type check below fails, so a
    // missing error cannot pass unnoticed.
    let error: unknown;
    try {
      manager.applyContactSync(input as never);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as ValidationError).details).toEqual({ fields: [expect.objectContaining({ path })] });
    expect(manager.loadContactRelationRecords().map((record) => record.userId)).toEqual(["keep"]);
  });
});

describe("applyContactRosterNotice", () => {
  it("adds the trimmed id with the times of now and records the roster version", async () => {
    // Both the id and the version carry spaces, and the expectations below hold the trimmed forms.
    // No profile comes with a notice, which is why the new contact leaves the snapshot incomplete.
    const result = manager.applyContactRosterNotice({ action: "add", userId: "  bob ", rosterVersion: " r1 " });
    expect(result.changed).toBe(true);
    expect(result.snapshot).toMatchObject({ source: "cache", version: "r1", complete: false });
    expect(manager.loadContactRelationRecords()).toEqual([
      { userId: "bob", remark: "", sign: "", addTs: T0, updatedAt: T0, metadataUpdatedAt: T0 },
    ]);
    expect(manager.loadContactVersionState()).toEqual({ version: "r1", lastVersionCheckAt: T0, lastVersionSource: "roster_notice" });
    expect(manager.loadContactCacheMeta().reason).toBe("user_info_missing");
    const written = await writtenKeys();
    expect(written).toEqual(expect.arrayContaining([testStorageKey("contactRelationMap"), testStorageKey("contactVersion"), testStorageKey("contactMeta")]));
  });

  // The last row shows that add and remove treat ids differently: add trims, while remove looks
  // for the id as given, so " bob " does not match the held "bob".
  it.each([
    ["an add of an existing contact with the same version", { action: "add", userId: "bob", rosterVersion: "r1" }],
    ["an add without a version", { action: "add", userId: "bob" }],
    ["an add of a blank id", { action: "add", userId: "   ", rosterVersion: " " }],
    ["a remove of an unknown id", { action: "remove", userId: "nobody" }],
    ["a remove of an untrimmed id", { action: "remove", userId: " bob " }],
  ] as const)("%s changes and writes nothing", async (_name, notice) => {
    manager.applyContactRosterNotice({ action: "add", userId: "bob", rosterVersion: "r1" });
    // Writes out the setup's add, so that the empty key list below speaks for the notice alone.
    await manager.flushPending();
    const result = manager.applyContactRosterNotice(notice);
    expect(result.changed).toBe(false);
    expect(await writtenKeys()).toEqual([]);
  });

  it("a new version alone is a change; remove drops the contact", () => {
    manager.applyContactRosterNotice({ action: "add", userId: "bob", rosterVersion: "r1" });
    // The contact is already held, so the step from r1 to r2 is the sole difference, and it is
    // enough to report a change.
    expect(manager.applyContactRosterNotice({ action: "add", userId: "bob", rosterVersion: "r2" }).changed).toBe(true);
    const removed = manager.applyContactRosterNotice({ action: "remove", userId: "bob", rosterVersion: "r3" });
    expect(removed.changed).toBe(true);
    expect(removed.snapshot.items).toEqual([]);
    expect(removed.snapshot.version).toBe("r3");
  });

  it.each([
    ["an unknown action", { action: "block", userId: "bob" }, "notice.action"],
    ["a user id that is not a text", { action: "add", userId: 7 }, "notice.userId"],
  ])("rejects %s", (_name, notice, path) => {
    let error: unknown;
    try {
      manager.applyContactRosterNotice(notice as never);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({ code: ErrorCode.VALIDATION_INVALID_FORMAT, details: { fields: [{ path }] } });
  });
});

describe("local contact edits", () => {
  // Runs after the file-level setup, on its fresh manager. The flush clears the pending writes of
  // this sync so that the tests see just what their own edit schedules.
  beforeEach(async () => {
    manager.applyContactSync({ mode: "full", relations: [relation("bob", 1, "Bobby")], userInfos: [{ userId: "bob" }], version: "v", lastSyncTs: 1 });
    await manager.flushPending();
  });

  it("the same remark reports no change and schedules nothing", async () => {
    expect(manager.updateContactRemark("bob", "Bobby").changed).toBe(false);
    expect(await writtenKeys()).toEqual([]);
  });

  it("a new remark is stored with update time now; the profile stays", async () => {
    clock.now = T0 + 9;
    const result = manager.updateContactRemark("bob", "Rob");
    expect(result.changed).toBe(true);
    expect(manager.loadContactRelationRecords()[0]).toMatchObject({ remark: "Rob", updatedAt: T0 + 9 });
    // An exact list, in order: the relations, the contact meta recomputed with them, and the
    // store's metadata last. Neither the user infos nor the contact version is rewritten for a
    // remark.
    expect(await writtenKeys()).toEqual([testStorageKey("contactRelationMap"), testStorageKey("contactMeta"), testStorageKey("metadata")]);
  });

  it("removeContact keeps the user's summary", () => {
    expect(manager.removeContact("bob").changed).toBe(true);
    expect(manager.loadUserInfoSummaries().map((summary) => summary.userId)).toEqual(["bob"]);
  });

  it("a change the edit reports but that does not show is not a change", () => {
    // The second edit runs only if the first reports a change, and either way the remark ends as
    // it began. The result must therefore come from comparing what shows before and after, not
    // from the callback's return value.
    const result = manager.applyContactLocalPatch((contacts, now) => contacts.updateRemark("bob", "Bobby ", now) && contacts.updateRemark("bob", "Bobby", now));
    expect(result.changed).toBe(false);
  });
});

describe("changes made while a roster sync runs", () => {
  // Gives each relation a profile, so a page built here never makes the cache incomplete by
  // itself.
  const page = (version: string, ...relations: ReturnType<typeof relation>[]) => ({
    mode: "full" as const,
    relations,
    userInfos: relations.map(({ userId }) => ({ userId })),
    version,
    lastSyncTs: 1,
  });
  const contacts = () => manager.loadContactRelationRecords().map((record) => [record.userId, record.remark]);

  it("are made again over the result, in order, so a page read before them cannot undo them", () => {
    manager.applyContactSync(page("v1", relation("carol", 1), relation("dave", 2)));
    // From here on contact changes are also recorded. Without this call the page below, read at
    // v2, would bring carol back and drop bob.
    manager.beginContactSync();
    manager.applyContactRosterNotice({ action: "add", userId: "bob", rosterVersion: "v3" });
    manager.applyContactRosterNotice({ action: "add", userId: "erin" });
    // Order matters for this pair: replayed as add then remove, erin ends up absent; the other way
    // round she would stay.
    manager.applyContactRosterNotice({ action: "remove", userId: "erin" });
    manager.removeContact("carol");
    manager.updateContactRemark("dave", "Davy");
    // The pages were read at v2, before any of the above.
    const result = manager.applyContactSync(page("v2", relation("carol", 1), relation("dave", 2)));

    // The page alone gives carol and dave. Replaying the record over it adds bob, adds and removes
    // erin, removes carol and renames dave, which leaves these two.
    expect(contacts()).toEqual([["dave", "Davy"], ["bob", ""]]);
    // What shows is what the cache showed before the pages came.
    expect(result).toMatchObject({ changed: false, snapshot: { source: "sync", version: "v3" } });
    expect(result.snapshot.items.map((item) => item.userId)).toEqual(["dave", "bob"]);
    // The sync's result ends the record: a later page stands as it is.
    manager.applyContactSync(page("v4", relation("carol", 1)));
    // Had the record outlived the first sync, the replay would have removed carol here and added
    // bob again.
    expect(contacts()).toEqual([["carol", ""]]);
  });

  // The page used here is empty, so a full sync removes bob unless his add was recorded. The first
  // case also shows that ending a sync by hand stops the recording without needing a result.
  it.each([
    ["after endContactSync", () => (manager.beginContactSync(), manager.endContactSync())],
    ["without beginContactSync", () => undefined],
  ])("are not recorded %s", (_name, before) => {
    before();
    manager.applyContactRosterNotice({ action: "add", userId: "bob" });
    manager.applyContactSync(page("v1"));
    expect(contacts()).toEqual([]);
  });

  it("a page that already holds them ends the same", () => {
    manager.beginContactSync();
    manager.applyContactRosterNotice({ action: "add", userId: "bob", rosterVersion: "v2" });
    const result = manager.applyContactSync(page("v2", relation("bob", 5)));
    // The replayed add finds bob already in the page and leaves him alone, so the record keeps the
    // page's time of 5 instead of the clock's T0.
    expect(manager.loadContactRelationRecords()).toEqual([relation("bob", 5)]);
    expect(result.snapshot.version).toBe("v2");
  });
});

describe("contact snapshot", () => {
  it("takes the runtime profile over the cached summary", () => {
    manager.applyContactSync({ mode: "full", relations: [{ ...relation("bob", 1), sign: "rel" }], userInfos: [{ userId: "bob", nickname: "Cached" }], version: "v", lastSyncTs: 1 });
    manager.upsertRuntimeUserInfos([{ profile: { userId: "bob", nickname: "Live", mail: "x@y" }, source: "fetch" }]);
    // The nickname comes from the runtime profile, the sign from the relation because neither
    // profile has one, and the mail address is not carried into the snapshot.
    expect(manager.loadContactSnapshot().items[0]!.userInfo).toEqual({ userId: "bob", nickname: "Live", sign: "rel" });
  });

  it("markContactCacheIncomplete keeps its reason until the next integrity refresh", async () => {
    manager.applyContactSync({ mode: "full", relations: [], userInfos: [], version: "v", lastSyncTs: 1 });
    // With no contacts the computed integrity is complete, so the mark contradicts it on purpose:
    // it has to hold until a refresh recomputes the state from the records.
    manager.markContactCacheIncomplete("manual_reset");
    expect(manager.loadContactCacheMeta()).toMatchObject({ cacheIntegrity: "incomplete", reason: "manual_reset", lastSuccessfulVersion: "v" });
    manager.refreshContactCacheIntegrity();
    expect(manager.loadContactCacheMeta()).toMatchObject({ cacheIntegrity: "complete" });
    expect(() => manager.markContactCacheIncomplete("because" as never)).toThrow(ValidationError);
  });

  it("the load recomputes integrity from the stored contacts and profiles", async () => {
    // The stored meta claims a missing profile although bob's is stored too. Reading "complete"
    // after the load therefore proves that integrity was derived from the records and not taken
    // from storage.
    const seeded = seedTestStorage({
      contactRelationMap: { items: [relation("bob", 1)] },
      userInfoMap: { items: [{ userId: "bob", lastAccess: 1, lastUpdate: 1 }] },
      contactMeta: { cacheIntegrity: "incomplete", reason: "user_info_missing", lastSyncTs: 1, lastSuccessfulVersion: "v", lastSyncMode: "full" },
    });
    const loaded = await createTestCacheManager(seeded, clock);
    expect(loaded.loadContactCacheMeta().cacheIntegrity).toBe("complete");
  });
});
