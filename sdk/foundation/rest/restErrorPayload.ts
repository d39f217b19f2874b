// Classification of a non-2xx REST answer: an error-map match (only for a named
// operation), then the fallbacks by HTTP status, then an unmapped business error when the
// body names one, then the plain HTTP error.
import { ErrorCode } from "../errors/errorCode";
import { isCodeValue, isPayloadRecord, matchErrorMapEntry, readOwnMember } from "./errorMap";
import type { ErrorMap } from "./errorMap";
import { createRestBusinessError, definedOnly } from "./restBusinessError";
import { AuthenticationError, RestBusinessError, RestTransportError, ValidationError } from "../errors/sdkError";
import type { SDKError } from "../errors/sdkError";

/**
 * Without an operation, or with an empty one, both business-error branches of
 * classifyRestErrorPayload are skipped, so the answer can end only as a status fallback or as the
 * plain HTTP error.
 */
export interface RestErrorContext {
  operation?: string;
  url: string;
  method: string;
}

/** "Token has expired", "token_expired", "TokenExpired". */
export const EXPIRED_TOKEN_PATTERN = /token[ _-]?(?:has[ _-]?)?expired/i;

/**
 * Anchored at both ends, so "4001002" passes while "400" and "40010021" do not.
 */
const SEVEN_DIGITS = /^\d{7}$/;

/**
 * A numeric code is skipped, since the pattern is tried on text only. The pattern has no g flag,
 * so test() keeps no position between calls; adding one would make results depend on the previous
 * call.
 */
function isTokenExpired(serverCode: unknown, serverMessage: unknown): boolean {
  return [serverCode, serverMessage].some((value) => typeof value === "string" && EXPIRED_TOKEN_PATTERN.test(value));
}

/**
 * The error for a status the service answers the same way for every API (400, 401, 403,
 * 429, 5xx), or undefined for any other status.
 */
export function buildHttpStatusFallbackError(
  status: number,
  context: RestErrorContext,
  serverCode?: string | number,
  serverMessage?: string,
): SDKError | undefined {
  // The added members are spread last, so a branch's own value wins over a common one of the same
  // name.
  const details = (added: Record<string, unknown>) =>
    definedOnly({
      api: context.operation,
      url: context.url,
      method: context.method,
      httpStatus: status,
      serverCode,
      serverMessage,
      mapped: false,
      ...added,
    });
  if (status === 400) {
    return new ValidationError("Invalid request parameters", {
      code: ErrorCode.VALIDATION_UNKNOWN,
      details: details({ canonicalCode: ErrorCode.VALIDATION_UNKNOWN }),
    });
  }
  // The wording decides between two codes here: a body of { error: "token_expired" } arrives as
  // serverCode "token_expired" and gives AUTH_TOKEN_EXPIRED, while { message: "bad credentials" }
  // gives AUTH_UNAUTHORIZED.
  if (status === 401) {
    if (isTokenExpired(serverCode, serverMessage)) {
      return new AuthenticationError("Authentication token expired", {
        code: ErrorCode.AUTH_TOKEN_EXPIRED,
        details: details({ reasonKey: "token_expired", canonicalCode: ErrorCode.AUTH_TOKEN_EXPIRED }),
      });
    }
    return new AuthenticationError("Authentication failed", {
      code: ErrorCode.AUTH_UNAUTHORIZED,
      details: details({ reasonKey: "unauthorized", canonicalCode: ErrorCode.AUTH_UNAUTHORIZED }),
    });
  }
  if (status === 403) {
    return new AuthenticationError("Access forbidden", {
      code: ErrorCode.AUTH_FORBIDDEN,
      details: details({ canonicalCode: ErrorCode.AUTH_FORBIDDEN }),
    });
  }
  if (status === 429) {
    return new RestBusinessError("REST rate limit exceeded", {
      code: ErrorCode.SERVICE_LIMIT_EXCEEDED,
      details: details({
        retryable: true,
        reasonKey: "request_rate_limited",
        canonicalCode: ErrorCode.SERVICE_LIMIT_EXCEEDED,
      }),
    });
  }
  // Open-ended on purpose of the comparison: 500, 503 and 599 alike are marked retryable, as 429
  // is above.
  if (status >= 500) {
    return new RestBusinessError("REST business error: request failed", {
      code: ErrorCode.REST_BUSINESS_UNKNOWN,
      details: details({
        retryable: true,
        reasonKey: "server_unknown_error",
        canonicalCode: ErrorCode.REST_BUSINESS_UNKNOWN,
      }),
    });
  }
  // Statuses such as 404 or 409 get here, and undefined tells classifyRestErrorPayload to go on to
  // the body's own description.
  return undefined;
}

