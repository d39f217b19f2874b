/*
 * Checks how `SchemaValidator` turns the outcome of a zod parse into either the validated value or
 * a `ValidationError`. `validate` and `safeParse` return a result to branch on, while
 * `validateOrThrow` returns the value or throws the error. Each issue becomes one field entry with
 * a dotted path, a message and a rule, and the error's code and message are drawn from those
 * entries. An exception during the parse ends as an unknown validation error without fields.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { ErrorCode } from "../errors/errorCode";
import { SchemaValidator } from "./schemaValidator";
import { ValidationError } from "../errors/sdkError";

/**
 * Narrows the result to its error. It throws when the schema accepts the value, so a case that
 * wrongly passes stops here with a clear reason.
 */
function failureOf(schema: z.ZodType, value: unknown): ValidationError {
  const result = SchemaValidator.validate(schema, value);
  if (result.success) throw new Error("expected a validation failure");
  return result.error;
}

describe("SchemaValidator.validate", () => {
  const messageLike = z.object({ sender: z.object({ userId: z.string() }), timestamp: z.number() });

  // `userId` is missing and `timestamp` has the wrong type, so one parse yields two issues with
  // different rules. The error has a single code, and the missing member decides it: required wins
  // over invalid format.
  it("reports every issue of one parse with dotted paths and the required code", () => {
    const error = failureOf(messageLike, { sender: {}, timestamp: "1700000000000" });
    expect(error).toBeInstanceOf(ValidationError);
    expect(error.code).toBe(ErrorCode.VALIDATION_REQUIRED);
    expect(error.details).toEqual({
      fields: [
        { path: "sender.userId", message: "sender.userId is required", rule: "required" },
        { path: "timestamp", message: "timestamp must be a number", rule: "invalid_format" },
      ],
    });
    // The text joins "path: message" pairs with semicolons. The path shows up twice because the
    // generated messages already begin with it.
    expect(error.message).toBe(
      "Validation failed: sender.userId: sender.userId is required; timestamp: timestamp must be a number",
    );
  });

  it("uses the invalid-format code when nothing is missing", () => {
    const error = failureOf(messageLike, { sender: { userId: 7 }, timestamp: 1 });
    expect(error.code).toBe(ErrorCode.VALIDATION_INVALID_FORMAT);
    expect(error.details?.fields).toEqual([
      { path: "sender.userId", message: "sender.userId must be a string", rule: "invalid_format" },
    ]);
  });

  // An issue on the value itself has an empty path, which is written as "root". Undefined counts
  // as missing, while 5 is present but of the wrong type.
  it.each([
    ["a number", 5, "root must be an object", "invalid_format"],
    ["nothing", undefined, "root is required", "required"],
  ])("names the value itself root when it is %s", (_label, value, message, rule) => {
    expect(failureOf(messageLike, value).details?.fields).toEqual([{ path: "root", message, rule }]);
  });

  // The first entry is valid, so the missing `type` belongs to index 1, written with a dot and not
  // in brackets.
  it("writes list positions as numbers in the path", () => {
    const schema = z.object({ body: z.array(z.object({ type: z.string() })) });
    expect(failureOf(schema, { body: [{ type: "text" }, {}] }).details?.fields).toEqual([
      { path: "body.1.type", message: "body.1.type is required", rule: "required" },
    ]);
  });

  // Every schema here is applied to the value directly, so each path is "root". A bound that is
  // not met gives "range", but a fraction where an integer is wanted counts as "invalid_format",
  // like a wrong type.
  it.each([
    ["a list too short", z.array(z.string()).min(2), ["a"], "range", "root must contain at least 2 items"],
    ["a number below its bound", z.number().min(0), -1, "range", "root must be at least 0"],
    ["a text outside a choice", z.enum(["a", "b"]), "c", "invalid_format", 'root must be one of "a", "b"'],
    ["a fraction for a whole number", z.number().int(), 2.5, "invalid_format", "root must be an integer"],
    ["a list for a key-value record", z.record(z.string(), z.unknown()), [], "invalid_format", "root must be an object"],
    ["a value fitting no alternative", z.union([z.string(), z.number()]), true, "invalid_format", "root does not match any allowed form"],
    ["an unknown member of a closed record", z.strictObject({ a: z.string() }), { a: "x", b: 1 }, "invalid", "root has unknown members: b"],
    ["a failed predicate", z.string().refine((v) => v.length > 3), "ab", "custom", "root is invalid"],
  ])("maps %s to its rule", (_label, schema, value, rule, message) => {
    expect(failureOf(schema, value).details?.fields).toEqual([{ path: "root", message, rule }]);
  });

  // The custom text replaces only the message. The rule still comes from the kind of issue, here a
  // list below its minimum length.
  it("keeps a message the schema sets itself as written", () => {
    const schema = z.object({ messageList: z.array(z.unknown()).min(1, "messageList must not be empty") });
    const error = failureOf(schema, { messageList: [] });
    expect(error.details?.fields).toEqual([
      { path: "messageList", message: "messageList must not be empty", rule: "range" },
    ]);
    // The path is put in front of custom messages as well, so a text that names its own field
    // repeats it.
    expect(error.message).toBe("Validation failed: messageList: messageList must not be empty");
  });

  // The string is refused because `token` must be a number. The error may tell the path and the
  // expected type but not the input, which could be confidential.
  it("keeps the rejected values out of the error", () => {
    const schema = z.object({ token: z.number() });
    const error = failureOf(schema, { token: "secret-token-value" });
    expect(JSON.stringify(error)).not.toContain("secret-token-value");
  });

  // These are not schema issues: two callbacks throw, and zod throws when a synchronous parse
  // meets a promise. The caller still gets a failed result, with no fields because no issue list
  // exists.
  it.each([
    ["predicate", z.string().refine(() => { throw new Error("boom"); })],
    ["conversion", z.string().transform(() => { throw new Error("boom"); })],
    ["asynchronous check", z.string().refine(async () => true)],
  ])("turns a %s that throws into an unknown validation error", (_label, schema) => {
    const error = failureOf(schema, "x");
    expect(error).toBeInstanceOf(ValidationError);
    expect(error.message).toBe("Unknown validation error");
    expect(error.code).toBe(ErrorCode.VALIDATION_UNKNOWN);
    expect(error.details).toEqual({ fields: [] });
  });

  // The value comes from the parse, not from the input: the id is trimmed and the unnamed `extra`
  // is gone.
  it("gives the validated value on success", () => {
    const result = SchemaValidator.safeParse(z.object({ id: z.string().trim() }), { id: " a ", extra: 1 });
    expect(result).toEqual({ success: true, data: { id: "a" } });
  });
});

