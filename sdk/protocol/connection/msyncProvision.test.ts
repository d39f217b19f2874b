import * as protobuf from "protobufjs/light";
import { describe, expect, it } from "vitest";
import { CompressionMode } from "../compression/compressionMode";
import { MsyncCodec } from "../msyncCodec";
import type { MsyncCodecOptions } from "../codec/msyncContext";
import { MsyncRangeError } from "../codec/msyncDecodeError";
import { decodeMsyncMessage, encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { ProtocolCompressor } from "../compression/protocolCompressor";

const NOW = 1_767_225_600_000;
const IDENTITY = { deviceId: "velclient_web_1", deviceName: "velclient", deviceUuid: "web_1" };

function createCodec(options: Partial<MsyncCodecOptions> = {}): MsyncCodec {
  return new MsyncCodec({ appKey: "org#app", userId: "alice", token: "tok", deviceIdentity: IDENTITY, now: () => NOW, ...options });
}

function readProvisionFrame(bytes: Uint8Array): { frame: Record<string, unknown>; provision: Record<string, unknown> } {
  const frame = decodeMsyncMessage(MsyncTypeName.MSYNC, bytes);
  return { frame, provision: decodeMsyncMessage(MsyncTypeName.PROVISION, frame.payload as Uint8Array) };
}

/** Field numbers present on the wire, to tell an absent field from an empty list. */
function wireFieldNumbers(bytes: Uint8Array): number[] {
  const reader = protobuf.Reader.create(bytes);
  const numbers: number[] = [];
  while (reader.pos < reader.len) {
    const tag = reader.uint32();
    numbers.push(tag >>> 3);
    reader.skipType(tag & 7);
  }
  return numbers;
}

function reply(record: Record<string, unknown>): Uint8Array {
  return encodeMsyncMessage(MsyncTypeName.PROVISION, record);
}

function serverCompressor(): ProtocolCompressor {
  const compressor = new ProtocolCompressor();
  compressor.setMode(CompressionMode.BIDIRECTIONAL);
  return compressor;
}

describe("login context", () => {
  it("fills the defaults and hands out copies", () => {
    const codec = createCodec();
    const context = codec.getContext();
    expect(context).toEqual({
      appKey: "org#app",
      userId: "alice",
      token: "tok",
      domain: "velmora.im",
      version: "4.11.0",
      osType: 16,
      ...IDENTITY,
      clientResource: "velclient_web_1",
      encryptType: [0],
      compressType: [0],
      sessionId: NOW + ":",
    });
    context.encryptType.push(9);
    context.token = "changed";
    expect(codec.getContext().encryptType).toEqual([0]);
    expect(codec.getContext().token).toBe("tok");
  });

  it("derives an identity without storage when none was resolved", () => {
    const context = new MsyncCodec({ appKey: "a#b", userId: "u", token: "t", deviceId: "dev1", now: () => NOW }).getContext();
    expect(context.deviceId).toBe("velclient_web_dev1");
    expect(context.clientResource).toBe("velclient_web_dev1");
  });

  it("keeps the previous resource for an empty one", () => {
    const codec = createCodec();
    codec.updateResource("res-1");
    codec.updateResource("");
    expect(codec.getContext().clientResource).toBe("res-1");
    expect(codec.msyncCodecContext()).toEqual({ userId: "alice", clientResource: "res-1" });
  });
});

describe("encodeProvision", () => {
  it("writes the login frame with the identity, the token and the compression offer", () => {
    const { frame, provision } = readProvisionFrame(createCodec().encodeProvision());
    expect(frame).toMatchObject({
      version: 0,
      command: 3,
      deviceId: 0,
      encryptType: [0],
      guid: { appKey: "org#app", name: "alice", domain: "velmora.im", clientResource: "velclient_web_1" },
    });
    expect(provision).toEqual({
      osType: 16,
      version: "4.11.0",
      compressType: [0],
      encryptType: [0],
      protocolCompressType: [2],
      deviceUuid: "web_1",
      deviceName: "velclient",
      resource: "velclient_web_1",
      actionVersion: "v6.0",
      authToken: '{"token":"$t$tok"}',
      sessionId: NOW + ":",
    });
  });

  it("adds the optional fields only when configured", () => {
    const codec = createCodec({ customOSPlatform: 7, serviceId: "svc", loginExtensionInfo: "ext", uiKitVersion: "ui-1.2" });
    const { provision } = readProvisionFrame(codec.encodeProvision());
    expect(provision).toMatchObject({ osType: 5, osCustomValue: 7, serviceId: "svc", reason: "ext", version: "ui-1.2" });
    const plain = readProvisionFrame(createCodec({ serviceId: "", loginExtensionInfo: "" }).encodeProvision()).provision;
    expect(plain).not.toHaveProperty("serviceId");
    expect(plain).not.toHaveProperty("osCustomValue");
    expect(plain).not.toHaveProperty("reason");
  });

  it("carries a renewed token and, after a reconnect, the assigned resource in guid only", () => {
    const codec = createCodec();
    codec.updateToken("tok-2");
    codec.updateResource("res-9");
    const { frame, provision } = readProvisionFrame(codec.encodeProvision());
    expect(provision.authToken).toBe('{"token":"$t$tok-2"}');
    expect(provision.resource).toBe("velclient_web_1");
    expect((frame.guid as Record<string, unknown>).clientResource).toBe("res-9");
  });

  it("offers no compression after one failed decompression, leaving the field off the wire", () => {
    const codec = createCodec();
    codec.decodeProvision(reply({ status: { errorCode: 0 }, protocolCompressType: [2], protocolCompressDirection: 1 }));
    expect(codec.decompressIncoming(Uint8Array.of(1, 2, 3))).toBeNull();
    const frame = decodeMsyncMessage(MsyncTypeName.MSYNC, codec.encodeProvision());
    const payload = frame.payload as Uint8Array;
    expect(decodeMsyncMessage(MsyncTypeName.PROVISION, payload).protocolCompressType).toEqual([]);
    expect(wireFieldNumbers(payload)).not.toContain(5);
    expect(wireFieldNumbers(payload)).toContain(4);
  });
});

describe("decodeProvision", () => {
  it("reads an accepted login", () => {
    const result = createCodec().decodeProvision(
      reply({ status: { errorCode: 0, reason: "ok" }, resource: "res-1", authToken: '{"expires_in":1800000000000}' }),
    );
    expect(result).toEqual({
      ok: true,
      statusCode: 0,
      reason: "ok",
      resource: "res-1",
      authToken: '{"expires_in":1800000000000}',
      protocolCompressType: [],
    });
  });

  it.each([
    ["a missing status", {}, 1],
    ["a status without code", { status: { reason: "no code" } }, 1],
    ["a refusal", { status: { errorCode: 8, reason: "bad token" } }, 8],
  ])("does not accept %s", (_name, record, statusCode) => {
    const result = createCodec().decodeProvision(reply(record));
    expect(result.ok).toBe(false);
    expect(result.statusCode).toBe(statusCode);
  });

  it("turns on decompression of received frames only for direction 1", () => {
    const codec = createCodec();
    codec.decodeProvision(reply({ status: { errorCode: 0 }, protocolCompressType: [2], protocolCompressDirection: 1 }));
    const frame = codec.encodeHeartbeat();
    expect(codec.prepareOutgoing(frame)).toBe(frame);
    const compressed = serverCompressor().compress(frame);
    expect(Array.from(codec.decompressIncoming(compressed)!)).toEqual(Array.from(frame));
  });

  it("applies the compression fields of a refused login too, and a reply without types turns both off", () => {
    const codec = createCodec();
    const result = codec.decodeProvision(reply({ protocolCompressType: [2], protocolCompressDirection: 0 }));
    expect(result).toMatchObject({ ok: false, statusCode: 1, protocolCompressType: [2], protocolCompressDirection: 0 });
    const frame = codec.encodeHeartbeat();
    const sent = codec.prepareOutgoing(frame);
    expect(sent).not.toBe(frame);
    expect(Array.from(serverCompressor().decompress(sent))).toEqual(Array.from(frame));

    codec.decodeProvision(reply({ status: { errorCode: 0 } }));
    expect(codec.prepareOutgoing(frame)).toBe(frame);
    expect(codec.decompressIncoming(frame)).toBe(frame);
  });

  it("fails with the range class on bytes that are not a Provision", () => {
    expect(() => createCodec().decodeProvision(Uint8Array.of(0x4a, 0x20, 0x61))).toThrow(MsyncRangeError);
  });
});
