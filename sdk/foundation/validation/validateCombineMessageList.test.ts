/*
 * Exercises the checks on merged forward lists from the item count through single entries and
 * whole lists to the nesting level. Test records come from two builders that start from a valid
 * message and change only what a row is about. Failures are compared as a whole, with message,
 * code and field issue together, so a change to wording, path or code shows up in the row
 * concerned. Several cases break two rules at once to fix which check is reported first.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../errors/errorCode";
import { ValidationError } from "../errors/sdkError";
import {
  computeCombineLevel,
  readCombineLevel,
  validateCombineItem,
  validateCombineItemCount,
  validateCombineLevel,
  validateCombineMessageList,
} from "./validateCombineMessageList";

/**
 * A text message that passes validateCombineItem as it stands. Overrides are spread last and
 * replace whole top-level members: passing a body drops the default content, and passing undefined
 * for sender leaves the key in place but reads as missing.
 */
function item(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: "text",
    sender: { userId: "alice" },
    conversationId: "bob",
    conversationType: "singleChat",
    timestamp: 1_700_000_000_000,
    body: { content: "hi" },
    ...overrides,
  };
}

/**
 * Puts the level in one of the two places readCombineLevel looks, the item itself or its body. The
 * level is typed unknown so that rows can pass values such as text.
 */
function combine(level: unknown, where: "item" | "body" = "item"): Record<string, unknown> {
  return where === "item"
    ? item({ type: "combine", combineLevel: level, body: { title: "t" } })
    : item({ type: "combine", body: { title: "t", combineLevel: level } });
}

/**
 * Runs the check and reduces its error to the three parts the tests compare. A run that does not
 * throw fails the test, so a check that silently passes cannot go unnoticed.
 */
function failureOf(run: () => void): { message: string; code: number; fields: unknown } {
  try {
    run();
  } catch (error) {
    // An error of another class fails here, before its members are read as those of a
    // ValidationError.
    expect(error).toBeInstanceOf(ValidationError);
    const failure = error as ValidationError;
    return { message: failure.message, code: failure.code, fields: failure.details?.fields };
  }
  // Placed after the try block, because a throw inside it would be caught and examined as if the
  // check had failed.
  throw new Error("expected a failure");
}

function expectFailure(run: () => void, message: string, path: string, code: number): void {
  // The single field issue repeats the error's message, and its rule stays "invalid_format" for
  // every code, including the limit codes.
  expect(failureOf(run)).toEqual({ message, code, fields: [{ path, message, rule: "invalid_format" }] });
}

describe("validateCombineItemCount", () => {
  // The rows also fix the order of the checks: (0, 0) breaks both arguments but reports the count.
  // A count of 1.5 gets the same message as an empty list because both fail the one test for a
  // positive whole number. With (5, 3) both arguments are valid by themselves and only their
  // comparison fails, which brings the other code.
  it.each([
    [0, 300, "messageList must not be empty", "messageList", ErrorCode.COMBINE_INVALID_INPUT],
    [1.5, 300, "messageList must not be empty", "messageList", ErrorCode.COMBINE_INVALID_INPUT],
    [5, 0, "max items is invalid", "maxItems", ErrorCode.COMBINE_INVALID_INPUT],
    [5, 301, "max items is invalid", "maxItems", ErrorCode.COMBINE_INVALID_INPUT],
    [0, 0, "messageList must not be empty", "messageList", ErrorCode.COMBINE_INVALID_INPUT],
    [5, 3, "messageList max length is 3", "messageList", ErrorCode.COMBINE_ITEM_LIMIT_EXCEEDED],
    [301, 300, "messageList max length is 300", "messageList", ErrorCode.COMBINE_ITEM_LIMIT_EXCEEDED],
  ])("(%s, %s) fails with %j", (count, max, message, path, code) => {
    expectFailure(() => validateCombineItemCount(count, max), message, path, code);
  });

  // Both bounds are inclusive, and an undefined max takes the default of 300.
  it.each([
    [1, 1],
    [300, 300],
    [300, undefined],
  ])("(%s, %s) passes", (count, max) => {
    expect(() => validateCombineItemCount(count, max)).not.toThrow();
  });
});

