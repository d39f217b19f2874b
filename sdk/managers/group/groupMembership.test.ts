import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { createBoundGroupManager } from "../testing/fakeGroupManagerHost";
import type { GroupManager } from "./groupManager";

setConsoleLogEnabled(false);

describe("group member pages", () => {
  it.each([
    [{ groupId: "g1" }, "/org/app/chatgroups/g1/users?version=v3"],
    [{ groupId: "g1", pageSize: 20, cursor: "" }, "/org/app/chatgroups/g1/users?pagesize=20&version=v3"],
    [{ groupId: "g1", pageSize: 5, cursor: "c 2" }, "/org/app/chatgroups/g1/users?pagesize=5&cursor=c%202&version=v3"],
  ])("asks %j as %s", async (params, path) => {
    const { manager, host } = createBoundGroupManager();
    await manager.getGroupMemberList(params);
    expect(host.requests[0].path).toBe(path);
  });

  it("reads roles, joined times, paging and the continuation cursor", async () => {
    const { manager, host } = createBoundGroupManager({
      routes: [
        {
          path: /\/users$/,
          data: {
            data: [{ owner: "alice", member: "alice" }, { admin: "bob", joined_time: "5" }, { member: "carol" }, { other: "x" }, "dave"],
            params: { pagesize: ["3"], pagenum: [1] },
            count: 3,
            cursor: "next-1",
          },
        },
      ],
    });
    host.store.namecards.set("g1/bob", { groupId: "g1", userId: "bob", namecard: "Bobby", lastAccess: 0, lastUpdate: 0 });
    host.store.namecards.set("g1/carol", { groupId: "g1", userId: "carol", namecard: "", lastAccess: 0, lastUpdate: 0 });
    host.store.summaries.set("alice", { userId: "alice", nickname: "Al", lastAccess: 0, lastUpdate: 0 });
    const page = await manager.getGroupMemberList({ groupId: "g1" });
    expect(page).toEqual({
      items: [
        { user: { userId: "alice", nickname: "Al" }, role: "owner" },
        { user: { userId: "bob", nameCard: "Bobby" }, role: "admin", joinedAt: 5 },
        { user: { userId: "carol" }, role: "member" },
      ],
      pageNum: 1,
      pageSize: 3,
      hasMore: true,
      cursor: "next-1",
    });
  });

  it.each([
    [{ params: { pagesize: [20] }, count: 7 }, { pageSize: 20, hasMore: false }],
    [{ params: { pagesize: [20] } }, { pageSize: 20 }],
    [{}, {}],
  ])("pages %j as %j", async (reply, paging) => {
    const { manager } = createBoundGroupManager({ routes: [{ path: /\/users$/, data: { data: [], ...reply } }] });
    expect(await manager.getGroupMemberList({ groupId: "g1" })).toEqual({ items: [], ...paging });
  });
});

