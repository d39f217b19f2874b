/*
 * Runs `InboundFrameDispatcher` with a real codec, a fake socket and a host made of spies. Frames
 * enter through the socket or straight through `enqueue` with a socket number, and the results are
 * read from the host's spies, the bytes sent back and the dispatched events. Handling is
 * asynchronous, so each test runs the fake timers out before it checks anything. The cases cover
 * paging of offline queues, frame order, frames of replaced sockets, unreadable frames,
 * compression and kicks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionError } from "../../foundation/errors/sdkError";
import * as sdkLogger from "../../foundation/logging/sdkLogger";
import { InboundFrameDispatcher } from "./inboundFrameDispatcher";
import type { InboundFrameHost, InboundMessageReceiver } from "./inboundFrameDispatcher";
import { MsyncCodec } from "../msyncCodec";
import { MsyncDecodeError } from "../codec/msyncDecodeError";
import { MsyncCommand } from "../protocolConstants";
import { CompressionMode } from "../compression/compressionMode";
import { ProtocolCompressor } from "../compression/protocolCompressor";
import type { JID } from "../protocolRecords";
import {
  FakeAsyncSocket,
  chatMeta,
  downlinkFrame,
  logoutFrame,
  readQueueRequest,
  readSyncPage,
  statisticMeta,
  syncFrame,
  unreadFrame,
} from "../testing/inboundFrames";
import type { PageSpec } from "../testing/inboundFrames";

/**
 * Builds a queue address. Only the name differs between queues, so the paging tests can tell
 * requests apart by it.
 */
const queue = (name: string): JID => ({ appKey: "org#app", name, domain: "velmora.test" });

/**
 * The clock and the random source are fixed, so the codec gets the same inputs on every run.
 */
function createCodec(): MsyncCodec {
  const codec = new MsyncCodec({
    appKey: "org#app",
    userId: "me",
    token: "tok",
    deviceIdentity: { deviceId: "dev", deviceName: "dev", deviceUuid: "uuid" },
    now: () => 1_767_225_600_000,
    randomInt: () => 1,
  });
  codec.updateResource("web_1");
  return codec;
}

