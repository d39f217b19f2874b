// Readers of the service's JSON answers: a member counts only in the shape the operations
// expect, and anything else reads as absent, so a malformed answer never crashes a reader.
import { decodeBase64 } from "../../foundation/codec/base64";
import { isPlainRecord } from "../../foundation/isPlainRecord";

/** The value when it is a non-empty text. */
export function readNonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** A finite number as it is; a non-empty text converted when that gives a finite number. */
export function readFiniteNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** The value when it is a plain object (not a list). */
export function readPlainObject(value: unknown): Record<string, unknown> | undefined {
  return isPlainRecord(value) ? value : undefined;
}

/** A text as it is; a number, flag or big integer in its text form; anything else "". */
export function toText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return "";
}

/** A cursor trimmed; "" for a non-text, a blank text, "undefined" or "null". */
export function readCursorText(value: unknown): string {
  if (typeof value !== "string") return "";
  const trimmed = value.trim();
  return trimmed === "undefined" || trimmed === "null" ? "" : trimmed;
}

/** Standard Base64 to bytes; malformed text gives no bytes. */
export function decodeBase64Bytes(text: string): Uint8Array {
  return decodeBase64(text);
}

/**
 * Highlighted fragments: a list as it is; for a map, its list values concatenated in key
 * order (nothing when that is empty); nothing for anything else.
 */
export function flattenSearchHighlight(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (!isPlainRecord(value)) return undefined;
  const fragments = Object.values(value).flatMap((entry) => (Array.isArray(entry) ? entry : []));
  return fragments.length > 0 ? fragments : undefined;
}
