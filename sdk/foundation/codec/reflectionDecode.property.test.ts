/*
 * Feeds the decoder random and damaged bytes for a schema that holds the scalar kinds, an enum and
 * a message nested in itself. Random messages are encoded into a corpus, and copies of it are
 * mutated. Each input must then either fail in one of the expected ways or decode to a message
 * that survives another encode and decode unchanged. Counters kept along the way show that the run
 * really met both outcomes.
 */
import Long from "long";
import * as protobuf from "protobufjs/light";
import { describe, expect, it } from "vitest";
import { createSchemaRoot } from "./protoSchemaRoot";
import { reflectionDecode } from "./reflectionDecode";
import { reflectionEncode } from "./reflectionEncode";
import { createSeededRandom } from "../testing/seededRandom";

const root = createSchemaRoot({
  nested: {
    prop: {
      nested: {
        Kind: { values: { A: 0, B: 1, C: 5 } },
        Node: {
          fields: {
            d: { id: 1, type: "double" },
            f: { id: 2, type: "float" },
            i32: { id: 3, type: "int32" },
            u32: { id: 4, type: "uint32" },
            s32: { id: 5, type: "sint32" },
            fx32: { id: 6, type: "fixed32" },
            sfx32: { id: 7, type: "sfixed32" },
            i64: { id: 8, type: "int64" },
            u64: { id: 9, type: "uint64" },
            s64: { id: 10, type: "sint64" },
            fx64: { id: 11, type: "fixed64" },
            sfx64: { id: 12, type: "sfixed64" },
            flag: { id: 13, type: "bool" },
            text: { id: 14, type: "string" },
            data: { id: 15, type: "bytes" },
            kind: { id: 16, type: "Kind" },
            child: { id: 17, type: "Node" },
            children: { id: 18, type: "Node", rule: "repeated" },
            ints: { id: 19, type: "sint32", rule: "repeated" },
            kinds: { id: 20, type: "Kind", rule: "repeated" },
            ids: { id: 21, type: "fixed64", rule: "repeated" },
            names: { id: 22, type: "string", rule: "repeated" },
            floats: { id: 23, type: "float", rule: "repeated" },
          },
        },
      },
    },
  },
});
const node = root.lookupType("prop.Node");
// A field whose type never resolves: decoding a value of it fails by name.
node.add(new protobuf.Field("strange", 24, "NoSuchType"));

/**
 * One generator with a fixed seed serves all the helpers below, so adding or reordering a single
 * draw changes the inputs that follow it.
 */
const random = createSeededRandom(0x5eed);
const int = (max: number) => Math.floor(random() * max);
const pick = <T,>(items: readonly T[]) => items[int(items.length)]!;

function randomScalar(type: string): unknown {
  switch (type) {
    case "double":
    case "float":
      // 1e300 has no finite 32-bit form, so it also tests a `float` field beyond its range.
      return pick([0, -0.5, 1.25, 1e300, -3]);
    case "bool":
      return random() < 0.5;
    case "string":
      // The 200-character text needs a two-byte length prefix, since one varint byte reaches only
      // 127.
      return pick(["", "a", "héllo ✓", "x".repeat(200)]);
    case "bytes":
      return Uint8Array.from({ length: int(6) }, () => int(256));
    case "int64":
    case "uint64":
    case "sint64":
    case "fixed64":
    case "sfixed64":
      // `| 0` turns a draw of up to 2^32 - 1 into the signed 32-bit half that `Long` stores.
      return Long.fromBits(int(2 ** 32) | 0, int(2 ** 32) | 0, type === "uint64" || type === "fixed64");
    default:
      // These sit at the one-byte varint border (127 and 128) and at the ends of the signed and
      // unsigned 32-bit ranges. All 32-bit types share them, so some fall outside the field's own
      // range.
      return pick([0, 1, -1, 127, 128, 2147483647, -2147483648, 4294967295]);
  }
}

