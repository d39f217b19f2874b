// Turns the service's status code and reason text for a rejected uplink frame into the SDK's
// terms. The tables are the service's vocabulary; reasons are matched exactly as sent,
// letter case included. Codes are keyed by number because several names share one.
import { ErrorCode } from "../../foundation/errors/errorCode";

/**
 * The two fields come from different sources: the reason text may refine the code, while the retry
 * advice depends on the status alone.
 */
export interface MessageServerErrorMapping {
  /** An `ErrorCode` number. */
  code: number;
  /**
   * True for any status outside NON_RETRYABLE_MSYNC_STATUS, which includes numbers the service has
   * not defined here and values that are not numbers.
   */
  retryable: boolean;
}

/**
 * Here the code is not `UNKNOWN`: describeMessageServerError replaces that one before it builds
 * the result.
 */
export interface MessageServerErrorDescription extends MessageServerErrorMapping {
  /**
   * Either a fixed sentence from MESSAGE_ERROR_TEXTS or a sentence that quotes the service's
   * reason as it was sent.
   */
  message: string;
}

/** `Status.errorCode` -> SDK code. */
export const MSYNC_STATUS_ERROR_CODES: ReadonlyMap<number, number> = new Map([
  [1, ErrorCode.AUTH_UNAUTHORIZED],
  [2, ErrorCode.AUTH_UNAUTHORIZED],
  [3, ErrorCode.VALIDATION_REQUIRED],
  [4, ErrorCode.VALIDATION_INVALID_FORMAT],
  [5, ErrorCode.CONNECTION_WEBSOCKET_ERROR],
  [6, ErrorCode.AUTH_TOKEN_EXPIRED],
  [7, ErrorCode.AUTH_FORBIDDEN],
  [8, ErrorCode.CONNECTION_WEBSOCKET_ERROR],
  [9, ErrorCode.UNKNOWN],
  [10, ErrorCode.UNKNOWN],
  [11, ErrorCode.AUTH_BIND_ANOTHER_DEVICE],
  [12, ErrorCode.AUTH_FORBIDDEN],
  [13, ErrorCode.AUTH_LOGIN_TOO_MANY_DEVICES],
  [14, ErrorCode.SERVICE_LIMIT_EXCEEDED],
  [15, ErrorCode.AUTH_USER_MUTED],
  [16, ErrorCode.UNKNOWN],
  [17, ErrorCode.UNKNOWN],
  [18, ErrorCode.MESSAGE_DECODE_FAILED],
  [19, ErrorCode.AUTH_FORBIDDEN],
  [20, ErrorCode.USER_DEVICE_CHANGED],
]);

/** Statuses whose failure must not be retried; every other status (0, 5, 8, unknown ones) may be. */
export const NON_RETRYABLE_MSYNC_STATUS: ReadonlySet<number> = new Set([
  1, 2, 3, 4, 6, 7, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20,
]);

/** Status 1: reason equal to the text. */
export const FAIL_REASON_ERROR_CODES: ReadonlyMap<string, number> = new Map([
  ["Sorry, user register limit", ErrorCode.SERVICE_LIMIT_EXCEEDED],
  ["Sorry, user register rate limit", ErrorCode.SERVICE_LIMIT_EXCEEDED],
  ["Sorry, token expired", ErrorCode.AUTH_TOKEN_EXPIRED],
  ["Sorry, token or password does not match login info", ErrorCode.AUTH_UNAUTHORIZED],
  ["Sorry, user not found", ErrorCode.AUTH_UNAUTHORIZED],
  ["blocked", ErrorCode.MESSAGE_BLOCKED_BY_RECIPIENT],
  ["group not found", ErrorCode.GROUP_NOT_EXIST],
  ["illegal chatroom tag", ErrorCode.VALIDATION_REQUIRED],
  ["not in group or chatroom", ErrorCode.GROUP_NOT_JOINED],
  ["exceed recall time limit", ErrorCode.MESSAGE_RECALL_TIME_LIMIT],
  ["message recall disabled", ErrorCode.SERVICE_NOT_ENABLED],
  ["group ack not open", ErrorCode.SERVICE_NOT_ENABLED],
  ["group ack msg permission denied", ErrorCode.GROUP_PERMISSION_DENIED],
  ["the message has expired", ErrorCode.MESSAGE_EXPIRED],
  ["limit send group ack msg", ErrorCode.SERVICE_LIMIT_EXCEEDED],
  ["not in group or chatroom white list", ErrorCode.MESSAGE_ILLEGAL_WHITELIST],
  ["nonroster", ErrorCode.USER_NOT_ON_ROSTER],
  ["group is disabled", ErrorCode.GROUP_DISABLED],
  ["roaming is not open", ErrorCode.SERVICE_NOT_ENABLED],
  ["Sorry, message does not exist", ErrorCode.VALIDATION_REQUIRED],
  ["Sorry, edit limit reached", ErrorCode.SERVICE_LIMIT_EXCEEDED],
  ["Sorry, You do not have permission", ErrorCode.AUTH_FORBIDDEN],
  ["Sorry, format is incorrect", ErrorCode.VALIDATION_REQUIRED],
  ["Sorry, edit is not available", ErrorCode.SERVER_SERVING_DISABLED],
  ["Sorry, edit fail", ErrorCode.MESSAGE_EDIT_FAILED],
]);

