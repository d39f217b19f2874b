// Lists served from the local store page by offset; the cursor handed to applications is
// that offset as decimal text, and the empty text when no page follows.
import { createFieldValidationError } from "../errors/fieldIssue";
import type { ValidationError } from "../errors/sdkError";

const DECIMAL_DIGITS = /^[0-9]+$/;

/** The cursor of the page after [offset, offset + size): the empty text when none follows. */
export function nextPagingCursor(offset: number, size: number, total: number): string {
  const next = offset + size;
  return next < total ? String(next) : "";
}

/** The error for a cursor this SDK did not hand out (built, not thrown). */
export function pagingCursorError(name: string): ValidationError {
  const message = `${name} must be a local paging cursor returned by SDK`;
  return createFieldValidationError(name, message);
}

/**
 * The offset a cursor stands for: 0 for an absent or empty cursor. Throws
 * `pagingCursorError(name)` for anything but decimal digits up to 2^53 - 1.
 */
export function parsePagingCursor(cursor: unknown, name = "cursor"): number {
  if (cursor === undefined || cursor === null || cursor === "") return 0;
  if (typeof cursor !== "string" || !DECIMAL_DIGITS.test(cursor)) throw pagingCursorError(name);
  const offset = Number(cursor);
  if (!Number.isSafeInteger(offset)) throw pagingCursorError(name);
  return offset;
}
