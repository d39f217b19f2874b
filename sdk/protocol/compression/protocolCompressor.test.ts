/*
 * Checks the frame format and the streams behind it: a LEB128 length, a big-endian CRC-32 of the
 * uncompressed data, then one LZ4 block. Node's zlib and lz4-napi serve as independent references
 * for the checksum and the block. Hand-written frames in hex pin down which check reports which
 * error text, and sender and receiver pairs show that a block depends on the messages before it. A
 * seeded loop finally feeds random and damaged frames to decompress and accepts only the announced
 * length or a known error.
 */
import { describe, it, expect } from "vitest";
import { crc32 as zlibCrc32 } from "node:zlib";
import { uncompressSync } from "lz4-napi";
import { MessageReceiveError, MessageSendError } from "../../foundation/errors/sdkError";
import { createSeededRandom } from "../../foundation/testing/seededRandom";
import { crc32 } from "./crc32";
import { decodeFrameLength, encodeFrameLength, MAX_FRAME_LENGTH, ProtocolCompressor } from "./protocolCompressor";

const text = (value: string) => new TextEncoder().encode(value);
const hex = (value: string) => Uint8Array.from(Buffer.from(value.replace(/ /g, ""), "hex"));
/**
 * These 91 bytes fit a one-byte length (below 128), so the checksum of a CHAT frame starts at
 * offset 1; the CRC mismatch test relies on that.
 */
const CHAT = text('{"from":"alice","to":"bob","type":"txt","msg":"see you at the meeting tomorrow at 10, ok?"}');

function thrown(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands after the try block, so its own catch cannot take this error for the expected one.
  throw new Error("expected a failure");
}

describe("crc32", () => {
  it.each([
    ["the check value", text("123456789")],
    ["empty input", new Uint8Array(0)],
    ["a length not a multiple of eight", text("compression frame checksum!")],
    ["binary bytes", Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) & 0xff)],
  ])("matches zlib for %s", (_name, bytes) => {
    expect(crc32(bytes)).toBe(zlibCrc32(bytes));
  });

  it("is unsigned", () => {
    // The top bit of this value is set, so a signed 32-bit result would come out negative and
    // fail.
    expect(crc32(text("123456789"))).toBe(0xcbf43926);
  });
});

describe("frame length (LEB128)", () => {
  // Seven bits go into each byte, lowest first, with 0x80 marking that more follow. For 300 the
  // low bits are 0x2c, written as ac, and 300 >> 7 leaves 02. Four bytes hold 28 bits, which makes
  // the maximum 268435455.
  it.each([
    [0, "00"],
    [1, "01"],
    [127, "7f"],
    [128, "80 01"],
    [300, "ac 02"],
    [16383, "ff 7f"],
    [16384, "80 80 01"],
    [MAX_FRAME_LENGTH, "ff ff ff 7f"],
  ])("%i is written as %s and read back", (value, bytes) => {
    expect(Buffer.from(encodeFrameLength(value)).toString("hex")).toBe(bytes.replace(/ /g, ""));
    // The extra byte 99 must stay unread: decoding stops at the first byte without 0x80, and size
    // counts only the bytes of the length.
    expect(decodeFrameLength(hex(bytes + " 99"))).toEqual({ value, size: hex(bytes).length });
  });

  // The last row has a terminator in its fifth byte, yet fails because four continuation bytes
  // already exceed the limit.
  it.each([
    ["no byte at the offset", hex("01"), 1, "decodeLength: No data to decode: offset beyond data length"],
    ["input ending before the last byte", hex("80 80"), 0, "decodeLength: Incomplete length encoding: missing terminator byte"],
    ["four continuation bytes", hex("80 80 80 80 01"), 0, "decodeLength: Invalid length encoding: exceeds 4 bytes"],
  ])("%s fails", (_name, bytes, offset, message) => {
    const error = thrown(() => decodeFrameLength(bytes, offset));
    expect(error).toBeInstanceOf(MessageReceiveError);
    expect(error).toMatchObject({ message, code: 500 });
  });
});

