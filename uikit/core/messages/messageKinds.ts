// The named sets a message item is compared against. The type members tied to SDK type words
// carry those words, so a conversion can compare the SDK's word with them directly.

export const MessageItemType = {
  TEXT: "text",
  IMAGE: "image",
  AUDIO: "audio",
  VIDEO: "video",
  FILE: "file",
  LOCATION: "location",
  CUSTOM: "custom",
  MULTI_BODY: "multi_body",
  /** A local notice line, never sent. */
  NOTICE: "notice",
  /** Anything the kit does not render. */
  OTHER: "other",
} as const;
export type MessageItemType = (typeof MessageItemType)[keyof typeof MessageItemType];

export const MessageItemStatus = {
  SENDING: "sending",
  SENT: "sent",
  FAILED: "failed",
  RECALLED: "recalled",
} as const;
export type MessageItemStatus = (typeof MessageItemStatus)[keyof typeof MessageItemStatus];

/** Passed unchanged wherever the SDK expects a conversation type. */
export const ChatType = {
  SINGLE: "singleChat",
  GROUP: "groupChat",
} as const;
export type ChatType = (typeof ChatType)[keyof typeof ChatType];

const GROUP_TYPE_WORDS: ReadonlySet<unknown> = new Set(["groupChat", "group", "groupchat"]);

/** GROUP for the group words, SINGLE for anything else (also none). */
export function chatTypeOf(conversationType: unknown): ChatType {
  return GROUP_TYPE_WORDS.has(conversationType) ? ChatType.GROUP : ChatType.SINGLE;
}

/** The ext keys of the kit quote, the quote other clients read, and the mentioned user ids. */
export const QUOTE_EXT_KEY = "vlkitQuote";
export const CROSS_PLATFORM_QUOTE_EXT_KEY = "vlQuote";
export const MENTION_LIST_EXT_KEY = "vlMentions";

/** The `customType` of a text stream (an empty one counts too). */
export const TEXT_STREAM_TYPE = "text";

const FINAL_STREAM_STATUSES: ReadonlySet<string> = new Set(["STREAM_COMPLETED", "STREAM_FULL", "STREAM_ERROR"]);

/** The stream has ended: completed, full, or failed. */
export function isFinalStreamStatus(status: unknown): boolean {
  return typeof status === "string" && FINAL_STREAM_STATUSES.has(status);
}

/** A present stream whose `customType` is empty or `TEXT_STREAM_TYPE`: the text bubble draws it. */
export function isTextStream(stream: { customType?: unknown } | null | undefined): boolean {
  if (!stream) return false;
  return stream.customType === undefined || stream.customType === "" || stream.customType === TEXT_STREAM_TYPE;
}

/** Any other present stream: the host's stream slot draws it first. */
export function isCustomStream(stream: { customType?: unknown } | null | undefined): boolean {
  return !!stream && !isTextStream(stream);
}
