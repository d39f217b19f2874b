/*
 * Checks how untyped values become conversation-list records and last messages, and which inputs
 * are refused outright. Most cases spread a small override over a minimal valid fixture, so a
 * failure points at the overridden member. A record without a usable key comes back undefined,
 * while a message lacking a required member comes back null. Bad optional members are left out or
 * replaced by a default instead of failing the whole value.
 */
import { describe, expect, it } from "vitest";
import { normalizeSessionListMessage, normalizeSessionListRecord, toExportedSessionListRecord } from "./sessionListRecord";

const base = { conversationId: "c1", conversationType: "singleChat" };
const message = { msgServerId: "m1", from: "u1", timestamp: 5, body: { content: "hi" } };

describe("normalizeSessionListRecord", () => {
  it.each([
    ["unreadCount 3.7", { unreadCount: 3.7 }, { unreadCount: 3 }],
    ["unreadCount -1", { unreadCount: -1 }, { unreadCount: 0 }],
    ["unreadCount text", { unreadCount: "4" }, { unreadCount: 0 }],
    ["remindType mute", { remindType: "mute" }, { remindType: "NONE" }],
    ["remindType mentionOnly", { remindType: "mentionOnly" }, { remindType: "AT" }],
    ["remindType ALL", { remindType: "ALL" }, { remindType: "ALL" }],
    ["remindType number", { remindType: 1 }, { remindType: "DEFAULT" }],
    ["remindType other text", { remindType: "loud" }, { remindType: "DEFAULT" }],
    ["empty conversationName", { conversationName: "" }, { conversationName: "c1" }],
    ["a conversationName", { conversationName: "Team" }, { conversationName: "Team" }],
    ["marks", { marks: ["mark_1", 25] }, { marks: [1] }],
    ["updatedAt text", { updatedAt: "9" }, { updatedAt: 100 }],
    ["updatedAt given", { updatedAt: 9 }, { updatedAt: 9 }],
  ])("%s", (_name, fields, expected) => {
    // `toMatchObject` compares only the members named in the row. The 100 is the `now` fallback:
    // `updatedAt` "9" is not a number and yields 100, while 9 is kept.
    expect(normalizeSessionListRecord({ ...base, ...fields }, 100)).toMatchObject(expected);
  });

  it("leaves invalid optional members out and drops members it does not know", () => {
    const record = normalizeSessionListRecord(
      { ...base, lastMessageAt: "1", isPinned: 1, pinnedTimestamp: null, readAt: "2", conversationAvatar: 3, extra: true, lastMessage: "m" },
      100,
    );
    // Strict equality also fails on a member present with the value undefined, so rejected
    // optional members must be absent. `lastMessage` is required and becomes null, because the
    // text "m" is not a record.
    expect(record).toStrictEqual({
      conversationId: "c1",
      conversationType: "singleChat",
      unreadCount: 0,
      lastMessage: null,
      marks: [],
      remindType: "DEFAULT",
      conversationName: "c1",
      updatedAt: 100,
    });
  });

  it.each([
    ["an alias type", { conversationType: "group" }],
    ["no type", { conversationType: undefined }],
    ["an empty id", { conversationId: "" }],
    ["a numeric id", { conversationId: 7 }],
  ])("drops a record with %s", (_name, fields) => {
    // An override of undefined still replaces the fixture's value in the spread, which is how the
    // row without a type works.
    expect(normalizeSessionListRecord({ ...base, ...fields }, 1)).toBeUndefined();
  });

  it("export copies drop updatedAt", () => {
    const record = normalizeSessionListRecord(base, 100)!;
    expect(toExportedSessionListRecord(record)).not.toHaveProperty("updatedAt");
    // The export must be a copy: the held record still needs its `updatedAt` afterwards.
    expect(record.updatedAt).toBe(100);
  });
});

describe("normalizeSessionListMessage", () => {
  it("keeps the required members, fills to and ext, and takes valid extras", () => {
    // An unknown `conversationType` costs a message only that member, whereas it makes a whole
    // record undefined. The empty `msgServerId` survives because just its type is checked, but an
    // empty `type` is dropped.
    expect(
      normalizeSessionListMessage({
        ...message,
        msgServerId: "",
        body: { content: "hi", type: "text", messageList: [] },
        sender: { userId: "u1", nickname: 4, avatarUrl: "http://a" },
        conversationId: "c1",
        conversationType: "group",
        type: "",
        sendStatus: "sent",
        direct: "sideways",
        other: 1,
      }),
    ).toStrictEqual({
      sendStatus: "sent",
      msgServerId: "",
      from: "u1",
      to: "",
      sender: { userId: "u1", avatarUrl: "http://a" },
      body: { content: "hi" },
      ext: {},
      timestamp: 5,
      conversationId: "c1",
    });
  });

  // In the last row the empty `from` passes the text check; null results because no sender can be
  // built from it.
  it.each([
    ["no msgServerId", { msgServerId: undefined }],
    ["a numeric msgServerId", { msgServerId: 1 }],
    ["no from", { from: undefined }],
    ["a text timestamp", { timestamp: "5" }],
    ["a text body", { body: "hi" }],
    ["no body", { body: undefined }],
    ["no sender and an empty from", { from: "" }],
  ])("is null with %s", (_name, fields) => {
    expect(normalizeSessionListMessage({ ...message, ...fields })).toBeNull();
  });

  it("builds the sender from `from` when the stored sender is unusable", () => {
    // A stored sender without a text `userId` is discarded whole, so its nickname is not carried
    // over.
    expect(normalizeSessionListMessage({ ...message, sender: { nickname: "x" } })?.sender).toStrictEqual({ userId: "u1" });
  });

  it.each([
    ["a stored status stands in for a missing sendStatus", { status: "failed" }, "failed"],
    ["sendStatus wins over status", { status: "failed", sendStatus: "sent" }, "sent"],
    ["an invalid status is dropped", { status: "lost" }, undefined],
  ])("%s", (_name, fields, expected) => {
    // `status` is consulted only while `sendStatus` is undefined, and the borrowed value is still
    // validated, so "lost" leaves nothing.
    expect(normalizeSessionListMessage({ ...message, ...fields })?.sendStatus).toBe(expected);
  });

  it("passes segment lists through the storable form", () => {
    const stored = normalizeSessionListMessage({ ...message, body: [{ type: "image", localUrl: "blob:x", data: "raw" }, { type: "text" }] });
    expect(stored?.body).toEqual([{ type: "image", localUrl: "" }, { type: "text" }]);
  });
});
