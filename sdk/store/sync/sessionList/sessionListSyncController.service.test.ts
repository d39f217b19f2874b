// The conversation-list sync against the local service over real sockets: a full sync, an
// incremental one that picks up a conversation begun over the main socket meanwhile, the
// client closing the gateway socket after each run, a busy gateway asked three times, an
// unsupported one, and a sign-out during the fetch.
import { WebSocket } from "ws";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GatewayControl } from "../../../../service/gateway/gatewayControlClient";
import { frameBytes } from "../../../../service/testing/controlClient";
import { startService } from "../../../../service/testing/startService";
import type { ServiceHandle } from "../../../../service/testing/startService";
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { setConsoleLogEnabled } from "../../../foundation/logging/sdkLogger";
import { createWebSocketAdapter } from "../../../foundation/platform/webSocketAdapter";
import { MsyncCodec } from "../../../protocol/msyncCodec";
import { toDecimalString } from "../../../protocol/codec/msyncDecimal";
import { resolveDeviceIdentity } from "../../../protocol/msyncDeviceIdentity";
import { encodeMsyncFrame } from "../../../protocol/codec/msyncFrame";
import { decodeMsyncMessage, encodeMsyncMessage } from "../../../protocol/codec/msyncMessageCodec";
import { MsyncTypeName } from "../../../protocol/codec/msyncSchema";
import { MsyncCommand } from "../../../protocol/protocolConstants";
import { CodecSocketClient } from "../../../protocol/testing/codecSocketClient";
import type { CacheManager } from "../../cacheManager";
import { SessionListCodec } from "./sessionListCodec";
import type { SessionListRequestFrame } from "./sessionListCodec";
import { SessionListSyncController } from "./sessionListSyncController";
import type { SessionListSyncTimers } from "./sessionListSyncController";
import type { SessionListSyncHost } from "./sessionListSyncHost";
import type { SyncDataResult } from "../syncDataResult";
import { SyncWebSocketSession } from "../syncWebSocketSession";
import { createTestCacheManager } from "../../testing/cacheManagerTestKit";
import { TestStorageAdapter } from "../../testing/testStorageAdapter";

const APP = "velmora#velmorachat";

let svc: ServiceHandle;
let gateway: GatewayControl;

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService();
  gateway = new GatewayControl(svc.control);
});

// One service runs for the whole file, so it is reset before each test. The reset is not relied on
// to empty the list of closed sockets, which is why the last test looks for its own token.
beforeEach(async () => {
  await svc.control.reset();
});

afterAll(async () => {
  // `svc` is still undefined when the service failed to start, and `?.` keeps that first error
  // from being followed by a second one here.
  await svc?.stop();
  setConsoleLogEnabled(true);
});

interface Client {
  controller: SessionListSyncController;
  socketSession: SyncWebSocketSession;
  cache: CacheManager;
  finishes: SyncDataResult[];
  updates: boolean[];
}

interface ClientOptions {
  random?: () => number;
  timers?: SessionListSyncTimers;
}

/**
 * Builds a controller over a real socket and a test cache, with a host reduced to what a sync asks
 * for. `finishes` and `updates` are the same arrays the host pushes into, so a test reads them
 * live after a run.
 */
async function createClient(username: string, token: string, options: ClientOptions = {}): Promise<Client> {
  const cache = await createTestCacheManager(new TestStorageAdapter(), {
    get now() {
      return Date.now();
    },
  }, { appKey: APP, userId: username });
  const socketAdapter = createWebSocketAdapter({ webSocketCtor: WebSocket });
  if (!socketAdapter) throw new Error("no socket adapter");
  // The token is escaped because characters such as `+` or `&` would change the query; the
  // teardown test later finds its socket by the decoded value.
  const url = `${svc.syncUrl}?token=${encodeURIComponent(token)}`;
  // The host and the returned client hold this same session, so cancelling it in a test closes the
  // socket that the controller is using.
  const socketSession = new SyncWebSocketSession({ socketAdapter, getUrls: () => [url] });
  const finishes: SyncDataResult[] = [];
  const updates: boolean[] = [];
  const host: SessionListSyncHost = {
    getCacheManager: () => cache,
    getRestContext: () => ({ appKey: APP, userId: username, clientResource: "node_1" }),
    getSessionListSyncWsUrls: () => [url],
    hasSessionListSyncWsUrl: () => true,
    isSessionListDnsProbeAvailable: () => false,
    getSharedSyncWebSocketSession: () => socketSession,
    getMessageCreationOptions: () => ({}),
    getCurrentUserId: () => username,
    getContactSnapshot: () => null,
    emitSyncDataStart: () => undefined,
    emitSyncDataFinished: (result) => finishes.push(result),
    emitConversationListUpdate: (_reason, reset = false) => updates.push(reset),
  };
  return { controller: new SessionListSyncController(host, options), socketSession, cache, finishes, updates };
}

/**
 * Direction is seen from the service: `in` frames are the ones the client sent. Decoding the
 * recorded bytes checks what really crossed the socket.
 */
