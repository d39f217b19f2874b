/*
 * Checks how the image variants are derived from one uploaded URL and how a single size parameter
 * is replaced.
 */
import { describe, expect, it } from "vitest";
import { deriveImageUrls, withSizeParam } from "./imageUrls";

describe("deriveImageUrls", () => {
  it("derives the original, large and small variants", () => {
    expect(deriveImageUrls("/chatfiles/u?size=thumbnail")).toEqual({
      originalImageUrl: "/chatfiles/u",
      bigImageUrl: "/chatfiles/u?size=large",
      thumbnailUrl: "/chatfiles/u?size=small",
    });
  });

  it("removes only variant sizes, decoded, and keeps other pieces and the fragment", () => {
    // "%73ize=%62ig" decodes to "size=big" and is dropped, as is "size=small". "size=custom" is no
    // variant, so the original keeps it; the other two lose it because setting a size removes
    // every existing "size" piece first.
    expect(deriveImageUrls("https://h/f?a=1&%73ize=%62ig&size=custom&size=small#frag", { deriveVariants: true })).toEqual({
      originalImageUrl: "https://h/f?a=1&size=custom#frag",
      bigImageUrl: "https://h/f?a=1&size=large#frag",
      thumbnailUrl: "https://h/f?a=1&size=small#frag",
    });
  });

  it("gives the URL unchanged without variants", () => {
    expect(deriveImageUrls("https://h/f?size=big", { deriveVariants: false })).toEqual({
      originalImageUrl: "https://h/f?size=big",
    });
  });

  it("gives no fields for an empty URL", () => {
    expect(deriveImageUrls("")).toEqual({});
  });
});

describe("withSizeParam", () => {
  it("replaces the size parameter", () => {
    // The new size is appended, so it ends up behind "x=1".
    expect(withSizeParam("/f?size=big&x=1", "small")).toBe("/f?x=1&size=small");
  });
});
