// Argument checks shared by ChatManager's operations. Ids are trimmed before use; these
// errors all carry code `VALIDATION_INVALID_FORMAT` and rule "required" (also for wrong
// values), which callers already read.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import type { ValidationError } from "../../foundation/errors/sdkError";
import type { ConversationType } from "./chatMessage";

/** `ValidationError` with `message`, code `VALIDATION_INVALID_FORMAT` and one field {path, message, rule "required"}. */
export function buildValidationError(message: string, path: string): ValidationError {
  return createFieldValidationError(path, message, "required", ErrorCode.VALIDATION_INVALID_FORMAT);
}

/**
 * The value trimmed.
 * @throws ValidationError "<field> is required" for a non-text or blank value
 */
export function requireNonEmptyString(value: unknown, field: string): string {
  if (typeof value !== "string" || value.trim() === "") throw buildValidationError(`${field} is required`, field);
  return value.trim();
}

export interface ConversationLocator {
  conversationId: string;
  conversationType: ConversationType;
}

const ALL_TYPES: ReadonlySet<unknown> = new Set(["singleChat", "groupChat", "chatRoom"]);
const UNREAD_TYPES: ReadonlySet<unknown> = new Set(["singleChat", "groupChat"]);

function readLocator(value: unknown): { conversationId?: unknown; conversationType?: unknown } {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * {conversationId trimmed, conversationType}.
 * @throws ValidationError "conversationId is required", "conversationType is invalid"
 */
export function validateConversationLocator(locator: unknown): ConversationLocator {
  const { conversationId, conversationType } = readLocator(locator);
  const id = requireNonEmptyString(conversationId, "conversationId");
  if (!ALL_TYPES.has(conversationType)) throw buildValidationError("conversationType is invalid", "conversationType");
  return { conversationId: id, conversationType: conversationType as ConversationType };
}

/**
 * As `validateConversationLocator`, for the unread operations, which chat rooms do not have.
 * @throws ValidationError "conversationType must be singleChat or groupChat"
 */
export function validateUnreadConversationLocator(locator: unknown): ConversationLocator {
  const { conversationId, conversationType } = readLocator(locator);
  const id = requireNonEmptyString(conversationId, "conversationId");
  if (!UNREAD_TYPES.has(conversationType)) {
    throw buildValidationError("conversationType must be singleChat or groupChat", "conversationType");
  }
  return { conversationId: id, conversationType: conversationType as ConversationType };
}

/**
 * The entries trimmed, in their order.
 * @throws ValidationError "<field> cannot be empty" for a non-list or empty list;
 *   "<field>.<index> is invalid" (path "<field>.<index>") for a non-text or blank entry
 */
export function validateMessageIdList(list: unknown, field: string): string[] {
  if (!Array.isArray(list) || list.length === 0) throw buildValidationError(`${field} cannot be empty`, field);
  return list.map((entry: unknown, index) => {
    if (typeof entry !== "string" || entry.trim() === "") {
      const path = `${field}.${index}`;
      throw buildValidationError(`${path} is invalid`, path);
    }
    return entry.trim();
  });
}
