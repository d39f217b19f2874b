// The compression frame of a socket message: the uncompressed length (LEB128,
// 1 to 4 bytes), the CRC-32 of the uncompressed bytes (4 bytes, big-endian) and
// one LZ4 block of the direction's stream. Each direction is its own stream, so
// frames are compressed in sending order and decompressed in arrival order.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { MessageReceiveError, MessageSendError } from "../../foundation/errors/sdkError";
import { CompressionMode } from "./compressionMode";
import { crc32 } from "./crc32";
import { lz4CompressBound } from "./lz4Format";
import { LZ4_ERROR, SHRINK_MODE } from "./lz4RingBuffer";
import type { RingBufferOptions } from "./lz4RingBuffer";
import { RingBufferDecoder } from "./ringBufferDecoder";
import { RingBufferEncoder } from "./ringBufferEncoder";

/** Largest uncompressed size a frame can announce (2^28 - 1, four LEB128 bytes). */
export const MAX_FRAME_LENGTH = 268435455;
const MAX_LENGTH_BYTES = 4;
const CRC_SIZE = 4;

const CODEC_OPTIONS: RingBufferOptions = {
  minWorkArea: 65536,
  maxWorkArea: 10485760,
  shrinkMode: SHRINK_MODE.MANUAL,
};

function frameDecodeError(message: string, details?: Record<string, unknown>): MessageReceiveError {
  return new MessageReceiveError(message, { code: ErrorCode.MESSAGE_DECODE_FAILED, details: { stage: "decompress", ...details } });
}

function frameEncodeError(message: string, details?: Record<string, unknown>): MessageSendError {
  return new MessageSendError(message, { code: ErrorCode.MESSAGE_ENCODE_FAILED, details: { stage: "compress", ...details } });
}

/** How many LEB128 bytes `length` (0 to 2^28 - 1) takes. */
function frameLengthSize(length: number): number {
  let size = 1;
  for (let rest = length >>> 7; rest > 0; rest >>>= 7) size++;
  return size;
}

// Written in place: every sent frame starts with its length, and building it in an array of
// its own first costs more than the rest of the header.
function writeFrameLength(length: number, target: Uint8Array, offset: number): number {
  let rest = length >>> 0;
  let at = offset;
  while (rest >= 0x80) {
    target[at++] = (rest & 0x7f) | 0x80;
    rest >>>= 7;
  }
  target[at++] = rest;
  return at;
}

/** The unsigned LEB128 bytes of `length` (0 to 2^28 - 1). */
export function encodeFrameLength(length: number): Uint8Array {
  const bytes = new Uint8Array(frameLengthSize(length >>> 0));
  writeFrameLength(length, bytes, 0);
  return bytes;
}

export interface DecodeFrameLengthResult {
  value: number;
  /** Bytes the length took. */
  size: number;
}

/**
 * Reads the LEB128 length at `offset`. Throws `MessageReceiveError` when there
 * is no byte to read, when a fourth byte still announces a continuation, or when
 * the input ends before the last byte.
 */
export function decodeFrameLength(data: Uint8Array, offset = 0): DecodeFrameLengthResult {
  if (offset >= data.length) {
    throw frameDecodeError("decodeLength: No data to decode: offset beyond data length", { offset });
  }
  let value = 0;
  for (let i = 0; i < MAX_LENGTH_BYTES; i++) {
    const at = offset + i;
    if (at >= data.length) {
      throw frameDecodeError("decodeLength: Incomplete length encoding: missing terminator byte", { offset });
    }
    const byte = data[at];
    value |= (byte & 0x7f) << (7 * i);
    if ((byte & 0x80) === 0) return { value: value >>> 0, size: i + 1 };
  }
  throw frameDecodeError("decodeLength: Invalid length encoding: exceeds 4 bytes", { offset });
}

/**
 * Builds and reads compression frames over one pair of stream codecs, one per
 * direction of a connection. Errors are `MessageSendError` (compress) and
 * `MessageReceiveError` (decompress), code 500, with the frame's texts.
 */
export class ProtocolCompressor {
  private modeValue: CompressionMode = CompressionMode.NONE;
  private readonly encoder = new RingBufferEncoder(CODEC_OPTIONS);
  private readonly decoder = new RingBufferDecoder(CODEC_OPTIONS);

