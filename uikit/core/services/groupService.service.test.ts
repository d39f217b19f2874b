// The group service over the real SDK and the local service; other members act through REST with
// their own tokens, or through the service's push control.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GatewayControl } from "../../../service/gateway/gatewayControlClient";
import { RosterGroupControl } from "../../../service/gateway/rosterGroupControlClient";
import { MsyncRoutingControl, groupItem } from "../../../service/msync/msyncRoutingControlClient";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { KitClient } from "../client/kitClient";
import { ChatClient } from "../sdk";
import { kitGroupState } from "../state/kitGroupState";
import { resetKitCore } from "../testing/resetKitCore";
import { serviceSdkOptions, waitUntil } from "../testing/serviceKit";
import { t } from "../texts/i18n";
import { GroupRole } from "./groupRecords";
import { GROUP_SYNC_RESTART_UNAVAILABLE, GroupService } from "./groupService";
import type { GroupServiceHooks } from "./groupService";
import { InviteKind, InviteStatus, clearKitContactState, contactRequestUnreadCount, kitContactState } from "./kitContactState";

/**
 * The REST path below repeats the two halves of this key, split at the "#", so the two constants
 * must change together.
 */
const APP = "velmora#velmorachat";
const GROUPS = "/velmora/velmorachat/chatgroups";
let svc: ServiceHandle;
let kit: KitClient;
let service: GroupService;
let hooked: { removed: string[]; renamed: Array<[string, string]>; notices: Array<[string, string]> };

/** Alice signed in, the service bound before the sign-in as the facade binds it at `init`. */
async function signIn(): Promise<void> {
  // The order matters: the client must exist before the service can bind to it, and the binding
  // must precede login so that the group sync started by the sign-in reaches the service's
  // handlers.
  kit = new KitClient();
  kit.init({
    appkey: APP,
    sdkConsoleLog: false,
    sdkInitOptions: serviceSdkOptions(svc),
  });
  const client = await kit.whenReady();
  service = new GroupService();
  hooked = { removed: [], renamed: [], notices: [] };
  const hooks: GroupServiceHooks = {
    removeConversationLocal: (id) => void hooked.removed.push(id),
    updateConversationName: (id, name) => void hooked.renamed.push([id, name]),
    insertGroupNotice: (id, text) => void hooked.notices.push([id, text]),
  };
  service.bind(client, () => kit.waitOnline(), hooks);
  const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
  await kit.login({ userId: "alice", token });
}

