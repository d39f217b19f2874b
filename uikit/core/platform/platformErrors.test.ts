/*
 * Tables of inputs pin down how failures are sorted into cancels and refused permissions, and how
 * names and addresses are cut up. The near misses matter most, because loosening a pattern would
 * first show up in the rows that expect false or an empty text.
 */
import { describe, expect, it } from "vitest";
import { createPlatformError } from "../../../platform";
import { baseName, fileExtensionOf, resolveProtocolRelativeUrl } from "./filePaths";
import { errMsgOf, isCancelError, isPermissionDenied } from "./platformErrors";

describe("kit platform: failure classifiers", () => {
  // The cancel word must stand alone. "cancellation" runs on after it, and the underscore in
  // "user_cancel" counts as a word character, so neither has a word boundary where the pattern
  // needs one.
  it.each<[string, unknown, boolean]>([
    ["a chooser's cancel", createPlatformError("chooseImage", "cancel", 1101001), true],
    ["a plain text", "User Cancelled", true],
    ["American spelling in message only", new Error("upload canceled by user"), true],
    ["errMsg and message joined", { errMsg: "chooseVideo:fail", message: "CANCEL" }, true],
    ["part of a longer word", { errMsg: "chooseImage:fail cancellation pending" }, false],
    ["glued to a word", { errMsg: "fail user_cancel" }, false],
    ["another failure", createPlatformError("chooseImage", "auth deny", 1101005), false],
    ["nothing", undefined, false],
  ])("isCancelError: %s", (_, error, expected) => {
    expect(isCancelError(error)).toBe(expected);
  });

  // Apart from the code, given as number or text, only errMsg is searched. A denial in message or
  // in a plain string is read as "unknown error", which holds no denial word.
  it.each<[string, unknown, boolean]>([
    ["the platform's code", { errCode: 1101005 }, true],
    ["the code as a text", { errCode: "1101005", errMsg: "x:fail" }, true],
    ["a denial word", { errMsg: "saveImageToPhotosAlbum:fail auth deny" }, true],
    ["permission in any case", { errMsg: "x:fail No PERMISSION" }, true],
    ["authorize", { errMsg: "x:fail not authorized" }, true],
    ["denial only in message", new Error("permission denied"), false],
    ["a cancel", createPlatformError("chooseImage", "cancel", 1101001), false],
    ["a plain text", "denied", false],
  ])("isPermissionDenied: %s", (_, error, expected) => {
    expect(isPermissionDenied(error)).toBe(expected);
  });

  it("errMsgOf reads a non-empty errMsg, else unknown error", () => {
    expect([
      errMsgOf(createPlatformError("openDocument", "no viewer")),
      errMsgOf({ errMsg: "" }),
      errMsgOf(new Error("only a message")),
      errMsgOf("text"),
      errMsgOf(null),
    ]).toEqual(["openDocument:fail no viewer", "unknown error", "unknown error", "unknown error", "unknown error"]);
  });
});

describe("kit platform: names and addresses", () => {
  // Eight characters is the limit, so "abcdefgh" passes and "abcdefghi" gives "". For
  // "evil.p/../x" the text after the last dot is "/x", and the slash rules it out.
  it.each([
    ["Report.PDF", "pdf"],
    ["archive.tar.gz", "gz"],
    ["README", ""],
    ["trailing.", ""],
    ["long.abcdefgh", "abcdefgh"],
    ["longer.abcdefghi", ""],
    ["evil.p/../x", ""],
    ["space. doc", ""],
    ["clip.mp4", "mp4"],
    ["", ""],
  ])("fileExtensionOf(%j) is %j", (name, expected) => {
    expect(fileExtensionOf(name)).toBe(expected);
  });

  it("baseName and protocol-relative addresses", () => {
    expect([baseName("vfs://tmp/a/b.png"), baseName("plain.png"), baseName("dir/")]).toEqual(["b.png", "plain.png", ""]);
    // Only a double slash at the start gains a scheme; "/local/v.mp4" has one slash and stays a
    // local path.
    expect([
      resolveProtocolRelativeUrl("//cdn.example/v.mp4"),
      resolveProtocolRelativeUrl("http://cdn.example/v.mp4"),
      resolveProtocolRelativeUrl("/local/v.mp4"),
    ]).toEqual(["https://cdn.example/v.mp4", "http://cdn.example/v.mp4", "/local/v.mp4"]);
  });
});
