// Hosts hand bytes over in many shapes: buffers, views, plain lists, and records that
// wrap a buffer (serialised Node buffers, mini-program results). These helpers turn them
// into one Uint8Array.

// Wrappers nest at most this deep in practice; the cap also stops cyclic records.
const MAX_WRAPPER_DEPTH = 3;

function isArrayBufferLike(value: unknown): value is ArrayBuffer {
  if (value instanceof ArrayBuffer) return true;
  // Buffers from another realm (iframes, some mini-program sandboxes) fail `instanceof`.
  const tag = Object.prototype.toString.call(value);
  return tag === "[object ArrayBuffer]" || tag === "[object SharedArrayBuffer]";
}

function isByteValue(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 255;
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}

function convert(value: unknown, depth: number): Uint8Array | undefined {
  if (value === null || value === undefined) return undefined;
  if (isArrayBufferLike(value)) return new Uint8Array(value.slice(0));
  if (ArrayBuffer.isView(value)) {
    return new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  }
  if (Array.isArray(value)) {
    return value.every(isByteValue) ? Uint8Array.from(value) : undefined;
  }
  if (typeof value !== "object" || depth >= MAX_WRAPPER_DEPTH) return undefined;

  const record = value as Record<string, unknown>;
  const fromData = convert(record.data, depth + 1);
  if (fromData) return fromData;
  const buffer = convert(record.buffer, depth + 1);
  if (!buffer) return undefined;
  const offset = isWholeNumber(record.byteOffset) ? record.byteOffset : 0;
  const length = isWholeNumber(record.byteLength) ? record.byteLength : buffer.length - offset;
  if (offset > buffer.length || length < 0 || offset + length > buffer.length) return undefined;
  return buffer.slice(offset, offset + length);
}

/**
 * A fresh byte array from a buffer, a typed view, a list of byte values (0 to 255) or a
 * record holding such a value as `data`, or as `buffer` with optional `byteOffset` and
 * `byteLength`; wrappers are followed three levels deep. Anything else gives undefined.
 */
export function toByteArray(value: unknown): Uint8Array | undefined {
  return convert(value, 0);
}

const HEX_DIGITS = "0123456789abcdef";

/** Two lower-case hex digits per byte. */
export function hexOf(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    text += HEX_DIGITS[byte >>> 4]! + HEX_DIGITS[byte & 15]!;
  }
  return text;
}
