/*
 * Drives a SyncWebSocketSession against a fake socket adapter on fake timers, checking what
 * callers get back, what is sent and how the socket is closed. A test starts requests, tracks
 * their promises, then advances the clock so that URL lookup, connect and send can run. It then
 * plays the gateway, feeding frames, closes or connect failures into the fake, and advances again
 * before reading the outcome. Advancing by 0 ms matters as much as the long waits: it runs the
 * queued promise callbacks and the zero-delay close that follows the last request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionError, SDKError } from "../../foundation/errors/sdkError";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { SyncWebSocketSession } from "./syncWebSocketSession";
import { FakeSyncSocketAdapter, createTextRequest, textFrame } from "../testing/fakeSyncSocket";

// Vitest hoists this call above the imports, so the session module receives these mocks too and
// its warnings can be read back from `logWarn`.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logWarn: vi.fn(), logDebug: vi.fn(), logError: vi.fn() }));

/**
 * The query carries a marker word, which lets the redaction tests search errors and log calls for
 * a leak.
 */
const URL_A = "wss://gw-a.example/ws?token=SECRET-A";
const URL_B = "wss://gw-b.example/ws?token=SECRET-B";

/**
 * `urls` is typed as unknown values so that tests can pass unusable entries. `getUrls` is async,
 * so nothing is connected or sent until the test has flushed promises. No `timers` option is
 * given, which leaves the session on the host's timers, the ones faked in `beforeEach`.
 */
function createSession(adapter: FakeSyncSocketAdapter, urls: readonly unknown[] = [URL_A]) {
  const getUrls = vi.fn(async () => urls);
  return { session: new SyncWebSocketSession({ socketAdapter: adapter, getUrls }), getUrls };
}

/**
 * Sent frames are bytes; as text, the expected request id and the number after it can be compared
 * directly.
 */
function sentTexts(socket: { sent: Uint8Array[] }): string[] {
  return socket.sent.map((bytes) => new TextDecoder().decode(bytes));
}

/** Settles a promise so that its outcome can be read synchronously after flushing. */
function track<T>(promise: Promise<T>) {
  // The same object is returned at once and filled in later, so a test keeps one reference and
  // reads it after a flush. Because the rejection has a handler here, a request that is meant to
  // fail does not surface as an unhandled rejection.
  const state: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { value, settled: true }),
    (error: unknown) => Object.assign(state, { error, settled: true }),
  );
  return state;
}

/**
 * Keeps the message alone; tests that need the logged fields read the mock's second argument
 * themselves.
 */
function warnMessages(): string[] {
  return vi.mocked(logWarn).mock.calls.map((call) => call[0]);
}

