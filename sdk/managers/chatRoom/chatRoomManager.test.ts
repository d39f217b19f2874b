/*
 * Exercises the chat room manager against a fake host, from the calls an application makes to the
 * REST requests, socket operations and dispatched events that come out. `setup` binds a new
 * manager to a host whose REST answers come from a route function and whose socket answers come
 * from an `ack` function. Both kinds of traffic are recorded, so a test can check what was sent as
 * well as what was returned. Log entries are captured anew for each test, since some failures show
 * only there. The groups cover requests and refusals, joining and leaving, the reading of answers,
 * and events.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { MessageSendError, RestBusinessError, SDKError, ValidationError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { captureLogs, createFakeProfileHost, type FakeProfileHost, type FakeRoute, type RecordedRequest } from "../testing/fakeProfileHost";
import type { ChatRoomOperationRequest } from "../../protocol/sending/chatRoomEncoder";
import { ChatRoomManager } from "./chatRoomManager";

// Turns off console output only; the tests below still find their entries through captureLogs.
setConsoleLogEnabled(false);

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
// Ends the capture that beforeEach started, so entries of one test do not count in the next.
afterEach(() => logs.stop());

/**
 * The fake profile host extended by the socket side: the send function the manager calls and the
 * list of what it was given.
 */
type RoomHost = FakeProfileHost & { sendChatRoomOperation(request: ChatRoomOperationRequest): Promise<{ chatRoomInfo?: unknown }>; operations: ChatRoomOperationRequest[] };

/**
 * `route` answers REST requests and `ack` answers socket operations. The default ack is an empty
 * object, meaning an acknowledgement without room info.
 */
async function setup(route?: FakeRoute, ack: (request: ChatRoomOperationRequest) => Promise<{ chatRoomInfo?: unknown }> = async () => ({})) {
  const { host: base, requests } = await createFakeProfileHost({ route });
  const host = base as RoomHost;
  host.operations = [];
  host.sendChatRoomOperation = (request) => {
    // Recorded before the ack runs, so an operation that the ack rejects is in the list too.
    host.operations.push(request);
    return ack(request);
  };
  const manager = new ChatRoomManager();
  // The cast skips the type check, as the fake host is not declared as the type that bind expects.
  manager.bind(host as never, host.eventContext);
  return { manager, host, requests };
}

/**
 * Reduces each request to method, address without the base, and body. Profile lookups are filtered
 * out so that the expectations list only the chat-room requests.
 */
const sent = (requests: RecordedRequest[]) => requests.filter((r) => !r.path.endsWith("/metadata/user/get")).map((r) => [r.method, r.url.replace("https://rest.example.test", ""), r.body]);
const fieldsOf = (error: SDKError) => (error.details as { fields: unknown }).fields;

