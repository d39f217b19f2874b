import { afterEach, describe, expect, it, vi } from "vitest";
import * as sdkLogger from "../../foundation/logging/sdkLogger";
import { MessageContentDecoder } from "./messageContentDecoder";
import { encodeUtf8 } from "../codec/msyncUtf8";
import { ME } from "../testing/syncFixtures";

const decoder = new MessageContentDecoder(ME);
const custom = new MessageContentDecoder(ME, true);
const OCTET = "application/octet-stream";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("decodeContent", () => {
  it.each([
    ["text", { type: 0, text: "hi" }, "text", { content: "hi" }],
    ["text without a type", { text: "hi" }, "text", { content: "hi" }],
    ["text with an empty remote path", { type: 0, text: "hi", remotePath: "" }, "text", { content: "hi" }],
    ["text without text", { type: 0 }, "text", { content: "" }],
    [
      "merged forward marked by subType 0 alone",
      { type: 0, subType: 0 },
      "combine",
      { title: "", summary: "", filename: "combine", filetype: OCTET, combineLevel: 0 },
    ],
    [
      "merged forward marked by a title",
      { type: 0, title: "T", remotePath: "u", secretKey: "s", fileLength: 4, combineLevel: 2, displayName: "c.bin" },
      "combine",
      { title: "T", summary: "", filename: "c.bin", filetype: OCTET, url: "u", secret: "s", fileLength: 4, combineLevel: 2 },
    ],
    [
      "merged forward by its own type",
      { type: 8, summary: "S" },
      "combine",
      { title: "", summary: "S", filename: "combine", filetype: OCTET, combineLevel: 0 },
    ],
    ["text with subType 1 is no merged forward", { type: 0, subType: 1, text: "x" }, "text", { content: "x" }],
    ["command", { type: 6, action: "ping" }, "cmd", { action: "ping" }],
    ["command without action", { type: 6 }, "cmd", { action: "" }],
    [
      "custom",
      { type: 7, customEvent: "gift", customExts: [{ key: "n", type: 2, varintValue: 3 }] },
      "custom",
      { event: "gift", params: { n: 3 } },
    ],
    [
      "location",
      { type: 3, latitude: 1.5, longitude: 2.5, address: "A" },
      "location",
      { latitude: 1.5, longitude: 2.5, address: "A" },
    ],
    ["location without numbers", { type: 3 }, "location", { latitude: 0, longitude: 0 }],
    [
      "video",
      { type: 2, remotePath: "u", displayName: "v", duration: 3, size: { width: 4, height: 5 }, thumbnailRemotePath: "t", secretKey: "s", fileLength: 6 },
      "video",
      { url: "u", filename: "v", filetype: OCTET, duration: 3, width: 4, height: 5, secret: "s", fileLength: 6, thumbnailUrl: "t" },
    ],
    ["video without anything", { type: 2 }, "video", { url: "", filename: "video", filetype: OCTET, duration: 0 }],
    [
      "voice",
      { type: 4, remotePath: "u", duration: 7, secretKey: "s" },
      "voice",
      { url: "u", filename: "voice", filetype: OCTET, duration: 7, secret: "s" },
    ],
    ["file", { type: 5, remotePath: "u", displayName: "f.pdf", fileLength: 1 }, "file", { url: "u", filename: "f.pdf", filetype: OCTET, fileLength: 1 }],
  ])("%s", (_name, content, type, body) => {
    const decoded = decoder.decodeContent(content);
    expect(decoded).toEqual({ type, body });
    // Member order is part of the record handed to applications.
    expect(Object.keys(decoded!.body as object)).toEqual(Object.keys(body));
  });

  it("gives null for a content type the SDK does not know", () => {
    expect(decoder.decodeContent({ type: 42 })).toBeNull();
  });

  it("ignores members of the wrong kind", () => {
    expect(decoder.decodeContent({ type: 5, remotePath: 3, displayName: {}, fileLength: "9" })).toEqual({
      type: "file",
      body: { filename: "file", filetype: OCTET },
    });
  });

  describe("image", () => {
    const url = "https://h/chatfiles/a?size=big&x=1";
    it.each([
      [
        "derived variants, no image type",
        decoder,
        { type: 1, remotePath: url, size: { width: 3, height: 4 } },
        {
          localUrl: "",
          filename: "image",
          filetype: OCTET,
          width: 3,
          height: 4,
          isGif: false,
          isOriginalImage: true,
          originalImageUrl: "https://h/chatfiles/a?x=1",
          bigImageUrl: "https://h/chatfiles/a?x=1&size=large",
          thumbnailUrl: "https://h/chatfiles/a?x=1&size=small",
        },
      ],
      [
        "large image, gif, empty thumbnail path",
        decoder,
        { type: 1, remotePath: "https://h/a", imageType: 2, subType: 1, thumbnailRemotePath: "" },
        {
          localUrl: "",
          filename: "image",
          filetype: OCTET,
          width: 0,
          height: 0,
          isGif: true,
          isOriginalImage: false,
          originalImageUrl: "https://h/a",
          bigImageUrl: "https://h/a?size=large",
          thumbnailUrl: "https://h/a?size=small",
        },
      ],
      [
        "custom upload keeps the URL",
        custom,
        { type: 1, remotePath: url },
        { localUrl: "", filename: "image", filetype: OCTET, width: 0, height: 0, isGif: false, isOriginalImage: true, originalImageUrl: url },
      ],
      [
        "custom upload with a thumbnail path",
        custom,
        { type: 1, remotePath: url, thumbnailRemotePath: "https://h/t" },
        {
          localUrl: "",
          filename: "image",
          filetype: OCTET,
          width: 0,
          height: 0,
          isGif: false,
          isOriginalImage: true,
          originalImageUrl: url,
          thumbnailUrl: "https://h/t",
        },
      ],
      [
        "no remote path",
        decoder,
        { type: 1, secretKey: "s", fileLength: 2 },
        { localUrl: "", filename: "image", filetype: OCTET, width: 0, height: 0, isGif: false, isOriginalImage: true, secret: "s", fileLength: 2 },
      ],
    ])("%s", (_name, which, content, body) => {
      expect(which.decodeContent(content)).toEqual({ type: "image", body });
    });
  });

  describe("translations", () => {
    const meta = { translations: [{ code: "en", text: "hi" }, { code: " ", text: "blank" }, { code: "de", text: 1 }, { code: "en", text: "hello" }, "x"] };
    it.each([
      ["a record", meta, { en: "hello" }],
      ["JSON text", JSON.stringify(meta), { en: "hello" }],
      ["bytes", encodeUtf8(JSON.stringify(meta)), undefined],
      ["invalid JSON", "{", undefined],
      ["no usable entry", { translations: [{ code: "", text: "x" }] }, undefined],
    ])("from %s", (_name, value, expected) => {
      const decoded = decoder.decodeContent({ type: 0, text: "hi" }, value);
      expect((decoded?.body as { translations?: unknown }).translations).toEqual(expected);
    });

    it("keeps a wire code such as __proto__ as a member", () => {
      const translations = decoder.parseTranslations('{"translations":[{"code":"__proto__","text":"x"}]}');
      expect(Object.keys(translations!)).toEqual(["__proto__"]);
      expect(Object.getPrototypeOf(translations)).toBeNull();
    });
  });
});

