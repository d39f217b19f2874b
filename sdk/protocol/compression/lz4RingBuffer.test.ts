/*
 * Tests the ring-buffer encoder and decoder as a pair: sizes derived from the options, refused
 * parameters, and long streams that wrap, grow, shrink and reset. Messages mostly go through
 * `encode`, then `decode`, then a byte comparison. Both codecs carry history from message to
 * message, so every block has to be decoded once and in the order it was made. The last test also
 * swaps in the native library on either side, to show that the blocks follow the common format and
 * not just a private agreement.
 */
import { describe, it, expect } from "vitest";
import { compressSync, uncompressSync } from "lz4-napi";
import { createSeededRandom } from "../../foundation/testing/seededRandom";
import { lz4CompressBound } from "./lz4Format";
import { alignToPowerOf2, DICT_SIZE, LZ4_ERROR, SHRINK_MODE } from "./lz4RingBuffer";
import type { RingBufferOptions } from "./lz4RingBuffer";
import { RingBufferDecoder } from "./ringBufferDecoder";
import { RingBufferEncoder } from "./ringBufferEncoder";

// Repetitive text with ids, so blocks refer back into earlier messages.
function message(size: number, random: () => number): Uint8Array {
  // The words are plain ASCII, so one character is one byte and cutting the string to `size` gives
  // exactly `size` bytes.
  const words = ["alice", "bob", "carol", "joined", "the group", "sent a photo", "ok", "see you", "#velmora"];
  let out = "";
  while (out.length < size) out += words[Math.floor(random() * words.length)] + Math.floor(random() * 1000) + " ";
  return new TextEncoder().encode(out.slice(0, size));
}

/**
 * Compresses one message and returns a copy of just the bytes written. The call also moves the
 * encoder's history on, so a block that is dropped leaves the decoder behind.
 */
function encode(encoder: RingBufferEncoder, input: Uint8Array): Uint8Array {
  // Worst-case room, so a lack of space cannot be what fails: 40000 bytes of input get 40000 + 156
  // + 16 = 40172.
  const out = new Uint8Array(lz4CompressBound(input.length));
  const written = encoder.compress(input, out);
  expect(written).toBeGreaterThan(0);
  return out.slice(0, written);
}

/**
 * The block does not carry its uncompressed size, so the caller has to know it. The output is
 * exactly that long, and any other result fails the test.
 */
function decode(decoder: RingBufferDecoder, block: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  expect(decoder.decompress(block, out, size)).toBe(size);
  return out;
}

