// The provision exchange, the socket's login: sent as soon as a socket is current, and the
// attempt succeeds only when the service accepts it.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { logDebug, logWarn } from "../../foundation/logging/sdkLogger";
import type { ConnectionManagerCore } from "./connectionManagerCore";
import { PROVISION_TIMEOUT_MS } from "./connectionManagerCore";
import { isLoginDeadlineExpired, requireLoginTimeoutError, resolveLoginStageTimeout } from "./connectionStatus";
import { mapMessageServerError } from "./serverErrorMapping";
import { setupTokenLifecycleFromProvision } from "./tokenLifecycle";

export function isProvisionPending(core: ConnectionManagerCore): boolean {
  return core.provision.reject !== undefined;
}

export function stopProvisionTimer(core: ConnectionManagerCore): void {
  const provision = core.provision;
  if (provision.timeoutId === undefined) return;
  core.timers.clearTimeout(provision.timeoutId);
  provision.timeoutId = undefined;
}

/** Drops the pending exchange's handles (not its timer). */
export function resetProvisionHandlers(core: ConnectionManagerCore): void {
  const provision = core.provision;
  provision.promise = undefined;
  provision.resolve = undefined;
  provision.reject = undefined;
}

/** Stops the timer and rejects the pending exchange; false when none was pending. */
export function rejectPendingProvision(core: ConnectionManagerCore, error: ConnectionError): boolean {
  const reject = core.provision.reject;
  if (!reject) return false;
  stopProvisionTimer(core);
  resetProvisionHandlers(core);
  reject(error);
  return true;
}

function resolvePendingProvision(core: ConnectionManagerCore): void {
  const resolve = core.provision.resolve;
  resetProvisionHandlers(core);
  resolve?.();
}

/**
 * Sends the provision frame on the current socket; completes when the service accepts it and
 * fails with its rejection, a time-out (10000 ms, or what the login deadline leaves) or
 * whatever ends the exchange first.
 */
export function startProvision(core: ConnectionManagerCore): Promise<void> {
  const allowed = resolveLoginStageTimeout(core, PROVISION_TIMEOUT_MS);
  if (allowed <= 0) return Promise.reject(requireLoginTimeoutError(core));
  const provision = core.provision;
  const promise = new Promise<void>((resolve, reject) => {
    provision.resolve = resolve;
    provision.reject = reject;
  });
  provision.promise = promise;
  stopProvisionTimer(core);
  provision.timeoutId = core.timers.setTimeout(function provisionTimedOut() {
    provision.timeoutId = undefined;
    const error = isLoginDeadlineExpired(core)
      ? requireLoginTimeoutError(core)
      : new ConnectionError("Provision timeout", {
          code: ErrorCode.CONNECTION_PROVISION_TIMEOUT,
          details: { stage: "provision", retryable: true },
        });
    rejectPendingProvision(core, error);
  }, allowed);
  let frame: Uint8Array;
  try {
    frame = core.msyncCodec.encodeProvision();
  } catch (error) {
    logWarn("Provision frame could not be built", { cause: hostErrorText(error) });
    rejectPendingProvision(
      core,
      new ConnectionError("Provision send failed", {
        code: ErrorCode.CONNECTION_WEBSOCKET_ERROR,
        details: { stage: "provision" },
      }),
    );
    return promise;
  }
  logDebug("startProvision provision", { length: frame.length });
  core.sendMsyncPayload(frame);
  return promise;
}

/** The service's answer to the provision, from the inbound path. Throws the codec's decode errors. */
export function handleProvisionMessage(core: ConnectionManagerCore, payload: Uint8Array): void {
  const codec = core.msyncCodec;
  const result = codec.decodeProvision(payload);
  if (core.isLoginPhase) core.activeLoginDeadline?.markProvisionReceived();
  stopProvisionTimer(core);
  if (result.ok) {
    codec.updateResource(result.resource);
    setupTokenLifecycleFromProvision(core, result.authToken);
    resolvePendingProvision(core);
    return;
  }
  logWarn("Provision rejected", { statusCode: result.statusCode, reason: result.reason });
  const mapped = mapMessageServerError(result.statusCode, result.reason);
  const code = mapped.code === ErrorCode.UNKNOWN ? ErrorCode.CONNECTION_PROVISION_REJECTED : mapped.code;
  rejectPendingProvision(
    core,
    new ConnectionError("Provision rejected", {
      code,
      details: { stage: "provision", reason: result.reason, statusCode: result.statusCode, retryable: mapped.retryable },
    }),
  );
}

/** After a successful connect: an empty unread request (lists the offline queues) and the statistic rebuild. */
export function sendPostProvisionInitialSync(core: ConnectionManagerCore): void {
  core.sendMsyncPayload(core.msyncCodec.encodeHeartbeat());
  core.sendMsyncPayload(core.msyncCodec.encodeStatisticRebuild());
}
