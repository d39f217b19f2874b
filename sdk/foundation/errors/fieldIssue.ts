import { KIND_ERROR_CODES } from "./kindErrorCodes";
import { ValidationError } from "./sdkError";

/**
 * One entry of a `ValidationError`'s `details.fields`. `path` is dotted ("sender.userId",
 * list positions as numbers: "body.0.type"), "root" for the value itself; `rule` names the
 * kind of check that failed ("required", "invalid_format", "range", ...).
 */
export interface FieldIssue {
  path: string;
  message: string;
  rule: string;
}

/** Path text of the value itself. */
export const ROOT_FIELD_PATH = "root";

/**
 * The `ValidationError` for one bad value: `details.fields` holds its one issue.
 * @default rule "invalid_format", code `VALIDATION_INVALID_FORMAT`
 */
export function createFieldValidationError(
  path: string,
  message: string,
  rule = "invalid_format",
  code: number = KIND_ERROR_CODES.VALIDATION_INVALID_FORMAT,
): ValidationError {
  return new ValidationError(message, { code, details: { fields: [{ path, message, rule }] } });
}
