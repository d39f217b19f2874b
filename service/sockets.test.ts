/*
 * Opens real ws sockets to one shared service and checks, on the client side and through the
 * control API, how it handles upgrades, closes, frames and sync tokens. A reset before each test
 * clears records and upgrade rules but leaves open sockets alone, so tests using openMain follow
 * their connection by id. The event helpers attach one-time listeners and return a promise, so
 * they must be called before the awaited event can fire.
 */
import { WebSocket } from "ws";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { frameBytes } from "./testing/controlClient";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

let svc: ServiceHandle;
/**
 * Entries are only added, since the length also numbers the probes of openMain; removing one could
 * give two sockets the same number.
 */
const clients: WebSocket[] = [];

beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  for (const ws of clients) ws.terminate();
  await svc.stop();
});
beforeEach(() => svc.control.reset());

function connect(url: string): WebSocket {
  const ws = new WebSocket(url);
  clients.push(ws);
  // Node throws when an error event has no listener. A terminated handshake raises one, which
  // would otherwise surface as an uncaught exception.
  ws.on("error", () => {});
  return ws;
}

function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
}

/**
 * With a listener for unexpected-response, ws hands over the HTTP answer instead of raising an
 * error. A socket that opens after all rejects at once, so the test need not run into its
 * time-out.
 */
function unexpectedStatus(ws: WebSocket): Promise<number> {
  return new Promise((resolve, reject) => {
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.once("open", () => reject(new Error("socket opened")));
  });
}

function closed(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() })));
}

/**
 * A message that arrives with no listener is lost, so call this before the send. Text comes as a
 * Buffer too; only isBinary tells the kinds apart.
 */
function nextMessage(ws: WebSocket): Promise<{ data: Buffer; isBinary: boolean }> {
  return new Promise((resolve) => ws.once("message", (data, isBinary) => resolve({ data: data as Buffer, isBinary })));
}

async function openMain(): Promise<{ ws: WebSocket; id: string }> {
  const ws = connect(`${svc.socketUrl}?probe=${clients.length}`);
  await opened(ws);
  // The probe number ties the client's socket to the service's record of it. With 3 sockets so far
  // the URL gets probe=3, and once connect has pushed the new one, length - 1 is 3 again. The
  // length is read on every poll, so no other socket may be opened meanwhile.
  const info = await svc.control.waitForConnection({ path: "/websocket", state: "open" }, (c) =>
    c.query.some(([k, v]) => k === "probe" && v === String(clients.length - 1)),
  );
  return { ws, id: info.id };
}

describe("upgrade faults", () => {
  it("refuses the next upgrade with the given status, then accepts again", async () => {
    await svc.control.refuseUpgrades({ status: 503, path: "/websocket" });
    expect(await unexpectedStatus(connect(svc.socketUrl))).toBe(503);
    const [refused] = await svc.control.connections({ state: "refused" });
    expect(refused).toMatchObject({ path: "/websocket", refusedStatus: 503 });
    await opened(connect(svc.socketUrl));
  });

  it("leaves an upgrade hanging: TCP accepted, no answer", async () => {
    await svc.control.hangUpgrades({ path: "/websocket" });
    const ws = connect(`${svc.socketUrl}?hang=1`);
    const info = await svc.control.waitForConnection({ state: "hanging" });
    expect(info.query).toEqual([["hang", "1"]]);
    expect(ws.readyState).toBe(WebSocket.CONNECTING);
    ws.terminate();
    await svc.control.waitForConnection({}, (c) => c.id === info.id && c.state === "closed");
  });

  it("answers 404 for an unknown path", async () => {
    expect(await unexpectedStatus(connect(`${svc.wsUrl}/nowhere`))).toBe(404);
  });
});

