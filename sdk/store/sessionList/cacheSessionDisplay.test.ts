/*
 * Drives the display refreshes through a CacheManager started on seeded storage, so that the
 * returned result, the held list and the storage writes can be checked against each other. `start`
 * assigns the shared `storage` and `manager`, so it has to finish before `held` or `sessionWrites`
 * is called; each describe block does this in its own `beforeEach`. Write counts are cumulative,
 * so cases compare them with a count taken before the refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CacheManager } from "../cacheManager";
import type { SessionListRecord } from "./sessionListRecord";
import { createTestCacheManager, seedTestStorage, testStorageKey, type TestClock } from "../testing/cacheManagerTestKit";
import type { TestStorageAdapter } from "../testing/testStorageAdapter";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const T0 = 1_700_000_000_000;
const SESSION_KEY = testStorageKey("sessionListMap");

interface RecordSeed {
  id: string;
  type?: string;
  name?: string;
  avatar?: string;
  sender?: { userId: string; nickname?: string; avatarUrl?: string };
  remindType?: string;
}

/**
 * A seed without a name is stored under its id, which the joined-group refresh treats as having no
 * name. Without a sender there is no last message, and without an avatar the member is absent
 * rather than empty.
 */
function stored(seed: RecordSeed, at: number) {
  return {
    conversationId: seed.id,
    conversationType: seed.type ?? "singleChat",
    unreadCount: 0,
    lastMessage: seed.sender
      ? { msgServerId: `m-${seed.id}`, from: seed.sender.userId, to: "me", sender: seed.sender, body: { text: "hi" }, ext: {}, timestamp: at }
      : null,
    lastMessageAt: at,
    marks: [],
    remindType: seed.remindType ?? "DEFAULT",
    conversationName: seed.name ?? seed.id,
    ...(seed.avatar === undefined ? {} : { conversationAvatar: seed.avatar }),
    updatedAt: 1,
  };
}

let clock: TestClock;
let storage: TestStorageAdapter;
let manager: CacheManager;

async function start(records: readonly RecordSeed[], extra: Record<string, unknown> = {}): Promise<void> {
  // Times fall by one per record (1000, 999, 998), so the seed order is also newest first;
  // expectations that use an index rely on it.
  storage = seedTestStorage({
    sessionListMap: { items: records.map((seed, index) => stored(seed, 1000 - index)), checkpointStatus: "committed" },
    ...extra,
  });
  manager = await createTestCacheManager(storage, clock);
}

/**
 * Looks up by id alone, so where two conversations share an id it gives the first one in the list.
 */
function held(id: string): SessionListRecord {
  return manager.loadSessionList().find((record) => record.conversationId === id)!;
}

/**
 * Flushes first, so that a write which is only scheduled is counted too.
 */
async function sessionWrites(): Promise<number> {
  await manager.flushPending();
  return storage.writesOf(SESSION_KEY).length;
}

// Runs before the nested `beforeEach` hooks, which hand this clock to the manager they create.
beforeEach(() => {
  vi.useFakeTimers();
  clock = { now: T0 };
});

afterEach(() => {
  vi.useRealTimers();
});

const contactOf = (userId: string, remark: string) => ({ userId, remark, sign: "", addTs: 1, updatedAt: 1, metadataUpdatedAt: 1 });