describe("ProtocolCompressor.compress", () => {
  it("writes the length, the big-endian CRC-32 and one LZ4 block the reference decodes", () => {
    const data = text("x".repeat(300));
    const frame = new ProtocolCompressor().compress(data);
    expect(Buffer.from(frame.subarray(0, 2)).toString("hex")).toBe("ac02");
    expect(Buffer.from(frame.subarray(2, 6)).readUInt32BE(0)).toBe(zlibCrc32(data));
    // A length of 300 takes two bytes and the checksum four, so the block starts at offset 6.
    const block = frame.subarray(6);
    // uncompressSync expects the uncompressed size as four little-endian bytes before the block,
    // so the block is wrapped again with that header in place of the frame's own.
    const framed = Buffer.alloc(4 + block.length);
    framed.writeUInt32LE(300, 0);
    framed.set(block, 4);
    expect(uncompressSync(framed).equals(Buffer.from(data))).toBe(true);
  });

  it("gives empty bytes for empty data", () => {
    expect(new ProtocolCompressor().compress(new Uint8Array(0)).length).toBe(0);
  });

  // The second size breaks both limits but gets the frame's message, so the frame limit is tested
  // before the codec's work area.
  it.each([
    ["above the decoder's work area", 10485761, "LZ4 compression failed with error code: -6"],
    ["above the frame's maximum", MAX_FRAME_LENGTH + 1, `Data size exceeds maximum allowed: ${MAX_FRAME_LENGTH + 1}`],
  ])("refuses data %s", (_name, size, message) => {
    // Only the length is read before the size is refused.
    const data = { length: size } as Uint8Array;
    const error = thrown(() => new ProtocolCompressor().compress(data));
    expect(error).toBeInstanceOf(MessageSendError);
    expect(error).toMatchObject({ message, code: 500, details: { stage: "compress", size } });
  });

  it("compresses a message of exactly the maximum work area", () => {
    const data = new Uint8Array(10485760).fill(7);
    const sender = new ProtocolCompressor();
    const frame = sender.compress(data);
    // A long LZ4 match costs about one byte per 255 bytes of output, here roughly 41,100 bytes for
    // 10485760, so 50000 leaves little slack.
    expect(frame.length).toBeLessThan(50000);
    expect(new ProtocolCompressor().decompress(frame).length).toBe(10485760);
  });
});

describe("ProtocolCompressor.decompress", () => {
  it("gives empty bytes for empty input", () => {
    expect(new ProtocolCompressor().decompress(new Uint8Array(0)).length).toBe(0);
  });

  // The checksums here are plain zeros, yet the LZ4 errors win because the block's result is
  // checked before the CRC. In 81 80 80 05 the length is 1 + 5 * 2097152 = 10485761. Token 30
  // announces three literals, so "abc" gives 3 of the 10 bytes. Token 10 gives one literal, and
  // the following offset 9 points before the start of the output.
  it.each([
    ["four bytes", "05 00 00 00", "Compressed data is too short: must contain at least length and CRC32"],
    ["four continuation bytes", "80 80 80 80 01 00", "decodeLength: Invalid length encoding: exceeds 4 bytes"],
    ["a two-byte length and three bytes left", "80 01 00 00 00", "Compressed data is too short: missing CRC32 checksum"],
    ["exactly length and checksum (empty block)", "05 00 00 00 00", "LZ4 decompression failed: expected 5, got -6"],
    ["a zero length", "00 00 00 00 00 10 41", "LZ4 decompression failed: expected 0, got -6"],
    ["a length above the work area", "81 80 80 05 00 00 00 00 10", "LZ4 decompression failed: expected 10485761, got -6"],
    ["the largest length", "ff ff ff 7f 00 00 00 00 10", `LZ4 decompression failed: expected ${MAX_FRAME_LENGTH}, got -6`],
    ["a block giving fewer bytes", "0a 00 00 00 00 30 61 62 63", "LZ4 decompression failed: expected 10, got 3"],
    ["a malformed block", "0a 00 00 00 00 10 41 09 00", "LZ4 decompression failed: expected 10, got -5"],
  ])("%s fails with its text", (_name, bytes, message) => {
    const error = thrown(() => new ProtocolCompressor().decompress(hex(bytes)));
    expect(error).toBeInstanceOf(MessageReceiveError);
    expect(error).toMatchObject({ message, code: 500, details: { stage: "decompress" } });
  });

  it("reports a CRC mismatch with both unsigned values", () => {
    const frame = new ProtocolCompressor().compress(CHAT);
    // XOR yields a signed 32-bit number in JavaScript, so each later use applies >>> 0 to get the
    // unsigned value.
    const expected = zlibCrc32(CHAT) ^ 0x80000000;
    // Buffer.from over an ArrayBuffer shares its memory, so this write changes frame itself. The
    // block stays intact and only the checksum comparison can fail.
    Buffer.from(frame.buffer, frame.byteOffset).writeUInt32BE(expected >>> 0, 1);
    const error = thrown(() => new ProtocolCompressor().decompress(frame));
    expect(error).toMatchObject({
      message: `CRC32 checksum mismatch: expected ${expected >>> 0}, got ${zlibCrc32(CHAT)}`,
      details: { expected: expected >>> 0, actual: zlibCrc32(CHAT) },
    });
  });
});

