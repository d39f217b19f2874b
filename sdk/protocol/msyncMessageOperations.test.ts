import { describe, expect, it } from "vitest";
import { MsyncCodec } from "./msyncCodec";
import { MsyncMessageOperations } from "./msyncMessageOperations";
import type { SyncNotifyDecoder } from "./notify/syncNotifyDecoder";
import { chatItem, encodeSyncDl, readUplink } from "./testing/syncFixtures";

function createCodec(options: { useCustomAttachmentUpload?: boolean; useReplacedMessageContents?: boolean } = {}): MsyncCodec {
  return new MsyncCodec({
    appKey: "org#app",
    userId: "alice",
    token: "tok",
    deviceIdentity: { deviceId: "dev", deviceName: "Pad", deviceUuid: "uuid" },
    now: () => 1_767_225_600_000,
    randomInt: () => 1,
    ...options,
  });
}

const selfItem = chatItem(
  { type: 1, from: { name: "alice" }, to: { name: "alice" }, contents: [{ type: 0, text: "hi" }] },
  { from: { name: "alice", clientResource: "srv_r1" }, to: { name: "alice", clientResource: "srv_r2" } },
);

describe("MsyncCodec message operations", () => {
  it("encode with the codec's session: app key, default domains and a fresh trace id", () => {
    const codec = createCodec();
    const { frame, meta } = readUplink(codec.encodeChatMessage({ type: "text", body: { content: "x" }, conversationType: "groupChat", conversationId: "g1" }, codec.toProtocolId("local")));
    expect(frame.command).toBe(0);
    expect(meta.to).toEqual({ appKey: "org#app", name: "g1", domain: "conference.velmora.im" });
    const room = readUplink(codec.encodeChatRoomOperation({ operation: "join", chatRoomId: "r" }, "1"));
    expect(room.meta.from).toEqual({ appKey: "org#app", name: "alice", domain: "velmora.im", clientResource: "dev" });
  });

  it("read own-device parties against the resource the server assigned later", () => {
    const codec = createCodec();
    codec.updateResource("srv_r1");
    const [message] = codec.decodeSync(encodeSyncDl({ metas: [selfItem] })).messages;
    expect(message).toMatchObject({ direct: "SEND", conversationId: "alice/srv_r2" });
    codec.updateResource("srv_r2");
    expect(codec.decodeSync(encodeSyncDl({ metas: [selfItem] })).messages[0]).toMatchObject({ direct: "RECEIVE", conversationId: "alice/srv_r1" });
    const room = readUplink(codec.encodeChatRoomOperation({ operation: "leave", chatRoomId: "r" }, "1"));
    expect((room.meta.from as Record<string, unknown>).clientResource).toBe("srv_r2");
  });

  it("follow the login options", () => {
    const codec = createCodec({ useCustomAttachmentUpload: true, useReplacedMessageContents: true });
    expect(codec.getContentDecoder().decodeContent({ type: 1, remotePath: "https://h/a?size=big" })?.body).toMatchObject({ originalImageUrl: "https://h/a?size=big" });
    const result = codec.decodeSync(encodeSyncDl({ metaId: "5", status: { errorCode: 0 }, metas: [selfItem] }));
    expect(result.replacedMessage).toMatchObject({ body: { content: "hi" } });
    expect(createCodec().decodeSync(encodeSyncDl({ metaId: "5", status: { errorCode: 0 }, metas: [selfItem] }))).not.toHaveProperty("replacedMessage");
  });

  it("hand sync items to the notification decoder they were given", () => {
    const seen: unknown[] = [];
    const notifyDecoder: SyncNotifyDecoder = {
      decodeNotifyMeta: (meta) => (seen.push(meta), [{ type: "probe", data: {} }]),
      decodeChatActionMeta: () => undefined,
    };
    const operations = new MsyncMessageOperations(createCodec().core, notifyDecoder);
    expect(operations.decodeSync(encodeSyncDl({ metas: [selfItem] })).notifies).toEqual([{ type: "probe", data: {} }]);
    expect(seen).toHaveLength(1);
    let given: unknown;
    const built = new MsyncMessageOperations(createCodec().core, (contentDecoder) => ((given = contentDecoder), notifyDecoder));
    expect(given).toBe(built.contentDecoder);
    expect(built.decodeSync(encodeSyncDl({ metas: [selfItem] })).notifies).toHaveLength(1);
  });
});
