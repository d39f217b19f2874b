// Two signed-in clients, alice and bob, each with ChatManager registered, against the local
// service: every message type built by the factories goes out through `sendMessage` with its
// attachment uploaded first and arrives at bob with its type and body; a two-segment
// multi-body message and a merged forward of a merged forward round-trip, and bob downloads
// and reads the forwarded items.
import { WebSocket } from "ws";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type ServiceHandle } from "../../../service/testing/startService";
import { ChatClient } from "../../client/chatClient";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { multiBodySegmentId } from "../../protocol/combine/composeMultiBody";
import type { AttachmentDownloadResult } from "../../protocol/receiving/attachmentDownloader";
import { ChatManager } from "./chatManager";
import type { ChatMessage } from "./chatMessage";
import { memoryStorage } from "../testing/signedInClient";

const APP = "velmora#velmorachat";
const TO_BOB = { conversationId: "bob", conversationType: "singleChat" } as const;

let svc: ServiceHandle;

interface Party {
  client: ChatClient;
  chat: ChatManager;
  received: ChatMessage[];
}
let alice: Party;
let bob: Party;

async function signIn(userId: string): Promise<Party> {
  ChatClient.resetInstanceForTests();
  const client = ChatClient.init({
    managers: [ChatManager],
    appKey: APP,
    serviceConfig: { serverUrls: { restApiUrl: svc.baseUrl, wsUrl: svc.wsUrl } },
    platformAdapterOptions: { prefer: "web", runtimeInput: { fetch, WebSocket, FormData, Blob }, overrides: { storage: memoryStorage() } },
  });
  const { token } = await svc.control.createToken({ username: userId, ttlMs: 3_600_000 });
  await client.login({ userId, token });
  const party: Party = { client, chat: client.getManager(ChatManager.key) as ChatManager, received: [] };
  party.chat.addEventHandler("test-app", { onMessage: (message: ChatMessage) => void party.received.push(message) });
  return party;
}

/** Runs `step` with the party's client as the process's one client (sends and downloads need it). */
async function as<T>(party: Party, step: () => Promise<T>): Promise<T> {
  ChatClient.useInstanceForTests(party.client);
  return step();
}

async function receivedBy(party: Party, msgServerId: string): Promise<ChatMessage> {
  return svc.control.waitFor(`message ${msgServerId}`, async () => party.received.find((message) => message.msgServerId === msgServerId));
}

function bytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length }, (_, index) => (index * seed + 3) & 0xff);
}

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true });
  bob = await signIn("bob");
  alice = await signIn("alice");
});

afterAll(async () => {
  for (const party of [alice, bob]) {
    if (!party) continue;
    ChatClient.useInstanceForTests(party.client);
    await party.client.logout().catch(() => undefined);
  }
  ChatClient.resetInstanceForTests();
  PendingAttachmentStore.clear();
  await svc?.stop();
  setConsoleLogEnabled(true);
});

