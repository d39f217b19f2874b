import { describe, expect, it } from "vitest";
import { normalizeIncoming } from "./msyncIncoming";

describe("normalizeIncoming", () => {
  it("views bytes, buffers and typed views without copying", async () => {
    const bytes = Uint8Array.of(1, 2, 3, 4);
    expect(await normalizeIncoming(bytes)).toBe(bytes);
    const fromBuffer = await normalizeIncoming(bytes.buffer);
    expect(fromBuffer.buffer).toBe(bytes.buffer);
    const view = await normalizeIncoming(new Uint16Array(bytes.buffer, 2, 1));
    expect(view.buffer).toBe(bytes.buffer);
    expect(Array.from(view)).toEqual([3, 4]);
  });

  it.each([
    ["a blob", () => new Blob([Uint8Array.of(9, 8)]), [9, 8]],
    ["an object reading its bytes later", () => ({ arrayBuffer: async () => Uint8Array.of(7).buffer }), [7]],
    ["a text", () => "hé", [0x68, 0xc3, 0xa9]],
    ["a text wrapped twice", () => ({ data: { data: "A" } }), [0x41]],
    ["a wrapped buffer", () => ({ data: Uint8Array.of(5).buffer }), [5]],
    ["a number", () => 5, []],
    ["null", () => null, []],
    ["a record without data", () => ({ other: 1 }), []],
    ["a failing reader", () => ({ arrayBuffer: () => Promise.reject(new Error("gone")) }), []],
  ])("reads %s", async (_name, make, expected) => {
    expect(Array.from(await normalizeIncoming(make()))).toEqual(expected);
  });

  it("stops at a record that wraps itself", async () => {
    const loop: Record<string, unknown> = {};
    loop.data = loop;
    expect(await normalizeIncoming(loop)).toHaveLength(0);
  });
});
