// The inbound path of a real connection manager against the local service over real
// sockets: offline queues paged to their end, kicks, broken frames, a socket killed by the
// service, and the rotation through several socket URLs.
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MsyncControl } from "../../service/msync/msyncControlClient";
import { MsyncQueueControl } from "../../service/msync/msyncQueueControlClient";
import type { QueuedMessageSpec } from "../../service/msync/msyncQueueControlClient";
import { startService } from "../../service/testing/startService";
import type { ServiceHandle } from "../../service/testing/startService";
import { ErrorCode } from "../foundation/errors/errorCode";
import { ConnectionError } from "../foundation/errors/sdkError";
import { createWebSocketAdapter } from "../foundation/platform/webSocketAdapter";
import { ConnectionManager } from "./connection/connectionManager";
import { MessageReceiver } from "./receiving/messageReceiver";
import type { ReceivedChatMessage } from "./receiving/receivedChatMessage";
import type { ProtocolLoginDeadline } from "./transportHost";

const APP = "velmora#velmorachat";

/**
 * One service, started once, is shared by all tests of the file. What a test leaves behind is
 * undone by the reset in `beforeEach`, not by a fresh service.
 */
let svc: ServiceHandle;
let queues: MsyncQueueControl;
/**
 * `signIn` adds a manager here before it connects, so one whose login fails is still destroyed
 * after the test.
 */
const managers: ConnectionManager[] = [];

beforeAll(async () => {
  svc = await startService({ quiet: true });
  queues = new MsyncQueueControl(svc.control);
});

// Settings outlive a control reset: each test starts from the same ones.
const SETTINGS = { msyncQueuePageSize: 10, msyncAcceptCompression: false, msyncCompressDirection: 2 };

beforeEach(async () => {
  await svc.control.reset();
  // Several tests override the page size or the compression settings. Writing all three back here
  // keeps such a change from reaching the next test.
  await svc.control.setSettings(SETTINGS);
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A manager
  // that `registerDevice` has already destroyed is still listed and gets a second `destroy()`,
  // which therefore has to tolerate repeated calls.
  for (const manager of managers.splice(0)) manager.destroy();
});

afterAll(async () => {
  // `svc` is still undefined when `startService` failed; the `?.` keeps that first error from
  // being followed by a second one here.
  await svc?.stop();
});

interface Recorded {
  name: string;
  payload?: unknown;
}

/** Every event in order, with waiters for the ones a test expects. */
class EventLog {
  readonly events: Recorded[] = [];
  /**
   * A waiter's test sees the whole log, not just the newest event, so it can count or look for
   * combinations.
   */
  private readonly waiters: Array<{ test: (events: Recorded[]) => boolean; resolve: () => void }> = [];

