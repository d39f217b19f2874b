/*
 * Drives a whole `CacheManager` over a test storage adapter to check what recalling a
 * conversation's last message does to the summaries, the session list and the stored entries. The
 * tests apply messages through both views, recall by message id, then look at the loaded lists, at
 * the stored text after a flush, and at later syncs, patches and repeated messages. The clock
 * stands at `NOW`, and message times are offsets from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CacheManager } from "../cacheManager";
import type { SessionListRecord } from "./sessionListRecord";
import { TestStorageAdapter } from "../testing/testStorageAdapter";

// Vitest hoists this call above the imports, so the cache modules already load with the silent
// logger.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const ME = "me";
const NOW = 1_700_000_000_000;
const BOB = { conversationId: "bob", conversationType: "singleChat" as const };

/**
 * Beside the text itself, `ext` and the translations carry content too, so a recall that only
 * emptied `body.content` would still be noticed.
 */
function received(id: string, text: string, timestamp: number, overrides: Record<string, unknown> = {}) {
  return {
    msgServerId: id,
    msgLocalId: "",
    from: "bob",
    to: ME,
    sender: { userId: "bob", nickname: "Bobby" },
    conversationId: "bob",
    conversationType: "singleChat",
    type: "text",
    sendStatus: "sent",
    direct: "RECEIVE",
    isOnline: true,
    timestamp,
    ext: { mood: "secret" },
    body: { content: text, translations: { de: "geheim" } },
    ...overrides,
  };
}

/**
 * Passing the storage of an earlier manager stands for a restart: the new manager shares nothing
 * with the old one but the stored entries.
 */
function createManager(storage = new TestStorageAdapter()): CacheManager {
  return new CacheManager({ appKey: "o#a", userId: ME, storageAdapter: storage, environment: {} });
}

/**
 * Feeds both views, since a recall has to reach the summary as well as the list record. The
 * returned result is the session list's alone, so `changed` in the tests below speaks for that
 * view.
 */
function apply(manager: CacheManager, message: Record<string, unknown>) {
  manager.applyIncomingMessageToConversations(message);
  return manager.applyIncomingMessageToSessionList(message);
}

/**
 * The edit record and the reactions are not among the members a recalled message keeps, so the
 * exact comparison below fails if either stays.
 */