describe("ChatRoomManager requests", () => {
  it("sends ids trimmed, de-duplicated and encoded, with the client resource where the service wants it", async () => {
    const { manager, requests } = await setup();
    // " a" trims to a duplicate of "a" and "" is dropped, which leaves "a" and "b/c". The comma
    // between ids stays plain while the slash inside an id is encoded, giving "a,b%2Fc".
    await manager.removeMembers({ chatRoomId: " r1 ", userIds: ["a", " a", "", "b/c"] });
    // A single id goes into the path; the next call, with two ids, uses the list address and a
    // `usernames` body.
    await manager.blockMembers({ chatRoomId: "r1", userIds: ["a"] });
    await manager.blockMembers({ chatRoomId: "r1", userIds: ["a", "b"] });
    await manager.muteMembers({ chatRoomId: "r1", userIds: ["a"], duration: 60 });
    // An empty name counts as a given field and is sent as `groupname`, whereas an update with no
    // field at all is refused in a later test.
    await manager.updateChatRoomInfo({ chatRoomId: "r1", name: "" });
    // `isForced` adds "/forced" to the path, and `autoDelete: false` becomes "NO_DELETE". The
    // removal after it is not forced and uses the plain path.
    await manager.setAttributes({ chatRoomId: "r1", attributes: { k: "v" }, autoDelete: false, isForced: true });
    await manager.removeAttributes({ chatRoomId: "r1", keys: ["k"] });
    // Without keys the body is an empty object; an empty key list is refused instead.
    await manager.getAttributes({ chatRoomId: "r1" });
    await manager.updateAnnouncement({ chatRoomId: "r1", announcement: "" });
    expect(sent(requests)).toEqual([
      ["DELETE", "/org/app/chatrooms/r1/users/a,b%2Fc?resource=web_1", undefined],
      ["POST", "/org/app/chatrooms/r1/blocks/users/a?resource=web_1", undefined],
      ["POST", "/org/app/chatrooms/r1/blocks/users?resource=web_1", { usernames: ["a", "b"] }],
      ["POST", "/org/app/chatrooms/r1/mute?resource=web_1", { usernames: ["a"], mute_duration: 60 }],
      ["PUT", "/org/app/chatrooms/r1?resource=web_1", { groupname: "" }],
      ["PUT", "/org/app/metadata/chatroom/r1/user/me/forced", { metaData: { k: "v" }, autoDelete: "NO_DELETE" }],
      ["DELETE", "/org/app/metadata/chatroom/r1/user/me", { keys: ["k"] }],
      ["POST", "/org/app/metadata/chatroom/r1", {}],
      ["POST", "/org/app/chatrooms/r1/announcement?resource=web_1", { announcement: "" }],
    ]);
  });

  it("adds page values only when given", async () => {
    const { manager, requests } = await setup();
    await manager.getChatRoomList();
    await manager.getBlocklist({ chatRoomId: "r1" });
    await manager.getBlocklist({ chatRoomId: "r1", pageNum: 2, pageSize: 10 });
    // The empty cursor is left out of the address, so only the page size appears.
    await manager.getMemberList({ chatRoomId: "r1", pageSize: 5, cursor: "" });
    await manager.checkIfInMuteList({ chatRoomId: "r1" });
    expect(requests.map((r) => r.url.replace("https://rest.example.test", ""))).toEqual([
      "/org/app/chatrooms",
      "/org/app/chatrooms/r1/blocks/users?version=v3",
      "/org/app/chatrooms/r1/blocks/users?version=v3&pagenum=2&pagesize=10",
      "/org/app/chatrooms/r1/users?pagesize=5",
      "/org/app/sdk/chatrooms/r1/mute/me?version=v3",
    ]);
  });

  // Each row holds a title, the call, and the path, message and rule expected in the error. The
  // `as never` casts let values of the wrong type past the compiler. An index such as
  // `params.userIds[1]` counts positions in the list as the caller gave it.
  it.each([
    ["blank user ids only", (m: ChatRoomManager) => m.removeMembers({ chatRoomId: "r", userIds: [" ", ""] }), "params.userIds", "params.userIds is required", "required"],
    ["a user id that is a number", (m: ChatRoomManager) => m.removeMembers({ chatRoomId: "r", userIds: ["a", 3 as never] }), "params.userIds[1]", "params.userIds[1] must be a string", "invalid_format"],
    ["an update without fields", (m: ChatRoomManager) => m.updateChatRoomInfo({ chatRoomId: "r" }), "params", "params is required", "required"],
    ["a member limit as text", (m: ChatRoomManager) => m.updateChatRoomInfo({ chatRoomId: "r", maxMembers: "5" as never }), "params.maxMembers", "params.maxMembers must be a number", "invalid_format"],
    ["an empty key list", (m: ChatRoomManager) => m.getAttributes({ chatRoomId: "r", keys: [] }), "params.keys", "params.keys is required", "required"],
    ["attributes with a blank key", (m: ChatRoomManager) => m.setAttributes({ chatRoomId: "r", attributes: { " ": "v" } }), "params.attributes", "params.attributes contains invalid key", "invalid_format"],
    ["an attribute that is no text", (m: ChatRoomManager) => m.setAttributes({ chatRoomId: "r", attributes: { k: 1 as never } }), "params.attributes.k", "params.attributes.k must be a string", "invalid_format"],
    ["a missing announcement", (m: ChatRoomManager) => m.updateAnnouncement({ chatRoomId: "r" } as never), "params.announcement", "params.announcement is required", "required"],
    ["a join flag that is no boolean", (m: ChatRoomManager) => m.joinChatRoom({ chatRoomId: "r", leaveOtherRooms: "yes" as never }), "params.leaveOtherRooms", "params.leaveOtherRooms must be a boolean", "invalid_format"],
  ])("refuses %s before anything is sent", async (_name, call, path, message, rule) => {
    const { manager, host, requests } = await setup();
    const error = await failureOf(call(manager));
    // Comparing constructors demands exactly ValidationError, which instanceof would not, and the
    // list demands a single field entry.
    expect([error.constructor, error.message, fieldsOf(error)]).toEqual([ValidationError, message, [{ path, message, rule }]]);
    // Neither channel may have been used: no REST request and no socket operation.
    expect([requests, host.operations]).toEqual([[], []]);
    // The refusal is also logged as a warning that names the manager method.
    expect(logs.entries.some((entry) => entry.level === "WARN" && /^ChatRoomManager \w+ failed$/.test(entry.message))).toBe(true);
  });

  it("fails before bind, and on the session's context before the arguments", async () => {
    const unbound = new ChatRoomManager();
    const error = await failureOf(unbound.getMemberList({ chatRoomId: "r" }));
    expect([error.constructor, error.message, error.code]).toEqual([SDKError, "ChatRoomManager is not bound to client", ErrorCode.VALIDATION_REQUIRED]);
    // Registering handlers is allowed before bind, unlike the request above.
    expect(() => unbound.addEventHandler("x", {})).not.toThrow();
    const { manager, host } = await setup();
    const refusal = new ValidationError("userId is required", { code: ErrorCode.VALIDATION_REQUIRED });
    host.getRestContext = () => {
      throw refusal;
    };
    // The empty room id would be refused too, so getting the very same `refusal` object back
    // proves that the context is asked for before the arguments are checked.
    expect(await failureOf(manager.getMemberList({ chatRoomId: "" }))).toBe(refusal);
  });

  it("keeps one handle per trimmed id and refuses a blank one", async () => {
    const { manager, requests } = await setup();
    const room = manager.getChatRoom(" r1 ");
    // Identity matters here: " r1 " and "r1" have to give the same handle, not an equal one.
    expect(manager.getChatRoom("r1")).toBe(room);
    expect(() => manager.getChatRoom("  ")).toThrow("chatRoomId is required");
    // The handle is for "r1", but the id in the argument wins, so the request goes to "r2".
    await room.getMembers({ chatRoomId: "r2" });
    expect(requests[0].path).toBe("/org/app/chatrooms/r2/users");
  });
});

