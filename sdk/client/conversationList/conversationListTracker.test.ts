/*
 * Holds the tracker to `buildConversationListPatch`, which works out a patch from two whole lists
 * without any state. The first block passes record arrays straight to `next`; the second lets
 * `follow` read a CacheManager, then a scripted source whose single change is set by hand. In both
 * random tests `previous` and `version` mirror the tracker's snapshot and move only on steps that
 * give an event, so the expected patch is taken against the last list sent.
 */
import { describe, expect, it } from "vitest";
import { createSeededRandom } from "../../foundation/testing/seededRandom";
import { CacheManager } from "../../store/cacheManager";
import { ChunkedList } from "../../store/sessionList/chunkedList";
import type { StoreChatMessage } from "../../store/sessionList/messageConversation";
import type { SessionListEdit } from "../../store/sessionList/sessionListCache";
import type { SessionListRecord } from "../../store/sessionList/sessionListRecord";
import { ConversationListTracker, type ConversationListSource } from "./conversationListTracker";
import { buildConversationListPatch, type ConversationListItem } from "./conversationListUpdate";

/**
 * Each call makes a new object, which matters because the tracker recognises records by identity:
 * two calls with the same arguments give different records with equal fields. `extra` is spread
 * last and wins over the defaults.
 */
function record(id: string, type: "singleChat" | "groupChat" = "singleChat", extra: Partial<SessionListRecord> = {}): SessionListRecord {
  return { conversationId: id, conversationType: type, unreadCount: 0, lastMessage: null, marks: [], remindType: "DEFAULT", conversationName: id, updatedAt: 1, ...extra };
}

function withoutUpdatedAt(records: readonly SessionListRecord[]): ConversationListItem[] {
  return records.map(({ updatedAt: _updatedAt, ...item }) => item);
}

describe("ConversationListTracker", () => {
  it("sends a reset without changes as an empty patch, and nothing for a repeat without reset", () => {
    const tracker = new ConversationListTracker();
    const list = [record("a")];
    expect(tracker.next(list, "conversation", true)?.patch).toMatchObject({ upserted: [{ conversationId: "a" }], orderChanged: true });
    // The same array again: its record is found at its old place by identity, and the version
    // stays at 1, which is why the reset below gives 2.
    expect(tracker.next(list, "message", false)).toBeUndefined();
    expect(tracker.next(list, "conversation", true)).toMatchObject({ version: 2, patch: { reset: true, upserted: [], removed: [], orderChanged: false, affectedKeys: [] } });
  });

  it("tells a single and a group conversation of the same id apart, and lists a deletion of the only one", () => {
    const tracker = new ConversationListTracker();
    tracker.next([record("x"), record("x", "groupChat")], "conversation", true);
    const event = tracker.next([record("x", "groupChat")], "local", false);
    expect(event?.patch).toEqual({ reset: false, upserted: [], removed: [{ conversationId: "x", conversationType: "singleChat" }], affectedKeys: ["singleChat:x", "groupChat:x"], orderChanged: true });
    const last = tracker.next([], "local", false);
    expect(last).toMatchObject({ items: [], patch: { removed: [{ conversationId: "x", conversationType: "groupChat" }], affectedKeys: ["groupChat:x"], orderChanged: true } });
  });

  // The tracker's shortcuts (positions, identity, the running index) must give exactly the
  // patch of the plain algorithm for any sequence of lists.
  it("gives the same events as the plain patch for random sequences of changes", () => {
    const random = createSeededRandom(7);
    const pick = (n: number) => Math.floor(random() * n);
    const tracker = new ConversationListTracker();
    let held: SessionListRecord[] = [];
    let previous: ConversationListItem[] = [];
    let version = 0;
    for (let step = 0; step < 400; step += 1) {
      const next = held.slice();
      // 0 adds, 1 deletes, 2 moves to the top, 3 copies, 4 renames, and 5 leaves the same records.
      // An empty list goes to the first branch, so the others have a record to pick.
      const action = pick(6);
      if (action === 0 || next.length === 0) next.unshift(record(`c${pick(40)}`, pick(2) ? "singleChat" : "groupChat"));
      else if (action === 1) next.splice(pick(next.length), 1);
      else if (action === 2) {
        const [moved] = next.splice(pick(next.length), 1);
        next.unshift({ ...moved, unreadCount: moved.unreadCount + 1 });
      } else if (action === 3) {
        const index = pick(next.length);
        // Equal fields in a new object: identity fails, and only the field compare can keep this
        // from being sent as an upsert.
        next[index] = { ...next[index] };
      } else if (action === 4) {
        const index = pick(next.length);
        next[index] = { ...next[index], conversationName: `n${step}` };
      }
      // `next` counts on unique keys, so the first record of each key stays. When a key already
      // listed is added again, the new record at position 0 wins and the old one goes, which
      // amounts to a move to the top.
      const unique = next.filter((item, index) => next.findIndex((other) => other.conversationId === item.conversationId && other.conversationType === item.conversationType) === index);
      const reset = pick(10) === 0;
      const expected = buildConversationListPatch(previous, withoutUpdatedAt(unique), reset);
      const event = tracker.next(unique, "message", reset);
      const sends = reset || expected.upserted.length > 0 || expected.removed.length > 0 || expected.orderChanged;
      if (!sends) {
        expect(event).toBeUndefined();
      } else {
        version += 1;
        expect(event?.version).toBe(version);
        expect(event?.patch).toEqual(expected);
        expect(event?.items).toEqual(withoutUpdatedAt(unique));
        previous = withoutUpdatedAt(unique);
      }
      // Moves on silent steps too, so the following list can hold records that the tracker
      // compared but did not keep in its snapshot.
      held = unique;
    }
  });
});

