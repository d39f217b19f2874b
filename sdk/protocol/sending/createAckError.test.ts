/*
 * Pins how a rejected action's code becomes an error: listed codes give one exact kind with a
 * default text, 303 and 222 fall through to the plain `SDKError`, and a given reason replaces the
 * text while the code stays.
 */
import { describe, expect, it } from "vitest";
import { AuthenticationError, ConnectionError, SDKError, ValidationError } from "../../foundation/errors/sdkError";
import { createAckError } from "./createAckError";

describe("createAckError", () => {
  it.each([
    [201, AuthenticationError, "authentication failed"],
    [202, AuthenticationError, "authentication failed"],
    [300, ConnectionError, "connection unavailable"],
    [301, ConnectionError, "connection unavailable"],
    [107, ValidationError, "invalid parameter"],
    [110, ValidationError, "invalid parameter"],
    [205, ValidationError, "invalid parameter"],
    [500, ValidationError, "invalid parameter"],
    [504, SDKError, "message recall time limit reached"],
    [511, SDKError, "message update failed"],
    [111, ValidationError, "operation unsupported"],
    [303, SDKError, "message action failed"],
    [222, SDKError, "message action failed"],
  ])("code %i gives %s with the default text %j", (code, kind, text) => {
    const error = createAckError(code);
    expect(error).toBeInstanceOf(kind);
    // `toBeInstanceOf` also accepts subclasses, so for the `SDKError` rows only this comparison
    // shows that no more specific kind came back.
    expect(error.constructor).toBe(kind);
    expect(error).toMatchObject({ message: text, code });
  });

  it("uses a given reason as the message and keeps the code", () => {
    const error = createAckError(504, "exceed recall time limit");
    expect(error).toMatchObject({ name: "SDKError", message: "exceed recall time limit", code: 504 });
    // An empty reason counts as none, so 202 keeps the default text of its row.
    expect(createAckError(202, "")).toMatchObject({ message: "authentication failed", code: 202 });
  });
});
