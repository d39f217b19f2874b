/*
 * These tests exercise the socket adapter at three levels: its two pure normalizers, a real `ws`
 * socket talking to a service started once for the group, and a scripted host for event orders
 * that need exact control. The service group shares one adapter and a list of opened sockets, and
 * resets the service's control state before each test. In that group the usual path is to open a
 * socket, act on one end and check what the other end saw. The race group runs on fake timers and
 * reaches the host that connect built through a static field.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { frameBytes } from "../../../service/testing/controlClient";
import { startService, type ServiceHandle } from "../../../service/testing/startService";
import { SocketReadyState, type PlatformSocket, type SocketAdapter } from "./socketAdapter";
import { nextSocketMessage, openProbedSocket } from "../testing/probedSocket";
import { createWebSocketAdapter, normalizeSocketMessageData, toSocketCloseEvent } from "./webSocketAdapter";

describe("normalizeSocketMessageData", () => {
  it("passes text, buffers and blobs as they are, and copies exactly the viewed bytes", () => {
    const buffer = new ArrayBuffer(2);
    const blob = new Blob(["x"]);
    expect(normalizeSocketMessageData("hi")).toBe("hi");
    expect(normalizeSocketMessageData(buffer)).toBe(buffer);
    expect(normalizeSocketMessageData(blob)).toBe(blob);
    // The view covers bytes 1 and 2 of a four-byte buffer. The sevens on both sides would show up
    // in the result if the whole backing buffer were returned instead of the viewed range.
    const view = new Uint8Array([7, 1, 2, 7]).subarray(1, 3);
    const copied = normalizeSocketMessageData(view) as ArrayBuffer;
    expect([...new Uint8Array(copied)]).toEqual([1, 2]);
    expect(copied).not.toBe(view.buffer);
  });

  it("reads message events by their data and gives nothing for other shapes", () => {
    expect(normalizeSocketMessageData({ data: "hi" })).toBe("hi");
    expect(normalizeSocketMessageData({ type: "message" })).toBeUndefined();
    expect(normalizeSocketMessageData(42)).toBeUndefined();
  });
});

describe("toSocketCloseEvent", () => {
  // Each row is the argument list a host might pass to its close listener. Members of the wrong
  // type are dropped one by one, so a code of "1000" and a reason of 5 leave an empty record
  // rather than a converted one.
  it.each([
    ["a close event record", [{ code: 1000, reason: "bye", wasClean: true }], { code: 1000, reason: "bye" }],
    ["a record with odd member types", [{ code: "1000", reason: 5 }], {}],
    ["plain values", [4001, "kicked"], { code: 4001, reason: "kicked" }],
    ["a reason given as bytes (UTF-8)", [1006, new TextEncoder().encode("zurück")], { code: 1006, reason: "zurück" }],
    ["nothing", [], {}],
  ])("from %s", (_label, args, expected) => {
    expect(toSocketCloseEvent(args)).toEqual(expected);
  });
});

describe("WebSocket adapter against the local service", () => {
  let svc: ServiceHandle;
  let adapter: SocketAdapter;
  // Counts up with each opened socket, so every probe passes a different string ("1", "2" and so
  // on) to the helper.
  let probe = 0;
  // Sockets from openSocket are kept here so that the teardown can close them before it stops the
  // service.
  const opened: PlatformSocket[] = [];

  beforeAll(async () => {
    svc = await startService();
    adapter = createWebSocketAdapter({ webSocketCtor: NodeWebSocket })!;
  });
  afterAll(async () => {
    for (const socket of opened) socket.close();
    await svc.stop();
  });
  // The service is shared by the group, and some tests script refused or hanging upgrades that
  // must not reach the next test.
  beforeEach(() => svc.control.reset());

  async function openSocket() {
    const probed = await openProbedSocket(svc, adapter, String(++probe));
    opened.push(probed.socket);
    return probed;
  }

  it("is nothing without a constructor", () => {
    expect(createWebSocketAdapter({})).toBeUndefined();
  });

  it("opens, sends and receives binary frames as one buffer, and text as text", async () => {
    const { socket, id } = await openSocket();
    expect(socket.readyState).toBe(SocketReadyState.OPEN);
    // Only the middle three of five bytes are sent. A nine in the received frame would mean that
    // the view's offset or length was lost on the way.
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    await socket.send(backing.subarray(1, 4));
    const [frame] = await svc.control.waitForFrames({ connectionId: id, direction: "in" });
    expect(frame!.binary).toBe(true);
    expect([...frameBytes(frame!)]).toEqual([1, 2, 3]);

    // The wait is set up before the service sends, so the message cannot arrive while nobody is
    // listening.
    const binary = nextSocketMessage(socket);
    await svc.control.send(id, new Uint8Array([0, 255]));
    const received = await binary;
    expect(received).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(received as ArrayBuffer)]).toEqual([0, 255]);

    const text = nextSocketMessage(socket);
    await svc.control.send(id, "hello");
    expect(await text).toBe("hello");
  });

  it("reports the service's close code and reason", async () => {
    const { socket, id } = await openSocket();
    // The callback is registered before the close is requested, because the event is not repeated
    // for callbacks added later.
    const closed = new Promise((resolve) => socket.onClose(resolve));
    await svc.control.closeConnection(id, 4001, "kicked");
    expect(await closed).toEqual({ code: 4001, reason: "kicked" });
    expect(socket.readyState).toBe(SocketReadyState.CLOSED);
  });

  it("passes the caller's close code and reason to the service", async () => {
    const { socket, id } = await openSocket();
    // Codes from 4000 to 4999 are left to applications, so the service can tell this close from
    // one the protocol itself produces.
    socket.close(4100, "bye");
    const info = await svc.control.waitForConnection({ path: "/websocket", state: "closed" }, (c) => c.id === id);
    expect(info).toMatchObject({ closedBy: "client", closeCode: 4100, closeReason: "bye" });
  });

  it("throws at the send call on a socket that is not open", async () => {
    const { socket } = await openSocket();
    socket.close();
    // The promise is deliberately not awaited: a rejection would leave this variable undefined, so
    // the check below passes only if send throws synchronously.
    let thrown: unknown;
    try {
      void socket.send("late");
    } catch (error) {
      thrown = error;
    }
    // The state is CLOSING, not CLOSED, because close() has only just started the closing
    // handshake and the peer has not answered yet.
    expect(thrown).toMatchObject({
      name: "PlatformAdapterError",
      message: "Socket is not open.",
      code: "PLATFORM_SOCKET_FAILED",
      stage: "socket",
      retryable: true,
      details: { readyState: SocketReadyState.CLOSING },
    });
  });

  it("fails the connect on an error before open", async () => {
    // An HTTP 503 in answer to the upgrade makes the host report an error without ever opening,
    // which takes the connect through its error listener.
    await svc.control.refuseUpgrades({ status: 503, path: "/websocket" });
    await expect(adapter.connect({ url: svc.socketUrl })).rejects.toMatchObject({
      message: "Socket connection failed before open.",
      code: "PLATFORM_SOCKET_FAILED",
      stage: "socket",
      retryable: true,
      details: { eventType: "error" },
    });
  });

  it("times out an upgrade that never completes and closes the host socket", async () => {
    await svc.control.hangUpgrades({ path: "/websocket" });
    // The adapter hands over the full request URL with its reason, so the expected text shows that
    // the query is replaced while the failure is being built.
    await expect(adapter.connect({ url: `${svc.socketUrl}?token=secret`, timeoutMs: 100 })).rejects.toMatchObject({
      message: "Socket connection timed out.",
      retryable: true,
      details: { url: `${svc.socketUrl}?[REDACTED]`, reason: "timeout" },
    });
    // The service sees the abandoned handshake's connection end.
    const hung = await svc.control.waitForConnection({ path: "/websocket" }, (c) => c.state !== "open");
    // The record found above is only known not to be open. Following its id until the state is
    // "closed" proves that the same connection ended, not merely that it never opened.
    await svc.control.waitFor("hung connection to end", async () => {
      const list = await svc.control.connections({ path: "/websocket" });
      return list.find((c) => c.id === hung.id && c.state === "closed");
    });
  });

  it("fails to create a socket for a URL the host refuses", async () => {
    // The `ws` constructor throws for this scheme, so the failure arises before any listener or
    // timer exists, and the host's own message ends up in the cause.
    await expect(adapter.connect({ url: "ftp://nowhere" })).rejects.toMatchObject({
      message: "Socket creation failed.",
      retryable: true,
      details: { cause: expect.stringContaining("protocol") },
    });
  });
});

/** A host socket driven by the test, for orderings the service cannot produce on demand. */
class ScriptedHostSocket extends EventTarget {
  /**
   * connect creates the host internally, so the newest instance is published here for the test to
   * drive.
   */
  static last: ScriptedHostSocket | undefined;
  /**
   * Starts as connecting and changes only when a test assigns it; dispatching "open" does not
   * update it.
   */
  readyState = 0;
  closeCalls = 0;
  constructor(readonly url: string) {
    super();
    ScriptedHostSocket.last = this;
  }
  send() {}
  /**
   * Counts the call and nothing more. No close event follows and the state stays as it was, which
   * leaves the order of later events to the test.
   */
  close() {
    this.closeCalls += 1;
  }
}

