/*
 * Drives messages through a real CacheManager and checks the two lists they feed: the conversation
 * summaries and the session list. A test mostly builds a message with received, sends it through
 * apply, which updates the summaries before the session list, and reads both lists back. The cases
 * cover unread counts, the choice of conversation, the last message, ordering, trimming and the
 * stability of returned results. Time comes from a fake clock that starts at NOW, so access times
 * and sort positions are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setMessageProfileVersions } from "../../protocol/receiving/messageProfileVersions";
import { CacheManager } from "../cacheManager";
import type { CacheManagerOptions } from "../cacheManagerState";
import { sortSessionList } from "./sessionListOrder";
import { TestStorageAdapter } from "../testing/testStorageAdapter";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const ME = "me";
const NOW = 1_700_000_000_000;

/**
 * Kept loose so that tests can pass values a typed message would refuse, such as text for isOnline
 * or a missing sender.
 */
type Message = Record<string, unknown>;

/**
 * Overrides are spread last, so an explicit undefined also removes a default. Tests that override
 * only the sender leave from and conversationId at "bob"; the message is still filed under the
 * sender's userId.
 */
function received(overrides: Message = {}): Message {
  return {
    msgServerId: "m1",
    msgLocalId: "",
    from: "bob",
    to: ME,
    sender: { userId: "bob", nickname: "Bobby" },
    conversationId: "bob",
    conversationType: "singleChat",
    type: "text",
    sendStatus: "sent",
    direct: "RECEIVE",
    timestamp: NOW - 1000,
    ext: {},
    body: { text: "hi" },
    ...overrides,
  };
}

/**
 * A new storage adapter per manager keeps tests from seeing each other's lists; options come last
 * so that a test can set config.
 */
function createManager(options: Partial<CacheManagerOptions> = {}): CacheManager {
  return new CacheManager({ appKey: "o#a", userId: ME, storageAdapter: new TestStorageAdapter(), environment: {}, ...options });
}

// What the client core does with every message: both calls, in this order.
function apply(manager: CacheManager, message: Message) {
  // The session-list call looks up the summary this call stores and takes the last message from
  // it. In the reverse order a known conversation's record would be rebuilt from the summary of
  // the previous message.
  const conversations = manager.applyIncomingMessageToConversations(message);
  const sessionList = manager.applyIncomingMessageToSessionList(message);
  return { conversations, sessionList };
}

/**
 * Reads the first entry of each list, so it suits tests with a single conversation; an empty list
 * gives undefined, which fails against an expected number.
 */
