/*
 * Encodes chat messages, decodes the bytes again and compares the resulting records with what the
 * message should look like on the wire. Most tests build a message with `text`, encode it with the
 * shared `core` and let `readUplink` hand back the frame, its Meta and the body inside.
 * Merged-forward items have no frame, so they are decoded in two steps, the Meta first and then
 * its payload. The last group compares raw hex, because there the exact bytes are the point.
 * Profile versions belong to one message object, so a test that sets them must encode that same
 * object.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as sdkLogger from "../../foundation/logging/sdkLogger";
import { setCombineCompatibleText } from "../combine/combineCompatibleText";
import { buildChatMeta, encodeChatMessage, encodeCombineMessageMeta } from "./messageEncoder";
import { setMessageProfileVersions } from "../receiving/messageProfileVersions";
import { encodeMsyncFrame } from "../codec/msyncFrame";
import { decodeMsyncMessage, encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import type { OutgoingChatMessage } from "./outgoingChatMessage";
import { MsyncCommand } from "../protocolConstants";
import { APP_KEY, createEncodeCore, ME, MUC_DOMAIN, readUplink, toPlain, USER_DOMAIN } from "../testing/syncFixtures";
import { toProtocolId } from "../codec/toProtocolId";

/**
 * Supplies the user id, app key and domains for the encoders, and a trace id for each frame. The
 * hex comparison at the end asks for two trace ids and expects equal bytes, so the fixture has to
 * repeat its value.
 */
const core = createEncodeCore();

/**
 * The overrides are spread last and replace whole fields: `text({ body: { content: "" } })` swaps
 * the complete body instead of merging into it. With no overrides the result is a one-to-one text
 * to "bob".
 */
function text(overrides: OutgoingChatMessage): OutgoingChatMessage {
  return { type: "text", body: { content: "hi" }, conversationType: "singleChat", conversationId: "bob", msgLocalId: "l1", ...overrides };
}

