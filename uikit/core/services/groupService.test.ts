/*
 * Runs GroupService against a fake client whose group manager logs requests and answers with
 * values a test sets beforehand. Tests either call the service or fire an SDK event through emit,
 * then read the outcome from kitGroupState, kitContactState, the hook mocks and the call log.
 * Those state objects live in modules and outlast a single test, so the hooks below set the
 * session up before a test and empty everything after it. Work the service starts without
 * awaiting, such as an info request or an admin merge, is given time to finish with
 * runAllTimersAsync before its effect is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { KitConnectionStatus, kitSessionState } from "../client/kitSessionState";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import { kitGroupState } from "../state/kitGroupState";
import { bindUserInfoQueueFlush } from "../state/kitUserState";
import { FakeChatClient } from "../testing/fakeSdk";
import { resetKitCore } from "../testing/resetKitCore";
import { setLocale } from "../texts/i18n";
import { GroupRole, toVlGroup, upsertGroup } from "./groupRecords";
import { GROUP_HANDLER_ID, GroupService } from "./groupService";
import { InviteKind, InviteStatus, clearKitContactState, kitContactState, upsertInvite } from "./kitContactState";

/**
 * Raw member-list answer. A test may leave fields out, since the service reads a missing cursor as
 * an empty string and a missing hasMore as false.
 */
type Page = { items?: unknown[]; cursor?: string; hasMore?: boolean };

/**
 * Methods built with record log their name and parameters in call order, so a test can check both
 * what was sent and how often. The joined, admins, pages and announcement fields are the answers,
 * read at call time, so a test may assign them after setUp has bound the service.
 */
function fakeGroupManager() {
  const handlers = new Map<string, Record<string, (payload: unknown) => void>>();
  const calls: Array<[string, unknown]> = [];
  // The void drops the length that push returns, so the recorded operation resolves with
  // undefined.
  const record = (name: string) => async (params?: unknown) => void calls.push([name, params]);
  const manager = {
    handlers,
    calls,
    joined: [] as unknown[],
    admins: [] as unknown[],
    pages: [] as Array<() => Promise<Page>>,
    announcement: "",
    addEventHandler: (id: string, set: Record<string, (payload: unknown) => void>) => void handlers.set(id, set),
    removeEventHandler: (id: string) => void handlers.delete(id),
    getJoinedGroupList: () => manager.joined,
    getGroup: (groupId: string) => ({
      updateInfo: record("updateInfo"),
      muteAllMembers: record("muteAllMembers"),
      unmuteAllMembers: record("unmuteAllMembers"),
      // Logs the group id, unlike the recorded handle methods beside it, whose entries carry just
      // what they were passed: for the mute calls that is undefined.
      getAdmins: async () => {
        calls.push(["getAdmins", groupId]);
        return manager.admins;
      },
    }),
    getGroupInfo: async (params: { groupId: string }) => {
      calls.push(["getGroupInfo", params]);
      // The fixed count of 7 differs from the counts the service works out itself, so a 7 in the
      // state shows that fetched details have arrived.
      return { groupId: params.groupId, name: `Info ${params.groupId}`, ownerId: "o", memberCount: 7 };
    },
    getGroupMemberList: (params: unknown) => {
      calls.push(["getGroupMemberList", params]);
      // Takes the next queued answer, so a test must queue one function per expected request; an
      // empty queue makes the call throw. Queuing functions rather than promises lets a test hold
      // an answer back and settle it later.
      return manager.pages.shift()!();
    },
    getGroupAnnouncement: async (params: unknown) => {
      calls.push(["getGroupAnnouncement", params]);
      return { announcement: manager.announcement };
    },
    createGroup: async (params: unknown) => {
      calls.push(["createGroup", params]);
      return { groupId: "new" };
    },
    inviteUsersToGroup: record("inviteUsersToGroup"),
    acceptInvitation: record("acceptInvitation"),
    rejectInvitation: record("rejectInvitation"),
    leaveGroup: record("leaveGroup"),
    destroyGroup: record("destroyGroup"),
    changeGroupOwner: record("changeGroupOwner"),
    updateGroupAnnouncement: record("updateGroupAnnouncement"),
    removeGroupMembers: record("removeGroupMembers"),
    addGroupAdmin: record("addGroupAdmin"),
    removeGroupAdmin: record("removeGroupAdmin"),
  };
  return manager;
}

