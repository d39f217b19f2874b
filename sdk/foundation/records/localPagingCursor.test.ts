/*
 * Checks the offset cursor in both directions, writing the next page's offset as text and reading
 * it back, along with the validation error raised for text that is no such offset.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../errors/errorCode";
import { nextPagingCursor, pagingCursorError, parsePagingCursor } from "./localPagingCursor";
import { ValidationError } from "../errors/sdkError";

describe("nextPagingCursor", () => {
  // A cursor appears only if offset + size is below the total: 20 + 20 = 40 of 41 leaves one item,
  // so "40", while 0 + 20 of 20 leaves none.
  it.each([
    [0, 20, 20, ""],
    [0, 20, 21, "20"],
    [20, 20, 41, "40"],
    [40, 20, 41, ""],
  ])("offset %i, size %i of %i gives %j", (offset, size, total, cursor) => {
    expect(nextPagingCursor(offset, size, total)).toBe(cursor);
  });
});

describe("pagingCursorError", () => {
  it("names the parameter in the message and the field issue", () => {
    const error = pagingCursorError("cursor");
    const message = "cursor must be a local paging cursor returned by SDK";
    expect(error).toBeInstanceOf(ValidationError);
    expect(error.message).toBe(message);
    expect(error.code).toBe(ErrorCode.VALIDATION_INVALID_FORMAT);
    expect(error.details).toEqual({ fields: [{ path: "cursor", message, rule: "invalid_format" }] });
  });
});

describe("parsePagingCursor", () => {
  it.each([
    [undefined, 0],
    ["", 0],
    ["0", 0],
    ["20", 20],
    ["9007199254740991", 9007199254740991],
  ])("reads %j as offset %i", (cursor, offset) => {
    expect(parsePagingCursor(cursor)).toBe(offset);
  });

  // "1e3" and " 2" would convert with `Number` but fail the digits test; 9007199254740992 is all
  // digits yet one past the largest safe integer; 20 is not a string.
  it.each([["abc"], ["-1"], ["1.5"], [" 2"], ["1e3"], ["9007199254740992"], [20]])("rejects %j", (cursor) => {
    expect(() => parsePagingCursor(cursor, "pageCursor")).toThrow(
      expect.objectContaining({ name: "ValidationError", message: "pageCursor must be a local paging cursor returned by SDK" }),
    );
  });
});
