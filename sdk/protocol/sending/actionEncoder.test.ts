/*
 * Encodes message actions and chat room operations into frame bytes, then reads the bytes back
 * with `readUplink` and checks the decoded `meta` and `body`. The assertions therefore cover what
 * survives the codec, not the records handed to it. The action tests go from a table with one row
 * per case to addressing, edited contents and the log entry of the clear-all flag. The chat room
 * tests check which fields a join writes and a leave omits. The tests share one encode core, and
 * the protocol id passed in comes back as the id of the `meta`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as sdkLogger from "../../foundation/logging/sdkLogger";
import { encodeActionMessage } from "./actionEncoder";
import type { MessageAction } from "./actionEncoder";
import { encodeChatRoomOperation } from "./chatRoomEncoder";
import { APP_KEY, createEncodeCore, ME, MUC_DOMAIN, readUplink, THIS_DEVICE, toPlain, USER_DOMAIN } from "../testing/syncFixtures";

const core = createEncodeCore();

/**
 * Defaults to a single chat with "bob"; the overrides are spread last and so win. `kind` has no
 * default and must be given.
 */
function action(overrides: Partial<MessageAction> & Pick<MessageAction, "kind">): MessageAction {
  return { conversationId: "bob", conversationType: "singleChat", ...overrides };
}

// Undoes the spy on the logger, so that calls recorded by one test don't carry over to another.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("encodeActionMessage", () => {
  // 2^64 - 1, the largest unsigned 64-bit value. A JavaScript number can't hold it exactly, so a
  // row using it fails if an id passes through a number on the way.
  const MAX = "18446744073709551615";
  // The last column does double duty: its values must match, and its keys tell the loop below
  // which optional fields the row may carry.
  it.each([
    ["clear unread", action({ kind: "clearConversationUnreadMessageCount" }), { type: 7, sendToPeer: false }],
    [
      "clear unread, peer told",
      action({ kind: "clearConversationUnreadMessageCount", sendToPeer: true }),
      { type: 7, sendToPeer: true },
    ],
    [
      "clear all unread",
      action({ kind: "clearAllConversationUnreadMessageCount" }),
      { type: 7, sendToPeer: false, clearAllUnreadMessageCount: true },
    ],
    [
      "clear all unread, explicitly off",
      action({ kind: "clearAllConversationUnreadMessageCount", clearAllUnreadMessageCount: false }),
      { type: 7, sendToPeer: false, clearAllUnreadMessageCount: false },
    ],
    ["read receipts", action({ kind: "sendMessageReadReceipts", messageIds: [MAX, "2"] }), { type: 4, ackMessageIds: [MAX, "2"] }],
    [
      "group read receipts",
      action({ kind: "sendMessageReadReceipts", conversationType: "groupChat", conversationId: "g1", messageIds: ["3"] }),
      { type: 4, ackMessageIds: ["3"], msgConfig: { allowGroupAck: true } },
    ],
    ["delivery ack", action({ kind: "deliveryAck", messageId: MAX }), { type: 5, ackMessageId: MAX }],
    ["recall", action({ kind: "recall", messageId: "12" }), { type: 6, ackMessageId: "12" }],
    ["edit without ext", action({ kind: "update", messageId: "12", ext: {} }), { type: 8, editMessageId: "12", editScope: 0 }],
    ["edit with ext", action({ kind: "update", messageId: "12", ext: { a: 1 } }), { type: 8, editMessageId: "12", editScope: 1 }],
    ["unknown kind", action({ kind: "poke" }), { type: 1 }],
  ])("%s", (_name, input, expected) => {
    const { meta, body } = readUplink(encodeActionMessage(input, "55", core));
    const plain = toPlain(body) as Record<string, unknown>;
    // No row has a `body`, so the contents stay empty, even for the edits. `toMatchObject` ignores
    // surplus fields, hence the separate loop.
    expect(plain).toMatchObject({ ...expected, from: { name: ME }, to: { name: input.conversationId }, contents: [] });
    // A field the row doesn't expect must be missing or an empty list. For "recall", a stray
    // `editMessageId` or a `sendToPeer` of false would fail here.
    for (const field of ["ackMessageId", "ackMessageIds", "editMessageId", "sendToPeer", "clearAllUnreadMessageCount", "msgConfig", "meta"]) {
      if (!(field in expected)) expect(plain[field] ?? []).toEqual([]);
    }
    expect(toPlain(meta.id)).toBe("55");
    expect(meta).toMatchObject({ ns: 1, routetype: 0, directedUsers: [], ext: [] });
    expect(meta).not.toHaveProperty("from");
    expect(meta).not.toHaveProperty("timestamp");
    expect(meta).not.toHaveProperty("env");
  });

  it("addresses another own device and groups like messages do", () => {
    // The part after the slash becomes the `clientResource` of the `meta` address, while the
    // address inside the body keeps the name alone.
    const own = readUplink(encodeActionMessage(action({ kind: "recall", conversationId: `${ME}/ios_r2`, messageId: "1" }), "1", core));
    expect(own.meta.to).toEqual({ appKey: APP_KEY, name: ME, domain: USER_DOMAIN, clientResource: "ios_r2" });
    expect(own.body.to).toEqual({ name: ME });
    // No message id is given, which the encoder accepts: it then leaves `ackMessageId` out.
    const group = readUplink(encodeActionMessage(action({ kind: "recall", conversationType: "groupChat", conversationId: "g1" }), "1", core));
    expect(group.meta.to).toEqual({ appKey: APP_KEY, name: "g1", domain: MUC_DOMAIN });
  });

  it("sends an edited text as one content with its translations and the action's ext", () => {
    const edit = action({
      kind: "update",
      messageId: "12",
      messageType: "text",
      body: { content: "new", translations: { en: "new", "": "x" } },
      ext: { k: "v" },
    });
    const { body } = readUplink(encodeActionMessage(edit, "1", core));
    expect(body.contents).toEqual([{ type: 0, text: "new", customExts: [] }]);
    // Translations travel as JSON text in the body's `meta`, outside the content. The entry with
    // the empty language code is gone, so one of the two remains.
    expect(body.meta).toBe('{"translations":[{"code":"en","text":"new"}]}');
    expect(toPlain(body.ext)).toEqual([{ key: "k", type: 7, stringValue: "v" }]);
    // 1 because `ext` has a key; the table shows that an empty `ext` gives 0.
    expect(body.editScope).toBe(1);
  });

  it("gives an edited merged forward the fallback text, since a fresh record has none", () => {
    const edit = action({ kind: "update", messageId: "12", messageType: "combine", body: { title: "t" } });
    const { body } = readUplink(encodeActionMessage(edit, "1", core));
    expect(body.contents).toEqual([expect.objectContaining({ type: 0, subType: 0, text: "版本过低", title: "t" })]);
  });

  it("rejects an edit of a multi_body message", () => {
    // An empty array still counts as a given body, so the content builder is reached. With `body`
    // undefined the encoder would skip it and send empty contents.
    const edit = action({ kind: "update", messageId: "12", messageType: "multi_body", body: [] });
    expect(() => encodeActionMessage(edit, "1", core)).toThrow(
      expect.objectContaining({ name: "ValidationError", message: "multi_body message must be encoded as multiple contents" }),
    );
  });

  it("reads the clear-all flag back from the wire and logs it", () => {
    // Installed before encoding; the spy records the calls and still runs the real function.
    const debug = vi.spyOn(sdkLogger, "logDebug");
    // A `messageType` without a `body` adds no content; it matters here just for the log entry.
    const input = action({ kind: "clearAllConversationUnreadMessageCount", messageType: "text" });
    encodeActionMessage(input, "99", core);
    const entry = debug.mock.calls.find(([message]) => message === "Clear-all unread MessageBody wire encoded");
    // `requested` is true through the default, as the action doesn't set the flag. The two
    // `decoded` values come from decoding the payload again, so they show that the flag was really
    // written.
    expect(entry?.[1]).toMatchObject({
      operation: "msync.action.clear-all-unread.wire",
      protocolId: "99",
      messageType: "text",
      fieldNumber: 13,
      requested: true,
      decodedHasField: true,
      decodedValue: true,
    });
    const details = entry?.[1] as { bodyLength: number; bodyTailHex: string };
    // One to sixteen bytes as two-digit hex, separated by single spaces: the tail is cut at 16
    // bytes, and a shorter body would appear whole.
    expect(details.bodyTailHex).toMatch(/^([0-9a-f]{2})( [0-9a-f]{2}){0,15}$/);
    // The key byte of field 13 with a varint value is 13 * 8 + 0 = 104, hex 68, and 01 is true.
    // The check also needs the flag to be the last field written in the body.
    expect(details.bodyTailHex.endsWith("68 01")).toBe(true);
  });
});

