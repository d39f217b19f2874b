// How notification decoders read loosely typed values from the service: trimmed texts that
// count only when non-empty, numbers that may arrive as texts, and JSON objects in texts.
import { isPlainRecord } from "../protocolRecords";

/** The text trimmed, when it is a text that is not blank. */
export function trimToUndefined(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** The first argument that is a text and not blank, trimmed. */
export function firstTrimmedString(...values: unknown[]): string | undefined {
  for (const value of values) {
    const trimmed = trimToUndefined(value);
    if (trimmed !== undefined) return trimmed;
  }
  return undefined;
}

/** Both present, non-empty and equal. */
export function isSameId(a: string | undefined, b: string | undefined): boolean {
  return typeof a === "string" && a !== "" && a === b;
}

/** The user and resource of a session, as the codec holds them at the moment of decoding. */
export interface NotifySession {
  userId: string;
  clientResource: string;
}

/**
 * The change was made by the signed-in user on another device: the user is the session's,
 * and both resources are known and differ.
 */
export function isOwnOtherDevice(userId: string | undefined, resource: string | undefined, session: NotifySession): boolean {
  if (!userId || userId !== session.userId) return false;
  if (!resource || !session.clientResource) return false;
  return resource !== session.clientResource;
}

/** A finite number, or a non-blank text that reads as one. */
export function parseFiniteNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

const DIGIT_RUN = /\d+/;

/** `parseFiniteNumber`, else the first run of decimal digits of a text ("mark_3" gives 3). */
export function parseLeadingNumber(value: unknown): number | undefined {
  const number = parseFiniteNumber(value);
  if (number !== undefined || typeof value !== "string") return number;
  const run = DIGIT_RUN.exec(value);
  return run ? Number(run[0]) : undefined;
}

/** The trimmed texts of a list that are not blank, in order; undefined when none. */
export function trimmedStringList(list: unknown): string[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const items: string[] = [];
  for (const item of list) {
    const trimmed = trimToUndefined(item);
    if (trimmed !== undefined) items.push(trimmed);
  }
  return items.length > 0 ? items : undefined;
}

/**
 * The JSON object a text holds; undefined for anything else (no text, empty text, invalid
 * JSON, a list, a scalar). Members come from `JSON.parse`, so a "__proto__" key is an own
 * member, never the prototype.
 */
export function parseJsonObject(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isPlainRecord(value) ? value : undefined;
}

/** The member only when the record has it as its own, so "constructor" or "toString" find nothing. */
export function ownMember(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** An empty record without a prototype, for tables keyed by texts from outside. */
export function createDataRecord<T = unknown>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}