describe("ProtocolCompressor streams", () => {
  it("the second of two identical messages is much smaller and decodes only after the first", () => {
    const sender = new ProtocolCompressor();
    const first = sender.compress(CHAT);
    const second = sender.compress(CHAT);
    expect(second.length).toBeLessThan(first.length / 3);

    const receiver = new ProtocolCompressor();
    expect(receiver.decompress(first)).toEqual(CHAT);
    expect(receiver.decompress(second)).toEqual(CHAT);

    // The second block copies from the first message, which a new receiver has never decoded, so
    // its matches point outside the history.
    const error = thrown(() => new ProtocolCompressor().decompress(second));
    expect(error).toMatchObject({ message: `LZ4 decompression failed: expected ${CHAT.length}, got -5` });
  });

  it("after reset a block made with the old history fails, and fresh streams work again", () => {
    const sender = new ProtocolCompressor();
    const receiver = new ProtocolCompressor();
    receiver.decompress(sender.compress(CHAT));
    const stale = sender.compress(CHAT);
    receiver.reset();
    expect(thrown(() => receiver.decompress(stale))).toMatchObject({
      message: `LZ4 decompression failed: expected ${CHAT.length}, got -5`,
    });
    // Only the sender is reset here. Its next block refers to nothing earlier, so the receiver can
    // decode it right after its failed call.
    sender.reset();
    expect(receiver.decompress(sender.compress(CHAT))).toEqual(CHAT);
  });

  it("the two directions are independent streams", () => {
    const client = new ProtocolCompressor();
    const server = new ProtocolCompressor();
    const up = text("uplink: heartbeat heartbeat heartbeat");
    const down = text("downlink: sync page with many messages and many more");
    // From the second round on, blocks can refer to earlier messages of their own direction.
    // Mixing the two histories would shift those references.
    for (let i = 0; i < 3; i++) {
      expect(server.decompress(client.compress(up))).toEqual(up);
      expect(client.decompress(server.compress(down))).toEqual(down);
    }
  });
});

describe("ProtocolCompressor.decompress on random and mutated frames", () => {
  // The decoder's texts for no data and for an incomplete length are not listed: frames under five
  // bytes are refused first, and a length reads at most four.
  const NAMED = [
    /^Compressed data is too short: must contain at least length and CRC32$/,
    /^Compressed data is too short: missing CRC32 checksum$/,
    /^decodeLength: Invalid length encoding: exceeds 4 bytes$/,
    /^Original size exceeds maximum allowed: \d+$/,
    /^LZ4 decompression failed: expected \d+, got -?\d+$/,
    /^CRC32 checksum mismatch: expected \d+, got \d+$/,
  ];

  it("gives the announced bytes or one of the named errors, never anything else", () => {
    // The fixed seed repeats the same frames in each run, so a failing round can be reproduced.
    const random = createSeededRandom(2027);
    const sender = new ProtocolCompressor();
    const messages = Array.from({ length: 8 }, (_, i) =>
      text(`{"id":"${1000 + i}","from":"user${i % 3}","msg":"${"hello world ".repeat(1 + i * 5)}"}`),
    );
    // One sender makes all eight frames, so later ones may need earlier ones as history. Drawn at
    // random, even an undamaged frame can therefore fail to decode.
    const valid = messages.map((m) => sender.compress(m));
    let receiver = new ProtocolCompressor();
    let decoded = 0;

    for (let round = 0; round < 4000; round++) {
      let frame: Uint8Array;
      // Kind 0 is up to 63 random bytes, kind 1 a cut frame with one to three bit flips, kind 2
      // flips alone, and kind 3 only a replaced first byte.
      const kind = round % 4;
      if (kind === 0) {
        frame = Uint8Array.from({ length: Math.floor(random() * 64) }, () => Math.floor(random() * 256));
      } else {
        // slice copies the bytes, so the damage below does not reach the frames in valid.
        frame = valid[Math.floor(random() * valid.length)].slice();
        if (kind === 1) frame = frame.slice(0, Math.floor(random() * frame.length));
        const flips = kind === 3 ? 0 : 1 + Math.floor(random() * 3);
        // A frame cut to zero length stays empty, since writes past the end of a typed array are
        // ignored.
        for (let f = 0; f < flips; f++) frame[Math.floor(random() * frame.length)] ^= 1 << Math.floor(random() * 8);
        if (kind === 3) frame[0] = Math.floor(random() * 256); // a mutated length
      }
      // Sometimes a fresh stream, mostly one that carries history (and garbage) along.
      if (random() < 0.2) receiver = new ProtocolCompressor();
      try {
        const out = receiver.decompress(frame);
        // An empty frame has no length to decode and gives empty bytes. A failed expectation here
        // also lands in the catch, where it still fails the test for not being a
        // MessageReceiveError.
        expect(out.length).toBe(frame.length === 0 ? 0 : decodeFrameLength(frame).value);
        decoded++;
      } catch (error) {
        expect(error).toBeInstanceOf(MessageReceiveError);
        const message = (error as Error).message;
        if (!NAMED.some((pattern) => pattern.test(message))) expect.fail(`unnamed error: ${message}`);
      }
    }
    // With no frame decoded, the length check above would never have run and the loop would have
    // tested errors alone.
    expect(decoded).toBeGreaterThan(0);
  });
});