/** A group made by `owner` over REST; gives its id. */
async function groupOf(owner: string, members: string[], options: Record<string, unknown> = {}): Promise<string> {
  const { token } = await svc.control.createToken({ username: owner });
  const response = await fetch(`${svc.baseUrl}${GROUPS}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ groupname: "Crew", members, ...options }),
  });
  // Checked here so that a failed setup shows at its source and not as a later wait that times
  // out.
  expect(response.status).toBe(200);
  return ((await response.json()) as { data: { groupid: string } }).data.groupid;
}

/**
 * Matches the end of the path, so a count for a group's own path leaves out its deeper ones, such
 * as /admin.
 */
async function requestsTo(method: string, suffix: string): Promise<number> {
  return (await svc.control.requests({ method })).filter((request) => request.path.endsWith(suffix)).length;
}

const roleOf = (groupId: string, userId: string) => kitGroupState.memberMapByGroupId[groupId]?.find((member) => member.userId === userId)?.role;

// One service runs for the whole file; the reset before each test clears what the previous one
// left in it.
beforeAll(async () => {
  svc = await startService({ quiet: true });
});

beforeEach(async () => {
  await svc.control.reset();
  installPlatform(createFakePlatform());
});

afterEach(async () => {
  // kit is unset when the first test failed before signing in. A failed sign-out is swallowed so
  // the resets below still run, and it comes first, while the client and the platform are still
  // installed.
  await kit?.logout().catch(() => undefined);
  ChatClient.resetInstanceForTests();
  clearKitContactState();
  resetKitCore();
  uninstallPlatform();
});

afterAll(async () => {
  await svc?.stop();
});

describe("group service over the local service", () => {
  it("loads the joined list at sign-in", async () => {
    // Seeded before the sign-in, so the first group sync already carries both groups. The result
    // is compared sorted, as the order is not part of the check.
    await new RosterGroupControl(svc.control).joinGroups("alice", [{ groupId: "g-one", name: "One", owner: "bob" }, { groupId: "g-two", name: "Two", owner: "alice", role: 0 }]);
    await signIn();
    await waitUntil("the joined list", () => kitGroupState.loaded);
    expect(kitGroupState.items.map((group) => [group.groupId, group.name]).sort()).toEqual([["g-one", "One"], ["g-two", "Two"]]);
  });

  it("fails getJoinedGroups with the restart message after a failed group sync", async () => {
    // With a count of -1 the fault outlasts the sign-in sync and also hits the retry inside
    // getJoinedGroups; the next test uses 1, which the sign-in sync uses up.
    await new GatewayControl(svc.control).addFault({ kind: "error", package: "joined-groups", code: 500, message: "broken", count: -1 });
    await signIn();
    await waitUntil("the failed sync", () => kitGroupState.syncFailed);
    await expect(service.getJoinedGroups()).rejects.toMatchObject({ message: GROUP_SYNC_RESTART_UNAVAILABLE });
    expect([kitGroupState.syncFailed, kitGroupState.syncing]).toEqual([true, false]);
  });

  it("after a failed group sync, getJoinedGroups runs the sync again and succeeds once the service answers", async () => {
    await new RosterGroupControl(svc.control).joinGroups("alice", [{ groupId: "g-one", name: "One", owner: "bob" }]);
    await new GatewayControl(svc.control).addFault({ kind: "error", package: "joined-groups", code: 500, message: "broken", count: 1 });
    await signIn();
    await waitUntil("the failed sync", () => kitGroupState.syncFailed);
    // The list is still empty, so g-one below can come from the second sync alone.
    expect(kitGroupState.items).toEqual([]);
    const groups = await service.getJoinedGroups();
    expect(groups.map((group) => group.groupId)).toEqual(["g-one"]);
    expect([kitGroupState.syncFailed, kitGroupState.syncing, kitGroupState.loaded]).toEqual([false, false, true]);
  });

  it("creates a group first in the list and pages its members by cursor", async () => {
    await signIn();
    await service.getJoinedGroups();
    const groupId = await service.createGroup({ name: "Team", members: ["bob", "carol"] });
    // 3 is bob and carol plus alice, who created the group.
    expect(kitGroupState.items[0]).toMatchObject({ groupId, name: "Team", owner: "alice", memberCount: 3 });
    // An administrator learnt before the first page stays one when the page says member.
    kitGroupState.memberMapByGroupId[groupId] = [{ userId: "bob", role: GroupRole.ADMIN, joinedAt: 0 }];
    // Two first-page requests run at once for the same group. Both resolve, but the later one
    // alone is written into the state, which the applied flags report.
    const [stale, first] = await Promise.all([service.getGroupMemberList(groupId, undefined, 2), service.getGroupMemberList(groupId, undefined, 2)]);
    expect([stale.applied, first.applied, first.items.length, first.hasMore]).toEqual([false, true, 2, true]);
    expect(first.cursor).not.toBe("");
    // Two of the three members came with the first page, so this one appends the last; the sorted
    // ids below show none missing or repeated.
    const second = await service.getGroupMemberList(groupId, first.cursor, 2);
    expect(second.applied).toBe(true);
    const ids = kitGroupState.memberMapByGroupId[groupId].map((member) => member.userId);
    expect([...ids].sort()).toEqual(["alice", "bob", "carol"]);
    expect(roleOf(groupId, "alice")).toBe(GroupRole.OWNER);
    expect([roleOf(groupId, "bob"), roleOf(groupId, "carol")]).toEqual([GroupRole.ADMIN, GroupRole.MEMBER]);
    await waitUntil("the group's info", () => kitGroupState.infoByGroupId[groupId]?.memberCount === 3);
  });

  it("merges administrators once, asks an empty announcement once, and swaps roles on an owner change", async () => {
    await signIn();
    const groupId = await service.createGroup({ name: "Team", members: ["bob", "carol"] });
    await service.addGroupAdmin(groupId, "carol");
    await service.getGroupMemberList(groupId);
    // Loading the member list fetches the administrators by itself, without the test awaiting it,
    // hence the wait. The explicit call after it finds the flag set and sends no second request.
    await waitUntil("the administrators", () => kitGroupState.adminSyncedByGroupId[groupId] === true);
    await service.syncGroupAdmins(groupId);
    expect(await requestsTo("GET", `/chatgroups/${groupId}/admin`)).toBe(1);
    expect(roleOf(groupId, "carol")).toBe(GroupRole.ADMIN);

    expect(await service.getGroupAnnouncement(groupId)).toBe("");
    // The second read sends no request: an empty announcement counts as a known answer, not as one
    // still to be fetched.
    expect(await service.getGroupAnnouncement(groupId)).toBe("");
    expect(await requestsTo("GET", `/chatgroups/${groupId}/announcement`)).toBe(1);

    await service.changeGroupOwner(groupId, "bob");
    // The test reads no member page in between: the roles held in the state are swapped, with the
    // former owner alice becoming a plain member.
    expect([roleOf(groupId, "bob"), roleOf(groupId, "alice"), kitGroupState.infoByGroupId[groupId].owner]).toEqual([GroupRole.OWNER, GroupRole.MEMBER, "bob"]);
  });

  it("inserts the notices of members joined, naming the other member, counting, or naming the user", async () => {
    await signIn();
    const groupId = await groupOf("bob", ["alice"]);
    const routing = new MsyncRoutingControl(svc.control);
    // Sends alice an item that names bob as its origin and carries the given members, so each list
    // can be chosen freely.
    const push = (members: string[]) => routing.push({ username: "alice" }, { origin: { kind: "other-user", username: "bob" }, metas: [groupItem(groupId, 17, { members })] });
    // Drops the notices that alice's joining bob's group may have caused, so the wait can count to
    // three.
    hooked.notices.splice(0);

    // Alice is in the list, so the notice names carol, the other member: count 2, others 1. The
    // next list lacks alice and names its first member, bob: count 5, others 4.
    await push(["alice", "carol"]);
    await push(["bob", "carol", "dave", "erin", "frank"]);
    // Counted after the first two pushes and before alice's own join, so the rise checked at the
    // end belongs to that join.
    const infoRequests = await requestsTo("GET", `${GROUPS}/${groupId}`);
    await push(["alice"]);
    await waitUntil("three notices", () => hooked.notices.length === 3);
    expect(hooked.notices).toEqual([
      [groupId, t("group.notice.memberJoinedMultipleOneOther", { name: "carol", count: 2, othersCount: 1 })],
      [groupId, t("group.notice.memberJoinedMultiple", { name: "bob", count: 5, othersCount: 4 })],
      [groupId, t("group.notice.memberJoined", { name: t("group.notice.you") })],
    ]);
    await waitUntil("the info request of the own join", () => kitGroupState.infoByGroupId[groupId]?.name === "Crew");
    expect(await requestsTo("GET", `${GROUPS}/${groupId}`)).toBeGreaterThan(infoRequests);
  });

  it("keeps the fetched details of a group through a refresh of the joined list, which lacks them", async () => {
    // Values that differ from what a missing field reads as (false, 0 or empty), so a detail lost
    // in the refresh would show.
    const groupId = await groupOf("bob", ["alice"], { desc: "Weekend rides", public: true, allowinvites: true, maxusers: 200 });
    await signIn();
    await waitUntil("the joined list", () => kitGroupState.loaded);
    await service.getGroupInfo(groupId);
    const details = () => {
      const { description, public: isPublic, allowInvites, maxUsers, owner } = kitGroupState.infoByGroupId[groupId]!;
      return { description, isPublic, allowInvites, maxUsers, owner };
    };
    const fetched = { description: "Weekend rides", isPublic: true, allowInvites: true, maxUsers: 200, owner: "bob" };
    expect(details()).toEqual(fetched);
    await service.getJoinedGroups();
    expect(details()).toEqual(fetched);
    expect(kitGroupState.items.find((group) => group.groupId === groupId)).toMatchObject({ allowInvites: true, maxUsers: 200 });
  });

  it("the member count follows an invite the user made", async () => {
    await signIn();
    // The sign-in's group sync, read before the invite, must not land after it.
    await waitUntil("the joined list", () => kitGroupState.loaded);
    const groupId = await service.createGroup({ name: "Team", members: ["bob"] });
    await service.getGroupInfo(groupId, true);
    expect(kitGroupState.infoByGroupId[groupId]!.memberCount).toBe(2);
    await service.inviteUsersToGroup(groupId, ["carol"]);
    // The count starts at 2, alice and bob, and reaches 3 before the test asks for the info again.
    // The last check still expects 3, where a join counted twice would give 4.
    await waitUntil("the new count", () => kitGroupState.infoByGroupId[groupId]!.memberCount === 3);
    await service.getGroupInfo(groupId, true);
    expect(kitGroupState.infoByGroupId[groupId]!.memberCount).toBe(3);
    // The creator is told of nobody joining at creation: the count set then stays right.
    expect(hooked.notices.map(([, text]) => text)).toEqual([t("group.notice.memberJoined", { name: "carol" })]);
  });

  it("the member count follows a removal the user made", async () => {
    await signIn();
    const groupId = await service.createGroup({ name: "Team", members: ["bob", "carol"] });
    await service.getGroupInfo(groupId, true);
    expect(kitGroupState.infoByGroupId[groupId]!.memberCount).toBe(3);
    await service.removeGroupMembers(groupId, ["carol"]);
    // The same check downwards: 3 without carol is 2, seen before the info is read again, and a
    // removal counted twice would give 1.
    await waitUntil("the new count", () => kitGroupState.infoByGroupId[groupId]!.memberCount === 2);
    await service.getGroupInfo(groupId, true);
    expect(kitGroupState.infoByGroupId[groupId]!.memberCount).toBe(2);
    expect(hooked.notices.map(([, text]) => text)).toEqual([t("group.notice.memberExited", { name: "carol" })]);
  });

  it("removes a group the user leaves and keeps its conversation row", async () => {
    await signIn();
    const groupId = await groupOf("bob", ["alice"]);
    await service.getGroupInfo(groupId);
    expect(kitGroupState.infoByGroupId[groupId]).toBeDefined();
    await service.leaveGroup(groupId);
    expect(kitGroupState.items.some((group) => group.groupId === groupId)).toBe(false);
    expect(kitGroupState.infoByGroupId[groupId]).toBeUndefined();
    // Something that must not happen cannot be waited for, so a late event gets 100 ms to call the
    // removal hook before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(hooked.removed).toEqual([]);
  });

  it("accepts a group invitation: the invite turns ACCEPTED and the joined list is loaded again", async () => {
    await signIn();
    await waitUntil("the joined list", () => kitGroupState.loaded);
    // With this option alice is not a member until she answers, so the group first reaches her as
    // an invitation.
    const groupId = await groupOf("bob", ["alice"], { invite_need_confirm: true });
    await waitUntil("the invitation", () => kitContactState.invites.some((invite) => invite.groupId === groupId));
    const invite = kitContactState.invites[0];
    expect(invite).toMatchObject({ kind: InviteKind.GROUP, from: "bob", status: InviteStatus.PENDING, outgoing: false, groupId });
    await service.acceptGroupInvite(invite);
    expect(kitContactState.invites[0].status).toBe(InviteStatus.ACCEPTED);
    await waitUntil("the group in the joined list", () => kitGroupState.items.some((group) => group.groupId === groupId));
  });
});

describe("group invitations answered on another device", () => {
  /** Alice signed in here with bob's pending invitation to a new group; gives the group and the invite. */
  async function invited() {
    await signIn();
    await waitUntil("the joined list", () => kitGroupState.loaded);
    const groupId = await groupOf("bob", ["alice"], { invite_need_confirm: true });
    await waitUntil("the invitation", () => kitContactState.invites.some((invite) => invite.groupId === groupId));
    // The starting point of the tests below: one pending invitation counts as one unread, and
    // settling it must bring the count to 0.
    expect(contactRequestUnreadCount.value).toBe(1);
    return { groupId, invite: kitContactState.invites[0] };
  }

  /** Alice's answer from her other device: her own token, straight to the service. */
  async function answerElsewhere(groupId: string, accept: boolean): Promise<void> {
    // Answers without going through the kit's service object, so the local invitation stays as it
    // is until the kit learns of the answer.
    const { token } = await svc.control.createToken({ username: "alice" });
    const response = await fetch(`${svc.baseUrl}${GROUPS}/${groupId}/invite_verify`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ invitee: "alice", verifyResult: accept }),
    });
    expect(response.status).toBe(200);
  }

  it("settles the invitation as accepted when the notice of alice joining arrives", async () => {
    const { groupId } = await invited();
    await answerElsewhere(groupId, true);
    // Waits for any status other than PENDING and leaves the exact one to the next check, so a
    // wrong result fails with its value and not with a timeout.
    await waitUntil("the invitation settled", () => kitContactState.invites[0].status !== InviteStatus.PENDING);
    expect(kitContactState.invites.map((invite) => [invite.groupId, invite.status])).toEqual([[groupId, InviteStatus.ACCEPTED]]);
    expect(contactRequestUnreadCount.value).toBe(0);
  });

  // Both rows end with the invitation declined and nothing unread. They differ in the promise:
  // accepting rejects, as there is no longer an invitation to accept, while declining resolves,
  // the wanted result already being there.
  it.each([
    ["accepting", true, "rejects"],
    ["declining", false, "resolves"],
  ] as const)("after a decline elsewhere, %s here settles it as declined", async (_what, accept, outcome) => {
    const { groupId, invite } = await invited();
    await answerElsewhere(groupId, false);
    // Not awaited yet, so that a rejection can be asserted below; the single record checked
    // afterwards shows the invitation was settled in place.
    const answer = accept ? service.acceptGroupInvite(invite) : service.declineGroupInvite(invite);
    if (outcome === "rejects") await expect(answer).rejects.toBeInstanceOf(Error);
    else await answer;
    expect(kitContactState.invites.map((entry) => [entry.groupId, entry.status])).toEqual([[groupId, InviteStatus.DECLINED]]);
    expect(contactRequestUnreadCount.value).toBe(0);
  });
});
