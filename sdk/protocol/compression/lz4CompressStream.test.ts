/*
 * Checks the streaming LZ4 compressor against the lz4-napi reference and, in places, against
 * `Lz4DecodeStream`. Inputs come from seeded generators, so each run sees the same bytes. Blocks
 * are usually made by `compressOne` and decoded by `nativeDecode`, which gets as dictionary the
 * history a peer would hold at that point; a reference to anything else fails the comparison. The
 * cases go from single blocks through prefix and external history, saving, overwriting and reset,
 * to a random mix and a stream long enough to rebase positions. The compressor keeps its input
 * buffers as history, so a test must not alter them between calls unless that is the point.
 */
import { describe, it, expect } from "vitest";
import { compressSync, uncompressSync } from "lz4-napi";
import { createSeededRandom } from "../../foundation/testing/seededRandom";
import { Lz4CompressStream } from "./lz4CompressStream";
import { Lz4DecodeStream } from "./lz4DecodeStream";
import { lz4CompressBound, LZ4_MAX_INPUT_SIZE } from "./lz4Format";

// lz4-napi frames a block with its uncompressed size, 4 bytes little-endian.
function nativeDecode(block: Uint8Array, size: number, dict?: Uint8Array): Buffer {
  // The compressor emits bare blocks without a size, so the caller has to supply the exact
  // uncompressed length for this header.
  const framed = Buffer.alloc(4 + block.length);
  framed.writeUInt32LE(size, 0);
  framed.set(block, 4);
  return dict ? uncompressSync(framed, Buffer.from(dict)) : uncompressSync(framed);
}

/**
 * The generator is passed in and advances with each call, so adding or reordering calls in a test
 * changes all data produced after them.
 */
function randomBytes(size: number, random: () => number): Uint8Array {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = Math.floor(random() * 256);
  return out;
}

// Text-heavy, repetitive bytes, roughly like encoded chat frames.
function chatLike(size: number, random: () => number): Uint8Array {
  const words = ["hello", "meeting", "tomorrow", "velmora", "#app", "@users", "group", "ok", "🙂", "photo"];
  const parts: string[] = [];
  let length = 0;
  while (length < size) {
    // About three words in ten get a random number below a million appended, which breaks up the
    // repeats so that the text does not collapse into a few long matches.
    const word = words[Math.floor(random() * words.length)] + (random() < 0.3 ? String(Math.floor(random() * 1e6)) : "");
    parts.push(word);
    length += word.length + 1;
  }
  // The loop counts UTF-16 units, but the emoji takes two units and four UTF-8 bytes, so the text
  // is cut after encoding. The cut may split a character, which does not matter because tests
  // compare bytes.
  return new TextEncoder().encode(parts.join(" ")).subarray(0, size);
}

/**
 * The output area has the full bound for `size`, so a result of 0 means refusal rather than lack
 * of room. The block is returned as a copy, but `src` itself becomes the stream's history by
 * reference.
 */
function compressOne(stream: Lz4CompressStream, src: Uint8Array, offset = 0, size = src.length): Uint8Array {
  const out = new Uint8Array(lz4CompressBound(size));
  const written = stream.compressContinue(src, offset, size, out, 0, out.length);
  expect(written).toBeGreaterThan(0);
  return out.slice(0, written);
}

/**
 * With a single argument this is a plain copy into a new buffer, which some tests use to detach a
 * block from the history's buffer.
 */
function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

// The expected values follow size + floor(size / 255) + 16: for 1000 that is 1000 + 3 + 16 = 1019.
// One byte past the maximum input gives 0.
describe("lz4CompressBound", () => {
  it.each([
    [0, 16],
    [1, 17],
    [255, 272],
    [1000, 1019],
    [LZ4_MAX_INPUT_SIZE, LZ4_MAX_INPUT_SIZE + Math.floor(LZ4_MAX_INPUT_SIZE / 255) + 16],
    [LZ4_MAX_INPUT_SIZE + 1, 0],
  ])("bound of %i is %i", (size, bound) => {
    expect(lz4CompressBound(size)).toBe(bound);
  });
});

