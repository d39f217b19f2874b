/*
 * Checks the Base64 encoder and decoder against fixed vectors, against Node's own encoder and
 * against each other by round trip. The decoder's cases separate what it tolerates (missing
 * padding, white space, the URL-safe letters) from what it refuses, where one bad character
 * empties the whole result.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decodeBase64, encodeBase64 } from "./base64";

const ascii = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("encodeBase64", () => {
  // RFC 4648 section 10.
  it.each([
    ["", ""],
    ["f", "Zg=="],
    ["fo", "Zm8="],
    ["foo", "Zm9v"],
    ["foob", "Zm9vYg=="],
    ["fooba", "Zm9vYmE="],
    ["foobar", "Zm9vYmFy"],
  ])("%j gives %j", (input, output) => {
    expect(encodeBase64(ascii(input))).toBe(output);
  });

  it("uses the standard alphabet for the top values and accepts a bare buffer", () => {
    // The 24 bits fb ff bf split into the sextets 62, 63, 62, 63, so this one group reaches both
    // letters that differ between the standard and the URL-safe alphabet.
    expect(encodeBase64(Uint8Array.from([0xfb, 0xff, 0xbf]))).toBe("+/+/");
    expect(encodeBase64(Uint8Array.from([0xfb, 0xff, 0xbf]).buffer)).toBe("+/+/");
  });

  it("round-trips random bytes and agrees with Node's encoder", () => {
    // The lengths cover empty input and every remainder modulo 3 (31 leaves 1, 32 leaves 2, 33
    // leaves 0), so each padding form is met.
    for (const length of [0, 1, 2, 3, 31, 32, 33, 1024]) {
      const bytes = new Uint8Array(randomBytes(length));
      const encoded = encodeBase64(bytes);
      expect(encoded).toBe(Buffer.from(bytes).toString("base64"));
      expect(decodeBase64(encoded)).toEqual(bytes);
    }
  });
});

describe("decodeBase64", () => {
  it.each([
    ["Zm9vYmFy", "foobar"],
    ["Zg==", "f"],
    ["Zm8=", "fo"],
    ["Zg", "f"], // padding may be left out
    ["Zm8", "fo"],
    ["Zm9vYg", "foob"], // an unpadded six-character text gives four bytes
    [" Zm9v\nYmFy\t", "foobar"], // white space is ignored
    ["", ""],
  ])("%j gives %j", (input, output) => {
    expect(text(decodeBase64(input))).toBe(output);
  });

  it("reads the URL-safe alphabet", () => {
    expect(decodeBase64("-_-_")).toEqual(Uint8Array.from([0xfb, 0xff, 0xbf]));
  });

  it.each([
    ["a character outside the alphabet", "Zm9*YmFy"],
    ["a non-ASCII character", "Zm9vé"],
    ["padding in the first place of a group", "=Zm9"],
    ["padding in the second place of a group", "Z=m9"],
    ["padding only", "===="],
  ])("gives an empty result for %s", (_, input) => {
    expect(decodeBase64(input)).toEqual(new Uint8Array(0));
  });

  it("counts padding in the third or fourth place as zero bits", () => {
    // "QQ=A": no trailing "=" so three bytes are produced; the "=" reads as 0.
    expect(decodeBase64("QQ=A")).toEqual(Uint8Array.from([0x41, 0x00, 0x00]));
  });

  it("gives no byte for a lone trailing character", () => {
    // Five characters give floor(5 * 3 / 4) = 3 bytes. The trailing "Y" is still checked against
    // the alphabet but finds no room in the output.
    expect(text(decodeBase64("Zm9vY"))).toBe("foo");
  });
});
