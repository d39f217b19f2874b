// What the message encoders write must read the same with protobufjs's stock codec from the
// shared descriptor (the one the local service loads), and what the stock codec writes must
// decode to the same acknowledgement and messages.
import type * as protobuf from "protobufjs/light";
import { describe, expect, it } from "vitest";
import { REFLECTION_CODEC_MARKER } from "../../foundation/codec/reflectionInstall";
import { loadStockProtobuf } from "../../foundation/testing/stockProtobuf";
import { encodeActionMessage } from "./actionEncoder";
import { encodeChatRoomOperation } from "./chatRoomEncoder";
import { encodeChatMessage, encodeCombineMessageMeta } from "./messageEncoder";
import { setMessageProfileVersions } from "../receiving/messageProfileVersions";
import { lookupMsyncType, MSYNC_SCHEMA, MsyncTypeName } from "../codec/msyncSchema";
import { decodeSync } from "../receiving/syncDecoder";
import { APP_KEY, createEncodeCore, createSyncContext, ME, MUC_DOMAIN, USER_DOMAIN } from "../testing/syncFixtures";

/**
 * A separate copy of protobufjs acts as the independent reader and writer. With the SDK's own
 * runtime on both sides, a mistake shared by its encoder and decoder would go unnoticed.
 */
const stock = loadStockProtobuf();
/**
 * The root is built anew from the same descriptor, so the field numbers are shared but the type
 * objects, and any codec installed on them, are not.
 */
const stockRoot = stock.Root.fromJSON(MSYNC_SCHEMA as protobuf.INamespace);

/**
 * Longs are shown as decimal strings because a number loses digits above 2^53. `arrays` makes
 * empty repeated fields appear as `[]`, and since `defaults` is not set, a scalar that was never
 * written stays absent.
 */
const VIEW = { longs: String, enums: Number, bytes: Array, arrays: true } as const;
/**
 * 2^64 - 1, the largest unsigned 64-bit value. Passing it through a JavaScript number would round
 * it to 18446744073709551616, and reading it as signed would give -1, so either mistake changes
 * the string.
 */
const MAX_UINT64 = "18446744073709551615";
const core = createEncodeCore();

function stockDecode(name: string, bytes: Uint8Array): Record<string, unknown> {
  const type = stockRoot.lookupType(name);
  return type.toObject(type.decode(bytes), VIEW);
}

function stockEncode(name: string, value: Record<string, unknown>): Uint8Array {
  // `fromObject` converts plain input, such as 64-bit values given as decimal strings, into what
  // the stock encoder expects.
  const type = stockRoot.lookupType(name);
  return type.encode(type.fromObject(value)).finish();
}

/** Frame, meta and body of an uplink SYNC frame, read with the stock codec. */
function stockUplink(bytes: Uint8Array, bodyType: string): { frame: Record<string, unknown>; meta: Record<string, unknown>; body: Record<string, unknown> } {
  // Peels the layers in order: the frame's payload is an encoded uplink sync, its `meta` is an
  // embedded message that is decoded along with it, and the meta's payload is bytes again. Nothing
  // in those bytes names their type, so the caller must pass `bodyType`.
  const frame = stockDecode(MsyncTypeName.MSYNC, bytes);
  const sync = stockDecode(MsyncTypeName.COMM_SYNC_UL, Uint8Array.from(frame.payload as number[]));
  const meta = sync.meta as Record<string, unknown>;
  return { frame, meta, body: stockDecode(bodyType, Uint8Array.from(meta.payload as number[])) };
}

