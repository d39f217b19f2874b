// The shared sync socket and the session-list codec against the local service's gateway over
// real sockets: a request answered in batches, two requests answered interleaved on one
// socket, error frames, and a conversation sent over the main socket showing up in the list.
import { WebSocket } from "ws";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GatewayControl } from "../../../service/gateway/gatewayControlClient";
import { frameBytes } from "../../../service/testing/controlClient";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { createWebSocketAdapter } from "../../foundation/platform/webSocketAdapter";
import { MsyncCodec } from "../../protocol/msyncCodec";
import { toDecimalString } from "../../protocol/codec/msyncDecimal";
import { resolveDeviceIdentity } from "../../protocol/msyncDeviceIdentity";
import { encodeMsyncFrame } from "../../protocol/codec/msyncFrame";
import { decodeMsyncMessage, encodeMsyncMessage } from "../../protocol/codec/msyncMessageCodec";
import { MsyncTypeName } from "../../protocol/codec/msyncSchema";
import { MsyncCommand } from "../../protocol/protocolConstants";
import { CodecSocketClient } from "../../protocol/testing/codecSocketClient";
import { mapSessionItem } from "../sessionList/mapSessionItem";
import { SessionListCodec } from "./sessionList/sessionListCodec";
import type { SessionListErrorFrame, SessionListFrame } from "./sessionList/sessionListCodec";
import type { SessionListRecord } from "../sessionList/sessionListRecord";
import { SessionListSyncSession } from "./sessionList/sessionListSyncSession";
import type { SyncSocketRequest } from "./syncSocketRequest";
import { SyncWebSocketSession } from "./syncWebSocketSession";

/**
 * The joined form used by the main socket. List requests send its halves separately, as `org`
 * "velmora" and `app` "velmorachat".
 */
const APP = "velmora#velmorachat";

/**
 * One service runs for all the cases here; the reset before each case keeps them apart.
 */
let svc: ServiceHandle;
let gateway: GatewayControl;

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService();
  gateway = new GatewayControl(svc.control);
});

beforeEach(async () => {
  await svc.control.reset();
  // Set again for every case because some lower it to 1. With 50, the three seeded conversations
  // fit in one batch.
  await svc.control.setSettings({ gatewaySessionListBatchSize: 50 });
});

afterAll(async () => {
  setConsoleLogEnabled(true);
  // The optional call covers a failed start, where `svc` was never assigned and a second error
  // would hide the first.
  await svc?.stop();
});

async function syncUrlOf(username: string): Promise<string> {
  const { token } = await svc.control.createToken({ username, ttlMs: 3_600_000 });
  // The token travels in the query, so it is encoded in case it holds characters with a meaning
  // there.
  return `${svc.syncUrl}?token=${encodeURIComponent(token)}`;
}

function createSession(url: string): SyncWebSocketSession {
  const socketAdapter = createWebSocketAdapter({ webSocketCtor: WebSocket });
  if (!socketAdapter) throw new Error("no socket adapter");
  // A single URL is offered, so a reconnect goes back to the same service with the same token.
  return new SyncWebSocketSession({ socketAdapter, getUrls: () => [url] });
}

/**
 * Keeps the decoded frame on the error, so a case can check the code and header after the request
 * rejects.
 */
class GatewayErrorFrame extends Error {
  constructor(readonly frame: SessionListErrorFrame) {
    super(frame.message);
  }
}

interface ListRequestOptions {
  username?: string;
  lastSyncTime?: number;
  includeEmpty?: boolean;
}

