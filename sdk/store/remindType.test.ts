/*
 * Runs the aliases through `normalizeRemindType`. Matching is exact in case and type, so "at" and
 * "1" give undefined although "AT" and 1 are known.
 */
import { describe, expect, it } from "vitest";
import { normalizeRemindType } from "./remindType";

describe("normalizeRemindType", () => {
  it.each([
    ["DEFAULT", "DEFAULT"],
    ["ALL", "ALL"],
    ["AT", "AT"],
    ["NONE", "NONE"],
    ["mentionOnly", "AT"],
    ["mute", "NONE"],
    ["default", "DEFAULT"],
    [0, "DEFAULT"],
    [1, "ALL"],
    [2, "AT"],
    [3, "NONE"],
    [4, undefined],
    ["at", undefined],
    ["1", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%j gives %j", (input, expected) => {
    expect(normalizeRemindType(input)).toBe(expected);
  });
});
