/*
 * Drives the real group manager through a fake host that records requests and store calls,
 * checking the frame first and the lifecycle operations after it. Calls run from a manager method
 * to either a recorded request or a rejection, and the assertions then compare what was sent,
 * thrown, listed or stored. The joined list has two sources, a runtime list held by the manager
 * and a preview held by the host's store, so several tests seed one or both to show which one
 * answers. Tests that bind build their own manager and host, so lists, handles and recorded calls
 * do not leak between them; the log settings are shared by the module.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { SDKError, ValidationError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled, setLogSink } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { createBoundGroupManager } from "../testing/fakeGroupManagerHost";
import { GroupManager } from "./groupManager";

// Turns off console output only: entries still reach a sink set with setLogSink, which the logging
// test below depends on.
setConsoleLogEnabled(false);

/**
 * affiliations_count is 2 while affiliations holds one entry, so a member count of 2 can only come
 * from the count field, and a join time of 10 only from alice's entry.
 */
const DETAIL = { data: [{ id: "g1", name: "Team", owner: "alice", affiliations_count: 2, affiliations: [{ owner: "alice", joined_time: 10 }] }] };

describe("GroupManager frame", () => {
  it("declares its key, name and capabilities in order", () => {
    expect(GroupManager.key).toBe("groupManager");
    expect(GroupManager.managerName).toBe("GroupManager");
    // toEqual on an array also compares positions, so swapping the two capabilities would fail
    // here. They are readable on an instance that was never bound.
    expect(new GroupManager().capabilities).toEqual(["rawNotify:group", "group:namecard"]);
  });

  it("fails every operation with the not-bound SDKError before bind", async () => {
    const manager = new GroupManager();
    const error = await failureOf(manager.getGroupInfo({ groupId: "g1" }));
    expect(error).toBeInstanceOf(SDKError);
    // The unbound error shares the VALIDATION_REQUIRED code with a missing parameter, so only the
    // class tells the two cases apart.
    expect(error).not.toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({ message: "GroupManager is not bound to client", code: ErrorCode.VALIDATION_REQUIRED });
    // The list getter is synchronous, so it throws directly instead of returning a rejected
    // promise, and the call has to be wrapped in a function.
    expect(() => manager.getJoinedGroupList()).toThrow("GroupManager is not bound to client");
    // Registering a handler before bind is silently ignored; a throw here would fail the test.
    manager.addEventHandler("x", {});
  });

  it("logs every failure, validation included, and wraps a plain error with the operation's name", async () => {
    const warnings: string[] = [];
    setLogSink((entry) => void warnings.push(entry.message));
    const { manager, host } = createBoundGroupManager({ routes: [{ path: /\/chatgroups\/g1$/, reply: () => Promise.reject(new Error("boom")) }] });
    host.getRequestAdapter = () => ({ request: () => Promise.reject(new Error("boom")) });
    const invalid = await failureOf(manager.getGroupInfo({ groupId: "  " }));
    expect(invalid).toMatchObject({ code: ErrorCode.VALIDATION_REQUIRED, message: "params.groupId is required" });
    expect(invalid.details).toEqual({ fields: [{ path: "params.groupId", message: "params.groupId is required", rule: "required" }] });
    const wrapped = await failureOf(manager.runOperation("getGroupInfo", () => Promise.reject(new Error("boom"))));
    expect(wrapped).toMatchObject({ name: "SDKError", code: ErrorCode.UNKNOWN, message: "GroupManager getGroupInfo failed: boom" });
    // A rejected string carries no Error message, so the wrapped text ends after "failed" without
    // the ": cause" part seen above.
    const bare = await failureOf(manager.runOperation("leaveGroup", () => Promise.reject("text")));
    expect(bare.message).toBe("GroupManager leaveGroup failed");
    setLogSink(undefined);
    // Two entries match: the blank-id validation failure and the wrapped "boom". The third failure
    // was logged under leaveGroup and is filtered out.
    expect(warnings.filter((message) => message === "GroupManager getGroupInfo failed")).toHaveLength(2);
  });

  it("gives one handle per trimmed id and refuses a blank one", () => {
    const { manager } = createBoundGroupManager();
    // toBe compares identity: both spellings trim to "g1" and must reach the same registry entry,
    // not two equal handles.
    expect(manager.getGroup(" g1 ")).toBe(manager.getGroup("g1"));
    // getGroup throws synchronously, so the error is caught by hand to inspect its details.
    // Without a throw the function yields undefined and the match below fails.
    const error = (() => {
      try {
        manager.getGroup(" ");
      } catch (caught) {
        return caught as ValidationError;
      }
    })();
    expect(error).toMatchObject({ message: "groupId is required", details: { fields: [{ path: "groupId", rule: "required" }] } });
  });

  it("starts an empty runtime when the token is renewed and answers from the stored preview", async () => {
    const { manager, host } = createBoundGroupManager({ routes: [{ method: "POST", path: /\/chatgroups$/, data: { data: { groupid: "g9" } } }] });
    const handle = manager.getGroup("g1");
    await manager.createGroup({ name: "New" });
    // Replaced after the create, because creating g9 also writes the joined list to the preview.
    // The runtime list still wins, so the next read gives g9 and not p1.
    host.store.preview = { ...host.store.preview, items: [{ groupId: "p1", name: "preview" }] };
    expect(manager.getJoinedGroupList().map((item) => item.groupId)).toEqual(["g9"]);
    // The token is part of the repository's session key. Nothing reacts at this moment; the next
    // call that aligns the session sees a different key, drops the runtime list and clears the
    // handles, which leaves the preview's p1 as the answer.
    host.restContext.token = "token-2";
    expect(manager.getJoinedGroupList().map((item) => item.groupId)).toEqual(["p1"]);
    expect(manager.getGroup("g1")).not.toBe(handle);
    // Any request would do here: the REST client is cached per base URL and token, so the header
    // shows whether a new client replaced the one used for the create.
    await manager.getGroupAnnouncement({ groupId: "g1" });
    expect(host.requests.at(-1)?.headers.Authorization).toBe("Bearer token-2");
  });
});

