/*
 * Checks the CRC-32, the variable-length size prefix and the stateful LZ4 frames built from them.
 * The CRC-32 and one compressed block are compared with zlib and lz4-napi, so those checks do not
 * rest on this code agreeing with itself. Stream tests pair a sender with a receiver, because a
 * frame may refer back to earlier messages and both ends must process the same frames in the same
 * order.
 */
import { randomBytes } from "node:crypto";
import { crc32 as zlibCrc32 } from "node:zlib";
import { uncompressSync } from "lz4-napi";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32";
import { CompressionFrameError, Lz4FrameStream, decodeFrameLength, encodeFrameLength } from "./lz4FrameStream";

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");

/**
 * Messages differ only in a few digits, so a later one compresses well against an earlier one. The
 * 20-digit id stays a string because a JavaScript number could not hold it exactly.
 */
function chatLike(i: number): Buffer {
  return Buffer.from(
    JSON.stringify({ id: `18446744073709551${String(i).padStart(3, "0")}`, from: "alice", to: "bob", text: `message number ${i}`, ext: { k: i } }),
  );
}

function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (err) {
    return err;
  }
  // Sits outside the try, so a run that fails to throw fails the test instead of having this error
  // returned as its result.
  throw new Error("did not throw");
}

describe("crc32", () => {
  // Empty input never enters the loop, so the initial 0xffffffff is XORed with itself and gives 0.
  it.each([
    ["check string", Buffer.from("123456789"), 0xcbf43926],
    ["empty", Buffer.alloc(0), 0],
  ])("%s", (_name, input, expected) => {
    expect(crc32(input)).toBe(expected);
  });

  it("agrees with zlib on random data, as an unsigned number", () => {
    for (const size of [1, 255, 4096]) {
      const data = randomBytes(size);
      expect(crc32(data)).toBe(zlibCrc32(data));
      expect(crc32(data)).toBeGreaterThanOrEqual(0);
    }
  });
});

describe("frame length", () => {
  // Seven bits go in each byte, lowest group first, with the high bit set while more follow. For
  // 300 the low group is 44, written as 0xac, and the remaining 2 follows as 0x02.
  it.each([
    [0, "00"],
    [127, "7f"],
    [128, "8001"],
    [300, "ac02"],
    [268435455, "ffffff7f"],
  ])("%i is %s and reads back", (length, bytes) => {
    expect(hex(encodeFrameLength(length))).toBe(bytes);
    expect(decodeFrameLength(Buffer.from(bytes, "hex"))).toEqual({ value: length, next: bytes.length / 2 });
  });

  // Four bytes of seven bits end at 268435455, so 268435456 is the first length that does not fit.
  it("refuses a length past 28 bits", () => {
    expect(() => encodeFrameLength(268435456)).toThrow("Data size exceeds maximum allowed: 268435456");
  });

  it.each([
    ["four continuation bytes", "8080808001", 0, "decodeLength: Invalid length encoding: exceeds 4 bytes"],
    ["no terminator", "8080", 0, "decodeLength: Incomplete length encoding: missing terminator byte"],
    ["offset past the end", "01", 1, "decodeLength: No data to decode: offset beyond data length"],
  ])("%s", (_name, bytes, offset, message) => {
    const err = thrown(() => decodeFrameLength(Buffer.from(bytes, "hex"), offset));
    expect(err).toBeInstanceOf(CompressionFrameError);
    expect((err as Error).message).toBe(message);
  });
});

