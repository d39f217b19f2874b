// The argument rules of the group operations. Every failure is a `ValidationError` naming
// the field as "params.<name>" (list positions as "params.userIds[2]").
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import type { ValidationError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { requiredFieldError } from "../../foundation/validation/requiredFields";

export { requireTrimmedText as requireId, requireTrimmedTextList as requireIdList } from "../../foundation/validation/requiredFields";

/** The operation's argument record; anything else reads as an empty one. */
export type GroupParams = Record<string, unknown>;

export function toParams(params: unknown): GroupParams {
  return isPlainRecord(params) ? params : {};
}

function formatError(path: string, kind: string): ValidationError {
  return createFieldValidationError(path, `${path} must be a ${kind}`, "invalid_format", ErrorCode.VALIDATION_INVALID_FORMAT);
}

export function optionalText(value: unknown, path: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw formatError(path, "string");
  return value;
}

export function optionalFlag(value: unknown, path: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw formatError(path, "boolean");
  return value;
}

export function optionalNumber(value: unknown, path: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || Number.isNaN(value)) throw formatError(path, "number");
  return value;
}

/**
 * A member-attribute map: a non-empty record whose values are all texts. Checked before
 * anything is sent, so a missing or malformed map never reaches the service.
 */
export function requireMemberAttributes(value: unknown, path: string): Record<string, string> {
  if (!isPlainRecord(value) || Object.keys(value).length === 0) throw requiredFieldError(path);
  const attributes: Record<string, string> = Object.create(null);
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== "string") throw formatError(`${path}.${key}`, "string");
    attributes[key] = item;
  }
  return attributes;
}

/** A JSON body without the fields that were not given. */
export function definedFields(fields: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) body[key] = value;
  return body;
}
