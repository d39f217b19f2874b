/*
 * Pins the decoder's results and its exact error texts on short messages written by hand as hex. A
 * tag byte is the field id times 8 plus the wire type, so "10" opens field 2 as a varint and "0a"
 * opens field 1 with a length. The real encoder is used only where a message would be too deep to
 * write out, at the recursion limit.
 */
import Long from "long";
import * as protobuf from "protobufjs/light";
import { describe, expect, it } from "vitest";
import { createSchemaRoot } from "./protoSchemaRoot";
import { reflectionDecode } from "./reflectionDecode";
import { reflectionEncode } from "./reflectionEncode";

const root = createSchemaRoot({
  nested: {
    dec: {
      nested: {
        Kind: { values: { ZERO: 0, ONE: 1, TWO: 2 } },
        Outer: {
          fields: {
            inner: { id: 1, type: "Inner" },
            value: { id: 2, type: "int32" },
            kinds: { id: 3, type: "Kind", rule: "repeated" },
            ints: { id: 4, type: "sint32", rule: "repeated" },
            id: { id: 5, type: "uint64" },
            inners: { id: 6, type: "Inner", rule: "repeated" },
          },
        },
        Inner: {
          fields: {
            count: { id: 1, type: "int32" },
            leaf: { id: 2, type: "Leaf" },
            data: { id: 3, type: "bytes" },
          },
        },
        Leaf: { fields: { name: { id: 1, type: "string" } } },
        Chain: { fields: { next: { id: 1, type: "Chain" } } },
      },
    },
  },
});
const outer = root.lookupType("dec.Outer");
const chain = root.lookupType("dec.Chain");

function bytes(hex: string): Uint8Array {
  // Spaces only group the digits for the reader of a test; they must go first, because Node's hex
  // parser stops at the first character that is not a hex digit. The result is a plain
  // `Uint8Array`, not a Node buffer.
  return Uint8Array.from(Buffer.from(hex.replace(/\s+/g, ""), "hex"));
}

function varint(value: number): number[] {
  const out: number[] = [];
  // Writes seven bits at a time, lowest first, with the top bit set on each byte but the last: 300
  // becomes 0xac, 0x02.
  for (; value > 127; value >>>= 7) out.push((value & 127) | 128);
  out.push(value);
  return out;
}

