// The error with which a rejected message action (clear unread, recall, edit) fails its
// caller. The sender hands over the SDK code already mapped from the service's status, so
// the rows below match SDK codes, not service statuses.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { AuthenticationError, ConnectionError, SDKError, ValidationError } from "../../foundation/errors/sdkError";

/** Builds the error of a rejected action from its SDK code and the service's reason. */
export type CreateAckError = (code: number, reason?: string) => Error | null | undefined;

type ErrorKind = new (message: string, options: { code: number }) => SDKError;

interface AckErrorRow {
  codes: readonly number[];
  kind: ErrorKind;
  defaultMessage: string;
}

const ACK_ERROR_ROWS: readonly AckErrorRow[] = [
  {
    codes: [ErrorCode.AUTH_NOT_LOGIN, ErrorCode.AUTH_UNAUTHORIZED],
    kind: AuthenticationError,
    defaultMessage: "authentication failed",
  },
  {
    codes: [ErrorCode.CONNECTION_WEBSOCKET_ERROR, ErrorCode.CONNECTION_TIMEOUT],
    kind: ConnectionError,
    defaultMessage: "connection unavailable",
  },
  { codes: [107, 110, 205, 500], kind: ValidationError, defaultMessage: "invalid parameter" },
  {
    codes: [ErrorCode.MESSAGE_RECALL_TIME_LIMIT],
    kind: SDKError as ErrorKind,
    defaultMessage: "message recall time limit reached",
  },
  { codes: [ErrorCode.MESSAGE_EDIT_FAILED], kind: SDKError as ErrorKind, defaultMessage: "message update failed" },
  { codes: [ErrorCode.OPERATION_UNSUPPORTED], kind: ValidationError, defaultMessage: "operation unsupported" },
];

/**
 * The first row whose codes contain `code` decides the kind and the default text; any other
 * code gives an `SDKError` "message action failed". A non-empty reason is the message as it
 * stands. The error always carries `code`.
 */
export function createAckError(code: number, reason?: string): SDKError {
  const row = ACK_ERROR_ROWS.find((candidate) => candidate.codes.includes(code));
  const message = typeof reason === "string" && reason !== "" ? reason : (row?.defaultMessage ?? "message action failed");
  const Kind = row?.kind ?? (SDKError as ErrorKind);
  return new Kind(message, { code });
}
