import { describe, expect, it, vi } from "vitest";
import { MUTE_FOREVER_TIME } from "./mucMuteList";
import { decodeNotifyMeta } from "./notifyDecoder";
import { createTestContext, jid, ME, mucMeta, OTHER_DEVICE } from "../testing/notifyFixtures";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const context = createTestContext();
const room = { isChatroom: true, mucId: jid("room1"), mucName: "Lobby" };

function roomPayload(body: Record<string, unknown>): { eventName: string; payload: Record<string, unknown> } {
  const notifies = decodeNotifyMeta(mucMeta({ ...room, ...body }), context);
  expect(notifies).toHaveLength(1);
  expect(notifies[0]).toMatchObject({ type: "chatroom", eventName: "onChatRoomNotify" });
  return notifies[0]!.data as { eventName: string; payload: Record<string, unknown> };
}

describe("raw chat-room notifies: event and payload per operation", () => {
  const from = jid(" alice ");
  const to = [jid(" bob ")];
  it.each([
    [1, "onChatRoomDestroyed", {}],
    [10, "onRemovedFromChatRoom", { reason: "r", reasonCode: 0, participantId: "bob" }],
    [17, "onMembersJoined", { memberIds: ["alice"], ext: "body-ext" }],
    [18, "onMembersExited", { memberIds: ["alice"] }],
    [20, "onOwnerChanged", { oldOwnerId: "alice", newOwnerId: "bob" }],
    [21, "onAdminAdded", { adminId: "bob" }],
    [22, "onAdminRemoved", { adminId: "bob" }],
    [24, "onMuteListRemoved", { userIds: ["bob"] }],
    [25, "onAnnouncementChanged", { announcement: "r" }],
    [26, "onAnnouncementChanged", { announcement: "" }],
    [29, "onAllowListAdded", { userIds: ["bob"] }],
    [30, "onAllowListRemoved", { userIds: ["bob"] }],
    [31, "onAllMemberMuteStateChanged", { isMuted: true }],
    [32, "onAllMemberMuteStateChanged", { isMuted: false }],
  ])("operation %i gives %s", (operation, eventName, fields) => {
    expect(roomPayload({ operation, from, to, reason: "r", ext: "body-ext" })).toEqual({
      eventName,
      payload: { chatRoomId: "room1", chatRoomName: "Lobby", ...fields },
    });
  });

  it.each([0, 2, 3, 4, 5, 27, 28, 41, 45, 99])("operation %i gives nothing", (operation) => {
    expect(decodeNotifyMeta(mucMeta({ ...room, operation, from, to }), context)).toEqual([]);
  });

  it("has no multi-device events: the user's other device gives the raw notify", () => {
    expect(roomPayload({ operation: 1, from: jid(ME, OTHER_DEVICE) }).eventName).toBe("onChatRoomDestroyed");
  });

  it.each([
    ["5", 5],
    [" 7 ", 7],
    ["kicked", 0],
    [undefined, 0],
  ])("reads the removal reason %j as code %i, naming the operator without an addressee", (reason, reasonCode) => {
    const payload = roomPayload({ operation: 10, from: jid("alice"), reason }).payload;
    expect(payload).toMatchObject({ reasonCode, participantId: "alice" });
  });

  it("takes a joining member's ext from the event extras when the body has none", () => {
    expect(roomPayload({ operation: 17, from, eventInfo: { ext: "event-ext" } }).payload.ext).toBe("event-ext");
  });
});

describe("chat-room mute lists", () => {
  it("mutes members without times forever", () => {
    expect(roomPayload({ operation: 23, members: ["a", "b"] }).payload).toEqual({
      chatRoomId: "room1",
      chatRoomName: "Lobby",
      userIds: ["a", "b"],
      muteMembers: { a: MUTE_FOREVER_TIME, b: MUTE_FOREVER_TIME },
      muteExpire: MUTE_FOREVER_TIME,
    });
  });

  it("reads the times of the event extras when the body has none, keys kept as data", () => {
    const ext = '{"user_mute_time":{"a":"100","__proto__":5,"":1,"c":"soon"},"expire":"300"}';
    const payload = roomPayload({ operation: 23, eventInfo: { ext }, to: [jid("z")] }).payload;
    expect(payload.userIds).toEqual(["a", "__proto__"]);
    const members = payload.muteMembers as Record<string, number>;
    expect(Object.getPrototypeOf(members)).toBeNull();
    expect(Object.entries(members)).toEqual([
      ["a", 100],
      ["__proto__", 5],
    ]);
    expect(payload.muteExpire).toBe(300);
  });

  it("falls back to the addressee, and an expiry from the reason", () => {
    const payload = roomPayload({ operation: 23, to: [jid(" z ")], reason: "450" }).payload;
    expect(payload).toMatchObject({ userIds: ["z"], muteMembers: { z: MUTE_FOREVER_TIME }, muteExpire: 450 });
  });
});

describe("chat-room info changes and attributes", () => {
  it("maps the room's fields, a mute flag included", () => {
    const ext = JSON.stringify({ name: "A", title: "B", mute: true, max_users: "x", description: "d", custom: "c" });
    expect(roomPayload({ operation: 14, eventInfo: { ext } }).payload).toEqual({
      chatRoomId: "room1",
      chatRoomName: "Lobby",
      shouldFetchChatRoomDetail: true,
      chatRoomPatch: { name: "B", muteAllMembers: true, description: "d", ext: "c" },
    });
  });

  it("reports set attributes whose new values are texts, with the operator named in the notice", () => {
    const ext = JSON.stringify({
      result: { successKeys: ["k1", "k2", "constructor", 3] },
      properties: { k1: "v1", k2: 2 },
      operator: " op ",
      username: "user",
    });
    expect(roomPayload({ operation: 43, from: jid("alice"), eventInfo: { ext } }).payload).toEqual({
      chatRoomId: "room1",
      chatRoomName: "Lobby",
      attributes: { k1: "v1" },
      from: "op",
    });
  });

  it.each([
    ["the notice's user name", JSON.stringify({ result: { successKeys: ["k1"] }, username: " user " }), ["k1"], "user"],
    ["the operator of the body", JSON.stringify({ result: [], properties: {} }), [], "alice"],
    ["no extras", undefined, [], "alice"],
  ])("reports removed keys with %s as operator", (_name, ext, keyList, from) => {
    const payload = roomPayload({ operation: 44, from: jid("alice"), eventInfo: ext === undefined ? {} : { ext } }).payload;
    expect(payload).toEqual({ chatRoomId: "room1", chatRoomName: "Lobby", keyList, from });
  });
});
