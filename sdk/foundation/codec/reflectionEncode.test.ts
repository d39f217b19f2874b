/*
 * Pins the exact bytes reflectionEncode writes, as hex, for a small schema that is built once and
 * shared by the cases. hexOf runs a message through the encoder with a fresh writer; the
 * expectations are tags and payloads written out by hand, except where the protobufjs writer or a
 * separate encoding supplies them. The cases go from field order and repeated fields through the
 * conversion of mistyped values to embedded messages, a caller's writer and the failures.
 */
import * as protobuf from "protobufjs/light";
import { describe, expect, it } from "vitest";
import { createSchemaRoot } from "./protoSchemaRoot";
import { EmbeddedMessage, reflectionEncode } from "./reflectionEncode";

/**
 * Ordered declares its fields out of id order so that sorting shows. In Packed, kinds is never
 * packed because an enum's type name is not a packable scalar, and loose turns packing off by
 * option. Values refers to itself through child, which the nesting and cycle cases need.
 */
const root = createSchemaRoot({
  nested: {
    enc: {
      nested: {
        Kind: { values: { ZERO: 0, ONE: 1, TWO: 2 } },
        Ordered: {
          fields: {
            third: { id: 3, type: "string" },
            first: { id: 1, type: "int32" },
            second: { id: 2, type: "bool" },
          },
        },
        Packed: {
          fields: {
            ints: { id: 1, type: "int32", rule: "repeated" },
            kinds: { id: 2, type: "Kind", rule: "repeated" },
            loose: { id: 3, type: "int32", rule: "repeated", options: { packed: false } },
          },
        },
        Values: {
          fields: {
            kind: { id: 1, type: "Kind" },
            i64: { id: 2, type: "int64" },
            u64: { id: 3, type: "uint64" },
            s64: { id: 4, type: "sint64" },
            data: { id: 5, type: "bytes" },
            i32: { id: 6, type: "int32" },
            text: { id: 7, type: "string" },
            child: { id: 8, type: "Values" },
          },
        },
      },
    },
  },
});
const ordered = root.lookupType("enc.Ordered");
const packed = root.lookupType("enc.Packed");
const values = root.lookupType("enc.Values");

function hexOf(type: protobuf.Type, message: unknown): string {
  return Buffer.from(reflectionEncode(type, message).finish()).toString("hex");
}

