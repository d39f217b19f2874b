// Three signed-in clients run groups through the local service. Each client gets its own
// GroupManager bound to it directly; until the client routes raw notifications by
// capability, an internal handler on each client's hub hands "onGroupNotify" to the manager,
// awaited as the routing would, and a stand-in for the client's destroyed-group clean-up
// deletes the conversation.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { ChatClient } from "../../client/chatClient";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { GroupManager } from "./groupManager";
import { loginWithServiceToken, serviceClientOptions } from "../../client/testing/serviceClient";
import { memoryStorage } from "../../foundation/testing/memoryStorage";

/**
 * One service is shared by the whole file: started once in beforeAll, reset before each test and
 * stopped in afterAll.
 */
let svc: ServiceHandle;

/**
 * One signed-in user with a client, the manager bound to it, and two logs that the tests read
 * back.
 */
interface Session {
  userId: string;
  client: ChatClient;
  groups: GroupManager;
  /**
   * `joined` holds the listed group ids at the moment the handler ran. It lets a test prove that
   * the list was updated before the event went out, which reading the list later could not.
   */
  events: Array<{ name: string; payload: Record<string, unknown>; joined: string[] }>;
  /**
   * Entries written by the conversation clean-up, in call order, each noting whether the group was
   * still listed.
   */
  calls: string[];
}

/**
 * An event whose name is missing here gets no recording handler, so waiting for it ends in
 * waitForEvent's timeout error. The names are spelled out, so a string changed in GroupEventName
 * also shows up as a failed wait.
 */
const GROUP_EVENTS = [
  "onInvitationReceived", "onRequestToJoinReceived", "onRequestToJoinAccepted", "onRequestToJoinDeclined", "onInvitationAccepted",
  "onInvitationDeclined", "onUserRemoved", "onGroupDestroyed", "onAutoAcceptInvitationFromGroup", "onMuteListAdded", "onMuteListRemoved",
  "onAllowListAdded", "onAllowListRemoved", "onAllMemberMuteStateChanged", "onAdminAdded", "onAdminRemoved", "onOwnerChanged",
  "onMembersJoined", "onMembersExited", "onAnnouncementChanged", "onSharedFileAdded", "onSharedFileDeleted", "onGroupInfoChanged",
  "onGroupDisabledChanged", "onGroupMemberAttributeChanged", "onUserGroupNamecardUpdated",
];

/**
 * Builds a complete session in a fixed order: sign in, bind a manager, install the clean-up, then
 * the raw notify handler and the recorder. The handlers need the bound manager, and the clean-up
 * must be in place before a destroy notify arrives.
 */
async function signIn(userId: string): Promise<Session> {
  // Each client gets its own memory storage, so what one user's client caches cannot turn up in
  // another's.
  const client = ChatClient.init(serviceClientOptions(svc, { runtimeInput: { Blob }, overrides: { storage: memoryStorage() } }));
  await loginWithServiceToken(client, svc, userId);
  // Each client is its own session; the next init makes a new one.
  ChatClient.resetInstanceForTests();
  const groups = new GroupManager();
  groups.bind(client, client.managerEventContext);
  const session: Session = { userId, client, groups, events: [], calls: [] };
  // Puts the clean-up on the client instance itself, under the name destroyGroup calls. Both the
  // destroyer's own call and the notify handler below therefore end in this function and write to
  // the same log.
  Object.assign(client, {
    handleGroupDestroyedConversation: async (groupId: string) => {
      // Logged before the deletion, with the list as it stands at the call. A destroyer's entry
      // ends in "listed=true", that of another member in "listed=false".
      session.calls.push(`conversation:${groupId}:listed=${groups.getJoinedGroupList().some((item) => item.groupId === groupId)}`);
      const store = client.getCacheManager();
      const result = store?.deleteConversation({ conversationId: groupId, type: "groupChat", deletedAt: Date.now() });
      // Flushes only after a real change, and waits for it. The `!` holds because a result exists
      // only when there was a store.
      if (result?.changed) await store!.flushPending();
    },
  });
  client.addEventHandler("__internal:test-group-routing", {
    onGroupNotify: async (notify: unknown) => {
      // Awaited first, so the manager has finished with the notify before the clean-up runs. That
      // order is why the log of a member who hears of the destruction says the group is no longer
      // listed.
      await groups.handleRawNotify({ type: "group", payload: notify });
      if ((notify as { eventName?: string }).eventName === "onGroupDestroyed") {
        await (client as unknown as { handleGroupDestroyedConversation(id: string): Promise<void> }).handleGroupDestroyedConversation(
          (notify as { payload: { groupId: string } }).payload.groupId,
        );
      }
    },
  });
  const handlers: Record<string, (payload: unknown) => void> = {};
  for (const name of GROUP_EVENTS) {
    // `void` discards the new length that push returns, so the handler gives nothing back. The map
    // builds a fresh array, so later changes to the joined list do not alter a recorded event.
    handlers[name] = (payload) =>
      void session.events.push({ name, payload: payload as Record<string, unknown>, joined: groups.getJoinedGroupList().map((item) => item.groupId) });
  }
  groups.addEventHandler("test-recorder", handlers);
  return session;
}

