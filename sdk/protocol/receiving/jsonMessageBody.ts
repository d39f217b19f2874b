// Message bodies in the service's JSON form, as thread overviews and thread REST records
// carry them: short member names ("msg", "lat", "thumb"), numbers sometimes as texts.
import { deriveImageUrls } from "../../foundation/attachments/imageUrls";
import type { ChatMessageType } from "../messageTypes";
import { parseFiniteNumber } from "../notify/notifyValueReaders";
import { isPlainRecord } from "../protocolRecords";

export const OCTET_STREAM_TYPE = "application/octet-stream";

/** The first member that is a non-empty text. */
export function firstNonEmptyText(record: Record<string, unknown>, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = record[name];
    if (typeof value === "string" && value !== "") return value;
  }
  return undefined;
}

function firstNumber(record: Record<string, unknown>, ...names: string[]): number | undefined {
  for (const name of names) {
    const number = parseFiniteNumber(record[name]);
    if (number !== undefined) return number;
  }
  return undefined;
}

type Body = Record<string, unknown>;

function set(body: Body, member: string, value: unknown): void {
  if (value !== undefined) body[member] = value;
}

function attachmentBase(b: Body, defaultName: string): Body {
  const body: Body = {};
  set(body, "url", firstNonEmptyText(b, "url"));
  body.filename = firstNonEmptyText(b, "filename") ?? defaultName;
  body.filetype = firstNonEmptyText(b, "filetype") ?? OCTET_STREAM_TYPE;
  return body;
}

function secretAndLength(body: Body, b: Body): void {
  set(body, "secret", firstNonEmptyText(b, "secret"));
  set(body, "fileLength", firstNumber(b, "file_length", "fileLength"));
}

function imageBody(b: Body, deriveVariants: boolean): Body {
  const urls = deriveImageUrls(firstNonEmptyText(b, "url") ?? "", { deriveVariants });
  const body: Body = {
    filename: firstNonEmptyText(b, "filename") ?? "image",
    filetype: firstNonEmptyText(b, "filetype") ?? OCTET_STREAM_TYPE,
    width: firstNumber(b, "width") ?? 0,
    height: firstNumber(b, "height") ?? 0,
    isGif: b.isGif === true,
    isOriginalImage: false,
  };
  set(body, "originalImageUrl", urls.originalImageUrl);
  set(body, "bigImageUrl", urls.bigImageUrl);
  secretAndLength(body, b);
  set(body, "thumbnailUrl", firstNonEmptyText(b, "thumb") ?? urls.thumbnailUrl);
  return body;
}

function mediaBody(b: Body, defaultName: string, video: boolean): Body {
  const body = attachmentBase(b, defaultName);
  body.duration = firstNumber(b, "duration", "length") ?? 0;
  if (video) {
    set(body, "width", firstNumber(b, "width"));
    set(body, "height", firstNumber(b, "height"));
    set(body, "thumbnailUrl", firstNonEmptyText(b, "thumb"));
  }
  secretAndLength(body, b);
  return body;
}

function combineBody(b: Body): Body {
  const body: Body = {
    title: firstNonEmptyText(b, "title") ?? "",
    summary: firstNonEmptyText(b, "summary") ?? "",
    filename: firstNonEmptyText(b, "filename") ?? "combine",
    filetype: OCTET_STREAM_TYPE,
  };
  set(body, "url", firstNonEmptyText(b, "url"));
  secretAndLength(body, b);
  body.combineLevel = firstNumber(b, "combineLevel") ?? 0;
  return body;
}

/** A text body from a record that has no body of its own ("msg", else "content", else "text"). */
export function textBodyOfRecord(record: Body): Body {
  return { content: firstNonEmptyText(record, "msg", "content", "text") ?? "" };
}

/**
 * The SDK body of a JSON body `b` of message type `type`. Texts count only when non-empty,
 * numbers only when finite (numeric texts accepted); image URL variants are derived unless
 * `deriveVariants` is false.
 */
export function decodeJsonMessageBody(type: ChatMessageType, b: Body, deriveVariants: boolean): Body {
  switch (type) {
    case "image":
      return imageBody(b, deriveVariants);
    case "voice":
      return mediaBody(b, "voice", false);
    case "video":
      return mediaBody(b, "video", true);
    case "file": {
      const body = attachmentBase(b, "file");
      secretAndLength(body, b);
      return body;
    }
    case "location": {
      const body: Body = {
        latitude: firstNumber(b, "lat", "latitude") ?? 0,
        longitude: firstNumber(b, "lng", "longitude") ?? 0,
      };
      set(body, "address", firstNonEmptyText(b, "addr", "address"));
      set(body, "buildingName", firstNonEmptyText(b, "buildingName"));
      return body;
    }
    case "cmd":
      return { action: firstNonEmptyText(b, "action") ?? "" };
    case "custom": {
      const params = isPlainRecord(b.params) ? b.params : isPlainRecord(b.customExts) ? b.customExts : {};
      return { event: firstNonEmptyText(b, "event", "customEvent") ?? "", params };
    }
    case "combine":
      return combineBody(b);
    default:
      return textBodyOfRecord(b);
  }
}

// Words of a thread's single last-message body; anything unknown reads as text.
const THREAD_BODY_WORDS: ReadonlyMap<unknown, ChatMessageType> = new Map<unknown, ChatMessageType>([
  ["img", "image"],
  ["image", "image"],
  ["loc", "location"],
  ["location", "location"],
  ["audio", "voice"],
  ["voice", "voice"],
  ["video", "video"],
  ["file", "file"],
  ["cmd", "cmd"],
  ["custom", "custom"],
  ["combine", "combine"],
]);

/** The message type of a thread body's type word; unknown and missing words give "text". */
export function toThreadBodyType(word: unknown): ChatMessageType {
  return THREAD_BODY_WORDS.get(word) ?? "text";
}
