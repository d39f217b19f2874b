/*
 * Pins down which fields count as a visible change when two session lists are compared, using
 * records built fresh by one helper, first on the signature text and then on whole lists.
 */
import { describe, expect, it } from "vitest";
import type { SessionListRecord } from "./sessionListRecord";
import { buildSessionListSignature, isSessionListEqual } from "./sessionListSignature";

/**
 * `extra` is spread last, so a test's values win over the defaults.
 */
const record = (id: string, extra: Partial<SessionListRecord> = {}): SessionListRecord => ({
  conversationId: id,
  conversationType: "singleChat",
  unreadCount: 0,
  lastMessage: null,
  marks: [],
  remindType: "DEFAULT",
  conversationName: id,
  ...extra,
});

describe("session-list signature", () => {
  it("joins the visible members, an absent avatar as the empty text, without updatedAt", () => {
    const full = record("a", { isPinned: true, pinnedTimestamp: 2, marks: [3], readAt: 4, lastMessageAt: 5, conversationName: "A", updatedAt: 6 });
    // The 0 after the id is the helper's unread count, 1 is the pinned flag, and the closing null
    // is the JSON of `lastMessage`.
    expect(buildSessionListSignature(full)).toBe("singleChat:a:0:1:2:3:4:DEFAULT:5:A::null");
    expect(buildSessionListSignature({ ...full, updatedAt: 99 })).toBe(buildSessionListSignature(full));
    // an empty avatar and an absent one cannot be told apart
    expect(buildSessionListSignature({ ...full, conversationAvatar: "" })).toBe(buildSessionListSignature(full));
  });

  it.each([
    ["a changed read time", { readAt: 9 }, false],
    ["a changed remind type", { remindType: "NONE" as const }, false],
    ["only a new updatedAt", { updatedAt: 42 }, true],
  ])("a list differing by %s is equal: %s", (_name, change, equal) => {
    // Both sides are separate objects, so a true result must come from matching content, not
    // identity.
    expect(isSessionListEqual([record("a"), record("b")], [record("a", change), record("b")])).toBe(equal);
  });

  it("treats the same type and id in another order as a change", () => {
    const a = record("a");
    const b = record("b");
    // Position 0 compares "a" with "b", which already differ.
    expect(isSessionListEqual([a, b], [b, a])).toBe(false);
    expect(isSessionListEqual([a, b], [a, b])).toBe(true);
  });
});
