// Items written by protobufjs's stock codec from the shared descriptor (as the local service
// writes them) decode to the same notifications as items written by ours.
import type * as protobuf from "protobufjs/light";
import { describe, expect, it, vi } from "vitest";
import { loadStockProtobuf } from "../../foundation/testing/stockProtobuf";
import { decodeChatActionMeta } from "../receiving/chatActionDecoder";
import { decodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MSYNC_SCHEMA, MsyncTypeName } from "../codec/msyncSchema";
import { decodeNotifyMeta } from "./notifyDecoder";
import { MetaNamespace } from "../protocolConstants";
import { chatMeta, createTestContext, jid, ME, mucMeta, OTHER_DEVICE, rosterMeta, statisticMeta } from "../testing/notifyFixtures";

// Vitest hoists this call above the imports, so the decoders load with the silent logger.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const stock = loadStockProtobuf();
/**
 * Built from the same MSYNC_SCHEMA that our codec uses, so the two sides differ in the codec and
 * not in the field definitions.
 */
const stockRoot = stock.Root.fromJSON(MSYNC_SCHEMA as protobuf.INamespace);

/**
 * fromObject converts plain values first, which lets the cases give 64-bit fields as decimal
 * texts.
 */
function stockEncode(name: string, value: Record<string, unknown>): Uint8Array {
  const type = stockRoot.lookupType(name);
  return type.encode(type.fromObject(value)).finish();
}

/**
 * Encodes twice, the body first and then the META item carrying those bytes as its payload, and
 * reads the item back with our decoder. `ns` follows the spread, so `fields` can replace the id
 * but not the namespace.
 */
function stockMeta(ns: number, bodyType: string, body: Record<string, unknown>, fields: Record<string, unknown> = {}) {
  const bytes = stockEncode(MsyncTypeName.META, { id: "42", ...fields, ns, payload: stockEncode(bodyType, body) });
  return decodeMsyncMessage(MsyncTypeName.META, bytes);
}

const context = createTestContext();

describe("items written by the stock codec", () => {
  it.each([
    [
      "a group mute from another own device",
      MetaNamespace.MUC,
      MsyncTypeName.MUC_BODY,
      { operation: 23, mucId: jid("g1"), from: jid(ME, OTHER_DEVICE), members: ["u1"] },
      mucMeta,
    ],
    [
      "a chat-room attribute update",
      MetaNamespace.MUC,
      MsyncTypeName.MUC_BODY,
      { operation: 43, isChatroom: true, mucId: jid("r1"), eventInfo: { ext: '{"result":{"successKeys":["k"]},"properties":{"k":"v"}}' } },
      mucMeta,
    ],
    ["a contact acceptance", MetaNamespace.ROSTER, MsyncTypeName.ROSTER_BODY, { operation: 4, from: jid("f"), to: [jid(ME)], rosterVer: "v1" }, rosterMeta],
    [
      "group read counts",
      MetaNamespace.STATISTIC,
      MsyncTypeName.STATISTICS_BODY,
      { operation: 0, location: '{"group_ack":[{"groupId":"g1","m1":3}]}' },
      statisticMeta,
    ],
  ])("%s", (_name, ns, bodyType, body, ours) => {
    const fromStock = decodeNotifyMeta(stockMeta(ns, bodyType, body, { timestamp: "1700" }), context);
    // Checked before the comparison because two empty lists would also be equal.
    expect(fromStock).toHaveLength(1);
    expect(fromStock).toEqual(decodeNotifyMeta(ours(body, { timestamp: 1700 }), context));
  });

  it("a read receipt with 64-bit ids", () => {
    // This id is 2^64 - 1, far above 2^53, so passing through a JavaScript number would round it.
    const body = { type: 4, from: jid("peer"), to: jid(ME), ackMessageIds: ["18446744073709551615"] };
    const fromStock = decodeChatActionMeta(stockMeta(MetaNamespace.CHAT, MsyncTypeName.MESSAGE_BODY, body, { timestamp: "9" }), context);
    // Pins the actual values, so the equality check below cannot pass merely because both decoders
    // returned undefined.
    expect(fromStock?.data).toMatchObject({ messageIds: ["18446744073709551615"], timestamp: 9 });
    expect(fromStock).toEqual(decodeChatActionMeta(chatMeta(body, { timestamp: 9 }), context));
  });
});