describe("GroupManager lifecycle requests", () => {
  // Each row gives a title, the call, and the expected method, path and body. Ids are trimmed,
  // deduplicated and percent-encoded one by one: "g1", " g1 ", "" and "g/2" become "g1,g%2F2",
  // with the joining comma left literal. The same joinApprovalRequired option is sent as approval
  // on create but as membersonly on update.
  it.each<[string, (manager: GroupManager) => Promise<unknown>, string, string, unknown]>([
    ["create with defaults", (m) => m.createGroup({ name: "Team", description: "d" }), "POST", "/org/app/chatgroups?resource=web_1", { owner: "alice", groupname: "Team", desc: "d", members: [] }],
    [
      "create with every option",
      (m) => m.createGroup({ name: "T", memberIds: [" bob", "bob", "carol"], public: true, joinApprovalRequired: false, allowInvites: true, inviteNeedConfirm: true, maxMembers: 50, ext: "x", avatar: "a" }),
      "POST",
      "/org/app/chatgroups?resource=web_1",
      { owner: "alice", groupname: "T", members: ["bob", "carol"], public: true, approval: false, allowinvites: true, invite_need_confirm: true, maxusers: 50, custom: "x", avatar: "a" },
    ],
    ["update", (m) => m.updateGroupInfo({ groupId: "g 1", description: "new", joinApprovalRequired: true }), "PUT", "/org/app/chatgroups/g%201?resource=web_1&version=v3", { description: "new", membersonly: true }],
    ["change owner", (m) => m.changeGroupOwner({ groupId: "g1", newOwner: " bob " }), "PUT", "/org/app/chatgroups/g1?resource=web_1", { newowner: "bob" }],
    ["destroy", (m) => m.destroyGroup({ groupId: "g1" }), "DELETE", "/org/app/chatgroups/g1?version=v3&resource=web_1", undefined],
    ["leave", (m) => m.leaveGroup({ groupId: "g1" }), "DELETE", "/org/app/chatgroups/g1/quit?resource=web_1", undefined],
    ["join without message", (m) => m.joinGroup({ groupId: "g1" }), "POST", "/org/app/chatgroups/g1/apply?resource=web_1", { message: "" }],
    ["invite", (m) => m.inviteUsersToGroup({ groupId: "g1", userIds: ["bob", " carol "] }), "POST", "/org/app/chatgroups/g1/invite?resource=web_1", { usernames: ["bob", "carol"] }],
    ["accept join request", (m) => m.acceptGroupJoinRequest({ groupId: "g1", userId: "bob" }), "POST", "/org/app/chatgroups/g1/apply_verify?resource=web_1", { applicant: "bob", verifyResult: true }],
    ["reject join request", (m) => m.rejectGroupJoinRequest({ groupId: "g1", userId: "bob", reason: "no" }), "POST", "/org/app/chatgroups/g1/apply_verify?resource=web_1", { applicant: "bob", verifyResult: false, reason: "no" }],
    ["accept invitation", (m) => m.acceptInvitation({ groupId: "g1" }), "POST", "/org/app/chatgroups/g1/invite_verify?resource=web_1", { invitee: "alice", verifyResult: true }],
    ["reject invitation", (m) => m.rejectInvitation({ groupId: "g1" }), "POST", "/org/app/chatgroups/g1/invite_verify?resource=web_1", { invitee: "alice", verifyResult: false }],
    ["info list asks each id once", (m) => m.getGroupInfoList({ groupIds: ["g1", " g1 ", "", "g/2"] }), "GET", "/org/app/chatgroups/g1,g%2F2?joined_time=true&version=v3", undefined],
  ])("%s", async (_name, call, method, path, body) => {
    const { manager, host } = createBoundGroupManager();
    await call(manager);
    // Only the first recorded request is compared, so follow-up requests would go unnoticed.
    // toEqual also treats a key holding undefined as absent.
    const request = host.requests[0];
    expect({ method: request.method, path: request.path, body: request.body }).toEqual({ method, path, body });
  });

  // The casts to never let wrongly typed values past the compiler, as a plain JavaScript caller
  // could. NaN is refused although its typeof is "number", and a bad list entry is reported by its
  // index, here userIds[1].
  it.each<[string, (manager: GroupManager) => Promise<unknown>, string, string]>([
    ["empty member list", (m) => m.createGroup({ name: "T", memberIds: [] }), "params.memberIds is required", "required"],
    ["update without fields", (m) => m.updateGroupInfo({ groupId: "g1" }), "params is required", "required"],
    ["NaN members", (m) => m.updateGroupInfo({ groupId: "g1", maxMembers: Number.NaN }), "params.maxMembers must be a number", "invalid_format"],
    ["text flag", (m) => m.updateGroupInfo({ groupId: "g1", public: "yes" as never }), "params.public must be a boolean", "invalid_format"],
    ["blank ids only", (m) => m.getGroupInfoList({ groupIds: [" ", ""] }), "params.groupIds is required", "required"],
    ["non-text id", (m) => m.inviteUsersToGroup({ groupId: "g1", userIds: ["bob", 3 as never] }), "params.userIds[1] must be a string", "invalid_format"],
  ])("refuses %s before any request", async (_name, call, message, rule) => {
    const { manager, host } = createBoundGroupManager();
    const error = await failureOf(call(manager));
    expect(error).toBeInstanceOf(ValidationError);
    expect(error.message).toBe(message);
    expect((error.details as { fields: Array<{ rule: string }> }).fields[0].rule).toBe(rule);
    // Proves the check runs before anything is sent, so a refused call cannot leave a half-done
    // change on the server.
    expect(host.requests).toHaveLength(0);
  });

  it("puts a created group at the head of the joined list once, and persists it", async () => {
    const { manager, host } = createBoundGroupManager({ routes: [{ method: "POST", path: /\/chatgroups$/, data: { data: { groupid: " g2 " } } }] });
    manager.applyJoinedGroupSnapshot({ items: [{ groupId: "g1", name: "one" }], meta: host.store.preview.meta });
    expect(await manager.createGroup({ name: "Two", avatar: "a" })).toEqual({ groupId: "g2" });
    // The fixed reply names g2 again. The id is already listed, so the add is skipped and the
    // entry keeps the name "Two" from the first create.
    expect(await manager.createGroup({ name: "Again" })).toEqual({ groupId: "g2" });
    expect(manager.getJoinedGroupList()).toEqual([
      { groupId: "g2", name: "Two", role: "owner", ownerId: "alice", avatarUrl: "a" },
      { groupId: "g1", name: "one" },
    ]);
    expect(host.store.preview.items.map((item) => item.groupId)).toEqual(["g2", "g1"]);
  });

  // The create still resolves, since the server accepted it; with no id to key an entry on, the
  // joined list must stay empty.
  it("completes a create whose reply names no group with an empty id and lists nothing", async () => {
    const { manager } = createBoundGroupManager({ routes: [{ method: "POST", path: /\/chatgroups$/, data: { ok: true } }] });
    expect(await manager.createGroup({ name: "T" })).toEqual({ groupId: "" });
    expect(manager.getJoinedGroupList()).toEqual([]);
  });

  it("reads a detail with its owner's profile and serves it fresh to the handle", async () => {
    const { manager, host } = createBoundGroupManager({
      userInfoSync: true,
      profiles: { alice: { userId: "alice", nickname: "Al" } },
      routes: [{ method: "GET", path: /\/chatgroups\/g1$/, data: DETAIL }],
    });
    const detail = await manager.getGroup("g1").getDetail();
    expect(detail).toMatchObject({ groupId: "g1", name: "Team", memberCount: 2, joinedAt: 10, owner: { userId: "alice", nickname: "Al" } });
    await manager.getGroup("g1").getDetail();
    // The prefix ends in "?" so that requests to paths below the group are not counted. The second
    // getDetail was answered from the cached detail, so the count stays at 1 until refresh, which
    // skips the cache.
    expect(host.requests.filter((request) => request.path.startsWith("/org/app/chatgroups/g1?"))).toHaveLength(1);
    await manager.getGroup("g1").refresh();
    expect(host.requests.filter((request) => request.path.startsWith("/org/app/chatgroups/g1?"))).toHaveLength(2);
    // The owner is also the signed-in user, so the fetched profile is announced through the host's
    // own-info call.
    expect(host.calls).toContain("ownInfo:alice");
  });

  it("destroys: the conversation goes first, then the joined item; a failed request changes nothing", async () => {
    const { manager, host } = createBoundGroupManager({ routes: [{ method: "DELETE", path: /\/chatgroups\/bad$/, status: 403, data: { error: "group_authorization" } }] });
    manager.applyJoinedGroupSnapshot({ items: [{ groupId: "g1", name: "one" }, { groupId: "bad", name: "x" }], meta: host.store.preview.meta });
    // Both sources are seeded, because removal has to reach the runtime list and the stored
    // preview.
    host.store.preview = { ...host.store.preview, items: [{ groupId: "g1", name: "one" }, { groupId: "bad", name: "x" }] };
    const originalRemove = host.store.removeJoinedGroupPreview;
    // Wraps the store's removal to record whether the group is still listed at that instant. The
    // manager marks it removed before awaiting the store, so the entry must read listed=false.
    host.store.removeJoinedGroupPreview = async (groupId) => {
      host.calls.push(`joinedRemoved:${groupId}:listed=${manager.getJoinedGroupList().some((item) => item.groupId === groupId)}`);
      return originalRemove(groupId);
    };
    await manager.destroyGroup({ groupId: "g1" });
    expect(host.calls).toEqual(["conversationRemoved:g1", "joinedRemoved:g1:listed=false"]);
    const error = await failureOf(manager.destroyGroup({ groupId: "bad" }));
    expect(error).toMatchObject({ code: ErrorCode.GROUP_PERMISSION_DENIED });
    expect(manager.getJoinedGroupList().map((item) => item.groupId)).toEqual(["bad"]);
    // Still the two entries from g1: the 403 rejected the operation before the conversation or the
    // preview entry of "bad" was touched.
    expect(host.calls).toHaveLength(2);
  });
});
