// Starting a reconnect on request: after a failure, before a send, on a network or
// foreground report. Requests during a running flow reuse its task or queue one reason.
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { ConnectionEventReason } from "./connectionEvents";
import { connectWithRetry, resetReconnectState, clearReconnectTimer, cancelActiveConnectionAttempt, isNonRetryableError } from "./connectionFlow";
import { checkHeartbeatOnce } from "./connectionHeartbeat";
import type { ConnectionManagerCore } from "./connectionManagerCore";
import { closeWebSocket } from "./connectionSocket";
import { getReconnectDiagnostic, isConnectedWithSocket } from "./connectionStatus";

/**
 * Answer for requests that start nothing. A resolved promise tells the caller only that there is
 * nothing to wait for, not that a connection exists.
 */
const done = (): Promise<void> => Promise.resolve();

/**
 * Serves as the catch step in triggerReconnect. It returns normally, so a failed flow still
 * reaches the step that clears the task and looks at the queue.
 */
function logFlowFailure(error: unknown): void {
  logWarn("Reconnect flow failed", { cause: hostErrorText(error) });
}

/** The pending operation of the reconnect flow; never rejects. */
export function triggerReconnect(core: ConnectionManagerCore, reason: ConnectionEventReason): Promise<void> {
  logWarn("Reconnect trigger received", { reason, ...getReconnectDiagnostic(core) });
  const skip = (guard: string): Promise<void> => {
    logWarn("Reconnect trigger skipped", { guard, reason, ...getReconnectDiagnostic(core) });
    return done();
  };
  if (core.terminalDisconnectError) return skip("terminal-disconnect");
  if (!core.isLoggedIn) return skip("not-logged-in");
  // A second caller waits on the running task. Its own reason is only logged, not queued as
  // resumeReconnect would do.
  if (core.reconnectTask) {
    logWarn("Reconnect task reused", { reason, ...getReconnectDiagnostic(core) });
    return core.reconnectTask;
  }
  if (core.reconnectInProgress) return skip("reconnect-in-progress-without-task");
  if (core.reconnectPaused) return skip("reconnect-paused");
  // A request made while connected is not refused: the current socket is closed with this reason
  // before the flow starts.
  if (isConnectedWithSocket(core)) closeWebSocket(core, reason, true);
  const task: Promise<void> = connectWithRetry(core, reason, false)
    .catch(logFlowFailure)
    .then(() => {
      // The task has to be cleared before the queue is looked at. Otherwise triggerReconnect,
      // called from there, would return this very task, and a promise resolved with itself rejects
      // with a TypeError. The identity test leaves a newer task in place.
      if (core.reconnectTask === task) core.reconnectTask = undefined;
      // Returning the follow-up's promise makes everyone waiting on this task wait for the queued
      // flow too.
      return startPendingReconnectIfNeeded(core);
    });
  core.reconnectTask = task;
  return task;
}

export function startPendingReconnectIfNeeded(core: ConnectionManagerCore): Promise<void> {
  // The reason is taken out before the guards, so one that cannot be used now is dropped instead
  // of starting a later flow. If the finished flow left a connected socket, nothing more is
  // needed.
  const reason = core.pendingReconnectReason;
  core.pendingReconnectReason = undefined;
  if (!reason || core.terminalDisconnectError || !core.isLoggedIn || !core.isOnline || isConnectedWithSocket(core)) {
    return done();
  }
  // triggerReconnect refuses while paused, so the pause must be lifted first. A handleOffline call
  // during the earlier flow sets it, for example.
  core.reconnectPaused = false;
  resetReconnectState(core);
  logWarn("Queued reconnect recovery started", { reason });
  return triggerReconnect(core, reason);
}

/** Recovery for online and foreground reports. */
export function resumeReconnect(core: ConnectionManagerCore, reason: ConnectionEventReason): Promise<void> {
  if (core.terminalDisconnectError) {
    logWarn("Reconnect recovery skipped", { guard: "terminal-disconnect", reason, ...getReconnectDiagnostic(core) });
    return done();
  }
  if (!core.isLoggedIn) return done();
  if (core.reconnectTask || core.reconnectInProgress) {
    // There is one slot, so the last report wins: "online" and then "offline-recover" during one
    // flow leaves only "offline-recover". The caller's promise resolves at once, without waiting
    // for that flow.
    core.pendingReconnectReason = reason;
    logWarn("Reconnect recovery queued", { guard: "reconnect-in-progress", reason, ...getReconnectDiagnostic(core) });
    return done();
  }
  if (isConnectedWithSocket(core)) return done();
  core.reconnectPaused = false;
  resetReconnectState(core);
  logWarn("Reconnect recovery requested", { reason });
  return triggerReconnect(core, reason);
}

