/*
 * Encodes small frames and checks what decodeSync makes of them. A nonzero `metaId` marks an
 * acknowledgement, whose items yield no entries in `messages`; a zero or absent one marks a
 * delivery frame, whose items pass through the message, action and notify decoders in turn. Most
 * expectations turn on that split, on which result members are left out, and on how far a failure
 * spreads: a broken item costs only itself, a broken frame throws. Log spies are restored after
 * each test, so call counts don't leak between them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as sdkLogger from "../../foundation/logging/sdkLogger";
import { decodeAck } from "../sending/ackDecoder";
import { MsyncDecodeError, MsyncRangeError } from "../codec/msyncDecodeError";
import { encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import type { ProtocolNotify } from "../notify/protocolNotify";
import { decodeSync } from "./syncDecoder";
import type { SyncNotifyDecoder } from "../notify/syncNotifyDecoder";
import { chatItem, createSyncContext, encodeSyncDl, ME } from "../testing/syncFixtures";
import { toProtocolId } from "../codec/toProtocolId";

/**
 * 2^64 - 1, kept as text because a JavaScript number can't hold it exactly: converting it would
 * round to 2^64 and the id would no longer match.
 */
const MAX_UINT64 = "18446744073709551615";
/**
 * The two ids tell the items apart in later expectations: 501 comes out as a message, while 502
 * refers to another message and never appears among `messages`.
 */
const TEXT_ITEM = chatItem({ type: 1, from: { name: "bob" }, to: { name: ME }, contents: [{ type: 0, text: "hi" }] }, { id: "501" });
const RECALL_ITEM = chatItem({ type: 6, from: { name: "bob" }, to: { name: ME }, ackMessageId: "9" }, { id: "502" });

function mucItem(body: Record<string, unknown>): Record<string, unknown> {
  return { id: "600", ns: 2, payload: encodeMsyncMessage(MsyncTypeName.MUC_BODY, body) };
}

/**
 * A string goes in unchanged so that a test can supply malformed JSON; other values are serialized
 * first.
 */
function joinAckItem(info: unknown): Record<string, unknown> {
  return mucItem({ operation: 2, status: { chatroomInfo: typeof info === "string" ? info : JSON.stringify(info) } });
}

