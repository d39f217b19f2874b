/*
 * Checks three pure helpers on the attachment upload path, with no network or service involved.
 * Normalization turns whatever the host hands over into a named, typed and sized source; error
 * classification turns a failure into an UploadError with a code; body building turns the file
 * store's answer into the message body. Both tables compare whole results, so a changed fallback
 * order shows up as one failing row. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createPlatformAdapterError } from "../../foundation/errors/platformAdapterError";
import { UploadError } from "../../foundation/errors/sdkError";
import { normalizeFileSource } from "./normalizeFileSource";
import { normalizeUploadError } from "./normalizeUploadError";
import { buildUploadedAttachmentBody } from "./uploadedAttachmentBody";

describe("normalizeFileSource", () => {
  // The empty type makes the widget row take its MIME type from the record ("x/y"), while the size
  // still comes from the blob: 5 bytes, not the record's 99.
  const blob = new Blob([new Uint8Array(5)], { type: "" });
  // Each expected tuple is source type, name, MIME type, size and whether a web file was found.
  // "/tmp/dir/photo.JPG?x=1" loses its query, gets image/jpeg despite the upper-case extension,
  // and has size 0 because none was given.
  it.each([
    ["a path with a query", { path: "/tmp/dir/photo.JPG?x=1" }, {}, ["miniapp-path", "photo.JPG", "image/jpeg", 0, false]],
    ["a native URI", { uri: "file:///a/b/song.mp3", size: 9 }, {}, ["rn-uri", "song.mp3", "audio/mpeg", 9, false]],
    ["a host file", new File([new Uint8Array(3)], "a.txt", { type: "text/plain" }), {}, ["web-file", "a.txt", "text/plain", 3, true]],
    [
      "a widget record around a nameless blob",
      { originFileObj: blob, filename: "w.bin", mimeType: "x/y", fileSize: 99 },
      {},
      ["web-file", "w.bin", "x/y", 5, true],
    ],
    ["nothing usable", { name: "x" }, { fallbackName: "f.dat", fallbackSize: 4 }, ["web-file", "f.dat", "application/octet-stream", 4, false]],
  ] as const)("reads %s", (_, file, fallbacks, expected) => {
    const info = normalizeFileSource({ file, ...fallbacks });
    expect([info.source.sourceType, info.fileName, info.fileType, info.fileSize, info.webFile !== undefined]).toEqual(expected);
    // The source must repeat the normalized values, because an adapter receiving just the source
    // would otherwise see other metadata than the message.
    expect(info.source).toMatchObject({ name: info.fileName, mimeType: info.fileType, size: info.fileSize });
  });
});

describe("normalizeUploadError", () => {
  const adapterFailure = (code: "PLATFORM_MISSING_CAPABILITY" | "PLATFORM_UPLOAD_FAILED", stage: "runtime" | "upload", details: Record<string, unknown>) =>
    createPlatformAdapterError("adapter says no", { code, stage, retryable: false, details });
  // The capability decides between the first two rows: a file system gap keeps the adapter's
  // message, another one gets a fixed text. The reason "Abort" also shows that matching ignores
  // this capital letter.
  it.each([
    ["a file system gap", adapterFailure("PLATFORM_MISSING_CAPABILITY", "runtime", { capability: "wx.FileSystemManager" }), "adapter says no", ErrorCode.UPLOAD_REQUEST_FAILED],
    ["another missing capability", adapterFailure("PLATFORM_MISSING_CAPABILITY", "runtime", { capability: "imageProcessor" }), "Upload capability is missing for current platform", ErrorCode.UPLOAD_REQUIRED_FIELD_MISSING],
    ["an abort", adapterFailure("PLATFORM_UPLOAD_FAILED", "upload", { reason: "Abort" }), "Upload canceled", ErrorCode.UPLOAD_ABORTED],
    ["a time-out", adapterFailure("PLATFORM_UPLOAD_FAILED", "upload", { reason: "timeout" }), "Upload timeout", ErrorCode.UPLOAD_TIMEOUT],
    ["a network failure", adapterFailure("PLATFORM_UPLOAD_FAILED", "upload", { reason: "network" }), "Upload failed", ErrorCode.UPLOAD_REQUEST_FAILED],
    ["a plain error", new Error("boom"), "boom", ErrorCode.UPLOAD_REQUEST_FAILED],
    ["a thrown text", "boom", "Upload failed", ErrorCode.UPLOAD_REQUEST_FAILED],
  ])("classifies %s", (_, input, message, code) => {
    const error = normalizeUploadError(input);
    expect(error).toBeInstanceOf(UploadError);
    expect(error).toMatchObject({ message, code });
    // Adapter errors hand their details on unchanged; any other input is kept under cause. For the
    // thrown text "boom" that is where the text survives, as the message becomes "Upload failed".
    if (input instanceof Error && input.name === "PlatformAdapterError") expect(error.details).toEqual((input as { details?: unknown }).details);
    else expect(error.details).toEqual({ cause: input });
  });

  it("keeps an UploadError as it is", () => {
    const error = new UploadError("x", { code: ErrorCode.FILE_TOO_LARGE });
    // Identity matters here: wrapping again would lose the specific code, such as FILE_TOO_LARGE.
    expect(normalizeUploadError(error)).toBe(error);
  });
});

describe("buildUploadedAttachmentBody", () => {
  const base = { restBaseUrl: "https://h", orgName: "o", appName: "a", fileType: "image/png", fileName: "p.png", fallbackSize: 7 };
  const answer = (entity: Record<string, unknown>) => ({ entities: [entity] });

  it("encodes the service's uuid as one path segment", () => {
    // Encoding turns "/", "?" and "#" into %2F, %3F and %23, so the uuid cannot climb out of
    // chatfiles or start a query. With no metadata in the answer, the length falls back to 7.
    const body = buildUploadedAttachmentBody({ ...base, messageType: "file", response: answer({ uuid: "../x?y#z" }) });
    expect(body).toEqual({ url: "https://h/o/a/chatfiles/..%2Fx%3Fy%23z", fileLength: 7, filetype: "image/png", filename: "p.png" });
  });

  it("gives an image its variants, or only the plain URL for a custom attachment host", () => {
    const response = answer({ uuid: "u1", "share-secret": "s", "file-metadata": { "content-length": 11, "content-type": "image/jpeg" } });
    // The store's metadata wins over the caller's values: length 11 instead of 7, and image/jpeg
    // instead of image/png.
    expect(buildUploadedAttachmentBody({ ...base, messageType: "image", imageType: "original", width: 3, height: 4, response })).toEqual({
      originalImageUrl: "https://h/o/a/chatfiles/u1",
      bigImageUrl: "https://h/o/a/chatfiles/u1?size=large",
      thumbnailUrl: "https://h/o/a/chatfiles/u1?size=small",
      isOriginalImage: true,
      secret: "s",
      fileLength: 11,
      filetype: "image/jpeg",
      filename: "p.png",
      width: 3,
      height: 4,
    });
    const custom = buildUploadedAttachmentBody({ ...base, messageType: "image", useCustomAttachmentUpload: true, response });
    expect(custom).toMatchObject({ originalImageUrl: "https://h/o/a/chatfiles/u1", isOriginalImage: false });
    expect(custom).not.toHaveProperty("bigImageUrl");
  });

  it("refuses an answer without uuid and keeps the share secret out of the details", () => {
    // Stays undefined if nothing is thrown, and then the match below fails, so a missing error
    // cannot pass unnoticed.
    let error: UploadError | undefined;
    try {
      buildUploadedAttachmentBody({ ...base, messageType: "file", response: answer({ "share-secret": "top-secret" }) });
    } catch (caught) {
      error = caught as UploadError;
    }
    expect(error).toMatchObject({ message: "Upload response missing uuid", code: ErrorCode.UPLOAD_REQUEST_FAILED });
    expect(JSON.stringify(error!.details)).not.toContain("top-secret");
  });
});
