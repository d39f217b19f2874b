import { describe, expect, it } from "vitest";
import { ErrorCode } from "../errors/errorCode";
import { assertBigImageOptions, fitShortEdge } from "./imageProcessor";
import type { BigImageOptions } from "./imageProcessor";
import { ValidationError } from "../errors/sdkError";

describe("fitShortEdge", () => {
  it.each([
    [3000, 2000, 1080, 1620, 1080],
    [2000, 3000, 1080, 1080, 1620],
    [1000, 800, 1080, 1000, 800], // never enlarged
    [1080, 5000, 1080, 1080, 5000], // shorter side exactly at the limit
    [1081, 1081, 1080, 1080, 1080],
    [3001, 2000, 1080, 1621, 1080], // 1620.54 rounds to the nearest
    [100000, 3, 1, 33333, 1],
    [3000, 2000, 0, 1, 1], // each side stays at least 1 pixel
    [3000, 2000, -5, 1, 1],
  ])("%i x %i at %i gives %i x %i", (width, height, max, expectedWidth, expectedHeight) => {
    expect(fitShortEdge(width, height, max)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});

describe("assertBigImageOptions", () => {
  it.each<[string, unknown]>([
    ["options", null],
    ["options.maxShortEdge", { maxShortEdge: Number.NaN, quality: 0.8 }],
    ["options.maxShortEdge", { maxShortEdge: "1080", quality: 0.8 }],
    ["options.quality", { maxShortEdge: 1080, quality: Infinity }],
    ["options.quality", { maxShortEdge: 1080 }],
  ])("names %s when it cannot give a size or quality", (path, options) => {
    let failure: unknown;
    try {
      assertBigImageOptions(options as BigImageOptions);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ValidationError);
    expect(failure).toMatchObject({
      code: ErrorCode.VALIDATION_INVALID_FORMAT,
      details: { fields: [{ path, rule: "invalid_format" }] },
    });
  });

  it("accepts any finite size and quality", () => {
    expect(() => assertBigImageOptions({ maxShortEdge: 0, quality: -1 })).not.toThrow();
    expect(() => assertBigImageOptions({ maxShortEdge: 1080, quality: 1.5 })).not.toThrow();
  });
});
