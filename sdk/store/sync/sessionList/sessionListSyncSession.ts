// The batches of one conversation-list request, collected under its request id. The gateway
// may repeat a batch (after a reconnect the request is sent again), so each batch counts
// once, and a conversation seen twice keeps its first place with the later record.
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { generateLocalId } from "../../../foundation/generateLocalId";
import { SDKError } from "../../../foundation/errors/sdkError";
import { sessionListKey } from "../../sessionList/sessionListRecord";
import type { SessionListRecord } from "../../sessionList/sessionListRecord";

export const SESSION_LIST_REQUEST_ID_PREFIX = "session-list-";

export type SessionListSyncStatus = "idle" | "connecting" | "syncing" | "completed" | "failed" | "cancelled";

/** One gateway answer of a request, with its conversations already mapped. */
export interface SessionListBatch {
  requestId: string;
  /** 1, 2, ... within a request. */
  batchSequence: number;
  sessions: readonly SessionListRecord[];
  isLastBatch: boolean;
  lastSyncFinishedTs?: number;
}

export interface SessionListPushResult {
  accepted: boolean;
  done: boolean;
}

export interface SessionListSyncSnapshot {
  requestId: string;
  status: SessionListSyncStatus;
  pageCount: number;
  startedAt: number;
  finishedAt?: number;
  seenBatchKeys: string[];
}

export interface SessionListSyncSessionOptions {
  /** @default "session-list-" and a new local id */
  requestId?: string;
  /** @default Date.now */
  now?: () => number;
}

const TERMINAL: ReadonlySet<SessionListSyncStatus> = new Set(["completed", "failed", "cancelled"]);

function cursorError(message: string, details: Record<string, unknown>): SDKError {
  return new SDKError(message, ErrorCode.CONTACT_SYNC_CURSOR_INVALID, { details });
}

export class SessionListSyncSession {
  private readonly requestId: string;
  private readonly now: () => number;
  private readonly startedAt: number;
  private status: SessionListSyncStatus = "idle";
  private finishedAt: number | undefined;
  private readonly seenBatchKeys = new Set<string>();
  private readonly items = new Map<string, SessionListRecord>();
  private batchCount = 0;

  constructor(options: SessionListSyncSessionOptions = {}) {
    this.now = options.now ?? Date.now;
    this.requestId = options.requestId ?? SESSION_LIST_REQUEST_ID_PREFIX + generateLocalId({ now: this.now });
    this.startedAt = this.now();
  }

  /** An idle session starts connecting; any other state stays. */
  start(): void {
    if (this.status === "idle") this.status = "connecting";
  }

  /**
   * Takes one batch. A batch seen before is not taken again ({accepted false}). Fails with
   * code 1702 for another request id ("Session-list sync requestId mismatch") and for a
   * batch after the end ("Session-list sync batch received after terminal state").
   */
  pushBatch(batch: SessionListBatch): SessionListPushResult {
    if (batch.requestId !== this.requestId) {
      throw cursorError("Session-list sync requestId mismatch", { expected: this.requestId, received: batch.requestId });
    }
    if (this.isTerminal()) {
      throw cursorError("Session-list sync batch received after terminal state", { requestId: this.requestId, status: this.status });
    }
    const key = `${batch.requestId}:${batch.batchSequence}`;
    if (this.seenBatchKeys.has(key)) return { accepted: false, done: batch.isLastBatch };
    this.enterSyncing();
    this.seenBatchKeys.add(key);
    // A later record of a conversation replaces the earlier one and keeps its place.
    for (const record of batch.sessions) this.items.set(sessionListKey(record), record);
    this.batchCount += 1;
    if (batch.isLastBatch) this.finish("completed");
    return { accepted: true, done: batch.isLastBatch };
  }

  fail(): void {
    this.finish("failed");
  }

  cancel(): void {
    this.finish("cancelled");
  }

  /** The latest record per conversation, in first-seen order. */
  getItems(): SessionListRecord[] {
    return [...this.items.values()];
  }

  getRequestId(): string {
    return this.requestId;
  }

  getStartedAt(): number {
    return this.startedAt;
  }

  getBatchCount(): number {
    return this.batchCount;
  }

  getStatus(): SessionListSyncStatus {
    return this.status;
  }

  isTerminal(): boolean {
    return TERMINAL.has(this.status);
  }

  buildSnapshot(): SessionListSyncSnapshot {
    const snapshot: SessionListSyncSnapshot = {
      requestId: this.requestId,
      status: this.status,
      pageCount: this.batchCount,
      startedAt: this.startedAt,
      seenBatchKeys: [...this.seenBatchKeys],
    };
    if (this.finishedAt !== undefined) snapshot.finishedAt = this.finishedAt;
    return snapshot;
  }

  private enterSyncing(): void {
    if (this.isTerminal()) {
      throw cursorError("Session-list sync session cannot re-enter syncing state after completion", {
        requestId: this.requestId,
        status: this.status,
      });
    }
    this.status = "syncing";
  }

  private finish(status: "completed" | "failed" | "cancelled"): void {
    this.status = status;
    this.finishedAt = this.now();
  }
}
