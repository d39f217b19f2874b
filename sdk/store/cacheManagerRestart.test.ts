/*
 * Checks that what one cache manager stores can be read back by another built over the same
 * storage. Each test fills a first manager through its public operations, gets the data written by
 * a commit, a flush or the timers, then creates a second manager that shares only the storage
 * adapter and the clock object. What the second one reports must therefore come from storage. The
 * first suite covers a healthy storage, and the second a write that fails once and records that
 * JSON cannot serialize.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logWarn } from "../foundation/logging/sdkLogger";
import type { CacheManager } from "./cacheManager";
import { createTestCacheManager, testStorageKey, type TestClock } from "./testing/cacheManagerTestKit";
import { TestStorageAdapter } from "./testing/testStorageAdapter";

// Vitest hoists this call above the imports, so the managers and this file share the same mocked
// `logWarn`, which the last test inspects.
vi.mock("../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const T0 = 1_700_000_000_000;

/**
 * Gathers the results of the public loaders into one plain object, so two managers can be compared
 * with a single deep equality. Only `snapshot` mixes in runtime profiles, which is why the caller
 * compares it separately.
 */
function readBack(manager: CacheManager) {
  return {
    snapshot: manager.loadContactSnapshot(),
    relations: manager.loadContactRelationRecords(),
    version: manager.loadContactVersionState(),
    meta: manager.loadContactCacheMeta(),
    summaries: manager.loadUserInfoSummaries(),
    namecards: manager.loadGroupNamecards(),
    preview: manager.loadJoinedGroupPreviewSnapshot(),
    conversations: manager.loadConversationSummaries(),
    sessionList: manager.loadSessionList(),
  };
}

describe("restart over the same storage", () => {
  it("reads back the conversations, contacts, profiles, name cards and preview written through an earlier manager", async () => {
    const clock: TestClock = { now: T0 };
    const storage = new TestStorageAdapter();
    const first = await createTestCacheManager(storage, clock);
    first.applyContactSync({
      mode: "full",
      relations: [
        { userId: "bob", remark: "", sign: "hi", addTs: 2, updatedAt: 2, metadataUpdatedAt: 2 },
        { userId: "ann", remark: "", sign: "", addTs: 1, updatedAt: 1, metadataUpdatedAt: 1 },
      ],
      userInfos: [{ userId: "bob", nickname: "Bob", avatarUrl: "b.png", ext: '{"k":1}' }, { userId: "ann", nickname: "Ann" }],
      version: "v7",
      lastSyncTs: T0 - 5,
    });
    // Edits from here on happen at T0 + 1, which tells their stamps apart from those of the sync;
    // the summary of "dan" is later expected with `lastUpdate` T0 + 1.
    clock.now += 1;
    first.updateContactRemark("bob", "Robert");
    // "cy" arrives without a profile, which makes the contacts incomplete with reason
    // "user_info_missing". The notice also moves the roster version from "v7" to "r8".
    first.applyContactRosterNotice({ action: "add", userId: "cy", rosterVersion: "r8" });
    first.setUserInfoSummaries([{ userId: "dan", nickname: "Dan", userInfoUpdateTime: 99, lastSyncAt: T0, lastAccess: 3 }]);
    first.setGroupNamecards([
      { groupId: "g1", userId: "bob", namecard: "Bob in g1", namecardUpdateTime: 12 },
      { groupId: "g2", userId: "ann", namecard: "Ann in g2" },
    ]);
    // Group "g0" is held only until the commit below replaces the whole snapshot; the restart must
    // bring back "g1" and "g2" alone.
    first.applyJoinedGroupPreviewSnapshot({
      items: [{ groupId: "g0", name: "Zero" }],
      meta: { integrity: "synced", limited: false, storageLimit: 100, serverLimit: 3000, source: "sync" },
    });
    await first.commitJoinedGroupPreviewSnapshot({
      items: [
        { groupId: "g1", name: "One", memberCount: 3, role: "owner", remindType: "AT", avatarUrl: "1.png" },
        { groupId: "g2", name: "Two", disabled: false, joinedAt: 5 },
      ],
      meta: { integrity: "synced", limited: true, storageLimit: 100, serverLimit: 3000, source: "sync", lastSuccessfulAt: T0, reason: "cap" },
    });
    const message = {
      msgServerId: "m1",
      from: "bob",
      to: "me",
      sender: { userId: "bob", nickname: "Carried" },
      conversationId: "bob",
      conversationType: "singleChat",
      type: "text",
      direct: "RECEIVE",
      timestamp: T0 - 1,
      ext: {},
      body: { text: "hi" },
    };
    // The summaries take the message before the session list does, the order the manager asks for.
    first.applyIncomingMessageToConversations(message);
    first.applyIncomingMessageToSessionList(message);
    first.applyConversationPinnedMutation({ conversationId: "bob", type: "singleChat", isPinned: true, pinnedTime: T0 });
    // memory only: not expected back
    first.upsertRuntimeUserInfos([{ profile: { userId: "bob", nickname: "Live Bob" }, source: "fetch" }]);
    // Taken while the runtime profile is held, to prove that "Live Bob" really was visible before
    // the restart.
    const runtimeView = first.loadContactSnapshot();
    await first.flushPending();
    const written = readBack(first);

    // Moves the clock on before the second load, so a field stamped anew while loading would
    // differ from the written value and break the equality below.
    clock.now += 1000;
    const second = await createTestCacheManager(storage, clock);
    const reread = readBack(second);
    expect(runtimeView.items.find((item) => item.userId === "bob")!.userInfo.nickname).toBe("Live Bob");
    expect(second.getRuntimeUserInfo("bob")).toBeUndefined();
    expect(reread.snapshot.items.find((item) => item.userId === "bob")!.userInfo.nickname).toBe("Bob");
    // The snapshots are left out because `written` was read with the runtime profile in place:
    // "bob" is "Live Bob" there and "Bob" after the restart.
    expect({ ...reread, snapshot: undefined }).toEqual({ ...written, snapshot: undefined });
    expect(reread.snapshot.items.map((item) => [item.userId, item.remark, item.userInfo.nickname])).toEqual([
      ["ann", "", "Ann"],
      ["bob", "Robert", "Bob"],
      ["cy", "", undefined],
    ]);
    // The current version follows the notice ("r8"), while `lastSuccessfulVersion` stays at the
    // last full sync ("v7").
    expect(reread.snapshot).toMatchObject({ version: "r8", complete: false });
    expect(reread.meta).toMatchObject({ reason: "user_info_missing", lastSuccessfulVersion: "v7", lastSyncMode: "full" });
    expect(reread.preview.items.map((item) => item.groupId)).toEqual(["g1", "g2"]);
    // the conversation was named from the contact's remark before the restart
    expect(reread.sessionList).toMatchObject([{ conversationId: "bob", conversationName: "Robert", unreadCount: 1, isPinned: true, pinnedTimestamp: T0 }]);
    expect(reread.conversations).toMatchObject([{ conversationId: "bob", unreadCount: 1, isPinned: true, lastMessage: { msgId: "m1" } }]);
    // The committed meta said "synced" from "sync"; with `limited` true it reads back as "limited"
    // from "localPreview". The equality above shows that the first manager already reported it so.
    expect(reread.preview.meta).toMatchObject({ integrity: "limited", limited: true, reason: "cap", source: "localPreview" });
    expect(reread.summaries.find((summary) => summary.userId === "dan")).toEqual({
      userId: "dan",
      nickname: "Dan",
      userInfoUpdateTime: 99,
      lastSyncAt: T0,
      lastAccess: 3,
      lastUpdate: T0 + 1,
    });
  });
});