describe("every message type from alice to bob through ChatManager", () => {
  it("sends each factory's message, attachments uploaded first, and bob gets its type and body", async () => {
    const chat = alice.chat;
    const image = bytes(64, 7);
    const cases: Array<[ChatMessage, Record<string, unknown>, Uint8Array?]> = [
      [chat.createTextMessage({ ...TO_BOB, content: "hello bob" }), { content: "hello bob" }],
      [
        chat.createImageMessage({ ...TO_BOB, data: new File([image], "pic.png", { type: "image/png" }), width: 8, height: 8 }),
        { filename: "pic.png", width: 8, height: 8 },
        image,
      ],
      [chat.createFileMessage({ ...TO_BOB, data: new File([bytes(300, 11)], "notes.bin", { type: "application/octet-stream" }) }), { filename: "notes.bin" }, bytes(300, 11)],
      [chat.createVoiceMessage({ ...TO_BOB, data: new File([bytes(90, 13)], "hi.amr", { type: "audio/amr" }), duration: 3 }), { filename: "hi.amr", duration: 3 }, bytes(90, 13)],
      [
        chat.createVideoMessage({ ...TO_BOB, data: new File([bytes(500, 17)], "clip.mp4", { type: "video/mp4" }), duration: 5, width: 16, height: 9 }),
        { filename: "clip.mp4", duration: 5 },
        bytes(500, 17),
      ],
      [chat.createLocationMessage({ ...TO_BOB, latitude: 52.52, longitude: 13.405, address: "Alexanderplatz" }), { latitude: 52.52, longitude: 13.405, address: "Alexanderplatz" }],
      [chat.createCmdMessage({ ...TO_BOB, action: "typing" }), { action: "typing" }],
      [chat.createCustomMessage({ ...TO_BOB, event: "gift", params: { kind: "rose" } }), { event: "gift", params: { kind: "rose" } }],
    ];
    let lastSent: ChatMessage | undefined;
    for (const [message, body, data] of cases) {
      const sent = await as(alice, () => chat.sendMessage(message));
      lastSent = sent;
      expect(sent).toMatchObject({ type: message.type, sendStatus: "sent" });
      expect(PendingAttachmentStore.get(message.msgLocalId)).toBeUndefined();
      const arrived = await receivedBy(bob, sent.msgServerId);
      expect(arrived).toMatchObject({ type: message.type, from: "alice", to: "bob", body });
      if (data) {
        // Uploaded before the send: the message carries the file store's URL, and bob reads the same bytes.
        const { url, originalImageUrl } = arrived.body as { url?: string; originalImageUrl?: string };
        expect(url ?? originalImageUrl).toContain("/chatfiles/");
        const downloaded = (await as(bob, () => bob.chat.downloadAttachment({ message: arrived }))) as AttachmentDownloadResult;
        expect(new Uint8Array(await new Response(downloaded.data as BodyInit).arrayBuffer())).toEqual(data);
      }
    }
    // Both lists kept themselves: the last message (a custom one; cmd messages leave lists alone) on either side.
    expect(alice.client.getCacheManager()!.loadSessionList()[0]).toMatchObject({ conversationId: "bob", lastMessage: { msgServerId: lastSent!.msgServerId } });
    expect(bob.client.getCacheManager()!.loadSessionList()[0]).toMatchObject({ conversationId: "alice", lastMessage: { msgServerId: lastSent!.msgServerId } });
  });

  it("round-trips a two-segment multi-body message and a merged forward that holds another", async () => {
    const chat = alice.chat;
    const multi = chat.createMultiBodyMessage({
      ...TO_BOB,
      bodies: [chat.createTextMessageBody({ content: "look" }), chat.createFileMessageBody({ data: new File([bytes(40, 5)], "part.bin"), filename: "part.bin" })],
    });
    expect(PendingAttachmentStore.get(multiBodySegmentId(multi.msgLocalId, 1))).toBeInstanceOf(File);
    const sentMulti = await as(alice, () => chat.sendMessage(multi));
    const arrivedMulti = await receivedBy(bob, sentMulti.msgServerId);
    expect(arrivedMulti.type).toBe("multi_body");
    const segments = arrivedMulti.body as Array<{ type: string; content?: string; filename?: string; url?: string }>;
    expect(segments.map((segment) => segment.type)).toEqual(["text", "file"]);
    expect(segments[0]).toMatchObject({ content: "look" });
    expect(segments[1]).toMatchObject({ filename: "part.bin", url: expect.stringContaining("/chatfiles/") });
    expect(PendingAttachmentStore.get(multiBodySegmentId(multi.msgLocalId, 1))).toBeUndefined();

    const first = await as(alice, () => chat.sendMessage(chat.createTextMessage({ ...TO_BOB, content: "first" })));
    const second = await as(alice, () => chat.sendMessage(chat.createLocationMessage({ ...TO_BOB, latitude: 1, longitude: 2, address: "here" })));
    const inner = chat.createCombineMessage({ ...TO_BOB, title: "Inner", summary: "two messages", messageList: [first, second] });
    const sentInner = await as(alice, () => chat.sendMessage(inner));
    const outer = chat.createCombineMessage({ ...TO_BOB, title: "Outer", summary: "a forward", compatibleText: "[Chat history]", messageList: [sentInner, sentMulti] });
    const sentOuter = await as(alice, () => chat.sendMessage(outer));
    const arrivedOuter = await receivedBy(bob, sentOuter.msgServerId);
    expect(arrivedOuter).toMatchObject({ type: "combine", body: { title: "Outer", summary: "a forward", combineLevel: 2 } });
    expect((arrivedOuter.body as { url?: string }).url).toContain("/chatfiles/");

    const forwarded = await as(bob, () => bob.chat.downloadAndParseCombineMessage({ message: arrivedOuter }));
    expect(forwarded.map((item) => item.type)).toEqual(["combine", "multi_body"]);
    const nested = await as(bob, () => bob.chat.downloadAndParseCombineMessage({ message: forwarded[0] as never }));
    expect(nested.map((item) => [item.type, item.body])).toEqual([
      ["text", expect.objectContaining({ content: "first" })],
      ["location", expect.objectContaining({ latitude: 1, longitude: 2, address: "here" })],
    ]);
  });
});
