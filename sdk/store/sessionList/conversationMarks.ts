// Marks arrive as numbers, as digit texts and as "mark_<n>" texts depending on the source
// (stored lists, the gateway, local mutations); they are held as numbers 0..19.

export const MAX_CONVERSATION_MARK = 19;

const MARK_PREFIX = "mark_";

function toMarkNumber(element: unknown): number | undefined {
  if (typeof element === "number") return element;
  if (typeof element !== "string") return undefined;
  const text = element.startsWith(MARK_PREFIX) ? element.slice(MARK_PREFIX.length) : element;
  // parseInt reads from the start and stops at the first non-digit, as the mark texts need.
  const parsed = Number.parseInt(text, 10);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/**
 * The marks of any value as a list of integers 0..19: non-lists give [], invalid elements
 * are skipped, duplicates dropped keeping the first occurrence and the input order.
 */
export function normalizeConversationMarks(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const marks: number[] = [];
  for (const element of value) {
    const mark = toMarkNumber(element);
    if (mark === undefined || !Number.isInteger(mark) || mark < 0 || mark > MAX_CONVERSATION_MARK) continue;
    // -0 is a valid integer here; it must not be held apart from 0.
    const held = mark === 0 ? 0 : mark;
    if (!marks.includes(held)) marks.push(held);
  }
  return marks;
}

/** The same marks in the same order. */
export function isSameMarks(a: readonly number[], b: readonly number[]): boolean {
  return a === b || (a.length === b.length && a.every((mark, index) => mark === b[index]));
}
