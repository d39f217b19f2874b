// Encoding by walking a message type's schema objects; no per-type code is generated.
import Long from "long";
import * as protobuf from "protobufjs/light";
import { decodeBase64 } from "./base64";
import { isPlainRecord } from "../isPlainRecord";
import { FieldKind, getTypePlan } from "./reflectionFieldPlan";
import type { FieldPlan, TypePlan } from "./reflectionFieldPlan";

/**
 * A message given as the value of a bytes field: written in place, the same bytes as
 * encoding it on its own and passing those, without a second writer and a copy. A frame
 * that carries a message that carries a message is then built by one writer.
 */
export class EmbeddedMessage {
  constructor(
    readonly type: protobuf.Type,
    readonly record: Record<string, unknown>,
  ) {}
}

const EMPTY_RECORD: Readonly<Record<string, unknown>> = Object.freeze({});
const EMPTY_BYTES = new Uint8Array(0);

/**
 * Appends `message` to `writer` (a new writer when absent) by the type's fields in ascending
 * id order and returns the writer. Values of the wrong kind are converted, never rejected;
 * throws only for a field type outside the scalar, enum and message kinds, and a range error
 * for records nested deeper than the runtime's recursion limit (a cycle, say).
 */
export function reflectionEncode(type: protobuf.Type, message: unknown, writer?: protobuf.Writer): protobuf.Writer {
  const out = writer ?? protobuf.Writer.create();
  encodeMessage(getTypePlan(type), isPlainRecord(message) ? message : EMPTY_RECORD, out, 0);
  return out;
}

function encodeMessage(plan: TypePlan, message: Record<string, unknown>, w: protobuf.Writer, depth: number): void {
  if (depth > protobuf.util.recursionLimit) throw new RangeError("max depth exceeded");
  const fields = plan.sorted;
  for (let i = 0; i < fields.length; i++) {
    const fp = fields[i]!;
    const value = message[fp.name];
    if (value === undefined || value === null) continue;
    if (!fp.repeated) {
      w.uint32(fp.tag);
      writeValue(w, fp, value, depth);
      continue;
    }
    if (!Array.isArray(value) || value.length === 0) continue;
    if (fp.packedOnWrite) {
      w.uint32(fp.packedTag).fork();
      for (let j = 0; j < value.length; j++) writeValue(w, fp, value[j], depth);
      w.ldelim();
    } else {
      for (let j = 0; j < value.length; j++) {
        w.uint32(fp.tag);
        writeValue(w, fp, value[j], depth);
      }
    }
  }
}

function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  return typeof value === "symbol" ? Number.NaN : Number(value);
}

function toEnumNumber(value: unknown): number {
  const number = toNumber(value);
  return Number.isNaN(number) ? 0 : number;
}

type LongInput = Long | number | string;

const TWO_POW_32 = 0x1_0000_0000;

// The bits the writer's own parse of decimal text gives (the value modulo 2^64, a sign as
// two's complement), read digit by digit in two 32-bit halves: every frame carries ids as
// text, and the 64-bit type's parse multiplies 64-bit objects. Each step stays below 2^36.
// Undefined when the text is not an optional "-" and at least one ASCII digit; checked in
// the same pass, since every frame's ids come this way.
function decimalTextToLong(text: string, unsigned: boolean): Long | undefined {
  const negative = text.charCodeAt(0) === 0x2d;
  const start = negative ? 1 : 0;
  if (text.length === start) return undefined;
  let high = 0;
  let low = 0;
  for (let i = start; i < text.length; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return undefined;
    const lowProduct = low * 10 + digit;
    high = (high * 10 + Math.floor(lowProduct / TWO_POW_32)) >>> 0;
    low = lowProduct >>> 0;
  }
  if (negative) {
    high = (~high + (low === 0 ? 1 : 0)) >>> 0;
    low = (~low + 1) >>> 0;
  }
  return Long.fromBits(low, high, unsigned);
}

// A 64-bit value or a number goes to the writer as it is, decimal text as its bits; {low,
// high} takes the field's signedness; anything else is zero.
function toLongInput(value: unknown, unsigned: boolean): LongInput {
  if (typeof value === "number") return value;
  if (typeof value === "string") return decimalTextToLong(value, unsigned) ?? 0;
  if (Long.isLong(value)) return value as Long;
  if (isPlainRecord(value) && typeof value.low === "number" && typeof value.high === "number") {
    return Long.fromBits(value.low, value.high, unsigned);
  }
  return 0;
}

function toBytes(value: unknown): Uint8Array {
  if (typeof value === "string") return decodeBase64(value);
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) {
    const numbers = value.filter((item): item is number => typeof item === "number");
    return Uint8Array.from(numbers);
  }
  return EMPTY_BYTES;
}

function writeValue(w: protobuf.Writer, fp: FieldPlan, value: unknown, depth: number): void {
  switch (fp.kind) {
    case FieldKind.Message:
      w.fork();
      encodeMessage(getTypePlan(fp.messageType!), isPlainRecord(value) ? value : EMPTY_RECORD, w, depth + 1);
      w.ldelim();
      return;
    case FieldKind.String:
      w.string(typeof value === "string" ? value : String(value));
      return;
    case FieldKind.Enum:
      w.int32(toEnumNumber(value));
      return;
    case FieldKind.Int32:
      w.int32(toNumber(value));
      return;
    case FieldKind.Uint32:
      w.uint32(toNumber(value));
      return;
    case FieldKind.Sint32:
      w.sint32(toNumber(value));
      return;
    case FieldKind.Fixed32:
      w.fixed32(toNumber(value));
      return;
    case FieldKind.Sfixed32:
      w.sfixed32(toNumber(value));
      return;
    case FieldKind.Double:
      w.double(toNumber(value));
      return;
    case FieldKind.Float:
      w.float(toNumber(value));
      return;
    case FieldKind.Bool:
      w.bool(Boolean(value));
      return;
    case FieldKind.Int64:
    case FieldKind.Uint64:
      w.uint64(toLongInput(value, fp.unsigned));
      return;
    case FieldKind.Sint64:
      w.sint64(toLongInput(value, fp.unsigned));
      return;
    case FieldKind.Fixed64:
    case FieldKind.Sfixed64:
      w.fixed64(toLongInput(value, fp.unsigned));
      return;
    case FieldKind.Bytes:
      if (value instanceof EmbeddedMessage) {
        // Its own depth count, as when it is encoded apart.
        w.fork();
        encodeMessage(getTypePlan(value.type), value.record, w, 0);
        w.ldelim();
        return;
      }
      w.bytes(toBytes(value));
      return;
    default:
      throw new Error("Unsupported protobuf field type: " + fp.typeName);
  }
}
