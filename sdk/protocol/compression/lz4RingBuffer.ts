// Layout shared by the ring-buffer stream codecs: a 64 KiB history area at the
// start of the buffer and a work area behind it for the current message. History
// is moved only when a message does not fit behind the current offset, and the
// buffer grows by powers of two up to the maximum work area.
import { LZ4_WINDOW_SIZE } from "./lz4Format";

/** History area at the start of the ring buffer: the format's whole history window. */
export const DICT_SIZE = LZ4_WINDOW_SIZE;
const DEFAULT_MIN_WORK_AREA = 65536;
const DEFAULT_MAX_WORK_AREA = 10485760;
const LARGEST_ALIGNED_SIZE = 1073741823;

/** Result codes of the ring-buffer codecs; a successful call gives a byte count above 0. */
export const LZ4_ERROR = {
  SUCCESS: 0,
  FAILED: -1,
  NOT_INITIALIZED: -2,
  INITIALIZED_FAILED: -3,
  COMPRESS_FAILED: -4,
  DECOMPRESS_FAILED: -5,
  PARAM_ERROR: -6,
  BUFFER_RESIZE_FAILED: -7,
} as const;

export type Lz4ErrorCode = (typeof LZ4_ERROR)[keyof typeof LZ4_ERROR];

/** When a grown buffer goes back to its minimum size. */
export const SHRINK_MODE = {
  /** Never on its own; only through `shrink()`. */
  MANUAL: 0,
  /** After every call that left the buffer above its minimum. */
  AUTO_IMMEDIATE: 1,
  /** After every call that left the buffer above the shrink threshold. */
  AUTO_THRESHOLD: 2,
} as const;

export type ShrinkMode = (typeof SHRINK_MODE)[keyof typeof SHRINK_MODE];

export interface RingBufferOptions {
  /** Work area of a new buffer, at least 65536. @default 65536 */
  minWorkArea?: number;
  /** Largest work area, hence the largest message. @default 10485760 */
  maxWorkArea?: number;
  /** Work area above which `AUTO_THRESHOLD` shrinks. @default the minimum work area */
  shrinkThreshold?: number;
  /** @default SHRINK_MODE.MANUAL */
  shrinkMode?: ShrinkMode;
}

/**
 * Work-area size for a message of `size` bytes: 65536 for sizes up to 65536,
 * the size itself above 1073741823, else the next power of two.
 */
export function alignToPowerOf2(size: number): number {
  if (!(size > DEFAULT_MIN_WORK_AREA)) return DEFAULT_MIN_WORK_AREA;
  if (size > LARGEST_ALIGNED_SIZE) return size;
  let aligned = DEFAULT_MIN_WORK_AREA;
  while (aligned < size) aligned *= 2;
  return aligned;
}

function isShrinkMode(value: unknown): value is ShrinkMode {
  return value === SHRINK_MODE.MANUAL || value === SHRINK_MODE.AUTO_IMMEDIATE || value === SHRINK_MODE.AUTO_THRESHOLD;
}

function positiveOrZero(value: number | undefined): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The buffer, its sizes and the shrink policy; subclasses say how history survives a move. */
export abstract class Lz4RingBuffer {
  protected ringBuffer: Uint8Array;
  protected ringBufferSize: number;
  /** Where the next block's bytes go. */
  protected offset = 0;
  private readonly minBufferSize: number;
  private readonly maxBufferSize: number;
  private shrinkThreshold: number;
  private shrinkMode: ShrinkMode;

  constructor(options: RingBufferOptions = {}) {
    const minWorkArea = Math.max(positiveOrZero(options.minWorkArea) || DEFAULT_MIN_WORK_AREA, DEFAULT_MIN_WORK_AREA);
    const maxWorkArea = Math.max(positiveOrZero(options.maxWorkArea) || DEFAULT_MAX_WORK_AREA, minWorkArea);
    const threshold = Math.min(Math.max(positiveOrZero(options.shrinkThreshold) || minWorkArea, minWorkArea), maxWorkArea);
    this.minBufferSize = DICT_SIZE + minWorkArea;
    this.maxBufferSize = DICT_SIZE + maxWorkArea;
    this.shrinkThreshold = DICT_SIZE + threshold;
    this.shrinkMode = isShrinkMode(options.shrinkMode) ? options.shrinkMode : SHRINK_MODE.MANUAL;
    this.ringBufferSize = this.minBufferSize;
    this.ringBuffer = new Uint8Array(this.ringBufferSize);
  }

