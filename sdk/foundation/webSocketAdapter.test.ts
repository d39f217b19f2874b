/*
 * Checks how incoming socket data is brought to text, an ArrayBuffer or a Blob, and how the
 * arguments of a close callback become one code-and-reason record. Input of another shape gives
 * undefined or an empty record instead of an exception.
 */
import { describe, expect, it } from "vitest";
import { normalizeSocketMessageData, toSocketCloseEvent } from "./webSocketAdapter";

describe("normalizeSocketMessageData", () => {
  it("passes text, buffers and blobs as they are, and copies exactly the viewed bytes", () => {
    const buffer = new ArrayBuffer(2);
    const blob = new Blob(["x"]);
    expect(normalizeSocketMessageData("hi")).toBe("hi");
    expect(normalizeSocketMessageData(buffer)).toBe(buffer);
    expect(normalizeSocketMessageData(blob)).toBe(blob);
    // The view shows bytes 1 and 2 of a four-byte buffer. Handing on view.buffer would also
    // deliver both 7s, so the result has to be a new buffer of exactly [1, 2].
    const view = new Uint8Array([7, 1, 2, 7]).subarray(1, 3);
    const copied = normalizeSocketMessageData(view) as ArrayBuffer;
    expect([...new Uint8Array(copied)]).toEqual([1, 2]);
    expect(copied).not.toBe(view.buffer);
  });

  it("reads message events by their data and gives nothing for other shapes", () => {
    expect(normalizeSocketMessageData({ data: "hi" })).toBe("hi");
    expect(normalizeSocketMessageData({ type: "message" })).toBeUndefined();
    expect(normalizeSocketMessageData(42)).toBeUndefined();
  });
});

describe("toSocketCloseEvent", () => {
  it.each([
    ["a close event record", [{ code: 1000, reason: "bye", wasClean: true }], { code: 1000, reason: "bye" }],
    ["a record with odd member types", [{ code: "1000", reason: 5 }], {}],
    ["plain values", [4001, "kicked"], { code: 4001, reason: "kicked" }],
    ["a reason given as bytes (UTF-8)", [1006, new TextEncoder().encode("zurück")], { code: 1006, reason: "zurück" }],
    ["nothing", [], {}],
  ])("from %s", (_label, args, expected) => {
    expect(toSocketCloseEvent(args)).toEqual(expected);
  });
});