describe("Lz4CompressStream: single blocks against the reference decoder", () => {
  const random = createSeededRandom(7);
  // Twelve and thirteen bytes sit on either side of the smallest input that is searched for
  // matches. The long rows force length fields to spill into extra bytes, and the last one exceeds
  // the 64 KiB window within a single block.
  it.each([
    ["one byte", new Uint8Array([42])],
    ["twelve bytes, too short for a match", new TextEncoder().encode("abcabcabcabc")],
    ["thirteen equal bytes", new Uint8Array(13).fill(9)],
    ["a long run (match length past 15 + 255)", new Uint8Array(5000).fill(0x61)],
    ["incompressible bytes (literal run past 255)", randomBytes(70000, random)],
    ["chat-like text", chatLike(20000, random)],
    ["chat-like text larger than the window", chatLike(300000, random)],
  ])("%s", (_name, input) => {
    const block = compressOne(new Lz4CompressStream(), input);
    expect(block.length).toBeLessThanOrEqual(lz4CompressBound(input.length));
    expect(nativeDecode(block, input.length).equals(Buffer.from(input))).toBe(true);
    const out = new Uint8Array(input.length);
    // The same block also goes through a fresh decoder of this SDK, which has no history and must
    // return the full input length.
    expect(new Lz4DecodeStream().decompressSafeContinue(block, 0, block.length, out, 0, out.length)).toBe(input.length);
    expect(out).toEqual(input);
  });

  it("compresses within a few percent of the reference on text", () => {
    const input = chatLike(100000, createSeededRandom(3));
    const ours = compressOne(new Lz4CompressStream(), input).length;
    // The reference output starts with its 4-byte size header, which is subtracted so that bare
    // blocks are compared.
    const native = compressSync(Buffer.from(input)).length - 4;
    expect(ours).toBeLessThan(native * 1.1);
  });
});

