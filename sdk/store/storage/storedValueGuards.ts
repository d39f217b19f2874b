// Stored values come back from JSON text written by older builds or damaged storage, so
// every member is checked before it is trusted.

/** A JSON object that is not a list. */
export { isPlainRecord as isRecord } from "../../foundation/isPlainRecord";

/** A number usable in arithmetic and comparisons (JSON cannot carry NaN or infinities). */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export { isNonEmptyText } from "../../foundation/nonEmptyText";
