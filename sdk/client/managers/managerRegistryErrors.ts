// The registry's failures, built in one place: all are `ValidationError`s with one field issue.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import type { ManagerCapability } from "./sdkManager";

/**
 * Gives all but one of the errors here their shape. The message goes into the field issue as well
 * as the error, so both texts stay the same.
 */
function managerValidationError(
  message: string,
  code: number,
  field: { path: string; rule: string },
  details: Record<string, unknown> = {},
): ValidationError {
  // The extra details are spread after `fields`, so an extra with that name would replace the
  // field issue. Callers pass only other names, such as `managerKey` or `capability`.
  return new ValidationError(message, { code, details: { fields: [{ ...field, message }], ...details } });
}

export function managerKeyRequiredError(managerType: "constructor" | "instance", managerName: string): ValidationError {
  return managerValidationError("Manager key is required", ErrorCode.VALIDATION_REQUIRED, { path: "managers.key", rule: "required" }, { managerType, managerName });
}

export function managerTypeError(receivedType: string): ValidationError {
  return managerValidationError("Manager must be constructor or instance", ErrorCode.VALIDATION_INVALID_FORMAT, { path: "managers", rule: "type" }, { receivedType });
}

export function managerKeyDuplicatedError(managerKey: string): ValidationError {
  return managerValidationError(`Manager key duplicated: ${managerKey}`, ErrorCode.VALIDATION_INVALID_FORMAT, { path: "managers.key", rule: "conflict" }, { managerKey });
}

/**
 * Has the same code, path and rule as the duplicated-key error, so a handler tells them apart by
 * `reason`, `existingName` and `incomingName`, which only this one carries.
 */
export function managerKeyConflictError(
  managerKey: string,
  existingName: string,
  incomingName: string,
  reason: "constructor-mismatch" | "instance-conflict",
): ValidationError {
  return managerValidationError("Manager key conflict", ErrorCode.VALIDATION_INVALID_FORMAT, { path: "managers.key", rule: "conflict" }, {
    managerKey,
    existingName,
    incomingName,
    reason,
  });
}

/**
 * `path` is used twice, as the start of the message and as the path of the field issue, so it must
 * read well in a sentence.
 */
export function capabilityDependencyError(path: string, capability: ManagerCapability, requiredManagers: string[]): ValidationError {
  return managerValidationError(`${path} requires explicit manager capability: ${capability}`, ErrorCode.VALIDATION_REQUIRED, { path, rule: "dependency" }, {
    capability,
    requiredManagers,
  });
}

/**
 * Has the same shape as the helper's errors, but with no details besides `fields`.
 */
export function clientNotInitializedError(): ValidationError {
  const message = "ChatClient is not initialized";
  return new ValidationError(message, { code: ErrorCode.VALIDATION_REQUIRED, details: { fields: [{ path: "client", message, rule: "state" }] } });
}