function failureOf(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`, so a run that does not fail cannot be mistaken for the failure it
  // was meant to give.
  throw new Error("expected a failure");
}

describe("reflectionDecode", () => {
  it("starts every repeated field as an empty list and leaves other fields absent", () => {
    expect(reflectionDecode(outer, new Uint8Array(0))).toEqual({ kinds: [], ints: [], inners: [] });
  });

  it("skips unknown fields of wire types 0, 1, 2 and 5", () => {
    // The unknown tags are fields 9, 10, 11 and 12 with wire types 0, 1, 2 and 5. Reading `value`
    // as 7 at the end shows that each skip stopped exactly at the next tag.
    const input = bytes("48 9601" + "51 0102030405060708" + "5a 02 aabb" + "65 01020304" + "10 07");
    expect(reflectionDecode(outer, input)).toMatchObject({ value: 7 });
  });

  it.each([3, 4])("fails on wire type %i with its text", (wireType) => {
    // Field 9 is unknown, so its value has to be skipped, and skipping is what refuses these wire
    // types.
    const failure = failureOf(() => reflectionDecode(outer, Uint8Array.of((9 << 3) | wireType, 0)));
    expect(failure).not.toBeInstanceOf(RangeError);
    expect(failure.message).toBe(`Unsupported protobuf wire type: ${wireType}`);
  });

  it("reports a nested length past the end with the suffixes of the nested and the enclosing type", () => {
    // Outer.inner (3 bytes) holds Inner.leaf whose length 5 reaches past Inner's end.
    const failure = failureOf(() => reflectionDecode(outer, bytes("0a03 1205 08")));
    // The inner message spans positions 2 to 5; its tag 0x12 is at 2 and the length at 3, which
    // leaves the cursor at 4 with one byte to go. The inner frame adds its suffix first, and the
    // outer one sees the same cursor position.
    expect(failure).toBeInstanceOf(RangeError);
    expect(failure.message).toBe(
      "index out of range: 4 + 5 > 5" +
        "; protobufType=.dec.Inner; field=leaf#2; tag=18; wireType=2; tagPosition=2; readerPosition=4; messageEnd=5" +
        "; protobufType=.dec.Outer; field=inner#1; tag=10; wireType=2; tagPosition=0; readerPosition=4; messageEnd=5",
    );
  });

  it("names an unknown field by its id and reports a truncated fixed value", () => {
    // 0x79 is 15 * 8 + 1, an eight-byte value starting at 3 when only two bytes are left.
    const failure = failureOf(() => reflectionDecode(outer, bytes("10 01 79 0102")));
    expect(failure).toBeInstanceOf(RangeError);
    expect(failure.message).toBe(
      "index out of range: 3 + 8 > 5; protobufType=.dec.Outer; field=unknown#15; tag=121; wireType=1; tagPosition=2; readerPosition=3; messageEnd=5",
    );
  });

  it("does not extend a failure while reading a tag", () => {
    // The last byte, 0x80, announces another byte that is not there. No field is known yet, so the
    // text carries no suffix.
    const failure = failureOf(() => reflectionDecode(outer, bytes("1001 80")));
    expect(failure).toBeInstanceOf(RangeError);
    expect(failure.message).toBe("index out of range: 3 + 1 > 3");
  });

  it("fails with a range error on a varint longer than ten bytes", () => {
    // The varint starts at position 1 and its tenth byte still has the continuation bit, so
    // reading gives up before the final 01 and reports the start.
    const failure = failureOf(() => reflectionDecode(outer, bytes("10 ffffffffffffffffffff01")));
    expect(failure).toBeInstanceOf(RangeError);
    expect(failure.message).toMatch(/^invalid varint encoding: more than 10 bytes at 1; protobufType=\.dec\.Outer; field=value#2/);
  });

  it("skips a message-typed field that arrives with wire type 0", () => {
    expect(reflectionDecode(outer, bytes("08 05 10 07"))).toEqual({ value: 7, kinds: [], ints: [], inners: [] });
  });

  it("keeps the last occurrence of a singular field, nested messages included", () => {
    // Each occurrence of `inner` decodes into a new object that takes the place of the one before;
    // the two are not merged.
    const decoded = reflectionDecode(outer, bytes("1001 1002 0a020801 0a020802"));
    expect(decoded).toMatchObject({ value: 2, inner: { count: 2 } });
  });

  it("appends every occurrence of a repeated field, packed or not", () => {
    // `kinds` arrives as a single 1, a packed 2 and 0, then a single 2, and order is kept across
    // the forms. The `ints` are zigzag values: 1, 3 and 4 stand for -1, -2 and 2. The last
    // `inners` entry has length 0 and still adds an empty message.
    const decoded = reflectionDecode(outer, bytes("1801 1a020200 1802" + "2001 22020304" + "3202 0801 3200"));
    expect(decoded).toMatchObject({ kinds: [1, 2, 0, 2], ints: [-1, -2, 2], inners: [{ count: 1 }, {}] });
  });

  it("reads scalars by the declared type whatever the wire type says", () => {
    // 0x15 is field 2 with wire type 5, yet `value` is read as a one-byte varint because it is
    // declared int32.
    expect(reflectionDecode(outer, bytes("15 07"))).toMatchObject({ value: 7 });
  });

  it("gives 64-bit fields as 64-bit values and bytes as byte arrays", () => {
    // Nine bytes of ff give 63 one-bits and the final 01 gives the 64th, the largest unsigned
    // value.
    const decoded = reflectionDecode(outer, bytes("28 ffffffffffffffffff01 0a03 1a01ff"));
    expect(Long.isLong(decoded.id)).toBe(true);
    expect((decoded.id as Long).toString()).toBe("18446744073709551615");
    expect((decoded.inner as Record<string, unknown>).data).toEqual(Uint8Array.of(0xff));
  });

  it("reads a reader from its position for the given length and leaves it after the message", () => {
    const reader = protobuf.Reader.create(bytes("ffff 1007 1008 ff"));
    // The ff bytes around the two messages would make decoding fail if either were read, so the
    // test also shows that the range is respected on both sides.
    reader.pos = 2;
    expect(reflectionDecode(outer, reader, 2)).toMatchObject({ value: 7 });
    expect(reader.pos).toBe(4);
    expect(reflectionDecode(outer, reader, 2)).toMatchObject({ value: 8 });
  });

  it("fails when the given length reaches past the input", () => {
    // The length is checked before anything is read, so no field suffix appears.
    const failure = failureOf(() => reflectionDecode(outer, bytes("1007"), 3));
    expect(failure).toBeInstanceOf(RangeError);
    expect(failure.message).toBe("index out of range: 0 + 3 > 2");
  });

  it("stops at the runtime's recursion limit with a range error", () => {
    let message: Record<string, unknown> = {};
    // A hundred wraps put the innermost empty message at depth 100, the deepest level this test
    // expects to pass.
    for (let depth = 0; depth < 100; depth++) message = { next: message };
    const deep = reflectionEncode(chain, message).finish();
    expect(() => reflectionDecode(chain, deep)).not.toThrow();
    // One level more than the encoder writes: Chain.next around the deepest message.
    const deeper = Uint8Array.from([0x0a, ...varint(deep.length), ...deep]);
    const failure = failureOf(() => reflectionDecode(chain, deeper));
    expect(failure).toBeInstanceOf(RangeError);
    // The depth check throws before its own frame starts adding context, so the first suffix names
    // the field that led there. The enclosing frames add theirs after it, which is why the pattern
    // is open at the end.
    expect(failure.message).toMatch(/^max depth exceeded; protobufType=\.dec\.Chain; field=next#1/);
  });

  it("fails for a field type outside the scalar, enum and message kinds", () => {
    // Built by hand because loading a descriptor with an unknown type reference would already fail
    // in `createSchemaRoot`.
    const odd = new protobuf.Type("Odd").add(new protobuf.Field("strange", 1, "NoSuchType"));
    new protobuf.Root().add(odd);
    const failure = failureOf(() => reflectionDecode(odd, bytes("0801")));
    expect(failure).not.toBeInstanceOf(RangeError);
    expect(failure.message).toBe("Unsupported protobuf field type: NoSuchType");
  });
});
