import { createPlatformError } from "../platformError";
import type { TransferProgress, TransferTask } from "../fileTypes";
import { createEventChannel } from "./eventChannel";

export interface TransferControl {
  signal: AbortSignal;
  /** Reports progress; ignored once the task has settled. */
  report(bytesTransferred: number, totalBytes: number): void;
}

/** The progress record of `bytes` out of `total` (0 when unknown), as a whole percentage. */
export function toTransferProgress(bytes: number, total: number): TransferProgress {
  const known = total > 0;
  return {
    progress: known ? Math.min(100, Math.floor((bytes / total) * 100)) : 0,
    bytesTransferred: bytes,
    totalBytes: known ? total : 0,
  };
}

/**
 * Runs `work` as a transfer task of `call`: `abort()` fires the signal and rejects at once
 * with "<call>:fail abort", whatever `work` does afterwards; a failure of `work` that is no
 * platform failure becomes "<call>:fail <message>".
 */
export function createTransferTask<T>(call: string, work: (control: TransferControl) => Promise<T>): TransferTask<T> {
  const controller = new AbortController();
  const progress = createEventChannel<TransferProgress>();
  let settled = false;
  let rejectAbort!: (error: Error) => void;
  const aborted = new Promise<never>((_, reject) => (rejectAbort = reject));
  const control: TransferControl = {
    signal: controller.signal,
    report(bytes, total) {
      if (!settled) progress.emit(toTransferProgress(bytes, total));
    },
  };
  const result = Promise.race([
    Promise.resolve().then(() => work(control)),
    aborted,
  ]).then(
    (value) => {
      settled = true;
      return value;
    },
    (error: unknown) => {
      settled = true;
      if (controller.signal.aborted) throw createPlatformError(call, "abort");
      if (error instanceof Error && "errMsg" in error) throw error;
      throw createPlatformError(call, error instanceof Error ? error.message : String(error));
    },
  );
  return {
    result,
    abort() {
      if (settled || controller.signal.aborted) return;
      controller.abort();
      rejectAbort(createPlatformError(call, "abort"));
    },
    onProgressUpdate: (callback) => progress.subscribe(callback),
  };
}
