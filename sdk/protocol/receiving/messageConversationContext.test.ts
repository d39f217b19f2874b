/*
 * Pins down how a message record becomes an id and a conversation, and how the bounded memory that
 * links the two forgets. The first two suites are tables over pure functions, with "alice" as the
 * signed-in user. The memory suite uses a limit of two so that a third id forces an eviction, then
 * goes one past the default limit.
 */
import { describe, expect, it } from "vitest";
import {
  MessageContextMemory,
  resolveMessageContextId,
  resolveMessageConversationContext,
} from "./messageConversationContext";

const ME = "alice";

describe("resolveMessageContextId", () => {
  // A number is not accepted as an id: server id 9 falls through to the local id, and as that is
  // empty the result is "".
  it.each([
    [{ msgServerId: "9", msgLocalId: "l1" }, "9"],
    [{ msgServerId: "", msgLocalId: "l1" }, "l1"],
    [{ msgLocalId: "l1" }, "l1"],
    [{ msgServerId: 9, msgLocalId: "" }, ""],
    [{}, ""],
  ])("%j -> %j", (message, expected) => {
    expect(resolveMessageContextId(message)).toBe(expected);
  });
});

describe("resolveMessageConversationContext", () => {
  // A received one-to-one message is placed by its sender, so with no sender the result is
  // undefined even though "bob" stands in the conversation id.
  it.each([
    ["a group keeps its id", { conversationId: "g1", conversationType: "groupChat" }, { conversationId: "g1", conversationType: "groupChat" }],
    ["a room keeps its id", { conversationId: "r1", conversationType: "chatRoom" }, { conversationId: "r1", conversationType: "chatRoom" }],
    ["received one-to-one: the sender", { conversationId: ME, conversationType: "singleChat", sender: { userId: "bob" } }, { conversationId: "bob", conversationType: "singleChat" }],
    ["sent (direct SEND): the conversation id", { conversationId: "bob", conversationType: "singleChat", direct: "SEND", sender: { userId: "x" } }, { conversationId: "bob", conversationType: "singleChat" }],
    ["sent from another device of mine: the conversation id", { conversationId: "bob", conversationType: "singleChat", direct: "RECEIVE", sender: { userId: ME } }, { conversationId: "bob", conversationType: "singleChat" }],
    ["no sender on a received one", { conversationId: "bob", conversationType: "singleChat" }, undefined],
    ["no conversation id", { conversationId: "", conversationType: "groupChat" }, undefined],
    ["an unknown type", { conversationId: "x", conversationType: "thread" }, undefined],
  ])("%s", (_name, message, expected) => {
    expect(resolveMessageConversationContext(message, ME)).toEqual(expected);
  });
});

describe("MessageContextMemory", () => {
  const one = (id: string) => ({ conversationId: id, conversationType: "singleChat" as const });

  it("drops the entry remembered longest ago; remembering again refreshes its place", () => {
    const memory = new MessageContextMemory(2);
    memory.remember("m1", one("a"));
    memory.remember("m2", one("b"));
    // remember deletes the key before setting it, so the order becomes m2, m1. Adding m3 makes
    // three entries, and m2, now first, leaves.
    memory.remember("m1", one("a2"));
    memory.remember("m3", one("c"));
    expect(memory.get("m2")).toBeUndefined();
    expect(memory.get("m1")).toEqual(one("a2"));
    expect(memory.get("m3")).toEqual(one("c"));
  });

  it("a lookup does not refresh the order", () => {
    const memory = new MessageContextMemory(2);
    memory.remember("m1", one("a"));
    memory.remember("m2", one("b"));
    memory.get("m1");
    memory.remember("m3", one("c"));
    expect(memory.get("m1")).toBeUndefined();
  });

  it("holds 500 by default and keys by the exact text, inherited names included", () => {
    const memory = new MessageContextMemory();
    // Ids m0 to m500 are one more than the limit, so the last call evicts m0 and the size stays at
    // 500.
    for (let index = 0; index < 501; index += 1) memory.remember("m" + index, one("p" + index));
    expect(memory.size).toBe(500);
    expect(memory.get("m0")).toBeUndefined();
    expect(memory.get("constructor")).toBeUndefined();
    memory.remember("__proto__", one("x"));
    expect(memory.get("__proto__")).toEqual(one("x"));
  });
});
