// The pieces of the send pipeline that read or copy one message: what goes to a factory as a
// file, upload progress, and what the server's answer adds to the listed item.
import type { ChatMessage } from "../sdk";
import { KitRawMessageRegistry } from "../state/kitMessageState";
import type { MessageItem } from "../state/kitRecords";
import { MessageItemStatus, MessageItemType } from "./messageKinds";

/** An image handed to `sendImage`. `webFile` stays none on the phone. */
export interface PickedImage {
  path: string;
  name: string;
  size: number;
  webFile?: null;
}

/** A video handed to `sendVideo`; `duration` in s. */
export interface PickedVideo {
  path: string;
  name: string;
  size: number;
  duration: number;
  width: number;
  height: number;
}

/** What a factory takes as the file: a path record, with the MIME type when known. */
export interface CompatibleFile {
  path: string;
  name: string;
  size: number;
  type?: string;
}

export function isRemoteUrl(path: string): boolean {
  return path.startsWith("http://") || path.startsWith("https://");
}

const GIF_PATTERN = /\.gif(\?|$)/i;

/** By name or path: ".gif" at the end or right before a query. */
export function isGifPick(file: { name: string; path: string }): boolean {
  return GIF_PATTERN.test(file.name) || GIF_PATTERN.test(file.path);
}

export function asCompatibleFile(file: { path: string; name: string; size: number }, mimeType?: string): CompatibleFile {
  const compatible: CompatibleFile = { path: file.path, name: file.name, size: file.size };
  if (mimeType) compatible.type = mimeType;
  return compatible;
}

export interface UploadProgress {
  loaded?: number;
  total?: number;
  percent?: number;
}

/** A whole percent of a progress report, or none when it gives none in 0-100. */
export function progressPercentOf(progress: UploadProgress): number | undefined {
  let value: number | undefined;
  if (typeof progress.percent === "number" && progress.percent >= 0) value = Math.round(progress.percent);
  else if (typeof progress.total === "number" && progress.total > 0 && typeof progress.loaded === "number") {
    value = Math.round((progress.loaded / progress.total) * 100);
  }
  if (value === undefined || !Number.isFinite(value) || value < 0 || value > 100) return undefined;
  return value;
}

/** The body of a message whose attachment the server holds already (an image's original, else its url, is remote). */
export function uploadedBodyOf(message: ChatMessage | undefined): Record<string, unknown> | undefined {
  const body = message?.body;
  if (typeof body !== "object" || body === null) return undefined;
  const record = body as unknown as Record<string, unknown>;
  const url = message!.type === "image" ? record.originalImageUrl : record.url;
  return typeof url === "string" && isRemoteUrl(url) ? record : undefined;
}

export interface UploadOptions {
  onFileUploadProgress(progress: UploadProgress): void;
  onFailed(failed: ChatMessage): void;
}

/** Progress callbacks for attachment types; none for text, custom and notices. */
export function uploadOptionsOf(item: MessageItem): UploadOptions | undefined {
  if (item.type === MessageItemType.TEXT || item.type === MessageItemType.CUSTOM || item.type === MessageItemType.NOTICE) return undefined;
  return {
    onFileUploadProgress(progress: UploadProgress) {
      const value = progressPercentOf(progress ?? {});
      if (value === undefined || item.status !== MessageItemStatus.SENDING || item.uploadProgress === value) return;
      item.uploadProgress = value;
    },
    // Failed after its upload (an acknowledgement that never came): the message may have
    // arrived, so a resend sends this copy's stored file under the same id.
    onFailed(failed: ChatMessage) {
      if (uploadedBodyOf(failed)) KitRawMessageRegistry.register(item.localId, failed);
    },
  };
}

function positive(value: unknown): number {
  return typeof value === "number" && value > 0 ? value : 0;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Copies what the server added to the body; a local path in `url` and a picture's known size stay. */
export function applyMediaBody(item: MessageItem, sent: ChatMessage): void {
  const body = (typeof sent.body === "object" && sent.body !== null ? sent.body : {}) as Record<string, unknown>;
  const width = positive(body.width);
  const height = positive(body.height);
  switch (item.type) {
    case MessageItemType.IMAGE: {
      // A picture measured when it was picked keeps its box: the uploaded copy may be smaller.
      if (width && height && !(item.width > 0 && item.height > 0)) Object.assign(item, { width, height });
      if (!item.url) item.url = text(body.bigImageUrl) || text(body.originalImageUrl) || text(body.url);
      if (text(body.originalImageUrl)) item.originalUrl = text(body.originalImageUrl);
      if (body.isGif === true) item.isGif = true;
      if (text(body.thumbnailUrl)) item.thumbUrl = text(body.thumbnailUrl);
      break;
    }
    case MessageItemType.VIDEO:
      if (width && height) Object.assign(item, { width, height });
      if (text(body.thumbnailUrl)) item.thumbUrl = text(body.thumbnailUrl);
      break;
    case MessageItemType.AUDIO:
      if (positive(body.duration)) item.duration = positive(body.duration);
      break;
    case MessageItemType.FILE:
      if (positive(body.fileSize)) item.fileSize = positive(body.fileSize);
      break;
    default:
  }
  // The server's addresses taken above are restricted: without the secret they do not load.
  if (text(body.secret)) item.attachmentSecret = text(body.secret);
}

/**
 * The server's moderation replaced the content: flag it, and show the new text. The SDK's sent
 * copy of a replaced acknowledgement carries the server's body but not always the flag, so a
 * sent text whose content is not the text sent counts as replaced too.
 */
export function applySentModeration(item: MessageItem, sent: ChatMessage): void {
  const content = (sent.body as { content?: unknown } | undefined)?.content;
  const newText = sent.type === "text" && typeof content === "string" && content ? content : "";
  const rewritten = newText !== "" && item.type === MessageItemType.TEXT && newText !== item.text;
  if (sent.isContentReplaced !== true && !rewritten) return;
  item.contentReplaced = true;
  if (newText) item.text = newText;
}
