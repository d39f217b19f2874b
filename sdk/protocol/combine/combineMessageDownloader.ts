// Reads a merged forward: downloads its payload file and unpacks the forwarded messages.
import { buildAttachmentDownloadUrl } from "../../foundation/attachments/attachmentDownloadUrl";
import { createRequestId, REQUEST_ID_HEADER } from "../../foundation/rest/requestId";
import { resolveRequestAdapter } from "../../foundation/platform/resolveRequestAdapter";
import type { RequestAdapter } from "../../foundation/platform/requestAdapter";
import { AuthenticationError, MessageReceiveError, ValidationError } from "../../foundation/errors/sdkError";
import {
  COMBINE_MAX_ITEMS,
  validateCombineItemCount,
  validateCombineMessageList,
} from "../../foundation/validation/validateCombineMessageList";
import { parseCombinePayload } from "./combinePayload";
import {
  combineDownloadAuthError,
  combineDownloadError,
  combineUrlRequiredError,
  failureText,
} from "./combinePayloadError";
import { decodeCombinePayloadItem } from "./combinePayloadItem";
import type { CombineItemRecord } from "./combinePayloadItem";
import { toByteView } from "../codec/msyncFrame";
import { encodeUtf8 } from "../codec/msyncUtf8";
import { isPlainRecord } from "../protocolRecords";

export const COMBINE_DOWNLOAD_TIMEOUT_MS = 15_000;

export interface DownloadAndParseCombineOptions {
  /** The payload's URL, from the merged forward's body. */
  url: string;
  /** The payload's share secret; added to the URL unless it holds one. */
  secret?: string;
  /** Most items accepted, 1 to 300. @default 300 */
  maxItems?: number;
  /** @default 15000 */
  timeoutMs?: number;
}

export interface CombineMessageDownloaderOptions {
  /** Time of items that carry none. @default Date.now */
  now?: () => number;
  /** Value of the "X-Request-Id" header. @default createRequestId */
  createRequestId?: () => string;
}

/** One forwarded message as a received `ChatMessage`. */
export interface ForwardedChatMessage {
  msgServerId: string;
  msgLocalId: string;
  from: string;
  to: string;
  sender: Record<string, unknown>;
  conversationId: string;
  conversationType: string;
  type: string;
  sendStatus: "sent";
  ext: Record<string, unknown>;
  timestamp: number;
  body: unknown;
  direct: "RECEIVE";
}

function isInRangeMaxItems(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= COMBINE_MAX_ITEMS;
}

function toPayloadBytes(data: unknown): Uint8Array | undefined {
  return toByteView(data) ?? (typeof data === "string" ? encodeUtf8(data) : undefined);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

// Validation has run, so sender, conversation and time have their types.
function toForwardedMessage(item: CombineItemRecord): ForwardedChatMessage {
  const sender = item.sender as Record<string, unknown>;
  return {
    msgServerId: textOr(item.msgServerId, ""),
    msgLocalId: textOr(item.msgLocalId, ""),
    from: sender.userId as string,
    to: item.conversationId as string,
    sender,
    conversationId: item.conversationId as string,
    conversationType: item.conversationType as string,
    type: textOr(item.type, ""),
    sendStatus: "sent",
    ext: isPlainRecord(item.ext) ? item.ext : {},
    timestamp: item.timestamp as number,
    body: item.body,
    direct: "RECEIVE",
  };
}

function isPassedThrough(error: unknown): boolean {
  return error instanceof ValidationError || error instanceof AuthenticationError || error instanceof MessageReceiveError;
}

export class CombineMessageDownloader {
  private readonly requestAdapter: RequestAdapter;
  private readonly now: () => number;
  private readonly createRequestId: () => string;

  /**
   * Without an adapter the host's fetch is used; without that, every download fails with
   * the platform's "Request capability is missing for current platform.".
   */
  constructor(requestAdapter?: RequestAdapter, options: CombineMessageDownloaderOptions = {}) {
    this.requestAdapter = resolveRequestAdapter(requestAdapter);
    this.now = options.now ?? Date.now;
    this.createRequestId = options.createRequestId ?? (() => createRequestId());
  }

  /**
   * Downloads the payload and gives the forwarded messages in their order, each with
   * `sendStatus` "sent" and `direct` "RECEIVE".
   * @throws ValidationError for a bad URL, `maxItems`, item count or item;
   *   AuthenticationError for 401 and 403; MessageReceiveError for any other status, bad
   *   response data or a malformed payload, and "Combine payload download or parse failed"
   *   ({cause, url}) for every other failure.
   */
  async downloadAndParse(options: DownloadAndParseCombineOptions): Promise<ForwardedChatMessage[]> {
    const url = typeof options?.url === "string" ? options.url.trim() : "";
    if (url === "") throw combineUrlRequiredError();
    const maxItems = options.maxItems ?? COMBINE_MAX_ITEMS;
    if (!isInRangeMaxItems(maxItems)) validateCombineItemCount(1, maxItems);
    const downloadUrl = buildAttachmentDownloadUrl(url, options.secret);
    try {
      const bytes = await this.download(downloadUrl, options.timeoutMs ?? COMBINE_DOWNLOAD_TIMEOUT_MS);
      const items = parseCombinePayload(bytes, (itemBytes, index) => {
        // Past the limit the payload is refused anyway; decoding the rest would only cost time.
        if (index >= maxItems) validateCombineItemCount(index + 1, maxItems);
        return decodeCombinePayloadItem(itemBytes, index, { now: this.now });
      });
      validateCombineItemCount(items.length, maxItems);
      validateCombineMessageList(items);
      return items.map(toForwardedMessage);
    } catch (error) {
      if (isPassedThrough(error)) throw error;
      throw combineDownloadError("Combine payload download or parse failed", {
        cause: failureText(error),
        url: downloadUrl,
      });
    }
  }

  private async download(url: string, timeoutMs: number): Promise<Uint8Array> {
    const response = await this.requestAdapter.request({
      url,
      method: "GET",
      headers: { [REQUEST_ID_HEADER]: this.createRequestId() },
      timeoutMs,
      responseType: "arraybuffer",
    });
    if (response.status === 401 || response.status === 403) throw combineDownloadAuthError(response.status, url);
    if (response.status >= 400) {
      throw combineDownloadError("Combine payload download failed", { status: response.status, url });
    }
    const bytes = toPayloadBytes(response.data);
    if (!bytes) throw combineDownloadError("Combine payload response type is invalid");
    return bytes;
  }
}