/**
 * Binds a new service with a connection wait that resolves at once. Because bind registers the
 * handlers, emit works as soon as setUp returns.
 */
function setUp() {
  const manager = fakeGroupManager();
  const client = new FakeChatClient({ groupManager: manager });
  const hooks = { removeConversationLocal: vi.fn(), updateConversationName: vi.fn(), insertGroupNotice: vi.fn() };
  const service = new GroupService();
  service.bind(client as never, () => Promise.resolve(), hooks);
  // Handlers run synchronously, so a test can assert right after emit, except for requests a
  // handler starts in the background.
  const emit = (name: string, payload: unknown) => manager.handlers.get(GROUP_HANDLER_ID)![name](payload);
  return { manager, client, hooks, service, emit };
}

const member = (userId: string, role = "member", joinedAt = 0) => ({ user: { userId }, role, joinedAt });
/**
 * Shows members as "id:role" in stored order, which makes order, duplicates and roles visible in
 * one comparison. The result is undefined when no member list is stored for the group.
 */
const rolesOf = (groupId: string) => kitGroupState.memberMapByGroupId[groupId]?.map((entry) => `${entry.userId}:${entry.role}`);

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed clock makes time-based invitation ids predictable: an invitation for group g gets
  // the id "group:g:1000".
  vi.setSystemTime(1_000);
  installPlatform(createFakePlatform());
  setLocale("en", false);
  // The service compares this id with event members to pick the "you" wording, and uses it as the
  // owner of a created group.
  kitSessionState.userId = "me";
  kitSessionState.status = KitConnectionStatus.CONNECTED;
});

// Groups and invitations left in the shared state would otherwise show up in the next test's lists
// and counts.
afterEach(() => {
  clearKitContactState();
  resetKitCore();
  uninstallPlatform();
  vi.useRealTimers();
});