beforeEach(() => {
  // Must run before a session is created, since connect, idle, retry and completion waits all go
  // through timers. The log mock outlives a single test, so its calls are cleared here as well.
  vi.useFakeTimers();
  vi.mocked(logWarn).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("SyncWebSocketSession: requests on one socket", () => {
  // Covers the whole life of a single request: idle, open, result, idle again.
  it("sends the request, completes with the frame's result and closes with 1000 on the next turn", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const result = track(session.request(createTextRequest({ requestId: "r1" })));
    // Zero milliseconds are enough here because the fake connects by itself; only promise steps
    // lie between the request and its send.
    await vi.advanceTimersByTimeAsync(0);
    const socket = adapter.lastSocket;
    expect(adapter.connects[0]!.request.url).toBe(URL_A);
    expect(sentTexts(socket)).toEqual(["req:r1:1"]);
    expect(session.state).toBe("open");

    socket.receive(textFrame("r1:done"));
    // The result is settled while the frame is being received. This flush lets the tracker see it
    // and fires the zero-delay timer that closes the socket, so both can be checked together.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toMatchObject({ settled: true, value: "result of r1" });
    expect(socket.closedWith).toEqual({ code: 1000, reason: "sync-websocket-complete" });
    expect(session.state).toBe("idle");
    expect(warnMessages()).toContain("sync websocket closed after complete");
  });

  // Checks that the socket survives the gap between one result and the next request, as when a
  // caller starts a new sync straight after awaiting the previous one.
  it("reuses the socket for a request made before the close turn and closes only after that one", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const first = track(session.request(createTextRequest({ requestId: "r1" })));
    await vi.advanceTimersByTimeAsync(0);
    const socket = adapter.lastSocket;
    socket.receive(textFrame("r1:done"));
    // Yields for promise callbacks without moving the fake clock, so the close timer set by r1's
    // completion is still waiting when r2 arrives and clears it. Advancing the timers here instead
    // would close the socket and r2 would need a second one.
    await Promise.resolve();
    const second = track(session.request(createTextRequest({ requestId: "r2" })));
    await vi.advanceTimersByTimeAsync(0);
    expect(first.value).toBe("result of r1");
    expect(socket.closedWith).toBeUndefined();
    expect(adapter.sockets).toHaveLength(1);
    expect(sentTexts(socket)).toEqual(["req:r1:1", "req:r2:1"]);

    socket.receive(textFrame("r2:done"));
    await vi.advanceTimersByTimeAsync(0);
    expect(second.value).toBe("result of r2");
    expect(socket.closedWith).toEqual({ code: 1000, reason: "sync-websocket-complete" });
  });

  // Two requests of different data types share a socket, and frames for one arrive between frames
  // for the other.
  it("routes interleaved frames by request id", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const a = createTextRequest({ requestId: "a", dataType: "contact" });
    const b = createTextRequest({ requestId: "b", dataType: "group" });
    const resultA = track(session.request(a));
    const resultB = track(session.request(b));
    await vi.advanceTimersByTimeAsync(0);
    const socket = adapter.lastSocket;
    expect(adapter.sockets).toHaveLength(1);
    expect(sentTexts(socket)).toEqual(["req:a:1", "req:b:1"]);

    // Frame "b:page1" is first shown to a's decoder, which reports id b; as that is not a's id,
    // the search moves on to b. After "b:done" request a is still pending, so the socket stays
    // open for the last two frames.
    for (const text of ["b:page1", "a:page1", "b:done", "a:page2", "a:done"]) socket.receive(textFrame(text));
    await vi.advanceTimersByTimeAsync(0);
    expect(a.frames).toEqual(["page1", "page2", "done"]);
    expect(b.frames).toEqual(["page1", "done"]);
    expect(resultA.value).toBe("result of a");
    expect(resultB.value).toBe("result of b");
  });

  // The refusal comes before anything is stored or sent, so the pending entry of the first request
  // is not replaced and its later frame still finds it.
  it("refuses a duplicated request id and leaves the first request alone", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const first = track(session.request(createTextRequest({ requestId: "same" })));
    // Turning the rejection into a value lets the test inspect the error; had the request
    // succeeded, the `toBeInstanceOf` check would fail.
    const error = await session.request(createTextRequest({ requestId: "same" })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SDKError);
    expect(error).toMatchObject({
      message: "sync websocket requestId is duplicated",
      code: 110,
      details: { stage: "request_send", requestId: "same" },
    });
    await vi.advanceTimersByTimeAsync(0);
    adapter.lastSocket.receive(textFrame("same:done"));
    await vi.advanceTimersByTimeAsync(0);
    expect(first.value).toBe("result of same");
  });

  // A ping has no request id, so it goes by which decoder recognises it. Here the older request's
  // decoder does not report it as a ping and the second one's does.
  it("gives a ping to the first request whose decoder reports it, even when not the oldest", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const older = createTextRequest({ requestId: "older" });
    const roster = createTextRequest({ requestId: "roster", takesPings: true });
    void session.request(older);
    void session.request(roster);
    await vi.advanceTimersByTimeAsync(0);
    // Text frames are routed synchronously while no blob is being read, so the frames can be
    // checked without another flush.
    adapter.lastSocket.receive(textFrame("ping"));
    expect(roster.frames).toEqual(["ping"]);
    expect(older.frames).toEqual([]);
  });

  // A throwing handler is a fault of one request, not of the connection: y stays pending and the
  // socket stays open for it.
  it("fails only the request whose handler throws", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const handlerError = new SDKError("bad page", 1702);
    const broken = track(session.request(createTextRequest({ requestId: "x", onFrame: () => { throw handlerError; } })));
    const healthy = track(session.request(createTextRequest({ requestId: "y" })));
    await vi.advanceTimersByTimeAsync(0);
    const socket = adapter.lastSocket;
    socket.receive(textFrame("x:anything"));
    await vi.advanceTimersByTimeAsync(0);
    // The handler's own error object reaches the caller, compared by identity, so it is not
    // wrapped on the way.
    expect(broken.error).toBe(handlerError);
    expect(healthy.settled).toBe(false);
    expect(socket.closedWith).toBeUndefined();
  });

  // The handler's promise is left open while another request's frame arrives, which shows that
  // delivery does not wait for it.
  it("completes a request whose handler answers later without holding back the next frame", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    // Assigned inside `onFrame`, so it exists only once the "slow:x" frame has been delivered;
    // calling it earlier would fail.
    let release!: () => void;
    const slow = track(
      session.request(
        createTextRequest({
          requestId: "slow",
          onFrame: () => new Promise((resolve) => { release = () => resolve({ done: true, result: "late" }); }),
        }),
      ),
    );
    const other = createTextRequest({ requestId: "fast" });
    const fast = track(session.request(other));
    await vi.advanceTimersByTimeAsync(0);
    const socket = adapter.lastSocket;
    socket.receive(textFrame("slow:x"));
    socket.receive(textFrame("fast:done"));
    await vi.advanceTimersByTimeAsync(0);
    expect(fast.value).toBe("result of fast");
    expect(slow.settled).toBe(false);
    // With "fast" finished and "slow" still pending, the session has not scheduled its close.
    // Releasing the handler removes the last request, and the next flush closes the socket.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.value).toBe("late");
    expect(socket.closedWith).toEqual({ code: 1000, reason: "sync-websocket-complete" });
  });
});