describe("SchemaValidator.validateOrThrow", () => {
  // The transform runs as part of the parse, so ["a", "a", "b"] comes back as ["a", "b"]. Callers
  // have to use the returned value, as the input keeps its repeats.
  it("gives the value with conversions applied and unnamed members dropped", () => {
    const schema = z.object({ ids: z.array(z.string()).transform((ids) => [...new Set(ids)]) });
    expect(SchemaValidator.validateOrThrow(schema, { ids: ["a", "a", "b"], other: true })).toEqual({ ids: ["a", "b"] });
  });

  it("keeps the members of an open record", () => {
    expect(SchemaValidator.validateOrThrow(z.looseObject({ a: z.string() }), { a: "x", b: 2 })).toEqual({ a: "x", b: 2 });
  });

  // Caught by hand so that the details can be examined too. If nothing is thrown, `thrown` stays
  // undefined and the instance check fails.
  it("throws the validation error of the failure", () => {
    let thrown: unknown;
    try {
      SchemaValidator.validateOrThrow(z.object({ userId: z.string() }), {});
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ValidationError);
    expect((thrown as ValidationError).details?.fields).toEqual([
      { path: "userId", message: "userId is required", rule: "required" },
    ]);
  });

  // The optional schema accepts undefined, so this parse succeeds without a value.
  // `validateOrThrow` treats that as a failure, so its callers cannot use a schema whose valid
  // result may be undefined.
  it("throws an unknown validation error when the parse yields no value", () => {
    let thrown: unknown;
    try {
      SchemaValidator.validateOrThrow(z.string().optional(), undefined);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ValidationError);
    expect((thrown as ValidationError).message).toBe("Unknown validation error");
    expect((thrown as ValidationError).details).toEqual({ fields: [] });
  });
});
