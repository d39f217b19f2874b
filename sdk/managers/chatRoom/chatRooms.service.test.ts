// Chat rooms against the local service with signed-in clients: joins over the socket with the
// room's state for the user, a missing room refused as 705 over the original 606, moderation
// over REST, and the room's notices turned into events with profiles.
//
// The manager is registered with the client; until the client routes raw notifications by
// capability, the sign-in kit's stand-in hands them to it (`routeRawNotifiesUntilTheClientDoes`).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startService, type ServiceHandle } from "../../../service/testing/startService";
import type { ChatClient } from "../../client/chatClient";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { MessageSendError, RestBusinessError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { failureOf } from "../../foundation/testing/failureOf";
import { recordEvents, signInClient } from "../testing/signedInClient";
import { CHATROOM_EVENT_NAMES } from "./chatRoomEvents";
import { ChatRoomManager } from "./chatRoomManager";

// Runs real managers on signed-in clients against one service started for the whole file and reset
// before each test, so rooms and users' actions do not carry over. Each test seeds its rooms
// through the control interface, signs in its parties, acts through their managers, then checks
// both the returned values and the events recorded on the other side. A party records events only
// from its creation on, so whoever should hear a change must be signed in before it is made.
// Console logging is switched off first to keep expected failures out of the output.
setConsoleLogEnabled(false);

let svc: ServiceHandle;
beforeAll(async () => {
  svc = await startService();
});
afterAll(() => svc.stop());
beforeEach(async () => {
  await svc.control.reset();
  // Set again after each reset. With creation on join turned off, joining a room that was not set
  // up is refused, which the "nowhere" case depends on.
  await svc.control.setSettings({ msyncChatRoomCreateOnJoin: false });
});

interface Party {
  client: ChatClient;
  rooms: ChatRoomManager;
  /**
   * A live array that the handlers keep filling, so waits must read it anew on each try.
   */
  events: Array<{ name: string; payload: any }>;
}

async function party(userId: string): Promise<Party> {
  const client = await signInClient(svc, userId, [ChatRoomManager]);
  const rooms = client.getManager(ChatRoomManager.key) as unknown as ChatRoomManager;
  const { handlers, events } = recordEvents(CHATROOM_EVENT_NAMES);
  // The handlers are attached before the party is returned, so no event caused by the test's later
  // steps is missed.
  rooms.addEventHandler("test-app", handlers);
  return { client, rooms, events };
}

/**
 * Goes through the service's control interface, so a room can exist before any client signs in.
 */
const setUpRoom = (body: Record<string, unknown>) => svc.control.call("POST", "/rooms/chatrooms", body);

describe("chat rooms against the local service", () => {
  it("joins over the socket with the join info, and refuses a room the service does not know as 705", async () => {
    await setUpRoom({ chatRoomId: "lobby", name: "Lobby", owner: "carol", members: ["bob"] });
    const alice = await party("alice");
    // The spaces around the id check that it is trimmed before sending; the ext text is looked up
    // in the received frames below.
    const info = await alice.rooms.joinChatRoom({ chatRoomId: " lobby ", ext: "hello" });
    // The count of 3 is carol as owner, bob as seeded member and alice, who has just joined. An
    // expiry of -1 goes with a user who is not muted.
    expect(info).toMatchObject({ isAllMembersMuted: false, isInAllowlist: false, memberCount: 3, muteExpireTimestamp: -1 });
    expect(typeof (info as { createTimestamp?: unknown }).createTimestamp).toBe("number");
    const frames = await svc.control.frames({ direction: "in" });
    // Other frames (queue confirmations, the post-login syncs) may follow the join's.
    expect(frames.some((frame) => JSON.stringify(frame).includes("hello"))).toBe(true);

    const missing = await failureOf(alice.rooms.joinChatRoom({ chatRoomId: "nowhere" }));
    expect(missing).toBeInstanceOf(MessageSendError);
    // The caller sees the chat-room code and message, while details keep the group code the
    // service answered with.
    expect([missing.message, missing.code]).toEqual(["Chat room does not exist", ErrorCode.CHATROOM_NOT_EXIST]);
    expect(missing.details).toMatchObject({ api: "joinChatRoom", originalCode: ErrorCode.GROUP_NOT_EXIST, canonicalCode: ErrorCode.CHATROOM_NOT_EXIST, retryable: false });

    const detail = await alice.rooms.getChatRoom("lobby").getInfo();
    // Read over REST while alice is still in the room, hence 3 members and the permission
    // "member".
    expect(detail).toMatchObject({ chatRoomId: "lobby", name: "Lobby", owner: { userId: "carol" }, memberCount: 3, permissionType: "member" });
    await alice.rooms.leaveChatRoom({ chatRoomId: "lobby" });
    // After alice leaves, only the seeded pair remains, owner first.
    expect((await alice.rooms.getMemberList({ chatRoomId: "lobby" })).items.map((m) => [m.user.userId, m.role])).toEqual([
      ["carol", "owner"],
      ["bob", "member"],
    ]);
  });

  it("moderates a room, and the members hear each change as its event", async () => {
    await setUpRoom({ chatRoomId: "r1", name: "One", owner: "bob", members: [] });
    const alice = await party("alice");
    // Alice joins before bob does, so his join is the one onMembersJoined she records.
    await alice.rooms.joinChatRoom({ chatRoomId: "r1" });
    const bob = await party("bob");
    await bob.rooms.joinChatRoom({ chatRoomId: "r1" });
    const room = bob.rooms.getChatRoom("r1");

    // Must come before the info change: the detail alice receives later states her permission as
    // "admin".
    await room.addAdmin({ userId: "alice" });
    await room.muteMembers({ userIds: ["alice"], duration: 60_000 });
    await room.updateAnnouncement({ announcement: "be kind" });
    await room.updateInfo({ name: "Renamed", maxMembers: 50 });
    await room.muteAllMembers();
    // The order matters twice: it follows the actions above, and the destructuring below assigns
    // payloads by position. The wait itself sorts both sides, so arrival order is free.
    const heard = ["onAdminAdded", "onMuteListAdded", "onAnnouncementChanged", "onChatRoomInfoChanged", "onAllMemberMuteStateChanged"];
    // Bob's own join came first; the info change waits for its fresh read, so it may come last.
    await vi.waitFor(() => expect(alice.events.map((e) => e.name).sort()).toEqual(["onMembersJoined", ...heard].sort()));
    const [admin, muted, announcement, info, allMuted] = heard.map((name) => alice.events.find((e) => e.name === name)!.payload);
    // The nickname shows that the event's user was filled from a profile.
    expect(admin).toEqual({ chatRoomId: "r1", admin: { userId: "alice", nickname: "Alice" } });
    expect(muted.mutes.map((m: { user: { userId: string } }) => m.user.userId)).toEqual(["alice"]);
    expect(announcement).toEqual({ chatRoomId: "r1", announcement: "be kind" });
    // The detail is read fresh from the service, the owner with a profile.
    expect(info.chatRoomInfo).toMatchObject({ chatRoomId: "r1", name: "Renamed", maxMembers: 50, permissionType: "admin", owner: { userId: "bob", nickname: "Bob" } });
    // The mute of the whole room has its own event, apart from the mute list that named alice.
    expect(allMuted).toEqual({ chatRoomId: "r1", isMuted: true });

    // Alice asks about herself, while bob reads the list; both views must agree on her mute.
    expect(await alice.rooms.checkIfInMuteList({ chatRoomId: "r1" })).toMatchObject({ muted: true });
    expect((await room.getMuteList()).map((e) => e.user.userId)).toEqual(["alice"]);
    expect((await room.getAdminList()).map((u) => u.userId)).toEqual(["alice"]);
    expect(await room.getAnnouncement()).toEqual({ announcement: "be kind" });

    // One call with a known and an unknown user: the promise resolves, and the result splits them
    // into succeeded and failed instead of rejecting the whole call.
    const allowed = await room.addUsersToAllowlist({ userIds: ["alice", "nobody"] });
    expect([allowed.succeeded.map((i) => i.user.userId), allowed.failed.map((i) => i.user.userId)]).toEqual([["alice"], ["nobody"]]);
    expect(await alice.rooms.checkIfInAllowList({ chatRoomId: "r1" })).toBe(true);
    expect((await room.getAllowlist()).map((e) => e.user.userId)).toEqual(["alice"]);
  });

  it("keeps attributes per owner and blocks a member out of the room", async () => {
    await setUpRoom({ chatRoomId: "r2", owner: "bob", members: [] });
    const alice = await party("alice");
    await alice.rooms.joinChatRoom({ chatRoomId: "r2" });
    const bob = await party("bob");
    await bob.rooms.joinChatRoom({ chatRoomId: "r2" });

    // Alice writes the key first and so becomes its owner, which the refusal of bob's write below
    // rests on.
    expect(await alice.rooms.setAttributes({ chatRoomId: "r2", attributes: { topic: "cats" } })).toEqual({ chatRoomId: "r2", appliedKeys: ["topic"], failedKeys: {} });
    await vi.waitFor(() => expect(bob.events.map((e) => e.name)).toContain("onAttributesUpdate"));
    // The event names the writer in from, with a profile, and carries the attributes as set.
    expect(bob.events.find((e) => e.name === "onAttributesUpdate")!.payload).toEqual({ chatRoomId: "r2", attributes: { topic: "cats" }, from: { userId: "alice", nickname: "Alice" } });
    // The only key of the write is refused, and the call rejects instead of resolving with
    // failedKeys. The key's own failure text becomes the message, and "is not part of you" gives
    // the permission code.
    const refused = await failureOf(bob.rooms.setAttributes({ chatRoomId: "r2", attributes: { topic: "dogs" } }));
    expect([refused.message, refused.code]).toEqual(["topic is not part of you", ErrorCode.CHATROOM_PERMISSION_DENIED]);
    // Forcing the write replaces a value owned by another user, as alice's read on the next line
    // shows.
    await bob.rooms.setAttributes({ chatRoomId: "r2", attributes: { topic: "dogs" }, isForced: true });
    expect(await alice.rooms.getAttributes({ chatRoomId: "r2" })).toEqual({ chatRoomId: "r2", attributes: { topic: "dogs" } });

    // Blocking also takes the member out: alice is told of her removal, appears in the blocklist,
    // and leaves bob alone in the member list.
    const blocked = await bob.rooms.blockMembers({ chatRoomId: "r2", userIds: ["alice"] });
    expect(blocked.succeeded.map((i) => i.user.userId)).toEqual(["alice"]);
    await vi.waitFor(() => expect(alice.events.map((e) => e.name)).toContain("onRemovedFromChatRoom"));
    expect(alice.events.find((e) => e.name === "onRemovedFromChatRoom")!.payload).toMatchObject({ chatRoomId: "r2", participant: { userId: "alice" } });
    expect((await bob.rooms.getBlocklist({ chatRoomId: "r2" })).map((e) => e.user.userId)).toEqual(["alice"]);
    expect((await bob.rooms.getMemberList({ chatRoomId: "r2" })).items.map((m) => m.user.userId)).toEqual(["bob"]);

    // Only moderators change a room; an unknown room is 705 over REST too.
    const forbidden = await failureOf(alice.rooms.muteAllMembers({ chatRoomId: "r2" }));
    expect(forbidden.code).toBe(ErrorCode.AUTH_FORBIDDEN);
    const unknown = await failureOf(bob.rooms.getChatRoomInfo({ chatRoomId: "nowhere" }));
    // Comparing the constructor demands this exact class, where toBeInstanceOf would also accept a
    // subclass. Here the message has a REST prefix, unlike the socket refusal in the first test.
    expect([unknown.constructor, unknown.code, unknown.message]).toEqual([RestBusinessError, ErrorCode.CHATROOM_NOT_EXIST, "REST business error: Chat room does not exist"]);
  });

  it("turns an injected room notice into its event", async () => {
    // Room "r9" is never set up, so its id, name and members must come from the pushed notice
    // alone; only the nicknames are looked up.
    const alice = await party("alice");
    await svc.control.call("POST", "/msync/push", {
      username: "alice",
      origin: { kind: "other-user", username: "bob" },
      metas: [{ ns: 2, body: { mucId: { name: "r9", domain: "{{mucDomain}}" }, operation: 17, isChatroom: true, mucName: "Nine", members: ["bob", "carol"] } }],
    });
    // Exactly one event is expected, so a notice that was turned into two would fail here.
    await vi.waitFor(() => expect(alice.events).toHaveLength(1));
    expect(alice.events[0]).toEqual({ name: "onMembersJoined", payload: { chatRoomId: "r9", chatRoomName: "Nine", members: [{ userId: "bob", nickname: "Bob" }, { userId: "carol", nickname: "Carol" }] } });
  });
});