describe("sender refresh and profile refresh on one record", () => {
  beforeEach(async () => {
    // The same sender appears as the peer of a one-to-one chat and as a group member, which
    // separates the peer rule from the general one. The last message in ann's chat is from "me",
    // not from its peer.
    await start(
      [
        { id: "bob", name: "bob", sender: { userId: "bob", nickname: "Carried", avatarUrl: "m.png" } },
        { id: "g1", type: "groupChat", name: "Team", sender: { userId: "bob", nickname: "Carried" } },
        { id: "ann", name: "Ann", sender: { userId: "me", nickname: "Me" } },
      ],
      { contactRelationMap: { items: [contactOf("bob", " Robert ")] } },
    );
  });

  it("the sender refresh keeps what the peer's message carried and gives a group sender the remark", () => {
    clock.now = T0 + 1;
    const records = manager.loadSessionList();
    // The time passed is 77 while the clock says otherwise, so an `updatedAt` of 77 shows that the
    // argument is used.
    const hydrated = manager.hydrateSessionListRecordsFromLocalProfiles(records, 77);
    expect(hydrated[0]!.lastMessage!.sender).toEqual({ userId: "bob", nickname: "Carried", avatarUrl: "m.png" });
    // An equal sender returns the very same record, so identity proves that nothing was rebuilt.
    expect(hydrated[0]).toBe(records[0]);
    expect(hydrated[1]!.lastMessage!.sender).toEqual({ userId: "bob", nickname: "Robert" });
    expect(hydrated[1]!.updatedAt).toBe(77);
    expect(hydrated[2]).toBe(records[2]);
    // nothing held changed
    expect(held("g1").lastMessage!.sender.nickname).toBe("Carried");
  });

  it("the profile refresh uses the general rule: the remark wins for the peer too, and names the chat", async () => {
    const writes = await sessionWrites();
    // One untimed entry reaches both chats: bob's by its conversation id and g1 by its last
    // sender. Neither "ann" nor "me" is named, so the third record is skipped.
    const result = manager.refreshSessionListDisplayFromUserInfos([{ userId: "bob" }]);
    expect(result.changed).toBe(true);
    const bob = result.items.find((record) => record.conversationId === "bob")!;
    expect(bob.conversationName).toBe("Robert");
    expect(bob.lastMessage!.sender).toEqual({ userId: "bob", nickname: "Robert", avatarUrl: "m.png" });
    expect(held("g1").lastMessage!.sender.nickname).toBe("Robert");
    // a user not named stays as it was
    expect(held("ann").lastMessage!.sender.nickname).toBe("Me");
    // Two records changed, yet the list is written once.
    expect(await sessionWrites()).toBe(writes + 1);
  });
});

describe("refreshSessionListDisplayFromUserInfos", () => {
  beforeEach(async () => {
    // The summary's `lastUpdate` of 10 is what the change times below are measured against.
    await start([{ id: "bob", name: "Stored", avatar: "s.png" }, { id: "eve", name: "eve" }], {
      userInfoMap: { items: [{ userId: "bob", nickname: "Bobby", avatarUrl: "b.png", lastAccess: 1, lastUpdate: 10 }] },
    });
  });

  // A refresh is skipped only when the summary is strictly newer: 10 > 5 skips, 10 > 10 does not.
  // For repeated users, 20 then 5 keeps 20, and 5 then no time becomes untimed, which is not
  // skipped.
  it.each([
    ["an entry older than the cached summary", [{ userId: "bob", lastModified: 5 }], false],
    ["an entry as old as the cached summary", [{ userId: "bob", lastModified: 10 }], true],
    ["an untimed later entry replaces a timed one", [{ userId: "bob", lastModified: 5 }, { userId: "bob" }], true],
    ["a later entry with an earlier time does not replace the kept one", [{ userId: "bob", lastModified: 20 }, { userId: "bob", lastModified: 5 }], true],
    ["a later entry with a later time replaces the kept one", [{ userId: "bob", lastModified: 5 }, { userId: "bob", lastModified: 20 }], true],
    ["an entry without user id", [{ userId: "" }], false],
  ])("%s", (_name, entries, changed) => {
    const result = manager.refreshSessionListDisplayFromUserInfos(entries);
    expect(result.changed).toBe(changed);
    expect(held("bob")).toMatchObject(changed ? { conversationName: "Bobby", conversationAvatar: "b.png" } : { conversationName: "Stored", conversationAvatar: "s.png" });
  });

  it("a chat with neither contact nor profile keeps its stored name, or shows its id", async () => {
    const writes = await sessionWrites();
    const result = manager.refreshSessionListDisplayFromUserInfos([{ userId: "eve" }]);
    // The rebuilt name equals the stored "eve", so the record is kept and no flush is scheduled.
    expect(result.changed).toBe(false);
    expect(held("eve").conversationName).toBe("eve");
    expect(await sessionWrites()).toBe(writes);
  });

  it("takes the runtime profile over the summary", () => {
    // The runtime profile has no avatar. The chat then keeps its stored "s.png" instead of taking
    // "b.png" from the summary, so the two profiles are not mixed.
    manager.upsertRuntimeUserInfos([{ profile: { userId: "bob", nickname: "Live" }, source: "fetch" }]);
    manager.refreshSessionListDisplayFromUserInfos([{ userId: "bob" }]);
    expect(held("bob")).toMatchObject({ conversationName: "Live", conversationAvatar: "s.png" });
  });
});