/** Status 1: reason containing the text, tried in this order. */
export const FAIL_REASON_FRAGMENT_ERROR_CODES: ReadonlyArray<readonly [fragment: string, code: number]> = [
  ["limit directed users", ErrorCode.SERVICE_LIMIT_EXCEEDED],
  ["no permission to recall message", ErrorCode.AUTH_FORBIDDEN],
];

/** Status 7: reason equal to the text. */
export const FORBIDDEN_REASON_ERROR_CODES: ReadonlyMap<string, number> = new Map([
  ["Sorry, the app month live count limit", ErrorCode.SERVICE_LIMIT_EXCEEDED],
  ["Sorry, the app day live count limit", ErrorCode.SERVICE_LIMIT_EXCEEDED],
  ["Sorry, the app online count limit", ErrorCode.SERVICE_LIMIT_EXCEEDED],
  ["sensitive words", ErrorCode.MESSAGE_INCLUDE_ILLEGAL_CONTENT],
  ["blocked by mod_antispam", ErrorCode.MESSAGE_INCLUDE_ILLEGAL_CONTENT],
  ["user is mute", ErrorCode.USER_MUTED_BY_ADMIN],
  ["traffic limit", ErrorCode.MESSAGE_CURRENT_LIMITING],
  ["Sorry, data is too large", ErrorCode.MESSAGE_SIZE_LIMIT],
]);

