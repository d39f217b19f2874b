// The conversation-list sync's checkpoint. The held checkpoint is replaced as a whole and
// compared by identity: a commit that started from one checkpoint must notice any
// replacement, even by equal values, so checkpoints are frozen and never edited.
import { isRecord } from "../storage/storedValueGuards";

export interface SessionListCheckpoint {
  readonly lastSyncTime: number;
  readonly lastSyncFinishedTs: number;
  readonly sessionsLastSyncTs: number;
  readonly lastSuccessfulAt: number;
}

/** What `sessionListSyncPending` holds while a session-list commit runs. */
export interface SessionListRecoveryMarker {
  readonly checkpoint: SessionListCheckpoint;
}

export type SessionListCheckpointStatus = "committed" | "pending";

const CHECKPOINT_MEMBERS = ["lastSyncTime", "lastSyncFinishedTs", "sessionsLastSyncTs", "lastSuccessfulAt"] as const;

function readNumber(record: Record<string, unknown>, name: string): number {
  const value = record[name];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** A new frozen checkpoint from any value: numeric members are taken, all others read as 0 (never synced). */
export function normalizeSessionListCheckpoint(value: unknown): SessionListCheckpoint {
  const record = isRecord(value) ? value : {};
  const checkpoint = {} as Record<(typeof CHECKPOINT_MEMBERS)[number], number>;
  for (const name of CHECKPOINT_MEMBERS) checkpoint[name] = readNumber(record, name);
  return Object.freeze(checkpoint);
}

/** A new all-zero checkpoint; each call gives a distinct object. */
export function createEmptySessionListCheckpoint(): SessionListCheckpoint {
  return normalizeSessionListCheckpoint(undefined);
}
