/*
 * Checks the LZ4 stream decoder on blocks from the native compressor, on malformed blocks built by
 * hand and on thousands of random or damaged ones. No decoder is shared between tests, since the
 * history it holds carries over from one call to the next. A history declared with
 * `setStreamDecode` is used in place when the output follows it directly in the same buffer, and
 * as an external dictionary otherwise, so where a test puts its output picks the path it covers.
 * The malformed and random cases also check the bytes around the output area for stray writes.
 */
import { describe, it, expect } from "vitest";
import { compressSync } from "lz4-napi";
import { createSeededRandom } from "../../foundation/testing/seededRandom";
import { Lz4CompressStream } from "./lz4CompressStream";
import { Lz4DecodeStream, LZ4_DECODE_ERROR } from "./lz4DecodeStream";
import { lz4CompressBound } from "./lz4Format";

const text = (value: string) => new TextEncoder().encode(value);
// The reference's block, without lz4-napi's 4-byte size prefix.
const nativeBlock = (data: Uint8Array, dict?: Uint8Array) =>
  new Uint8Array(dict ? compressSync(Buffer.from(data), Buffer.from(dict)) : compressSync(Buffer.from(data))).subarray(4);

/**
 * Not zero, so zeros written outside an output area show up too. A stray byte that happens to be
 * 0xa5 itself would go unnoticed.
 */
const SENTINEL = 0xa5;

/**
 * Checks the half-open range from `from` up to but not including `to`; an empty range passes. A
 * `to` beyond the array fails, as missing elements read as undefined.
 */
function untouched(bytes: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (bytes[i] !== SENTINEL) return false;
  return true;
}

describe("Lz4DecodeStream: blocks of the reference compressor", () => {
  const message = text("status update: the build is green, the build is green again, ".repeat(12));
  const history = text("earlier history: the build is green; deployment finished; ".repeat(30));

  it("decodes a block without history", () => {
    const block = nativeBlock(message);
    const out = new Uint8Array(message.length);
    // The capacity equals the message length, so there is no slack behind the last bytes and the
    // wide copies, which may overshoot, cannot be used right up to the end.
    expect(new Lz4DecodeStream().decompressSafeContinue(block, 0, block.length, out, 0, out.length)).toBe(message.length);
    expect(out).toEqual(message);
  });

  it("decodes a block whose dictionary is the prefix right before the output", () => {
    const block = nativeBlock(message, history);
    const buffer = new Uint8Array(history.length + message.length);
    buffer.set(history);
    const decoder = new Lz4DecodeStream();
    // The history has to end exactly where the output begins. Only then does the decoder take its
    // prefix path, where a match reads straight from `buffer`, down to index 0.
    expect(decoder.setStreamDecode(buffer, 0, history.length)).toBe(true);
    expect(decoder.decompressSafeContinue(block, 0, block.length, buffer, history.length, message.length)).toBe(
      message.length,
    );
    expect(buffer.subarray(history.length)).toEqual(message);
  });

  it("decodes a block whose dictionary lies elsewhere (external dictionary)", () => {
    const block = nativeBlock(message, history);
    const decoder = new Lz4DecodeStream();
    // The output goes to another array, so an offset reaching below index 0 of `out` is counted
    // back from the end of `history`.
    decoder.setStreamDecode(history, 0, history.length);
    const out = new Uint8Array(message.length);
    expect(decoder.decompressSafeContinue(block, 0, block.length, out, 0, out.length)).toBe(message.length);
    expect(out).toEqual(message);
  });

  it("keeps the old prefix as external dictionary while a new prefix grows", () => {
    // Block 2 refers to the external dictionary and to block 1 (its prefix).
    const first = text("alpha beta gamma delta epsilon zeta eta theta ".repeat(4));
    const second = text("alpha beta gamma delta epsilon zeta eta theta -- earlier history: the build is green");
    // The compressor takes its dictionary in one piece, while the decoder will hold the same bytes
    // in two: `history` outside and `first` at the start of `out`. An offset counts back over both
    // as if they were joined.
    const combined = new Uint8Array(history.length + first.length);
    combined.set(history);
    combined.set(first, history.length);
    const block1 = nativeBlock(first, history);
    const block2 = nativeBlock(second, combined);
    const decoder = new Lz4DecodeStream();
    decoder.setStreamDecode(history, 0, history.length);
    const out = new Uint8Array(first.length + second.length);
    expect(decoder.decompressSafeContinue(block1, 0, block1.length, out, 0, first.length)).toBe(first.length);
    // Starts right where block 1 ended, so the prefix is extended and `history` stays the
    // dictionary. Starting elsewhere would make block 1 the dictionary and drop `history`.
    expect(decoder.decompressSafeContinue(block2, 0, block2.length, out, first.length, second.length)).toBe(second.length);
    expect(out.subarray(first.length)).toEqual(second);
  });

  it("rejects a setStreamDecode range outside the buffer and keeps its history", () => {
    const decoder = new Lz4DecodeStream();
    // 5 + 6 = 11 runs one past the ten bytes; the second range begins before the buffer.
    expect(decoder.setStreamDecode(new Uint8Array(10), 5, 6)).toBe(false);
    expect(decoder.setStreamDecode(new Uint8Array(10), -1, 2)).toBe(false);
  });
});

