/*
 * Runs a table of byte sequences through the hand-written validator and the decoder, which must
 * agree on every row. Where the host has a fatal TextDecoder the decoder uses it, so the rows also
 * compare the validator with the host.
 */
import { describe, expect, it } from "vitest";
import { encodeUtf8 } from "./msyncUtf8";
import { decodeUtf8Fatal, isWellFormedUtf8 } from "./utf8Fatal";

// The invalid rows sit on the limits of the second byte: after F4 it may reach 8F, so F4 8F passes
// and F4 90 fails.
describe("strict UTF-8", () => {
  it.each([
    ["ASCII", [0x41], true],
    ["a two-byte form", [0xc3, 0xa9], true],
    ["an overlong two-byte form", [0xc0, 0xaf], false],
    ["an overlong three-byte form", [0xe0, 0x80, 0xaf], false],
    ["an encoded surrogate", [0xed, 0xa0, 0x80], false],
    ["the last code point", [0xf4, 0x8f, 0xbf, 0xbf], true],
    ["a code point past the last", [0xf4, 0x90, 0x80, 0x80], false],
    ["a cut sequence", [0xe2, 0x82], false],
    ["a lone continuation byte", [0x80], false],
    ["a bad continuation byte", [0xe2, 0x28, 0xa1], false],
    ["a lead byte above F4", [0xf5, 0x80, 0x80, 0x80], false],
  ])("the validator judges %s like the host's fatal decoder", (_name, bytes, wellFormed) => {
    const view = Uint8Array.from(bytes);
    expect(isWellFormedUtf8(view)).toBe(wellFormed);
    expect(decodeUtf8Fatal(view) !== undefined).toBe(wellFormed);
  });

  it("decodes well-formed text and drops a leading byte-order mark", () => {
    const text = "a\u00e9\u20ac\u{1f600}";
    expect(decodeUtf8Fatal(encodeUtf8(text))).toBe(text);
    // EF BB BF is the byte-order mark, leaving 7B 7D, which is "{}".
    expect(decodeUtf8Fatal(Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toBe("{}");
  });
});
