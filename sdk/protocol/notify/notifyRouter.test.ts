/*
 * Checks which event `NotifyRouter` dispatches for each decoded notification, how it reshapes the
 * data, and which records it drops. `route` passes a list to `handleNotifies` on a new router and
 * returns the recorded [name, payload] pairs, so order, number and content can be compared
 * together. User, device and clock are fixed, and a test may supply remembered conversations by
 * message id. Read receipts are tested apart from the rest because they are collected over the
 * whole list and sent last.
 */
import { describe, expect, it, vi } from "vitest";
import { logError } from "../../foundation/logging/sdkLogger";
import type { MessageConversationContext } from "../receiving/messageConversationContext";
import { NotifyRouter } from "./notifyRouter";
import type { ProtocolNotify } from "./protocolNotify";

// Hoisted above the imports by Vitest, so the `logError` imported here is this same mock; the
// isolation test reads its recorded calls.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const ME = "alice";
const THIS_DEVICE = "web_r1";
const NOW = 1_700_000_000_000;

/**
 * Builds a new event list and memory for each router, so nothing dispatched in one test shows up
 * in another. The keys of `remembered` are message ids.
 */
function createRouter(remembered: Record<string, MessageConversationContext> = {}) {
  const events: Array<[string, unknown]> = [];
  const memory = new Map(Object.entries(remembered));
  const router = new NotifyRouter({
    eventSink: { dispatch: (name, payload) => void events.push([name, payload]) },
    session: () => ({ userId: ME, clientResource: THIS_DEVICE }),
    now: () => NOW,
    // A remembered message decides the conversation. Otherwise the record's own id is used, and
    // any type other than "groupChat" becomes "singleChat".
    resolveMessageReceiptContext: (messageId, conversationId, conversationType) =>
      memory.get(messageId) ?? { conversationId, conversationType: conversationType === "groupChat" ? "groupChat" : "singleChat" },
  });
  return { router, events };
}

/**
 * Returns as soon as `handleNotifies` does, so only events dispatched synchronously are seen.
 */
function route(notifies: ProtocolNotify[], remembered?: Record<string, MessageConversationContext>) {
  const { router, events } = createRouter(remembered);
  router.handleNotifies(notifies);
  return events;
}

/**
 * `extra` is spread last and can replace any field of a valid receipt. Passing `conversationType:
 * undefined` blanks that field.
 */
const receipt = (ids: unknown[], extra: Record<string, unknown> = {}): ProtocolNotify => ({
  type: "message_receipts",
  data: { messageIds: ids, conversationId: "bob", conversationType: "singleChat", timestamp: 5, ...extra },
});
const recall = { type: "message_recalled", data: { messageId: "m9", conversationId: "bob", conversationType: "singleChat", timestamp: 7 } };