describe("joined groups and details", () => {
  it("createGroup puts the group first with its members plus one and asks for its info", async () => {
    const { service, manager } = setUp();
    manager.joined = [{ groupId: "a", name: "A" }];
    // Loading group "a" first gives the new group something to be placed in front of.
    await service.getJoinedGroups();
    const groupId = await service.createGroup({ name: "New", members: ["p", "q"] });
    // Two invited members plus the creator give 3. The info request is still open at this point,
    // so the locally built record is what gets checked.
    expect(kitGroupState.items[0]).toMatchObject({ groupId: "new", name: "New", owner: "me", memberCount: 3, mute: false });
    expect(manager.calls[0]).toEqual(["createGroup", { name: "New", description: "", memberIds: ["p", "q"], public: false, joinApprovalRequired: false, allowInvites: false, inviteNeedConfirm: false, maxMembers: undefined }]);
    // Lets the background info request finish, which replaces the count of 3 with the fetched 7
    // and keeps the group in first place.
    await vi.runAllTimersAsync();
    expect([groupId, kitGroupState.items.map((group) => group.groupId), kitGroupState.items[0].memberCount]).toEqual(["new", ["new", "a"], 7]);
  });

  it("after a failed sync getJoinedGroups shows the snapshot and fails with the restart message", async () => {
    const { service, manager, client } = setUp();
    manager.joined = [{ groupId: "a" }];
    client.emit("onSyncDataFinished", { dataType: "group", status: "failed", error: { stage: "s", message: "m" } });
    expect(kitGroupState.syncFailed).toBe(true);
    // The local snapshot is written before the restart is attempted, so the list holds one group
    // although the promise rejects.
    await expect(service.getJoinedGroups()).rejects.toThrow("joined-group sync restart unavailable; reconnect or login again");
    expect([kitGroupState.items.length, kitGroupState.syncFailed, kitGroupState.syncing]).toEqual([1, true, false]);
    // A successful end event refreshes the list, marks it loaded and clears the failure without
    // another getJoinedGroups call.
    client.emit("onSyncDataFinished", { dataType: "group", status: "success" });
    expect([kitGroupState.loaded, kitGroupState.syncFailed]).toEqual([true, false]);
  });

  it("fails without a client, without a manager, and across a sign-out", async () => {
    await expect(new GroupService().leaveGroup("g")).rejects.toThrow("call VlKit.init() first");
    // Bound to a client that was given no group manager, so the client check passes and the
    // manager lookup is what fails.
    const bare = new GroupService();
    bare.bind(new FakeChatClient() as never, () => Promise.resolve(), { removeConversationLocal() {}, updateConversationName() {}, insertGroupNotice() {} });
    await expect(bare.getGroupInfo("g")).rejects.toThrow("GroupManager not registered");
    const { service } = setUp();
    // Read before the bump, so it stands for a caller that began under the previous account.
    const old = KitAccountGeneration.read();
    KitAccountGeneration.bump();
    await expect(service.getGroupInfo("g", false, old)).rejects.toThrow("account changed");
    // The group id is checked before anything is awaited or sent, and the async method turns the
    // throw into a rejection.
    await expect(service.acceptGroupInvite({ id: "x", kind: InviteKind.GROUP, from: "p", message: "", status: InviteStatus.PENDING, outgoing: false, ts: 1 })).rejects.toThrow("group invite missing groupId");
  });

  it("an announcement known to be empty needs no request; one request at a time", async () => {
    const { service, manager } = setUp();
    manager.announcement = "Hello";
    // The second call finds the first one's promise still running and shares it, so both get
    // "Hello" from one request.
    const [first, second] = await Promise.all([service.getGroupAnnouncement("g"), service.getGroupAnnouncement("g")]);
    // A stored empty string counts as a known announcement, because the service asks whether the
    // key exists and not whether the text is non-empty.
    kitGroupState.announcementByGroupId.h = "";
    expect([first, second, await service.getGroupAnnouncement("h")]).toEqual(["Hello", "Hello", ""]);
    expect(manager.calls.filter(([name]) => name === "getGroupAnnouncement")).toHaveLength(1);
  });
});

