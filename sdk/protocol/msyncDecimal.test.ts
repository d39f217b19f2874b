import Long from "long";
import { describe, expect, it } from "vitest";
import { toDecimalString } from "./msyncDecimal";

describe("toDecimalString", () => {
  it.each([
    ["2^63 unsigned", { low: 0, high: -0x80000000, unsigned: true }, "9223372036854775808"],
    ["-2^63 signed", { low: 0, high: -0x80000000, unsigned: false }, "-9223372036854775808"],
    ["a record without unsigned as signed", { low: 0, high: -0x80000000 }, "-9223372036854775808"],
    ["the largest uint64 from the runtime", Long.MAX_UNSIGNED_VALUE, "18446744073709551615"],
    ["0", 0, "0"],
    ["a text unchanged", "0012", "0012"],
    ["a big integer", 2n ** 64n, "18446744073709551616"],
    ["NaN", Number.NaN, ""],
    ["Infinity", Number.POSITIVE_INFINITY, ""],
    ["undefined", undefined, ""],
    ["null", null, ""],
    ["a value whose text form throws", { toString: () => { throw new Error("no"); } }, ""],
    ["a flag", true, "true"],
  ])("gives the text of %s", (_name, value, expected) => {
    expect(toDecimalString(value)).toBe(expected);
  });
});