describe("ConversationListTracker following the store", () => {
  const NOW = 1_700_000_000_000;

  function exported(manager: CacheManager): ConversationListItem[] {
    return manager.loadSessionList();
  }

  // Following the store change by change must give exactly the events of the plain patch
  // against the last list sent, whichever store operation made the change.
  it("gives the plain patch's events for random store operations", () => {
    const random = createSeededRandom(11);
    const pick = (n: number) => Math.floor(random() * n);
    // The timers hand back 0 and run nothing, so no work the store schedules through them can
    // change the list between the steps.
    const manager = new CacheManager({ appKey: "o#a", userId: "me", storageAdapter: null, environment: {}, timers: { setTimeout: () => 0, clearTimeout: () => undefined } });
    const tracker = new ConversationListTracker();
    let previous: ConversationListItem[] = [];
    let version = 0;
    let sequence = 0;
    for (let step = 0; step < 600; step += 1) {
      const peer = `peer_${pick(25)}`;
      const type = pick(4) === 0 ? "groupChat" : "singleChat";
      // Half of the values bring a message (0 to 4), 5 to 8 pin, read, patch a last message or
      // delete, and 9 changes nothing.
      const action = pick(10);
      sequence += 1;
      if (action < 5) {
        // Both calls carry the same message id but draw their own time. The spread of 0 to 39 lets
        // a later message have an earlier time than one before it.
        manager.applyIncomingMessageToConversations(incoming(peer, type, sequence, NOW + pick(40)));
        manager.applyIncomingMessageToSessionList(incoming(peer, type, sequence, NOW + pick(40)));
      } else if (action === 5) {
        manager.applyConversationPinnedMutation({ conversationId: peer, type, isPinned: pick(2) === 0, pinnedTime: NOW + pick(5) });
      } else if (action === 6) {
        manager.clearConversationUnreadMessageCount({ conversationId: peer, type, readAt: NOW + pick(3) });
      } else if (action === 7) {
        const held = manager.peekSessionList()[pick(Math.max(1, manager.peekSessionList().length))];
        if (held?.lastMessage) {
          manager.patchConversationLastMessage({ conversationId: held.conversationId, conversationType: held.conversationType, messageId: held.lastMessage.msgServerId, patch: { isPeerRead: pick(2) === 0 } });
        }
      } else if (action === 8) {
        manager.deleteConversation({ conversationId: peer, type });
      }
      // Sometimes two changes come before one event, and sometimes an event without a change.
      if (pick(6) === 0) continue;
      const reset = pick(12) === 0;
      const current = exported(manager);
      // After skipped steps this patch spans all changes since the last event, and `follow` must
      // give the same in one go.
      const expected = buildConversationListPatch(previous, current, reset);
      const event = tracker.follow(manager, "message", reset);
      const sends = reset || expected.upserted.length > 0 || expected.removed.length > 0 || expected.orderChanged;
      if (!sends) {
        expect(event).toBeUndefined();
        continue;
      }
      version += 1;
      expect(event?.version).toBe(version);
      expect(event?.patch).toEqual(expected);
      expect(event?.items).toEqual(current);
      previous = current;
    }
  });

  it("applies a removal the store reports as one change, and hands out new item lists", () => {
    const records = [record("a"), record("b"), record("c")];
    let version = ChunkedList.from(records);
    let edit: SessionListEdit | undefined;
    let editedFrom: ChunkedList<SessionListRecord> | undefined;
    // Gives the edit only for the exact version it starts from; for another version `follow` gets
    // undefined and falls back to the whole comparison.
    const source: ConversationListSource = {
      peekSessionList: () => version.toArray(),
      peekSessionListVersion: () => version,
      getSessionListEdit: (from) => (from === editedFrom ? edit : undefined),
    };
    const tracker = new ConversationListTracker();
    const first = tracker.follow(source, "conversation", true);
    expect(tracker.follow(source, "message", false)).toBeUndefined();
    editedFrom = version;
    version = version.removeAt(1);
    // A pure removal: without a record `insertedAt` has to be -1, or the tracker would turn the
    // edit down and compare the whole list.
    edit = { removedAt: 1, insertedAt: -1, record: undefined };
    const second = tracker.follow(source, "local", false);
    expect(second).toEqual({
      version: 2,
      reason: "local",
      items: withoutUpdatedAt([records[0], records[2]]),
      patch: { reset: false, upserted: [], removed: [{ conversationId: "b", conversationType: "singleChat" }], affectedKeys: ["singleChat:b", "singleChat:a", "singleChat:c"], orderChanged: true },
    });
    // The splice was made on a copy, so the array given out first still holds three items, while
    // the unchanged record keeps its very item object.
    expect(first?.items).toHaveLength(3);
    expect(second?.items[0]).toBe(first?.items[0]);
  });
});

/**
 * The peer is sender and conversation id alike, also for a group, and `sequence` makes the message
 * id differ from step to step.
 */
function incoming(peer: string, conversationType: string, sequence: number, timestamp: number): StoreChatMessage {
  const message: Record<string, unknown> = {
    msgServerId: `m${sequence}`,
    from: peer,
    to: "me",
    sender: { userId: peer },
    conversationId: peer,
    conversationType,
    type: "text",
    direct: "RECEIVE",
    timestamp,
    ext: {},
    body: { text: `message ${sequence}` },
  };
  return message;
}
