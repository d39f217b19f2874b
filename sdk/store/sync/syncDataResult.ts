// The payload of "onSyncDataFinished", shared by the three gateway syncs.
import type { SyncDataType } from "./syncSocketRequest";

export interface SyncDataError {
  dataType: SyncDataType;
  /** An `ErrorCode` value. */
  code: number;
  stage: string;
  message: string;
  retryable: boolean;
  /** The gateway's own code; the joined-group sync only. */
  serverCode?: number | string;
}

export interface SyncDataResult {
  dataType: SyncDataType;
  status: "success" | "failed";
  /** Present when failed. */
  error?: SyncDataError;
}
