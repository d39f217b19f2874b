// How a manager hands an operation's failure to its caller, and what it logs first. Members of
// the SDK error family pass unchanged everywhere (ChatManager turns a transport failure into
// a network one); other failures are wrapped, in a form that differs by manager.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { isSDKError, NetworkError, RestTransportError, SDKError } from "../../foundation/errors/sdkError";
import { logWarn } from "../../foundation/logging/sdkLogger";

export interface ManagerFailurePolicy {
  /** The failure the caller receives. */
  toFailure(managerName: string, operation: string, error: unknown): SDKError;
  /** Logged before the failure is passed on. */
  report?(managerName: string, operation: string, error: unknown): void;
}

// "<Manager> <operation> failed: <cause>", or without the cause when it is not an error object
// (or, with `textCause`, the cause written as text).
function wrapped(managerName: string, operation: string, error: unknown, textCause: boolean): SDKError {
  const head = `${managerName} ${operation} failed`;
  if (error instanceof Error) return new SDKError(`${head}: ${error.message}`, ErrorCode.UNKNOWN);
  return new SDKError(textCause ? `${head}: ${hostErrorText(error)}` : head, ErrorCode.UNKNOWN);
}

/** The common form. */
export const COMMON_MANAGER_FAILURE: ManagerFailurePolicy = {
  toFailure: (managerName, operation, error) => (isSDKError(error) ? error : wrapped(managerName, operation, error, false)),
};

/** The common form, and every failure (SDK errors included) logged as a warning first. */
export const LOGGED_MANAGER_FAILURE: ManagerFailurePolicy = {
  toFailure: COMMON_MANAGER_FAILURE.toFailure,
  report(managerName, operation, error) {
    const record = (typeof error === "object" && error !== null ? error : {}) as { code?: unknown; details?: unknown };
    logWarn(`${managerName} ${operation} failed`, { code: record.code, message: hostErrorText(error), details: record.details });
  },
};

/** The common form; a cause that is not an error object is written as text after the colon. */
export const CHAT_THREAD_MANAGER_FAILURE: ManagerFailurePolicy = {
  toFailure: (managerName, operation, error) => (isSDKError(error) ? error : wrapped(managerName, operation, error, true)),
};

/**
 * A transport failure becomes a network failure with the same message, code and details; every
 * other member of the family passes unchanged; anything else becomes an `SDKError` (`UNKNOWN`)
 * whose message is the failure's text.
 */
export const CHAT_MANAGER_FAILURE: ManagerFailurePolicy = {
  toFailure(_managerName, _operation, error) {
    // By name as well: an error from another copy of the SDK is a member of the family too.
    if (error instanceof RestTransportError || (isSDKError(error) && error.name === "RestTransportError")) {
      return new NetworkError(error.message, error.details === undefined ? { code: error.code } : { code: error.code, details: error.details });
    }
    return isSDKError(error) ? error : new SDKError(hostErrorText(error), ErrorCode.UNKNOWN);
  },
};

/** One wrapper without operation names; nothing logged. */
export const PUSH_MANAGER_FAILURE: ManagerFailurePolicy = {
  toFailure(_managerName, _operation, error) {
    if (isSDKError(error)) return error;
    const head = "PushManager operation failed";
    return new SDKError(error instanceof Error ? `${head}: ${error.message}` : head, ErrorCode.UNKNOWN);
  },
};

/** "<operation> failed", with a warning for failures outside the family. */
export const USER_INFO_MANAGER_FAILURE: ManagerFailurePolicy = {
  toFailure: (_managerName, operation, error) => (isSDKError(error) ? error : new SDKError(`${operation} failed`, ErrorCode.UNKNOWN)),
  report(_managerName, operation, error) {
    if (!isSDKError(error)) logWarn("UserInfoManager operation failed", { operation, message: hostErrorText(error) });
  },
};
