import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CacheManager } from "../../cacheManager";
import type { ContactSnapshot, ContactSnapshotItem } from "../../records/contactCache";
import type { ConversationSummary, MessageSnippet } from "../../sessionList/conversationSummaryRecord";
import { buildFallbackLastMessage, buildFallbackSessionList, buildFallbackSessionRecords } from "./fallbackSessionList";
import type { SessionListMessage } from "../../sessionList/sessionListRecord";
import type { SessionListGroupInfo, SessionListSyncHost } from "./sessionListSyncHost";
import { createTestCacheManager } from "../../testing/cacheManagerTestKit";
import { TestStorageAdapter } from "../../testing/testStorageAdapter";

vi.mock("../../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const NOW = 1_700_000_000_000;

function summary(conversationId: string, type: ConversationSummary["type"], lastMessage: MessageSnippet | null = null, extra: Partial<ConversationSummary> = {}): ConversationSummary {
  return { conversationId, type, lastMessage, unreadCount: 0, marks: [], lastAccess: NOW, lastUpdate: NOW - 1, ...extra };
}

function snippet(extra: Partial<MessageSnippet> = {}): MessageSnippet {
  return { msgId: "m1", type: "text", body: { content: "hi" }, timestamp: NOW - 5, ...extra };
}

function createHost(overrides: Partial<SessionListSyncHost> = {}): SessionListSyncHost {
  return {
    getCacheManager: () => null,
    getRestContext: () => ({ appKey: "org#app", userId: "me", clientResource: "r" }),
    getSessionListSyncWsUrls: () => [],
    hasSessionListSyncWsUrl: () => false,
    isSessionListDnsProbeAvailable: () => false,
    getSharedSyncWebSocketSession: () => {
      throw new Error("no socket in fallback tests");
    },
    getMessageCreationOptions: () => ({}),
    getCurrentUserId: () => "me",
    getContactSnapshot: () => null,
    emitSyncDataStart: () => undefined,
    emitSyncDataFinished: () => undefined,
    emitConversationListUpdate: () => undefined,
    ...overrides,
  };
}

function contacts(...items: Array<Partial<ContactSnapshotItem> & { userId: string }>): ContactSnapshot {
  return {
    items: items.map((item) => ({ remark: "", addTs: 1, userInfo: { userId: item.userId }, ...item })),
    source: "cache",
    version: "1",
    complete: true,
  };
}

interface Deferred {
  groupIds: string[];
  resolve(groups: SessionListGroupInfo[]): void;
  reject(error: unknown): void;
}

let cache: CacheManager;

beforeEach(async () => {
  cache = await createTestCacheManager(new TestStorageAdapter(), { now: NOW });
});

describe("group names of the fallback list", () => {
  it("looks groups up in chunks of 50, at most three at a time, and names a group whose lookup failed by its id", async () => {
    const calls: Deferred[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    const getGroupInfoList = ({ groupIds }: { groupIds: string[] }) =>
      new Promise<SessionListGroupInfo[]>((resolve, reject) => {
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        const settle = () => (inFlight -= 1);
        calls.push({ groupIds, resolve: (g) => (settle(), resolve(g)), reject: (e) => (settle(), reject(e)) });
      });
    const summaries = Array.from({ length: 160 }, (_, i) => summary(`g${i}`, "groupChat"));
    // A repeated group is asked for once.
    summaries.push(summary("g0", "groupChat"));
    const built = buildFallbackSessionRecords(summaries, createHost({ groupManager: { getGroupInfoList } }), cache);
    await Promise.resolve();

    expect(calls.map((c) => c.groupIds.length)).toEqual([50, 50, 50]);
    calls[1]!.reject(new Error("GET https://rest.test/org/app/chatgroups/x?token=abc failed"));
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls[3]!.groupIds).toEqual(Array.from({ length: 10 }, (_, i) => `g${150 + i}`));
    for (const call of [calls[0]!, calls[2]!, calls[3]!]) call.resolve(call.groupIds.map((groupId) => ({ groupId, name: `Name ${groupId}`, avatarUrl: "" })));
    const records = await built;

    expect(maxInFlight).toBe(3);
    expect(records).toHaveLength(161);
    expect(records[0]).toMatchObject({ conversationId: "g0", conversationName: "Name g0" });
    expect(records[0]!.conversationAvatar).toBeUndefined();
    expect(records[60]).toMatchObject({ conversationId: "g60", conversationName: "g60" });
    expect(records[159]).toMatchObject({ conversationName: "Name g159" });
  });

  it("names groups by id without a lookup, chat rooms always by id, and takes the later answer for a group", async () => {
    const noLookup = await buildFallbackSessionRecords([summary("team", "groupChat"), summary("room", "chatRoom")], createHost(), cache);
    expect(noLookup.map((r) => r.conversationName)).toEqual(["team", "room"]);

    const getGroupInfoList = vi.fn(async () => [
      { groupId: "team", name: "Old", avatarUrl: "a.png" },
      { groupId: "team", name: "New", avatarUrl: "b.png" },
      { name: "no id" },
    ]);
    const [team] = await buildFallbackSessionRecords([summary("team", "groupChat")], createHost({ groupManager: { getGroupInfoList } }), cache);
    expect(team).toMatchObject({ conversationName: "New", conversationAvatar: "b.png" });
  });
});

describe("single-chat names of the fallback list", () => {
  it.each([
    ["the trimmed remark", { remark: "  Rem  ", userInfo: { userId: "ann", nickname: "Nick" } }, undefined, "Rem"],
    ["the contact's nickname over a blank remark", { remark: "   ", userInfo: { userId: "ann", nickname: " Nick " } }, { nickname: "Prof" }, "Nick"],
    ["the profile's nickname over a blank contact nickname", { remark: " ", userInfo: { userId: "ann", nickname: "  " } }, { nickname: "Prof" }, "Prof"],
    ["the profile's nickname without a contact", undefined, { nickname: "Prof" }, "Prof"],
    ["the id when nothing names the peer", undefined, undefined, "ann"],
  ])("takes %s", async (_name, contact, profile, expected) => {
    if (profile) cache.upsertRuntimeUserInfos([{ profile: { userId: "ann", ...profile }, source: "fetch" }]);
    const host = createHost({ getContactSnapshot: () => (contact ? contacts({ userId: "ann", ...contact }) : null) });
    const [record] = await buildFallbackSessionRecords([summary("ann", "singleChat")], host, cache);
    expect(record!.conversationName).toBe(expected);
  });

  it("falls back to the cached profile summary, and takes the contact's avatar over the profile's", async () => {
    cache.setUserInfoSummaries([{ userId: "ann", nickname: "Cached Ann", avatarUrl: "https://img/profile.png", lastAccess: NOW, lastUpdate: NOW }]);
    const [fromSummary] = await buildFallbackSessionRecords([summary("ann", "singleChat")], createHost(), cache);
    expect(fromSummary).toMatchObject({ conversationName: "Cached Ann", conversationAvatar: "https://img/profile.png" });

    const host = createHost({ getContactSnapshot: () => contacts({ userId: "ann", userInfo: { userId: "ann", avatarUrl: "https://img/contact.png" } }) });
    const [fromContact] = await buildFallbackSessionRecords([summary("ann", "singleChat")], host, cache);
    expect(fromContact).toMatchObject({ conversationName: "Cached Ann", conversationAvatar: "https://img/contact.png" });
  });

  it("builds a record from the summary's counts, pin and times, with no marks and the default remind type", async () => {
    const withMessage = summary("ann", "singleChat", snippet(), { unreadCount: 4, isPinned: true, pinnedTime: 77 });
    const [record] = await buildFallbackSessionRecords([withMessage, summary("bob", "singleChat")], createHost(), cache);
    expect(record).toMatchObject({ unreadCount: 4, isPinned: true, pinnedTimestamp: 77, lastMessageAt: NOW - 5, marks: [], remindType: "DEFAULT" });
    expect(record!.readAt).toBeUndefined();
    const [, empty] = await buildFallbackSessionRecords([withMessage, summary("bob", "singleChat")], createHost(), cache);
    expect(empty).toMatchObject({ lastMessage: null, lastMessageAt: NOW - 1 });
    expect(empty!.isPinned).toBeUndefined();
  });
});

describe("last messages of the fallback list", () => {
  const known: SessionListMessage = {
    msgServerId: "m1",
    from: "ann",
    to: "me",
    sender: { userId: "ann", nickname: "Ann", avatarUrl: "https://img/ann.png" },
    direct: "RECEIVE",
    isPeerRead: true,
    body: { content: "old" },
    ext: { k: 1 },
    timestamp: NOW - 5,
  };
  const knownMessages = new Map([["singleChat:ann", known]]);

  it("fills gaps from the cached message with the same server id, the snippet winning where it says something", () => {
    const message = buildFallbackLastMessage(summary("ann", "singleChat", snippet({ from: "ann", groupReadCount: 2 })), "me", knownMessages);
    expect(message).toEqual({
      isPeerRead: true,
      groupReadCount: 2,
      direct: "RECEIVE",
      msgServerId: "m1",
      from: "ann",
      to: "me",
      sender: { userId: "ann", nickname: "Ann", avatarUrl: "https://img/ann.png" },
      conversationId: "ann",
      conversationType: "singleChat",
      type: "text",
      timestamp: NOW - 5,
      body: { content: "hi" },
      ext: { k: 1 },
    });
  });

  it("ignores a cached message with another server id and another author's profile", () => {
    const other = buildFallbackLastMessage(summary("ann", "singleChat", snippet({ msgId: "m2", from: "me" })), "me", knownMessages);
    expect(other).toMatchObject({ from: "me", to: "ann", sender: { userId: "me" }, ext: {} });
    expect(other!.isPeerRead).toBeUndefined();
    expect(other!.direct).toBeUndefined();

    const otherAuthor = buildFallbackLastMessage(summary("ann", "singleChat", snippet({ from: "me", type: "" })), "me", knownMessages);
    expect(otherAuthor).toMatchObject({ from: "me", to: "ann", sender: { userId: "me" }, type: "text", isPeerRead: true });
    expect(otherAuthor!.direct).toBeUndefined();
  });

  it.each([
    ["a received message without a sender is addressed by the cached author", snippet(), "ann", "me"],
    ["the snippet's own target without its resource", snippet({ from: "me", to: "ann/web_1" }), "me", "ann"],
  ])("%s", (_name, given, from, to) => {
    const message = buildFallbackLastMessage(summary("ann", "singleChat", given), "me", knownMessages);
    expect(message).toMatchObject({ from, to });
  });

  it("gives null without a snippet, and the group as target in a group", () => {
    expect(buildFallbackLastMessage(summary("ann", "singleChat"), "me", knownMessages)).toBeNull();
    expect(buildFallbackLastMessage(summary("team", "groupChat", snippet({ from: "ann" })), "me", knownMessages)).toMatchObject({ to: "team" });
  });
});

describe("the fallback list in the store", () => {
  it("folds the records into the held list, unless cancelled meanwhile", async () => {
    cache.applyIncomingMessageToConversations({
      msgServerId: "m1",
      from: "ann",
      to: "me",
      sender: { userId: "ann" },
      conversationId: "ann",
      conversationType: "singleChat",
      type: "text",
      direct: "RECEIVE",
      timestamp: NOW - 5,
      body: { content: "hi" },
    });
    expect(await buildFallbackSessionList(createHost(), cache, () => true)).toEqual([]);
    const list = await buildFallbackSessionList(createHost(), cache, () => false);
    expect(list).toMatchObject([{ conversationId: "ann", conversationName: "ann", unreadCount: 1, lastMessage: { msgServerId: "m1", from: "ann", to: "me" } }]);
  });
});
