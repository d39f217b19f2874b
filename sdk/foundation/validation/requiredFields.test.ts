/*
 * Checks how required texts and text lists are trimmed and which `ValidationError` is thrown when
 * nothing usable remains. Blank entries in a list are skipped, whereas an entry that is not a
 * string fails the whole call. Message, code and field details are compared together because all
 * three are built from the same path.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../errors/errorCode";
import { ValidationError } from "../errors/sdkError";
import { failureOfCall } from "../testing/failureOf";
import { requireTrimmedText, requireTrimmedTextList } from "./requiredFields";

const failure = (run: () => unknown) => failureOfCall(run) as ValidationError;

describe("required fields", () => {
  // Traced: " b" gives "b", "a" is new, "b " repeats "b" once trimmed, "  " is blank and the last
  // "a" repeats, which leaves "b" and "a".
  it("trims texts and lists, dropping blanks and repeats in order", () => {
    expect(requireTrimmedText("  g1 ", "params.groupId")).toBe("g1");
    expect(requireTrimmedTextList([" b", "a", "b ", "  ", "a"], "params.userIds")).toEqual(["b", "a"]);
  });

  // The list of blanks passes the first length check and is refused only after the loop, when no
  // text is left.
  it.each([
    ["a blank text", () => requireTrimmedText("  ", "params.groupId"), "params.groupId"],
    ["no text", () => requireTrimmedText(7, "params.groupId"), "params.groupId"],
    ["an empty list", () => requireTrimmedTextList([], "params.userIds"), "params.userIds"],
    ["a list of blanks", () => requireTrimmedTextList([" ", ""], "params.userIds"), "params.userIds"],
  ])("reports %s as required", (_case, run, path) => {
    const error = failure(run);
    expect(error).toBeInstanceOf(ValidationError);
    expect([error.message, error.code]).toEqual([`${path} is required`, ErrorCode.VALIDATION_REQUIRED]);
    expect(error.details).toEqual({ fields: [{ path, message: `${path} is required`, rule: "required" }] });
  });

  // The index counts positions in the input as given, from 0, so 3 is reported at [1].
  it("names the position of a list entry that is no text", () => {
    const error = failure(() => requireTrimmedTextList(["a", 3], "params.userIds"));
    expect([error.message, error.code]).toEqual(["params.userIds[1] must be a string", ErrorCode.VALIDATION_INVALID_FORMAT]);
    expect(error.details).toEqual({ fields: [{ path: "params.userIds[1]", message: "params.userIds[1] must be a string", rule: "invalid_format" }] });
  });
});