describe("member pages and administrators", () => {
  it("the first page replaces the map and repairs roles; the next appends by cursor; administrators merge once", async () => {
    const { service, manager } = setUp();
    upsertGroup(toVlGroup({ groupId: "g", ownerId: "o" }));
    // An administrator known before the first page arrives; the replacement below has to keep that
    // role although the page calls the user a plain member.
    kitGroupState.memberMapByGroupId.g = [{ userId: "a", role: GroupRole.ADMIN, joinedAt: 0 }];
    // Gives the profile lookups queued by the member pages a flush that does nothing.
    bindUserInfoQueueFlush(() => undefined);
    manager.admins = [{ userId: "b" }];
    // The page names "x" as owner while the group record names "o". The record wins: "x" ends as
    // member and "o" as owner.
    manager.pages.push(async () => ({ items: [member("x", "owner"), member("o"), member("a")], cursor: "c2", hasMore: true }));
    // Repeats "a" as a plain member, to show that appending neither duplicates a listed user nor
    // lowers the role already stored.
    manager.pages.push(async () => ({ items: [member("a"), member("n")], cursor: "", hasMore: false }));
    const first = await service.getGroupMemberList("g");
    expect([first.applied, first.cursor, first.hasMore]).toEqual([true, "c2", true]);
    // The first page starts the admin merge without awaiting it; once it finishes, "b", who was on
    // no page, is listed as administrator.
    await vi.runAllTimersAsync();
    expect(rolesOf("g")).toEqual(["x:member", "o:owner", "a:admin", "b:admin"]);
    const second = await service.getGroupMemberList("g", "c2");
    expect(manager.calls.at(-1)).toEqual(["getGroupMemberList", { groupId: "g", cursor: "c2", pageSize: 20 }]);
    expect([second.applied, kitGroupState.memberCursorByGroupId.g, kitGroupState.memberHasMoreByGroupId.g]).toEqual([true, "", false]);
    expect(rolesOf("g")).toEqual(["x:member", "o:owner", "a:admin", "b:admin", "n:member"]);
    // The merge already marked the group as synced, so this call resolves without a second
    // getAdmins request.
    await service.syncGroupAdmins("g");
    expect(manager.calls.filter(([name]) => name === "getAdmins")).toHaveLength(1);
  });

  it("of two overlapping first pages only the second writes; a stale failure rejects with the empty page", async () => {
    const { service, manager } = setUp();
    let releaseFirst: (page: Page) => void = () => undefined;
    // Stays pending until releaseFirst is called, so the first request is answered after the
    // second one has written its page.
    manager.pages.push(() => new Promise<Page>((resolve) => (releaseFirst = resolve)));
    manager.pages.push(async () => ({ items: [member("second")] }));
    const first = service.getGroupMemberList("g");
    const second = await service.getGroupMemberList("g");
    releaseFirst({ items: [member("first")] });
    // The overtaken call still resolves with its page, but applied is false and the stored list
    // keeps "second".
    expect([(await first).applied, second.applied]).toEqual([false, true]);
    expect(rolesOf("g")).toEqual(["second:member"]);

    let failFirst: (error: Error) => void = () => undefined;
    manager.pages.push(() => new Promise<Page>((_resolve, reject) => (failFirst = reject)));
    const stale = service.getGroupMemberList("g");
    // Lets the request reach the fake, which is when failFirst receives the real reject function.
    await vi.runAllTimersAsync();
    // Resetting makes the open request stale, so its network error is replaced by the empty page
    // that the view can recognise.
    service.reset();
    failFirst(new Error("network"));
    await expect(stale).rejects.toEqual({ items: [], cursor: "", hasMore: false, applied: false });
  });

  it("a member removal cancels the running admin merge", async () => {
    const { service, manager } = setUp();
    kitGroupState.memberMapByGroupId.g = [{ userId: "a", role: GroupRole.MEMBER, joinedAt: 0 }];
    manager.admins = [{ userId: "a" }];
    // Not awaited, so that the merge and the removal overlap while both concern user "a".
    const sync = service.syncGroupAdmins("g");
    await service.removeGroupMembers("g", ["a"]);
    await sync;
    // The list is empty rather than undefined, and the missing synced flag lets a later first page
    // read the administrators again.
    expect([rolesOf("g"), kitGroupState.adminSyncedByGroupId.g]).toEqual([[], undefined]);
  });
});

describe("operations", () => {
  it("an owner change swaps roles; admin and mute operations update the state", async () => {
    const { service } = setUp();
    upsertGroup(toVlGroup({ groupId: "g", ownerId: "o" }));
    kitGroupState.memberMapByGroupId.g = [{ userId: "o", role: GroupRole.OWNER, joinedAt: 0 }, { userId: "p", role: GroupRole.MEMBER, joinedAt: 0 }];
    // The former owner is taken from the group record, so "o" drops to member without being named
    // in the call.
    await service.changeGroupOwner("g", "p");
    expect([kitGroupState.items[0].owner, rolesOf("g")]).toEqual(["p", ["o:member", "p:owner"]]);
    await service.addGroupAdmin("g", "o");
    await service.muteAllGroupMembers("g");
    expect([rolesOf("g"), kitGroupState.items[0].mute]).toEqual([["o:admin", "p:owner"], true]);
  });

  it("leaving removes the group and keeps the conversation row", async () => {
    const { service, hooks } = setUp();
    upsertGroup(toVlGroup({ groupId: "g" }));
    await service.leaveGroup("g");
    // The conversation hook stays uncalled here, in contrast to a destroyed group, where the event
    // removes the row.
    expect([kitGroupState.items.length, hooks.removeConversationLocal.mock.calls.length]).toEqual([0, 0]);
  });

  it("accepting a group invitation marks it and reloads the joined list", async () => {
    const { service, manager } = setUp();
    upsertInvite({ id: "group:g:1", kind: InviteKind.GROUP, from: "p", message: "", status: InviteStatus.PENDING, outgoing: false, ts: 1, groupId: "g", groupName: "G" });
    manager.joined = [{ groupId: "g", name: "G" }];
    await service.acceptGroupInvite(kitContactState.invites[0]);
    // The joined list is reloaded in the background after the acceptance, so the group appears
    // once that work has run.
    await vi.runAllTimersAsync();
    expect([kitContactState.invites[0].status, kitGroupState.items.map((group) => group.groupId)]).toEqual(["accepted", ["g"]]);
    expect(manager.calls[0]).toEqual(["acceptInvitation", { groupId: "g" }]);
  });
});

