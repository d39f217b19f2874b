// The one place where this layer's helpers turn a bad argument into a typed error.
import { createFieldValidationError } from "../foundation/errors/fieldIssue";
import type { ValidationError } from "../foundation/errors/sdkError";

/**
 * `ValidationError` with code `VALIDATION_INVALID_FORMAT` whose details name the offending
 * argument as one field issue.
 * @internal
 */
export function createProtocolArgumentError(path: string, message: string, rule = "invalid_format"): ValidationError {
  return createFieldValidationError(path, message, rule);
}
