import { beforeEach, describe, expect, it, vi } from "vitest";
import { logDebug, logWarn } from "../../foundation/logging/sdkLogger";
import { decodeNotifyPayload } from "./jsonNotifyDecoder";
import { encodeUtf8 } from "../codec/msyncUtf8";
import { decodeNotifyMeta } from "./notifyDecoder";
import { createTestContext, jsonMeta, OTHER_DEVICE, THIS_DEVICE } from "../testing/notifyFixtures";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const context = createTestContext();
const decode = (notice: unknown) => decodeNotifyMeta(jsonMeta(notice), context);

beforeEach(() => {
  vi.mocked(logWarn).mockClear();
  vi.mocked(logDebug).mockClear();
});

describe("JSON notices: payload text", () => {
  it("decodes a notice with line feeds and tabs between its tokens", () => {
    const text = '{\n\t"type": "presence",\r\n\t"data": {"user": "u1"}\n}';
    expect(decodeNotifyPayload(encodeUtf8(text), context)).toEqual([{ type: "presence", data: { user: "u1" } }]);
    expect(logDebug).toHaveBeenCalledWith("Decoded MSync notify payload", { payload: { type: "presence", data: { user: "u1" } } });
  });

  it.each([
    ["an invalid UTF-8 sequence", Uint8Array.of(...encodeUtf8('{"type":"presence","data":"'), 0xc3, 0x28, ...encodeUtf8('"}'))],
    ["a cut multi-byte sequence", Uint8Array.of(...encodeUtf8('{"type":"a","x":"'), 0xe2, 0x82)],
    ["an empty payload", new Uint8Array(0)],
    ["the text null", encodeUtf8("null")],
    ["a number", encodeUtf8("42")],
    ["a list", encodeUtf8('[{"type":"presence"}]')],
    ["a notice without type", encodeUtf8('{"data":{}}')],
    ["an empty type", encodeUtf8('{"type":""}')],
    ["text that is not JSON", encodeUtf8("{type:presence}")],
  ])("gives nothing for %s", (_name, bytes) => {
    expect(decodeNotifyPayload(bytes, context)).toEqual([]);
  });

  it("decodes multi-byte text", () => {
    expect(decode({ type: "presence", data: { note: "grüß 👋" } })).toEqual([{ type: "presence", data: { note: "grüß 👋" } }]);
  });
});

