// Compressing side of one LZ4 stream over a ring buffer: each message is copied
// behind the history it may refer to and compressed as the stream's next block.
import { Lz4CompressStream } from "./lz4CompressStream";
import { DICT_SIZE, LZ4_ERROR, Lz4RingBuffer } from "./lz4RingBuffer";
import type { RingBufferOptions } from "./lz4RingBuffer";

export class RingBufferEncoder extends Lz4RingBuffer {
  private readonly stream = new Lz4CompressStream();

  constructor(options: RingBufferOptions = {}) {
    super(options);
  }

  /**
   * Compresses `input` as the stream's next block into `output` (at most its
   * length). Gives the block size, `PARAM_ERROR` for an empty input or one larger
   * than the maximum work area, `COMPRESS_FAILED` when the block does not fit
   * `output`, or `BUFFER_RESIZE_FAILED`.
   */
  compress(input: Uint8Array, output: Uint8Array): number {
    const size = input.length;
    if (size <= 0 || size > this.getMaxWorkArea()) return LZ4_ERROR.PARAM_ERROR;
    const room = this.prepareRoom(size);
    if (room !== LZ4_ERROR.SUCCESS) return room;

    this.ringBuffer.set(input, this.offset);
    const written = this.stream.compressContinue(this.ringBuffer, this.offset, size, output, 0, output.length);
    if (written <= 0) return LZ4_ERROR.COMPRESS_FAILED;
    this.offset += size;
    this.applyShrinkRule();
    return written;
  }

  protected resetStream(): void {
    this.stream.reset();
  }

  protected keepHistory(next: Uint8Array): number {
    return this.stream.saveDict(next, 0, Math.min(this.offset, DICT_SIZE));
  }

  protected wrapHistory(): void {
    // Ending the history at DICT_SIZE keeps it directly in front of the next block,
    // so that block still sees it as its prefix even when it is shorter than 64 KiB.
    const size = Math.min(this.stream.getDictSize(), DICT_SIZE);
    this.stream.saveDict(this.ringBuffer, DICT_SIZE - size, size);
  }
}
