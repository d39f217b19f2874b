/*
 * Checks two layers of a conversation cache: turning loosely typed stored records into complete
 * summaries or dropping them, and keeping those summaries in order while they expire, get evicted,
 * are stamped or move to the front. Many checks compare by object identity, because untouched
 * summaries and lists already handed out are expected to remain the very same objects. The
 * putFirst runs mirror random changes in a plain array and expect the cache to agree with it.
 */
import { describe, expect, it } from "vitest";
import { ConversationCache } from "./conversationCache";
import { normalizeConversationSummary, normalizeMessageSnippet } from "./conversationSummaryRecord";
import type { ConversationSummary } from "./conversationSummaryRecord";

const DAY_MS = 86_400_000;

/**
 * A complete summary with overridable defaults. It is a new frozen object on each call, so two
 * with one id can still be told apart by toBe, and an attempt to write to a held summary would
 * throw in module code.
 */
function summary(conversationId: string, fields: Partial<ConversationSummary> = {}): ConversationSummary {
  return Object.freeze({
    conversationId,
    type: "singleChat",
    lastMessage: null,
    unreadCount: 0,
    marks: [],
    lastAccess: 0,
    lastUpdate: 0,
    ...fields,
  });
}

function ids(cache: ConversationCache): string[] {
  return cache.getAll().map((item) => item.conversationId);
}

describe("conversation summary normalising", () => {
  it.each([
    ["singleChat", "singleChat"],
    ["single", "singleChat"],
    ["chat", "singleChat"],
    ["groupChat", "groupChat"],
    ["group", "groupChat"],
    ["groupchat", "groupChat"],
    ["chatRoom", "chatRoom"],
    ["room", "chatRoom"],
    ["chatroom", "chatRoom"],
  ])("type %s loads as %s", (stored, expected) => {
    expect(normalizeConversationSummary({ conversationId: "c1", type: stored }, 1)?.type).toBe(expected);
  });

  // GroupChat is refused although groupChat and groupchat load, so case is not simply ignored.
  it.each([["GroupChat"], ["unknown"], [1], [undefined]])("type %j drops the record", (stored) => {
    expect(normalizeConversationSummary({ conversationId: "c1", type: stored }, 1)).toBeUndefined();
  });

  it.each([[""], [5], [undefined]])("conversation id %j drops the record", (conversationId) => {
    expect(normalizeConversationSummary({ conversationId, type: "singleChat" }, 1)).toBeUndefined();
  });

  it("fills defaults and keeps only valid optional members", () => {
    // Members of a wrong type are not converted: the text "3" gives an unread count of 0 and
    // isPinned is left out, while pinnedTime is kept without it. The second argument, 500, becomes
    // lastUpdate because the record has none.
    const loaded = normalizeConversationSummary(
      { conversationId: "c1", type: "group", unreadCount: "3", isPinned: "yes", pinnedTime: 7, marks: ["mark_2", 40], lastAccess: "x" },
      500,
    );
    expect(loaded).toEqual({
      conversationId: "c1",
      type: "groupChat",
      lastMessage: null,
      unreadCount: 0,
      pinnedTime: 7,
      marks: [2],
      lastAccess: 0,
      lastUpdate: 500,
    });
    // toEqual treats a member holding undefined like an absent one, so the absence of the key
    // needs its own check.
    expect(loaded).not.toHaveProperty("isPinned");
  });

  it("gives a null last message when the stored one has no msgId", () => {
    const loaded = normalizeConversationSummary(
      { conversationId: "c1", type: "singleChat", lastMessage: { from: "u1", timestamp: 5, body: {} } },
      1,
    );
    // A dropped record would give undefined here, so null also proves that the summary itself
    // survived its bad message.
    expect(loaded?.lastMessage).toBeNull();
  });

  it("rebuilds a snippet member by member, keeping valid metadata", () => {
    // Wrongly typed members (to, avatarUrl, the array in ext, isOnline) disappear one by one
    // without costing the snippet, and the text timestamp falls back to 0. Of the body, content is
    // expected to remain, without the type repeated inside it.
    const snippet = normalizeMessageSnippet({
      msgId: "m1",
      from: "u1",
      to: 9,
      sender: { userId: "u1", nickname: "Ann", avatarUrl: 3 },
      type: "text",
      body: { content: "hi", type: "text" },
      ext: [1],
      timestamp: "5",
      sendStatus: "sent",
      isOnline: "no",
      unknownMember: true,
    });
    expect(snippet).toEqual({
      sendStatus: "sent",
      msgId: "m1",
      from: "u1",
      sender: { userId: "u1", nickname: "Ann" },
      type: "text",
      body: { content: "hi" },
      timestamp: 0,
    });
  });

  it.each([
    ["a text body", "hello", {}],
    ["a segment list", [{ type: "text", data: "raw" }], [{ type: "text" }]],
  ])("snippet body from %s", (_name, body, expected) => {
    expect(normalizeMessageSnippet({ msgId: "m1", body })?.body).toEqual(expected);
  });

  it("drops a sender without a text userId and takes an empty type for a missing one", () => {
    const snippet = normalizeMessageSnippet({ msgId: "m1", sender: { nickname: "Ann" } });
    expect(snippet).not.toHaveProperty("sender");
    expect(snippet?.type).toBe("");
  });
});

