// Safe LZ4 block decoding that continues a stream. Every length and offset of
// a block is checked against the input, the output and the declared history:
// a malformed or hostile block gives a negative result and nothing is read or
// written out of range.
import { LZ4_MIN_MATCH } from "./lz4Format";

/** Result of a block that cannot be decoded. */
export const LZ4_DECODE_ERROR = -1;

// Runs up to this size are copied in 32-bit words, longer ones below SHORT_COPY byte
// by byte: both are cheaper than a subarray view and `set`.
const WIDE = 16;
const SHORT_COPY = 32;
// Long non-overlapping matches are worth a native copy.
const LONG_COPY = 128;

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
   * or `LZ4_DECODE_ERROR`. Bytes of the output area past those produced may be
   * overwritten; nothing outside it is.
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
 *
 * Short literal runs and matches are copied in 32-bit words, possibly writing a
 * few bytes past their end, but only where the reads stay inside the block and
 * the writes inside the output area. Such extra bytes lie beyond everything
 * decoded so far, so no match reads them before a later run overwrites them;
 * past the last run they may remain.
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
  // Module constants read in the loop are copied to locals: as module-scope `const`
  // bindings each read would otherwise carry an initialisation check.
  const wide = WIDE;
  const shortCopy = SHORT_COPY;
  const longCopy = LONG_COPY;
  const minMatch = LZ4_MIN_MATCH;
  const failed = LZ4_DECODE_ERROR;
  const sv = new DataView(src.buffer, src.byteOffset, src.byteLength);
  const dv = new DataView(dst.buffer, dst.byteOffset, dst.byteLength);
  const inEnd = srcOffset + srcSize;
  const outEnd = dstOffset + dstCapacity;
  const outWide = outEnd - wide;
  // Room for a 16-byte literal window plus offset, and for a 20-byte match copy.
  const inFast = inEnd - 18;
  const outFast = outEnd - 36;
  const extEnd = extStart + extSize;
  let ip = srcOffset;
  let op = dstOffset;

  for (;;) {
    if (ip >= inEnd) return failed;
    const token = src[ip++];

    let literalLength = token >>> 4;
    if (literalLength !== 15 && ip <= inFast && op <= outFast) {
      // Short literal run with room to spare: copy a whole 16-byte window. The run
      // cannot be the block's last, which ends exactly at the end of the input.
      if (literalLength !== 0) {
        dv.setInt32(op, sv.getInt32(ip, true), true);
        if (literalLength > 4) {
          dv.setInt32(op + 4, sv.getInt32(ip + 4, true), true);
          if (literalLength > 8) {
            dv.setInt32(op + 8, sv.getInt32(ip + 8, true), true);
            dv.setInt32(op + 12, sv.getInt32(ip + 12, true), true);
          }
        }
        ip += literalLength;
        op += literalLength;
      }
    } else {
      if (literalLength === 15) {
        let b = 255;
        while (b === 255) {
          if (ip >= inEnd) return failed;
          b = src[ip++];
          literalLength += b;
        }
      }
      if (literalLength > inEnd - ip || literalLength > outEnd - op) return failed;
      if (literalLength < shortCopy) {
        for (let i = 0; i < literalLength; i++) dst[op + i] = src[ip + i];
      } else {
        dst.set(src.subarray(ip, ip + literalLength), op);
      }
      ip += literalLength;
      op += literalLength;
      // A block ends with a run of literals and nothing after it.
      if (ip === inEnd) return op - dstOffset;
    }

    if (inEnd - ip < 2) return failed;
    const offset = src[ip] | (src[ip + 1] << 8);
    ip += 2;

    let matchLength = (token & 15) + minMatch;
    let from = op - offset;
    // Common case: short match, not overlapping by less than a word, room to spare.
    if (matchLength !== 19 && offset >= 4 && from >= lowPrefix && op <= outFast) {
      dv.setInt32(op, dv.getInt32(from, true), true);
      dv.setInt32(op + 4, dv.getInt32(from + 4, true), true);
      if (matchLength > 8) {
        dv.setInt32(op + 8, dv.getInt32(from + 8, true), true);
        dv.setInt32(op + 12, dv.getInt32(from + 12, true), true);
        if (matchLength > 16) dv.setInt32(op + 16, dv.getInt32(from + 16, true), true);
      }
      op += matchLength;
      continue;
    }

    if (offset === 0) return failed;
    if (matchLength === 19) {
      let b = 255;
      while (b === 255) {
        if (ip >= inEnd) return failed;
        b = src[ip++];
        matchLength += b;
      }
    }
    if (matchLength > outEnd - op) return failed;

    if (from < lowPrefix) {
      // The match starts in the external dictionary and may run on into the prefix.
      const back = lowPrefix - from;
      if (back > extSize || ext === null) return failed;
      const start = extEnd - back;
      const fromDict = Math.min(back, matchLength);
      for (let i = 0; i < fromDict; i++) dst[op + i] = ext[start + i];
      op += fromDict;
      matchLength -= fromDict;
      from = lowPrefix;
      if (matchLength === 0) continue;
    }

    const stop = op + matchLength;
    const distance = op - from;
    if (matchLength >= longCopy && distance >= matchLength) {
      // copyWithin takes the source's end: the match's, not the target's.
      dst.copyWithin(op, from, from + matchLength);
    } else if (distance >= 4 && stop <= outWide) {
      // Word by word in order: with a distance of at least 4 every word read is final.
      do {
        dv.setInt32(op, dv.getInt32(from, true), true);
        dv.setInt32(op + 4, dv.getInt32(from + 4, true), true);
        dv.setInt32(op + 8, dv.getInt32(from + 8, true), true);
        dv.setInt32(op + 12, dv.getInt32(from + 12, true), true);
        op += wide;
        from += wide;
      } while (op < stop);
    } else {
      // Short distances repeat a pattern, and the output's last bytes allow no overshoot.
      while (op < stop) dst[op++] = dst[from++];
    }
    op = stop;
  }
}
