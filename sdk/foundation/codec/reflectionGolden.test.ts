/*
 * Checks the reflection codec against the code protobufjs generates, with one schema loaded into
 * two roots: ours and one from a separately loaded stock library. Each case's value is encoded by
 * one side and decoded by the other, in both directions, and the decoded message is compared as a
 * plain view. Where the two encoders are meant to agree, their bytes are compared as well; the
 * repeated enum, where they differ, has its own test with both byte strings.
 */
import * as protobuf from "protobufjs/light";
import { describe, expect, it } from "vitest";
import { createSchemaRoot } from "./protoSchemaRoot";
import { REFLECTION_CODEC_MARKER } from "./reflectionInstall";
import { loadStockProtobuf } from "../testing/stockProtobuf";

/**
 * The spread field turns packing off, so the packed message covers both layouts of a repeated
 * scalar. Tree.Node is nested in Tree while Leaf is its sibling, so type names must resolve
 * through enclosing scopes as well as by a dotted path.
 */
const SCHEMA: protobuf.INamespace = {
  nested: {
    golden: {
      nested: {
        Kind: { values: { KIND_ZERO: 0, KIND_ONE: 1, KIND_TWO: 2 } },
        Scalars: {
          fields: {
            d: { id: 1, type: "double" },
            f: { id: 2, type: "float" },
            i32: { id: 3, type: "int32" },
            u32: { id: 4, type: "uint32" },
            s32: { id: 5, type: "sint32" },
            fx32: { id: 6, type: "fixed32" },
            sfx32: { id: 7, type: "sfixed32" },
            flag: { id: 8, type: "bool" },
            text: { id: 9, type: "string" },
          },
        },
        Packed: {
          fields: {
            ints: { id: 1, type: "int32", rule: "repeated" },
            doubles: { id: 2, type: "double", rule: "repeated" },
            ids: { id: 3, type: "uint64", rule: "repeated" },
            flags: { id: 4, type: "bool", rule: "repeated" },
            spread: { id: 5, type: "sint32", rule: "repeated", options: { packed: false } },
            names: { id: 6, type: "string", rule: "repeated" },
          },
        },
        Enums: {
          fields: {
            kind: { id: 1, type: "Kind" },
            kinds: { id: 2, type: "Kind", rule: "repeated" },
          },
        },
        Longs: {
          fields: {
            i64: { id: 1, type: "int64" },
            u64: { id: 2, type: "uint64" },
            s64: { id: 3, type: "sint64" },
            fx64: { id: 4, type: "fixed64" },
            sfx64: { id: 5, type: "sfixed64" },
          },
        },
        Blobs: {
          fields: {
            data: { id: 1, type: "bytes" },
            chunks: { id: 2, type: "bytes", rule: "repeated" },
          },
        },
        Tree: {
          fields: {
            id: { id: 1, type: "uint64" },
            head: { id: 2, type: "Tree.Node" },
            nodes: { id: 3, type: "Tree.Node", rule: "repeated" },
          },
          nested: {
            Node: {
              fields: {
                name: { id: 1, type: "string" },
                leaf: { id: 2, type: "Leaf" },
              },
            },
          },
        },
        Leaf: { fields: { weight: { id: 1, type: "sint32" }, kind: { id: 2, type: "Kind" } } },
      },
    },
  },
};

// The stock codec's types keep generating their code, as the first test checks.
const stock = loadStockProtobuf();
const ourRoot = createSchemaRoot(SCHEMA);
/**
 * Built with the stock library's own Root, so its types come from that copy's classes and not from
 * the imported ones.
 */
const stockRoot = stock.Root.fromJSON(SCHEMA);

/**
 * Makes decoded messages comparable with literals. Text keeps 64-bit values exact beyond 2^53,
 * where a number would round 9007199254740993, and plain arrays hide whether a decoder returns a
 * Buffer or a Uint8Array.
 */
const VIEW = { longs: String, enums: Number, bytes: Array, arrays: true } as const;

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

interface GoldenCase {
  name: string;
  type: string;
  /**
   * Plain input, with 64-bit values as decimal text. Our encoder takes it directly; the stock one
   * gets it through fromObject.
   */
  value: Record<string, unknown>;
  /** The plain view (VIEW options) both decoders must give. */
  view: Record<string, unknown>;
  /** Both encoders write the same bytes (false where protobufjs packs what we do not). */
  sameBytes: boolean;
}

/**
 * The numbers sit where encodings tend to differ: unsigned values above the signed 32-bit range,
 * negatives in plain and zig-zag fields, and both ends of the 64-bit range. Float values must be
 * exact in 32 bits, as -2.5 is; 0.1 would come back as a slightly different number and fail the
 * comparison. Keep an empty string in names, since an element equal to the default must still be
 * written.
 */
