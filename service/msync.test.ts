/*
 * Drives the main socket with a hand-written client and checks each answer twice, as the bytes the
 * client receives and as the frames and sessions the control API reports. A case usually scripts
 * or sets the service's behaviour first, signs a client in, sends items and reads the answers in
 * order. The sign-in answer decides whether later frames pass through a compression stream, one
 * per direction, whose history both ends must advance in step. One service is shared by all cases
 * and reset before each, while sockets are dropped after each.
 */
import { crc32 } from "node:zlib";
import { compressSync, uncompressSync } from "lz4-napi";
import type protobuf from "protobufjs";
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MsyncControl } from "./msync/msyncControlClient";
import type { MsyncFrameRecord, MsyncSessionInfo } from "./msync/msyncControlClient";
import { MsyncQueueControl } from "./msync/msyncQueueControlClient";
import { MsyncRoutingControl } from "./msync/msyncRoutingControlClient";
import { ControlError } from "./testing/controlClient";
import type { RecordedFrame } from "./testing/controlClient";
import { Command, RAW_APP as APP, rawDecode as decode, rawEncode as encode, RawTypes } from "./testing/rawMsyncClient";
import type { Json } from "./testing/rawMsyncClient";
import { startService } from "./testing/startService";
import type { ServiceHandle } from "./testing/startService";

// A raw client of the main socket: the testing client's stock codec, ws, and the compression
// frame written out here with lz4-napi and zlib's CRC-32.

const { MSync, Provision, CommSyncUL, CommSyncDL, CommUnreadDL, MessageBody, StatisticsBody } = RawTypes;

const { SYNC, UNREAD, PROVISION } = Command;
/**
 * 2^64 - 1 as text, because a JavaScript number would round it.
 */
const MAX_UINT64 = "18446744073709551615";

/**
 * protobufjs puts default values on the prototype, so reading an absent field still gives a value;
 * only an own-property check tells "not sent" from "sent as default".
 */
const has = (record: object, name: string): boolean => Object.prototype.hasOwnProperty.call(record, name);

/** One direction's LZ4 stream: blocks refer back into the last 64 KiB it carried. */
class RawStream {
  /**
   * Both ends must add the same data in the same order; one frame left out and the following
   * blocks refer to the wrong bytes.
   */
  private history = Buffer.alloc(0);

  /**
   * Builds a frame from the plain length in 7-bit groups, lowest first, then the CRC-32 in 4
   * bytes, then the LZ4 block. A length of 300 becomes 0xac 0x02: the low bits 0x2c with the "more
   * follows" bit 0x80, then 300 >>> 7 = 2.
   */
  pack(data: Buffer): Buffer {
    // lz4-napi puts the plain size in 4 bytes before the block; the frame carries its own length,
    // so they are cut off. An empty history is not passed as a dictionary.
    const block = (this.history.length ? compressSync(data, this.history) : compressSync(data)).subarray(4);
    const length: number[] = [];
    let rest = data.length;
    // Runs at least once, so empty data still gets its one length byte, 0.
    do {
      length.push((rest & 0x7f) | (rest > 0x7f ? 0x80 : 0));
      rest >>>= 7;
    } while (rest > 0);
    const crc = Buffer.alloc(4);
    // Taken over the plain data, so the receiver can check it only after decompressing.
    crc.writeUInt32BE(crc32(data));
    // Added after packing, since the receiver does not know this data until it has unpacked the
    // block.
    this.remember(data);
    return Buffer.concat([Buffer.from(length), crc, block]);
  }

