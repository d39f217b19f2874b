/*
 * Drives a `MessageSender` with fakes and checks how each send ends: acknowledged, rejected, timed
 * out, lost with its socket or destroyed. `setup` wires a socket, codec, event hub and telemetry
 * starter and returns what they recorded. The usual path is to start a send, call `flush` so that
 * its frame goes out, and then play the server with `handleAck` or `handleAckFailure` under the
 * same protocol id. A promise that is expected to fail while the test does something else goes
 * through `rejection` first, so that it already has a handler. The clock is faked in every test,
 * and time passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DataReportOperationDescriptor, DataReportResult } from "../../foundation/telemetry/dataReport";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { MessageSendError, SDKError, UploadError, ValidationError } from "../../foundation/errors/sdkError";
import { describeMessageServerError } from "../connection/serverErrorMapping";
import { getCombineCompatibleText, setCombineCompatibleText } from "../combine/combineCompatibleText";
import { createAckError } from "./createAckError";
import { getMessageProfileVersions, setMessageProfileVersions } from "../receiving/messageProfileVersions";
import { ACK_TIMEOUT_MS, MESSAGE_SENT_EVENT, MessageSender } from "./messageSender";
import type { MessageSenderCodec, MessageSenderSocket, MessageSenderUploader, SendableChatMessage } from "./messageSender";
import { MsyncCodec } from "../msyncCodec";
import { toProtocolId } from "../codec/toProtocolId";

/**
 * Adds the fields that the assertions read or override to what the sender itself requires.
 */
interface TestMessage extends SendableChatMessage {
  msgServerId: string;
  sendStatus: string;
  type: string;
  body: unknown;
  timestamp: number;
}

/**
 * Every call returns a new record with equal content, which lets a test compare a used message
 * with a fresh one to show that it was not changed. Tests that send several messages give each its
 * own `msgLocalId`, because the protocol id is derived from it.
 */
function textMessage(msgLocalId = "local-1", overrides: Partial<TestMessage> = {}): TestMessage {
  return {
    msgLocalId,
    msgServerId: "",
    sendStatus: "sending",
    type: "text",
    body: { content: "hi" },
    ext: {},
    conversationId: "bob",
    conversationType: "singleChat",
    from: "alice",
    to: "bob",
    timestamp: 1000,
    ...overrides,
  };
}

/**
 * Open by default (ready state 1), with a `send` that succeeds. A test passes its own `send` to
 * fail the hand-over, by throwing at once or by rejecting later.
 */
function fakeSocket(send: () => Promise<void> = () => Promise.resolve()) {
  // The cast keeps `readyState` assignable to the other states, so a test can close the socket
  // halfway through a send.
  const socket = {
    readyState: 1 as MessageSenderSocket["readyState"],
    send: vi.fn(send),
    close: vi.fn(),
  };
  return socket;
}

/**
 * Encodes to short readable texts instead of real frames. With `compress`, `prepareOutgoing`
 * returns a copy of the bytes instead of the same array. Nothing is really compressed: the new
 * array object is the only difference between the two settings, and the compression tests rest on
 * it.
 */
function fakeCodec(options: { compress?: boolean } = {}): MessageSenderCodec & { frames: string[] } {
  const frames: string[] = [];
  return {
    frames,
    encodeChatMessage: vi.fn((_message, protocolId: string) => {
      // Records chat messages only, in the order they are encoded. Actions and chat room
      // operations leave no entry, so they have to be checked on their own mocks.
      frames.push(protocolId);
      return new TextEncoder().encode(`msg:${protocolId}`);
    }),
    encodeActionMessage: vi.fn((_action, protocolId: string) => new TextEncoder().encode(`act:${protocolId}`)),
    encodeChatRoomOperation: vi.fn((_request, protocolId: string) => new TextEncoder().encode(`room:${protocolId}`)),
    encodeCombineMessageMeta: vi.fn(() => new Uint8Array([1])),
    prepareOutgoing: vi.fn((bytes: Uint8Array) => (options.compress ? bytes.slice() : bytes)),
  };
}

/**
 * Leaving `socket` out gives an open fake, while an explicit null is passed on as having no
 * socket.
 */
function setup(options: { compress?: boolean; uploader?: MessageSenderUploader; socket?: ReturnType<typeof fakeSocket> | null } = {}) {
  const events: Array<[string, unknown]> = [];
  // `void` discards the new length that `push` returns, so `dispatch` gives nothing back to the
  // sender.
  const hub = { dispatch: vi.fn((name: string, payload?: unknown) => void events.push([name, payload])) };
  const codec = fakeCodec(options);
  const socket = options.socket === undefined ? fakeSocket() : options.socket;
  // One record for each telemetry operation the sender opens. `results` is a list so that an
  // operation finished twice would show up as two entries.
  const operations: Array<{ descriptor: DataReportOperationDescriptor; results: DataReportResult[]; requests: unknown[] }> = [];
  const startDataReportOperation = (descriptor: DataReportOperationDescriptor) => {
    const record = { descriptor, results: [] as DataReportResult[], requests: [] as unknown[] };
    operations.push(record);
    // The record is stored when the operation starts, so tests can see operations that are still
    // open. `retry` and `discard` leave no trace here.
    return {
      startRequest: (fields?: unknown) => {
        record.requests.push(fields);
        return { retry: () => undefined as never, finish: () => undefined };
      },
      finish: (result: DataReportResult) => void record.results.push(result),
      discard: () => undefined,
    };
  };
  // The fixed time of 5000 becomes the last part of the protocol ids of actions and chat room
  // operations, which makes an id such as "recall:9:5000" predictable.
  const sender = new MessageSender(codec, socket, hub, options.uploader, { startDataReportOperation, now: () => 5000 });
  return { sender, codec, socket, hub, events, operations };
}

