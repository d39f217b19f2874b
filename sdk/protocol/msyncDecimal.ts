// Protocol numbers (message ids, server ids, paging keys) are handled as decimal text: a
// uint64 id does not fit a JavaScript number, and acknowledgements are matched on the text.
import Long from "long";

interface LongBits {
  low: number;
  high: number;
  unsigned?: unknown;
}

function isLongBits(value: unknown): value is LongBits {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Partial<LongBits>;
  return typeof candidate.low === "number" && typeof candidate.high === "number";
}

/**
 * The decimal text of a protocol number. A text comes back unchanged; a finite number gives
 * its text and a non-finite one the empty text; a big integer its digits; a 64-bit record
 * {low, high, unsigned?} the digits of its value, unsigned only when `unsigned` is set; any
 * other value its text form; an absent value the empty text. Never throws.
 */
export function toDecimalString(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "bigint") return value.toString();
  if (isLongBits(value)) return Long.fromBits(value.low, value.high, Boolean(value.unsigned)).toString();
  try {
    return String(value);
  } catch {
    // A symbol, or an object whose text conversion throws.
    return "";
  }
}