describe("ConversationCache", () => {
  it("loads the valid items in their stored order", () => {
    const cache = new ConversationCache();
    // The unknown type and the null are skipped without stopping the load, and b stays before a,
    // so the order is the stored one and not sorted by id.
    cache.load([{ conversationId: "b", type: "chat" }, { conversationId: "x", type: "?" }, null, { conversationId: "a", type: "room" }], 3);
    expect(ids(cache)).toEqual(["b", "a"]);
  });

  it.each([
    ["exactly the time to live old is kept", DAY_MS, DAY_MS, ["old", "new"]],
    ["a millisecond older is dropped", DAY_MS + 1, DAY_MS, ["new"]],
    ["a time to live of 0 drops nothing", DAY_MS * 10, 0, ["old", "new"]],
    ["a negative time to live drops nothing", DAY_MS * 10, -1, ["old", "new"]],
  ])("removeExpired: %s", (_name, age, ttl, expected) => {
    // Ten days plus 100 ms leaves even the oldest entry, aged ten days, a positive lastUpdate of
    // 100.
    const now = 10 * DAY_MS + 100;
    const cache = new ConversationCache();
    cache.setAll([summary("old", { lastUpdate: now - age }), summary("new", { lastUpdate: now })]);
    expect(cache.removeExpired(ttl, now)).toBe(expected.length < 2);
    expect(ids(cache)).toEqual(expected);
  });

  it("evicts the least recently accessed entries, ties in stored order, and keeps the rest in order", () => {
    const cache = new ConversationCache();
    cache.setAll([
      summary("a", { lastAccess: 5 }),
      summary("b", { lastAccess: 1 }),
      summary("c", { lastAccess: 1 }),
      summary("d", { lastAccess: 9 }),
    ]);
    // b and c share the lowest access time, 1, so both go, while a (5) and d (9) stay. The later
    // call for one entry then drops a, since 5 is below 9.
    expect(cache.evictByLru(2)).toBe(true);
    expect(ids(cache)).toEqual(["a", "d"]);
    expect(cache.evictByLru(0)).toBe(false);
    expect(cache.evictByLru(1)).toBe(true);
    expect(ids(cache)).toEqual(["d"]);
  });

  it("breaks equal access times by stored order, not by id", () => {
    const cache = new ConversationCache();
    cache.setAll([summary("z", { lastAccess: 1 }), summary("a", { lastAccess: 1 })]);
    cache.evictByLru(1);
    expect(ids(cache)).toEqual(["a"]);
  });

  it.each([
    [undefined, ["a", "b", "c", "d"]],
    [0, ["a", "b", "c", "d"]],
    [4, ["a", "b", "c", "d"]],
    [3, ["a", "c", "d"]],
    [1, ["a"]],
  ])("trimMax(%j) drops the least recently accessed beyond the maximum", (maximum, expected) => {
    const cache = new ConversationCache();
    // From the least recently accessed the order is b, d, c, a, so a maximum of 3 drops b and a
    // maximum of 1 leaves a. A maximum of 0 is expected to act like none.
    cache.setAll([summary("a", { lastAccess: 4 }), summary("b", { lastAccess: 1 }), summary("c", { lastAccess: 3 }), summary("d", { lastAccess: 2 })]);
    expect(cache.trimMax(maximum)).toBe(expected.length < 4);
    expect(ids(cache)).toEqual(expected);
  });

  it("replaces only the touched entries and leaves the others the same objects", () => {
    const cache = new ConversationCache();
    const single = summary("same", { lastAccess: 1 });
    const group = summary("same", { type: "groupChat", lastAccess: 1 });
    // Already carries the time given below, so stamping it again must keep the object. The update
    // still returns true because the group changes.
    const stamped = summary("other", { lastAccess: 50 });
    cache.setAll([single, group, stamped]);
    expect(cache.updateLastAccess([{ conversationId: "same", type: "groupChat" }, { conversationId: "other", type: "singleChat" }], 50)).toBe(true);
    const [first, second, third] = cache.getAll();
    expect(first).toBe(single);
    expect(second).not.toBe(group);
    expect(second).toEqual({ ...group, lastAccess: 50 });
    expect(third).toBe(stamped);
    expect(group.lastAccess).toBe(1);
  });

  it.each([
    ["an empty target list", []],
    ["unknown targets", [{ conversationId: "nope", type: "singleChat" as const }]],
    ["entries already stamped now", [{ conversationId: "a", type: "singleChat" as const }]],
  ])("updateLastAccess with %s changes nothing", (_name, targets) => {
    const cache = new ConversationCache();
    cache.setAll([summary("a", { lastAccess: 7 })]);
    // An update that changes nothing must hand back this same array, not an equal copy, so
    // identity is enough to tell that nothing changed.
    const before = cache.getAll();
    expect(cache.updateLastAccess(targets, 7)).toBe(false);
    expect(cache.getAll()).toBe(before);
  });

  it("setAll keeps its own copy of the list", () => {
    const cache = new ConversationCache();
    const items = [summary("a")];
    cache.setAll(items);
    items.push(summary("b"));
    expect(ids(cache)).toEqual(["a"]);
  });
});

