// Two signed-in clients against the local service: the application sees the conversation
// list change before the event that changed it, streams update the list twice, contact
// events carry the other party's profile, a destroyed group's conversation goes, and a send
// while reconnecting waits for the connection.
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { editItem, groupItem, MsyncRoutingControl, recallItem, rosterItem, StreamStatus } from "../../service/msync/msyncRoutingControlClient";
import { startService, type ServiceHandle } from "../../service/testing/startService";
import { ErrorCode } from "../foundation/errors/errorCode";
import { ValidationError } from "../foundation/errors/sdkError";
import { generateLocalId } from "../foundation/generateLocalId";
import { setConsoleLogEnabled } from "../foundation/logging/sdkLogger";
import { createPlatformAdapter } from "../foundation/platform/platformAdapter";
import { ChatCore } from "../protocol/chatCore";
import { getMessageProfileVersions, setMessageProfileVersions } from "../protocol/messageSideTables";
import type { SendableChatMessage } from "../protocol/sending/messageSender";
import { ChatClient } from "./chatClient";
import type { ConversationListUpdateEvent } from "./conversationList/conversationListUpdate";
import { EventHub } from "./eventHub";
import { memoryStorage } from "../foundation/testing/memoryStorage";
import { loginWithServiceToken, serviceClientOptions, TEST_APP_KEY } from "./testing/serviceClient";

/**
 * One service process serves the whole file: beforeAll starts it, beforeEach wipes its state,
 * afterAll stops it. The sign-in helpers assign `client` and `peer` so that afterEach can end them
 * even when a test fails halfway.
 */
let svc: ServiceHandle;
let routing: MsyncRoutingControl;
let client: ChatClient | undefined;
let peer: ChatCore | undefined;

interface Entry {
  name: string;
  payload: any;
}

/** The application's view: every observed event in order. */
function record(target: ChatClient) {
  const events: Entry[] = [];
  // Only these events are recorded, so waiting for a name that is not listed here runs into the
  // timeout.
  const names = ["onConversationListUpdate", "onMessage", "onStreamMessage", "onMessageUpdated", "onMessageRecalled", "onContactInvited", "onGroupNotify", "onConnected"];
  const handlers: Record<string, (payload: unknown) => void> = {};
  // The handlers push into one shared array, so an entry's index is its place in the dispatch
  // order. The ordering tests compare these indexes.
  for (const name of names) handlers[name] = (payload) => void events.push({ name, payload });
  target.addEventHandler("test-app", handlers);
  return events;
}

/**
 * Polls every 20 ms, probing before it looks at the deadline, so a value that is already there
 * returns without a wait. Undefined and false mean "not yet"; null, 0 and an empty string count as
 * found. An error thrown by the probe ends the wait.
 */
async function until<T>(what: string, probe: () => T | undefined, timeoutMs = 8000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The client is stored before the login so that a failed login is still cleaned up, and the
 * recorder is attached before it so that events raised during the login are captured too.
 */
async function signInAlice(): Promise<{ client: ChatClient; events: Entry[] }> {
  const created = ChatClient.init(serviceClientOptions(svc, { overrides: { storage: memoryStorage() } }));
  client = created;
  const events = record(created);
  await loginWithServiceToken(created, svc, "alice", { ttlMs: 3_600_000 });
  return { client: created, events };
}

/**
 * Bob is a bare ChatCore with an event hub of his own, which keeps his events out of alice's
 * record. He is stored in `peer` before connecting, so afterEach destroys him even if the connect
 * fails.
 */
async function signInBob(): Promise<ChatCore> {
  const { token } = await svc.control.createToken({ username: "bob", ttlMs: 3_600_000 });
  const platform = createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, WebSocket, FormData } });
  peer = new ChatCore({ serverUrl: svc.socketUrl, userId: "bob", token, appKey: TEST_APP_KEY, platformAdapter: platform }, new EventHub());
  await peer.connect();
  return peer;
}

/**
 * Builds a message from the sender's point of view, so the conversation id is the receiver. Bob's
 * message to alice has conversationId "alice", while alice's list files it under "bob".
 */
function textFrom(from: string, to: string, content: string): SendableChatMessage {
  return {
    msgServerId: "",
    msgLocalId: generateLocalId(),
    from,
    to,
    sender: { userId: from },
    conversationId: to,
    conversationType: "singleChat",
    type: "text",
    sendStatus: "sending",
    ext: {},
    timestamp: Date.now(),
    body: { content },
    direct: "SEND",
    isOnline: true,
  } as SendableChatMessage;
}

