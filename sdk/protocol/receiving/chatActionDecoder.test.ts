/*
 * These tests hand metas to decodeChatActionMeta and compare the notification that comes back, or
 * expect undefined. The chatMeta fixture takes the body fields first and the meta's own fields
 * second, so a test decides whether sender, receiver and time come from the body or from the meta
 * around it. One context serves the whole file, except where a test needs one without a content
 * decoder. The logger is mocked, and its recorded calls are the only state cleared between tests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { logDebug } from "../../foundation/logging/sdkLogger";
import { decodeChatActionMeta } from "./chatActionDecoder";
import { encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { MessageBodyType, MetaNamespace } from "../protocolConstants";
import {
  buildMeta,
  chatMeta,
  createTestContext,
  jid,
  ME,
  MUC_DOMAIN,
  NOW,
  OTHER_DEVICE,
  THIS_DEVICE,
} from "../testing/notifyFixtures";

// Vitest hoists this call above the imports, so the decoder already receives the mocked logger
// when it loads.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const context = createTestContext();
/**
 * The largest unsigned 64-bit value. As a JavaScript number it would round to
 * 18446744073709551616, so an exact match shows that ids stay text all the way through.
 */
const BIG_ID = "18446744073709551615";
/**
 * Builds an ext entry whose value is JSON text. The receipt decoder accepts group_ack_count only
 * as a record, so the entry has to come back parsed, unlike the type 7 entry of the edit test,
 * which stays plain text.
 */
const kv = (key: string, json: unknown) => ({ key, type: 8, stringValue: JSON.stringify(json) });

beforeEach(() => {
  // Without this, a logDebug call from an earlier test could satisfy the assertion on the READ_ACK
  // log.
  vi.mocked(logDebug).mockClear();
});

describe("decodeChatActionMeta: read receipts", () => {
  it("gives the ids as decimal texts, the peer as conversation and the meta's time", () => {
    const meta = chatMeta(
      { type: MessageBodyType.READ_ACK, from: jid("peer"), to: jid(ME), ackMessageIds: [BIG_ID, "7"] },
      { timestamp: 1234 },
    );
    expect(decodeChatActionMeta(meta, context)).toEqual({
      type: "message_receipts",
      data: { messageIds: [BIG_ID, "7"], conversationId: "peer", conversationType: "singleChat", timestamp: 1234 },
    });
    // The log receives the decoded body itself, in which READ_ACK is the number 4.
    expect(logDebug).toHaveBeenCalledWith("Received READ_ACK MessageBody", expect.objectContaining({ type: 4 }));
  });

  it("falls back to the single ack id and stamps the decoding time without a meta time", () => {
    // With neither a list of ids nor a meta timestamp, both fallbacks run: the single ackMessageId
    // becomes a list of one, and the time comes from the context's clock, which gives NOW.
    const meta = chatMeta({ type: MessageBodyType.READ_ACK, from: jid("peer"), to: jid(ME), ackMessageId: "99" });
    expect(decodeChatActionMeta(meta, context)?.data).toEqual({
      messageIds: ["99"],
      conversationId: "peer",
      conversationType: "singleChat",
      timestamp: NOW,
    });
  });

  // Each row gives one sign of a group and leaves out the other two. The body names no receiver,
  // so "g1" has to come from the meta's `to`.
  it.each([
    ["the group domain of the meta's receiver", {}, { to: jid("g1", undefined, MUC_DOMAIN) }],
    ["allowGroupAck", { msgConfig: { allowGroupAck: true } }, { to: jid("g1") }],
    ["the metadata's chat type", { meta: JSON.stringify({ chat_type: "chat:group" }) }, { to: jid("g1") }],
  ])("reads a group receipt from %s, with counts from group_ack_count", (_name, extra, metaFields) => {
    const meta = chatMeta(
      {
        type: MessageBodyType.READ_ACK,
        from: jid("u2"),
        ackMessageIds: ["1", "2", "3", "4"],
        ext: [kv("group_ack_count", { "1": 2, "2": -1, "3": 1.5, "4": "3" })],
        ...extra,
      },
      metaFields,
    );
    // All four ids stay in messageIds, but only "1" gets a count: -1 is negative, 1.5 is not whole
    // and "3" is text. Being left out of receiptDetails does not drop an id from the receipt.
    expect(decodeChatActionMeta(meta, context)?.data).toMatchObject({
      messageIds: ["1", "2", "3", "4"],
      conversationId: "g1",
      conversationType: "groupChat",
      receiptDetails: [{ messageId: "1", count: 2 }],
    });
  });

  it("gives an empty receiptDetails in a group without group_ack_count", () => {
    const meta = chatMeta({ type: MessageBodyType.READ_ACK, from: jid("u2"), ackMessageId: "5" }, { to: jid("g1", undefined, MUC_DOMAIN) });
    // The key is present with an empty array, because a group receipt carries receiptDetails even
    // when no counts came with it.
    expect(decodeChatActionMeta(meta, context)?.data).toMatchObject({ receiptDetails: [] });
  });

  // Sender and receiver are the same user here, so the user id alone could not tell the devices
  // apart; the conversation id takes the form user/device.
  it("keys a receipt between own devices by the other device", () => {
    const meta = chatMeta(
      { type: MessageBodyType.READ_ACK, ackMessageId: "5" },
      { from: jid(ME, OTHER_DEVICE), to: jid(ME, THIS_DEVICE) },
    );
    expect(decodeChatActionMeta(meta, context)?.data).toMatchObject({ conversationId: ME + "/" + OTHER_DEVICE });
  });

  // The first row has parties but no id, the second an id but no parties. Either gap alone is
  // enough to drop the receipt.
  it.each([
    ["no message id", { from: jid("peer"), to: jid(ME) }],
    ["no conversation id", { ackMessageId: "5" }],
  ])("gives nothing with %s", (_name, body) => {
    expect(decodeChatActionMeta(chatMeta({ type: MessageBodyType.READ_ACK, ...body }), context)).toBeUndefined();
  });
});

