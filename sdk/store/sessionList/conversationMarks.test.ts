/*
 * Checks how values of mixed form become mark numbers, which elements are skipped without failing
 * the others, and that order and first occurrences are kept.
 */
import { describe, expect, it } from "vitest";
import { normalizeConversationMarks } from "./conversationMarks";

describe("normalizeConversationMarks", () => {
  // 3 comes twice, as "mark_3" and as a number, and is held once. 7.5 is dropped for not being an
  // integer, never cut to 7, while 19 is still in range.
  it("reads prefixed texts, numbers and digit texts, skipping out-of-range, fractional and digitless values", () => {
    expect(normalizeConversationMarks(["mark_3", 3, "19", 20, -1, 7.5, "abc"])).toEqual([3, 19]);
  });

  it.each([
    ["not a list", { 0: 1 }, []],
    ["null", null, []],
    ["leading blanks and a sign", [" +4", "\t5x"], [4, 5]],
    ["a negative text", ["-2", "mark_-1"], []],
    ["the bounds", [0, "mark_19", 19, "0"], [0, 19]],
    ["-0 as 0", [-0, 0], [0]],
    ["input order kept", [9, 2, "mark_9", 5], [9, 2, 5]],
    ["non-text, non-number elements", [true, null, {}, [1]], []],
    ["a prefix without digits", ["mark_", "mark_x2"], []],
  ])("%s", (_name, input, expected) => {
    expect(normalizeConversationMarks(input)).toEqual(expected);
  });

  it("holds 0 for -0 so equality checks by element see no difference", () => {
    expect(Object.is(normalizeConversationMarks([-0])[0], 0)).toBe(true);
  });
});
