// Collects the pages of one roster request. The gateway pages by cursor; a cursor that
// repeats, a response type that changes or a page after the last one means the stream can
// no longer be trusted, and the run fails instead of applying a mixed roster.
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { SDKError } from "../../../foundation/errors/sdkError";
import { cursorForLog } from "./rosterCodec";
import type { RosterPageFrame } from "./rosterCodec";
import { RosterResponseType } from "./rosterGatewaySchema";

export interface RosterPushResult {
  done: boolean;
  /** Decimal text; "0" once the last page arrived. */
  nextCursor: string;
  pageCount: number;
}

export interface RosterSyncResult {
  /** "incremental" when the pages' responseType is 1, else "full". */
  mode: "incremental" | "full";
  /** The last non-empty version of the pages, else empty. */
  version: string;
  pages: RosterPageFrame[];
}

const FIRST_CURSOR = "0";

export class RosterPageCollector {
  private readonly pages: RosterPageFrame[] = [];
  private nextCursor = FIRST_CURSOR;
  private responseType: number | undefined;
  private version = "";
  private done = false;

  constructor(readonly requestId: string) {}

  /**
   * Stores the page. Fails with `CONTACT_SYNC_PROTO_DECODE_FAILED` for another request id,
   * and with `CONTACT_SYNC_CURSOR_INVALID` for a page after the last, a changed response
   * type or a repeated non-zero cursor.
   */
  push(page: RosterPageFrame): RosterPushResult {
    const receivedRequestId = page.header?.requestId;
    if (receivedRequestId && receivedRequestId !== this.requestId) {
      throw new SDKError("Roster response requestId mismatched", ErrorCode.CONTACT_SYNC_PROTO_DECODE_FAILED, {
        details: { stage: "response_decode", expectedRequestId: this.requestId, receivedRequestId },
      });
    }
    if (this.done) {
      throw new SDKError("Roster response received after completion", ErrorCode.CONTACT_SYNC_CURSOR_INVALID, {
        details: { cursor: cursorForLog(page.cursor) },
      });
    }
    if (this.responseType !== undefined && page.responseType !== this.responseType) {
      throw new SDKError("Roster response type changed in same session", ErrorCode.CONTACT_SYNC_CURSOR_INVALID, {
        details: { expected: this.responseType, received: page.responseType },
      });
    }
    if (page.cursor !== FIRST_CURSOR && this.pages.length > 0 && page.cursor === this.nextCursor) {
      throw new SDKError("Roster cursor duplicated", ErrorCode.CONTACT_SYNC_CURSOR_INVALID, {
        details: { cursor: cursorForLog(page.cursor) },
      });
    }
    this.pages.push(page);
    this.responseType = page.responseType;
    if (page.version !== "") this.version = page.version;
    this.nextCursor = page.cursor;
    this.done = page.cursor === FIRST_CURSOR;
    return { done: this.done, nextCursor: this.nextCursor, pageCount: this.pages.length };
  }

  /** The cursor to resume from: "0" before the first page. */
  getNextCursor(): string {
    return this.nextCursor;
  }

  buildResult(): RosterSyncResult {
    return {
      mode: this.responseType === RosterResponseType.INCREMENTAL ? "incremental" : "full",
      version: this.version,
      pages: [...this.pages],
    };
  }
}