describe("group moderation requests", () => {
  it.each<[string, (manager: GroupManager) => Promise<unknown>, string, string, unknown]>([
    ["remove members, each id once", (m) => m.removeGroupMembers({ groupId: "g1", userIds: ["bob", " bob ", "carol"] }), "DELETE", "/org/app/chatgroups/g1/users/bob,carol?resource=web_1", undefined],
    ["add admin", (m) => m.addGroupAdmin({ groupId: "g1", userId: " bob " }), "POST", "/org/app/chatgroups/g1/admin?resource=web_1", { newadmin: "bob" }],
    ["remove admin", (m) => m.removeGroupAdmin({ groupId: "g1", userId: "b/ob" }), "DELETE", "/org/app/chatgroups/g1/admin/b%2Fob?resource=web_1", undefined],
    ["mute without duration", (m) => m.muteGroupMembers({ groupId: "g1", userIds: ["bob"] }), "POST", "/org/app/chatgroups/g1/mute?resource=web_1", { usernames: ["bob"] }],
    ["mute with duration", (m) => m.muteGroupMembers({ groupId: "g1", userIds: ["bob"], muteDuration: 60000 }), "POST", "/org/app/chatgroups/g1/mute?resource=web_1", { usernames: ["bob"], mute_duration: 60000 }],
    ["unmute", (m) => m.unmuteGroupMembers({ groupId: "g1", userIds: ["bob"] }), "DELETE", "/org/app/chatgroups/g1/mute/bob?resource=web_1", undefined],
    ["mute all", (m) => m.muteAllGroupMembers({ groupId: "g1" }), "POST", "/org/app/chatgroups/g1/ban?resource=web_1", undefined],
    ["unmute all", (m) => m.unmuteAllGroupMembers({ groupId: "g1" }), "DELETE", "/org/app/chatgroups/g1/ban?resource=web_1", undefined],
    ["block", (m) => m.blockGroupMembers({ groupId: "g1", userIds: ["bob"] }), "POST", "/org/app/chatgroups/g1/blocks/users?resource=web_1", { usernames: ["bob"] }],
    ["unblock", (m) => m.unblockGroupMembers({ groupId: "g1", userIds: ["bob"] }), "DELETE", "/org/app/chatgroups/g1/blocks/users/bob?resource=web_1", undefined],
    ["allow", (m) => m.addUsersToGroupAllowlist({ groupId: "g1", userIds: ["bob"] }), "POST", "/org/app/chatgroups/g1/white/users?resource=web_1", { usernames: ["bob"] }],
    ["disallow", (m) => m.removeUsersFromGroupAllowlist({ groupId: "g1", userIds: ["bob"] }), "DELETE", "/org/app/chatgroups/g1/white/users/bob?resource=web_1", undefined],
    ["mute list paging", (m) => m.getGroupMuteList({ groupId: "g1", pageNum: 2, pageSize: 10 }), "GET", "/org/app/chatgroups/g1/mute?version=v3&pagenum=2&pagesize=10", undefined],
    ["block list", (m) => m.getGroupBlocklist({ groupId: "g1" }), "GET", "/org/app/chatgroups/g1/blocks/users?version=v3", undefined],
    ["allow check", (m) => m.checkIfInGroupAllowList({ groupId: "g1" }), "GET", "/org/app/chatgroups/g1/white/users/alice?version=v3", undefined],
    ["mute check", (m) => m.checkIfInGroupMuteList({ groupId: "g1" }), "GET", "/org/app/sdk/chatgroups/g1/mute/alice?version=v3", undefined],
    ["announcement", (m) => m.updateGroupAnnouncement({ groupId: "g1", announcement: "hi" }), "POST", "/org/app/chatgroups/g1/announcement?resource=web_1", { announcement: "hi" }],
  ])("%s", async (_name, call, method, path, body) => {
    const { manager, host } = createBoundGroupManager();
    await call(manager);
    expect({ method: host.requests[0].method, path: host.requests[0].path, body: host.requests[0].body }).toEqual({ method, path, body });
  });

  it("requires the admin's user id instead of sending 'undefined' in the path", async () => {
    const { manager, host } = createBoundGroupManager();
    for (const call of [() => manager.addGroupAdmin({ groupId: "g1" } as never), () => manager.removeGroupAdmin({ groupId: "g1", userId: " " })]) {
      const error = await failureOf(call());
      expect(error).toMatchObject({ code: ErrorCode.VALIDATION_REQUIRED, message: "params.userId is required" });
    }
    expect(host.requests).toHaveLength(0);
  });

  it("checks the user list before the group id", async () => {
    const { manager } = createBoundGroupManager();
    expect((await failureOf(manager.removeGroupMembers({ groupId: "", userIds: [] }))).message).toBe("params.userIds is required");
    expect((await failureOf(manager.muteGroupMembers({ groupId: "", userIds: [] }))).message).toBe("params.groupId is required");
  });

  it("reads mute entries of both forms and hydrates them", async () => {
    const { manager } = createBoundGroupManager({
      routes: [{ path: /\/mute$/, data: { data: ["bob", { user: "carol", expire: "99" }, { user: "dave", expire: "never" }, 7] } }],
    });
    expect(await manager.getGroupMuteList({ groupId: "g1" })).toEqual([
      { user: { userId: "bob" } },
      { user: { userId: "carol" }, muteExpire: 99 },
      { user: { userId: "dave" } },
    ]);
  });

  it("attaches namecards to admin, block and allow lists only with user-info sync on, empty ones too", async () => {
    for (const sync of [false, true]) {
      const { manager, host } = createBoundGroupManager({ userInfoSync: sync, routes: [{ path: /\/white\/users$/, data: { data: ["bob"] } }, { path: /\/admin$/, data: ["bob"] }] });
      host.store.namecards.set("g1/bob", { groupId: "g1", userId: "bob", namecard: "", lastAccess: 0, lastUpdate: 0 });
      const expected = sync ? { userId: "bob", nameCard: "" } : { userId: "bob" };
      expect(await manager.getGroupAllowlist({ groupId: "g1" })).toEqual([{ user: expected }]);
      expect(await manager.getGroupAdminList({ groupId: "g1" })).toEqual([expected]);
    }
  });

  it.each([
    [true, true],
    [{ data: false }, false],
    [{}, true],
    ["", false],
  ])("reads the membership answer %j as %s", async (data, answer) => {
    const { manager } = createBoundGroupManager({ routes: [{ path: /\/mute\/alice$/, data }] });
    expect(await manager.checkIfInGroupMuteList({ groupId: "g1" })).toBe(answer);
  });

  it("reads the announcement from data, else the reply, else empty", async () => {
    const { manager, host } = createBoundGroupManager({ routes: [{ path: /\/announcement$/, data: { data: { announcement: "hello" } } }] });
    expect(await manager.getGroupAnnouncement({ groupId: "g1" })).toEqual({ announcement: "hello" });
    host.routes[0].data = { announcement: 5 };
    expect(await manager.getGroupAnnouncement({ groupId: "g1" })).toEqual({ announcement: "" });
  });
});
