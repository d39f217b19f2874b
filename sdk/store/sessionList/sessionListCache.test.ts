/*
 * Checks the order rule directly and the cache through its public methods. Small helpers build
 * frozen records and a cache with a fixed clock, filled by one `setAll`, so that cache stands at
 * revision 1 before a test acts. The revision tests note the current revision, change the list and
 * ask `getChangesSince` what was recorded after it. For the keyed methods a second cache is driven
 * through `setAll` by the plain whole-list rule, and both must end with the same list; the single
 * upserts also compare revisions and recorded fields.
 */
import { describe, expect, it } from "vitest";
import { SessionListCache } from "./sessionListCache";
import { compareSessionListOrder, isInSessionListOrder, sortSessionList } from "./sessionListOrder";
import type { SessionListRecord } from "./sessionListRecord";
import { isSessionListEqual } from "./sessionListSignature";

/**
 * Without a `lastMessageAt` the record is ordered by its `updatedAt` of 1, and a name equal to the
 * id counts as no name change. Frozen, so code that wrote to a caller's record would throw. The
 * cast lets a test pass `updatedAt: undefined` to stand for a missing one.
 */
function record(conversationId: string, fields: Partial<SessionListRecord> = {}): SessionListRecord {
  return Object.freeze({
    conversationId,
    conversationType: "singleChat",
    unreadCount: 0,
    lastMessage: null,
    marks: Object.freeze([]),
    remindType: "DEFAULT",
    conversationName: conversationId,
    updatedAt: 1,
    ...fields,
  } as SessionListRecord);
}

/**
 * The server id comes from the timestamp alone: `message(7)` and `message(7, "changed")` share
 * "m7", so they can be told apart by content but not by id.
 */
function message(timestamp: number, content = "hi") {
  return Object.freeze({ msgServerId: `m${timestamp}`, from: "u1", to: "me", sender: { userId: "u1" }, body: { content }, ext: {}, timestamp });
}

function ids(records: readonly SessionListRecord[]): string[] {
  return records.map((item) => item.conversationId);
}

/**
 * The clock stands still at `now`, which makes a filled-in `updatedAt` predictable. The one
 * `setAll` records the initial fields at revision 1, so a test that wants later changes must read
 * the revision first.
 */
function cacheWith(records: SessionListRecord[], now = 1000): SessionListCache {
  const cache = new SessionListCache({ now: () => now });
  cache.setAll(records);
  return cache;
}

describe("SessionListOrder", () => {
  // Expected order traced: pin times 9 and 5 lead, the three records at 50 follow by id with "b"
  // before "B", then "noMessage" by its `updatedAt` of 30, and "old" at 10 last although its id
  // sorts after others.
  it("puts pinned first by pin time, then newest last message, then id in collation order", () => {
    const cache = cacheWith([
      record("old", { lastMessageAt: 10 }),
      record("pin5", { pinnedTimestamp: 5, isPinned: true }),
      record("b", { lastMessageAt: 50 }),
      record("B", { lastMessageAt: 50 }),
      record("a", { lastMessageAt: 50 }),
      record("pin9", { pinnedTimestamp: 9, isPinned: true }),
      record("noMessage", { updatedAt: 30 }),
    ]);
    expect(ids(cache.getAll())).toEqual(["pin9", "pin5", "a", "b", "B", "noMessage", "old"]);
  });

  // The last column is the sign of comparing x with y: negative puts x first. In the second row a
  // pin time of 0 equals a missing one, so the message times 9 and 5 decide and x leads.
  it.each([
    ["lastMessageAt before updatedAt", record("x", { lastMessageAt: 5, updatedAt: 99 }), record("y", { lastMessageAt: 6, updatedAt: 1 }), 1],
    ["missing pin time counts as 0", record("x", { pinnedTimestamp: 0, lastMessageAt: 9 }), record("y", { lastMessageAt: 5 }), -1],
    ["missing times count as 0", record("x", { updatedAt: undefined }), record("y", { updatedAt: 1 }), 1],
    ["equal everything", record("same"), record("same"), 0],
  ])("%s", (_name, a, b, sign) => {
    // The size of a comparator's result carries no meaning, so only its sign is compared.
    expect(Math.sign(compareSessionListOrder(a, b))).toBe(sign);
  });

  it("collates ids the same whatever the host locale", () => {
    // Code-unit order would put "Z" before "a"; collation does not.
    expect(Math.sign(compareSessionListOrder(record("a"), record("Z")))).toBe(-1);
    // By code units "é" (233) would come after "f" (102), so this fails if ids are compared with
    // plain string operators.
    expect(Math.sign(compareSessionListOrder(record("é"), record("f")))).toBe(-1);
  });
});

