// Constants of the LZ4 block format shared by the stream compressor and decoder.

/** Shortest match the format can express. */
export const LZ4_MIN_MATCH = 4;
/** The last five bytes of a block are always literals. */
export const LZ4_LAST_LITERALS = 5;
/** No match may start within the last twelve bytes of a block. */
export const LZ4_MF_LIMIT = 12;
/** A match offset is two bytes, so history reaches back at most this far. */
export const LZ4_MAX_DISTANCE = 65535;
/** History window of a stream: the last 64 KiB that later blocks may refer to. */
export const LZ4_WINDOW_SIZE = 65536;
/** Largest input the block format accepts (0x7E000000). */
export const LZ4_MAX_INPUT_SIZE = 2113929216;

/**
 * Worst-case size of one compressed block: n + n/255 + 16 (integer division),
 * 0 for inputs the format does not accept.
 */
export function lz4CompressBound(size: number): number {
  if (!(size >= 0) || size > LZ4_MAX_INPUT_SIZE) return 0;
  return size + Math.floor(size / 255) + 16;
}
