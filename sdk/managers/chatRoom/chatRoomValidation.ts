// Argument rules of the chat-room operations. Every failure is a ValidationError with one
// field issue whose message is the error's; paths are "params." and the field's name.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { putOwn } from "./chatRoomReaders";

export function requiredError(path: string) {
  return createFieldValidationError(path, `${path} is required`, "required", ErrorCode.VALIDATION_REQUIRED);
}

function formatError(path: string, message: string) {
  return createFieldValidationError(path, message, "invalid_format", ErrorCode.VALIDATION_INVALID_FORMAT);
}

/** A non-blank text, trimmed. */
export function requireId(value: unknown, path: string): string {
  if (typeof value !== "string" || value.trim() === "") throw requiredError(path);
  return value.trim();
}

/** Texts trimmed, blanks and repeats dropped (first kept), order kept; something must remain. */
export function requireIdList(value: unknown, path: string): string[] {
  if (!Array.isArray(value) || value.length === 0) throw requiredError(path);
  const ids: string[] = [];
  value.forEach((entry, index) => {
    if (typeof entry !== "string") throw formatError(`${path}[${index}]`, `${path}[${index}] must be a string`);
    const id = entry.trim();
    if (id !== "" && !ids.includes(id)) ids.push(id);
  });
  if (ids.length === 0) throw requiredError(path);
  return ids;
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
  if (entries.length === 0) throw requiredError(path);
  const attributes: Record<string, string> = {};
  for (const [key, text] of entries) {
    if (key.trim() === "") throw formatError(path, `${path} contains invalid key`);
    if (typeof text !== "string") throw formatError(`${path}.${key}`, `${path}.${key} must be a string`);
    putOwn(attributes, key, text);
  }
  return attributes;
}
