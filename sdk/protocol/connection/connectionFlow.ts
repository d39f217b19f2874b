// The connect flow: the login and every reconnect run as one loop of attempts with a bounded
// back-off between them. Flows never overlap; only the login reports its failure to a
// caller, a reconnect flow reports through events.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { createConnectionCancelledError, isConnectionCancelledError } from "./connectionCancelledError";
import { createWebSocketConnection } from "./connectionAttempt";
import type { ConnectionEventReason } from "./connectionEvents";
import type { ConnectionManagerCore } from "./connectionManagerCore";
import { closeWebSocket } from "./connectionSocket";
import { ConnectionState } from "./connectionState";
import {
  getReconnectDiagnostic,
  isConnectedWithSocket,
  isLoginDeadlineExpired,
  isLoginTimeoutError,
  requireLoginTimeoutError,
  resolveEffectiveMaxAttempts,
  resolveLoginStageTimeout,
  updateStatus,
} from "./connectionStatus";
import { startHeartbeat } from "./connectionHeartbeat";
import { resetProvisionHandlers, sendPostProvisionInitialSync } from "./provisionFlow";
import { handleTokenExpiredDisconnect, isTokenExpiredConnectionError } from "./tokenLifecycle";
import type { ProtocolLoginDeadline } from "../transportHost";

/** A `ConnectionError` whose details say it must not be retried. */
export function isNonRetryableError(error: unknown): boolean {
  // Only an explicit `retryable: false` counts. A plain `Error`, missing details or details
  // without the member all give false here, so `connectWithRetry` goes on to another attempt.
  return error instanceof ConnectionError && (error.details as { retryable?: unknown } | undefined)?.retryable === false;
}

/** A provision answered with a refusal that must not be retried. */
export function isRefusedProvision(error: unknown): error is ConnectionError {
  // The cast holds because `isNonRetryableError` has already established that the error is a
  // `ConnectionError`.
  return isNonRetryableError(error) && (error as ConnectionError).details?.stage === "provision";
}

/**
 * The attempt number is kept on the core, on its connection record and in the retry object; the
 * three are reset together so that they cannot disagree.
 */
export function resetReconnectState(core: ConnectionManagerCore): void {
  core.reconnectAttempts = 0;
  core.connection.reconnectAttempts = 0;
  core.connectionRetry.reset();
}

/**
 * The field is emptied before the function is called, so a cancel that leads back here finds
 * nothing and does not run twice.
 */
export function cancelActiveConnectionAttempt(core: ConnectionManagerCore): void {
  const cancel = core.activeConnectionAttemptCancel;
  core.activeConnectionAttemptCancel = undefined;
  cancel?.();
}

/** Stops the back-off timer; a running wait fails with the cancelled error of stage "retry-delay". */
export function clearReconnectTimer(core: ConnectionManagerCore): void {
  // Stopping the timer alone would leave the wait's promise pending for good, and with it the flow
  // that holds `reconnectInProgress`. That is why the stored reject is called as well.
  if (core.reconnectTimerId !== undefined) core.timers.clearTimeout(core.reconnectTimerId);
  core.reconnectTimerId = undefined;
  const reject = core.reconnectDelayReject;
  core.reconnectDelayReject = undefined;
  reject?.(createConnectionCancelledError("retry-delay"));
}

export function waitForReconnectDelay(core: ConnectionManagerCore): Promise<void> {
  const delay = resolveLoginStageTimeout(core, core.connectionRetry.getRetryDelay());
  // The login has no time left, so no timer is armed. `connectWithRetry` rethrows an error from
  // the wait that is not a cancellation, which makes the login fail with the time-out.
  if (core.isLoginPhase && core.activeLoginDeadline && delay <= 0) return Promise.reject(requireLoginTimeoutError(core));
  logWarn("Reconnect retry scheduled", { delayMs: Math.round(delay), ...getReconnectDiagnostic(core) });
  // Must run before the new promise stores its reject; afterwards it would cancel the very wait
  // that is starting.
  clearReconnectTimer(core);
  return new Promise<void>((resolve, reject) => {
    core.reconnectDelayReject = reject;
    core.reconnectTimerId = core.timers.setTimeout(function reconnectDelayElapsed() {
      // Both fields are emptied before the wait resolves, so a later `clearReconnectTimer` has
      // nothing of a finished wait to cancel.
      core.reconnectTimerId = undefined;
      core.reconnectDelayReject = undefined;
      resolve();
    }, delay);
  });
}

