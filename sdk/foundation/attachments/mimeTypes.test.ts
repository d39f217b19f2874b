/*
 * Checks the lookup of a MIME type by file extension, including names without a usable extension
 * and extensions that match inherited object members.
 */
import { describe, expect, it } from "vitest";
import { mimeTypeFromFileName } from "./mimeTypes";

describe("mimeTypeFromFileName", () => {
  it.each([
    ["photo.JPG", "image/jpeg"],
    ["a.b.svg", "image/svg+xml"],
    ["clip.mov", "video/quicktime"],
    ["noext", undefined],
    ["trailing.", undefined],
    ["odd.exe", undefined],
    ["x.constructor", undefined],
  ])("%j -> %j", (name, expected) => {
    expect(mimeTypeFromFileName(name)).toBe(expected);
  });
});
