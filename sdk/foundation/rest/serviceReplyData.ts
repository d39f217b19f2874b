// Readers of the `data` of the service's JSON answers (history, receipts, reactions,
// translation): a member counts only in the shape expected, so a malformed answer
// fails with one typed error instead of crashing a reader.
import { ErrorCode } from "../errors/errorCode";
import { RestBusinessError } from "../errors/sdkError";
import { isPlainRecord } from "../isPlainRecord";

/** `RestBusinessError` "<api> response data is invalid" (`REST_BUSINESS_UNKNOWN`, not mapped). */
export function invalidResponseData(api: string): RestBusinessError {
  return new RestBusinessError(`${api} response data is invalid`, {
    code: ErrorCode.REST_BUSINESS_UNKNOWN,
    details: { api, mapped: false },
  });
}

/** The response's `data` when response and `data` are plain objects; else `invalidResponseData`. */
export function requireReplyObjectData(response: unknown, api: string): Record<string, unknown> {
  if (isPlainRecord(response) && isPlainRecord(response.data)) return response.data;
  throw invalidResponseData(api);
}

/** The response's `data` when it is a list; else `invalidResponseData`. */
export function requireReplyListData(response: unknown, api: string): unknown[] {
  if (isPlainRecord(response) && Array.isArray(response.data)) return response.data;
  throw invalidResponseData(api);
}

/** The response itself when it is a list, else its `data` list. */
export function replyListOrData(response: unknown, api: string): unknown[] {
  return Array.isArray(response) ? response : requireReplyListData(response, api);
}

/** A cursor trimmed; "" for a non-text, a blank text, "undefined" or "null". */
export function readReplyCursor(value: unknown): string {
  if (typeof value !== "string") return "";
  const trimmed = value.trim();
  return trimmed === "undefined" || trimmed === "null" ? "" : trimmed;
}

export function textOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}