describe("ConversationCache.putFirst", () => {
  // The rule it must match: the summary, then every other held summary in order.
  function putFirstInArray(items: readonly ConversationSummary[], next: ConversationSummary, held: ConversationSummary | undefined) {
    // Looked up by identity, so of two summaries with one id the held one alone is left out. With
    // nothing held the index is -1, which matches no position, and the list grows by one.
    const index = held ? items.indexOf(held) : -1;
    return [next, ...items.filter((_, position) => position !== index)];
  }

  it("matches the whole-list rule over a long run of moves, additions and other operations", () => {
    let seed = 7;
    const random = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 4294967296);
    const cache = new ConversationCache();
    let expected: ConversationSummary[] = Array.from({ length: 300 }, (_, index) => summary(`c${index}`, { lastAccess: index }));
    cache.setAll(expected);
    for (let step = 0; step < 2000; step++) {
      // About 2% of the rolls stamp an entry, 8% add a new id, 10% put the front entry first again
      // and the rest move a random one.
      const roll = random();
      if (roll < 0.02) {
        // Operations that rebuild the list in between.
        cache.updateLastAccess([{ conversationId: expected[Math.floor(random() * expected.length)]!.conversationId, type: "singleChat" }], 10_000 + step);
        // The stamped summary is an object the cache made, and the identity checks need that same
        // object, so the array is taken over from the cache.
        expected = [...cache.getAll()];
        continue;
      }
      const id = roll < 0.1 ? `new${step}` : expected[roll < 0.2 ? 0 : Math.floor(random() * expected.length)]!.conversationId;
      const held = cache.find(id, "singleChat");
      expect(held).toBe(expected.find((item) => item.conversationId === id));
      const next = summary(id, { unreadCount: step });
      cache.putFirst(next, held);
      expected = putFirstInArray(expected, next, held);
      if (step % 101 === 0) expect(cache.getAll()).toEqual(expected);
    }
    expect(cache.getAll()).toEqual(expected);
    // toEqual would accept an equal copy, so this asks for the very same object in each place.
    expect(cache.getAll().every((item, index) => item === expected[index])).toBe(true);
  });

  // Replacements in place keep positions known from before; moves make them stale.
  it("replaces in place between moves exactly where the whole-list rule does", () => {
    let seed = 11;
    const random = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 4294967296);
    const cache = new ConversationCache();
    let expected: ConversationSummary[] = Array.from({ length: 200 }, (_, index) => summary(`c${index}`, { lastAccess: index }));
    cache.setAll(expected);
    for (let step = 0; step < 3000; step++) {
      const roll = random();
      const id = expected[Math.floor(random() * expected.length)]!.conversationId;
      const held = cache.find(id, "singleChat")!;
      // About one step in five moves an entry to the front and shifts those before it back by one;
      // the other steps must then find their entry at its shifted position.
      if (roll < 0.2) {
        const next = summary(id, { unreadCount: step });
        cache.putFirst(next, held);
        expected = putFirstInArray(expected, next, held);
      } else {
        const next = summary(id, { unreadCount: -step });
        expect(cache.replaceSummary({ conversationId: id, type: "singleChat" }, () => next)).toBe(true);
        expected = expected.map((item) => (item === held ? next : item));
      }
      if (step % 97 === 0) expect(cache.getAll()).toEqual(expected);
    }
    expect(cache.getAll().every((item, index) => item === expected[index])).toBe(true);
  });

  it("finds the first summary of a conversation held twice and moves only that one", () => {
    const cache = new ConversationCache();
    const [a, first, b, second] = [summary("a"), summary("x", { unreadCount: 1 }), summary("b"), summary("x", { unreadCount: 2 })];
    cache.setAll([a, first, b, second]);
    expect(cache.find("x", "singleChat")).toBe(first);
    const next = summary("x", { unreadCount: 3 });
    // The held object, not the id, decides what moves, so second keeps its place. Afterwards find
    // gives next, which now stands ahead of second.
    cache.putFirst(next, first);
    expect(cache.getAll()).toEqual([next, a, b, second]);
    expect(cache.find("x", "singleChat")).toBe(next);
  });

  it("keeps a chat and a group with one id apart", () => {
    const cache = new ConversationCache();
    const group = summary("x", { type: "groupChat" });
    cache.setAll([summary("a"), group, summary("x")]);
    expect(cache.find("x", "groupChat")).toBe(group);
    // The single chat is third and moves to the front, while the group with the same id stays
    // behind a.
    cache.putFirst(summary("x", { unreadCount: 5 }), cache.find("x", "singleChat"));
    expect(cache.getAll().map((item) => `${item.type}:${item.conversationId}`)).toEqual(["singleChat:x", "singleChat:a", "groupChat:x"]);
  });

  it("leaves the list handed out before as it was", () => {
    const cache = new ConversationCache();
    cache.setAll(Array.from({ length: 200 }, (_, index) => summary(`c${index}`)));
    const before = cache.getAll();
    // A separate copy of the contents, since comparing before with itself could not show a change
    // made in place.
    const copy = [...before];
    const version = cache.getList();
    cache.putFirst(summary("c150", { unreadCount: 1 }), cache.find("c150", "singleChat"));
    expect(before).toEqual(copy);
    expect(version.toArray()).toBe(before);
    expect(cache.getAll()[0]!.unreadCount).toBe(1);
  });
});