/**
 * Reads the client's cached list, not the service. Gives undefined when there is no cache manager
 * or no such conversation, so a missing entry fails the assertion instead of throwing.
 */
function lastMessageOf(target: ChatClient, conversationId: string): any {
  return target.getCacheManager()?.loadSessionList().find((item) => item.conversationId === conversationId)?.lastMessage;
}

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true });
  routing = new MsyncRoutingControl(svc.control);
});
beforeEach(async () => {
  await svc.control.reset();
});
// The logout has to come before the instance reset, because a client whose instance was reset
// rejects logout. Its failure is swallowed so that it does not mask the result of the test.
afterEach(async () => {
  peer?.destroy();
  peer = undefined;
  await client?.logout().catch(() => undefined);
  client = undefined;
  ChatClient.resetInstanceForTests();
});
afterAll(async () => {
  setConsoleLogEnabled(true);
  await svc?.stop();
});

describe("routing between two signed-in clients", () => {
  it("dispatches the list update before onMessage, with the message's profile versions travelling along", async () => {
    const { client: alice, events } = await signInAlice();
    const bob = await signInBob();
    const outgoing = textFrom("bob", "alice", "hello alice");
    // The versions are attached through the side table and must be there before sendMessage runs.
    // Alice receives a different object in a different client, so finding 1234 on her copy shows
    // that the value crossed the connection.
    setMessageProfileVersions(outgoing, { userInfoUpdateTime: 1234 });
    await bob.sendMessage(outgoing);
    const received = await until("onMessage", () => events.find((event) => event.name === "onMessage"));
    const names = events.map((event) => event.name);
    // List updates can have other reasons, such as "local", so only one with reason "message"
    // counts.
    const listIndex = names.findIndex((name, index) => name === "onConversationListUpdate" && events[index].payload.reason === "message");
    // findIndex gives -1 when there is no such update, and -1 would pass the less-than check
    // below; this line rules that out.
    expect(listIndex).toBeGreaterThanOrEqual(0);
    expect(listIndex).toBeLessThan(names.indexOf("onMessage"));
    const update = events[listIndex].payload as ConversationListUpdateEvent;
    expect(update.items[0]).toMatchObject({ conversationId: "bob", unreadCount: 1 });
    expect(getMessageProfileVersions(received.payload)).toEqual({ userInfoUpdateTime: 1234 });
    expect(lastMessageOf(alice, "bob")).toMatchObject({ body: { content: "hello alice" } });
  });

  it("updates the list twice for a START, IN_PROGRESS, COMPLETED stream, and patches an edit into the last message", async () => {
    const { client: alice, events } = await signInAlice();
    // The middle chunk carries no status; only the first and the last are marked.
    const { messageId } = await routing.pushStream(
      { username: "alice" },
      {
        from: "bob",
        chunks: [
          { seq: 1, text: "a", status: StreamStatus.START },
          { seq: 2, text: "b" },
          { seq: 3, text: "c", status: StreamStatus.COMPLETED },
        ],
      },
    );
    await until("three chunks", () => events.filter((event) => event.name === "onStreamMessage").length === 3);
    const streamUpdates = events.filter((event) => event.name === "onConversationListUpdate" && event.payload.reason === "message");
    // Three chunks reach the application but the list changes twice, so one chunk is passed on
    // without a list update of its own.
    expect(streamUpdates).toHaveLength(2);
    expect(lastMessageOf(alice, "bob")?.msgServerId).toBe(messageId);

    // The edit names the streamed message by its server id, which is how it finds the
    // conversation's last message.
    await routing.push({ username: "alice" }, { origin: { kind: "other-user", username: "bob" }, metas: [editItem(messageId, "edited text")] });
    await until("onMessageUpdated", () => events.find((event) => event.name === "onMessageUpdated"));
    expect(lastMessageOf(alice, "bob")?.body).toMatchObject({ content: "edited text" });
    // A recall reaches the application after the store's last message lost its text.
    await routing.push({ username: "alice" }, { origin: { kind: "other-user", username: "bob" }, metas: [recallItem(messageId)] });
    await until("onMessageRecalled", () => events.find((event) => event.name === "onMessageRecalled"));
    // The recalled message stays the last message under the same id and type; its text is emptied
    // and it is flagged, not removed.
    expect(lastMessageOf(alice, "bob")).toMatchObject({ msgServerId: messageId, type: "text", body: { content: "" }, isRecalled: true });
    // Joins name and reason into one string. An event without a reason ends in a bare colon, hence
    // "onMessageRecalled:" in the lookup below.
    const names = events.map((event) => `${event.name}:${event.payload?.reason ?? ""}`);
    // Taking the last "message" update and the first recall is the strict form: no such update may
    // follow the recall.
    expect(names.lastIndexOf("onConversationListUpdate:message")).toBeLessThan(names.indexOf("onMessageRecalled:"));
  });

  it("hands the contact invitation to the application with userInfo, and deletes a destroyed group's conversation", async () => {
    const { client: alice, events } = await signInAlice();
    await routing.push({ username: "alice" }, { origin: { kind: "other-user", username: "bob" }, metas: [rosterItem(2, { from: "bob", to: [{ name: "alice" }], reason: "hi" })] });
    const invited = await until("onContactInvited", () => events.find((event) => event.name === "onContactInvited"));
    // The pushed item names bob only as its sender; the userInfo object is put together on the
    // client side from that id.
    expect(invited.payload.userInfo).toEqual({ userId: "bob" });

    // The group conversation is created by handing a message straight to the client, without a
    // push. The fields after the spread turn bob's outgoing single chat message into a received
    // group message.
    alice.handleIncomingConversationMessage({ ...textFrom("bob", "g1", "in group"), msgServerId: "99", conversationId: "g1", conversationType: "groupChat", direct: "RECEIVE" });
    // Without this check the final assertion would also pass if g1 had never been in the list.
    expect(alice.getCacheManager()!.loadSessionList().map((item) => item.conversationId)).toContain("g1");
    await routing.push({ username: "alice" }, { origin: { kind: "other-user", username: "bob" }, metas: [groupItem("g1", 1)] });
    await until("onGroupNotify", () => events.find((event) => event.name === "onGroupNotify"));
    const names = events.map((event) => `${event.name}:${event.payload?.reason ?? ""}`);
    // The removal is looked up under reason "local", as no message caused it.
    expect(names.indexOf("onConversationListUpdate:local")).toBeLessThan(names.indexOf("onGroupNotify:"));
    expect(alice.getCacheManager()!.loadSessionList().map((item) => item.conversationId)).not.toContain("g1");
  });

  it("sends while reconnecting once the connection is back, and refuses a message of another sender", async () => {
    const { client: alice, events } = await signInAlice();
    // The rejection is turned into a value. Had the send succeeded, `other` would be a message and
    // the instance check would fail.
    const other = await alice.sendMessage(textFrom("bob", "bob", "not mine")).catch((error: unknown) => error);
    expect(other).toBeInstanceOf(ValidationError);
    expect(other).toMatchObject({ message: "sender.userId does not match current user", code: ErrorCode.VALIDATION_INVALID_FORMAT });

    // Alice's is the only main socket; the send starts once the client reports the drop.
    const open = await svc.control.connections({ path: "/websocket", state: "open" });
    // With exactly one open socket, open[0] is certain to be alice's when it is cut below.
    expect(open).toHaveLength(1);
    let started = 0;
    const sending = new Promise<SendableChatMessage>((resolve, reject) => {
      alice.addEventHandler("test-drop", {
        onConnecting: () => {
          // `started` doubles as a run-once flag: it is 0 until the first qualifying event, so
          // further reconnect attempts do not send the text again. The state check skips a
          // connecting event that is not part of a reconnect.
          if (started !== 0 || alice.getConnectionState() !== "reconnecting") return;
          started = Date.now();
          // Sent by the application after the event, as a user would while the banner shows.
          setTimeout(() => void alice.sendMessage(textFrom("alice", "bob", "after the drop")).then(resolve, reject), 0);
        },
      });
    });
    // The drop comes after the handler is registered, otherwise its onConnecting event could be
    // missed and `sending` would never settle.
    await svc.control.terminateConnection(open[0].id);
    const sent = await sending;
    expect(sent.sendStatus).toBe("sent");
    // The time counts from the reconnecting event, not from the start of the test, so it covers
    // the wait for the connection plus the send itself.
    expect(Date.now() - started).toBeLessThan(10_500);
    expect(events.some((event) => event.name === "onConnected")).toBe(true);
    expect(lastMessageOf(alice, "bob")?.body).toMatchObject({ content: "after the drop" });
  });
});
