/*
 * Pins the decimal text of protocol numbers in two ways. A table gives single inputs of each kind
 * with their literal text, and a sweep builds {low, high, unsigned} records and expects the same
 * digits that Long prints for the same bits. The sweep's values come from a fixed seed, so each
 * run repeats them.
 */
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

  it("writes every 64-bit record as the runtime's 64-bit type does, either signedness", () => {
    let seed = 0x9e3779b9;
    const next = (): number => {
      // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so values
      // run from 0 to 2^32 - 1.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed;
    };
    // As a high half, 0x1fffff is the last one converted directly as a number and 0x200000 the
    // first that takes the limb division; 0x7fffffff and 0x80000000 sit on either side of the sign
    // bit.
    const edges = [0, 1, 9, 10, 0x1fffff, 0x200000, 0x7fffffff, 0x80000000, 0xfffffffe, 0xffffffff, 1_000_000_000, 0x2540be3ff, 0x2540be400];
    const halves = [...edges, ...Array.from({ length: 60 }, next)];
    for (const high of halves) {
      for (const low of [...edges, next(), next()]) {
        for (const unsigned of [true, false]) {
          const expected = Long.fromBits(low | 0, high | 0, unsigned).toString();
          expect(toDecimalString({ low, high, unsigned })).toBe(expected);
          // The same bits as signed halves, for example -1 for 0xffffffff, must give the same
          // text.
          expect(toDecimalString({ low: low | 0, high: high | 0, unsigned })).toBe(expected);
        }
      }
    }
  });
});