describe("SessionListCache.setAll", () => {
  it("raises the revision by one and records no change for the list it handed out", () => {
    const cache = cacheWith([record("a", { unreadCount: 2 }), record("b")]);
    const held = cache.getAll();
    const revision = cache.getRevision();
    // Handing the held objects back takes the identity shortcut in `setAll`: nothing is normalised
    // or recorded, yet the revision still grows, because it counts calls and not differences.
    cache.setAll(held);
    expect(cache.getRevision()).toBe(revision + 1);
    expect(cache.getChangesSince(revision).size).toBe(0);
    expect(cache.getAll()[0]).toBe(held[0]);
  });

  it("records every tracked field of a new conversation except a name that is its id and a missing avatar", () => {
    const cache = cacheWith([record("a")]);
    // Revision 0 lies before the first `setAll`, so this asks for everything recorded. Fields such
    // as `readAt` are listed though the record has no value for them: a new conversation has no
    // previous record to compare with, and just the name and avatar have an exemption.
    expect(cache.getChangesSince(0)).toEqual(
      new Map([
        ["singleChat:a", new Set(["unreadCount", "lastMessage", "lastMessageAt", "isPinned", "pinnedTimestamp", "marks", "readAt", "remindType"])],
      ]),
    );
  });

  it("records the name and avatar of a new conversation when they carry something", () => {
    // An empty avatar is still a value: the exemption tests for undefined, so "" is recorded.
    const cache = cacheWith([record("a", { conversationName: "Team", conversationAvatar: "" })]);
    const fields = cache.getChangesSince(0).get("singleChat:a");
    expect(fields?.has("conversationName")).toBe(true);
    expect(fields?.has("conversationAvatar")).toBe(true);
  });

  // Two rows are subtle: marks `[2, 1]` hold the same elements as `[1, 2]` and still count as
  // changed, since position matters, and the changed message keeps server id "m7", so the
  // difference shows up in the serialised content.
  it.each([
    ["unreadCount", { unreadCount: 4 }],
    ["isPinned", { isPinned: true }],
    ["pinnedTimestamp", { pinnedTimestamp: 8 }],
    ["readAt", { readAt: 3 }],
    ["remindType", { remindType: "NONE" as const }],
    ["conversationName", { conversationName: "Renamed" }],
    ["conversationAvatar", { conversationAvatar: "http://a" }],
    ["lastMessageAt", { lastMessageAt: 9 }],
    ["marks", { marks: [2, 1] }],
    ["lastMessage", { lastMessage: message(7, "changed") }],
  ])("a changed %s is the only field recorded", (field, change) => {
    const cache = cacheWith([record("a", { marks: [1, 2], lastMessage: message(7) })]);
    const revision = cache.getRevision();
    // The spread makes a new object, which forces the path through normalisation and field
    // comparison; unchanged members must then compare equal or they would appear in the result.
    cache.setAll([{ ...cache.getAll()[0], ...change }]);
    expect(cache.getChangesSince(revision)).toEqual(new Map([["singleChat:a", new Set([field])]]));
  });

  it("compares marks by element and messages by content, not by identity", () => {
    const cache = cacheWith([record("a", { marks: [1, 2], lastMessage: message(7) })]);
    const revision = cache.getRevision();
    // `updatedAt` moves from 1 to 50 as well, but it is not a tracked field and so must not show
    // up as a change.
    cache.setAll([{ ...cache.getAll()[0], marks: [1, 2], lastMessage: { ...message(7) }, updatedAt: 50 }]);
    expect(cache.getChangesSince(revision).size).toBe(0);
  });

  // `setAll` passes the previous record to the normalisation, which can then keep members that are
  // the same objects. Without that, a change of the unread count would give new message and marks
  // objects too, and identity checks on them would fail.
  it("reuses the held message and marks objects of a replaced record instead of normalising them again", () => {
    const cache = cacheWith([record("a", { marks: [3], lastMessage: message(7) })]);
    const held = cache.getAll()[0];
    cache.setAll([{ ...held, unreadCount: 5 }]);
    const next = cache.getAll()[0];
    expect(next).not.toBe(held);
    expect(next.lastMessage).toBe(held.lastMessage);
    expect(next.marks).toBe(held.marks);
  });

  it("normalises replaced records and drops invalid ones, filling updatedAt from the clock", () => {
    // The first record shows repair (2.5 becomes 2, the missing time becomes the clock's 1000);
    // the second has an empty id, cannot be keyed to a conversation, and is left out without an
    // error.
    const cache = cacheWith([record("a", { unreadCount: 2.5, updatedAt: undefined }), { conversationId: "", conversationType: "singleChat" } as SessionListRecord]);
    expect(cache.getAll()).toHaveLength(1);
    expect(cache.getAll()[0]).toMatchObject({ unreadCount: 2, updatedAt: 1000 });
  });

  it("forgets the revisions of conversations no longer in the list", () => {
    const cache = cacheWith([record("a"), record("b")]);
    // Revision 2 drops "b" along with its recorded fields. When it returns at revision 3 it counts
    // as new, so asking for changes after 2 gives "b", while "a", last recorded at 1, is absent.
    cache.setAll([cache.getAll()[0]]);
    expect([...cache.getChangesSince(0).keys()]).toEqual(["singleChat:a"]);
    cache.setAll([...cache.getAll(), record("b")]);
    const revision = cache.getRevision();
    expect(cache.getChangesSince(revision - 1).has("singleChat:b")).toBe(true);
    expect(cache.getChangesSince(revision - 1).has("singleChat:a")).toBe(false);
  });

  it("keeps a chat and a group with the same id apart", () => {
    const cache = cacheWith([record("x"), record("x", { conversationType: "groupChat" })]);
    const revision = cache.getRevision();
    // Same id and same time make the two records tie exactly, so the test tells them apart by type
    // and does not rely on which comes first.
    const [first, second] = cache.getAll();
    const group = first.conversationType === "groupChat" ? first : second;
    const chat = group === first ? second : first;
    cache.setAll([chat, { ...group, unreadCount: 1 }]);
    expect([...cache.getChangesSince(revision).keys()]).toEqual(["groupChat:x"]);
  });

  it("keeps a list that is already in order as given and sorts one that is not", () => {
    const ordered = [record("a", { lastMessageAt: 9 }), record("b", { lastMessageAt: 5 })];
    const cache = cacheWith(ordered);
    expect(ids(cache.getAll())).toEqual(["a", "b"]);
    // Reversed on a copy, because the array from `getAll` belongs to the cache and must not be
    // changed.
    cache.setAll([...cache.getAll()].reverse());
    expect(ids(cache.getAll())).toEqual(["a", "b"]);
    expect(isInSessionListOrder(cache.getAll())).toBe(true);
  });

  it("leaves the caller's list untouched", () => {
    const given = [record("b", { lastMessageAt: 1 }), record("a", { lastMessageAt: 9 })];
    cacheWith(given);
    expect(ids(given)).toEqual(["b", "a"]);
  });
});

