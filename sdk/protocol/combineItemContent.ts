// Bodies of the messages inside a merged-forward payload. The rules are those of received
// contents with a few differences: the payload never carries translations in its segments,
// its image URLs always get their size variants, and a TEXT content counts as a merged
// forward only with both `subType` 0 and a marker, since older writers set `subType` 0 on
// every text of a payload.
import { deriveImageUrls } from "../foundation/imageUrls";
import { fromWireImageTypeCode, ImageType } from "../foundation/imageType";
import type { TypedBody } from "./composeMultiBody";
import { decodeExtKeyValues } from "./msyncExtKeyValues";
import { MessageContentType } from "./protocolConstants";
import { isPlainRecord } from "./protocolRecords";

/**
 * None of the bodies below read a file type from the content, so combine, image and file-like
 * bodies all report this generic one.
 */
const DEFAULT_FILE_TYPE = "application/octet-stream";

/**
 * Keeps the empty string, so the `??` defaults below replace only missing or non-string values: a
 * `displayName` of "" stays "" and does not become "image" or "file".
 */
function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * Unlike `textOf`, this treats "" as absent. Only the marker test uses it, where an empty title
 * must not turn a plain text into a merged forward.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * NaN, the infinities and numbers written as strings all count as absent, so callers either fall
 * back to 0 or omit the member.
 */
function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function hasCombineMarker(content: Record<string, unknown>): boolean {
  // An empty field gives undefined, so `??` moves on to the next one. Whatever the chain finds is
  // a non-empty string and therefore truthy.
  if (nonEmptyText(content.remotePath) ?? nonEmptyText(content.title) ?? nonEmptyText(content.summary)) return true;
  const level = finiteNumber(content.combineLevel);
  // Level 0 is no marker, since it says nothing more than a missing level does.
  return level !== undefined && level > 0;
}

/**
 * A content typed COMBINE needs no marker. A TEXT with `subType` 0 and only `text` set fails the
 * marker test and stays a text; with `title` "Chat" added it becomes a merged forward.
 */
function isCombineContent(type: number, content: Record<string, unknown>): boolean {
  if (type === MessageContentType.COMBINE) return true;
  return type === MessageContentType.TEXT && content.subType === 0 && hasCombineMarker(content);
}

/** Sets `key` only when `value` is present, keeping the body's member order. */
function put(body: Record<string, unknown>, key: string, value: unknown): void {
  // Only undefined is skipped: 0 and "" are still written. An absent field leaves no key at all,
  // which callers can tell from a key holding undefined.
  if (value !== undefined) body[key] = value;
}

/**
 * Without a usable `size` record both members are undefined. The callers differ on that:
 * `imageBody` fills in 0, while `videoBody` leaves the keys out.
 */
function sizeOf(content: Record<string, unknown>): { width?: number; height?: number } {
  const size = isPlainRecord(content.size) ? content.size : {};
  return { width: finiteNumber(size.width), height: finiteNumber(size.height) };
}

function combineBody(content: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {
    title: textOf(content.title) ?? "",
    summary: textOf(content.summary) ?? "",
    filename: textOf(content.displayName) ?? "combine",
    filetype: DEFAULT_FILE_TYPE,
  };
  // Without a remote path the body has no `url` key, whereas `fileLikeBody` gives "" in the same
  // case.
  put(body, "url", textOf(content.remotePath));
  put(body, "secret", textOf(content.secretKey));
  put(body, "fileLength", finiteNumber(content.fileLength));
  // Assigned directly because the level is present in every combine body, with 0 standing for a
  // missing or non-finite one.
  body.combineLevel = finiteNumber(content.combineLevel) ?? 0;
  return body;
}

