// What the single-request and multipart uploads receive, and the query, headers and form
// fields that every upload of a message attachment carries.
import { parseAppKey } from "../../foundation/appKey";
import { toWireImageType } from "../../foundation/attachments/imageType";
import type { ImageType } from "../../foundation/attachments/imageType";
import type { QueryParamValue } from "../../foundation/attachments/queryParams";
import { toUploadChatType } from "../../foundation/attachments/uploadChatType";
import type { UploadFieldValue, UploadProgress } from "../../foundation/platform/uploadAdapter";
import { createRequestId, REQUEST_ID_HEADER } from "../../foundation/rest/requestId";
import { buildRestPath } from "../../foundation/rest/restPath";
import type { DataReportOperation } from "../../foundation/telemetry/dataReport";
import type { AttachmentUploaderConfig } from "../../protocol/chatCoreOptions";
import type { UploadedAttachmentBody } from "./uploadedAttachmentBody";

export type { AttachmentUploaderConfig };

/** The upload members of the send callbacks; each optional. */
export interface AttachmentUploadCallbacks {
  onFileUploadProgress?(progress: UploadProgress): void;
  /** Once per uploaded attachment, also on a precheck hit. */
  onFileUploadComplete?(result: UploadedAttachmentBody): void;
  onFileUploadError?(error: Error): void;
  /** Before `onFileUploadError`, when the upload was aborted. */
  onFileUploadCanceled?(): void;
}

export interface AttachmentUploadRequest {
  message: { msgLocalId?: string; conversationId?: string; conversationType?: string; type?: string };
  /** The host file object sent. */
  file: Blob;
  conversationId: string;
  conversationType: string;
  messageType: string;
  imageType?: ImageType;
  /** MD5 of the file uploaded, "" when unavailable. */
  md5: string;
  width?: number;
  height?: number;
  fileName: string;
  fileType: string;
  fileSize: number;
  /** Video only. */
  thumbnailWidth?: number;
  thumbnailHeight?: number;
  callbacks: AttachmentUploadCallbacks;
  config: AttachmentUploaderConfig;
  dataReportOperation?: DataReportOperation;
}

/** The upload metadata of one attachment, as the query and form builders read it. @internal */
export type UploadMetadata = Pick<
  AttachmentUploadRequest,
  "conversationId" | "conversationType" | "messageType" | "imageType" | "md5" | "width" | "height" | "thumbnailWidth" | "thumbnailHeight"
>;

/** "{restBaseUrl}/{org}/{app}" followed by the segments, each URI-component encoded. @internal */
export function fileStoreUrl(config: AttachmentUploaderConfig, segments: readonly string[]): string {
  const { orgName, appName } = parseAppKey(config.appKey);
  return `${config.restBaseUrl}${buildRestPath([orgName, appName, ...segments])}`;
}

/** Query of a single-request upload, in the order the file store documents it. @internal */
export function uploadQuery(metadata: UploadMetadata): Array<[string, QueryParamValue]> {
  const query: Array<[string, QueryParamValue]> = [
    ["chat-type", toUploadChatType(metadata.conversationType)],
    ["chat-target", metadata.conversationId],
    ["md5", metadata.md5 ?? ""],
  ];
  if (metadata.messageType === "image") {
    query.push(["imageType", toWireImageType(metadata.imageType)], ["width", metadata.width], ["height", metadata.height]);
  }
  return query;
}

/** Headers of a file transfer (single request or part). @internal */
export function transferHeaders(token: string): Record<string, string> {
  return {
    "restrict-access": "true",
    Accept: "*/*",
    Authorization: `Bearer ${token}`,
    [REQUEST_ID_HEADER]: createRequestId(),
  };
}

/** The video thumbnail size fields; none for other types. @internal */
export function thumbnailFields(metadata: UploadMetadata): Record<string, UploadFieldValue> {
  const fields: Record<string, UploadFieldValue> = {};
  if (metadata.messageType !== "video") return fields;
  if (metadata.thumbnailWidth !== undefined) fields["thumbnail-width"] = String(metadata.thumbnailWidth);
  if (metadata.thumbnailHeight !== undefined) fields["thumbnail-height"] = String(metadata.thumbnailHeight);
  return fields;
}

/** The number when it is a positive finite number. @internal */
export function positiveNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** A text body parsed as JSON; any other value as it came. Throws the parser's error. @internal */
export function parseJsonBody(body: unknown): unknown {
  return typeof body === "string" ? JSON.parse(body) : body;
}

/** The body as text, for looking into it. @internal */
export function bodyText(body: unknown): string {
  if (typeof body === "string") return body;
  try {
    return JSON.stringify(body) ?? "";
  } catch {
    return "";
  }
}
