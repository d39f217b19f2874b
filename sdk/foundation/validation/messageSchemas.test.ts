/*
 * Checks the two stages by which a message is validated: `MessageSchema` for the record with only
 * the outer shape of its body, then `isValidMessageBody` for the members that the message type
 * requires. The record schema strips members it does not name, while the body schemas keep them. A
 * body can pass the first stage and fail the second, so code that relies on body members needs
 * both.
 */
import { describe, expect, it } from "vitest";
import { MessageBodySchemas, MessageSchema, isValidMessageBody } from "./messageSchemas";

/**
 * Valid in both stages. The tests override single members, so a rejection is due to the override.
 */
const textMessage = {
  msgServerId: "1001",
  msgLocalId: "",
  from: "alice",
  to: "bob",
  sender: { userId: "alice", nickname: "Alice" },
  conversationId: "alice",
  conversationType: "singleChat",
  type: "text",
  sendStatus: "sent",
  timestamp: 1700000000000,
  ext: {},
  body: { content: "hi" },
};

describe("MessageSchema", () => {
  // Stripping applies at both levels: `isOnline` goes from the record and `extra` from the nested
  // sender, without failing either.
  it("passes a message record and drops members it does not name", () => {
    const result = MessageSchema.safeParse({ ...textMessage, isOnline: true, sender: { userId: "alice", extra: 1 } });
    expect(result.success).toBe(true);
    expect(result.data).not.toHaveProperty("isOnline");
    expect(result.data?.sender).toEqual({ userId: "alice" });
  });

  it.each([
    ["an unknown conversation type", { conversationType: "chat" }],
    ["an unknown message type", { type: "txt" }],
    ["an unknown send status", { sendStatus: "done" }],
    ["a list as extension", { ext: [] }],
    ["a sender without user id", { sender: { nickname: "A" } }],
  ])("rejects %s", (_label, change) => {
    expect(MessageSchema.safeParse({ ...textMessage, ...change }).success).toBe(false);
  });

  // A list is not a record, so only the segment branch of the body union can take it, and that one
  // needs two entries.
  it("rejects a multi-body list of one segment but takes two", () => {
    const one = { ...textMessage, type: "multi_body", body: [{ type: "text", content: "a" }] };
    const two = { ...one, body: [{ type: "text", content: "a" }, { type: "image", url: "u" }] };
    expect(MessageSchema.safeParse(one).success).toBe(false);
    expect(MessageSchema.safeParse(two).success).toBe(true);
  });

  // `MessageSchema` does not relate `type` to `body`: the record branch of the union accepts this
  // body whatever the type is.
  it("passes a multi-body message with a record body, which its body schema then rejects", () => {
    const message = { ...textMessage, type: "multi_body", body: { content: "a" } };
    expect(MessageSchema.safeParse(message).success).toBe(true);
    expect(isValidMessageBody("multi_body", message.body)).toBe(false);
  });
});

describe("MessageBodySchemas", () => {
  // Each row gives a type, a fitting body and a failing one. "file" requires no member at all, so
  // only something that is not a record, here a list, can fail it.
  it.each([
    ["text", { content: "hi" }, { content: 1 }],
    ["image", { isGif: false, isOriginalImage: true }, { isGif: false }],
    ["video", { duration: 3 }, { duration: "3" }],
    ["voice", { duration: 3 }, {}],
    ["file", { anything: 1 }, []],
    ["location", { latitude: 1, longitude: 2 }, { latitude: 1 }],
    ["cmd", { action: "typing" }, {}],
    ["custom", { event: "gift" }, { event: null }],
    ["combine", { title: "t", summary: "s", filename: "combine", filetype: "application/octet-stream", combineLevel: 1 }, { title: "t", summary: "s", filename: "combine", filetype: "x" }],
  ])("%s takes a body with its members and rejects one without", (type, good, bad) => {
    expect(isValidMessageBody(type, good)).toBe(true);
    expect(isValidMessageBody(type, bad)).toBe(false);
  });

  it("keeps members a body schema does not name", () => {
    expect(MessageBodySchemas.text.parse({ content: "hi", translations: { de: "hallo" } })).toEqual({
      content: "hi",
      translations: { de: "hallo" },
    });
    expect(MessageBodySchemas.multi_body.parse([{ type: "text", content: "a" }, { type: "file", url: "u" }])).toEqual([
      { type: "text", content: "a" },
      { type: "file", url: "u" },
    ]);
  });

  // "constructor" can be read from any ordinary object through its prototype. The own-property
  // check stops it before a function is used as a schema; undefined already fails the string
  // check.
  it.each(["unknown", "constructor", undefined])("knows no body schema for the type %s", (type) => {
    expect(isValidMessageBody(type, {})).toBe(false);
  });
});
