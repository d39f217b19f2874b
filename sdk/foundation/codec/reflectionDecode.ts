// Decoding by walking a message type's schema objects; no per-type code is generated.
// The primitive reads are our own rather than the runtime reader's: every read is bounded
// by the current message end, and malformed input only ever raises a range error.
import Long from "long";
import * as protobuf from "protobufjs/light";
import { FieldKind, findFieldPlan, getTypePlan } from "./reflectionFieldPlan";
import type { FieldPlan, TypePlan } from "./reflectionFieldPlan";

/** The part of a runtime reader that decoding uses. */
export interface WireReader {
  buf: Uint8Array;
  pos: number;
  len: number;
}

/**
 * The decoder's own read state, kept apart from the caller's reader. Nested messages and packed
 * blocks share this one object and narrow `len` for their span, so whoever narrows it has to put
 * the old limit back.
 */
interface Cursor {
  buf: Uint8Array;
  pos: number;
  /** Current read limit: the end of the message, or of the packed block, being read. */
  len: number;
}

type Utf8SliceBuffer = Uint8Array & { utf8Slice?: (start: number, end: number) => string };

/**
 * Decodes one message of `type` from bytes or from a reader (read from its position, which
 * is left after the message). The message ends at the reader's length, or `length` bytes on.
 * Throws a `RangeError` for truncated or overlong data, its message extended by every
 * enclosing field ("; protobufType=… ; field=…"), and an `Error` for group wire types
 * ("Unsupported protobuf wire type: 3") and for unsupported field types.
 */
export function reflectionDecode(
  type: protobuf.Type,
  input: WireReader | Uint8Array | ArrayBufferView | readonly number[],
  length?: number,
): Record<string, unknown> {
  const reader = isWireReader(input) ? input : undefined;
  const cursor: Cursor = reader ? { buf: reader.buf, pos: reader.pos, len: reader.len } : { buf: toBytes(input), pos: 0, len: 0 };
  if (!reader) cursor.len = cursor.buf.length;
  let end = cursor.len;
  if (length !== undefined) {
    end = cursor.pos + length;
    // Checked before the first read, so a bad length leaves the cursor where it was. `NaN` and
    // fractions are refused by the integer test.
    if (!Number.isInteger(length) || length < 0 || end > cursor.len) throw outOfRange(cursor.pos, length, cursor.len);
  }
  try {
    return decodeMessage(getTypePlan(type), cursor, end, 0);
  } finally {
    // Runs after a failure too, which leaves the caller's reader where reading stopped.
    if (reader) reader.pos = cursor.pos;
  }
}

function isWireReader(input: unknown): input is WireReader {
  if (input instanceof protobuf.Reader) return true;
  if (typeof input !== "object" || input === null || ArrayBuffer.isView(input)) return false;
  const candidate = input as Partial<WireReader>;
  // Any object with these three members passes, so a reader need not be an instance of the
  // `protobuf.Reader` imported here.
  return candidate.buf instanceof Uint8Array && typeof candidate.pos === "number" && typeof candidate.len === "number";
}

function toBytes(input: unknown): Uint8Array {
  if (input instanceof Uint8Array) return input;
  // Views are wrapped without copying, so byte fields in the result can share memory with the
  // caller's input. Only a plain list is copied, and there `Uint8Array.from` reduces each number
  // modulo 256.
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  if (Array.isArray(input)) return Uint8Array.from(input as number[]);
  throw new TypeError("Protobuf input must be a reader or bytes");
}

function outOfRange(pos: number, length: number, end: number): RangeError {
  return new RangeError("index out of range: " + pos + " + " + length + " > " + end);
}

