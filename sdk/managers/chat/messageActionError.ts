// The error of a rejected socket action (recall, edit, receipts, unread counters). The
// transport has already mapped the service's status to an SDK code; the table lives with
// the transport's acknowledgement handling.
import { createAckError } from "../../protocol/sending/createAckError";
import type { SDKError } from "../../foundation/errors/sdkError";

/**
 * By code: 201/202 `AuthenticationError`, 300/301 `ConnectionError`, 107/110/205/500 and 111
 * `ValidationError`, 504 and 511 and any other `SDKError`, each with the code; the service's
 * reason text as the message when one was given, else the row's default text.
 */
export function buildActionError(code: number, reason?: string): SDKError {
  return createAckError(code, reason);
}
