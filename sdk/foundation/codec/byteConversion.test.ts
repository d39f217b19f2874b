/*
 * Checks that the byte shapes a host may hand over become one `Uint8Array`, and that bytes are
 * written as hex. A single table pairs each input with its bytes, or with undefined where the
 * input is refused as a whole. Separate tests hold what a table row cannot show: that the result
 * is a copy, and that a cyclic record ends.
 */
import { describe, expect, it } from "vitest";
import { hexOf, toByteArray } from "./byteConversion";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("toByteArray", () => {
  // The 9s at both ends mark the borders: a range that ignored its offset or length would let one
  // into a result of 1, 2, 3.
  const backing = bytes(9, 1, 2, 3, 9);

  // The `Uint16Array` row expects 0x0201 as the bytes 1, 2, which is the layout of a little-endian
  // machine.
  it.each<[string, unknown, Uint8Array | undefined]>([
    ["a byte array", bytes(1, 2, 3), bytes(1, 2, 3)],
    ["a buffer", bytes(1, 2, 3).buffer, bytes(1, 2, 3)],
    ["a view into a larger buffer", backing.subarray(1, 4), bytes(1, 2, 3)],
    ["another typed view", new Uint16Array([0x0201]), bytes(1, 2)],
    ["a data view", new DataView(backing.buffer, 1, 2), bytes(1, 2)],
    ["a Node buffer", Buffer.from([1, 2, 3]), bytes(1, 2, 3)],
    ["a list of byte values", [0, 127, 255], bytes(0, 127, 255)],
    ["an empty list", [], bytes()],
    ["a list with 256", [1, 256], undefined],
    ["a list with a fraction", [1, 2.5], undefined],
    ["a list with a text", [1, "2"], undefined],
    ["a serialised Node buffer", { type: "Buffer", data: [1, 2, 3] }, bytes(1, 2, 3)],
    ["a record wrapping a buffer", { buffer: backing.buffer, byteOffset: 1, byteLength: 3 }, bytes(1, 2, 3)],
    ["a buffer record without a length", { buffer: backing.buffer, byteOffset: 3 }, bytes(3, 9)],
    ["a non-whole offset counting as 0", { buffer: backing.buffer, byteOffset: 1.5, byteLength: 2 }, bytes(9, 1)],
    ["a non-whole length reaching the end", { buffer: backing.buffer, byteOffset: 4, byteLength: -1 }, bytes(9)],
    ["a range past the end", { buffer: backing.buffer, byteOffset: 2, byteLength: 4 }, undefined],
    ["an offset past the end", { buffer: backing.buffer, byteOffset: 6 }, undefined],
    ["data preferred to buffer", { data: [7], buffer: backing.buffer }, bytes(7)],
    ["unusable data falling back to buffer", { data: "x", buffer: [5, 6] }, bytes(5, 6)],
    ["three levels of wrapping", { data: { data: { data: [4] } } }, bytes(4)],
    ["four levels of wrapping", { data: { data: { data: { data: [4] } } } }, undefined],
    ["a text", "abc", undefined],
    ["a number", 3, undefined],
    ["null", null, undefined],
    ["undefined", undefined, undefined],
  ])("%s", (_, input, expected) => {
    expect(toByteArray(input)).toEqual(expected);
  });

  it("copies, so later changes to the input do not show", () => {
    const input = bytes(1, 2);
    const output = toByteArray(input)!;
    input[0] = 99;
    expect(output).toEqual(bytes(1, 2));
  });

  it("stops on a record that contains itself", () => {
    const cyclic: Record<string, unknown> = {};
    // Following `data` leads back to the same record, so only the depth cap ends the descent;
    // `buffer` is absent at each level, which leaves undefined.
    cyclic.data = cyclic;
    expect(toByteArray(cyclic)).toBeUndefined();
  });
});

describe("hexOf", () => {
  it("writes two lower-case digits per byte, keeping leading zeros", () => {
    // The values 0, 1 and 15 need a leading zero, while 171 is 10 * 16 + 11 and gives "ab".
    expect(hexOf(bytes(0, 1, 15, 16, 171, 255))).toBe("00010f10abff");
    expect(hexOf(bytes())).toBe("");
  });
});
