// A full conversation list from the server against the held one. Conversations the server
// no longer lists are dropped unless the user touched them while the list was being fetched.
import { mergeSessionListRecord } from "./mergeSessionListRecord";
import type { SessionListLocalChanges } from "./sessionListCache";
import { sortSessionList } from "./sessionListOrder";
import { sessionListKey } from "./sessionListRecord";
import type { SessionListRecord, SessionListTrackedField } from "./sessionListRecord";

export interface MergeSessionListSnapshotOptions {
  readonly snapshot: readonly SessionListRecord[];
  readonly existing: readonly SessionListRecord[];
  /** Fields changed locally since the sync started; selects the change-aware merge. */
  readonly localChanges?: SessionListLocalChanges;
  /** Without `localChanges`: local records updated after this time survive their absence. */
  readonly syncStartedAt?: number;
}

const NO_CHANGES: ReadonlySet<SessionListTrackedField> = new Set();

/** The merged list in `SessionListOrder`. */
export function mergeSessionListSnapshot(options: MergeSessionListSnapshotOptions): SessionListRecord[] {
  const { snapshot, existing, localChanges, syncStartedAt } = options;
  const existingByKey = new Map<string, SessionListRecord>();
  for (const record of existing) existingByKey.set(sessionListKey(record), record);

  const inSnapshot = new Set<string>();
  const merged: SessionListRecord[] = [];
  for (const incoming of snapshot) {
    const key = sessionListKey(incoming);
    inSnapshot.add(key);
    const local = existingByKey.get(key);
    if (!local) {
      merged.push(incoming);
      continue;
    }
    const changed = localChanges ? (localChanges.get(key) ?? NO_CHANGES) : undefined;
    merged.push(mergeSessionListRecord(incoming, local, changed));
  }
  for (const record of existing) {
    const key = sessionListKey(record);
    if (inSnapshot.has(key)) continue;
    const keep = localChanges
      ? localChanges.has(key)
      : typeof syncStartedAt === "number" && record.updatedAt !== undefined && record.updatedAt > syncStartedAt;
    if (keep) merged.push(record);
  }
  return sortSessionList(merged);
}
