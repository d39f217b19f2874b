/*
 * Checks how a server record and a locally held one are merged, first for a single conversation
 * and then for a whole snapshot. Without a change set, recency decides: an incoming record at
 * least as new replaces the local one, and an older one is combined with it. With a change set,
 * the named fields stay local, while the last message and unread count also depend on message
 * times. The snapshot cases build on both rules and add which conversations missing from the
 * snapshot survive and how the result is sorted.
 */
import { describe, expect, it } from "vitest";
import { mergeSessionListRecord } from "./mergeSessionListRecord";
import { mergeSessionListSnapshot } from "./mergeSessionListSnapshot";
import type { SessionListRecord, SessionListTrackedField } from "./sessionListRecord";

/**
 * Records are frozen, so a merge that wrote to one of its inputs would throw in these modules
 * instead of passing unnoticed. The name defaults to the conversation id, which several cases
 * below rely on as the value of an unnamed conversation.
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
    ...fields,
  } as SessionListRecord);
}

/**
 * The id is derived from the time, so two calls with the same time give equal content in separate
 * objects. Identity checks can then still tell the local message from the incoming one.
 */
function message(timestamp: number) {
  return Object.freeze({ msgServerId: `m${timestamp}`, from: "u1", to: "me", sender: { userId: "u1" }, body: {}, ext: {}, timestamp });
}

/**
 * Each value differs from what record() or the incoming records hold, so a setting taken from the
 * wrong side shows up in the comparison.
 */
const localSettings = {
  isPinned: true,
  pinnedTimestamp: 40,
  marks: [2],
  readAt: 45,
  remindType: "NONE" as const,
  conversationName: "Local name",
  conversationAvatar: "http://local",
};

describe("mergeSessionListRecord without a change set", () => {
  // The local sort time of 50 beats 10, so the settings stay local, the name "Local name"
  // included. The unread count is the larger of 1 and 3, and the fields not listed after the
  // spread come from the incoming record.
  it("keeps local settings and takes the larger counts when the local record is newer", () => {
    const incoming = record("c", { unreadCount: 1, lastMessage: message(10), lastMessageAt: 10, updatedAt: 10, conversationName: "Server" });
    const local = record("c", { ...localSettings, unreadCount: 3, lastMessage: message(50), lastMessageAt: 50, updatedAt: 60 });
    expect(mergeSessionListRecord(incoming, local)).toStrictEqual({
      ...incoming,
      ...localSettings,
      unreadCount: 3,
      lastMessage: local.lastMessage,
      lastMessageAt: 50,
      updatedAt: 60,
    });
  });

  // The local record is newer here too, yet its empty marks and a name equal to its id count as
  // not set, so the incoming marks and "Server" get through. The unread count is the larger of 7
  // and 0.
  it("takes the incoming settings where the local record has none, and the larger unread count", () => {
    const incoming = record("c", { unreadCount: 7, isPinned: true, pinnedTimestamp: 3, marks: [5], conversationName: "Server", conversationAvatar: "http://s", lastMessageAt: 10 });
    const local = record("c", { lastMessageAt: 20 });
    const merged = mergeSessionListRecord(incoming, local);
    expect(merged).toMatchObject({ unreadCount: 7, isPinned: true, pinnedTimestamp: 3, marks: [5], conversationName: "Server", conversationAvatar: "http://s", lastMessageAt: 20 });
  });

  // Sort time and message time are judged apart. The local record sorts later, 25 against 5, but
  // its message from 20 is older than the incoming one from 30, so the incoming message stays.
  it("keeps the incoming last message when it is newer than the local one even if the local record sorts later", () => {
    const incoming = record("c", { lastMessage: message(30), lastMessageAt: 5 });
    const local = record("c", { lastMessage: message(20), lastMessageAt: 25 });
    expect(mergeSessionListRecord(incoming, local).lastMessage).toBe(incoming.lastMessage);
  });

  // A tie at 50 goes to the incoming record. The very same object is returned, so the local unread
  // count of 9 and all local settings are gone.
  it.each([
    ["as new as", 50],
    ["newer than", 51],
  ])("an incoming record %s the local one replaces it entirely", (_name, incomingTime) => {
    const incoming = record("c", { lastMessageAt: incomingTime, unreadCount: 0 });
    const local = record("c", { ...localSettings, unreadCount: 9, lastMessageAt: 50 });
    expect(mergeSessionListRecord(incoming, local)).toBe(incoming);
  });

  // Neither side has lastMessageAt, so 11 against 10 makes the local record newer and its pin is
  // kept. The merge must not create a lastMessageAt key that neither record had.
  it("compares sort times, falling back to updatedAt without lastMessageAt", () => {
    const incoming = record("c", { updatedAt: 10 });
    const local = record("c", { isPinned: true, updatedAt: 11 });
    expect(mergeSessionListRecord(incoming, local)).toMatchObject({ isPinned: true, updatedAt: 11 });
    expect(mergeSessionListRecord(incoming, local)).not.toHaveProperty("lastMessageAt");
  });
});