  /**
   * The reverse of `pack`, with the checks as expectations: a wrong length or checksum from the
   * service fails the running case here.
   */
  unpack(frame: Buffer): Buffer {
    let length = 0;
    let at = 0;
    for (;;) {
      const byte = frame[at];
      // Each byte adds 7 bits above the ones before: 0xac 0x02 gives 44 + (2 << 7) = 300.
      length |= (byte & 0x7f) << (7 * at);
      at += 1;
      if ((byte & 0x80) === 0) break;
    }
    // `at` now stands on the checksum, so the block begins 4 bytes on. The 4 empty bytes in front
    // take the little-endian size that lz4-napi expects there.
    const sized = Buffer.concat([Buffer.alloc(4), frame.subarray(at + 4)]);
    sized.writeUInt32LE(length);
    const data = this.history.length ? uncompressSync(sized, this.history) : uncompressSync(sized);
    expect(data.length).toBe(length);
    expect(crc32(data)).toBe(frame.readUInt32BE(at));
    this.remember(data);
    return data;
  }

  private remember(data: Buffer): void {
    const joined = Buffer.concat([this.history, data]);
    // Keeps the last 65536 bytes: 60000 + 10000 makes 70000, so the cut is at 4464. Without
    // `Math.max` a shorter history would give a negative start, which `subarray` counts from the
    // end.
    this.history = joined.subarray(Math.max(0, joined.length - 65536));
  }
}

interface Received {
  command: number;
  msync: Json;
  payload: Uint8Array;
  /**
   * Length as received, before any decompression.
   */
  wireSize: number;
}

interface ProvisionOptions {
  username: string;
  token: string;
  appKey?: string;
  offer?: number[];
  deviceId?: string;
  /**
   * Leaves the guid out of the frame, for the refusal of a malformed sign-in.
   */
  withoutGuid?: boolean;
}

class RawClient {
  /**
   * Both flags stay false until `provision` has read the answer, because the sign-in itself
   * travels plain in both directions.
   */
  compressUp = false;
  compressDown = false;
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly inbox: Buffer[] = [];
  /**
   * There is room for one waiting reader, so calls to `next` must be awaited one after the other;
   * a second pending call would replace the first.
   */
  private waiter: ((data: Buffer) => void) | undefined;
  private readonly up = new RawStream();
  private readonly down = new RawStream();
  private trace = 1;