/** SDK code -> text of the error with which a message operation fails. */
export const MESSAGE_ERROR_TEXTS: ReadonlyMap<number, string> = new Map([
  [ErrorCode.SERVICE_LIMIT_EXCEEDED, "Message operation exceeded a service limit"],
  [ErrorCode.AUTH_TOKEN_EXPIRED, "Message cannot be sent because the authentication token expired"],
  [ErrorCode.VALIDATION_REQUIRED, "Message cannot be sent because the request is invalid"],
  [ErrorCode.AUTH_UNAUTHORIZED, "Message cannot be sent because authentication failed"],
  [ErrorCode.AUTH_FORBIDDEN, "Message operation is forbidden"],
  [ErrorCode.AUTH_BIND_ANOTHER_DEVICE, "Message cannot be sent because the account is bound to another device"],
  [ErrorCode.AUTH_LOGIN_TOO_MANY_DEVICES, "Message cannot be sent because the account is logged in on too many devices"],
  [ErrorCode.AUTH_USER_MUTED, "Message cannot be sent because the user is muted in the group or chat room"],
  [ErrorCode.USER_MUTED_BY_ADMIN, "Message cannot be sent because the user is globally muted"],
  [ErrorCode.USER_DEVICE_CHANGED, "Message cannot be sent because the current device has changed"],
  [ErrorCode.USER_NOT_ON_ROSTER, "Message cannot be sent because the recipient is not in your contact list"],
  [ErrorCode.MESSAGE_BLOCKED_BY_RECIPIENT, "Message cannot be sent because you are blocked by the recipient"],
  [ErrorCode.CONNECTION_WEBSOCKET_ERROR, "Message cannot be sent because the server is unreachable"],
  [ErrorCode.SERVER_SERVING_DISABLED, "Message editing is not available"],
  [ErrorCode.MESSAGE_DECODE_FAILED, "Message processing failed"],
  [ErrorCode.MESSAGE_INCLUDE_ILLEGAL_CONTENT, "Message contains prohibited content"],
  [ErrorCode.MESSAGE_SEND_TRAFFIC_LIMIT, "Message sending traffic limit exceeded"],
  [ErrorCode.MESSAGE_RECALL_TIME_LIMIT, "The message recall time limit has been exceeded"],
  [ErrorCode.SERVICE_NOT_ENABLED, "The required messaging service is not enabled"],
  [ErrorCode.MESSAGE_EXPIRED, "The message has expired"],
  [ErrorCode.MESSAGE_ILLEGAL_WHITELIST, "The user is not in the group or chat room allowlist"],
  [ErrorCode.MESSAGE_EXTERNAL_LOGIC_BLOCKED, "The message was blocked by external logic"],
  [ErrorCode.MESSAGE_CURRENT_LIMITING, "Message sending rate limit exceeded"],
  [ErrorCode.MESSAGE_SIZE_LIMIT, "Message size exceeds the limit"],
  [ErrorCode.MESSAGE_EDIT_FAILED, "Message editing failed"],
  [ErrorCode.GROUP_NOT_JOINED, "The user is not in the group or chat room"],
  [ErrorCode.GROUP_PERMISSION_DENIED, "The user does not have permission to perform this group message operation"],
  [ErrorCode.GROUP_NOT_EXIST, "The group does not exist"],
  [ErrorCode.GROUP_DISABLED, "The group is disabled"],
  [ErrorCode.THIRD_MODERATION_FAILED, "The message was rejected by content moderation"],
  [ErrorCode.THIRD_DEFAULT_FAILED, "The message was rejected by a third-party service"],
]);

/**
 * The statuses for which a reason can matter. Each has a case in codeFromReason; a further
 * constant has no effect until it gets one as well.
 */
const STATUS_FAIL = 1;
const STATUS_USER_MUTED = 15;
const STATUS_FORBIDDEN = 7;
const STATUS_EXTERNAL_BLOCKED = 19;

// A third-party rejection arrives as a JSON reason naming its kind.
function codeFromJsonReason(reason: string): number | undefined {
  // The text comes from the service, so the parsed value stays unknown until its shape has been
  // checked.
  let parsed: unknown;
  try {
    parsed = JSON.parse(reason);
  } catch {
    // An ordinary sentence is not JSON and ends up here. It is no error: undefined lets the caller
    // fall back to the status's own code.
    return undefined;
  }
  // The null test must come before Object.hasOwn, which throws on null, and the text "null" parses
  // to just that. A list passes the typeof test but has no own error_type, so ["moderation"] is
  // dropped here.
  if (typeof parsed !== "object" || parsed === null || !Object.hasOwn(parsed, "error_type")) return undefined;
  const errorType = (parsed as { error_type: unknown }).error_type;
  // {"error_type":5} is ignored and status 1 keeps AUTH_UNAUTHORIZED. An empty string is still a
  // string and goes on to the default third-party code.
  if (typeof errorType !== "string") return undefined;
  // Just the exact text "moderation" gets the moderation code; "x" and "" both give
  // THIRD_DEFAULT_FAILED.
  return errorType === "moderation" ? ErrorCode.THIRD_MODERATION_FAILED : ErrorCode.THIRD_DEFAULT_FAILED;
}

/**
 * Tries the whole text, then the fragments, then JSON, and stops at the first hit. Since JSON
 * comes last, a JSON reason that happens to contain one of the fragments gets the fragment's code,
 * whatever its error_type says.
 */