async function sentRequests(): Promise<SessionListRequestFrame[]> {
  const frames = await svc.control.frames({ path: "/ws", direction: "in" });
  return frames.map((frame) => SessionListCodec.decode(frameBytes(frame)) as SessionListRequestFrame);
}

/** Signs alice in on the main socket and sends bob one text message; gives its server id. */
async function sendOverMainSocket(token: string, text: string): Promise<string> {
  // The codec is created without a server-given resource; the provision answer supplies it, and
  // `updateResource` stores it before the message goes out.
  const codec = new MsyncCodec({
    appKey: APP,
    userId: "alice",
    token,
    deviceIdentity: await resolveDeviceIdentity({ useFixedDeviceId: false, deviceId: "dev-sync" }),
  });
  const client = await CodecSocketClient.connect(svc.socketUrl, codec);
  try {
    const provision = await client.provision();
    if (!provision.ok) throw new Error("provision refused");
    codec.updateResource(provision.resource!);
    // The message is nested by hand: the body is encoded to bytes, those bytes become `payload` in
    // the meta, and the encoded meta wrapper becomes the payload of the sync frame.
    const body = encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, { type: 1, from: { name: "alice" }, to: { name: "bob" }, contents: [{ type: 0, text }] });
    const meta = { id: "501", to: { appKey: APP, name: "bob", domain: codec.getContext().domain }, ns: 1, payload: body, routetype: 0 };
    client.send(encodeMsyncFrame(MsyncCommand.SYNC, encodeMsyncMessage(MsyncTypeName.COMM_SYNC_UL, { meta }), { traceId: "1" }));
    // The first frame after the send is taken as the acknowledgement. Its server id becomes a
    // decimal string so that it can be compared with `msgServerId` in the synced list.
    const ack = decodeMsyncMessage(MsyncTypeName.COMM_SYNC_DL, (await client.next()).payload);
    return toDecimalString(ack.serverId);
  } finally {
    client.socket.close();
  }
}

