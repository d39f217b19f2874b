// One table for the whole process, not per client or session: the message factories park a
// picked file under the message's local id, the send path's uploader takes it from there, and
// the acknowledgement (or the end of the session) releases it. Keys are unique because local
// ids are.

/**
 * What waits for upload: a host file object, a record with `path` or `uri`, or a prepared
 * merged-forward payload file.
 */
export type PendingAttachmentSource = unknown;

const entries = new Map<string, PendingAttachmentSource>();

function isKey(key: unknown): key is string {
  return typeof key === "string" && key !== "";
}

/**
 * Attachment sources by key: a message's `msgLocalId`, or for one segment of a multi-body
 * message the `msgLocalId`, ":" and the segment index. An empty key stores nothing and
 * finds nothing.
 */
export const PendingAttachmentStore = Object.freeze({
  /** Stores or replaces the source under `key`. */
  set(key: string, source: PendingAttachmentSource): void {
    if (isKey(key)) entries.set(key, source);
  },

  get(key: string): PendingAttachmentSource | undefined {
    return isKey(key) ? entries.get(key) : undefined;
  },

  /** The source under `key`, which is removed. */
  consume(key: string): PendingAttachmentSource | undefined {
    if (!isKey(key)) return undefined;
    const source = entries.get(key);
    entries.delete(key);
    return source;
  },

  delete(key: string): void {
    if (isKey(key)) entries.delete(key);
  },

  clear(): void {
    entries.clear();
  },
});