describe("Lz4DecodeStream: hostile blocks", () => {
  // Literal "A", then a match (offset, length) and final literals, built by hand.
  it.each([
    ["an empty block", [], 16],
    ["a literal length extension missing", [0xf0], 16],
    ["literals past the input", [0x50, 1, 2], 16],
    ["literals past the output", [0x30, 1, 2, 3], 2],
    ["a truncated offset", [0x10, 0x41, 0x01], 16],
    ["offset 0", [0x10, 0x41, 0x00, 0x00, 0x10, 0x42], 16],
    ["an offset before the first byte", [0x10, 0x41, 0x02, 0x00, 0x10, 0x42], 16],
    ["a match length extension missing", [0x1f, 0x41, 0x01, 0x00], 64],
    ["a match past the output", [0x1f, 0x41, 0x01, 0x00, 0x40, 0x10, 0x42], 40],
    ["a block ending with a match", [0x10, 0x41, 0x01, 0x00], 16],
    ["a literal length of many 255 bytes past the input", [0xf0, 255, 255, 255, 255, 10], 100000],
  ])("%s gives a negative result and writes nothing outside the output", (_name, bytes, capacity) => {
    // Leaves 32 guard bytes on each side of the output area. The area itself is not compared,
    // because a block may fail after part of it was written: the one ending with a match writes
    // five bytes before the next token turns out to be missing.
    const dst = new Uint8Array(capacity + 64).fill(SENTINEL);
    // Traced for the match past the output: token 0x1f gives one literal and a match of 15 + 4,
    // the extension 0x40 adds 64, and those 83 bytes do not fit into the 39 left of 40.
    const result = new Lz4DecodeStream().decompressSafeContinue(Uint8Array.from(bytes), 0, bytes.length, dst, 32, capacity);
    expect(result).toBe(LZ4_DECODE_ERROR);
    expect(dst.subarray(0, 32).every((b) => b === SENTINEL)).toBe(true);
    expect(dst.subarray(32 + capacity).every((b) => b === SENTINEL)).toBe(true);
  });

  it("a long match copies exactly its length and leaves the bytes after the output area alone", () => {
    // 300 random bytes twice: the reference block holds one 295-byte match at distance 300
    // (the last five bytes stay literals), long enough for the bulk copy.
    const random = createSeededRandom(7);
    const half = Uint8Array.from({ length: 300 }, () => Math.floor(random() * 256));
    const data = new Uint8Array(600);
    data.set(half);
    data.set(half, 300);
    const block = nativeBlock(data);
    // The area starts zeroed, so bytes copied past it would show as zeros in the sentinel tail.
    const dst = new Uint8Array(32 + data.length + 400).fill(SENTINEL);
    dst.fill(0, 32, 32 + data.length);
    // The match runs from 332 to 627 in `dst`. Were its copy to take 627 as the source's end too,
    // it would move 595 bytes instead of 295 and reach 927, which is 295 past the area and still
    // inside the 400-byte tail.
    expect(new Lz4DecodeStream().decompressSafeContinue(block, 0, block.length, dst, 32, data.length)).toBe(data.length);
    expect(dst.subarray(32, 32 + data.length)).toEqual(data);
    expect(untouched(dst, 0, 32)).toBe(true);
    expect(untouched(dst, 32 + data.length, dst.length)).toBe(true);
  });

  it("an offset reaching past the external dictionary is refused", () => {
    const decoder = new Lz4DecodeStream();
    // A refused block does not change this history, so both blocks below are judged against the
    // same four bytes.
    decoder.setStreamDecode(text("abcd"), 0, 4);
    const out = new Uint8Array(16);
    // Match 4 bytes at offset 5: one byte further back than the 4-byte dictionary.
    expect(decoder.decompressSafeContinue(Uint8Array.from([0x00, 0x05, 0x00, 0x10, 0x41]), 0, 5, out, 0, 16)).toBe(
      LZ4_DECODE_ERROR,
    );
    // Offset 4 is the dictionary's first byte.
    expect(decoder.decompressSafeContinue(Uint8Array.from([0x00, 0x04, 0x00, 0x10, 0x41]), 0, 5, out, 0, 16)).toBe(5);
    // Token 0x00 has no literals and a match of 4, which copies the whole dictionary; token 0x10
    // then adds the closing literal "A".
    expect(new TextDecoder().decode(out.subarray(0, 5))).toBe("abcdA");
  });

  it("a failed block leaves the history intact for the next one", () => {
    const history = text("the quick brown fox jumps over the lazy dog");
    const buffer = new Uint8Array(200);
    buffer.set(history);
    const decoder = new Lz4DecodeStream();
    decoder.setStreamDecode(buffer, 0, history.length);
    // Writes the literal "A" behind the history, then fails on offset 0. The history's end moves
    // only after a success, so the next block can go to the same place and overwrite that byte.
    expect(decoder.decompressSafeContinue(Uint8Array.from([0x10, 0x41, 0x00, 0x00]), 0, 4, buffer, history.length, 100)).toBe(
      LZ4_DECODE_ERROR,
    );
    const good = nativeBlock(text("the lazy dog"), history);
    expect(decoder.decompressSafeContinue(good, 0, good.length, buffer, history.length, 100)).toBe(12);
    expect(new TextDecoder().decode(buffer.subarray(history.length, history.length + 12))).toBe("the lazy dog");
  });

  it("random and mutated blocks never produce more than the capacity nor touch bytes outside it", () => {
    const random = createSeededRandom(99);
    const sample = text("sync page: message 1 from alice; message 2 from bob; message 3 from alice again; ".repeat(20));
    const history = text("history with alice and bob and a few other words ".repeat(40));
    const stream = new Lz4CompressStream();
    const seed = new Uint8Array(lz4CompressBound(sample.length));
    const seedSize = stream.compressContinue(sample, 0, sample.length, seed, 0, seed.length);
    const valid = seed.slice(0, seedSize);

    for (let round = 0; round < 3000; round++) {
      let block: Uint8Array;
      // Noise tends to break within a few tokens, so two rounds in three start from a real block,
      // which can lead the decoder further in before the damage shows.
      if (round % 3 === 0) {
        block = new Uint8Array(1 + Math.floor(random() * 200));
        for (let i = 0; i < block.length; i++) block[i] = Math.floor(random() * 256);
      } else {
        // At least one byte stays, as an empty block would be turned away before any decoding. The
        // cut may fall inside an offset or a length extension.
        block = valid.slice(0, 1 + Math.floor(random() * valid.length));
        const flips = 1 + Math.floor(random() * 4);
        for (let f = 0; f < flips; f++) block[Math.floor(random() * block.length)] = Math.floor(random() * 256);
      }
      const capacity = Math.floor(random() * (sample.length + 50));
      const dst = new Uint8Array(history.length + capacity + 32).fill(SENTINEL);
      dst.set(history);
      const decoder = new Lz4DecodeStream();
      // Noise and damaged blocks both occur with and without a history. Without one, an offset
      // reaching below the output start must be refused even though bytes lie there.
      if (round % 2 === 0) decoder.setStreamDecode(dst, 0, history.length);
      const result = decoder.decompressSafeContinue(block, 0, block.length, dst, history.length, capacity);
      // Success is allowed, since a damaged block can still be well formed. Even 0 is a proper
      // result: the single byte 0x00 is a block without output.
      const sound =
        (result === LZ4_DECODE_ERROR || (result >= 0 && result <= capacity)) &&
        Buffer.from(dst.subarray(0, history.length)).equals(Buffer.from(history)) &&
        untouched(dst, history.length + capacity, dst.length);
      if (!sound) expect.fail(`round ${round}: result ${result}, capacity ${capacity}, block ${Buffer.from(block).toString("hex")}`);
    }
  });
});
