import { describe, expect, it } from "vitest";
import { isPongPayload } from "./pongPayload";

describe("the service's JSON pong", () => {
  it.each([
    ['{"type":"pong"}', true],
    [' \n {"type":"pong","at":1}', true],
    ['{"type":"ping"}', false],
    ['["pong"]', false],
    ["{broken", false],
  ])("%j -> %s", (text, expected) => {
    expect(isPongPayload(new TextEncoder().encode(text))).toBe(expected);
  });
});
