/*
 * Encodes sample texts as UTF-8 and expects the check to accept just short JSON lists that begin
 * with 3000 and "normal closed".
 */
import { describe, expect, it } from "vitest";
import { isServerNormalClosePayload } from "./serverNormalClosePayload";

describe("the service's normal-close text", () => {
  const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

  // The row with 40 letters x is 65 bytes long, one over the limit of 64, and would pass
  // otherwise.
  it.each([
    ['[3000,"normal closed"]', true],
    ['[3000, "normal closed", {"extra": 1}]', true],
    [' \t\r\n[3000,"normal closed"]', true],
    ['\uFEFF[3000,"normal closed"]', true],
    ['x[3000,"normal closed"]', false],
    ['\u00A0[3000,"normal closed"]', false],
    ['[3001,"normal closed"]', false],
    ['["3000","normal closed"]', false],
    ["[3000]", false],
    ['{"0":3000,"1":"normal closed"}', false],
    ["not json", false],
    [`[3000,"normal closed","${"x".repeat(40)}"]`, false],
    ["", false],
    [" ", false],
  ])("%s -> %s", (text, expected) => {
    expect(isServerNormalClosePayload(bytes(text))).toBe(expected);
  });
});
