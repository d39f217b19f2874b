// Change signatures of stored records compare these texts, so two records with the same
// content must give the same text whatever order their members were written in.

function withSortedMembers(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return value;
  const source = value as Record<string, unknown>;
  // No prototype, so a stored "__proto__" member is written like any other.
  const sorted: Record<string, unknown> = Object.create(null);
  for (const key of Object.keys(source).sort()) {
    if (source[key] !== undefined) sorted[key] = source[key];
  }
  return sorted;
}

/**
 * JSON text of the value with the members of every record, at any depth, in key order and
 * members without a value left out; lists keep their order. Meant only for comparing texts
 * made by this function in the same run. A value JSON cannot write at all (undefined, a
 * function) gives "undefined". Throws as JSON does on a cycle or a bigint.
 */
export function stableStringify(value: unknown): string {
  return JSON.stringify(value, withSortedMembers) ?? "undefined";
}

// Past this nesting (or on a cycle) the comparison leaves the verdict to the texts.
const MAX_COMPARED_DEPTH = 64;

const SAME = 0;
const DIFFERENT = 1;
// Something JSON treats in its own way (toJSON, a class instance, a big integer, a function,
// a cycle): only the texts can tell.
const UNSURE = 2;
type Verdict = typeof SAME | typeof DIFFERENT | typeof UNSURE;

const isEnumerableOwn = Object.prototype.propertyIsEnumerable;

function isPlainRecord(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return (prototype === Object.prototype || prototype === null) && !("toJSON" in value);
}

// What JSON writes as null in a list: undefined, and numbers that are not finite.
function asJsonLeaf(value: unknown): unknown {
  if (value === undefined) return null;
  return typeof value === "number" && !Number.isFinite(value) ? null : value;
}

function compareJson(left: unknown, right: unknown, depth: number): Verdict {
  if (depth > MAX_COMPARED_DEPTH) return UNSURE;
  const a = asJsonLeaf(left);
  const b = asJsonLeaf(right);
  const typeA = typeof a;
  const typeB = typeof b;
  if (typeA === "bigint" || typeA === "function" || typeA === "symbol") return UNSURE;
  if (typeB === "bigint" || typeB === "function" || typeB === "symbol") return UNSURE;
  const isObjectA = typeA === "object" && a !== null;
  const isObjectB = typeB === "object" && b !== null;
  if (!isObjectA || !isObjectB) return isObjectA || isObjectB || a !== b ? DIFFERENT : SAME;
  const listA = Array.isArray(a);
  if (listA !== Array.isArray(b)) return DIFFERENT;
  if (listA) {
    const first = a as readonly unknown[];
    const second = b as readonly unknown[];
    if ("toJSON" in first || "toJSON" in second) return UNSURE;
    if (first.length !== second.length) return DIFFERENT;
    for (let index = 0; index < first.length; index++) {
      const verdict = compareJson(first[index], second[index], depth + 1);
      if (verdict !== SAME) return verdict;
    }
    return SAME;
  }
  const first = a as Record<string, unknown>;
  const second = b as Record<string, unknown>;
  if (!isPlainRecord(first) || !isPlainRecord(second)) return UNSURE;
  let members = 0;
  for (const key of Object.keys(first)) {
    const value = first[key];
    if (value === undefined) continue;
    members++;
    if (!isEnumerableOwn.call(second, key) || second[key] === undefined) return DIFFERENT;
    // A member JSON leaves out (a function, a symbol) is left to the texts.
    const type = typeof value;
    if (type === "function" || type === "symbol") return UNSURE;
    const verdict = compareJson(value, second[key], depth + 1);
    if (verdict !== SAME) return verdict;
  }
  for (const key of Object.keys(second)) if (second[key] !== undefined) members--;
  return members === 0 ? SAME : DIFFERENT;
}

// Whether JSON writes the value as plain data, so that a difference found in it is one of the texts.
function isPlainJson(value: unknown, depth: number): boolean {
  if (depth > MAX_COMPARED_DEPTH) return false;
  const type = typeof value;
  if (type === "bigint" || type === "function" || type === "symbol") return false;
  if (type !== "object" || value === null) return true;
  if (Array.isArray(value)) return !("toJSON" in value) && value.every((item) => isPlainJson(item, depth + 1));
  if (!isPlainRecord(value as object)) return false;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) if (!isPlainJson(record[key], depth + 1)) return false;
  return true;
}

/**
 * `stableStringify(a) === stableStringify(b)`, told for plain data (records, lists, texts,
 * numbers, booleans, null) without writing either text: the change checks of the stored
 * conversation lists run on every message sent or received. Anything else is left to the
 * texts, so the answer, and a throw on a cycle or a big integer, is theirs.
 */
export function isSameStableText(a: unknown, b: unknown): boolean {
  if (a !== undefined && b !== undefined) {
    const verdict = compareJson(a, b, 0);
    if (verdict === SAME) return true;
    if (verdict === DIFFERENT && isPlainJson(a, 0) && isPlainJson(b, 0)) return false;
  }
  return stableStringify(a) === stableStringify(b);
}