  private constructor(
    readonly ws: WebSocket,
    private readonly tag: string,
  ) {
    ws.on("message", (data: Buffer) => {
      if (this.waiter) {
        const wake = this.waiter;
        // Cleared before the wake-up, so a frame arriving right after goes to the inbox and not to
        // a reader already served.
        this.waiter = undefined;
        wake(data);
      } else this.inbox.push(data);
    });
    // Listens from the start, so a close that happens before a case awaits it is not missed.
    this.closed = new Promise((resolve) => ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  /** Each client tags its upgrade URL, so the service's record of it is found without guessing. */
  static connect(url: string): Promise<RawClient> {
    // The counter runs on through all cases, so a tag is never used twice.
    const tag = `raw${++clientCount}`;
    const ws = new WebSocket(`${url}?client=${tag}`);
    // Listed before it opens, so a socket that never gets that far is still terminated.
    clients.push(ws);
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(new RawClient(ws, tag)));
      ws.once("error", reject);
    });
  }

  async connectionId(): Promise<string> {
    const found = await svc.control.waitForConnection({ path: "/websocket" }, (c) => c.query.some(([k, v]) => k === "client" && v === this.tag));
    return found.id;
  }

  sendBytes(bytes: Uint8Array): void {
    // Packing moves the stream's history forward, so every packed frame has to be sent, once and
    // in this order.
    this.ws.send(this.compressUp ? this.up.pack(Buffer.from(bytes)) : bytes);
  }

  /**
   * `extra` is spread last and can therefore replace a default field as well as add one such as
   * the guid.
   */
  send(command: number, payloadType: protobuf.Type, payload: Json, extra: Json = {}): void {
    // Joined as text because the result is too long for an exact number: the first call gives
    // "1767225600001000001".
    const traceId = `${1767225600000 + this.trace++}000001`;
    this.sendBytes(encode(MSync, { version: 0, command, encryptType: [0], payload: encode(payloadType, payload), traceId, ...extra }));
  }

  sendMeta(meta: Json): void {
    this.send(SYNC, CommSyncUL, { meta });
  }

  async next(): Promise<Received> {
    // Takes a frame that has already arrived, or leaves a resolver for the message handler to
    // call.
    const wire = this.inbox.shift() ?? (await new Promise<Buffer>((resolve) => (this.waiter = resolve)));
    const bytes = this.compressDown ? this.down.unpack(wire) : wire;
    const message = MSync.decode(bytes) as unknown as Json;
    // -1 marks a frame that carried no command at all, which the prototype's default would
    // otherwise hide.
    return { command: has(message, "command") ? message.command : -1, msync: decode(MSync, bytes), payload: message.payload, wireSize: wire.length };
  }

  /** Signs in and switches compression the way the client reads the answer. */
  async provision(options: ProvisionOptions): Promise<Json> {
    const guid = { appKey: options.appKey ?? APP, name: options.username, domain: "velmora.im", clientResource: options.deviceId ?? "dev-a" };
    this.send(
      PROVISION,
      Provision,
      {
        osType: 16,
        version: "4.11.0",
        compressType: [0],
        encryptType: [0],
        protocolCompressType: options.offer ?? [],
        deviceUuid: "web_1",
        deviceName: "velclient",
        resource: options.deviceId ?? "dev-a",
        actionVersion: "v6.0",
        authToken: JSON.stringify({ token: "$t$" + options.token }),
        sessionId: "1767225600000:",
      },
      options.withoutGuid ? { deviceId: 0 } : { guid, deviceId: 0 },
    );
    const reply = await this.next();
    expect(reply.command).toBe(PROVISION);
    const answer = decode(Provision, reply.payload);
    // Compression needs type 2 in the answer as well as a direction: 0 is uplink only, 1 downlink
    // only, 2 both. Without a direction neither comparison holds and both stay plain.
    const on = (answer.protocolCompressType ?? []).includes(2);
    const direction = answer.protocolCompressDirection;
    this.compressUp = on && (direction === 0 || direction === 2);
    this.compressDown = on && (direction === 1 || direction === 2);
    return answer;
  }

  async nextSync(): Promise<Json> {
    const frame = await this.next();
    expect(frame.command).toBe(SYNC);
    return decode(CommSyncDL, frame.payload);
  }
}

function chatMeta(id: string, text: string): Json {
  const body = encode(MessageBody, {
    type: 1,
    from: { name: "alice" },
    to: { name: "bob" },
    contents: [{ type: 0, text }],
  });
  return { id, to: { appKey: APP, name: "bob", domain: "velmora.im" }, ns: 1, payload: body };
}

let svc: ServiceHandle;
let msync: MsyncControl;
const clients: WebSocket[] = [];
let clientCount = 0;

beforeAll(async () => {
  svc = await startService();
  msync = new MsyncControl(svc.control);
});
afterAll(async () => {
  for (const ws of clients) ws.terminate();
  await svc.stop();
});
beforeEach(() => svc.control.reset());
afterEach(() => {
  // `terminate` drops the socket without a closing handshake, so cleanup does not wait for the
  // service.
  for (const ws of clients.splice(0)) ws.terminate();
});

async function tokenOf(username: string, ttlMs = 3_600_000): Promise<string> {
  return (await svc.control.createToken({ username, ttlMs })).token;
}

/**
 * `options` win over the defaults. The token stays alice's unless it is replaced too, so a case
 * for another user must pass both.
 */
async function signedIn(options: Partial<ProvisionOptions> = {}): Promise<RawClient> {
  const client = await RawClient.connect(svc.socketUrl);
  const answer = await client.provision({ username: "alice", token: await tokenOf("alice"), ...options });
  expect(answer.status).toEqual({ errorCode: 0 });
  return client;
}

async function framesOf(connectionId: string, direction: "in" | "out", count: number): Promise<RecordedFrame[]> {
  return svc.control.waitForFrames({ connectionId, direction }, count);
}