function imageBody(content: Record<string, unknown>): Record<string, unknown> {
  const { width, height } = sizeOf(content);
  const imageType = typeof content.imageType === "number" ? content.imageType : undefined;
  // A missing path is passed on as "", so `deriveImageUrls` always receives a string; variants it
  // leaves undefined get no key below.
  const urls = deriveImageUrls(textOf(content.remotePath) ?? "", { deriveVariants: true });
  const body: Record<string, unknown> = {
    localUrl: "",
    filename: textOf(content.displayName) ?? "image",
    filetype: DEFAULT_FILE_TYPE,
    width: width ?? 0,
    height: height ?? 0,
    isGif: content.subType === 1,
    isOriginalImage: fromWireImageTypeCode(imageType) === ImageType.ORIGINAL,
  };
  put(body, "originalImageUrl", urls.originalImageUrl);
  put(body, "bigImageUrl", urls.bigImageUrl);
  put(body, "secret", textOf(content.secretKey));
  put(body, "fileLength", finiteNumber(content.fileLength));
  // An empty thumbnail path is still the writer's choice and wins over the derived one.
  put(body, "thumbnailUrl", textOf(content.thumbnailRemotePath) ?? urls.thumbnailUrl);
  return body;
}

/**
 * The members shared by video, voice and file bodies. `secret` and `fileLength` are left to the
 * callers because `videoBody` places width and height before them, and member order is kept.
 */
function fileLikeBody(content: Record<string, unknown>, defaultName: string, withDuration: boolean): Record<string, unknown> {
  const body: Record<string, unknown> = {
    url: textOf(content.remotePath) ?? "",
    filename: textOf(content.displayName) ?? defaultName,
    filetype: DEFAULT_FILE_TYPE,
  };
  // With `withDuration` the key is always there, 0 if unknown; a file body gets no `duration` key
  // at all.
  if (withDuration) body.duration = finiteNumber(content.duration) ?? 0;
  return body;
}

function videoBody(content: Record<string, unknown>): Record<string, unknown> {
  const body = fileLikeBody(content, "video", true);
  const { width, height } = sizeOf(content);
  put(body, "width", width);
  put(body, "height", height);
  put(body, "secret", textOf(content.secretKey));
  put(body, "fileLength", finiteNumber(content.fileLength));
  put(body, "thumbnailUrl", textOf(content.thumbnailRemotePath));
  return body;
}

function attachmentBody(content: Record<string, unknown>, defaultName: string, withDuration: boolean): Record<string, unknown> {
  const body = fileLikeBody(content, defaultName, withDuration);
  put(body, "secret", textOf(content.secretKey));
  put(body, "fileLength", finiteNumber(content.fileLength));
  return body;
}

/**
 * Coordinates are always numbers, so a missing latitude or longitude reads as 0, while the two
 * texts are simply left out when absent.
 */
function locationBody(content: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {
    latitude: finiteNumber(content.latitude) ?? 0,
    longitude: finiteNumber(content.longitude) ?? 0,
  };
  put(body, "address", textOf(content.address));
  put(body, "buildingName", textOf(content.buildingName));
  return body;
}

/**
 * The typed body of one `MessageBody.Content` of a payload item, or null for a content type
 * the SDK does not know. Never throws.
 */
export function decodeCombineItemContent(content: Record<string, unknown>): TypedBody | null {
  // A content without a numeric type is handled as TEXT, so `{ subType: 0, title: "x" }` still
  // comes out as a merged forward. A numeric type with no case below gives null instead.
  const type = typeof content.type === "number" ? content.type : MessageContentType.TEXT;
  // Has to come before the switch: a merged forward typed TEXT would otherwise be taken by the
  // TEXT case, and COMBINE has no case of its own.
  if (isCombineContent(type, content)) return { type: "combine", body: combineBody(content) };
  switch (type) {
    case MessageContentType.TEXT:
      return { type: "text", body: { content: textOf(content.text) ?? "" } };
    case MessageContentType.COMMAND:
      return { type: "cmd", body: { action: textOf(content.action) ?? "" } };
    case MessageContentType.CUSTOM:
      return {
        type: "custom",
        body: { event: textOf(content.customEvent) ?? "", params: decodeExtKeyValues(content.customExts) },
      };
    case MessageContentType.LOCATION:
      return { type: "location", body: locationBody(content) };
    case MessageContentType.IMAGE:
      return { type: "image", body: imageBody(content) };
    case MessageContentType.VIDEO:
      return { type: "video", body: videoBody(content) };
    case MessageContentType.VOICE:
      return { type: "voice", body: attachmentBody(content, "voice", true) };
    case MessageContentType.FILE:
      return { type: "file", body: attachmentBody(content, "file", false) };
    default:
      return null;
  }
}