  getWorkArea(): number {
    return this.ringBufferSize - DICT_SIZE;
  }

  getRingBufferSize(): number {
    return this.ringBufferSize;
  }

  /** The minimum buffer size (history area plus minimum work area). */
  getBaseBufferSize(): number {
    return this.minBufferSize;
  }

  getMaxBufferSize(): number {
    return this.maxBufferSize;
  }

  /** Largest message the codec accepts. */
  getMaxWorkArea(): number {
    return this.maxBufferSize - DICT_SIZE;
  }

  getCurrentOffset(): number {
    return this.offset;
  }

  getShrinkMode(): ShrinkMode {
    return this.shrinkMode;
  }

  getShrinkThreshold(): number {
    return this.shrinkThreshold;
  }

  setShrinkMode(mode: ShrinkMode): Lz4ErrorCode {
    if (!isShrinkMode(mode)) return LZ4_ERROR.PARAM_ERROR;
    this.shrinkMode = mode;
    return LZ4_ERROR.SUCCESS;
  }

  /** Sets the threshold as a work-area size; `PARAM_ERROR` outside [minimum, maximum] work area. */
  setShrinkThreshold(workArea: number): Lz4ErrorCode {
    if (!(workArea >= this.minBufferSize - DICT_SIZE && workArea <= this.maxBufferSize - DICT_SIZE)) {
      return LZ4_ERROR.PARAM_ERROR;
    }
    this.shrinkThreshold = DICT_SIZE + workArea;
    return LZ4_ERROR.SUCCESS;
  }

  /** Back to the minimum size; the last 64 KiB of history survive. */
  shrink(): Lz4ErrorCode {
    if (this.ringBufferSize <= this.minBufferSize) return LZ4_ERROR.SUCCESS;
    return this.resize(this.minBufferSize);
  }

  /** Empty history, offset 0; the buffer keeps its size. */
  reset(): void {
    this.offset = 0;
    this.resetStream();
  }

  protected abstract resetStream(): void;

  /** Puts the history (at most 64 KiB, ending at `offset`) at the start of `next`; gives its size. */
  protected abstract keepHistory(next: Uint8Array): number;

  /** Moves the history to end at `DICT_SIZE` in the current buffer. */
  protected abstract wrapHistory(): void;

  /**
   * Makes room for `size` bytes at `offset`: grows the buffer when the message is
   * larger than the work area, and moves the history to the front when the
   * message does not fit behind the offset. Gives `SUCCESS` or an error code.
   */
  protected prepareRoom(size: number): Lz4ErrorCode {
    if (size > this.ringBufferSize - DICT_SIZE) {
      const grown = Math.min(DICT_SIZE + alignToPowerOf2(size), this.maxBufferSize);
      const result = this.resize(grown);
      if (result !== LZ4_ERROR.SUCCESS) return result;
    }
    if (this.offset + size > this.ringBufferSize) {
      this.wrapHistory();
      this.offset = DICT_SIZE;
    }
    return LZ4_ERROR.SUCCESS;
  }

  /** Shrink rule, run after every successful call. */
  protected applyShrinkRule(): void {
    if (this.shrinkMode === SHRINK_MODE.MANUAL || this.ringBufferSize <= this.minBufferSize) return;
    if (this.shrinkMode === SHRINK_MODE.AUTO_IMMEDIATE || this.ringBufferSize > this.shrinkThreshold) {
      this.resize(this.minBufferSize);
    }
  }

  private resize(size: number): Lz4ErrorCode {
    let next: Uint8Array;
    try {
      next = new Uint8Array(size);
    } catch {
      return LZ4_ERROR.BUFFER_RESIZE_FAILED;
    }
    const kept = this.offset > 0 ? this.keepHistory(next) : 0;
    this.ringBuffer = next;
    this.ringBufferSize = size;
    this.offset = kept;
    return LZ4_ERROR.SUCCESS;
  }
}