async function sessionOf(client: RawClient): Promise<MsyncSessionInfo> {
  const id = await client.connectionId();
  const session = (await msync.sessions()).find((s) => s.connectionId === id);
  // Fails with the connection's id instead of letting a later property read fail on undefined.
  if (!session) throw new Error(`no session for ${id}`);
  return session;
}

const decodedOf = (frame: RecordedFrame): MsyncFrameRecord => frame.decoded as MsyncFrameRecord;

describe("provision", () => {
  it("accepts the user's own token with an assigned resource and the expiry as epoch ms", async () => {
    const token = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
    const client = await RawClient.connect(svc.socketUrl);
    const answer = await client.provision({ username: "alice", token: token.token, deviceId: "velclient_web_7" });

    expect(answer.status).toEqual({ errorCode: 0 });
    expect(answer.resource).toMatch(/^velclient_web_7_\d+$/);
    // Despite its name, `expires_in` carries the moment of expiry and not a remaining duration.
    expect(JSON.parse(answer.authToken)).toEqual({ expires_in: token.expiresAt });
    const session = await sessionOf(client);
    expect(session.user).toEqual({ appKey: APP, username: "alice", resource: answer.resource, deviceId: "velclient_web_7" });

    // The same device signing in again keeps its resource; another device gets its own.
    const again = await RawClient.connect(svc.socketUrl);
    expect((await again.provision({ username: "alice", token: token.token, deviceId: "velclient_web_7" })).resource).toBe(answer.resource);
    const other = await RawClient.connect(svc.socketUrl);
    const otherAnswer = await other.provision({ username: "alice", token: token.token, deviceId: "velclient_web_8" });
    expect(otherAnswer.resource).toMatch(/^velclient_web_8_\d+$/);
  });

  // Three different causes share this answer, so it does not tell which one applied.
  const BAD_TOKEN = { errorCode: 1, reason: "Sorry, token or password does not match login info" };
  it.each([
    ["a token never issued", async () => ({ username: "alice", token: "VTnot-issued" }), BAD_TOKEN],
    ["another user's token", async () => ({ username: "alice", token: await tokenOf("bob") }), BAD_TOKEN],
    ["the user's token under another app key", async () => ({ username: "alice", token: await tokenOf("alice"), appKey: "other#app" }), BAD_TOKEN],
    [
      "an expired token",
      async () => ({ username: "alice", token: (await svc.control.createToken({ username: "alice", expiresAt: Date.now() - 1000 })).token }),
      { errorCode: 6, reason: "Sorry, token expired" },
    ],
    [
      "a frame without guid",
      async () => ({ username: "alice", token: await tokenOf("alice"), withoutGuid: true }),
      { errorCode: 4, reason: "Sorry, format is incorrect" },
    ],
  ])("rejects %s and signs nobody in", async (_name, options, status) => {
    const client = await RawClient.connect(svc.socketUrl);
    // The rows hold functions because the table is built before `beforeAll` has started the
    // service; tokens can only be made here.
    const answer = await client.provision(await options());
    expect(answer.status).toEqual(status);
    expect(has(answer, "resource")).toBe(false);
    expect(has(answer, "authToken")).toBe(false);
    expect((await sessionOf(client)).user).toBeUndefined();
  });

  it("answers a scripted status and reason once, for the scripted user only", async () => {
    await msync.scriptProvision({ username: "bob", status: 13, reason: "Sorry, too many devices" });
    const alice = await RawClient.connect(svc.socketUrl);
    // Alice signs in while bob's script is waiting, which shows that it is neither applied to her
    // nor used up by her.
    expect((await alice.provision({ username: "alice", token: await tokenOf("alice") })).status).toEqual({ errorCode: 0 });

    const bob = await RawClient.connect(svc.socketUrl);
    const token = await tokenOf("bob");
    expect((await bob.provision({ username: "bob", token })).status).toEqual({ errorCode: 13, reason: "Sorry, too many devices" });
    const bobAgain = await RawClient.connect(svc.socketUrl);
    // The same token now succeeds, so the refusal came from the script and was spent by the first
    // attempt.
    expect((await bobAgain.provision({ username: "bob", token })).status).toEqual({ errorCode: 0 });
  });

  it("cannot script a bad token into an accepted sign-in", async () => {
    await msync.scriptProvision({ status: 0, reason: "welcome" });
    const client = await RawClient.connect(svc.socketUrl);
    // The script may change the reason, but the error code stays 1 and its status 0 is not taken
    // over.
    expect((await client.provision({ username: "alice", token: "VTnot-issued" })).status).toEqual({ ...BAD_TOKEN, reason: "welcome" });
  });

  it("acts on nothing a connection sends before it has signed in", async () => {
    const client = await RawClient.connect(svc.socketUrl);
    client.sendMeta(chatMeta("5", "too early"));
    client.send(UNREAD, CommSyncUL, {});
    await client.provision({ username: "alice", token: await tokenOf("alice") });
    client.send(UNREAD, CommSyncUL, {});
    // Frames are answered in order: an answer to the early frames would come before these.
    expect((await client.next()).command).toBe(UNREAD);
    const connection = { id: await client.connectionId() };
    // The four are the early item, the early unread request, the sign-in and the second unread
    // request.
    const early = await framesOf(connection.id, "in", 4);
    expect(decodedOf(early[0]).ignored).toBe("not signed in");
    expect(decodedOf(early[1]).ignored).toBe("not signed in");
    // Only the sign-in and the late unread request were answered.
    expect((await svc.control.frames({ connectionId: connection.id, direction: "out" })).length).toBe(2);
  });
});