describe("Lz4CompressStream: history", () => {
  it("a block directly behind the previous one uses it as prefix, and the reference decodes it with that dictionary", () => {
    const message = chatLike(400, createSeededRandom(11));
    // Both copies lie back to back in one buffer, so the second block starts exactly where the
    // history ends and takes the prefix path.
    const buffer = concat(message, message);
    const stream = new Lz4CompressStream();
    const first = compressOne(stream, buffer, 0, message.length);
    const second = compressOne(stream, buffer, message.length, message.length);
    // The second copy can be expressed almost entirely as matches into the first, so a block of
    // similar size would mean the history went unused.
    expect(second.length).toBeLessThan(first.length / 4);
    expect(nativeDecode(second, message.length, message).equals(Buffer.from(message))).toBe(true);
    // Without the history the second block is not decodable.
    const out = new Uint8Array(message.length);
    expect(new Lz4DecodeStream().decompressSafeContinue(second, 0, second.length, out, 0, out.length)).toBeLessThan(0);
  });

  it("refers back at most 64 KiB: the reference decodes with only the last 64 KiB as dictionary", () => {
    const random = createSeededRandom(5);
    const data = concat(chatLike(50000, random), chatLike(50000, random), chatLike(50000, random));
    const stream = new Lz4CompressStream();
    compressOne(stream, data, 0, 50000);
    compressOne(stream, data, 50000, 50000);
    const third = compressOne(stream, data, 100000, 50000);
    // The dictionary starts at 34464, inside the first block. A match reaching further back than
    // 65536 bytes would point outside it and the decoded bytes would differ.
    const dict = data.subarray(100000 - 65536, 100000);
    expect(nativeDecode(third, 50000, dict).equals(Buffer.from(data.subarray(100000)))).toBe(true);
  });

  it("saved history in another buffer acts as external dictionary, also for a match running from it into the block", () => {
    const random = createSeededRandom(13);
    const history = randomBytes(1000, random);
    const r = randomBytes(100, random);
    // At 100 the block repeats the dictionary's last 20 bytes and then its own start.
    const block = concat(r, history.subarray(980), r, randomBytes(60, random));
    const stream = new Lz4CompressStream();
    compressOne(stream, history);
    const saved = new Uint8Array(4096);
    // The history now lives at 100 in `saved`. Hash entries are stream positions rather than
    // buffer indexes, so they stay valid after the move.
    expect(stream.saveDict(saved, 100, 65536)).toBe(1000);
    const separate = concat(block); // not behind the history
    const compressed = compressOne(stream, separate);
    // The block has 280 bytes: 100 random, 20 from the dictionary's end, the first 100 again, and
    // 60 random. One match of 120 bytes covers the middle, leaving 160 literals plus a few control
    // bytes, below the limit of 180. Ending the match at the dictionary's edge would still need a
    // second one for the rest.
    expect(compressed.length).toBeLessThan(block.length - 100);
    expect(nativeDecode(compressed, block.length, history).equals(Buffer.from(block))).toBe(true);

    const decoder = new Lz4DecodeStream();
    // The decoder is given the history from its first buffer, not from `saved`: only the bytes and
    // their distance from the block count, not where they are stored.
    decoder.setStreamDecode(history, 0, history.length);
    const out = new Uint8Array(block.length);
    expect(decoder.decompressSafeContinue(compressed, 0, compressed.length, out, 0, out.length)).toBe(block.length);
    expect(out).toEqual(block);
  });

  it("saveDict keeps at most the requested and 64 KiB, and refuses a target too small", () => {
    const stream = new Lz4CompressStream();
    const data = chatLike(100000, createSeededRandom(1));
    compressOne(stream, data);
    // A refusal must leave the history as it was; the next line checks that all 65536 bytes are
    // still available.
    expect(stream.saveDict(new Uint8Array(100), 0, 65536)).toBe(-1);
    expect(stream.getDictSize()).toBe(65536);
    const target = new Uint8Array(70000);
    expect(stream.saveDict(target, 0, 200000)).toBe(65536);
    expect(target.subarray(0, 65536)).toEqual(data.subarray(100000 - 65536));
    // Source and target are now the same buffer: the last 10 bytes move from 65526 to 0, and the
    // history shrinks to those 10.
    expect(stream.saveDict(target, 0, 10)).toBe(10);
    expect(target.subarray(0, 10)).toEqual(data.subarray(100000 - 10));
  });

  it("input written over its own history is compressed without referring to the old bytes", () => {
    const random = createSeededRandom(17);
    const buffer = new Uint8Array(2000);
    const first = chatLike(2000, random);
    buffer.set(first);
    const stream = new Lz4CompressStream();
    compressOne(stream, buffer);
    const second = chatLike(1500, random);
    buffer.set(second, 200);
    // The input covers 200 to 1700 of a history spanning 0 to 2000. Bytes on both sides survive,
    // but the compressor drops the whole history, since the part next to the block is overwritten.
    const block = compressOne(stream, buffer, 200, 1500);
    // The peer still holds `first` as history; the block must mean `second` with it.
    expect(nativeDecode(block, 1500, first).equals(Buffer.from(second))).toBe(true);
  });

  it("after reset the next block stands alone", () => {
    const message = chatLike(500, createSeededRandom(19));
    const buffer = concat(message, message);
    const stream = new Lz4CompressStream();
    compressOne(stream, buffer, 0, 500);
    stream.reset();
    // This input lies directly behind the first block and would normally use it as prefix.
    // Decoding without a dictionary shows that `reset` cut that link, although the hash table
    // itself is not cleared.
    const block = compressOne(stream, buffer, 500, 500);
    expect(nativeDecode(block, 500).equals(Buffer.from(message))).toBe(true);
  });

  it("an output area too small gives 0, and the stream goes on without that history", () => {
    const message = chatLike(3000, createSeededRandom(23));
    const buffer = concat(message, message, message);
    const stream = new Lz4CompressStream();
    compressOne(stream, buffer, 0, 3000);
    const tiny = new Uint8Array(8);
    // The failed block never reaches the peer, so the compressor must not refer to it later. It
    // moves its position past the block and drops the history, making the stale hash entries
    // unreachable.
    expect(stream.compressContinue(buffer, 3000, 3000, tiny, 0, tiny.length)).toBe(0);
    expect(stream.getDictSize()).toBe(0);
    // The same text appears twice before this offset, yet the block has to decode without a
    // dictionary.
    const block = compressOne(stream, buffer, 6000, 3000);
    expect(nativeDecode(block, 3000).equals(Buffer.from(message))).toBe(true);
  });

  it.each([
    ["empty input", 0, 0],
    ["input past the buffer", 10, 95],
  ])("refuses %s", (_name, offset, size) => {
    // In the second row 10 + 95 = 105 passes the end of the 100-byte input. Both rows are rejected
    // before any stream state changes.
    const out = new Uint8Array(200);
    expect(new Lz4CompressStream().compressContinue(new Uint8Array(100), offset, size, out, 0, out.length)).toBe(0);
  });
});

describe("Lz4CompressStream against the reference compressor over a long stream", () => {
  it("blocks of a stream of many messages decode with the reference given the stream's last 64 KiB", () => {
    const random = createSeededRandom(29);
    const messages: Uint8Array[] = [];
    for (let i = 0; i < 120; i++) messages.push(chatLike(200 + Math.floor(random() * 3000), random));
    const stream = concat(...messages);
    const compressor = new Lz4CompressStream();
    let at = 0;
    for (const message of messages) {
      const block = compressOne(compressor, stream, at, message.length);
      const dict = stream.subarray(Math.max(0, at - 65536), at);
      // The first block has an empty dictionary, for which the plain decoding call is used instead
      // of passing zero bytes.
      expect(nativeDecode(block, message.length, dict.length ? dict : undefined).equals(Buffer.from(message))).toBe(true);
      at += message.length;
    }
  });
});