/**
 * Polls up to 200 times, 25 ms apart, so it gives up after about 5 seconds. It returns the
 * earliest match, including events recorded before the call; to wait for a second event of the
 * same name, pass a `match` or clear the log first.
 */
async function waitForEvent(session: Session, name: string, match: (payload: Record<string, unknown>) => boolean = () => true) {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const found = session.events.find((event) => event.name === name && match(event.payload));
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  // Lists the events that did arrive, which tells a missing event apart from one that came but did
  // not match.
  throw new Error(`${session.userId} never received ${name}; got ${session.events.map((event) => event.name).join(", ")}`);
}

/** Recorded requests whose path ends with the text (the query is recorded apart). */
async function groupRequests(pathEnd: string, method?: string) {
  const requests = await svc.control.requests({} as never);
  // Matching the end keeps similar paths apart: "/apply" does not find a request to
  // "/apply_verify". The method is needed where one path serves several, such as GET and PUT on a
  // group.
  return requests.filter((request) => request.path.endsWith(pathEnd) && (method === undefined || request.method === method));
}

/**
 * Reassigned by beforeEach, so no test sees the events or calls of an earlier one.
 */
let alice: Session;
let bob: Session;
let carol: Session;

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true });
});

beforeEach(async () => {
  // Comes before the sign-ins, so the three sessions start on the service state that the reset
  // leaves.
  await svc.control.reset();
  alice = await signIn("alice");
  bob = await signIn("bob");
  carol = await signIn("carol");
});

afterEach(() => {
  // The cast reaches a method that the client's type does not offer here. It runs for the three
  // clients after each test, a failed one included.
  for (const session of [alice, bob, carol]) (session.client as unknown as { resetCore(): void }).resetCore();
});

afterAll(async () => {
  setConsoleLogEnabled(true);
  // The optional call covers a failed start in beforeAll, where svc was never assigned; without it
  // that failure would be followed by a second, misleading one.
  await svc?.stop();
});