describe("handleNotifies: read receipts", () => {
  // The recall stands between two receipts yet comes out first. The receipts for m1 and m2 follow
  // as two entries of a single event rather than as two events.
  it("gathers the receipts of a frame into one event after every other event, in frame order", () => {
    const events = route([receipt(["m1"]), recall, receipt(["m2"])]);
    expect(events.map(([name]) => name)).toEqual(["onMessageRecalled", "onMessageReadReceipts"]);
    expect(events[1]?.[1]).toEqual([
      { messageIds: ["m1"], conversationId: "bob", conversationType: "singleChat", timestamp: 5 },
      { messageIds: ["m2"], conversationId: "bob", conversationType: "singleChat", timestamp: 5 },
    ]);
  });

  // "" is empty and 7 is no text, so no id is left and the receipt is dropped. The router then
  // sends no receipt event at all, not one with an empty list.
  it("no accepted receipt, no receipt event", () => {
    expect(route([receipt(["", 7]), recall]).map(([name]) => name)).toEqual(["onMessageRecalled"]);
  });

  it("keeps only the group details of the receipted ids with whole counts of at least 0", () => {
    // For m1 the count 2 stays and 1.5 goes, not being whole; for m2, -1 goes and 0 stays. "other"
    // is not among the receipted ids and "junk" is no record. The empty id in the middle of the
    // list is dropped as well, which leaves m1 and m2.
    const details = [
      { messageId: "m1", count: 2 },
      { messageId: "m1", count: 1.5 },
      { messageId: "m2", count: -1 },
      { messageId: "other", count: 3 },
      { messageId: "m2", count: 0 },
      "junk",
    ];
    const events = route([receipt(["m1", "", "m2"], { conversationId: "g1", conversationType: "groupChat", receiptDetails: details })]);
    expect(events[0]?.[1]).toEqual([
      {
        messageIds: ["m1", "m2"],
        conversationId: "g1",
        conversationType: "groupChat",
        timestamp: 5,
        receiptDetails: [
          { messageId: "m1", count: 2 },
          { messageId: "m2", count: 0 },
        ],
      },
    ]);
  });

  // Group receipts carry `receiptDetails` as [] when none were given, so a listener can loop over
  // it without a check.
  it("a group receipt without details still carries an empty list", () => {
    const events = route([receipt(["m1"], { conversationId: "g1", conversationType: "groupChat" })]);
    expect(events[0]?.[1]).toEqual([{ messageIds: ["m1"], conversationId: "g1", conversationType: "groupChat", timestamp: 5, receiptDetails: [] }]);
  });

  // The record names this user as the conversation, while the memory places m1 with bob, so bob is
  // used for the whole record, including m2, which is not remembered. As the result is one-to-one,
  // the details are left out too.
  it("the remembered conversation of the first id wins over the record's", () => {
    const events = route([receipt(["m1", "m2"], { conversationId: ME, receiptDetails: [{ messageId: "m1", count: 1 }] })], {
      m1: { conversationId: "bob", conversationType: "singleChat" },
    });
    expect(events[0]?.[1]).toEqual([{ messageIds: ["m1", "m2"], conversationId: "bob", conversationType: "singleChat", timestamp: 5 }]);
  });

  // Each row spoils one field of an otherwise valid receipt, and that alone drops it. The time "5"
  // is not converted here, unlike the textual times of presence, reaction and profile records.
  it.each([
    ["no id list", { messageIds: "m1" }],
    ["a conversation id that is no text", { conversationId: 7 }],
    ["no conversation type", { conversationType: undefined }],
    ["a time as text", { timestamp: "5" }],
  ])("drops a receipt with %s", (_name, extra) => {
    expect(route([receipt(["m1"], extra)])).toEqual([]);
  });
});

