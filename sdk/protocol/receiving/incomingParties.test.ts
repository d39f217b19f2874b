import { describe, expect, it } from "vitest";
import { resolveActionConversationType, resolveConversationTypeFromMeta, resolveIncomingMessageParties } from "./incomingParties";

const session = { userId: "me", clientResource: "r1" };

describe("resolveConversationTypeFromMeta", () => {
  it.each([
    ['{"chat_type":"chat:user"}', "singleChat"],
    ['{"chatType":"groupChat"}', "groupChat"],
    ['{"type":"chat:room"}', "chatRoom"],
    ['{"edit_msg":{"chat_type":"chat:group"}}', "groupChat"],
    ['{"chat_type":"other","chatType":"groupChat"}', null],
    ['{"chat_type":1,"chatType":"groupChat"}', "groupChat"],
    ['{"type":"constructor"}', null],
    ["not json", null],
    ["", null],
  ])("%s gives %s", (meta, expected) => {
    expect(resolveConversationTypeFromMeta(meta)).toBe(expected);
  });

  it("lets the metadata win over the group signs", () => {
    const body = { meta: '{"chat_type":"chat:user"}', msgConfig: { allowGroupAck: true } };
    expect(resolveActionConversationType({ to: { domain: "muc" } }, body, "muc")).toBe("singleChat");
    expect(resolveActionConversationType({ to: { domain: "muc" } }, {}, "muc")).toBe("groupChat");
    expect(resolveActionConversationType({ to: {} }, {}, "")).toBe("singleChat");
  });
});

describe("resolveIncomingMessageParties", () => {
  it("prefers the body's names over the meta's", () => {
    const parties = resolveIncomingMessageParties({ from: { name: "m1" }, to: { name: "m2" } }, { from: { name: "b1" }, to: { name: "" } }, "singleChat", session);
    expect(parties).toEqual({ senderUserId: "b1", senderId: "b1", receiverId: "m2" });
  });

  it.each([
    ["from another own device", "r2", "r1", { senderUserId: "me", senderId: "me/r2", receiverId: "me/r1" }],
    ["from this device", "r1", "r2", { senderUserId: "me", senderId: "me", receiverId: "me/r2" }],
    ["without resources", undefined, undefined, { senderUserId: "me", senderId: "me", receiverId: "me" }],
  ])("keys an item between own devices %s by resource", (_name, fromResource, toResource, expected) => {
    const meta = { from: { name: "me", clientResource: fromResource }, to: { name: "me", clientResource: toResource } };
    expect(resolveIncomingMessageParties(meta, {}, "singleChat", session)).toEqual(expected);
  });

  it("leaves group items between own devices alone", () => {
    const meta = { from: { name: "me", clientResource: "r2" }, to: { name: "me", clientResource: "r1" } };
    expect(resolveIncomingMessageParties(meta, {}, "groupChat", session).senderId).toBe("me");
  });
});