describe("decodeChatActionMeta: a body decoded already", () => {
  it("reads the given body instead of decoding the payload again", () => {
    // The payload was built as a CHAT body and then replaced by a single byte, so neither could
    // yield a receipt for "99". Only the body passed as third argument can.
    const meta = { ...chatMeta({ type: MessageBodyType.CHAT }), payload: new Uint8Array([0xff]) };
    const body = { type: MessageBodyType.READ_ACK, from: jid("peer"), to: jid(ME), ackMessageId: "99" };
    expect(decodeChatActionMeta(meta, context, body)?.data).toMatchObject({ messageIds: ["99"], conversationId: "peer" });
  });
});

describe("decodeChatActionMeta: delivery, recall and edit", () => {
  it("reports a delivery with both parties", () => {
    // The exact comparison also fixes that a delivery carries no timestamp, unlike the other
    // actions, and that its large id survives unrounded.
    const meta = chatMeta({ type: MessageBodyType.DELIVER_ACK, from: jid("peer"), to: jid(ME), ackMessageId: BIG_ID });
    expect(decodeChatActionMeta(meta, context)).toEqual({
      type: "message_delivered",
      data: { messageId: BIG_ID, from: "peer", to: ME, conversationId: "peer", conversationType: "singleChat" },
    });
  });

  // A recall keeps "chatRoom" as it was resolved, whereas receipts and cleared unread counts
  // reduce it to "singleChat".
  it("reports a recall in a chat room with the room's type", () => {
    const meta = chatMeta(
      { type: MessageBodyType.RECALL, from: jid("u2"), to: jid("room1"), ackMessageId: "8", meta: JSON.stringify({ chatType: "chatRoom" }) },
      { timestamp: 50 },
    );
    expect(decodeChatActionMeta(meta, context)).toEqual({
      type: "message_recalled",
      data: { messageId: "8", conversationId: "room1", conversationType: "chatRoom", timestamp: 50 },
    });
  });

  it("reports an edit with the decoded content, its ext and the edit record", () => {
    const meta = chatMeta(
      {
        type: MessageBodyType.EDIT,
        from: jid("peer"),
        to: jid(ME),
        editMessageId: "77",
        contents: [{ type: 0, text: "fixed" }],
        ext: [{ key: "k", type: 7, stringValue: "v" }],
        meta: JSON.stringify({ edit_msg: { operator: "peer", count: 1, edit_time: 5 } }),
      },
      { timestamp: 60 },
    );
    // The edit record's operator, count and edit_time come out as operatorId, operationCount and
    // operationTime. The timestamp 60 is the meta's, separate from the edit time 5.
    expect(decodeChatActionMeta(meta, context)).toEqual({
      type: "message_updated",
      data: {
        messageId: "77",
        conversationId: "peer",
        conversationType: "singleChat",
        timestamp: 60,
        message: {
          type: "text",
          body: { content: "fixed" },
          ext: { k: "v" },
          modifiedInfo: { operatorId: "peer", operationCount: 1, operationTime: 5 },
        },
      },
    });
  });

  it("leaves modifiedInfo out when the metadata holds no usable edit record", () => {
    // Only the operator is missing from this edit record, and that is enough to make it unusable.
    // The edit itself is still reported, and a content without a type still decodes as text.
    const meta = chatMeta({
      type: MessageBodyType.EDIT,
      from: jid("peer"),
      to: jid(ME),
      editMessageId: "77",
      contents: [{ text: "fixed" }],
      meta: JSON.stringify({ edit_msg: { count: 1, edit_time: 5 } }),
    });
    expect((decodeChatActionMeta(meta, context)?.data as { message: object }).message).toEqual({
      type: "text",
      body: { content: "fixed" },
      ext: {},
    });
  });

  // Id and parties are valid in every row, so the content is what stops the edit: none in the
  // list, one the decoder gives nothing for, or no decoder in the context.
  it.each([
    ["without a content", { contents: [] }, context],
    ["whose content decodes to nothing", { contents: [{ type: 99 }] }, context],
    ["without a content decoder", { contents: [{ text: "x" }] }, createTestContext({ contentDecoder: null })],
  ])("gives nothing for an edit %s", (_name, body, ctx) => {
    const meta = chatMeta({ type: MessageBodyType.EDIT, from: jid("peer"), to: jid(ME), editMessageId: "1", ...body });
    expect(decodeChatActionMeta(meta, ctx)).toBeUndefined();
  });
});

