import { describe, expect, it } from "vitest";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { resolveStatisticDisconnectError } from "./kickDetector";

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
    expect(error!.details).not.toHaveProperty("loginInfoCustomExt");
  });

  it("takes the first kick in payload order and skips other operations", () => {
    const error = resolveStatisticDisconnectError([{ operation: 0 }, { operation: -1 }, { operation: 9 }, { operation: 3 }, { operation: 1 }]);
    expect(error?.code).toBe(216);
    expect(resolveStatisticDisconnectError([{ operation: 0 }, { operation: 5 }])).toBeUndefined();
  });

  it.each([
    [2, "custom-ext", "custom-ext"],
    [2, "", undefined],
    [4, "ignored for other kicks", undefined],
  ])("operation %i with reason %j carries loginInfoCustomExt %j", (operation, reason, expected) => {
    expect(resolveStatisticDisconnectError([{ operation, reason }])!.details?.loginInfoCustomExt).toBe(expected);
  });
});
