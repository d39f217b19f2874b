// What the message encoders write, sent over a real socket to the local service (which reads
// it with the stock codec), and the service's acknowledgements read back with `decodeSync`:
// plain and with compression in both directions.
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MsyncControl } from "../../service/msync/msyncControlClient";
import type { MsyncFrameRecord } from "../../service/msync/msyncControlClient";
import { startService } from "../../service/testing/startService";
import type { ServiceHandle } from "../../service/testing/startService";
import { setConsoleLogEnabled } from "../foundation/sdkLogger";
import { MsyncCodec } from "./msyncCodec";
import { resolveDeviceIdentity } from "./msyncDeviceIdentity";
import { MsyncCommand } from "./protocolConstants";
import type { SyncDecodeResult } from "./syncDecoder";

const APP = "velmora#velmorachat";

let svc: ServiceHandle;
let msync: MsyncControl;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService();
  msync = new MsyncControl(svc.control);
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await msync.clearScripts();
});

afterAll(async () => {
  setConsoleLogEnabled(true);
  await svc?.stop();
});

/** One signed-in codec over a socket; received messages queue in arrival order. */
class SignedInClient {
  private readonly inbox: unknown[] = [];
  private readonly waiters: Array<(data: unknown) => void> = [];

  private constructor(
    readonly socket: WebSocket,
    readonly codec: MsyncCodec,
  ) {
    socket.on("message", (data) => {
      const waiter = this.waiters.shift();
      if (waiter) waiter(data);
      else this.inbox.push(data);
    });
  }

  static async signIn(): Promise<SignedInClient> {
    const token = (await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 })).token;
    const deviceIdentity = await resolveDeviceIdentity({ useFixedDeviceId: false, deviceId: "enc1" });
    const codec = new MsyncCodec({ appKey: APP, userId: "alice", token, deviceIdentity });
    const socket = new WebSocket(svc.socketUrl);
    sockets.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    const client = new SignedInClient(socket, codec);
    codec.resetCompressionNegotiation();
    client.send(codec.encodeProvision());
    const reply = await client.next();
    const result = codec.decodeProvision(reply.payload);
    expect(result.ok).toBe(true);
    codec.updateResource(result.resource);
    return client;
  }

  send(frame: Uint8Array): void {
    this.socket.send(this.codec.prepareOutgoing(frame));
  }

  async next(): Promise<{ command: number; payload: Uint8Array }> {
    const data = this.inbox.length > 0 ? this.inbox.shift() : await new Promise<unknown>((resolve) => this.waiters.push(resolve));
    const bytes = this.codec.decompressIncoming(await this.codec.normalizeIncoming(data));
    if (bytes === null) throw new Error("decompression failed");
    return this.codec.decodeMsync(bytes);
  }

  async nextSync(): Promise<SyncDecodeResult> {
    const frame = await this.next();
    expect(frame.command).toBe(MsyncCommand.SYNC);
    return this.codec.decodeSync(frame.payload);
  }

  async connectionId(): Promise<string> {
    const resource = this.codec.getContext().clientResource;
    const session = await svc.control.waitFor(`session ${resource}`, async () =>
      (await msync.sessions("alice")).find((candidate) => candidate.user?.resource === resource),
    );
    return session.connectionId;
  }
}

describe("messages the service reads and acknowledges", () => {
  it.each([
    ["plainly", undefined],
    ["with compression in both directions", 2],
  ])("sends a text message %s and matches the ack on its protocol id", async (_name, direction) => {
    if (direction !== undefined) await msync.scriptProvision({ protocolCompressType: [2], protocolCompressDirection: direction });
    const client = await SignedInClient.signIn();
    const message = { type: "text", body: { content: "hello bob" }, conversationType: "singleChat", conversationId: "bob", msgLocalId: "local-1" };
    const protocolId = client.codec.toProtocolId(message.msgLocalId);
    // Sent twice: the second, compressed, refers back to the first in the stream history.
    for (let round = 0; round < 2; round++) {
      client.send(client.codec.encodeChatMessage(message, protocolId));
      const result = await client.nextSync();
      expect(result.ack).toMatchObject({ protocolId, ok: true, statusCode: 0 });
      expect(result.ack?.serverId).toMatch(/^[1-9]\d*$/);
      expect(result.messages).toEqual([]);
    }

    const [, first] = await svc.control.waitForFrames({ connectionId: await client.connectionId(), direction: "in" }, 2);
    expect((first!.decoded as MsyncFrameRecord).msync).toMatchObject({
      command: "SYNC",
      body: {
        meta: {
          id: protocolId,
          ns: "CHAT",
          to: { appKey: APP, name: "bob", domain: "velmora.im" },
          body: { type: "CHAT", from: { name: "alice" }, to: { name: "bob" }, contents: [{ text: "hello bob" }] },
        },
      },
    });
  });

  it("acknowledges an action and a chat room join under their 64-bit ids", async () => {
    const client = await SignedInClient.signIn();
    const recallId = client.codec.toProtocolId("recall:9:1767225600000");
    client.send(client.codec.encodeActionMessage({ kind: "recall", conversationId: "bob", conversationType: "singleChat", messageId: "9" }, recallId));
    expect((await client.nextSync()).ack).toMatchObject({ protocolId: recallId, ok: true });

    const joinId = client.codec.toProtocolId("chatroom:join:room1:1767225600000");
    client.send(client.codec.encodeChatRoomOperation({ operation: "join", chatRoomId: "room1", leaveOtherRooms: true }, joinId));
    const join = await client.nextSync();
    expect(join.ack).toMatchObject({ protocolId: joinId, ok: true });
    expect(join.ack).toMatchObject({ chatRoomInfo: { memberCount: 1, muteExpireTimestamp: -1 } });
  });

  it("reads a scripted rejection with its status and reason", async () => {
    await msync.scriptAck({ ns: 1, errorCode: 7, reason: "blocked by the recipient" });
    const client = await SignedInClient.signIn();
    client.send(client.codec.encodeChatMessage({ type: "text", body: { content: "x" }, conversationType: "singleChat", conversationId: "bob" }, "42"));
    expect((await client.nextSync()).ack).toEqual({ protocolId: "42", serverId: "", ok: false, statusCode: 7, reason: "blocked by the recipient" });
  });
});
