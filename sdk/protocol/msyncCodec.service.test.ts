// A raw client built on the codec alone (no connection manager) signs in to the local
// service over a real WebSocket, plain and with compression in each direction, and reads
// acknowledgements of what it sends.
import type { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MsyncControl } from "../../service/msync/msyncControlClient";
import type { MsyncSessionInfo } from "../../service/msync/msyncControlClient";
import { startService } from "../../service/testing/startService";
import type { ServiceHandle } from "../../service/testing/startService";
import { MsyncCodec } from "./msyncCodec";
import { toDecimalString } from "./codec/msyncDecimal";
import { resolveDeviceIdentity } from "./msyncDeviceIdentity";
import { MSYNC_DOMAIN_DEFAULTS } from "./codec/msyncDomains";
import { encodeMsyncFrame } from "./codec/msyncFrame";
import { decodeMsyncMessage, encodeMsyncMessage } from "./codec/msyncMessageCodec";
import { MsyncTypeName } from "./codec/msyncSchema";
import { MsyncCommand } from "./protocolConstants";
import { CodecSocketClient } from "./testing/codecSocketClient";

const APP = "velmora#velmorachat";

let svc: ServiceHandle;
let msync: MsyncControl;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  svc = await startService();
  msync = new MsyncControl(svc.control);
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await msync.clearScripts();
});

afterAll(async () => {
  await svc?.stop();
});

/** A codec client over a new socket, closed after the test. */
async function connect(codec: MsyncCodec): Promise<CodecSocketClient> {
  const client = await CodecSocketClient.connect(svc.socketUrl, codec);
  sockets.push(client.socket);
  return client;
}

/** The next SYNC answer as {metaId, serverId, errorCode} texts and numbers. */
async function nextAck(client: CodecSocketClient): Promise<{ metaId: string; serverId: string; errorCode: unknown }> {
  const frame = await client.next();
  expect(frame.command).toBe(MsyncCommand.SYNC);
  const sync = decodeMsyncMessage(MsyncTypeName.COMM_SYNC_DL, frame.payload);
  const status = sync.status as Record<string, unknown> | undefined;
  return { metaId: toDecimalString(sync.metaId), serverId: toDecimalString(sync.serverId), errorCode: status?.errorCode };
}

async function createCodec(token: string): Promise<MsyncCodec> {
  const deviceIdentity = await resolveDeviceIdentity({ useFixedDeviceId: false, deviceId: "dev1" });
  return new MsyncCodec({ appKey: APP, userId: "alice", token, deviceIdentity });
}

/** A one-to-one text message as an uplink SYNC frame with `Meta.id` = `id`. */
function textMessageFrame(codec: MsyncCodec, id: string, text: string): Uint8Array {
  const body = encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, {
    type: 1,
    from: { name: "alice" },
    to: { name: "bob" },
    contents: [{ type: 0, text }],
  });
  const meta = { id, to: { appKey: APP, name: "bob", domain: codec.getContext().domain }, ns: 1, payload: body, routetype: 0 };
  const sync = encodeMsyncMessage(MsyncTypeName.COMM_SYNC_UL, { meta });
  return encodeMsyncFrame(MsyncCommand.SYNC, sync, { traceId: "1" });
}

/** The service's session of the connection that was assigned `resource`. */
function sessionOf(resource: string): Promise<MsyncSessionInfo> {
  return svc.control.waitFor(`session ${resource}`, async () =>
    (await msync.sessions("alice")).find((session) => session.user?.resource === resource),
  );
}

async function tokenOfAlice(): Promise<string> {
  return (await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 })).token;
}

describe("provision over a real socket", () => {
  it("signs in with ok and the assigned resource, then reads acknowledgements with server ids", async () => {
    const client = await connect(await createCodec(await tokenOfAlice()));
    const result = await client.provision();
    expect(result).toMatchObject({ ok: true, statusCode: 0 });
    expect(result.resource).toMatch(/\S/);
    const expiresIn = Number(JSON.parse(result.authToken!).expires_in);
    expect(expiresIn).toBeGreaterThan(Date.now());
    client.codec.updateResource(result.resource);
    expect(client.codec.getContext().clientResource).toBe(result.resource);

    client.send(client.codec.encodeHeartbeat());
    const unread = await client.next();
    expect(unread.command).toBe(MsyncCommand.UNREAD);
    expect(client.codec.decodeUnread(unread.payload)).toEqual({ queues: [] });

    client.send(textMessageFrame(client.codec, "18446744073709551615", "hello"));
    const ack = await nextAck(client);
    expect(ack.metaId).toBe("18446744073709551615");
    expect(ack.serverId).toMatch(/^[1-9]\d*$/);
    expect(ack.errorCode).toBe(0);
  });

  it("is refused for a token the service did not issue", async () => {
    const client = await connect(await createCodec("not-a-token"));
    const result = await client.provision();
    expect(result.ok).toBe(false);
    expect(result.statusCode).not.toBe(0);
    expect(result.resource).toBeUndefined();
  });

  it("uses the domains the service is configured with", async () => {
    const settings = await svc.control.getSettings();
    expect(settings.msyncUserDomain).toBe(MSYNC_DOMAIN_DEFAULTS.userDomain);
    expect(settings.msyncMucDomain).toBe(MSYNC_DOMAIN_DEFAULTS.mucDomain);
  });
});

describe("compression over a real socket", () => {
  it.each([
    ["uplink only", 0, true, false],
    ["downlink only", 1, false, true],
    ["both directions", 2, true, true],
  ])("round-trips frames with %s", async (_name, direction, up, down) => {
    await msync.scriptProvision({ protocolCompressType: [2], protocolCompressDirection: direction });
    const client = await connect(await createCodec(await tokenOfAlice()));
    const result = await client.provision();
    expect(result).toMatchObject({ ok: true, protocolCompressType: [2], protocolCompressDirection: direction });
    const session = await sessionOf(result.resource!);
    expect(session).toMatchObject({ compressUplink: up, compressDownlink: down });

    // Later frames refer back to the history of earlier ones in both streams.
    const ids = ["101", "102", "103"];
    for (const id of ids) {
      client.send(textMessageFrame(client.codec, id, "the same text, sent three times over one connection"));
      const ack = await nextAck(client);
      expect(ack.metaId).toBe(id);
      expect(ack.serverId).toMatch(/^[1-9]\d*$/);
    }
    client.send(client.codec.encodeStatisticRebuild());
    expect((await nextAck(client)).errorCode).toBe(0);
    client.send(client.codec.encodeHeartbeat());
    expect((await client.next()).command).toBe(MsyncCommand.UNREAD);

    const incoming = await svc.control.waitForFrames({ connectionId: session.connectionId, direction: "in" }, 6);
    expect(incoming.map((frame) => (frame.decoded as { compressed: boolean }).compressed)).toEqual([false, up, up, up, up, up]);
    // The provision answer is plain; every answer after it is compressed when downlink is on.
    expect(client.compressedReceived).toBe(down ? 5 : 0);
  });
});
