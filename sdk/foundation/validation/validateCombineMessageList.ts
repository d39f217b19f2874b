// Checks of the messages gathered into a merged forward ("combine" message). The factory runs
// them when the message is made, the send path again when it packs the payload, and the
// reader on every downloaded payload, so a list that passed once never breaks a later step.
import { ErrorCode } from "../errors/errorCode";
import { createFieldValidationError } from "../errors/fieldIssue";
import { isPlainRecord } from "../isPlainRecord";
import type { ValidationError } from "../errors/sdkError";

/** Most messages one merged forward may hold. */
export const COMBINE_MAX_ITEMS = 300;

/** Deepest nesting of merged forwards inside each other. */
export const COMBINE_MAX_LEVEL = 10;

const CONVERSATION_TYPES: ReadonlySet<unknown> = new Set(["singleChat", "groupChat", "chatRoom"]);
const SEGMENT_TYPES: ReadonlySet<unknown> = new Set(["text", "image", "file", "voice", "video", "location", "custom"]);

function isPositiveInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

function combineError(
  message: string,
  path: string,
  code: number = ErrorCode.COMBINE_INVALID_INPUT,
): ValidationError {
  return createFieldValidationError(path, message, "invalid_format", code);
}

/**
 * Checks, in this order: `count` a whole number above 0 ("messageList must not be empty");
 * `max` a whole number from 1 to 300 ("max items is invalid"); `count` at most `max`
 * ("messageList max length is " and the limit, `COMBINE_ITEM_LIMIT_EXCEEDED`).
 * @throws ValidationError
 */
export function validateCombineItemCount(count: number, max: number = COMBINE_MAX_ITEMS): void {
  if (!isPositiveInteger(count)) throw combineError("messageList must not be empty", "messageList");
  if (!isPositiveInteger(max) || max > COMBINE_MAX_ITEMS) throw combineError("max items is invalid", "maxItems");
  if (count > max) {
    throw combineError(`messageList max length is ${max}`, "messageList", ErrorCode.COMBINE_ITEM_LIMIT_EXCEEDED);
  }
}

/**
 * The nesting level of an item: 0 unless it is a "combine" item; then its own
 * `combineLevel` when a number, else its body's when a number, else 0.
 */
export function readCombineLevel(item: unknown): number {
  if (!isPlainRecord(item) || item.type !== "combine") return 0;
  if (typeof item.combineLevel === "number") return item.combineLevel;
  const body = item.body;
  if (isPlainRecord(body) && typeof body.combineLevel === "number") return body.combineLevel;
  return 0;
}

function validateMultiBodySegments(body: unknown, prefix: string): void {
  if (!Array.isArray(body) || body.length < 2) {
    throw combineError(`${prefix} body must contain at least 2 segments`, `${prefix}.body`);
  }
  body.forEach((segment: unknown, index) => {
    if (!isPlainRecord(segment) || typeof segment.type !== "string" || !SEGMENT_TYPES.has(segment.type)) {
      const path = `${prefix}.body[${index}]`;
      throw combineError(`${path} is not allowed in a multi_body message`, path);
    }
  });
}

/**
 * One forwarded message at `index`: a sender id, a conversation, a positive whole
 * timestamp, a body of its type's shape, and for a merged forward a level from 0 to 10.
 * Messages and paths begin with "messageList[<index>]".
 * @throws ValidationError (`COMBINE_LEVEL_EXCEEDED` for a level above 10, else `COMBINE_INVALID_INPUT`)
 */
export function validateCombineItem(item: unknown, index: number): void {
  const prefix = `messageList[${index}]`;
  const record = isPlainRecord(item) ? item : {};
  const sender = record.sender;
  if (!isPlainRecord(sender) || typeof sender.userId !== "string" || sender.userId === "") {
    throw combineError(`${prefix} sender.userId is required`, `${prefix}.sender.userId`);
  }
  if (
    typeof record.conversationId !== "string" ||
    record.conversationId === "" ||
    !CONVERSATION_TYPES.has(record.conversationType)
  ) {
    throw combineError(`${prefix} conversation is invalid`, `${prefix}.conversationId`);
  }
  if (!isPositiveInteger(record.timestamp)) {
    throw combineError(`${prefix} timestamp must be positive integer`, `${prefix}.timestamp`);
  }
  if (record.type === "multi_body") validateMultiBodySegments(record.body, prefix);
  else if (!isPlainRecord(record.body)) throw combineError(`${prefix} body must be object`, `${prefix}.body`);
  if (record.type === "combine") {
    const level = readCombineLevel(record);
    if (!Number.isInteger(level) || level < 0) {
      throw combineError(`${prefix} combineLevel is invalid`, `${prefix}.combineLevel`);
    }
    if (level > COMBINE_MAX_LEVEL) {
      throw combineError(`${prefix} combineLevel exceeds limit`, `${prefix}.combineLevel`, ErrorCode.COMBINE_LEVEL_EXCEEDED);
    }
  }
}

/**
 * The list's length (1 to 300), then every entry in order: a missing entry fails with
 * "messageList[<index>] is required", any other goes through `validateCombineItem`.
 * @throws ValidationError
 */
export function validateCombineMessageList(list: readonly unknown[]): void {
  const items: readonly unknown[] = Array.isArray(list) ? list : [];
  validateCombineItemCount(items.length, COMBINE_MAX_ITEMS);
  for (let index = 0; index < items.length; index += 1) {
    const item = items[index];
    if (item === undefined || item === null) {
      const path = `messageList[${index}]`;
      throw combineError(`${path} is required`, path);
    }
    validateCombineItem(item, index);
  }
}

/**
 * Level of a new merged forward over `list`: 1 more than the highest level among its
 * "combine" items, 1 when it holds none.
 */
export function computeCombineLevel(list: readonly unknown[]): number {
  let highest = 0;
  if (Array.isArray(list)) {
    for (const item of list) highest = Math.max(highest, readCombineLevel(item));
  }
  return highest + 1;
}

/**
 * "combineLevel must be positive integer" unless a whole number above 0; "combineLevel
 * must be <= 10" (`COMBINE_LEVEL_EXCEEDED`) above 10.
 * @throws ValidationError
 */
export function validateCombineLevel(level: number): void {
  if (!isPositiveInteger(level)) throw combineError("combineLevel must be positive integer", "combineLevel");
  if (level > COMBINE_MAX_LEVEL) {
    throw combineError(`combineLevel must be <= ${COMBINE_MAX_LEVEL}`, "combineLevel", ErrorCode.COMBINE_LEVEL_EXCEEDED);
  }
}
