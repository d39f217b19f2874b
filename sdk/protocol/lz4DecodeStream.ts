// Safe LZ4 block decoding that continues a stream. Every length and offset of
// a block is checked against the input, the output and the declared history:
// a malformed or hostile block gives a negative result and nothing is read or
// written out of range.
import { LZ4_MIN_MATCH } from "./lz4Format";

/** Result of a block that cannot be decoded. */
export const LZ4_DECODE_ERROR = -1;

// Short runs are copied byte by byte: cheaper than a subarray view and `set`.
const SHORT_COPY = 32;

/**
 * Decoding state of one LZ4 stream: a history prefix (the bytes right before
 * where the next block is written, in the same buffer) and optionally an
 * external dictionary (older history elsewhere).
 */
export class Lz4DecodeStream {
  private prefix: Uint8Array | null = null;
  private prefixEnd = 0;
  private prefixSize = 0;
  private extDict: Uint8Array | null = null;
  private extStart = 0;
  private extSize = 0;

  /** Forgets all history. */
  reset(): void {
    this.prefix = null;
    this.prefixEnd = 0;
    this.prefixSize = 0;
    this.extDict = null;
    this.extStart = 0;
    this.extSize = 0;
  }

  /**
   * Declares `buffer[offset .. offset + size)` as the history; the previous
   * external dictionary is dropped. Gives false (and changes nothing) when the
   * range lies outside the buffer.
   */
  setStreamDecode(buffer: Uint8Array, offset: number, size: number): boolean {
    if (!Number.isInteger(offset) || !Number.isInteger(size) || offset < 0 || size < 0) return false;
    if (offset + size > buffer.length) return false;
    this.prefix = buffer;
    this.prefixEnd = offset + size;
    this.prefixSize = size;
    this.extDict = null;
    this.extStart = 0;
    this.extSize = 0;
    return true;
  }

  /**
   * Decodes one block from `src[srcOffset .. srcOffset + srcSize)` into `dst` at
   * `dstOffset`, producing at most `dstCapacity` bytes. Output written directly
   * behind the history (same buffer) extends it; output written elsewhere turns
   * the history into an external dictionary. Gives the number of bytes produced,
   * or `LZ4_DECODE_ERROR`.
   */
  decompressSafeContinue(
    src: Uint8Array,
    srcOffset: number,
    srcSize: number,
    dst: Uint8Array,
    dstOffset: number,
    dstCapacity: number,
  ): number {
    if (!(srcSize > 0) || srcOffset < 0 || srcOffset + srcSize > src.length) return LZ4_DECODE_ERROR;
    if (!(dstCapacity >= 0) || dstOffset < 0 || dstOffset + dstCapacity > dst.length) return LZ4_DECODE_ERROR;

    if (this.prefixSize > 0 && this.prefix === dst && this.prefixEnd === dstOffset) {
      const produced = decodeBlock(
        src, srcOffset, srcSize, dst, dstOffset, dstCapacity,
        dstOffset - this.prefixSize, this.extDict, this.extStart, this.extSize,
      );
      if (produced < 0) return produced;
      this.prefixSize += produced;
      this.prefixEnd += produced;
      return produced;
    }

    // First block, or a block written somewhere new: the old prefix becomes the dictionary.
    const ext = this.prefixSize > 0 ? this.prefix : null;
    const extSize = this.prefixSize;
    const extStart = this.prefixEnd - this.prefixSize;
    const produced = decodeBlock(src, srcOffset, srcSize, dst, dstOffset, dstCapacity, dstOffset, ext, extStart, extSize);
    if (produced < 0) return produced;
    this.extDict = ext;
    this.extStart = extStart;
    this.extSize = extSize;
    this.prefix = dst;
    this.prefixEnd = dstOffset + produced;
    this.prefixSize = produced;
    return produced;
  }
}

/**
 * Decodes one block. Back-references may reach from `dstOffset` down to
 * `lowPrefix` inside `dst`, and below that into the last `extSize` bytes of the
 * external dictionary `ext[extStart .. extStart + extSize)`.
 */
function decodeBlock(
  src: Uint8Array,
  srcOffset: number,
  srcSize: number,
  dst: Uint8Array,
  dstOffset: number,
  dstCapacity: number,
  lowPrefix: number,
  ext: Uint8Array | null,
  extStart: number,
  extSize: number,
): number {
  const inEnd = srcOffset + srcSize;
  const outEnd = dstOffset + dstCapacity;
  const extEnd = extStart + extSize;
  let ip = srcOffset;
  let op = dstOffset;

  for (;;) {
    if (ip >= inEnd) return LZ4_DECODE_ERROR;
    const token = src[ip++];

    let literalLength = token >>> 4;
    if (literalLength === 15) {
      let b = 255;
      while (b === 255) {
        if (ip >= inEnd) return LZ4_DECODE_ERROR;
        b = src[ip++];
        literalLength += b;
      }
    }
    if (literalLength > inEnd - ip || literalLength > outEnd - op) return LZ4_DECODE_ERROR;
    if (literalLength < SHORT_COPY) {
      for (let i = 0; i < literalLength; i++) dst[op + i] = src[ip + i];
    } else {
      dst.set(src.subarray(ip, ip + literalLength), op);
    }
    ip += literalLength;
    op += literalLength;

    // A block ends with a run of literals and nothing after it.
    if (ip === inEnd) return op - dstOffset;

    if (inEnd - ip < 2) return LZ4_DECODE_ERROR;
    const offset = src[ip] | (src[ip + 1] << 8);
    ip += 2;
    if (offset === 0) return LZ4_DECODE_ERROR;

    let matchLength = token & 15;
    if (matchLength === 15) {
      let b = 255;
      while (b === 255) {
        if (ip >= inEnd) return LZ4_DECODE_ERROR;
        b = src[ip++];
        matchLength += b;
      }
    }
    matchLength += LZ4_MIN_MATCH;
    if (matchLength > outEnd - op) return LZ4_DECODE_ERROR;

    let from = op - offset;
    if (from < lowPrefix) {
      // The match starts in the external dictionary and may run on into the prefix.
      const back = lowPrefix - from;
      if (back > extSize || ext === null) return LZ4_DECODE_ERROR;
      const start = extEnd - back;
      const fromDict = Math.min(back, matchLength);
      for (let i = 0; i < fromDict; i++) dst[op + i] = ext[start + i];
      op += fromDict;
      matchLength -= fromDict;
      from = lowPrefix;
    }
    if (matchLength === 0) continue;
    if (op - from >= matchLength && matchLength >= SHORT_COPY) {
      dst.copyWithin(op, from, from + matchLength);
      op += matchLength;
    } else {
      // Overlapping copies repeat the pattern, so they go byte by byte, in order.
      const stop = op + matchLength;
      while (op < stop) dst[op++] = dst[from++];
    }
  }
}