describe("refreshSessionListDisplayFromJoinedGroups", () => {
  beforeEach(async () => {
    await start([
      { id: "g1", type: "groupChat", name: "g1" },
      { id: "g2", type: "groupChat", name: "Own name", avatar: "own.png" },
      { id: "g3", type: "groupChat", name: "Three", remindType: "ALL" },
      { id: "g1", type: "singleChat", name: "g1 chat" },
    ]);
  });

  it("onlyWhenNameMissing opens a group named by its id and leaves a named one untouched", () => {
    // The id " g1 " is trimmed before the lookup. g2 has a name of its own, so it is returned
    // before its avatar is considered and keeps "own.png" as well.
    const result = manager.refreshSessionListDisplayFromJoinedGroups(
      [{ groupId: " g1 ", name: " Server One ", avatarUrl: "1.png" }, { groupId: "g2", name: "Server Two", avatarUrl: "2.png" }],
      { onlyWhenNameMissing: true },
    );
    expect(result.changed).toBe(true);
    // The key includes the type because g1 occurs twice; by id alone the later record would hide
    // the earlier one.
    const byKey = new Map(result.items.map((record) => [`${record.conversationType}:${record.conversationId}`, record]));
    expect(byKey.get("groupChat:g1")).toMatchObject({ conversationName: "Server One", conversationAvatar: "1.png" });
    expect(byKey.get("groupChat:g2")).toMatchObject({ conversationName: "Own name", conversationAvatar: "own.png" });
    // a one-to-one chat with the same id is another conversation
    expect(byKey.get("singleChat:g1")!.conversationName).toBe("g1 chat");
  });

  it("without the option a named group takes the server's name; an empty name keeps the record's", () => {
    // No avatar is given for g2, so its own stays. The blank name for g3 trims to empty and falls
    // back to "Three".
    manager.refreshSessionListDisplayFromJoinedGroups([{ groupId: "g2", name: "Server Two" }, { groupId: "g3", name: "  " }]);
    expect(held("g2")).toMatchObject({ conversationName: "Server Two", conversationAvatar: "own.png" });
    expect(held("g3").conversationName).toBe("Three");
  });

  // "mute" and 3 are aliases elsewhere, but joined groups accept only the four exact texts. "ALL"
  // is accepted but equals the held value, so it is no change.
  it.each([
    ["NONE", "NONE", true],
    ["mute", "ALL", false],
    [3, "ALL", false],
    ["ALL", "ALL", false],
  ])("remind type %s leaves %s", (remindType, expected, changed) => {
    const result = manager.refreshSessionListDisplayFromJoinedGroups([{ groupId: "g3", remindType }]);
    expect(result.changed).toBe(changed);
    expect(held("g3").remindType).toBe(expected);
  });

  it("a difference the signature does not show (no avatar -> empty avatar) is no change and writes nothing", async () => {
    const writes = await sessionWrites();
    // The avatar goes from undefined to "", so the refresh does build a new record; the unchanged
    // result comes from the later comparison of the whole list.
    const result = manager.refreshSessionListDisplayFromJoinedGroups([{ groupId: "g3", avatarUrl: "" }]);
    expect(result.changed).toBe(false);
    expect(await sessionWrites()).toBe(writes);
  });

  it("an empty list is an unchanged result", () => {
    expect(manager.refreshSessionListDisplayFromJoinedGroups([]).changed).toBe(false);
    // A blank group id is dropped, which leaves no entries and takes the same early return as an
    // empty list.
    expect(manager.refreshSessionListDisplayFromJoinedGroups([{ groupId: "  " }]).changed).toBe(false);
  });
});