describe("WebSocket adapter races", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("ignores an open that arrives after the time-out", async () => {
    vi.useFakeTimers();
    const adapter = createWebSocketAdapter({ webSocketCtor: ScriptedHostSocket })!;
    const pending = adapter.connect({ url: "wss://h", timeoutMs: 1000 });
    // The rejection handler is attached before the clock moves, otherwise the promise would reject
    // with no handler and be reported as unhandled.
    const assertion = expect(pending).rejects.toMatchObject({ message: "Socket connection timed out." });
    await vi.advanceTimersByTimeAsync(1000);
    await assertion;
    const host = ScriptedHostSocket.last!;
    expect(host.closeCalls).toBe(1);
    // By now the connect has settled and dropped its listeners. The late open must not revive it,
    // and the late error must not lead to a second close.
    host.readyState = 1;
    host.dispatchEvent(new Event("open"));
    host.dispatchEvent(new Event("error"));
    expect(host.closeCalls).toBe(1);
  });

  it("an abort closes the opening host socket, stops the time-out and fails the connect", async () => {
    vi.useFakeTimers();
    const adapter = createWebSocketAdapter({ webSocketCtor: ScriptedHostSocket })!;
    const controller = new AbortController();
    const pending = adapter.connect({ url: "wss://h", timeoutMs: 10_000, signal: controller.signal });
    // The constructor runs synchronously inside connect, so the host is already available before
    // the promise is awaited.
    const host = ScriptedHostSocket.last!;
    controller.abort();
    await expect(pending).rejects.toMatchObject({
      message: "Socket connection aborted.",
      code: "PLATFORM_SOCKET_FAILED",
      retryable: true,
      details: { url: "wss://h/", reason: "aborted" },
    });
    // One close, and no timer left: settling clears the ten-second time-out along with the
    // listeners.
    expect([host.closeCalls, vi.getTimerCount()]).toEqual([1, 0]);
    // A signal aborted before the call fails it at once.
    await expect(adapter.connect({ url: "wss://h", signal: controller.signal })).rejects.toMatchObject({ details: { reason: "aborted" } });
    // Even with a signal that is already aborted a new host is built first, so this count belongs
    // to the second instance, not the one checked above.
    expect(ScriptedHostSocket.last!.closeCalls).toBe(1);
  });

  it("arms no timer without a positive time-out, and does not replay the opening", async () => {
    vi.useFakeTimers();
    const adapter = createWebSocketAdapter({ webSocketCtor: ScriptedHostSocket })!;
    const pending = adapter.connect({ url: "wss://h", timeoutMs: 0 });
    // A time-out of 0 means no limit here, not an immediate expiry.
    expect(vi.getTimerCount()).toBe(0);
    const host = ScriptedHostSocket.last!;
    host.readyState = 1;
    host.dispatchEvent(new Event("open"));
    const socket = await pending;
    const opens = vi.fn();
    // The wrapper already exists when the promise resolves, but the open event has passed. A
    // caller learns that the socket is open from the resolved promise, not from this callback.
    socket.onOpen(opens);
    expect(opens).not.toHaveBeenCalled();
  });
});
