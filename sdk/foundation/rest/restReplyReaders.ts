// Lenient readers of REST replies: the service spells fields several ways and wraps lists in
// `data` or `entities`, so a value of the wrong kind counts as absent rather than failing.
import { isPlainRecord } from "../isPlainRecord";

/** The value when it is text (an empty one counts). */
export function readText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** Text that is not blank after trimming, trimmed. */
export function readTrimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** A finite number, or non-blank text that reads as one. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** A boolean, or the text "true" or "false". */
export function readFlag(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (value === "true") return true;
  if (value === "false") return false;
  return undefined;
}

/** The first own key of the chain whose value the reader accepts. */
export function readFirst<T>(record: Record<string, unknown>, keys: readonly string[], read: (value: unknown) => T | undefined): T | undefined {
  for (const key of keys) {
    if (!Object.hasOwn(record, key)) continue;
    const value = read(record[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The reply's `data` list, else its `entities` list, else the reply when it is a list, else []. */
export function readReplyList(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isPlainRecord(reply)) return [];
  if (Array.isArray(reply.data)) return reply.data;
  if (Array.isArray(reply.entities)) return reply.entities;
  return [];
}

/** The reply's `data` record when `data` is one, else the reply itself when it is a record. */
export function readReplyRecord(reply: unknown): Record<string, unknown> | undefined {
  if (!isPlainRecord(reply)) return undefined;
  return isPlainRecord(reply.data) ? reply.data : reply;
}