describe("decodeChatActionMeta: unread counts cleared on another device", () => {
  it("reports all conversations cleared", () => {
    // No sender or receiver is given on purpose: clearing everything needs no conversation, so the
    // flag has to be looked at before the conversation id.
    const meta = chatMeta({ type: MessageBodyType.CLEAR_UNREAD, clearAllUnreadMessageCount: true }, { timestamp: 70 });
    expect(decodeChatActionMeta(meta, context)).toEqual({
      type: "multiDevice",
      eventName: "onMultiDeviceConversation",
      data: { category: "conversation", operation: "ALL_CONVERSATIONS_UNREAD_MESSAGE_COUNT_CLEARED", timestamp: 70 },
    });
  });

  it.each([
    ["a one-to-one chat", {}, jid("peer"), "singleChat"],
    ["a group", {}, jid("g1", undefined, MUC_DOMAIN), "groupChat"],
    ["a chat room, reported as one-to-one", { meta: JSON.stringify({ type: "chat:room" }) }, jid("room1"), "singleChat"],
  ])("reports one conversation cleared in %s", (_name, extra, to, conversationType) => {
    // The own account is the sender, as when another of its devices cleared the count, so the
    // conversation is the receiver and its id equals to.name.
    const meta = chatMeta({ type: MessageBodyType.CLEAR_UNREAD, from: jid(ME), ...extra }, { to, timestamp: 70 });
    expect(decodeChatActionMeta(meta, context)?.data).toEqual({
      category: "conversation",
      operation: "CONVERSATION_UNREAD_MESSAGE_COUNT_CLEARED",
      conversationId: to.name,
      conversationType,
      timestamp: 70,
    });
  });

  it("gives nothing for one conversation without an id", () => {
    // The same bare body as in the test for all conversations, minus the flag; now the missing
    // conversation id matters and nothing is reported.
    expect(decodeChatActionMeta(chatMeta({ type: MessageBodyType.CLEAR_UNREAD }), context)).toBeUndefined();
  });
});

describe("decodeChatActionMeta: what is not an action", () => {
  // The rows end at different points: a type that is no action, a missing type that counts as
  // NORMAL, a namespace other than CHAT, a decoding failure that is caught, and metas that offer
  // no payload to read.
  it.each([
    ["a chat message", chatMeta({ type: MessageBodyType.CHAT, from: jid("peer"), to: jid(ME), contents: [{ text: "hi" }] })],
    ["a body without a type", chatMeta({ from: jid("peer"), to: jid(ME), ackMessageId: "1" })],
    ["another namespace", buildMeta(MetaNamespace.MUC, encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, { type: 4, ackMessageId: "1" }))],
    ["a payload that does not decode", buildMeta(MetaNamespace.CHAT, Uint8Array.of(0x0a, 0xff))],
    ["a meta without payload", { ns: MetaNamespace.CHAT }],
    ["no record", "meta"],
  ])("gives nothing for %s", (_name, meta) => {
    expect(decodeChatActionMeta(meta, context)).toBeUndefined();
  });

  it("takes a payload handed as a plain buffer", () => {
    const payload = encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, { type: 6, from: jid("peer"), to: jid(ME), ackMessageId: "3" });
    // Copying first gives a buffer exactly as long as the payload; the encoder's own array could
    // be a view into a larger buffer.
    const meta = { ns: MetaNamespace.CHAT, payload: Uint8Array.from(payload).buffer };
    expect(decodeChatActionMeta(meta, context)?.type).toBe("message_recalled");
  });
});