function randomMessage(type: protobuf.Type, depth: number): Record<string, unknown> {
  const message: Record<string, unknown> = {};
  for (const field of type.fieldsArray) {
    // The unresolvable field stays out of the corpus; only mutated or random tags reach it.
    if (field.name === "strange" || random() < 0.5) continue;
    // A function rather than a value, so that each element of a repeated field gets its own draw.
    // Nesting ends with empty messages at depth 3, and the enum choice 9 is a number that `Kind`
    // does not declare.
    const one = () =>
      field.resolvedType instanceof protobuf.Type
        ? depth < 3
          ? randomMessage(field.resolvedType, depth + 1)
          : {}
        : field.resolvedType instanceof protobuf.Enum
          ? pick([0, 1, 5, 9])
          : randomScalar(field.type);
    message[field.name] = field.repeated ? Array.from({ length: int(4) }, one) : one();
  }
  return message;
}

function mutate(bytes: Uint8Array): Uint8Array {
  const out = Array.from(bytes);
  for (let edits = 1 + int(3); edits > 0; edits--) {
    // The position may equal the length, so an insertion can also append.
    const at = int(out.length + 1);
    switch (int(5)) {
      case 0:
        // The remainder folds a position just past the end back to 0, and the length test keeps an
        // empty list from gaining an element here.
        if (out.length > 0) out[at % out.length] ^= 1 << int(8);
        break;
      case 1:
        out.length = at;
        break;
      case 2:
        out.splice(at, 0, int(256));
        break;
      case 3:
        // Inserts a copy of a stretch of the message itself. When the drawn end is not past the
        // drawn start, the slice is empty and this edit changes nothing.
        out.splice(at, 0, ...out.slice(int(out.length + 1), int(out.length + 1) + 8));
        break;
      default:
        // Bytes likely to upset the reader: 0xff and 0x80 have the continuation bit set, and read
        // as tags 0x0b and 0x0c are field 1 with wire types 3 and 4, while 0x07 and 0x7f have wire
        // type 7.
        if (out.length > 0) out[at % out.length] = pick([0xff, 0x80, 0x7f, 0x0b, 0x0c, 0x07]);
    }
  }
  return Uint8Array.from(out);
}

/**
 * Wire types 0, 1, 2 and 5 are missing from the pattern because the decoder can skip those.
 */
const NAMED_FAILURE = /^Unsupported protobuf (wire type: [3467]|field type: NoSuchType)$/;

describe("reflectionDecode on random and mutated bytes", () => {
  it("fails only with range errors or the named unsupported-type errors, and what it decodes re-encodes to the same", () => {
    const corpus = Array.from({ length: 50 }, () => reflectionEncode(node, randomMessage(node, 0)).finish());
    const failures: Record<string, number> = {};
    let decoded = 0;
    for (let iteration = 0; iteration < 4000; iteration++) {
      const input = iteration % 4 === 0 ? Uint8Array.from({ length: int(48) }, () => int(256)) : mutate(pick(corpus));
      let message: Record<string, unknown>;
      try {
        message = reflectionDecode(node, input);
      } catch (error) {
        const expected = error instanceof RangeError || (error instanceof Error && NAMED_FAILURE.test(error.message));
        // The input goes into the text as hex so that a failing case can be replayed alone.
        if (!expected) throw new Error(`unexpected failure for ${Buffer.from(input).toString("hex")}: ${String(error)}`);
        const kind = error instanceof RangeError ? "range" : (error as Error).message;
        failures[kind] = (failures[kind] ?? 0) + 1;
        continue;
      }
      decoded++;
      // Messages are compared rather than bytes, because the input may hold unknown fields,
      // overlong varints or repeated occurrences of a singular field that encoding does not
      // reproduce. The copy hands the decoder a plain `Uint8Array`, whatever kind of array the
      // encoder returned.
      expect(reflectionDecode(node, Uint8Array.from(reflectionEncode(node, message).finish()))).toEqual(message);
    }
    // The run exercised both outcomes and each family of failure.
    expect(decoded).toBeGreaterThan(100);
    expect(failures.range).toBeGreaterThan(100);
    expect(Object.keys(failures).some((kind) => kind.includes("wire type"))).toBe(true);
    expect(failures["Unsupported protobuf field type: NoSuchType"]).toBeGreaterThan(0);
  });
});
