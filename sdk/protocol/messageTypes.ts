// Message types of the SDK and the service's words for them. The service and REST bodies
// use short words ("txt", "img", ...); the SDK speaks only `ChatMessageType`.

export type ChatMessageType =
  | "text"
  | "image"
  | "voice"
  | "video"
  | "file"
  | "location"
  | "cmd"
  | "custom"
  | "combine"
  | "multi_body";

// A Map, not an object literal, so words such as "constructor" or "__proto__" cannot hit
// inherited members.
const SERVER_MESSAGE_TYPE_WORDS: ReadonlyMap<string, ChatMessageType> = new Map<string, ChatMessageType>([
  ["txt", "text"],
  ["text", "text"],
  ["img", "image"],
  ["image", "image"],
  ["audio", "voice"],
  ["voice", "voice"],
  ["loc", "location"],
  ["location", "location"],
  ["video", "video"],
  ["file", "file"],
  ["custom", "custom"],
  ["cmd", "cmd"],
  ["combine", "combine"],
]);

/** The message type a service word stands for; undefined for any other word (including "multi_body"). */
export function toChatMessageType(word: unknown): ChatMessageType | undefined {
  return typeof word === "string" ? SERVER_MESSAGE_TYPE_WORDS.get(word) : undefined;
}

/** Types a segment of a `multi_body` message may have. */
export const MULTI_BODY_SEGMENT_TYPES: readonly ChatMessageType[] = Object.freeze([
  "text",
  "image",
  "file",
  "voice",
  "video",
  "location",
  "custom",
]);

/** Types whose body points at an uploaded file. */
export const ATTACHMENT_MESSAGE_TYPES: readonly ChatMessageType[] = Object.freeze(["image", "voice", "video", "file"]);

const SEGMENT_TYPE_SET: ReadonlySet<unknown> = new Set(MULTI_BODY_SEGMENT_TYPES);
const ATTACHMENT_TYPE_SET: ReadonlySet<unknown> = new Set(ATTACHMENT_MESSAGE_TYPES);

export function isMultiBodySegmentType(type: unknown): boolean {
  return SEGMENT_TYPE_SET.has(type);
}

export function isAttachmentMessageType(type: unknown): boolean {
  return ATTACHMENT_TYPE_SET.has(type);
}