function decodeMessage(plan: TypePlan, c: Cursor, end: number, depth: number): Record<string, unknown> {
  // Thrown before the limit is changed and outside the `try`, so there is nothing to restore and
  // the enclosing message adds the first suffix.
  if (depth > protobuf.util.recursionLimit) throw new RangeError("max depth exceeded");
  const message: Record<string, unknown> = {};
  const repeated = plan.repeated;
  // Gives each repeated field its list up front; the loop below pushes without checking that one
  // exists.
  for (let i = 0; i < repeated.length; i++) message[repeated[i]!.name] = [];

  // The enclosing limit has to come back on each way out, the normal return and both throws, or
  // the parent would go on reading with this message's end.
  const outerLimit = c.len;
  c.len = end;
  let tagPosition = c.pos;
  let tag = 0;
  // While a tag is being read, `tag` and `fp` still describe the previous field, so a failure at
  // that point must not be reported with them.
  let readingTag = false;
  let fp: FieldPlan | undefined;
  try {
    while (c.pos < end) {
      tagPosition = c.pos;
      readingTag = true;
      tag = readVarint32(c);
      readingTag = false;
      const wireType = tag & 7;
      // A tag of 18 splits into field 2 (18 >>> 3) and wire type 2 (18 & 7).
      fp = findFieldPlan(plan, tag >>> 3);
      if (fp === undefined) {
        skipValue(c, wireType);
      } else if (!fp.repeated) {
        const value = readValue(c, fp, wireType, depth);
        // An undefined value means that a message field came with another wire type and was
        // skipped, so an earlier occurrence stays in place.
        if (value !== undefined) message[fp.name] = value;
      } else if (wireType === 2 && fp.packedOnRead) {
        // Both conditions matter: wire type 2 is also how a single string, byte array or message
        // arrives, and those take the branch below as one element.
        readPacked(c, fp, message[fp.name] as unknown[]);
      } else {
        const value = readValue(c, fp, wireType, depth);
        if (value !== undefined) (message[fp.name] as unknown[]).push(value);
      }
    }
  } catch (error) {
    // Errors other than range errors pass through unchanged at each level, which keeps the
    // unsupported-type texts exact.
    if (readingTag || !(error instanceof RangeError)) {
      c.len = outerLimit;
      throw error;
    }
    const readerPosition = c.pos;
    c.len = outerLimit;
    // Each enclosing message catches the error and wraps it again, so the suffixes run from the
    // innermost field outwards.
    throw new RangeError(
      error.message +
        "; protobufType=" +
        plan.fullName +
        "; field=" +
        (fp !== undefined ? fp.name + "#" + fp.id : "unknown#" + (tag >>> 3)) +
        "; tag=" +
        tag +
        "; wireType=" +
        (tag & 7) +
        "; tagPosition=" +
        tagPosition +
        "; readerPosition=" +
        readerPosition +
        "; messageEnd=" +
        end,
    );
  }
  c.len = outerLimit;
  return message;
}

function readLength(c: Cursor): number {
  const length = readVarint32(c);
  // Compares with the bytes that remain under the current limit: at position 4 with limit 5, a
  // length of 5 exceeds the 1 left.
  if (length < 0 || length > c.len - c.pos) throw outOfRange(c.pos, length, c.len);
  return length;
}

function readPacked(c: Cursor, fp: FieldPlan, list: unknown[]): void {
  const length = readLength(c);
  const blockEnd = c.pos + length;
  const limit = c.len;
  // Without the narrower limit, an element cut off at the block's end would go on into the next
  // field's bytes. If an element fails, the limit is not reset here; the `catch` in
  // `decodeMessage` does that.
  c.len = blockEnd;
  while (c.pos < blockEnd) list.push(readScalar(c, fp));
  c.len = limit;
}

function readValue(c: Cursor, fp: FieldPlan, wireType: number, depth: number): unknown {
  if (fp.kind !== FieldKind.Message) return readScalar(c, fp);
  if (wireType !== 2) {
    skipValue(c, wireType);
    return undefined;
  }
  const length = readLength(c);
  // `readLength` has already held the length to the current limit, so a nested message cannot
  // reach past its parent.
  return decodeMessage(getTypePlan(fp.messageType!), c, c.pos + length, depth + 1);
}

// Scalars are read by the declared type whatever the wire type says.
function readScalar(c: Cursor, fp: FieldPlan): unknown {
  switch (fp.kind) {
    case FieldKind.String:
      return readString(c);
    case FieldKind.Int32:
    case FieldKind.Enum:
      // The signed view of the low 32 bits: a negative number sent as a ten-byte varint loses its
      // upper half here, and 0xffffffff becomes -1.
      return readVarint32(c) | 0;
    case FieldKind.Uint32:
      return readVarint32(c);
    case FieldKind.Sint32: {
      const value = readVarint32(c);
      // Undoes zigzag, where the lowest bit holds the sign: 3 gives 1 ^ -1 = -2, and 4 gives 2 ^ 0
      // = 2.
      return ((value >>> 1) ^ -(value & 1)) | 0;
    }
    case FieldKind.Bool:
      // Reads all 64 bits, because a value with only high bits set still counts as true and a
      // 32-bit read would drop them.
      readVarint64(c);
      return (scratchLo | scratchHi) !== 0;
    case FieldKind.Int64:
    case FieldKind.Uint64:
      readVarint64(c);
      return new Long(scratchLo | 0, scratchHi | 0, fp.unsigned);
    case FieldKind.Sint64: {
      readVarint64(c);
      const mask = -(scratchLo & 1);
      // The same zigzag step over two halves: the lowest bit of the upper half moves into the top
      // of the lower one. With halves 1 and 0 the mask is -1 and both come out as -1, the number
      // -1.
      const lo = ((scratchLo >>> 1) | (scratchHi << 31)) ^ mask;
      const hi = (scratchHi >>> 1) ^ mask;
      return new Long(lo | 0, hi | 0, false);
    }
    case FieldKind.Fixed32:
      // `readFixed32` returns a signed number, so the unsigned type needs the shift by zero.
      return readFixed32(c) >>> 0;
    case FieldKind.Sfixed32:
      return readFixed32(c) | 0;
    case FieldKind.Fixed64:
    case FieldKind.Sfixed64: {
      // The low half comes first on the wire, so these two reads must keep their order.
      const lo = readFixed32(c);
      const hi = readFixed32(c);
      return new Long(lo | 0, hi | 0, fp.unsigned);
    }
    case FieldKind.Float: {
      ensureAvailable(c, 4);
      const value = protobuf.util.float.readFloatLE(c.buf, c.pos);
      c.pos += 4;
      return value;
    }
    case FieldKind.Double: {
      ensureAvailable(c, 8);
      const value = protobuf.util.float.readDoubleLE(c.buf, c.pos);
      c.pos += 8;
      return value;
    }
    case FieldKind.Bytes: {
      const length = readLength(c);
      const start = c.pos;
      c.pos += length;
      // A view into the input, not a copy: later changes to the input show in the message, and the
      // message keeps the whole input in memory.
      return c.buf.subarray(start, c.pos);
    }
    default:
      throw new Error("Unsupported protobuf field type: " + fp.typeName);
  }
}

