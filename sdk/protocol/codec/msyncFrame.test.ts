/*
 * Checks the outer frame of the socket protocol from both sides. Uplink frames are built by a
 * codec with a fixed clock and random source, then compared byte by byte or decoded again with the
 * schema. Downlink frames are decoded from hand-made bytes to pin the -1 command, the shared
 * payload buffer and the choice between the two decode error classes. The last group covers the
 * conversion of loose payload values to bytes.
 */
import Long from "long";
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { MessageReceiveError } from "../../foundation/errors/sdkError";
import { MsyncCodec } from "../msyncCodec";
import { MsyncDecodeError, MsyncRangeError, isMsyncRangeError } from "./msyncDecodeError";
import { decodeMsyncFrame, encodeMsyncFrame, toPayloadBytes } from "./msyncFrame";
import { decodeMsyncMessage, encodeMsyncMessage } from "./msyncMessageCodec";
import { MsyncTypeName } from "./msyncSchema";

const NOW = 1_767_225_600_123;

/**
 * With now and randomInt fixed, the trace id is the 13 digits of NOW followed by 42 padded to six
 * digits, which makes the exact byte check possible.
 */
function createCodec(): MsyncCodec {
  return new MsyncCodec({
    appKey: "org#app",
    userId: "alice",
    token: "tok",
    deviceIdentity: { deviceId: "dev", deviceName: "dev", deviceUuid: "uuid" },
    now: () => NOW,
    randomInt: () => 42,
  });
}

function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("hex");
}

function frameRecord(bytes: Uint8Array): Record<string, unknown> {
  return decodeMsyncMessage(MsyncTypeName.MSYNC, bytes);
}

/**
 * Unwraps the two layers of a sync uplink: the frame, which must carry command 0, and the message
 * in its payload.
 */
function syncUplinkOf(bytes: Uint8Array): Record<string, unknown> {
  const frame = decodeMsyncFrame(bytes);
  expect(frame.command).toBe(0);
  return decodeMsyncMessage(MsyncTypeName.COMM_SYNC_UL, frame.payload);
}

describe("uplink envelope", () => {
  it("writes the heartbeat as UNREAD with version 0, [0] encryption, an empty payload and a trace id", () => {
    // Each pair is a field tag and its value: 08 00 is field 1, 18 01 field 3, 28 00 field 5, and
    // 32 00 field 6 with length 0. Then 3a opens field 7 and 13 is its length, 19 bytes: 13 clock
    // digits and six random ones.
    const bytes = createCodec().encodeHeartbeat();
    // version 0, command 1, encryptType 0, payload of length 0, traceId "<ms>000042".
    expect(hex(bytes)).toBe("0800180128003200" + "3a13" + Buffer.from(NOW + "000042").toString("hex"));
    const record = frameRecord(bytes);
    expect(record).toMatchObject({ version: 0, command: 1, encryptType: [0], traceId: NOW + "000042" });
    expect(Array.from(record.payload as Uint8Array)).toEqual([]);
    // The codec was given a device id, yet the heartbeat must not carry it.
    expect(record).not.toHaveProperty("guid");
    expect(record).not.toHaveProperty("deviceId");
  });

  it("asks for a statistic rebuild with a millisecond id and nothing but ns and payload", () => {
    const sync = syncUplinkOf(createCodec().encodeStatisticRebuild());
    expect(Object.keys(sync)).toEqual(["meta"]);
    const meta = sync.meta as Record<string, unknown>;
    // An empty repeated field takes no bytes in protobuf, so directedUsers and ext are not on the
    // wire; the decoder fills them in as empty lists.
    expect(Object.keys(meta).sort()).toEqual(["directedUsers", "ext", "id", "ns", "payload"]);
    expect(String(meta.id)).toBe(String(NOW));
    expect(meta).toMatchObject({ ns: 0, directedUsers: [], ext: [] });
    // The operation 0 is on the wire, not left out as a default.
    expect(hex(meta.payload as Uint8Array)).toBe("0800");
  });

  it("echoes a queue for the first page and adds the key for later pages, keeping all 64 bits", () => {
    const queue = { appKey: "org#app", name: "alice", domain: "velmora.im", clientResource: "r1" };
    const codec = createCodec();
    const first = syncUplinkOf(codec.encodeBackQueue(queue));
    // The first page is asked for with the queue alone; a key member here would fail the
    // comparison.
    expect(first).toEqual({ queue });
    const next = syncUplinkOf(codec.encodeLastSession(queue, "18446744073709551615"));
    expect(next.queue).toEqual(queue);
    // 2^64 - 1 does not fit a JavaScript number and would round to 2^64, so the key is compared as
    // text through Long.
    expect(Long.fromValue(next.key as Long).toString()).toBe("18446744073709551615");
  });

  it("gives every frame a fresh trace id from the clock and the random digits", () => {
    let tick = 0;
    // The clock advances on each call while the random part stays 7, so only the time can make the
    // two ids differ.
    const codec = new MsyncCodec({ appKey: "a#b", userId: "u", token: "t", now: () => NOW + tick++, randomInt: () => 7 });
    const ids = [codec.encodeHeartbeat(), codec.encodeHeartbeat()].map((bytes) => frameRecord(bytes).traceId);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[0]).toMatch(/^\d{13}000007$/);
  });
});

