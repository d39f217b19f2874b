import { describe, expect, it } from "vitest";
import { MsyncCodec } from "./msyncCodec";
import { MessageBodyType } from "./protocolConstants";
import { chatItem, encodeSyncDl, ME } from "./testing/syncFixtures";

function createCodec(): MsyncCodec {
  return new MsyncCodec({
    appKey: "org#app",
    userId: ME,
    token: "t",
    deviceIdentity: { deviceId: "d", deviceName: "n", deviceUuid: "u" },
    now: () => 1_767_225_600_000,
  });
}

// A page of two chat messages: decoding it gives records a caller may change.
const page = encodeSyncDl({
  metas: [
    chatItem({ type: MessageBodyType.CHAT, from: { name: "bob" }, to: { name: ME }, contents: [{ type: 0, text: "a" }] }, { id: "901" }),
    chatItem({ type: MessageBodyType.CHAT, from: { name: "bob" }, to: { name: ME }, contents: [{ type: 0, text: "b" }] }, { id: "902" }),
  ],
  nextKey: "77",
  isLast: true,
});

describe("a sync page read for kicks, then for its content", () => {
  it("gives the content a fresh codec gives", () => {
    const codec = createCodec();
    expect(codec.decodeSyncStatisticOperations(page)).toEqual([]);
    expect(codec.decodeSync(page)).toEqual(createCodec().decodeSync(page));
  });

  it("decodes the page afresh for a second read and for other bytes", () => {
    const codec = createCodec();
    const expected = createCodec().decodeSync(page);
    expect(expected.messages.map((message) => message.msgServerId)).toEqual(["901", "902"]);
    codec.decodeSyncStatisticOperations(page);
    const first = codec.decodeSync(page);
    first.messages.length = 0;
    expect(codec.decodeSync(page)).toEqual(expected);

    codec.decodeSyncStatisticOperations(page);
    const copy = page.slice();
    expect(codec.decodeSync(copy)).toEqual(expected);
  });
});
