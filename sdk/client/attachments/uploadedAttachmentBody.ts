// Reads the file store's upload answer into the body fields a sent message carries.
import { deriveImageUrls } from "../../foundation/attachments/imageUrls";
import { ImageType } from "../../foundation/attachments/imageType";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { UploadError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { sanitizeLogValue } from "../../foundation/logging/sanitizeLogValue";
import { buildRestPath } from "../../foundation/rest/restPath";

export interface UploadedImageBody {
  originalImageUrl?: string;
  bigImageUrl?: string;
  thumbnailUrl?: string;
  isOriginalImage: boolean;
  secret?: string;
  fileLength: number;
  filetype: string;
  filename: string;
  width?: number;
  height?: number;
}

export interface UploadedFileBody {
  url: string;
  secret?: string;
  fileLength: number;
  filetype: string;
  filename: string;
  /** Video only. */
  thumbnailUrl?: string;
}

export type UploadedAttachmentBody = UploadedImageBody | UploadedFileBody;

export interface BuildUploadedAttachmentBodyInput {
  response: unknown;
  restBaseUrl: string;
  orgName: string;
  appName: string;
  fileType: string;
  fileName: string;
  fallbackSize: number;
  messageType: string;
  imageType?: ImageType;
  width?: number;
  height?: number;
  useCustomAttachmentUpload?: boolean;
}

/**
 * A copy of a service answer fit for error details: the share secret (and any other
 * credential member) masked, since details reach the application's logs.
 * @internal
 */
export function maskResponseSecrets(response: unknown): unknown {
  return sanitizeLogValue(response);
}

/** The first member of the answer's `entities`, when it is a record. @internal */
export function firstEntity(response: unknown): Record<string, unknown> | undefined {
  const entities = isPlainRecord(response) ? response.entities : undefined;
  const first = Array.isArray(entities) ? entities[0] : undefined;
  return isPlainRecord(first) ? first : undefined;
}

/** "{restBaseUrl}/{org}/{app}/chatfiles/{uuid}", every segment URI-component encoded. @internal */
export function chatFileUrl(restBaseUrl: string, orgName: string, appName: string, uuid: string): string {
  return `${restBaseUrl}${buildRestPath([orgName, appName, "chatfiles", uuid])}`;
}

/**
 * The uploaded body: the file URL from the answer's first entity, its share secret, length
 * and type (falling back to the given ones); an image gets the original, large and
 * thumbnail URLs (only the original with `useCustomAttachmentUpload`), a video a
 * "?vframe=true" thumbnail.
 * @throws UploadError "Upload response missing uuid" (`UPLOAD_REQUEST_FAILED`).
 */
export function buildUploadedAttachmentBody(input: BuildUploadedAttachmentBodyInput): UploadedAttachmentBody {
  const entity = firstEntity(input.response) ?? {};
  const uuid = entity.uuid;
  if (typeof uuid !== "string" || uuid === "") {
    throw new UploadError("Upload response missing uuid", {
      code: ErrorCode.UPLOAD_REQUEST_FAILED,
      details: { response: maskResponseSecrets(input.response) },
    });
  }
  const url = chatFileUrl(input.restBaseUrl, input.orgName, input.appName, uuid);
  const metadata = isPlainRecord(entity["file-metadata"]) ? entity["file-metadata"] : {};
  const length = metadata["content-length"];
  const contentType = metadata["content-type"];
  const secret = entity["share-secret"];
  const common = {
    ...(typeof secret === "string" ? { secret } : {}),
    fileLength: typeof length === "number" ? length : input.fallbackSize,
    filetype: typeof contentType === "string" ? contentType : input.fileType,
    filename: input.fileName,
  };
  if (input.messageType === "image") {
    const body: UploadedImageBody = {
      ...deriveImageUrls(url, { deriveVariants: !input.useCustomAttachmentUpload }),
      isOriginalImage: (input.imageType ?? ImageType.LARGE) === ImageType.ORIGINAL,
      ...common,
    };
    if (input.width !== undefined) body.width = input.width;
    if (input.height !== undefined) body.height = input.height;
    return body;
  }
  const body: UploadedFileBody = { url, ...common };
  if (input.messageType === "video") body.thumbnailUrl = `${url}?vframe=true`;
  return body;
}
