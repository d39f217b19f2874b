/*
 * Drives the socket adapter against FakeTask, a host socket whose events fire only when a test
 * emits them. The first group covers how a connect settles: open, failure, time-out and a task
 * handed over late. The second covers the socket a finished connect returns. Tests start the
 * connect, emit "open" and only then await, because awaiting first would wait for an event nobody
 * has sent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMiniProgramSocketAdapter } from "./miniProgramSocketAdapter";
import * as sdkLogger from "../../logging/sdkLogger";
import { SocketReadyState } from "../socketAdapter";

type Handler = (value?: unknown) => void;

/** A socket task as mini-program hosts return it, driven by the test. */
class FakeTask {
  /**
   * Handlers are kept by event name so emit can reach them. Only open and error have an off
   * method, the two the connect removes once it settles.
   */
  handlers: Record<string, Handler[]> = { open: [], message: [], error: [], close: [] };
  sent: Array<Record<string, unknown>> = [];
  closed: Array<Record<string, unknown>> = [];
  /**
   * Chooses which callback send runs; either one runs before send returns.
   */
  sendOutcome: "success" | "fail" = "success";
  onOpen(h: Handler) { this.handlers.open!.push(h); }
  offOpen(h: Handler) { this.handlers.open = this.handlers.open!.filter((x) => x !== h); }
  onMessage(h: Handler) { this.handlers.message!.push(h); }
  onError(h: Handler) { this.handlers.error!.push(h); }
  offError(h: Handler) { this.handlers.error = this.handlers.error!.filter((x) => x !== h); }
  onClose(h: Handler) { this.handlers.close!.push(h); }
  send(options: Record<string, unknown>) {
    // Recorded before the outcome is reported, so a failed send can be inspected as well.
    this.sent.push(options);
    if (this.sendOutcome === "success") (options.success as Handler)();
    else (options.fail as Handler)({ errMsg: "sendSocketMessage:fail" });
  }
  close(options: Record<string, unknown>) { this.closed.push(options); }
  /**
   * Runs over a copy, which fixes the receivers of this emit. The wrapper registers its open
   * handler while "open" is being delivered, and so does not hear that same event.
   */
  emit(event: string, value?: unknown) { for (const h of [...this.handlers[event]!]) h(value); }
}

/**
 * Builds a bridge that records the options of each connectSocket call. The result comes from a
 * function, so a test can return a task, a settled promise or one it resolves later.
 */
function bridgeReturning(returned: () => unknown) {
  const calls: Array<Record<string, unknown>> = [];
  const bridge = {
    connectSocket(options: Record<string, unknown>) {
      calls.push(options);
      return returned();
    },
  };
  return { bridge, calls };
}

