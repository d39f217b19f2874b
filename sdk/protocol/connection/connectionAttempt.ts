// One connect attempt: open a socket on the next URL, make it current, run the provision.
// An attempt settles once; its result is applied only while it is the newest attempt and
// reconnecting is not paused, and a socket that opens too late is closed at once.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { sanitizeUrl } from "../../foundation/logging/sanitizeUrl";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { logDebug, logWarn } from "../../foundation/logging/sdkLogger";
import type { PlatformSocket, SocketConnectSignal } from "../../foundation/platform/socketAdapter";
import { createConnectionCancelledError } from "./connectionCancelledError";
import { handleConnectionError } from "./connectionFailure";
import type { ConnectionManagerCore } from "./connectionManagerCore";
import { attachWebSocket, closeAttemptSocket, closeSocketQuietly, removeSocketListeners } from "./connectionSocket";
import {
  getReconnectDiagnostic,
  isLoginDeadlineExpired,
  requireLoginTimeoutError,
  resolveLoginStageTimeout,
} from "./connectionStatus";
import { rejectPendingProvision, startProvision } from "./provisionFlow";

/** The URL at the rotation index, which then moves on; the rotation is never reset. */
export function pickNextServerUrl(core: ConnectionManagerCore): string {
  const urls = core.serverUrls;
  let url = core.config.serverUrl;
  if (urls.length > 0) {
    url = urls[core.serverUrlIndex % urls.length]!;
    core.serverUrlIndex = (core.serverUrlIndex + 1) % urls.length;
  }
  core.config.serverUrl = url;
  core.connection.serverUrl = url;
  return url;
}

// A host without `AbortController` (some mini-program runtimes) still gets a signal.
function createConnectAbort(): { signal: SocketConnectSignal; abort(): void } {
  const listeners = new Set<() => void>();
  let aborted = false;
  return {
    signal: {
      get aborted() {
        return aborted;
      },
      addEventListener: (_type, listener) => void listeners.add(listener),
      removeEventListener: (_type, listener) => void listeners.delete(listener),
    },
    abort() {
      if (aborted) return;
      aborted = true;
      for (const listener of [...listeners]) listener();
      listeners.clear();
    },
  };
}

function toAttemptError(error: unknown): ConnectionError {
  if (error instanceof ConnectionError) return error;
  return new ConnectionError("Failed to create WebSocket", {
    code: ErrorCode.CONNECTION_WEBSOCKET_ERROR,
    details: { stage: "ws", cause: hostErrorText(error) },
  });
}

/** Completes when the provision on a new current socket succeeded; every failure is a `ConnectionError`. */
export function createWebSocketConnection(core: ConnectionManagerCore): Promise<void> {
  const connectTimeout = resolveLoginStageTimeout(core, core.config.connectTimeout);
  if (connectTimeout <= 0) return Promise.reject(requireLoginTimeoutError(core));
  const generation = ++core.connectionAttemptGeneration;
  const url = pickNextServerUrl(core);
  // Logs show the socket URL with every query value replaced.
  const logUrl = sanitizeUrl(url);
  logDebug("WebSocket connecting", { url: logUrl });
  removeSocketListeners(core);

  let settled = false;
  let opened = false;
  let openTimer: unknown;
  let hasOpenTimer = false;
  let settleAttempt: (error?: ConnectionError) => void = () => {};
  // An attempt that ends before its socket opened (cancelled by a sign-out, timed out) must
  // not leave that socket opening, with the adapter's own timer holding the process.
  const connectAbort = createConnectAbort();
  const attempt = new Promise<void>((resolve, reject) => {
    settleAttempt = (error) => {
      if (settled) return;
      settled = true;
      stopOpenTimer();
      if (!opened) connectAbort.abort();
      if (core.activeConnectionAttemptCancel === cancel) core.activeConnectionAttemptCancel = undefined;
      if (error) reject(error);
      else resolve();
    };
  });
  const stopOpenTimer = (): void => {
    if (hasOpenTimer) core.timers.clearTimeout(openTimer);
    hasOpenTimer = false;
  };
  const cancel = (): void => {
    if (settled) return;
    const error = createConnectionCancelledError(opened ? "provision" : "ws");
    if (opened) rejectPendingProvision(core, error);
    settleAttempt(error);
  };
  const isOutdated = (): boolean => settled || generation !== core.connectionAttemptGeneration || core.reconnectPaused;
  const fail = (error: unknown): void => {
    if (settled) return;
    const connectionError = toAttemptError(error);
    handleConnectionError(core, connectionError, "error");
    settleAttempt(connectionError);
  };

  core.activeConnectionAttemptCancel = cancel;
  openTimer = core.timers.setTimeout(function connectAttemptTimedOut() {
    hasOpenTimer = false;
    logWarn("WebSocket connection attempt timed out", { url: logUrl, connectTimeout, ...getReconnectDiagnostic(core) });
    settleAttempt(
      isLoginDeadlineExpired(core)
        ? requireLoginTimeoutError(core)
        : new ConnectionError("Connection timeout", { code: ErrorCode.CONNECTION_TIMEOUT, details: { stage: "ws" } }),
    );
  }, connectTimeout);
  hasOpenTimer = true;

  const onOpened = (socket: PlatformSocket): void => {
    if (isOutdated()) {
      logWarn("WebSocket connection result discarded", {
        ...getReconnectDiagnostic(core),
        url: logUrl,
        cancelled: settled,
        reconnectPaused: core.reconnectPaused,
      });
      closeSocketQuietly(socket, "reconnect");
      settleAttempt(createConnectionCancelledError("ws"));
      return;
    }
    stopOpenTimer();
    opened = true;
    attachWebSocket(core, socket);
    core.currentAttemptSettled = attempt.then(
      () => {},
      () => {},
    );
    startProvision(core).then(
      function provisionAccepted() {
        if (isOutdated()) {
          logWarn("Provision result discarded", { url: logUrl, ...getReconnectDiagnostic(core) });
          closeAttemptSocket(core, socket, "reconnect");
          settleAttempt(createConnectionCancelledError("provision"));
          return;
        }
        settleAttempt();
      },
      function provisionFailed(error: unknown) {
        closeAttemptSocket(core, socket, "error");
        settleAttempt(toAttemptError(error));
      },
    );
  };

  let connecting: Promise<PlatformSocket>;
  try {
    connecting = core.socketAdapter.connect({ url, timeoutMs: connectTimeout, signal: connectAbort.signal });
  } catch (error) {
    connecting = Promise.reject(error);
  }
  connecting.then(
    (socket) => {
      try {
        onOpened(socket);
      } catch (error) {
        fail(error);
      }
    },
    fail,
  );
  return attempt;
}