describe("a group's life through the public API", () => {
  // One long scenario, because each step needs the membership left by the one before: bob must
  // have joined before he can become owner, and alice can leave only after handing the group over.
  it("create, info, update, owner transfer, invite with verification, join with approval, leave and destroy", async () => {
    const { groupId } = await alice.groups.createGroup({ name: "Team", description: "first", public: true, joinApprovalRequired: true, inviteNeedConfirm: true });
    const [create] = await groupRequests("/chatgroups", "POST");
    // Compares the whole body: the options that were not given are absent, while the omitted
    // memberIds still appears as an empty list.
    expect(JSON.parse(create.bodyText!)).toEqual({ owner: "alice", groupname: "Team", desc: "first", members: [], public: true, approval: true, invite_need_confirm: true });
    // Read without waiting for an event, so the entry can only come from createGroup's own local
    // update.
    expect(alice.groups.getJoinedGroupList()).toEqual([{ groupId, name: "Team", role: "owner", ownerId: "alice", description: "first" }]);

    // Invitation with confirmation: bob is asked, accepts, and joins with the group's fetched name.
    await alice.groups.inviteUsersToGroup({ groupId, userIds: ["bob"] });
    // The group was created with inviteNeedConfirm, so bob is asked first and becomes a member
    // only after he accepts.
    expect((await waitForEvent(bob, "onInvitationReceived")).payload).toMatchObject({ groupId, groupName: "Team", inviter: { userId: "alice" } });
    await bob.groups.acceptInvitation({ groupId });
    expect(JSON.parse((await groupRequests("/invite_verify"))[0].bodyText!)).toEqual({ invitee: "bob", verifyResult: true });
    const joined = await waitForEvent(bob, "onMembersJoined");
    expect(joined.payload).toMatchObject({ groupId, groupName: "Team", members: [{ userId: "bob" }] });
    // The list seen inside the handler already held the group, so an application can open it
    // straight from the event.
    expect(joined.joined).toEqual([groupId]);
    // Two members at this point: alice and bob. The name and owner were never passed by bob.
    expect(bob.groups.getJoinedGroupList()[0]).toMatchObject({ groupId, name: "Team", role: "member", ownerId: "alice", memberCount: 2 });
    expect((await waitForEvent(alice, "onInvitationAccepted")).payload).toMatchObject({ groupId, invitee: { userId: "bob" } });

    // Join with approval: carol applies, alice accepts.
    await carol.groups.joinGroup({ groupId, message: "let me in" });
    expect(JSON.parse((await groupRequests("/apply"))[0].bodyText!)).toEqual({ message: "let me in" });
    expect((await waitForEvent(alice, "onRequestToJoinReceived")).payload).toMatchObject({ groupId, applicant: { userId: "carol" }, reason: "let me in" });
    await alice.groups.acceptGroupJoinRequest({ groupId, userId: "carol" });
    // An accepted request carries no reason key, as the exact comparison shows.
    expect(JSON.parse((await groupRequests("/apply_verify"))[0].bodyText!)).toEqual({ applicant: "carol", verifyResult: true });
    const accepted = await waitForEvent(carol, "onRequestToJoinAccepted");
    expect(accepted.joined).toEqual([groupId]);

    // Info and update.
    const info = await alice.groups.getGroupInfo({ groupId });
    // The count is now 3, with carol accepted next to alice and bob. The owner carries the id that
    // createGroup sent.
    expect(info).toMatchObject({ groupId, name: "Team", description: "first", memberCount: 3, public: true, joinApprovalRequired: true, owner: { userId: "alice" } });
    await alice.groups.updateGroupInfo({ groupId, name: "Renamed", description: "second" });
    // Filtering by PUT leaves out the GET that getGroupInfo made on the same path. The body holds
    // just the two given fields, with name sent as groupname.
    expect(JSON.parse((await groupRequests(`/chatgroups/${groupId}`, "PUT"))[0].bodyText!)).toEqual({ groupname: "Renamed", description: "second" });
    expect((await waitForEvent(bob, "onGroupInfoChanged")).payload).toMatchObject({ groupId, groupInfo: { name: "Renamed", description: "second" } });

    // Owner transfer, then the old owner may leave; the new one may not.
    await alice.groups.changeGroupOwner({ groupId, newOwner: "bob" });
    // Observed by carol, who is neither the old nor the new owner, so the event is shown to reach
    // ordinary members too.
    expect((await waitForEvent(carol, "onOwnerChanged")).payload).toMatchObject({ newOwner: { userId: "bob" }, oldOwner: { userId: "alice" } });
    // Bob owns the group now, so the service refuses him. The group stays in his list, which the
    // destroy step below relies on for "listed=true".
    const refused = await failureOf(bob.groups.leaveGroup({ groupId }));
    expect(refused).toMatchObject({ name: "RestBusinessError", code: ErrorCode.GROUP_PERMISSION_DENIED });
    expect(refused.details).toMatchObject({ reasonKey: "owner_cannot_leave" });
    await alice.groups.leaveGroup({ groupId });
    // The leaver's own list is emptied by the time the call resolves, with no event needed.
    expect(alice.groups.getJoinedGroupList()).toEqual([]);
    const exited = await waitForEvent(carol, "onMembersExited");
    expect(exited.payload).toMatchObject({ groupId, members: [{ userId: "alice" }] });

    // Destroy: the destroyer's conversation goes first, then its joined item; carol hears it with the local name.
    await bob.groups.destroyGroup({ groupId });
    // Exactly one entry, so destroyGroup ran the clean-up once, and did so before the group left
    // the joined list.
    expect(bob.calls).toEqual([`conversation:${groupId}:listed=true`]);
    expect(bob.groups.getJoinedGroupList()).toEqual([]);
    const destroyed = await waitForEvent(carol, "onGroupDestroyed");
    expect(destroyed.payload).toEqual({ groupId, groupName: "Renamed" });
    // For the other members the order is reversed: the list is already empty when the event fires,
    // and the clean-up then logs "listed=false".
    expect(destroyed.joined).toEqual([]);
    expect(carol.calls).toEqual([`conversation:${groupId}:listed=false`]);
    expect(await failureOf(carol.groups.getGroupInfo({ groupId }))).toMatchObject({ code: ErrorCode.GROUP_NOT_EXIST });
  });

  it("joins a public group directly and refuses a private one", async () => {
    // Public and without approval, so a join takes effect at once. The second group leaves
    // `public` out, and the service refuses to let carol into it.
    const { groupId } = await alice.groups.createGroup({ name: "Open", public: true });
    const { groupId: closed } = await alice.groups.createGroup({ name: "Closed" });
    await bob.groups.joinGroup({ groupId });
    const joined = await waitForEvent(bob, "onMembersJoined");
    // Only the joined group is listed for bob; the closed one, created beforehand, has not leaked
    // into his list.
    expect(joined.joined).toEqual([groupId]);
    expect((await waitForEvent(alice, "onMembersJoined")).payload).toMatchObject({ groupName: "Open", members: [{ userId: "bob" }] });
    expect(await failureOf(carol.groups.joinGroup({ groupId: closed }))).toMatchObject({ code: ErrorCode.GROUP_PERMISSION_DENIED });
  });
});

