import { describe, it, expect } from "vitest";
import { ValidationError } from "../../foundation/errors/sdkError";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { toProtocolId } from "./toProtocolId";
import { decodeMsyncMessage, encodeMsyncMessage } from "./msyncMessageCodec";
import { MsyncTypeName } from "./msyncSchema";
import { toDecimalString } from "./msyncDecimal";

// Independent oracle: FNV-1a 64 with BigInt over a list of values.
function fnv1a64(units: number[]): string {
  let hash = 14695981039346656037n;
  for (const unit of units) hash = ((hash ^ BigInt(unit)) * 1099511628211n) & 0xffffffffffffffffn;
  return hash.toString();
}

const codeUnits = (text: string): number[] => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));

describe("toProtocolId", () => {
  it.each([
    ["abc", "16654208175385433931"],
    ["", "14695981039346656037"],
  ])("hashes %j to %s", (text, id) => {
    expect(toProtocolId(text)).toBe(id);
  });

  it.each([
    "12345",
    "1",
    "18446744073709551615", // 2^64 - 1, the largest unsigned 64-bit value
  ])("passes the canonical uint64 decimal %s unchanged", (text) => {
    expect(toProtocolId(text)).toBe(text);
  });

  it.each([
    "0", // "0" marks a frame that acknowledges nothing
    "0012", // a leading zero: the wire would carry 12
    "0123",
    "18446744073709551616", // 2^64: the wire would carry 0
    "99999999999999999999", // 20 digits above 2^64 - 1
    "98765432109876543210987654321", // longer than any 64-bit value
  ])("hashes the digit text %s, which is no canonical uint64 decimal", (text) => {
    expect(toProtocolId(text)).toBe(fnv1a64(codeUnits(text)));
  });

  it("gives ids that read back from the wire as the same text, so their acknowledgement matches", () => {
    for (const localId of ["42", "18446744073709551615", "0", "0123", "18446744073709551616", "99999999999999999999", "a-1"]) {
      const id = toProtocolId(localId);
      const meta = decodeMsyncMessage(MsyncTypeName.META, encodeMsyncMessage(MsyncTypeName.META, { id }));
      expect(toDecimalString(meta.id), localId).toBe(id);
    }
  });

  it.each([
    "12a45", // a letter among digits
    " 123", // white space
    "-123", // a sign
    "１２３", // full-width digits are not ASCII digits
    "12\n",
  ])("hashes %j, which is not ASCII digits only", (text) => {
    expect(toProtocolId(text)).toBe(fnv1a64(codeUnits(text)));
  });

  it("hashes whole UTF-16 code units, not UTF-8 bytes", () => {
    const accented = "caf\u00e9";
    expect(toProtocolId(accented)).toBe(fnv1a64([99, 97, 102, 233]));
    expect(toProtocolId(accented)).not.toBe(fnv1a64([...Buffer.from(accented, "utf8")]));

    const astral = "x\u{1F600}"; // outside the BMP: two surrogate units
    expect(toProtocolId(astral)).toBe(fnv1a64([0x78, 0xd83d, 0xde00]));
    expect(toProtocolId(astral)).not.toBe(fnv1a64([...Buffer.from(astral, "utf8")]));
  });

  it("gives an unsigned decimal id for a typical local id, stable across calls", () => {
    const localId = "1f0c2a7e-8d9b-4c1e-a3f5-6b7c8d9e0f12";
    const id = toProtocolId(localId);
    expect(id).toMatch(/^[1-9][0-9]*$/);
    expect(BigInt(id)).toBeLessThan(2n ** 64n);
    expect(id).toBe(fnv1a64(codeUnits(localId)));
    expect(toProtocolId(localId)).toBe(id);
  });

  it("matches the oracle over many seeded texts of every kind of code unit", () => {
    let seed = 0x2545f491;
    const next = (bound: number): number => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed % bound;
    };
    const unitKinds = [() => 0x20 + next(0x5f), () => next(0x10000), () => 0xd800 + next(0x800), () => next(2) * 0xffff];
    for (let round = 0; round < 2000; round++) {
      const units = Array.from({ length: next(48) }, () => unitKinds[next(unitKinds.length)]!());
      const text = String.fromCharCode(...units);
      if (/^[0-9]+$/.test(text)) continue;
      expect(toProtocolId(text)).toBe(fnv1a64(units));
    }
  });

  it("rejects a value that is not a string with a typed error", () => {
    const attempt = () => toProtocolId(42 as unknown as string);
    expect(attempt).toThrow(ValidationError);
    try {
      attempt();
    } catch (error) {
      expect(error).toMatchObject({
        code: ErrorCode.VALIDATION_INVALID_FORMAT,
        details: { fields: [{ path: "text", rule: "invalid_format" }] },
      });
    }
  });
});