/**
 * Lets pending promise callbacks run without moving the clock; waiting on `setTimeout` would hang
 * under fake timers. Five turns cover the awaits between starting a send and its frame. A longer
 * chain of awaits in the sender may need more.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

/**
 * Runs synchronously up to its first `await`, so the handler is attached as soon as it is called,
 * even if the result is awaited much later. The cast is not a check: tests that care about the
 * class assert it.
 */
async function rejection(promise: Promise<unknown>): Promise<SDKError> {
  try {
    await promise;
  } catch (error) {
    return error as SDKError;
  }
  // Stands after the `try`, so this error is not swallowed by the `catch` above when the promise
  // resolves unexpectedly.
  throw new Error("expected a rejection");
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The store is shared by the whole module, and an attachment parked by one test would still be
  // there in the next.
  PendingAttachmentStore.clear();
});

describe("MessageSender: messages and acknowledgements", () => {
  it("resolves with the server id after dispatching the sent copy, and never changes the given record", async () => {
    const { sender, codec, events, operations } = setup();
    const message = textMessage();
    // The versions are kept beside the message, not in it. Setting them here allows the check
    // below that the sent copy has them too.
    setMessageProfileVersions(message, { userInfoUpdateTime: 11 });
    const order: string[] = [];
    const sending = sender.sendMessage(message, {
      onSending: (m) => order.push(`sending:${m.sendStatus}`),
      onSuccess: (m) => order.push(`success:${m.msgServerId}`),
    });
    await flush();
    const protocolId = toProtocolId("local-1");
    expect(codec.frames).toEqual([protocolId]);
    // Before the acknowledgement only `onSending` has run.
    expect(order).toEqual(["sending:sending"]);
    sender.handleAck(protocolId, "8800112233");
    // Pushed right after the synchronous `handleAck`. Its place in the final order shows that
    // `onSuccess` does not run inside that call but afterwards.
    order.push("acked");
    const sent = await sending;
    expect(sent).toMatchObject({ msgServerId: "8800112233", sendStatus: "sent", msgLocalId: "local-1" });
    // Exactly one event, carrying the same content that the promise resolves with.
    expect(events).toEqual([[MESSAGE_SENT_EVENT, sent]]);
    expect(order).toEqual(["sending:sending", "acked", "success:8800112233"]);
    expect(getMessageProfileVersions(sent)).toEqual({ userInfoUpdateTime: 11 });
    // Compared with a fresh record: the status "sent" and the server id appear on the copy only.
    expect(message).toEqual(textMessage());
    expect(sender.pendingCount).toBe(0);
    expect(operations).toHaveLength(1);
    // Message type "0" stands for the one-to-one conversation of this message; the group action
    // further down reports "1".
    expect(operations[0].descriptor).toEqual({ operationName: "MSYNC_SENDMESSAGE", operationType: "SENDMESSAGE", msgId: "local-1", messageType: "0" });
    expect(operations[0].requests).toEqual([{ requestName: "MSYNC_SENDMESSAGE", method: "WS", url: "" }]);
    expect(operations[0].results).toEqual([{ code: 200, success: true }]);
  });

  it("overlays the service's replacement and keeps the own server id when the ack has none", async () => {
    const { sender } = setup();
    const sending = sender.sendMessage(textMessage("l", { msgServerId: "" }));
    await flush();
    // The replacement brings new content but an empty server id and a time of 0. The body and
    // extensions are taken over, while the time stays at the message's own 1000.
    sender.handleAck(toProtocolId("l"), "", { msgServerId: "", type: "text", body: { content: "***" }, ext: { a: 1 }, timestamp: 0 });
    await expect(sending).resolves.toMatchObject({ msgServerId: "", body: { content: "***" }, ext: { a: 1 }, timestamp: 1000 });
  });

  it("a rejected acknowledgement fails with the receiver's error, not retryable, and calls onFailed", async () => {
    const { sender, operations } = setup();
    const onFailed = vi.fn();
    const sending = sender.sendMessage(textMessage(), { onFailed });
    await flush();
    const description = describeMessageServerError(1, "blocked");
    // Built the way the receiving side would hand it over, since the sender gets a finished error
    // and does not translate the server code itself.
    const error = new MessageSendError(description.message, {
      code: description.code,
      details: { protocolId: toProtocolId("local-1"), serverCode: 1, reason: "blocked", retryable: false },
    });
    sender.handleAckFailure(toProtocolId("local-1"), 1, "blocked", error);
    const failure = await rejection(sending);
    // Identity, not equality: the caller must get the very object passed to `handleAckFailure`.
    expect(failure).toBe(error);
    expect(failure).toMatchObject({
      name: "MessageSendError",
      code: ErrorCode.MESSAGE_BLOCKED_BY_RECIPIENT,
      message: "Message cannot be sent because you are blocked by the recipient",
      details: { serverCode: 1, reason: "blocked", retryable: false },
    });
    expect(onFailed).toHaveBeenCalledWith(expect.objectContaining({ sendStatus: "failed" }), error);
    // The report carries 222 although the server code passed in was 1. A rejected action, tested
    // further down, reports the 1 itself.
    expect(operations[0].results).toEqual([{ code: 222, success: false, description: error.message }]);
  });

  it("an ack withheld past 15 s fails with the time-out, and a late ack is ignored", async () => {
    const { sender, events, operations } = setup();
    const sending = sender.sendMessage(textMessage());
    // Attached before the clock moves, because the time-out rejects the promise while the test is
    // still advancing timers.
    const failed = rejection(sending);
    await flush();
    // Stops one millisecond short, when the send must still be pending; the next step of one
    // millisecond reaches the limit.
    vi.advanceTimersByTime(ACK_TIMEOUT_MS - 1);
    expect(sender.pendingCount).toBe(1);
    vi.advanceTimersByTime(1);
    const failure = await failed;
    expect(failure).toMatchObject({
      name: "MessageSendError",
      message: "Message ACK timeout",
      code: ErrorCode.MESSAGE_ACK_TIMEOUT,
      details: { msgLocalId: "local-1", protocolId: toProtocolId("local-1"), retryable: true },
    });
    // The entry is gone by now, so this acknowledgement must neither dispatch the sent event nor
    // add a second telemetry result.
    sender.handleAck(toProtocolId("local-1"), "77");
    expect(events).toEqual([]);
    expect(operations[0].results).toEqual([{ code: 301, success: false, description: "Message ACK timeout" }]);
  });

  it("a later send under the same protocol id takes the entry over; the earlier one ends by its own timer only", async () => {
    const { sender } = setup();
    const first = sender.sendMessage(textMessage("dup"));
    const firstFailed = rejection(first);
    await flush();
    // The first send is 10 s old when the second takes over its id. After another 5 s the first
    // reaches 15 s and fails, while the second is only 5 s old and must survive.
    vi.advanceTimersByTime(10000);
    const second = sender.sendMessage(textMessage("dup"));
    await flush();
    // The earlier entry's timer fires while the later one is pending: the later stays tracked.
    vi.advanceTimersByTime(5000);
    expect((await firstFailed).message).toBe("Message ACK timeout");
    // The expiring timer belongs to the first send. If it removed whatever is stored under the id,
    // the second would lose its entry and the acknowledgement below would find nothing.
    expect(sender.pendingCount).toBe(1);
    sender.handleAck(toProtocolId("dup"), "42");
    await expect(second).resolves.toMatchObject({ msgServerId: "42" });
  });

  it("an earlier entry's late socket failure leaves the later entry in place", async () => {
    let failFirst!: (error: Error) => void;
    const socket = fakeSocket();
    // Only the first `send` is held open; later calls fall back to the default that succeeds.
    // `failFirst` is set as soon as the socket is used, which is why a `flush` comes before it is
    // needed.
    socket.send.mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (failFirst = reject)));
    const { sender } = setup({ socket });
    const first = rejection(sender.sendMessage(textMessage("dup")));
    await flush();
    const second = sender.sendMessage(textMessage("dup"));
    await flush();
    // By now the second message owns the id. The failure must reach the first promise without
    // touching that entry.
    failFirst(new Error("socket gone"));
    expect(await first).toMatchObject({
      message: "WebSocket send failed: socket gone",
      code: ErrorCode.MESSAGE_NOT_CONNECTED,
      details: { msgLocalId: "dup", retryable: true, cause: "socket gone" },
    });
    expect(sender.pendingCount).toBe(1);
    sender.handleAck(toProtocolId("dup"), "43");
    await expect(second).resolves.toMatchObject({ msgServerId: "43" });
  });

  it("a throwing application callback does not turn a delivered message into a failure", async () => {
    // Reports progress and completion itself, so that all four throwing callbacks are reached in
    // one send.
    const uploader: MessageSenderUploader = {
      prepareMessage: async (message, callbacks) => {
        callbacks.onFileUploadProgress?.({ loaded: 1, total: 2, percent: 50 });
        callbacks.onFileUploadComplete?.({ url: "https://x/f" });
        return message;
      },
      updateAuthToken: vi.fn(),
    };
    const { sender } = setup({ uploader });
    const boom = vi.fn(() => {
      throw new Error("app bug");
    });
    const onFailed = vi.fn();
    const sending = sender.sendMessage(textMessage(), {
      onSending: boom,
      onSuccess: boom,
      onFailed,
      onFileUploadProgress: boom,
      onFileUploadComplete: boom,
    });
    await flush();
    sender.handleAck(toProtocolId("local-1"), "9");
    await expect(sending).resolves.toMatchObject({ msgServerId: "9" });
    // Four calls: sending, progress, upload complete and success. Each one threw, and the message
    // still counts as sent.
    expect(boom).toHaveBeenCalledTimes(4);
    expect(boom).toHaveBeenCalledWith({ loaded: 1, total: 2, percent: 50 });
    expect(onFailed).not.toHaveBeenCalled();
  });

  it("refuses a stream message and a closed socket before any callback", async () => {
    const closed = fakeSocket();
    // 3 is the closed state of a WebSocket.
    closed.readyState = 3;
    const { sender } = setup({ socket: closed });
    const onSending = vi.fn();
    const onFailed = vi.fn();
    // The socket is closed here as well, yet the stream error is reported, so the check of the
    // message comes before the check of the connection.
    expect(await rejection(sender.sendMessage(textMessage("s", { stream: {} } as Partial<TestMessage>), { onSending, onFailed }))).toMatchObject({
      message: "Stream message send is not supported",
      code: ErrorCode.STREAM_SEND_NOT_SUPPORTED,
      details: { msgLocalId: "s", retryable: false },
    });
    expect(await rejection(sender.sendMessage(textMessage("c"), { onSending, onFailed }))).toMatchObject({
      message: "WebSocket is not connected",
      code: ErrorCode.MESSAGE_NOT_CONNECTED,
      details: { msgLocalId: "c", protocolId: toProtocolId("c"), retryable: true },
    });
    // Both refusals happen before the send has begun for the application. The rejected promise is
    // the only signal; `onFailed` stays silent too.
    expect(onSending).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
  });

  // None of these survive JSON: `JSON.stringify` throws on a big integer and on a cycle, and turns
  // a function in a list into null. The expected path leads to the exact spot, so the cycle is
  // reported at `ext.loop.self`, where it closes, and the function at index 1 of its list.
  it.each([
    ["a big integer", { count: 10n }, "ext.count", "a big integer"],
    ["a cycle", (() => { const loop: Record<string, unknown> = {}; loop.self = loop; return { loop }; })(), "ext.loop.self", "a cycle"],
    ["a function in a list", { list: [1, () => 2] }, "ext.list.1", "a function"],
  ])("refuses an ext holding %s with a ValidationError naming the field, before any callback or frame", async (_name, ext, path, reason) => {
    const { sender, codec } = setup();
    const onSending = vi.fn();
    const onFailed = vi.fn();
    const error = await rejection(sender.sendMessage(textMessage("x", { ext }), { onSending, onFailed }));
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({
      code: ErrorCode.VALIDATION_INVALID_FORMAT,
      details: { fields: [{ path, rule: "invalid_format", message: `${path} cannot be sent as JSON: it holds ${reason}` }] },
    });
    expect(onSending).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
    // The refusal comes before encoding, so the codec never saw the message.
    expect(codec.frames).toEqual([]);
  });

  it("a socket that closes during the upload: onSending, no frame, then onFailed with not connected", async () => {
    let finishUpload!: () => void;
    const socket = fakeSocket();
    const uploader: MessageSenderUploader = {
      // Holds the upload open until the test calls `finishUpload`, then resolves with a copy whose
      // body has the file's address.
      prepareMessage: (message) => new Promise((resolve) => (finishUpload = () => resolve({ ...message, body: { url: "https://x/f" } }))),
      updateAuthToken: vi.fn(),
    };
    const { sender, codec } = setup({ uploader, socket });
    const calls: string[] = [];
    const sending = rejection(
      sender.sendMessage(textMessage("img", { type: "image", body: {} }), {
        onSending: (m) => calls.push(`sending ${JSON.stringify(m.body)}`),
        onFailed: (m, e) => calls.push(`failed ${m.sendStatus} ${e.message}`),
      }),
    );
    await flush();
    // Changed before the upload ends, so the check made at the start of the send has already
    // passed and a later one has to notice.
    socket.readyState = 3;
    finishUpload();
    expect((await sending).code).toBe(ErrorCode.MESSAGE_NOT_CONNECTED);
    // `onSending` runs after the upload, as the address in its body shows. It still runs although
    // the socket is closed by then, and `onFailed` follows it.
    expect(calls).toEqual(['sending {"url":"https://x/f"}', "failed failed WebSocket is not connected"]);
    expect(codec.frames).toEqual([]);
    expect(sender.pendingCount).toBe(0);
  });

  it("an upload failure is passed on unchanged after onFailed", async () => {
    const uploadError = new UploadError("Attachment file is required", { code: ErrorCode.UPLOAD_REQUIRED_FIELD_MISSING });
    const uploader: MessageSenderUploader = { prepareMessage: () => Promise.reject(uploadError), updateAuthToken: vi.fn() };
    const { sender } = setup({ uploader });
    const onFailed = vi.fn();
    // The same error object comes out of the promise; it is not wrapped in a `MessageSendError`.
    expect(await rejection(sender.sendMessage(textMessage("f", { type: "file", body: {} }), { onFailed }))).toBe(uploadError);
    expect(onFailed).toHaveBeenCalledWith(expect.objectContaining({ sendStatus: "failed", msgLocalId: "f" }), uploadError);
  });

  // A throw from the encoder and a synchronous throw from the socket look the same to the caller:
  // both count as a failed encode and may be retried.
  it.each([
    ["an encoder failure", "encode", "Message encode failed", ErrorCode.MESSAGE_ENCODE_FAILED],
    ["a socket refusing at once", "send", "Message encode failed", ErrorCode.MESSAGE_ENCODE_FAILED],
  ])("%s fails the send at once, retryable", async (_name, where, text, code) => {
    const socket = fakeSocket();
    const { sender, codec } = setup({ socket });
    if (where === "encode") vi.mocked(codec.encodeChatMessage).mockImplementation(() => { throw new Error("bad body"); });
    else socket.send.mockImplementation(() => { throw new Error("not open"); });
    expect(await rejection(sender.sendMessage(textMessage("e")))).toMatchObject({
      message: text,
      code,
      details: { msgLocalId: "e", protocolId: toProtocolId("e"), retryable: true },
    });
    expect(sender.pendingCount).toBe(0);
    // The frame was not compressed, so the connection can be kept.
    expect(socket.close).not.toHaveBeenCalled();
  });

  // Attachments are parked under the local id, or under the local id and an index for a message
  // with several segments, such as "mb:0". The acknowledgement of "mb" releases both of its keys,
  // the one of the text segment included.
  it("releases the parked attachment at the acknowledgement: the message's key, or each segment's", async () => {
    const { sender } = setup();
    PendingAttachmentStore.set("img", { path: "/a" });
    PendingAttachmentStore.set("mb:0", { path: "/b" });
    PendingAttachmentStore.set("mb:1", { path: "/c" });
    PendingAttachmentStore.set("txt", { path: "/d" });
    const image = sender.sendMessage(textMessage("img", { type: "image", body: { url: "https://x" } }));
    const multi = sender.sendMessage(textMessage("mb", { type: "multi_body", body: [{ type: "text" }, { type: "image" }] }));
    const text = sender.sendMessage(textMessage("txt"));
    await flush();
    sender.handleAck(toProtocolId("img"), "1");
    sender.handleAck(toProtocolId("mb"), "2");
    sender.handleAck(toProtocolId("txt"), "3");
    await Promise.all([image, multi, text]);
    // The last entry stays true: a plain text message has no attachment of its own, so the entry
    // under its id is left alone.
    expect(["img", "mb:0", "mb:1", "txt"].map((key) => PendingAttachmentStore.get(key) !== undefined)).toEqual([false, false, false, true]);
  });
});