function readString(c: Cursor): string {
  const length = readLength(c);
  const start = c.pos;
  const end = start + length;
  c.pos = end;
  if (length === 0) return "";
  // Node's buffers decode natively, as the runtime's own buffer reader does.
  const buf = c.buf as Utf8SliceBuffer;
  return typeof buf.utf8Slice === "function" ? buf.utf8Slice(start, end) : protobuf.util.utf8.read(buf, start, end);
}

function ensureAvailable(c: Cursor, length: number): void {
  if (c.pos + length > c.len) throw outOfRange(c.pos, length, c.len);
}

function readFixed32(c: Cursor): number {
  ensureAvailable(c, 4);
  const buf = c.buf;
  const pos = c.pos;
  c.pos = pos + 4;
  // The shift by 24 can set the sign bit, so four ff bytes give -1 and callers choose the signed
  // or unsigned form.
  return buf[pos]! | (buf[pos + 1]! << 8) | (buf[pos + 2]! << 16) | (buf[pos + 3]! << 24);
}

function invalidVarint(position: number): RangeError {
  return new RangeError("invalid varint encoding: more than 10 bytes at " + position);
}

/** Reads a varint of up to 10 bytes and keeps its low 32 bits, unsigned. */
function readVarint32(c: Cursor): number {
  const buf = c.buf;
  const end = c.len;
  // The position is advanced in a local variable, so it has to be stored back before each later
  // exit, the throws included: error texts report it as `readerPosition`.
  let pos = c.pos;
  if (pos >= end) throw outOfRange(pos, 1, end);
  let byte = buf[pos++]!;
  if (byte < 128) {
    c.pos = pos;
    return byte;
  }
  let value = byte & 127;
  // Shifts 7 to 63 allow nine bytes after the first, ten in all.
  for (let shift = 7; shift < 70; shift += 7) {
    if (pos >= end) {
      c.pos = pos;
      throw outOfRange(pos, 1, end);
    }
    byte = buf[pos++]!;
    // Later bytes are read but add nothing. The guard is needed because JavaScript takes shift
    // counts modulo 32, so a shift of 35 would act as 3 and spoil the low bits.
    if (shift < 32) value |= (byte & 127) << shift;
    if (byte < 128) {
      c.pos = pos;
      return value >>> 0;
    }
  }
  c.pos = pos;
  throw invalidVarint(pos - 10);
}

// Halves of the last 64-bit varint read; module state, but only between two statements
// of one synchronous read.
let scratchLo = 0;
let scratchHi = 0;

/**
 * Leaves its result in `scratchLo` and `scratchHi`, which hold good only until the next call;
 * callers use both halves at once. A failed read leaves the two unchanged.
 */
function readVarint64(c: Cursor): void {
  const buf = c.buf;
  const end = c.len;
  let pos = c.pos;
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < 10; i++) {
    if (pos >= end) {
      c.pos = pos;
      throw outOfRange(pos, 1, end);
    }
    const byte = buf[pos++]!;
    if (i < 4) {
      lo |= (byte & 127) << (i * 7);
    } else if (i === 4) {
      // The fifth byte carries bits 28 to 34: its low four bits complete the lower half and its
      // upper three begin the upper half.
      lo |= (byte & 127) << 28;
      hi |= (byte & 127) >>> 4;
    } else {
      // The shift runs from 3 for the sixth byte to 31 for the tenth, of which only the lowest bit
      // still fits in 64.
      hi |= (byte & 127) << (i * 7 - 32);
    }
    if (byte < 128) {
      c.pos = pos;
      scratchLo = lo >>> 0;
      scratchHi = hi >>> 0;
      return;
    }
  }
  c.pos = pos;
  throw invalidVarint(pos - 10);
}

function skipValue(c: Cursor, wireType: number): void {
  switch (wireType) {
    case 0:
      readVarint64(c);
      return;
    case 1:
      ensureAvailable(c, 8);
      c.pos += 8;
      return;
    case 2: {
      const length = readLength(c);
      c.pos += length;
      return;
    }
    case 5:
      ensureAvailable(c, 4);
      c.pos += 4;
      return;
    default:
      // Reached for unknown fields and for message fields with an unexpected wire type. A known
      // scalar field never gets here, as its wire type is not consulted.
      throw new Error("Unsupported protobuf wire type: " + wireType);
  }
}