describe("mergeSessionListRecord with a change set", () => {
  // Both messages are from time 10, so message recency favours neither side and the change set
  // alone decides. The local updatedAt of 20 is the larger one and appears in each expected
  // result.
  const equalTimes = {
    incoming: record("c", { unreadCount: 1, isPinned: false, pinnedTimestamp: 0, marks: [7], lastMessage: message(10), lastMessageAt: 10, updatedAt: 10 }),
    local: record("c", { ...localSettings, unreadCount: 5, lastMessage: message(10), lastMessageAt: 10, updatedAt: 20 }),
  };

  // An empty set says that nothing was changed locally, which is not the same as passing no set.
  // The local pin, marks, read time and names all give way; only the larger updatedAt remains.
  it("with an empty set and equal message times takes the incoming unread count, pin and marks", () => {
    const merged = mergeSessionListRecord(equalTimes.incoming, equalTimes.local, new Set());
    expect(merged).toStrictEqual({ ...equalTimes.incoming, updatedAt: 20 });
  });

  // Each row names a single field and expects the rest to be incoming, so the fields are tracked
  // independently: a changed isPinned leaves pinnedTimestamp at 0. The exception is readAt, which
  // also brings the local unread count of 5, because the incoming message from 10 is not newer
  // than the read at 45.
  it.each([
    ["isPinned", { isPinned: true }],
    ["pinnedTimestamp", { pinnedTimestamp: 40 }],
    ["marks", { marks: [2] }],
    ["readAt", { readAt: 45, unreadCount: 5 }],
    ["remindType", { remindType: "NONE" }],
    ["conversationName", { conversationName: "Local name" }],
    ["conversationAvatar", { conversationAvatar: "http://local" }],
    ["unreadCount", { unreadCount: 5 }],
  ])("a changed %s stays local", (field, expected) => {
    const merged = mergeSessionListRecord(equalTimes.incoming, equalTimes.local, new Set([field]));
    expect(merged).toStrictEqual({ ...equalTimes.incoming, ...expected, updatedAt: 20 });
  });

  // Removing a field locally counts as a change. The incoming pin must not bring it back, and the
  // key has to be missing rather than hold undefined.
  it("a changed field the local record no longer has is absent in the result", () => {
    const incoming = record("c", { isPinned: true, pinnedTimestamp: 5, lastMessageAt: 1 });
    const local = record("c", { lastMessageAt: 1 });
    const merged = mergeSessionListRecord(incoming, local, new Set(["isPinned", "pinnedTimestamp"]));
    expect(merged).not.toHaveProperty("isPinned");
    expect(merged).not.toHaveProperty("pinnedTimestamp");
  });

  // The incoming side always has 1 unread and the local side 5, so the result shows which was
  // used. With a changed readAt or unreadCount, the incoming count wins only if its message is
  // later than both the local message and the local read: 20 passes 10 but not 45, so 5 stays,
  // while 50 passes both and gives 1. With nothing changed, a newer local message keeps 5 and
  // equal times give 1.
  it.each<[string, number, number, number | undefined, SessionListTrackedField[], number]>([
    ["readAt changed, incoming not newer than the local read", 10, 10, 45, ["readAt"], 5],
    ["readAt changed, incoming newer than local message but not the read", 20, 10, 45, ["readAt"], 5],
    ["readAt changed, incoming newer than both", 50, 10, 45, ["readAt"], 1],
    ["nothing changed, local message newer", 10, 30, undefined, [], 5],
    ["nothing changed, equal times", 10, 10, undefined, [], 1],
    ["unreadCount changed, incoming newer than both", 30, 10, 20, ["unreadCount"], 1],
  ])("unread count: %s", (_name, incomingTime, localTime, readAt, changed, expected) => {
    // The records carry no lastMessageAt, so the times compared here are those of the messages
    // themselves.
    const incoming = record("c", { unreadCount: 1, lastMessage: message(incomingTime) });
    const local = record("c", { unreadCount: 5, lastMessage: message(localTime), readAt });
    expect(mergeSessionListRecord(incoming, local, new Set(changed)).unreadCount).toBe(expected);
  });

  // The later message wins, and a tie goes to the local side only if lastMessage was changed. In
  // that changed tie lastMessageAt is the larger of 12 and 10. When the incoming message wins, its
  // own lastMessageAt comes along even if the local one is later: 11 stays against 15, and a
  // missing one stays missing against 99.
  it.each<[string, Partial<SessionListRecord>, Partial<SessionListRecord>, SessionListTrackedField[], "local" | "incoming", number | undefined]>([
    ["the local message is newer", { lastMessage: message(10), lastMessageAt: 10 }, { lastMessage: message(20), lastMessageAt: 20 }, [], "local", 20],
    ["lastMessage changed at equal times", { lastMessage: message(10), lastMessageAt: 12 }, { lastMessage: message(10), lastMessageAt: 10 }, ["lastMessage"], "local", 12],
    ["lastMessage changed but the incoming is newer", { lastMessage: message(30), lastMessageAt: 30 }, { lastMessage: message(20), lastMessageAt: 20 }, ["lastMessage"], "incoming", 30],
    ["equal times without a change", { lastMessage: message(10), lastMessageAt: 11 }, { lastMessage: message(10), lastMessageAt: 15 }, [], "incoming", 11],
    ["only the local record has a message", {}, { lastMessage: message(5), lastMessageAt: 5 }, [], "local", 5],
    ["only the incoming record has a message, despite a later local lastMessageAt", { lastMessage: message(5) }, { lastMessageAt: 99 }, [], "incoming", undefined],
  ])("message side: %s", (_name, incomingFields, localFields, changed, winner, lastMessageAt) => {
    const incoming = record("c", incomingFields);
    const local = record("c", localFields);
    const merged = mergeSessionListRecord(incoming, local, new Set(changed));
    // Identity is compared because in the tied rows both messages have equal content.
    expect(merged.lastMessage).toBe(winner === "local" ? local.lastMessage : incoming.lastMessage);
    expect(merged.lastMessageAt).toBe(lastMessageAt);
  });

  // With nothing changed and the incoming updatedAt of 30 above 20, no local value is left, so the
  // result equals the incoming record in full.
  it("takes every other field from the incoming record and the larger updatedAt", () => {
    const incoming = record("c", { conversationType: "groupChat", updatedAt: 30 });
    const local = record("c", { conversationType: "groupChat", updatedAt: 20 });
    expect(mergeSessionListRecord(incoming, local, new Set())).toStrictEqual(incoming);
  });
});