describe("encodeChatRoomOperation", () => {
  it("joins with the extension text and the leave-other-rooms flag", () => {
    const { meta, body } = readUplink(
      encodeChatRoomOperation({ operation: "join", chatRoomId: "room1", ext: "hello", leaveOtherRooms: true }, "31", core),
    );
    expect(toPlain(meta.id)).toBe("31");
    expect(meta.ns).toBe(2);
    expect(meta.from).toEqual({ appKey: APP_KEY, name: ME, domain: USER_DOMAIN, clientResource: THIS_DEVICE });
    // The `meta` address names no room; the room is identified by `mucId` in the body.
    expect(meta.to).toEqual({ domain: USER_DOMAIN });
    expect(body).toMatchObject({
      mucId: { appKey: APP_KEY, name: "room1", domain: MUC_DOMAIN },
      operation: 2,
      from: { name: ME },
      isChatroom: true,
      ext: "hello",
      leaveOtherRooms: true,
    });
  });

  it("leaves without the join fields even when given", () => {
    // Both join fields are passed on purpose, so their absence below comes from the operation and
    // not from missing input.
    const { body } = readUplink(
      encodeChatRoomOperation({ operation: "leave", chatRoomId: "room1", ext: "hello", leaveOtherRooms: true }, "32", core),
    );
    expect(body.operation).toBe(3);
    expect(body).not.toHaveProperty("ext");
    expect(body).not.toHaveProperty("leaveOtherRooms");
  });

  it("writes a false leave-other-rooms flag on a join", () => {
    const { body } = readUplink(encodeChatRoomOperation({ operation: "join", chatRoomId: "room1", leaveOtherRooms: false }, "1", core));
    // An explicit false must be written and not dropped as if unset; a missing field would read as
    // undefined and fail `toBe(false)`.
    expect(body.leaveOtherRooms).toBe(false);
    expect(body).not.toHaveProperty("ext");
  });
});