describe("acknowledgements and unread", () => {
  it("acknowledges each uplink item with its id and a fresh 64-bit server id", async () => {
    const client = await signedIn();
    client.sendMeta(chatMeta(MAX_UINT64, "hi"));
    const first = await client.nextSync();
    client.sendMeta(chatMeta("42", "again"));
    const second = await client.nextSync();

    expect(first).toMatchObject({ metaId: MAX_UINT64, status: { errorCode: 0 } });
    expect(second).toMatchObject({ metaId: "42", status: { errorCode: 0 } });
    // Above 2^53 a plain number is no longer exact, so a client that reads server ids as numbers
    // would be caught out.
    expect(BigInt(first.serverId)).toBeGreaterThan(2n ** 53n);
    expect(BigInt(second.serverId)).toBeGreaterThan(BigInt(first.serverId));
  });

  it("acknowledges the statistic rebuild too", async () => {
    const client = await signedIn();
    // This item has no `to`, and is acknowledged all the same.
    client.sendMeta({ id: String(Date.now()), ns: 0, payload: encode(StatisticsBody, { operation: 0 }) });
    expect(await client.nextSync()).toMatchObject({ status: { errorCode: 0 } });
  });

  it("rejects the scripted namespace's next item instead, and acknowledges the rest", async () => {
    await msync.scriptAck({ ns: 1, errorCode: 1, reason: "blocked" });
    const client = await signedIn();
    // Namespace 0 goes first to show that it passes without spending the script meant for
    // namespace 1.
    client.sendMeta({ id: "7", ns: 0, payload: encode(StatisticsBody, { operation: 0 }) });
    client.sendMeta(chatMeta("8", "rejected"));
    client.sendMeta(chatMeta("9", "accepted"));
    // The elements are evaluated from left to right, so the names follow the order of arrival.
    const [statistic, rejected, accepted] = [await client.nextSync(), await client.nextSync(), await client.nextSync()];

    expect(statistic).toMatchObject({ metaId: "7", status: { errorCode: 0 } });
    // An exact match: a rejected item gets no server id.
    expect(rejected).toEqual({ metaId: "8", status: { errorCode: 1, reason: "blocked" }, metas: [] });
    expect(accepted).toMatchObject({ metaId: "9", status: { errorCode: 0 } });
    // The one ack script is gone after its single use.
    expect(await msync.scripts()).toEqual({ provision: [], ack: [] });
  });

  it("answers a queue request with an empty last page of that queue", async () => {
    const client = await signedIn();
    const queue = { appKey: APP, name: "bob", domain: "velmora.im", clientResource: "dev-b_1" };
    client.send(SYNC, CommSyncUL, { queue });
    // A queue with nothing in it is answered as a finished page, not as an error.
    expect(await client.nextSync()).toEqual({ queue, isLast: true, metas: [] });
  });

  it("answers an empty unread request with an empty CommUnreadDL", async () => {
    const client = await signedIn();
    client.send(UNREAD, CommSyncUL, {});
    const frame = await client.next();
    expect(frame.command).toBe(UNREAD);
    // The payload must be present in the frame even though it decodes to no entries.
    expect(has(frame.msync, "payload")).toBe(true);
    expect(decode(CommUnreadDL, frame.payload)).toEqual({ unread: [] });
  });

  it("records both directions as decoded JSON with 64-bit values as decimal text", async () => {
    const client = await signedIn();
    client.sendMeta(chatMeta(MAX_UINT64, "recorded"));
    const ack = await client.nextSync();
    const connection = { id: await client.connectionId() };

    const [provisionIn, metaIn] = await framesOf(connection.id, "in", 2);
    expect(decodedOf(provisionIn).msync).toMatchObject({ command: "PROVISION", guid: { name: "alice" }, body: { resource: "dev-a" } });
    expect(decodedOf(metaIn)).toMatchObject({
      compressed: false,
      msync: { command: "SYNC", body: { meta: { id: MAX_UINT64, ns: "CHAT", body: { contents: [{ text: "recorded" }] } } } },
    });
    // The first outgoing frame is the answer to the sign-in and is skipped.
    const [, ackOut] = await framesOf(connection.id, "out", 2);
    expect(decodedOf(ackOut).msync.body).toEqual({ metaId: MAX_UINT64, serverId: ack.serverId, status: { errorCode: 0 }, metas: [] });
  });
});

