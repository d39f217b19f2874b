// Random and mutated frames reach the decoders straight from the socket: they must give a
// result or one of the codec's decode errors, never anything else.
import { describe, expect, it } from "vitest";
import { createSeededRandom } from "../../foundation/testing/seededRandom";
import { MsyncCodec } from "../msyncCodec";
import { MsyncDecodeError } from "./msyncDecodeError";
import { encodeMsyncFrame } from "./msyncFrame";
import { encodeMsyncMessage } from "./msyncMessageCodec";
import { MsyncTypeName } from "./msyncSchema";

/**
 * The clock and the random source are fixed so that the seed frames built below have the same
 * bytes in each run and a failing input can be reproduced.
 */
const codec = new MsyncCodec({ appKey: "org#app", userId: "alice", token: "tok", now: () => 1_767_225_600_000, randomInt: () => 1 });
const queue = { appKey: "org#app", name: "alice", domain: "velmora.im", clientResource: "r" };

function downlink(command: number, type: MsyncTypeName, record: Record<string, unknown>): Uint8Array {
  return encodeMsyncFrame(command, encodeMsyncMessage(type, record), { traceId: "1" });
}

/**
 * Valid frames, four uplinks and five downlinks, as starting points: a few edits to them get
 * deeper into the decoders than random bytes tend to. The sync page carries an encoded statistics
 * body in its first item, so edits can also break a message nested in a message.
 */
const SEEDS: Uint8Array[] = [
  codec.encodeHeartbeat(),
  codec.encodeProvision(),
  codec.encodeStatisticRebuild(),
  codec.encodeLastSession(queue, "18446744073709551615"),
  downlink(3, MsyncTypeName.PROVISION, { status: { errorCode: 0, reason: "ok" }, resource: "res", protocolCompressType: [2], protocolCompressDirection: 2 }),
  downlink(0, MsyncTypeName.COMM_SYNC_DL, {
    metaId: "7",
    serverId: "8",
    status: { errorCode: 0 },
    metas: [
      { id: 1, ns: 0, payload: encodeMsyncMessage(MsyncTypeName.STATISTICS_BODY, { operation: 2, reason: "x" }) },
      { id: 2, ns: 1, payload: Uint8Array.of(8, 1), ext: [{ key: "k", type: 7, stringValue: "v" }] },
    ],
    queue,
    nextKey: "9",
    isLast: true,
  }),
  downlink(1, MsyncTypeName.COMM_UNREAD_DL, { unread: [{ queue }, { queue }] }),
  downlink(2, MsyncTypeName.COMM_NOTICE, { queue }),
  downlink(4, MsyncTypeName.LOGOUT, { sessionId: "s", reason: "r", status: { errorCode: 3 } }),
];

/**
 * Applies one to four random edits to a copy, so the shared seeds stay intact. Each edit
 * overwrites, inserts or deletes one byte, or cuts the tail off, with weights 0.4, 0.2, 0.2 and
 * 0.2.
 */
function mutate(bytes: Uint8Array, random: () => number): Uint8Array {
  const out = Array.from(bytes);
  const edits = 1 + Math.floor(random() * 4);
  for (let i = 0; i < edits; i++) {
    // The position may equal the length: an insert then appends, a delete or cut changes nothing,
    // and an overwrite is clamped to the last byte. Once the list is empty, an overwrite choice
    // falls through to an insert.
    const position = Math.floor(random() * (out.length + 1));
    const choice = random();
    if (choice < 0.4 && out.length > 0) out[Math.min(position, out.length - 1)] = Math.floor(random() * 256);
    else if (choice < 0.6) out.splice(position, 0, Math.floor(random() * 256));
    else if (choice < 0.8) out.splice(position, 1);
    else out.length = Math.min(out.length, position);
  }
  return Uint8Array.from(out);
}

function randomBytes(random: () => number): Uint8Array {
  const bytes = new Uint8Array(Math.floor(random() * 64));
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

/** Runs `decode`; anything thrown must be a codec decode error. */
function expectResultOrDecodeError(decode: () => unknown): void {
  try {
    decode();
  } catch (error) {
    // MsyncRangeError extends MsyncDecodeError and passes too; anything else is rethrown and fails
    // the test.
    if (!(error instanceof MsyncDecodeError)) throw error;
  }
}

describe("decoders on random and mutated frames", () => {
  it("give a result or a decode error for 4000 inputs", () => {
    const random = createSeededRandom(20270101);
    const fresh = new MsyncCodec({ appKey: "a#b", userId: "u", token: "t" });
    for (let i = 0; i < 4000; i++) {
      // Every fourth input is random bytes, 1000 in all. The other 3000 cycle through the nine
      // seeds, and since 4 and 9 share no factor, each seed is mutated at least 333 times.
      const input = i % 4 === 0 ? randomBytes(random) : mutate(SEEDS[i % SEEDS.length]!, random);
      // Stays the whole input when the envelope does not decode, so the loop below always has
      // bytes to work on.
      let payload: Uint8Array = input;
      try {
        payload = fresh.decodeMsync(input).payload;
      } catch (error) {
        expect(error).toBeInstanceOf(MsyncDecodeError);
      }
      // Each decoder gets both the whole frame and its payload, whatever the command, so most
      // calls see a message of another type.
      for (const bytes of [input, payload]) {
        expectResultOrDecodeError(() => fresh.decodeProvision(bytes));
        expectResultOrDecodeError(() => fresh.decodeNotice(bytes));
        expectResultOrDecodeError(() => fresh.decodeUnread(bytes));
        expectResultOrDecodeError(() => fresh.decodeLogout(bytes));
        expectResultOrDecodeError(() => fresh.decodeSyncStatisticOperations(bytes));
      }
    }
  });
});
