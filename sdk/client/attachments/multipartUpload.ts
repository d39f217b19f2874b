// Large files go to the file store in numbered parts: a start request names the task, at
// most four parts travel at a time, and a completion request turns them into one file.
import { parseAppKey } from "../../foundation/appKey";
import { setQueryParams } from "../../foundation/attachments/queryParams";
import type { QueryParamValue } from "../../foundation/attachments/queryParams";
import { toWireImageType } from "../../foundation/attachments/imageType";
import { toUploadChatType } from "../../foundation/attachments/uploadChatType";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { UploadError } from "../../foundation/errors/sdkError";
import { logDebug, logWarn } from "../../foundation/logging/sdkLogger";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import { resolveRequestAdapter } from "../../foundation/platform/resolveRequestAdapter";
import type { UploadAdapter } from "../../foundation/platform/uploadAdapter";
import { createRequestId, REQUEST_ID_HEADER } from "../../foundation/rest/requestId";
import { MULTIPART_PART_SIZE, MULTIPART_UPLOAD_THRESHOLD, UPLOAD_TIMEOUT_MS } from "../../foundation/sdkLimits";
import type { DataReportOperation } from "../../foundation/telemetry/dataReport";
import type { AttachmentUploadRequest } from "./attachmentUploadRequest";
import { fileStoreUrl, parseJsonBody, transferHeaders } from "./attachmentUploadRequest";
import { normalizeUploadError } from "./normalizeUploadError";
import { resolveTransferAdapter } from "./uploadAttachmentSimple";
import { buildUploadedAttachmentBody, firstEntity, maskResponseSecrets } from "./uploadedAttachmentBody";
import type { UploadedAttachmentBody } from "./uploadedAttachmentBody";

/** Parts in flight at the same time. */
export const MULTIPART_MAX_IN_FLIGHT = 4;

const CONTROL_REQUEST_NAMES: Readonly<Record<string, string>> = {
  "upload.multipart.init": "REST_INIT_UPLOAD_TASK_IN_PARTS",
  "upload.multipart.complete": "REST_COMPLETE_UPLOAD_PART",
};

export interface SendUploadControlRequestOptions {
  url: string;
  method: string;
  token: string;
  operation: string;
  requestAdapter: RequestAdapter;
  headers?: Record<string, string>;
  dataReportOperation?: DataReportOperation;
}

/**
 * A body-less JSON request of the multipart exchange (time-out 300000 ms); completes with the
 * parsed answer.
 * @throws UploadError "Upload request failed" (`UPLOAD_REQUEST_FAILED`) for a status outside
 *   200..299, a failed request or an answer that is not JSON.
 */
