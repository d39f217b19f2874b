// The one place where the cache manager's operations turn a bad argument into a typed
// error: the boundary checks of values that the caches cannot normalise away.
import { createFieldValidationError } from "../foundation/errors/fieldIssue";
import type { ValidationError } from "../foundation/errors/sdkError";

/**
 * `ValidationError` with code `VALIDATION_INVALID_FORMAT` whose details name the argument
 * as one field issue.
 * @internal
 */
export function createCacheArgumentError(path: string, message: string, rule = "invalid_format"): ValidationError {
  return createFieldValidationError(path, message, rule);
}

/** The value itself when it is a list; else fails with "<path> must be an array". @internal */
export function requireList(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value)) throw createCacheArgumentError(path, `${path} must be an array`);
  return value;
}
