/*
 * Checks how a server-built list of summaries is merged with those a CacheManager already holds.
 * Incoming messages first fill the cache at chosen clock times, then updateConversationsFromServer
 * gets a list and the stored summaries are read back. The fake clock is what ties the steps
 * together: access and update times come from the moment of a call, so the order of setSystemTime
 * and the calls decides which held summaries survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toConversationSummary } from "../../foundation/records/conversationSummary";
import { CacheManager } from "../cacheManager";
import type { CacheManagerOptions } from "../cacheManagerState";
import { TestStorageAdapter } from "../testing/testStorageAdapter";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const ME = "me";
const NOW = 1_700_000_000_000;

function received(id: string, sender: string, timestamp: number) {
  return { msgServerId: id, from: sender, to: ME, sender: { userId: sender }, conversationId: sender, conversationType: "singleChat", type: "text", direct: "RECEIVE", timestamp, ext: {}, body: { text: id } };
}

/**
 * The marks are laid over the finished summary instead of going through toConversationSummary, so
 * a malformed value such as plain text reaches the merge as it is.
 */
function summaryOf(conversationId: string, timestamp: number, marks: unknown = [1]) {
  return {
    ...toConversationSummary({
      conversationId,
      conversationType: "singleChat",
      unreadCount: 2,
      lastMessage: { msgServerId: `s-${conversationId}`, from: conversationId, to: ME, sender: { userId: conversationId }, type: "text", body: { text: "x" }, ext: {}, timestamp },
      lastMessageAt: timestamp,
      marks: [],
    }),
    marks,
  };
}

function createManager(options: Partial<CacheManagerOptions> = {}): CacheManager {
  return new CacheManager({ appKey: "o#a", userId: ME, storageAdapter: new TestStorageAdapter(), environment: {}, ...options });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("updateConversationsFromServer", () => {
  it("takes the given summaries in order with held access times, and keeps only held ones updated during the sync", () => {
    const manager = createManager();
    for (const m of [received("a1", "alice", NOW - 50), received("c1", "carol", NOW - 40)]) manager.applyIncomingMessageToConversations(m);
    // Dave arrives at NOW + 100, after the sync start of NOW + 50, so his held summary is kept;
    // carol's was last updated at NOW and is dropped.
    vi.setSystemTime(NOW + 100);
    manager.applyIncomingMessageToConversations(received("d1", "dave", NOW + 90));
    vi.setSystemTime(NOW + 200);

    // Bob is not held and gets the time of this call, NOW + 200, as access time, while alice keeps
    // her NOW. The text given as bob's marks must end as an empty list.
    const result = manager.updateConversationsFromServer([summaryOf("bob", NOW - 10, "not a list"), summaryOf("alice", NOW - 20)], {
      syncStartedAt: NOW + 50,
    });
    expect(result.changed).toBe(true);
    const summaries = manager.loadConversationSummaries();
    expect(summaries.map((summary) => [summary.conversationId, summary.lastAccess, summary.lastUpdate, summary.marks])).toEqual([
      ["bob", NOW + 200, NOW + 200, []],
      ["alice", NOW, NOW + 200, [1]],
      ["dave", NOW + 100, NOW + 100, []],
    ]);
  });

  it("drops every held-only summary without a sync start, and reports an unchanged list", () => {
    const manager = createManager();
    manager.applyIncomingMessageToConversations(received("a1", "alice", NOW - 50));
    const given = [summaryOf("bob", NOW - 10)];
    expect(manager.updateConversationsFromServer(given).changed).toBe(true);
    // The first call replaced alice by bob, so the second one builds a list equal to the held one.
    expect(manager.updateConversationsFromServer(given).changed).toBe(false);
    expect(manager.loadConversationSummaries().map((summary) => summary.conversationId)).toEqual(["bob"]);
  });

  it("gives the merged list before trimming to maxConversations", () => {
    const manager = createManager({ config: { maxConversations: 1 } });
    // Trimming acts on the cache and not on the returned array: two items come back, one stays
    // stored.
    const result = manager.updateConversationsFromServer([summaryOf("bob", NOW - 10), summaryOf("alice", NOW - 20)]);
    expect(result.items.map((summary) => summary.conversationId)).toEqual(["bob", "alice"]);
    expect(manager.loadConversationSummaries()).toHaveLength(1);
  });
});