describe("decodeMsync", () => {
  it("gives command -1 for a frame without one, with empty payload bytes", () => {
    // Neither command nor payload is written, so both values below are the decoder's defaults.
    const bytes = encodeMsyncMessage(MsyncTypeName.MSYNC, { version: 0, traceId: "1" });
    const frame = createCodec().decodeMsync(bytes);
    expect(frame.command).toBe(-1);
    expect(frame.payload).toHaveLength(0);
  });

  it("hands out the payload as a view over the received bytes", () => {
    const bytes = encodeMsyncFrame(3, Uint8Array.of(1, 2, 3), { traceId: "9" });
    const frame = decodeMsyncFrame(bytes);
    expect(frame.command).toBe(3);
    expect(Array.from(frame.payload)).toEqual([1, 2, 3]);
    // Both share one ArrayBuffer: nothing is copied, and a change to the received bytes would also
    // change the payload.
    expect(frame.payload.buffer).toBe(bytes.buffer);
  });

  // The first case announces five payload bytes and has three, and the second ends while the
  // continuation bit is still set. The third does not run out of data, but a varint has at most
  // ten bytes, so it counts as overlong.
  it.each([
    ["a payload length past the end", "3205010203"],
    ["a truncated varint", "18ff"],
    ["eleven continuation bytes", "18ffffffffffffffffffffff01"],
  ])("raises the range class for %s", (_name, data) => {
    // The error is kept so that several checks can look at the same object; if nothing is thrown
    // it stays undefined and the first check fails.
    let error: unknown;
    try {
      decodeMsyncFrame(Buffer.from(data, "hex"));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(MsyncRangeError);
    expect(error).toBeInstanceOf(MessageReceiveError);
    expect(isMsyncRangeError(error)).toBe(true);
    // The message uses the part of the type name after the last dot, while details keep the full
    // name.
    expect(error).toMatchObject({
      code: ErrorCode.MESSAGE_DECODE_FAILED,
      message: "MSync data is truncated or overlong",
      details: { typeName: "velmora.pb.MSync" },
    });
  });

  it("raises the plain decode class, not the range class, for a group wire type", () => {
    let error: unknown;
    try {
      // An unknown field 15 with the group wire type.
      decodeMsyncFrame(Uint8Array.of(0x7b));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(MsyncDecodeError);
    // The range class extends the plain one, so the instance check above would accept either; this
    // line tells them apart.
    expect(isMsyncRangeError(error)).toBe(false);
    expect(error).toMatchObject({ message: "MSync data is malformed", details: { cause: "Unsupported protobuf wire type: 3" } });
  });
});

describe("toPayloadBytes", () => {
  // The view starts at offset 1, so the leading 0 must not appear. A list loses its non-number
  // members, and a text gives no bytes instead of its character codes.
  it.each([
    ["bytes", Uint8Array.of(1, 2), [1, 2]],
    ["a buffer", Uint8Array.of(3, 4).buffer, [3, 4]],
    ["a view", new DataView(Uint8Array.of(0, 5, 6).buffer, 1), [5, 6]],
    ["a list, numbers only", [7, "x", 8], [7, 8]],
    ["text", "abc", []],
    ["nothing", undefined, []],
  ])("reads %s", (_name, value, expected) => {
    expect(Array.from(toPayloadBytes(value))).toEqual(expected);
  });
});