// The spy on `logDebug` sits on a module the other tests share, so it is taken off again after
// each test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("message routing", () => {
  // One row of the routing table: a message and the fields expected after decoding it.
  interface RoutingCase {
    name: string;
    message: OutgoingChatMessage;
    /**
     * The complete address in the Meta. It is compared as a whole, so an unexpected
     * `clientResource` fails the case as well.
     */
    to: Record<string, unknown>;
    /**
     * Follows the conversation type: 1 for one-to-one, 2 for a group, 3 for a chat room.
     */
    bodyType: number;
    bodyTo: string;
    /**
     * 0 delivers to all, 1 to online users only, 2 to the directed users.
     */
    routetype: number;
    directedUsers: string[];
    /**
     * Checked only when the case gives it. An empty array is truthy, so `ext: []` does assert that
     * no routing entry was written.
     */
    ext?: unknown[];
  }
  const single = { appKey: APP_KEY, name: "bob", domain: USER_DOMAIN };
  // The rows walk the precedence in the encoder. Directed users are tested before online-only, so
  // a group message with both gets route type 2; a one-to-one message drops its receiver list and
  // falls back to 0. A boolean `deliverOnlineOnly` on the message beats the one in a command body,
  // even when it is false. A chat room priority becomes tag 0 for "high", 2 for "low" and 1 for
  // another word such as "urgent", while a group's priority writes nothing.
  const cases: RoutingCase[] = [
    { name: "one-to-one", message: text({}), to: single, bodyType: 1, bodyTo: "bob", routetype: 0, directedUsers: [] },
    {
      name: "another own device",
      message: text({ conversationId: `${ME}/ios_r2` }),
      to: { appKey: APP_KEY, name: ME, domain: USER_DOMAIN, clientResource: "ios_r2" },
      bodyType: 1,
      bodyTo: ME,
      routetype: 0,
      directedUsers: [],
    },
    {
      name: "own id and a bare slash",
      message: text({ conversationId: `${ME}/` }),
      to: { appKey: APP_KEY, name: `${ME}/`, domain: USER_DOMAIN },
      bodyType: 1,
      bodyTo: `${ME}/`,
      routetype: 0,
      directedUsers: [],
    },
    {
      name: "group to directed users",
      message: text({ conversationType: "groupChat", conversationId: "g1", receiverList: ["a", "b"] }),
      to: { appKey: APP_KEY, name: "g1", domain: MUC_DOMAIN },
      bodyType: 2,
      bodyTo: "g1",
      routetype: 2,
      directedUsers: ["a", "b"],
    },
    {
      name: "one-to-one ignores a receiver list",
      message: text({ receiverList: ["a"] }),
      to: single,
      bodyType: 1,
      bodyTo: "bob",
      routetype: 0,
      directedUsers: [],
    },
    {
      name: "group with a priority carries no tag",
      message: text({ conversationType: "groupChat", conversationId: "g1", priority: "low" }),
      to: { appKey: APP_KEY, name: "g1", domain: MUC_DOMAIN },
      bodyType: 2,
      bodyTo: "g1",
      routetype: 0,
      directedUsers: [],
      ext: [],
    },
    {
      name: "chat room, low priority",
      message: text({ conversationType: "chatRoom", conversationId: "r1", priority: "low" }),
      to: { appKey: APP_KEY, name: "r1", domain: MUC_DOMAIN },
      bodyType: 3,
      bodyTo: "r1",
      routetype: 0,
      directedUsers: [],
      ext: [{ key: "chatroom_msg_tag", type: 2, varintValue: "2" }],
    },
    {
      name: "chat room, high priority",
      message: text({ conversationType: "chatRoom", conversationId: "r1", priority: "high" }),
      to: { appKey: APP_KEY, name: "r1", domain: MUC_DOMAIN },
      bodyType: 3,
      bodyTo: "r1",
      routetype: 0,
      directedUsers: [],
      ext: [{ key: "chatroom_msg_tag", type: 2, varintValue: "0" }],
    },
    {
      name: "chat room, unknown priority word",
      message: text({ conversationType: "chatRoom", conversationId: "r1", priority: "urgent" }),
      to: { appKey: APP_KEY, name: "r1", domain: MUC_DOMAIN },
      bodyType: 3,
      bodyTo: "r1",
      routetype: 0,
      directedUsers: [],
      ext: [{ key: "chatroom_msg_tag", type: 2, varintValue: "1" }],
    },
    {
      name: "online only by flag",
      message: text({ deliverOnlineOnly: true }),
      to: single,
      bodyType: 1,
      bodyTo: "bob",
      routetype: 1,
      directedUsers: [],
    },
    {
      name: "command online only by its body",
      message: text({ type: "cmd", body: { action: "ping", deliverOnlineOnly: true } }),
      to: single,
      bodyType: 1,
      bodyTo: "bob",
      routetype: 1,
      directedUsers: [],
    },
    {
      name: "a false flag wins over the command body",
      message: text({ type: "cmd", body: { action: "ping", deliverOnlineOnly: true }, deliverOnlineOnly: false }),
      to: single,
      bodyType: 1,
      bodyTo: "bob",
      routetype: 0,
      directedUsers: [],
    },
    {
      name: "directed users win over online only",
      message: text({ conversationType: "groupChat", conversationId: "g1", receiverList: ["a"], deliverOnlineOnly: true }),
      to: { appKey: APP_KEY, name: "g1", domain: MUC_DOMAIN },
      bodyType: 2,
      bodyTo: "g1",
      routetype: 2,
      directedUsers: ["a"],
    },
  ];

  it.each(cases)("$name", ({ message, to, bodyType, bodyTo, routetype, directedUsers, ext }) => {
    const { frame, meta, body } = readUplink(encodeChatMessage(message, "77", core));
    expect(frame.command).toBe(0);
    // Ids are compared as decimal text, the form in which they were handed to the encoder.
    expect(toPlain(meta.id)).toBe("77");
    expect(meta.to).toEqual(to);
    expect(meta.ns).toBe(1);
    expect(meta.routetype).toBe(routetype);
    expect(meta.directedUsers).toEqual(directedUsers);
    if (ext) expect(toPlain(meta.ext)).toEqual(ext);
    // The sender is written in the body only, and a time in the Meta is reserved for
    // merged-forward items.
    expect(meta).not.toHaveProperty("from");
    expect(meta).not.toHaveProperty("timestamp");
    expect(body.type).toBe(bodyType);
    // The message sets no `from`; the name comes from the session's user id.
    expect(body.from).toEqual({ name: ME });
    expect(body.to).toEqual({ name: bodyTo });
  });

  // `text` defaults to a one-to-one conversation, so this shows that `allowGroupAck` depends on
  // `needReadReceipt` alone and not on the message being for a group.
  it("writes the webhook environment and asks for read receipts in any conversation", () => {
    const { meta, body } = readUplink(encodeChatMessage(text({ webhookEnv: "staging", needReadReceipt: true }), "1", core));
    expect(meta.env).toBe("staging");
    expect(body.msgConfig).toEqual({ allowGroupAck: true });
  });

  it("takes the resource the server assigned at the time of encoding", () => {
    // Two different resources are in play: `server_r9` belongs to this core, `ios_r2` to the
    // device named in the conversation id. The address has to carry the second one.
    const assigned = createEncodeCore({ clientResource: "server_r9" });
    const { meta } = readUplink(encodeChatMessage(text({ conversationId: `${ME}/ios_r2` }), "1", assigned));
    expect((meta.to as Record<string, unknown>).clientResource).toBe("ios_r2");
  });
});