describe("SyncWebSocketSession: received frames", () => {
  // A frame that no pending decoder can read says nothing about whose it was, so all requests fail
  // with it.
  it("fails every pending request when no decoder reads a frame, closing with 4000 frame-failed", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const one = track(session.request(createTextRequest({ requestId: "one", rejectAll: true })));
    const two = track(session.request(createTextRequest({ requestId: "two", rejectAll: true })));
    await vi.advanceTimersByTimeAsync(0);
    const socket = adapter.lastSocket;
    socket.receive(textFrame("garbage"));
    await vi.advanceTimersByTimeAsync(0);
    // Both requests get the same error, whose cause is that of the first decoder tried: "one" was
    // added first, so "two" also reports "decoder of one refused".
    for (const result of [one, two]) {
      expect(result.error).toBeInstanceOf(SDKError);
      expect(result.error).toMatchObject({
        message: "sync websocket frame decode failed",
        code: 1703,
        details: { stage: "response_decode", cause: "decoder of one refused" },
      });
    }
    expect(socket.closedWith).toEqual({ code: 4000, reason: "sync-websocket-frame-failed" });
    expect(session.state).toBe("idle");
  });

  // A readable frame with a foreign id is no reason to drop a healthy connection; the warning is
  // its only trace.
  it("only logs a frame that decodes but matches no request", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const pending = track(session.request(createTextRequest({ requestId: "mine" })));
    await vi.advanceTimersByTimeAsync(0);
    adapter.lastSocket.receive(textFrame("someone-else:done"));
    await vi.advanceTimersByTimeAsync(0);
    expect(pending.settled).toBe(false);
    expect(adapter.lastSocket.closedWith).toBeUndefined();
    const ignored = vi.mocked(logWarn).mock.calls.find((call) => call[0] === "sync websocket frame ignored");
    expect(ignored?.[1]).toMatchObject({ reason: "requestId not matched", pendingCount: 1, dataTypes: ["conversation"] });
  });

  // One row for each payload form the session accepts. The blob row takes the asynchronous path
  // through `arrayBuffer()`, the others are converted at once, and all must end in the same
  // result.
  it.each([
    ["a text frame", "t:done"],
    ["a byte view", new Uint8Array([...textFrame("t:done")])],
    ["an array buffer", textFrame("t:done").buffer],
    ["a blob", new Blob(["t:done"])],
  ])("reads %s", async (_name, data) => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const result = track(session.request(createTextRequest({ requestId: "t" })));
    await vi.advanceTimersByTimeAsync(0);
    adapter.lastSocket.receive(data);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBe("result of t");
  });

  // A blob must be read asynchronously while a buffer could be handled immediately. Without the
  // queue "second" would overtake "first".
  it("keeps arrival order when a blob is followed by a buffer", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const request = createTextRequest({ requestId: "o" });
    void session.request(request);
    await vi.advanceTimersByTimeAsync(0);
    adapter.lastSocket.receive(new Blob(["o:first"]));
    adapter.lastSocket.receive(textFrame("o:second"));
    await vi.advanceTimersByTimeAsync(0);
    expect(request.frames).toEqual(["first", "second"]);
  });

  // The number 42 is neither text, bytes nor an object with `arrayBuffer`, so conversion throws
  // and the connection is given up, with `typeof` reported as the payload type.
  it("fails every request on a payload of an unknown kind", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const result = track(session.request(createTextRequest({ requestId: "p" })));
    await vi.advanceTimersByTimeAsync(0);
    adapter.lastSocket.receive(42);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toMatchObject({
      message: "sync websocket frame payload type is invalid",
      code: 1703,
      details: { stage: "response_decode", payloadType: "number" },
    });
    expect(adapter.lastSocket.closedWith).toEqual({ code: 4000, reason: "sync-websocket-frame-failed" });
  });
});

