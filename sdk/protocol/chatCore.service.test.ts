// Two transport cores signed in to the local service as two users, over real sockets: text
// messages with their acknowledgements and delivery receipts, offline queues, rejections and
// withheld acknowledgements, streamed replies, pushed notices of every routed kind, a kick
// and the teardown of a core.
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MsyncControl } from "../../service/msync/msyncControlClient";
import { MsyncQueueControl } from "../../service/msync/msyncQueueControlClient";
import {
  MsyncRoutingControl,
  StreamStatus,
  chatRoomItem,
  deliveryAckItem,
  editItem,
  groupItem,
  notifyItem,
  readAckItem,
  recallItem,
  rosterItem,
} from "../../service/msync/msyncRoutingControlClient";
import { pinItem } from "../../service/msync/noticeItems";
import { startService } from "../../service/testing/startService";
import type { ServiceHandle } from "../../service/testing/startService";
import { EventHub } from "../client/eventHub";
import { LoginDeadline } from "../client/loginDeadline";
import { ErrorCode } from "../foundation/errors/errorCode";
import { generateLocalId } from "../foundation/generateLocalId";
import { createPlatformAdapter } from "../foundation/platform/platformAdapter";
import type { PlatformAdapter } from "../foundation/platform/platformAdapter";
import { AuthenticationError, MessageSendError } from "../foundation/errors/sdkError";
import { ChatCore } from "./chatCore";
import type { ChatCoreOptions } from "./chatCore";
import type { PendingAckTimers } from "./sending/pendingAckTable";

/**
 * Runs real ChatCore instances against one local service and checks both what their promises give
 * and which hub events an application would see. A test signs users in through signIn, which
 * builds a core and attaches a HubLog to its hub before connecting, so the log also holds the
 * connection events. The control clients then make the service push, withhold, reject or cut
 * things, and the test waits on the log rather than sleeping. Where something must not happen, a
 * later message or round trip serves as a barrier before the log is checked. The service is shared
 * by the whole run and reset before each test, while every core is listed in `cores` and destroyed
 * afterwards.
 */
const APP = "velmora#velmorachat";

let svc: ServiceHandle;
let routing: MsyncRoutingControl;
let queues: MsyncQueueControl;
let platform: PlatformAdapter;
const cores: ChatCore[] = [];

beforeAll(async () => {
  svc = await startService({ quiet: true });
  routing = new MsyncRoutingControl(svc.control);
  queues = new MsyncQueueControl(svc.control);
  platform = createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, WebSocket, FormData } });
});

// The tests reuse the same few user names on one service, so rules, queues and sessions of an
// earlier test must not reach the next one.
beforeEach(async () => {
  await svc.control.reset();
});

afterEach(() => {
  // splice(0) empties the list while handing over its cores, so the next test starts with none. A
  // test may already have destroyed its core, so destroy() has to bear a second call.
  for (const core of cores.splice(0)) core.destroy();
});

afterAll(async () => {
  // The optional call matters when startService failed in beforeAll: svc is then still undefined,
  // and a TypeError here would add noise to the real error.
  await svc?.stop();
});

/**
 * An event missing from this list never reaches a HubLog, so the order and absence checks below
 * speak for these names only. A newly routed event has to be added here before a test can wait for
 * it.
 */
const OBSERVED_EVENTS = [
  "onConnecting",
  "onConnected",
  "onDisconnected",
  "onReconnectFailed",
  "__internal:onMessageSent",
  "onMessage",
  "onStreamMessage",
  "onMessageDelivered",
  "onMessageReadReceipts",
  "onMessageRecalled",
  "onMessageUpdated",
  "onPresenceStatusChange",
  "onContactInvited",
  "onGroupNotify",
  "onChatRoomNotify",
  "onChatThreadNotify",
  "onReactionChanged",
  "onPinnedMessageChanged",
  "onMultiDeviceConversation",
  "onUserInfoNotify",
] as const;

interface Recorded {
  name: string;
  payload: any;
}

/** An application's view of one hub: every observed event in order, with waiters. */
class HubLog {
  readonly events: Recorded[] = [];
  /**
   * Conditions not yet met; record() tests them again after each new event.
   */
  private readonly waiters: Array<{ test: () => boolean; resolve: () => void }> = [];