describe("Lz4FrameStream", () => {
  it("writes length, big-endian CRC-32 and a block that lz4-napi reads with the earlier bytes as dictionary", () => {
    const stream = new Lz4FrameStream();
    const first = chatLike(1);
    const second = chatLike(2);
    stream.compress(first);
    const frame = stream.compress(second);
    const { value, next } = decodeFrameLength(frame);
    expect(value).toBe(second.length);
    expect(frame.readUInt32BE(next)).toBe(zlibCrc32(second));
    // lz4-napi expects a four-byte little-endian size before the raw block. The frame's own length
    // and checksum are therefore skipped with next + 4, and the size is written into the four
    // reserved bytes.
    const sized = Buffer.concat([Buffer.alloc(4), frame.subarray(next + 4)]);
    sized.writeUInt32LE(second.length, 0);
    expect(uncompressSync(sized, first).equals(second)).toBe(true);
  });

  it("makes the second of two identical messages much smaller, readable only after the first", () => {
    const message = chatLike(7);
    const sender = new Lz4FrameStream();
    const one = sender.compress(message);
    const two = sender.compress(message);
    expect(two.length * 3).toBeLessThan(one.length);

    const receiver = new Lz4FrameStream();
    expect(receiver.decompress(one).equals(message)).toBe(true);
    expect(receiver.decompress(two).equals(message)).toBe(true);
    // A fresh stream has no history, so the references that made the second frame small point at
    // bytes it does not have.
    expect(thrown(() => new Lz4FrameStream().decompress(two))).toBeInstanceOf(CompressionFrameError);
  });

  it("after reset, a block made with the old history fails", () => {
    const sender = new Lz4FrameStream();
    const receiver = new Lz4FrameStream();
    receiver.decompress(sender.compress(chatLike(3)));
    // The sender has already compressed this same text, so the new block leans on history that the
    // receiver is about to drop.
    const later = sender.compress(chatLike(3));
    receiver.reset();
    const err = thrown(() => receiver.decompress(later));
    expect((err as Error).message).toMatch(/^LZ4 decompression failed: expected \d+, got -5$/);
  });

  it("keeps the last 64 KiB across many messages and one larger than the history", () => {
    const sender = new Lz4FrameStream();
    const receiver = new Lz4FrameStream();
    const messages: Buffer[] = [];
    // Random bytes keep the traffic from shrinking to almost nothing, and the total input passes
    // 64 KiB even without the large message, so old history has to be discarded along the way.
    for (let i = 0; i < 400; i++) messages.push(Buffer.concat([chatLike(i % 50), randomBytes(i % 7 === 0 ? 600 : 8)]));
    // This message is 100095 bytes, more than the whole 65536-byte history. Its chat text ends
    // 30000 bytes before the end, so it is still within reach of the messages that follow.
    messages.splice(200, 0, Buffer.concat([randomBytes(70000), chatLike(5), randomBytes(30000)]));
    for (const message of messages) expect(receiver.decompress(sender.compress(message)).equals(message)).toBe(true);
  });

  it("gives an empty result for empty input in both directions", () => {
    expect(new Lz4FrameStream().compress(Buffer.alloc(0)).length).toBe(0);
    expect(new Lz4FrameStream().decompress(Buffer.alloc(0)).length).toBe(0);
  });

  // The five-byte minimum assumes a one-byte length. In 8001000000 the length takes two bytes,
  // leaving three for the checksum, so that frame passes the minimum and is refused by the later
  // check.
  it.each([
    ["fewer than 5 bytes", "05000000", "Compressed data is too short: must contain at least length and CRC32"],
    ["length and checksum only", "0500000000", "LZ4 decompression failed: expected 5, got -6"],
    ["zero length", "000000000010", "LZ4 decompression failed: expected 0, got -6"],
    ["two length bytes, three checksum bytes", "8001000000", "Compressed data is too short: missing CRC32 checksum"],
    ["four continuation bytes", "80808080010000000010", "decodeLength: Invalid length encoding: exceeds 4 bytes"],
    ["length past the largest message, before allocating", "ffffff7f0000000010", "LZ4 decompression failed: expected 268435455, got -6"],
  ])("refuses %s", (_name, bytes, message) => {
    const err = thrown(() => new Lz4FrameStream().decompress(Buffer.from(bytes, "hex")));
    expect(err).toBeInstanceOf(CompressionFrameError);
    expect((err as Error).message).toBe(message);
  });

  it("names both checksums when the CRC-32 does not match", () => {
    const message = chatLike(9);
    const frame = new Lz4FrameStream().compress(message);
    const { next } = decodeFrameLength(frame);
    // Flipping one bit guarantees a mismatch. XOR yields a signed 32-bit number, hence the `>>> 0`
    // before writing, as writeUInt32BE rejects negative values.
    const expected = frame.readUInt32BE(next) ^ 1;
    frame.writeUInt32BE(expected >>> 0, next);
    expect(() => new Lz4FrameStream().decompress(frame)).toThrow(
      `CRC32 checksum mismatch: expected ${expected >>> 0}, got ${zlibCrc32(message)}`,
    );
  });

  it("refuses a message larger than the client's stream buffer with -6", () => {
    // One byte more than 10 * 1024 * 1024.
    expect(() => new Lz4FrameStream().compress(Buffer.alloc(10485761))).toThrow("LZ4 compression failed with error code: -6");
  });

  it("meets random and mutated frames with its own error only", () => {
    const sender = new Lz4FrameStream();
    const frames = Array.from({ length: 20 }, (_, i) => sender.compress(chatLike(i)));
    let seed = 12345;
    // The mask keeps the seed non-negative, so the result lies in 0 to n - 1 and can serve
    // directly as an index.
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let round = 0; round < 400; round++) {
      // Buffer.from copies the frame, so changes made in one round do not carry over into later
      // ones. The random alternative has at least one byte, which keeps random(base.length) from
      // dividing by zero.
      const base = round % 2 === 0 ? Buffer.from(frames[random(frames.length)]) : randomBytes(1 + random(64));
      for (let flips = 1 + random(4); flips > 0; flips--) base[random(base.length)] = random(256);
      // Every fifth round cuts the input at a random point, anywhere from empty to full length.
      const input = round % 5 === 0 ? base.subarray(0, random(base.length + 1)) : base;
      try {
        new Lz4FrameStream().decompress(input);
      } catch (err) {
        // Decoding without an error is accepted too; what must not escape is another error type,
        // such as a RangeError from reading past the end.
        expect(err).toBeInstanceOf(CompressionFrameError);
      }
    }
  });
});
