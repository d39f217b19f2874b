// An application written only against the SDK's public module: two users signed in against
// the local service, one operation of every manager, each seen from the other side where the
// service lets it be.
//
// The client is one per process. The application here plays both users in one process, so
// before the second `init` it lets go of the first client with the class's test hook
// (`ChatClient.resetInstanceForTests`, a static of the exported class). The first client stays
// signed in and keeps receiving; the second is the process's client and makes the socket sends.
import { WebSocket } from "ws";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MsyncRoutingControl } from "../service/msync/msyncRoutingControlClient";
import { startService, type ServiceHandle } from "../service/testing/startService";
import {
  ChatClient,
  ChatManager,
  ChatRoomManager,
  ChatThreadManager,
  ContactManager,
  GroupManager,
  PresenceManager,
  PushManager,
  CacheManager,
  MessageSendError,
  UserInfoManager,
  ValidationError,
  isSDKError,
  setConsoleLogEnabled,
  type ChatMessage,
} from "./index";

const APP_KEY = "velmora#velmorachat";

let svc: ServiceHandle;

interface User {
  userId: string;
  client: ChatClient;
  chat: ChatManager;
  users: UserInfoManager;
  contacts: ContactManager;
  groups: GroupManager;
  threads: ChatThreadManager;
  rooms: ChatRoomManager;
  presence: PresenceManager;
  push: PushManager;
  heard: Array<{ name: string; payload: any }>;
}

function memoryStorage() {
  const entries = new Map<string, string>();
  return {
    getItem: async (key: string) => entries.get(key) ?? null,
    setItem: async (key: string, value: string) => void entries.set(key, value),
    removeItem: async (key: string) => void entries.delete(key),
  };
}

// The application's own handlers: it records what it hears.
function listen(heard: User["heard"], names: readonly string[]) {
  return Object.fromEntries(names.map((name) => [name, (payload: unknown) => void heard.push({ name, payload })]));
}

async function signIn(userId: string): Promise<User> {
  ChatClient.resetInstanceForTests();
  const managers = {
    chat: new ChatManager(),
    users: new UserInfoManager(),
    contacts: new ContactManager(),
    groups: new GroupManager(),
    threads: new ChatThreadManager(),
    rooms: new ChatRoomManager(),
    presence: new PresenceManager(),
    push: new PushManager(),
  };
  const client = ChatClient.init({
    appKey: APP_KEY,
    managers: Object.values(managers),
    serviceConfig: { serverUrls: { restApiUrl: svc.baseUrl, wsUrl: svc.wsUrl } },
    platformAdapterOptions: { prefer: "web", runtimeInput: { fetch, WebSocket, FormData }, overrides: { storage: memoryStorage() } },
  });
  const { token } = await svc.control.createToken({ username: userId });
  await client.login({ userId, token });
  const heard: User["heard"] = [];
  client.addEventHandler("app-client", listen(heard, ["onMessage", "onContactInvited"]));
  managers.presence.addEventHandler("app-presence", listen(heard, ["onPresenceStatusChange"]));
  managers.threads.addEventHandler("app-threads", listen(heard, ["onChatThreadCreated"]));
  return { userId, client, heard, ...managers };
}

const heardNames = (user: User) => user.heard.map((event) => event.name);

let alice: User;
let bob: User;

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true });
  // A join of a room the service does not hold is refused, as in production.
  await svc.control.setSettings({ msyncChatRoomCreateOnJoin: false });
  alice = await signIn("alice");
  bob = await signIn("bob");
});

// Only the process's client (bob's) can sign out; alice's, no longer the process's, retries
// quietly once the service is gone, until the worker ends, so the console stays off.
afterAll(async () => {
  await bob?.client.logout().catch(() => undefined);
  await svc?.stop();
});

