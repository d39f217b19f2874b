/*
 * Pins the merged-forward payload format byte by byte, for writing and for reading. Encoder output
 * is compared with literal bytes and then read back, while hand-built payloads drive the reader
 * into its failures. Those that should fail on a length first get a correct checksum, because the
 * reader checks size, magic and checksum before it looks at any length. Failures are turned into
 * plain objects, so that text, code and details are compared together.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { MessageReceiveError, MessageSendError } from "../../foundation/errors/sdkError";
import { combinePayloadChecksum, encodeCombinePayload, parseCombinePayload } from "./combinePayload";

const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

function parseFailure(payload: Uint8Array): { message: string; code: number; details: unknown } {
  try {
    parseCombinePayload(payload, (item) => Array.from(item));
  } catch (error) {
    expect(error).toBeInstanceOf(MessageReceiveError);
    const failure = error as MessageReceiveError;
    return { message: failure.message, code: failure.code, details: failure.details };
  }
  // Reached when the payload parses after all. It stands outside the try, so the catch cannot
  // swallow it.
  throw new Error("expected a failure");
}

/** A payload with a correct checksum over the given body (everything after the magic). */
function withChecksum(...body: number[]): Uint8Array {
  // The magic has to be in place before the checksum is taken, because offsets count from the
  // start of the payload: the second body byte is the one at offset 3.
  const head = bytes(0x63, 0x6d, ...body);
  return bytes(...head, combinePayloadChecksum(head));
}

describe("combinePayloadChecksum", () => {
  // In the last row offsets 3 and 5 hold 0x0f and 0xf0, which combine to 0xff, while 1, 2 and 3
  // sit at even offsets and do not count. The 0xff of the second row is at offset 2 and is ignored
  // too.
  it.each([
    [[0x63, 0x6d], 0],
    [[0x63, 0x6d, 0xff], 0],
    [[0x63, 0x6d, 0x00, 0x5a], 0x5a],
    [[0x63, 0x6d, 0x01, 0x0f, 0x02, 0xf0, 0x03], 0xff],
  ])("of %j is %i", (input, checksum) => {
    expect(combinePayloadChecksum(bytes(...input))).toBe(checksum);
  });
});

describe("encodeCombinePayload", () => {
  it("writes the magic, big-endian lengths, the items in order and the checksum", () => {
    const payload = encodeCombinePayload([bytes(0xaa), bytes(0x01, 0x02, 0x03)]);
    expect(Array.from(payload)).toEqual([
      0x63, 0x6d,
      0, 0, 0, 1, 0xaa,
      0, 0, 0, 3, 0x01, 0x02, 0x03,
      // bytes at offsets 3, 5, 7, 9, 11, 13: 0, 1, 0, 0, 1, 3
      3,
    ]);
    expect(parseCombinePayload(payload, (item, index) => [index, ...item])).toEqual([[0, 0xaa], [1, 1, 2, 3]]);
  });

  it("writes a length above 16 bits in all four bytes", () => {
    // 0x10203 is 66051, whose four length bytes all differ, so a swapped or dropped byte would
    // show.
    const item = new Uint8Array(0x10203).fill(7);
    const payload = encodeCombinePayload([item]);
    expect(Array.from(payload.subarray(2, 6))).toEqual([0x00, 0x01, 0x02, 0x03]);
    expect(parseCombinePayload(payload, (view) => view.length)).toEqual([0x10203]);
  });

  it("gives the bytes c, m, 0 for no item", () => {
    expect(Array.from(encodeCombinePayload([]))).toEqual([0x63, 0x6d, 0]);
  });

  it("refuses an empty item with its index", () => {
    // This call proves that something is thrown; the try below would pass silently if nothing
    // were.
    expect(() => encodeCombinePayload([bytes(1), bytes()])).toThrow(MessageSendError);
    try {
      encodeCombinePayload([bytes(1), bytes()]);
    } catch (error) {
      expect(error).toMatchObject({
        message: "Combine payload item encode failed",
        code: ErrorCode.COMBINE_ENCODE_FAILED,
        details: { index: 1 },
      });
    }
  });
});

