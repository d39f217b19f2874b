// Whether a contact sync runs, and how: the roster metadata says whether the roster changed
// since the cached version; without it the cache decides.
import type { ContactSnapshot } from "../../records/contactCache";
import type { ContactCacheMeta, ContactVersionState } from "../../records/contactRecords";

/** What a run reads of the store once, at its start. */
export interface ContactSyncContextState {
  cacheMeta: ContactCacheMeta;
  versionState: ContactVersionState;
  cachedSnapshot: ContactSnapshot;
}

/** The answer of the roster metadata query. */
export interface ContactRosterMetadata {
  version: string;
  requiresSync: boolean;
  /** ms */
  checkedAt: number;
}

export interface ContactSyncDecision {
  decision: "skip" | "incremental" | "full";
  version: string;
}

export interface DecideContactSyncInput {
  metadata?: ContactRosterMetadata;
  metadataFailed: boolean;
  state: ContactSyncContextState;
}

export function decideContactSync({ metadata, metadataFailed, state }: DecideContactSyncInput): ContactSyncDecision {
  const cached = state.versionState.version;
  const complete = state.cacheMeta.cacheIntegrity === "complete";
  const canIncrement = complete && cached !== "";
  if (metadataFailed || !metadata) return { decision: canIncrement ? "incremental" : "full", version: cached };
  const version = metadata.version !== "" ? metadata.version : cached;
  if (!metadata.requiresSync) return { decision: complete ? "skip" : "full", version };
  return { decision: canIncrement ? "incremental" : "full", version };
}