describe("stock codec reads what the encoders write", () => {
  it("is the self-contained bundle, not the runtime our installation patched", () => {
    const stockType = stockRoot.lookupType(MsyncTypeName.META);
    // Generates the codec functions now. Until then `encode` is a stub that does so on first use,
    // and its source would not contain the text looked for below.
    stockType.setup();
    expect((stockType as unknown as Record<string, unknown>)[REFLECTION_CODEC_MARKER]).toBeUndefined();
    expect(String(stockType.encode)).toContain("Writer.create()");
    // The counterpart of the missing marker above: the SDK's own type does carry it, so its
    // absence on the stock type really tells the two apart.
    expect((lookupMsyncType(MsyncTypeName.META) as unknown as Record<string, unknown>)[REFLECTION_CODEC_MARKER]).toBe(true);
  });

  it("a group message with directed users, profile versions and metadata", () => {
    const message = {
      type: "image",
      body: { filename: "a.png", originalImageUrl: "https://h/a", width: 3, height: 4, fileLength: 10 },
      conversationType: "groupChat",
      conversationId: "g1",
      receiverList: ["u1", "u2"],
      needReadReceipt: true,
      isChatThread: true,
      webhookEnv: "prod",
      ext: { flag: true, n: -3, d: 1.5, s: "x", o: { a: 1 } },
    };
    // The versions are not members of the message, so they have to be registered for it before it
    // is encoded; they come out as the two update times at the end of the body.
    setMessageProfileVersions(message, { userInfoUpdateTime: 1_700_000_000, namecardUpdateTime: 1_700_000_001 });
    const { frame, meta, body } = stockUplink(encodeChatMessage(message, MAX_UINT64, core), MsyncTypeName.MESSAGE_BODY);
    expect(frame).toMatchObject({ version: 0, command: 0, encryptType: [0], traceId: "1767225600000000001" });
    expect(meta).toMatchObject({
      id: MAX_UINT64,
      to: { appKey: APP_KEY, name: "g1", domain: MUC_DOMAIN },
      ns: 1,
      routetype: 2,
      directedUsers: ["u1", "u2"],
      env: "prod",
    });
    // Compared whole, so a stray body field fails as well. The `ext` entries show one value type
    // each: true becomes varint "1", -3 keeps its sign as a varint, 1.5 is a double, and the
    // object travels as JSON text.
    expect(body).toEqual({
      type: 2,
      from: { name: ME },
      to: { name: "g1" },
      contents: [
        {
          type: 1,
          displayName: "a.png",
          remotePath: "https://h/a",
          imageType: 2,
          fileLength: 10,
          size: { width: 3, height: 4 },
          thumbnailDisplayName: "a.png",
          customExts: [],
        },
      ],
      ext: [
        { key: "flag", type: 1, varintValue: "1" },
        { key: "n", type: 2, varintValue: "-3" },
        { key: "d", type: 6, doubleValue: 1.5 },
        { key: "s", type: 7, stringValue: "x" },
        { key: "o", type: 8, stringValue: '{"a":1}' },
      ],
      meta: '{"thread":{}}',
      msgConfig: { allowGroupAck: true },
      ackMessageIds: [],
      userInfoUpdateTime: "1700000000",
      namecardUpdateTime: "1700000001",
    });
  });

  it("read receipts with full 64-bit ids", () => {
    const action = { kind: "sendMessageReadReceipts", conversationId: "bob", conversationType: "singleChat", messageIds: [MAX_UINT64, "1"] };
    // The protocol id here is 2^63, the first value that no longer fits a signed 64-bit integer.
    const { meta, body } = stockUplink(encodeActionMessage(action, "9223372036854775808", core), MsyncTypeName.MESSAGE_BODY);
    // A single chat is addressed in the user domain, unlike the group above, which is addressed in
    // the MUC domain.
    expect(meta).toMatchObject({ id: "9223372036854775808", routetype: 0, to: { appKey: APP_KEY, name: "bob", domain: USER_DOMAIN } });
    expect(body).toMatchObject({ type: 4, ackMessageIds: [MAX_UINT64, "1"], from: { name: ME }, to: { name: "bob" } });
  });

  it("an edit and a clear-all, with their enumerations and flags", () => {
    const edit = { kind: "update", conversationId: "bob", conversationType: "singleChat", messageId: MAX_UINT64, ext: { a: 1 } };
    expect(stockUplink(encodeActionMessage(edit, "1", core), MsyncTypeName.MESSAGE_BODY).body).toMatchObject({
      type: 8,
      editMessageId: MAX_UINT64,
      editScope: 1,
    });
    const clear = { kind: "clearAllConversationUnreadMessageCount", conversationId: "", conversationType: "singleChat" };
    // `sendToPeer: false` must really be on the wire: the stock view adds no defaults, so an
    // omitted false would be missing here and fail the match.
    expect(stockUplink(encodeActionMessage(clear, "1", core), MsyncTypeName.MESSAGE_BODY).body).toMatchObject({
      type: 7,
      sendToPeer: false,
      clearAllUnreadMessageCount: true,
    });
  });

  it("a chat room join", () => {
    // `leaveOtherRooms: false` is given on purpose: the encoder skips only undefined and null, so
    // an explicit false has to reach the body.
    const bytes = encodeChatRoomOperation({ operation: "join", chatRoomId: "room1", ext: "e", leaveOtherRooms: false }, "3", core);
    const { meta, body } = stockUplink(bytes, MsyncTypeName.MUC_BODY);
    // The meta is addressed to the domain; the room itself is named by `mucId` in the body.
    expect(meta).toMatchObject({ id: "3", ns: 2, to: { domain: USER_DOMAIN }, from: { appKey: APP_KEY, name: ME, domain: USER_DOMAIN } });
    expect(body).toMatchObject({
      mucId: { appKey: APP_KEY, name: "room1", domain: MUC_DOMAIN },
      operation: 2,
      from: { name: ME },
      isChatroom: true,
      ext: "e",
      leaveOtherRooms: false,
    });
  });

  it("a merged-forward item", () => {
    const item = { type: "text", body: { content: "x" }, conversationType: "singleChat", conversationId: "bob", msgServerId: MAX_UINT64, timestamp: 1_700_000_000_999, from: "carol", to: "bob" };
    // A merged-forward item is a bare meta without the SYNC frame around it, so it is decoded
    // directly instead of through `stockUplink`.
    const meta = stockDecode(MsyncTypeName.META, encodeCombineMessageMeta(item, core));
    expect(meta).toMatchObject({ id: MAX_UINT64, timestamp: "1700000000999", to: { appKey: APP_KEY, name: "bob", domain: USER_DOMAIN } });
    // The sender is the item's own `from`, carol, and not the signed-in user, as it is for the
    // messages above.
    expect(stockDecode(MsyncTypeName.MESSAGE_BODY, Uint8Array.from(meta.payload as number[]))).toMatchObject({
      from: { name: "carol" },
      contents: [{ type: 0, text: "x" }],
    });
  });
});