/** Clears what the previous attempt left: its socket, heartbeat, provision and paging state. */
export function prepareForConnectAttempt(core: ConnectionManagerCore): void {
  cancelActiveConnectionAttempt(core);
  clearReconnectTimer(core);
  core.heartbeatManager.stop();
  resetProvisionHandlers(core);
  core.dispatcher.resetSyncState();
  closeWebSocket(core, "reconnect", false, false);
  // What was negotiated on the previous socket must not carry over: the next connection starts its
  // own negotiation.
  core.msyncCodec.resetCompressionNegotiation();
}

export function handleConnectSuccess(core: ConnectionManagerCore, reason: ConnectionEventReason): void {
  // Runs while the attempt counter still has its value, since the event carries it: a first login
  // attempt reports 1. Resetting the counter before this line would report 0.
  updateStatus(core, ConnectionState.CONNECTED, reason, true);
  core.hasEverConnected = true;
  // After the event, so that "onConnected" still reports the failure that came before it.
  core.connection.error = undefined;
  resetReconnectState(core);
  core.offlineRecoverPending = false;
  core.reconnectPaused = false;
  sendPostProvisionInitialSync(core);
  startHeartbeat(core);
  logWarn("Connection established successfully");
}

/**
 * How the loop of attempts ended. For "connected" and "ended" the status has been dealt with
 * inside the loop; the others leave the status, the pause or an error to `finishFlow`.
 */
type FlowOutcome = "connected" | "cancelled" | "non-retryable" | "ended" | "exhausted";

