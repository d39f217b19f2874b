// Argument checks shared by the profile helpers and the managers that take user ids.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import type { ValidationError } from "../../foundation/errors/sdkError";
import { isUserInfoAttribute, USER_INFO_SERVER_KEYS, type UserInfoAttribute } from "./userInfoRecord";

/** One field issue; code `VALIDATION_REQUIRED` for the rule "required", else `VALIDATION_INVALID_FORMAT`. */
export function buildProfileValidationError(message: string, path: string, rule: string): ValidationError {
  const code = rule === "required" ? ErrorCode.VALIDATION_REQUIRED : ErrorCode.VALIDATION_INVALID_FORMAT;
  return createFieldValidationError(path, message, rule, code);
}

/**
 * The ids trimmed, blank ones and repeats dropped, in order of first occurrence.
 * @throws ValidationError "<path> is required" for a missing, empty or all-blank list;
 *   "<path>[<i>] must be a string"
 */
export function normalizeUserIdList(value: unknown, path = "params.userIds"): string[] {
  if (!Array.isArray(value) || value.length === 0) throw buildProfileValidationError(`${path} is required`, path, "required");
  const ids: string[] = [];
  const seen = new Set<string>();
  value.forEach((element, index) => {
    if (typeof element !== "string") {
      throw buildProfileValidationError(`${path}[${index}] must be a string`, `${path}[${index}]`, "invalid_format");
    }
    const id = element.trim();
    if (id === "" || seen.has(id)) return;
    seen.add(id);
    ids.push(id);
  });
  if (ids.length === 0) throw buildProfileValidationError(`${path} is required`, path, "required");
  return ids;
}

/**
 * The attribute names with repeats dropped (not trimmed), in order of first occurrence.
 * @throws ValidationError "<path> is required", "<path>[<i>] must be a string", "<path>[<i>] is invalid"
 */
export function validateUserInfoAttributes(value: unknown, path = "params.attributes"): UserInfoAttribute[] {
  if (!Array.isArray(value) || value.length === 0) throw buildProfileValidationError(`${path} is required`, path, "required");
  const names: UserInfoAttribute[] = [];
  value.forEach((element, index) => {
    if (typeof element !== "string") {
      throw buildProfileValidationError(`${path}[${index}] must be a string`, `${path}[${index}]`, "invalid_format");
    }
    if (!isUserInfoAttribute(element)) throw buildProfileValidationError(`${path}[${index}] is invalid`, `${path}[${index}]`, "invalid_format");
    if (!names.includes(element)) names.push(element);
  });
  if (names.length === 0) throw buildProfileValidationError(`${path} is required`, path, "required");
  return names;
}

/** The service's key of an attribute name ("avatarUrl" -> "avatarurl"). @throws ValidationError "<path> is invalid" */
export function resolveUserInfoAttributeKey(name: unknown, path = "attribute"): string {
  if (!isUserInfoAttribute(name)) throw buildProfileValidationError(`${path} is invalid`, path, "invalid_format");
  return USER_INFO_SERVER_KEYS[name];
}

/** @throws ValidationError "<path> must be a string" */
export function requireProfileString(value: unknown, path: string): string {
  if (typeof value !== "string") throw buildProfileValidationError(`${path} must be a string`, path, "invalid_format");
  return value;
}

/** @throws ValidationError "<path> must be a string, number, or boolean" */
export function requireProfileScalar(value: unknown, path: string): string | number | boolean {
  if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") {
    throw buildProfileValidationError(`${path} must be a string, number, or boolean`, path, "invalid_format");
  }
  return value;
}