describe("restart after a faulty storage", () => {
  // Fake timers let the retry test step through the flush and its retry without real waiting.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const contactSync = {
    mode: "full" as const,
    relations: [{ userId: "bob", remark: "", sign: "", addTs: 1, updatedAt: 1, metadataUpdatedAt: 1 }],
    userInfos: [{ userId: "bob", nickname: "Bob" }],
    version: "v2",
    lastSyncTs: T0,
  };

  it("retries a contacts write that failed once, so the contacts come back with their version", async () => {
    const clock: TestClock = { now: T0 };
    const storage = new TestStorageAdapter();
    // Only the first write of the contact relations key is rejected; the next one goes through.
    storage.failWith("setItem", () => new Error("disk busy"), { key: testStorageKey("contactRelationMap"), times: 1 });
    const first = await createTestCacheManager(storage, clock);
    first.applyContactSync(contactSync);
    // No flush is requested here, so the scheduled timers alone must do the work: the first 1000
    // ms reach the failing write, the next 1000 ms its retry.
    await vi.advanceTimersByTimeAsync(1000);
    // Proves that the write did fail; otherwise the test could pass without any retry.
    expect(storage.entries.has(testStorageKey("contactRelationMap"))).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);

    const second = await createTestCacheManager(storage, clock);
    expect(second.loadContactRelationRecords().map((relation) => relation.userId)).toEqual(["bob"]);
    expect(second.loadContactVersionState().version).toBe("v2");
    expect(second.loadContactCacheMeta().cacheIntegrity).toBe("complete");
  });

  it("leaves out the records JSON cannot write and stores everything else", async () => {
    const clock: TestClock = { now: T0 };
    const storage = new TestStorageAdapter();
    const first = await createTestCacheManager(storage, clock);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws for a BigInt and for a cycle, so the messages of "peer0" and "peer1"
    // cannot be stored, while that of "peer2" can.
    const exts: Record<string, unknown>[] = [{ big: 1n }, { cyclic }, { plain: 1 }];
    exts.forEach((ext, index) => {
      const message = {
        msgServerId: `m${index}`,
        from: `peer${index}`,
        to: "me",
        sender: { userId: `peer${index}` },
        conversationId: `peer${index}`,
        conversationType: "singleChat",
        type: "text",
        direct: "RECEIVE",
        timestamp: T0 + index,
        ext,
        body: { text: "hi" },
      };
      first.applyIncomingMessageToConversations(message);
      first.applyIncomingMessageToSessionList(message);
    });
    first.applyContactSync(contactSync);
    await first.flushPending();

    const second = await createTestCacheManager(storage, clock);
    expect(second.loadConversationSummaries().map((summary) => summary.conversationId)).toEqual(["peer2"]);
    expect(second.loadSessionList().map((record) => record.conversationId)).toEqual(["peer2"]);
    expect(second.loadContactRelationRecords().map((relation) => relation.userId)).toEqual(["bob"]);
    // The two omitted records are those of "peer0" and "peer1". The assertion needs one matching
    // call, so warnings for other domains do not disturb it.
    expect(vi.mocked(logWarn)).toHaveBeenCalledWith("Cache records cannot be serialized; left out of the write", {
      domain: "sessionList",
      omitted: 2,
    });
  });
});