/** One flow of attempts; with `throwOnFailure` (the login) it fails with the flow's error. */
export async function connectWithRetry(
  core: ConnectionManagerCore,
  reason: ConnectionEventReason,
  throwOnFailure: boolean,
): Promise<void> {
  logWarn("Reconnect flow requested", { reason, throwOnFailure, ...getReconnectDiagnostic(core) });
  // There is no await between this check and the line that sets the flag, so two calls cannot both
  // get through. The second returns without an error, even with `throwOnFailure`.
  if (core.reconnectInProgress) {
    logWarn("Reconnect flow skipped", { guard: "reconnect-in-progress", reason, ...getReconnectDiagnostic(core) });
    return;
  }
  if (isConnectedWithSocket(core)) return;
  if (core.reconnectPaused) {
    logWarn("Reconnect flow skipped", { guard: "reconnect-paused", reason, ...getReconnectDiagnostic(core) });
    return;
  }
  // A login is tried even when offline or with automatic reconnects set to 0; a reconnect is not.
  if (!core.isLoginPhase && (core.config.autoReconnectNumMax === 0 || !core.isOnline)) return;

  core.reconnectInProgress = true;
  const maxAttempts = resolveEffectiveMaxAttempts(core);
  const retry = core.connectionRetry;
  retry.reset();
  logWarn("Reconnect flow started", { reason, throwOnFailure, maxAttempts, ...getReconnectDiagnostic(core) });
  // Stands when the loop runs out by its own condition. With a limit of 0 no attempt is made,
  // `lastError` stays undefined and a login fails with "Connection failed".
  let outcome: FlowOutcome = "exhausted";
  let lastError: unknown;
  // Used when the flow is cancelled without a caught error, as by a pause found between two
  // attempts of a login.
  let cancelError: ConnectionError = createConnectionCancelledError("ws");
  try {
    // With a limit of 3 the attempts are numbered 1, 2 and 3, with a wait after the first and the
    // second. The check after a failed third attempt leaves the loop before another wait.
    while (retry.getAttemptCount() < maxAttempts) {
      // Thrown past `finishFlow`: for a login time-out, `connect` closes the socket and sets the
      // status itself.
      if (isLoginDeadlineExpired(core)) throw requireLoginTimeoutError(core);
      // Checked again in every round, because a sign-out, kick or offline report may have come
      // during the wait. The login is exempt: `isLoggedIn` turns true only after its flow has
      // succeeded.
      if (!core.isLoginPhase && (core.reconnectPaused || !core.isOnline || !core.isLoggedIn)) {
        outcome = "cancelled";
        break;
      }
      retry.recordAttempt();
      const attempt = retry.getAttemptCount();
      core.reconnectAttempts = attempt;
      core.connection.reconnectAttempts = attempt;
      const nextStatus = core.isLoginPhase ? ConnectionState.CONNECTING : ConnectionState.RECONNECTING;
      logWarn("Reconnect attempt started", { attempt, maxAttempts, reason, nextStatus, ...getReconnectDiagnostic(core) });
      updateStatus(core, nextStatus, reason, true, true);
      prepareForConnectAttempt(core);
      try {
        await createWebSocketConnection(core);
        handleConnectSuccess(core, reason);
        outcome = "connected";
        break;
      } catch (error) {
        lastError = error;
        // Comes before the cancellation check, so an attempt cancelled after the deadline is still
        // reported to the login's caller as a time-out.
        if (isLoginDeadlineExpired(core)) throw requireLoginTimeoutError(core);
        if (isConnectionCancelledError(error)) {
          logWarn("Reconnect attempt cancelled", { attempt, reason, ...getReconnectDiagnostic(core) });
          outcome = "cancelled";
          cancelError = error as ConnectionError;
          break;
        }
        logWarn("Connection attempt failed", { attempt, reason, error });
        // An expired token can also arrive as a provision refusal that must not be retried, so
        // this narrower check has to come before the one for refusals in general.
        if (!core.isLoginPhase && isTokenExpiredConnectionError(error)) {
          handleTokenExpiredDisconnect(core, "server");
          outcome = "ended";
          break;
        }
        // The service no longer takes this sign-in (a token it forgot, a user it removed):
        // no reconnect can help, so the session ends as at a token expiry and the app is told.
        if (!core.isLoginPhase && isRefusedProvision(error)) {
          handleTokenExpiredDisconnect(core, "server", error);
          outcome = "ended";
          break;
        }
        // Reached by a login whose provision was refused, and by non-retryable errors from other
        // stages. A login leaves the refusal to its caller instead of ending a session that never
        // began.
        if (isNonRetryableError(error)) {
          outcome = "non-retryable";
          break;
        }
      }
      if (retry.getAttemptCount() >= maxAttempts) break;
      // An offline report or a pause between attempts ends the flow quietly: whoever
      // caused it has reported the state already.
      if (core.reconnectPaused || (!core.isLoginPhase && !core.isOnline)) {
        logWarn("Reconnect retry loop interrupted", { reason, attempt, maxAttempts, ...getReconnectDiagnostic(core) });
        outcome = "cancelled";
        break;
      }
      try {
        await waitForReconnectDelay(core);
      } catch (error) {
        if (!isConnectionCancelledError(error)) throw error;
        logWarn("Reconnect retry delay cancelled", { reason, ...getReconnectDiagnostic(core) });
        outcome = "cancelled";
        cancelError = error as ConnectionError;
        break;
      }
    }
    // Called inside the `try`, so the flow still counts as running while the final status is set,
    // and an error thrown for the login still passes through the `finally` that releases the flag.
    finishFlow(core, outcome, lastError, cancelError, throwOnFailure, maxAttempts, reason);
  } finally {
    core.reconnectInProgress = false;
    logWarn("Reconnect flow finished", { reason, ...getReconnectDiagnostic(core) });
  }
}