describe("mergeSessionListSnapshot", () => {
  // The updatedAt values lie on both sides of the sync start of 150 used below: 50 for "gone", 200
  // for "kept" and 300 for "touched". The lastMessageAt values fix the expected order.
  const existing = [
    record("kept", { lastMessageAt: 5, updatedAt: 200, isPinned: true }),
    record("gone", { lastMessageAt: 8, updatedAt: 50 }),
    record("touched", { lastMessageAt: 3, updatedAt: 300 }),
  ];
  // Only "kept" is on both sides. "fresh" is new, while "gone" and "touched" are absent and have
  // to earn their place.
  const snapshot = [record("kept", { lastMessageAt: 5, updatedAt: 100 }), record("fresh", { lastMessageAt: 9 })];

  // "touched" was updated at 300, after the start at 150, so it may be newer than the snapshot and
  // stays. "gone" was updated at 50 and is dropped. The order follows the last-message times 9, 5
  // and 3.
  it("without a change map merges by recency and keeps absent records updated after the sync started", () => {
    const merged = mergeSessionListSnapshot({ snapshot, existing, syncStartedAt: 150 });
    expect(merged.map((item) => item.conversationId)).toEqual(["fresh", "kept", "touched"]);
    // Equal last-message times: the incoming record wins whole, pin included.
    expect(merged[1]).toBe(snapshot[0]);
  });

  // With no start time there is nothing to show that an absent record is newer than the snapshot,
  // so "touched" goes as well.
  it("without a change map and without a start time drops every absent record", () => {
    expect(mergeSessionListSnapshot({ snapshot, existing }).map((item) => item.conversationId)).toEqual(["fresh", "kept"]);
  });

  it("with a change map keeps only the absent records it names and merges with their changed fields", () => {
    // The keys join conversation type and id with a colon; a key in another form would not match
    // its conversation.
    const localChanges = new Map<string, Set<SessionListTrackedField>>([
      ["singleChat:touched", new Set(["unreadCount"])],
      ["singleChat:kept", new Set(["isPinned"])],
    ]);
    // A start time of 0 would let "gone" through under the recency rule, since 50 is later. It is
    // dropped all the same, because with a change map only the named conversations survive their
    // absence.
    const merged = mergeSessionListSnapshot({ snapshot, existing, localChanges, syncStartedAt: 0 });
    expect(merged.map((item) => item.conversationId)).toEqual(["fresh", "kept", "touched"]);
    // The pin stays because isPinned is named for "kept", and updatedAt is the larger of 100 and
    // 200. "touched" has no incoming counterpart to merge with, so its existing object is returned
    // as it is.
    expect(merged[1]).toMatchObject({ isPinned: true, updatedAt: 200 });
    expect(merged[2]).toBe(existing[2]);
  });

  // The map is present but empty, so no absent record survives and "kept" is merged as if it had
  // no local changes.
  it("with a change map uses an empty set for conversations it does not name", () => {
    const localChanges = new Map<string, Set<SessionListTrackedField>>();
    const merged = mergeSessionListSnapshot({ snapshot, existing, localChanges });
    // The change-aware rule with nothing changed takes the incoming pin (absent), unlike the recency rule.
    expect(merged.find((item) => item.conversationId === "kept")).not.toHaveProperty("isPinned");
    expect(merged.map((item) => item.conversationId)).toEqual(["fresh", "kept"]);
  });

  // A pinned conversation comes before an unpinned one even though its last message is older, 0
  // against 1. The pin is given here by pinnedTimestamp alone, without isPinned.
  it("sorts the result in session-list order", () => {
    const merged = mergeSessionListSnapshot({
      snapshot: [record("late", { lastMessageAt: 1 }), record("pinned", { pinnedTimestamp: 2, lastMessageAt: 0 })],
      existing: [],
    });
    expect(merged.map((item) => item.conversationId)).toEqual(["pinned", "late"]);
  });
});
