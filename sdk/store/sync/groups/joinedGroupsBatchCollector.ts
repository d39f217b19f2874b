// Collects the batches of one joined-groups request and keeps the cursor a resent request
// resumes from. The final batch must say up to when the list was synced.
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { SDKError } from "../../../foundation/errors/sdkError";
import type { JoinedGroupsFrame, JoinedGroupsResponseFrame } from "./joinedGroupsCodec";
import { JoinedGroupsFrameType } from "./joinedGroupsSchema";

export interface JoinedGroupsSyncResult {
  batches: JoinedGroupsResponseFrame[];
  lastSyncFinishedTs: number;
}

export class JoinedGroupsBatchCollector {
  private readonly batches: JoinedGroupsResponseFrame[] = [];
  private resumeCursor: string | undefined;
  private finishedTs: number | undefined;
  private done = false;

  constructor(readonly requestId: string) {}

  /**
   * Stores a response of this request; other frames give {done false}. Fails with
   * `REST_BUSINESS_UNKNOWN` for a response after the final batch (stage "response_decode")
   * and for a final batch without lastSyncFinishedTs (stage "completion_meta").
   */
  push(frame: JoinedGroupsFrame): { done: boolean } {
    if (frame.type !== JoinedGroupsFrameType.RESPONSE) return { done: false };
    const response = frame as JoinedGroupsResponseFrame;
    if (response.header?.requestId !== this.requestId) return { done: false };
    if (this.done) {
      throw new SDKError("Joined groups response received after completion", ErrorCode.REST_BUSINESS_UNKNOWN, {
        details: { stage: "response_decode", requestId: this.requestId },
      });
    }
    if (response.isLastBatch && response.lastSyncFinishedTs === undefined) {
      throw new SDKError("Joined groups final batch missing lastSyncFinishedTs", ErrorCode.REST_BUSINESS_UNKNOWN, {
        details: { stage: "completion_meta", requestId: this.requestId },
      });
    }
    this.batches.push(response);
    if (response.cursor) this.resumeCursor = response.cursor;
    if (response.isLastBatch) {
      this.done = true;
      this.finishedTs = response.lastSyncFinishedTs;
    }
    return { done: this.done };
  }

  /** The cursor of the last batch that carried one; none before. */
  getResumeCursor(): string | undefined {
    return this.resumeCursor;
  }

  buildResult(): JoinedGroupsSyncResult {
    return {
      batches: this.batches.map((batch) => ({ ...batch, groups: batch.groups.map((group) => ({ ...group })) })),
      lastSyncFinishedTs: this.finishedTs ?? 0,
    };
  }
}
