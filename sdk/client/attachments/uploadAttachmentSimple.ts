// One multipart-form POST of the whole file to the file store.
import { parseAppKey } from "../../foundation/appKey";
import { setQueryParams } from "../../foundation/attachments/queryParams";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { UploadError } from "../../foundation/errors/sdkError";
import { logDebug, logWarn } from "../../foundation/logging/sdkLogger";
import type { UploadAdapter, UploadResult } from "../../foundation/platform/uploadAdapter";
import { createWebUploadAdapter } from "../../foundation/platform/webUploadAdapter";
import { UPLOAD_TIMEOUT_MS } from "../../foundation/sdkLimits";
import type { AttachmentUploadRequest } from "./attachmentUploadRequest";
import { fileStoreUrl, parseJsonBody, thumbnailFields, transferHeaders, uploadQuery } from "./attachmentUploadRequest";
import { normalizeUploadError } from "./normalizeUploadError";
import { buildUploadedAttachmentBody, maskResponseSecrets } from "./uploadedAttachmentBody";
import type { UploadedAttachmentBody } from "./uploadedAttachmentBody";

const OPERATION = "upload.simple";

/** The configured upload adapter, else the host's web one. @internal */
export function resolveTransferAdapter(configured: UploadAdapter | undefined): UploadAdapter | undefined {
  // The web adapter is built only when none is configured. The result can still be undefined, so
  // callers have to check it before use.
  return configured ?? createWebUploadAdapter();
}

/**
 * Serves the warning line only; the thrown error keeps the normalised message. Any code other than
 * abort or time-out reads as a plain failure.
 */
function failureLogText(code: number): string {
  if (code === ErrorCode.UPLOAD_ABORTED) return "Upload request aborted";
  if (code === ErrorCode.UPLOAD_TIMEOUT) return "Upload request timeout";
  return "Upload request failed";
}

/**
 * Uploads the whole file in one POST to "{restBaseUrl}/{org}/{app}/chatfiles" (time-out
 * 300000 ms), reports each progress record, and calls `onFileUploadComplete` with the
 * uploaded body, which it returns.
 * @throws UploadError "Upload adapter is required for simple upload", "Upload failed"
 *   (`UPLOAD_REQUEST_FAILED` for every error status), "Upload response missing uuid", or the
 *   adapter's failure normalised, with the URL added.
 */
export async function uploadAttachmentSimple(request: AttachmentUploadRequest): Promise<UploadedAttachmentBody> {
  const { config, callbacks } = request;
  const adapter = resolveTransferAdapter(config.uploadAdapter);
  // Checked before the telemetry record starts, so a call without an adapter leaves no record
  // open.
  if (!adapter) {
    throw new UploadError("Upload adapter is required for simple upload", {
      code: ErrorCode.UPLOAD_REQUIRED_FIELD_MISSING,
      details: { capability: "upload" },
    });
  }
  const { orgName, appName } = parseAppKey(config.appKey);
  const url = setQueryParams(fileStoreUrl(config, ["chatfiles"]), uploadQuery(request));
  // Undefined when the request carries no report operation, hence the optional calls to `finish`
  // below. The app key and URL are ready by now, so a throw while preparing them opens no record.
  const telemetry = request.dataReportOperation?.startRequest({ requestName: "UPLOAD_MSG_ATTACH", method: "POST", url });
  const startedAt = Date.now();
  logDebug("Upload request start", { operation: OPERATION, fileSize: request.fileSize, messageType: request.messageType });
  // Declared outside the first `try` so the second can read it. The split keeps transfer failures,
  // which gain the URL and a warning, apart from failures in handling the answer.
  let result: UploadResult;
  try {
    result = await adapter.upload({
      url,
      method: "POST",
      headers: transferHeaders(config.token),
      fields: thumbnailFields(request),
      source: { sourceType: "web-file", file: request.file, name: request.fileName, mimeType: request.fileType, size: request.fileSize },
      fileFieldName: "file",
      timeoutMs: UPLOAD_TIMEOUT_MS,
      onProgress: (progress) => callbacks.onFileUploadProgress?.(progress),
    });
  } catch (error) {
    // An adapter failure with stage "upload" and reason "Request Timeout" is lowercased, matches
    // "timeout" and comes back as `UPLOAD_TIMEOUT`; telemetry, the log line and the thrown error
    // then all carry that code.
    const normalized = normalizeUploadError(error);
    telemetry?.finish({ code: normalized.code, success: false, description: normalized.message });
    logWarn(failureLogText(normalized.code), { operation: OPERATION, code: normalized.code });
    // Spreads into a new object, so the details of an `UploadError` the adapter threw itself are
    // not altered. `url` comes last and replaces a member of the same name.
    const details: Record<string, unknown> = { ...normalized.details, url };
    if (normalized.code === ErrorCode.UPLOAD_TIMEOUT) details.timeout = UPLOAD_TIMEOUT_MS;
    throw new UploadError(normalized.message, { code: normalized.code, details });
  }
  try {
    const response = parseJsonBody(result.body);
    if (result.status >= 400) {
      logWarn("Upload response error", { operation: OPERATION, status: result.status, duration: Date.now() - startedAt });
      // Thrown inside the `try` on purpose: the `catch` below closes the telemetry record, and
      // normalising returns this same `UploadError` with its status and masked answer.
      throw new UploadError("Upload failed", {
        code: ErrorCode.UPLOAD_REQUEST_FAILED,
        details: { status: result.status, response: maskResponseSecrets(response) },
      });
    }
    // Throws when the answer has no uuid, so the success log, the successful telemetry finish and
    // the completion callback are reached only with a usable body. `fallbackSize` counts only if
    // the answer gives no numeric length.
    const uploaded = buildUploadedAttachmentBody({
      response,
      restBaseUrl: config.restBaseUrl,
      orgName,
      appName,
      fileType: request.fileType,
      fileName: request.fileName,
      fallbackSize: request.fileSize,
      messageType: request.messageType,
      imageType: request.imageType,
      useCustomAttachmentUpload: config.useCustomAttachmentUpload,
    });
    logDebug("Upload response success", { operation: OPERATION, status: result.status, duration: Date.now() - startedAt });
    // A status of 0 passes the check for 400 and above and is reported as 200; a 201 stays 201.
    telemetry?.finish({ code: result.status === 0 ? 200 : result.status, success: true });
    callbacks.onFileUploadComplete?.(uploaded);
    return uploaded;
  } catch (error) {
    // Whatever is not yet an `UploadError` becomes `UPLOAD_REQUEST_FAILED` or the class its
    // adapter code calls for. Unlike the transfer `catch`, this one adds no URL.
    const normalized = normalizeUploadError(error);
    telemetry?.finish({ code: normalized.code, success: false, description: normalized.message });
    throw normalized;
  }
}