describe("ChatRoomManager join and leave", () => {
  it("joins over the socket with the join info, and a missing room becomes 705 with the original 606", async () => {
    const info = { memberCount: 3, muteExpireTimestamp: -1 };
    const { manager, host } = await setup(undefined, async (request) => {
      // Stands for the service's group error 606. The manager has to turn it into 705 while
      // keeping `protocolId` beside the details it adds.
      if (request.chatRoomId === "gone") throw new MessageSendError("group not found", { code: ErrorCode.GROUP_NOT_EXIST, details: { protocolId: "p1" } });
      return request.chatRoomId === "bare" ? {} : { chatRoomInfo: info };
    });
    expect(await manager.joinChatRoom({ chatRoomId: " r1 ", ext: "hi", leaveOtherRooms: true })).toEqual(info);
    // An acknowledgement without room info resolves to an empty object, not to undefined.
    expect(await manager.joinChatRoom({ chatRoomId: "bare" })).toEqual({});
    const missing = await failureOf(manager.joinChatRoom({ chatRoomId: "gone" }));
    expect([missing.constructor, missing.message, missing.code, missing.details]).toEqual([
      MessageSendError,
      "Chat room does not exist",
      ErrorCode.CHATROOM_NOT_EXIST,
      { protocolId: "p1", api: "joinChatRoom", originalCode: 606, canonicalCode: 705, retryable: false },
    ]);
    await manager.leaveChatRoom({ chatRoomId: "r1" });
    // The failed join is listed as well. toEqual treats a key holding undefined like a missing
    // one, so the `ext: undefined` entries only say that no value was sent.
    expect(host.operations).toEqual([
      { operation: "join", chatRoomId: "r1", ext: "hi", leaveOtherRooms: true },
      { operation: "join", chatRoomId: "bare", ext: undefined, leaveOtherRooms: undefined },
      { operation: "join", chatRoomId: "gone", ext: undefined, leaveOtherRooms: undefined },
      { operation: "leave", chatRoomId: "r1" },
    ]);
  });
});