/** A conversation-list request as the sync makes it, collecting batches by request id. */
function listRequest(requestId: string, options: ListRequestOptions = {}): SyncSocketRequest<{ items: SessionListRecord[]; batches: number; lastSyncFinishedTs?: number }, SessionListFrame> {
  // Created once per request and outside `encode`, so what was collected before a dropped socket
  // is still there when the request is sent again.
  const collector = new SessionListSyncSession({ requestId });
  collector.start();
  let lastSyncFinishedTs: number | undefined;
  return {
    dataType: "conversation",
    label: "session-list-sync",
    requestId,
    // Runs at every send: a resend gets a new timestamp but keeps the request id, by which the
    // answers find this request.
    encode: () =>
      SessionListCodec.encodeRequest({
        header: { resource: "node_1", timestamp: Date.now(), requestId, protocolVersion: 1 },
        org: "velmora",
        app: "velmorachat",
        username: options.username ?? "alice",
        lastSyncTime: options.lastSyncTime ?? 0,
        includeEmpty: options.includeEmpty ?? false,
        includeMark: true,
      }),
    decode: (bytes) => {
      const frame = SessionListCodec.decode(bytes);
      // Not every frame type has a header, hence the `in` test. A frame without one reports no
      // request id.
      return { type: frame.type, requestId: "header" in frame ? frame.header?.requestId : undefined, frame };
    },
    onFrame: (frame) => {
      // Throwing here rejects the request's promise with this error, which is how the error cases
      // below get to see the frame.
      if (frame.type === 5) throw new GatewayErrorFrame(frame);
      if (frame.type !== 11) throw new Error(`unexpected frame type ${frame.type}`);
      const sessions = frame.sessions.map((item) => mapSessionItem(item, { currentUserId: "alice", org: "velmora", app: "velmorachat" }));
      // The sequence is the count so far plus one, so each frame gets a new batch key.
      // Conversations that arrive again are merged by their own key: bob, then bob and team after
      // a reconnect, make three batches but two items.
      const pushed = collector.pushBatch({
        requestId,
        batchSequence: collector.getBatchCount() + 1,
        sessions,
        isLastBatch: frame.isLastBatch,
        lastSyncFinishedTs: frame.lastSyncFinishedTs,
      });
      // Kept outside the handler because a later frame may lack the value; the last one received
      // goes into the result.
      if (frame.lastSyncFinishedTs !== undefined) lastSyncFinishedTs = frame.lastSyncFinishedTs;
      // Returning undefined leaves the request pending for more frames. The last batch completes
      // it with everything collected.
      return pushed.done ? { done: true, result: { items: collector.getItems(), batches: collector.getBatchCount(), lastSyncFinishedTs } } : undefined;
    },
  };
}

/** Request ids of the session-list answers the service sent, in sending order. */
async function answeredRequestIds(): Promise<string[]> {
  // "out" means sent by the service, so these are the answers and not the requests.
  const frames = await svc.control.frames({ path: "/ws", direction: "out" });
  return frames.map((frame) => {
    const decoded = SessionListCodec.decode(frameBytes(frame));
    // A frame without a request id becomes "", which keeps its place in the order instead of
    // vanishing from the list.
    return "header" in decoded ? (decoded.header?.requestId ?? "") : "";
  });
}

async function seedAlice(): Promise<void> {
  // The update times 3000, 2000 and 1000 give the expected order and let a time filter split the
  // list. Carol has no last message and so counts as empty. Bob's message id is 2^64 - 1, too
  // large for an exact JavaScript number, so it must stay a string all the way through.
  await gateway.putConversations("alice", [
    {
      sessionId: "bob",
      updatedAt: 3000,
      unreadCount: 2,
      pinnedTime: 0,
      marks: ["mark_2"],
      metadata: { remark: "", nickname: "Bobby", avatarurl: "https://img/bob.png" },
      lastMessage: { id: "18446744073709551615", from: "bob", timestamp: 3000, text: "hi alice" },
    },
    { sessionId: "team", sessionType: "groupChat", updatedAt: 2000, groupName: "Team", lastMessage: { from: "alice", timestamp: 2000, text: "standup", fromName: "velmora_velmorachat_alice" } },
    { sessionId: "carol", updatedAt: 1000 },
  ]);
}

