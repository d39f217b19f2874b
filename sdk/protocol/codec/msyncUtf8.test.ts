import { describe, expect, it } from "vitest";
import { decodeUtf8, decodeUtf8Portable, encodeUtf8, encodeUtf8Portable } from "./msyncUtf8";

const SAMPLES = ["", "plain", "é", "中文", "😀 and 𝄞", "a\u0000b"];

describe("portable UTF-8", () => {
  it.each(SAMPLES)("encodes %j as the host does and reads it back", (text) => {
    const host = encodeUtf8(text);
    expect(Array.from(encodeUtf8Portable(text))).toEqual(Array.from(host));
    expect(decodeUtf8Portable(host)).toBe(text);
    expect(decodeUtf8(host)).toBe(text);
  });

  it("writes a lone surrogate as three bytes", () => {
    expect(Array.from(encodeUtf8Portable("\ud800x"))).toEqual([0xed, 0xa0, 0x80, 0x78]);
  });

  it("counts bytes missing at the end as 0 instead of failing", () => {
    // A 3-byte lead with one continuation byte: the third is read as 0.
    expect(decodeUtf8Portable(Uint8Array.of(0xe4, 0xb8)).charCodeAt(0)).toBe(0x4e00);
    expect(decodeUtf8Portable(Uint8Array.of(0xf0)).length).toBe(2);
  });

  it("decodes long texts beyond the argument limit of one call", () => {
    const text = "ab".repeat(100_000);
    expect(decodeUtf8Portable(encodeUtf8(text))).toBe(text);
  });
});