  /**
   * The manager and its receiver both dispatch into the same log, so connection events and
   * messages form one sequence whose order a test can compare. The event is stored before the
   * waiters are asked, because their tests read `events`.
   */
  dispatch(name: string, payload?: unknown): void {
    this.events.push({ name, payload });
    // The loop runs over a copy: removing a waiter from the live array during the loop would shift
    // the next one into its place and skip it.
    for (const waiter of [...this.waiters]) {
      if (waiter.test(this.events)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  names(): string[] {
    return this.events.map((event) => event.name);
  }

  messages(): ReceivedChatMessage[] {
    return this.events.filter((event) => event.name === "onMessage").map((event) => event.payload as ReceivedChatMessage);
  }

  /** Settles once `test` holds for the events so far (at once when it already does). */
  until(what: string, test: (events: Recorded[]) => boolean, timeoutMs = 8000): Promise<void> {
    // Without this check a wait that begins after its event has arrived would hang until the
    // timeout, since waiters are asked only on a new dispatch.
    if (test(this.events)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      // The names are collected when the timer fires, so the error lists what arrived during the
      // wait as well as before it.
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}: ${this.names().join(", ")}`)), timeoutMs);
      // Settling clears the timer; otherwise each successful wait would leave one pending for up
      // to `timeoutMs`.
      this.waiters.push({ test, resolve: () => { clearTimeout(timer); resolve(); } });
    });
  }

  untilEvent(name: string, count = 1): Promise<void> {
    // The count covers the log from its start, not from this call. After two messages have been
    // seen, `untilEvent("onMessage", 5)` waits for three more.
    return this.until(`${count} x ${name}`, (events) => events.filter((event) => event.name === name).length >= count);
  }
}

/**
 * A body without `content` is shown as JSON, so an unexpected message appears in the failed
 * comparison instead of as `undefined`.
 */
const texts = (messages: ReceivedChatMessage[]): string[] => messages.map((message) => (message.body as { content?: string }).content ?? JSON.stringify(message.body));

interface Client {
  manager: ConnectionManager;
  log: EventLog;
}

/** A manager with a real receiver, its device fixed per user so the service keeps its resource. */
async function signIn(username: string, urls?: string[], deadline?: ProtocolLoginDeadline): Promise<Client> {
  const { token } = await svc.control.createToken({ username });
  const log = new EventLog();
  // The socket class comes from `ws`, so the manager runs over real sockets in Node.
  const socketAdapter = createWebSocketAdapter({ webSocketCtor: WebSocket });
  if (!socketAdapter) throw new Error("no socket adapter");
  const manager = new ConnectionManager(
    {
      appKey: APP,
      userId: username,
      token,
      serverUrl: urls?.[0] ?? svc.socketUrl,
      serverUrls: urls,
      socketAdapter,
      deviceIdentity: { deviceId: `web-${username}`, deviceName: "test", deviceUuid: `uuid-${username}` },
    },
    log,
  );
  managers.push(manager);
  const codec = manager.getMsyncCodec();
  // The receiver decodes with the manager's own codec, so both work from one codec context. The
  // acknowledgement handlers do nothing, as these tests look only at what comes in.
  const receiver = new MessageReceiver(
    { decodeSync: (bytes) => codec.decodeSync(bytes), msyncCodecContext: () => codec.getContext() },
    { handleAck: () => undefined, handleAckFailure: () => undefined, sendAction: () => Promise.resolve() },
    log,
  );
  // The receiver has to be in place before `connect`: queued messages can follow the login at
  // once.
  manager.setMessageReceiver(receiver);
  // A failed login rejects here and passes through `signIn` unchanged; the login timeout test
  // relies on that to examine the error.
  await manager.connect(deadline);
  return { manager, log };
}

/** Signs the user's device in once so the service knows it, then signs out. */
async function registerDevice(username: string): Promise<void> {
  const { manager } = await signIn(username);
  // The device is listed by the service some time after the login, so the manager is kept until
  // the entry exists. Tests can then queue messages for a user who is offline.
  await svc.control.waitFor(`a known device of ${username}`, async () => (await queues.queues(username))[0]);
  manager.destroy();
}

/** Queue names of the page requests the service received, with "+" for keyed ones. */
async function pageRequests(): Promise<string[]> {
  const frames = await svc.control.frames({ direction: "in" });
  const requests: string[] = [];
  for (const frame of frames) {
    // Frames that were not decoded, or have no body, become an empty object and drop out at the
    // check below.
    const body = ((frame.decoded as { msync?: { body?: Record<string, unknown> } } | undefined)?.msync?.body ?? {}) as {
      queue?: { name?: string };
      key?: string;
      meta?: unknown;
    };
    // A body that names a queue and has no `meta` counts as a page request. The first request for
    // a queue has no key and gives "bob"; a following one carries the key of the page before and
    // gives "bob+".
    if (body.queue && body.meta === undefined) requests.push(`${body.queue.name}${body.key ? "+" : ""}`);
  }
  return requests;
}

/**
 * Gives undefined for a frame without a decoded command, so a stray frame shows up in a comparison
 * instead of throwing.
 */
const commandOfRecord = (frame: { decoded?: unknown }): unknown =>
  (frame.decoded as { msync?: { command?: unknown } } | undefined)?.msync?.command;

/**
 * `from("bob", 3)` gives "bob 1" to "bob 3". `prefix` changes the text only, not the sender.
 */
const from = (sender: string, count: number, prefix = sender): QueuedMessageSpec[] =>
  Array.from({ length: count }, (_, i) => ({ from: sender, text: `${prefix} ${i + 1}` }));

describe("offline queues", () => {
  // With pages of two, bob's three messages need pages of 2 and 1 and then an empty one: three
  // requests. Carol's single message and the group's two each fit one page, so they take two
  // requests each.
  it("pages queues A, B and C in order between one start and one finish", async () => {
    await svc.control.setSettings({ msyncQueuePageSize: 2 });
    await registerDevice("alice");
    await queues.queueMessages({ username: "alice", messages: from("bob", 3) });
    await queues.queueMessages({ username: "alice", messages: from("carol", 1) });
    // Two senders, one queue: group messages are queued under the group's name, which is why the
    // requests below show "g1" and not the senders again.
    await queues.queueMessages({ username: "alice", messages: [{ from: "bob", text: "group 1", group: "g1" }, { from: "carol", text: "group 2", group: "g1" }] });

    const { log } = await signIn("alice");
    await log.untilEvent("onOfflineMessageSyncFinish");

    // The connecting events are left out so that the exact comparison covers the sync alone: one
    // start, 3 + 1 + 2 messages, one finish.
    const names = log.names().filter((name) => name !== "onConnecting" && name !== "onConnected");
    expect(names).toEqual([
      "onOfflineMessageSyncStart",
      ...Array<string>(6).fill("onMessage"),
      "onOfflineMessageSyncFinish",
    ]);
    expect(texts(log.messages())).toEqual(["bob 1", "bob 2", "bob 3", "carol 1", "group 1", "group 2"]);
    // Every page with items is confirmed by the request for the next one; the last page is empty.
    expect(await pageRequests()).toEqual(["bob", "bob+", "bob+", "carol", "carol+", "g1", "g1+"]);
    // An empty list on the service's side shows that the last keyed request of each queue
    // confirmed its page.
    expect((await queues.queues("alice"))[0]!.queues).toEqual([]);
  });

  it("drops a queue whose key the service repeats, still finishes, and loses nothing of it", async () => {
    await svc.control.setSettings({ msyncQueuePageSize: 2 });
    await registerDevice("alice");
    await queues.queueMessages({ username: "alice", messages: [...from("bob", 3), ...from("carol", 1)] });
    // The fault is scripted while alice is offline, so it is in place before her first page
    // request.
    await queues.scriptPageFault({ kind: "repeat-key", username: "alice", queueName: "bob" });

    const { log } = await signIn("alice");
    await log.untilEvent("onOfflineMessageSyncFinish");
    expect(texts(log.messages())).toEqual(["bob 1", "bob 2", "carol 1"]);
    // Bob's queue gets two requests here, not the three it took above: the client does not ask
    // again with a key it has already used, and goes on to carol.
    expect(await pageRequests()).toEqual(["bob", "bob+", "carol", "carol+"]);
    // The third message stays queued for a later unread answer.
    expect((await queues.queues("alice"))[0]!.queues).toEqual([{ queue: expect.objectContaining({ name: "bob" }), items: 1 }]);
  });

  it("pages a queue noticed while online", async () => {
    // Signing in before anything is queued makes the messages arrive through a notice instead of
    // the login's look at the offline queues.
    const { log } = await signIn("alice");
    await queues.queueMessages({ username: "alice", messages: from("bob", 2) });
    await log.untilEvent("onMessage", 2);
    expect(texts(log.messages())).toEqual(["bob 1", "bob 2"]);
    // Notices are not part of the offline-sync accounting.
    expect(log.names()).not.toContain("onOfflineMessageSyncStart");
  });
});

describe("kicks and broken frames", () => {
  it("ends the session with 206 and the reason on kick operation 2, delivering nothing of its page", async () => {
    const { manager, log } = await signIn("alice");
    // The kick and a message travel together, so the empty message list below shows that the kick
    // takes precedence over the rest of its page.
    await queues.kick({ username: "alice" }, { operation: 2, reason: "signed in on a tablet", messages: from("bob", 1) });
    await log.untilEvent("onDisconnected");

    const disconnected = log.events.find((event) => event.name === "onDisconnected")!.payload as Record<string, unknown>;
    expect(disconnected).toMatchObject({ state: "disconnected", reason: "error", errorCode: 206 });
    const error = manager.core.connection.error as ConnectionError;
    // `toEqual` also fixes that there are no further details. The kick's reason reaches the app as
    // `loginInfoCustomExt`.
    expect(error.details).toEqual({ stage: "statistics", operation: 2, retryable: false, loginInfoCustomExt: "signed in on a tablet" });
    expect(log.messages()).toEqual([]);
    // `reconnectPaused` is what tells this end apart from a lost connection: the session is not
    // picked up again on its own.
    expect(manager.getReconnectDiagnostic()).toMatchObject({ isLoggedIn: false, reconnectPaused: true, terminalDisconnectCode: 206 });
  });

  it.each([
    ["plain", false],
    ["compressed", true],
  ])("drops a truncated frame and keeps the connection (%s downlink)", async (_name, compressed) => {
    await svc.control.setSettings({ msyncAcceptCompression: compressed, msyncCompressDirection: 1 });
    const { manager, log } = await signIn("alice");
    // Confirms that the service really negotiated what the row's name says; otherwise the
    // compressed row could pass on a plain connection.
    expect((await new MsyncControl(svc.control).sessions("alice"))[0]).toMatchObject({ compressDownlink: compressed });
    const [connection] = await svc.control.connections({ state: "open" });
    await queues.sendServerFrame({ username: "alice" }, { kind: "truncated" });
    // This message is sent after the broken frame on the same socket. Once it has arrived the
    // client has dealt with the frame, so the checks for what did not happen are not made too
    // early.
    await queues.queueMessages({ username: "alice", messages: from("bob", 1) });
    await log.untilEvent("onMessage");

    expect(texts(log.messages())).toEqual(["bob 1"]);
    expect(log.names()).not.toContain("onDisconnected");
    expect(manager.getConnectionStatus()).toBe("connected");
    // The status alone would also read "connected" after a quick reconnect; an unchanged
    // connection id rules that out.
    expect((await svc.control.connections({ state: "open" })).map((c) => c.id)).toEqual([connection!.id]);
  });
});

describe("server text frames and logout notices", () => {
  it("keep an uncompressed connection", async () => {
    const { manager, log } = await signIn("alice");
    await queues.sendServerFrame({ username: "alice" }, { kind: "normal-close" });
    await queues.sendServerFrame({ username: "alice" }, { kind: "pong" });
    // A logout notice with this status code leaves the session running, unlike the kick operation
    // above.
    await queues.sendServerFrame({ username: "alice" }, { kind: "logout", reason: "bye", statusCode: 3 });
    await queues.queueMessages({ username: "alice", messages: from("bob", 1) });
    await log.untilEvent("onMessage");
    expect(log.names()).not.toContain("onDisconnected");
    expect(manager.getConnectionStatus()).toBe("connected");
  });

  // Compression frames are binary: the service's text frames are read as they come, so the
  // connection, its compression and the heartbeat's count of the pong are unaffected.
  it.each([
    ["a pushed pong", "pong", '{"type":"pong"}'],
    ["the normal-close text", "normal-close", '[3000,"normal closed"]'],
  ] as const)("keep a connection whose downlink is compressed through %s, later frames still compressed", async (_name, kind, text) => {
    await svc.control.setSettings({ msyncAcceptCompression: true, msyncCompressDirection: 1 });
    const { manager, log } = await signIn("alice");
    expect((await new MsyncControl(svc.control).sessions("alice"))[0]).toMatchObject({ compressDownlink: true });
    const [connection] = await svc.control.connections({ state: "open" });
    // Marks the last frame sent before the push. `since` excludes it, so the pushed text is the
    // first entry of `later`.
    const { seq } = (await svc.control.frames({ direction: "out" })).at(-1)!;
    await queues.sendServerFrame({ username: "alice" }, { kind });
    await queues.queueMessages({ username: "alice", messages: from("bob", 1) });
    await log.untilEvent("onMessage");

    expect(texts(log.messages())).toEqual(["bob 1"]);
    expect(log.names()).not.toContain("onDisconnected");
    expect((await svc.control.connections({ state: "open" })).map((c) => c.id)).toEqual([connection!.id]);
    const later = await svc.control.frames({ direction: "out", since: seq });
    expect(later[0]).toMatchObject({ binary: false, text });
    // The notice and the page that followed travelled compressed, and the client read them.
    const binary = later.filter((frame) => frame.binary);
    // The minimum matters: `every` is true for an empty list, so without it the next check would
    // pass with no binary frame at all.
    expect(binary.length).toBeGreaterThanOrEqual(2);
    expect(binary.every((frame) => (frame.decoded as { compressed?: boolean }).compressed === true)).toBe(true);
    expect(manager.getMsyncCodec().getRequestedCompressTypes()).toEqual([2]);
  });
});

describe("reconnects", () => {
  it("pages what arrived while the service had cut the socket, with nothing lost", async () => {
    const { log } = await signIn("alice");
    await queues.queueMessages({ username: "alice", messages: from("bob", 2) });
    await log.untilEvent("onMessage", 2);

    const [first] = await svc.control.connections({ state: "open" });
    // The first reconnect attempt is refused, so what follows is queued before the client is back.
    await svc.control.refuseUpgrades({ count: 1, path: "/websocket" });
    await svc.control.terminateConnection(first!.id);
    // The messages are queued only after the client has noticed the cut, so none of them can go
    // out over the old socket.
    await log.untilEvent("onDisconnected");
    // "bob 3" is written out because `from` numbers from 1 and would repeat "bob 1".
    await queues.queueMessages({ username: "alice", messages: [...from("carol", 2), { from: "bob", text: "bob 3" }] });
    // The first login's `onConnected` is already in the log, so waiting for the name alone would
    // return at once; the reason "close" marks the reconnect.
    await log.until("the reconnect", (events) => events.some((event) => event.name === "onConnected" && (event.payload as { reason?: string }).reason === "close"));
    await log.untilEvent("onMessage", 5);

    // Bob's queue is the older one, so it is paged first again.
    expect(texts(log.messages())).toEqual(["bob 1", "bob 2", "bob 3", "carol 1", "carol 2"]);
    // The confirmation of the last page follows its messages.
    await svc.control.waitFor("the queues confirmed", async () => ((await queues.queues("alice"))[0]!.queues.length === 0 ? true : undefined));
    const disconnected = log.events.find((event) => event.name === "onDisconnected")!.payload as Record<string, unknown>;
    expect(disconnected).toMatchObject({ reason: "close" });
  });

  it("rotates through the socket URLs, counted per URL by the service", async () => {
    const urls = [`${svc.socketUrl}`, `${svc.socketUrl}/2`, `${svc.socketUrl}/3`];
    // Sockets of earlier tests may still be closing; only what this test adds counts.
    const before = new Map((await queues.socketUrls()).map((entry) => [entry.path, entry]));
    // One refusal on the first path is enough: the same `connect` call has to move on to the
    // second URL for `signIn` to succeed.
    await svc.control.refuseUpgrades({ count: 1, path: "/websocket" });
    const { manager } = await signIn("alice", urls);
    expect(manager.getConnectionStatus()).toBe("connected");

    const counts = await queues.socketUrls();
    // A path without an earlier entry counts from 0. Each row reads path, new connections, new
    // refusals.
    const added = counts.map(({ path, connections, refused }) => [
      path,
      connections - (before.get(path)?.connections ?? 0),
      refused - (before.get(path)?.refused ?? 0),
    ]);
    // The third URL stays unused because the second one worked. The service also reports a fourth
    // path, which the client was not given.
    expect(added).toEqual([
      ["/websocket", 0, 1],
      ["/websocket/2", 1, 0],
      ["/websocket/3", 0, 0],
      ["/websocket/4", 0, 0],
    ]);
  });
});

/** A login budget on the real clock, short enough for a test. */
function shortDeadline(ms: number): ProtocolLoginDeadline {
  const end = Date.now() + ms;
  let expired = false;
  // Once `expire` has been called nothing remains, even if the end time is still ahead.
  const remainingMs = (): number => (expired ? 0 : Math.max(0, end - Date.now()));
  return {
    remainingMs,
    // Limits a wait to what is left of the budget: with 400 ms in total and 150 gone,
    // `clamp(8000)` gives 250 and `clamp(100)` stays 100. Negative values become 0.
    clamp: (value) => Math.max(0, Math.min(value, remainingMs())),
    markProvisionReceived: () => true,
    expire: () => {
      expired = true;
    },
    createTimeoutError: () =>
      new ConnectionError("Login timeout", { code: ErrorCode.CONNECTION_LOGIN_TIMEOUT, details: { stage: "login", retryable: true } }),
  };
}

describe("scripted faults", () => {
  it("leaves a provision unanswered, so the login runs out of time", async () => {
    await queues.dropProvisionReplies({ username: "alice", count: -1 });
    // The rejection is turned into a value. Should the login succeed, `failure` would be a
    // `Client` and the class check would fail.
    const failure = await signIn("alice", undefined, shortDeadline(400)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConnectionError);
    expect(failure).toMatchObject({ code: 301, details: { stage: "login" } });
    const frames = await svc.control.frames({ direction: "out" });
    // Nothing was sent to the client, so the error stems from the missing answer and not from a
    // refusal.
    expect(frames).toEqual([]);
  });

  it("answers nothing while a user is silenced", async () => {
    const { log } = await signIn("alice");
    // Silenced only after the sign-in, because the login itself needs answers.
    await queues.silence({ username: "alice" });
    const before = (await svc.control.frames({ direction: "out" })).length;
    await queues.queueMessages({ username: "alice", messages: from("bob", 1) });
    // The notice still goes out, but the page request it leads to gets no answer.
    await svc.control.waitFor("the ignored page request", async () =>
      (await svc.control.frames({ direction: "in" })).find(
        (frame) => (frame.decoded as { ignored?: string } | undefined)?.ignored === "silent",
      ),
    );
    expect(log.messages()).toEqual([]);
    // Cuts off the frames sent up to the silence, leaving those the queued message caused.
    const sent = (await svc.control.frames({ direction: "out" })).slice(before);
    expect(sent.map(commandOfRecord)).toEqual(["NOTICE"]);
  });

  it("leaves a keyless page's queue current without finishing the sync", async () => {
    await registerDevice("alice");
    await queues.queueMessages({ username: "alice", messages: [...from("bob", 1), ...from("carol", 1)] });
    await queues.scriptPageFault({ kind: "keyless", username: "alice", queueName: "bob" });
    const { log } = await signIn("alice");
    await log.untilEvent("onMessage");
    expect(texts(log.messages())).toEqual(["bob 1"]);
    // Without a key there is no follow-up request, so bob's queue stays the current one and
    // carol's, waiting behind it, is not asked for. That is also why the finish event is missing.
    expect(await pageRequests()).toEqual(["bob"]);
    expect(log.names()).toContain("onOfflineMessageSyncStart");
    expect(log.names()).not.toContain("onOfflineMessageSyncFinish");
  });
});
