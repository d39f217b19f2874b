import { describe, expect, it } from "vitest";
import type { ValidationError } from "../../foundation/errors/sdkError";
import { getCombineCompatibleText } from "../../protocol/combine/combineCompatibleText";
import { createBoundChatManager } from "../testing/fakeChatManagerHost";
import { failureOfCall } from "../../foundation/testing/failureOf";

const failure = (run: () => unknown) => failureOfCall(run) as ValidationError;

const single = { conversationId: "bob", conversationType: "singleChat" } as const;

function item(overrides: Record<string, unknown> = {}) {
  return {
    msgServerId: "s1",
    type: "text",
    sender: { userId: "carol" },
    conversationId: "carol",
    conversationType: "singleChat",
    timestamp: 1000,
    body: { content: "hello" },
    ...overrides,
  };
}

const combineItem = (level: number, inBody = false) =>
  item(inBody ? { type: "combine", body: { title: "t", combineLevel: level } } : { type: "combine", combineLevel: level, body: { title: "t" } });

function combine(messageList: unknown[], extra: Record<string, unknown> = {}) {
  const { manager } = createBoundChatManager();
  return manager.createCombineMessage({ ...single, title: "Chat", summary: "hello", messageList, ...extra });
}

describe("createCombineMessage", () => {
  it("wraps plain messages at level 1, keeping every field of the items", () => {
    const message = combine([item({ custom: 7 }), item({ type: "multi_body", body: [{ type: "text" }, { type: "text" }] })]);
    expect(message).toMatchObject({ type: "combine", from: "alice", sendStatus: "sending" });
    expect(message.body).toEqual({
      title: "Chat",
      summary: "hello",
      messageList: [item({ custom: 7 }), item({ type: "multi_body", body: [{ type: "text" }, { type: "text" }] })],
      filename: "combine",
      filetype: "application/octet-stream",
      combineLevel: 1,
    });
  });

  it("nests one level above the deepest merged forward, read from the item or its body", () => {
    expect(combine([item(), combineItem(3)]).body.combineLevel).toBe(4);
    expect(combine([combineItem(3, true)]).body.combineLevel).toBe(4);
    expect(combine([combineItem(9)]).body.combineLevel).toBe(10);
  });

  it("keeps the compatibility text beside the record, not in it", () => {
    const message = combine([item()], { compatibleText: "[Chat history]" });
    expect(getCombineCompatibleText(message)).toBe("[Chat history]");
    expect(JSON.stringify(message)).not.toContain("Chat history");
  });

  it.each([
    ["level 10 inside", [combineItem(10)], "combineLevel must be <= 10", "combineLevel", 4],
    ["a multi_body item with an object body", [item({ type: "multi_body" })], "messageList[0] body must contain at least 2 segments", "messageList[0].body", 110],
    ["a multi_body item with a command segment", [item({ type: "multi_body", body: [{ type: "text" }, { type: "cmd" }] })], "messageList[0].body[1] is not allowed in a multi_body message", "messageList[0].body[1]", 110],
  ])("item checks: %s", (_name, list, message, path, code) => {
    const error = failure(() => combine(list));
    expect(error).toMatchObject({ name: "ValidationError", message, code });
    expect(error.details).toEqual({ fields: [{ path, message, rule: "invalid_format" }] });
  });

  it("refuses 301 messages in the schema, before any item check", () => {
    // Every item is also broken for the item checks; only the length is reported.
    const error = failure(() => combine(Array.from({ length: 301 }, () => item())));
    expect(error).toMatchObject({ name: "ValidationError", code: 110 });
    expect(error.details).toEqual({ fields: [{ path: "messageList", message: "messageList max length is 300", rule: "range" }] });
    expect(combine(Array.from({ length: 300 }, () => item())).body.messageList).toHaveLength(300);
  });

  it.each([
    ["no title", { title: undefined }, [["title", "title is required", "required"]]],
    ["empty summary", { summary: "" }, [["summary", "summary is required", "range"]]],
    ["empty list", { messageList: [] }, [["messageList", "messageList must not be empty", "range"]]],
    ["no list", { messageList: undefined }, [["messageList", "messageList must not be empty", "required"]]],
    ["an item without type", { messageList: [item({ type: undefined })] }, [["messageList.0.type", "messageList.type is required", "required"]]],
    ["an item without sender id", { messageList: [item({ sender: { userId: "" } })] }, [["messageList.0.sender.userId", "messageList.sender.userId is required", "range"]]],
    ["an item without conversation", { messageList: [item({ conversationId: "" })] }, [["messageList.0.conversationId", "messageList.conversationId is required", "range"]]],
    ["an item at time 0", { messageList: [item({ timestamp: 0 })] }, [["messageList.0.timestamp", "messageList.timestamp must be positive", "range"]]],
  ])("schema: %s", (_name, overrides, fields) => {
    const error = failure(() => combine([item()], overrides));
    expect(error.details).toEqual({ fields: fields.map(([path, message, rule]) => ({ path, message, rule })) });
  });
});
