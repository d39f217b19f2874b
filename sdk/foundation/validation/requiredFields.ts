// The "is required" rule of operation arguments, shared by the managers: ids and names are
// texts that must not be blank, and are used trimmed.
import { ErrorCode } from "../errors/errorCode";
import { createFieldValidationError } from "../errors/fieldIssue";
import type { ValidationError } from "../errors/sdkError";

/** `ValidationError` "<path> is required": `VALIDATION_REQUIRED`, one field {path, rule "required"}. */
export function requiredFieldError(path: string): ValidationError {
  return createFieldValidationError(path, `${path} is required`, "required", ErrorCode.VALIDATION_REQUIRED);
}

/** The text trimmed. @throws ValidationError "<path> is required" for a blank text or no text */
export function requireTrimmedText(value: unknown, path: string): string {
  if (typeof value !== "string" || value.trim() === "") throw requiredFieldError(path);
  return value.trim();
}

/**
 * Texts trimmed, blanks and repeats dropped (first kept), order kept; something must remain.
 * @throws ValidationError "<path> is required"; "<path>[i] must be a string" (`VALIDATION_INVALID_FORMAT`)
 */
export function requireTrimmedTextList(value: unknown, path: string): string[] {
  if (!Array.isArray(value) || value.length === 0) throw requiredFieldError(path);
  const texts: string[] = [];
  const seen = new Set<string>();
  value.forEach((entry, index) => {
    if (typeof entry !== "string") throw createFieldValidationError(`${path}[${index}]`, `${path}[${index}] must be a string`);
    const text = entry.trim();
    if (text === "" || seen.has(text)) return;
    seen.add(text);
    texts.push(text);
  });
  if (texts.length === 0) throw requiredFieldError(path);
  return texts;
}