/**
 * The service's own error record nested under `error`, used only when its code has seven
 * digits beginning with the HTTP status (400 with 400xxxx).
 */
function findNestedError(record: Record<string, unknown>, status: number): Record<string, unknown> | undefined {
  const nested = readOwnMember(record, "error");
  if (!isPayloadRecord(nested)) return undefined;
  const code = readOwnMember(nested, "code");
  if (!isCodeValue(code)) return undefined;
  const text = String(code);
  // With status 400, code 4001002 gives "400", hence 400, and the record is used; the same code
  // under status 404 is ignored. Number and text codes behave alike because of the String
  // conversion.
  return SEVEN_DIGITS.test(text) && Number(text.slice(0, 3)) === status ? nested : undefined;
}

/**
 * The pairs are tried in order of priority. A value of the wrong kind is passed over instead of
 * ending the search, and an undefined source is skipped, so callers may list the nested record
 * without checking it first.
 */
function firstOf(
  sources: readonly [Record<string, unknown> | undefined, string][],
  accept: (value: unknown) => boolean,
): unknown {
  for (const [source, name] of sources) {
    if (!source) continue;
    const value = readOwnMember(source, name);
    if (accept(value)) return value;
  }
  return undefined;
}

/** The typed error for a non-2xx answer, classified through the caller's error map. */
export function classifyRestErrorPayload(
  errorMap: ErrorMap | undefined,
  status: number,
  statusText: string,
  payload: unknown,
  context: RestErrorContext,
): SDKError {
  // The empty record lets all the reads below run on a text or missing body and simply find
  // nothing.
  const record = isPayloadRecord(payload) ? payload : {};
  const nested = findNestedError(record, status);
  // Lifts the nested code and message over the top-level ones, so the error map sees a flat body:
  // { error: { code: 4001002, message: "x" } } is matched as code 4001002 with message "x".
  // Otherwise the payload goes in untouched, even when it is not a record.
  const matchInput = nested
    ? { ...record, code: readOwnMember(nested, "code"), message: readOwnMember(nested, "message") }
    : payload;
  const match = matchErrorMapEntry(errorMap, context.operation, matchInput);
  const error = readOwnMember(record, "error");
  const reason = typeof error === "string" ? error : undefined;
  const serverCode = firstOf(
    [
      [record, "error_code"],
      [record, "errorCode"],
      [record, "code"],
    ],
    isCodeValue,
  ) as string | number | undefined;
  // A top-level code wins, then text under `error`, then the nested code. Because of ??, a value
  // such as 0 or "" that was accepted earlier is kept.
  const resolvedServerCode =
    serverCode ?? reason ?? (firstOf([[nested, "code"]], isCodeValue) as string | number | undefined);
  const serverMessage = firstOf(
    [
      [record, "message"],
      [record, "error_description"],
      [record, "desc"],
      [nested, "message"],
    ],
    (value) => typeof value === "string",
  ) as string | undefined;
  const { operation } = context;

  // Must stay ahead of the status fallback, which answers 400, 401, 403, 429 and 5xx
  // unconditionally and would hide map entries for those statuses.
  if (operation && match) {
    return createRestBusinessError({
      apiName: operation,
      entry: match.entry,
      serverCode: resolvedServerCode,
      serverMessage,
      httpStatus: status,
      mapped: true,
      reasonKey: match.reasonKey,
      matchedBy: match.matchedBy,
    });
  }
  const fallback = buildHttpStatusFallbackError(status, context, resolvedServerCode, serverMessage);
  if (fallback) return fallback;
  // Only the type is tested, so an empty description counts too. For a named operation, a 404 with
  // { message: "no such group" } becomes an unmapped business error; without an operation it falls
  // through to "HTTP 404: ...".
  const hasDescription = ["error_description", "message", "desc"].some(
    (name) => typeof readOwnMember(record, name) === "string",
  );
  if (operation && (reason !== undefined || hasDescription)) {
    return createRestBusinessError({
      apiName: operation,
      serverCode: resolvedServerCode,
      serverMessage,
      httpStatus: status,
      mapped: false,
      reasonKey: reason,
    });
  }
  return new RestTransportError(`HTTP ${status}: ${statusText}`, {
    code: ErrorCode.REST_HTTP_ERROR,
    details: { url: context.url, method: context.method, httpStatus: status },
  });
}