describe("MessageSender: lost sockets and the send window", () => {
  it("a socket that goes fails its sends at once, retryable; a new socket takes later sends", async () => {
    const { sender, socket, operations } = setup();
    const message = sender.sendMessage(textMessage("m1"));
    const action = sender.sendAction({ kind: "deliveryAck", conversationId: "bob", conversationType: "singleChat", messageId: "9" });
    // Both handlers have to be in place before the socket is taken away, since that rejects the
    // two sends at once.
    const failures = [rejection(message), rejection(action)];
    await flush();
    // No timer is advanced in this test, so the failures come from losing the socket and not from
    // the time-out.
    sender.setWebSocket(null);
    const [messageFailure, actionFailure] = await Promise.all(failures);
    expect(messageFailure).toMatchObject({
      name: "MessageSendError",
      message: "WebSocket send failed: connection lost",
      code: ErrorCode.MESSAGE_NOT_CONNECTED,
      details: { msgLocalId: "m1", protocolId: toProtocolId("m1"), retryable: true, cause: "connection lost" },
    });
    expect(actionFailure).toMatchObject({ message: "WebSocket action send failed: connection lost", details: { retryable: true } });
    // Both operations are closed with code -1 and the bare cause, without the longer text that the
    // errors carry.
    expect(operations.map((operation) => operation.results)).toEqual([
      [{ code: -1, success: false, description: "connection lost" }],
      [{ code: -1, success: false, description: "connection lost" }],
    ]);
    expect(sender.pendingCount).toBe(0);

    // The same socket given again changes nothing; a new one carries the retry.
    const next = fakeSocket();
    sender.setWebSocket(next);
    // Setting the socket that is already in use must not count as losing it.
    sender.setWebSocket(next);
    // Reuses the local id and therefore the protocol id of the failed send, as an application's
    // retry would.
    const retry = sender.sendMessage(textMessage("m1"));
    await flush();
    // The old socket took the message and the action, the new one just the retry.
    expect([socket!.send.mock.calls.length, next.send.mock.calls.length]).toEqual([2, 1]);
    sender.handleAck(toProtocolId("m1"), "55");
    await expect(retry).resolves.toMatchObject({ msgServerId: "55" });
  });

  it("keeps at most the window in flight; a waiting send has no clock until its frame goes out", async () => {
    const socket = fakeSocket();
    const codec = fakeCodec();
    const sender = new MessageSender(codec, socket, { dispatch: () => undefined }, null, { maxInFlight: 2 });
    const sends = ["a", "b", "c", "d"].map((id) => sender.sendMessage(textMessage(id)));
    // Turns each promise into its server id or its error message, so the four endings can be
    // compared in one list. It also gives every promise a handler before "b" times out.
    const outcomes = sends.map((send) => send.then((sent) => sent.msgServerId, (error: SDKError) => error.message));
    await flush();
    expect(codec.frames).toEqual([toProtocolId("a"), toProtocolId("b")]);
    // "c" and "d" have waited 10 s without timing out.
    vi.advanceTimersByTime(10_000);
    // Frees one of the two places, which lets "c" go out 10 s after "a" and "b".
    sender.handleAck(toProtocolId("a"), "1");
    await flush();
    expect(codec.frames).toHaveLength(3);
    // "b" times out 15 s after it went out; "c" went out 10 s later and still has time.
    vi.advanceTimersByTime(ACK_TIMEOUT_MS - 10_000);
    await flush();
    expect(codec.frames).toEqual(["a", "b", "c", "d"].map((id) => toProtocolId(id)));
    sender.handleAck(toProtocolId("c"), "3");
    sender.handleAck(toProtocolId("d"), "4");
    // "d" got the place that "b" left by timing out, so a failed send opens the window just as an
    // acknowledged one does.
    expect(await Promise.all(outcomes)).toEqual(["1", "Message ACK timeout", "3", "4"]);
  });

  it("sends waiting for the window fail as not connected when the socket goes, and as destroyed at the end", async () => {
    const limited = new MessageSender(fakeCodec(), fakeSocket(), { dispatch: () => undefined }, null, { maxInFlight: 1 });
    // With a window of one, "a" is on its way and "b" has not been handed to the socket. The two
    // therefore fail with different messages when the socket goes.
    const [inFlight, waiting] = ["a", "b"].map((id) => rejection(limited.sendMessage(textMessage(id))));
    await flush();
    limited.setWebSocket(null);
    expect((await inFlight).message).toBe("WebSocket send failed: connection lost");
    expect(await waiting).toMatchObject({ message: "WebSocket is not connected", code: ErrorCode.MESSAGE_NOT_CONNECTED, details: { msgLocalId: "b", retryable: true } });

    // A second sender, because the first has lost its socket and would refuse new messages before
    // they reach the window.
    const single = new MessageSender(fakeCodec(), fakeSocket(), { dispatch: () => undefined }, null, { maxInFlight: 1 });
    const ends = ["c", "d"].map((id) => rejection(single.sendMessage(textMessage(id))));
    await flush();
    single.destroy();
    // Unlike losing the socket, destroying makes no difference between the send in flight and the
    // waiting one.
    expect((await Promise.all(ends)).map((error) => error.message)).toEqual(["Message sender destroyed", "Message sender destroyed"]);
    expect([limited.pendingCount, single.pendingCount]).toEqual([0, 0]);
  });
});

