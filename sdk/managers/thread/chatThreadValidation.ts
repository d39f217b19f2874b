// Argument rules of the thread operations. Every failure is a ValidationError with one
// field issue; ids are trimmed, a cursor is passed as given.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { requiredFieldError, requireTrimmedText } from "../../foundation/validation/requiredFields";

export { requireTrimmedText as requireTrimmedString } from "../../foundation/validation/requiredFields";

export const DEFAULT_THREAD_PAGE_SIZE = 20;
export const MAX_THREAD_PAGE_SIZE = 50;
export const MAX_THREAD_LAST_MESSAGE_IDS = 20;

function invalid(path: string, message: string) {
  return createFieldValidationError(path, message, "invalid_format", ErrorCode.VALIDATION_INVALID_FORMAT);
}

/** 20 when absent; else a whole number from 1 to 50. */
export function pageSizeParam(value: unknown, path = "params.pageSize"): number {
  if (value === undefined) return DEFAULT_THREAD_PAGE_SIZE;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > MAX_THREAD_PAGE_SIZE) {
    throw invalid(path, `${path} must be an integer between 1 and ${MAX_THREAD_PAGE_SIZE}`);
  }
  return value;
}

/** "" when absent; else the text untrimmed. */
export function optionalStringParam(value: unknown, path = "params.cursor"): string {
  if (value === undefined) return "";
  if (typeof value !== "string") throw invalid(path, `${path} must be a string`);
  return value;
}

/** 1 to 20 ids, each trimmed and non-blank. */
export function threadIdListParam(value: unknown, path = "params.chatThreadIds"): string[] {
  if (!Array.isArray(value) || value.length === 0) throw requiredFieldError(path);
  if (value.length > MAX_THREAD_LAST_MESSAGE_IDS) throw invalid(path, `${path} must contain at most ${MAX_THREAD_LAST_MESSAGE_IDS} items`);
  return value.map((entry, index) => requireTrimmedText(entry, `${path}[${index}]`));
}
