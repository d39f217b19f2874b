/*
 * Tests how a conversation list built from summaries is merged into the list already held. The
 * first group calls the folding function on single pairs of records, varying message time, update
 * time and the set of locally changed fields to see which side wins each field. The second group
 * runs the whole reconciliation through a CacheManager. There the order matters: summaries and
 * revision are noted first, then a message arrives, and only then is the fallback list folded in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CacheManager } from "../../cacheManager";
import { foldFallbackRecord } from "./sessionListFallback";
import type { SessionListMessage, SessionListRecord, SessionListTrackedField } from "../../sessionList/sessionListRecord";
import { TestStorageAdapter } from "../../testing/testStorageAdapter";

// Replaces the logger with silent stubs, so the cache code under test writes no output.
vi.mock("../../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const ME = "me";
const NOW = 1_700_000_000_000;

function message(id: string, timestamp: number, extra: Partial<SessionListMessage> = {}): SessionListMessage {
  return { msgServerId: id, from: "bob", to: ME, sender: { userId: "bob" }, body: { text: id }, ext: {}, timestamp, ...extra };
}

/**
 * Both sides of a fold start from this record, so with no overrides message time and update time
 * are equal at 100. Each test overrides only the fields whose precedence it checks.
 */
function record(overrides: Partial<SessionListRecord> = {}): SessionListRecord {
  return {
    conversationId: "bob",
    conversationType: "singleChat",
    unreadCount: 1,
    lastMessage: message("m1", 100),
    lastMessageAt: 100,
    marks: [],
    remindType: "DEFAULT",
    conversationName: "bob",
    updatedAt: 100,
    ...overrides,
  };
}

/**
 * The fields changed locally since the fallback began; called without arguments it means nothing
 * changed.
 */
const changes = (...fields: SessionListTrackedField[]): ReadonlySet<SessionListTrackedField> => new Set(fields);

describe("folding a fallback record into the held one", () => {
  it("takes the message, its time and the unread count of a newer incoming record", () => {
    // Message time decides before update time: 200 beats 100, so the message is taken although
    // updatedAt 90 is older. The folded updatedAt is the larger of the two, 100.
    const incoming = record({ lastMessage: message("m2", 200), lastMessageAt: 200, unreadCount: 5, updatedAt: 90 });
    const folded = foldFallbackRecord(incoming, record(), changes());
    expect(folded).toMatchObject({ lastMessage: { msgServerId: "m2" }, lastMessageAt: 200, unreadCount: 5, updatedAt: 100 });
  });

  // Both incoming records have the later updatedAt, 200. That matters only on equal message times,
  // so it cannot help the message at 50, and in the tie at 100 the local change overrules it.
  it.each([
    ["the held message is newer", record({ lastMessage: message("m0", 50), lastMessageAt: 50, unreadCount: 5, updatedAt: 200 }), changes()],
    ["same time but the last message changed locally", record({ lastMessage: message("m2", 100), unreadCount: 5, updatedAt: 200 }), changes("lastMessage", "unreadCount")],
  ])("keeps message and unread count when %s", (_name, incoming, changed) => {
    const folded = foldFallbackRecord(incoming, record(), changed);
    expect(folded.lastMessage!.msgServerId).toBe("m1");
    expect(folded.unreadCount).toBe(1);
  });

  it("keeps the held unread count when the conversation was read after the incoming message", () => {
    const incoming = record({ lastMessage: message("m2", 200), lastMessageAt: 200, unreadCount: 5 });
    // The message at 200 is newer and is taken, but readAt 200 already reaches it. The incoming
    // count of 5 is therefore ignored and the held 0 stays.
    const folded = foldFallbackRecord(incoming, record({ readAt: 200, unreadCount: 0 }), changes());
    expect(folded).toMatchObject({ lastMessage: { msgServerId: "m2" }, unreadCount: 0, readAt: 200 });
  });

  // Either isPinned false or a pin time of 0 unpins and resets the time to 0, whatever the other
  // member says. A positive time without a flag counts as pinned. The last two cases skip pin
  // folding altogether, so the held pin at 40 stays.
  it.each([
    ["an incoming unpin", { isPinned: false, pinnedTimestamp: 70 }, changes(), { isPinned: false, pinnedTimestamp: 0 }],
    ["a pin time of 0", { isPinned: true, pinnedTimestamp: 0 }, changes(), { isPinned: false, pinnedTimestamp: 0 }],
    ["a pin time alone", { isPinned: undefined, pinnedTimestamp: 70 }, changes(), { isPinned: true, pinnedTimestamp: 70 }],
    ["a local pin change", { isPinned: false, pinnedTimestamp: 0 }, changes("isPinned"), { isPinned: true, pinnedTimestamp: 40 }],
    ["an older incoming record", { isPinned: false, updatedAt: 50 }, changes(), { isPinned: true, pinnedTimestamp: 40 }],
  ])("pin: %s", (_name, incoming, changed, expected) => {
    const folded = foldFallbackRecord(record(incoming), record({ isPinned: true, pinnedTimestamp: 40 }), changed);
    expect({ isPinned: folded.isPinned, pinnedTimestamp: folded.pinnedTimestamp }).toEqual(expected);
  });

  it("keeps a held name against an id-only incoming name, and a held avatar against none", () => {
    // Marks and remind type are never taken from a fallback record, so the held [3] and "NONE"
    // outlast the incoming [1] and "DEFAULT".
    const held = record({ conversationName: "Bob", conversationAvatar: "a.png", marks: [3], remindType: "NONE" });
    // The name "bob" equals the conversation id, so it counts as no real name and cannot replace
    // "Bob".
    const folded = foldFallbackRecord(record({ conversationName: "bob", marks: [1] }), held, changes());
    expect(folded).toMatchObject({ conversationName: "Bob", conversationAvatar: "a.png", marks: [3], remindType: "NONE" });
    const renamed = foldFallbackRecord(record({ conversationName: "Robert" }), held, changes());
    expect(renamed.conversationName).toBe("Robert");
    expect(foldFallbackRecord(record({ conversationName: "Robert" }), held, changes("conversationName")).conversationName).toBe("Bob");
  });

  it("merges the same message member by member", () => {
    const held = record({ lastMessage: message("m1", 100, { isPeerRead: true, groupReadCount: 2 }) });
    // Same id and same time, so updatedAt 150 against 100 settles the tie in favour of the
    // incoming message.
    const incoming = record({ lastMessage: message("m1", 100, { body: { text: "edited" } }), updatedAt: 150 });
    // Incoming members are laid over the held ones: the body becomes "edited", and the read marks
    // that the incoming message lacks survive.
    const taken = foldFallbackRecord(incoming, held, changes());
    expect(taken.lastMessage).toMatchObject({ body: { text: "edited" }, isPeerRead: true, groupReadCount: 2 });
    // A local change to the message reverses the layering, so the held body "m1" ends up on top.
    const kept = foldFallbackRecord(incoming, held, changes("lastMessage"));
    expect(kept.lastMessage).toMatchObject({ body: { text: "m1" }, isPeerRead: true });
  });
});