describe("message body", () => {
  // Of the four translations two survive: the one under the blank code " " and the one whose value
  // is the number 3 are dropped, leaving "en" and "fr" in the order they were written.
  it("writes the metadata JSON of a thread text with its non-blank translations in member order", () => {
    const message = text({
      isChatThread: true,
      body: { content: "hello", translations: { en: "hello", " ": "blank", de: 3, fr: "salut" } },
    });
    const { body } = readUplink(encodeChatMessage(message, "1", core));
    // Compared as a string, so the order of the JSON members is fixed too: translations come
    // before the thread marker.
    expect(body.meta).toBe('{"translations":[{"code":"en","text":"hello"},{"code":"fr","text":"salut"}],"thread":{}}');
  });

  // Without translations or a thread there is no JSON to write, and the field is left out instead
  // of being sent empty.
  it("writes no metadata for a plain message", () => {
    const { body } = readUplink(encodeChatMessage(text({}), "1", core));
    expect(body).not.toHaveProperty("meta");
  });

  it("writes the extension record as typed entries", () => {
    // One value of each kind: the boolean travels as the varint 1 with type 1, the integer as a
    // varint with type 2, the string in `stringValue` with type 7.
    const { body } = readUplink(encodeChatMessage(text({ ext: { flag: true, n: 3, s: "x" } }), "1", core));
    expect(toPlain(body.ext)).toEqual([
      { key: "flag", type: 1, varintValue: "1" },
      { key: "n", type: 2, varintValue: "3" },
      { key: "s", type: 7, stringValue: "x" },
    ]);
  });

  it.each([
    ["singleChat", "bob", { userInfoUpdateTime: "1700000000" }],
    ["groupChat", "g1", { userInfoUpdateTime: "1700000000", namecardUpdateTime: "1700000500" }],
  ])("writes the profile versions from the side table (%s)", (conversationType, conversationId, expected) => {
    const message = text({ conversationType, conversationId });
    // Both versions are set in both cases, so it is the encoder that must leave out the name card
    // version when the conversation is not a group.
    setMessageProfileVersions(message, { userInfoUpdateTime: 1_700_000_000, namecardUpdateTime: 1_700_000_500 });
    const { body } = readUplink(encodeChatMessage(message, "1", core));
    // Both keys are read from the body by name. The expected record starts with an undefined name
    // card version, which the group case overrides through the spread.
    expect(toPlain({ userInfoUpdateTime: body.userInfoUpdateTime, namecardUpdateTime: body.namecardUpdateTime })).toEqual({
      namecardUpdateTime: undefined,
      ...expected,
    });
  });

  it("writes no profile versions for a record without an entry (a copy does not inherit them)", () => {
    const original = text({});
    setMessageProfileVersions(original, { userInfoUpdateTime: 5 });
    // The spread makes a new object with equal fields, and the versions are looked up by object.
    // Code that copies a message therefore has to carry its entry over, or the versions are lost.
    const { body } = readUplink(encodeChatMessage({ ...original }, "1", core));
    expect(body).not.toHaveProperty("userInfoUpdateTime");
  });
});

