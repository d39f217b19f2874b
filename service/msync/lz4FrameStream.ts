import { compressSync, uncompressSync } from "lz4-napi";
import { crc32 } from "./crc32";

// A compressed socket message: the uncompressed length as unsigned LEB128 (1 to 4 bytes), the
// CRC-32 of the uncompressed bytes (4 bytes, big-endian) and one LZ4 block. Each direction of a
// connection is one LZ4 stream: a block may refer back into the last 64 KiB of the bytes the
// earlier blocks of that direction carried. lz4-napi has no stream state of its own, so that
// history is kept here and handed to it as the block's dictionary.

/** How far back a block may refer. */
export const LZ4_HISTORY_SIZE = 65536;
/**
 * How far back this side's own blocks refer. Handing lz4-napi a dictionary costs in proportion
 * to its size on every message, and the last few frames hold what a small message repeats;
 * the reading side still keeps the whole history, since the other end may refer that far.
 */
const COMPRESS_DICTIONARY_SIZE = 4096;
/** Largest length the 4-byte LEB128 field can carry. */
export const MAX_FRAME_LENGTH = 268435455;
/** Largest message the client's stream buffers hold; bigger ones fail there with -6. */
export const MAX_STREAM_MESSAGE = 10485760;

const LZ4_PARAM_ERROR = -6;
const LZ4_DECOMPRESS_FAILED = -5;

/** A compression frame that cannot be built or read; the message says why. */
export class CompressionFrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CompressionFrameError";
  }
}

/** Unsigned LEB128 of a length up to 2^28 - 1. */
export function encodeFrameLength(length: number): Uint8Array {
  if (!Number.isInteger(length) || length < 0 || length > MAX_FRAME_LENGTH) {
    throw new CompressionFrameError("Data size exceeds maximum allowed: " + length);
  }
  const out: number[] = [];
  let rest = length;
  do {
    const low = rest & 0x7f;
    rest >>>= 7;
    out.push(rest > 0 ? low | 0x80 : low);
  } while (rest > 0);
  return Uint8Array.from(out);
}

/** Reads the length at `offset`; gives the value and where the checksum starts. */
export function decodeFrameLength(bytes: Uint8Array, offset = 0): { value: number; next: number } {
  if (offset >= bytes.length) throw new CompressionFrameError("decodeLength: No data to decode: offset beyond data length");
  let value = 0;
  for (let i = 0; i < 4; i++) {
    const at = offset + i;
    if (at >= bytes.length) throw new CompressionFrameError("decodeLength: Incomplete length encoding: missing terminator byte");
    const byte = bytes[at];
    value |= (byte & 0x7f) << (7 * i);
    if ((byte & 0x80) === 0) return { value: value >>> 0, next: at + 1 };
  }
  throw new CompressionFrameError("decodeLength: Invalid length encoding: exceeds 4 bytes");
}

function toBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** One direction of one connection. Frames must pass in the order they travel. */
export class Lz4FrameStream {
  // The history lives at the end of a window twice its size and slides down only when the
  // window fills, so a small message costs a copy of itself, not of the whole history.
  private window: Buffer = Buffer.alloc(0);
  private end = 0;

  private get history(): Buffer {
    return this.window.subarray(Math.max(0, this.end - LZ4_HISTORY_SIZE), this.end);
  }

  /** The frame for one message; empty input gives empty output (no frame). */
  compress(data: Uint8Array): Buffer {
    if (data.length === 0) return Buffer.alloc(0);
    if (data.length > MAX_FRAME_LENGTH) throw new CompressionFrameError("Data size exceeds maximum allowed: " + data.length);
    if (data.length > MAX_STREAM_MESSAGE) {
      throw new CompressionFrameError("LZ4 compression failed with error code: " + LZ4_PARAM_ERROR);
    }
    const input = toBuffer(data);
    // lz4-napi puts the uncompressed size in front of the block, 4 bytes little-endian.
    const dictionary = this.window.subarray(Math.max(0, this.end - COMPRESS_DICTIONARY_SIZE), this.end);
    const sized = dictionary.length > 0 ? compressSync(input, dictionary) : compressSync(input);
    const block = sized.subarray(4);
    const length = encodeFrameLength(data.length);
    const frame = Buffer.allocUnsafe(length.length + 4 + block.length);
    frame.set(length, 0);
    frame.writeUInt32BE(crc32(data), length.length);
    frame.set(block, length.length + 4);
    this.remember(input);
    return frame;
  }

  /** The message of one frame; throws `CompressionFrameError` and then keeps its history. */
  decompress(frame: Uint8Array): Buffer {
    if (frame.length === 0) return Buffer.alloc(0);
    if (frame.length < 5) {
      throw new CompressionFrameError("Compressed data is too short: must contain at least length and CRC32");
    }
    const { value: length, next } = decodeFrameLength(frame);
    if (length > MAX_FRAME_LENGTH) throw new CompressionFrameError("Original size exceeds maximum allowed: " + length);
    if (frame.length - next < 4) throw new CompressionFrameError("Compressed data is too short: missing CRC32 checksum");
    const view = toBuffer(frame);
    const expectedCrc = view.readUInt32BE(next);
    const block = view.subarray(next + 4);
    // Checked before anything is allocated for the output.
    if (length === 0 || length > MAX_STREAM_MESSAGE || block.length === 0) {
      throw new CompressionFrameError(`LZ4 decompression failed: expected ${length}, got ${LZ4_PARAM_ERROR}`);
    }
    const sized = Buffer.allocUnsafe(4 + block.length);
    sized.writeUInt32LE(length, 0);
    sized.set(block, 4);
    let output: Buffer;
    try {
      output = this.history.length > 0 ? uncompressSync(sized, this.history) : uncompressSync(sized);
    } catch {
      throw new CompressionFrameError(`LZ4 decompression failed: expected ${length}, got ${LZ4_DECOMPRESS_FAILED}`);
    }
    if (output.length !== length) {
      throw new CompressionFrameError(`LZ4 decompression failed: expected ${length}, got ${output.length}`);
    }
    const actualCrc = crc32(output);
    if (actualCrc !== expectedCrc) {
      throw new CompressionFrameError(`CRC32 checksum mismatch: expected ${expectedCrc}, got ${actualCrc}`);
    }
    this.remember(output);
    return output;
  }

  /** Forgets the history, as at the start of a connection. */
  reset(): void {
    this.window = Buffer.alloc(0);
    this.end = 0;
  }

  private remember(data: Buffer): void {
    if (this.window.length === 0) this.window = Buffer.allocUnsafe(2 * LZ4_HISTORY_SIZE);
    const kept = data.subarray(Math.max(0, data.length - LZ4_HISTORY_SIZE));
    if (this.end + kept.length > this.window.length) {
      const carried = Math.min(this.end, LZ4_HISTORY_SIZE - kept.length);
      this.window.copyWithin(0, this.end - carried, this.end);
      this.end = carried;
    }
    this.window.set(kept, this.end);
    this.end += kept.length;
  }
}