describe("MessageSender: uplink compression", () => {
  // Covers both ways the hand-over can fail, a throw inside the call and a promise rejected
  // afterwards. When the frame was compressed, either one must give up the connection; the
  // `dropSocket` test below knows this cause as "desynced".
  it.each([
    ["at once", () => { throw new Error("send refused"); }],
    ["later", () => Promise.reject(new Error("send lost"))],
  ])("a compressed frame whose hand-over fails %s closes the socket", async (_when, send) => {
    const socket = fakeSocket(send as () => Promise<void>);
    const { sender } = setup({ compress: true, socket });
    const failure = await rejection(sender.sendMessage(textMessage()));
    expect(failure.name).toBe("MessageSendError");
    // Closed once and not again for the same failure.
    expect(socket.close).toHaveBeenCalledTimes(1);
  });

  it("a failed hand-over of an uncompressed frame leaves the socket open", async () => {
    const socket = fakeSocket(() => Promise.reject(new Error("send lost")));
    const { sender } = setup({ socket });
    await rejection(sender.sendMessage(textMessage()));
    // Actions take the same path to the socket, so they get the same check: a failure costs only
    // the one send while compression is off.
    await rejection(sender.sendAction({ kind: "deliveryAck", conversationId: "bob", conversationType: "singleChat", messageId: "5" }));
    expect(socket.close).not.toHaveBeenCalled();
  });

  it("with the real codec: compression on, a refused hand-over closes the socket; a sent frame is compressed", async () => {
    const codec = new MsyncCodec({ appKey: "org#app", userId: "alice", token: "t", now: () => 1 });
    // Switches compression on in the real codec, so the bytes given to the socket come from the
    // codec instead of the fake's copy.
    codec.configureCompression([2], 0);
    const socket = fakeSocket();
    // The telemetry starter returns undefined, so this also runs the sender without an operation
    // to report to.
    const sender = new MessageSender(codec, socket, { dispatch: vi.fn() }, null, { startDataReportOperation: () => undefined });
    const delivered = sender.sendMessage(textMessage("ok"));
    await flush();
    expect(socket.send).toHaveBeenCalledTimes(1);
    sender.handleAck(toProtocolId("ok"), "1");
    await delivered;
    // Installed only after the first message was acknowledged: the refusal hits a connection that
    // has already carried a frame.
    socket.send.mockImplementation(() => { throw new Error("refused"); });
    await rejection(sender.sendMessage(textMessage("lost")));
    // 1000 is the WebSocket code for a normal closure; "error" is the reason given with it.
    expect(socket.close).toHaveBeenCalledWith(1000, "error");
  });
});