describe("merged-forward item", () => {
  // Each competing source has its own value, so a test can tell which one was used: "dave" against
  // the conversation's target, "carol" against the sender's user id. The server id is larger than
  // a JavaScript number can hold exactly, which is why it stays a string.
  const item: OutgoingChatMessage = {
    type: "text",
    body: { content: "fwd" },
    conversationType: "singleChat",
    conversationId: `${ME}/ios_r2`,
    from: "carol",
    to: "dave",
    sender: { userId: "sender-ignored" },
    timestamp: 1_700_000_000_123,
    msgServerId: "1234567890123456789",
    msgLocalId: "local-1",
  };

  it("keeps the message's parties and time and never names a device", () => {
    const meta = decodeMsyncMessage(MsyncTypeName.META, encodeCombineMessageMeta(item, core));
    // The Meta holds the body as encoded bytes, so it needs a second decode with its own type.
    const body = decodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, meta.payload as Uint8Array);
    expect(toPlain(meta.id)).toBe("1234567890123456789");
    expect(toPlain(meta.timestamp)).toBe("1700000000123");
    // The conversation id names the device `ios_r2`, yet the address has no `clientResource`: an
    // item keeps its receiver, not a device of it.
    expect(meta.to).toEqual({ appKey: APP_KEY, name: "dave", domain: USER_DOMAIN });
    expect(body.from).toEqual({ name: "carol" });
    expect(body.to).toEqual({ name: "dave" });
  });

  it("falls back to the sender, the target and the local id", () => {
    // Blanks out the preferred sources. The empty `from` gives way to the sender's user id, the
    // missing `to` to the conversation's target without its device, and the empty server id to the
    // local id.
    const bare = { ...item, from: "", to: undefined, msgServerId: "" };
    const meta = decodeMsyncMessage(MsyncTypeName.META, encodeCombineMessageMeta(bare, core));
    const body = decodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, meta.payload as Uint8Array);
    expect(toPlain(meta.id)).toBe(toProtocolId("local-1"));
    expect(body.from).toEqual({ name: "sender-ignored" });
    expect(body.to).toEqual({ name: ME });
    expect(meta.to).toEqual({ appKey: APP_KEY, name: ME, domain: USER_DOMAIN });
  });

  it("starts with the id field, so an encoded item never reads as JSON", () => {
    const bytes = encodeCombineMessageMeta(item, core);
    // 0x08 is the protobuf tag of field 1 holding a varint, (1 << 3) | 0. JSON text cannot begin
    // with that byte, so the first byte is enough to tell the two apart.
    expect(bytes[0]).toBe(0x08);
  });

  it("builds the same Meta record as a message, except for the item fields", () => {
    // The same record goes through both modes. As a message its own `to` and `timestamp` are
    // ignored and the conversation id decides, device included; as an item "dave" wins and the
    // device is gone.
    const asMessage = buildChatMeta(item, "5", core);
    const asItem = buildChatMeta(item, "5", core, true);
    expect(asMessage.to).toEqual({ appKey: APP_KEY, name: ME, domain: USER_DOMAIN, clientResource: "ios_r2" });
    expect(asItem.to).toEqual({ appKey: APP_KEY, name: "dave", domain: USER_DOMAIN });
    expect(asMessage).not.toHaveProperty("timestamp");
  });
});

describe("merged forward content", () => {
  it.each([
    ["with a compatibility text", "Forwarded chat", "Forwarded chat"],
    ["without one", undefined, "版本过低"],
  ])("carries the text %s", (_name, compatibleText, expected) => {
    const message = text({ type: "combine", body: { title: "t", summary: "s", combineLevel: 1, url: "https://x/f" } });
    // In the second case nothing is stored for the message, which makes the encoder use its
    // built-in text.
    if (compatibleText) setCombineCompatibleText(message, compatibleText);
    const { body } = readUplink(encodeChatMessage(message, "1", core));
    // The compatibility text has to be the first content and look like an ordinary text, type 0.
    expect((body.contents as Record<string, unknown>[])[0]).toMatchObject({ type: 0, subType: 0, text: expected });
  });

  it("logs the segments of a multi_body message", () => {
    // The spy only records; the real logger still runs.
    const debug = vi.spyOn(sdkLogger, "logDebug");
    const message = text({ type: "multi_body", body: [{ type: "text", content: "a" }, { type: "custom", event: "e" }] });
    encodeChatMessage(message, "1", core);
    // The log entry holds the number and types of the segments but none of their content, here "a"
    // and "e".
    expect(debug).toHaveBeenCalledWith("MultiBody message encoded as contents", {
      operation: "message.multibody.encode",
      msgLocalId: "l1",
      segmentCount: 2,
      segmentTypes: ["text", "custom"],
    });
  });
});

// Sending writes body, Meta and payload in one pass, while `buildChatMeta` encodes the body to
// bytes beforehand. The cases vary the nested parts, from an empty text to a group message with
// receivers and extensions, because both routes must agree on every nested length.
describe("the frame of a chat message", () => {
  // The frame is built by one writer; its bytes must be those of the three encodes apart.
  it.each([
    ["a text", text({})],
    ["a group message with receivers and ext", text({ conversationType: "groupChat", conversationId: "g1", receiverList: ["a", "b"], ext: { k: 1, s: "v" } })],
    ["an image", text({ type: "image", body: { url: "https://x/i", width: 3, height: 4, size: 5, filename: "i.png" } })],
    ["an empty text", text({ body: { content: "" } })],
  ])("%s has the bytes of its parts encoded apart", (_name, message) => {
    // The id is 2^64 - 1, the largest unsigned 64-bit value. It is passed as text, since a
    // JavaScript number would round it.
    const meta = buildChatMeta(message, "18446744073709551615", core);
    // Rebuilds the frame from separately encoded parts, innermost first: the body inside
    // `buildChatMeta`, then the sync payload, then the frame.
    const apart = encodeMsyncFrame(MsyncCommand.SYNC, encodeMsyncMessage(MsyncTypeName.COMM_SYNC_UL, { meta }), { traceId: core.createTraceId() });
    expect(Buffer.from(encodeChatMessage(message, "18446744073709551615", core)).toString("hex")).toBe(
      Buffer.from(apart).toString("hex"),
    );
  });
});