function codeFromFailReason(reason: string): number | undefined {
  const exact = FAIL_REASON_ERROR_CODES.get(reason);
  if (exact !== undefined) return exact;
  // The order of the list decides when a reason holds both fragments: "limit directed users and no
  // permission to recall message" gives SERVICE_LIMIT_EXCEEDED, and swapping the entries would
  // turn it into AUTH_FORBIDDEN.
  for (const [fragment, code] of FAIL_REASON_FRAGMENT_ERROR_CODES) {
    if (reason.includes(fragment)) return code;
  }
  return codeFromJsonReason(reason);
}

/**
 * Expects a non-empty reason, which mapMessageServerError ensures. Undefined means that the reason
 * adds nothing and the status table decides.
 */
function codeFromReason(statusCode: number, reason: string): number | undefined {
  switch (statusCode) {
    case STATUS_FAIL:
      return codeFromFailReason(reason);
    case STATUS_FORBIDDEN:
      // No fragments and no JSON for this status: {"error_type":"moderation"} sent with status 7
      // stays AUTH_FORBIDDEN.
      return FORBIDDEN_REASON_ERROR_CODES.get(reason);
    case STATUS_EXTERNAL_BLOCKED:
      // The text itself is not looked at; that there is one is enough to tell this case from the
      // plain AUTH_FORBIDDEN of status 19.
      return ErrorCode.MESSAGE_EXTERNAL_LOGIC_BLOCKED;
    case STATUS_USER_MUTED:
      // The same code as the table entry for 15. If one of the two is changed alone, the result
      // starts to depend on whether a reason was sent.
      return ErrorCode.AUTH_USER_MUTED;
    default:
      return undefined;
  }
}

/**
 * The SDK code and retry advice for a service status and its optional reason. The reason
 * refines the code of statuses 1, 7, 15 and 19 only, and never the retry advice. Never fails.
 */
export function mapMessageServerError(statusCode: unknown, reason?: unknown): MessageServerErrorMapping {
  // Strings are not converted, so "6" ends here as an unknown, retryable failure. The check also
  // narrows the type for the Map and Set lookups below.
  if (typeof statusCode !== "number") return { code: ErrorCode.UNKNOWN, retryable: true };
  // An empty reason is treated like a missing one. Without that test, status 19 with "" would give
  // MESSAGE_EXTERNAL_LOGIC_BLOCKED instead of AUTH_FORBIDDEN.
  const fromReason = typeof reason === "string" && reason !== "" ? codeFromReason(statusCode, reason) : undefined;
  // The reason's code wins over the status's code, and UNKNOWN is the last resort. Status 7 with
  // "user is mute" gives USER_MUTED_BY_ADMIN, with "something else" AUTH_FORBIDDEN; status 21 has
  // no entry and gives UNKNOWN.
  const code = fromReason ?? MSYNC_STATUS_ERROR_CODES.get(statusCode) ?? ErrorCode.UNKNOWN;
  // Looked up by status because codes are too coarse: 0 and 9 both map to UNKNOWN, yet 0 may be
  // retried and 9 may not.
  return { code, retryable: !NON_RETRYABLE_MSYNC_STATUS.has(statusCode) };
}

/**
 * Code, text and retry advice of a rejected message operation: an unknown code becomes
 * `MESSAGE_SEND_FAILED`, and a code without a text of its own reports the reason.
 */
export function describeMessageServerError(statusCode: unknown, reason?: unknown): MessageServerErrorDescription {
  const mapped = mapMessageServerError(statusCode, reason);
  // Replaced before the text lookup, so that code and text belong together. Status 0 with "server
  // hiccup" becomes MESSAGE_SEND_FAILED with "Message send failed: server hiccup" and stays
  // retryable.
  const code = mapped.code === ErrorCode.UNKNOWN ? ErrorCode.MESSAGE_SEND_FAILED : mapped.code;
  // A code with a fixed text hides the reason; MESSAGE_SEND_FAILED has none in the table and so
  // quotes it. Status 4 maps to VALIDATION_INVALID_FORMAT, which the table does not name, but that
  // shares the number 110 with VALIDATION_REQUIRED and finds its text.
  const message =
    MESSAGE_ERROR_TEXTS.get(code) ??
    (typeof reason === "string" && reason !== ""
      ? `Message send failed: ${reason}`
      : "Message send failed for an unknown reason");
  return { code, message, retryable: mapped.retryable };
}
