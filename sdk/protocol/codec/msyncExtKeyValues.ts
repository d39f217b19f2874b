// Typed extension entries (`KeyValue`): how the SDK's free-form `ext` records travel.
import Long from "long";
import { parseJsonOrKeepText } from "../../foundation/validation/boundedJson";
import { isPlainRecord } from "../protocolRecords";

/** `KeyValue.type`. 3 to 5 are only ever read. */
export const KeyValueType = Object.freeze({
  BOOL: 1,
  INT: 2,
  UINT: 3,
  LONG: 4,
  FLOAT: 5,
  DOUBLE: 6,
  STRING: 7,
  JSON_STRING: 8,
} as const);
export type KeyValueType = (typeof KeyValueType)[keyof typeof KeyValueType];

/** One extension entry as written; decoded entries may hold 64-bit values in `varintValue`. */
export interface KeyValue {
  key: string;
  type: KeyValueType;
  varintValue?: number;
  floatValue?: number;
  doubleValue?: number;
  stringValue?: string;
}

// `varintValue` is an int64: a whole number outside [-2^63, 2^63) would arrive wrapped.
const INT64_LIMIT = 2 ** 63;

function isInt64(value: number): boolean {
  return Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT;
}

function toEntry(key: string, value: unknown): KeyValue {
  if (typeof value === "boolean") return { key, type: KeyValueType.BOOL, varintValue: value ? 1 : 0 };
  if (typeof value === "number") {
    return isInt64(value)
      ? { key, type: KeyValueType.INT, varintValue: value }
      : { key, type: KeyValueType.DOUBLE, doubleValue: value };
  }
  if (typeof value === "string") return { key, type: KeyValueType.STRING, stringValue: value };
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch {
    json = undefined;
  }
  // No JSON form (a cycle, a big integer, a function): the generic text of its kind.
  if (json === undefined) return { key, type: KeyValueType.STRING, stringValue: Object.prototype.toString.call(value) };
  return { key, type: KeyValueType.JSON_STRING, stringValue: json };
}

/**
 * One entry per member of `record`, in member order; absent (undefined) members are skipped.
 * Flags are type 1, whole numbers within int64 2, other numbers (whole ones beyond int64
 * included) 6, texts 7, anything else (records, lists, null) 8 with its JSON text. A value
 * that is not a record gives [].
 */
export function encodeExtKeyValues(record: unknown): KeyValue[] {
  if (!isPlainRecord(record)) return [];
  const entries: KeyValue[] = [];
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) continue;
    entries.push(toEntry(key, value));
  }
  return entries;
}

function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (Long.isLong(value)) return (value as Long).toNumber();
  if (isPlainRecord(value) && typeof value.low === "number" && typeof value.high === "number") {
    return Long.fromBits(value.low, value.high, Boolean(value.unsigned)).toNumber();
  }
  if (typeof value === "string" || typeof value === "bigint") {
    const number = Number(value);
    return Number.isFinite(number) ? number : 0;
  }
  return 0;
}

/** The value of one entry, or `undefined` when the entry gives nothing. */
function readEntryValue(entry: Record<string, unknown>): unknown {
  const type = typeof entry.type === "number" ? entry.type : KeyValueType.STRING;
  switch (type) {
    case KeyValueType.BOOL:
      return toNumber(entry.varintValue) !== 0;
    case KeyValueType.INT:
    case KeyValueType.UINT:
    case KeyValueType.LONG:
      return toNumber(entry.varintValue);
    case KeyValueType.FLOAT:
      return toNumber(entry.floatValue);
    case KeyValueType.DOUBLE:
      return toNumber(entry.doubleValue);
    case KeyValueType.JSON_STRING:
      // Nested deeper than the store can write back: kept as its text.
      return typeof entry.stringValue === "string" ? parseJsonOrKeepText(entry.stringValue) : undefined;
    default:
      return typeof entry.stringValue === "string" ? entry.stringValue : "";
  }
}

/**
 * The record of a decoded extension list. Entries without a non-empty text key are skipped; a
 * later entry replaces an earlier one with the same key. A type-8 entry whose text is not
 * JSON, or nests lists and records more than `MAX_JSON_NESTING_DEPTH` deep, keeps the
 * text, and one without text gives nothing. An absent list gives {}.
 */
export function decodeExtKeyValues(list: unknown): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  if (!Array.isArray(list)) return record;
  for (const entry of list) {
    if (!isPlainRecord(entry) || typeof entry.key !== "string" || entry.key === "") continue;
    const value = readEntryValue(entry);
    if (value === undefined) continue;
    // Defined rather than assigned: a key such as "__proto__" from the wire stays a member.
    Object.defineProperty(record, entry.key, { value, enumerable: true, writable: true, configurable: true });
  }
  return record;
}