describe("MessageSender: giving up its socket", () => {
  // The cause tells the owner of the connection why the sender gave up: "desynced" for a refused
  // compressed frame, "not-open" when the ready state had changed.
  it.each([
    ["a compressed frame is refused", true, "desynced"],
    ["the socket stopped being open", false, "not-open"],
  ] as const)("hands the socket to `dropSocket` once when %s, without closing it itself", async (_when, compress, cause) => {
    const socket = fakeSocket(() => { throw new Error("refused"); });
    // 2 is the closing state: the socket is still assigned but can no longer carry frames.
    if (!compress) socket.readyState = 2;
    const dropSocket = vi.fn();
    const sender = new MessageSender(fakeCodec({ compress }), socket, { dispatch: vi.fn() }, null, {
      startDataReportOperation: () => undefined,
      dropSocket,
    });
    // Two sends fail on the same socket, yet the owner must be told only once. A second call could
    // hit a connection that was already replaced.
    const failures = await Promise.all([rejection(sender.sendMessage(textMessage("a"))), rejection(sender.sendMessage(textMessage("b")))]);
    expect(failures.map((failure) => failure.details?.retryable)).toEqual([true, true]);
    expect(dropSocket.mock.calls).toEqual([[socket, cause]]);
    // With `dropSocket` given, closing is left to the owner; the compression tests above show the
    // sender closing the socket itself when there is none.
    expect(socket.close).not.toHaveBeenCalled();
  });
});

