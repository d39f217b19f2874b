// Every REST path that carries an id (of a user, group, conversation...) is built here, so
// that no id can add, drop or climb out of path segments. The REST client itself escapes
// nothing it is given.
import { parseAppKey } from "../appKey";
import { ErrorCode } from "../errors/errorCode";
import { createFieldValidationError } from "../errors/fieldIssue";
import type { ValidationError } from "../errors/sdkError";
import { isWellFormedText } from "../wellFormedText";

/** A path segment, or a list of them joined by "," (each encoded on its own). */
export type RestPathSegment = string | number | readonly (string | number)[];

function segmentError(index: number, message: string, code: number, rule: string): ValidationError {
  return createFieldValidationError(`segments[${index}]`, message, rule, code);
}

function encodeSegmentValue(value: unknown, index: number): string {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) {
      throw segmentError(index, "REST path segment must be a finite number", ErrorCode.VALIDATION_INVALID_FORMAT, "invalid_format");
    }
    return String(value);
  }
  if (typeof value !== "string" || value === "") {
    throw segmentError(index, "REST path segment is required", ErrorCode.VALIDATION_REQUIRED, "required");
  }
  // URL parsers resolve "." and ".." (also when written %2E) as dot segments, so encoding cannot make them safe.
  if (value === "." || value === "..") {
    throw segmentError(index, "REST path segment must not be a dot segment", ErrorCode.VALIDATION_INVALID_FORMAT, "invalid_format");
  }
  // Replacing a lone surrogate would address another resource than the one named.
  if (!isWellFormedText(value)) {
    throw segmentError(index, "REST path segment must be well-formed text", ErrorCode.VALIDATION_INVALID_FORMAT, "invalid_format");
  }
  return encodeURIComponent(value);
}

function encodeSegment(segment: unknown, index: number): string {
  if (Array.isArray(segment)) {
    if (segment.length === 0) {
      throw segmentError(index, "REST path segment is required", ErrorCode.VALIDATION_REQUIRED, "required");
    }
    return segment.map((value) => encodeSegmentValue(value, index)).join(",");
  }
  return encodeSegmentValue(segment, index);
}

/**
 * "/" followed by the segments, each URI-component encoded, joined by "/"; a list segment
 * gives its encoded items joined by ",". Fixed words ("user", "roster") pass unchanged.
 * @throws ValidationError (`VALIDATION_REQUIRED`) for an empty or missing segment, and
 * (`VALIDATION_INVALID_FORMAT`) for "." , "..", a non-finite number or text with a lone
 * surrogate; details.fields
 * names the segment's index.
 */
export function buildRestPath(segments: readonly RestPathSegment[]): string {
  return `/${segments.map((segment, index) => encodeSegment(segment, index)).join("/")}`;
}

/**
 * `buildRestPath` below "/org/app" of the app key.
 * @throws UploadError "Invalid appKey for upload" (`UPLOAD_INVALID_APPKEY`) for a malformed app key.
 */
export function buildAppRestPath(appKey: string, segments: readonly RestPathSegment[]): string {
  const { orgName, appName } = parseAppKey(appKey);
  return buildRestPath([orgName, appName, ...segments]);
}
