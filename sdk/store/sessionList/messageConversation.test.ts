/*
 * Runs two pure functions over tables of cases. Each row lays a few overrides on a shared base
 * message or input and names the expected result, so a row shows just the members that decide it.
 * Both tables take "me" as the signed-in user and "bob" as the usual partner.
 */
import { describe, expect, it } from "vitest";
import { resolveConversationFromMessage, resolveMessageTo } from "./messageConversation";

describe("resolveMessageTo", () => {
  // Sender, `to` and direction start out empty, so the base alone falls through to "", as the last
  // row shows.
  const base = { conversationId: "bob", type: "singleChat" as const, currentUserId: "me", senderId: "", to: "", direction: undefined };

  it.each([
    ["a group: the conversation id", { type: "groupChat" as const, conversationId: "g1", to: "someone" }, "g1"],
    ["a room: the conversation id", { type: "chatRoom" as const, conversationId: "r1" }, "r1"],
    ["the message's own target, without its device", { to: "alice/ios_2" }, "alice"],
    ["sent: the conversation id", { direction: "SEND" }, "bob"],
    ["received: the current user", { direction: "RECEIVE" }, "me"],
    ["no direction, sent by the user", { senderId: "me" }, "bob"],
    ["no direction, sent by another", { senderId: "bob" }, "me"],
    ["no direction and no sender", {}, ""],
  ])("%s", (_name, overrides, expected) => {
    expect(resolveMessageTo({ ...base, ...overrides })).toBe(expected);
  });
});

describe("resolveConversationFromMessage", () => {
  const message = { conversationId: "bob", conversationType: "singleChat", direct: "RECEIVE", from: "bob", sender: { userId: "bob" }, type: "text" };

  // The first row sets the conversation id to "me", so "bob" can come only from the sender.
  // "me2/web" starts with "me" but not with "me/": without the slash in the prefix check it would
  // pass as an echo and be filed under "carol".
  it.each([
    ["received: the sender", { conversationId: "me" }, "bob"],
    ["sent: the conversation id", { direct: "SEND", from: "me", sender: { userId: "me" } }, "bob"],
    ["an echo of another device: the conversation id", { conversationId: "carol", from: "me/web", sender: { userId: "me" } }, "carol"],
    ["own id without a device is no echo", { conversationId: "carol", from: "me", sender: { userId: "me" } }, "me"],
    ["another user's device prefix is no echo", { conversationId: "carol", from: "me2/web", sender: { userId: "me" } }, "me"],
  ])("single chat, %s", (_name, overrides, expected) => {
    expect(resolveConversationFromMessage({ ...message, ...overrides }, "me")).toEqual({ conversationId: expected, type: "singleChat" });
  });
});