/**
 * Compares length and content in one native call; a mismatch gives a plain false rather than a
 * listing of up to hundreds of thousands of bytes.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe("alignToPowerOf2", () => {
  it.each([
    [-5, 65536],
    [0, 65536],
    [65536, 65536],
    [65537, 131072],
    [131072, 131072],
    [200000, 262144],
    [1073741823, 1073741824],
    [1073741824, 1073741824],
  ])("%i gives %i", (size, expected) => {
    // Anything up to 65536, negatives included, gives 65536. Above that a power of two stays as it
    // is and other sizes go up to the next one: 200000 lies between 131072 and 262144 and gives
    // the latter.
    expect(alignToPowerOf2(size)).toBe(expected);
  });
});

describe("ring buffer layout", () => {
  // The options are work-area sizes, while the three expected numbers are whole buffers, 65536
  // bytes larger. A maximum of 300000 thus appears as 365536. The minimum is not rounded to a
  // power of two: 200000 gives 265536.
  it.each<[string, RingBufferOptions, number, number, number]>([
    ["defaults", {}, 65536 + 65536, 65536 + 10485760, 65536 + 65536],
    ["a minimum below 64 KiB is raised", { minWorkArea: 1000 }, 131072, 65536 + 10485760, 131072],
    ["a maximum below the minimum is raised", { minWorkArea: 200000, maxWorkArea: 100000 }, 265536, 265536, 265536],
    ["a threshold below the minimum is clamped", { shrinkThreshold: 50 }, 131072, 65536 + 10485760, 131072],
    ["a threshold above the maximum is clamped", { maxWorkArea: 300000, shrinkThreshold: 900000 }, 131072, 365536, 365536],
  ])("%s", (_name, options, base, max, threshold) => {
    // Both sides must derive the same layout from the same options.
    for (const codec of [new RingBufferEncoder(options), new RingBufferDecoder(options)]) {
      expect(codec.getBaseBufferSize()).toBe(base);
      expect(codec.getRingBufferSize()).toBe(base);
      expect(codec.getWorkArea()).toBe(base - DICT_SIZE);
      expect(codec.getMaxBufferSize()).toBe(max);
      expect(codec.getShrinkThreshold()).toBe(threshold);
      expect(codec.getShrinkMode()).toBe(SHRINK_MODE.MANUAL);
      expect(codec.getCurrentOffset()).toBe(0);
    }
  });

  it("setShrinkThreshold takes a work-area size within [minimum, maximum]", () => {
    const codec = new RingBufferEncoder({ maxWorkArea: 500000 });
    // 65535 and 500001 each miss the allowed range by one. The setter takes a work-area size but
    // the getter reports a whole buffer, so 300000 reads back as 365536.
    expect(codec.setShrinkThreshold(65535)).toBe(LZ4_ERROR.PARAM_ERROR);
    expect(codec.setShrinkThreshold(500001)).toBe(LZ4_ERROR.PARAM_ERROR);
    expect(codec.getShrinkThreshold()).toBe(131072);
    expect(codec.setShrinkThreshold(300000)).toBe(LZ4_ERROR.SUCCESS);
    expect(codec.getShrinkThreshold()).toBe(365536);
  });
});

describe("ring-buffer codecs: parameter checks", () => {
  it("the encoder refuses an empty message and one above the maximum work area", () => {
    const encoder = new RingBufferEncoder({ maxWorkArea: 100000 });
    // Large enough for the oversized message, so the refusal can only come from the input's
    // length.
    const out = new Uint8Array(lz4CompressBound(100001));
    expect(encoder.compress(new Uint8Array(0), out)).toBe(LZ4_ERROR.PARAM_ERROR);
    expect(encoder.compress(new Uint8Array(100001), out)).toBe(LZ4_ERROR.PARAM_ERROR);
    // 100001 bytes would not fit the initial work area of 65536, so an unchanged size shows that
    // the message was refused before any growth.
    expect(encoder.getRingBufferSize()).toBe(131072);
  });

  it("the encoder reports an output area too small as COMPRESS_FAILED and keeps its offset", () => {
    const encoder = new RingBufferEncoder();
    expect(encoder.compress(message(1000, createSeededRandom(1)), new Uint8Array(10))).toBe(LZ4_ERROR.COMPRESS_FAILED);
    // A message that was not delivered must not enter the history, or the next block could refer
    // to bytes the decoder never received.
    expect(encoder.getCurrentOffset()).toBe(0);
  });

  it.each([
    ["an empty block", 0, 10],
    ["an expected size of 0", 4, 0],
    ["an expected size above the maximum work area", 4, 100001],
  ])("the decoder refuses %s without growing", (_name, blockSize, expected) => {
    const decoder = new RingBufferDecoder({ maxWorkArea: 100000 });
    expect(decoder.decompress(new Uint8Array(blockSize).fill(0x10), new Uint8Array(16), expected)).toBe(
      LZ4_ERROR.PARAM_ERROR,
    );
    expect(decoder.getRingBufferSize()).toBe(131072);
  });

  it("the decoder reports a malformed block as DECOMPRESS_FAILED and keeps its offset", () => {
    const decoder = new RingBufferDecoder();
    // One literal, then a match at offset 5 when only a single byte exists: it would start four
    // bytes before the stream.
    expect(decoder.decompress(Uint8Array.from([0x10, 0x41, 0x05, 0x00]), new Uint8Array(16), 16)).toBe(
      LZ4_ERROR.DECOMPRESS_FAILED,
    );
    expect(decoder.getCurrentOffset()).toBe(0);
  });
});

describe("ring-buffer codecs: one stream", () => {
  it("wraps the history to the front when a message does not fit behind the offset", () => {
    const random = createSeededRandom(3);
    const encoder = new RingBufferEncoder();
    const decoder = new RingBufferDecoder();
    const offsets: number[] = [];
    for (let i = 0; i < 5; i++) {
      const input = message(40000, random);
      expect(same(decode(decoder, encode(encoder, input), input.length), input)).toBe(true);
      offsets.push(encoder.getCurrentOffset());
      // Compared after every message, not just at the end, so a side that wraps one message early
      // or late is caught at once.
      expect(decoder.getCurrentOffset()).toBe(encoder.getCurrentOffset());
    }
    // 120000 + 40000 and 105536 + 40000 both exceed the 131072-byte buffer.
    expect(offsets).toEqual([40000, 80000, 120000, DICT_SIZE + 40000, DICT_SIZE + 40000]);
  });

  it("grows for a large message in powers of two, keeps the history, and never shrinks in MANUAL mode", () => {
    const random = createSeededRandom(5);
    const encoder = new RingBufferEncoder();
    const decoder = new RingBufferDecoder();
    const small = message(3000, random);
    decode(decoder, encode(encoder, small), small.length);
    const large = new Uint8Array(200000);
    // The large message opens with the small one, so its block can refer to history written before
    // the buffer grew.
    large.set(small, 0);
    large.set(message(197000, random), 3000);
    const block = encode(encoder, large);
    // 200000 bytes exceed the 65536-byte work area, and the next power of two that holds them is
    // 262144.
    expect(encoder.getWorkArea()).toBe(262144);
    expect(same(decode(decoder, block, large.length), large)).toBe(true);
    expect(decoder.getWorkArea()).toBe(262144);
    // The next small message refers back into the large one across the growth.
    const next = large.slice(150000, 153000);
    const nextBlock = encode(encoder, next);
    // The repeated piece lies 50000 bytes back, within reach of a two-byte offset. Fewer than 600
    // bytes for 3000 shows that the history was really used and did not merely survive as a size.
    expect(nextBlock.length).toBeLessThan(next.length / 5);
    expect(same(decode(decoder, nextBlock, next.length), next)).toBe(true);
    expect(encoder.getRingBufferSize()).toBe(DICT_SIZE + 262144);
  });

  it.each([
    ["AUTO_IMMEDIATE shrinks after any grown call", SHRINK_MODE.AUTO_IMMEDIATE, undefined, 200000, 65536],
    ["AUTO_THRESHOLD keeps a buffer up to the threshold", SHRINK_MODE.AUTO_THRESHOLD, 300000, 200000, 262144],
    ["AUTO_THRESHOLD shrinks a buffer above the threshold", SHRINK_MODE.AUTO_THRESHOLD, 300000, 400000, 65536],
  ])("%s", (_name, mode, threshold, size, workArea) => {
    const random = createSeededRandom(7);
    const options: RingBufferOptions = { shrinkMode: mode, shrinkThreshold: threshold };
    const encoder = new RingBufferEncoder(options);
    const decoder = new RingBufferDecoder(options);
    const large = message(size, random);
    expect(same(decode(decoder, encode(encoder, large), size), large)).toBe(true);
    // With a threshold of 300000, a 200000-byte message grows the work area to 262144, which
    // stays. One of 400000 grows it to 524288, which is above the threshold and falls back to
    // 65536.
    expect(encoder.getWorkArea()).toBe(workArea);
    expect(decoder.getWorkArea()).toBe(workArea);
    // The last 64 KiB of history survive the shrink.
    const again = large.slice(size - 20000);
    const block = encode(encoder, again);
    // A single match over 20000 bytes needs about 78 length bytes, so 200 leaves some room but
    // could not hold the text afresh.
    expect(block.length).toBeLessThan(200);
    expect(same(decode(decoder, block, again.length), again)).toBe(true);
  });

  it("shrink() on one side only keeps both sides in step", () => {
    const random = createSeededRandom(9);
    const encoder = new RingBufferEncoder();
    const decoder = new RingBufferDecoder();
    const large = message(150000, random);
    decode(decoder, encode(encoder, large), large.length);
    expect(encoder.shrink()).toBe(LZ4_ERROR.SUCCESS);
    expect(encoder.getRingBufferSize()).toBe(131072);
    // After shrinking, the kept 64 KiB fill the front of the buffer and the next message goes
    // right behind them.
    expect(encoder.getCurrentOffset()).toBe(DICT_SIZE);
    for (let i = 0; i < 10; i++) {
      // Each piece lies 50000 bytes back in the stream, because the stream grows by 4000 as the
      // slice moves on by 4000. The decoder still has its grown buffer, yet the blocks fit: an
      // offset is a distance back, not a position in the buffer.
      const next = large.slice(100000 + i * 4000, 104000 + i * 4000);
      expect(same(decode(decoder, encode(encoder, next), next.length), next)).toBe(true);
    }
  });

  it("reset empties both streams: a block made before it no longer decodes", () => {
    const random = createSeededRandom(11);
    const encoder = new RingBufferEncoder();
    const decoder = new RingBufferDecoder();
    const input = message(2000, random);
    decode(decoder, encode(encoder, input), input.length);
    // Encoded while the first copy is in the history, so the block consists largely of references
    // to it. Once the decoder has been emptied, those point to nothing.
    const repeat = encode(encoder, input);
    decoder.reset();
    expect(decoder.getCurrentOffset()).toBe(0);
    expect(decoder.decompress(repeat, new Uint8Array(2000), 2000)).toBe(LZ4_ERROR.DECOMPRESS_FAILED);
    // Both sides must be emptied before they can work together again; the refused block added
    // nothing to the decoder.
    encoder.reset();
    expect(same(decode(decoder, encode(encoder, input), input.length), input)).toBe(true);
  });

  it("interoperates with the reference over a long stream with growth and wraps", () => {
    const random = createSeededRandom(13);
    // The early sizes force growth at 70000, 180000 and 300000 and hit the minimum work area
    // exactly with 65536. The 10-byte message is too short for any match and must pass as literals
    // alone.
    const sizes = [500, 60000, 3000, 70000, 180000, 1200, 40000, 40000, 40000, 65536, 10, 300000, 800, 2500];
    for (let i = 0; i < 60; i++) sizes.push(100 + Math.floor(random() * 6000));
    const encoder = new RingBufferEncoder();
    const ourDecoder = new RingBufferDecoder();
    // Needs a decoder of its own: one fed with both versions of each block would take every
    // message into its history twice.
    const nativeDecoder = new RingBufferDecoder();
    let history = new Uint8Array(0);
    for (const size of sizes) {
      // Mostly new text, sometimes a piece of recent history again.
      const input = history.length > size && random() < 0.3 ? history.slice(history.length - size) : message(size, random);
      // The last 64 KiB are what a block may refer to. On the first round this is empty, and the
      // native calls are then made without a dictionary.
      const dict = Buffer.from(history.subarray(Math.max(0, history.length - DICT_SIZE)));

      const ours = encode(encoder, input);
      // The native function expects the uncompressed size in four little-endian bytes before the
      // block, the same prefix that `subarray(4)` strips from its output below.
      const framed = Buffer.alloc(4 + ours.length);
      framed.writeUInt32LE(size, 0);
      framed.set(ours, 4);
      expect(same(dict.length ? uncompressSync(framed, dict) : uncompressSync(framed), input)).toBe(true);
      expect(same(decode(ourDecoder, ours, size), input)).toBe(true);

      const native = new Uint8Array(dict.length ? compressSync(Buffer.from(input), dict) : compressSync(Buffer.from(input))).subarray(4);
      expect(same(decode(nativeDecoder, native, size), input)).toBe(true);

      // Keeps at most 64 KiB of old history plus the whole new message: 133500 bytes followed by a
      // message of 180000 leave 65536 + 180000 = 245536.
      const next = new Uint8Array(Math.min(history.length, DICT_SIZE) + size);
      next.set(history.subarray(Math.max(0, history.length - DICT_SIZE)));
      next.set(input, next.length - size);
      history = next;
    }
  });
});
