// LZ4 block compression that continues a stream: each block may refer back to
// up to 64 KiB of the bytes that earlier blocks of the same stream carried.
import {
  LZ4_LAST_LITERALS,
  LZ4_MAX_DISTANCE,
  LZ4_MAX_INPUT_SIZE,
  LZ4_MF_LIMIT,
  LZ4_MIN_MATCH,
  LZ4_WINDOW_SIZE,
} from "./lz4Format";

// 16384 entries: four times the reference's streaming table, which loses fewer
// positions on large messages (about 2 % smaller blocks) at the same speed.
const HASH_LOG = 14;
const HASH_SHIFT = 32 - HASH_LOG;
const HASH_MULTIPLIER = 2654435761;
// After 2^6 failed probes the search starts skipping ahead (incompressible data).
const SKIP_TRIGGER = 6;
const MIN_INPUT_FOR_MATCH = LZ4_MF_LIMIT + 1;
// Stream positions stay well inside int32: the table is rebased beyond this.
const REBASE_LIMIT = 0x40000000;
// Positions start one window in, so an empty table entry (0) is never inside a window.
const INITIAL_POSITION = LZ4_WINDOW_SIZE;

function read32(buf: Uint8Array, at: number): number {
  return buf[at] | (buf[at + 1] << 8) | (buf[at + 2] << 16) | (buf[at + 3] << 24);
}

/**
 * Compression state of one LZ4 stream: the hash table of recent positions and
 * where the history (dictionary) lives. Positions in the hash table are stream
 * positions, so history can be moved (`saveDict`) without touching the table.
 */
export class Lz4CompressStream {
  private readonly table = new Int32Array(1 << HASH_LOG);
  private dict: Uint8Array | null = null;
  private dictStart = 0;
  private dictSize = 0;
  // Stream position of the byte right after the history.
  private position = INITIAL_POSITION;

  /** Forgets all history: the next block is compressed as the first of a new stream. */
  reset(): void {
    this.dict = null;
    this.dictStart = 0;
    this.dictSize = 0;
    // Every table entry lies below the position, hence outside the (empty) window.
  }

  /** Bytes of history that the next block may refer to. */
  getDictSize(): number {
    return this.dictSize;
  }

  /**
   * Copies the last `maxSize` bytes of history (at most 64 KiB) to `target` at
   * `targetOffset` and uses that copy as history from now on; source and target
   * may overlap. Gives the number of bytes kept, or -1 when they would not fit.
   */
  saveDict(target: Uint8Array, targetOffset: number, maxSize: number): number {
    const size = Math.max(0, Math.min(this.dictSize, maxSize, LZ4_WINDOW_SIZE));
    if (!Number.isInteger(targetOffset) || targetOffset < 0 || targetOffset + size > target.length) return -1;
    const from = this.dictStart + this.dictSize - size;
    if (size > 0 && this.dict) {
      if (target === this.dict) target.copyWithin(targetOffset, from, from + size);
      else target.set(this.dict.subarray(from, from + size), targetOffset);
    }
    this.dict = target;
    this.dictStart = targetOffset;
    this.dictSize = size;
    return size;
  }

  /**
   * Compresses `src[srcOffset .. srcOffset + srcSize)` as the stream's next block
   * into `dst` from `dstOffset`, writing at most `dstCapacity` bytes. A block whose
   * input directly follows the history in the same buffer uses it as a prefix;
   * otherwise the history is an external dictionary. The input then becomes
   * history, so it must stay unchanged until the next call or `saveDict`.
   * Gives the block size, or 0 when the input is empty or too large, or the output
   * does not fit (the stream then continues without history).
   */
  compressContinue(
    src: Uint8Array,
    srcOffset: number,
    srcSize: number,
    dst: Uint8Array,
    dstOffset: number,
    dstCapacity: number,
  ): number {
    if (!(srcSize > 0) || srcSize > LZ4_MAX_INPUT_SIZE) return 0;
    if (srcOffset < 0 || srcOffset + srcSize > src.length) return 0;
    if (dstOffset < 0 || dstCapacity <= 0 || dstOffset + dstCapacity > dst.length) return 0;
    if (this.position + srcSize > REBASE_LIMIT) this.rebase();
    this.dropOverwrittenHistory(src, srcOffset, srcSize);

    const prefixMode = this.dictSize === 0 || (this.dict === src && this.dictStart + this.dictSize === srcOffset);
    const written = this.compressBlock(src, srcOffset, srcSize, dst, dstOffset, dstCapacity, prefixMode);
    if (written <= 0) {
      // The table now holds positions of a block the peer never sees: skip past them.
      this.position += srcSize;
      this.reset();
      return 0;
    }
    const kept = prefixMode ? Math.min(this.dictSize + srcSize, LZ4_WINDOW_SIZE) : Math.min(srcSize, LZ4_WINDOW_SIZE);
    this.dict = src;
    this.dictSize = kept;
    this.dictStart = srcOffset + srcSize - kept;
    this.position += srcSize;
    return written;
  }

