// A connect attempt given up on purpose (a newer login, a disconnect) is not a failure of
// the connection, and callers must be able to tell the two apart.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ConnectionError } from "../../foundation/errors/sdkError";

/** "ws": before the socket opened; "provision": after it opened; "retry-delay": during a back-off wait. */
export type ConnectionCancelStage = "ws" | "provision" | "retry-delay";

export const CONNECTION_CANCELLED_MESSAGE = "Connection attempt cancelled";

export function createConnectionCancelledError(stage: ConnectionCancelStage): ConnectionError {
  return new ConnectionError(CONNECTION_CANCELLED_MESSAGE, {
    code: ErrorCode.CONNECTION_CANCELLED,
    details: { stage, cancelled: true, retryable: true },
  });
}

/** True for a `ConnectionError` with code `CONNECTION_CANCELLED` whose details say `cancelled`. */
export function isConnectionCancelledError(error: unknown): boolean {
  return (
    error instanceof ConnectionError &&
    error.code === ErrorCode.CONNECTION_CANCELLED &&
    (error.details as { cancelled?: unknown } | undefined)?.cancelled === true
  );
}
