// Fetches the bytes of a message's attachment from the service's file store and hands them
// back with the name, MIME type and size that the message names. Keeps nothing between calls.
import { nonEmptyText } from "../../foundation/nonEmptyText";
import { buildAttachmentDownloadUrl } from "../../foundation/attachments/attachmentDownloadUrl";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createRequestId, REQUEST_ID_HEADER } from "../../foundation/rest/requestId";
import { resolveRequestAdapter } from "../../foundation/platform/resolveRequestAdapter";
import type { PlatformResponse, RequestAdapter } from "../../foundation/platform/requestAdapter";
import { AuthenticationError, NetworkError, SDKError, ValidationError } from "../../foundation/errors/sdkError";
import { isAttachmentMessageType } from "../messageTypes";
import { encodeUtf8 } from "../codec/msyncUtf8";
import { isPlainRecord } from "../protocolRecords";

export const ATTACHMENT_DOWNLOAD_TIMEOUT_MS = 15_000;

/** What the downloader reads of a message record. */
export interface DownloadableMessage {
  type: string;
  body?: unknown;
  msgLocalId?: string;
}

export interface AttachmentDownloadResult {
  /** The body's `filename`, else the message type ("image", "video", "voice", "file"). */
  filename: string;
  /** The body's `filetype`, else "application/octet-stream". */
  mimeType: string;
  /** As the message states it (`fileLength`; for a file also `fileSize`), not as counted. */
  size?: number;
  /** The response body; a host that hands back text gives its UTF-8 bytes. */
  data: Uint8Array;
  /** The attachment URL as the body names it, without the download's query. */
  downloadUrl: string;
}

export interface AttachmentDownloaderOptions {
  /** Value of the "X-Request-Id" header. @default createRequestId */
  createRequestId?: () => string;
}

const DEFAULT_MIME_TYPE = "application/octet-stream";

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function bodyOf(message: DownloadableMessage): Record<string, unknown> {
  return isPlainRecord(message.body) ? message.body : {};
}

function notDownloadableError(): ValidationError {
  return new ValidationError("message does not contain downloadable attachment", {
    code: ErrorCode.ATTACHMENT_INVALID,
    details: {
      fields: [{ path: "message.type", message: "does not contain downloadable attachment", rule: "attachment_type" }],
    },
  });
}

function urlRequiredError(): ValidationError {
  return new ValidationError("attachment url is required", {
    code: ErrorCode.ATTACHMENT_INVALID,
    details: { fields: [{ path: "message.body.url", message: "is required", rule: "required" }] },
  });
}

/**
 * The attachment URL: for an image the first of `originalImageUrl`, `bigImageUrl` and
 * `thumbnailUrl` that is present (a present but empty one counts, and then there is no URL);
 * for the other types `url`. "" when there is none.
 */
export function resolveAttachmentUrl(message: DownloadableMessage): string {
  const body = bodyOf(message);
  if (message.type === "image") {
    for (const key of ["originalImageUrl", "bigImageUrl", "thumbnailUrl"]) {
      const value = body[key];
      if (value !== undefined && value !== null) return typeof value === "string" ? value : "";
    }
    return "";
  }
  return typeof body.url === "string" ? body.url : "";
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof data === "string") return encodeUtf8(data);
  return new Uint8Array(0);
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === code;
}

function statusError(response: PlatformResponse, url: string): SDKError | undefined {
  const status = response.status;
  if (status < 400) return undefined;
  if (status === 401) {
    return new AuthenticationError("attachment download unauthorized", {
      code: ErrorCode.AUTH_UNAUTHORIZED,
      details: { url, httpStatus: status },
    });
  }
  if (status === 403) {
    return new AuthenticationError("attachment download forbidden", {
      code: ErrorCode.AUTH_FORBIDDEN,
      details: { url, httpStatus: status },
    });
  }
  if (status === 404) {
    // Only a text body is read: the service words an expired file there.
    if (typeof response.data === "string" && response.data.includes("expired")) {
      return new SDKError("attachment file is expired", { code: ErrorCode.ATTACHMENT_EXPIRED });
    }
    return new SDKError("attachment not found", { code: ErrorCode.ATTACHMENT_NOT_FOUND });
  }
  if (status === 429) return new SDKError("attachment download rate limited", { code: ErrorCode.SERVICE_LIMIT_EXCEEDED });
  return new SDKError("attachment download failed", { code: ErrorCode.FILE_DOWNLOAD_FAILED, details: { status, url } });
}

