// Argument rules of the chat-room operations. Every failure is a ValidationError with one
// field issue whose message is the error's; paths are "params." and the field's name.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { requiredFieldError } from "../../foundation/validation/requiredFields";
import { putOwn } from "./chatRoomReaders";

export {
  requiredFieldError as requiredError,
  requireTrimmedText as requireId,
  requireTrimmedTextList as requireIdList,
} from "../../foundation/validation/requiredFields";

function formatError(path: string, message: string) {
  return createFieldValidationError(path, message, "invalid_format", ErrorCode.VALIDATION_INVALID_FORMAT);
}

export function normalizeOptionalString(value: unknown, path: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw formatError(path, `${path} must be a string`);
  return value;
}

export function normalizeOptionalNumber(value: unknown, path: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || Number.isNaN(value)) throw formatError(path, `${path} must be a number`);
  return value;
}

export function normalizeOptionalBoolean(value: unknown, path: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw formatError(path, `${path} must be a boolean`);
  return value;
}

/** A record of text values with at least one member; keys are sent as written. */
export function requireAttributeMap(value: unknown, path = "params.attributes"): Record<string, string> {
  if (!isPlainRecord(value)) throw formatError(path, `${path} must be an object`);
  const entries = Object.entries(value);
  if (entries.length === 0) throw requiredFieldError(path);
  const attributes: Record<string, string> = {};
  for (const [key, text] of entries) {
    if (key.trim() === "") throw formatError(path, `${path} contains invalid key`);
    if (typeof text !== "string") throw formatError(`${path}.${key}`, `${path}.${key} must be a string`);
    putOwn(attributes, key, text);
  }
  return attributes;
}
