import { beforeEach, describe, expect, it, vi } from "vitest";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { GROUP_MULTI_DEVICE_OPERATIONS } from "./mucMultiDevice";
import { MUTE_FOREVER_TIME } from "./mucMuteList";
import { decodeNotifyMeta } from "./notifyDecoder";
import { createTestContext, jid, ME, MUC_DOMAIN, mucMeta, OTHER_DEVICE, THIS_DEVICE } from "../testing/notifyFixtures";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const context = createTestContext();
const group = { mucId: jid("g1", undefined, MUC_DOMAIN), mucName: "Team" };

function decodeGroup(body: Record<string, unknown>, fields?: Record<string, unknown>) {
  return decodeNotifyMeta(mucMeta({ ...group, ...body }, fields), context);
}

/** The payload of the one raw group notify the body gives. */
function groupPayload(body: Record<string, unknown>): { eventName: string; payload: Record<string, unknown> } {
  const notifies = decodeGroup(body);
  expect(notifies).toHaveLength(1);
  expect(notifies[0]).toMatchObject({ type: "group", eventName: "onGroupNotify" });
  return notifies[0]!.data as { eventName: string; payload: Record<string, unknown> };
}

beforeEach(() => {
  vi.mocked(logWarn).mockClear();
});

describe("raw group notifies: event and payload per operation", () => {
  const from = jid(" alice ");
  const to = [jid(" bob "), jid("carol")];
  it.each([
    [1, "onGroupDestroyed", {}],
    [4, "onRequestToJoinReceived", { applicantId: "alice", reason: "let me in" }],
    [5, "onRequestToJoinAccepted", { accepterId: "alice" }],
    [6, "onRequestToJoinDeclined", { declinerId: "alice", applicantId: "bob", reason: "let me in" }],
    [7, "onInvitationReceived", { inviterId: "alice", reason: "let me in" }],
    [8, "onInvitationAccepted", { inviteeId: "alice", reason: "let me in" }],
    [9, "onInvitationDeclined", { inviteeId: "alice", reason: "let me in" }],
    [10, "onUserRemoved", {}],
    [17, "onMembersJoined", { memberIds: ["alice"] }],
    [18, "onMembersExited", { memberIds: ["alice"] }],
    [19, "onAutoAcceptInvitationFromGroup", { inviterId: "alice", reason: "let me in" }],
    [20, "onOwnerChanged", { oldOwnerId: "alice", newOwnerId: "bob" }],
    [21, "onAdminAdded", { administratorId: "bob" }],
    [22, "onAdminRemoved", { administratorId: "bob" }],
    [24, "onMuteListRemoved", { userIds: ["bob"] }],
    [25, "onAnnouncementChanged", { announcement: "let me in" }],
    [26, "onAnnouncementChanged", { announcement: "" }],
    [28, "onSharedFileDeleted", { fileId: "let me in" }],
    [29, "onAllowListAdded", { userIds: ["bob"] }],
    [30, "onAllowListRemoved", { userIds: ["bob"] }],
    [31, "onAllMemberMuteStateChanged", { isMuted: true }],
    [32, "onAllMemberMuteStateChanged", { isMuted: false }],
    [41, "onGroupDisabledChanged", { shouldFetchGroupDetail: true, isDisabled: true }],
    [42, "onGroupDisabledChanged", { shouldFetchGroupDetail: true, isDisabled: false }],
  ])("operation %i gives %s", (operation, eventName, fields) => {
    expect(groupPayload({ operation, from, to, reason: "let me in" })).toEqual({
      eventName,
      payload: { groupId: "g1", groupName: "Team", ...fields },
    });
  });

  it.each([0, 2, 3, 11, 12, 13, 15, 16, 33, 43, 99, -5])("operation %i gives nothing", (operation) => {
    expect(decodeGroup({ operation, from, to })).toEqual([]);
  });

  it("prefers the member list and falls back to the operator or the addressee", () => {
    expect(groupPayload({ operation: 17, from, members: [" m1 ", "", "m2"] }).payload.memberIds).toEqual(["m1", "m2"]);
    expect(groupPayload({ operation: 29, from }).payload.userIds).toEqual([]);
    expect(groupPayload({ operation: 21, from }).payload.administratorId).toBe("alice");
  });

  it("leaves the group name and reason out when the body has none", () => {
    expect(groupPayload({ mucName: undefined, operation: 4, from })).toEqual({
      eventName: "onRequestToJoinReceived",
      payload: { groupId: "g1", applicantId: "alice" },
    });
  });
});