describe("MessageSender: actions and chat room operations", () => {
  it("resolves an action with the server id and names its telemetry after the kind", async () => {
    const { sender, codec, operations } = setup();
    const acting = sender.sendAction({ kind: "deliveryAck", conversationId: "bob", conversationType: "groupChat", messageId: "123" });
    // The id of an action is derived from its kind, its message id and the time, here the fixed
    // 5000.
    const protocolId = toProtocolId("deliveryAck:123:5000");
    // No `flush` is needed before this check: an action is encoded inside the call to
    // `sendAction`.
    expect(codec.encodeActionMessage).toHaveBeenCalledWith(expect.objectContaining({ kind: "deliveryAck" }), protocolId);
    // An empty server id is accepted. The action still resolves, with that empty id in its result.
    sender.handleAck(protocolId, "");
    await expect(acting).resolves.toEqual({ protocolId, serverId: "", statusCode: 0 });
    expect(operations[0].descriptor).toEqual({ operationName: "MSYNC_DELIVERY_ACK", operationType: "MESSAGE", msgId: "123", messageType: "1" });
  });

  it.each([
    ["recall", "MSYNC_RECALLMESSAGE", "m1"],
    ["update", "MSYNC_MODIFYMESSAGE", "m1"],
    ["sendMessageReadReceipts", "MSYNC_SEND_MESSAGE_READ_RECEIPTS", undefined],
    ["clearAllConversationUnreadMessageCount", "MSYNC_CLEAR_ALL_CONVERSATION_UNREAD_MESSAGE_COUNT", undefined],
  ])("action %s reports as %s", (kind, name, msgId) => {
    const { sender, operations } = setup();
    // The promise is rejected by the `destroy` below. The empty handler keeps that from surfacing
    // as an unhandled rejection, as only the telemetry name matters here.
    void sender.sendAction({ kind, conversationId: "c", conversationType: "singleChat", messageId: "m1" }).catch(() => undefined);
    // The message id "m1" is passed for every kind, but the read receipts and the clearing of all
    // conversations report none.
    expect(operations[0].descriptor).toMatchObject({ operationName: name, msgId });
    sender.destroy();
  });

  it("a rejected action fails with the caller's error builder, from the SDK code and the reason", async () => {
    const { sender, operations } = setup();
    // `createAckError` replaces the received error for this one action.
    const acting = sender.sendAction({ kind: "recall", conversationId: "bob", conversationType: "singleChat", messageId: "9" }, createAckError);
    const protocolId = toProtocolId("recall:9:5000");
    // Its text differs on purpose from the server's reason, so the assertion can tell whose
    // message the caller gets.
    const received = new MessageSendError("The message recall time limit has been exceeded", { code: ErrorCode.MESSAGE_RECALL_TIME_LIMIT });
    sender.handleAckFailure(protocolId, 1, "exceed recall time limit", received);
    // The result keeps the server's reason as its message and is a plain `SDKError`, not the
    // `MessageSendError` that was handed in.
    expect(await rejection(acting)).toMatchObject({ name: "SDKError", code: 504, message: "exceed recall time limit" });
    expect(operations[0].results).toEqual([{ code: 1, success: false, description: "exceed recall time limit" }]);
  });

  it("without a builder, or when it gives nothing, the received error is passed on", async () => {
    const { sender } = setup();
    const received = new MessageSendError("Message operation is forbidden", { code: 210 });
    const a = sender.sendAction({ kind: "update", conversationId: "b", conversationType: "singleChat", messageId: "1" });
    // A builder may decline by returning undefined. The action must then fail with the received
    // error, just as the one without a builder does.
    const b = sender.sendAction({ kind: "update", conversationId: "b", conversationType: "singleChat", messageId: "2" }, () => undefined);
    sender.handleAckFailure(toProtocolId("update:1:5000"), 7, undefined, received);
    sender.handleAckFailure(toProtocolId("update:2:5000"), 7, undefined, received);
    // One error object was used for both, and both promises must reject with that very object.
    expect(await rejection(a)).toBe(received);
    expect(await rejection(b)).toBe(received);
  });

  it("a codec failure while encoding an action is passed on and opens no telemetry", async () => {
    const { sender, codec, operations } = setup();
    const encodeError = new ValidationError("bad action", { code: 110 });
    vi.mocked(codec.encodeActionMessage).mockImplementation(() => { throw encodeError; });
    // The encoder's own error reaches the caller, whereas the same failure while sending a message
    // is turned into "Message encode failed".
    expect(await rejection(sender.sendAction({ kind: "recall", conversationId: "b", conversationType: "singleChat" }))).toBe(encodeError);
    // Encoding comes before the telemetry operation is opened, so a failure there leaves nothing
    // to close.
    expect(operations).toEqual([]);
    expect(sender.pendingCount).toBe(0);
  });

  it("action hand-over failures: at once not retryable, later with the action text", async () => {
    const socket = fakeSocket();
    const { sender } = setup({ socket });
    // The two one-time behaviours are used up in order: the first action meets the throw, the
    // second the late rejection.
    socket.send.mockImplementationOnce(() => { throw new Error("refused"); });
    socket.send.mockImplementationOnce(() => Promise.reject(new Error("lost")));
    const action = { kind: "deliveryAck", conversationId: "bob", conversationType: "singleChat" };
    // Not retryable, although a message refused by the socket in the same way is.
    expect(await rejection(sender.sendAction({ ...action, messageId: "1" }))).toMatchObject({
      message: "Message encode failed",
      code: ErrorCode.MESSAGE_ENCODE_FAILED,
      details: { retryable: false },
    });
    expect(await rejection(sender.sendAction({ ...action, messageId: "2" }))).toMatchObject({
      message: "WebSocket action send failed: lost",
      code: ErrorCode.MESSAGE_NOT_CONNECTED,
      details: { protocolId: toProtocolId("deliveryAck:2:5000"), retryable: true, cause: "lost" },
    });
  });

  it("a chat room join resolves with the room's state", async () => {
    const { sender, operations } = setup();
    const joining = sender.sendChatRoomOperation({ operation: "join", chatRoomId: "room1" });
    // A chat room operation has its own prefix, followed by the operation, the room and the time.
    const protocolId = toProtocolId("chatroom:join:room1:5000");
    const chatRoomInfo = { muteExpireTimestamp: -1, memberCount: 3 };
    // The third argument is the slot for a replaced message, which a join does not have; the
    // room's state follows it.
    sender.handleAck(protocolId, "55", undefined, chatRoomInfo);
    // The room's state is handed through to the caller unchanged, including the -1.
    await expect(joining).resolves.toEqual({ protocolId, serverId: "55", statusCode: 0, chatRoomInfo });
    expect(operations[0].descriptor).toEqual({ operationName: "CHATROOM_JOINCAHTROOM", operationType: "CHATROOM", msgId: "room1" });
    // The acknowledgement must also free the place that the operation held in the telemetry count
    // of its category.
    expect(sender.openReportCount("chatroom")).toBe(0);
  });
});

