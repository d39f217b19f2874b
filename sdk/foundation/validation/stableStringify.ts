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
