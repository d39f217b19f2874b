/*
 * Feeds raw group notifies to a manager bound to a fake host and checks what goes out as public
 * events and what changes in the runtime. Each case builds its own manager through
 * createBoundGroupManager, so no cached group or profile leaks between cases, and the signed-in
 * user in them is alice. The usual path is to seed the host or the repository, await
 * handleRawNotify, then read the recorded events and the repository. Cases about ordering replace
 * events.dispatch, because only a look from inside the dispatch shows whether the runtime had
 * changed by then.
 */
import { describe, expect, it } from "vitest";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { createBoundGroupManager } from "../testing/fakeGroupManagerHost";

// Some cases make a fetch fail on purpose, and the handler logs a warning there.
setConsoleLogEnabled(false);

/**
 * Builds the two-level envelope the handler unwraps: the outer type, then the event name with its
 * own payload. The groupId comes before the spread, so a case may override it.
 */
function notify(eventName: string, payload: Record<string, unknown>) {
  return { type: "group", payload: { eventName, payload: { groupId: "g1", ...payload } } };
}

/**
 * Metadata that a joined-group snapshot needs; the const assertion keeps literal types such as
 * "synced" instead of widening them to string.
 */
const META = { integrity: "synced", limited: false, storageLimit: 100, serverLimit: 3000, source: "sync" } as const;

describe("group notifications: payloads", () => {
  // Each row holds the event name, the raw fields and the exact public payload. Rows with an empty
  // raw payload pin the defaults: an empty list, false or an empty text. The last row shows a
  // cached nickname replacing the stale one of the file owner while the mail survives.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["onInvitationReceived", { groupName: "T", inviterId: "bob", reason: "join us" }, { groupId: "g1", groupName: "T", inviter: { userId: "bob", nickname: "Bob" }, reason: "join us" }],
    ["onRequestToJoinDeclined", { declinerId: "bob", applicantId: "carol" }, { groupId: "g1", decliner: { userId: "bob", nickname: "Bob" }, applicant: { userId: "carol" } }],
    ["onInvitationAccepted", { inviteeId: "carol", reason: "ok" }, { groupId: "g1", invitee: { userId: "carol" }, reason: "ok" }],
    ["onMuteListAdded", { userIds: ["bob", "carol"], muteExpire: 5 }, { groupId: "g1", mutes: [{ userId: "bob", nickname: "Bob" }, { userId: "carol" }], muteExpire: 5 }],
    ["onMuteListRemoved", {}, { groupId: "g1", mutes: [] }],
    ["onAllowListAdded", { userIds: ["carol"] }, { groupId: "g1", allowlist: [{ userId: "carol" }] }],
    ["onAllMemberMuteStateChanged", {}, { groupId: "g1", isMuted: false }],
    ["onAdminAdded", { administratorId: "bob" }, { groupId: "g1", administrator: { userId: "bob", nickname: "Bob" } }],
    ["onOwnerChanged", { newOwnerId: "bob", oldOwnerId: "alice" }, { groupId: "g1", newOwner: { userId: "bob", nickname: "Bob" }, oldOwner: { userId: "alice" } }],
    ["onAutoAcceptInvitationFromGroup", { inviterId: "bob", reason: "hi" }, { groupId: "g1", inviter: { userId: "bob", nickname: "Bob" }, inviteMessage: "hi" }],
    ["onAnnouncementChanged", {}, { groupId: "g1", announcement: "" }],
    ["onSharedFileDeleted", { fileId: "f1" }, { groupId: "g1", fileId: "f1" }],
    [
      "onSharedFileAdded",
      { sharedFile: { fileId: "f1", fileName: "a.txt", fileOwner: { userId: "bob", nickname: "stale", mail: "b@x" } } },
      { groupId: "g1", sharedFile: { fileId: "f1", fileName: "a.txt", fileOwner: { userId: "bob", nickname: "Bob", mail: "b@x" } } },
    ],
  ])("%s", async (eventName, payload, expected) => {
    const { manager, host, events } = createBoundGroupManager();
    // Only bob has a cached profile, so he appears with a nickname in the expected payloads, while
    // carol and alice come out as bare ids.
    host.store.summaries.set("bob", { userId: "bob", nickname: "Bob", lastAccess: 0, lastUpdate: 0 });
    await manager.handleRawNotify(notify(eventName, payload));
    expect(events.events).toEqual([{ eventName, payload: expected }]);
  });

  // The three notifies stop at different checks: the outer type, the set of known event names, and
  // the explicit refusal of the namecard event, which is known but only raised by the handler
  // itself.
  it("ignores other notify types and unknown events", async () => {
    const { manager, events } = createBoundGroupManager();
    await manager.handleRawNotify({ type: "chatroom", payload: { eventName: "onMembersJoined", payload: { groupId: "g1" } } });
    await manager.handleRawNotify(notify("onSomethingNew", {}));
    await manager.handleRawNotify(notify("onUserGroupNamecardUpdated", {}));
    expect(events.events).toEqual([]);
  });

  // Neither user is cached, so both ids are missing. With sync on they travel in one request, and
  // dave, who has no profile, still appears as a bare id.
  it("fetches missing users once with user-info sync on, and leaves them bare with it off", async () => {
    for (const sync of [true, false]) {
      const { manager, host, events } = createBoundGroupManager({ userInfoSync: sync, profiles: { carol: { userId: "carol", nickname: "Caro" } } });
      await manager.handleRawNotify(notify("onMembersExited", { memberIds: ["carol", "dave"] }));
      expect(host.profileFetches).toEqual(sync ? [["carol", "dave"]] : []);
      expect((events.events[0].payload as { members: unknown[] }).members).toEqual(sync ? [{ userId: "carol", nickname: "Caro" }, { userId: "dave" }] : [{ userId: "carol" }, { userId: "dave" }]);
    }
  });
});