describe("closing", () => {
  it("closes from the service with 4000 \"bye\" and lists the code the client echoed", async () => {
    const { ws, id } = await openMain();
    // Listening starts before the control call, because the close event may come before that
    // call's answer.
    const done = closed(ws);
    await svc.control.closeConnection(id, 4000, "bye");
    expect(await done).toEqual({ code: 4000, reason: "bye" });
    const info = await svc.control.waitForConnection({}, (c) => c.id === id && c.state === "closed");
    expect(info).toMatchObject({ closedBy: "service", closeCode: 4000, closeReason: "bye" });
  });

  it("lists the code and reason a client closes with", async () => {
    const { ws, id } = await openMain();
    ws.close(1000, "sync-websocket-complete");
    const info = await svc.control.waitForConnection({}, (c) => c.id === id && c.state === "closed");
    expect(info).toMatchObject({ closedBy: "client", closeCode: 1000, closeReason: "sync-websocket-complete" });
  });

  it("drops the TCP connection without a close frame", async () => {
    const { ws, id } = await openMain();
    const done = closed(ws);
    await svc.control.terminateConnection(id);
    // ws reports 1006 locally when a connection ends without a close frame; the code is never
    // sent.
    expect((await done).code).toBe(1006);
  });

  it("rejects an invalid close code with 400", async () => {
    const { id } = await openMain();
    // 1005 stands for a close frame without a code, so it may not be sent in one.
    await expect(svc.control.closeConnection(id, 1005)).rejects.toMatchObject({ status: 400 });
  });
});

describe("frames", () => {
  it("delivers pushed binary and text frames and records what the client sends", async () => {
    const { ws, id } = await openMain();
    const first = nextMessage(ws);
    await svc.control.send(id, new Uint8Array([0, 1, 2, 250]));
    expect(await first).toEqual({ data: Buffer.from([0, 1, 2, 250]), isBinary: true });
    const second = nextMessage(ws);
    await svc.control.send(id, '{"type":"pong"}');
    const text = await second;
    expect([text.data.toString(), text.isBinary]).toEqual(['{"type":"pong"}', false]);

    ws.send(new Uint8Array([7, 7]));
    ws.send("hi");
    const frames = await svc.control.waitForFrames({ connectionId: id, direction: "in" }, 2);
    expect(frames.map((f) => [f.binary, [...frameBytes(f)], f.text])).toEqual([
      [true, [7, 7], undefined],
      [false, [104, 105], "hi"],
    ]);
    const out = await svc.control.frames({ connectionId: id, direction: "out" });
    // Sizes count payload bytes: 4 binary ones, then the 15 characters of the pong text.
    expect(out.map((f) => f.size)).toEqual([4, 15]);
  });

  it("answers 404 for an unknown connection and 409 for a closed one", async () => {
    await expect(svc.control.send("c999", "x")).rejects.toMatchObject({ status: 404 });
    const { ws, id } = await openMain();
    ws.close();
    // close() only starts the closing handshake, so sending before this wait could still find the
    // connection open.
    await svc.control.waitForConnection({}, (c) => c.id === id && c.state === "closed");
    await expect(svc.control.send(id, "x")).rejects.toMatchObject({ status: 409 });
  });
});

describe("sync gateway", () => {
  it("accepts a token it issued in the query", async () => {
    const { token } = await svc.control.createToken({ username: "alice" });
    const ws = connect(`${svc.syncUrl}?token=${encodeURIComponent(token)}`);
    await opened(ws);
    ws.send(new Uint8Array([1]));
    // The path is enough to find the frame, because the reset dropped the records of earlier
    // tests.
    const [frame] = await svc.control.waitForFrames({ path: "/ws", direction: "in" });
    expect(frame!.size).toBe(1);
  });

  it.each([
    ["no token", ""],
    ["an unknown token", "?token=nope"],
  ])("refuses %s with 401", async (_name, query) => {
    // The refusal comes as an HTTP answer before any socket opens, so it is read as a status and
    // not as a close code.
    expect(await unexpectedStatus(connect(`${svc.syncUrl}${query}`))).toBe(401);
  });
});
