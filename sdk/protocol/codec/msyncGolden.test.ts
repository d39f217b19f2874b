// Frames our codec writes must read with protobufjs's stock codec from the same descriptor
// (the one the local service loads), and the other way round.
import Long from "long";
import * as protobuf from "protobufjs/light";
import { describe, expect, it } from "vitest";
import { REFLECTION_CODEC_MARKER } from "../../foundation/codec/reflectionInstall";
import { MsyncCodec } from "../msyncCodec";
import { MSYNC_SCHEMA, MsyncTypeName, lookupMsyncType } from "./msyncSchema";

// The stock root is built and its types set up before the reflection runtime replaces the
// shared prototype, so they keep protobufjs's generated code (checked below).
protobuf.util.Long = Long as unknown as typeof protobuf.util.Long;
protobuf.configure();
const stockRoot = protobuf.Root.fromJSON(MSYNC_SCHEMA);
function setUpStockTypes(namespace: protobuf.NamespaceBase): void {
  for (const nested of namespace.nestedArray) {
    if (nested instanceof protobuf.Type) nested.setup();
    if (nested instanceof protobuf.Namespace) setUpStockTypes(nested);
  }
}
stockRoot.resolveAll();
setUpStockTypes(stockRoot);

const VIEW = { longs: String, enums: Number, bytes: Array, arrays: true } as const;
const MAX_UINT64 = "18446744073709551615";

function stockType(name: string): protobuf.Type {
  return stockRoot.lookupType(name);
}

function stockDecode(name: string, bytes: Uint8Array): Record<string, unknown> {
  const type = stockType(name);
  return type.toObject(type.decode(bytes), VIEW);
}

function stockEncode(name: string, value: Record<string, unknown>): Uint8Array {
  const type = stockType(name);
  return type.encode(type.fromObject(value)).finish();
}

function stockFrame(command: number, payloadType: string, payload: Record<string, unknown>): Uint8Array {
  return stockEncode(MsyncTypeName.MSYNC, { version: 0, command, encryptType: [0], payload: stockEncode(payloadType, payload), traceId: "1" });
}

function createCodec(): MsyncCodec {
  return new MsyncCodec({
    appKey: "org#app",
    userId: "alice",
    token: "tok",
    deviceIdentity: { deviceId: "dev", deviceName: "Pad", deviceUuid: "uuid" },
    customOSPlatform: 7,
    serviceId: "svc",
    loginExtensionInfo: "ext",
    now: () => 1_767_225_600_000,
    randomInt: () => 1,
  });
}

function readStockFrame(bytes: Uint8Array, payloadType: string): { frame: Record<string, unknown>; payload: Record<string, unknown> } {
  const frame = stockDecode(MsyncTypeName.MSYNC, bytes);
  return { frame, payload: stockDecode(payloadType, Uint8Array.from(frame.payload as number[])) };
}