describe("conversation-list sync against the service", () => {
  it("syncs in full, then incrementally from the checkpoint less 20 s, picking up a conversation begun over the main socket", async () => {
    // One hour back, far more than the 20 s overlap later taken off the checkpoint. `carol` is one
    // second older than `team`, which puts it second in the list.
    const old = Date.now() - 3_600_000;
    await gateway.putConversations("alice", [
      { sessionId: "team", sessionType: "groupChat", updatedAt: old, groupName: "Team", lastMessage: { from: "carol", timestamp: old, text: "standup" } },
      { sessionId: "carol", updatedAt: old - 1000, lastMessage: { from: "carol", timestamp: old - 1000, text: "hello" } },
    ]);
    const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
    const client = await createClient("alice", token);

    const full = await client.controller.refresh();
    expect(full.map((r) => [r.conversationId, r.conversationName])).toEqual([
      ["team", "Team"],
      ["carol", "Carol"],
    ]);
    expect(client.finishes).toEqual([{ dataType: "conversation", status: "success" }]);
    // With no checkpoint stored the sync is full and the update asks for a reset; the incremental
    // run below adds a false, because it merges into the list.
    expect(client.updates).toEqual([true]);
    const checkpoint = client.cache.loadSessionListCheckpoint();
    expect(checkpoint.sessionsLastSyncTs).toBeGreaterThan(old);
    expect(await svc.control.waitForConnection({ path: "/ws", state: "closed" })).toMatchObject({
      closedBy: "client",
      closeCode: 1000,
      closeReason: "sync-websocket-complete",
    });

    const serverId = await sendOverMainSocket(token, "over the main socket");
    const incremental = await client.controller.refresh();

    const requests = await sentRequests();
    // A checkpoint of 0 asks from 0. The second request goes back 20,000 ms from the stored value,
    // so a checkpoint of 1,700,000,060,000 would ask from 1,700,000,040,000.
    expect(requests.map((r) => r.lastSyncTime)).toEqual([0, checkpoint.sessionsLastSyncTs - 20_000]);
    expect(new Set(requests.map((r) => r.header!.requestId)).size).toBe(2);
    expect(incremental.map((r) => r.conversationId)).toEqual(["bob", "team", "carol"]);
    expect(incremental[0]).toMatchObject({
      conversationType: "singleChat",
      conversationName: "Bob",
      lastMessage: { msgServerId: serverId, from: "alice", to: "bob", body: { content: "over the main socket" } },
    });
    expect(client.updates).toEqual([true, false]);
    expect(client.finishes).toHaveLength(2);
    expect(client.finishes[1]).toEqual({ dataType: "conversation", status: "success" });
    expect(client.cache.loadConversationSummaries().map((s) => s.conversationId)).toEqual(expect.arrayContaining(["bob", "team", "carol"]));

    // Returning undefined makes the wait try again. The count of exactly two needs a connection
    // list free of other tests' sockets, which holds while this test runs first in the file.
    const connections = await svc.control.waitFor("two closed gateway sockets", async () => {
      const closed = await svc.control.connections({ path: "/ws", state: "closed" });
      return closed.length === 2 ? closed : undefined;
    });
    for (const connection of connections) expect(connection).toMatchObject({ closedBy: "client", closeCode: 1000, closeReason: "sync-websocket-complete" });
  });

  it("asks a busy gateway three times under three request ids, about 3 s apart, and fails retryable with 302", async () => {
    // Three faults cover the first request and both retries, so no request gets through to a real
    // answer.
    await gateway.addFault({ kind: "error", package: "session-list", code: 1003, message: "server busy", count: 3 });
    const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
    // The waits are recorded and cut short: the test is about what goes over the socket.
    const waits: number[] = [];
    // Records the delay the controller asked for and then fires at once. The real handle is
    // returned, so `clearTimeout` can still cancel a wait.
    const timers: SessionListSyncTimers = {
      setTimeout: (callback, delayMs) => {
        waits.push(delayMs);
        return setTimeout(callback, 0);
      },
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    // One value for each of the two waits; a third draw would get undefined and turn the delay
    // into NaN.
    const jitters = [0.1, 0.9];
    const client = await createClient("alice", token, { random: () => jitters.shift()!, timers });
    await client.controller.refresh();

    // The delay is 2400 ms plus 1200 ms times the jitter: 2400 + 0.1 × 1200 = 2520 and 2400 + 0.9
    // × 1200 = 3480. Rounding removes floating-point remainders.
    expect(waits.map(Math.round)).toEqual([2520, 3480]);
    const requests = await sentRequests();
    expect(new Set(requests.map((r) => r.header!.requestId)).size).toBe(3);
    expect(client.finishes).toEqual([
      {
        dataType: "conversation",
        status: "failed",
        error: { dataType: "conversation", code: ErrorCode.SERVER_BUSY, stage: "fallback", message: "server busy", retryable: true },
      },
    ]);
  });

  it("serves the fallback list when the gateway answers 1503", async () => {
    await gateway.addFault({ kind: "error", package: "session-list", code: 1503, message: "session list unsupported" });
    const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
    const client = await createClient("alice", token);
    client.cache.applyIncomingMessageToConversations({
      msgServerId: "9",
      from: "carol",
      to: "alice",
      sender: { userId: "carol" },
      conversationId: "carol",
      conversationType: "singleChat",
      type: "text",
      direct: "RECEIVE",
      timestamp: Date.now(),
      body: { content: "kept on the device" },
    });
    const list = await client.controller.refresh();
    expect(list).toMatchObject([{ conversationId: "carol", lastMessage: { body: { content: "kept on the device" } } }]);
    // The run counts as failed although it returned a usable list, so a failed finish must not be
    // taken to mean an empty result.
    expect(client.finishes[0]!.error).toMatchObject({ code: ErrorCode.OPERATION_UNSUPPORTED, retryable: false });
    expect(client.controller.getCapabilityState().status).toBe("unsupported");
  });

  it("reports one cancelled finish after the socket was cancelled, and no list update, for a sign-out during the fetch", async () => {
    const at = Date.now() - 60_000;
    await gateway.putConversations("alice", [{ sessionId: "carol", updatedAt: at, lastMessage: { from: "carol", timestamp: at, text: "hello" } }]);
    const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
    const client = await createClient("alice", token);
    // Holding the gateway's answers keeps the run in its fetch until the test cancels it. The
    // `finally` lets the gateway go on even when an assertion fails, so later tests do not meet a
    // paused one.
    await gateway.pause();
    try {
      const run = client.controller.refresh();
      // Waits until the request has reached the service; cancelling earlier would test a sign-out
      // during connecting instead.
      await svc.control.waitForFrames({ path: "/ws", direction: "in" }, 1);
      // The client's teardown order: detach the controller, cancel the socket, clean up, report.
      const report = client.controller.cancelForTeardown();
      client.socketSession.cancel("logout");
      // Cancelling resolves the run with an empty list rather than rejecting it. The finish is
      // held back until `report` is called, so it arrives after the socket was cancelled.
      expect(await run).toEqual([]);
      expect(client.finishes).toEqual([]);
      report!();
    } finally {
      await gateway.resume();
    }

    expect(client.finishes).toEqual([
      {
        dataType: "conversation",
        status: "failed",
        error: { dataType: "conversation", code: ErrorCode.UNKNOWN, stage: "cancelled", message: "session-list sync cancelled", retryable: false },
      },
    ]);
    expect(client.updates).toEqual([]);
    expect(client.cache.loadSessionList()).toEqual([]);
    // Earlier tests' sockets may still be listed; this one carries its own token.
    const closed = await svc.control.waitFor("the cancelled socket's close", async () =>
      (await svc.control.connections({ path: "/ws", state: "closed" })).find((c) => c.query.some(([name, value]) => name === "token" && value === token)),
    );
    // A cancelled socket closes with 4001 and the reason given to `cancel`, where a completed sync
    // closes with 1000.
    expect(closed).toMatchObject({ closedBy: "client", closeCode: 4001, closeReason: "logout" });
  });
});
