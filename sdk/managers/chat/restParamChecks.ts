// Parameter checks of the REST operations on conversations and pins. Their paths begin
// "params." and, unlike the locator checks, a wrong value has rule "invalid_format".
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import type { ValidationError } from "../../foundation/errors/sdkError";
import type { ConversationType } from "./chatMessage";

export { requireTrimmedText } from "../../foundation/validation/requiredFields";

/** `ValidationError` `text`, `VALIDATION_INVALID_FORMAT`, one field {path, text, rule "invalid_format"}. */
export function invalidFormatError(path: string, text: string): ValidationError {
  return createFieldValidationError(path, text, "invalid_format", ErrorCode.VALIDATION_INVALID_FORMAT);
}

const CONVERSATION_TYPES: ReadonlySet<unknown> = new Set(["singleChat", "groupChat", "chatRoom"]);

/** @throws ValidationError "<path> must be one of singleChat, groupChat, chatRoom" */
export function requireConversationType(value: unknown, path: string): ConversationType {
  if (!CONVERSATION_TYPES.has(value)) throw invalidFormatError(path, `${path} must be one of singleChat, groupChat, chatRoom`);
  return value as ConversationType;
}

/** @throws ValidationError "<path> must be a boolean" */
export function requireBoolean(value: unknown, path: string): boolean {
  if (typeof value !== "boolean") throw invalidFormatError(path, `${path} must be a boolean`);
  return value;
}

/** The marks a conversation can carry: 0 to 19. */
export const CONVERSATION_MARK = Object.freeze(Array.from({ length: 20 }, (_, index) => index));

export function isConversationMark(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 19;
}

/** "mark_" and the number. */
export function conversationMarkKey(mark: number): string {
  return `mark_${mark}`;
}

/** The conversation type, ":" and the conversation id. */
export function conversationListKey(locator: { conversationId: string; conversationType: string }): string {
  return `${locator.conversationType}:${locator.conversationId}`;
}
