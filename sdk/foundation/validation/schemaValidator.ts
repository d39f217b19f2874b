// Turns schema failures into the SDK's one validation error shape, so errors built by hand
// and errors found by a schema look the same to callers.
import type { z } from "zod";
import { ErrorCode } from "../errors/errorCode";
import { ROOT_FIELD_PATH } from "../errors/fieldIssue";
import type { FieldIssue } from "../errors/fieldIssue";
import { ValidationError } from "../errors/sdkError";

export type ValidationResult<T> = { success: true; data: T; error?: undefined } | { success: false; data?: undefined; error: ValidationError };

export const UNKNOWN_VALIDATION_MESSAGE = "Unknown validation error";

/** What an issue looks like after parsing; the members read here exist on every zod 4 issue. */
type SchemaIssue = z.core.$ZodIssue & { input?: unknown };
/** What the per-parse message hook receives (paths may still be incomplete there). */
type RawSchemaIssue = z.core.$ZodRawIssue;

// Messages we write are prefixed with this marker and get their path once the final path is
// known; messages set by a schema itself carry no marker and are kept as written.
const PATH_SLOT = "\u0000";

export function toFieldPath(path: readonly PropertyKey[]): string {
  if (path.length === 0) return ROOT_FIELD_PATH;
  return path.map((segment) => (typeof segment === "symbol" ? (segment.description ?? "") : String(segment))).join(".");
}

function isMissingValue(issue: { code: string; input?: unknown }): boolean {
  return issue.code === "invalid_type" && issue.input === undefined;
}

/**
 * The rule of an issue: a missing value is "required"; a value of the wrong type or form
 * "invalid_format"; a size or bound "range"; unknown members of a closed record "invalid";
 * a schema's own predicate "custom".
 */
export function toIssueRule(issue: { code: string; input?: unknown }): string {
  if (isMissingValue(issue)) return "required";
  switch (issue.code) {
    case "too_small":
    case "too_big":
    case "not_multiple_of":
      return "range";
    case "unrecognized_keys":
      return "invalid";
    case "custom":
      return "custom";
    default:
      return "invalid_format";
  }
}

const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: "a string",
  number: "a number",
  int: "an integer",
  boolean: "a boolean",
  object: "an object",
  record: "an object",
  array: "an array",
  bigint: "a bigint",
  date: "a date",
  function: "a function",
  null: "null",
};

function describeValues(values: readonly unknown[]): string {
  return values.map((value) => (typeof value === "bigint" ? `${value}` : JSON.stringify(value))).join(", ");
}

function describeBound(issue: Record<string, unknown>, bound: unknown, atLeast: boolean): string {
  const relation = atLeast ? (issue.inclusive ? "at least" : "more than") : issue.inclusive ? "at most" : "less than";
  switch (issue.origin) {
    case "array":
    case "set":
      return `must contain ${relation} ${String(bound)} items`;
    case "string":
      return `must be ${relation} ${String(bound)} characters long`;
    case "file":
      return `must be ${relation} ${String(bound)} bytes`;
    default:
      return `must be ${relation} ${String(bound)}`;
  }
}

function describeIssue(issue: RawSchemaIssue): string {
  if (isMissingValue(issue)) return "is required";
  const raw = issue as unknown as Record<string, unknown>;
  switch (issue.code) {
    case "invalid_type": {
      const expected = String(raw.expected);
      return `must be ${TYPE_NAMES[expected] ?? expected}`;
    }
    case "invalid_value": {
      const values = Array.isArray(raw.values) ? raw.values : [];
      return values.length === 1 ? `must be ${describeValues(values)}` : `must be one of ${describeValues(values)}`;
    }
    case "too_small":
      return describeBound(raw, raw.minimum, true);
    case "too_big":
      return describeBound(raw, raw.maximum, false);
    case "not_multiple_of":
      return `must be a multiple of ${String(raw.divisor)}`;
    case "invalid_format":
      return `must be a valid ${String(raw.format)}`;
    case "unrecognized_keys":
      return `has unknown members: ${(Array.isArray(raw.keys) ? raw.keys : []).join(", ")}`;
    case "invalid_union":
      return "does not match any allowed form";
    case "invalid_key":
      return "has an invalid key";
    case "invalid_element":
      return "has an invalid element";
    default:
      return "is invalid";
  }
}

function messageHook(issue: RawSchemaIssue): string {
  return PATH_SLOT + describeIssue(issue);
}

function toFieldIssue(issue: SchemaIssue): FieldIssue {
  const path = toFieldPath(issue.path);
  const message = issue.message.startsWith(PATH_SLOT) ? `${path} ${issue.message.slice(PATH_SLOT.length)}` : issue.message;
  return { path, message, rule: toIssueRule(issue) };
}

function toValidationError(issues: readonly SchemaIssue[]): ValidationError {
  const fields = issues.map(toFieldIssue);
  const message = `Validation failed: ${fields.map((field) => `${field.path}: ${field.message}`).join("; ")}`;
  const code = issues.some(isMissingValue) ? ErrorCode.VALIDATION_REQUIRED : ErrorCode.VALIDATION_INVALID_FORMAT;
  return new ValidationError(message, { code, details: { fields } });
}

function unknownValidationError(): ValidationError {
  return new ValidationError(UNKNOWN_VALIDATION_MESSAGE, { code: ErrorCode.VALIDATION_UNKNOWN, details: { fields: [] } });
}

/**
 * Runs the schema; never throws. Every issue of the parse is reported, in the schema's
 * order; a predicate or conversion that throws gives "Unknown validation error".
 */
function validate<S extends z.ZodType>(schema: S, value: unknown): ValidationResult<z.output<S>> {
  try {
    // reportInput is what tells a missing value from a present one of the wrong type.
    const result = schema.safeParse(value, { reportInput: true, error: messageHook });
    if (result.success) return { success: true, data: result.data };
    return { success: false, error: toValidationError(result.error.issues as SchemaIssue[]) };
  } catch {
    return { success: false, error: unknownValidationError() };
  }
}

/**
 * The validated value (defaults and conversions applied, members a closed record does not
 * name dropped). Throws the `ValidationError`; a parse that yields no value throws
 * "Unknown validation error".
 */
function validateOrThrow<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = validate(schema, value);
  if (!result.success) throw result.error;
  if (result.data === undefined) throw unknownValidationError();
  return result.data;
}

/** Validation of arguments and records against zod schemas, failing with `ValidationError`s. */
export const SchemaValidator = Object.freeze({
  validate,
  /** The same as `validate`. */
  safeParse: validate,
  validateOrThrow,
});