describe("SessionListCache.load and exportItems", () => {
  it("loads valid stored records in order without touching revisions", () => {
    // No clock is given: `load` fills missing times from its own argument, here 77.
    const cache = new SessionListCache();
    cache.load(
      [
        { conversationId: "b", conversationType: "singleChat", lastMessageAt: 1 },
        { conversationId: "x", conversationType: "single" },
        { conversationId: "a", conversationType: "groupChat", lastMessageAt: 5 },
      ],
      77,
    );
    expect(ids(cache.getAll())).toEqual(["a", "b"]);
    expect(cache.getAll()[0].updatedAt).toBe(77);
    // Loading stored data is not a user change. If it recorded revisions, a sync that asks what
    // changed meanwhile would take the whole stored list for local edits.
    expect(cache.getRevision()).toBe(0);
    expect(cache.getChangesSince(0).size).toBe(0);
  });

  it("exports copies without updatedAt", () => {
    const cache = cacheWith([record("a", { updatedAt: 5 })]);
    const [exported] = cache.exportItems();
    expect(exported).not.toHaveProperty("updatedAt");
    expect(exported).not.toBe(cache.getAll()[0]);
    expect(cache.getAll()[0].updatedAt).toBe(5);
  });
});

describe("SessionListCache.upsertIfChanged", () => {
  // Two pinned records, three records with one time, a chat and a group with one id and one
  // time (an exact tie), and enough others to spread the list over several chunks.
  function baseRecords(): SessionListRecord[] {
    // Times run 3, 13, 23 up to 1993, so they do not collide with the 400 and 500 used for the
    // ties below; the padded numbers make ids collate in numeric order.
    const bulk = Array.from({ length: 200 }, (_, index) =>
      record(`c${String(index).padStart(3, "0")}`, { lastMessageAt: 3 + index * 10, lastMessage: message(3 + index * 10) }),
    );
    return [
      ...bulk,
      record("pinA", { isPinned: true, pinnedTimestamp: 9, lastMessageAt: 1 }),
      record("pinB", { isPinned: true, pinnedTimestamp: 5, lastMessageAt: 2000 }),
      record("t2", { lastMessageAt: 500 }),
      record("t1", { lastMessageAt: 500 }),
      record("t3", { lastMessageAt: 500 }),
      record("x", { lastMessageAt: 400 }),
      record("x", { conversationType: "groupChat", lastMessageAt: 400, unreadCount: 1 }),
    ];
  }

  type Setup = (cache: SessionListCache, clock: { now: number }) => void;

  // Some history, so that revisions of several ages exist before the upsert.
  const afterTwoWrites: Setup = (cache, clock) => {
    // Leaves the initial fields at revision 1 and the unread count of "c010" at revision 2, so a
    // wrongly kept or overwritten revision becomes visible.
    cache.setAll(baseRecords());
    clock.now = 1500;
    cache.setAll(cache.getAll().map((held) => (held.conversationId === "c010" ? { ...held, unreadCount: 3 } : held)));
  };
  // `load` leaves the revisions of conversations it no longer lists.
  const loadedOverRevisions: Setup = (cache) => {
    // "gone" keeps its field revisions after the load although it is no longer listed. The next
    // upsert must drop them, as `setAll` would.
    cache.setAll([...baseRecords(), record("gone", { lastMessageAt: 7 })]);
    cache.load(baseRecords(), 900);
  };
  const loadedWithATwiceHeldKey: Setup = (cache) => {
    // "c050" is now held at time 503 and again at 12. The key map is then smaller than the list,
    // which sends the upsert down the whole-list path.
    cache.load([...baseRecords(), record("c050", { lastMessageAt: 12, unreadCount: 7 })], 900);
  };

  function heldOf(cache: SessionListCache, conversationId: string, conversationType = "singleChat"): SessionListRecord {
    return cache.find(conversationId, conversationType)!;
  }

  // The rule the fast path must match: the record plus every other held record, sorted; nothing when equal.
  function upsertBySetAll(cache: SessionListCache, candidate: SessionListRecord): boolean {
    // Putting the candidate first makes a stable sort place it ahead of records it ties with.
    // Filtering by position instead of by key removes one record, so the second copy of a key held
    // twice stays.
    const held = cache.getAll();
    const index = held.findIndex((item) => item.conversationId === candidate.conversationId && item.conversationType === candidate.conversationType);
    const next = [candidate, ...held.filter((_, position) => position !== index)];
    // Equality is judged after sorting, and an equal list skips `setAll`, because calling it would
    // raise the revision.
    if (isSessionListEqual(sortSessionList(next), held)) return false;
    cache.setAll(next);
    return true;
  }

  it.each<[string, Setup, (cache: SessionListCache) => SessionListRecord]>([
    ["the same content in a new object", afterTwoWrites, (cache) => ({ ...heldOf(cache, "c120") })],
    ["a new unread count, staying in place", afterTwoWrites, (cache) => ({ ...heldOf(cache, "c120"), unreadCount: 4 })],
    ["a new message moving a record to the top of the unpinned", afterTwoWrites, (cache) => ({ ...heldOf(cache, "c003"), lastMessageAt: 9999, lastMessage: message(9999) })],
    ["an older time moving a record down", afterTwoWrites, (cache) => ({ ...heldOf(cache, "c190"), lastMessageAt: 5 })],
    ["a time equal to others, placed by id", afterTwoWrites, (cache) => ({ ...heldOf(cache, "c150"), lastMessageAt: 500 })],
    ["a time equal to others, the id sorting last", afterTwoWrites, (cache) => ({ ...heldOf(cache, "c150"), conversationName: "n", lastMessageAt: 500, conversationId: "c150" })],
    ["a record of an exact tie changing, going first among its ties", afterTwoWrites, (cache) => ({ ...heldOf(cache, "x", "groupChat"), unreadCount: 0 })],
    ["the held object of an exact tie handed in again", afterTwoWrites, (cache) => {
      // The second of the tied pair is handed in unchanged. It still has to move ahead of the
      // first, so the list and revision change while no field is recorded.
      const [first, second] = cache.getAll().filter((item) => item.conversationId === "x");
      return second ?? first!;
    }],
    ["a pinned record with a new message", afterTwoWrites, (cache) => ({ ...heldOf(cache, "pinA"), lastMessageAt: 9999 })],
    ["a record becoming pinned", afterTwoWrites, (cache) => ({ ...heldOf(cache, "c100"), isPinned: true, pinnedTimestamp: 7 })],
    ["a pinned record unpinned", afterTwoWrites, (cache) => ({ ...heldOf(cache, "pinA"), isPinned: false, pinnedTimestamp: 0 })],
    ["a new conversation in the middle", afterTwoWrites, () => record("new", { lastMessageAt: 777, updatedAt: 1600 })],
    ["a new conversation at the top", afterTwoWrites, () => record("new", { isPinned: true, pinnedTimestamp: 99 })],
    ["a new conversation at the end", afterTwoWrites, () => record("zzz", { lastMessageAt: 0, updatedAt: 0 })],
    ["a new conversation in an exact tie", afterTwoWrites, () => record("x", { conversationType: "chatRoom", lastMessageAt: 400 })],
    ["a new conversation whose name and avatar carry something", afterTwoWrites, () => record("new", { conversationName: "N", conversationAvatar: "a", lastMessageAt: 50 })],
    ["a record placed by the clock once normalised", afterTwoWrites, (cache) => ({ ...heldOf(cache, "c020"), lastMessageAt: undefined, updatedAt: undefined })],
    ["a new record that is invalid", afterTwoWrites, () => ({ ...record("bad"), conversationType: "single" }) as unknown as SessionListRecord],
    ["a time that is not finite", afterTwoWrites, (cache) => ({ ...heldOf(cache, "c030"), lastMessageAt: Number.NaN })],
    ["a change after a load that left revisions", loadedOverRevisions, (cache) => ({ ...heldOf(cache, "c030"), unreadCount: 2 })],
    ["a change in a list that holds a key twice", loadedWithATwiceHeldKey, (cache) => ({ ...heldOf(cache, "c050"), unreadCount: 9, lastMessageAt: 3000 })],
  ])("%s gives what setAll gives", (_name, setup, candidateOf) => {
    // Each cache needs its own clock, since the setup moves the one it is given. Both are set to
    // 2000 before the upsert, so a time filled in then differs from those of the setup.
    const fastClock = { now: 1000 };
    const referenceClock = { now: 1000 };
    const fast = new SessionListCache({ now: () => fastClock.now });
    const reference = new SessionListCache({ now: () => referenceClock.now });
    setup(fast, fastClock);
    setup(reference, referenceClock);
    fastClock.now = referenceClock.now = 2000;
    const before = fast.getAll();
    const revision = fast.getRevision();
    const candidate = candidateOf(fast);

    const changed = fast.upsertIfChanged(candidate);
    // The reference gets a candidate built from its own records: the identity shortcuts work on
    // the objects a cache holds, and an object of the other cache would miss them.
    expect(changed).toBe(upsertBySetAll(reference, candidateOf(reference)));
    expect(fast.getAll()).toEqual(reference.getAll());
    expect(fast.getRevision()).toBe(reference.getRevision());
    expect(fast.getChangesSince(revision)).toEqual(reference.getChangesSince(revision));
    // Asking from 0 also compares the older revisions, which shows whether the upsert disturbed
    // other conversations or left entries for unlisted ones.
    expect(fast.getChangesSince(0)).toEqual(reference.getChangesSince(0));
    expect(isInSessionListOrder(fast.getAll())).toBe(true);
    // Records of other conversations stay the very objects; the list handed out before stays as it was.
    const keyOf = (item: SessionListRecord) => `${item.conversationType}:${item.conversationId}`;
    const heldBefore = new Map(before.map((item) => [keyOf(item), item]));
    for (const item of fast.getAll()) {
      // Skipping the candidate's key also skips the second copy of "c050", for which the map by
      // key could hold just one object.
      if (keyOf(item) !== keyOf(candidate)) expect(item).toBe(heldBefore.get(keyOf(item)));
    }
    // With nothing changed, the very same array must come back, so a reader can detect a quiet
    // upsert by identity.
    if (!changed) expect(fast.getAll()).toBe(before);
  });

  it("leaves a list handed out earlier as it was", () => {
    const cache = cacheWith(Array.from({ length: 150 }, (_, index) => record(`c${index}`, { lastMessageAt: index })));
    const before = cache.getAll();
    const copy = [...before];
    // Newest first, position 120 of 150 holds "c29" at time 29; time 1000 then takes it to the
    // top, past 120 others.
    const moved = before[120]!;
    expect(cache.upsertIfChanged({ ...moved, lastMessageAt: 1000 })).toBe(true);
    expect(before).toEqual(copy);
    expect(cache.getAll()[0]!.conversationId).toBe(moved.conversationId);
    expect(cache.find(moved.conversationId, "singleChat")).toBe(cache.getAll()[0]);
  });
});