// The record's type chooses the event, except in the last row: there the type is "metadata" and
// the event name does the choosing, and also becomes `notifyType`.
describe("handleNotifies: routing table", () => {
  // Group and chat room records pass on their data whole, including the inner `eventName`; only
  // the dispatched event differs.
  const group = { eventName: "memberAdded", payload: { groupId: "g1" } };
  // Each row holds a label, the record, the expected event name and the expected payload. In the
  // presence row the status "1" becomes 1 and "x" becomes 0, `last_time` "12" becomes the number
  // 12, `expiry` is renamed `expire`, and the entries with an empty uid or no record shape are
  // skipped without losing bob's.
  it.each<[string, ProtocolNotify, string, unknown]>([
    [
      "presence",
      { type: "presence", data: { values: [{ uid: "bob", status: { web: "1", ios: 0, pad: "x" }, ext: "busy", last_time: "12", expiry: 30 }, { uid: "" }, "junk"] } },
      "onPresenceStatusChange",
      [{ userId: "bob", statusDetails: [{ device: "web", status: 1 }, { device: "ios", status: 0 }, { device: "pad", status: 0 }], ext: "busy", lastTime: 12, expire: 30 }],
    ],
    [
      "contact",
      { type: "contact", eventName: "onContactInvited", data: { from: "bob", to: ME, message: "" } },
      "onContactInvited",
      { from: "bob", to: ME, message: "" },
    ],
    ["group", { type: "group", eventName: "memberAdded", data: group }, "onGroupNotify", group],
    ["chat room", { type: "chatroom", eventName: "memberAdded", data: group }, "onChatRoomNotify", group],
    [
      "thread",
      { type: "thread", eventName: "onChatThreadChange", data: { eventName: "onChatThreadChange", payload: { id: "t1" } } },
      "onChatThreadNotify",
      { eventName: "onChatThreadChange", payload: { id: "t1" } },
    ],
    [
      "reaction",
      { type: "reaction", data: [{ messageId: "m1", from: "bob", to: ME, ts: "100", reactions: [{ reaction: "👍", count: 2, userList: ["bob", 3], isAddedBySelf: false, op: [{ operator: "bob", reactionType: "create" }, { operator: "x", reactionType: "bad" }] }, { reaction: 1 }] }] },
      "onReactionChanged",
      { messageId: "m1", conversationId: "bob", conversationType: "singleChat", from: "bob", to: ME, timestamp: 100, reactions: [{ reaction: "👍", count: 2, userList: ["bob"], isAddedBySelf: false, op: [{ operator: "bob", reactionType: "create" }] }] },
    ],
    [
      "pin",
      { type: "conv", eventName: "onPinnedMessageChanged", data: { op: "pin", ext: "m1", from: "bob", id: "g1", type: "groupchat", ts: 55 } },
      "onPinnedMessageChanged",
      { messageId: "m1", conversationId: "g1", conversationType: "groupChat", operation: "pin", operatorId: "bob", pinTime: 55 },
    ],
    [
      "multi-device",
      { type: "multiDevice", eventName: "onMultiDeviceConversation", data: { category: "CONVERSATION", operation: "CONVERSATION_PINNED" } },
      "onMultiDeviceConversation",
      { category: "CONVERSATION", operation: "CONVERSATION_PINNED" },
    ],
    ["recall", recall, "onMessageRecalled", { messageId: "m9", conversationId: "bob", conversationType: "singleChat", timestamp: 7 }],
    [
      "edit",
      { type: "message_updated", data: { messageId: "m1", conversationId: "g1", conversationType: "groupChat", timestamp: 8, message: { type: "custom", body: { event: "e" }, ext: {}, modifiedInfo: { operatorId: "bob", operationCount: "2" } } } },
      "onMessageUpdated",
      { messageId: "m1", conversationId: "g1", conversationType: "groupChat", timestamp: 8, message: { type: "custom", body: { event: "e" }, ext: {}, modifiedInfo: { operatorId: "bob", operationCount: 0, operationTime: 0 } } },
    ],
    [
      "delivery",
      { type: "message_delivered", data: { messageId: "m1", conversationId: "bob", conversationType: "groupChat", from: "bob" } },
      "onMessageDelivered",
      { messageId: "m1", conversationId: "bob", conversationType: "singleChat" },
    ],
    [
      "profile (by type)",
      { type: "user_metadata_updated", data: { username: "bob", metadata: { nickname: "B" }, lastModified: "1700" } },
      "onUserInfoNotify",
      { notifyType: "user_metadata_updated", userId: "bob", metadata: { nickname: "B" }, lastModified: 1700 },
    ],
    [
      "profile (by event name)",
      { type: "metadata", eventName: "subscribe_metadata_updated", data: { userId: "bob", metadata: {}, lastModified: 3 } },
      "onUserInfoNotify",
      { notifyType: "subscribe_metadata_updated", userId: "bob", metadata: {}, lastModified: 3 },
    ],
  ])("%s", (_name, notify, eventName, payload) => {
    // Comparing the whole list also shows that one record gives one event. Bad parts are dropped
    // or zeroed rather than failing the record: the reaction row loses user 3, the "bad" operation
    // and the entry whose reaction is 1, and the edit row turns the textual `operationCount` "2"
    // into 0. The delivery row comes out as one-to-one although the record says "groupChat".
    expect(route([notify])).toEqual([[eventName, payload]]);
  });
});

