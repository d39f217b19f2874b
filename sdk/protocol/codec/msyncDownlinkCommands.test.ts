/*
 * Encodes downlink records with the codec's own encoder and checks what the command decoders keep
 * of them. Broken input is written as raw bytes instead, because the encoder is used here for
 * well-formed messages. The second group covers the statistic items of a sync page, where a bad
 * item is skipped but a bad page fails.
 */
import { describe, expect, it } from "vitest";
import { MsyncRangeError } from "./msyncDecodeError";
import { decodeLogout, decodeNotice, decodeSyncStatisticOperations, decodeUnread } from "./msyncDownlinkCommands";
import { encodeMsyncMessage } from "./msyncMessageCodec";
import { MsyncTypeName } from "./msyncSchema";

const QUEUE_A = { appKey: "org#app", name: "a", domain: "velmora.im" };
/**
 * Has no appKey but a clientResource, so queues with different sets of members must both come back
 * as sent.
 */
const QUEUE_B = { name: "b", domain: "conference.velmora.im", clientResource: "r" };

/**
 * Builds a sync item in namespace 0, the one the decoder reads as STATISTIC. Bytes are passed
 * through unencoded, which lets a test plant a body that does not decode.
 */
function statistic(body: Record<string, unknown> | Uint8Array): Record<string, unknown> {
  const payload = body instanceof Uint8Array ? body : encodeMsyncMessage(MsyncTypeName.STATISTICS_BODY, body);
  return { id: 1, ns: 0, payload };
}

describe("downlink commands", () => {
  it("passes on a notice's queue, and nothing when there is none", () => {
    expect(decodeNotice(encodeMsyncMessage(MsyncTypeName.COMM_NOTICE, { queue: QUEUE_A }))).toEqual({ queue: QUEUE_A });
    expect(decodeNotice(new Uint8Array(0))).toEqual({});
  });

  it("keeps the queues of unread entries in order and drops an entry without one", () => {
    const bytes = encodeMsyncMessage(MsyncTypeName.COMM_UNREAD_DL, { unread: [{ queue: QUEUE_A }, {}, { queue: QUEUE_B }] });
    expect(decodeUnread(bytes)).toEqual({ queues: [QUEUE_A, QUEUE_B] });
  });

  // A code of 0 must be kept, so the decoder has to test for a number and not for a truthy value.
  it.each([
    ["without status", { sessionId: "s", reason: "bye" }, { sessionId: "s", reason: "bye" }],
    ["with status 0", { status: { errorCode: 0 } }, { statusCode: 0 }],
    ["with a status without code", { status: { reason: "x" } }, {}],
  ])("reads a logout %s", (_name, logout, expected) => {
    expect(decodeLogout(encodeMsyncMessage(MsyncTypeName.LOGOUT, logout))).toEqual(expected);
  });

  it("fails with the range class on a truncated notice", () => {
    // 0x0a opens field 1 as length-delimited and 0x05 announces five bytes, but only one follows.
    expect(() => decodeNotice(Uint8Array.of(0x0a, 0x05, 0x0a))).toThrow(MsyncRangeError);
  });
});

describe("decodeSyncStatisticOperations", () => {
  it("gives one operation per STATISTIC item, skipping other namespaces and bodies that do not decode", () => {
    // Of the five items only the first and fourth give an operation. The second has another
    // namespace, the third announces nine bytes that are not there, and the fifth has no payload.
    // The fourth has an empty body, hence -1.
    const bytes = encodeMsyncMessage(MsyncTypeName.COMM_SYNC_DL, {
      metas: [
        statistic({ operation: 2, reason: "other device" }),
        { id: 2, ns: 1, payload: Uint8Array.of(1) },
        statistic(Uint8Array.of(0x12, 0x09)),
        statistic({}),
        { id: 3, ns: 0 },
      ],
    });
    expect(decodeSyncStatisticOperations(bytes)).toEqual([{ operation: 2, reason: "other device" }, { operation: -1 }]);
  });

  it("fails when the page itself does not decode", () => {
    // 0x22 0x7f announces 127 bytes for field 4 and then ends, so the page fails before any item
    // is looked at.
    expect(() => decodeSyncStatisticOperations(Uint8Array.of(0x22, 0x7f))).toThrow(MsyncRangeError);
  });
});
