// The current socket of the connection: making a socket current, and the ways of closing it.
// A socket closed on the manager's own account is detached first, so its late close event is
// never taken for a failure; only a socket that closes by itself is handled as one.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { logError, logWarn } from "../../foundation/logging/sdkLogger";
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

/** Closes a socket that stays current, so its close event ends in a disconnection. */
export function closeSocketInPlace(core: ConnectionManagerCore, socket: PlatformSocket | undefined, reason: string): void {
  if (socket && core.websocket === socket) closeSocketQuietly(socket, reason);
}
