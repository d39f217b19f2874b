/*
 * Pins how REST paths are assembled: what is encoded, what is rejected, and how the org and app of
 * an app key are put in front. Accepted segments are compared as whole paths, and one is also run
 * through the URL parser. Rejected ones are caught by failureOf and checked by error name, code
 * and the field entry that names the segment.
 */
import { describe, expect, it } from "vitest";
import { buildAppRestPath, buildRestPath } from "./restPath";
import type { RestPathSegment } from "./restPath";
import type { SDKError } from "../errors/sdkError";

function failureOf(run: () => unknown): SDKError {
  try {
    run();
  } catch (error) {
    return error as SDKError;
  }
  // Outside the try, so it is not caught and returned as if it were the failure under test.
  throw new Error("expected a failure");
}

describe("buildRestPath", () => {
  it.each<[string, RestPathSegment[], string]>([
    ["fixed words pass unchanged", ["org", "app", "users"], "/org/app/users"],
    ["an id with a slash stays one segment", ["org", "app", "user", "a/../b", "roster"], "/org/app/user/a%2F..%2Fb/roster"],
    ["query and fragment characters are encoded", ["user", "x?admin=1#y"], "/user/x%3Fadmin%3D1%23y"],
    ["a list is encoded item by item and joined by ','", ["chatgroups", ["g 1", "g,2"]], "/chatgroups/g%201,g%2C2"],
    ["numbers", ["page", 3], "/page/3"],
    ["non-ASCII text", ["user", "zoë"], "/user/zo%C3%AB"],
    ["a surrogate pair", ["user", "\u{1F600}"], "/user/%F0%9F%98%80"],
  ])("%s", (_name, segments, expected) => {
    expect(buildRestPath(segments)).toBe(expected);
  });

  // Left unencoded, the same id would be resolved by the parser to /org/admin/roster. As
  // "..%2F..%2Fadmin" it is one segment that is not a dot segment, so it stays.
  it("keeps an encoded id inside its segment when the URL is parsed", () => {
    const path = buildRestPath(["org", "app", "user", "../../admin", "roster"]);
    expect(new URL(`https://h.test${path}`).pathname).toBe("/org/app/user/..%2F..%2Fadmin/roster");
  });

  // The path gives the position in the outer list: the "." in ["a", "."] is reported as
  // segments[1] because the list itself is the second segment, not because of its place inside the
  // list.
  it.each<[string, unknown[], number, string, string]>([
    ["an empty id", ["user", ""], 110, "required", "segments[1]"],
    ["a missing id", ["user", undefined], 110, "required", "segments[1]"],
    ["an empty list", ["groups", []], 110, "required", "segments[1]"],
    ["a dot segment", ["user", "..", "roster"], 110, "invalid_format", "segments[1]"],
    ["a single dot inside a list", ["groups", ["a", "."]], 110, "invalid_format", "segments[1]"],
    ["a non-finite number", [Number.NaN], 110, "invalid_format", "segments[0]"],
    ["a lone high surrogate", ["user", "u\uD83D", "roster"], 110, "invalid_format", "segments[1]"],
    ["a lone low surrogate inside a list", ["groups", ["a", "\uDE00b"]], 110, "invalid_format", "segments[1]"],
  ])("rejects %s", (_name, segments, code, rule, path) => {
    const error = failureOf(() => buildRestPath(segments as RestPathSegment[]));
    expect(error.name).toBe("ValidationError");
    expect(error.code).toBe(code);
    expect(error.details?.fields).toEqual([expect.objectContaining({ path, rule })]);
  });
});

describe("buildAppRestPath", () => {
  it("begins with the org and app of the app key", () => {
    expect(buildAppRestPath("org#app", ["user", "u@x"])).toBe("/org/app/user/u%40x");
  });

  // The key has no "#", so parsing it fails before any segment is encoded, and the error is an
  // UploadError rather than a ValidationError.
  it("fails with the app-key error for a malformed key", () => {
    const error = failureOf(() => buildAppRestPath("orgapp", ["user"]));
    expect(error.name).toBe("UploadError");
    expect(error.code).toBe(100);
  });
});