describe("group notifications: runtime effects before dispatch", () => {
  // The list starts without g1 and the notify has no name, so the group is added with an empty
  // name that the fetched detail then fills. The count stays at the fetched 3 and is not raised
  // again for alice.
  it("members-joined naming oneself adds the group with its fetched name before the event", async () => {
    const { manager, host, events } = createBoundGroupManager({
      routes: [{ path: /\/chatgroups\/g1$/, data: { data: [{ id: "g1", name: "Fetched", owner: "bob", affiliations_count: 3, avatar: "av" }] } }],
    });
    const seen: unknown[] = [];
    // Captures the joined list at the moment of dispatch; reading it after the await would not
    // prove that the group was added first.
    events.dispatch = (eventName, payload) => void seen.push({ eventName, payload, joined: manager.getJoinedGroupList() });
    await manager.handleRawNotify(notify("onMembersJoined", { memberIds: ["alice"] }));
    expect(seen).toEqual([
      {
        eventName: "onMembersJoined",
        payload: { groupId: "g1", groupName: "Fetched", members: [{ userId: "alice" }] },
        joined: [{ groupId: "g1", name: "Fetched", role: "member", memberCount: 3, ownerId: "bob", avatarUrl: "av" }],
      },
    ]);
    expect(host.calls).toContain("displayFromGroups:g1=Fetched:profile:true");
    // The group has to reach the stored preview as well as the list in memory.
    expect(host.store.preview.items.map((item) => item.groupId)).toEqual(["g1"]);
  });

  // The add is refused because g1 is already listed, so the handler falls through to the count:
  // the cached 2 plus two member ids gives 4, even though alice is one of them.
  it("members-joined for a listed group raises the cached count instead", async () => {
    const { manager, host } = createBoundGroupManager({ routes: [{ path: /\/chatgroups\/g1$/, data: { data: [{ id: "g1", name: "T", affiliations_count: 2 }] } }] });
    manager.applyJoinedGroupSnapshot({ items: [{ groupId: "g1", name: "T" }], meta: META });
    await manager.getGroupInfo({ groupId: "g1" });
    await manager.handleRawNotify(notify("onMembersJoined", { memberIds: ["alice", "bob"] }));
    expect(manager.repository.getDetailSnapshot("g1")?.memberCount).toBe(4);
    // The single request is the getGroupInfo call above; the notify itself needs none, as the name
    // "T" is known locally.
    expect(host.requests).toHaveLength(1);
  });

  // Three leavers on a count of 2 would give -1, which is clamped to 0. An empty id list says
  // nothing about the number, so the count stays at 2 and the detail is marked stale.
  it.each([
    [["a", "b", "c"], 2, 0, true],
    [[], 2, 2, false],
  ])("members-exited %j on a count of %i leaves %i (fresh: %s)", async (memberIds, count, left, fresh) => {
    const { manager } = createBoundGroupManager();
    // Seeds a cached detail with a known count without going through a request.
    manager.eventSync.applyPatch({ groupId: "g1", groupPatch: { memberCount: count } });
    await manager.handleRawNotify(notify("onMembersExited", { memberIds }));
    expect(manager.repository.getDetailSnapshot("g1")?.memberCount).toBe(left);
    expect(manager.repository.hasFreshDetail("g1")).toBe(fresh);
  });

  // The notify carries no name, so "Local" can only come from a lookup made before the group is
  // removed.
  it("destroyed carries the local name and the group is gone when handlers run", async () => {
    const { manager, host, events } = createBoundGroupManager();
    manager.applyJoinedGroupSnapshot({ items: [{ groupId: "g1", name: "Local" }], meta: META });
    host.store.preview = { ...host.store.preview, items: [{ groupId: "g1", name: "Local" }] };
    let listed: unknown;
    // Records the event as usual, but also reads the list while the handler is still running.
    events.dispatch = (eventName, payload) => {
      listed = manager.getJoinedGroupList();
      events.events.push({ eventName, payload });
    };
    await manager.handleRawNotify(notify("onGroupDestroyed", {}));
    expect(events.events).toEqual([{ eventName: "onGroupDestroyed", payload: { groupId: "g1", groupName: "Local" } }]);
    expect(listed).toEqual([]);
    expect(host.store.preview.items).toEqual([]);
  });

  // The removal is awaited before the payload is built, so its rejection reaches the caller and no
  // event claims a removal that did not complete.
  it("a failed preview removal ends the handling before any dispatch", async () => {
    const { manager, host, events } = createBoundGroupManager();
    host.store.removeJoinedGroupPreview = () => Promise.reject(new Error("disk"));
    await expect(manager.handleRawNotify(notify("onUserRemoved", {}))).rejects.toThrow("disk");
    expect(events.events).toEqual([]);
  });

  // The second notify carries the owner as undefined, which removes the stored field instead of
  // leaving bob in place.
  it("owner change patches the owner, to absent without a new owner id", async () => {
    const { manager } = createBoundGroupManager();
    await manager.handleRawNotify(notify("onOwnerChanged", { newOwnerId: "bob" }));
    expect(manager.repository.getDetailSnapshot("g1")?.owner).toEqual({ userId: "bob" });
    await manager.handleRawNotify(notify("onOwnerChanged", {}));
    expect(manager.repository.getDetailSnapshot("g1")).not.toHaveProperty("owner");
  });

  // In the first notify the fetched "Server" wins over the patched name. In the second the request
  // fails, and the result is the cached detail with the disabled flag already patched in.
  it("info change patches, fetches the detail and hands it out; a failed fetch falls back to the patch", async () => {
    const { manager, host, events } = createBoundGroupManager({ routes: [{ path: /\/chatgroups\/g1$/, data: { data: [{ id: "g1", name: "Server", description: "d" }] } }] });
    await manager.handleRawNotify(notify("onGroupInfoChanged", { groupName: "T", groupPatch: { name: "Patched" }, shouldFetchGroupDetail: true }));
    expect(events.events[0].payload).toMatchObject({ groupId: "g1", groupInfo: { name: "Server", description: "d" } });
    // Replaces the working route, so the next detail request gets an error status.
    host.routes[0] = { path: /\/chatgroups\/g1$/, status: 500, data: {} };
    await manager.handleRawNotify(notify("onGroupDisabledChanged", { isDisabled: true, shouldFetchGroupDetail: true }));
    expect(events.events[1].payload).toMatchObject({ groupId: "g1", disabled: true, groupInfo: { name: "Server", disabled: true } });
    expect(manager.repository.hasFreshDetail("g1")).toBe(true);
  });

  // Bob's change gives two events in a fixed order, the attribute event first. Alice is the
  // signed-in user, so her change gives one event and leaves the namecard cache alone.
  it("member attributes of another user cache and announce the namecard after the event; one's own only the event", async () => {
    const { manager, host, events } = createBoundGroupManager();
    await manager.handleRawNotify(notify("onGroupMemberAttributeChanged", { userId: "bob", attribute: { namecard: "B" }, from: "bob", source: "direct" }));
    await manager.handleRawNotify(notify("onGroupMemberAttributeChanged", { userId: "alice", attribute: { namecard: "A" } }));
    expect(events.events.map((event) => event.eventName)).toEqual(["onGroupMemberAttributeChanged", "onUserGroupNamecardUpdated", "onGroupMemberAttributeChanged"]);
    expect(events.events[1].payload).toEqual({ groupId: "g1", userId: "bob", namecard: "B" });
    expect(host.store.namecards.get("g1/bob")?.namecard).toBe("B");
    expect(host.store.namecards.has("g1/alice")).toBe(false);
  });
});
