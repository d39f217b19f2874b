/*
 * Checks who may act on whom in a group, from the bare rule up to the list of actions offered for
 * a member. The rule and the action list are fed their roles directly as table rows, while the
 * signed-in user's role is read from the shared session and group state. That test writes to the
 * state directly, so the state is reset after each test to keep one group's data out of the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { kitSessionState } from "../../core/client/kitSessionState";
import { kitGroupState } from "../../core/state/kitGroupState";
import { GroupRole } from "../../core/state/kitRecords";
import { resetKitCore } from "../../core/testing/resetKitCore";
import { canManageMember, ownGroupRoleOf } from "./groupMemberRole";
import { groupInfoOf, memberOf } from "./testing/groupInfoFixture";
import { GroupMemberActionKey as K, memberActionKeysOf } from "./vl-group-members-view/types";

afterEach(() => resetKitCore());

const { OWNER, ADMIN, MEMBER } = GroupRole;

describe("canManageMember", () => {
  // The id check comes before the role check: an admin listed as a plain member would otherwise
  // pass the admin rule on their own entry. An empty actor id is refused even with the owner role.
  it.each([
    ["owner on an admin", "me", OWNER, memberOf("a", ADMIN), true],
    ["owner on a member", "me", OWNER, memberOf("m", MEMBER), true],
    ["owner on another entry claiming owner", "me", OWNER, memberOf("o", OWNER), false],
    ["admin on a member", "me", ADMIN, memberOf("m", MEMBER), true],
    ["admin on another admin", "me", ADMIN, memberOf("a", ADMIN), false],
    ["admin on the owner", "me", ADMIN, memberOf("o", OWNER), false],
    ["member on a member", "me", MEMBER, memberOf("m", MEMBER), false],
    ["owner on oneself", "me", OWNER, memberOf("me", OWNER), false],
    ["admin on oneself listed as member", "me", ADMIN, memberOf("me", MEMBER), false],
    ["no role on a member", "me", undefined, memberOf("m", MEMBER), false],
    ["an empty actor id", "", OWNER, memberOf("m", MEMBER), false],
  ] as const)("%s: %s", (_case, actorId, actorRole, member, expected) => {
    expect(canManageMember(actorId, actorRole, member)).toBe(expected);
  });
});

describe("ownGroupRoleOf", () => {
  // The steps build on each other. With no user there is no role; the info alone makes "me" owner;
  // a member entry then overrides it with ADMIN. A member map without "me" falls back to the info,
  // and once that names "x" as owner nothing is left.
  it("reads the member entry first, then the info's owner, else none", () => {
    expect(ownGroupRoleOf("g")).toBeUndefined();
    kitSessionState.userId = "me";
    kitGroupState.infoByGroupId.g = groupInfoOf("g", { owner: "me" });
    expect(ownGroupRoleOf("g")).toBe(OWNER);
    kitGroupState.memberMapByGroupId.g = [memberOf("me", ADMIN)];
    expect(ownGroupRoleOf("g")).toBe(ADMIN);
    kitGroupState.memberMapByGroupId.g = [memberOf("x", OWNER)];
    expect(ownGroupRoleOf("g")).toBe(OWNER);
    kitGroupState.infoByGroupId.g.owner = "x";
    expect(ownGroupRoleOf("g")).toBeUndefined();
  });
});

describe("member actions per viewer", () => {
  // The order of the keys counts as well as their presence. An owner gets SET_ADMIN for a plain
  // member but REMOVE_ADMIN for an admin, one's own row is empty, and a viewer without a role can
  // still chat.
  it.each([
    ["plain member", MEMBER, [["o", OWNER, [K.CHAT]], ["a", ADMIN, [K.CHAT]], ["m", MEMBER, [K.CHAT]], ["me", MEMBER, []]]],
    ["admin", ADMIN, [["o", OWNER, [K.CHAT]], ["a", ADMIN, [K.CHAT]], ["m", MEMBER, [K.CHAT, K.REMOVE]], ["me", ADMIN, []]]],
    [
      "owner",
      OWNER,
      [["a", ADMIN, [K.CHAT, K.REMOVE_ADMIN, K.TRANSFER_OWNER, K.REMOVE]], ["m", MEMBER, [K.CHAT, K.SET_ADMIN, K.TRANSFER_OWNER, K.REMOVE]], ["me", OWNER, []]],
    ],
    ["user without a role", undefined, [["m", MEMBER, [K.CHAT]], ["o", OWNER, [K.CHAT]]]],
  ] as const)("%s", (_case, role, rows) => {
    for (const [userId, memberRole, keys] of rows) {
      // The user id is passed as the failure message, since one test loops over several rows and
      // would not otherwise say which one failed.
      expect(memberActionKeysOf({ userId: "me", role }, memberOf(userId, memberRole)), userId).toEqual(keys);
    }
  });
});
