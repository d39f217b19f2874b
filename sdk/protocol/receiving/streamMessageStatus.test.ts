/*
 * Checks that isStreamMessage accepts a non-null object under `stream`, even an empty one, and
 * rejects null, strings, numbers and messages lacking that member.
 */
import { describe, it, expect } from "vitest";
import { isStreamMessage } from "./streamMessageStatus";

describe("isStreamMessage", () => {
  it.each([
    [{ stream: { seq: 1 } }, true],
    [{ stream: {} }, true],
    [{ stream: null }, false],
    [{ stream: "STREAM_START" }, false],
    [{ stream: 1 }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])("%j -> %s", (message, expected) => {
    expect(isStreamMessage(message)).toBe(expected);
  });
});
