/*
 * Checks the ratio rule and the input guard of `benchLine` by calling it directly, so nothing is
 * printed.
 */
import { describe, expect, it } from "vitest";
import { benchLine } from "./benchLine";

describe("benchLine", () => {
  // For a cost, 5 against 10 gives 10 / 5 = 2; for a rate, 50 against 100 gives 50 / 100 = 0.5.
  it.each([
    ["a time half the baseline's", "ms", 5, 10, "lower", 2],
    ["a time twice the baseline's", "ms", 20, 10, "lower", 0.5],
    ["a rate twice the baseline's", "msgs/s", 200, 100, "higher", 2],
    ["a rate half the baseline's", "msgs/s", 50, 100, "higher", 0.5],
    ["parity", "bytes", 7, 7, "lower", 1],
  ] as const)("reads higher-is-better for %s", (_name, unit, ours, baseline, better, ratio) => {
    expect(benchLine("b", unit, ours, baseline, better)).toEqual({ bench: "b", unit, ours, baseline, ratio });
  });

  it.each([[Number.NaN, 1], [1, Number.POSITIVE_INFINITY], [-1, 1]])("refuses the figures %s and %s", (ours, baseline) => {
    // The pattern includes the bench name, which tells a reader which benchmark failed.
    expect(() => benchLine("b", "ms", ours, baseline, "lower")).toThrow(/b: figures must be finite/);
  });
});