/** Completes when the connection is usable or recovery is over; never rejects. */
export function recoverConnectionForSend(core: ConnectionManagerCore): Promise<void> {
  if (isConnectedWithSocket(core)) return done();
  // With an attempt limit of 0 automatic reconnecting is off, and a send does not get round that.
  if (
    core.terminalDisconnectError ||
    !core.isLoggedIn ||
    !core.isOnline ||
    core.isLoginPhase ||
    core.config.autoReconnectNumMax === 0
  ) {
    logWarn("Send connection recovery skipped", { guard: "connection-not-recoverable", ...getReconnectDiagnostic(core) });
    return done();
  }
  // Checked before the reset further down, so a send cannot reset the retry state of a flow that
  // is still running.
  if (core.reconnectTask) {
    logWarn("Send connection recovery reused", getReconnectDiagnostic(core));
    return core.reconnectTask;
  }
  // A flow that stopped on a failure no retry can mend stays stopped: each send would
  // otherwise start it again at once, past the back-off.
  if (core.reconnectPaused && isNonRetryableError(core.connection.error)) {
    logWarn("Send connection recovery skipped", { guard: "non-retryable", ...getReconnectDiagnostic(core) });
    return done();
  }
  // A pause that did not come from a non-retryable error ends here, so the send can start a fresh
  // flow.
  core.reconnectPaused = false;
  resetReconnectState(core);
  logWarn("Send connection recovery requested", getReconnectDiagnostic(core));
  return triggerReconnect(core, "reconnect");
}

export function handleOnline(core: ConnectionManagerCore): void {
  logWarn("Network online event received", getReconnectDiagnostic(core));
  core.isOnline = true;
  if (core.terminalDisconnectError) {
    logWarn("Network online recovery skipped", { guard: "terminal-disconnect", ...getReconnectDiagnostic(core) });
    return;
  }
  // Offline then online gives "offline-recover"; an online report with no offline before it gives
  // "online". The flag is cleared so that the next report is judged afresh.
  const reason: ConnectionEventReason = core.offlineRecoverPending ? "offline-recover" : "online";
  core.offlineRecoverPending = false;
  void resumeReconnect(core, reason);
}

export function handleOffline(core: ConnectionManagerCore): void {
  logWarn("Network offline event received", getReconnectDiagnostic(core));
  // The flags change before the teardown, so code that runs during the cancel or the close already
  // sees the offline, paused state. If the network returns before the cancelled flow has settled,
  // resumeReconnect queues the reason and the end of that flow picks it up.
  core.isOnline = false;
  core.offlineRecoverPending = true;
  core.reconnectPaused = true;
  clearReconnectTimer(core);
  cancelActiveConnectionAttempt(core);
  core.heartbeatManager.stop();
  closeWebSocket(core, "offline", true);
  logWarn("Network offline state applied", getReconnectDiagnostic(core));
}

/** Back in the foreground: one probe of the socket, and a reconnect when it gets no answer. */
export async function handleForeground(core: ConnectionManagerCore): Promise<void> {
  if (core.terminalDisconnectError) {
    logWarn("Foreground recovery skipped", { guard: "terminal-disconnect", ...getReconnectDiagnostic(core) });
    return;
  }
  if (!core.isLoggedIn || !core.isOnline) return;
  if (core.reconnectInProgress || core.reconnectTask) {
    logWarn("Foreground recovery skipped", { guard: "reconnect-in-progress", ...getReconnectDiagnostic(core) });
    return;
  }
  // Remembered so that, after the wait, the probe's result is applied only to the socket that was
  // current when it began.
  const socket = core.websocket;
  let alive = false;
  try {
    alive = await checkHeartbeatOnce(core);
  } catch (error) {
    logWarn("Foreground heartbeat check failed", { cause: hostErrorText(error) });
  }
  // State may have moved on during the probe: a flow that has started, or a different socket,
  // makes a failed result out of date.
  if (alive || core.reconnectInProgress || core.reconnectTask || core.websocket !== socket) return;
  // The close comes first because resumeReconnect does nothing while the connection still counts
  // as connected.
  closeWebSocket(core, "heartbeat-failed", true);
  await resumeReconnect(core, "heartbeat-failed");
}
