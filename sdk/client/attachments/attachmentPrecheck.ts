// The MD5 precheck: before any transfer the file store is asked whether it already holds a
// file with this digest; a hit sends the message with the stored file and moves no bytes.
import { ImageType, toWireImageType } from "../../foundation/attachments/imageType";
import { setQueryParams } from "../../foundation/attachments/queryParams";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { UploadError } from "../../foundation/errors/sdkError";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { logDebug, logWarn } from "../../foundation/logging/sdkLogger";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import { UPLOAD_TIMEOUT_MS } from "../../foundation/sdkLimits";
import type { AttachmentUploaderConfig } from "./attachmentUploadRequest";
import { fileStoreUrl, parseJsonBody } from "./attachmentUploadRequest";
import { firstEntity, maskResponseSecrets } from "./uploadedAttachmentBody";

export interface PrecheckResult {
  exists: boolean;
  /** `exists` with a uuid: only a hit avoids the upload. */
  hit: boolean;
  uuid?: string;
  /** Images: which rendition the store holds. */
  existsType?: ImageType;
  shareSecret?: string;
  /** The digest asked for; absent on the raw answer. */
  md5?: string;
}

export type PrecheckThresholdType = "attachment" | "image-origin" | "image-big";

/** A precheck is made only for files strictly larger than these byte counts. */
export const PRECHECK_THRESHOLDS: Readonly<Record<PrecheckThresholdType, number>> = Object.freeze({
  attachment: 1_048_576,
  "image-origin": 204_800,
  "image-big": 1_048_576,
});

export function precheckThresholdType(messageType: string, imageType: ImageType | undefined): PrecheckThresholdType {
  if (messageType !== "image") return "attachment";
  return imageType === ImageType.ORIGINAL ? "image-origin" : "image-big";
}

export interface JsonRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  operation: string;
}

export interface JsonResponse {
  status: number;
  body: unknown;
}

/** Sends with a JSON answer and the upload time-out; a text answer is parsed as JSON. */
export async function requestByAdapter(adapter: RequestAdapter, request: JsonRequest): Promise<JsonResponse> {
  const response = await adapter.request({
    url: request.url,
    method: request.method,
    headers: request.headers,
    responseType: "json",
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  return { status: response.status, body: parseJsonBody(response.data) };
}

function readExistsType(entity: Record<string, unknown>): ImageType | undefined {
  const value = entity["exists-type"] ?? entity.existsType;
  if (value === "origin" || value === "original") return ImageType.ORIGINAL;
  if (value === "large") return ImageType.LARGE;
  return undefined;
}

/**
 * Asks GET "/chatfiles/exists" for the digest. Any failure of the request itself is a miss
 * (the upload goes on).
 * @throws UploadError "Upload precheck response missing uuid" when the store says the file
 *   exists but names none.
 */
export async function requestPrecheck(
  config: AttachmentUploaderConfig,
  adapter: RequestAdapter,
  thresholdType: PrecheckThresholdType,
  md5: string,
  imageType: ImageType | undefined,
): Promise<PrecheckResult> {
  const query: Array<[string, string]> = [["md5", md5]];
  if (imageType !== undefined) query.push(["imageType", toWireImageType(imageType)]);
  let response: JsonResponse;
  try {
    const url = setQueryParams(fileStoreUrl(config, ["chatfiles", "exists"]), query);
    const operation = "upload.precheck";
    response = await requestByAdapter(adapter, {
      url,
      method: "GET",
      headers: { Authorization: `Bearer ${config.token}`, Accept: "application/json" },
      operation,
    });
    if (response.status >= 400) {
      throw new UploadError("Upload precheck request failed", {
        code: ErrorCode.UPLOAD_REQUEST_FAILED,
        details: { url, status: response.status, operation },
      });
    }
  } catch (error) {
    logWarn("Attachment precheck failed, fallback to upload", {
      operation: "upload.precheck.fail-open",
      thresholdType,
      md5,
      cause: hostErrorText(error),
    });
    return { exists: false, hit: false };
  }
  const entity = firstEntity(response.body) ?? {};
  const exists = entity.exists === true;
  const uuid = typeof entity.uuid === "string" && entity.uuid !== "" ? entity.uuid : undefined;
  if (exists && uuid === undefined) {
    throw new UploadError("Upload precheck response missing uuid", {
      code: ErrorCode.UPLOAD_REQUEST_FAILED,
      details: { response: maskResponseSecrets(response.body) },
    });
  }
  const result: PrecheckResult = { exists, hit: exists && uuid !== undefined };
  if (uuid !== undefined) result.uuid = uuid;
  const existsType = readExistsType(entity);
  if (existsType !== undefined) result.existsType = existsType;
  const secret = entity["share-secret"];
  if (typeof secret === "string") result.shareSecret = secret;
  logDebug(result.hit ? "Attachment precheck hit" : "Attachment precheck miss", {
    operation: result.hit ? "upload.precheck.hit" : "upload.precheck.miss",
    exists: result.exists,
    existsType: result.existsType,
    uuid: result.uuid,
    hasShareSecret: result.shareSecret !== undefined,
  });
  return result;
}