describe("an application using the public module only", () => {
  it("signs two users in and tells them apart", () => {
    expect([alice.client.getCurrentUserId(), bob.client.getCurrentUserId()]).toEqual(["alice", "bob"]);
    expect(bob.client.getVersion()).toBe("5.2.1");
  });

  it("ChatManager: a text message to its acknowledgement, heard by the peer", async () => {
    const message = bob.chat.createTextMessage({ conversationId: "alice", conversationType: "singleChat", content: "hi alice" });
    const sent: ChatMessage = await bob.chat.sendMessage(message);
    expect(sent).toMatchObject({ sendStatus: "sent", msgServerId: expect.any(String) });
    await vi.waitFor(() => expect(heardNames(alice)).toContain("onMessage"));
    const received = alice.heard.find((event) => event.name === "onMessage")!.payload;
    expect(received).toMatchObject({ from: "bob", msgServerId: sent.msgServerId });
    expect(JSON.stringify(received)).toContain("hi alice");
    // The receiver's local store holds the conversation.
    const store = alice.client.getCacheManager();
    expect(store).toBeInstanceOf(CacheManager);
    expect(store!.loadSessionList().map((item) => item.conversationId)).toContain("bob");
  });

  it("UserInfoManager: an own profile change read by the other user", async () => {
    await alice.users.updateOwnInfo({ nickname: "Alice A." });
    expect(await bob.users.getUserInfoByUserId({ userIds: ["alice"] })).toEqual([expect.objectContaining({ userId: "alice", nickname: "Alice A." })]);
  });

  it("ContactManager: the block list, and bad input refused with a typed error", async () => {
    await bob.contacts.addUsersToBlocklist({ userIds: ["carol"] });
    expect((await bob.contacts.getBlocklist()).map((user) => user.userId)).toEqual(["carol"]);
    const error = await bob.contacts.addContact({ userId: "  " }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ValidationError);
    expect(isSDKError(error)).toBe(true);
    expect((error as ValidationError).details).toMatchObject({ fields: [{ path: "params.userId", message: "userId is required", rule: "required" }] });
  });

  it("GroupManager and ChatThreadManager: a group with both users, a thread in it heard by the member", async () => {
    const { groupId } = await alice.groups.createGroup({ name: "Team", memberIds: ["bob"] });
    expect((await bob.groups.getGroupInfo({ groupId })).name).toBe("Team");
    // The service's socket routing and threads know groups only through its control API.
    await new MsyncRoutingControl(svc.control).setGroup(groupId, ["alice", "bob"]);
    const { chatThreadId } = await alice.threads.createChatThread({ parentId: groupId, name: "Plans", messageId: "m1" });
    await vi.waitFor(() => expect(heardNames(bob)).toContain("onChatThreadCreated"));
    expect(bob.heard.find((event) => event.name === "onChatThreadCreated")!.payload).toMatchObject({ chatThreadId, parentId: groupId });
  });

  it("ChatRoomManager: a join over the socket, and a room that does not exist", async () => {
    await svc.control.call("POST", "/rooms/chatrooms", { chatRoomId: "lobby", name: "Lobby", owner: "alice", members: [] });
    expect(await bob.rooms.joinChatRoom({ chatRoomId: "lobby" })).toMatchObject({ memberCount: 2 });
    const missing = await bob.rooms.joinChatRoom({ chatRoomId: "nowhere" }).catch((caught: unknown) => caught);
    expect(missing).toBeInstanceOf(MessageSendError);
    expect(missing).toMatchObject({ code: 705, details: { originalCode: 606 } });
    expect((await alice.rooms.getChatRoom("lobby").getInfo()).memberCount).toBe(2);
  });

  it("PresenceManager: a subscriber hears a publication", async () => {
    await bob.presence.subscribePresence({ userIds: ["alice"], expiry: 600 });
    await alice.presence.publishPresence({ customStatus: "busy" });
    await vi.waitFor(() => expect(heardNames(bob)).toContain("onPresenceStatusChange"));
    expect(bob.heard.find((event) => event.name === "onPresenceStatusChange")!.payload).toEqual([expect.objectContaining({ userId: "alice", ext: "busy" })]);
  });

  it("PushManager: a conversation's silent mode set and read back", async () => {
    await bob.push.setConversationSilentMode({ conversationId: "alice", conversationType: "singleChat", rule: { mode: "REMIND_TYPE", remindType: "NONE" } });
    expect((await bob.push.getConversationSilentMode({ conversationId: "alice", conversationType: "singleChat" })).rule).toEqual({ remindType: "NONE" });
  });
});
