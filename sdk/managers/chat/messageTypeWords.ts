// The words by which message and conversation types travel in REST requests and answers,
// thread bodies and the message search. On the socket both are numbers; the codec owns those.
import { toChatMessageType } from "../../protocol/messageTypes";
import type { ChatMessageType, ConversationType, ModifiedInfo } from "./chatMessage";
import { isPlainRecord } from "../../foundation/isPlainRecord";

/**
 * The message type a wire word stands for: "txt"/"text", "img"/"image", "audio"/"voice",
 * "loc"/"location", and "video", "file", "cmd", "custom", "combine" as themselves;
 * undefined for any other word.
 */
export function readMessageTypeWord(word: unknown): ChatMessageType | undefined {
  return toChatMessageType(word);
}

// Voice, cmd and multi-body messages cannot be searched: they have no entry here.
const SEARCH_CONTENT_TYPES: ReadonlyMap<string, ChatMessageType> = new Map<string, ChatMessageType>([
  ["txt", "text"],
  ["img", "image"],
  ["video", "video"],
  ["file", "file"],
  ["loc", "location"],
  ["custom", "custom"],
  ["combine", "combine"],
]);
const SEARCH_WIRE_WORDS: ReadonlyMap<string, string> = new Map(
  Array.from(SEARCH_CONTENT_TYPES, ([word, type]) => [type, word] as const),
);

/** The content type of a search word; a word outside the map passes unchanged. */
export function searchContentTypeOf(word: string): string {
  return SEARCH_CONTENT_TYPES.get(word) ?? word;
}

/** The search word of a content type; undefined for a type that cannot be searched. */
export function wireWordOfSearchContentType(contentType: unknown): string | undefined {
  return typeof contentType === "string" ? SEARCH_WIRE_WORDS.get(contentType) : undefined;
}

const CONVERSATION_TYPE_WORDS: ReadonlyMap<string, ConversationType> = new Map<string, ConversationType>([
  ["chat", "singleChat"],
  ["singleChat", "singleChat"],
  ["groupchat", "groupChat"],
  ["groupChat", "groupChat"],
  ["chatroom", "chatRoom"],
  ["chatRoom", "chatRoom"],
]);

/** The conversation type of a REST word (either spelling); undefined for any other word. */
export function readConversationTypeWord(word: unknown): ConversationType | undefined {
  return typeof word === "string" ? CONVERSATION_TYPE_WORDS.get(word) : undefined;
}

/** "chat", "groupchat", or "chatroom" for anything else. */
export function toWireConversationType(type: ConversationType | string): "chat" | "groupchat" | "chatroom" {
  if (type === "singleChat") return "chat";
  if (type === "groupChat") return "groupchat";
  return "chatroom";
}

function readFinite(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

function firstPresent<T>(record: Record<string, unknown>, names: readonly string[], read: (value: unknown) => T | undefined): T | undefined {
  for (const name of names) {
    const value = read(record[name]);
    if (value !== undefined) return value;
  }
  return undefined;
}

const readOperator = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/**
 * The edit record of a REST message: operator from `operatorId` or `operator`, count from
 * `operationCount` or `count`, time from `operationTime` or `edit_time` (numbers, or texts
 * holding finite numbers). Undefined unless all three are found.
 */
export function readRestModifiedInfo(value: unknown): ModifiedInfo | undefined {
  if (!isPlainRecord(value)) return undefined;
  const operatorId = firstPresent(value, ["operatorId", "operator"], readOperator);
  const operationCount = firstPresent(value, ["operationCount", "count"], readFinite);
  const operationTime = firstPresent(value, ["operationTime", "edit_time"], readFinite);
  if (operatorId === undefined || operationCount === undefined || operationTime === undefined) return undefined;
  return { operatorId, operationCount, operationTime };
}