describe("MessageSender: destroy and telemetry bounds", () => {
  it("fails every pending send and action, replaced ones included, with the sender destroyed error", async () => {
    const { sender, operations } = setup();
    // The first two share the local id "a", so the second takes over the first one's entry.
    // Destroying must still reach the replaced send, or its promise would never settle.
    const sends = [
      rejection(sender.sendMessage(textMessage("a"))),
      rejection(sender.sendMessage(textMessage("a"))),
      rejection(sender.sendMessage(textMessage("b"))),
      rejection(sender.sendAction({ kind: "recall", conversationId: "bob", conversationType: "singleChat", messageId: "m" })),
    ];
    await flush();
    sender.destroy();
    const failures = await Promise.all(sends);
    for (const failure of failures) {
      expect(failure).toMatchObject({ name: "MessageSendError", message: "Message sender destroyed", code: ErrorCode.MESSAGE_SENDER_DESTROYED });
      expect(failure.details?.retryable).toBe(false);
    }
    expect(failures[0].details).toMatchObject({ msgLocalId: "a", protocolId: toProtocolId("a") });
    // Compared in full: an action has no local id, so its details hold just the protocol id and
    // the flag.
    expect(failures[3].details).toEqual({ protocolId: toProtocolId("recall:m:5000"), retryable: false });
    expect(sender.pendingCount).toBe(0);
    // Each operation was opened before and must now be closed, the one of the replaced send
    // included.
    expect(operations.every((op) => op.results[0]?.description === "Message sender destroyed")).toBe(true);
    // Passes the time-out after everything was settled, which gives a timer left running by
    // `destroy` the chance to fire within the test.
    vi.advanceTimersByTime(ACK_TIMEOUT_MS);
  });

  it("correlates at most 1000 open sends per category and warns once per saturation", async () => {
    const { sender, operations } = setup();
    const logger = await import("../../foundation/logging/sdkLogger");
    const warn = vi.spyOn(logger, "logWarn");
    const pending: Promise<unknown>[] = [];
    // Two more than the limit. Every promise gets a handler, because those still pending are
    // rejected by `destroy` at the end.
    for (let i = 0; i < 1002; i += 1) pending.push(sender.sendMessage(textMessage(`m${i}`)).catch(() => undefined));
    await flush();
    // The last two messages are sent without telemetry; the limit drops the report, not the
    // message.
    expect(operations).toHaveLength(1000);
    // Both surplus sends hit the limit but only the first of them warns, so a full table does not
    // flood the log.
    expect(warn.mock.calls.filter(([text]) => text === "DataReport correlation limit reached")).toHaveLength(1);
    // Frees one place, so "again" becomes the 1001st operation opened and fills the table once
    // more. "over" then finds it full and causes the second warning, as the free place in between
    // ended the first saturation.
    sender.handleAck(toProtocolId("m0"), "1");
    void sender.sendMessage(textMessage("again")).catch(() => undefined);
    await flush();
    expect(operations).toHaveLength(1001);
    void sender.sendMessage(textMessage("over")).catch(() => undefined);
    await flush();
    expect(warn.mock.calls.filter(([text]) => text === "DataReport correlation limit reached")).toHaveLength(2);
    sender.destroy();
    await Promise.all(pending);
    // Taken off by hand, since the hook after each test in these suites does not restore spies.
    warn.mockRestore();
  });
});