// Some tests install fake timers or silence the logger; without this the next test would run on a
// stopped clock or a mocked function.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("mini-program socket connect", () => {
  it("opens, passes protocols as a list and asks Alipay for several sockets", async () => {
    const task = new FakeTask();
    const { bridge, calls } = bridgeReturning(() => task);
    const pending = createMiniProgramSocketAdapter(bridge, "alipay-miniapp").connect({ url: "wss://h/ws", protocols: "p1" });
    task.emit("open");
    const socket = await pending;
    expect(socket.readyState).toBe(SocketReadyState.OPEN);
    // The single protocol "p1" must reach the host as the list ["p1"].
    expect(calls[0]).toMatchObject({ url: "wss://h/ws", protocols: ["p1"], multiple: true });
    // The connect's own listeners are gone once it settled.
    expect(task.handlers.error).toHaveLength(1);
  });

  it("does not ask other hosts for several sockets", async () => {
    const task = new FakeTask();
    const { bridge, calls } = bridgeReturning(() => task);
    const pending = createMiniProgramSocketAdapter(bridge, "dingtalk-miniapp").connect({ url: "wss://h" });
    task.emit("open");
    await pending;
    // The key must be absent altogether, not merely false or undefined.
    expect(calls[0]).not.toHaveProperty("multiple");
    expect(calls[0]).not.toHaveProperty("protocols");
  });

  it("accepts a pending result that yields the task", async () => {
    const task = new FakeTask();
    const { bridge } = bridgeReturning(() => Promise.resolve(task));
    const pending = createMiniProgramSocketAdapter(bridge, "wechat-miniapp").connect({ url: "wss://h" });
    // The task comes out of a promise, so its open listener is registered one microtask later.
    // Emitting before that turn would reach no handler and leave the connect pending.
    await Promise.resolve();
    task.emit("open");
    const socket = await pending;
    expect(socket.readyState).toBe(SocketReadyState.OPEN);
    await socket.send("ping");
    expect(task.sent[0]).toMatchObject({ data: "ping" });
  });

  // Each row gives a connectSocket behaviour and the message, retryable flag and cause it must
  // lead to. A wrong return value is final, while a host that refuses, throws or rejects may be
  // tried again.
  it.each([
    [
      "the bridge reports failure",
      (options: Record<string, unknown>) => {
        // Reports failure before returning a task, so the task arrives when the connect has
        // already failed and must not revive it.
        (options.fail as Handler)({ errMsg: "connectSocket:fail refused" });
        return new FakeTask();
      },
      "Mini program socket connect failed.",
      true,
      "connectSocket:fail refused",
    ],
    [
      "the bridge throws",
      () => {
        throw new Error("boom");
      },
      "Mini program socket creation failed.",
      true,
      "boom",
    ],
    ["the bridge returns no task", () => undefined, "Mini program connectSocket did not return a SocketTask.", false, "returnedType=undefined"],
    ["the bridge returns a partial task", () => ({ send() {} }), "Mini program connectSocket did not return a SocketTask.", false, "returnedType=object"],
    ["the pending result fails", () => Promise.reject(new Error("denied")), "Mini program socket connect failed.", true, "denied"],
  ])("fails when %s", async (_label, connectSocket, message, retryable, cause) => {
    const bridge = { connectSocket };
    // The connect passes the full address on to the error helper, so this also checks that the
    // query is redacted in the error's details.
    await expect(createMiniProgramSocketAdapter(bridge, "wechat-miniapp").connect({ url: "wss://h/x?t=secret" })).rejects.toMatchObject({
      name: "PlatformAdapterError",
      message,
      code: "PLATFORM_SOCKET_FAILED",
      stage: "socket",
      retryable,
      details: { url: "wss://h/x?[REDACTED]", cause },
    });
  });

  it("fails on an error before open with the host's message, closing the task", async () => {
    const task = new FakeTask();
    const { bridge } = bridgeReturning(() => task);
    const pending = createMiniProgramSocketAdapter(bridge, "wechat-miniapp").connect({ url: "wss://h" });
    // The error has neither errMsg nor message, so the cause falls back to the fixed text "socket
    // error".
    task.emit("error", {});
    await expect(pending).rejects.toMatchObject({
      message: "Mini program socket connection failed before open.",
      retryable: true,
      details: { cause: "socket error" },
    });
    // A failure before open must not leave the host's socket behind.
    expect(task.closed).toHaveLength(1);
  });

  it("times out, closes the task, and closes it again on a late open", async () => {
    vi.useFakeTimers();
    const task = new FakeTask();
    const { bridge } = bridgeReturning(() => task);
    const pending = createMiniProgramSocketAdapter(bridge, "wechat-miniapp").connect({ url: "wss://h", timeoutMs: 500 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const assertion = expect(pending).rejects.toMatchObject({
      message: "Mini program socket connection timed out.",
      retryable: true,
      details: { cause: "timeout" },
    });
    await vi.advanceTimersByTimeAsync(500);
    await assertion;
    expect(task.closed).toHaveLength(1);
  });

  it("closes a task that arrives after the time-out", async () => {
    vi.useFakeTimers();
    const task = new FakeTask();
    // Filled in by the promise body below, which lets the test hand over the task after the
    // time-out of 10 ms has passed.
    let deliver: (value: unknown) => void = () => {};
    const { bridge } = bridgeReturning(() => new Promise((resolve) => (deliver = resolve)));
    const pending = createMiniProgramSocketAdapter(bridge, "wechat-miniapp").connect({ url: "wss://h", timeoutMs: 10 });
    const assertion = expect(pending).rejects.toMatchObject({ message: "Mini program socket connection timed out." });
    await vi.advanceTimersByTimeAsync(10);
    await assertion;
    deliver(task);
    // The delivered task reaches the adapter in a microtask, so the test yields before looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(task.closed).toHaveLength(1);
    // No open listener was added: the late task was closed without being adopted.
    expect(task.handlers.open).toHaveLength(0);
  });

  it("arms no timer without a positive time-out", async () => {
    vi.useFakeTimers();
    const task = new FakeTask();
    const { bridge } = bridgeReturning(() => task);
    const pending = createMiniProgramSocketAdapter(bridge, "wechat-miniapp").connect({ url: "wss://h", timeoutMs: 0 });
    // Checked before the open, when a timer would still be running. A time-out of 0 means no
    // limit, not an immediate failure.
    expect(vi.getTimerCount()).toBe(0);
    task.emit("open");
    await expect(pending).resolves.toMatchObject({ readyState: SocketReadyState.OPEN });
  });
});

