// Remote data (patches, `ext`, metadata JSON) is laid over stored records member by member.
// Parsed JSON can hold a "__proto__" member; assigning it would change the target's
// prototype instead of adding a member, so it is never copied.

const FORBIDDEN_MEMBER = "__proto__";

export interface LayOwnMembersOptions {
  /** Members of `source` whose value is undefined or null are left out. @default false */
  readonly skipEmpty?: boolean;
}

/** Copies the own enumerable members of `source` onto `target`, skipping "__proto__"; gives `target`. */
export function layOwnMembers<T extends Record<string, unknown>>(
  target: T,
  source: unknown,
  options: LayOwnMembersOptions = {},
): T {
  if (typeof source !== "object" || source === null) return target;
  const writable = target as Record<string, unknown>;
  for (const name of Object.keys(source)) {
    if (name === FORBIDDEN_MEMBER) continue;
    const value = (source as Record<string, unknown>)[name];
    if (options.skipEmpty && (value === undefined || value === null)) continue;
    writable[name] = value;
  }
  return target;
}

/** A new plain record with the own members of `source` (none for a non-record), "__proto__" skipped. */
export function copyOwnMembers(source: unknown): Record<string, unknown> {
  if (typeof source !== "object" || source === null || Array.isArray(source)) return {};
  return layOwnMembers({}, source);
}