describe("Lz4CompressStream: random use of prefix, external dictionary, saveDict and reset", () => {
  it("every block decodes with the reference given the stream's last 64 KiB", () => {
    // `history` models what the peer has decoded since the last reset, independently of where the
    // compressor keeps its own copy or how much of it remains.
    const random = createSeededRandom(31);
    const compressor = new Lz4CompressStream();
    let buffer: Uint8Array = new Uint8Array(300000);
    let offset = 0;
    let history: Uint8Array = new Uint8Array(0);
    for (let step = 0; step < 150; step++) {
      const action = random();
      if (action < 0.05) {
        compressor.reset();
        // The model is cleared together with the compressor, so the next block must decode with no
        // dictionary.
        history = new Uint8Array(0);
      } else if (action < 0.15) {
        // Move the history into a fresh buffer and continue right behind it.
        const next = new Uint8Array(300000);
        const start = Math.floor(random() * 1000);
        // The size kept may be anything from 0 to the full window, so the compressor can know less
        // than the peer. That still decodes, because match distances count back from the block's
        // start, and the peer's longer dictionary ends with the same bytes.
        const kept = compressor.saveDict(next, start, Math.floor(65536 * random()));
        buffer = next;
        offset = start + kept;
      }
      // About one step in ten may be as large as 90000 bytes, enough for a single block to replace
      // the whole window.
      const size = 1 + Math.floor(random() * (random() < 0.1 ? 90000 : 4000));
      // Roughly four in ten inputs are cut from the history to provoke long matches far back. The
      // cut starts at least 50 bytes before the end, so it is never empty, but it can be shorter
      // than `size`; later code therefore uses `input.length`.
      const input =
        history.length > 100 && random() < 0.4
          ? history.slice(Math.floor(random() * (history.length - 50))).subarray(0, size)
          : chatLike(size, random);
      let src: Uint8Array;
      let at: number;
      // Leaving the buffer is also forced when the input no longer fits. `offset` only moves
      // forward within a buffer, so new input never overwrites bytes the compressor still holds as
      // history.
      if (random() < 0.3 || offset + input.length > buffer.length) {
        src = concat(input); // somewhere else: the history is an external dictionary
        at = 0;
      } else {
        buffer.set(input, offset);
        src = buffer;
        at = offset;
        offset += input.length;
      }
      const block = compressOne(compressor, src, at, input.length);
      const dict = history.subarray(Math.max(0, history.length - 65536));
      expect(nativeDecode(block, input.length, dict.length ? dict : undefined).equals(Buffer.from(input))).toBe(true);
      // Trimming before appending keeps the model bounded, and the cut in the next step limits it
      // to 64 KiB again.
      history = concat(history.subarray(Math.max(0, history.length - 65536)), input);
    }
  });
});

describe("Lz4CompressStream: long streams", () => {
  it("keeps referring to recent history after its positions are rebased (past 1 GiB of stream)", () => {
    const compressor = new Lz4CompressStream();
    const zeros = new Uint8Array(8 * 1024 * 1024);
    const out = new Uint8Array(lz4CompressBound(zeros.length));
    // Stream positions start at 65536 and are rebased before passing 2^30.
    let position = 65536;
    const limit = 0x40000000;
    // Passing the same zeros over and over advances the stream position by 8 MiB a time without
    // allocating a gigabyte. The margin of 10000 leaves room for the exact approach below.
    while (position + zeros.length < limit - 10000) {
      expect(compressor.compressContinue(zeros, 0, zeros.length, out, 0, out.length)).toBeGreaterThan(0);
      position += zeros.length;
    }
    // This block ends 5000 bytes short of the limit. The first 3000-byte message still fits below
    // it, but the second would pass it by about 1000, so the rebase happens exactly while `first`
    // is the history.
    const gap = limit - 5000 - position;
    expect(compressor.compressContinue(zeros, 0, gap, out, 0, out.length)).toBeGreaterThan(0);
    const first = chatLike(3000, createSeededRandom(37));
    compressOne(compressor, first);
    const second = first.slice(); // a separate buffer: `first` is its external dictionary
    const block = compressOne(compressor, second);
    // About 3000 bytes shrink below 100 only if the hash entries for `first` were shifted
    // correctly; had they been lost, the block would be compressed like fresh text.
    expect(block.length).toBeLessThan(100);
    expect(nativeDecode(block, second.length, first).equals(Buffer.from(second))).toBe(true);
  });
});
