// The gateway's own behaviour over raw sockets and the stock codec: the token check, answers
// for frames nobody handles, and the faults that the SDK tests do not reach.
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startService } from "../testing/startService";
import type { ServiceHandle } from "../testing/startService";
import { GatewayControl } from "./gatewayControlClient";
import { GARBAGE_FRAME } from "./gatewayFaults";
import { RosterTypes, SessionListTypes, encodeGatewayMessage } from "./gatewaySchemas";

let svc: ServiceHandle;
let gateway: GatewayControl;
/**
 * Filled by connect and emptied after each test; splice(0) hands over the sockets and clears the
 * array in one step, so none is terminated twice.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  svc = await startService();
  gateway = new GatewayControl(svc.control);
});

beforeEach(async () => {
  // The gateway clears its fault book and resumes sending on reset, so an unused fault or a pause
  // cannot reach the next test.
  await svc.control.reset();
});

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.terminate();
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error about an
  // undefined service.
  await svc?.stop();
});

interface RawClient {
  socket: WebSocket;
  next(): Promise<Buffer>;
  closed: Promise<{ code: number; reason: string }>;
}

/**
 * Opens a socket with a fresh token and turns its message events into a pull-style next(). A frame
 * goes to the longest-waiting caller if there is one, else into the queue, so frames are handed
 * out in arrival order whether the test asks early or late.
 */
async function connect(username = "alice"): Promise<RawClient> {
  const { token } = await svc.control.createToken({ username });
  const socket = new WebSocket(`${svc.syncUrl}?token=${encodeURIComponent(token)}`);
  sockets.push(socket);
  const queue: Buffer[] = [];
  const waiters: Array<(data: Buffer) => void> = [];
  // Attached before the open event is awaited, so a frame that comes right after the handshake is
  // kept.
  socket.on("message", (data: Buffer) => {
    const waiter = waiters.shift();
    if (waiter) waiter(data);
    else queue.push(data);
  });
  // Listening from the start means a close that happens while a test still reads frames is
  // remembered and can be awaited afterwards.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  return {
    socket,
    closed,
    // Waits without a time limit of its own; if no frame comes, the test runner's timeout ends the
    // test.
    next: () => (queue.length > 0 ? Promise.resolve(queue.shift()!) : new Promise((resolve) => waiters.push(resolve))),
  };
}

/**
 * The type field is what the gateway routes by, so 10 brings the frame to the session-list
 * handler; the request id lets a test match the answer.
 */
function listRequest(requestId: string): Uint8Array {
  return encodeGatewayMessage(SessionListTypes.GetSessionListRequest, {
    type: 10,
    header: { request_id: requestId, protocol_version: 1 },
    org: "velmora",
    app: "velmorachat",
    username: "alice",
    need_session_mark: true,
  });
}

function requestIdOf(bytes: Buffer): string {
  const decoded = SessionListTypes.GetSessionListResponse.decode(bytes) as unknown as { header?: { request_id?: string } };
  return decoded.header?.request_id ?? "";
}

describe("sync gateway", () => {
  it("refuses an upgrade without a token issued here", async () => {
    const socket = new WebSocket(`${svc.syncUrl}?token=made-up`);
    // Node throws an error event that has no listener, so the socket gets one even though the test
    // looks only at the HTTP status.
    socket.on("error", () => undefined);
    const status = await new Promise<number>((resolve) => socket.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0)));
    expect(status).toBe(401);
  });

  it("records a frame no package handles and answers nothing", async () => {
    const client = await connect();
    client.socket.send(encodeGatewayMessage(RosterTypes.PongResponse, { type: 2, status: 0 }));
    // Silence is shown by order instead of by waiting: an answer to the first frame would arrive
    // before this one's and fail the id check.
    client.socket.send(listRequest("after"));
    expect(requestIdOf(await client.next())).toBe("after");
    const [first] = await svc.control.frames({ path: "/ws", direction: "in" });
    expect(first?.decodeError).toBe("no handler for frame type 2");
  });

  it("stays silent for a request, then answers the next one", async () => {
    await gateway.addFault({ kind: "silent", package: "session-list" });
    const client = await connect();
    client.socket.send(listRequest("ignored"));
    client.socket.send(listRequest("answered"));
    expect(requestIdOf(await client.next())).toBe("answered");
    // The fault was used up by the first request, which is why the second got its answer.
    expect(await gateway.faults()).toEqual([]);
  });

  it("answers a request with bytes no package reads", async () => {
    // Names no package, yet it applies to the session-list request sent below.
    await gateway.addFault({ kind: "garbage" });
    const client = await connect();
    client.socket.send(listRequest("g"));
    expect(new Uint8Array(await client.next())).toEqual(GARBAGE_FRAME);
  });

  it("closes a connection with the fault's code after the given number of frames", async () => {
    // Must be added before connect, because the gateway takes this fault while opening a socket
    // and keeps its limit in that connection's state.
    await gateway.addFault({ kind: "close-after-frames", frames: 2, code: 4011, reason: "cut" });
    // One conversation per batch makes three frames of the three conversations, so a limit of 2
    // cuts the answer in the middle.
    await svc.control.setSettings({ gatewaySessionListBatchSize: 1 });
    await gateway.putConversations("alice", [
      { sessionId: "a", lastMessage: { from: "a", text: "1" } },
      { sessionId: "b", lastMessage: { from: "b", text: "2" } },
      { sessionId: "c", lastMessage: { from: "c", text: "3" } },
    ]);
    const client = await connect();
    client.socket.send(listRequest("cut"));
    await client.next();
    await client.next();
    expect(await client.closed).toEqual({ code: 4011, reason: "cut" });
    // The sending turn stops once the connection is no longer open, so the third batch stays
    // unsent and unrecorded.
    expect(await svc.control.frames({ path: "/ws", direction: "out" })).toHaveLength(2);
  });

  it("refuses a request without a request id with 1001", async () => {
    const client = await connect();
    // The whole header is left out, so the request id is missing along with it; the refusal comes
    // back as an error frame of type 5 on a socket that is still open.
    client.socket.send(encodeGatewayMessage(SessionListTypes.GetSessionListRequest, { type: 10, org: "velmora", app: "velmorachat", username: "alice" }));
    const error = SessionListTypes.ErrorDetail.decode(await client.next()) as unknown as { type: number; code: number };
    expect(error).toMatchObject({ type: 5, code: 1001 });
  });
});
