// Free-form `ext` values travel as JSON and are kept in the local store, whose change
// signatures and writes serialise them again. A value JSON cannot write (a big integer, a
// cycle, a function) or one nested deeper than the engine can serialise makes every later
// comparison and write of its record fail, so such values are stopped where they enter:
// refused when sent, kept as their text when received.

/** Deepest nesting of lists and records accepted in an `ext` value. */
export const MAX_JSON_NESTING_DEPTH = 100;

/**
 * True when the JSON text nests lists and records at most `maxDepth` deep. Counted on the
 * text, before parsing: brackets inside strings do not count.
 */
export function isJsonTextWithinDepth(text: string, maxDepth: number = MAX_JSON_NESTING_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === 0x5c) index++; // backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      if (++depth > maxDepth) return false;
    } else if (code === 0x7d || code === 0x5d) {
      depth--;
    }
  }
  return true;
}

/** The parsed JSON text, or the text itself when it does not parse or nests deeper than `maxDepth`. */
export function parseJsonOrKeepText(text: string, maxDepth: number = MAX_JSON_NESTING_DEPTH): unknown {
  if (!isJsonTextWithinDepth(text, maxDepth)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function describeUnrepresentable(value: unknown): string | undefined {
  if (typeof value === "bigint") return "a big integer";
  if (typeof value === "function") return "a function";
  if (typeof value === "symbol") return "a symbol";
  return undefined;
}

/** Where a value JSON cannot carry sits, and what it is. */
export interface UnrepresentableJsonValue {
  /** Dotted path below the value given ("a.b.0"); "" for the value itself. */
  readonly path: string;
  readonly reason: string;
}

/**
 * The first place in `value` that JSON cannot carry: a big integer, a function or a
 * symbol, a cycle, or lists and records nested deeper than `maxDepth`. Members without a
 * value are skipped (JSON leaves them out); a value with its own `toJSON` is taken as it
 * writes itself. Undefined when the whole value can be written.
 */
export function findUnrepresentableJsonValue(
  value: unknown,
  maxDepth: number = MAX_JSON_NESTING_DEPTH,
): UnrepresentableJsonValue | undefined {
  // Every sent message passes here, most with an empty ext: that needs no walk.
  if (maxDepth > 0 && isEmptyPlainRecord(value)) return undefined;
  return visitJsonValue(value, "", 0, maxDepth, new Set<object>());
}

function isEmptyPlainRecord(value: unknown): boolean {
  if (typeof value !== "object" || value === null || Object.getPrototypeOf(value) !== Object.prototype) return false;
  for (const key in value) if (Object.prototype.hasOwnProperty.call(value, key)) return false;
  return true;
}

// A function of its own, not a closure made per call: the walk runs for every sent message.
function visitJsonValue(
  current: unknown,
  path: string,
  depth: number,
  maxDepth: number,
  ancestors: Set<object>,
): UnrepresentableJsonValue | undefined {
  const kind = describeUnrepresentable(current);
  if (kind) return { path, reason: kind };
  if (current === null || typeof current !== "object") return undefined;
  if (typeof (current as { toJSON?: unknown }).toJSON === "function") return undefined;
  if (ancestors.has(current)) return { path, reason: "a cycle" };
  if (depth >= maxDepth) return { path, reason: `nesting deeper than ${maxDepth}` };
  ancestors.add(current);
  const entries: [string, unknown][] = Array.isArray(current)
    ? current.map((item, index) => [String(index), item])
    : Object.entries(current);
  for (const [key, member] of entries) {
    if (member === undefined) continue;
    const found = visitJsonValue(member, path === "" ? key : `${path}.${key}`, depth + 1, maxDepth, ancestors);
    if (found) return found;
  }
  ancestors.delete(current);
  return undefined;
}
