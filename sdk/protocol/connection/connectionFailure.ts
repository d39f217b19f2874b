// Failures of the current connection and the ends of a session: socket errors and closes,
// kicks, and sign-out.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { logError, logWarn } from "../../foundation/logging/sdkLogger";
import type { PlatformSocket, SocketCloseEvent } from "../../foundation/platform/socketAdapter";
import type { ConnectionEventReason } from "./connectionEvents";
import { cancelActiveConnectionAttempt, clearReconnectTimer, resetReconnectState } from "./connectionFlow";
import type { ConnectionManagerCore } from "./connectionManagerCore";
import { triggerReconnect } from "./connectionRecovery";
import { closeWebSocket, detachWebSocket } from "./connectionSocket";
import { ConnectionState } from "./connectionState";
import { getReconnectDiagnostic, updateStatus } from "./connectionStatus";
import {
  isProvisionPending,
  rejectPendingProvision,
  resetProvisionHandlers,
  stopProvisionTimer,
} from "./provisionFlow";
import { forgetTokenLifecycle } from "./tokenLifecycle";

function toProvisionError(error: unknown): ConnectionError {
  if (error instanceof ConnectionError) return error;
  return new ConnectionError(hostErrorText(error), {
    code: ErrorCode.CONNECTION_WEBSOCKET_ERROR,
    details: { stage: "provision", retryable: true },
  });
}

/** Status "disconnected" with an event, then a reconnect when signed in, online and not paused. */
export function handleDisconnection(core: ConnectionManagerCore, reason: ConnectionEventReason): void {
  logWarn("Connection disconnection handled", { reason, ...getReconnectDiagnostic(core) });
  core.heartbeatManager.stop();
  updateStatus(core, ConnectionState.DISCONNECTED, reason, true);
  if (reason === "token-expired") return;
  if (core.isLoggedIn && core.isOnline && !core.reconnectPaused) void triggerReconnect(core, reason);
}

/** The current socket failed: it is detached and closed, and a reconnect follows when signed in. */
export function handleConnectionError(core: ConnectionManagerCore, error: unknown, reason: ConnectionEventReason): void {
  logError("Connection error:", error);
  core.connection.error = error;
  stopProvisionTimer(core);
  if (!rejectPendingProvision(core, toProvisionError(error))) resetProvisionHandlers(core);
  closeWebSocket(core, reason, false, false);
  handleDisconnection(core, reason);
}

/**
 * The current socket closed by itself. While a provision is pending, the frames already
 * received are handled first: the provision answer may be among them. When it was, the
 * close waits for that attempt (and the login) to finish, so it is handled as the close of
 * a connected socket.
 */
export async function handleWebSocketClose(
  core: ConnectionManagerCore,
  socket: PlatformSocket,
  event: SocketCloseEvent,
): Promise<void> {
  logWarn("WebSocket closed", { code: event?.code, reason: event?.reason });
  if (isProvisionPending(core)) {
    const attemptSettled = core.currentAttemptSettled;
    await core.dispatcher.whenIdle();
    if (core.websocket !== socket) return;
    const interrupted = rejectPendingProvision(
      core,
      new ConnectionError("Provision interrupted", {
        code: ErrorCode.CONNECTION_PROVISION_CLOSED,
        details: { stage: "provision" },
      }),
    );
    if (!interrupted) {
      await attemptSettled;
      if (core.websocket !== socket) return;
      await core.loginFlow;
      await core.reconnectTask;
      if (core.websocket !== socket) return;
    }
  }
  if (core.websocket !== socket) return;
  detachWebSocket(core);
  handleDisconnection(core, "close");
}

/** A kick: the session ends, nothing reconnects until a new login. */
export function handleTerminalConnectionError(
  core: ConnectionManagerCore,
  error: ConnectionError,
  reason: ConnectionEventReason,
): void {
  logWarn("Terminal connection error received", { code: error.code, message: error.message, details: error.details });
  core.connection.error = error;
  core.terminalDisconnectError = error;
  core.sessionEnded = true;
  core.reconnectPaused = true;
  core.reconnectInProgress = false;
  core.offlineRecoverPending = false;
  core.pendingReconnectReason = undefined;
  core.isLoggedIn = false;
  // A kick that lands while a login is finishing is reported all the same.
  core.isLoginPhase = false;
  cancelActiveConnectionAttempt(core);
  resetProvisionHandlers(core);
  clearReconnectTimer(core);
  closeWebSocket(core, reason, false, false);
  updateStatus(core, ConnectionState.DISCONNECTED, reason, true, true);
}

/** Ends everything at once: sign-out. */
export function disconnect(core: ConnectionManagerCore): void {
  stopProvisionTimer(core);
  clearReconnectTimer(core);
  cancelActiveConnectionAttempt(core);
  forgetTokenLifecycle(core);
  resetProvisionHandlers(core);
  core.heartbeatManager.stop();
  core.reconnectPaused = true;
  core.reconnectInProgress = false;
  core.isLoginPhase = false;
  core.isLoggedIn = false;
  core.terminalDisconnectError = undefined;
  core.offlineRecoverPending = false;
  closeWebSocket(core, "close", true);
  core.dispatcher.resetSyncState();
  resetReconnectState(core);
  core.connection.error = undefined;
  core.hasEverConnected = false;
  core.connectionEventNormalizer.reset();
  logWarn("Connection disconnected");
}
