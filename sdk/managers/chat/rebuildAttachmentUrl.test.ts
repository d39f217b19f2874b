/*
 * Exact result strings are pinned for one fixed context, so the order of query parameters and the
 * choice of "?" or "&" matter too. The last case checks the error that a malformed app key causes.
 */
import { describe, expect, it } from "vitest";
import { rebuildAttachmentUrl } from "./rebuildAttachmentUrl";

const context = { restBaseUrl: "https://rest.example.test", appKey: "org#app" };

describe("rebuildAttachmentUrl", () => {
  // In the fourth row "/x" in front of the file store segment is dropped, the secret in the query
  // wins over "s3", and vl-redirect is joined with "&" because a query exists.
  it.each([
    ["no url", undefined, undefined, ""],
    ["an old host's file store", "https://old.example.test/org/app/chatfiles/f1", undefined, "https://rest.example.test/org/app/chatfiles/f1?vl-redirect=true"],
    ["a file store path with a secret", "/chatfiles/f1", "s3", "https://rest.example.test/org/app/chatfiles/f1?vl-redirect=true&share-secret=s3"],
    ["a secret already in the url", "/x/chatfiles/f1?share-secret=a", "s3", "https://rest.example.test/org/app/chatfiles/f1?share-secret=a&vl-redirect=true"],
    ["vl-redirect already there, even with a secret", "https://h/chatfiles/f?vl-redirect=true", "s3", "https://h/chatfiles/f?vl-redirect=true"],
    // Another host's file cannot be reached below this service: kept as it is.
    ["an absolute url outside the file store", "https://cdn.example.test/files/f1.png", "s3", "https://cdn.example.test/files/f1.png"],
    ["a relative url outside the file store", "/files/f1", undefined, "https://rest.example.test/org/app/files/f1?vl-redirect=true"],
  ])("%s", (_name, url, secret, expected) => {
    expect(rebuildAttachmentUrl(context, url, secret)).toBe(expected);
  });

  it("fails for a malformed app key", () => {
    // The URL must get past the early returns, since the app key is read only when a new URL is
    // built.
    expect(() => rebuildAttachmentUrl({ ...context, appKey: "bad" }, "/chatfiles/f")).toThrow(
      expect.objectContaining({ name: "UploadError", code: 100, message: "Invalid appKey for upload" }),
    );
  });
});