describe("reconcileFallbackSessionList", () => {
  // The sender's id doubles as the conversation id, so each sender gets a separate single chat.
  function received(id: string, sender: string, timestamp: number) {
    return { msgServerId: id, from: sender, to: ME, sender: { userId: sender }, conversationId: sender, conversationType: "singleChat", type: "text", direct: "RECEIVE", timestamp, ext: {}, body: { text: id } };
  }

  beforeEach(() => {
    // Freezes the clock at NOW, so times relative to it are the same on each run.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("ignores a record whose summary changed while it was built and keeps held conversations it lacks", () => {
    const manager = new CacheManager({ appKey: "o#a", userId: ME, storageAdapter: new TestStorageAdapter(), environment: {} });
    // Each message goes to both stores: the conversations supply the summaries used for the
    // staleness check, and the session list is what gets folded into.
    for (const m of [received("c1", "carol", NOW - 30), received("a1", "alice", NOW - 20), received("b1", "bob", NOW - 10)]) {
      manager.applyIncomingMessageToConversations(m);
      manager.applyIncomingMessageToSessionList(m);
    }
    // Summaries and revision must be read before the late message below. Read afterwards, they
    // would already include it, and alice's fallback record would no longer count as stale.
    const summaries = manager.loadConversationSummaries();
    const syncRevision = manager.getSessionListRevision();
    vi.setSystemTime(NOW + 10);
    // Changes alice's summary after the snapshot, as if a message came in while the fallback list
    // was being built.
    const late = received("a2", "alice", NOW - 5);
    manager.applyIncomingMessageToConversations(late);
    manager.applyIncomingMessageToSessionList(late);

    // Bob's summary is unchanged, so his record is folded. Alice's carries a message at NOW, later
    // than the held one at NOW - 5, so it would win on time if it were not dropped as stale. Dave
    // has no summary and is skipped.
    const fallback = [
      record({ conversationId: "bob", conversationName: "Bobby", lastMessage: message("b1", NOW - 10), lastMessageAt: NOW - 10, unreadCount: 1 }),
      record({ conversationId: "alice", conversationName: "Alice", lastMessage: message("x", NOW), lastMessageAt: NOW }),
      record({ conversationId: "dave", conversationName: "Dave" }),
    ];
    const result = manager.reconcileFallbackSessionList(fallback, { syncRevision, summaries });
    expect(result.changed).toBe(true);
    const byId = new Map(manager.loadSessionList().map((held) => [held.conversationId, held]));
    // Carol has no fallback record, yet she stays, because folding starts from the held list and
    // never removes from it.
    expect([...byId.keys()].sort()).toEqual(["alice", "bob", "carol"]);
    expect(byId.get("bob")!.conversationName).toBe("Bobby");
    // The held message stays, which shows that the stale record was dropped before message times
    // were compared.
    expect(byId.get("alice")!.lastMessage!.msgServerId).toBe("a2");

    // folding the same list again changes nothing
    expect(manager.reconcileFallbackSessionList(fallback, { syncRevision, summaries }).changed).toBe(false);
  });
});
