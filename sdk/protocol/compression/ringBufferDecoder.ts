// Decompressing side of one LZ4 stream over a ring buffer: each block is decoded
// behind the history it may refer to, then copied out.
import { Lz4DecodeStream } from "./lz4DecodeStream";
import { DICT_SIZE, LZ4_ERROR, Lz4RingBuffer } from "./lz4RingBuffer";
import type { RingBufferOptions } from "./lz4RingBuffer";

export class RingBufferDecoder extends Lz4RingBuffer {
  private readonly streamDecode = new Lz4DecodeStream();

  constructor(options: RingBufferOptions = {}) {
    super(options);
  }

  /**
   * Decodes `input`, the stream's next block, which may produce at most
   * `expectedSize` bytes (and no more than `output` holds), into `output`. Gives the number of bytes produced,
   * `PARAM_ERROR` for an empty input, an expected size of 0 or less or one above
   * the maximum work area (checked before any buffer grows), `DECOMPRESS_FAILED`
   * for a malformed block or an output too small, or `BUFFER_RESIZE_FAILED`.
   */
  decompress(input: Uint8Array, output: Uint8Array, expectedSize: number): number {
    if (input.length <= 0 || !(expectedSize > 0) || expectedSize > this.getMaxWorkArea()) {
      return LZ4_ERROR.PARAM_ERROR;
    }
    const room = this.prepareRoom(expectedSize);
    if (room !== LZ4_ERROR.SUCCESS) return room;

    const limit = Math.min(expectedSize, output.length);
    const produced = this.streamDecode.decompressSafeContinue(input, 0, input.length, this.ringBuffer, this.offset, limit);
    if (produced <= 0) return LZ4_ERROR.DECOMPRESS_FAILED;
    output.set(this.ringBuffer.subarray(this.offset, this.offset + produced));
    this.offset += produced;
    this.applyShrinkRule();
    return produced;
  }

  protected resetStream(): void {
    this.streamDecode.reset();
  }

  protected keepHistory(next: Uint8Array): number {
    const kept = Math.min(this.offset, DICT_SIZE);
    next.set(this.ringBuffer.subarray(this.offset - kept, this.offset), 0);
    this.streamDecode.setStreamDecode(next, 0, kept);
    return kept;
  }

  protected wrapHistory(): void {
    // The history ends at DICT_SIZE, directly in front of the next block.
    const kept = Math.min(this.offset, DICT_SIZE);
    this.ringBuffer.copyWithin(DICT_SIZE - kept, this.offset - kept, this.offset);
    this.streamDecode.setStreamDecode(this.ringBuffer, DICT_SIZE - kept, kept);
  }
}