const CASES: GoldenCase[] = [
  {
    name: "scalar",
    type: "golden.Scalars",
    value: { d: 1.25, f: -2.5, i32: -7, u32: 4000000000, s32: -300, fx32: 4294967295, sfx32: -2, flag: true, text: "héllo ✓" },
    view: { d: 1.25, f: -2.5, i32: -7, u32: 4000000000, s32: -300, fx32: 4294967295, sfx32: -2, flag: true, text: "héllo ✓" },
    sameBytes: true,
  },
  {
    name: "packed",
    type: "golden.Packed",
    value: { ints: [1, 2, 3, 300, -1], doubles: [0.5, -1], ids: ["18446744073709551615", "1"], flags: [true, false], spread: [-1, 1], names: ["a", ""] },
    view: { ints: [1, 2, 3, 300, -1], doubles: [0.5, -1], ids: ["18446744073709551615", "1"], flags: [true, false], spread: [-1, 1], names: ["a", ""] },
    sameBytes: true,
  },
  {
    name: "enum",
    type: "golden.Enums",
    value: { kind: 2, kinds: [1, 2, 0] },
    view: { kind: 2, kinds: [1, 2, 0] },
    sameBytes: false,
  },
  {
    name: "64-bit",
    type: "golden.Longs",
    value: { i64: "-9223372036854775808", u64: "18446744073709551615", s64: "-2", fx64: "1234567890123", sfx64: "-5" },
    view: { i64: "-9223372036854775808", u64: "18446744073709551615", s64: "-2", fx64: "1234567890123", sfx64: "-5" },
    sameBytes: true,
  },
  {
    name: "bytes",
    type: "golden.Blobs",
    value: { data: new Uint8Array([0, 255, 128]), chunks: [new Uint8Array([1]), new Uint8Array([2, 3])] },
    view: { data: [0, 255, 128], chunks: [[1], [2, 3]] },
    sameBytes: true,
  },
  {
    name: "nested",
    type: "golden.Tree",
    value: {
      id: "9007199254740993",
      head: { name: "root", leaf: { weight: -4, kind: 1 } },
      nodes: [{ name: "a" }, { name: "b", leaf: { weight: 9, kind: 2 } }],
    },
    view: {
      id: "9007199254740993",
      head: { name: "root", leaf: { weight: -4, kind: 1 } },
      nodes: [{ name: "a" }, { name: "b", leaf: { weight: 9, kind: 2 } }],
    },
    sameBytes: true,
  },
];

describe("reflection codec against protobufjs's generated codec", () => {
  it("keeps the stock root on generated code and ours on the reflection codec", () => {
    const stockType = stockRoot.lookupType("golden.Tree") as protobuf.Type & Record<string, unknown>;
    const ourType = ourRoot.lookupType("golden.Tree") as protobuf.Type & Record<string, unknown>;
    // If both names led to the same class, the comparisons below would set the codec against
    // itself.
    expect(stock.Type).not.toBe(protobuf.Type);
    // Until setup runs, encode is a stub that generates the real function on first use, and the
    // source text checked below would be the stub's.
    stockType.setup();
    expect(stockType[REFLECTION_CODEC_MARKER]).toBeUndefined();
    expect(String(stockType.encode)).toContain("Writer.create()");
    expect(ourType[REFLECTION_CODEC_MARKER]).toBe(true);
  });

  it.each(CASES)("$name: our bytes decode with protobufjs", ({ type, value, view }) => {
    const stockType = stockRoot.lookupType(type);
    const bytes = ourRoot.lookupType(type).encode(value).finish();
    // For the enum case this needs the stock decoder to accept one tag per element, although its
    // own encoder packs.
    expect(stockType.toObject(stockType.decode(bytes), VIEW)).toEqual(view);
  });

  it.each(CASES)("$name: protobufjs's bytes decode with ours", ({ type, value, view }) => {
    const stockType = stockRoot.lookupType(type);
    const ours = ourRoot.lookupType(type);
    // fromObject comes first because the generated encoder expects a message with converted
    // values, such as 64-bit objects in place of text.
    const bytes = stockType.encode(stockType.fromObject(value)).finish();
    // The enum case arrives as one packed block here, which our decoder must accept though our
    // encoder never writes it: packedOnRead is true for a repeated enum, packedOnWrite false.
    expect(ours.toObject(ours.decode(bytes), VIEW)).toEqual(view);
  });

  // Equal views do not prove equal bytes, since a repeated field can be read from either layout;
  // this catches differences that decoding hides.
  it.each(CASES.filter((c) => c.sameBytes))("$name: both write the same bytes", ({ type, value }) => {
    const stockType = stockRoot.lookupType(type);
    expect(hex(ourRoot.lookupType(type).encode(value).finish())).toBe(hex(stockType.encode(stockType.fromObject(value)).finish()));
  });

  it("writes a repeated enum one tag per element where protobufjs packs it", () => {
    const stockType = stockRoot.lookupType("golden.Enums");
    const value = { kinds: [1, 2] };
    // 10 is field 2 as a varint, repeated before each element.
    expect(hex(ourRoot.lookupType("golden.Enums").encode(value).finish())).toBe("10011002");
    // 12 is field 2 with wire type 2, then the block length 02 and both values under a single tag.
    expect(hex(stockType.encode(stockType.fromObject(value)).finish())).toBe("12020102");
  });
});