describe("group events and notices", () => {
  // With the user and Pat, the line names Pat and counts 1 other; with five strangers it names the
  // first and counts 4.
  it.each([
    ["two members", [{ userId: "me" }, { userId: "p", nickname: "Pat" }], "Pat and 1 other joined the group"],
    ["five members", ["a", "b", "c", "d", "e"].map((userId) => ({ userId })), "a and 4 others joined the group"],
    ["the user alone", [{ userId: "me" }], "You joined the group"],
  ])("members joined with %s", async (_label, members, line) => {
    const { emit, hooks, manager } = setUp();
    upsertGroup(toVlGroup({ groupId: "g", memberCount: 1 }));
    emit("onMembersJoined", { groupId: "g", members });
    expect(hooks.insertGroupNotice).toHaveBeenCalledWith("g", line);
    // Checked before the timers run: when the user is among the joined members, the fetched
    // details would replace this count with 7.
    expect(kitGroupState.items[0].memberCount).toBe(1 + members.length);
    await vi.runAllTimersAsync();
    const asked = manager.calls.some(([name]) => name === "getGroupInfo");
    expect(asked).toBe(members.some((entry) => entry.userId === "me"));
  });

  it("info changes, owner changes, removals and invitations", () => {
    const { emit, hooks } = setUp();
    emit("onGroupInfoChanged", { groupId: "g", groupInfo: { name: "First", ownerId: "o" } });
    // The group was unknown until this event, so there is no earlier name to compare with and no
    // notice is due.
    expect(hooks.insertGroupNotice).not.toHaveBeenCalled();
    emit("onGroupInfoChanged", { groupId: "g", groupInfo: { name: "Second", ownerId: "o" } });
    expect(hooks.insertGroupNotice).toHaveBeenLastCalledWith("g", expect.stringContaining("Second"));
    expect(hooks.updateConversationName).toHaveBeenLastCalledWith("g", "Second");

    kitGroupState.memberMapByGroupId.g = [{ userId: "o", role: GroupRole.OWNER, joinedAt: 0 }, { userId: "p", role: GroupRole.MEMBER, joinedAt: 0 }];
    // The payload names no former owner; "o" comes from the stored group record.
    emit("onOwnerChanged", { groupId: "g", newOwner: { userId: "p", nickname: "Pat" } });
    expect(rolesOf("g")).toEqual(["o:member", "p:owner"]);
    emit("onAdminAdded", { groupId: "g", administrator: { userId: "o" } });
    emit("onAllMemberMuteStateChanged", { groupId: "g", isMuted: true });
    expect([rolesOf("g"), kitGroupState.items[0].mute]).toEqual([["o:admin", "p:owner"], true]);

    // No group name is sent, so the invitation takes the stored name "Second".
    emit("onInvitationReceived", { groupId: "g", inviter: { userId: "p", nickname: "Pat" }, reason: "join" });
    expect(kitContactState.invites[0]).toMatchObject({ id: "group:g:1000", kind: "group", from: "p", message: "join", status: "pending", outgoing: false, groupId: "g", groupName: "Second" });
    emit("onGroupDestroyed", { groupId: "g" });
    expect([kitGroupState.items.length, hooks.removeConversationLocal.mock.calls]).toEqual([0, [["g"]]]);
  });
});
