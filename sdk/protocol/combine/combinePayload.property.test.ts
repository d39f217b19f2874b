// Random and mutated payloads through the reader: every outcome is a list of records or one
// of the reader's typed failures, and every run ends.
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { MessageReceiveError, ValidationError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { createSeededRandom } from "../../foundation/testing/seededRandom";
import { validateCombineMessageList } from "../../foundation/validation/validateCombineMessageList";
import { combinePayloadChecksum, encodeCombinePayload, parseCombinePayload } from "./combinePayload";
import { decodeCombinePayloadItem } from "./combinePayloadItem";
import { encodeCombineMessageMeta } from "../sending/messageEncoder";
import { encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";

setConsoleLogEnabled(false);

/**
 * Each of the three tests below loops this many times. The generator seeds are fixed, so a failing
 * run number points to the same input next time.
 */
const RUNS = 1500;

/**
 * readOutcome compares messages with these texts exactly, so a reworded or new reader failure
 * fails the runs until it is listed here. The last two come from the item decoder, the others from
 * parseCombinePayload.
 */
const PAYLOAD_FAILURES = new Set([
  "Combine payload is too short",
  "Combine payload header is invalid",
  "Combine payload checksum failed",
  "Combine payload length header is incomplete",
  "Combine payload item length is invalid",
  "Combine payload item is invalid",
  "Combine payload item parse failed",
]);

const ADDRESSING = {
  context: { appKey: "velmora#velmorachat", userId: "alice", domain: "velmora.im", clientResource: "web_1" },
  mucDomain: "conference.velmora.im",
};

/**
 * Gives one sample per item form to mutate: three encoded Metas, a bare content with no Meta
 * around it, and a JSON text.
 */
function seedItems(): Uint8Array[] {
  const base = {
    msgServerId: "42",
    sender: { userId: "bob" },
    from: "bob",
    to: "alice",
    conversationId: "bob",
    conversationType: "singleChat",
    timestamp: 1_700_000_000_000,
    ext: { a: 1, b: "x" },
  };
  return [
    encodeCombineMessageMeta({ ...base, type: "text", body: { content: "hello" } }, ADDRESSING),
    encodeCombineMessageMeta(
      { ...base, type: "image", body: { originalImageUrl: "https://h/i", width: 2, height: 3, thumbnailUrl: "t" } },
      ADDRESSING,
    ),
    encodeCombineMessageMeta({ ...base, type: "combine", body: { title: "t", summary: "s", url: "https://h/c", combineLevel: 2 } }, ADDRESSING),
    encodeMsyncMessage(MsyncTypeName.MESSAGE_CONTENT, { type: 5, remotePath: "https://h/f", fileLength: 3 }),
    new TextEncoder().encode(JSON.stringify({ ...base, type: "text", body: { content: "json" } })),
  ];
}

function randomBytes(random: () => number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

/**
 * Overwrites the last byte instead of appending one, so the length stays the same: 63 6d 00 5a 00
 * becomes 63 6d 00 5a 5a. Below 3 bytes the last byte would belong to the magic, and the reader
 * refuses such input as too short anyway. It works on a copy, so the caller's bytes stay
 * unchanged.
 */
function withFixedChecksum(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 3) return bytes;
  const fixed = bytes.slice();
  fixed[fixed.length - 1] = combinePayloadChecksum(fixed.subarray(0, fixed.length - 1));
  return fixed;
}

/**
 * Applies 1 to 4 edits to an array copy: about half overwrite a byte, a fifth delete up to 8 bytes
 * and the rest insert 1 to 8. Once the array is empty, just an insertion has an effect.
 */
function mutate(random: () => number, payload: Uint8Array): Uint8Array {
  const bytes = Array.from(payload);
  const edits = 1 + Math.floor(random() * 4);
  for (let e = 0; e < edits; e += 1) {
    // The position may equal the length, which lets an insertion append. An overwrite is clamped
    // to the last byte, and a deletion there removes nothing.
    const at = Math.floor(random() * (bytes.length + 1));
    const kind = random();
    if (kind < 0.5 && bytes.length > 0) bytes[Math.min(at, bytes.length - 1)] = Math.floor(random() * 256);
    else if (kind < 0.7) bytes.splice(at, 1 + Math.floor(random() * 8));
    else bytes.splice(at, 0, ...randomBytes(random, 1 + Math.floor(random() * 8)));
  }
  const result = new Uint8Array(bytes);
  // Most runs get a valid checksum so that the length and item paths are reached too.
  return random() < 0.8 ? withFixedChecksum(result) : result;
}

/** The outcome of reading `bytes`, or a description of a failure the reader must never give. */
function readOutcome(bytes: Uint8Array): string {
  try {
    const items = parseCombinePayload(bytes, (item, index) => decodeCombinePayloadItem(item, index, { now: () => 1 }));
    for (const item of items) {
      // An array also has typeof "object", so it needs its own test.
      if (typeof item !== "object" || item === null || Array.isArray(item)) return "unexpected: item is not a record";
    }
    // A record that decodes may still break the message rules. A ValidationError is therefore fine
    // and the outcome stays "parsed"; anything else thrown here counts as a defect.
    try {
      validateCombineMessageList(items);
    } catch (error) {
      if (!(error instanceof ValidationError)) return `unexpected validation failure: ${String(error)}`;
    }
    return "parsed";
  } catch (error) {
    if (!(error instanceof MessageReceiveError)) return `unexpected: ${String(error)}`;
    if (error.code !== ErrorCode.COMBINE_PARSE_FAILED) return `unexpected code ${error.code}`;
    if (!PAYLOAD_FAILURES.has(error.message)) return `unexpected message: ${error.message}`;
    return error.message;
  }
}

describe("combine payload reader on random input", () => {
  it("gives typed failures for random bytes, with and without the magic and checksum", () => {
    const random = createSeededRandom(0x5eed01);
    const outcomes = new Map<string, number>();
    for (let run = 0; run < RUNS; run += 1) {
      let bytes = randomBytes(random, Math.floor(random() * 120));
      if (random() < 0.7 && bytes.length >= 2) bytes.set([0x63, 0x6d]);
      // 8 bytes is the least that holds the magic, one length, one item byte and the checksum. The
      // length drawn lies between 1 and bytes.length - 7, so it always fits before the checksum.
      if (random() < 0.5 && bytes.length >= 8) {
        // A plausible first length, so item decoding sees random bytes too.
        const length = 1 + Math.floor(random() * (bytes.length - 7));
        new DataView(bytes.buffer).setUint32(2, length, false);
      }
      // This has to follow the length edit, because offsets 3 and 5 lie inside the length and
      // count towards the checksum.
      if (random() < 0.7) bytes = withFixedChecksum(bytes);
      const outcome = readOutcome(bytes);
      expect(outcome.startsWith("unexpected"), `run ${run}: ${outcome}`).toBe(false);
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    }
    // The input reached past the structure checks often enough to mean something.
    expect(outcomes.get("Combine payload item parse failed") ?? 0).toBeGreaterThan(0);
    // Four random bytes read as a length are nearly always negative or far beyond the at most 119
    // bytes here, so this failure comes from runs that got the magic and checksum but no plausible
    // length.
    expect(outcomes.get("Combine payload item length is invalid") ?? 0).toBeGreaterThan(0);
  });

  it("gives records or typed failures for mutated payloads of ours", () => {
    const random = createSeededRandom(0x5eed02);
    const items = seedItems();
    const valid = encodeCombinePayload(items);
    // The unmutated payload must parse first, or failures in the loop would say nothing about the
    // mutations.
    expect(readOutcome(valid)).toBe("parsed");
    let parsed = 0;
    for (let run = 0; run < RUNS; run += 1) {
      // Each sample is kept with a chance of 0.6. When none is kept, all of them are used, since
      // an empty payload would leave just 3 bytes to mutate.
      const picked = items.filter(() => random() < 0.6);
      const outcome = readOutcome(mutate(random, encodeCombinePayload(picked.length > 0 ? picked : items)));
      expect(outcome.startsWith("unexpected"), `run ${run}: ${outcome}`).toBe(false);
      if (outcome === "parsed") parsed += 1;
    }
    // Without this, a reader that refused every mutated payload would still pass the loop.
    expect(parsed).toBeGreaterThan(0);
  });

  it("gives a record or a typed failure for every single random item", () => {
    const random = createSeededRandom(0x5eed03);
    const items = seedItems();
    for (let run = 0; run < RUNS; run += 1) {
      const source = items[Math.floor(random() * items.length)]!;
      // No payload surrounds the item here, so the checksum that mutate may write is simply one
      // more changed byte. The random branch can also give an empty item.
      const bytes = random() < 0.3 ? randomBytes(random, Math.floor(random() * 64)) : mutate(random, source).subarray(0);
      try {
        const record = decodeCombinePayloadItem(bytes, run);
        expect(typeof record).toBe("object");
      } catch (error) {
        // A failed expectation inside the try lands here too, and fails this check because it is
        // not a MessageReceiveError.
        expect(error, `run ${run}`).toBeInstanceOf(MessageReceiveError);
        expect(["Combine payload item is invalid", "Combine payload item parse failed"]).toContain((error as Error).message);
      }
    }
  });
});
