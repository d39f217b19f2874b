/*
 * Pins down what counts as a content change of a conversation summary, first through the signature
 * text and then through the list comparison, which looks at the same members.
 */
import { describe, expect, it } from "vitest";
import type { ConversationSummary, MessageSnippet } from "./conversationSummaryRecord";
import { buildConversationSignature, isConversationListEqual } from "./conversationSignature";

/**
 * Pin members are unset by default and sign as 0, so the plain summary "a" gives
 * "singleChat:a:0:0:0::null".
 */
const summary = (id: string, extra: Partial<ConversationSummary> = {}): ConversationSummary => ({
  conversationId: id,
  type: "singleChat",
  lastMessage: null,
  unreadCount: 0,
  marks: [],
  lastAccess: 1,
  lastUpdate: 1,
  ...extra,
});

describe("conversation signature", () => {
  it("leaves out access and update times and the member order of the last message", () => {
    const message = { msgId: "m", type: "text", body: { text: "hi", type: "text" }, sender: { userId: "u" }, timestamp: 5 } as MessageSnippet;
    const reordered = { timestamp: 5, sender: { userId: "u" }, body: { type: "text", text: "hi" }, type: "text", msgId: "m" } as MessageSnippet;
    expect(buildConversationSignature(summary("a", { lastMessage: message, lastAccess: 9, lastUpdate: 9 }))).toBe(
      buildConversationSignature(summary("a", { lastMessage: reordered })),
    );
    // After the id come unread count 4, pinned as 1, pin time 3, the marks, and null for the
    // missing last message.
    expect(buildConversationSignature(summary("a", { isPinned: true, pinnedTime: 3, marks: [1, 2], unreadCount: 4 }))).toBe(
      "singleChat:a:4:1:3:1,2:null",
    );
  });

  it("compares lists position by position", () => {
    const a = summary("a");
    expect(isConversationListEqual([a, summary("b")], [a, summary("b", { lastAccess: 7 })])).toBe(true);
    // The same two summaries swapped are unequal, because "a" is compared with "b" at position 0.
    expect(isConversationListEqual([a, summary("b")], [summary("b"), a])).toBe(false);
    expect(isConversationListEqual([a], [summary("a", { unreadCount: 1 })])).toBe(false);
    expect(isConversationListEqual([a], [])).toBe(false);
  });
});
