/*
 * Feeds hand-built gateway items to mapSessionItem and checks the session-list record that comes
 * back. Last-message payloads are encoded with the real protobuf codec, so these cases run the
 * whole way from bytes through decoding to the finished message. The first group covers the
 * conversation's own fields and their fallbacks, the second the last message: sender, addressing,
 * body shape and the result of an undecodable payload. The cases share one context and one item
 * builder, and each overrides just the fields it is about.
 */
import { describe, expect, it, vi } from "vitest";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { encodeMsyncMessage } from "../../protocol/codec/msyncMessageCodec";
import { MsyncTypeName } from "../../protocol/codec/msyncSchema";
import { mapSessionItem } from "./mapSessionItem";
import type { SessionItemMappingContext } from "./mapSessionItem";
import type { DecodedSessionItem } from "../sync/sessionList/sessionListCodec";

// Vitest hoists this call above the imports, so the modules under test receive the mocked logger
// too. The streamed-message case reads logWarn to see that dropping a content is reported.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logWarn: vi.fn(), logDebug: vi.fn(), logError: vi.fn() }));

/**
 * The org and app together form the prefix "velmora_chat_" that the sender case below expects to
 * be cut off. The user alice is the counterpart of the default conversation bob.
 */
const CONTEXT: SessionItemMappingContext = { currentUserId: "alice", org: "velmora", app: "chat" };

const TEXT = 0;
const IMAGE = 1;
const CHAT = 1;

/**
 * Gives the wire bytes of a message body, so a payload passes through the same schema on its way
 * in and out.
 */
function body(record: Record<string, unknown>): Uint8Array {
  return encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, record);
}

/**
 * The default id comes first in the spread, so a case can replace it, as the group cases do with
 * "g1" or "g".
 */
function item(fields: DecodedSessionItem): DecodedSessionItem {
  return { session_id: "bob", ...fields };
}

describe("mapSessionItem: conversation fields", () => {
  // An absent type is read as 0, and neither 0 nor the unknown 9 has an entry in the type table,
  // so all three rows end as a single chat.
  it.each([
    [undefined, "singleChat"],
    [0, "singleChat"],
    [1, "groupChat"],
    [2, "chatRoom"],
    [9, "singleChat"],
  ])("session_type %s is %s", (sessionType, conversationType) => {
    expect(mapSessionItem(item({ session_type: sessionType }), CONTEXT).conversationType).toBe(conversationType);
  });

  // A value outside the known range, here 7, gives the same setting as an absent one instead of
  // leaving the field empty.
  it.each([
    [undefined, "DEFAULT"],
    [0, "DEFAULT"],
    [1, "ALL"],
    [2, "AT"],
    [3, "NONE"],
    [7, "DEFAULT"],
  ])("remind_type %s is %s", (remindType, expected) => {
    expect(mapSessionItem(item({ remind_type: remindType }), CONTEXT).remindType).toBe(expected);
  });

  // The flag is derived by testing for a time above zero, while the timestamp is passed on as
  // sent. So -1 gives an unpinned record that still holds -1.
  it.each([
    ["present as 0", { pinned_time: 0 }, { isPinned: false, pinnedTimestamp: 0 }],
    ["negative", { pinned_time: -1 }, { isPinned: false, pinnedTimestamp: -1 }],
    ["a time", { pinned_time: 1767225600000 }, { isPinned: true, pinnedTimestamp: 1767225600000 }],
  ])("pinned_time %s", (_name, fields, expected) => {
    expect(mapSessionItem(item(fields), CONTEXT)).toMatchObject(expected);
  });

  // Without metadata the name falls back to the session id, and without a last_message the message
  // is null rather than an empty record.
  it("leaves pin, times and avatar absent when the gateway sent none", () => {
    expect(mapSessionItem(item({}), CONTEXT)).toEqual({
      conversationId: "bob",
      conversationType: "singleChat",
      unreadCount: 0,
      lastMessage: null,
      marks: [],
      remindType: "DEFAULT",
      conversationName: "bob",
    });
  });

  it("maps counts, times and marks", () => {
    // Of the five marks, "mark_3" and "5" survive as numbers, "x" and "mark_30" are dropped, and
    // the final "3" is a duplicate of the first, which leaves [3, 5].
    const record = mapSessionItem(item({ unread_count: 4, updated_at: 20, read_receipt: 15, marks: ["mark_3", "5", "x", "mark_30", "3"] }), CONTEXT);
    expect(record).toMatchObject({ unreadCount: 4, lastMessageAt: 20, readAt: 15, marks: [3, 5] });
  });

  // An empty remark does not count as a name, so the nickname is used. A JSON list parses without
  // error but yields neither name nor avatar, so the id stands in.
  it.each([
    ["an empty remark and the nickname Ann", { remark: "", nickname: "Ann" }, "Ann", undefined],
    ["a remark", { remark: "Bobby", nickname: "Ann", avatarurl: "https://a/1.png" }, "Bobby", "https://a/1.png"],
    ["the camel-case avatar key", { avatarUrl: "https://a/2.png" }, "bob", "https://a/2.png"],
    ["a list", ["Ann"], "bob", undefined],
  ])("names a single chat from metadata with %s", (_name, metadata, name, avatar) => {
    const record = mapSessionItem(item({ metadata: JSON.stringify(metadata) }), CONTEXT);
    expect(record.conversationName).toBe(name);
    expect(record.conversationAvatar).toBe(avatar);
  });

  it("names a single chat by its id when the metadata is not JSON", () => {
    expect(mapSessionItem(item({ metadata: "{nickname" }), CONTEXT).conversationName).toBe("bob");
  });

  it("names a group from group_name and group_avatar, else by its id", () => {
    // The metadata nickname "x" is there to show that a group never takes its name from metadata.
    const group = mapSessionItem(item({ session_id: "g1", session_type: 1, group_name: "Team", group_avatar: "https://g/1.png", metadata: '{"nickname":"x"}' }), CONTEXT);
    expect(group).toMatchObject({ conversationName: "Team", conversationAvatar: "https://g/1.png" });
    expect(mapSessionItem(item({ session_id: "r1", session_type: 2 }), CONTEXT).conversationName).toBe("r1");
  });
});