describe("ChatRoomManager answers", () => {
  it("reads list pages with their paging echo and details with the user's permission", async () => {
    // One route serves three requests. The room list ends in "/chatrooms", the profile lookup has
    // its own path, and everything else, here the detail of "r1", falls through to the last line.
    const { manager } = await setup(({ path }) => {
      if (path.endsWith("/chatrooms")) return { data: { data: [{ id: " r1 ", name: "one", owner: "o", affiliations_count: "4" }, { name: "no id" }], count: 45, params: { pagenum: ["2"], pagesize: ["20"] } } };
      if (path.endsWith("/metadata/user/get")) return { data: { data: { o: { nickname: "Owner" } } } };
      return { data: { data: [{ id: "r1", name: "one", affiliations: [{ owner: "o" }, { member: "me" }], maxusers: 200, mute: "true" }] } };
    });
    // The entry without an id is dropped, the id is trimmed, and the count "4" becomes a number.
    // Two pages of 20 cover 40 of the 45 rooms, which agrees with `hasMore`.
    expect(await manager.getChatRoomList({ pageNum: 2, pageSize: 20 })).toEqual({
      items: [{ chatRoomId: "r1", name: "one", owner: { userId: "o", nickname: "Owner" }, memberCount: 4 }],
      pageNum: 2,
      pageSize: 20,
      total: 45,
      hasMore: true,
    });
    // The permission follows from the affiliations, where "me" is listed as a member, and the text
    // "true" is read as a boolean.
    expect(await manager.getChatRoomInfo({ chatRoomId: "r1" })).toEqual({ chatRoomId: "r1", name: "one", maxMembers: 200, muteAllMembers: true, permissionType: "member" });
  });

  it("reads member actions, admin lists and attribute results", async () => {
    const { manager } = await setup(({ path, method }) => {
      if (path.endsWith("/users/a")) return { data: { data: { user: "a", id: "r1", action: "remove_member", result: "false" } } };
      if (path.endsWith("/admin")) return { data: { data: [" a ", "a", "b"] } };
      // Has to stand before the general PUT line: a plain update ends in "/user/me" and is
      // answered here, while a forced one ends in "/user/me/forced" and falls to the next line.
      if (method === "PUT" && path.endsWith("/user/me")) return { data: { data: { successKeys: [], errorKeys: { k: "k is not part of you" } } } };
      if (method === "PUT") return { data: { data: { successKeys: ["j"], errorKeys: { k: "k is not part of you", __proto__x: 3 } } } };
      return undefined;
    });
    // The request itself succeeds, but its result is the text "false", so the user is reported
    // under `failed` with the general reason.
    expect(await manager.removeMembers({ chatRoomId: "r1", userIds: ["a"] })).toEqual({ succeeded: [], failed: [{ chatRoomId: "r1", user: { userId: "a" }, action: "remove_member", reason: "failed" }] });
    expect(await manager.getAdminList({ chatRoomId: "r1" })).toEqual([{ userId: "a" }, { userId: "b" }]);
    // No key was accepted, so the whole call rejects with the reason given for the key.
    const refused = await failureOf(manager.setAttributes({ chatRoomId: "r1", attributes: { k: "v" } }));
    expect([refused.constructor, refused.message, refused.code]).toEqual([SDKError, "k is not part of you", ErrorCode.CHATROOM_PERMISSION_DENIED]);
    // One key was accepted, so the call resolves and the refused key is reported beside it. The
    // entry whose reason is the number 3 does not appear in `failedKeys`.
    expect(await manager.setAttributes({ chatRoomId: "r1", attributes: { j: "v", k: "v" }, isForced: true })).toEqual({
      chatRoomId: "r1",
      appliedKeys: ["j"],
      failedKeys: { k: { code: ErrorCode.CHATROOM_PERMISSION_DENIED, message: "k is not part of you" } },
    });
  });

  it("keeps members bare when the profile manager fails, and fails with the own profile request", async () => {
    let fail = true;
    const { manager, host } = await setup(({ path }) => {
      if (path.endsWith("/metadata/user/get")) return fail ? { status: 500, data: { error: "boom" } } : { data: {} };
      return { data: { data: [{ member: "a" }], cursor: " c " } };
    });
    // With no `userInfo:read` capability set by the test, the failed profile request makes the
    // whole member list reject.
    const profileFailure = await failureOf(manager.getMemberList({ chatRoomId: "r1" }));
    expect(profileFailure).toBeInstanceOf(RestBusinessError);
    // With this capability in place its rejection is only logged, and the members come back with
    // nothing but their ids. The cursor " c " is trimmed, and having one means there is more.
    host.capabilities.set("userInfo:read", { getUserInfoByUserId: () => Promise.reject(new Error("down")) });
    expect(await manager.getMemberList({ chatRoomId: "r1" })).toEqual({ items: [{ user: { userId: "a" }, role: "member" }], cursor: "c", hasMore: true });
    expect(logs.entries.filter((entry) => entry.message === "ChatRoomManager user info fetch failed")).toHaveLength(1);
    fail = false;
  });
});