/**
 * Turns the outcome into its report. A failed login sets "disconnected" without an event and
 * throws; a failed reconnect emits an event and sets `reconnectPaused`, at which
 * `connectWithRetry` turns back further flows.
 */
function finishFlow(
  core: ConnectionManagerCore,
  outcome: FlowOutcome,
  lastError: unknown,
  cancelError: ConnectionError,
  throwOnFailure: boolean,
  maxAttempts: number,
  reason: ConnectionEventReason,
): void {
  switch (outcome) {
    case "connected":
    case "ended":
      return;
    case "cancelled":
      if (throwOnFailure) throw cancelError;
      return;
    case "non-retryable":
      // Recorded before the status update, because the event takes its error code from the
      // connection's last error.
      core.connection.error = lastError;
      if (throwOnFailure) {
        updateStatus(core, ConnectionState.DISCONNECTED, "error", false);
        throw lastError;
      }
      core.reconnectPaused = true;
      updateStatus(core, ConnectionState.DISCONNECTED, "error", true);
      return;
    case "exhausted":
      if (throwOnFailure) {
        updateStatus(core, ConnectionState.DISCONNECTED, "error", false);
        throw (
          lastError ??
          new ConnectionError("Connection failed", { code: ErrorCode.CONNECTION_WEBSOCKET_ERROR, details: { stage: "ws" } })
        );
      }
      core.reconnectPaused = true;
      logWarn("Reconnect attempts exhausted", {
        reason,
        attempt: core.reconnectAttempts,
        maxAttempts,
        lastError,
        ...getReconnectDiagnostic(core),
      });
      updateStatus(core, ConnectionState.RECONNECT_FAILED, "limit", true);
      return;
  }
}

/**
 * The login flow: completes once the provision succeeded. Does nothing while a flow runs;
 * only warns while "connected" or "connecting".
 */
export async function connect(core: ConnectionManagerCore, loginDeadline?: ProtocolLoginDeadline): Promise<void> {
  if (core.reconnectInProgress) return;
  const status = core.connection.status;
  if (status === ConnectionState.CONNECTED || status === ConnectionState.CONNECTING) {
    logWarn("Connection already established or connecting", { status });
    return;
  }
  // These fields must be set before the flow starts. An earlier sign-out or kick leaves
  // `reconnectPaused` true, which would make `connectWithRetry` return without an attempt, and
  // without `isLoginPhase` the checks for reconnects would apply.
  core.isLoginPhase = true;
  core.activeLoginDeadline = loginDeadline;
  core.terminalDisconnectError = undefined;
  core.sessionEnded = false;
  core.reconnectPaused = false;
  resetReconnectState(core);
  // A failed login emits nothing after its "onConnecting" for attempt 1. The next login may begin
  // with an equal event, which would be dropped as a repeat if the previous one were still
  // remembered.
  core.connectionEventNormalizer.reset();
  const flow = connectWithRetry(core, "login", true);
  // A copy of the flow that never rejects: `handleWebSocketClose` awaits it just to know when the
  // login is over, and the failure itself goes to the caller of `connect`.
  core.loginFlow = flow.then(
    () => {},
    () => {},
  );
  try {
    await flow;
    // A kick or token expiry that came in right after the provision stands.
    if (!core.sessionEnded) core.isLoggedIn = true;
  } catch (error) {
    core.isLoggedIn = false;
    // A time-out leaves the flow without passing `finishFlow`, so the attempt, its socket and the
    // status are cleaned up here, again without an event.
    if (isLoginTimeoutError(error)) {
      cancelActiveConnectionAttempt(core);
      closeWebSocket(core, "error", false, false);
      updateStatus(core, ConnectionState.DISCONNECTED, "error", false);
    }
    throw error;
  } finally {
    // From here on a flow counts as a reconnect: it shows "reconnecting" and no longer throws to a
    // login caller.
    core.isLoginPhase = false;
    core.activeLoginDeadline = undefined;
    core.loginFlow = undefined;
  }
}
