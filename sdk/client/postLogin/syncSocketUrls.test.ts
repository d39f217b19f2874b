/*
 * Exercises how sync URLs are built, shuffled and rejected, and how a contact metadata answer is
 * reduced to a version, a sync flag and a check time. Table rows hold inputs beside expected
 * output, while failures go through a helper that hands the error back, so message, code and
 * details can be compared together. Randomness and time are passed in as arguments, which keeps
 * results repeatable.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import { readContactRosterMetadata } from "./contactRosterMetadata";
import { buildAuthenticatedSessionListSyncUrls, buildContactSyncSocketUrl, shuffleContactSyncUrls } from "./syncSocketUrls";

/**
 * Returns the caught value instead of asserting on it. The final throw sits outside the try;
 * inside it, the helper's own error would be caught and returned as if the call had failed.
 */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("buildContactSyncSocketUrl", () => {
  it.each([
    ["replaces an old token and keeps the other parameters", "wss://h.example/ws?token=old&x=1", "two words", "wss://h.example/ws?x=1&token=two+words"],
    ["gives a bare host the path /ws", "ws://h.example:8080", "t", "ws://h.example:8080/ws?token=t"],
    ["gives the path / the path /ws", " ws://h.example/ ", "t", "ws://h.example/ws?token=t"],
    ["keeps another path, drops empty parameters and keeps the fragment", "WSS://h/sync?&a=1&&token#f", "a&b", "WSS://h/sync?a=1&token=a%26b#f"],
  ])("%s", (_name, url, token, expected) => {
    expect(buildContactSyncSocketUrl(url, token)).toBe(expected);
  });

  // The two wss rows fail because the host part needs at least one character before "/", "?" or
  // "#".
  it.each([["http://h/ws"], ["wss:///ws"], ["wss://?x"], [""]])("refuses %j", (url) => {
    const error = thrown(() => buildContactSyncSocketUrl(url, "t"));
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({ message: "sync websocket URL must use ws or wss protocol", code: ErrorCode.VALIDATION_UNKNOWN });
    expect((error as ValidationError).details).toBeUndefined();
  });

  // The empty list returns before the token check, so a missing token matters only once there is a
  // URL to build.
  it("refuses a held URL without a token, and an empty list needs none", () => {
    expect(buildAuthenticatedSessionListSyncUrls([], "")).toEqual([]);
    const error = thrown(() => buildAuthenticatedSessionListSyncUrls(["ws://h/ws"], ""));
    expect(error).toMatchObject({ message: "token is required", code: ErrorCode.VALIDATION_REQUIRED, details: { fields: [{ path: "token", rule: "required" }] } });
  });
});

describe("shuffleContactSyncUrls", () => {
  it("gives one URL back unchanged and swaps from the last index down", () => {
    expect(shuffleContactSyncUrls(["a"])).toEqual(["a"]);
    // With random fixed at 0, j is 0 each time: i=2 turns a,b,c into c,b,a, then i=1 gives b,c,a.
    expect(shuffleContactSyncUrls(["a", "b", "c"], () => 0)).toEqual(["b", "c", "a"]);
  });
});

describe("readContactRosterMetadata", () => {
  it.each([
    ["a version that differs", { data: { version: "v2" } }, "v1", { version: "v2", requiresSync: true, checkedAt: 5 }],
    ["an equal version", { data: { version: "v1" } }, "v1", { version: "v1", requiresSync: false, checkedAt: 5 }],
    ["the service's own flag and time", { rosterVersion: "v3", need_sync: false, timestamp: 9 }, "v1", { version: "v3", requiresSync: false, checkedAt: 9 }],
  ])("reads %s", (_name, answer, local, expected) => {
    // The 5 is the caller's time; it becomes checkedAt unless the answer has its own timestamp, as
    // in the last row.
    expect(readContactRosterMetadata(answer, local, 5)).toEqual(expected);
  });

  it("refuses an answer that is no record", () => {
    const error = thrown(() => readContactRosterMetadata("nope", "", 1));
    expect(error).toMatchObject({ message: "Invalid contact metadata response", code: ErrorCode.VALIDATION_INVALID_FORMAT, details: { payload: "nope" } });
  });
});