export class AttachmentDownloader {
  private readonly requestAdapter: RequestAdapter;
  private readonly createRequestId: () => string;

  /** Without an adapter the host's fetch is used; without that, downloads fail with `NetworkError`. */
  constructor(requestAdapter?: RequestAdapter, options: AttachmentDownloaderOptions = {}) {
    this.requestAdapter = resolveRequestAdapter(requestAdapter);
    this.createRequestId = options.createRequestId ?? (() => createRequestId());
  }

  /**
   * One result; for a "multi_body" message the results of its attachment segments in
   * segment order, fetched one after the other (the first failure fails the call).
   * @throws ValidationError (`ATTACHMENT_INVALID`) for a message without a downloadable
   *   attachment or URL, checked for every segment before the first request;
   *   AuthenticationError for 401 and 403; SDKError for the other statuses of 400 and more;
   *   NetworkError without a request capability; the platform's failure (time-out, network)
   *   unchanged.
   */
  async download(
    message: DownloadableMessage,
    timeoutMs: number = ATTACHMENT_DOWNLOAD_TIMEOUT_MS,
  ): Promise<AttachmentDownloadResult | AttachmentDownloadResult[]> {
    if (message?.type !== "multi_body") return this.downloadSingle(message, timeoutMs);
    const targets = this.resolveMultiBodyTargets(message);
    for (const target of targets) this.assertHasDownloadUrl(target);
    const results: AttachmentDownloadResult[] = [];
    for (const target of targets) results.push(await this.downloadSingle(target, timeoutMs));
    return results;
  }

  /** One target per downloadable segment: the message with that segment as type and body. */
  resolveMultiBodyTargets(message: DownloadableMessage): DownloadableMessage[] {
    const segments = Array.isArray(message.body) ? message.body : [];
    const targets: DownloadableMessage[] = [];
    for (const segment of segments) {
      if (!isPlainRecord(segment) || !isAttachmentMessageType(segment.type)) continue;
      targets.push({ ...message, type: segment.type as string, body: segment });
    }
    if (targets.length === 0) throw notDownloadableError();
    return targets;
  }

  /** @throws ValidationError "attachment url is required" */
  assertHasDownloadUrl(message: DownloadableMessage): void {
    if (resolveAttachmentUrl(message) === "") throw urlRequiredError();
  }

  async downloadSingle(message: DownloadableMessage, timeoutMs: number): Promise<AttachmentDownloadResult> {
    if (!isPlainRecord(message) || !isAttachmentMessageType(message.type)) throw notDownloadableError();
    const url = resolveAttachmentUrl(message);
    if (url === "") throw urlRequiredError();
    const body = bodyOf(message);
    let response: PlatformResponse;
    try {
      response = await this.requestAdapter.request({
        url: buildAttachmentDownloadUrl(url, nonEmptyText(body.secret)),
        method: "GET",
        headers: { [REQUEST_ID_HEADER]: this.createRequestId() },
        responseType: "arraybuffer",
        timeoutMs,
      });
    } catch (error) {
      if (hasCode(error, "PLATFORM_MISSING_CAPABILITY")) {
        throw new NetworkError("request adapter is required for attachment download", { code: ErrorCode.REST_NETWORK_ERROR });
      }
      throw error;
    }
    const failure = statusError(response, url);
    if (failure) throw failure;
    const result: AttachmentDownloadResult = {
      filename: nonEmptyText(body.filename) ?? message.type,
      mimeType: nonEmptyText(body.filetype) ?? DEFAULT_MIME_TYPE,
      data: toBytes(response.data),
      downloadUrl: url,
    };
    const size = finiteNumber(body.fileLength) ?? (message.type === "file" ? finiteNumber(body.fileSize) : undefined);
    if (size !== undefined) result.size = size;
    return result;
  }
}
