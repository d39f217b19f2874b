/*
 * Runs a file upload through a mini-program bridge's callback-style uploadFile and exposes it as a
 * promise. The method, the source type and the presence of uploadFile are checked before a
 * transfer starts, and a failed check rejects with a non-retryable failure. From then on the
 * host's success and fail callbacks, an abort signal and a synchronous throw all end in one
 * settle-once function, so the first outcome wins and later ones are ignored. Progress updates are
 * forwarded only until that point.
 */
import { hostErrorText } from "../../errors/hostErrorText";
import {
  callOperation,
  hasOperation,
  isObjectLike,
  readBridgeStatus,
  tryCallOperation,
  type BridgeTask,
  type MiniProgramBridge,
} from "./miniProgramBridge";
import { createUploadFailure } from "../../errors/platformAdapterError";
import type { UploadAdapter, UploadRequest, UploadResult } from "../uploadAdapter";
import { DEFAULT_UPLOAD_TIMEOUT_MS } from "../webUploadAdapter";

function upload(bridge: MiniProgramBridge, request: UploadRequest): Promise<UploadResult> {
  const url = request.url;
  const method = request.method ?? "POST";
  // Bridges upload by multipart POST only; anything else would silently change the method.
  if (method.toUpperCase() !== "POST") {
    return Promise.reject(
      createUploadFailure("Mini program upload only supports POST.", false, { url, method, reason: "unsupported-method" }),
    );
  }
  const source = request.source as unknown as Record<string, unknown> | undefined;
  if (source?.sourceType !== "miniapp-path" || typeof source.path !== "string" || source.path === "") {
    return Promise.reject(
      createUploadFailure("Mini program upload only supports miniapp-path source.", false, {
        sourceType: source?.sourceType,
      }),
    );
  }
  const path = source.path;
  if (!hasOperation(bridge, "uploadFile")) {
    return Promise.reject(
      createUploadFailure("Mini program upload failed.", false, { url, path, cause: "uploadFile unavailable" }),
    );
  }
  return new Promise<UploadResult>((resolve, reject) => {
    let settled = false;
    // Stays undefined until uploadFile has returned, so an abort before that has no host task to
    // cancel.
    let task: BridgeTask | undefined;
    const signal = request.signal;
    const onAbort = (): void => {
      tryCallOperation(task, "abort");
      finish(() => reject(createUploadFailure("Mini program upload aborted.", false, { url, path, reason: "abort" })));
    };
    // Taking the listener off on settlement keeps a long-lived signal, shared by several uploads,
    // from holding on to finished ones.
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener?.("abort", onAbort);
      outcome();
    };
    // A signal that is already aborted fires no further abort event, so it has to be read here;
    // returning early keeps uploadFile from being called.
    if (signal?.aborted) {
      onAbort();
      return;
    }
    signal?.addEventListener?.("abort", onAbort, { once: true });
    const headers = { ...(request.headers ?? {}) };
    try {
      const returned = callOperation(bridge, "uploadFile", {
        url,
        filePath: path,
        name: request.fileFieldName ?? "file",
        // WeChat-style hosts read "header", Alipay-style hosts "headers".
        header: headers,
        headers: { ...headers },
        formData: { ...(request.fields ?? {}) },
        timeout: request.timeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS,
        success(response: unknown) {
          const record = isObjectLike(response) ? response : {};
          const status = readBridgeStatus(record);
          // Only an unreadable status is rejected. No range is checked here, so a status read as
          // 500 resolves as { status: 500, body } and the caller has to judge it.
          if (status === undefined) {
            finish(() =>
              reject(
                createUploadFailure("Mini program upload response status is invalid.", false, {
                  url,
                  path,
                  statusCode: record.statusCode,
                  status: record.status,
                }),
              ),
            );
            return;
          }
          finish(() => resolve({ status, body: record.data }));
        },
        fail(error: unknown) {
          finish(() => reject(createUploadFailure("Mini program upload failed.", true, { url, path, cause: hostErrorText(error) })));
        },
      });
      if (isObjectLike(returned)) {
        task = returned;
        const onProgress = request.onProgress;
        // Progress is optional on both sides: without a returned task or an onProgressUpdate
        // operation the upload still settles through its callbacks.
        if (onProgress && hasOperation(task, "onProgressUpdate")) {
          callOperation(task, "onProgressUpdate", (update: unknown) => {
            if (settled || !isObjectLike(update)) return;
            // Number() turns a missing field into NaN, not 0, so a host that omits a total passes
            // NaN on to the caller.
            onProgress({
              loaded: Number(update.totalBytesSent),
              total: Number(update.totalBytesExpectedToSend),
              percent: Number(update.progress),
            });
          });
        }
      }
    } catch (error) {
      finish(() => reject(createUploadFailure("Mini program upload failed.", true, { url, path, cause: hostErrorText(error) })));
    }
  });
}

/** An upload adapter over a mini-program bridge's file upload ("miniapp-path" sources, POST only). */
export function createMiniProgramUploadAdapter(bridge: MiniProgramBridge): UploadAdapter {
  return { upload: (request) => upload(bridge, request) };
}