describe("SessionListCache keyed changes over time", () => {
  // Positions found once are reused until a change moves records: a long mixed run of moves,
  // changes in place and replacements must leave exactly the list the whole-list rule gives.
  it("match the whole-list rule over a long run of moves and changes in place", () => {
    // A fixed seed makes a failing run repeatable. `>>> 0` keeps the seed within 32 bits, so the
    // product stays below 2^53 and exact, and the division gives a number from 0 up to but not
    // including 1.
    let seed = 5;
    const random = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 4294967296);
    const fast = new SessionListCache({ now: () => 1 });
    const plain = new SessionListCache({ now: () => 1 });
    const initial = Array.from({ length: 150 }, (_, index) => record(`c${index}`, { lastMessageAt: index * 3, lastMessage: message(index * 3) }));
    fast.setAll(initial);
    plain.setAll(initial);
    for (let step = 0; step < 2500; step++) {
      // 160 possible ids over 150 records: "c150" to "c159" are missing at first, so some steps
      // insert new conversations.
      const id = `c${Math.floor(random() * 160)}`;
      const roll = random();
      const held = fast.find(id, "singleChat");
      // Rolls below 0.3, and ids not held, go through the upsert; the rest edit in place: up to
      // 0.45 pins, up to 0.55 unpins, above that sets the unread count. Moves make known positions
      // stale and the other edits reuse them, which is the mix under test.
      if (roll < 0.3 || !held) {
        const candidate = { ...(held ?? record(id)), lastMessageAt: Math.floor(random() * 600), lastMessage: message(step) };
        fast.upsertIfChanged(candidate);
        const others = plain.getAll().filter((item) => item.conversationId !== id);
        const ordered = sortSessionList([candidate, ...others]);
        if (!isSessionListEqual(ordered, plain.getAll())) plain.setAll(ordered);
      } else {
        const edit = (item: SessionListRecord): SessionListRecord =>
          roll < 0.45 ? { ...item, isPinned: true, pinnedTimestamp: step } : roll < 0.55 ? { ...item, isPinned: false, pinnedTimestamp: 0 } : { ...item, unreadCount: step };
        fast.replaceRecord(id, "singleChat", edit);
        // The edited record stays where it was and is sorted only if that breaks the order,
        // matching what `replaceRecord` promises.
        const next = plain.getAll().map((item) => (item.conversationId === id ? edit(item) : item));
        const ordered = isInSessionListOrder(next) ? next : sortSessionList(next);
        if (!isSessionListEqual(ordered, plain.getAll())) plain.setAll(ordered);
      }
      // Comparing during the run catches a divergence that later steps might cover up; the check
      // after the loop covers the steps following 2450.
      if (step % 50 === 0) expect(fast.getAll()).toEqual(plain.getAll());
    }
    expect(fast.getAll()).toEqual(plain.getAll());
  });
});