describe("handleNotifies: records that fail their checks", () => {
  // Some rows are close to records that pass. The pin is dropped because both its user and its
  // device are this session's. An empty `username` drops the profile even though `userId` holds
  // "bob", so there is no falling back from empty to the other field. The time "soon" fails where
  // "1700" would be converted. The last row has a type that no route handles.
  it.each<[string, ProtocolNotify]>([
    ["presence without a usable entry", { type: "presence", data: { values: [{ uid: 3 }] } }],
    ["contact with an unknown event", { type: "contact", eventName: "onContactBlocked", data: { from: "bob", to: ME, message: "" } }],
    ["contact without a message text", { type: "contact", eventName: "onContactAdded", data: { from: "bob", to: ME } }],
    ["contact with an empty sender", { type: "contact", eventName: "onContactAdded", data: { from: "", to: ME, message: "" } }],
    ["group without payload", { type: "group", data: { eventName: "x" } }],
    ["thread with another event", { type: "thread", data: { eventName: "onOther", payload: {} } }],
    ["reaction that is no list", { type: "reaction", data: { messageId: "m1", from: "bob", to: ME } }],
    ["reaction in a chat room", { type: "reaction", data: [{ messageId: "m1", from: "bob", to: "r1", channel_type: "chatroom" }] }],
    ["reaction without a party", { type: "reaction", data: [{ messageId: "m1", from: "bob" }] }],
    ["pin made on this very device", { type: "conv", data: { op: "pin", ext: "m1", from: ME, id: "g1", res: THIS_DEVICE } }],
    ["pin without message id", { type: "conv", data: { op: "pin", from: "bob", id: "g1" } }],
    ["conversation change other than a pin", { type: "conv", data: { op: "top", ext: "m1", from: "bob", id: "g1" } }],
    ["multi-device event outside the list", { type: "multiDevice", eventName: "onMultiDeviceOther", data: {} }],
    ["multi-device data that is a list", { type: "multiDevice", eventName: "onMultiDeviceGroup", data: [] }],
    ["recall without a conversation type", { type: "message_recalled", data: { messageId: "m1", conversationId: "bob" } }],
    ["edit whose ext is missing", { type: "message_updated", data: { messageId: "m1", conversationId: "bob", conversationType: "singleChat", message: { type: "text", body: {} } } }],
    ["delivery without message id", { type: "message_delivered", data: { conversationId: "bob" } }],
    ["contact profile without a user", { type: "contact_metadata_updated", data: { metadata: {}, lastModified: 1 } }],
    ["profile with an empty user name", { type: "user_metadata_updated", data: { username: "", userId: "bob", metadata: {}, lastModified: 1 } }],
    ["profile with a time that is no number", { type: "user_metadata_updated", data: { userId: "bob", metadata: {}, lastModified: "soon" } }],
    ["profile with list metadata", { type: "user_metadata_updated", data: { userId: "bob", metadata: [], lastModified: 1 } }],
    ["a type outside the table", { type: "typing", data: { from: "bob" } }],
  ])("%s: no event", (_name, notify) => {
    expect(route([notify])).toEqual([]);
  });
});