  get mode(): CompressionMode {
    return this.modeValue;
  }

  /** Whether frames sent by the client are compressed. */
  get enableUplinkCompression(): boolean {
    return this.modeValue === CompressionMode.UPLINK_ONLY || this.modeValue === CompressionMode.BIDIRECTIONAL;
  }

  /** Whether frames sent by the service are compressed. */
  get enableDownlinkCompression(): boolean {
    return this.modeValue === CompressionMode.DOWNLINK_ONLY || this.modeValue === CompressionMode.BIDIRECTIONAL;
  }

  /** Sets the mode, and with it both direction switches; the streams are left as they are. */
  setMode(mode: CompressionMode): void {
    this.modeValue = mode;
  }

  /** Empties both streams (a new connection). */
  reset(): void {
    this.encoder.reset();
    this.decoder.reset();
  }

  /** The frame of `data` as the next block of the sending stream; empty data gives empty bytes. */
  compress(data: Uint8Array): Uint8Array {
    const size = data.length;
    if (size === 0) return new Uint8Array(0);
    if (size > MAX_FRAME_LENGTH) {
      throw frameEncodeError(`Data size exceeds maximum allowed: ${size}`, { size });
    }
    // The encoder would refuse this size anyway; refusing first avoids a large output area.
    if (size > this.encoder.getMaxWorkArea()) {
      throw frameEncodeError(`LZ4 compression failed with error code: ${LZ4_ERROR.PARAM_ERROR}`, {
        size,
        result: LZ4_ERROR.PARAM_ERROR,
      });
    }
    const area = new Uint8Array(lz4CompressBound(size));
    const written = this.encoder.compress(data, area);
    if (written < 0) {
      throw frameEncodeError(`LZ4 compression failed with error code: ${written}`, { size, result: written });
    }

    const checksum = crc32(data);
    const frame = new Uint8Array(frameLengthSize(size) + CRC_SIZE + written);
    let at = writeFrameLength(size, frame, 0);
    frame[at++] = checksum >>> 24;
    frame[at++] = (checksum >>> 16) & 0xff;
    frame[at++] = (checksum >>> 8) & 0xff;
    frame[at++] = checksum & 0xff;
    frame.set(area.subarray(0, written), at);
    return frame;
  }

  /** The uncompressed bytes of `frame`, the next block of the receiving stream; empty input gives empty bytes. */
  decompress(frame: Uint8Array): Uint8Array {
    if (frame.length === 0) return new Uint8Array(0);
    if (frame.length < 1 + CRC_SIZE) {
      throw frameDecodeError("Compressed data is too short: must contain at least length and CRC32", {
        size: frame.length,
      });
    }
    const { value: length, size: lengthSize } = decodeFrameLength(frame, 0);
    if (length > MAX_FRAME_LENGTH) {
      throw frameDecodeError(`Original size exceeds maximum allowed: ${length}`, { length });
    }
    if (frame.length - lengthSize < CRC_SIZE) {
      throw frameDecodeError("Compressed data is too short: missing CRC32 checksum", { size: frame.length });
    }
    const expectedCrc =
      ((frame[lengthSize] << 24) | (frame[lengthSize + 1] << 16) | (frame[lengthSize + 2] << 8) | frame[lengthSize + 3]) >>>
      0;
    const block = frame.subarray(lengthSize + CRC_SIZE);

    // A hostile length must not make us allocate: anything the decoder would refuse
    // is refused before the output exists, with the decoder's own result.
    if (length === 0 || length > this.decoder.getMaxWorkArea() || block.length === 0) {
      throw decompressionFailed(length, LZ4_ERROR.PARAM_ERROR);
    }
    const output = new Uint8Array(length);
    const produced = this.decoder.decompress(block, output, length);
    if (produced !== length) throw decompressionFailed(length, produced);

    const actualCrc = crc32(output);
    if (actualCrc !== expectedCrc) {
      throw frameDecodeError(`CRC32 checksum mismatch: expected ${expectedCrc}, got ${actualCrc}`, {
        expected: expectedCrc,
        actual: actualCrc,
      });
    }
    return output;
  }
}

function decompressionFailed(length: number, result: number): MessageReceiveError {
  return frameDecodeError(`LZ4 decompression failed: expected ${length}, got ${result}`, { expected: length, result });
}