const secret = received("m2", "my bank pin is 1234", NOW - 10, {
  modifiedInfo: { operatorId: "bob", operationCount: 1, operationTime: NOW - 5 },
  reactions: [{ reaction: "+1", count: 1, userList: [ME] }],
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

// Puts the real clock back, so that the frozen time does not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("a recalled last message", () => {
  it("keeps its ids, sender and time with an empty text in both views, also after a restart", async () => {
    const storage = new TestStorageAdapter();
    const manager = createManager(storage);
    await manager.prepare();
    apply(manager, received("m1", "hello", NOW - 20));
    apply(manager, secret);
    await manager.flushPending();
    // Proves the text had really reached the storage; without this the later `not.toContain` would
    // also hold if nothing had ever been written.
    expect(JSON.stringify([...storage.entries.values()])).toContain("1234");
    expect(manager.recallConversationLastMessage({ ...BOB, messageId: "m2" })).toBe(true);

    const record = manager.loadSessionList()[0]!;
    expect(record.lastMessage).toEqual({
      msgServerId: "m2",
      msgLocalId: "",
      from: "bob",
      to: ME,
      sender: { userId: "bob", nickname: "Bobby" },
      conversationId: "bob",
      conversationType: "singleChat",
      timestamp: NOW - 10,
      direct: "RECEIVE",
      sendStatus: "sent",
      isOnline: true,
      type: "text",
      body: { content: "" },
      ext: {},
      isRecalled: true,
    });
    expect(record.lastMessageAt).toBe(NOW - 10);
    expect(manager.loadConversationSummaries()[0]!.lastMessage).toMatchObject({ msgId: "m2", type: "text", body: { content: "" }, ext: {}, isRecalled: true });

    // The recall only schedules its write, so the storage is read after an explicit flush.
    await manager.flushPending();
    expect(JSON.stringify([...storage.entries.values()])).not.toContain("1234");
    const restarted = createManager(storage);
    await restarted.prepare();
    expect(restarted.loadSessionList()).toEqual(manager.loadSessionList());
    expect(restarted.loadConversationSummaries()).toEqual(manager.loadConversationSummaries());
  });

  it("outranks the server's older last message when the lists merge", async () => {
    const manager = createManager();
    await manager.prepare();
    apply(manager, secret);
    manager.recallConversationLastMessage({ ...BOB, messageId: "m2" });
    // The server's last message is 10 ms older than the recalled one (NOW - 20 against NOW - 10).
    // The merge takes the local message when its timestamp is not smaller, so the recalled form
    // must survive with its mark.
    const server: SessionListRecord = {
      ...BOB,
      unreadCount: 1,
      lastMessage: { msgServerId: "m1", from: "bob", to: ME, sender: { userId: "bob" }, body: { content: "hello" }, ext: {}, timestamp: NOW - 20, type: "text" },
      lastMessageAt: NOW - 20,
      marks: [],
      remindType: "DEFAULT",
      conversationName: "bob",
    };
    const committed = await manager.commitSessionListSync({ items: [server], mode: "full", checkpoint: { lastSyncTime: 1, lastSyncFinishedTs: 2, sessionsLastSyncTs: 3, lastSuccessfulAt: 4 } });
    expect(committed.items[0]!.lastMessage).toMatchObject({ msgServerId: "m2", body: { content: "" }, isRecalled: true });
  });

  // Each target misses the held message "m2" in one respect: the id, the conversation, or the
  // conversation type. The empty id is turned away before either cache is asked.
  it.each([
    ["another message of the conversation", { ...BOB, messageId: "m1" }],
    ["the same id in another conversation", { conversationId: "carol", conversationType: "singleChat" as const, messageId: "m2" }],
    ["the same id in a group of that id", { conversationId: "bob", conversationType: "groupChat" as const, messageId: "m2" }],
    ["an empty id", { ...BOB, messageId: "" }],
  ])("changes nothing for %s", (_case, target) => {
    const manager = createManager();
    apply(manager, secret);
    const before = manager.loadSessionList();
    expect(manager.recallConversationLastMessage(target)).toBe(false);
    expect(manager.loadSessionList()).toEqual(before);
  });

  it("takes no patch and stays recalled when a copy of it comes again; a new message replaces it", () => {
    const manager = createManager();
    apply(manager, secret);
    manager.recallConversationLastMessage({ ...BOB, messageId: "m2" });
    // A second recall finds the mark already set and leaves both stored copies as they are, hence
    // false.
    expect(manager.recallConversationLastMessage({ ...BOB, messageId: "m2" })).toBe(false);
    // The edit is later than the one `secret` carried (count 2 against 1, NOW against NOW - 5), so
    // its age gives no reason to refuse it.
    const edit = { type: "text", body: { content: "my bank pin is 4321" }, modifiedInfo: { operatorId: "bob", operationCount: 2, operationTime: NOW } };
    expect(manager.patchConversationLastMessages([{ ...BOB, messageId: "m2", patch: edit }])).toBe(false);
    expect(apply(manager, secret).changed).toBe(false);
    expect(manager.loadSessionList()[0]!.lastMessage).toMatchObject({ body: { content: "" }, isRecalled: true });
    expect(manager.loadConversationSummaries()[0]!.lastMessage).toMatchObject({ body: { content: "" }, isRecalled: true });

    // The mark belongs to the message and not to the conversation: "m3" has another id, replaces
    // the recalled message whole and must not inherit `isRecalled`.
    expect(apply(manager, received("m3", "see you", NOW)).changed).toBe(true);
    expect(manager.loadSessionList()[0]!.lastMessage).toMatchObject({ msgServerId: "m3", body: { content: "see you" } });
    expect(manager.loadSessionList()[0]!.lastMessage).not.toHaveProperty("isRecalled");
  });
});