describe("JSON notices passed through", () => {
  it.each([
    ["its data member", { type: "reaction", data: { id: "m1" } }, { id: "m1" }],
    ["a data member that is not a record", { type: "user_metadata_updated", data: "changed" }, "changed"],
    ["the whole notice when data is null", { type: "subscribe_metadata_updated", data: null, k: 1 }, { type: "subscribe_metadata_updated", data: null, k: 1 }],
    ["the whole notice without data", { type: "constructor", k: 1 }, { type: "constructor", k: 1 }],
  ])("carries %s", (_name, notice, data) => {
    expect(decode(notice)).toEqual([{ type: notice.type, data }]);
  });

  it("keeps a __proto__ member as data", () => {
    const [notify] = decodeNotifyPayload(encodeUtf8('{"type":"presence","data":{"__proto__":{"polluted":true}}}'), context);
    const data = notify!.data as Record<string, unknown>;
    expect(Object.prototype.hasOwnProperty.call(data, "__proto__")).toBe(true);
    expect((data as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it("routes a thread notice by event with its content", () => {
    expect(decode({ type: "thread", data: { id: "t1", operation: "update" } })).toEqual([
      { type: "thread", eventName: "onChatThreadChange", data: { eventName: "onChatThreadChange", payload: { id: "t1", operation: "update" } } },
    ]);
  });
});

describe('"conv" notices', () => {
  it.each(["pin", "pin_delete"])("routes %s as a pin change even when this device made it", (op) => {
    const content = { op, id: "c1", res: THIS_DEVICE, messageId: "m1" };
    expect(decode({ type: "conv", data: content })).toEqual([{ type: "conv", eventName: "onPinnedMessageChanged", data: content }]);
  });

  it.each([
    ["del", "CONVERSATION_DELETED", {}],
    ["top", "CONVERSATION_PINNED", {}],
    ["not_top", "CONVERSATION_UNPINNED", {}],
    ["mark", "CONVERSATION_MARK", { mark: 3 }],
    ["mark_delete", "CONVERSATION_MARK", { mark: 3 }],
    ["setSilentModeForConversation", "CONVERSATION_MUTE_INFO_CHANGED", {}],
    ["removeSilentModeForConversation", "CONVERSATION_MUTE_INFO_CHANGED", {}],
  ])("reports %s from another device as %s", (op, operation, extra) => {
    const content = { op, id: " c1 ", type: "chat", from: " me ", res: OTHER_DEVICE, ext: "mark_3", ts: "1700" };
    expect(decode({ type: "conv", data: content })).toEqual([
      {
        type: "multiDevice",
        eventName: "onMultiDeviceConversation",
        data: {
          category: "conversation",
          operation,
          conversationId: "c1",
          conversationType: "singleChat",
          ...extra,
          operatorId: "me",
          deviceId: OTHER_DEVICE,
          timestamp: 1700,
          raw: content,
        },
      },
    ]);
  });

  it.each([
    ["res", { res: ` ${THIS_DEVICE} ` }],
    ["resource", { resource: THIS_DEVICE }],
    ["clientResource", { res: " ", clientResource: THIS_DEVICE }],
  ])("drops this device's own echo named in %s", (_name, device) => {
    expect(decode({ type: "conv", data: { op: "del", id: "c1", ...device } })).toEqual([]);
    expect(logDebug).toHaveBeenCalledWith("Discarded same-device MultiDevice conversation echo", { operation: "del", conversationId: "c1" });
  });

  it.each([
    ["no type", {}, "groupChat"],
    ["type singleChat", { type: "singleChat" }, "singleChat"],
    ["type groupchat", { type: "groupchat" }, "groupChat"],
  ])("reads the conversation type with %s", (_name, extra, conversationType) => {
    const [notify] = decode({ type: "conv", data: { op: "top", id: "c1", ...extra } });
    expect(notify!.data).toMatchObject({ conversationType, conversationId: "c1" });
    expect(notify!.data).not.toHaveProperty("deviceId");
  });

  it("takes a one-to-one conversation from the sender when the id is missing, but not a group's", () => {
    expect(decode({ type: "conv", data: { op: "del", type: "chat", from: "peer" } })[0]!.data).toMatchObject({ conversationId: "peer" });
    expect(decode({ type: "conv", data: { op: "del", from: "peer" } })).toEqual([]);
    expect(logWarn).toHaveBeenCalledWith("Discarded MultiDevice conversation event without conversationId", { operation: "del" });
  });

  it("takes the notice itself as content when data is not a record, and logs an unknown operation", () => {
    expect(decode({ type: "conv", op: "archive", id: "c1" })).toEqual([]);
    expect(logWarn).toHaveBeenCalledWith("Discarded unknown MultiDevice conversation operation", { operation: "archive" });
    expect(decode({ type: "conv", op: "constructor", id: "c1" })).toEqual([]);
    expect(decode({ type: "conv", op: "del", id: "c1" })[0]!.data).toMatchObject({ operation: "CONVERSATION_DELETED" });
  });

  it("leaves mark out when ext is not a text", () => {
    const [notify] = decode({ type: "conv", data: { op: "mark", id: "c1", ext: 4 } });
    expect(notify!.data).not.toHaveProperty("mark");
  });
});

describe('"roaming_delete" notices', () => {
  const base = { to: " c1 ", resource: OTHER_DEVICE };

  it.each([
    ["a message id list", { msgIdList: [" m1 ", "", 5, "m2"] }, { messageIds: ["m1", "m2"] }],
    ["an empty list and a last message id", { msgIdList: [], lastMsgId: "m9" }, { messageIds: ["m9"] }],
    ["only a deletion time as text", { deleteTime: "900" }, { beforeTimestamp: 900 }],
    ["both", { msgIdList: ["m1"], deleteTime: 5 }, { messageIds: ["m1"], beforeTimestamp: 5 }],
  ])("reports history deleted with %s", (_name, extra, expected) => {
    const content = { ...base, ...extra };
    const [notify] = decode({ type: "roaming_delete", data: content });
    expect(notify).toEqual({
      type: "multiDevice",
      eventName: "onMultiDeviceMessageRemoved",
      data: {
        category: "messageRemoved",
        operation: "MESSAGE_REMOVED",
        conversationId: "c1",
        conversationType: "singleChat",
        ...expected,
        deviceId: OTHER_DEVICE,
        raw: content,
      },
    });
  });

  it.each([["groupchat"], ["groupChat"]])("reads chatType %s as a group", (chatType) => {
    expect(decode({ type: "roaming_delete", data: { ...base, chatType, lastMsgId: "m1" } })[0]!.data).toMatchObject({ conversationType: "groupChat" });
  });

  it.each([["deleteRoaming"], ["MESSAGE_REMOVED"], [""]])("accepts the roaming type %j", (messageRoamingType) => {
    expect(decode({ type: "roaming_delete", data: { ...base, lastMsgId: "m1", messageRoamingType } })).toHaveLength(1);
  });

  it.each([
    [
      "this device's own echo",
      { to: "c1", clientResource: THIS_DEVICE, lastMsgId: "m1" },
      [logDebug, "Discarded same-device MultiDevice roaming delete echo", { conversationId: "c1" }],
    ],
    ["no conversation", { to: " ", lastMsgId: "m1" }, [logWarn, "Discarded MultiDevice roaming delete event without conversationId", {}]],
    [
      "neither ids nor a time",
      { to: "c1", msgIdList: [" "], deleteTime: "soon" },
      [logWarn, "Discarded MultiDevice roaming delete event without messageIds or beforeTimestamp", { conversationId: "c1" }],
    ],
    [
      "an unknown roaming type",
      { to: "c1", lastMsgId: "m1", messageRoamingType: "archive" },
      [logWarn, "Discarded unknown MultiDevice message-removed operation", { operation: "archive" }],
    ],
  ] as const)("drops %s with its log line", (_name, content, [logger, text, context_]) => {
    expect(decode({ type: "roaming_delete", data: content })).toEqual([]);
    expect(logger).toHaveBeenCalledWith(text, context_);
  });
});

describe('"user_notification_mute" notices', () => {
  it("gives one event per kept entry, in order, skipping this device's echo and entries without data", () => {
    const entries = [
      { group: " g1 ", data: { type: " AT ", duration: 0 }, operator_resource: OTHER_DEVICE },
      { user: "peer", data: { type: "NONE" } },
      { user: "echo", data: { type: "ALL" }, resource: THIS_DEVICE },
      { user: "nodata", data: "ALL" },
      { data: { type: "ALL" } },
      "skip",
    ];
    expect(decode({ type: "user_notification_mute", data: { values: entries } })).toEqual([
      {
        type: "multiDevice",
        eventName: "onMultiDeviceConversation",
        data: {
          category: "conversation",
          operation: "CONVERSATION_MUTE_INFO_CHANGED",
          conversationId: "g1",
          conversationType: "groupChat",
          remindType: "AT",
          silentMode: { type: " AT ", duration: 0 },
          deviceId: OTHER_DEVICE,
          raw: entries[0],
        },
      },
      {
        type: "multiDevice",
        eventName: "onMultiDeviceConversation",
        data: {
          category: "conversation",
          operation: "CONVERSATION_MUTE_INFO_CHANGED",
          conversationId: "peer",
          conversationType: "singleChat",
          remindType: "NONE",
          silentMode: { type: "NONE" },
          raw: entries[1],
        },
      },
    ]);
  });

  it("reads the top-level values list when data holds none", () => {
    const notices = decode({ type: "user_notification_mute", data: {}, values: [{ user: "peer", data: {} }] });
    expect(notices).toHaveLength(1);
    expect(notices[0]!.data).not.toHaveProperty("remindType");
    expect(decode({ type: "user_notification_mute" })).toEqual([]);
  });
});
