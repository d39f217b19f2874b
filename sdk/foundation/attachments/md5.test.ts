import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { md5Hex } from "./md5";

const ascii = (text: string) => new TextEncoder().encode(text);

describe("md5Hex", () => {
  // The test suite of RFC 1321, appendix A.5.
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["a", "0cc175b9c0f1b6a831c399e269772661"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
    ["abcdefghijklmnopqrstuvwxyz", "c3fcd3d76192e4007dfb496cca67e13b"],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789", "d174ab98d277d9f5a5611c2c9f419d9f"],
    [
      "12345678901234567890123456789012345678901234567890123456789012345678901234567890",
      "57edf4a22be3c955ac49da2e2107b67a",
    ],
  ])("RFC 1321 vector %j", (text, digest) => {
    expect(md5Hex(ascii(text))).toBe(digest);
  });

  // Lengths around the padding boundary (55/56 bytes need one or two final blocks) and
  // whole blocks, with every byte value present.
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 128, 1000])("matches a reference digest for %i bytes", (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) & 255);
    expect(md5Hex(bytes)).toBe(createHash("md5").update(bytes).digest("hex"));
  });

  it("hashes only the bytes of a view, not the whole underlying buffer", () => {
    const backing = Uint8Array.from([0xff, 0x61, 0x62, 0x63, 0xff]);
    expect(md5Hex(backing.subarray(1, 4))).toBe("900150983cd24fb0d6963f7d28e17f72");
  });

  // Word-aligned views are read in place, others byte by byte: both must see only the view.
  it.each([1, 4, 6])("matches a reference digest for a 200-byte view at offset %i", (offset) => {
    const backing = Uint8Array.from({ length: 300 }, (_, i) => (i * 97 + 3) & 255);
    const view = backing.subarray(offset, offset + 200);
    expect(md5Hex(view)).toBe(createHash("md5").update(view).digest("hex"));
  });
});
