/*
 * Checks both readings of a STATISTIC item: `decodeStatisticMeta` for the operation and reason,
 * and `decodeNotifyMeta` for the group read counts, which become one notify per message id. The
 * fixtures build encoded items, so the tests run through the real body decoding. The two readings
 * are independent, and an unusable `location` costs only the counts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { logDebug } from "../../foundation/logging/sdkLogger";
import { decodeNotifyMeta } from "../notify/notifyDecoder";
import { MetaNamespace } from "../protocolConstants";
import { decodeStatisticMeta } from "./statisticDecoder";
import { buildMeta, createTestContext, NOW, statisticMeta } from "../testing/notifyFixtures";

// Vitest hoists this call above the imports, so the decoder gets the fake `logDebug` that a test
// below inspects.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const context = createTestContext();
/**
 * The body carries `location` as JSON text, not as a nested record, hence the stringify.
 */
const location = (groupAck: unknown) => JSON.stringify({ group_ack: groupAck });

beforeEach(() => {
  vi.mocked(logDebug).mockClear();
});

describe("decodeStatisticMeta", () => {
  // An operation of 0 is a real value and is kept; -1 stands for a body without one.
  it.each([
    [{ operation: 2, reason: "other device" }, { operation: 2, reason: "other device" }],
    [{ operation: 0 }, { operation: 0 }],
    [{ reason: "x" }, { operation: -1, reason: "x" }],
  ])("reads %j", (body, expected) => {
    expect(decodeStatisticMeta(statisticMeta(body))).toEqual(expected);
  });

  it.each([
    ["another namespace", buildMeta(MetaNamespace.NOTIFY, Uint8Array.of(8, 1))],
    ["a body that does not decode", buildMeta(MetaNamespace.STATISTIC, Uint8Array.of(0x12, 0x05))],
    ["no record", null],
  ])("gives nothing for %s", (_name, meta) => {
    expect(decodeStatisticMeta(meta)).toBeUndefined();
  });
});

describe("group read counts of a STATISTIC item", () => {
  it("gives one notify per message id with a whole count of at least 0", () => {
    // Only m1 and m2 pass: the text "3" is read as the number 3, while -1, 1.5 and the empty id
    // are skipped. `groupId` names the group and is not taken as a message id.
    const meta = statisticMeta(
      { operation: 0, location: location([{ groupId: "g1", m1: 2, m2: "3", m3: -1, m4: 1.5, "": 4 }]) },
      { timestamp: 900 },
    );
    const notifies = decodeNotifyMeta(meta, context);
    expect(notifies).toEqual([
      {
        type: "message_receipts",
        data: { messageIds: ["m1"], conversationId: "g1", conversationType: "groupChat", timestamp: 900, receiptDetails: [{ messageId: "m1", count: 2 }] },
      },
      {
        type: "message_receipts",
        data: { messageIds: ["m2"], conversationId: "g1", conversationType: "groupChat", timestamp: 900, receiptDetails: [{ messageId: "m2", count: 3 }] },
      },
    ]);
    expect(logDebug).toHaveBeenCalledWith("Decoded MSync statistic group read receipts", {
      receiptDetails: [
        { messageId: "m1", conversationId: "g1", count: 2 },
        { messageId: "m2", conversationId: "g1", count: 3 },
      ],
    });
  });

  it("lets a later pair replace an earlier one in its place, and reads message ids as data", () => {
    const meta = statisticMeta({
      // Raw text: an object literal would turn "__proto__" into a prototype.
      location: '{"group_ack":[{"groupId":"g1","a":1,"b":1},"skip",{"groupId":"g2","a":5},{"__proto__":2,"constructor":3}]}',
    });
    const notifies = decodeNotifyMeta(meta, context);
    // "a" is first stored with count 1 for g1, then replaced by 5 for g2. Setting an existing key
    // of a `Map` keeps its position, so "a" still comes before "b". The text "skip" is not a
    // record and is passed over.
    expect(notifies.map((n) => (n.data as { receiptDetails: unknown[] }).receiptDetails[0])).toEqual([
      { messageId: "a", count: 5 },
      { messageId: "b", count: 1 },
      { messageId: "__proto__", count: 2 },
      { messageId: "constructor", count: 3 },
    ]);
    // The last entry has no `groupId`, so its two messages get an empty conversation id instead of
    // inheriting g2.
    expect(notifies.map((n) => (n.data as { conversationId: string }).conversationId)).toEqual(["g2", "g1", "", ""]);
    expect((notifies[0]!.data as { timestamp: number }).timestamp).toBe(NOW);
  });

  it.each([
    ["no location", {}],
    ["a location without group_ack", { location: JSON.stringify({ other: [] }) }],
    ["a group_ack that is not a list", { location: location({ m1: 1 }) }],
    ["a location that is not JSON", { location: "{" }],
  ])("gives none for %s, while the operation is still read", (_name, body) => {
    // The same item goes through both decoders, which shows that a bad `location` does not spoil
    // the operation.
    const meta = statisticMeta({ operation: 4, ...body });
    expect(decodeNotifyMeta(meta, context)).toEqual([]);
    expect(decodeStatisticMeta(meta)).toEqual({ operation: 4 });
  });
});
