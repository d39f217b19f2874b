/*
 * Checks that the three accepted texts pass through unchanged and that other texts, letter cases
 * and types give null.
 */
import { describe, expect, it } from "vitest";
import { parseRemindTypeText } from "./remindType";

describe("parseRemindTypeText", () => {
  it.each([
    ["AT", "AT"],
    ["NONE", "NONE"],
    ["ALL", "ALL"],
    ["DEFAULT", null],
    ["at", null],
    [1, null],
    [undefined, null],
  ])("reads %j as %j", (value, expected) => {
    expect(parseRemindTypeText(value)).toBe(expected);
  });
});