describe("session-list requests over the gateway", () => {
  it("answers a request in batches, filtered and mapped, and sees the socket closed with 1000 after it", async () => {
    await seedAlice();
    // One conversation per batch: bob and team make two batches, and carol is left out because the
    // request does not ask for empty conversations.
    await svc.control.setSettings({ gatewaySessionListBatchSize: 1 });
    const session = createSession(await syncUrlOf("alice"));
    const result = await session.request(listRequest("session-list-one"));

    expect(result.batches).toBe(2);
    expect(result.lastSyncFinishedTs).toBeGreaterThan(0);
    // The mapping shows in a few fields: "mark_2" becomes 2, the empty remark gives way to the
    // nickname "Bobby", and `to` is alice because bob sent the message.
    expect(result.items).toEqual([
      {
        conversationId: "bob",
        conversationType: "singleChat",
        unreadCount: 2,
        lastMessage: {
          type: "text",
          body: { content: "hi alice" },
          ext: {},
          msgServerId: "18446744073709551615",
          sendStatus: "sent",
          from: "bob",
          to: "alice",
          sender: { userId: "bob", nickname: "Bobby", avatarUrl: "https://img/bob.png" },
          conversationId: "bob",
          conversationType: "singleChat",
          timestamp: 3000,
        },
        lastMessageAt: 3000,
        isPinned: false,
        pinnedTimestamp: 0,
        marks: [2],
        remindType: "DEFAULT",
        conversationName: "Bobby",
        conversationAvatar: "https://img/bob.png",
      },
      expect.objectContaining({
        conversationId: "team",
        conversationType: "groupChat",
        conversationName: "Team",
        lastMessage: expect.objectContaining({ from: "alice", to: "team", body: { content: "standup" } }),
      }),
    ]);

    // The close can reach the service after the result has reached the test, so the closed state
    // is waited for.
    const connection = await svc.control.waitForConnection({ path: "/ws", state: "closed" });
    expect(connection).toMatchObject({ closedBy: "client", closeCode: 1000, closeReason: "sync-websocket-complete" });
    const [sent] = await svc.control.frames({ path: "/ws", direction: "in" });
    expect(SessionListCodec.decode(frameBytes(sent!))).toMatchObject({ type: 10, username: "alice", lastSyncTime: 0, includeMark: true });
  });

  it("serves only conversations changed after last_sync_time, and empty ones when asked", async () => {
    await seedAlice();
    const session = createSession(await syncUrlOf("alice"));
    // Bob at 3000 is later than 2500; team at 2000 and carol at 1000 are not. Asking for empty
    // conversations as well shows that carol is dropped for her time and not for being empty.
    const incremental = await session.request(listRequest("session-list-incremental", { lastSyncTime: 2500, includeEmpty: true }));
    expect(incremental.items.map((r) => r.conversationId)).toEqual(["bob"]);
    // The same session object takes a new request after the first has finished. With a last sync
    // time of 0, nothing is filtered by time.
    const withEmpty = await session.request(listRequest("session-list-empty", { includeEmpty: true }));
    expect(withEmpty.items.map((r) => r.conversationId)).toEqual(["bob", "team", "carol"]);
    // Without seeded metadata the gateway describes the peer by the nickname it knows.
    expect(withEmpty.items[2]).toMatchObject({ lastMessage: null, conversationName: "Carol" });
  });

  it("interleaves the answers of two requests on one socket and routes each batch to its request", async () => {
    await seedAlice();
    await svc.control.setSettings({ gatewaySessionListBatchSize: 1 });
    // Holds the answers back until both requests have arrived. Otherwise the first could be
    // finished before the second is sent, and there would be nothing to interleave.
    await gateway.pause();
    const session = createSession(await syncUrlOf("alice"));
    const first = session.request(listRequest("session-list-a"));
    const second = session.request(listRequest("session-list-b"));
    await svc.control.waitForFrames({ path: "/ws", direction: "in" }, 2);
    await gateway.resume();
    const [a, b] = await Promise.all([first, second]);

    expect(a.items.map((r) => r.conversationId)).toEqual(["bob", "team"]);
    expect(b.items.map((r) => r.conversationId)).toEqual(["bob", "team"]);
    // Two conversations per request at one per batch make four answers, sent in turn.
    expect(await answeredRequestIds()).toEqual(["session-list-a", "session-list-b", "session-list-a", "session-list-b"]);
    const frames = await svc.control.frames({ path: "/ws" });
    // A single connection id over the frames of both directions proves that the requests shared a
    // socket.
    expect(new Set(frames.map((frame) => frame.connectionId)).size).toBe(1);
  });
});

describe("session-list error frames", () => {
  it("fails the request with the gateway's error after the batches before it", async () => {
    await seedAlice();
    await svc.control.setSettings({ gatewaySessionListBatchSize: 1 });
    // The service sends one batch and then the error, so the request fails with bob already
    // collected.
    await gateway.addFault({ kind: "error", package: "session-list", code: 1003, message: "server busy", afterBatches: 1 });
    const session = createSession(await syncUrlOf("alice"));
    // Turns the rejection into a value. Should the request succeed, its result would land here and
    // fail the instance check.
    const error = await session.request(listRequest("session-list-busy")).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayErrorFrame);
    expect((error as GatewayErrorFrame).frame).toEqual({
      type: 5,
      code: 1003,
      message: "server busy",
      header: { resource: "node_1", timestamp: expect.any(Number), requestId: "session-list-busy", protocolVersion: 1 },
    });
    const out = await svc.control.frames({ path: "/ws", direction: "out" });
    // Type 11 is the batch and type 5 the error, which confirms that the failure came after a
    // batch and not in its place.
    expect(out.map((frame) => SessionListCodec.decode(frameBytes(frame)).type)).toEqual([11, 5]);
  });

  it("refuses a request for another user than the token's with 1002", async () => {
    const session = createSession(await syncUrlOf("alice"));
    // The token belongs to alice while the request names bob. The error frame carries the request
    // id, so it reaches this request and rejects it.
    const error = await session.request(listRequest("session-list-bob", { username: "bob" })).catch((e: unknown) => e);
    expect((error as GatewayErrorFrame).frame).toMatchObject({ type: 5, code: 1002, header: { requestId: "session-list-bob" } });
  });

  it("only logs an answer under an unknown request id and still completes", async () => {
    await seedAlice();
    // Adds an answer under an id that no pending request has, ahead of the real one. It must
    // neither fail the request nor add to its items.
    await gateway.addFault({ kind: "unknown-id", package: "session-list" });
    const session = createSession(await syncUrlOf("alice"));
    const result = await session.request(listRequest("session-list-known"));
    expect(result.items.map((r) => r.conversationId)).toEqual(["bob", "team"]);
    expect(await answeredRequestIds()).toEqual(["unknown-request-1", "session-list-known"]);
  });
});

