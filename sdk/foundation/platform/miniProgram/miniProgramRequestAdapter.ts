/*
 * Sends platform requests through a mini-program bridge and turns the host's success and fail
 * callbacks into a promise. The returned adapter chooses a route for each request: a binary GET
 * goes to binaryDownload, which has the host save a file and then reads its bytes, when the bridge
 * offers both operations, and the rest goes to httpRequest. Both routes follow the same order:
 * check for an earlier abort, build a settle-once pair, watch the signal, then call the bridge.
 * Failures come out of requestFailure, marked retryable only when the host's own call reported
 * failure or threw.
 */
import { toByteArray } from "../../codec/byteConversion";
import { DEFAULT_REQUEST_TIMEOUT_MS } from "../fetchRequestAdapter";
import { hostErrorText } from "../../errors/hostErrorText";
import {
  callOperation,
  hasOperation,
  isObjectLike,
  readBridgeHeaders,
  readBridgeStatus,
  tryCallOperation,
  type BridgeTask,
  type MiniProgramBridge,
} from "./miniProgramBridge";
import { createPlatformAdapterError } from "../../errors/platformAdapterError";
import { redactUrl } from "../../logging/redactUrl";
import type { PlatformRequest, PlatformResponse, RequestAdapter } from "../requestAdapter";
import { logWarn } from "../../logging/sdkLogger";

/**
 * The two callbacks of a promise as one value, so settleOnce can take a pair and hand back a
 * guarded pair of the same shape.
 */
type Settle = {
  resolve: (response: PlatformResponse) => void;
  reject: (error: unknown) => void;
};

/**
 * The code and stage are fixed here, so callers tell one failure from another by its message, the
 * retryable flag and the details.
 */
function requestFailure(
  message: string,
  retryable: boolean,
  details: Record<string, unknown>,
): unknown {
  return createPlatformAdapterError(message, {
    code: "PLATFORM_REQUEST_FAILED",
    stage: "request",
    retryable,
    details,
  });
}

/** Settles a promise once; later host callbacks find it settled and are ignored. */
function settleOnce(settle: Settle, cleanup: () => void): Settle {
  // One flag guards both directions. It is set before cleanup and before the promise is settled,
  // so a callback that re-enters from either finds the pair already used.
  let settled = false;
  return {
    resolve(response) {
      if (settled) return;
      settled = true;
      cleanup();
      settle.resolve(response);
    },
    reject(error) {
      if (settled) return;
      settled = true;
      cleanup();
      settle.reject(error);
    },
  };
}

/**
 * Returns the function that stops watching. Without a usable signal that function does nothing, so
 * callers can run it without a check. A signal that has already aborted fires no further event,
 * which is why both callers test for that first.
 */
function watchSignal(signal: AbortSignal | undefined, onAbort: () => void): () => void {
  if (!signal || typeof signal.addEventListener !== "function") return () => {};
  signal.addEventListener("abort", onAbort, { once: true });
  return () => signal.removeEventListener("abort", onAbort);
}

function httpRequest(bridge: MiniProgramBridge, input: PlatformRequest): Promise<PlatformResponse> {
  const method = input.method ?? "GET";
  const base = { url: input.url, method };
  return new Promise<PlatformResponse>((resolve, reject) => {
    // Rejects before the bridge is touched, so an aborted request never reaches the host.
    if (input.signal?.aborted) {
      reject(requestFailure("Mini program request aborted.", false, { ...base, reason: "abort" }));
      return;
    }
    let task: BridgeTask | undefined;
    // Starts as a no-op because settle has to exist before the abort listener that uses it. The
    // cleanup arrow reads the variable when it runs, so it picks up the real function assigned
    // below.
    let unwatch = (): void => {};
    const settle = settleOnce({ resolve, reject }, () => unwatch());
    unwatch = watchSignal(input.signal, () => {
      tryCallOperation(task, "abort");
      settle.reject(requestFailure("Mini program request aborted.", false, { ...base, reason: "abort" }));
    });
    // A copy, with a second one for the other field, so a host that edits its options changes
    // neither the caller's headers nor the other field.
    const headers = { ...(input.headers ?? {}) };
    try {
      const returned = callOperation(bridge, "request", {
        url: input.url,
        method,
        // WeChat-style hosts read "header", Alipay-style hosts "headers".
        header: headers,
        headers: { ...headers },
        data: input.body,
        timeout: input.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
        responseType: input.responseType === "arraybuffer" ? "arraybuffer" : "text",
        // Keep the host from parsing JSON itself: the data pass through unchanged.
        dataType: input.responseType === "arraybuffer" ? "arraybuffer" : "text",
        success(response: unknown) {
          // A reply that is not an object becomes an empty record, so the reads below need no null
          // checks.
          const record = isObjectLike(response) ? response : {};
          const status = readBridgeStatus(record);
          // The status only has to be readable; whether it means success is left to the caller. An
          // unreadable one is not worth a retry, and its raw fields are kept in the details.
          if (status === undefined) {
            settle.reject(
              requestFailure("Mini program request response status is invalid.", false, {
                ...base,
                statusCode: record.statusCode,
                status: record.status,
              }),
            );
            return;
          }
          settle.resolve({ status, headers: readBridgeHeaders(record), data: record.data });
        },
        fail(error: unknown) {
          settle.reject(requestFailure("Mini program request failed.", true, { ...base, cause: hostErrorText(error) }));
        },
      });
      // The task is known only after the call returns, and only if the host returns an object.
      // Without it an abort still rejects the promise.
      if (isObjectLike(returned)) task = returned;
    } catch (error) {
      // A bridge that throws ends like one that calls fail. If a callback settled the promise
      // before the throw, this rejection is ignored.
      settle.reject(requestFailure("Mini program request failed.", true, { ...base, cause: hostErrorText(error) }));
    }
  });
}