  constructor(readonly hub: EventHub) {
    const handlers: Record<string, (payload: unknown) => void> = {};
    for (const name of OBSERVED_EVENTS) handlers[name] = (payload) => this.record(name, payload);
    hub.addEventHandler("test-app", handlers);
  }

  /**
   * Puts an entry of the test's own into the event list, so that the moment a promise resolved can
   * be ordered against the hub's events.
   */
  mark(name: string, payload?: unknown): void {
    this.record(name, payload);
  }

  named(name: string): Recorded[] {
    return this.events.filter((event) => event.name === name);
  }

  /**
   * Resolves at once when the condition already holds, so an event that came before the call is
   * not missed. Otherwise the condition is tested at each recorded event, and never between
   * events. On time-out the error lists the names seen so far, which shows how far the exchange
   * got.
   */
  until(what: string, test: () => boolean, timeoutMs = 8000): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`timed out waiting for ${what}: ${this.events.map((e) => e.name).join(", ")}`)),
        timeoutMs,
      );
      this.waiters.push({
        test,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  /**
   * Counts from the creation of the log, not from this call: after one message has been awaited,
   * the next wait needs a count of 2. More events than asked also satisfy it, so tests that need
   * an exact number check the length as well.
   */
  untilCount(name: string, count = 1, timeoutMs?: number): Promise<void> {
    return this.until(`${count} x ${name}`, () => this.named(name).length >= count, timeoutMs);
  }

  private record(name: string, payload: unknown): void {
    // The event is stored before the waiters run, because their conditions read this list.
    this.events.push({ name, payload });
    // Walks a copy, since removing a met waiter from the live array would make the loop skip the
    // one after it.
    for (const waiter of [...this.waiters]) {
      if (waiter.test()) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }
}

interface Session {
  core: ChatCore;
  log: HubLog;
  hub: EventHub;
}

/**
 * Derived from the user name alone, so a user who signs in again is the same device to the
 * service. For "bob" the deviceUuid is "web_bob". The offline queue test depends on this to get
 * back what was kept for the first session.
 */
function identity(username: string) {
  return { deviceId: `velclient_web_${username}`, deviceName: "velclient", deviceUuid: `web_${username}` };
}

/**
 * Builds a core without connecting it. The extra options are spread last and so override the
 * defaults, as the fast acknowledgement timers do. Passing a hub lets two cores share one.
 */
async function buildCore(username: string, extra: Partial<ChatCoreOptions> = {}, hub = new EventHub()): Promise<Session> {
  const { token } = await svc.control.createToken({ username, ttlMs: 3_600_000 });
  const core = new ChatCore(
    {
      serverUrl: svc.socketUrl,
      userId: username,
      token,
      appKey: APP,
      platformAdapter: platform,
      deviceIdentity: identity(username),
      ...extra,
    },
    hub,
  );
  // Registered before anything else can fail, so that afterEach also destroys a core whose sign-in
  // is refused.
  cores.push(core);
  const log = new HubLog(hub);
  return { core, log, hub };
}

async function signIn(username: string, extra: Partial<ChatCoreOptions> = {}, hub?: EventHub): Promise<Session> {
  const session = await buildCore(username, extra, hub);
  await session.core.connect(new LoginDeadline(1, 10_000));
  return session;
}

/** Signs the user's device out and waits until the service no longer has a session of it. */
async function signOut(session: Session, username: string): Promise<void> {
  // The service notices the closed socket in its own time, so its session list is asked until it
  // is empty. The callback returns undefined for "not yet" and true once no session is left.
  session.core.destroy();
  await svc.control.waitFor(`${username} offline`, async () =>
    (await svc.control.call<{ sessions: unknown[] }>("GET", `/msync/sessions?username=${username}`)).sessions.length === 0
      ? true
      : undefined,
  );
}

/**
 * An outgoing message before the service has seen it: the server id is empty and the conversation
 * is named after the recipient. From alice to bob the conversationId is "bob", whereas bob's
 * received copy carries "alice".
 */
function textMessage(from: string, to: string, content: string) {
  return {
    msgServerId: "",
    msgLocalId: generateLocalId(),
    from,
    to,
    conversationId: to,
    conversationType: "singleChat",
    type: "text",
    sendStatus: "sending",
    ext: {},
    timestamp: Date.now(),
    body: { content },
    direct: "SEND",
    isOnline: true,
  };
}

async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, the catch would return this error as though it were
  // the rejection the test was waiting for.
  throw new Error("expected a rejection");
}

describe("one-to-one text between two cores", () => {
  it("resolves A's send with the server id after the internal sent event, delivers once to B, and returns B's delivery receipt", async () => {
    const a = await signIn("alice");
    // Receipts are switched on for B only, because it is the receiving side that sends them.
    const b = await signIn("bob", { enableDeliveryReceipt: true });

    const outgoing = textMessage("alice", "bob", "hello bob");
    const sent = await a.core.sendMessage(outgoing);
    a.log.mark("send resolved", sent);

    expect(sent.sendStatus).toBe("sent");
    expect(sent.msgServerId).toMatch(/^\d+$/);
    // The caller's object keeps its state; the "sent" status and server id are on the message that
    // sendMessage returns.
    expect(outgoing.sendStatus).toBe("sending");
    const names = a.log.events.map((event) => event.name);
    // indexOf gives -1 for a missing event, which would pass the "less than" check that follows,
    // so its presence is proved first.
    expect(names.indexOf("__internal:onMessageSent")).toBeGreaterThanOrEqual(0);
    expect(names.indexOf("__internal:onMessageSent")).toBeLessThan(names.indexOf("send resolved"));
    expect(a.log.named("__internal:onMessageSent")[0].payload.msgServerId).toBe(sent.msgServerId);

    await b.log.untilCount("onMessage");
    await a.log.untilCount("onMessageDelivered");
    const received = b.log.named("onMessage");
    // untilCount is content with one or more; this check rules out a second delivery. It runs
    // after A has the receipt, so B has already handled the message.
    expect(received).toHaveLength(1);
    expect(received[0].payload).toMatchObject({
      msgServerId: sent.msgServerId,
      from: "alice",
      to: "bob",
      conversationId: "alice",
      conversationType: "singleChat",
      direct: "RECEIVE",
      body: { content: "hello bob" },
    });
    expect(a.log.named("onMessageDelivered")[0].payload).toEqual({
      messageId: sent.msgServerId,
      conversationId: "bob",
      conversationType: "singleChat",
    });
  });

  it("sends no delivery receipt when receipts are off", async () => {
    const a = await signIn("alice");
    const b = await signIn("bob");
    await a.core.sendMessage(textMessage("alice", "bob", "quiet"));
    await b.log.untilCount("onMessage");
    // B's own message as a barrier: a receipt would have left B's socket before it.
    await b.core.sendMessage(textMessage("bob", "alice", "barrier"));
    await a.log.untilCount("onMessage");
    expect(a.log.named("onMessageDelivered")).toEqual([]);
  });
});

describe("offline queue", () => {
  it("keeps the message for the offline device and delivers it once after sign-in; a repeat of the id is not delivered again", async () => {
    // Bob signs in once and leaves so that the service has a device of his to keep messages for.
    const firstB = await signIn("bob");
    await signOut(firstB, "bob");
    const a = await signIn("alice");
    const sent = await a.core.sendMessage(textMessage("alice", "bob", "while you were away"));

    const waiting = await queues.queues("bob");
    // Proves that the message is waiting on the service before Bob returns, so what he gets after
    // sign-in comes out of the queue.
    expect(waiting.flatMap((device) => device.queues).some((queue) => queue.items > 0)).toBe(true);

    const b = await signIn("bob");
    await b.log.untilCount("onMessage");
    // Pushes a second copy under the server id that Bob's core has already delivered. The id is
    // what makes it a repeat; the text plays no part.
    await routing.push(
      { username: "bob" },
      {
        origin: { kind: "other-user", username: "alice" },
        metas: [{ ns: 1, id: sent.msgServerId, body: { type: 1, contents: [{ type: 0, text: "while you were away" }] } }],
      },
    );
    // A fresh message after the repeat shows that the repeat has been handled.
    const later = await a.core.sendMessage(textMessage("alice", "bob", "after the repeat"));
    await b.log.untilCount("onMessage", 2);

    const ids = b.log.named("onMessage").map((event) => event.payload.msgServerId);
    // If the repeat had come through, the count of 2 would have been reached with the first id
    // twice, and this comparison would fail.
    expect(ids).toEqual([sent.msgServerId, later.msgServerId]);
    expect(b.log.named("onMessage")[0].payload.body).toMatchObject({ content: "while you were away" });
  });
});

describe("acknowledgement failures", () => {
  it("fails a rejected send with the mapped code, the service's status and reason, not retryable", async () => {
    const a = await signIn("alice");
    await routing.addAckRule({ action: "reject", username: "alice", errorCode: 1, reason: "blocked" });
    const failed: unknown[] = [];
    const error = await rejectionOf(
      a.core.sendMessage(textMessage("alice", "bob", "you blocked me"), { onFailed: (message) => failed.push(message) }),
    );
    expect(error).toBeInstanceOf(MessageSendError);
    expect(error).toMatchObject({
      code: ErrorCode.MESSAGE_BLOCKED_BY_RECIPIENT,
      message: "Message cannot be sent because you are blocked by the recipient",
      details: { serverCode: 1, reason: "blocked", retryable: false },
    });
    // An array given to toMatchObject must match in length too, so this also shows that onFailed
    // ran exactly once.
    expect(failed).toMatchObject([{ sendStatus: "failed" }]);
    expect(a.log.named("__internal:onMessageSent")).toEqual([]);
  });

  it("fails a withheld acknowledgement with the ACK time-out and ignores the acknowledgement when it comes late", async () => {
    // The acknowledgement clock runs 30 times faster: 15 s become 500 ms.
    const fastTimers: PendingAckTimers = {
      // Only the acknowledgement clock of this core is scaled; the socket and the log's own
      // time-outs keep real time.
      setTimeout: (handler, ms) => setTimeout(handler, ms / 30),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    const a = await signIn("alice", { ackTimers: fastTimers });
    await routing.addAckRule({ action: "withhold", username: "alice" });
    const message = textMessage("alice", "bob", "slow");
    const error = await rejectionOf(a.core.sendMessage(message));
    expect(error).toBeInstanceOf(MessageSendError);
    expect(error).toMatchObject({
      message: "Message ACK timeout",
      code: ErrorCode.MESSAGE_ACK_TIMEOUT,
      details: { msgLocalId: message.msgLocalId, retryable: true },
    });

    // The acknowledgement goes out only now, when its send has already been rejected. One released
    // entry confirms that the service had really received the message and held the answer back.
    const released = await routing.releaseAcks({ username: "alice" });
    expect(released).toHaveLength(1);
    const next = await a.core.sendMessage(textMessage("alice", "bob", "on time"));
    // The second send was acknowledged after the late answer was released, so a sent event wrongly
    // raised for the first message would stand in this list before it.
    expect(a.log.named("__internal:onMessageSent").map((event) => event.payload.msgLocalId)).toEqual([next.msgLocalId]);
  });
});

describe("a socket the client closes itself", () => {
  it("is given up at once although the service leaves the close unanswered: its send goes out again on a new socket, acknowledged once", async () => {
    const a = await signIn("alice");
    const { sessions } = await svc.control.call<{ sessions: Array<{ connectionId: string }> }>("GET", "/msync/sessions?username=alice");
    // Kept to address this very socket later; after the reconnect the user has another connection
    // as well.
    const first = sessions[0]!.connectionId;
    // The count of 1 confines the rule to the first copy, so that the copy sent on the new socket
    // gets its acknowledgement.
    await routing.addAckRule({ action: "withhold", username: "alice", count: 1 });
    const inFlight = a.core.sendMessage(textMessage("alice", "bob", "in flight"));
    // Keeps an early rejection from being reported as unhandled while the test waits elsewhere.
    // The original promise is unchanged and is still checked below.
    inFlight.catch(() => undefined);
    // The socket may be disturbed only once the service holds the message; otherwise the second
    // copy would not be a repeat and the server ids could not be compared.
    await svc.control.waitFor("the withheld acknowledgement", async () => ((await routing.withheldAcks()).length === 1 ? true : undefined));
    const [withheld] = await routing.withheldAcks();

    // The service stops reading, so the client's close frame is never answered; then a
    // frame that cannot be decompressed makes the client close the socket itself.
    await svc.control.pauseConnection(first);
    await svc.control.send(first, Uint8Array.from([0xff, 0xff, 0xff, 0xff, 0x7f, 0x00, 0x01, 0x02]));
    // The finally block resumes the paused connection even when a check fails, so the service is
    // not left with a socket it does not read.
    try {
      await a.log.untilCount("onDisconnected");
      expect(a.log.named("onDisconnected")[0]!.payload).toMatchObject({ reason: "close" });

      // The sign-in was the first onConnected, so the second one is the reconnect.
      await a.log.untilCount("onConnected", 2);
      // The withheld acknowledgement's message went out again under its id: the service
      // answers the repeat with the server id it gave the first copy.
      await expect(inFlight).resolves.toMatchObject({ sendStatus: "sent", msgServerId: withheld!.serverId });
      const sent = await a.core.sendMessage(textMessage("alice", "bob", "on the new socket"));
      expect(sent).toMatchObject({ sendStatus: "sent" });
      // The first socket's closing handshake is still waiting on the service.
      expect((await svc.control.connections()).find((connection) => connection.id === first)).toMatchObject({ state: "open" });
    } finally {
      await svc.control.resumeConnection(first);
    }
  });
});

describe("streamed replies", () => {
  it("reassembles chunks 2, 3, 1 in order and ends a stream at its error chunk", async () => {
    const b = await signIn("bob");
    await routing.pushStream(
      { username: "bob" },
      {
        from: "alice",
        chunks: [
          { seq: 2, text: "b" },
          { seq: 3, text: "c", status: StreamStatus.COMPLETED },
          { seq: 1, text: "a", status: StreamStatus.START },
        ],
      },
    );
    // Chunk 1 arrives last, so nothing can be shown until then; after it the three events follow
    // in sequence order. Each carries the whole text so far, "a", "ab" and "abc", rather than its
    // own piece. Chunk 2 was pushed without a status and is reported as in progress.
    await b.log.untilCount("onStreamMessage", 3);
    const first = b.log.named("onStreamMessage").map((event) => [event.payload.body.content, event.payload.stream.status]);
    expect(first).toEqual([
      ["a", "STREAM_START"],
      ["ab", "STREAM_IN_PROGRESS"],
      ["abc", "STREAM_COMPLETED"],
    ]);

    const failing = await routing.pushStream(
      { username: "bob" },
      {
        from: "alice",
        chunks: [
          { seq: 1, text: "x", status: StreamStatus.START },
          { seq: 2, error: 1 },
          { seq: 3, text: "z" },
        ],
      },
    );
    // A plain message behind the series shows that its last chunk has been handled.
    await routing.push(
      { username: "bob" },
      { origin: { kind: "other-user", username: "alice" }, metas: [{ ns: 1, body: { type: 1, contents: [{ type: 0, text: "after" }] } }] },
    );
    await b.log.untilCount("onMessage");
    // slice(3) drops the three events of the first stream, which are in the same log.
    const second = b.log
      .named("onStreamMessage")
      .slice(3)
      .map((event) => [event.payload.msgServerId, event.payload.body.content, event.payload.stream.status]);
    // The error chunk brings no text, so its event repeats the "x" gathered before it. Chunk 3
    // leaves no event, because the stream had already ended.
    expect(second).toEqual([
      [failing.messageId, "x", "STREAM_START"],
      [failing.messageId, "x", "STREAM_ERROR"],
    ]);
    // Exactly one, the plain message itself: no stream chunk is also reported as an ordinary
    // message.
    expect(b.log.named("onMessage")).toHaveLength(1);
  });
});

describe("pushed notices", () => {
  it("routes one frame with every kind of notice to its event, the read receipts gathered last", async () => {
    const b = await signIn("bob");
    await routing.push(
      { username: "bob" },
      {
        origin: { kind: "other-user", username: "alice" },
        metas: [
          readAckItem(["1001"]),
          notifyItem("presence", { values: [{ uid: "alice", status: { web: "1" }, ext: "busy", last_time: 5, expiry: 9 }] }),
          rosterItem(2, { reason: "let us talk" }),
          groupItem("g1", 1),
          chatRoomItem("r1", 1),
          notifyItem("thread", { id: "t1", muc_parent_id: "g1", operation: "create" }),
          notifyItem("reaction", [{ messageId: "1002", from: "alice", to: "bob", reactions: [{ reaction: "+1", count: 1, userList: ["alice"] }], ts: 7 }]),
          notifyItem("conv", { op: "pin", type: "chat", from: "alice", id: "bob", ext: "1003", ts: 8 }),
          notifyItem("conv", { op: "del", type: "chat", id: "carol", from: "bob", res: "{{otherResource}}", ts: 9 }),
          recallItem("1004"),
          editItem("1005", "edited"),
          deliveryAckItem("1006"),
          notifyItem("user_metadata_updated", { userId: "alice", metadata: { nickname: "Al" }, lastModified: "1700" }),
          readAckItem(["1007"]),
        ],
      },
    );
    await b.log.untilCount("onMessageReadReceipts");
    // The prefix removes both onConnecting and onConnected, leaving what the pushed frame caused.
    const notices = b.log.events.filter((event) => !event.name.startsWith("onConnect"));
    // Fourteen items give thirteen events in the order of the frame, except that the two read
    // receipts, first and last in it, are joined into one event at the end. A new kind of notice
    // belongs here at its place in the frame.
    expect(notices.map((event) => event.name)).toEqual([
      "onPresenceStatusChange",
      "onContactInvited",
      "onGroupNotify",
      "onChatRoomNotify",
      "onChatThreadNotify",
      "onReactionChanged",
      "onPinnedMessageChanged",
      "onMultiDeviceConversation",
      "onMessageRecalled",
      "onMessageUpdated",
      "onMessageDelivered",
      "onUserInfoNotify",
      "onMessageReadReceipts",
    ]);
    const payload = (name: string) => b.log.named(name)[0].payload;
    // The status arrives as the text "1" under the device name and leaves as the number 1 in a
    // list of devices; last_time and expiry become lastTime and expire.
    expect(payload("onPresenceStatusChange")).toEqual([
      { userId: "alice", statusDetails: [{ device: "web", status: 1 }], ext: "busy", lastTime: 5, expire: 9 },
    ]);
    expect(payload("onContactInvited")).toMatchObject({ from: "alice", to: "bob", message: "let us talk" });
    expect(payload("onGroupNotify")).toMatchObject({ eventName: "onGroupDestroyed", payload: { groupId: "g1" } });
    expect(payload("onChatRoomNotify")).toMatchObject({ eventName: "onChatRoomDestroyed", payload: { chatRoomId: "r1" } });
    expect(payload("onChatThreadNotify")).toMatchObject({ eventName: "onChatThreadChange", payload: { id: "t1" } });
    expect(payload("onReactionChanged")).toMatchObject({ messageId: "1002", conversationId: "alice", conversationType: "singleChat", timestamp: 7 });
    // The notice names bob, the receiver, as its id, but the conversation reported to him is the
    // other party's, "alice".
    expect(payload("onPinnedMessageChanged")).toEqual({
      messageId: "1003",
      conversationId: "alice",
      conversationType: "singleChat",
      operation: "pin",
      operatorId: "alice",
      pinTime: 8,
    });
    expect(payload("onMultiDeviceConversation")).toMatchObject({ operation: "CONVERSATION_DELETED", conversationId: "carol" });
    expect(payload("onMessageRecalled")).toMatchObject({ messageId: "1004", conversationId: "alice", conversationType: "singleChat" });
    expect(payload("onMessageUpdated")).toMatchObject({ messageId: "1005", conversationId: "alice", message: { type: "text", body: { content: "edited" } } });
    expect(payload("onMessageDelivered")).toEqual({ messageId: "1006", conversationId: "alice", conversationType: "singleChat" });
    // The time was pushed as the text "1700" and must come out as a number, since
    // buildUserInfoNotifyPatch refuses a payload whose lastModified is not one.
    expect(payload("onUserInfoNotify")).toEqual({ notifyType: "user_metadata_updated", userId: "alice", metadata: { nickname: "Al" }, lastModified: 1700 });
    expect(b.log.named("onMessageReadReceipts")).toHaveLength(1);
    // The receipts share an event but stay two entries, one for each pushed item, although both
    // belong to the conversation with alice.
    expect(payload("onMessageReadReceipts")).toMatchObject([
      { messageIds: ["1001"], conversationId: "alice", conversationType: "singleChat" },
      { messageIds: ["1007"], conversationId: "alice", conversationType: "singleChat" },
    ]);
  });

  it("places a one-to-one pin with the peer, whether the peer or this user on another device made it; this device's own echo is dropped", async () => {
    const a = await signIn("alice");
    await routing.push(
      { username: "alice" },
      {
        origin: { kind: "own-other-device" },
        metas: [
          pinItem("2001", "alice", { peer: "bob" }, { resource: "{{otherResource}}", ts: 8 }),
          pinItem("2002", "alice", { peer: "bob" }, { resource: "{{resource}}" }),
        ],
      },
    );
    // Goes out after the frame with the echo, so by the time its event is seen the echo 2002 has
    // been handled too.
    await routing.push(
      { username: "alice" },
      { origin: { kind: "other-user", username: "bob" }, metas: [pinItem("2003", "bob", { peer: "alice" }, { unpin: true, resource: "web_bob" })] },
    );
    await a.log.untilCount("onPinnedMessageChanged", 2);
    // Both pins land in "bob": the first names him as the peer, the second was made by him with
    // alice as the peer. The second was pushed without a time, and toEqual treats an undefined
    // pinTime like an absent one.
    expect(a.log.named("onPinnedMessageChanged").map((event) => event.payload)).toEqual([
      { messageId: "2001", conversationId: "bob", conversationType: "singleChat", operation: "pin", operatorId: "alice", pinTime: 8 },
      { messageId: "2003", conversationId: "bob", conversationType: "singleChat", operation: "unpin", operatorId: "bob" },
    ]);
  });
});

describe("ending a session", () => {
  it("ends B at a kick, without reconnecting", async () => {
    const b = await signIn("bob");
    await queues.kick({ username: "bob" }, { operation: 2, reason: "signed in elsewhere" });
    await b.log.untilCount("onDisconnected");
    // The kick with operation 2 is reported as an error with code 206, unlike the plain "close"
    // that destroy() gives.
    expect(b.log.named("onDisconnected")[0].payload).toMatchObject({ state: "disconnected", reason: "error", errorCode: 206 });
    expect(b.core.getConnectionStatus()).toBe("disconnected");
    const error = await rejectionOf(b.core.sendMessage(textMessage("bob", "alice", "still there?")));
    expect(error).toMatchObject({ code: ErrorCode.MESSAGE_NOT_CONNECTED, message: "WebSocket is not connected" });
    // One more round trip of the service: a reconnect would have shown as a new session.
    await routing.ackRules();
    expect(await routing.ackRules()).toEqual([]);
    // The single onConnecting is the one from sign-in; any attempt to reconnect would have added
    // another.
    expect(b.log.named("onConnecting")).toHaveLength(1);
  });

  it("destroy reports one close, fails pending sends, and keeps a later core's events away", async () => {
    const hub = new EventHub();
    const first = await signIn("alice", {}, hub);
    await routing.addAckRule({ action: "withhold", username: "alice" });
    // Left unanswered on purpose, so that destroy() finds a send still waiting for its
    // acknowledgement.
    const pending = first.core.sendMessage(textMessage("alice", "bob", "never acknowledged"));
    pending.catch(() => undefined);
    await svc.control.waitFor("withheld ack", async () => ((await routing.withheldAcks()).length > 0 ? true : undefined));

    // Called twice in a row: the second call must add nothing, which the single "close" in the log
    // confirms further down.
    first.core.destroy();
    first.core.destroy();
    const error = await rejectionOf(pending);
    expect(error).toBeInstanceOf(MessageSendError);
    expect(error).toMatchObject({
      message: "Message sender destroyed",
      code: ErrorCode.MESSAGE_SENDER_DESTROYED,
      details: { retryable: false },
    });
    expect(first.log.named("onDisconnected").map((event) => event.payload.reason)).toEqual(["close"]);

    // Built here rather than through buildCore, which would attach a second HubLog to the same hub
    // under the same handler id.
    const secondCore = new ChatCore(
      {
        serverUrl: svc.socketUrl,
        userId: "alice",
        token: (await svc.control.createToken({ username: "alice" })).token,
        appKey: APP,
        platformAdapter: platform,
        deviceIdentity: identity("alice"),
      },
      hub,
    );
    // buildCore would have done this; without it afterEach would leave the socket open.
    cores.push(secondCore);
    await secondCore.connect();
    const sent = await secondCore.sendMessage(textMessage("alice", "bob", "from the new session"));
    expect(sent.msgServerId).not.toBe("");
    // The old core shares the hub with a connected one, yet it must fail as not connected instead
    // of sending through the newer session.
    const stale = await rejectionOf(first.core.sendMessage(textMessage("alice", "bob", "old session")));
    expect(stale).toMatchObject({ code: ErrorCode.MESSAGE_NOT_CONNECTED });
  });

  it("a core destroyed after a newer one was built on the same hub leaves the newer one's handlers and socket alone", async () => {
    const hub = new EventHub();
    const older = await signIn("alice", {}, hub);
    const newer = await signIn("carol", {}, hub);
    // The older core goes last although it was built first, so its clean-up runs while the newer
    // core's handlers are on the shared hub. Removing more than its own would cut the newer core
    // off.
    older.core.destroy();
    const sent = await newer.core.sendMessage(textMessage("carol", "bob", "still connected"));
    expect(sent.sendStatus).toBe("sent");
    // The newer core's handlers are still on the hub: after the service cuts its socket, the
    // reconnected socket reaches its sender.
    const [session] = await new MsyncControl(svc.control).sessions("carol");
    // Unlike the kick above, a socket that is merely cut has to lead to a reconnect.
    await svc.control.terminateConnection(session.connectionId);
    // This log was attached after the older core had connected, so it counts one onConnected from
    // the newer sign-in and one from the reconnect.
    await newer.log.untilCount("onConnected", 2);
    const again = await newer.core.sendMessage(textMessage("carol", "bob", "after the reconnect"));
    expect(again.sendStatus).toBe("sent");
  });
});

describe("attachment download", () => {
  async function uploadFile(bytes: Uint8Array, name: string): Promise<{ url: string; secret: string }> {
    const { token } = await svc.control.createToken({ username: "alice" });
    const form = new FormData();
    form.append("file", new File([new Uint8Array(bytes)], name, { type: "application/pdf" }), name);
    // No Content-Type is set, because fetch writes it itself for a FormData body together with the
    // boundary between the parts.
    const response = await fetch(`${svc.baseUrl}/velmora/velmorachat/chatfiles`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { uri: string; entities: Array<{ uuid: string; "share-secret": string }> };
    // The address is the reply's uri followed by the uuid of the first entity; the secret is
    // handed over separately and is not part of the address.
    return { url: `${answer.uri}/${answer.entities[0].uuid}`, secret: answer.entities[0]["share-secret"] };
  }

  it("fetches a stored chat file with its secret through the core, and maps a wrong secret to 403", async () => {
    // The core is never connected: a download needs its token and platform adapter but no socket.
    // Alice uploads and Bob downloads, so the secret is what lets him read the file.
    const { core } = await buildCore("bob");
    // Seven bytes, to agree with the fileLength given below and the size expected in the result.
    const bytes = new Uint8Array([37, 80, 68, 70, 1, 2, 3]);
    const { url, secret } = await uploadFile(bytes, "report.pdf");

    const result = await core.downloadAttachment({ type: "file", body: { url, secret, filename: "report.pdf", filetype: "application/pdf", fileLength: 7 } });
    expect(result).toEqual({ filename: "report.pdf", mimeType: "application/pdf", size: 7, data: bytes, downloadUrl: url });

    // The same stored file with only the secret wrong, so the 403 cannot come from a missing file.
    const error = await rejectionOf(core.downloadAttachment({ type: "file", body: { url, secret: "wrong" } }));
    expect(error).toBeInstanceOf(AuthenticationError);
    expect(error).toMatchObject({ message: "attachment download forbidden", code: ErrorCode.AUTH_FORBIDDEN, details: { httpStatus: 403 } });
  });
});
