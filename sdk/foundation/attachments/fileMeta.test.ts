/*
 * Checks how attachment metadata is read from loose input: names cut from paths and URLs, the
 * first usable text of a record, defaults for missing members, and the two blob tests. The strict
 * test needs an instance of the host's class, while the looser one accepts a matching shape.
 */
import { describe, expect, it } from "vitest";
import { fileNameFromPath, firstNonEmptyString, isBlob, isBlobLike, withFileMetaDefaults } from "./fileMeta";

describe("fileNameFromPath", () => {
  // Query and fragment are cut before splitting, so the "/x" after "#" is never a candidate; empty
  // pieces at the end are then skipped, leaving "b".
  it.each([
    ["/tmp/dir/photo.JPG?x=1", "photo.JPG"],
    ["C:\\files\\doc.pdf", "doc.pdf"],
    ["https://h/a/b/#frag/x", "b"],
    ["dir/name/", "name"],
    ["//", undefined],
    ["?only=query", undefined],
    ["", undefined],
  ])("%j -> %j", (path, expected) => {
    expect(fileNameFromPath(path)).toBe(expected);
  });
});

describe("firstNonEmptyString", () => {
  it("takes the first non-empty text among the names, in their order", () => {
    // The list of names sets the order, not the record: "d" is asked before "c", so "y" wins.
    expect(firstNonEmptyString({ a: "", b: 3, c: "x", d: "y" }, ["a", "b", "d", "c"])).toBe("y");
    expect(firstNonEmptyString({ a: "" }, ["a"])).toBeUndefined();
    expect(firstNonEmptyString(undefined, ["a"])).toBeUndefined();
  });
});

describe("withFileMetaDefaults", () => {
  it("prefers given values, then fallbacks, then the defaults", () => {
    // Zero is a valid size, so the fallback 9 is not used.
    expect(withFileMetaDefaults({ fileName: "a.txt", fileType: "text/plain", fileSize: 0, fallbackSize: 9 })).toEqual({
      fileName: "a.txt",
      fileType: "text/plain",
      fileSize: 0,
    });
    expect(withFileMetaDefaults({ fileName: "", fallbackName: "b", fallbackMimeType: "image/png", fallbackSize: 7 })).toEqual({
      fileName: "b",
      fileType: "image/png",
      fileSize: 7,
    });
    expect(withFileMetaDefaults({ fileSize: Number.NaN })).toEqual({
      fileName: "file",
      fileType: "application/octet-stream",
      fileSize: 0,
    });
  });
});

describe("isBlob", () => {
  it("is true for host blobs only", () => {
    expect(isBlob(new Blob(["x"]))).toBe(true);
    expect(isBlob({ size: 1, type: "" })).toBe(false);
  });
});

describe("isBlobLike", () => {
  it.each([
    ["a host blob", new Blob(["x"]), true],
    ["a blob of another realm", { size: 1, type: "", slice: () => undefined }, true],
    ["a record without slice", { size: 1, type: "" }, false],
    ["null", null, false],
  ])("%s gives %s", (_name, value, expected) => {
    expect(isBlobLike(value)).toBe(expected);
  });
});