describe("group info changes", () => {
  it("maps the service's members onto the group's fields, later ones winning", () => {
    const eventExt = JSON.stringify({
      name: "A",
      title: "B",
      mute: true,
      description: "d",
      public: "true",
      members_only: false,
      allow_user_invites: "yes",
      max_users: "200",
      invite_need_confirm: true,
      custom: { k: 1 },
    });
    expect(groupPayload({ operation: 14, eventInfo: { ext: eventExt } })).toEqual({
      eventName: "onGroupInfoChanged",
      payload: {
        groupId: "g1",
        groupName: "Team",
        shouldFetchGroupDetail: true,
        groupPatch: {
          name: "B",
          description: "d",
          public: true,
          joinApprovalRequired: false,
          allowInvites: false,
          maxMembers: 200,
          inviteNeedConfirm: true,
          ext: { k: 1 },
        },
      },
    });
  });

  it.each([
    ["no extras", undefined],
    ["no member that maps", JSON.stringify({ mute: true, __proto__x: 1, constructor: "x" })],
    ["text that is not a JSON object", "[1]"],
  ])("carries no patch for %s", (_name, ext) => {
    const payload = groupPayload({ operation: 14, eventInfo: ext === undefined ? {} : { ext } }).payload;
    expect(payload).toEqual({ groupId: "g1", groupName: "Team", shouldFetchGroupDetail: true });
  });

  it("keeps a patch free of prototype members", () => {
    const patch = groupPayload({ operation: 14, eventInfo: { ext: '{"__proto__":{"x":1},"name":"N"}' } }).payload.groupPatch as object;
    expect(Object.getPrototypeOf(patch)).toBeNull();
    expect(Object.keys(patch)).toEqual(["name"]);
  });
});

describe("group mute lists", () => {
  it("takes users and the first user's expiry from the body's user_mute_time", () => {
    const ext = JSON.stringify({ user_mute_time: { " u1 ": "500", u2: 800, u3: 0, "  ": 5, u4: "x" } });
    expect(groupPayload({ operation: 23, ext, reason: "900" }).payload).toEqual({
      groupId: "g1",
      groupName: "Team",
      userIds: ["u1", "u2"],
      muteExpire: 500,
    });
  });

  it.each([
    ["the reason", { reason: "600" }, 600],
    ["the event extras", { eventInfo: { ext: JSON.stringify({ mute_expire: "700" }) } }, 700],
    ["neither", { reason: "-1" }, undefined],
    ["the event extras only, never their user_mute_time", { eventInfo: { ext: JSON.stringify({ user_mute_time: { x: 1 } }) } }, undefined],
  ])("falls back to the members and an expiry from %s", (_name, extra, muteExpire) => {
    const payload = groupPayload({ operation: 23, members: ["a", "b"], to: [jid("c")], ...extra }).payload;
    expect(payload.userIds).toEqual(["a", "b"]);
    expect(payload.muteExpire).toBe(muteExpire);
    expect(payload).not.toHaveProperty("muteMembers");
    expect(muteExpire).not.toBe(MUTE_FOREVER_TIME);
  });
});