describe("validateCombineItem", () => {
  const INVALID = ErrorCode.COMBINE_INVALID_INPUT;
  // Each row spoils an otherwise valid item, so the checks ahead of the one it targets pass. A bad
  // conversation type is reported under the conversationId path, since one condition covers both
  // members. A level found in the body is still reported at the item's combineLevel path, not at a
  // body path.
  it.each([
    ["no sender", item({ sender: undefined }), "messageList[2] sender.userId is required", "messageList[2].sender.userId", INVALID],
    ["an empty sender id", item({ sender: { userId: "" } }), "messageList[2] sender.userId is required", "messageList[2].sender.userId", INVALID],
    ["an empty conversation id", item({ conversationId: "" }), "messageList[2] conversation is invalid", "messageList[2].conversationId", INVALID],
    ["an unknown conversation type", item({ conversationType: "chat" }), "messageList[2] conversation is invalid", "messageList[2].conversationId", INVALID],
    ["a zero time", item({ timestamp: 0 }), "messageList[2] timestamp must be positive integer", "messageList[2].timestamp", INVALID],
    ["a text time", item({ timestamp: "1700000000000" }), "messageList[2] timestamp must be positive integer", "messageList[2].timestamp", INVALID],
    ["a fractional time", item({ timestamp: 1.5 }), "messageList[2] timestamp must be positive integer", "messageList[2].timestamp", INVALID],
    ["a multi_body with a record body", item({ type: "multi_body", body: { content: "x" } }), "messageList[2] body must contain at least 2 segments", "messageList[2].body", INVALID],
    ["a multi_body with one segment", item({ type: "multi_body", body: [{ type: "text" }] }), "messageList[2] body must contain at least 2 segments", "messageList[2].body", INVALID],
    ["a cmd segment", item({ type: "multi_body", body: [{ type: "text" }, { type: "cmd" }] }), "messageList[2].body[1] is not allowed in a multi_body message", "messageList[2].body[1]", INVALID],
    ["a segment without type", item({ type: "multi_body", body: [{ type: "text" }, {}] }), "messageList[2].body[1] is not allowed in a multi_body message", "messageList[2].body[1]", INVALID],
    ["a list body", item({ body: [{ content: "x" }] }), "messageList[2] body must be object", "messageList[2].body", INVALID],
    ["no body", item({ body: null }), "messageList[2] body must be object", "messageList[2].body", INVALID],
    ["a negative level", combine(-1), "messageList[2] combineLevel is invalid", "messageList[2].combineLevel", INVALID],
    ["a fractional body level", combine(1.5, "body"), "messageList[2] combineLevel is invalid", "messageList[2].combineLevel", INVALID],
    ["level 11", combine(11), "messageList[2] combineLevel exceeds limit", "messageList[2].combineLevel", ErrorCode.COMBINE_LEVEL_EXCEEDED],
    ["body level 11", combine(11, "body"), "messageList[2] combineLevel exceeds limit", "messageList[2].combineLevel", ErrorCode.COMBINE_LEVEL_EXCEEDED],
  ])("%s", (_name, value, message, path, code) => {
    // Index 2 rather than 0 shows that the given index reaches both the message and the path.
    expectFailure(() => validateCombineItem(value, 2), message, path, code);
  });

  it("reports the first failing check only", () => {
    // This record lacks nearly everything and its conversation id is empty too, yet the sender is
    // named because it is checked first.
    expect(failureOf(() => validateCombineItem({ conversationId: "" }, 0)).message).toBe(
      "messageList[0] sender.userId is required",
    );
  });

  // These sit at the edges of what is allowed: two segments are the minimum and level 10 is the
  // maximum. A combine item without a numeric level reads as 0, which is accepted here, so the
  // text "12" is not rejected as being above 10.
  it.each([
    ["a text item", item()],
    ["a multi_body of two segments", item({ type: "multi_body", body: [{ type: "text" }, { type: "image" }] })],
    ["a combine of level 10", combine(10)],
    ["a combine without level", item({ type: "combine", body: {} })],
    ["a combine level as text (not a number, so 0)", combine("12")],
  ])("passes %s", (_name, value) => {
    expect(() => validateCombineItem(value, 0)).not.toThrow();
  });
});