/** Tags every item it sees, so the tests can tell which decoder ran on which item, in what order. */
function recordingDecoder(): SyncNotifyDecoder & { calls: string[] } {
  const calls: string[] = [];
  // The decoded id is compared through its decimal text, so the recorder doesn't depend on how the
  // codec represents 64-bit values.
  const idOf = (meta: unknown) => String((meta as { id: { toString(): string } }).id);
  return {
    calls,
    decodeNotifyMeta(meta): ProtocolNotify[] {
      calls.push("notify:" + idOf(meta));
      return [{ type: "probe", data: { kind: "notify", id: idOf(meta) } }];
    },
    decodeChatActionMeta(meta): ProtocolNotify | undefined {
      calls.push("action:" + idOf(meta));
      // Only the recall item yields an action; undefined for the others must add nothing to
      // `notifies`.
      return (meta as { id: unknown }).id?.toString() === "502" ? { type: "message_recalled", data: { id: "502" } } : undefined;
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("acknowledgements", () => {
  // Success needs an explicit code 0. A status without a code and a missing status both give `ok:
  // false` with code 1, so silence is never taken as acceptance, and an absent `serverId` becomes
  // an empty text.
  it.each([
    ["a full 64-bit id, matched on its decimal text", { metaId: MAX_UINT64, serverId: MAX_UINT64, status: { errorCode: 0 } }, { protocolId: MAX_UINT64, serverId: MAX_UINT64, ok: true, statusCode: 0 }],
    ["the protocol id of a local id", { metaId: toProtocolId("local-1"), serverId: "12", status: { errorCode: 0 } }, { protocolId: toProtocolId("local-1"), serverId: "12", ok: true, statusCode: 0 }],
    ["a rejection with its reason", { metaId: "7", status: { errorCode: 17, reason: "blocked" } }, { protocolId: "7", serverId: "", ok: false, statusCode: 17, reason: "blocked" }],
    ["a status without code", { metaId: "7", status: {} }, { protocolId: "7", serverId: "", ok: false, statusCode: 1 }],
    ["no status at all", { metaId: "7", serverId: "8" }, { protocolId: "7", serverId: "8", ok: false, statusCode: 1 }],
  ])("%s", (_name, frame, expected) => {
    const result = decodeSync(encodeSyncDl(frame), createSyncContext());
    expect(result.ack).toEqual(expected);
    expect(result.metaId).toBe(expected.protocolId);
  });

  // Zero and absent count alike as no id, even though the status reports success. The `ack` member
  // has to be left out of the result.
  it.each([[{ metaId: "0", status: { errorCode: 0 } }], [{ status: { errorCode: 0 } }]])("no acknowledgement for %j", (frame) => {
    expect(decodeAck(frame)).toBeUndefined();
    expect(decodeSync(encodeSyncDl(frame), createSyncContext())).not.toHaveProperty("ack");
  });

  it("a frame with metaId 0 is a delivery frame", () => {
    const result = decodeSync(encodeSyncDl({ metaId: "0", metas: [TEXT_ITEM] }), createSyncContext());
    expect(result.messages).toHaveLength(1);
    // A zero that was sent is kept as "0", whereas a frame without the field gives an empty text.
    expect(result.metaId).toBe("0");
  });
});

describe("acknowledgement frame", () => {
  it("delivers no message and decodes no action; items only go through the notify decoder", () => {
    const notifyDecoder = recordingDecoder();
    const result = decodeSync(
      encodeSyncDl({ metaId: "123", serverId: "9", status: { errorCode: 0 }, metas: [TEXT_ITEM, RECALL_ITEM] }),
      createSyncContext({ notifyDecoder }),
    );
    expect(result.messages).toEqual([]);
    expect(result).not.toHaveProperty("replacedMessage");
    // No "action:" entry may appear: the recall item reaches the notify decoder but not the action
    // reader.
    expect(notifyDecoder.calls).toEqual(["notify:501", "notify:502"]);
    expect(result.notifies?.map((notify) => (notify.data as { id: string }).id)).toEqual(["501", "502"]);
  });

  // The recall item comes first on purpose: it gives no message, so the search has to go on to the
  // text item instead of stopping at the first entry.
  it("gives the server's stored message with useReplacedMessageContents", () => {
    const result = decodeSync(
      encodeSyncDl({ metaId: "123", status: { errorCode: 0 }, metas: [RECALL_ITEM, TEXT_ITEM] }),
      createSyncContext({ useReplacedMessageContents: true }),
    );
    expect(result.messages).toEqual([]);
    expect(result.replacedMessage).toMatchObject({ msgServerId: "501", body: { content: "hi" } });
    expect(result).not.toHaveProperty("notifies");
  });

  describe("chat room join state", () => {
    // A `mute_duration` of 0 becomes -1, while a positive value is passed through as the expiry
    // timestamp. Members of the wrong kind, such as the text "12" for a count, are dropped singly
    // and don't spoil the rest of the entry.
    it.each([
      [
        "the user's entry",
        { [ME]: { is_all_mute: false, member_count: 12, mute_duration: 0 } },
        { isAllMembersMuted: false, memberCount: 12, muteExpireTimestamp: -1 },
      ],
      [
        "every member, wrong kinds left out",
        { [ME]: { is_all_mute: "no", create_timestamp: 100, is_in_white_list: true, member_count: "12", mute_duration: 1_700_000_000_000 } },
        { createTimestamp: 100, isInAllowlist: true, muteExpireTimestamp: 1_700_000_000_000 },
      ],
    ])("%s", (_name, info, expected) => {
      const result = decodeSync(encodeSyncDl({ metaId: "5", status: { errorCode: 0 }, metas: [joinAckItem(info)] }), createSyncContext());
      expect(result.ack?.chatRoomInfo).toEqual(expected);
    });

    it("tries the next item after a bad one and logs the failure", () => {
      const error = vi.spyOn(sdkLogger, "logError").mockImplementation(() => undefined);
      const metas = [
        TEXT_ITEM,
        { id: "1", ns: 2, payload: Uint8Array.of(0x0a, 0x09) },
        joinAckItem("{not json"),
        joinAckItem({ someoneElse: { member_count: 1 } }),
        joinAckItem({ [ME]: { member_count: 3 } }),
      ];
      const result = decodeSync(encodeSyncDl({ metaId: "5", status: { errorCode: 0 }, metas }), createSyncContext());
      expect(result.ack?.chatRoomInfo).toEqual({ memberCount: 3, muteExpireTimestamp: -1 });
      // Four items precede the usable one, but only two failures are logged: having no join state
      // or no entry for this user isn't an error. Filtering by message text keeps other logged
      // errors out of the count.
      expect(error.mock.calls.filter(([message]) => message === "Failed to decode chat room info from ACK")).toHaveLength(2);
    });

    it("is not read from a rejected acknowledgement", () => {
      const result = decodeSync(
        encodeSyncDl({ metaId: "5", status: { errorCode: 4 }, metas: [joinAckItem({ [ME]: { member_count: 3 } })] }),
        createSyncContext(),
      );
      expect(result.ack).not.toHaveProperty("chatRoomInfo");
    });

    it("does not take an inherited member for the user's entry", () => {
      const context = createSyncContext();
      // Reading `__proto__` from a parsed object by plain indexing returns Object.prototype, which
      // is an object and would pass for an entry. The lookup must accept own members only.
      const odd = { ...context, context: { userId: "__proto__", clientResource: "r" } };
      const result = decodeSync(encodeSyncDl({ metaId: "5", status: { errorCode: 0 }, metas: [joinAckItem({ x: {} })] }), odd);
      expect(result.ack).not.toHaveProperty("chatRoomInfo");
    });
  });
});

describe("delivery frame", () => {
  it("runs every item through the message, action and notify decoders, in item order", () => {
    const notifyDecoder = recordingDecoder();
    const queue = { appKey: "org#app", name: "alice", domain: "velmora.test" };
    const result = decodeSync(
      encodeSyncDl({ metas: [TEXT_ITEM, RECALL_ITEM], nextKey: MAX_UINT64, queue, isLast: false }),
      createSyncContext({ notifyDecoder }),
    );
    expect(result.messages.map((message) => message.msgServerId)).toEqual(["501"]);
    expect(notifyDecoder.calls).toEqual(["action:501", "notify:501", "action:502", "notify:502"]);
    // Item 501 contributes just its probe. Item 502 contributes the action first and then its
    // probe, so the order within an item shows here as well as the order between items.
    expect(result.notifies?.map((notify) => notify.type)).toEqual(["probe", "message_recalled", "probe"]);
    expect(result).toMatchObject({ metaId: "", nextKey: MAX_UINT64, queue, isLast: false });
    expect(result).not.toHaveProperty("ack");
  });

  // The third item isn't a chat item, so the reader is still called for it but gets undefined as
  // the body.
  it("hands the action reader each chat item's body as decoded for the message reader", () => {
    const bodies: unknown[] = [];
    const notifyDecoder: SyncNotifyDecoder = {
      decodeNotifyMeta: () => [],
      decodeChatActionMeta: (_meta, body) => {
        bodies.push(body);
        return undefined;
      },
    };
    decodeSync(encodeSyncDl({ metas: [TEXT_ITEM, RECALL_ITEM, mucItem({ operation: 2 })] }), createSyncContext({ notifyDecoder }));
    expect(bodies).toEqual([
      expect.objectContaining({ type: 1, contents: [expect.objectContaining({ text: "hi" })] }),
      expect.objectContaining({ type: 6, from: { name: "bob" } }),
      undefined,
    ]);
  });

  it("gives empty paging texts and no queue or isLast when the frame has none", () => {
    const result = decodeSync(encodeSyncDl({}), createSyncContext());
    expect(result).toEqual({ messages: [], metaId: "", nextKey: "" });
  });

  // Both hooks throw, yet the message of the same item must survive: notify failures are contained
  // and don't undo what was already decoded.
  it("keeps the rest of the frame when a notify decoder throws", () => {
    vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => undefined);
    const notifyDecoder: SyncNotifyDecoder = {
      decodeNotifyMeta: () => {
        throw new Error("boom");
      },
      decodeChatActionMeta: () => {
        throw new Error("boom");
      },
    };
    const result = decodeSync(encodeSyncDl({ metas: [TEXT_ITEM] }), createSyncContext({ notifyDecoder }));
    expect(result.messages).toHaveLength(1);
  });

  it("skips items that are not messages without failing", () => {
    vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => undefined);
    // The undecodable item stands first, so finding 501 at the end proves that the loop went on
    // past it.
    const broken = { id: "1", ns: 1, payload: Uint8Array.of(0x22, 0x7f) };
    const result = decodeSync(encodeSyncDl({ metas: [broken, RECALL_ITEM, TEXT_ITEM] }), createSyncContext());
    expect(result.messages.map((message) => message.msgServerId)).toEqual(["501"]);
  });
});

// The damage here is in the outer frame, where no item boundary exists to resume from, so decoding
// throws instead of returning a partial result.
describe("failures", () => {
  it.each([
    ["truncated data", Uint8Array.of(0x22, 0x05, 0x01), MsyncRangeError],
    ["a bad wire type", Uint8Array.of(0x0f), MsyncDecodeError],
  ])("%s fails with the codec's decode error", (_name, bytes, kind) => {
    expect(() => decodeSync(bytes, createSyncContext())).toThrow(kind);
  });
});
