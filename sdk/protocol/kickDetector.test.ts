/*
 * Checks two pure decisions about how a connection ends. The first turns a list of statistic
 * operations into the error that ends the session, or undefined when none is a kick; the second
 * recognises the service's normal-close text from its raw bytes.
 */
import { describe, expect, it } from "vitest";
import { ConnectionError } from "../foundation/sdkError";
import { resolveStatisticDisconnectError } from "./kickDetector";
import { isServerNormalClosePayload } from "./serverNormalClosePayload";

describe("kicks from statistic operations", () => {
  it.each([
    [1, "User has been removed", 207],
    [2, "The user is already logged on another device", 206],
    [3, "The user was kicked by changing password", 216],
    [4, "The user was kicked by other device", 217],
  ])("operation %i ends the session with %s (%i)", (operation, message, code) => {
    const error = resolveStatisticDisconnectError([{ operation }]);
    expect(error).toBeInstanceOf(ConnectionError);
    expect(error).toMatchObject({ message, code, details: { stage: "statistics", operation, retryable: false } });
    // Without a reason the key must be absent; `toMatchObject` ignores extra keys, so it needs its
    // own check.
    expect(error!.details).not.toHaveProperty("loginInfoCustomExt");
  });

  it("takes the first kick in payload order and skips other operations", () => {
    // 0, -1 and 9 are passed over, and 3 comes before 1, so the code is 216 and not 207.
    const error = resolveStatisticDisconnectError([{ operation: 0 }, { operation: -1 }, { operation: 9 }, { operation: 3 }, { operation: 1 }]);
    expect(error?.code).toBe(216);
    expect(resolveStatisticDisconnectError([{ operation: 0 }, { operation: 5 }])).toBeUndefined();
  });

  it.each([
    [2, "custom-ext", "custom-ext"],
    [2, "", undefined],
    [4, "ignored for other kicks", undefined],
  ])("operation %i with reason %j carries loginInfoCustomExt %j", (operation, reason, expected) => {
    // Operation 2 passes its reason on, but an empty one counts as none.
    expect(resolveStatisticDisconnectError([{ operation, reason }])!.details?.loginInfoCustomExt).toBe(expected);
  });
});

describe("the service's normal-close text", () => {
  const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

  // An extra element does not decide by itself: the 37-byte row with an object passes, the 65-byte
  // row with a long text does not.
  it.each([
    ['[3000,"normal closed"]', true],
    ['[3000, "normal closed", {"extra": 1}]', true],
    ['[3001,"normal closed"]', false],
    ['["3000","normal closed"]', false],
    ["[3000]", false],
    ['{"0":3000,"1":"normal closed"}', false],
    ["not json", false],
    [`[3000,"normal closed","${"x".repeat(40)}"]`, false],
    ["", false],
  ])("%s -> %s", (text, expected) => {
    expect(isServerNormalClosePayload(bytes(text))).toBe(expected);
  });
});
