/*
 * Follows notifications from encoded sync pages to decoded records, first through `decodeSync`
 * with a hand-built context, then through a whole `MsyncCodec`, and finally through
 * `decodeNotifyMeta` alone. The pages are built from one shared list of sample items, whose order
 * fixes the expected results. In the first block the tests also share one decoder and one
 * changeable resource, so a test that changes the resource has to restore it.
 */
import { describe, expect, it, vi } from "vitest";
import { MessageContentDecoder } from "../receiving/messageContentDecoder";
import { MsyncCodec } from "../msyncCodec";
import { encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { createNotifyDecodeContext } from "./notifyDecodeContext";
import { createNotifyDecoder, decodeNotifyMeta } from "./notifyDecoder";
import { MessageBodyType, MetaNamespace } from "../protocolConstants";
import { decodeSync } from "../receiving/syncDecoder";
import {
  buildMeta,
  chatMeta,
  createTestContext,
  jid,
  jsonMeta,
  ME,
  mucMeta,
  MUC_DOMAIN,
  NOW,
  OTHER_DEVICE,
  rosterMeta,
  statisticMeta,
  THIS_DEVICE,
} from "../testing/notifyFixtures";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

/**
 * Takes a holder object rather than a string, because `resource.value` is read on each call; a
 * change made after the decoder is bound then shows at the next decode.
 */
function codecSource(resource: { value: string }) {
  return { msyncCodecContext: () => ({ userId: ME, clientResource: resource.value }), mucDomain: MUC_DOMAIN, now: () => NOW };
}

/**
 * The first item is a plain message and gives no notification; the other five give one each, in
 * this order. Later tests compare whole lists and take `items[1]` as the recall, so inserting or
 * moving an item changes their results.
 */
const items = [
  chatMeta({ type: MessageBodyType.CHAT, from: jid("peer"), to: jid(ME), contents: [{ text: "hi" }] }, { timestamp: 10 }),
  chatMeta({ type: MessageBodyType.RECALL, from: jid("peer"), to: jid(ME), ackMessageId: "5" }, { timestamp: 11 }),
  rosterMeta({ operation: 4, from: jid("friend"), to: [jid(ME)] }),
  jsonMeta({ type: "conv", data: { op: "pin", id: "c1" } }),
  mucMeta({ operation: 1, mucId: jid("g1") }),
  statisticMeta({ location: JSON.stringify({ group_ack: [{ groupId: "g1", m1: 1 }] }) }, { timestamp: 12 }),
];

describe("notification decoding inside a sync page", () => {
  const resource = { value: THIS_DEVICE };
  const contentDecoder = new MessageContentDecoder(ME);
  // The content decoder is passed as a function, which the context calls whenever its
  // `contentDecoder` is read.
  const notifyDecoder = createNotifyDecoder(createNotifyDecodeContext(codecSource(resource), () => contentDecoder));
  const decodeContext = {
    context: { userId: ME, clientResource: THIS_DEVICE },
    now: () => NOW,
    contentDecoder,
    useReplacedMessageContents: false,
    notifyDecoder,
  };

  it("gives the notifications of a delivery page in item order, beside its messages", () => {
    const result = decodeSync(encodeMsyncMessage(MsyncTypeName.COMM_SYNC_DL, { metas: items }), decodeContext);
    expect(result.messages).toHaveLength(1);
    expect(result.notifies?.map((notify) => [notify.type, notify.eventName])).toEqual([
      ["message_recalled", undefined],
      ["contact", "onContactAdded"],
      ["conv", "onPinnedMessageChanged"],
      ["group", "onGroupNotify"],
      ["message_receipts", undefined],
    ]);
  });

  // `metaId` is the only difference from the page above. With it the recall disappears from the
  // result, leaving four notifications instead of five.
  it("reads no action in an acknowledgement page, but its other notifications", () => {
    const result = decodeSync(encodeMsyncMessage(MsyncTypeName.COMM_SYNC_DL, { metaId: 77, metas: items }), decodeContext);
    expect(result.notifies?.map((notify) => notify.type)).toEqual(["contact", "conv", "group", "message_receipts"]);
  });

  it("reads the codec's resource afresh at every decode", () => {
    // A deletion that names the other device as its origin. It counts as news while this session
    // has a different resource, and gives nothing once the session's resource equals `res`.
    const echo = jsonMeta({ type: "conv", data: { op: "del", id: "c1", res: OTHER_DEVICE } });
    expect(notifyDecoder.decodeNotifyMeta(echo)).toHaveLength(1);
    resource.value = OTHER_DEVICE;
    expect(notifyDecoder.decodeNotifyMeta(echo)).toEqual([]);
    // Restores the shared holder for the tests that follow in this block.
    resource.value = THIS_DEVICE;
  });

  it("decodes edits with the content decoder it is given", () => {
    const edit = chatMeta({ type: MessageBodyType.EDIT, from: jid("peer"), to: jid(ME), editMessageId: "3", contents: [{ text: "new" }] });
    expect(notifyDecoder.decodeChatActionMeta(edit)?.data).toMatchObject({ message: { type: "text", body: { content: "new" } } });
    // Bound without a content decoder, the same edit gives undefined, as there is nothing to
    // decode its new body.
    const without = createNotifyDecoder(createNotifyDecodeContext(codecSource(resource)));
    expect(without.decodeChatActionMeta(edit)).toBeUndefined();
  });

  it("reports the operation of a statistic item", () => {
    expect(notifyDecoder.decodeStatisticMeta(statisticMeta({ operation: 2, reason: "r" }))).toEqual({ operation: 2, reason: "r" });
  });
});

describe("the socket codec's notification decoding", () => {
  // Each test gets its own codec, so a resource changed in one doesn't carry over to another.
  function createCodec(): MsyncCodec {
    const codec = new MsyncCodec({ appKey: "org#app", userId: ME, token: "t", mucDomain: MUC_DOMAIN, now: () => NOW });
    codec.updateResource(THIS_DEVICE);
    return codec;
  }

  it("decodes the notifications of a sync page, edits included", () => {
    // The edit is appended last, so "message_updated" has to come last. No content decoder is
    // passed in here: the codec supplies its own.
    const edit = chatMeta({ type: MessageBodyType.EDIT, from: jid("peer"), to: jid(ME), editMessageId: "3", contents: [{ text: "new" }] });
    const page = encodeMsyncMessage(MsyncTypeName.COMM_SYNC_DL, { metas: [...items, edit] });
    expect(createCodec().decodeSync(page).notifies?.map((notify) => notify.type)).toEqual([
      "message_recalled",
      "contact",
      "conv",
      "group",
      "message_receipts",
      "message_updated",
    ]);
  });

  it("follows the resource the server assigned", () => {
    const codec = createCodec();
    const echo = jsonMeta({ type: "conv", data: { op: "del", id: "c1", res: OTHER_DEVICE } });
    expect(codec.decodeNotifyMeta(echo)).toHaveLength(1);
    // Nothing but the resource changes between the two decodes, so the differing results show that
    // the codec's current value is used.
    codec.updateResource(OTHER_DEVICE);
    expect(codec.decodeNotifyMeta(echo)).toEqual([]);
    expect(codec.decodeStatisticMeta(statisticMeta({ operation: 1 }))).toEqual({ operation: 1 });
    expect(codec.decodeChatActionMeta(items[1])?.type).toBe("message_recalled");
  });
});

describe("decodeNotifyMeta dispatch", () => {
  const context = createTestContext();
  // The first two payloads are readable JSON, so it is the namespace that turns them away. The
  // third has an accepted namespace but no bytes as payload.
  it.each([
    ["a CHAT item, even one holding JSON", buildMeta(MetaNamespace.CHAT, new TextEncoder().encode('{"type":"presence"}'))],
    ["the unused namespace 4", buildMeta(4, new TextEncoder().encode('{"type":"presence"}'))],
    ["a payload that is a list of numbers", { ns: MetaNamespace.NOTIFY, payload: [123, 125] }],
    ["a namespace that is not a number", { ns: "5", payload: new Uint8Array(0) }],
  ])("gives nothing for %s", (_name, meta) => {
    expect(decodeNotifyMeta(meta, context)).toEqual([]);
  });

  // An exception from `session()` ends as an empty list instead of reaching the caller, checked
  // for a JSON notice and a roster item.
  it("gives nothing when reading the session fails", () => {
    const failing = { ...context, session: () => { throw new Error("gone"); } };
    expect(decodeNotifyMeta(jsonMeta({ type: "conv", data: { op: "del", id: "c1" } }), failing)).toEqual([]);
    expect(decodeNotifyMeta(rosterMeta({ operation: 3, from: jid("f"), to: [jid(ME)] }), failing)).toEqual([]);
  });
});
