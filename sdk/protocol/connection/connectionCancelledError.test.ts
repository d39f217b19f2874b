/*
 * Checks that a connect attempt given up on purpose can be told apart from a failed one. Errors
 * built for the three cancel stages must pass the predicate, while values missing at least one of
 * its conditions must not.
 */
import { describe, it, expect } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ConnectionError, SDKError } from "../../foundation/errors/sdkError";
import { createConnectionCancelledError, isConnectionCancelledError } from "./connectionCancelledError";

describe("createConnectionCancelledError", () => {
  it.each(["ws", "provision", "retry-delay"] as const)("makes a retryable cancelled ConnectionError for stage %s", (stage) => {
    const error = createConnectionCancelledError(stage);
    expect(error).toBeInstanceOf(ConnectionError);
    expect(error.name).toBe("ConnectionError");
    expect(error.message).toBe("Connection attempt cancelled");
    expect(error.code).toBe(ErrorCode.CONNECTION_CANCELLED);
    // Pins the number as well, so a renumbered `ErrorCode` member fails here.
    expect(error.code).toBe(1);
    expect(error.details).toEqual({ stage, cancelled: true, retryable: true });
    expect(isConnectionCancelledError(error)).toBe(true);
  });
});

describe("isConnectionCancelledError", () => {
  // The first three rows each break one condition: the `cancelled` detail, the code, then the
  // class. The last two are not error objects, so a matching shape is not enough.
  it.each([
    ["a connection error without the cancelled mark", new ConnectionError("x", { code: ErrorCode.CONNECTION_CANCELLED, details: { stage: "ws" } })],
    ["a cancelled mark with another code", new ConnectionError("x", { code: 300, details: { cancelled: true } })],
    ["another kind with the same code and mark", new SDKError("x", ErrorCode.CONNECTION_CANCELLED, { details: { cancelled: true } })],
    ["a look-alike record", { name: "ConnectionError", message: "x", code: 1, details: { cancelled: true } }],
    ["nothing", undefined],
  ])("is false for %s", (_label, value) => {
    expect(isConnectionCancelledError(value)).toBe(false);
  });
});