describe("decodeMetadata", () => {
  const meta = (value: unknown) => JSON.stringify(value);

  it.each([
    [
      "an edit with a numeric text count",
      { meta: meta({ edit_msg: { operator: "bob", count: "2", edit_time: 1700 } }) },
      "singleChat",
      { modifiedInfo: { operatorId: "bob", operationCount: 2, operationTime: 1700 } },
    ],
    ["an edit without operator", { meta: meta({ edit_msg: { count: 2, edit_time: 1 } }) }, "singleChat", {}],
    [
      "reactions",
      { meta: meta({ reaction: [{ reaction: "👍", count: 2, userList: ["a", 3], state: true }, "x", {}] }) },
      "groupChat",
      {
        reactions: [
          { reaction: "👍", count: 2, userList: ["a"], isAddedBySelf: true },
          { reaction: "", count: 0, userList: [] },
        ],
      },
    ],
    ["a replaced content", { meta: meta({ callback_replace: 0 }) }, "singleChat", { isContentReplaced: false }],
    [
      "a thread message",
      { meta: meta({ thread: { msg_parent_id: "m1", muc_parent_id: "g1", thread_name: "T" } }) },
      "groupChat",
      { chatThread: { messageId: "m1", parentId: "g1", chatThreadName: "T" }, isChatThread: true },
    ],
    [
      "a thread whose first member name is present but empty",
      { meta: meta({ thread: { msg_parent_id: "", messageId: "m1", muc_parent_id: "g1" } }) },
      "groupChat",
      {},
    ],
    ["an empty thread record", { meta: meta({ thread: {} }) }, "groupChat", {}],
    ["a group read count", { meta: meta({ group_read_ack: 2 }) }, "groupChat", { groupReadCount: 2 }],
    ["a fractional read count", { meta: meta({ group_read_ack: 2.5 }) }, "groupChat", {}],
    ["a negative read count", { meta: meta({ group_read_ack: -1 }) }, "groupChat", {}],
    ["a read count on a one-to-one message", { meta: meta({ group_read_ack: 2 }) }, "singleChat", {}],
    ["read receipts asked", { msgConfig: { allowGroupAck: true } }, "groupChat", { needReadReceipt: true }],
  ])("%s", (_name, body, conversationType, expected) => {
    expect(decoder.decodeMetadata(body, conversationType, "RECEIVE")).toEqual(expected);
  });

  it("reads nothing from outer metadata bytes that are not UTF-8 JSON, but still the receipt request", () => {
    const body = { msgConfig: { allowGroupAck: true } };
    expect(decoder.decodeMetadata(body, "singleChat", "SEND", Uint8Array.of(0xff, 0x7b, 0x22))).toEqual({ needReadReceipt: true });
  });

  it.each([
    ["SEND", "singleChat", { isPeerRead: true }],
    ["RECEIVE", "singleChat", {}],
    ["SEND", "groupChat", {}],
  ])("reads isRead only on a one-to-one message it sent (%s, %s)", (direct, conversationType, expected) => {
    expect(decoder.decodeMetadata({ meta: '{"isRead":true}' }, conversationType, direct)).toEqual(expected);
  });

  it("lets the body's metadata win over the outer one, member by member", () => {
    const outer = encodeUtf8('{"isRead":false,"group_read_ack":4,"__proto__":{"polluted":true}}');
    const merged = decoder.resolveMessageMetaPayload('{"isRead":true}', outer) as Record<string, unknown>;
    expect({ ...merged }).toEqual({ isRead: true, group_read_ack: 4, ["__proto__"]: { polluted: true } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ["raw body value when neither parses", "not json", encodeUtf8("nor this"), "not json"],
    ["raw outer value without a body value", undefined, "nope", "nope"],
    ["the one that parses", "bad", '{"a":1}', { a: 1 }],
  ])("merging gives the %s", (_name, bodyMeta, outerMeta, expected) => {
    expect(decoder.resolveMessageMetaPayload(bodyMeta, outerMeta)).toEqual(expected);
  });

  it("puts the members in their fixed order", () => {
    const body = {
      meta: meta({ group_read_ack: 1, thread: { messageId: "m", parentId: "g" }, callback_replace: true, edit_msg: { operator: "o", count: 1, edit_time: 2 } }),
      msgConfig: { allowGroupAck: true },
      stream: { streamSeq: 1 },
      contents: [{ text: "t" }],
    };
    expect(Object.keys(decoder.decodeMetadata(body, "groupChat", "RECEIVE"))).toEqual([
      "modifiedInfo",
      "isContentReplaced",
      "chatThread",
      "groupReadCount",
      "stream",
      "isChatThread",
      "needReadReceipt",
    ]);
  });
});

describe("decodeStreamMeta", () => {
  it.each([
    ["error wins over status", { streamStatus: 3, streamError: 1 }, { seq: 0, status: "STREAM_ERROR", errorType: 1 }],
    ["unknown status", { streamStatus: 7 }, { seq: 0, status: "STREAM_IN_PROGRESS", errorType: 0 }],
    ["absent status", { streamSeq: "12" }, { seq: 12, status: "STREAM_IN_PROGRESS", errorType: 0 }],
    ["start", { streamStatus: 0 }, { seq: 0, status: "STREAM_START", errorType: 0 }],
    ["start completed", { streamStatus: 1 }, { seq: 0, status: "STREAM_START_COMPLETED", errorType: 0 }],
    ["completed", { streamStatus: 3, streamFinishReason: 2, streamType: "llm" }, { customType: "llm", seq: 0, status: "STREAM_COMPLETED", errorType: 0, finishReason: 2 }],
    ["full", { streamStatus: 4 }, { seq: 0, status: "STREAM_FULL", errorType: 0 }],
  ])("%s", (_name, stream, expected) => {
    expect(decoder.decodeStreamMeta(stream, { text: "so far" })).toEqual({ ...expected, deltaText: "so far", fullText: "so far" });
  });

  it.each([
    ["a text", { text: "a", customEvent: "b" }, "a"],
    ["a custom event", { customEvent: "b" }, "b"],
    ["nothing", {}, ""],
  ])("takes the streamed text from %s", (_name, content, expected) => {
    expect(decoder.decodeStreamMeta({}, content)?.fullText).toBe(expected);
  });

  it("gives nothing for a missing record or an unreadable sequence", () => {
    expect(decoder.decodeStreamMeta(undefined, {})).toBeUndefined();
    expect(decoder.decodeStreamMeta({ streamSeq: "x" }, {})).toBeUndefined();
  });
});

describe("thread overview", () => {
  const overview = (lastMessage: unknown, extra: Record<string, unknown> = {}) => ({
    thread_overview: { id: "t1", muc_parent_id: "g1", name: "Topic", create_timestamp: "100", message_count: 3, last_message: lastMessage, ...extra },
  });

  it("reads the overview and a one-body last message", () => {
    const result = decoder.resolveChatThreadOverview(
      overview({ msg_id: "m9", timestamp: "1700", payload: JSON.stringify({ from: ME, bodies: [{ type: "img", url: "https://h/i", thumb: "https://h/t", file_length: "5" }], ext: { k: 1 } }) }),
    );
    expect(result).toEqual({
      chatThreadId: "t1",
      parentId: "g1",
      name: "Topic",
      lastMessage: {
        msgServerId: "m9",
        msgLocalId: "",
        from: ME,
        to: "t1",
        sender: { userId: ME },
        conversationId: "t1",
        conversationType: "groupChat",
        type: "image",
        sendStatus: "sent",
        ext: { k: 1 },
        timestamp: 1700,
        body: {
          filename: "image",
          filetype: OCTET,
          width: 0,
          height: 0,
          isGif: false,
          isOriginalImage: false,
          originalImageUrl: "https://h/i",
          bigImageUrl: "https://h/i?size=large",
          fileLength: 5,
          thumbnailUrl: "https://h/t",
        },
        direct: "SEND",
      },
      createdAt: 100,
      messageCount: 3,
    });
  });

  it.each([
    ["no message id", { timestamp: 1 }],
    ["a first-present id that is empty", { msgId: "", msg_id: "m1" }],
    ["no record", "m1"],
  ])("has a null last message for %s", (_name, lastMessage) => {
    expect(decoder.resolveChatThreadOverview(overview(lastMessage))?.lastMessage).toBeNull();
  });

  it("reads a last message without bodies as text from the record", () => {
    const last = decoder.resolveChatThreadOverview(overview({ id: "m1", from: "bob", msg: "hello" }))?.lastMessage;
    expect(last).toMatchObject({ type: "text", body: { content: "hello" }, from: "bob", to: "t1", direct: "RECEIVE", ext: {}, timestamp: 0 });
  });

  it.each([
    ["an unknown word on the first of two bodies", [{ type: "poll" }, { type: "txt", msg: "b" }], null],
    ["an unknown word on the second", [{ type: "txt", msg: "a" }, { type: "poll" }], { type: "text", body: { content: "a" } }],
    [
      "two known bodies",
      [{ type: "txt", msg: "a" }, { type: "loc", lat: "1.5", lng: 2, addr: "X" }],
      { type: "multi_body", body: [{ type: "text", content: "a" }, { type: "location", latitude: 1.5, longitude: 2, address: "X" }] },
    ],
  ])("composes %s", (_name, bodies, expected) => {
    const warn = vi.spyOn(sdkLogger, "logWarn");
    const last = decoder.resolveChatThreadOverview(overview({ id: "m1", payload: { bodies } }))?.lastMessage;
    if (expected === null) expect(last).toBeNull();
    else expect(last).toMatchObject(expected);
    expect(warn.mock.calls.some(([message]) => message === "Multi-segment message keeps the first body only")).toBe(expected?.type !== "multi_body");
  });

  it.each([
    ["no parent id", { thread_overview: { id: "t1" } }],
    ["an empty overview", { thread_overview: {} }],
    ["a first-present member that is not a record", { thread_overview: null, threadOverview: { id: "t1", parentId: "g1" } }],
  ])("gives no overview for %s", (_name, meta) => {
    expect(decoder.resolveChatThreadOverview(meta)).toBeUndefined();
  });

  it("reads the second member names", () => {
    expect(decoder.resolveChatThreadOverview({ threadOverview: { chatThreadId: "t1", parentId: "g1", updatedAt: 5, messageCount: "x" } })).toEqual({
      chatThreadId: "t1",
      parentId: "g1",
      lastMessage: null,
      updatedAt: 5,
    });
  });
});

describe("composeThreadBodies", () => {
  it.each([
    [
      // A merged forward may not stand in a multi_body message, so the first body is kept.
      "a merged forward marked as text",
      [{ type: "txt", subType: 0, title: "T" }, { type: "file", url: "u", file_length: 3 }],
      { type: "combine", body: { title: "T", summary: "", filename: "combine", filetype: OCTET, combineLevel: 0 } },
    ],
    [
      "a file with its service length",
      [{ type: "file", url: "u", file_length: "3", filetype: "application/pdf" }],
      { type: "file", body: { url: "u", filename: "file", filetype: "application/pdf", fileLength: 3 } },
    ],
    [
      "voice and video",
      [{ type: "audio", url: "a", length: "4" }, { type: "video", url: "v", duration: 2, width: 6, thumb: "t" }],
      {
        type: "multi_body",
        body: [
          { type: "voice", url: "a", filename: "voice", filetype: OCTET, duration: 4 },
          { type: "video", url: "v", filename: "video", filetype: OCTET, duration: 2, width: 6, thumbnailUrl: "t" },
        ],
      },
    ],
    ["custom params from customExts", [{ type: "custom", customEvent: "e", customExts: { a: 1 } }], { type: "custom", body: { event: "e", params: { a: 1 } } }],
    ["nothing", [], null],
    ["not a list", "x", null],
  ])("%s", (_name, bodies, expected) => {
    expect(decoder.composeThreadBodies(bodies)).toEqual(expected);
  });

  it("keeps image URLs as they are with custom upload", () => {
    expect(custom.composeThreadBodies([{ type: "img", url: "https://h/i?size=small" }])).toMatchObject({
      type: "image",
      body: { originalImageUrl: "https://h/i?size=small" },
    });
    expect(custom.composeThreadBodies([{ type: "img", url: "https://h/i" }])?.body).not.toHaveProperty("thumbnailUrl");
  });
});