describe("members and moderation", () => {
  // Runs each moderation action as owner or admin and reads its effect from another member's
  // session, so both the request and the resulting notify are exercised.
  it("pages members with roles and cursor; admins, mutes, block and allow lists and the announcement", async () => {
    // Without inviteNeedConfirm the two are added directly. Waiting for bob's auto-accept event
    // makes sure his client knows the group before he acts as admin.
    const { groupId } = await alice.groups.createGroup({ name: "Mods", memberIds: ["bob", "carol"] });
    await waitForEvent(bob, "onAutoAcceptInvitationFromGroup");
    await alice.groups.addGroupAdmin({ groupId, userId: "bob" });
    expect((await waitForEvent(carol, "onAdminAdded")).payload).toMatchObject({ administrator: { userId: "bob" } });

    // Three members at two per page: alice and bob come first with cursor "2", then carol alone.
    // The missing cursor on the second page marks the end.
    const first = await alice.groups.getGroupMemberList({ groupId, pageSize: 2 });
    expect(first.items.map((member) => [member.user.userId, member.role])).toEqual([["alice", "owner"], ["bob", "admin"]]);
    expect(first).toMatchObject({ pageSize: 2, hasMore: true, cursor: "2" });
    const second = await alice.groups.getGroupMemberList({ groupId, pageSize: 2, cursor: first.cursor });
    expect(second.items.map((member) => [member.user.userId, member.role])).toEqual([["carol", "member"]]);
    expect(second.cursor).toBeUndefined();
    expect((await alice.groups.getGroupAdminList({ groupId })).map((user) => user.userId)).toEqual(["bob"]);

    // Bob acts here, which shows that an admin may mute and not only the owner.
    await bob.groups.muteGroupMembers({ groupId, userIds: ["carol"], muteDuration: 60_000 });
    expect((await waitForEvent(carol, "onMuteListAdded")).payload).toMatchObject({ mutes: [{ userId: "carol" }] });
    // Carol asks about herself; the call takes no user id. Waiting for the event first ensures
    // that the service has already applied the mute.
    expect(await carol.groups.checkIfInGroupMuteList({ groupId })).toBe(true);
    expect((await alice.groups.getGroupMuteList({ groupId })).map((entry) => entry.user.userId)).toEqual(["carol"]);
    await bob.groups.unmuteGroupMembers({ groupId, userIds: ["carol"] });
    await waitForEvent(carol, "onMuteListRemoved");
    expect(await carol.groups.checkIfInGroupMuteList({ groupId })).toBe(false);

    await alice.groups.muteAllGroupMembers({ groupId });
    expect((await waitForEvent(bob, "onAllMemberMuteStateChanged")).payload).toEqual({ groupId, isMuted: true });

    await alice.groups.addUsersToGroupAllowlist({ groupId, userIds: ["carol"] });
    await waitForEvent(bob, "onAllowListAdded");
    expect(await carol.groups.checkIfInGroupAllowList({ groupId })).toBe(true);
    expect((await alice.groups.getGroupAllowlist({ groupId })).map((entry) => entry.user.userId)).toEqual(["carol"]);

    await alice.groups.updateGroupAnnouncement({ groupId, announcement: "read the rules" });
    expect((await waitForEvent(carol, "onAnnouncementChanged")).payload).toEqual({ groupId, announcement: "read the rules" });
    expect(await carol.groups.getGroupAnnouncement({ groupId })).toEqual({ announcement: "read the rules" });
    // 600 characters exceed what is accepted, and the failure carries VALIDATION_REQUIRED, not a
    // code of its own for length.
    const tooLong = await failureOf(alice.groups.updateGroupAnnouncement({ groupId, announcement: "x".repeat(600) }));
    expect(tooLong).toMatchObject({ code: ErrorCode.VALIDATION_REQUIRED });

    // Blocking also removes the member: carol receives onUserRemoved, and the group has already
    // left her list by then.
    await alice.groups.blockGroupMembers({ groupId, userIds: ["carol"] });
    const removed = await waitForEvent(carol, "onUserRemoved");
    expect(removed.joined).toEqual([]);
    expect((await alice.groups.getGroupBlocklist({ groupId })).map((entry) => entry.user.userId)).toEqual(["carol"]);
    // The group is not public either, yet the error names the block list, not the missing
    // permission seen for a closed group. So a blocked user is told the more specific cause.
    expect(await failureOf(carol.groups.joinGroup({ groupId }))).toMatchObject({ code: ErrorCode.GROUP_USER_IN_BLOCKLIST });
    await alice.groups.unblockGroupMembers({ groupId, userIds: ["carol"] });
    expect(await alice.groups.getGroupBlocklist({ groupId })).toEqual([]);

    await alice.groups.removeGroupMembers({ groupId, userIds: ["bob"] });
    // As with blocking, the removed member's list is empty before the event reaches the handler.
    expect((await waitForEvent(bob, "onUserRemoved")).joined).toEqual([]);
  });
});