describe("SyncWebSocketSession: connecting", () => {
  // The adapter is created with `false` here, so each connect stays open until the test calls
  // `fail` or `open` on it.
  it("tries three times with 1000 and 2000 ms between, rotating the URLs, and fails with the last error", async () => {
    const adapter = new FakeSyncSocketAdapter(false);
    const { session } = createSession(adapter, [URL_A, URL_B]);
    const result = track(session.request(createTextRequest({ requestId: "r" })));
    await vi.advanceTimersByTimeAsync(0);
    adapter.connects[0]!.fail(new Error("refused 1"));
    // The first wait is 1000 ms. Stopping at 999 shows that no connect comes early, and the one
    // further millisecond triggers it; the second wait is checked the same way with 1999 + 1.
    await vi.advanceTimersByTimeAsync(999);
    expect(adapter.connects).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    adapter.connects[1]!.fail(new Error("refused 2"));
    await vi.advanceTimersByTimeAsync(1999);
    expect(adapter.connects).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    adapter.connects[2]!.fail(new Error("refused 3"));
    await vi.advanceTimersByTimeAsync(0);

    // The URL index runs 0, 1, 2 over two URLs, so the third attempt wraps round to the first. The
    // final error names that URL, with its query redacted.
    expect(adapter.connects.map((c) => c.request.url)).toEqual([URL_A, URL_B, URL_A]);
    expect(result.error).toBeInstanceOf(ConnectionError);
    expect(result.error).toMatchObject({
      message: "sync websocket socket create failed",
      code: 1701,
      details: { stage: "socket_connect", cause: "refused 3", url: "wss://gw-a.example/ws?[REDACTED]" },
    });
    // Three attempts leave two waits between them; the third failure is logged as exhausted
    // instead of scheduling another.
    expect(warnMessages().filter((m) => m === "sync websocket retry scheduled")).toHaveLength(2);
    expect(warnMessages()).toContain("sync websocket retry exhausted");
  });

  // These failures arise before the adapter is asked for a socket, yet they count as attempts and
  // are retried like a refused connect.
  it.each([
    ["an empty list", [], "sync websocket urls are unavailable"],
    ["an empty URL", [""], "sync websocket url is invalid"],
  ])("fails the request for %s", async (_name, urls, message) => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter, urls);
    const result = track(session.request(createTextRequest({ requestId: "u" })));
    // Covers the two retry waits, 1000 + 2000 ms, after which the third failure reaches the
    // caller.
    await vi.advanceTimersByTimeAsync(3000);
    expect(result.error).toBeInstanceOf(ConnectionError);
    expect(result.error).toMatchObject({ message, code: 1701, details: { stage: "socket_connect" } });
    expect(adapter.connects).toHaveLength(0);
  });

  // A host may quote the full URL in its own message, so the token could leak through the error
  // cause or through any of the retry warnings.
  it("redacts URLs inside a host's error text", async () => {
    const adapter = new FakeSyncSocketAdapter(false);
    const { session } = createSession(adapter);
    const result = track(session.request(createTextRequest({ requestId: "h" })));
    for (let i = 0; i < 3; i++) {
      // The first connect needs only a flush. Later rounds advance 2000 ms, enough for either wait
      // (1000, then 2000) and still below the 5000 ms connect time-out.
      await vi.advanceTimersByTimeAsync(i === 0 ? 0 : 2000);
      adapter.connects[i]!.fail(new Error(`WebSocket connection to '${URL_A}' failed`));
    }
    await vi.advanceTimersByTimeAsync(0);
    const error = result.error as SDKError;
    expect(error.details?.cause).toBe("WebSocket connection to 'wss://gw-a.example/ws?[REDACTED]' failed");
    // Serialises every argument of every warning, so nested fields are searched as well as
    // messages.
    expect(JSON.stringify(vi.mocked(logWarn).mock.calls)).not.toContain("SECRET");
  });

  // The adapter cannot be told to abandon a connect, so a socket may still turn up after the
  // session has moved on.
  it("fails with a connect time-out and closes a socket that opens afterwards", async () => {
    const adapter = new FakeSyncSocketAdapter(false);
    const { session } = createSession(adapter);
    const result = track(session.request(createTextRequest({ requestId: "slow" })));
    await vi.advanceTimersByTimeAsync(5000);
    const late = adapter.connects[0]!.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.closedWith).toEqual({ code: 4000, reason: "sync-websocket-connect-failed" });
    // The late socket was closed without being adopted, so no handler was attached that could
    // disturb the next attempt. The request stays unsettled because its 1000 ms retry wait is
    // running.
    expect(late.listenerCount).toBe(0);
    expect(result.settled).toBe(false);

    // The second attempt connects and serves the request.
    await vi.advanceTimersByTimeAsync(1000);
    const socket = adapter.connects[1]!.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTexts(socket)).toEqual(["req:slow:1"]);
    expect(sentTexts(late)).toEqual([]);
  });

  it("reports the time-out of the third attempt", async () => {
    const adapter = new FakeSyncSocketAdapter(false);
    const { session } = createSession(adapter);
    const result = track(session.request(createTextRequest({ requestId: "t" })));
    // Three time-outs of 5000 ms with the waits of 1000 and 2000 ms between them, 18000 ms in all.
    await vi.advanceTimersByTimeAsync(5000 + 1000 + 5000 + 2000 + 5000);
    expect(result.error).toMatchObject({
      message: "sync websocket socket connect timeout",
      code: 1701,
      details: { stage: "socket_connect", url: "wss://gw-a.example/ws?[REDACTED]" },
    });
  });

  // The second request finds the connect promise already set, as the first call sets it
  // synchronously, and waits on the same one. Once the socket opens, both are sent in the order
  // they were made.
  it("joins a connect in flight instead of opening a second socket", async () => {
    const adapter = new FakeSyncSocketAdapter(false);
    const { session } = createSession(adapter);
    void session.request(createTextRequest({ requestId: "1" }));
    void session.request(createTextRequest({ requestId: "2" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(adapter.connects).toHaveLength(1);
    const socket = adapter.connects[0]!.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(sentTexts(socket)).toEqual(["req:1:1", "req:2:1"]);
  });
});

describe("SyncWebSocketSession: socket failures", () => {
  // The caller sees nothing of the interruption: its promise stays pending across both sockets.
  it("reconnects after an unexpected close and sends the pending request again with the same id", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const request = createTextRequest({ requestId: "again" });
    const result = track(session.request(request));
    await vi.advanceTimersByTimeAsync(0);
    adapter.lastSocket.closeFromPeer(1011, "server restart");
    await vi.advanceTimersByTimeAsync(0);
    expect(adapter.sockets).toHaveLength(2);
    // The id is unchanged, while the last number rises from 1 to 2 because the request is encoded
    // again for the new socket.
    expect(sentTexts(adapter.sockets[1]!)).toEqual(["req:again:2"]);
    adapter.sockets[1]!.receive(textFrame("again:done"));
    await vi.advanceTimersByTimeAsync(0);
    expect(result.value).toBe("result of again");
  });

  // Connects succeed each time here, and still the budget runs out: a successful open does not
  // restore the attempts while the request remains pending.
  it("fails with the close once all three attempts are used", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const result = track(session.request(createTextRequest({ requestId: "c" })));
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(0);
      // Closes 0 and 1 are followed by a reconnect without a wait, since no connect failed. After
      // close 2 the third attempt is spent, so that close becomes the caller's error.
      adapter.lastSocket.closeFromPeer(1011, `closed ${i}`);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(adapter.sockets).toHaveLength(3);
    expect(result.error).toBeInstanceOf(ConnectionError);
    expect(result.error).toMatchObject({
      message: "sync websocket socket closed",
      code: 1701,
      details: { stage: "sync_page", closeCode: 1011, closeReason: "closed 2", url: "wss://gw-a.example/ws?[REDACTED]" },
    });
  });

  // A connection can go dead without any close event; the silence itself is then treated as a
  // socket failure.
  it("turns ten seconds of silence into a failure: 4000 close and a reconnect", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    void session.request(createTextRequest({ requestId: "quiet" }));
    // The idle time counts from the send, which happens at 0 ms here, so 9999 ms is the last
    // moment at which the socket must still be open.
    await vi.advanceTimersByTimeAsync(9999);
    const first = adapter.lastSocket;
    expect(first.closedWith).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(first.closedWith).toEqual({ code: 4000, reason: "sync-websocket-failed" });
    await vi.advanceTimersByTimeAsync(0);
    expect(adapter.sockets).toHaveLength(2);
    expect(sentTexts(adapter.sockets[1]!)).toEqual(["req:quiet:2"]);
  });

  // Runs for 24000 ms in total, well beyond the 10000 ms limit, but no single gap exceeds 8000 ms.
  it("keeps the idle timer fresh while frames arrive", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    void session.request(createTextRequest({ requestId: "busy" }));
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(8000);
      adapter.lastSocket.receive(textFrame("busy:page"));
    }
    expect(adapter.sockets).toHaveLength(1);
    expect(adapter.lastSocket.closedWith).toBeUndefined();
  });

  it("fails a request whose send throws", async () => {
    const adapter = new FakeSyncSocketAdapter(false);
    const { session } = createSession(adapter);
    const result = track(session.request(createTextRequest({ requestId: "s" })));
    await vi.advanceTimersByTimeAsync(0);
    const socket = adapter.connects[0]!.open();
    // Set after `open()` but before the flush: the session adopts the socket and sends in later
    // promise steps, so the error is in place in time for that send.
    socket.sendError = new Error(`cannot write to ${URL_A}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toMatchObject({
      message: "sync websocket request send failed",
      code: 1701,
      details: { stage: "request_send", cause: "cannot write to wss://gw-a.example/ws?[REDACTED]" },
    });
  });
});

describe("SyncWebSocketSession: cancel", () => {
  // Cancelling during a connect has three effects to check: the waiting request fails at once, the
  // socket that arrives later is closed, and the session stays unusable.
  it("fails the requests waiting on a connect, closes the late socket with 4001 and refuses later requests", async () => {
    const adapter = new FakeSyncSocketAdapter(false);
    const { session } = createSession(adapter);
    const result = track(session.request(createTextRequest({ requestId: "w" })));
    await vi.advanceTimersByTimeAsync(0);
    session.cancel("logout");
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toBeInstanceOf(SDKError);
    expect(result.error).toMatchObject({ message: "sync websocket cancelled", code: 1704, details: { stage: "cancelled", reason: "logout" } });

    const late = adapter.connects[0]!.open();
    await vi.advanceTimersByTimeAsync(0);
    // A late socket after a cancel carries the cancel code and reason, not the 4000 used after a
    // connect time-out.
    expect(late.closedWith).toEqual({ code: 4001, reason: "logout" });
    expect(late.listenerCount).toBe(0);

    const refused = await session.request(createTextRequest({ requestId: "later" })).catch((e: unknown) => e);
    expect(refused).toMatchObject({
      message: "sync websocket session is cancelled",
      code: 1704,
      details: { stage: "cancelled", requestId: "later" },
    });
    // Longer than all time-outs and retry waits of a full connect cycle, so a surviving timer
    // would have shown up as another connect.
    await vi.advanceTimersByTimeAsync(20000);
    expect(adapter.connects).toHaveLength(1);
  });

  it("closes an open socket with 4001 and the reason, and stops a retry wait", async () => {
    const adapter = new FakeSyncSocketAdapter();
    const { session } = createSession(adapter);
    const result = track(session.request(createTextRequest({ requestId: "o" })));
    await vi.advanceTimersByTimeAsync(0);
    const socket = adapter.lastSocket;
    session.cancel();
    // Checked without a flush, because `cancel` closes the socket before it returns.
    expect(socket.closedWith).toEqual({ code: 4001, reason: "sync-websocket-cancelled" });
    await vi.advanceTimersByTimeAsync(0);
    expect(result.error).toMatchObject({ code: 1704, details: { reason: "sync-websocket-cancelled" } });
    expect(session.state).toBe("idle");
    // The connect time-out was cleared when the socket was adopted and the idle timer by `cancel`.
    // The failed request schedules no completion timer, as the session is already marked
    // cancelled.
    expect(vi.getTimerCount()).toBe(0);
  });
});
