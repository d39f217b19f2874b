/*
 * Pins down `buildConversationListPatch` with small hand-made lists. The function compares
 * position by position when both lists have the same conversations in the same order and no key
 * repeats, and goes through a key map otherwise; the cases reach both paths. The table covers
 * typical changes, and the single tests fix the identity of upserted items, the last-message
 * compare and repeated keys.
 */
import { describe, expect, it } from "vitest";
import { buildConversationListPatch, type ConversationListItem } from "./conversationListUpdate";

function item(conversationId: string, extra: Partial<ConversationListItem> = {}): ConversationListItem {
  return {
    conversationId,
    conversationType: "singleChat",
    unreadCount: 0,
    lastMessage: null,
    lastMessageAt: 100,
    marks: [],
    remindType: "DEFAULT",
    conversationName: conversationId,
    ...extra,
  } as ConversationListItem;
}

const a = item("a");
const b = item("b");
const c = item("c");

describe("conversation-list patch", () => {
  // Affected keys are listed in the order they are found: upserted, removed, then, if the order
  // changed, the remaining current keys. Adding c between a and b thus gives c, a, b.
  it.each([
    ["no change, reset", [a, b], [item("a"), item("b")], { upserted: [], removed: [], orderChanged: false, affectedKeys: [] }],
    ["an edit in place", [a, b], [a, item("b", { unreadCount: 3 })], { upserted: ["b"], removed: [], orderChanged: false, affectedKeys: ["singleChat:b"] }],
    ["a conversation added", [a, b], [a, c, b], { upserted: ["c"], removed: [], orderChanged: true, affectedKeys: ["singleChat:c", "singleChat:a", "singleChat:b"] }],
    ["the only conversation deleted", [a], [], { upserted: [], removed: [{ conversationId: "a", conversationType: "singleChat" }], orderChanged: true, affectedKeys: ["singleChat:a"] }],
    ["a new message moves one to the top", [a, b], [item("b", { lastMessage: { msgId: "m2" } as never }), a], { upserted: ["b"], removed: [], orderChanged: true, affectedKeys: ["singleChat:b", "singleChat:a"] }],
    ["the same id in another type", [a], [item("a", { conversationType: "groupChat" } as never)], { upserted: ["a"], removed: [{ conversationId: "a", conversationType: "singleChat" }], orderChanged: true, affectedKeys: ["groupChat:a", "singleChat:a"] }],
  ])("%s", (_name, previous, current, expected) => {
    const patch = buildConversationListPatch(previous, current, true);
    expect(patch.reset).toBe(true);
    expect(patch.upserted.map((entry) => entry.conversationId)).toEqual(expected.upserted);
    expect(patch).toMatchObject({ removed: expected.removed, orderChanged: expected.orderChanged, affectedKeys: expected.affectedKeys });
  });

  it("hands out the current records themselves as upserted", () => {
    const changed = item("a", { unreadCount: 1 });
    expect(buildConversationListPatch([a], [changed], false).upserted[0]).toBe(changed);
  });

  it("compares last messages by their JSON text, field order included", () => {
    // The messages are separate objects, so identity cannot settle it and the serialised text
    // decides: the same fields in another order count as a change.
    const previous = [item("a", { lastMessage: { msgId: "m", type: "txt" } as never })];
    expect(buildConversationListPatch(previous, [item("a", { lastMessage: { msgId: "m", type: "txt" } as never })], false).upserted).toEqual([]);
    expect(buildConversationListPatch(previous, [item("a", { lastMessage: { type: "txt", msgId: "m" } as never })], false).upserted).toHaveLength(1);
  });

  it("keys a repeated previous key to its last item and counts the repetition as an order change", () => {
    // The key map keeps the second item, with 2 unread, so both current items equal it and nothing
    // is upserted. The map holds the key once while the current list has it twice, hence the order
    // change; the affected keys are a set and name it once.
    const previous = [item("a", { unreadCount: 1 }), item("a", { unreadCount: 2 })];
    const patch = buildConversationListPatch(previous, [item("a", { unreadCount: 2 }), item("a", { unreadCount: 2 })], false);
    expect(patch).toMatchObject({ upserted: [], removed: [], orderChanged: true, affectedKeys: ["singleChat:a"] });
  });
});
