// Argument checks of the contact and block-list operations. Each failure is a
// `ValidationError` whose code follows its field issues' rules.
import { ErrorCode } from "../../foundation/errors/errorCode";
import type { FieldIssue } from "../../foundation/errors/fieldIssue";
import { ValidationError } from "../../foundation/errors/sdkError";

function contactValidationError(message: string, issues: FieldIssue[]): ValidationError {
  const code = issues.some((issue) => issue.rule === "invalid_format") ? ErrorCode.VALIDATION_INVALID_FORMAT : ErrorCode.VALIDATION_REQUIRED;
  return new ValidationError(message, { code, details: { fields: issues } });
}

function single(message: string, path: string, rule: string): ValidationError {
  return contactValidationError(message, [{ path, message, rule }]);
}

/** The trimmed id. @throws ValidationError "userId must be a string", "userId is required" */
export function validateUserId(value: unknown): string {
  if (typeof value !== "string") throw single("userId must be a string", "params.userId", "invalid_format");
  const id = value.trim();
  if (id === "") throw single("userId is required", "params.userId", "required");
  return id;
}

/** The message as given, "" when absent. @throws ValidationError "params.message must be a string" */
export function validateContactMessage(value: unknown): string {
  if (value === undefined) return "";
  if (typeof value !== "string") throw single("params.message must be a string", "params.message", "invalid_format");
  return value;
}

/** Any string, the empty one too. @throws ValidationError "remark must be a string" */
export function validateRemark(value: unknown): string {
  if (typeof value !== "string") throw single("remark must be a string", "params.remark", "invalid_format");
  return value;
}

/**
 * The ids trimmed, empty ones and repeats dropped, in order of first occurrence.
 * @throws ValidationError "params.userIds is required", "params.userIds[<i>] must be a string"
 */
export function normalizeBlocklistUserIds(value: unknown): string[] {
  const required = () => single("params.userIds is required", "params.userIds", "required");
  if (!Array.isArray(value) || value.length === 0) throw required();
  const ids: string[] = [];
  value.forEach((element, index) => {
    if (typeof element !== "string") {
      throw contactValidationError(`params.userIds[${index}] must be a string`, [
        { path: `params.userIds[${index}]`, message: "userId must be a string", rule: "invalid_format" },
      ]);
    }
    const id = element.trim();
    if (id !== "" && !ids.includes(id)) ids.push(id);
  });
  if (ids.length === 0) throw required();
  return ids;
}

export const CANNOT_ADD_SELF = "User ID is invalid: cannot add yourself as a contact";

/** The local refusal of adding oneself. */
export function cannotAddSelfError(details: Record<string, unknown> = {}): ValidationError {
  const fields: FieldIssue[] = [{ path: "params.userId", message: CANNOT_ADD_SELF, rule: "invalid_format" }];
  return new ValidationError(CANNOT_ADD_SELF, { code: ErrorCode.VALIDATION_INVALID_FORMAT, details: { ...details, fields } });
}