describe("name cards, member attributes and shared files", () => {
  it("sets attributes, hydrates name cards and announces only others'", async () => {
    const { groupId } = await alice.groups.createGroup({ name: "Cards", memberIds: ["bob", "carol"] });
    await waitForEvent(bob, "onAutoAcceptInvitationFromGroup");
    // The attribute key "namecard" feeds the group name card, so one update yields two events for
    // carol: the attribute change and the name card update.
    await bob.groups.setGroupMemberAttributes({ groupId, userId: "bob", memberAttributes: { namecard: "Bobby" } });
    expect((await groupRequests("/nameCard"))[0]).toMatchObject({ method: "PUT" });
    const changed = await waitForEvent(carol, "onGroupMemberAttributeChanged");
    expect(changed.payload).toMatchObject({ groupId, user: { userId: "bob" }, attribute: { namecard: "Bobby" }, from: "bob", source: "direct" });
    expect((await waitForEvent(carol, "onUserGroupNamecardUpdated")).payload).toEqual({ groupId, userId: "bob", namecard: "Bobby" });
    expect(carol.client.getCacheManager()?.getGroupNamecard(groupId, "bob", false)?.namecard).toBe("Bobby");
    // The own name card is cached from the update, never announced.
    expect(bob.client.getCacheManager()?.getGroupNamecard(groupId, "bob", false)?.namecard).toBe("Bobby");
    // An absence cannot be awaited, so the recorded events are read directly, after the cache has
    // shown that the update was processed.
    expect(bob.events.some((event) => event.name === "onUserGroupNamecardUpdated")).toBe(false);

    await alice.groups.setGroupMemberAttributes({ groupId, userId: "carol", memberAttributes: { title: "editor" } });
    // Bob has no title but still gets an entry, an empty one. His name card is missing from it
    // because `keys` limits the answer to title.
    expect(await alice.groups.getGroupMembersAttributes({ groupId, userIds: ["carol", "bob"], keys: ["title"] })).toEqual({ items: { carol: { title: "editor" }, bob: {} } });
    // Builds the keys k0 to k20, which makes 21 attributes in one call and is refused with the
    // limit code.
    const tooMany = Object.fromEntries(Array.from({ length: 21 }, (_, index) => [`k${index}`, "v"]));
    expect(await failureOf(carol.groups.setGroupMemberAttributes({ groupId, userId: "carol", memberAttributes: tooMany }))).toMatchObject({
      code: ErrorCode.GROUP_MEMBER_ATTRIBUTES_REACH_LIMIT,
    });

    // Drops the events from bob's earlier change, so the final comparison sees just those that the
    // hydration causes.
    alice.events.length = 0;
    await alice.groups.hydrateMessageProfileGroupNamecards(groupId, [{ userId: "bob" }, { userId: "carol" }, { userId: "alice" }]);
    const store = alice.client.getCacheManager()!;
    expect(store.getGroupNamecard(groupId, "bob", false)?.namecard).toBe("Bobby");
    // A member without a card is cached as an empty one with an update time. That tells "looked
    // up, has none" apart from "never looked up", where no entry exists.
    expect(store.getGroupNamecard(groupId, "carol", false)).toMatchObject({ namecard: "" });
    expect(store.getGroupNamecard(groupId, "carol", false)?.namecardUpdateTime).toBeGreaterThan(0);
    // One event for three hydrated users: carol has no card to announce, and alice's own is not
    // announced to her.
    expect(alice.events.map((event) => [event.name, event.payload.userId])).toEqual([["onUserGroupNamecardUpdated", "bob"]]);
  });

  it("uploads, lists, downloads (Share-Secret only when non-empty) and deletes a shared file", async () => {
    const { groupId } = await alice.groups.createGroup({ name: "Files", memberIds: ["bob"] });
    await waitForEvent(bob, "onAutoAcceptInvitationFromGroup");
    const progress: unknown[] = [];
    // Starts undefined, so the check after the await proves that the completion callback ran
    // before the upload call resolved.
    let uploaded: unknown;
    await alice.groups.uploadGroupSharedFile({
      groupId,
      file: new File([new Uint8Array([1, 2, 3, 4])], "notes.bin", { type: "application/octet-stream" }),
      onFileUploadProgress: (event) => void progress.push(event),
      onFileUploadComplete: (body) => void (uploaded = body),
    });
    expect(uploaded).toBeDefined();
    const added = await waitForEvent(bob, "onSharedFileAdded");
    // The size is 4 because the uploaded file holds the bytes 1, 2, 3 and 4; the downloads below
    // must return the same four.
    expect(added.payload).toMatchObject({ groupId, sharedFile: { fileName: "notes.bin", fileOwner: { userId: "alice" }, fileSize: 4 } });
    const list = await bob.groups.getGroupSharedFileList({ groupId });
    expect(list.items).toHaveLength(1);
    const { fileId } = list.items[0];

    for (const secret of ["", "s3cret"]) {
      // Declared inside the loop, so the second download cannot pass on the data left by the
      // first.
      let data: unknown;
      await bob.groups.downloadGroupSharedFile({ groupId, fileId, secret, onFileDownloadComplete: (value) => void (data = value) });
      expect(new Uint8Array(await (data as Blob).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
    }
    const downloads = await groupRequests(`/share_files/${fileId}`, "GET");
    // Two downloads give two recorded requests, listed in the order they were made, so each entry
    // lines up with a turn of the loop.
    expect(downloads.map((request) => request.headers["share-secret"])).toEqual([undefined, "s3cret"]);

    // Bob neither owns the group nor uploaded the file, and his refusal must leave the file in
    // place: alice's delete on the next line still has to succeed.
    expect(await failureOf(bob.groups.deleteGroupSharedFile({ groupId, fileId }))).toMatchObject({ code: ErrorCode.GROUP_PERMISSION_DENIED });
    await alice.groups.deleteGroupSharedFile({ groupId, fileId });
    expect((await waitForEvent(bob, "onSharedFileDeleted")).payload).toEqual({ groupId, fileId });
    // Deleting the same id again is an error and not a silent success, so callers have to expect a
    // failure when someone else was faster.
    expect(await failureOf(alice.groups.deleteGroupSharedFile({ groupId, fileId }))).toMatchObject({ code: ErrorCode.GROUP_SHARED_FILE_INVALID_ID });
  });
});
