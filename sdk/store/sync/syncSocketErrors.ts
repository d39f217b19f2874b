// The failures of the shared sync socket, built in one place. A host's error text may carry
// the socket URL with the user token in its query, so every cause text is redacted first.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { redactUrl } from "../../foundation/logging/redactUrl";
import { ConnectionError, SDKError } from "../../foundation/errors/sdkError";

const EMBEDDED_URL = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

/** The text with every URL in it passed through `redactUrl` (query, fragment, user info replaced). */
export function redactUrlsInText(text: string): string {
  // `replace` starts a global pattern from the beginning on each call, so sharing the constant
  // between calls is fine. The arrow function keeps the match offset and whole text, which
  // `replace` also passes, away from `redactUrl`.
  return text.replace(EMBEDDED_URL, (url) => redactUrl(url));
}

/** The message of any failure, safe to log or to put in details. */
export function redactedCause(error: unknown): string {
  // The error is turned into text first, because the URL pattern works on strings.
  return redactUrlsInText(hostErrorText(error));
}

/**
 * Shared by the connection failures below, so the code alone does not tell them apart; the message
 * and `details.stage` do.
 */
const SOCKET_FAILED = ErrorCode.CONTACT_SYNC_SOCKET_FAILED;

/**
 * Carries the same code and stage as `cancelledError`, so `isSyncCancelledError` recognises both.
 * This one names a request, the other a reason.
 */
export function sessionCancelledError(requestId: string): SDKError {
  return new SDKError("sync websocket session is cancelled", ErrorCode.CONTACT_SYNC_CANCELLED, {
    details: { stage: "cancelled", requestId },
  });
}

/**
 * A validation failure at the sending stage, with a code apart from the socket failures: request
 * ids must be unique among the pending requests.
 */
export function duplicateRequestIdError(requestId: string): SDKError {
  return new SDKError("sync websocket requestId is duplicated", ErrorCode.VALIDATION_INVALID_FORMAT, {
    details: { stage: "request_send", requestId },
  });
}

export function urlsUnavailableError(): ConnectionError {
  return new ConnectionError("sync websocket urls are unavailable", { code: SOCKET_FAILED, details: { stage: "socket_connect" } });
}

export function invalidUrlError(): ConnectionError {
  return new ConnectionError("sync websocket url is invalid", { code: SOCKET_FAILED, details: { stage: "socket_connect" } });
}

export function connectTimeoutError(url: string): ConnectionError {
  return new ConnectionError("sync websocket socket connect timeout", { code: SOCKET_FAILED, details: { stage: "socket_connect", url } });
}

export function socketCreateFailedError(url: string, cause: unknown): ConnectionError {
  return new ConnectionError("sync websocket socket create failed", {
    code: SOCKET_FAILED,
    details: { stage: "socket_connect", url, cause: redactedCause(cause) },
  });
}

export function runtimeError(url: string): ConnectionError {
  return new ConnectionError("sync websocket runtime error", { code: SOCKET_FAILED, details: { stage: "sync_page", url } });
}

/**
 * The stage defaults to "sync_page"; a caller can pass another for a close at a different point. A
 * missing close reason stays undefined, while a given one has its URLs redacted, since it is text
 * from the other end.
 */
export function socketClosedError(url: string, closeCode: number | undefined, closeReason: string | undefined, stage = "sync_page"): ConnectionError {
  return new ConnectionError("sync websocket socket closed", {
    code: SOCKET_FAILED,
    details: { stage, url, closeCode, closeReason: closeReason === undefined ? undefined : redactUrlsInText(closeReason) },
  });
}

export function idleTimeoutError(url: string): ConnectionError {
  return new ConnectionError("sync websocket socket idle timeout", { code: SOCKET_FAILED, details: { stage: "sync_page", url } });
}

export function requestSendFailedError(url: string, cause: unknown): ConnectionError {
  return new ConnectionError("sync websocket request send failed", {
    code: SOCKET_FAILED,
    details: { stage: "request_send", url, cause: redactedCause(cause) },
  });
}

/**
 * With no recorded failure the reason reads "unknown"; otherwise it is the last failure's redacted
 * text, not the error object.
 */
export function retryExhaustedError(lastError: unknown): ConnectionError {
  return new ConnectionError("sync websocket retry exhausted", {
    code: SOCKET_FAILED,
    details: { stage: "socket_connect", reason: lastError === undefined ? "unknown" : redactedCause(lastError) },
  });
}

export function payloadTypeInvalidError(payloadType: string): SDKError {
  return new SDKError("sync websocket frame payload type is invalid", ErrorCode.CONTACT_SYNC_PROTO_DECODE_FAILED, {
    details: { stage: "response_decode", payloadType },
  });
}

/**
 * Shares its code and stage with the payload type failure above, but carries the decoder's
 * redacted text in place of a type.
 */
export function frameDecodeFailedError(cause: unknown): SDKError {
  return new SDKError("sync websocket frame decode failed", ErrorCode.CONTACT_SYNC_PROTO_DECODE_FAILED, {
    details: { stage: "response_decode", cause: redactedCause(cause) },
  });
}

export function cancelledError(reason: string): SDKError {
  return new SDKError("sync websocket cancelled", ErrorCode.CONTACT_SYNC_CANCELLED, { details: { stage: "cancelled", reason } });
}

/** True for the session's own cancel failures (code 1704, stage "cancelled"). */
export function isSyncCancelledError(error: unknown): boolean {
  // Code and stage must both match, so an error with the cancel code but another stage, or with no
  // details, gives false.
  return error instanceof SDKError && error.code === ErrorCode.CONTACT_SYNC_CANCELLED && error.details?.stage === "cancelled";
}