describe("gateway faults", () => {
  it("resends the pending request on a new socket after the service closed the first after one frame", async () => {
    await seedAlice();
    await svc.control.setSettings({ gatewaySessionListBatchSize: 1 });
    // With one conversation per batch, the first socket delivers bob and then closes. The request
    // is still pending, so the session has to connect again and send it once more.
    await gateway.addFault({ kind: "close-after-frames", frames: 1, code: 1011, reason: "fault" });
    const session = createSession(await syncUrlOf("alice"));
    const result = await session.request(listRequest("session-list-resend"));
    // The repeated first batch of the second socket is taken once.
    expect(result.items.map((r) => r.conversationId)).toEqual(["bob", "team"]);
    const requests = await svc.control.frames({ path: "/ws", direction: "in" });
    expect(requests.map((frame) => SessionListCodec.decode(frameBytes(frame)))).toMatchObject([
      { type: 10, header: { requestId: "session-list-resend" } },
      { type: 10, header: { requestId: "session-list-resend" } },
    ]);
    // Two requests with the same id over two connections: the resend used a new socket.
    expect(new Set(requests.map((frame) => frame.connectionId)).size).toBe(2);
  });

  it("connects on the next attempt after a refused upgrade", async () => {
    // One connect is refused with 503, so a completed request means the session tried again by
    // itself.
    await gateway.addFault({ kind: "refuse-connects", count: 1, status: 503 });
    const session = createSession(await syncUrlOf("alice"));
    const result = await session.request(listRequest("session-list-refused"));
    // Nothing was seeded here, so an empty list is the correct answer and still completes the
    // request.
    expect(result.items).toEqual([]);
    const refused = await svc.control.connections({ path: "/ws", state: "refused" });
    expect(refused).toHaveLength(1);
  });
});

describe("conversations from the main socket", () => {
  it("lists a message sent over the main socket as the last message of both sides", async () => {
    const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
    const codec = new MsyncCodec({
      appKey: APP,
      userId: "alice",
      token,
      deviceIdentity: await resolveDeviceIdentity({ useFixedDeviceId: false, deviceId: "dev-gw" }),
    });
    // This client speaks the main socket's protocol and has its own connection, apart from the
    // sync socket opened later.
    const client = await CodecSocketClient.connect(svc.socketUrl, codec);
    try {
      const provision = await client.provision();
      expect(provision.ok).toBe(true);
      // The resource comes from the provision answer and has to be in the codec before its context
      // is used for the message below.
      codec.updateResource(provision.resource!);

      // The message is wrapped in layers: the encoded body becomes the payload of `meta`, which
      // goes into the sync message, which goes into the frame.
      const body = encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, { type: 1, from: { name: "alice" }, to: { name: "bob" }, contents: [{ type: 0, text: "over the main socket" }] });
      const meta = { id: "77", to: { appKey: APP, name: "bob", domain: codec.getContext().domain }, ns: 1, payload: body, routetype: 0 };
      client.send(encodeMsyncFrame(MsyncCommand.SYNC, encodeMsyncMessage(MsyncTypeName.COMM_SYNC_UL, { meta }), { traceId: "1" }));
      // Waiting for the answer gives the id the service assigned, to compare with both lists, and
      // keeps the list request behind the send.
      const ack = decodeMsyncMessage(MsyncTypeName.COMM_SYNC_DL, (await client.next()).payload);
      const serverId = toDecimalString(ack.serverId);

      const session = createSession(await syncUrlOf("alice"));
      const { items } = await session.request(listRequest("session-list-after-send"));
      expect(items).toEqual([
        expect.objectContaining({
          conversationId: "bob",
          conversationName: "Bob",
          lastMessage: expect.objectContaining({ msgServerId: serverId, from: "alice", to: "bob", body: { content: "over the main socket" } }),
        }),
      ]);
      // The same message seen from bob's side: the conversation is named after alice and has one
      // unread message, under the same server id.
      const [peerSide] = await gateway.conversations("bob");
      expect(peerSide).toMatchObject({ sessionId: "alice", unreadCount: 1, lastMessage: { id: serverId, fromName: "alice" } });
    } finally {
      // Closes the client even when a check above fails, so its connection does not outlive the
      // case.
      client.socket.close();
    }
  });
});