describe("validateCombineMessageList", () => {
  it("checks the count before the entries", () => {
    expectFailure(() => validateCombineMessageList([]), "messageList must not be empty", "messageList", ErrorCode.COMBINE_INVALID_INPUT);
    // Every entry is null and would fail as "messageList[0] is required", so getting the length
    // message proves that no entry was looked at first.
    const tooMany = Array.from({ length: 301 }, () => null);
    expectFailure(
      () => validateCombineMessageList(tooMany),
      "messageList max length is 300",
      "messageList",
      ErrorCode.COMBINE_ITEM_LIMIT_EXCEEDED,
    );
  });

  it("fails on a missing entry with its index, after the entries before it passed", () => {
    // The entry at index 2 is bad as well, but the walk stops at the first failure, index 1.
    expectFailure(
      () => validateCombineMessageList([item(), undefined, item({ timestamp: 0 })]),
      "messageList[1] is required",
      "messageList[1]",
      ErrorCode.COMBINE_INVALID_INPUT,
    );
    // A present entry goes through the item checks, with its position in the list used as the
    // index.
    expect(failureOf(() => validateCombineMessageList([item(), item({ timestamp: 0 })])).message).toBe(
      "messageList[1] timestamp must be positive integer",
    );
  });

  it("passes 300 valid items", () => {
    expect(() => validateCombineMessageList(Array.from({ length: 300 }, () => item()))).not.toThrow();
  });
});

describe("combine levels", () => {
  // The expected value is the highest level found plus 1: levels 2, 9 and 5 give 9 + 1 = 10. With
  // 2 on the item and 7 in the body, the item's number wins and the result is 3. A list holding
  // level 10 gives 11, because the computation applies no cap; validateCombineLevel is the
  // function that rejects 11.
  it.each([
    ["plain messages", [item(), item()], 1],
    ["a level 3 merged forward in the item", [item(), combine(3)], 4],
    ["a level 3 merged forward in the body", [combine(3, "body")], 4],
    ["the item's level before the body's", [item({ type: "combine", combineLevel: 2, body: { combineLevel: 7 } })], 3],
    ["a level on a non-combine item is ignored", [item({ combineLevel: 9 })], 1],
    ["the highest of several", [combine(2), combine(9), combine(5, "body")], 10],
    ["a level 10 merged forward", [combine(10)], 11],
  ])("%s", (_name, list, level) => {
    expect(computeCombineLevel(list)).toBe(level);
  });

  it("reads 0 for items that are not merged forwards", () => {
    // The first item carries combineLevel 4 but has type "text", so its level is ignored.
    expect([readCombineLevel(item({ combineLevel: 4 })), readCombineLevel(null), readCombineLevel(combine(4))]).toEqual([0, 0, 4]);
  });

  // Unlike the level of an item inside a list, 0 is refused here. NaN has the type number, so it
  // is the whole-number test that stops it.
  it.each([
    [0, "combineLevel must be positive integer", ErrorCode.COMBINE_INVALID_INPUT],
    [2.5, "combineLevel must be positive integer", ErrorCode.COMBINE_INVALID_INPUT],
    [Number.NaN, "combineLevel must be positive integer", ErrorCode.COMBINE_INVALID_INPUT],
    [11, "combineLevel must be <= 10", ErrorCode.COMBINE_LEVEL_EXCEEDED],
  ])("validateCombineLevel(%s) fails with %j", (level, message, code) => {
    expectFailure(() => validateCombineLevel(level), message, "combineLevel", code);
  });

  it("accepts levels 1 to 10", () => {
    // forEach also passes the index and the array, which has no effect because
    // validateCombineLevel takes a single parameter.
    expect(() => [1, 10].forEach(validateCombineLevel)).not.toThrow();
  });
});
