// Sync payloads come straight from the socket: random and mutated frames must give a result
// or one of the codec's decode errors, never anything else, and every page must end.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import * as sdkLogger from "../../foundation/logging/sdkLogger";
import { createSeededRandom } from "../../foundation/testing/seededRandom";
import { MsyncDecodeError } from "../codec/msyncDecodeError";
import { encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { encodeUtf8 } from "../codec/msyncUtf8";
import { decodeSync } from "./syncDecoder";
import type { SyncDecodeResult } from "./syncDecoder";
import { chatItem, createSyncContext, encodeSyncDl, ME } from "../testing/syncFixtures";

/**
 * The overview's last message holds its bodies as JSON text inside this JSON text, so reaching
 * them takes a second parse. A mutated byte can break the inner text while the outer one still
 * parses.
 */
const threadMeta = JSON.stringify({
  thread: { msg_parent_id: "m1", muc_parent_id: "g1" },
  thread_overview: { id: "t1", muc_parent_id: "g1", last_message: { msg_id: "m2", payload: JSON.stringify({ bodies: [{ type: "img", url: "https://h/i?size=big" }, { type: "txt", msg: "x" }] }) } },
  edit_msg: { operator: "bob", count: 1, edit_time: 2 },
  reaction: [{ reaction: "r", count: 1, userList: ["a"], state: true }],
  translations: [{ code: "en", text: "t" }],
});

/**
 * Covers several item shapes at once: a chat item with five content types and thread meta, one
 * from the user to itself with stream numbers, one that refers to another message, and two outside
 * the chat shape. Just two of the five come out as messages.
 */
const ITEMS = [
  chatItem(
    {
      type: 2,
      from: { name: "bob" },
      to: { name: "g1" },
      contents: [
        { type: 0, text: "a" },
        { type: 1, remotePath: "https://h/a?size=small", size: { width: 1, height: 2 } },
        { type: 2, remotePath: "v", duration: 3 },
        { type: 3, latitude: 1, longitude: 2 },
        { type: 7, customEvent: "e", customExts: [{ key: "k", type: 8, stringValue: "{}" }] },
      ],
      meta: threadMeta,
      userInfoUpdateTime: 5,
    },
    { ext: [{ key: "is_online", type: 7, stringValue: "0" }, { key: "chatroom_msg_tag", type: 2, varintValue: 2 }], timestamp: "1700000000000" },
  ),
  chatItem({ type: 1, from: { name: ME }, to: { name: ME }, contents: [{ type: 6, action: "c" }], stream: { streamSeq: 2, streamStatus: 3 } }, {
    from: { name: ME, clientResource: "x" },
    to: { name: ME, clientResource: "y" },
    meta: encodeUtf8('{"isRead":true}'),
  }),
  chatItem({ type: 6, from: { name: "bob" }, to: { name: ME }, ackMessageId: "9" }),
  { id: "4", ns: 2, payload: encodeMsyncMessage(MsyncTypeName.MUC_BODY, { status: { chatroomInfo: JSON.stringify({ [ME]: { member_count: 2 } }) } }) },
  { id: "5", ns: 5, payload: encodeUtf8('{"type":"presence"}') },
];

/**
 * One seed per frame shape: a successful acknowledgement with the largest 64-bit id, a delivery
 * page without `metaId` but with paging fields, and a rejection without items.
 */
const SEEDS: Uint8Array[] = [
  encodeSyncDl({ metaId: "18446744073709551615", serverId: "7", status: { errorCode: 0 }, metas: ITEMS }),
  encodeSyncDl({ metas: ITEMS, nextKey: "42", queue: { name: "q", domain: "d" }, isLast: true }),
  encodeSyncDl({ metaId: "3", status: { errorCode: 9, reason: "no" } }),
];

/**
 * Applies one to four edits to a copy, so the shared seeds and items stay intact between rounds.
 * `at` may equal the length, which lets an insertion append a byte; an edit may also empty the
 * array, so later edits must cope with length 0.
 */
function mutate(bytes: Uint8Array, random: () => number): Uint8Array {
  const out = Array.from(bytes);
  const edits = 1 + Math.floor(random() * 4);
  for (let i = 0; i < edits; i++) {
    const at = Math.floor(random() * (out.length + 1));
    switch (Math.floor(random() * 4)) {
      case 0:
        // The remainder wraps the one-past-the-end position: with 10 bytes, `at` 10 flips a bit of
        // byte 0. The guard avoids a remainder by zero.
        if (out.length > 0) out[at % out.length]! ^= 1 << Math.floor(random() * 8);
        break;
      case 1:
        out.splice(at, 0, Math.floor(random() * 256));
        break;
      case 2:
        out.splice(at, 1 + Math.floor(random() * 8));
        break;
      default:
        out.length = Math.min(out.length, at);
    }
  }
  return Uint8Array.from(out);
}

function randomBytes(random: () => number): Uint8Array {
  return Uint8Array.from({ length: Math.floor(random() * 64) }, () => Math.floor(random() * 256));
}

function expectWellFormed(result: SyncDecodeResult): void {
  expect(Array.isArray(result.messages)).toBe(true);
  expect(typeof result.metaId).toBe("string");
  expect(typeof result.nextKey).toBe("string");
}

/**
 * The default context is built anew for each call, so no state carries over between frames. Errors
 * of other kinds are rethrown, which fails the test with the original error and its stack.
 */
function decodeOrNamedError(bytes: Uint8Array, context = createSyncContext()): "ok" | "error" {
  try {
    expectWellFormed(decodeSync(bytes, context));
    return "ok";
  } catch (error) {
    if (!(error instanceof MsyncDecodeError)) throw error;
    return "error";
  }
}

// Damaged input may be logged on each of thousands of rounds, so the three log functions are
// silenced for the whole run.
beforeAll(() => {
  for (const level of ["logDebug", "logWarn", "logError"] as const) vi.spyOn(sdkLogger, level).mockImplementation(() => undefined);
});

afterAll(() => {
  vi.restoreAllMocks();
});

describe("decodeSync on hostile input", () => {
  it("decodes the seeds", () => {
    for (const seed of SEEDS) expect(decodeOrNamedError(seed)).toBe("ok");
    expect(decodeSync(SEEDS[1]!, createSyncContext()).messages).toHaveLength(2);
  });

  it("gives a result or the codec's decode error for 3000 mutated frames", () => {
    const random = createSeededRandom(0x5eed);
    const outcomes = { ok: 0, error: 0 };
    for (let i = 0; i < 3000; i++) {
      const seed = SEEDS[i % SEEDS.length]!;
      // Three seeds against an alternating flag give six combinations, each reached 500 times in
      // 3000 rounds: round 0 takes seed 0 with the flag on, round 3 the same seed with it off.
      outcomes[decodeOrNamedError(mutate(seed, random), createSyncContext({ useReplacedMessageContents: i % 2 === 0 }))]++;
    }
    // Both paths were exercised.
    expect(outcomes.ok).toBeGreaterThan(0);
    expect(outcomes.error).toBeGreaterThan(0);
  });

  it("gives a result or the codec's decode error for 2000 random frames", () => {
    const random = createSeededRandom(42);
    for (let i = 0; i < 2000; i++) decodeOrNamedError(randomBytes(random));
  });

  // The damage is done before the frame is encoded, so the outer frame stays valid and a bad
  // payload must not escape its item. decodeSync is called directly here: even the codec's own
  // decode error fails this test.
  it("never fails a valid frame whose items carry mutated payloads", () => {
    const random = createSeededRandom(7);
    for (let i = 0; i < 1500; i++) {
      const metas = ITEMS.map((item) => ({ ...item, payload: mutate(item.payload as Uint8Array, random) }));
      // Every third round is an acknowledgement; with `metaId` 0 the others are delivery frames,
      // so both item paths meet broken payloads.
      const metaId = i % 3 === 0 ? "12" : "0";
      const result = decodeSync(encodeSyncDl({ metaId, status: { errorCode: 0 }, metas }), createSyncContext({ useReplacedMessageContents: true }));
      expectWellFormed(result);
    }
  });
});
