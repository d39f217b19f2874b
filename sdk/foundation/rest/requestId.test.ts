/*
 * Checks that an id is the clock's 13 digits plus six padded random ones (42 becomes 000042), and
 * with the default sources only its shape of 19 or more digits.
 */
import { describe, expect, it } from "vitest";
import { createRequestId, REQUEST_ID_HEADER } from "./requestId";

describe("createRequestId", () => {
  it.each([
    [42, "1700000000123000042"],
    [0, "1700000000123000000"],
    [999999, "1700000000123999999"],
  ])("random %i gives six zero-padded digits after the clock", (random, expected) => {
    expect(createRequestId({ now: () => 1700000000123, randomInt: () => random })).toBe(expected);
  });

  it("is digits only with the default sources", () => {
    expect(createRequestId()).toMatch(/^\d{19,}$/);
    expect(REQUEST_ID_HEADER).toBe("X-Request-Id");
  });
});