describe("decodeSync reads what the stock codec writes", () => {
  it("an acknowledgement with full 64-bit ids, and the delivered messages of a page", () => {
    // An acknowledgement is a downlink sync with a `metaId` and a status; error code 0 has to come
    // back as `ok: true`.
    const ack = decodeSync(
      stockEncode(MsyncTypeName.COMM_SYNC_DL, { metaId: MAX_UINT64, serverId: "9223372036854775807", status: { errorCode: 0 } }),
      createSyncContext(),
    );
    expect(ack.ack).toEqual({ protocolId: MAX_UINT64, serverId: "9223372036854775807", ok: true, statusCode: 0 });

    // Encoded on its own first, because a meta carries its body as opaque bytes.
    const body = stockEncode(MsyncTypeName.MESSAGE_BODY, {
      type: 2,
      from: { name: "bob" },
      to: { name: "g1" },
      contents: [{ type: 0, text: "hello" }],
      userInfoUpdateTime: "1700000000",
    });
    const page = decodeSync(
      stockEncode(MsyncTypeName.COMM_SYNC_DL, {
        metas: [{ id: MAX_UINT64, ns: 1, payload: body, timestamp: "1700000000123", ext: [{ key: "is_online", type: 7, stringValue: "0" }] }],
        nextKey: "42",
        isLast: true,
      }),
      createSyncContext(),
    );
    // The page answers no request of the client, so it has no `metaId` and the decoder reports an
    // empty string.
    expect(page).toMatchObject({ nextKey: "42", isLast: true, metaId: "" });
    // Exactly one message is expected. Its timestamp is a number, since 1700000000123 lies well
    // below 2^53, while the id stays a string. The `is_online` entry with the text "0" must turn
    // into false, not into a truthy string.
    expect(page.messages).toEqual([
      expect.objectContaining({
        msgServerId: MAX_UINT64,
        conversationId: "g1",
        conversationType: "groupChat",
        timestamp: 1_700_000_000_123,
        isOnline: false,
        body: { content: "hello" },
      }),
    ]);
  });
});
