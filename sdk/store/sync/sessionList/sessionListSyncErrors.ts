// The failures of the conversation-list sync, built in one place, and the result that a
// teardown reports for a run it cancelled.
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { AuthenticationError, ConnectionError, SDKError, StorageError, ValidationError } from "../../../foundation/errors/sdkError";
import type { SyncDataResult } from "../syncDataResult";
import { redactedCause } from "../syncSocketErrors";

const PROTOCOL = "session-list";

/** `ErrorDetail.code` values of the session-list gateway that the sync tells apart. */
export const SessionListGatewayCode = Object.freeze({
  INVALID_REQUEST: 1001,
  TOKEN_EXPIRED: 1002,
  SERVER_BUSY: 1003,
  INVALID_PARAMETER: 1501,
  UNSUPPORTED: 1503,
} as const);

/** The SDK error of a gateway error frame; codes outside the table become `REST_BUSINESS_UNKNOWN`. */
export function createSessionListGatewayError(code: number, message: string): SDKError {
  const details = { protocol: PROTOCOL, responseCode: code };
  switch (code) {
    case SessionListGatewayCode.TOKEN_EXPIRED:
      return new AuthenticationError(message, { code: ErrorCode.AUTH_TOKEN_EXPIRED, details });
    case SessionListGatewayCode.SERVER_BUSY:
      return new SDKError(message, ErrorCode.SERVER_BUSY, { details });
    case SessionListGatewayCode.INVALID_REQUEST:
    case SessionListGatewayCode.INVALID_PARAMETER:
      return new ValidationError(message, { code: ErrorCode.VALIDATION_INVALID_FORMAT, details });
    case SessionListGatewayCode.UNSUPPORTED:
      return new SDKError(message, ErrorCode.OPERATION_UNSUPPORTED, { details });
    default:
      return new SDKError(message, ErrorCode.REST_BUSINESS_UNKNOWN, { details });
  }
}

export function controllerCancelledError(): SDKError {
  return new SDKError("session-list sync controller is cancelled", ErrorCode.UNKNOWN);
}

export function syncSocketUnavailableError(): ConnectionError {
  return new ConnectionError("session-list sync websocket is unavailable", {
    code: ErrorCode.CONNECTION_WEBSOCKET_ERROR,
    details: { protocol: PROTOCOL, stage: "socket_connect" },
  });
}

export function invalidAppKeyError(appKey: unknown): ValidationError {
  return new ValidationError("session-list appKey is invalid", { code: ErrorCode.VALIDATION_INVALID_FORMAT, details: { appKey } });
}

export function invalidResponseTypeError(responseType: number): SDKError {
  return new SDKError("session-list response type is invalid", ErrorCode.MESSAGE_DECODE_FAILED, { details: { responseType } });
}

export function finalPersistenceFailedError(cause: unknown): StorageError {
  return new StorageError("Session-list final persistence failed", {
    code: ErrorCode.STORAGE_OPERATION_FAILED,
    details: { cause: redactedCause(cause) },
  });
}

/** What "onSyncDataFinished" carries for a run that a teardown cancelled. */
export function createSessionListCancelledResult(): SyncDataResult {
  return {
    dataType: "conversation",
    status: "failed",
    error: {
      dataType: "conversation",
      code: ErrorCode.SESSION_LIST_CANCELLED,
      stage: "cancelled",
      message: "session-list sync cancelled",
      retryable: false,
    },
  };
}
