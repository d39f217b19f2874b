/*
 * Runs `toConversationSummary` on one minimal record, spread with overrides per case, and checks
 * the summary built from it. The cases cover the order of time sources, the reduced last message,
 * its defaults, and which members are copied or left out.
 */
import { describe, expect, it } from "vitest";
import { toConversationSummary } from "./conversationSummary";
import type { SessionListRecord } from "./conversationSummary";

const base: SessionListRecord = { conversationId: "bob", conversationType: "singleChat", unreadCount: 2, marks: [1] };

/**
 * `body.type` repeats the message type and `groupReadCount` is not a number; the snippet expected
 * below has neither.
 */
const lastMessage = {
  msgServerId: "1001",
  msgLocalId: "local-1",
  from: "bob",
  to: "alice",
  sender: { userId: "bob", nickname: "Bob" },
  conversationId: "bob",
  conversationType: "singleChat",
  type: "image",
  sendStatus: "sent",
  timestamp: 1700000000500,
  ext: { k: "v" },
  body: { type: "image", localUrl: "blob:x", width: 4 },
  isOnline: true,
  groupReadCount: "many",
};

describe("toConversationSummary", () => {
  it("gives times 0 and no last message for a record without either", () => {
    expect(toConversationSummary(base)).toEqual({
      conversationId: "bob",
      type: "singleChat",
      lastMessage: null,
      unreadCount: 2,
      marks: [1],
      lastAccess: 0,
      lastUpdate: 0,
    });
  });

  it("makes the snippet from the message's metadata and display members", () => {
    const summary = toConversationSummary({ ...base, lastMessage, isPinned: true, pinnedTimestamp: 5 });
    expect(summary.lastMessage).toEqual({
      msgLocalId: "local-1",
      sendStatus: "sent",
      isOnline: true,
      msgId: "1001",
      from: "bob",
      to: "alice",
      sender: { userId: "bob", nickname: "Bob" },
      type: "image",
      body: { localUrl: "blob:x", width: 4 },
      ext: { k: "v" },
      timestamp: 1700000000500,
    });
    // `toEqual` compares content only, so this identity check is what shows that the sender was
    // copied.
    expect(summary.lastMessage?.sender).not.toBe(lastMessage.sender);
    // Without `lastMessageAt`, both times fall back to the message's `timestamp`.
    expect(summary).toMatchObject({ isPinned: true, pinnedTime: 5, lastAccess: 1700000000500, lastUpdate: 1700000000500 });
  });

  it("takes the record's last message time over the message's", () => {
    expect(toConversationSummary({ ...base, lastMessage, lastMessageAt: 1700000009999 }).lastAccess).toBe(1700000009999);
  });

  it("names a last message without type unknown and gives it an empty sender", () => {
    // Removes both keys entirely, so the fallbacks run on absent members, not on empty ones.
    const { type: _t, sender: _s, ...untyped } = lastMessage;
    const snippet = toConversationSummary({ ...base, lastMessage: untyped }).lastMessage;
    expect(snippet?.type).toBe("unknown");
    expect(snippet?.sender).toEqual({});
  });

  it("leaves pin members out when the record has none and copies the marks", () => {
    const record = { ...base, marks: [1, 2] };
    const summary = toConversationSummary(record);
    // `toEqual` would accept a key holding undefined; `toHaveProperty` proves the key itself is
    // absent.
    expect(summary).not.toHaveProperty("isPinned");
    expect(summary).not.toHaveProperty("pinnedTime");
    // Changes the summary's array; a shared one would show the 3 in the record too.
    summary.marks.push(3);
    expect(record.marks).toEqual([1, 2]);
  });
});
