// Status changes of the connection and the events that report them, plus the login-deadline
// arithmetic every stage of a login shares.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { logDebug } from "../../foundation/logging/sdkLogger";
import type { ConnectionEventPayload, ConnectionEventReason } from "./connectionEvents";
import type { ConnectionManagerCore } from "./connectionManagerCore";
import { ConnectionState } from "./connectionState";

/**
 * A flat snapshot of the reconnect state for diagnostics. The socket, timer, task and cancel
 * handle appear only as presence flags, so holding a snapshot keeps none of them alive.
 */
export interface ReconnectDiagnostic {
  status: ConnectionState;
  isOnline: boolean;
  isLoggedIn: boolean;
  isLoginPhase: boolean;
  reconnectInProgress: boolean;
  reconnectPaused: boolean;
  /**
   * Absent unless a terminal disconnect error is stored on the core.
   */
  terminalDisconnectCode?: number;
  offlineRecoverPending: boolean;
  reconnectAttempts: number;
  hasWebSocket: boolean;
  hasReconnectTimer: boolean;
  hasReconnectTask: boolean;
  hasActiveConnectionAttempt: boolean;
}

/**
 * Reads the core in one synchronous pass and changes nothing, so the fields belong to the same
 * moment and do not follow later changes.
 */
export function getReconnectDiagnostic(core: ConnectionManagerCore): ReconnectDiagnostic {
  return {
    status: core.connection.status,
    isOnline: core.isOnline,
    isLoggedIn: core.isLoggedIn,
    isLoginPhase: core.isLoginPhase,
    reconnectInProgress: core.reconnectInProgress,
    reconnectPaused: core.reconnectPaused,
    terminalDisconnectCode: core.terminalDisconnectError?.code,
    offlineRecoverPending: core.offlineRecoverPending,
    reconnectAttempts: core.reconnectAttempts,
    hasWebSocket: core.websocket !== undefined,
    hasReconnectTimer: core.reconnectTimerId !== undefined,
    hasReconnectTask: core.reconnectTask !== undefined,
    hasActiveConnectionAttempt: core.activeConnectionAttemptCancel !== undefined,
  };
}

/** A login with reconnecting switched off still makes its one attempt. */
export function resolveEffectiveMaxAttempts(core: ConnectionManagerCore): number {
  // With `autoReconnectNumMax` 0 this gives 1 during a login and 0 afterwards; with 5 it gives 5
  // in both cases.
  const max = core.config.autoReconnectNumMax;
  return core.isLoginPhase && max === 0 ? 1 : max;
}

/**
 * Both halves are needed: `detachWebSocket` clears the socket without touching the status, so the
 * status can still read "connected" when there is no socket.
 */
export function isConnectedWithSocket(core: ConnectionManagerCore): boolean {
  return core.connection.status === ConnectionState.CONNECTED && core.websocket !== undefined;
}

/**
 * `state` is taken from the argument, while the attempt count, flags and time are read from the
 * core at the moment of the call.
 */
export function buildConnectionEventPayload(
  core: ConnectionManagerCore,
  state: ConnectionState,
  reason: ConnectionEventReason,
): ConnectionEventPayload {
  const payload: ConnectionEventPayload = {
    state,
    reason,
    attempt: core.reconnectAttempts,
    maxAttempts: resolveEffectiveMaxAttempts(core),
    isLoginPhase: core.isLoginPhase,
    isOnline: core.isOnline,
    timestamp: core.now(),
  };
  // The error fields are filled only from a stored `ConnectionError`; with no error, or one of
  // another class, they stay absent.
  const error = core.connection.error;
  if (error instanceof ConnectionError) {
    payload.errorCode = error.code;
    payload.errorMessage = error.message;
  }
  return payload;
}

// Before the first sign-in and during a login nobody is told of a disconnection: the login's
// caller gets the failure itself.
export function dispatchConnectionEvent(
  core: ConnectionManagerCore,
  state: ConnectionState,
  reason: ConnectionEventReason,
): void {
  if (state === ConnectionState.DISCONNECTED && !core.hasEverConnected) return;
  if (state === ConnectionState.RECONNECT_FAILED && !core.isLoggedIn) return;
  // Needed besides the check on `hasEverConnected`: a new login after an earlier session has that
  // flag set and must still stay quiet.
  if ((state === ConnectionState.DISCONNECTED || state === ConnectionState.RECONNECT_FAILED) && core.isLoginPhase) return;
  // The normalizer picks the event name and may return nothing, in which case no event goes out.
  const normalized = core.connectionEventNormalizer.normalize(state, buildConnectionEventPayload(core, state, reason));
  if (normalized) core.eventHub.dispatch(normalized.eventName, normalized.payload);
}

/**
 * The status is written before the event is dispatched, so a listener that reads it sees the new
 * value. `force` lets an unchanged status through to the event step.
 */
export function updateStatus(
  core: ConnectionManagerCore,
  status: ConnectionState,
  reason: ConnectionEventReason,
  emit: boolean,
  force = false,
): void {
  const connection = core.connection;
  const changed = connection.status !== status;
  if (!changed && !force) return;
  if (changed) {
    connection.status = status;
    // `lastConnectedAt` exists only while connected. A forced repeat of CONNECTED does not get
    // here and keeps the first time.
    if (status === ConnectionState.CONNECTED) connection.lastConnectedAt = core.now();
    else delete connection.lastConnectedAt;
  }
  if (emit) dispatchConnectionEvent(core, status, reason);
  logDebug("Connection status updated", { status, reason, attempt: core.reconnectAttempts, forceEmit: force });
}

// Login deadline

/** The stage's time clamped to what the login deadline has left; unchanged outside a login. */
export function resolveLoginStageTimeout(core: ConnectionManagerCore, ms: number): number {
  // Outside a login phase a leftover deadline is ignored and `ms` comes back as given.
  const deadline = core.activeLoginDeadline;
  return core.isLoginPhase && deadline ? deadline.clamp(ms) : ms;
}

/**
 * Exactly 0 ms left already counts as expired; without a deadline or outside a login the answer is
 * false.
 */
export function isLoginDeadlineExpired(core: ConnectionManagerCore): boolean {
  const deadline = core.activeLoginDeadline;
  return core.isLoginPhase && deadline !== undefined && deadline.remainingMs() <= 0;
}

/**
 * Marks the deadline expired before asking it for the error. Unlike the two functions above, it
 * does not look at `isLoginPhase`.
 */
export function requireLoginTimeoutError(core: ConnectionManagerCore): ConnectionError {
  const deadline = core.activeLoginDeadline;
  if (deadline) {
    deadline.expire();
    return deadline.createTimeoutError();
  }
  // The fallback carries the code and the stage that `isLoginTimeoutError` looks for, so callers
  // recognise it as a login time-out too.
  return new ConnectionError("Login timeout", {
    code: ErrorCode.CONNECTION_LOGIN_TIMEOUT,
    details: { stage: "login", retryable: true },
  });
}

/**
 * The code alone is not enough: `details.stage` must be "login" as well, and an error without
 * details gives false.
 */
export function isLoginTimeoutError(error: unknown): boolean {
  return (
    error instanceof ConnectionError &&
    error.code === ErrorCode.CONNECTION_LOGIN_TIMEOUT &&
    (error.details as { stage?: unknown } | undefined)?.stage === "login"
  );
}
