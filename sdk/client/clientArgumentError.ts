// The one place where the client core's small building blocks turn a bad argument into a
// typed error.
import { ErrorCode } from "../foundation/errorCode";
import { ValidationError } from "../foundation/sdkError";

/**
 * `ValidationError` with code `VALIDATION_INVALID_FORMAT` whose details name the offending
 * argument as one field issue.
 * @internal
 */
export function createClientArgumentError(path: string, message: string, rule = "invalid_format"): ValidationError {
  return new ValidationError(message, {
    code: ErrorCode.VALIDATION_INVALID_FORMAT,
    details: { fields: [{ path, message, rule }] },
  });
}
