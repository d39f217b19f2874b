/** A new record with the same members, for handing out a record the caller keeps. */
export function shallowCopy<T extends object>(record: T): T {
  return { ...record };
}
