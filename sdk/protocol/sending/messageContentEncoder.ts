// A message body becomes one `MessageBody.Content` per body: one for every message but a
// "multi_body", which sends each of its segments as a content of its own.
import { toWireImageTypeCode } from "../../foundation/attachments/imageType";
import { logDebug } from "../../foundation/logging/sdkLogger";
import { getCombineCompatibleText } from "../combine/combineCompatibleText";
import { encodeExtKeyValues } from "../codec/msyncExtKeyValues";
import type { OutgoingChatMessage } from "./outgoingChatMessage";
import { createProtocolArgumentError } from "../protocolArgumentError";
import { MessageContentType } from "../protocolConstants";
import { isPlainRecord } from "../protocolRecords";

/** What a client that cannot show merged forwards displays when none was given. */
export const COMBINE_FALLBACK_TEXT = "版本过低";

export type WireContent = Record<string, unknown>;

const NO_BODY: Readonly<Record<string, unknown>> = Object.freeze({});

function bodyOf(message: OutgoingChatMessage): Record<string, unknown> {
  return isPlainRecord(message.body) ? message.body : NO_BODY;
}

/** Copies the members of `source` named in `pairs` (content field <- body member), skipping absent ones. */
function put(content: WireContent, source: Record<string, unknown>, pairs: ReadonlyArray<readonly [string, string]>): void {
  for (const [field, member] of pairs) {
    const value = source[member];
    if (value !== undefined && value !== null) content[field] = value;
  }
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function imageContent(body: Record<string, unknown>): WireContent {
  const content: WireContent = { type: MessageContentType.IMAGE };
  put(content, body, [["displayName", "filename"]]);
  content.remotePath = isSet(body.originalImageUrl) ? body.originalImageUrl : "";
  const original = body.isGif === true || body.isOriginalImage === true;
  content.imageType = toWireImageTypeCode(original ? "original" : "large");
  put(content, body, [["secretKey", "secret"], ["fileLength", "fileLength"]]);
  // Always written, even empty: receivers read the dimensions from it.
  const size: Record<string, unknown> = {};
  put(size, body, [["width", "width"], ["height", "height"]]);
  content.size = size;
  if (body.isGif === true) content.subType = 1;
  put(content, body, [["thumbnailRemotePath", "thumbnailUrl"], ["thumbnailDisplayName", "filename"]]);
  return content;
}

function videoContent(body: Record<string, unknown>): WireContent {
  const content: WireContent = { type: MessageContentType.VIDEO };
  put(content, body, [
    ["displayName", "filename"],
    ["remotePath", "url"],
    ["secretKey", "secret"],
    ["fileLength", "fileLength"],
    ["duration", "duration"],
  ]);
  if (isSet(body.width) && isSet(body.height) && Number(body.width) !== 0 && Number(body.height) !== 0) {
    content.size = { width: body.width, height: body.height };
  }
  put(content, body, [
    ["thumbnailRemotePath", "thumbnailUrl"],
    // The thumbnail is served under the video's own secret.
    ["thumbnailSecretKey", "secret"],
    ["thumbnailDisplayName", "filename"],
  ]);
  return content;
}

function combineContent(message: OutgoingChatMessage, body: Record<string, unknown>): WireContent {
  const content: WireContent = {
    type: MessageContentType.TEXT,
    subType: 0,
    text: getCombineCompatibleText(message) ?? COMBINE_FALLBACK_TEXT,
  };
  put(content, body, [
    ["displayName", "filename"],
    ["remotePath", "url"],
    ["secretKey", "secret"],
    ["fileLength", "fileLength"],
    ["title", "title"],
    ["summary", "summary"],
    ["combineLevel", "combineLevel"],
  ]);
  return content;
}

/**
 * The one content of a message, by its `type`; members whose source value is absent are not
 * written. A merged forward takes its compatibility text from the side table.
 * @throws ValidationError "multi_body message must be encoded as multiple contents".
 */
export function buildContent(message: OutgoingChatMessage): WireContent {
  const body = bodyOf(message);
  let content: WireContent;
  switch (message.type) {
    case "multi_body":
      throw createProtocolArgumentError("type", "multi_body message must be encoded as multiple contents");
    case "text":
      content = { type: MessageContentType.TEXT };
      put(content, body, [["text", "content"]]);
      return content;
    case "cmd":
      content = { type: MessageContentType.COMMAND };
      put(content, body, [["action", "action"]]);
      return content;
    case "custom":
      content = { type: MessageContentType.CUSTOM };
      put(content, body, [["customEvent", "event"]]);
      content.customExts = encodeExtKeyValues(body.params);
      return content;
    case "location":
      content = { type: MessageContentType.LOCATION };
      put(content, body, [
        ["latitude", "latitude"],
        ["longitude", "longitude"],
        ["address", "address"],
        ["buildingName", "buildingName"],
      ]);
      return content;
    case "image":
      return imageContent(body);
    case "video":
      return videoContent(body);
    case "voice":
      content = { type: MessageContentType.VOICE };
      put(content, body, [
        ["displayName", "filename"],
        ["remotePath", "url"],
        ["secretKey", "secret"],
        ["fileLength", "fileLength"],
        ["duration", "duration"],
        ["thumbnailDisplayName", "filename"],
      ]);
      return content;
    case "combine":
      return combineContent(message, body);
    default:
      content = { type: MessageContentType.FILE };
      put(content, body, [
        ["displayName", "filename"],
        ["remotePath", "url"],
        ["secretKey", "secret"],
        ["fileLength", "fileLength"],
        ["thumbnailDisplayName", "filename"],
      ]);
      return content;
  }
}

/**
 * The contents of a message: one per segment of a "multi_body" message (each typed by its
 * segment), else the single content of `buildContent`.
 * @throws ValidationError "multi_body message requires at least 2 bodies", or what `buildContent` throws.
 */
export function buildContents(message: OutgoingChatMessage): WireContent[] {
  if (message.type !== "multi_body") return [buildContent(message)];
  const segments = message.body;
  if (!Array.isArray(segments) || segments.length < 2) {
    throw createProtocolArgumentError("body", "multi_body message requires at least 2 bodies");
  }
  const segmentTypes = segments.map((segment: unknown) =>
    isPlainRecord(segment) && typeof segment.type === "string" ? segment.type : undefined,
  );
  const contents = segments.map((segment: unknown, index) =>
    buildContent({ ...message, type: segmentTypes[index], body: segment }),
  );
  logDebug("MultiBody message encoded as contents", {
    operation: "message.multibody.encode",
    msgLocalId: message.msgLocalId,
    segmentCount: segments.length,
    segmentTypes,
  });
  return contents;
}