  // Input written over the history (same buffer, not directly behind it) would make
  // references to bytes the decoder still holds in their old form.
  private dropOverwrittenHistory(src: Uint8Array, srcOffset: number, srcSize: number): void {
    if (this.dict !== src || this.dictSize === 0) return;
    const dictEnd = this.dictStart + this.dictSize;
    const srcEnd = srcOffset + srcSize;
    if (srcOffset === dictEnd || srcEnd <= this.dictStart || srcOffset >= dictEnd) return;
    if (srcOffset <= this.dictStart && srcEnd < dictEnd) {
      this.dictSize = dictEnd - srcEnd;
      this.dictStart = srcEnd;
    } else {
      this.dictSize = 0;
    }
  }

  private rebase(): void {
    const shift = this.position - 2 * LZ4_WINDOW_SIZE;
    const low = this.position - this.dictSize;
    const table = this.table;
    for (let i = 0; i < table.length; i++) {
      const entry = table[i];
      table[i] = entry < low ? 0 : entry - shift;
    }
    this.position -= shift;
  }

  private compressBlock(
    src: Uint8Array,
    srcOffset: number,
    srcSize: number,
    dst: Uint8Array,
    dstOffset: number,
    dstCapacity: number,
    prefixMode: boolean,
  ): number {
    // Module constants read in the loop are copied to locals: as module-scope `const`
    // bindings each read would otherwise carry an initialisation check.
    const hashShift = HASH_SHIFT;
    const hashMultiplier = HASH_MULTIPLIER | 0;
    const skipTrigger = SKIP_TRIGGER;
    const minMatch = LZ4_MIN_MATCH;
    const maxDistance = LZ4_MAX_DISTANCE;
    const lastLiterals = LZ4_LAST_LITERALS;
    const table = this.table;
    const dict = prefixMode ? src : (this.dict as Uint8Array);
    const dictStart = this.dictStart;
    const dictEnd = dictStart + this.dictSize;
    // Stream position of a byte of `src` is its index plus `base`.
    const base = this.position - srcOffset;
    const lowPosition = this.position - this.dictSize;
    // Positions below this lie in the external dictionary (none in prefix mode).
    const extEnd = prefixMode ? lowPosition : this.position;
    const dictBase = lowPosition - dictStart;
    // In prefix mode a backward extension may run into the history; otherwise not past the block start.
    const lowBackward = (prefixMode ? lowPosition : this.position) - base;

    const end = srcOffset + srcSize;
    const matchLimit = end - lastLiterals;
    const mfLimit = end - LZ4_MF_LIMIT;
    const mfLimitPlusOne = mfLimit + 1;
    const outEnd = dstOffset + dstCapacity;

    let ip = srcOffset;
    let anchor = srcOffset;
    let op = dstOffset;

    if (srcSize >= MIN_INPUT_FOR_MATCH) {
      table[Math.imul(read32(src, ip), hashMultiplier) >>> hashShift] = ip + base;
      ip++;

      outer: for (;;) {
        // Search for a match of at least four bytes.
        let ref = 0;
        let refIndex = 0;
        let inDict = false;
        let forward = ip;
        let step = 1;
        let attempts = 1 << skipTrigger;
        for (;;) {
          ip = forward;
          forward += step;
          step = attempts++ >> skipTrigger;
          if (forward > mfLimitPlusOne) break outer;
          const sequence = read32(src, ip);
          const h = Math.imul(sequence, hashMultiplier) >>> hashShift;
          ref = table[h];
          const here = ip + base;
          table[h] = here;
          if (ref < lowPosition || here - ref > maxDistance) continue;
          if (ref >= extEnd) {
            refIndex = ref - base;
            if (read32(src, refIndex) === sequence) {
              inDict = false;
              break;
            }
          } else if (ref + minMatch <= extEnd) {
            refIndex = ref - dictBase;
            if (read32(dict, refIndex) === sequence) {
              inDict = true;
              break;
            }
          }
        }

        // Extend the match backwards over equal literals.
        if (inDict) {
          while (ip > anchor && refIndex > dictStart && dict[refIndex - 1] === src[ip - 1]) {
            ip--;
            refIndex--;
          }
        } else {
          while (ip > anchor && refIndex > lowBackward && src[refIndex - 1] === src[ip - 1]) {
            ip--;
            refIndex--;
          }
        }

        // Literals before the match.
        const literalLength = ip - anchor;
        if (op + literalLength + (2 + 1 + lastLiterals) + Math.floor(literalLength / 255) > outEnd) return 0;
        let token = op++;
        if (literalLength >= 15) {
          dst[token] = 0xf0;
          let rest = literalLength - 15;
          while (rest >= 255) {
            dst[op++] = 255;
            rest -= 255;
          }
          dst[op++] = rest;
        } else {
          dst[token] = literalLength << 4;
        }
        if (literalLength < 32) {
          for (let i = 0; i < literalLength; i++) dst[op + i] = src[anchor + i];
        } else {
          dst.set(src.subarray(anchor, ip), op);
        }
        op += literalLength;

        for (;;) {
          // Offset, then the match length beyond the first four bytes.
          const distance = ip + base - (inDict ? refIndex + dictBase : refIndex + base);
          dst[op++] = distance & 0xff;
          dst[op++] = distance >>> 8;

          let length = 0;
          let p = ip + minMatch;
          if (inDict) {
            let r = refIndex + minMatch;
            while (p < matchLimit && r < dictEnd && dict[r] === src[p]) {
              p++;
              r++;
            }
            if (r === dictEnd) {
              // The match runs out of the dictionary and on into the block's own start.
              r = srcOffset;
              while (p < matchLimit && src[r] === src[p]) {
                p++;
                r++;
              }
            }
          } else {
            let r = refIndex + minMatch;
            while (p < matchLimit && src[r] === src[p]) {
              p++;
              r++;
            }
          }
          length = p - ip - minMatch;
          ip = p;

          if (op + (1 + lastLiterals) + (length >> 8) > outEnd) return 0;
          if (length >= 15) {
            dst[token] += 15;
            length -= 15;
            while (length >= 255) {
              dst[op++] = 255;
              length -= 255;
            }
            dst[op++] = length;
          } else {
            dst[token] += length;
          }
          anchor = ip;
          if (ip >= mfLimitPlusOne) break outer;

          table[Math.imul(read32(src, ip - 2), hashMultiplier) >>> hashShift] = ip - 2 + base;

          // A match right here needs no literals: chain it with an empty token.
          const sequence = read32(src, ip);
          const h = Math.imul(sequence, hashMultiplier) >>> hashShift;
          ref = table[h];
          const here = ip + base;
          table[h] = here;
          let found = false;
          if (ref >= lowPosition && here - ref <= maxDistance) {
            if (ref >= extEnd) {
              refIndex = ref - base;
              found = read32(src, refIndex) === sequence;
              inDict = false;
            } else if (ref + minMatch <= extEnd) {
              refIndex = ref - dictBase;
              found = read32(dict, refIndex) === sequence;
              inDict = true;
            }
          }
          if (!found) {
            ip++;
            continue outer;
          }
          token = op++;
          dst[token] = 0;
        }
      }
    }

    // Last literals.
    const lastRun = end - anchor;
    if (op + lastRun + 1 + Math.floor((lastRun + 255 - 15) / 255) > outEnd) return 0;
    if (lastRun >= 15) {
      dst[op++] = 0xf0;
      let rest = lastRun - 15;
      while (rest >= 255) {
        dst[op++] = 255;
        rest -= 255;
      }
      dst[op++] = rest;
    } else {
      dst[op++] = lastRun << 4;
    }
    dst.set(src.subarray(anchor, end), op);
    op += lastRun;
    return op - dstOffset;
  }
}