/** A dispatcher on a fake socket numbered 1, with a host whose every operation is a spy. */
function setup() {
  const codec = createCodec();
  const socket = new FakeAsyncSocket();
  const events: string[] = [];
  // The number the host accepts as current. `replaceSocket` raises it, which makes every frame
  // queued under 1 stale.
  let current = 1;
  // The spy really parses the page, because the dispatcher needs the result to decide whether to
  // ask for another page or go on to the next queue.
  const receiver: InboundMessageReceiver = { handleSyncPayload: vi.fn((payload: Uint8Array) => readSyncPage(payload)) };
  const host = {
    isCurrentSocket: (n: number) => n === current,
    isProvisionPending: vi.fn(() => false),
    rejectPendingProvision: vi.fn((_error: ConnectionError) => true),
    closeSocketDetached: vi.fn((_reason: string) => undefined),
    closeSocketAndRecover: vi.fn((_reason: string) => undefined),
    markAlive: vi.fn((): unknown => undefined),
    handleProvisionMessage: vi.fn((_payload: Uint8Array): void | Promise<void> => undefined),
    handleConnectionError: vi.fn((_error: unknown, _reason: "error") => undefined),
    handleTerminalConnectionError: vi.fn((_error: ConnectionError, _reason: "error") => undefined),
    getMessageReceiver: vi.fn((): InboundMessageReceiver | undefined => receiver),
  } satisfies InboundFrameHost;
  const dispatcher = new InboundFrameDispatcher({
    host,
    codec,
    eventSink: { dispatch: (name) => events.push(name) },
    send: (bytes) => void socket.send(bytes),
    startOperation: () => undefined,
  });
  // Frames from this socket carry number 1 for good. A test that wants a frame from the
  // replacement calls `enqueue` with 2 itself.
  socket.onMessage((data) => dispatcher.enqueue(data, 1));
  return {
    codec,
    socket,
    events,
    host,
    receiver,
    dispatcher,
    replaceSocket: () => {
      current += 1;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Takes the spies off the shared logger module, so that calls counted in one test do not show up
  // in the next.
  vi.restoreAllMocks();
});

describe("offline queues through the inbound path", () => {
  it("pages A, B and C in order, answered asynchronously by the service", async () => {
    const { socket, events } = setup();
    // The service's side: pages per queue, handed out in request order.
    const pages: Record<string, PageSpec[]> = {
      a: [{ nextKey: "101", isLast: false, metas: [chatMeta("1"), chatMeta("2")] }, { isLast: true, metas: [chatMeta("3")] }],
      b: [{ isLast: true, metas: [chatMeta("4")] }],
      c: [{ nextKey: "301", metas: [chatMeta("5")] }, { isLast: true }],
    };
    const requests: string[] = [];
    // Keeps the original `send` bound to the socket, since the property is overwritten on the next
    // line.
    const send = socket.send.bind(socket);
    socket.send = async (data) => {
      // The original must run first: it records the bytes that `socket.sent.at(-1)` reads right
      // after.
      await send(data);
      const request = readQueueRequest(socket.sent.at(-1)!);
      if (request.queueName === undefined) return;
      requests.push(`${request.queueName} ${request.key ?? "-"}`);
      events.push(`request ${request.queueName}`);
      // Each request uses up one page of its queue, so the order of the answers follows the order
      // of the requests.
      const next = pages[request.queueName]!.shift()!;
      socket.deliver(syncFrame({ ...next, queue: queue(request.queueName) }));
    };

    socket.deliver(unreadFrame([queue("a"), queue("b"), queue("c")]));
    await vi.runAllTimersAsync();

    // The second request for "a" carries the key of its first page, and "b" is asked only after
    // the last page of "a". The first page of "c" has no `isLast` at all, and its key 301 is still
    // followed.
    expect(requests).toEqual(["a -", "a 101", "b -", "c -", "c 301"]);
    expect(events.filter((e) => e.startsWith("on"))).toEqual(["onOfflineMessageSyncStart", "onOfflineMessageSyncFinish"]);
    // Requests and sync events share one array, so these two positions show that the start
    // precedes the first request and the finish follows the last.
    expect(events[0]).toBe("onOfflineMessageSyncStart");
    expect(events.at(-1)).toBe("onOfflineMessageSyncFinish");
  });

  it("moves on after a repeated key and still finishes the sync", async () => {
    const { socket, events } = setup();
    socket.deliver(unreadFrame([queue("a"), queue("b")]));
    await vi.runAllTimersAsync();
    socket.deliver(syncFrame({ queue: queue("a"), nextKey: "7" }));
    // The second page names key 7 again. Following it would ask for the same page without end, so
    // the queue is given up and "b" is next.
    socket.deliver(syncFrame({ queue: queue("a"), nextKey: "7" }));
    socket.deliver(syncFrame({ queue: queue("b"), isLast: true }));
    await vi.runAllTimersAsync();
    // Queue "a" is asked twice, once without a key and once with 7; the repeated 7 brings no third
    // request.
    expect(socket.sent.map((bytes) => readQueueRequest(bytes))).toEqual([
      { command: MsyncCommand.SYNC, queueName: "a" },
      { command: MsyncCommand.SYNC, queueName: "a", key: "7" },
      { command: MsyncCommand.SYNC, queueName: "b" },
    ]);
    expect(events).toEqual(["onOfflineMessageSyncStart", "onOfflineMessageSyncFinish"]);
  });

  it("forgets queues and accounting at a reset, so the next unread answer starts over", async () => {
    const { socket, events, dispatcher } = setup();
    socket.deliver(unreadFrame([queue("a")]));
    await vi.runAllTimersAsync();
    // Drops the unfinished sync of "a", which has been requested but not answered.
    dispatcher.resetSyncState();
    socket.deliver(unreadFrame([queue("a")]));
    await vi.runAllTimersAsync();
    expect(socket.sent).toHaveLength(2);
    // Two starts and no finish: the first sync was forgotten, not completed, and the second begins
    // afresh.
    expect(events).toEqual(["onOfflineMessageSyncStart", "onOfflineMessageSyncStart"]);
  });
});

describe("frame ordering", () => {
  it("handles frames one at a time in arrival order, even when an earlier one reads slowly", async () => {
    const { dispatcher, host } = setup();
    const first = downlinkFrame(MsyncCommand.PROVISION, Uint8Array.of(1));
    const second = downlinkFrame(MsyncCommand.PROVISION, Uint8Array.of(2));
    // Any object with an `arrayBuffer` method serves as a blob here. Its bytes arrive after 50 ms,
    // while the second frame is readable at once. The copy through `new Uint8Array` gives a buffer
    // holding exactly the frame.
    const slowBlob = {
      arrayBuffer: () => new Promise<ArrayBuffer>((resolve) => setTimeout(() => resolve(new Uint8Array(first).buffer), 50)),
    };
    dispatcher.enqueue(slowBlob, 1);
    dispatcher.enqueue(second, 1);
    await vi.runAllTimersAsync();
    // Payload 1 comes first although its bytes were ready last, so the order is set at `enqueue`,
    // not when reading ends.
    expect(host.handleProvisionMessage.mock.calls.map(([payload]) => Array.from(payload as Uint8Array))).toEqual([[1], [2]]);
  });

  it("waits for an asynchronous handler before the next frame and settles whenIdle after both", async () => {
    const { dispatcher, host } = setup();
    const order: string[] = [];
    // Only the first provision message is slow. The handler's promise must hold back the next
    // frame for its 20 ms.
    host.handleProvisionMessage.mockImplementationOnce(
      () => new Promise<void>((resolve) => setTimeout(() => { order.push("provision"); resolve(); }, 20)),
    );
    host.markAlive.mockImplementation(() => order.push("alive"));
    dispatcher.enqueue(downlinkFrame(MsyncCommand.PROVISION, Uint8Array.of(1)), 1);
    dispatcher.enqueue(unreadFrame([]), 1);
    const idle = dispatcher.whenIdle().then(() => order.push("idle"));
    await vi.runAllTimersAsync();
    await idle;
    // A frame counts as a sign of life before its handler runs. The second "alive" comes only
    // after the first handler has finished, and `whenIdle` settles last.
    expect(order).toEqual(["alive", "provision", "alive", "idle"]);
  });

  it("drops frames of a replaced socket, also while their bytes were being read", async () => {
    const { dispatcher, host, replaceSocket } = setup();
    const frame = unreadFrame([]);
    dispatcher.enqueue({ arrayBuffer: () => new Promise<ArrayBuffer>((r) => setTimeout(() => r(new Uint8Array(frame).buffer), 10)) }, 1);
    // Stops halfway through the 10 ms read, so the socket is replaced while the first frame's
    // bytes are still on their way.
    await vi.advanceTimersByTimeAsync(5);
    replaceSocket();
    // Queued under the old number after the replacement, so it is stale from the outset; the frame
    // before it became stale while being read.
    dispatcher.enqueue(frame, 1);
    await vi.runAllTimersAsync();
    expect(host.markAlive).not.toHaveBeenCalled();
    // The same bytes pass under number 2: the socket number decides, not the content.
    dispatcher.enqueue(frame, 2);
    await vi.runAllTimersAsync();
    expect(host.markAlive).toHaveBeenCalledTimes(1);
  });
});

describe("malformed and special frames", () => {
  const valid = syncFrame({ queue: queue("a"), metas: [chatMeta("1"), chatMeta("2")] });
  // Cut inside the payload, so that its length runs past the end.
  const truncated = valid.subarray(0, valid.length - 12);
  const text = new TextEncoder();

  it.each([
    ["a truncated frame", truncated],
    ["an empty message", new Uint8Array(0)],
    ["the service's normal-close text", "[3000,\"normal closed\"]"],
    ["the service's JSON pong", "{\"type\":\"pong\"}"],
  ])("drops %s without touching the connection", async (_name, data) => {
    const { socket, host } = setup();
    socket.deliver(data);
    // A good frame follows each bad one, to show that dropping a frame does not block those behind
    // it.
    socket.deliver(unreadFrame([]));
    await vi.runAllTimersAsync();
    expect(host.handleConnectionError).not.toHaveBeenCalled();
    expect(host.closeSocketAndRecover).not.toHaveBeenCalled();
    // Only the valid frame behind it counted as a sign of life.
    expect(host.markAlive).toHaveBeenCalledTimes(1);
  });

  it("logs a truncated frame with its first and last bytes", async () => {
    const warn = vi.spyOn(sdkLogger, "logWarn");
    const { socket } = setup();
    socket.deliver(truncated);
    await vi.runAllTimersAsync();
    // The log shows 32 hex digits from each end, which is 16 bytes, rather than the whole frame.
    const hex = Buffer.from(truncated).toString("hex");
    expect(warn).toHaveBeenCalledWith("Discard invalid mSync payload", {
      length: truncated.length,
      message: expect.any(String),
      prefixHex: hex.slice(0, 32),
      suffixHex: hex.slice(-32),
    });
  });

  // In contrast to a truncated frame, which is dropped, these frames are complete but cannot be
  // decoded, at the envelope or in the payload, and that is reported to the host.
  it.each([
    ["a frame that is not an MSync envelope", Uint8Array.of(0x7b, 0x00)],
    ["a SYNC frame whose payload is not a page", downlinkFrame(MsyncCommand.SYNC, Uint8Array.of(0x0f, 0x01))],
    ["an UNREAD frame whose payload is not a list", downlinkFrame(MsyncCommand.UNREAD, Uint8Array.of(0x0f, 0x01))],
  ])("treats %s as a connection error", async (_name, bytes) => {
    const { socket, host } = setup();
    socket.deliver(bytes);
    await vi.runAllTimersAsync();
    expect(host.handleConnectionError).toHaveBeenCalledTimes(1);
    const [error, reason] = host.handleConnectionError.mock.calls[0]!;
    expect(error).toBeInstanceOf(MsyncDecodeError);
    // The decode error itself reaches the host, not wrapped in another error, and keeps its own
    // code.
    expect((error as MsyncDecodeError).code).toBe(500);
    expect(reason).toBe("error");
  });

  it("does not report a failure of a frame whose socket was replaced meanwhile", async () => {
    const { dispatcher, host, replaceSocket } = setup();
    host.getMessageReceiver.mockReturnValue({
      handleSyncPayload: () => {
        // The socket is replaced before the throw, so the failure belongs to a stale frame by the
        // time it is caught. Reporting it would hit the new connection.
        replaceSocket();
        throw new Error("receiver broke");
      },
    });
    dispatcher.enqueue(syncFrame({ queue: queue("a") }), 1);
    await vi.runAllTimersAsync();
    expect(host.handleConnectionError).not.toHaveBeenCalled();
  });

  it("counts a frame with an unknown command as a sign of life", async () => {
    const { socket, host } = setup();
    // No handler exists for command 9, yet the envelope decodes, and that is enough to show that
    // the service is alive.
    socket.deliver(downlinkFrame(9, new Uint8Array(0)));
    await vi.runAllTimersAsync();
    expect(host.markAlive).toHaveBeenCalledTimes(1);
    expect(host.handleConnectionError).not.toHaveBeenCalled();
  });

  it("only logs a logout notice", async () => {
    const warn = vi.spyOn(sdkLogger, "logWarn");
    const { socket, host } = setup();
    socket.deliver(logoutFrame({ sessionId: "s1", reason: "bye", status: { errorCode: 3 } }));
    await vi.runAllTimersAsync();
    // The status's `errorCode` 3 is logged as `statusCode`. Neither error handler is called, so
    // the notice alone does not end the connection.
    expect(warn).toHaveBeenCalledWith("Logout message received", { sessionId: "s1", reason: "bye", statusCode: 3 });
    expect(host.handleConnectionError).not.toHaveBeenCalled();
    expect(host.handleTerminalConnectionError).not.toHaveBeenCalled();
  });

  describe("with downlink compression on", () => {
    it("closes the socket and recovers when a message does not decompress after sign-in", async () => {
      const { codec, socket, host } = setup();
      codec.configureCompression([2], 1);
      // Sent as bytes, this text goes to the decompressor and fails there. The same text as a
      // string frame is dropped harmlessly, as the next cases show.
      socket.deliver(text.encode("[3000,\"normal closed\"]"));
      await vi.runAllTimersAsync();
      expect(host.closeSocketAndRecover).toHaveBeenCalledWith("error");
      expect(host.rejectPendingProvision).not.toHaveBeenCalled();
      // A frame that could not be decompressed does not push back the heartbeat's time-out.
      expect(host.markAlive).not.toHaveBeenCalled();
    });

    it.each([
      ["the service's JSON pong", "{\"type\":\"pong\"}"],
      ["the service's normal-close text", "[3000,\"normal closed\"]"],
    ])("drops %s as a text frame without decompressing it; later frames still decompress", async (_name, textFrame) => {
      const { codec, socket, host, receiver } = setup();
      codec.configureCompression([2], 1);
      // The service's side of the downlink stream.
      const service = new ProtocolCompressor();
      // `compress` works on the uplink side, and what the service sends is the client's downlink,
      // so the service's compressor is set to uplink only.
      service.setMode(CompressionMode.UPLINK_ONLY);
      socket.deliver(service.compress(unreadFrame([])));
      socket.deliver(textFrame);
      // Made by the same compressor as the unread frame, so it continues one stream. Had the text
      // in between been fed to the client's decompressor, this frame could fail.
      socket.deliver(service.compress(syncFrame({ queue: queue("a"), metas: [chatMeta("1")] })));
      await vi.runAllTimersAsync();
      expect(host.closeSocketAndRecover).not.toHaveBeenCalled();
      expect(host.handleConnectionError).not.toHaveBeenCalled();
      // Compression is still being requested, so the text frame did not switch it off.
      expect(codec.getRequestedCompressTypes()).toEqual([2]);
      // The two compressed frames count as signs of life; the text frame does not.
      expect(host.markAlive).toHaveBeenCalledTimes(2);
      expect(receiver.handleSyncPayload).toHaveBeenCalledTimes(1);
    });

    it("fails the pending provision and detaches the socket", async () => {
      const { codec, socket, host } = setup();
      // While a provision is pending, the failure goes to whoever waits for it, as a retryable
      // error, instead of starting a recovery.
      host.isProvisionPending.mockReturnValue(true);
      codec.configureCompression([2], 1);
      socket.deliver(Uint8Array.of(1, 2, 3));
      await vi.runAllTimersAsync();
      const [error] = host.rejectPendingProvision.mock.calls[0]!;
      expect(error).toBeInstanceOf(ConnectionError);
      expect(error).toMatchObject({
        message: "Failed to decompress Provision payload",
        code: 300,
        details: { stage: "provision", cause: "decompression-failed", retryable: true },
      });
      expect(host.closeSocketDetached).toHaveBeenCalledTimes(1);
      // The socket is closed detached: starting a recovery as well would handle the same failure
      // twice.
      expect(host.closeSocketAndRecover).not.toHaveBeenCalled();
    });
  });
});

describe("kicks", () => {
  it("ends the session on a kick and delivers nothing of its page", async () => {
    const { socket, host, receiver } = setup();
    // The chat message stands before the kick in the page, so only a check of the whole page ahead
    // of delivery can keep it back.
    socket.deliver(syncFrame({ queue: queue("a"), isLast: true, metas: [chatMeta("1"), statisticMeta(2, "{\"device\":\"pad\"}"), statisticMeta(1)] }));
    await vi.runAllTimersAsync();
    expect(receiver.handleSyncPayload).not.toHaveBeenCalled();
    expect(host.handleTerminalConnectionError).toHaveBeenCalledTimes(1);
    const [error, reason] = host.handleTerminalConnectionError.mock.calls[0]!;
    expect(reason).toBe("error");
    // Of the page's two statistic entries the error names the first, operation 2, together with
    // its text. `retryable` is false, as fits an error passed to the terminal handler.
    expect(error).toMatchObject({
      name: "ConnectionError",
      message: "The user is already logged on another device",
      code: 206,
      details: { stage: "statistics", operation: 2, retryable: false, loginInfoCustomExt: "{\"device\":\"pad\"}" },
    });
  });

  it("hands a page with the rebuild answer (operation 0) to the receiver", async () => {
    const { socket, host, receiver } = setup();
    // Operation 0 is not a kick, so the page goes on whole, including the chat message behind the
    // statistic entry.
    socket.deliver(syncFrame({ metas: [statisticMeta(0), chatMeta("1")] }));
    await vi.runAllTimersAsync();
    expect(host.handleTerminalConnectionError).not.toHaveBeenCalled();
    expect(receiver.handleSyncPayload).toHaveBeenCalledTimes(1);
  });

  it("goes no further than the kick check without a receiver", async () => {
    const { socket, host } = setup();
    host.getMessageReceiver.mockReturnValue(undefined);
    // The page names a next key, which would normally bring another request. Without a receiver
    // nothing is sent, yet the frame still counts as a sign of life.
    socket.deliver(syncFrame({ queue: queue("a"), nextKey: "3" }));
    await vi.runAllTimersAsync();
    expect(socket.sent).toEqual([]);
    expect(host.markAlive).toHaveBeenCalledTimes(1);
  });
});