/**
 * Second half of a download: gets the file-system manager and reads the saved file. It rejects
 * with plain errors, which binaryDownload wraps. A throw inside the promise body also becomes a
 * rejection, so no try block is needed.
 */
function readDownloadedFile(bridge: MiniProgramBridge, filePath: string): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
    const manager = hasOperation(bridge, "getFileSystemManager")
      ? callOperation(bridge, "getFileSystemManager")
      : undefined;
    if (!hasOperation(manager, "readFile")) {
      reject(new Error("getFileSystemManager returned no file system manager"));
      return;
    }
    callOperation(manager, "readFile", {
      filePath,
      success(result: unknown) {
        // No encoding is requested, and data that toByteArray cannot convert is refused. An empty
        // file still passes, because a Uint8Array of length 0 is truthy.
        const bytes = toByteArray(isObjectLike(result) ? result.data : undefined);
        if (bytes) resolve(bytes);
        else reject(new Error("downloaded file response is not binary"));
      },
      fail(error: unknown) {
        reject(error);
      },
    });
  });
}

/**
 * Fetches a binary body in two steps, host download and then file read, under one promise. The
 * method is fixed because the adapter sends only GET requests here.
 */
function binaryDownload(bridge: MiniProgramBridge, input: PlatformRequest): Promise<PlatformResponse> {
  const base = { url: input.url, method: "GET" };
  // Failures are final unless the call says otherwise; only the host's download failures pass
  // true.
  const failure = (message: string, cause: unknown, retryable = false): unknown =>
    requestFailure(message, retryable, { ...base, cause: hostErrorText(cause) });
  return new Promise<PlatformResponse>((resolve, reject) => {
    if (input.signal?.aborted) {
      reject(failure("Mini program file download aborted.", input.signal.reason ?? "abort"));
      return;
    }
    let task: BridgeTask | undefined;
    let unwatch = (): void => {};
    const settle = settleOnce({ resolve, reject }, () => unwatch());
    // The watch lasts until the promise settles, so it covers the file read too. An abort during
    // the read rejects at once, and settle drops the bytes that arrive later.
    unwatch = watchSignal(input.signal, () => {
      tryCallOperation(task, "abort");
      settle.reject(failure("Mini program file download aborted.", input.signal?.reason ?? "abort"));
    });
    const headers = { ...(input.headers ?? {}) };
    const onSuccess = (response: unknown): void => {
      const record = isObjectLike(response) ? response : {};
      // Hosts name the saved file differently. tempFilePath wins when both are present; a reply of
      // { apFilePath: "a" } gives "a" and is logged under that field name.
      const tempPath = typeof record.tempFilePath === "string" && record.tempFilePath !== "" ? record.tempFilePath : undefined;
      const altPath = typeof record.apFilePath === "string" && record.apFilePath !== "" ? record.apFilePath : undefined;
      const filePath = tempPath ?? altPath;
      if (filePath === undefined) {
        settle.reject(failure("Mini program download did not return a file path.", "missing tempFilePath"));
        return;
      }
      readDownloadedFile(bridge, filePath).then(
        (bytes) => {
          // Unlike httpRequest, a reply without a numeric statusCode is accepted as 200, since a
          // file was delivered and read. A numeric one, such as 404, is passed on as it is.
          const status = typeof record.statusCode === "number" ? record.statusCode : 200;
          logWarn("Mini program binary response read from downloaded file", {
            operation: "platform.request.arraybuffer.download-file",
            // Attachment URLs carry their share secret in the query.
            url: redactUrl(input.url),
            filePathType: tempPath === undefined ? "apFilePath" : "tempFilePath",
            status,
            bytes: bytes.byteLength,
          });
          settle.resolve({ status, headers: readBridgeHeaders(record), data: bytes });
        },
        (error) => settle.reject(failure("Mini program downloaded file read failed.", error)),
      );
    };
    try {
      const returned = callOperation(bridge, "downloadFile", {
        url: input.url,
        header: headers,
        headers: { ...headers },
        timeout: input.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
        success: onSuccess,
        fail(error: unknown) {
          settle.reject(failure("Mini program file download failed.", error, true));
        },
      });
      if (isObjectLike(returned)) task = returned;
    } catch (error) {
      settle.reject(failure("Mini program file download failed.", error, true));
    }
  });
}

/**
 * A request adapter over a mini-program bridge. A binary "GET" goes through the host's
 * file download when it also offers a file-system manager, since several hosts cannot return
 * binary bodies from their plain request.
 */
export function createMiniProgramRequestAdapter(bridge: MiniProgramBridge): RequestAdapter {
  return {
    request(input) {
      const method = input.method ?? "GET";
      // The method is upper-cased only for this comparison, so "get" also takes the download
      // route, while the plain request passes on the caller's spelling. A binary POST stays with
      // the plain request.
      const useDownload =
        input.responseType === "arraybuffer" &&
        method.toUpperCase() === "GET" &&
        hasOperation(bridge, "downloadFile") &&
        hasOperation(bridge, "getFileSystemManager");
      // Decided before the test for "request", so a bridge that can only download still serves
      // binary GETs.
      if (useDownload) return binaryDownload(bridge, input);
      if (!hasOperation(bridge, "request")) {
        return Promise.reject(
          requestFailure("Mini program request failed.", false, {
            url: input.url,
            method,
            cause: "request unavailable",
          }),
        );
      }
      return httpRequest(bridge, input);
    },
  };
}
