// The current socket of the connection: making a socket current, and the ways of closing it.
// A socket closed on the manager's own account is detached first, so its late close event is
// never taken for a failure. A socket given up because it failed is handled as closed at once:
// its closing handshake may take as long as the peer likes, and sends must not wait for it.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { logError, logWarn } from "../../foundation/logging/sdkLogger";
import { SocketReadyState } from "../../foundation/platform/socketAdapter";
import type { PlatformSocket, SocketCloseEvent } from "../../foundation/platform/socketAdapter";
import type { ConnectionEventReason } from "./connectionEvents";
import { handleConnectionError, handleWebSocketClose } from "./connectionFailure";
import type { ConnectionManagerCore } from "./connectionManagerCore";
import { ConnectionState } from "./connectionState";
import { updateStatus } from "./connectionStatus";

const NORMAL_CLOSURE = 1000;

/** Closes a socket and ignores a host that throws while closing. */
export function closeSocketQuietly(socket: PlatformSocket, reason?: string): void {
  try {
    socket.close(NORMAL_CLOSURE, reason);
  } catch (error) {
    logWarn("WebSocket close failed", { cause: hostErrorText(error) });
  }
}

export function removeSocketListeners(core: ConnectionManagerCore): void {
  const disposers = core.socketDisposers.splice(0);
  for (const dispose of disposers) dispose();
}

/** The socket stops being current; its listeners are removed. */
export function detachWebSocket(core: ConnectionManagerCore): PlatformSocket | undefined {
  const socket = core.websocket;
  removeSocketListeners(core);
  core.websocket = undefined;
  return socket;
}

/** Makes an opened socket current: a new socket number, an empty inbound chain, listeners. */
export function attachWebSocket(core: ConnectionManagerCore, socket: PlatformSocket): number {
  removeSocketListeners(core);
  core.websocket = socket;
  const socketNumber = ++core.socketGeneration;
  core.dispatcher.restart();
  const isCurrent = (): boolean => core.websocket === socket;
  core.socketDisposers.push(
    socket.onMessage(function currentSocketOnMessage(data) {
      if (isCurrent()) core.dispatcher.enqueue(data, socketNumber);
    }),
    socket.onClose(function currentSocketOnClose(event: SocketCloseEvent) {
      if (!isCurrent()) return;
      handleWebSocketClose(core, socket, event).catch(function closeHandlingFailed(error: unknown) {
        logError("WebSocket close handling failed", { cause: hostErrorText(error) });
      });
    }),
    socket.onError(function currentSocketOnError() {
      if (!isCurrent()) return;
      logWarn("WebSocket error", { stage: "ws" });
      handleConnectionError(
        core,
        new ConnectionError("WebSocket connection error", {
          code: ErrorCode.CONNECTION_WEBSOCKET_ERROR,
          details: { stage: "ws" },
        }),
        "error",
      );
    }),
  );
  return socketNumber;
}

/**
 * Detaches and closes the current socket and stops the heartbeat; with `setStatus` the
 * status becomes "disconnected" with the reason (and an event when `emit`).
 */
export function closeWebSocket(
  core: ConnectionManagerCore,
  reason: ConnectionEventReason,
  emit: boolean,
  setStatus = true,
): void {
  const socket = detachWebSocket(core);
  if (socket) closeSocketQuietly(socket, reason);
  core.heartbeatManager.stop();
  if (setStatus) updateStatus(core, ConnectionState.DISCONNECTED, reason, emit);
}

/** Closes the socket of one attempt without a status change, detaching it only while it is current. */
export function closeAttemptSocket(core: ConnectionManagerCore, socket: PlatformSocket, reason: string): void {
  if (core.websocket === socket) {
    detachWebSocket(core);
    core.heartbeatManager.stop();
  }
  closeSocketQuietly(socket, reason);
}

/**
 * Closes the current socket on the connection's own decision (a frame it cannot read, a frame
 * that could not be sent, a socket that stopped being open) and handles that at once as the
 * socket's close: it is detached, "onDisconnected" ("close") follows and recovery starts, as
 * for a socket that closed by itself. The closing handshake waits for the peer, up to the
 * host's close time-out (30 s for `ws`), the socket reporting CLOSING all the while; nothing
 * may wait on it, and its late close event is not handled again.
 */
export function closeSocketAndRecover(core: ConnectionManagerCore, socket: PlatformSocket | undefined, reason: string): void {
  if (!socket || core.websocket !== socket) return;
  removeSocketListeners(core);
  closeSocketQuietly(socket, reason);
  handleWebSocketClose(core, socket, { code: NORMAL_CLOSURE, reason }).catch(function closeHandlingFailed(error: unknown) {
    logError("WebSocket close handling failed", { cause: hostErrorText(error) });
  });
}

/**
 * A socket handed out as current that no longer reports OPEN (its host saw the connection
 * go and has not reported the close yet): it is given up as if it had closed.
 */
export function dropSocketNotOpen(core: ConnectionManagerCore, socket: PlatformSocket): void {
  if (core.websocket !== socket || socket.readyState === SocketReadyState.OPEN) return;
  logWarn("WebSocket no longer open", { readyState: socket.readyState });
  closeSocketAndRecover(core, socket, "error");
}