describe("compression", () => {
  it.each([
    [0, true, false],
    [1, false, true],
    [2, true, true],
  ])("direction %i: uplink %s, downlink %s, both round-trip", async (direction, up, down) => {
    await msync.scriptProvision({ protocolCompressType: [2], protocolCompressDirection: direction });
    const client = await signedIn({ offer: [2] });
    expect([client.compressUp, client.compressDown]).toEqual([up, down]);
    expect(await sessionOf(client)).toMatchObject({ compressUplink: up, compressDownlink: down });

    const acks: Json[] = [];
    // The same text three times gives the compressor something to refer back to.
    for (const id of ["101", "102", "103"]) {
      client.sendMeta(chatMeta(id, "the same text, sent three times over one connection"));
      acks.push(await client.nextSync());
    }
    expect(acks.map((a) => a.metaId)).toEqual(["101", "102", "103"]);
    client.send(UNREAD, CommSyncUL, {});
    expect((await client.next()).command).toBe(UNREAD);

    const connection = { id: await client.connectionId() };
    const incoming = await framesOf(connection.id, "in", 5);
    // Five frames: the plain sign-in, three items and the unread request.
    expect(incoming.map((f) => decodedOf(f).compressed)).toEqual([false, up, up, up, up]);
    // The second item repeats the first almost byte for byte, so it shrinks to under half, but
    // only if the history is carried from frame to frame.
    if (up) expect(incoming[2].size * 2).toBeLessThan(incoming[1].size);
    const outgoing = await framesOf(connection.id, "out", 5);
    expect(outgoing.map((f) => decodedOf(f).compressed)).toEqual([false, down, down, down, down]);
  });

  it.each([
    ["an offer of type 2", [2], [2], 2],
    ["no offer", [], [], undefined],
  ])("answers %s from the settings", async (_name, offer, types, direction) => {
    const client = await RawClient.connect(svc.socketUrl);
    const answer = await client.provision({ username: "alice", token: await tokenOf("alice"), offer });
    expect(answer.protocolCompressType).toEqual(types);
    // Without an offer the direction is missing altogether, not 0, which would mean uplink.
    expect(answer.protocolCompressDirection).toBe(direction);
  });

  it("follows the direction setting", async () => {
    await svc.control.setSettings({ msyncCompressDirection: 1 });
    try {
      const client = await signedIn({ offer: [2] });
      expect([client.compressUp, client.compressDown]).toEqual([false, true]);
      client.sendMeta(chatMeta("1", "x"));
      expect((await client.nextSync()).metaId).toBe("1");
    } finally {
      // Put back in `finally`, so a failed expectation does not leave the setting changed.
      await svc.control.setSettings({ msyncCompressDirection: 2 });
    }
  });

  it("keeps both directions plain for type 2 without a direction", async () => {
    // Type 2 is still announced here; `null` takes only the direction out of the answer.
    await msync.scriptProvision({ protocolCompressType: [2], protocolCompressDirection: null });
    const client = await signedIn({ offer: [2] });
    expect([client.compressUp, client.compressDown]).toEqual([false, false]);
    client.sendMeta(chatMeta("11", "plain"));
    expect((await client.nextSync()).metaId).toBe("11");
    expect(await sessionOf(client)).toMatchObject({ compressUplink: false, compressDownlink: false });
  });

  it("closes a connection whose uplink frame does not decompress, naming the failure", async () => {
    await msync.scriptProvision({ protocolCompressType: [2], protocolCompressDirection: 0 });
    const client = await signedIn({ offer: [2] });
    // Switched off so that `sendBytes` passes the frame below on as it is instead of packing it a
    // second time.
    client.compressUp = false;
    // A new stream with no history fits, because the service has not yet received a compressed
    // frame on this connection.
    const frame = new RawStream().pack(Buffer.from(encode(MSync, { version: 0, command: UNREAD, payload: new Uint8Array(0) })));
    // One length byte, then the checksum.
    frame.writeUInt32BE((frame.readUInt32BE(1) ^ 1) >>> 0, 1);
    client.sendBytes(frame);
    expect(await client.closed).toEqual({ code: 1007, reason: "decompression failed" });
    const connection = { id: await client.connectionId() };
    const [, bad] = await framesOf(connection.id, "in", 2);
    expect(bad.decodeError).toMatch(/^CRC32 checksum mismatch: expected \d+, got \d+$/);
  });
});