describe("mapSessionItem: last message", () => {
  it("decodes a real MessageBody: text, ext, profile versions, server id and addressing", () => {
    // The payload carries both profile versions, but a namecardUpdateTime of 0 is below the lowest
    // accepted version, so the expected message has userInfoUpdateTime alone.
    const payload = body({
      type: CHAT,
      from: { name: "bob" },
      to: { name: "alice" },
      contents: [{ type: TEXT, text: "hello" }],
      ext: [{ key: "k", type: 7, stringValue: "v" }],
      userInfoUpdateTime: 1767225600,
      namecardUpdateTime: 0,
    });
    // The server id has nineteen digits, more than a JavaScript number can hold exactly, and must
    // come through as the same string. The sender is the conversation's peer, so the display name
    // and avatar from the metadata end up on the sender record.
    const record = mapSessionItem(
      item({ metadata: '{"nickname":"Bob B","avatarurl":"https://a/b.png"}', last_message: { id: "1234567890123456789", timestamp: 1767225600000, payload } }),
      CONTEXT,
    );
    expect(record.lastMessage).toEqual({
      type: "text",
      body: { content: "hello" },
      ext: { k: "v" },
      userInfoUpdateTime: 1767225600,
      msgServerId: "1234567890123456789",
      sendStatus: "sent",
      from: "bob",
      to: "alice",
      sender: { userId: "bob", nickname: "Bob B", avatarUrl: "https://a/b.png" },
      conversationId: "bob",
      conversationType: "singleChat",
      timestamp: 1767225600000,
    });
  });

  // A missing recipient is worked out from who sent the message: alice's own message goes to bob,
  // and bob's goes to alice. A recipient given as "carol/web_1" is cut at the slash.
  it.each([
    ["sent by the user without a to", { from: { name: "alice" } }, "bob"],
    ["received without a to", { from: { name: "bob" } }, "alice"],
    ["with a resource after a slash", { from: { name: "bob" }, to: { name: "carol/web_1" } }, "carol"],
  ])("gives a single-chat message %s the right to", (_name, fields, to) => {
    const payload = body({ type: CHAT, contents: [{ type: TEXT, text: "x" }], ...fields });
    expect(mapSessionItem(item({ last_message: { id: "1", payload } }), CONTEXT).lastMessage?.to).toBe(to);
  });

  it("takes the sender from the Meta's name without the org and app prefix when the payload names none", () => {
    const payload = body({ type: CHAT, contents: [{ type: TEXT, text: "x" }] });
    // The payload has no from, so the Meta's "velmora_chat_carol" is used and shortened to
    // "carol". In a group the recipient is the group id, not the signed-in user.
    const record = mapSessionItem(item({ session_id: "g", session_type: 1, last_message: { id: "1", from: { name: "velmora_chat_carol" }, payload } }), CONTEXT);
    expect(record.lastMessage).toMatchObject({ from: "carol", sender: { userId: "carol" }, to: "g", conversationType: "groupChat" });
  });

  it("gives a payload that does not decode the type text, an empty body and no metadata", () => {
    // These bytes make the decoding fail, which must not fail the mapping. The Meta still supplies
    // sender and timestamp; it has no id, so msgServerId is empty and no sendStatus is set.
    const record = mapSessionItem(item({ last_message: { timestamp: 5, from: { name: "bob" }, payload: new Uint8Array([0x0a, 0xff]) } }), CONTEXT);
    expect(record.lastMessage).toEqual({
      msgServerId: "",
      from: "bob",
      to: "alice",
      sender: { userId: "bob" },
      conversationId: "bob",
      conversationType: "singleChat",
      type: "text",
      timestamp: 5,
      body: {},
      ext: {},
    });
  });

  it("composes several contents into a multi_body message", () => {
    const payload = body({
      type: CHAT,
      from: { name: "bob" },
      contents: [
        { type: TEXT, text: "look" },
        { type: IMAGE, remotePath: "https://files/img", displayName: "a.png", size: { width: 2, height: 3 } },
      ],
    });
    // With more than one content the body becomes a list with one typed segment per content, in
    // wire order.
    const message = mapSessionItem(item({ last_message: { id: "9", payload } }), CONTEXT).lastMessage;
    expect(message?.type).toBe("multi_body");
    expect(message?.body).toMatchObject([
      { type: "text", content: "look" },
      { type: "image", filename: "a.png", width: 2, height: 3, originalImageUrl: "https://files/img" },
    ]);
  });

  it("shows a streamed message's full text and keeps only its first content", () => {
    // Earlier cases share the same mock, so its recorded calls are cleared before this one counts
    // on them.
    vi.mocked(logWarn).mockClear();
    const payload = body({
      type: CHAT,
      from: { name: "bob" },
      contents: [
        { type: TEXT, text: "partial answer" },
        { type: TEXT, text: "second" },
      ],
      stream: { streamSeq: 3, streamStatus: 2 },
    });
    const message = mapSessionItem(item({ last_message: { id: "9", payload } }), CONTEXT).lastMessage;
    expect(message).toMatchObject({ type: "text", body: { content: "partial answer" }, stream: { seq: 3, status: "STREAM_IN_PROGRESS" } });
    expect(vi.mocked(logWarn)).toHaveBeenCalledWith("Multi-segment message keeps the first body only", expect.objectContaining({ segmentCount: 2 }));
  });

  // The same image is mapped twice and only the option differs. By default a thumbnail address is
  // derived from the remote path; with custom attachment upload none is.
  it("passes the attachment option to the content decoder", () => {
    const payload = body({ type: CHAT, from: { name: "bob" }, contents: [{ type: IMAGE, remotePath: "https://files/img" }] });
    const derived = mapSessionItem(item({ last_message: { id: "1", payload } }), CONTEXT).lastMessage?.body as Record<string, unknown>;
    const custom = mapSessionItem(item({ last_message: { id: "1", payload } }), { ...CONTEXT, messageOptions: { useCustomAttachmentUpload: true } })
      .lastMessage?.body as Record<string, unknown>;
    expect(derived.thumbnailUrl).toBe("https://files/img?size=small");
    expect(custom.thumbnailUrl).toBeUndefined();
  });
});