describe("MessageSender: merged forwards", () => {
  it("packs the list, keeps the compatibility text on every copy and reports a list that is too long", async () => {
    const { sender } = setup();
    const item = { type: "text", body: { content: "x" }, sender: { userId: "u" }, conversationId: "c", conversationType: "singleChat", timestamp: 1 };
    const combine = textMessage("cb", { type: "combine", body: { messageList: [item, item], title: "t" } });
    // The text is stored beside the message instead of in a field, so a plain copy would not show
    // whether it was carried along.
    setCombineCompatibleText(combine, "old client text");
    const sending = sender.sendMessage(combine);
    await flush();
    sender.handleAck(toProtocolId("cb"), "10");
    const sent = await sending;
    // The list was packed into a single file of items: the body now describes it by its length,
    // name and type. Two plain texts give level 1.
    expect(sent.body).toMatchObject({ combineLevel: 1, fileLength: expect.any(Number), filename: "combine", filetype: "application/octet-stream" });
    // Read from the sent copy and not from `combine`, which proves that the sender passed the text
    // on when it copied the message.
    expect(getCombineCompatibleText(sent)).toBe("old client text");
    // 301 entries are over the limit. They all point to the same small item, so it is their number
    // that is refused and not their size.
    const tooLong = textMessage("cb2", { type: "combine", body: { messageList: Array.from({ length: 301 }, () => item) } });
    expect(await rejection(sender.sendMessage(tooLong))).toMatchObject({ name: "ValidationError", code: ErrorCode.COMBINE_ITEM_LIMIT_EXCEEDED });
  });
});
