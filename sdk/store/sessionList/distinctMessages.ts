// Last messages are compared by their JSON text, which for a long list costs two
// serialisations per changed record. A new message mostly replaces one with another id,
// and that alone decides the comparison.

/**
 * True when both are plain records (no `toJSON`) whose `member` holds two different texts:
 * their JSON texts, plain or with sorted members, then differ as well. False says nothing.
 */
export function isDistinctByTextMember(a: unknown, b: unknown, member: string): boolean {
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  const left = a[member];
  const right = b[member];
  return typeof left === "string" && typeof right === "string" && left !== right;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && !("toJSON" in value);
}