function unreadCounts(manager: CacheManager): { summary?: number; record?: number } {
  return {
    summary: manager.loadConversationSummaries()[0]?.unreadCount,
    record: manager.loadSessionList()[0]?.unreadCount,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("unread counts of incoming messages", () => {
  it.each([
    ["a received message", (m: CacheManager) => apply(m, received()), 1],
    [
      "a received message in the current conversation",
      (m: CacheManager) => {
        // Has to come before the message: the count is decided while the message is applied,
        // against the conversation that is current then.
        m.setCurrentConversation({ conversationId: "bob", type: "singleChat" });
        apply(m, received());
      },
      0,
    ],
    ["a message the server did not deliver online", (m: CacheManager) => apply(m, received({ isOnline: false })), 0],
    [
      "the same message applied twice",
      (m: CacheManager) => {
        apply(m, received());
        // The id equals that of the held last message, so nothing is added to the count, and the
        // rebuilt summary and record match the held ones. Both calls therefore report no change.
        const again = apply(m, received());
        expect([again.conversations.changed, again.sessionList.changed]).toEqual([false, false]);
      },
      1,
    ],
    [
      "two different messages",
      (m: CacheManager) => {
        apply(m, received());
        // The new id makes it count in both lists. The summary goes from 1 to 2, and the record
        // takes the larger of that 2 and its own 1 + 1, so the message is not counted twice.
        apply(m, received({ msgServerId: "m2" }));
      },
      2,
    ],
    [
      "a sent message",
      (m: CacheManager) => apply(m, received({ direct: "SEND", from: ME, to: "bob", sender: { userId: ME } })),
      0,
    ],
    [
      "a message after the current conversation was reset",
      (m: CacheManager) => {
        m.setCurrentConversation({ conversationId: "bob", type: "singleChat" });
        // Without this reset the message would fall into the current conversation and the count
        // would stay 0.
        m.resetCurrentConversation();
        apply(m, received());
      },
      1,
    ],
  ])("%s", (_name, run, expected) => {
    const manager = createManager();
    run(manager);
    // The two counts are computed separately, one from the held summary and one from the held
    // record, so both are checked against the same number.
    expect(unreadCounts(manager)).toEqual({ summary: expected, record: expected });
  });

  it("a group with the same id as a chat is another conversation and is not current", () => {
    const manager = createManager();
    manager.setCurrentConversation({ conversationId: "bob", type: "singleChat" });
    // Id and type together identify a conversation. If the id alone were compared, this group
    // would pass for the current chat "bob" and its count would be 0 instead of 1.
    apply(manager, received({ conversationType: "groupChat", conversationId: "bob", to: "bob" }));
    expect(manager.loadSessionList().map((record) => [record.conversationType, record.unreadCount])).toEqual([["groupChat", 1]]);
  });
});

describe("the conversation of a message", () => {
  it("files an echo of the user's other device under the conversation id and counts it as unread", () => {
    const manager = createManager();
    // The sender is the user, yet direct stays RECEIVE from the defaults, unlike the sent message
    // above that leaves the count at 0. Filing by sender would put this echo under "me" instead of
    // "carol".
    const echo = received({ from: `${ME}/web_1`, sender: { userId: ME }, conversationId: "carol", to: "carol" });
    const { sessionList } = apply(manager, echo);
    expect(sessionList.changed).toBe(true);
    const [record] = manager.loadSessionList();
    expect(record).toMatchObject({ conversationId: "carol", conversationType: "singleChat", unreadCount: 1 });
    expect(record!.lastMessage).toMatchObject({ from: ME, to: "carol" });
  });

  it("files any other received single-chat message under its sender", () => {
    const manager = createManager();
    // Here the given conversationId is the user's own id, which must lose against the sender
    // "bob".
    apply(manager, received({ conversationId: ME, to: `${ME}/web_1` }));
    const [record] = manager.loadSessionList();
    expect(record!.conversationId).toBe("bob");
    // the device resource is cut off the stored target
    expect(record!.lastMessage!.to).toBe(ME);
  });

  // In each row no conversation can be resolved, so both calls return before touching their cache.
  // The row without sender still has "bob" in from, which shows that from does not stand in for
  // it.
  it.each([
    ["a cmd message", received({ type: "cmd", body: { action: "typing" } })],
    ["a thread message", received({ isChatThread: true })],
    ["a message without conversation id", received({ conversationId: "" })],
    ["a message of an unknown conversation type", received({ conversationType: "thread" })],
    ["a received single-chat message without sender", received({ sender: undefined })],
  ])("ignores %s", (_name, message) => {
    const manager = createManager();
    const { conversations, sessionList } = apply(manager, message);
    expect([conversations.changed, sessionList.changed]).toEqual([false, false]);
    expect(manager.loadConversationSummaries()).toEqual([]);
    expect(manager.loadSessionList()).toEqual([]);
  });
});

describe("the last message", () => {
  it("is the applied message even when it is older than the held one, which it displaces", () => {
    const manager = createManager();
    apply(manager, received({ msgServerId: "newer", timestamp: NOW - 100, body: { text: "second" } }));
    // Applied second but 4900 ms older than the held message. Order of arrival decides the last
    // message, so lastMessageAt moves back from NOW - 100 to NOW - 5000, and the different id
    // raises the count to 2.
    const late = apply(manager, received({ msgServerId: "older", timestamp: NOW - 5000, body: { text: "first" } }));
    expect(late.sessionList.changed).toBe(true);
    const [summary] = manager.loadConversationSummaries();
    const [record] = manager.loadSessionList();
    expect(summary!.lastMessage).toMatchObject({ msgId: "older", timestamp: NOW - 5000 });
    expect(record!.lastMessage).toMatchObject({ msgServerId: "older", body: { text: "first" } });
    expect(record!.lastMessageAt).toBe(NOW - 5000);
    // and it counted as a new unread message
    expect(record!.unreadCount).toBe(2);
  });

  it("moves the conversation's summary to the front and sorts the record by its time", () => {
    const manager = createManager();
    apply(manager, received({ msgServerId: "a1", sender: { userId: "alice" }, timestamp: NOW - 300 }));
    apply(manager, received({ msgServerId: "b1", sender: { userId: "bob" }, timestamp: NOW - 200 }));
    // Brings alice's summary to the front because it arrives last, while her record's
    // lastMessageAt falls from NOW - 300 to NOW - 900, behind bob's NOW - 200.
    apply(manager, received({ msgServerId: "a0", sender: { userId: "alice" }, timestamp: NOW - 900 }));
    expect(manager.loadConversationSummaries().map((summary) => summary.conversationId)).toEqual(["alice", "bob"]);
    // the session list follows `lastMessageAt`, so alice's older message puts her last
    expect(manager.loadSessionList().map((record) => record.conversationId)).toEqual(["bob", "alice"]);
  });

  it("keeps the stored body free of local data and carries the metadata and profile versions", () => {
    const manager = createManager();
    // JSON.parse is needed for ext: it creates an own member called __proto__, whereas an object
    // literal would set the prototype and leave nothing to filter.
    const message = received({
      conversationType: "groupChat",
      conversationId: "g1",
      to: "g1",
      body: { type: "text", text: "hi", messageList: [1] },
      needReadReceipt: true,
      isOnline: "yes",
      ext: JSON.parse('{"color":"red","__proto__":{"polluted":1}}'),
    });
    // Must precede apply, because the versions are read while the last message is being built.
    setMessageProfileVersions(message, { userInfoUpdateTime: 17, namecardUpdateTime: 23 });
    apply(manager, message);
    const [summary] = manager.loadConversationSummaries();
    expect(summary!.lastMessage).toMatchObject({ msgId: "m1", body: { text: "hi" }, needReadReceipt: true, userInfoUpdateTime: 17, namecardUpdateTime: 23 });
    expect(summary!.lastMessage).not.toHaveProperty("isOnline");
    // An exact comparison, since toMatchObject above would tolerate a leftover type or messageList
    // in the body.
    expect(summary!.lastMessage!.body).toEqual({ text: "hi" });
    const [record] = manager.loadSessionList();
    expect(record!.lastMessage).toMatchObject({ userInfoUpdateTime: 17, namecardUpdateTime: 23, ext: { color: "red" } });
    expect(Object.getPrototypeOf(record!.lastMessage!.ext)).toBe(Object.prototype);
    expect((record!.lastMessage!.ext as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it("drops the name-card version outside group chats", () => {
    const manager = createManager();
    const message = received();
    setMessageProfileVersions(message, { userInfoUpdateTime: 17, namecardUpdateTime: 23 });
    // The same two versions as in the group test go in, and only the user-info one may come out
    // for a single chat.
    apply(manager, message);
    const snippet = manager.loadConversationSummaries()[0]!.lastMessage!;
    expect(snippet.userInfoUpdateTime).toBe(17);
    expect(snippet).not.toHaveProperty("namecardUpdateTime");
  });

  it("keeps pin and marks of the conversation in both lists", () => {
    const manager = createManager();
    apply(manager, received({ msgServerId: "m0" }));
    manager.applyConversationPinnedMutation({ conversationId: "bob", type: "singleChat", isPinned: true, pinnedTime: 55 });
    manager.applyConversationMarkMutation({
      operation: "addMark",
      mark: 3,
      conversations: [{ conversationId: "bob", conversationType: "singleChat", applied: true }],
    });
    // The second message rebuilds both entries. The summary copies pin and marks from the held
    // summary; the record takes its pin from the summary but its marks from the held record, so
    // the earlier mark must have reached both lists.
    apply(manager, received({ msgServerId: "m1" }));
    expect(manager.loadConversationSummaries()[0]).toMatchObject({ isPinned: true, pinnedTime: 55, marks: [3] });
    expect(manager.loadSessionList()[0]).toMatchObject({ isPinned: true, pinnedTimestamp: 55, marks: [3] });
  });

  it("names a new single chat after the sender's nickname in its message only as sender, the id as conversation", () => {
    const manager = createManager();
    apply(manager, received());
    const [record] = manager.loadSessionList();
    // A record's name is resolved from the conversation id and a held name, without the message's
    // sender, so the nickname cannot become the conversation's name.
    expect(record!.conversationName).toBe("bob");
    expect(record!.lastMessage!.sender).toEqual({ userId: "bob", nickname: "Bobby" });
  });
});

describe("session-list order", () => {
  it("stays the sorted order through messages of any time, pins and ties", () => {
    const manager = createManager();
    let seed = 7;
    const next = (limit: number): number => {
      // A fixed seed and a plain recurrence give the same sequence on each run, so a failing step
      // can be repeated. An added or moved call of next shifts the values after it.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % limit;
    };
    for (let step = 0; step < 300; step++) {
      const peer = `user${next(12)}`;
      // Runs at steps 39, 79 and so on up to 279, seven times in all. With pin times of 0 to 2,
      // pinned conversations can tie as well.
      if (step % 40 === 39) manager.applyConversationPinnedMutation({ conversationId: peer, type: "singleChat", isPinned: next(2) === 0, pinnedTime: next(3) });
      // few distinct times, so ties between conversations are common
      apply(manager, received({ msgServerId: `m${step}`, sender: { userId: peer }, timestamp: NOW - next(6) }));
      const list = manager.loadSessionList();
      // Checked after every step, not just at the end: the place where a single record was put
      // must agree with sorting the whole list again.
      expect(list.map((record) => record.conversationId)).toEqual(sortSessionList(list).map((record) => record.conversationId));
    }
  });
});

describe("maxConversations", () => {
  it("trims the summaries by least recent access when a message opens a new conversation", () => {
    const manager = createManager({ config: { maxConversations: 2 } });
    apply(manager, received({ msgServerId: "a", sender: { userId: "alice" } }));
    vi.setSystemTime(NOW + 1);
    apply(manager, received({ msgServerId: "b", sender: { userId: "bob" } }));
    vi.setSystemTime(NOW + 2);
    // Lifts alice's access time from NOW to NOW + 2, above bob's NOW + 1. When carol makes three,
    // bob is the least recent and goes; without this call it would be alice.
    manager.markConversationAccess([{ conversationId: "alice", type: "singleChat" }]);
    vi.setSystemTime(NOW + 3);
    const { conversations } = apply(manager, received({ msgServerId: "c", sender: { userId: "carol" } }));
    // The result is taken after trimming, so it already equals the stored list.
    expect(conversations.items.map((summary) => summary.conversationId)).toEqual(["carol", "alice"]);
    expect(manager.loadConversationSummaries().map((summary) => summary.conversationId)).toEqual(["carol", "alice"]);
  });
});

describe("results", () => {
  it("hand out the session list as it was at the operation, without updatedAt", () => {
    const manager = createManager();
    const first = apply(manager, received({ msgServerId: "a", sender: { userId: "alice" } })).sessionList;
    // Applied before the first result's items are read, so a result that followed the live list
    // would show bob too.
    apply(manager, received({ msgServerId: "b", sender: { userId: "bob" } }));
    expect(first.items.map((record) => record.conversationId)).toEqual(["alice"]);
    expect(first.items[0]).not.toHaveProperty("updatedAt");
    expect(manager.loadSessionList()).toHaveLength(2);
  });

  it("keep both lists as they were at the operation when read after later messages of a long list", () => {
    const manager = createManager();
    // Clock and message time rise together, so arrival order and time order agree: both lists run
    // from u149 down to u0.
    for (let index = 0; index < 150; index++) {
      vi.setSystemTime(NOW + index);
      apply(manager, received({ msgServerId: `m${index}`, sender: { userId: `u${index}` }, timestamp: NOW + index }));
    }
    const summariesThen = manager.loadConversationSummaries();
    const recordsThen = manager.loadSessionList();
    vi.setSystemTime(NOW + 500);
    // Takes a conversation from deep inside the list to its front; the remaining 149 must keep
    // their order and content, which the filtered comparisons below check.
    const kept = apply(manager, received({ msgServerId: "late", sender: { userId: "u20" }, timestamp: NOW + 500 }));
    const summariesAfter = manager.loadConversationSummaries();
    const recordsAfter = manager.loadSessionList();
    vi.setSystemTime(NOW + 600);
    // These two messages change both lists before kept.items is read for the first time.
    apply(manager, received({ msgServerId: "later", sender: { userId: "u140" }, timestamp: NOW + 600 }));
    apply(manager, received({ msgServerId: "new", sender: { userId: "stranger" }, timestamp: NOW + 601 }));
    expect([kept.conversations.changed, kept.sessionList.changed]).toEqual([true, true]);
    expect(kept.conversations.items).toEqual(summariesAfter);
    expect(kept.sessionList.items).toEqual(recordsAfter);
    // Guards against both sides being the same live list, which would compare equal but start with
    // "stranger" instead of "u20".
    expect(summariesAfter.map((summary) => summary.conversationId).slice(0, 2)).toEqual(["u20", "u149"]);
    expect(recordsAfter.map((record) => record.conversationId).slice(0, 2)).toEqual(["u20", "u149"]);
    expect(summariesAfter.filter((summary) => summary.conversationId !== "u20")).toEqual(summariesThen.filter((summary) => summary.conversationId !== "u20"));
    expect(recordsAfter.slice(1)).toEqual(recordsThen.filter((record) => record.conversationId !== "u20"));
    // Sorted by message time: NOW + 601, NOW + 600, NOW + 500.
    expect(manager.loadSessionList().map((record) => record.conversationId).slice(0, 3)).toEqual(["stranger", "u140", "u20"]);
  });
});