describe("ChatRoomManager events", () => {
  // Wraps a notice the way handleRawNotify takes it: the outer payload names the event and the
  // inner one holds its fields, with "r1" as the room unless `payload` says otherwise.
  const room = (eventName: string, payload: Record<string, unknown>) => ({ type: "chatroom", payload: { eventName, payload: { chatRoomId: "r1", ...payload } } });

  it("dispatches under internal names with users resolved, the store first", async () => {
    const { manager, host, requests } = await setup(({ path }) => (path.endsWith("/metadata/user/get") ? { data: { data: { b: { nickname: "Bee" } } } } : undefined));
    // "a" is known to the store and "b" only to the REST route, so the two nicknames show which
    // source was used.
    host.store!.setUserInfoSummaries([{ userId: "a", nickname: "Ay" } as never]);
    await manager.handleRawNotify(room("onMembersJoined", { memberId: "a", chatRoomName: "R" }));
    // Checked at this point because the next notice names "b", whose profile has to be requested.
    expect(requests).toEqual([]);
    await manager.handleRawNotify(room("onMuteListAdded", { userIds: ["a", "b"], muteExpire: 99 }));
    await manager.handleRawNotify(room("onMuteListRemoved", { userIds: ["a"] }));
    await manager.handleRawNotify(room("onRemovedFromChatRoom", { participantId: "b" }));
    // An empty notice shows the defaults: `isMuted` becomes false here, and the exit event after
    // it gets an empty member list.
    await manager.handleRawNotify(room("onAllMemberMuteStateChanged", {}));
    await manager.handleRawNotify(room("onMembersExited", {}));
    // A group event name inside a chat-room notice, and then a chat-room event name inside a group
    // notice: neither may be dispatched.
    await manager.handleRawNotify(room("onGroupDestroyed", {}));
    await manager.handleRawNotify({ type: "group", payload: room("onMembersJoined", { memberId: "a" }).payload });
    // Six of the eight notices come through, in the order they were handled. The removal carries
    // reason 0 because its notice had no numeric `reasonCode`.
    expect(host.dispatched).toEqual([
      { event: "__chatroom:onMembersJoined", payload: { chatRoomId: "r1", chatRoomName: "R", members: [{ userId: "a", nickname: "Ay" }] } },
      { event: "__chatroom:onMuteListAdded", payload: { chatRoomId: "r1", mutes: [{ user: { userId: "a", nickname: "Ay" }, muteExpire: 99 }, { user: { userId: "b", nickname: "Bee" }, muteExpire: 99 }], muteExpire: 99 } },
      { event: "__chatroom:onMuteListRemoved", payload: { chatRoomId: "r1", mutes: [{ userId: "a", nickname: "Ay" }] } },
      { event: "__chatroom:onRemovedFromChatRoom", payload: { reason: 0, chatRoomId: "r1", participant: { userId: "b", nickname: "Bee" } } },
      { event: "__chatroom:onAllMemberMuteStateChanged", payload: { chatRoomId: "r1", isMuted: false } },
      { event: "__chatroom:onMembersExited", payload: { chatRoomId: "r1", members: [] } },
    ]);
  });

  it("lays the patch over the room when the detail fetch fails", async () => {
    // Every REST request gets a 404, so the requested detail cannot be read and the patch has to
    // stand in for it.
    const { manager, host } = await setup(() => ({ status: 404, data: { error: "resource_not_found" } }));
    await manager.handleRawNotify(room("onChatRoomInfoChanged", { shouldFetchChatRoomDetail: true, chatRoomPatch: { name: "new", maxMembers: 9 } }));
    // The event is still dispatched, with the patch's name and `maxMembers` laid over the room id.
    expect(host.dispatched).toEqual([{ event: "__chatroom:onChatRoomInfoChanged", payload: { chatRoomId: "r1", chatRoomInfo: { chatRoomId: "r1", name: "new", maxMembers: 9 } } }]);
    expect(logs.entries.some((entry) => entry.message === "ChatRoomManager event detail fetch failed")).toBe(true);
  });

  it("translates handler names and registers the set even when nothing is taken over", async () => {
    const { host } = await createFakeProfileHost();
    const registered: Array<[string, object]> = [];
    // Replaced before bind, so that what the manager registers lands in the list instead of the
    // real event context.
    host.eventContext.addEventHandler = (id, handlers) => void registered.push([id, handlers]);
    const manager = new ChatRoomManager();
    manager.bind(host as never, host.eventContext);
    const joined = () => undefined;
    manager.addEventHandler("app", { onMembersJoined: joined, onGroupDestroyed: () => undefined });
    manager.addEventHandler("other", { onGroupDestroyed: () => undefined });
    // The application's own function is registered, not a wrapper, because toEqual compares
    // functions by identity. "other" is registered with an empty set, although its only handler
    // was dropped.
    expect(registered).toEqual([
      ["app", { "__chatroom:onMembersJoined": joined }],
      ["other", {}],
    ]);
  });
});
