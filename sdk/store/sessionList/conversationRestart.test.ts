/*
 * Fills one CacheManager through a sync, a server update, an incoming message and a pin, flushes
 * it, then builds a second manager over the same storage object and compares what the two return.
 * Each manager is prepared before it is used, and the flush has to finish before the second one
 * reads. The clock stands still at NOW throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CacheManager } from "../cacheManager";
import type { SessionListRecord } from "./sessionListRecord";
import { TestStorageAdapter } from "../testing/testStorageAdapter";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const ME = "me";
const NOW = 1_700_000_000_000;

function createManager(storage: TestStorageAdapter): CacheManager {
  return new CacheManager({ appKey: "o#a", userId: ME, storageAdapter: storage, environment: {} });
}

const synced: SessionListRecord = {
  conversationId: "g1",
  conversationType: "groupChat",
  unreadCount: 3,
  lastMessage: { msgServerId: "s1", from: "bob", to: "g1", sender: { userId: "bob", nickname: "Bob" }, body: { text: "hello" }, ext: { k: 1 }, timestamp: NOW - 500, conversationId: "g1", conversationType: "groupChat", type: "text" },
  lastMessageAt: NOW - 500,
  marks: [4],
  remindType: "AT",
  conversationName: "Team",
  conversationAvatar: "team.png",
};

beforeEach(() => {
  // Faked timers fire only when a test advances them, so no timer-driven write can run between the
  // steps below.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("conversations across a restart", () => {
  it("a new CacheManager over the same storage reads back the same conversations and checkpoint", async () => {
    const storage = new TestStorageAdapter();
    const first = createManager(storage);
    await first.prepare();
    const committed = await first.commitSessionListSync({
      items: [synced],
      mode: "full",
      checkpoint: { lastSyncTime: 1, lastSyncFinishedTs: 2, sessionsLastSyncTs: 3, lastSuccessfulAt: 4 },
    });
    // Here g1 has no last message, while its session list record carries s1, so the two lists hold
    // different content for one conversation.
    first.updateConversationsFromServer([{ conversationId: "g1", type: "groupChat", lastMessage: null, unreadCount: 3, marks: [4], lastAccess: 0, lastUpdate: 0 }]);
    const message = {
      msgServerId: "m9",
      from: "carol",
      to: ME,
      sender: { userId: "carol", nickname: "Carol" },
      conversationId: "carol",
      conversationType: "singleChat",
      type: "text",
      sendStatus: "sent",
      direct: "RECEIVE",
      timestamp: NOW - 100,
      ext: {},
      body: { text: "hi" },
      isPeerRead: false,
    };
    first.applyIncomingMessageToConversations(message);
    first.applyIncomingMessageToSessionList(message);
    // The pin follows the message because carol has no entry to edit before it.
    first.applyConversationPinnedMutation({ conversationId: "carol", type: "singleChat", isPinned: true, pinnedTime: NOW });
    await first.flushPending();

    const second = createManager(storage);
    await second.prepare();
    expect(second.loadSessionList()).toEqual(first.loadSessionList());
    expect(second.loadConversationSummaries()).toEqual(first.loadConversationSummaries());
    expect(second.loadSessionListCheckpoint()).toEqual(committed.checkpoint);
    // carol is pinned, and its message at NOW - 100 is also later than g1's at NOW - 500.
    expect(second.loadSessionList().map((record) => record.conversationId)).toEqual(["carol", "g1"]);

    // and the reloaded store goes on counting from what it read
    second.applyIncomingMessageToConversations({ ...message, msgServerId: "m10" });
    expect(second.applyIncomingMessageToSessionList({ ...message, msgServerId: "m10" }).changed).toBe(true);
    // The count read back is 1 and m10 adds one; had the reload lost it, the result would be 1.
    expect(second.loadSessionList()[0]!.unreadCount).toBe(2);
  });
});