describe("handleNotifies: reshaping", () => {
  // A one-to-one reaction belongs to whichever party is not this user, so alice to bob and bob to
  // alice both give "bob". A group reaction belongs to `to`. The first row has no `channel_type`
  // and is treated as one-to-one.
  it.each([
    ["between this user and another: the other", { from: ME, to: "bob" }, { conversationId: "bob", conversationType: "singleChat" }],
    ["from another user: the sender", { from: "bob", to: ME, channel_type: "chat" }, { conversationId: "bob", conversationType: "singleChat" }],
    ["a group", { from: "bob", to: "g1", channel_type: "group" }, { conversationId: "g1", conversationType: "groupChat" }],
  ])("a reaction %s", (_name, item, expected) => {
    const events = route([{ type: "reaction", data: [{ messageId: "m1", ...item }] }]);
    // A reaction without a time gets 0, not the current time that recalls and edits are given.
    expect(events[0]?.[1]).toMatchObject({ ...expected, reactions: [], timestamp: 0 });
  });

  // In the one-to-one row `id` is still "g1", yet the conversation is bob, the operator. The time
  // "77" becomes 77, while "0" counts as no time, so `pinTime` is not set.
  it.each([
    ["one-to-one, the operator's conversation", { type: "chat", ts: "77" }, { conversationId: "bob", conversationType: "singleChat", operation: "unpin", pinTime: 77 }],
    ["a pin time of 0 as text is absent", { type: "groupchat", ts: "0" }, { conversationId: "g1", conversationType: "groupChat", operation: "unpin" }],
  ])("a pin %s", (_name, extra, expected) => {
    // The operation "pin_delete" is reported as "unpin". Each row adds its own type and time to
    // this common base.
    const events = route([{ type: "conv", data: { op: "pin_delete", ext: "m1", from: "bob", id: "g1", ...extra } }]);
    expect(events).toEqual([["onPinnedMessageChanged", { messageId: "m1", operatorId: "bob", ...expected }]]);
  });

  // Counterpart of the dropped pin in the table above: the user is the same, but the device is
  // "ios_r2" instead of "web_r1". A pin counts as this session's own only when both match.
  it("the same pin by this user from another device is dispatched", () => {
    const events = route([{ type: "conv", data: { op: "pin", ext: "m1", from: ME, id: "g1", res: "ios_r2" } }]);
    expect(events).toHaveLength(1);
  });

  // Here the operator is this user, so taking the operator as the conversation would place the pin
  // in a chat with oneself. The record's `id` is used instead, and the operator is still reported
  // as this user.
  it("a one-to-one pin by this user from another device is placed with the peer it names, not with this user", () => {
    const events = route([{ type: "conv", data: { op: "pin", type: "chat", ext: "m1", from: ME, id: "bob", res: "ios_r2" } }]);
    expect(events).toEqual([["onPinnedMessageChanged", { messageId: "m1", conversationId: "bob", conversationType: "singleChat", operation: "pin", operatorId: ME }]]);
  });

  // `message` is moved to `content` and `lang` is kept. The same record also shows two defaults:
  // the unknown conversation type "x" becomes "singleChat", and the missing time becomes NOW.
  it("an edited text whose body holds only `message` gets it as `content`", () => {
    const data = { messageId: "m1", conversationId: "bob", conversationType: "x", message: { type: "text", body: { message: "hi", lang: "en" }, ext: {} } };
    const events = route([{ type: "message_updated", data }]);
    expect(events).toEqual([
      ["onMessageUpdated", { messageId: "m1", conversationId: "bob", conversationType: "singleChat", timestamp: NOW, message: { type: "text", body: { content: "hi", lang: "en" }, ext: {} } }],
    ]);
    // The rename has to happen on a copy; the record handed in keeps its original body.
    expect(data.message.body).toEqual({ message: "hi", lang: "en" });
  });

  // Recall types are matched exactly, so the lower-case "groupchat" falls back to "singleChat",
  // whereas pin records do use that spelling for groups.
  it.each([
    ["chatRoom", "chatRoom"],
    ["groupChat", "groupChat"],
    ["groupchat", "singleChat"],
  ])("a recall of type %s is placed as %s, stamped now without a time", (type, expected) => {
    const events = route([{ type: "message_recalled", data: { messageId: "m1", conversationId: "c", conversationType: type } }]);
    expect(events[0]?.[1]).toEqual({ messageId: "m1", conversationId: "c", conversationType: expected, timestamp: NOW });
  });

  // With neither `username` nor `userId`, the user's own profile event falls back to the session's
  // user. The contact variant has no such fallback and is dropped, as the table of failing records
  // shows.
  it("a profile change of this user without ids is this user's", () => {
    const events = route([{ type: "user_metadata_updated", data: { metadata: { sign: "s" }, lastModified: 9 } }]);
    expect(events).toEqual([["onUserInfoNotify", { notifyType: "user_metadata_updated", userId: ME, metadata: { sign: "s" }, lastModified: 9 }]]);
  });
});

describe("handleNotifies: isolation", () => {
  it("a record whose handling throws is logged and the others still go out", () => {
    // The getter throws as soon as the router reads `values`. The record stands first, so the
    // recall and the receipt after it get out only if the failure is caught for each record
    // separately.
    const hostile = { type: "presence", data: { get values(): unknown[] { throw new Error("boom"); } } };
    const events = route([hostile, recall, receipt(["m1"])]);
    expect(events.map(([name]) => name)).toEqual(["onMessageRecalled", "onMessageReadReceipts"]);
    // Only the message and the type are fixed here; the logged details may hold more.
    expect(logError).toHaveBeenCalledWith("Failed to route notify", expect.objectContaining({ type: "presence" }));
  });
});
