/*
 * Pins how `buildAttachmentDownloadUrl` adds the redirect flag and the share secret to a URL's
 * query, and what it returns without a URL.
 */
import { describe, expect, it } from "vitest";
import { buildAttachmentDownloadUrl } from "./attachmentDownloadUrl";

describe("buildAttachmentDownloadUrl", () => {
  // A parameter already present keeps its value and place; missing ones go after the existing
  // query and before the fragment, redirect first. An empty secret adds no `share-secret`. The
  // lone surrogate matters because `encodeURIComponent` throws on one.
  it.each([
    ["adds both parameters", "https://h/chatfiles/u", "s3", "https://h/chatfiles/u?vl-redirect=true&share-secret=s3"],
    ["keeps existing pieces and the fragment", "https://h/f?a=1#x", "s", "https://h/f?a=1&vl-redirect=true&share-secret=s#x"],
    ["keeps a present vl-redirect and adds the secret", "https://h/f?vl-redirect=false", "s", "https://h/f?vl-redirect=false&share-secret=s"],
    ["returns the URL unchanged when nothing is missing", "https://h/f?vl-redirect=false", "", "https://h/f?vl-redirect=false"],
    ["keeps a present share-secret", "https://h/f?share-secret=old", "new", "https://h/f?share-secret=old&vl-redirect=true"],
    ["encodes the secret", "https://h/f", "a&b=c", "https://h/f?vl-redirect=true&share-secret=a%26b%3Dc"],
    ["writes a lone surrogate in the secret as U+FFFD", "https://h/f", "s\uDC00", "https://h/f?vl-redirect=true&share-secret=s%EF%BF%BD"],
  ])("%s", (_label, url, secret, expected) => {
    expect(buildAttachmentDownloadUrl(url, secret)).toBe(expected);
  });

  it.each([undefined, null, ""])("gives the empty text for %j", (url) => {
    expect(buildAttachmentDownloadUrl(url, "s")).toBe("");
  });
});
