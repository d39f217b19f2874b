// What the message encoders write, sent over a real socket to the local service (which reads
// it with the stock codec), and the service's acknowledgements read back with `decodeSync`:
// plain and with compression in both directions.
import type { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MsyncControl } from "../../../service/msync/msyncControlClient";
import type { MsyncFrameRecord } from "../../../service/msync/msyncControlClient";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { MsyncCodec } from "../msyncCodec";
import { resolveDeviceIdentity } from "../msyncDeviceIdentity";
import { MsyncCommand } from "../protocolConstants";
import type { SyncDecodeResult } from "../receiving/syncDecoder";
import { CodecSocketClient } from "../testing/codecSocketClient";

const APP = "velmora#velmorachat";

/**
 * One service serves all tests here, so whatever a test scripts or opens has to be undone after
 * it.
 */
let svc: ServiceHandle;
let msync: MsyncControl;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService();
  msync = new MsyncControl(svc.control);
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.close();
  // Scripted answers live in the service and would otherwise be able to reach the next test.
  await msync.clearScripts();
});

afterAll(async () => {
  setConsoleLogEnabled(true);
  // `svc` is still undefined if the start failed; the optional call keeps that first error from
  // being followed by a second one.
  await svc?.stop();
});

/** A codec signed in to the service as alice over a new socket, closed after the test. */
async function signIn(): Promise<CodecSocketClient> {
  const token = (await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 })).token;
  const deviceIdentity = await resolveDeviceIdentity({ useFixedDeviceId: false, deviceId: "enc1" });
  const codec = new MsyncCodec({ appKey: APP, userId: "alice", token, deviceIdentity });
  const client = await CodecSocketClient.connect(svc.socketUrl, codec);
  sockets.push(client.socket);
  // Provisioning has to succeed before anything else is sent: its result supplies the resource
  // that the codec takes over below and that `connectionIdOf` later searches for.
  const result = await client.provision();
  expect(result.ok).toBe(true);
  codec.updateResource(result.resource);
  return client;
}

async function nextSync(client: CodecSocketClient): Promise<SyncDecodeResult> {
  const frame = await client.next();
  // Any other command fails here, before its payload could be misread as a sync.
  expect(frame.command).toBe(MsyncCommand.SYNC);
  return client.codec.decodeSync(frame.payload);
}

/** The service's connection id of the client's session. */
async function connectionIdOf(client: CodecSocketClient): Promise<string> {
  const resource = client.codec.getContext().clientResource;
  // Alice may have more than one session, so the resource picks the right one. The lookup is
  // repeated because `find` gives undefined until the service lists the session.
  const session = await svc.control.waitFor(`session ${resource}`, async () =>
    (await msync.sessions("alice")).find((candidate) => candidate.user?.resource === resource),
  );
  return session.connectionId;
}

describe("messages the service reads and acknowledges", () => {
  it.each([
    ["plainly", undefined],
    ["with compression in both directions", 2],
  ])("sends a text message %s and matches the ack on its protocol id", async (_name, direction) => {
    // Has to be scripted before signing in, because the compression settings are part of the
    // provision answer. The plain case leaves that answer as it is.
    if (direction !== undefined) await msync.scriptProvision({ protocolCompressType: [2], protocolCompressDirection: direction });
    const client = await signIn();
    const message = { type: "text", body: { content: "hello bob" }, conversationType: "singleChat", conversationId: "bob", msgLocalId: "local-1" };
    const protocolId = client.codec.toProtocolId(message.msgLocalId);
    // Sent twice: the second, compressed, refers back to the first in the stream history.
    for (let round = 0; round < 2; round++) {
      client.send(client.codec.encodeChatMessage(message, protocolId));
      // Waiting for each acknowledgement before the next send ties every result to its own round.
      const result = await nextSync(client);
      expect(result.ack).toMatchObject({ protocolId, ok: true, statusCode: 0 });
      // A positive decimal id without leading zeros, so neither an empty string nor "0" passes.
      expect(result.ack?.serverId).toMatch(/^[1-9]\d*$/);
      expect(result.messages).toEqual([]);
    }

    // The first inbound frame of the connection is the provision request, so the destructuring
    // skips it and takes the second, which is the first of the two chat messages.
    const [, first] = await svc.control.waitForFrames({ connectionId: await connectionIdOf(client), direction: "in" }, 2);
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
    const client = await signIn();
    // The text is turned into the numeric protocol id, and the acknowledgement has to repeat that
    // id exactly; this is how a sender finds the action an answer belongs to.
    const recallId = client.codec.toProtocolId("recall:9:1767225600000");
    client.send(client.codec.encodeActionMessage({ kind: "recall", conversationId: "bob", conversationType: "singleChat", messageId: "9" }, recallId));
    expect((await nextSync(client)).ack).toMatchObject({ protocolId: recallId, ok: true });

    const joinId = client.codec.toProtocolId("chatroom:join:room1:1767225600000");
    client.send(client.codec.encodeChatRoomOperation({ operation: "join", chatRoomId: "room1", leaveOtherRooms: true }, joinId));
    const join = await nextSync(client);
    expect(join.ack).toMatchObject({ protocolId: joinId, ok: true });
    // Unlike the recall, the join is answered with details of the room, which the decoder attaches
    // to the same acknowledgement.
    expect(join.ack).toMatchObject({ chatRoomInfo: { memberCount: 1, muteExpireTimestamp: -1 } });
  });

  it("reads a scripted rejection with its status and reason", async () => {
    await msync.scriptAck({ ns: 1, errorCode: 7, reason: "blocked by the recipient" });
    const client = await signIn();
    client.send(client.codec.encodeChatMessage({ type: "text", body: { content: "x" }, conversationType: "singleChat", conversationId: "bob" }, "42"));
    // Compared whole: a non-zero status gives `ok: false`, the service's reason is passed on
    // unchanged, and the server id is an empty string.
    expect((await nextSync(client)).ack).toEqual({ protocolId: "42", serverId: "", ok: false, statusCode: 7, reason: "blocked by the recipient" });
  });
});
