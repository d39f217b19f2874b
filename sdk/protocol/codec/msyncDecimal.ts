// Protocol numbers (message ids, server ids, paging keys) are handled as decimal text: a
// uint64 id does not fit a JavaScript number, and acknowledgements are matched on the text.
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

const TWO_POW_16 = 0x1_0000;
const TEN_DIGITS = 1e10;

/**
 * Digits of the unsigned 64-bit value `high` * 2^32 + `low` (both unsigned 32-bit). Long
 * division by 10^10 over 16-bit limbs keeps every step below 2^53, so it stays exact, and
 * it costs a fraction of a 64-bit object's conversion, which every acknowledgement needs.
 * @internal
 */
export function toUnsignedDecimal(high: number, low: number): string {
  // Below 2^53 the value is exact as a number.
  if (high < 0x20_0000) return String(high * 0x1_0000_0000 + low);
  let current = high >>> 16;
  let quotient = Math.floor(current / TEN_DIGITS);
  current = (current - quotient * TEN_DIGITS) * TWO_POW_16 + (high & 0xffff);
  let digit = Math.floor(current / TEN_DIGITS);
  quotient = quotient * TWO_POW_16 + digit;
  current = (current - digit * TEN_DIGITS) * TWO_POW_16 + (low >>> 16);
  digit = Math.floor(current / TEN_DIGITS);
  quotient = quotient * TWO_POW_16 + digit;
  current = (current - digit * TEN_DIGITS) * TWO_POW_16 + (low & 0xffff);
  digit = Math.floor(current / TEN_DIGITS);
  quotient = quotient * TWO_POW_16 + digit;
  const remainder = current - digit * TEN_DIGITS;
  return String(quotient) + String(remainder).padStart(10, "0");
}

// A signed negative value is written as "-" and the digits of its two's complement.
function longBitsToDecimal(low: number, high: number, unsigned: boolean): string {
  if (unsigned || high < 0x8000_0000) return toUnsignedDecimal(high, low);
  const negatedLow = (~low + 1) >>> 0;
  const negatedHigh = (~high + (low === 0 ? 1 : 0)) >>> 0;
  return "-" + toUnsignedDecimal(negatedHigh, negatedLow);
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
  if (isLongBits(value)) return longBitsToDecimal(value.low >>> 0, value.high >>> 0, Boolean(value.unsigned));
  try {
    return String(value);
  } catch {
    // A symbol, or an object whose text conversion throws.
    return "";
  }
}
