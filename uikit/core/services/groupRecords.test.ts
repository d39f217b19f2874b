/*
 * Exercises the group and member records: first the conversions from SDK-shaped objects, as tables
 * of input and expected record, then sorting, name lookup and the writes to the shared group
 * state. The later tests change kitGroupState directly or through the write functions and read it
 * back, so each one depends on the reset that runs after the test before it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { kitGroupState } from "../state/kitGroupState";
import type { VlGroupMember } from "../state/kitRecords";
import { mergeKitUserInfo } from "../state/kitUserState";
import { resetKitCore } from "../testing/resetKitCore";
import {
  GroupRole, adjustGroupMemberCount, appendGroupMembers, getGroupAvatar, getGroupDisplayName, getGroupMemberName, patchGroupFields,
  removeGroupLocal, replaceGroupMembers, sortGroupMembers, toVlGroup, toVlGroupMember, upsertGroup,
} from "./groupRecords";

afterEach(() => resetKitCore());

const member = (userId: string, role: GroupRole = GroupRole.MEMBER, joinedAt = 0): VlGroupMember => ({ userId, role, joinedAt });

describe("group records", () => {
  // In the first row both owner forms are present and the nested one wins, giving "o"; the empty
  // name falls back to the id. The second row has ownerId alone.
  it.each([
    [{ groupId: "g", name: "", owner: { userId: "o" }, ownerId: "x", maxMembers: 9, joinApprovalRequired: true, muteAllMembers: true },
      { groupId: "g", name: "g", description: "", owner: "o", memberCount: 0, maxUsers: 9, public: false, approval: true, allowInvites: false, inviteNeedConfirm: false, mute: true, disabled: false }],
    [{ groupId: "h", name: "H", ownerId: "x", memberCount: 3, avatarUrl: "a.png", public: true },
      { groupId: "h", name: "H", description: "", owner: "x", memberCount: 3, maxUsers: 0, avatar: "a.png", public: true, approval: false, allowInvites: false, inviteNeedConfirm: false, mute: false, disabled: false }],
  ])("toVlGroup(%j)", (source, expected) => {
    expect(toVlGroup(source)).toEqual(expected);
  });

  // "guest" is no known role and reads as member, and an empty nickname leaves nick out of the
  // record.
  it.each([
    [{ user: { userId: "u", nickname: "N", avatarurl: "a" }, role: "admin", joinedAt: 5 }, { userId: "u", role: "admin", joinedAt: 5, nick: "N", avatar: "a" }],
    [{ user: { userId: "u", nickname: "" }, role: "guest" }, { userId: "u", role: "member", joinedAt: 0 }],
  ])("toVlGroupMember(%j)", (source, expected) => {
    expect(toVlGroupMember(source)).toEqual(expected);
  });

  it("sorts by role, then join time, members without one last within their role", () => {
    // a0 has no join time but still precedes the plain members, as role is compared first. m0 and
    // mz tie, and the stable sort keeps their input order.
    const sorted = sortGroupMembers([member("m0"), member("m2", GroupRole.MEMBER, 2), member("a0", GroupRole.ADMIN), member("o", GroupRole.OWNER, 9), member("m1", GroupRole.MEMBER, 1), member("mz")]);
    expect(sorted.map((entry) => entry.userId)).toEqual(["o", "a0", "m1", "m2", "m0", "mz"]);
  });

  it("reads names and avatars: override, then info, then id", () => {
    upsertGroup(toVlGroup({ groupId: "g", name: "Info", avatarUrl: "i.png" }));
    expect([getGroupDisplayName("g"), getGroupAvatar("g"), getGroupDisplayName("x"), getGroupAvatar("x")]).toEqual(["Info", "i.png", "x", ""]);
    kitGroupState.overrideByGroupId.g = { name: "Host", avatar: "h.png" };
    expect([getGroupDisplayName("g"), getGroupAvatar("g")]).toEqual(["Host", "h.png"]);
    mergeKitUserInfo({ userId: "u", nickname: "Profile", avatarUrl: "" });
    kitGroupState.memberMapByGroupId.g = [{ ...member("v"), nick: "Nick" }];
    expect([getGroupMemberName("g", "v"), getGroupMemberName("g", "u")]).toEqual(["Nick", "Profile"]);
  });

  it("upserts in place, patches both records, keeps counts at 0 or more and removes everything", () => {
    upsertGroup(toVlGroup({ groupId: "a", name: "A" }));
    upsertGroup(toVlGroup({ groupId: "b", name: "B", memberCount: 1 }), true);
    const listed = kitGroupState.items[0];
    // Copies its fields into the listed object but becomes the info record itself, so from here
    // the group has two separate records. That is why the later checks read both.
    upsertGroup(toVlGroup({ groupId: "b", name: "B2", memberCount: 2 }));
    expect(kitGroupState.items.map((group) => group.name)).toEqual(["B2", "A"]);
    expect(kitGroupState.items[0]).toBe(listed);
    // An undefined name is skipped while an undefined avatar is copied, so "B2" survives.
    patchGroupFields("b", { mute: true, name: undefined, avatar: undefined });
    expect([listed.mute, kitGroupState.infoByGroupId.b.mute, listed.name]).toEqual([true, true, "B2"]);
    // 2 - 5 would give -3; the count stops at 0 in both records.
    adjustGroupMemberCount("b", -5);
    expect([listed.memberCount, kitGroupState.infoByGroupId.b.memberCount]).toEqual([0, 0]);
    // Empty values are seeded so that the checks with "in" below prove the keys themselves are
    // gone.
    kitGroupState.memberMapByGroupId.b = [];
    kitGroupState.announcementByGroupId.b = "";
    removeGroupLocal("b");
    expect([kitGroupState.items.length, "b" in kitGroupState.infoByGroupId, "b" in kitGroupState.memberMapByGroupId, "b" in kitGroupState.announcementByGroupId]).toEqual([1, false, false, false]);
  });

  it("a first page repairs the owner and keeps an earlier administrator; later pages never repeat", () => {
    upsertGroup(toVlGroup({ groupId: "g", ownerId: "o" }));
    kitGroupState.memberMapByGroupId.g = [member("a", GroupRole.ADMIN)];
    // The page calls x the owner, but the group's info says o, so x drops to member and o rises. a
    // keeps the ADMIN held in the map before the page.
    replaceGroupMembers("g", [member("x", GroupRole.OWNER), member("o"), member("a")]);
    expect(kitGroupState.memberMapByGroupId.g.map((entry) => [entry.userId, entry.role])).toEqual([["x", "member"], ["o", "owner"], ["a", "admin"]]);
    appendGroupMembers("g", [member("a"), member("n"), member("n")]);
    expect(kitGroupState.memberMapByGroupId.g.map((entry) => entry.userId)).toEqual(["x", "o", "a", "n"]);
  });
});