describe("control targets", () => {
  it("pushes only to signed-in sessions, while server frames reach a connection before sign-in", async () => {
    const client = await RawClient.connect(svc.socketUrl);
    const connectionId = await client.connectionId();

    // The `catch` turns the rejection into a value to inspect; had the push gone through, the
    // instance check below would fail.
    const refused = await new MsyncRoutingControl(svc.control).push({ connectionId }, { metas: [{ ns: 1, body: { type: 1 } }] }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ControlError);
    expect((refused as ControlError).status).toBe(404);
    expect((refused as ControlError).body).toEqual({ error: "no_session", target: { connectionId } });

    // The same connection, still not signed in, is accepted as a target here.
    expect(await new MsyncQueueControl(svc.control).sendServerFrame({ connectionId }, { kind: "normal-close" })).toEqual([connectionId]);
  });

  it("refuses a target without connection or user", async () => {
    const refused = await new MsyncQueueControl(svc.control).sendServerFrame({}, { kind: "pong" }).catch((e: unknown) => e);
    // Status 400 for a target that names nobody, unlike the 404 above for one that names a
    // connection without a session.
    expect((refused as ControlError).status).toBe(400);
    expect((refused as ControlError).body).toMatchObject({ issues: ["(body): connectionId or username is required"] });
  });
});