describe("group shared files and member attributes", () => {
  it.each([
    [
      "camel-case members in the event extras",
      { eventInfo: { ext: JSON.stringify({ fileId: " f1 ", fileName: "a.txt", fileOwner: " u1 ", fileSize: "12", createdAt: 5 }) } },
      { fileId: "f1", fileName: "a.txt", fileOwner: { userId: "u1" }, fileSize: 12, createdAt: 5 },
    ],
    [
      "snake-case members in the reason",
      { reason: JSON.stringify({ file_id: "f2", file_name: "b", file_owner: "u2", file_size: 3, created: "9" }) },
      { fileId: "f2", fileName: "b", fileOwner: { userId: "u2" }, fileSize: 3, createdAt: 9 },
    ],
    ["only an id", { reason: JSON.stringify({ fileId: "f3", fileSize: " " }) }, { fileId: "f3", fileName: "f3" }],
    ["no id", { reason: JSON.stringify({ fileName: "x" }) }, undefined],
  ])("reads an added file from %s", (_name, extra, sharedFile) => {
    const payload = groupPayload({ operation: 27, ...extra }).payload;
    expect(payload.sharedFile).toEqual(sharedFile);
  });

  it.each([
    [{ eventInfo: { ext: JSON.stringify({ file_id: "f1" }) }, reason: "ignored" }, "f1"],
    [{ reason: " f2 " }, "f2"],
    [{}, ""],
  ])("reads a deleted file's id from %j", (extra, fileId) => {
    expect(groupPayload({ operation: 28, ...extra }).payload.fileId).toBe(fileId);
  });

  it("reads a member's text attributes as data and says where the change came from", () => {
    const ext = '{"username":" u1 ","properties":{"nick":"N","__proto__":"p","age":3}}';
    const payload = groupPayload({ operation: 45, from: jid("alice", "x"), eventInfo: { ext } }).payload;
    expect(payload).toMatchObject({ userId: "u1", from: "alice", source: "direct" });
    const attribute = payload.attribute as Record<string, unknown>;
    expect(Object.keys(attribute)).toEqual(["nick", "__proto__"]);
    expect(attribute.__proto__).toBe("p");
  });

  it("carries an empty attribute record without extras, and the multi-device source when the group id is missing", () => {
    const notifies = decodeNotifyMeta(mucMeta({ operation: 45, from: jid(ME, OTHER_DEVICE) }), context);
    expect(notifies).toHaveLength(1);
    const payload = (notifies[0]!.data as { payload: Record<string, unknown> }).payload;
    expect(payload).toEqual({ groupId: "", attribute: {}, from: ME, source: "multiDevice" });
  });
});

describe("group changes made on the user's own other device", () => {
  it.each([...GROUP_MULTI_DEVICE_OPERATIONS])("operation %i gives only the multi-device %s", (operation, word) => {
    const body = { operation, from: jid(ME, OTHER_DEVICE), members: [" m1 "] };
    expect(decodeGroup(body, { timestamp: 77 })).toEqual([
      {
        type: "multiDevice",
        eventName: "onMultiDeviceGroup",
        data: {
          category: "group",
          operation: word,
          groupId: "g1",
          userIds: ["m1"],
          operatorId: ME,
          groupName: "Team",
          deviceId: OTHER_DEVICE,
          timestamp: 77,
          raw: expect.objectContaining({ operation }),
        },
      },
    ]);
  });

  it.each([
    ["the to names", { to: [jid(" t1 "), jid(" ")] }, ["t1"]],
    ["the operator", {}, [ME]],
  ])("names the targets from %s when there are no members", (_name, extra, userIds) => {
    const [notify] = decodeGroup({ operation: 10, from: jid(ME, OTHER_DEVICE), ...extra });
    expect(notify!.data).toMatchObject({ userIds });
  });

  it.each([
    ["this device", jid(ME, THIS_DEVICE)],
    ["another user", jid("alice", OTHER_DEVICE)],
    ["a device without resource", jid(ME)],
  ])("a mute from %s gives the raw onMuteListAdded", (_name, from) => {
    expect(groupPayload({ operation: 23, from, members: ["u1"] }).eventName).toBe("onMuteListAdded");
    expect(logWarn).not.toHaveBeenCalled();
  });

  it("logs an operation outside the table and gives the raw notify without a source", () => {
    const data = groupPayload({ operation: 17, from: jid(ME, OTHER_DEVICE) });
    expect(data).toEqual({ eventName: "onMembersJoined", payload: { groupId: "g1", groupName: "Team", memberIds: [ME] } });
    expect(logWarn).toHaveBeenCalledWith("Discarded unknown MultiDevice group operation", { operation: 17 });
  });

  it("logs a group change without an id and gives the raw notify with an empty group id", () => {
    const notifies = decodeNotifyMeta(mucMeta({ operation: 1, from: jid("alice") }), context);
    expect(notifies).toEqual([{ type: "group", eventName: "onGroupNotify", data: { eventName: "onGroupDestroyed", payload: { groupId: "" } } }]);
    expect(logWarn).toHaveBeenCalledWith("Discarded MultiDevice group event without groupId", { operation: 1 });
  });
});
