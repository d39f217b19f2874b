// The roster version a contact event came with. It is not a member of the public payload;
// the client core reads it when it applies the event to the local store. Weakly keyed, so
// an entry lives exactly as long as its payload record.
const versions = new WeakMap<object, string>();

/** Records `version` for the payload record. */
export function setContactRosterVersion(payload: object, version: string): void {
  versions.set(payload, version);
}

/** The version recorded for the payload record, or undefined. */
export function getContactRosterVersion(payload: unknown): string | undefined {
  return typeof payload === "object" && payload !== null ? versions.get(payload) : undefined;
}

/** The side table itself, for callers that take it as a map. */
export const contactRosterVersions: Pick<WeakMap<object, string>, "get" | "has"> = {
  get: (payload) => versions.get(payload),
  has: (payload) => versions.has(payload),
};