describe("reflectionEncode", () => {
  it("writes fields in ascending id order whatever the property order", () => {
    // A tag is id << 3 | wire type: 08 and 10 are varint fields 1 and 2, and 1a is field 3 with
    // wire type 2, followed by length 01 and 63 for "c".
    expect(hexOf(ordered, { third: "c", second: true, first: 1 })).toBe("08011001" + "1a0163");
  });

  it("skips absent and null values and treats a non-record message as empty", () => {
    expect(hexOf(ordered, { first: null, second: undefined })).toBe("");
    expect(hexOf(ordered, 42)).toBe("");
  });

  it("reads inherited properties", () => {
    // The value sits on the prototype, so this fails if the encoder starts to look at own keys
    // only.
    const message = Object.create({ first: 5 }) as Record<string, unknown>;
    expect(hexOf(ordered, message)).toBe("0805");
  });

  it.each([
    ["packed [1, 2, 3]", { ints: [1, 2, 3] }, "0a03010203"],
    ["an empty list", { ints: [] }, ""],
    ["a value that is not a list", { ints: 7 }, ""],
    ["a repeated enum, one tag per element", { kinds: [1, 2] }, "10011002"],
    ["an unpacked repeated int32", { loose: [1, 2] }, "18011802"],
  ])("repeated fields: %s", (_name, message, expected) => {
    expect(hexOf(packed, message)).toBe(expected);
  });

  // A name becomes NaN and then 0, yet the field is still written, tag included. A negative enum
  // is sign-extended to 64 bits, hence ten varint bytes.
  it.each([
    ["a number", 2, "0802"],
    ["numeric text (names are not looked up)", "2", "0802"],
    ["a name", "TWO", "0800"],
    ["a negative number", -1, "08ffffffffffffffffff01"],
  ])("enum given %s", (_name, kind, expected) => {
    expect(hexOf(values, { kind })).toBe(expected);
  });

  // Unusable input gives an explicit zero (1001 would be one, 1000 is zero), not a missing field.
  // 300 is ac02: the low seven bits 2c with the continuation bit set, then 2. The zig-zag case
  // reads both halves as -1, which maps to 1.
  it.each([
    ["{low: 1, high: 0}", { i64: { low: 1, high: 0 } }, "1001"],
    ["{low, high} in an unsigned field", { u64: { low: -1, high: -1 } }, "18ffffffffffffffffff01"],
    ["{low, high} in a zig-zag field keeps the sign", { s64: { low: -1, high: -1 } }, "2001"],
    ["decimal text beyond 2^53", { u64: "18446744073709551615" }, "18ffffffffffffffffff01"],
    ["a number", { i64: 300 }, "10ac02"],
    ["text that is not decimal", { i64: "12abc" }, "1000"],
    ["a lone minus sign", { i64: "-" }, "1000"],
    ["empty text", { i64: "" }, "1000"],
    ["a digit outside ASCII", { i64: "\u0661" + "2" }, "1000"],
    ["a flag", { i64: true }, "1000"],
    ["a record without numeric halves", { i64: { low: "1", high: 0 } }, "1000"],
  ])("64-bit value given as %s", (_name, message, expected) => {
    expect(hexOf(values, message)).toBe(expected);
  });

  it("writes decimal text in every 64-bit field as the writer writes the text itself", () => {
    // Values around 2^32, 2^53, 2^63 and 2^64, plus longer ones that must wrap modulo 2^64.
    // "-4294967296" has a zero low half, so its negation must carry into the high half.
    const texts = [
      "0", "-0", "1", "-1", "007", "4294967295", "4294967296", "-4294967296", "9007199254740993",
      "9223372036854775807", "9223372036854775808", "-9223372036854775808", "-9223372036854775809",
      "18446744073709551615", "18446744073709551616", "123456789012345678901234567890", "-98765432109876543210",
    ];
    // A fixed seed makes each run test the same texts, so a failure can be repeated.
    let seed = 0x51ed270b;
    for (let i = 0; i < 300; i++) {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const digits = String(seed) + String(Math.imul(seed, 2654435761) >>> 0) + String(seed % 97);
      // Multiplier and increment are both odd, so the low bit flips each round and the signs
      // alternate. The digits number at most 22, enough to pass the 20 digits of 2^64.
      texts.push((seed & 1 ? "-" : "") + digits.slice(0, 1 + (seed % 24)));
    }
    for (const text of texts) {
      // The tags of fields 2, 3 and 4 are written by hand. The int64 field goes through uint64
      // here as it does in the encoder, since both write the same 64 bits.
      const expected = Buffer.from(
        protobuf.Writer.create().uint32(0x10).uint64(text).uint32(0x18).uint64(text).uint32(0x20).sint64(text).finish(),
      ).toString("hex");
      expect(hexOf(values, { i64: text, u64: text, s64: text })).toBe(expected);
    }
  });

  // 258 keeps only its low byte, 2. The Uint16Array row expects little-endian memory: 0x0201 is
  // read as 01, then 02.
  it.each([
    ["Base64 text", "AQID", "2a03010203"],
    ["text that is not Base64", "*", "2a00"],
    ["a byte view", new Uint16Array([0x0201]), "2a020102"],
    ["a list, other elements dropped", [1, "x", 258, 3], "2a03010203"],
    ["anything else", 12, "2a00"],
  ])("bytes given as %s", (_name, data, expected) => {
    expect(hexOf(values, { data })).toBe(expected);
  });

  it("converts scalars of the wrong kind", () => {
    expect(hexOf(values, { i32: "12", text: 5 })).toBe("300c" + "3a0135");
    // Unlike an enum, a plain int32 hands NaN to the writer, whose unsigned shift turns it into 0.
    expect(hexOf(values, { i32: "not a number" })).toBe("3000");
  });

  it("writes a nested value that is not a record as an empty message", () => {
    expect(hexOf(values, { child: "x" })).toBe("4200");
    expect(hexOf(values, { child: { kind: 1 } })).toBe("42020801");
  });

  it("writes an embedded message as the bytes of its own encoding", () => {
    const inner = { kind: 2, text: "é", child: { i32: -1 } };
    const innerHex = hexOf(values, inner);
    const asBytes = Buffer.from(innerHex, "hex");
    // The i32 field after the embedded message shows that the writer returns to the outer message
    // once the length is filled in.
    expect(hexOf(values, { data: new EmbeddedMessage(values, inner), i32: 1 })).toBe(hexOf(values, { data: asBytes, i32: 1 }));
    expect(hexOf(values, { data: new EmbeddedMessage(values, {}) })).toBe("2a00");
    const nested = { child: { data: new EmbeddedMessage(ordered, { first: 1, third: "c" }) } };
    // With the embedded message inside a child, two length-prefixed blocks are open at once and
    // must close in order.
    expect(hexOf(values, nested)).toBe(hexOf(values, { child: { data: reflectionEncode(ordered, { first: 1, third: "c" }).finish() } }));
  });

  it("appends to a given writer", () => {
    // 0xff takes two varint bytes, ff01, which must stay ahead of the appended field.
    const writer = protobuf.Writer.create().uint32(0xff);
    expect(reflectionEncode(ordered, { first: 1 }, writer)).toBe(writer);
    expect(Buffer.from(writer.finish()).toString("hex")).toBe("ff010801");
  });

  it("fails for a field type outside the scalar, enum and message kinds, only when it has a value", () => {
    // Building the plan swallows the failed type lookup, so the error can only come from writing a
    // value.
    const odd = new protobuf.Type("Odd").add(new protobuf.Field("strange", 1, "NoSuchType"));
    new protobuf.Root().add(odd);
    expect(hexOf(odd, {})).toBe("");
    expect(() => reflectionEncode(odd, { strange: 1 })).toThrow(new Error("Unsupported protobuf field type: NoSuchType"));
  });

  it("fails with a range error on a cyclic record instead of overflowing the stack", () => {
    const cyclic: Record<string, unknown> = { kind: 1 };
    cyclic.child = cyclic;
    let failure: unknown;
    try {
      reflectionEncode(values, cyclic);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(RangeError);
    // A native stack overflow is a RangeError too, so only the message proves that the depth check
    // stopped the cycle.
    expect((failure as Error).message).toBe("max depth exceeded");
  });
});