export async function sendUploadControlRequest(options: SendUploadControlRequestOptions): Promise<unknown> {
  const { url, method, operation } = options;
  const telemetry = options.dataReportOperation?.startRequest({
    requestName: CONTROL_REQUEST_NAMES[operation] ?? operation,
    method,
    url,
  });
  const startedAt = Date.now();
  let status: number | undefined;
  logDebug("Upload request start", { operation, method });
  try {
    const response = await options.requestAdapter.request({
      url,
      method,
      headers: {
        Authorization: `Bearer ${options.token}`,
        Accept: "application/json",
        [REQUEST_ID_HEADER]: createRequestId(),
        ...options.headers,
      },
      responseType: "json",
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    status = response.status;
    if (status < 200 || status > 299) {
      logWarn("Upload response error", { operation, method, status, duration: Date.now() - startedAt });
      throw new UploadError("Upload request failed", { code: ErrorCode.UPLOAD_REQUEST_FAILED, details: { url, status } });
    }
    const body = parseJsonBody(response.data);
    logDebug("Upload response success", { operation, method, status, duration: Date.now() - startedAt });
    telemetry?.finish({ code: status, success: true });
    return body;
  } catch (error) {
    const code = status ?? (error instanceof UploadError ? error.code : ErrorCode.UPLOAD_REQUEST_FAILED);
    const message = error instanceof Error ? error.message : String(error);
    telemetry?.finish({ code, success: false, description: message });
    if (error instanceof UploadError) throw error;
    logWarn("Upload request failed", { operation, method });
    throw new UploadError("Upload request failed", { code: ErrorCode.UPLOAD_REQUEST_FAILED, details: { url, cause: hostErrorText(error) } });
  }
}

export interface UploadMultipartPartOptions {
  url: string;
  token: string;
  /** Decimal text, from "1". */
  partNumber: string;
  part: Blob;
  fileName: string;
  fileType: string;
  uploadAdapter: UploadAdapter;
  onProgress(loaded: number): void;
  /** Aborts the transfer; the multipart upload uses it to stop the other parts once one failed. */
  signal?: AbortSignal;
  dataReportOperation?: DataReportOperation;
}

/**
 * PUTs one part as the form field "part_file" beside "part_number" (time-out 300000 ms).
 * @throws UploadError "Upload part failed" for a status outside 200..299, or the adapter's
 *   failure normalised ("Upload canceled", "Upload timeout", "Upload failed"); the details
 *   carry `url` and `partNumber`.
 */
export async function uploadMultipartPart(options: UploadMultipartPartOptions): Promise<void> {
  const { url, partNumber } = options;
  const operation = "upload.multipart.part";
  const telemetry = options.dataReportOperation?.startRequest({ requestName: "REST_UPLOAD_PART", method: "PUT", url });
  const startedAt = Date.now();
  logDebug("Upload part start", { operation, partNumber });
  try {
    const result = await options.uploadAdapter.upload({
      url,
      method: "PUT",
      headers: transferHeaders(options.token),
      fields: { part_number: partNumber },
      source: {
        sourceType: "web-file",
        file: options.part,
        name: `${options.fileName}.part-${partNumber}`,
        mimeType: options.fileType,
        size: options.part.size,
      },
      fileFieldName: "part_file",
      timeoutMs: UPLOAD_TIMEOUT_MS,
      signal: options.signal,
      onProgress: (progress) => options.onProgress(progress.loaded),
    });
    if (result.status < 200 || result.status > 299) {
      throw new UploadError("Upload part failed", {
        code: ErrorCode.UPLOAD_REQUEST_FAILED,
        details: { url, partNumber, status: result.status, response: maskResponseSecrets(result.body) },
      });
    }
    logDebug("Upload part success", { operation, partNumber, duration: Date.now() - startedAt });
    telemetry?.finish({ code: result.status, success: true });
  } catch (error) {
    const normalized = normalizeUploadError(error);
    telemetry?.finish({ code: normalized.code, success: false, description: normalized.message });
    logWarn("Upload part failed", { operation, partNumber });
    throw new UploadError(normalized.message, { code: normalized.code, details: { ...normalized.details, url, partNumber } });
  }
}

interface MultipartTask {
  uuid: string;
  fileUpperLimit: number;
  partSize: number;
}

function readTask(response: unknown): MultipartTask | undefined {
  const entity = firstEntity(response);
  const uuid = entity?.uuid;
  if (typeof uuid !== "string" || uuid === "") return undefined;
  const upper = entity!.file_upper_limit;
  const lower = entity!.part_lower_limit;
  return {
    uuid,
    fileUpperLimit: typeof upper === "number" && Number.isFinite(upper) && upper > 0 ? upper : 0,
    // Parts are whole bytes; a size the service cannot mean falls back to the default.
    partSize: typeof lower === "number" && Number.isFinite(lower) && lower >= 1 ? Math.floor(lower) : MULTIPART_PART_SIZE,
  };
}

function completionQuery(request: AttachmentUploadRequest): Array<[string, QueryParamValue]> {
  const query: Array<[string, QueryParamValue]> = [
    ["restrict-access", "true"],
    ["chat-type", toUploadChatType(request.conversationType)],
    ["chat-target", request.conversationId],
  ];
  if (request.messageType === "video") {
    query.push(["thumbnail-width", request.thumbnailWidth], ["thumbnail-height", request.thumbnailHeight]);
  }
  query.push(["md5", request.md5 ?? ""]);
  if (request.messageType === "image") {
    query.push(["imageType", toWireImageType(request.imageType)], ["width", request.width], ["height", request.height]);
  }
  return query;
}

interface PartRunOptions {
  request: AttachmentUploadRequest;
  uploadAdapter: UploadAdapter;
  partUrl: string;
  partSize: number;
}

// Starts parts in order, at most four at a time. The first failure stops new starts and
// aborts the parts still running; they are awaited before the failure is reported, so
// nothing keeps sending for a message that has already failed and no rejection goes unseen.
async function uploadParts({ request, uploadAdapter, partUrl, partSize }: PartRunOptions): Promise<void> {
  const { fileSize, callbacks } = request;
  const partCount = Math.ceil(fileSize / partSize);
  const loadedByPart = new Array<number>(partCount).fill(0);
  let loadedTotal = 0;
  const controller = new AbortController();
  const inFlight = new Set<Promise<void>>();
  let failure: { error: unknown } | undefined;

  for (let index = 0; index < partCount && !failure; index += 1) {
    const start = index * partSize;
    const part = request.file.slice(start, Math.min(fileSize, start + partSize), request.fileType);
    const running: Promise<void> = uploadMultipartPart({
      url: partUrl,
      token: request.config.token,
      partNumber: String(index + 1),
      part,
      fileName: request.fileName,
      fileType: request.fileType,
      uploadAdapter,
      signal: controller.signal,
      dataReportOperation: request.dataReportOperation,
      onProgress: (loaded) => {
        if (failure) return;
        loadedTotal += loaded - loadedByPart[index]!;
        loadedByPart[index] = loaded;
        callbacks.onFileUploadProgress?.({ loaded: loadedTotal, total: fileSize, percent: (loadedTotal / fileSize) * 100 });
      },
    }).then(
      () => {
        inFlight.delete(running);
      },
      (error: unknown) => {
        inFlight.delete(running);
        if (failure) return;
        failure = { error };
        controller.abort();
      },
    );
    inFlight.add(running);
    if (inFlight.size >= MULTIPART_MAX_IN_FLIGHT) await Promise.race(inFlight);
  }
  // The wrappers never reject; waiting for all of them observes every part's end.
  await Promise.all(inFlight);
  if (failure) throw failure.error;
}

/**
 * Uploads a file above 5242880 bytes in parts: start, parts (at most four in flight, in
 * part order), completion; reports the summed progress and calls `onFileUploadComplete`.
 * @throws UploadError "Multipart init failed" (details `stage` "init" when the start request
 *   itself failed: the caller then falls back to the single request), "File size exceeds
 *   limit" (`UPLOAD_SIZE_EXCEEDED`), the first failed part's error, or the completion's.
 */
export async function uploadAttachmentMultipart(request: AttachmentUploadRequest): Promise<UploadedAttachmentBody> {
  const { config, fileSize } = request;
  if (!(fileSize > MULTIPART_UPLOAD_THRESHOLD)) {
    throw new UploadError("Multipart not required", {
      code: ErrorCode.UPLOAD_REQUEST_FAILED,
      details: { reason: "file size below threshold" },
    });
  }
  const requestAdapter = resolveRequestAdapter(config.requestAdapter);
  const uploadAdapter = resolveTransferAdapter(config.uploadAdapter);
  if (!uploadAdapter) {
    throw new UploadError("Upload adapter is required for multipart upload", {
      code: ErrorCode.UPLOAD_REQUIRED_FIELD_MISSING,
      details: { capability: "upload" },
    });
  }
  const { orgName, appName } = parseAppKey(config.appKey);
  const startUrl = fileStoreUrl(config, ["sdk", "chatfiles", "part-upload"]);
  let started: unknown;
  try {
    started = await sendUploadControlRequest({
      url: startUrl,
      method: "POST",
      token: config.token,
      operation: "upload.multipart.init",
      requestAdapter,
      dataReportOperation: request.dataReportOperation,
    });
  } catch (error) {
    throw new UploadError("Multipart init failed", {
      code: ErrorCode.UPLOAD_REQUEST_FAILED,
      details: { stage: "init", cause: hostErrorText(error), url: startUrl },
    });
  }
  const task = readTask(started);
  if (!task) {
    throw new UploadError("Multipart init failed", {
      code: ErrorCode.UPLOAD_REQUEST_FAILED,
      details: { response: maskResponseSecrets(started) },
    });
  }
  if (task.fileUpperLimit > 0 && task.fileUpperLimit < fileSize) {
    throw new UploadError("File size exceeds limit", {
      code: ErrorCode.UPLOAD_SIZE_EXCEEDED,
      details: { fileSize, maxSize: task.fileUpperLimit },
    });
  }
  const taskUrl = fileStoreUrl(config, ["sdk", "chatfiles", "part-upload", task.uuid]);
  await uploadParts({ request, uploadAdapter, partUrl: taskUrl, partSize: task.partSize });
  const completed = await sendUploadControlRequest({
    url: setQueryParams(taskUrl, completionQuery(request)),
    method: "POST",
    token: config.token,
    operation: "upload.multipart.complete",
    requestAdapter,
    dataReportOperation: request.dataReportOperation,
  });
  const uploaded = buildUploadedAttachmentBody({
    response: completed,
    restBaseUrl: config.restBaseUrl,
    orgName,
    appName,
    fileType: request.fileType,
    fileName: request.fileName,
    fallbackSize: fileSize,
    messageType: request.messageType,
    imageType: request.imageType,
    useCustomAttachmentUpload: config.useCustomAttachmentUpload,
  });
  request.callbacks.onFileUploadComplete?.(uploaded);
  return uploaded;
}
