/*
 * Checks that `parseAppKey` splits a two-piece key verbatim and answers other input with one fixed
 * `UploadError`.
 */
import { describe, expect, it } from "vitest";
import { parseAppKey } from "./appKey";
import { UploadError } from "./errors/sdkError";

describe("parseAppKey", () => {
  it("splits org#app without trimming", () => {
    expect(parseAppKey("org#app")).toEqual({ orgName: "org", appName: "app" });
    expect(parseAppKey(" org# app ")).toEqual({ orgName: " org", appName: " app " });
  });

  // "#" does split into two pieces, but both are empty, so the emptiness check rejects it.
  it.each(["#app", "org#", "org#app#x", "orgapp", "", "#"])("rejects %j with the fixed upload error", (appKey) => {
    let thrown: unknown;
    try {
      parseAppKey(appKey);
    } catch (error) {
      thrown = error;
    }
    // Also fails when nothing was thrown, as `thrown` is then still undefined.
    expect(thrown).toBeInstanceOf(UploadError);
    expect(thrown).toMatchObject({ message: "Invalid appKey for upload", code: 100, details: { appKey } });
  });

  it("rejects a value that is not text", () => {
    expect(() => parseAppKey(undefined as unknown as string)).toThrow(UploadError);
  });
});