describe("parseCombinePayload failures", () => {
  const PARSE = ErrorCode.COMBINE_PARSE_FAILED;
  // Only the failing length is reported in the details. 0x80000001 reads as -2147483647 because
  // lengths are signed, and in the last row two bytes remain after the good item where a length
  // needs four.
  it.each([
    ["too short", bytes(0x63, 0x6d), "Combine payload is too short", undefined],
    ["wrong magic", bytes(0x63, 0x6e, 0x00), "Combine payload header is invalid", undefined],
    ["a length header of 3 bytes", withChecksum(0, 0, 1), "Combine payload length header is incomplete", undefined],
    ["a length of 0", withChecksum(0, 0, 0, 0), "Combine payload item length is invalid", { itemLength: 0 }],
    ["a length with the top bit set", withChecksum(0x80, 0, 0, 1, 9), "Combine payload item length is invalid", { itemLength: -2147483647 }],
    ["a length past the checksum", withChecksum(0, 0, 0, 2, 9), "Combine payload item length is invalid", { itemLength: 2 }],
    ["a bad second length after a good item", withChecksum(0, 0, 0, 1, 9, 0, 0), "Combine payload length header is incomplete", undefined],
  ])("%s", (_name, payload, message, details) => {
    expect(parseFailure(payload)).toEqual({ message, code: PARSE, details });
  });

  it("reports both checksums when they differ", () => {
    // The odd offsets 3, 5 and 7 hold 0, 2 and 0x20, which gives 0x22; the 0x10 at offset 6 takes
    // no part.
    const payload = encodeCombinePayload([bytes(0x10, 0x20)]);
    payload[payload.length - 1] = 0x77;
    expect(parseFailure(payload)).toEqual({
      message: "Combine payload checksum failed",
      code: PARSE,
      details: { expectedChecksum: 0x22, actualChecksum: 0x77 },
    });
  });

  it("detects a change at every odd offset from 3 and none at even offsets after the magic", () => {
    const payload = encodeCombinePayload([bytes(1, 2, 3, 4), bytes(5, 6, 7)]);
    const end = payload.length - 1;
    // Stops before the checksum byte itself, so offsets 2 to 16 of the 18 bytes are tried.
    for (let offset = 2; offset < end; offset += 1) {
      const changed = payload.slice();
      changed[offset] = changed[offset]! ^ 0x01;
      const result = (() => {
        try {
          parseCombinePayload(changed, (item) => item.length);
          return "parsed";
        } catch (error) {
          return (error as Error).message;
        }
      })();
      // An even offset may still fail for another reason: a flip at offset 2 turns the length 4
      // into 0x01000004, which is refused as too long, whereas a flip at offset 6 changes item
      // data and parses.
      if (offset % 2 === 1) expect(result, `offset ${offset}`).toBe("Combine payload checksum failed");
      else expect(result, `offset ${offset}`).not.toBe("Combine payload checksum failed");
    }
  });

  it("passes c, m, 0 as a payload without items", () => {
    expect(parseCombinePayload(bytes(0x63, 0x6d, 0), () => 1)).toEqual([]);
  });

  it("reads a view into a larger buffer by its own offsets", () => {
    const payload = encodeCombinePayload([bytes(0xab, 0xcd)]);
    // The payload starts at offset 5 of this buffer. A reader that ignored the view's own offset
    // would take the length from bytes 0, 0, 0, 0x63, get 99 and refuse it.
    const padded = new Uint8Array(payload.length + 8);
    padded.set(payload, 5);
    expect(parseCombinePayload(padded.subarray(5, 5 + payload.length), (item) => Array.from(item))).toEqual([[0xab, 0xcd]]);
  });
});
