import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketReadyState } from "../../foundation/platform/socketAdapter";
import { createMsyncPayloadSender } from "./msyncPayloadSender";
import { FakeAsyncSocket } from "../testing/inboundFrames";

function setup(socket: FakeAsyncSocket | undefined, prepare = (bytes: Uint8Array) => bytes) {
  const closeSocketAndRecover = vi.fn();
  const send = createMsyncPayloadSender({ getWebSocket: () => socket, prepareOutgoing: prepare, closeSocketAndRecover });
  return { send, closeSocketAndRecover };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("sendMsyncPayload", () => {
  it("sends the prepared bytes on the open socket", () => {
    const socket = new FakeAsyncSocket();
    const { send, closeSocketAndRecover } = setup(socket, (bytes) => Uint8Array.of(9, ...bytes));
    send(Uint8Array.of(1, 2));
    expect(socket.sent.map((b) => Array.from(b))).toEqual([[9, 1, 2]]);
    expect(closeSocketAndRecover).not.toHaveBeenCalled();
  });

  it.each([SocketReadyState.CONNECTING, SocketReadyState.CLOSING, SocketReadyState.CLOSED])(
    "drops the frame silently while the socket is in state %i",
    (state) => {
      const socket = new FakeAsyncSocket();
      socket.readyState = state;
      const { send, closeSocketAndRecover } = setup(socket);
      send(Uint8Array.of(1));
      expect(socket.sent).toEqual([]);
      expect(closeSocketAndRecover).not.toHaveBeenCalled();
    },
  );

  it("drops the frame without a socket", () => {
    const { send, closeSocketAndRecover } = setup(undefined);
    expect(() => send(Uint8Array.of(1))).not.toThrow();
    expect(closeSocketAndRecover).not.toHaveBeenCalled();
  });

  it("closes the socket when compression fails", () => {
    const socket = new FakeAsyncSocket();
    const { send, closeSocketAndRecover } = setup(socket, () => {
      throw new Error("compress outgoing message failed");
    });
    send(Uint8Array.of(1));
    expect(socket.sent).toEqual([]);
    expect(closeSocketAndRecover).toHaveBeenCalledWith(socket, "error");
  });

  it("closes the socket when the send fails later", async () => {
    const socket = new FakeAsyncSocket();
    socket.failSends = true;
    const { send, closeSocketAndRecover } = setup(socket);
    send(Uint8Array.of(1));
    expect(closeSocketAndRecover).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(closeSocketAndRecover).toHaveBeenCalledWith(socket, "error");
  });
});