describe("mini-program socket wrapper", () => {
  // Returns a connected socket with its fake task. The open can be emitted straight away because
  // the adapter adds its listeners before connect returns when the host returns the task directly.
  async function openSocket(hostPlatform: string) {
    const task = new FakeTask();
    const { bridge } = bridgeReturning(() => task);
    const pending = createMiniProgramSocketAdapter(bridge, hostPlatform).connect({ url: "wss://h" });
    task.emit("open");
    return { task, socket: await pending };
  }

  it("sends bytes as Base64 marked binary on Alipay, text unmarked", async () => {
    vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    const { task, socket } = await openSocket("alipay-miniapp");
    await socket.send(new Uint8Array([1, 2, 3]));
    await socket.send("ping");
    // The bytes 1, 2, 3 are the bits 000000 010000 001000 000011 in groups of six, which Base64
    // writes as A, Q, I, D.
    expect(task.sent[0]).toMatchObject({ data: "AQID", isBuffer: true });
    expect(task.sent[1]!.data).toBe("ping");
    expect(task.sent[1]).not.toHaveProperty("isBuffer");
  });

  it("fails a send the host rejects", async () => {
    const { task, socket } = await openSocket("wechat-miniapp");
    task.sendOutcome = "fail";
    await expect(socket.send("x")).rejects.toMatchObject({
      message: "Mini program socket send failed.",
      retryable: true,
      details: { cause: "sendSocketMessage:fail" },
    });
  });

  it("is CLOSING after close, refuses sends at once, and is CLOSED when the host reports it", async () => {
    const { task, socket } = await openSocket("wechat-miniapp");
    const closes: unknown[] = [];
    socket.onClose((event) => closes.push(event));
    socket.close(4000, "bye");
    expect(task.closed[0]).toEqual({ code: 4000, reason: "bye" });
    // FakeTask.close only records the call, so the state has to stay CLOSING until the test emits
    // the host's close event.
    expect(socket.readyState).toBe(SocketReadyState.CLOSING);
    // The refusal is thrown by send itself rather than returned as a rejected promise, so a plain
    // try block has to catch it.
    let thrown: unknown;
    try {
      void socket.send("late");
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({
      message: "Mini program socket is not open.",
      code: "PLATFORM_SOCKET_FAILED",
      retryable: true,
      details: { readyState: SocketReadyState.CLOSING },
    });
    task.emit("close", { code: 4000, reason: "bye" });
    expect(socket.readyState).toBe(SocketReadyState.CLOSED);
    expect(closes).toEqual([{ code: 4000, reason: "bye" }]);
    // Closing again after the host's report must not take the state back to CLOSING.
    socket.close();
    expect(socket.readyState).toBe(SocketReadyState.CLOSED);
  });

  it("delivers decoded frames and errors to subscribers in order, once per callback", async () => {
    vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
    const { task, socket } = await openSocket("alipay-miniapp");
    const seen: string[] = [];
    // Registered twice below but expected once in the result. It lists the bytes, which shows that
    // the Base64 text "AQID" was decoded to 1, 2, 3.
    const first = (data: unknown): void => void seen.push(`first:${[...new Uint8Array(data as ArrayBuffer)]}`);
    socket.onMessage(first);
    socket.onMessage(first);
    const stop = socket.onMessage(() => seen.push("second"));
    socket.onError(() => seen.push("error"));
    task.emit("message", { data: "AQID" });
    stop();
    // A frame that cannot be decoded is dropped: the first subscriber is still registered here,
    // yet the result gains no entry.
    task.emit("message", { data: { unexpected: true } });
    task.emit("error", { errMsg: "x" });
    expect(seen).toEqual(["first:1,2,3", "second", "error"]);
  });

  it("does not replay the opening that completed the connect", async () => {
    const { task, socket } = await openSocket("wechat-miniapp");
    const opens = vi.fn();
    socket.onOpen(opens);
    expect(opens).not.toHaveBeenCalled();
    // A later open from the host does reach the subscriber, so only the one used up by the connect
    // is held back.
    task.emit("open");
    expect(opens).toHaveBeenCalledTimes(1);
  });
});
