/*
 * Checks how a received chat item becomes a message record, and when it becomes null instead. Most
 * cases build an item from a body and a meta with the shared fixtures, run it through
 * `decodeChatMeta` and compare the part of the record that the case is about. Malformed items skip
 * the fixtures and go to the decoder as they are, while history records enter as encoded bytes
 * through `decodeServerMessageMeta`. One context serves the cases, except where the result depends
 * on which device is reading.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as sdkLogger from "../../foundation/logging/sdkLogger";
import { decodeChatMeta, decodeServerMessageMeta } from "./incomingMessageDecoder";
import { getMessageProfileVersions } from "./messageProfileVersions";
import { encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { chatItem, createSyncContext, ME, NOW, OTHER_DEVICE, THIS_DEVICE, throughWire } from "../testing/syncFixtures";

const context = createSyncContext();
const TEXT = [{ type: 0, text: "hi" }];

/**
 * Gives null as well as records, so the cases for rejected items use it too. Pass `ctx` only when
 * the reading device matters.
 */
function decode(body: Record<string, unknown>, meta: Record<string, unknown> = {}, ctx = context) {
  return decodeChatMeta(throughWire(chatItem(body, meta)), ctx);
}

// Several cases spy on `logWarn`; without this, a silenced or counted logger would carry over into
// the next case.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("decodeChatMeta", () => {
  it("builds the message record with its members in order", () => {
    // The id is 2^64 - 1, far above the largest integer a JavaScript number holds exactly, so it
    // has to stay a decimal string from end to end. The timestamp also comes as a string but must
    // end up a number.
    const message = decode(
      { type: 1, from: { name: "bob" }, to: { name: ME }, contents: TEXT, ext: [{ key: "k", type: 7, stringValue: "v" }] },
      { id: "18446744073709551615", timestamp: "1700000000000" },
    );
    expect(message).toEqual({
      msgServerId: "18446744073709551615",
      msgLocalId: "",
      from: "bob",
      to: ME,
      sender: { userId: "bob" },
      conversationId: "bob",
      conversationType: "singleChat",
      sendStatus: "sent",
      ext: { k: "v" },
      timestamp: 1_700_000_000_000,
      direct: "RECEIVE",
      isOnline: true,
      type: "text",
      body: { content: "hi" },
    });
    // `toEqual` ignores the order of keys, so the order needs this check of its own. The list also
    // shows that optional members such as `isBroadcast` and `priority` are absent, not present as
    // undefined.
    expect(Object.keys(message!)).toEqual([
      "msgServerId", "msgLocalId", "from", "to", "sender", "conversationId", "conversationType", "sendStatus", "ext", "timestamp", "direct", "isOnline", "type", "body",
    ]);
  });

  describe("parties between devices of the same user", () => {
    it.each([
      [
        "from another device to this one",
        THIS_DEVICE,
        { from: `${ME}/${OTHER_DEVICE}`, to: `${ME}/${THIS_DEVICE}`, direct: "RECEIVE", conversationId: `${ME}/${OTHER_DEVICE}` },
      ],
      [
        "the same message seen on the sending device",
        OTHER_DEVICE,
        { from: ME, to: `${ME}/${THIS_DEVICE}`, direct: "SEND", conversationId: `${ME}/${THIS_DEVICE}` },
      ],
    ])("%s", (_name, clientResource, expected) => {
      // Both parties have the same user name, so only the resource of the reading device tells the
      // two rows apart. The sender's own device gets the plain user id as `from`, which equals the
      // session's user and gives SEND; the other device gets the id with its resource, which
      // differs and gives RECEIVE.
      const ctx = createSyncContext({ clientResource });
      const message = decode(
        { type: 1, from: { name: ME }, to: { name: ME }, contents: TEXT },
        { from: { name: ME, clientResource: OTHER_DEVICE }, to: { name: ME, clientResource: THIS_DEVICE } },
        ctx,
      );
      expect(message).toMatchObject({ ...expected, sender: { userId: ME } });
    });

    it("takes the names from the meta when the body has none", () => {
      const message = decode({ type: 1, contents: TEXT }, { from: { name: "bob" }, to: { name: ME } });
      expect(message).toMatchObject({ from: "bob", to: ME, conversationId: "bob" });
    });

    it("keys a message this user sent by its receiver", () => {
      expect(decode({ type: 1, from: { name: ME }, to: { name: "bob" }, contents: TEXT })).toMatchObject({ direct: "SEND", conversationId: "bob" });
    });

    it("keys group and chat room messages by the group", () => {
      expect(decode({ type: 2, from: { name: "bob" }, to: { name: "g1" }, contents: TEXT })).toMatchObject({
        conversationType: "groupChat",
        conversationId: "g1",
      });
      // The sender is the current user here, yet the conversation is still the receiver: the
      // direction chooses the key in one-to-one chats only.
      expect(decode({ type: 3, from: { name: ME }, to: { name: "r1" }, contents: TEXT })).toMatchObject({
        conversationType: "chatRoom",
        conversationId: "r1",
        direct: "SEND",
      });
    });
  });

  it("stamps a message without time with the time of decoding", () => {
    // The decoder treats an absent, zero or unreadable time alike and asks the context's clock,
    // which the fixture holds at `NOW`.
    expect(decode({ type: 1, contents: TEXT })?.timestamp).toBe(NOW);
  });

  it("reads a missing body type as a one-to-one message", () => {
    expect(decode({ from: { name: "bob" }, contents: TEXT })?.conversationType).toBe("singleChat");
  });

  describe("routing extras", () => {
    // Only a zero, a false or the exact string "0" means offline, so "no" still counts as online.
    // The last row repeats the first one's "0" in a chat room, where the flag is not consulted and
    // the result is true.
    it.each([
      [{ key: "is_online", type: 7, stringValue: "0" }, 1, false],
      [{ key: "is_online", type: 7, stringValue: "no" }, 1, true],
      [{ key: "is_online", type: 2, varintValue: 0 }, 1, false],
      [{ key: "is_online", type: 1, varintValue: 0 }, 1, false],
      [{ key: "is_online", type: 7, stringValue: "0" }, 3, true],
    ])("is_online %j in a body of type %i gives %s", (entry, type, expected) => {
      expect(decode({ type, contents: TEXT }, { ext: [entry] })?.isOnline).toBe(expected);
    });

    // Strings are stricter here than for `is_online`: only "1" and "true" in any letter case
    // count, so "yes" is false. Numbers count when not zero, hence 5 is true. The last row holds
    // only if the entry is decoded to something other than a string, as the text "{}" would give
    // false.
    it.each([
      [{ key: "is_broadcast", type: 7, stringValue: "TRUE" }, true],
      [{ key: "is_broadcast", type: 7, stringValue: "yes" }, false],
      [{ key: "is_broadcast", type: 2, varintValue: 5 }, true],
      [{ key: "is_broadcast", type: 8, stringValue: "{}" }, true],
    ])("is_broadcast %j gives %s", (entry, expected) => {
      expect(decode({ type: 3, contents: TEXT }, { ext: [entry] })?.isBroadcast).toBe(expected);
    });

    // Tag 9 stands for an unknown value, which falls back to normal instead of failing or leaving
    // the priority out.
    it.each([
      [0, "high"],
      [1, "normal"],
      [2, "low"],
      [9, "normal"],
    ])("chatroom_msg_tag %i gives %s", (tag, priority) => {
      expect(decode({ type: 3, contents: TEXT }, { ext: [{ key: "chatroom_msg_tag", type: 2, varintValue: tag }] })?.priority).toBe(priority);
    });

    it("leaves out isBroadcast and priority when not sent", () => {
      const message = decode({ type: 3, contents: TEXT });
      expect(message).not.toHaveProperty("isBroadcast");
      expect(message).not.toHaveProperty("priority");
    });
  });

  it("puts the sender's profile versions into the side table, not the record", () => {
    // A version must lie between 1 and 2147483647. 5,000,000,000 is above that, so it is dropped
    // while the valid one beside it is kept; a lone 0 leaves nothing to store, and the lookup
    // gives null.
    const message = decode({ type: 2, contents: TEXT, userInfoUpdateTime: 1_700_000_000, namecardUpdateTime: 5_000_000_000 });
    expect(message).not.toHaveProperty("userInfoUpdateTime");
    expect(getMessageProfileVersions(message)).toEqual({ userInfoUpdateTime: 1_700_000_000 });
    expect(getMessageProfileVersions(decode({ type: 1, contents: TEXT, userInfoUpdateTime: 0 }))).toBeNull();
  });

  it("delivers a streamed message as its text so far, keeping the first of two contents", () => {
    const warn = vi.spyOn(sdkLogger, "logWarn");
    // With a stream present, the contents are cut to the first before composing, so the type stays
    // text and not multi_body. The body is then taken from the stream's full text, not from the
    // decoded custom event.
    const message = decode({
      type: 1,
      contents: [{ type: 7, customEvent: "partial answer" }, { type: 0, text: "second" }],
      stream: { streamSeq: 3, streamStatus: 2 },
      userInfoUpdateTime: 42,
    });
    expect(message).toMatchObject({
      type: "text",
      body: { content: "partial answer" },
      stream: { seq: 3, status: "STREAM_IN_PROGRESS", errorType: 0, deltaText: "partial answer", fullText: "partial answer" },
    });
    expect(warn).toHaveBeenCalledWith("Multi-segment message keeps the first body only", {
      operation: "message.multi_body.keep_first",
      segmentCount: 2,
      reason: "stream content is not composed into a multi_body message",
    });
    // The cut to one content must not cost the message its profile versions, which are stored
    // after the record is built.
    expect(getMessageProfileVersions(message)).toEqual({ userInfoUpdateTime: 42 });
  });

  it("composes several contents into a multi_body message", () => {
    const message = decode({ type: 1, contents: [{ type: 0, text: "a" }, { type: 5, remotePath: "u" }] });
    expect(message).toMatchObject({
      type: "multi_body",
      body: [
        { type: "text", content: "a" },
        { type: "file", url: "u" },
      ],
    });
  });

  it("merges the outer metadata under the body's and copies the metadata members", () => {
    // Both metas carry `isRead`: the body's true wins over the outer false, while `translations`,
    // found only in the outer one, survives the merge. The message is sent by the current user,
    // and its read state appears as `isPeerRead`.
    const message = decode(
      { type: 1, from: { name: ME }, to: { name: "bob" }, contents: [{ type: 0, text: "hi" }], meta: '{"isRead":true}' },
      { meta: new TextEncoder().encode('{"isRead":false,"translations":[{"code":"en","text":"hi"}]}') },
    );
    expect(message).toMatchObject({ isPeerRead: true, body: { content: "hi", translations: { en: "hi" } } });
  });

  // The rows stop at different points: the namespace before the payload is decoded, the body type
  // and the empty contents before any content is read, and the unknown type only after composing
  // yields nothing.
  it.each([
    ["a read-ack body", { type: 4, contents: TEXT }, {}],
    ["a body without record contents", { type: 1, contents: [] }, {}],
    ["contents of unknown types only", { type: 1, contents: [{ type: 42 }] }, {}],
    ["a namespace other than CHAT", { type: 1, contents: TEXT }, { ns: 2 }],
  ])("gives no message for %s", (_name, body, meta) => {
    expect(decode(body, meta)).toBeNull();
  });

  it.each([
    ["a meta without payload", { ns: 1 }],
    ["a payload that is no message body", { ns: 1, payload: Uint8Array.of(0x0a, 0x05, 0x01) }],
    ["a non-record", "meta"],
  ])("gives null, without throwing, for %s", (_name, meta) => {
    // Decoding failures are caught and logged as warnings, so the logger is silenced to keep
    // expected failures out of the test output.
    vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => undefined);
    expect(decodeChatMeta(meta, context)).toBeNull();
  });
});

describe("decodeServerMessageMeta", () => {
  it("reads a history record", () => {
    // The whole `Meta` is encoded here, since this entry point takes bytes and decodes the outer
    // layer itself before handing on to `decodeChatMeta`.
    const bytes = encodeMsyncMessage(MsyncTypeName.META, chatItem({ type: 2, from: { name: "bob" }, to: { name: "g1" }, contents: TEXT }, { id: "77", timestamp: 5 }));
    expect(decodeServerMessageMeta(bytes, context)).toMatchObject({ msgServerId: "77", conversationId: "g1", timestamp: 5 });
  });

  it("gives null for bytes that are no Meta", () => {
    // The outer decoding has its own catch, so broken bytes give null instead of an exception to
    // the caller.
    expect(decodeServerMessageMeta(Uint8Array.of(0x0a, 0xff), context)).toBeNull();
  });
});