describe("our frames read with the stock codec", () => {
  it("runs the two roots on different codecs", () => {
    const stock = stockType(MsyncTypeName.MSYNC) as protobuf.Type & Record<string, unknown>;
    const ours = lookupMsyncType(MsyncTypeName.MSYNC) as protobuf.Type & Record<string, unknown>;
    expect(stock[REFLECTION_CODEC_MARKER]).toBeUndefined();
    expect(ours[REFLECTION_CODEC_MARKER]).toBe(true);
  });

  it("keeps version 0 and the empty payload of the heartbeat", () => {
    const { frame } = readStockFrame(createCodec().encodeHeartbeat(), MsyncTypeName.COMM_UNREAD_UL);
    expect(frame).toEqual({ version: 0, command: 1, encryptType: [0], payload: [], traceId: "1767225600000000001" });
  });

  it("reads the provision frame with every field", () => {
    const { frame, payload } = readStockFrame(createCodec().encodeProvision(), MsyncTypeName.PROVISION);
    expect(frame).toMatchObject({
      version: 0,
      command: 3,
      deviceId: 0,
      guid: { appKey: "org#app", name: "alice", domain: "velmora.im", clientResource: "dev" },
    });
    expect(payload).toEqual({
      osType: 5,
      version: "4.11.0",
      compressType: [0],
      encryptType: [0],
      protocolCompressType: [2],
      deviceUuid: "uuid",
      deviceName: "Pad",
      resource: "dev",
      actionVersion: "v6.0",
      authToken: '{"token":"$t$tok"}',
      sessionId: "1767225600000:",
      serviceId: "svc",
      osCustomValue: 7,
      reason: "ext",
    });
  });

  it("reads the statistic rebuild and a queue page with a full 64-bit key", () => {
    const codec = createCodec();
    const rebuild = readStockFrame(codec.encodeStatisticRebuild(), MsyncTypeName.COMM_SYNC_UL).payload;
    expect(rebuild).toMatchObject({ meta: { id: "1767225600000", ns: 0 } });
    const body = (rebuild.meta as { payload: number[] }).payload;
    expect(stockDecode(MsyncTypeName.STATISTICS_BODY, Uint8Array.from(body))).toEqual({ operation: 0 });

    const queue = { appKey: "org#app", name: "q", domain: "velmora.im" };
    const page = readStockFrame(codec.encodeLastSession(queue, MAX_UINT64), MsyncTypeName.COMM_SYNC_UL).payload;
    expect(page).toEqual({ queue, key: MAX_UINT64 });
  });

  it("starts an encoded Meta with a byte that cannot open JSON", () => {
    const ours = lookupMsyncType(MsyncTypeName.META).encode({ id: MAX_UINT64, ns: 1, payload: Uint8Array.of(1) }).finish();
    const stock = stockEncode(MsyncTypeName.META, { id: MAX_UINT64, ns: 1, payload: Uint8Array.of(1) });
    expect(ours[0]).toBe(0x08);
    expect(stock[0]).toBe(0x08);
  });
});

describe("stock frames read with our codec", () => {
  it("reads an accepted provision with a status of 0 and its compression answer", () => {
    const codec = createCodec();
    const bytes = stockFrame(3, MsyncTypeName.PROVISION, {
      status: { errorCode: 0 },
      resource: "res-1",
      authToken: '{"expires_in":1800000000000}',
      protocolCompressType: [2],
      protocolCompressDirection: 2,
    });
    const frame = codec.decodeMsync(bytes);
    expect(frame.command).toBe(3);
    expect(codec.decodeProvision(frame.payload)).toEqual({
      ok: true,
      statusCode: 0,
      resource: "res-1",
      authToken: '{"expires_in":1800000000000}',
      protocolCompressType: [2],
      protocolCompressDirection: 2,
    });
  });

  it("reads the acknowledgement ids and paging key of a sync page on all 64 bits", () => {
    const codec = createCodec();
    const bytes = stockFrame(0, MsyncTypeName.COMM_SYNC_DL, {
      metaId: MAX_UINT64,
      serverId: "9223372036854775808",
      nextKey: "1",
      isLast: false,
      status: { errorCode: 0 },
      metas: [{ id: "5", ns: 0, payload: stockEncode(MsyncTypeName.STATISTICS_BODY, { operation: 4, reason: "kicked" }) }],
    });
    const payload = codec.decodeMsync(bytes).payload;
    expect(codec.decodeSyncStatisticOperations(payload)).toEqual([{ operation: 4, reason: "kicked" }]);
    const sync = lookupMsyncType(MsyncTypeName.COMM_SYNC_DL).toObject(lookupMsyncType(MsyncTypeName.COMM_SYNC_DL).decode(payload), {
      longs: String,
    });
    expect(sync).toMatchObject({ metaId: MAX_UINT64, serverId: "9223372036854775808", nextKey: "1", isLast: false, status: { errorCode: 0 } });
  });

  it("reads the unread list, a notice and a logout with status 0", () => {
    const codec = createCodec();
    const queue = { appKey: "org#app", name: "q", domain: "velmora.im", clientResource: "r" };
    const unread = stockFrame(1, MsyncTypeName.COMM_UNREAD_DL, { unread: [{ queue }, {}] });
    expect(codec.decodeUnread(codec.decodeMsync(unread).payload)).toEqual({ queues: [queue] });
    const notice = stockFrame(2, MsyncTypeName.COMM_NOTICE, { queue });
    expect(codec.decodeNotice(codec.decodeMsync(notice).payload)).toEqual({ queue });
    const logout = stockFrame(4, MsyncTypeName.LOGOUT, { sessionId: "s", status: { errorCode: 0 } });
    expect(codec.decodeLogout(codec.decodeMsync(logout).payload)).toEqual({ sessionId: "s", statusCode: 0 });
  });
});
