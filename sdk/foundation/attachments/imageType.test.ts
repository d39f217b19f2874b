/*
 * Checks the mapping between image renditions and their two wire forms, a word and a number.
 */
import { describe, expect, it } from "vitest";
import { fromWireImageTypeCode, toWireImageType, toWireImageTypeCode } from "./imageType";

describe("image type wire forms", () => {
  it.each([
    ["original", "origin", 1],
    ["large", "large", 2],
    ["other", "large", 2],
    [undefined, "large", 2],
  ])("%s -> %s / %s", (imageType, word, code) => {
    expect(toWireImageType(imageType)).toBe(word);
    expect(toWireImageTypeCode(imageType)).toBe(code);
  });

  // The defaults differ by direction: an unknown name goes out as large, but an unknown code comes
  // in as original.
  it.each([
    [2, "large"],
    [1, "original"],
    [0, "original"],
    [undefined, "original"],
  ])("code %s reads as %s", (code, imageType) => {
    expect(fromWireImageTypeCode(code)).toBe(imageType);
  });
});
