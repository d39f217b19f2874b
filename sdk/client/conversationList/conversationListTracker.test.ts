import { describe, expect, it } from "vitest";
import { createSeededRandom } from "../../foundation/testing/seededRandom";
import type { SessionListRecord } from "../../store/sessionList/sessionListRecord";
import { ConversationListTracker } from "./conversationListTracker";
import { buildConversationListPatch, type ConversationListItem } from "./conversationListUpdate";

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
      const action = pick(6);
      if (action === 0 || next.length === 0) next.unshift(record(`c${pick(40)}`, pick(2) ? "singleChat" : "groupChat"));
      else if (action === 1) next.splice(pick(next.length), 1);
      else if (action === 2) {
        const [moved] = next.splice(pick(next.length), 1);
        next.unshift({ ...moved, unreadCount: moved.unreadCount + 1 });
      } else if (action === 3) {
        const index = pick(next.length);
        next[index] = { ...next[index] };
      } else if (action === 4) {
        const index = pick(next.length);
        next[index] = { ...next[index], conversationName: `n${step}` };
      }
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
      held = unique;
    }
  });
});
