// The platform upload capability's route: the source goes to the adapter as it is, so
// mini-program paths and native URIs upload through the host's own file transfer.
import { parseAppKey } from "../../foundation/appKey";
import { setQueryParams } from "../../foundation/attachments/queryParams";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { UploadError } from "../../foundation/errors/sdkError";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { FileSource } from "../../foundation/attachments/fileSource";
import type { UploadAdapter } from "../../foundation/platform/uploadAdapter";
import type { AttachmentUploadCallbacks, AttachmentUploaderConfig, UploadMetadata } from "./attachmentUploadRequest";
import { bodyText, fileStoreUrl, parseJsonBody, thumbnailFields, transferHeaders, uploadQuery } from "./attachmentUploadRequest";
import type { AttachmentFileInfo } from "./normalizeFileSource";
import { buildUploadedAttachmentBody, maskResponseSecrets } from "./uploadedAttachmentBody";
import type { UploadedAttachmentBody } from "./uploadedAttachmentBody";

export interface UploadThroughAdapterOptions {
  adapter: UploadAdapter;
  config: AttachmentUploaderConfig;
  fileInfo: AttachmentFileInfo;
  metadata: UploadMetadata;
  callbacks: AttachmentUploadCallbacks;
}

function errorStatusCode(status: number, body: unknown): number {
  if (status === 413) return ErrorCode.FILE_TOO_LARGE;
  if (bodyText(body).includes("content improper")) return ErrorCode.FILE_CONTENT_IMPROPER;
  return ErrorCode.UPLOAD_REQUEST_FAILED;
}

/**
 * POSTs the source through the adapter with the adapter's own method and time-out defaults.
 * An error status gives "Upload failed" (`FILE_TOO_LARGE` for 413, `FILE_CONTENT_IMPROPER`
 * when the answer says "content improper", else `UPLOAD_REQUEST_FAILED`); a body that is not
 * JSON "Upload response parse failed". The adapter's own failures pass unchanged.
 */
export async function uploadThroughAdapter(options: UploadThroughAdapterOptions): Promise<UploadedAttachmentBody> {
  const { adapter, config, fileInfo, metadata, callbacks } = options;
  const { orgName, appName } = parseAppKey(config.appKey);
  const uploadUrl = setQueryParams(fileStoreUrl(config, ["chatfiles"]), uploadQuery(metadata));
  const fields = thumbnailFields(metadata);
  logWarn("Attachment adapter upload start", { operation: "upload.adapter.start", uploadUrl, fields });
  const result = await adapter.upload({
    url: uploadUrl,
    headers: transferHeaders(config.token),
    fields,
    source: fileInfo.source as FileSource,
    onProgress: (progress) => callbacks.onFileUploadProgress?.(progress),
  });
  if (result.status >= 400) {
    throw new UploadError("Upload failed", {
      code: errorStatusCode(result.status, result.body),
      details: { status: result.status, response: maskResponseSecrets(result.body) },
    });
  }
  let response: unknown;
  try {
    response = parseJsonBody(result.body);
  } catch (error) {
    throw new UploadError("Upload response parse failed", {
      code: ErrorCode.UPLOAD_REQUEST_FAILED,
      details: { response: maskResponseSecrets(result.body), cause: hostErrorText(error) },
    });
  }
  const uploaded = buildUploadedAttachmentBody({
    response,
    restBaseUrl: config.restBaseUrl,
    orgName,
    appName,
    fileType: fileInfo.fileType,
    fileName: fileInfo.fileName,
    fallbackSize: fileInfo.fileSize,
    messageType: metadata.messageType,
    imageType: metadata.imageType,
    width: metadata.width,
    height: metadata.height,
    useCustomAttachmentUpload: config.useCustomAttachmentUpload,
  });
  callbacks.onFileUploadComplete?.(uploaded);
  return uploaded;
}
