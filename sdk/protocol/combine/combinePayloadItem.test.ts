/*
 * Checks how one payload item becomes a message record, whichever form it was stored in. An item
 * may be a JSON object, an encoded Meta, a bare MessageBody or a bare content, and whatever a
 * simpler form lacks is filled from the clock and the item's index. The tests go from the outside
 * in: whole items as bytes, then a decoded body with its list of contents, then a single content
 * with its defaults. Failures are compared with their code and details, since these tell which
 * item failed and which forms were tried.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { MessageReceiveError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import { decodeCombineItemContent } from "./combineItemContent";
import { decodeCombineItemBody, decodeCombinePayloadItem } from "./combinePayloadItem";
import { encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { MessageBodyType, MessageContentType } from "../protocolConstants";

setConsoleLogEnabled(false);

/**
 * A fixed clock: 1234 in a result means that the item carried no usable time of its own.
 */
const NOW = () => 1_234;
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Overrides replace whole fields and win over the defaults, so from: undefined takes the sender
 * away.
 */
function messageBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: MessageBodyType.GROUPCHAT,
    from: { name: "alice" },
    to: { name: "group-1" },
    contents: [{ type: MessageContentType.TEXT, text: "hello" }],
    ...overrides,
  };
}

/**
 * The body is encoded first and travels as bytes in the Meta's payload field, so there are two
 * layers to decode. The id is a string because 1234567890123456789 lies above 2^53 and would lose
 * digits as a number.
 */
function encodedMeta(body: Record<string, unknown>, meta: Record<string, unknown> = {}): Uint8Array {
  return encodeMsyncMessage(MsyncTypeName.META, {
    id: "1234567890123456789",
    timestamp: "1700000000000",
    ns: 1,
    payload: encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, body),
    ...meta,
  });
}

function itemFailure(bytes: Uint8Array, index = 0): { message: string; code: number; details: unknown } {
  try {
    decodeCombinePayloadItem(bytes, index, { now: NOW });
  } catch (error) {
    expect(error).toBeInstanceOf(MessageReceiveError);
    const failure = error as MessageReceiveError;
    return { message: failure.message, code: failure.code, details: failure.details };
  }
  // Outside the try, so an item that decodes after all is reported and not taken for a failure.
  throw new Error("expected a failure");
}

describe("decodeCombinePayloadItem", () => {
  it("reads an encoded Meta with its id, time, parties, ext and translations", () => {
    const body = messageBody({
      ext: [{ key: "k", type: 7, stringValue: "v" }],
      meta: JSON.stringify({ translations: [{ code: "en", text: "hello" }] }),
    });
    // The body supplies the parties here, the Meta the id and the time. The list of translations
    // becomes a record keyed by language code and lands in the message body, while the time turns
    // from a string into a number.
    expect(decodeCombinePayloadItem(encodedMeta(body), 0, { now: NOW })).toEqual({
      msgServerId: "1234567890123456789",
      msgLocalId: "",
      type: "text",
      sender: { userId: "alice" },
      conversationId: "group-1",
      conversationType: "groupChat",
      timestamp: 1_700_000_000_000,
      body: { content: "hello", translations: { en: "hello" } },
      ext: { k: "v" },
    });
  });

  it("takes the parties from the Meta when the body names none", () => {
    // A missing sender and an empty name both count as naming nobody, so each party falls back to
    // the Meta on its own.
    const body = messageBody({ type: MessageBodyType.CHATROOM, from: undefined, to: { name: "" } });
    const record = decodeCombinePayloadItem(encodedMeta(body, { from: { name: "bob" }, to: { name: "room-9" } }), 0);
    expect(record).toMatchObject({ sender: { userId: "bob" }, conversationId: "room-9", conversationType: "chatRoom" });
  });

  it("takes a JSON object unchanged, a __proto__ key kept as data", () => {
    // JSON.parse creates "__proto__" as an own key. Copying the object by plain assignment would
    // set the copy's prototype instead, and the key would drop out of this list.
    const record = decodeCombinePayloadItem(utf8('{"type":"text","__proto__":{"polluted":true},"body":{"content":"x"}}'), 0);
    expect(Object.keys(record)).toEqual(["type", "__proto__", "body"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("fails a JSON item that is not an object at once", () => {
    // The text 42 is valid JSON, so the protobuf forms are not reported as tried: the message
    // differs from that of a failed parse and the details hold just the index.
    expect(itemFailure(utf8("42"), 4)).toEqual({
      message: "Combine payload item is invalid",
      code: ErrorCode.COMBINE_PARSE_FAILED,
      details: { index: 4 },
    });
  });

  it("reads a bare MessageBody without Meta: no server id, the current time", () => {
    const bytes = encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, messageBody({ type: MessageBodyType.CHAT }));
    // The id and the time normally come from the Meta, so here the id is empty and the time is the
    // clock's. The parties still come from the body.
    expect(decodeCombinePayloadItem(bytes, 1, { now: NOW })).toMatchObject({
      msgServerId: "",
      sender: { userId: "alice" },
      conversationId: "group-1",
      conversationType: "singleChat",
      timestamp: 1_234,
      body: { content: "hello" },
      ext: {},
    });
  });

  it("reads a bare Content with unknown parties named by the index", () => {
    const bytes = encodeMsyncMessage(MsyncTypeName.MESSAGE_CONTENT, {
      type: MessageContentType.LOCATION,
      latitude: 1.5,
      longitude: Number.NaN,
      address: "here",
    });
    // Nothing in a bare content names a sender or conversation, so index 3 gives "unknown-3" for
    // both and the chat type falls back to singleChat. The NaN longitude becomes 0, which keeps
    // the record free of non-finite numbers.
    expect(decodeCombinePayloadItem(bytes, 3, { now: NOW })).toEqual({
      msgServerId: "",
      msgLocalId: "",
      type: "location",
      sender: { userId: "unknown-3" },
      conversationId: "unknown-3",
      conversationType: "singleChat",
      timestamp: 1_234,
      body: { latitude: 1.5, longitude: 0, address: "here" },
      ext: {},
    });
  });

  it("uses the current time for a Meta whose time is 0", () => {
    // A time of 0 is treated as absent, not as the start of 1970.
    expect(decodeCombinePayloadItem(encodedMeta(messageBody(), { timestamp: "0" }), 0, { now: NOW }).timestamp).toBe(1_234);
  });

  it("reports the JSON failure and every protobuf attempt when no form fits", () => {
    // A Meta without payload: as a body it has no contents, as a content its type is the id.
    const bytes = encodeMsyncMessage(MsyncTypeName.META, { id: 99, to: { name: "x" } });
    const failure = itemFailure(bytes, 2);
    // The causes stand in the order of the attempts, Meta, MessageBody and content, joined with ";
    // ". The index tells which item of the payload failed.
    expect(failure).toMatchObject({
      message: "Combine payload item parse failed",
      code: ErrorCode.COMBINE_PARSE_FAILED,
      details: {
        index: 2,
        protobufCause: "Meta payload is empty; MessageBody contents is empty; MessageBody content type is unsupported",
      },
    });
    // The wording of JSON errors depends on the JavaScript engine, so only the word JSON is
    // matched.
    expect((failure.details as { cause: string }).cause).toMatch(/JSON/);
  });

  it("names the malformed data when the bytes decode as nothing", () => {
    // Each 0xff has its continuation bit set, so the first protobuf number never ends and none of
    // the three forms can be read. Only the number of causes is checked, not their text.
    const failure = itemFailure(new Uint8Array([0xff, 0xff, 0xff]));
    expect((failure.details as { protobufCause: string }).protobufCause.split("; ")).toHaveLength(3);
  });
});

describe("decodeCombineItemBody", () => {
  // In the second row one entry that is not a record is enough to refuse the list, even though the
  // entry before it is fine.
  it.each([
    ["no contents", { contents: [] }, "MessageBody contents is empty"],
    ["a content that is not a record", { contents: [{ type: 0 }, "x"] }, "MessageBody contents is empty"],
    ["an unknown content type", { contents: [{ type: 42 }] }, "MessageBody content type is unsupported"],
  ])("fails with %s", (_name, body, message) => {
    expect(() => decodeCombineItemBody(body, 5)).toThrow(message);
    try {
      // The message was matched just above; this second call reads the code and the index, here 5,
      // from the error.
      decodeCombineItemBody(body, 5);
    } catch (error) {
      expect(error).toMatchObject({ code: ErrorCode.COMBINE_PARSE_FAILED, details: { index: 5 } });
    }
  });

  it("composes several contents into a multi_body list", () => {
    const record = decodeCombineItemBody(
      { contents: [{ type: MessageContentType.TEXT, text: "a" }, { type: MessageContentType.FILE, remotePath: "https://f/1" }] },
      0,
    );
    expect(record.type).toBe("multi_body");
    // Each segment is flattened, its type beside its own fields, and receives the same defaults as
    // a single content would.
    expect(record.body).toEqual([
      { type: "text", content: "a" },
      { type: "file", url: "https://f/1", filename: "file", filetype: "application/octet-stream" },
    ]);
  });

  it("keeps the first body when a segment may not stand in a multi_body", () => {
    const record = decodeCombineItemBody(
      { contents: [{ type: MessageContentType.TEXT, text: "a" }, { type: MessageContentType.COMMAND, action: "x" }] },
      0,
    );
    // The command makes the whole record fall back to its first content, a plain text message, not
    // a multi_body with a single entry.
    expect(record).toMatchObject({ type: "text", body: { content: "a" } });
  });
});

describe("decodeCombineItemContent", () => {
  // A TEXT content can be a merged forward in disguise. A subType of 0 is not enough, and neither
  // is a title without it; together with a title or a finite level it is. The COMBINE type needs
  // no further sign.
  it.each([
    ["TEXT with subType 0 alone is text", { type: 0, subType: 0, text: "t" }, "text"],
    ["TEXT with a title but no subType is text", { type: 0, title: "T", text: "t" }, "text"],
    ["TEXT with subType 0 and a title is a merged forward", { type: 0, subType: 0, title: "T" }, "combine"],
    ["TEXT with subType 0 and a level is a merged forward", { type: 0, subType: 0, combineLevel: 2 }, "combine"],
    ["TEXT with subType 0 and an infinite level is text", { type: 0, subType: 0, combineLevel: Number.POSITIVE_INFINITY }, "text"],
    ["COMBINE is a merged forward", { type: MessageContentType.COMBINE }, "combine"],
    ["an absent type is text", { text: "t" }, "text"],
  ])("%s", (_name, content, type) => {
    expect(decodeCombineItemContent(content)?.type).toBe(type);
  });

  it("decodes a merged forward with its defaults", () => {
    // No title or level is given here, yet subType 0 with a remote path and a length is still read
    // as a merged forward. The missing texts become empty and the level 0.
    expect(decodeCombineItemContent({ type: 0, subType: 0, remotePath: "https://h/c", fileLength: 12 })).toEqual({
      type: "combine",
      body: {
        title: "",
        summary: "",
        filename: "combine",
        filetype: "application/octet-stream",
        url: "https://h/c",
        fileLength: 12,
        combineLevel: 0,
      },
    });
  });

  it("always derives image size variants, and an empty thumbnail path wins", () => {
    // The size query is cut from the remote path to get the original URL, and "?size=large" is
    // then added for the big image. The thumbnail would be derived likewise, but a path that is
    // present wins even when empty.
    const body = decodeCombineItemContent({
      type: MessageContentType.IMAGE,
      remotePath: "https://h/i?size=small",
      thumbnailRemotePath: "",
      imageType: 2,
      subType: 1,
      size: { width: 4, height: 3 },
    })?.body;
    expect(body).toEqual({
      localUrl: "",
      filename: "image",
      filetype: "application/octet-stream",
      width: 4,
      height: 3,
      isGif: true,
      isOriginalImage: false,
      originalImageUrl: "https://h/i",
      bigImageUrl: "https://h/i?size=large",
      thumbnailUrl: "",
    });
  });

  it("derives the thumbnail when no thumbnail path is given; none without a URL", () => {
    expect(decodeCombineItemContent({ type: MessageContentType.IMAGE, remotePath: "https://h/i" })?.body).toMatchObject({
      thumbnailUrl: "https://h/i?size=small",
      isOriginalImage: true,
    });
    // Tested with "in" because the keys must be absent: toEqual would also accept keys holding
    // undefined.
    const bare = decodeCombineItemContent({ type: MessageContentType.IMAGE })?.body as Record<string, unknown>;
    expect(["originalImageUrl", "bigImageUrl", "thumbnailUrl"].filter((key) => key in bare)).toEqual([]);
  });

  it("keeps only finite numbers", () => {
    // Both numbers are unusable, but they end differently: the duration falls back to 0, while the
    // file length is left without a value.
    expect(
      decodeCombineItemContent({ type: MessageContentType.VIDEO, duration: Number.POSITIVE_INFINITY, fileLength: Number.NaN })?.body,
    ).toEqual({ url: "", filename: "video", filetype: "application/octet-stream", duration: 0 });
  });

  // The URL is an empty string, not absent, so code reading it gets a string either way. A voice
  // also gets a duration of 0; a file has none.
  it.each([
    ["voice", MessageContentType.VOICE, { url: "", filename: "voice", filetype: "application/octet-stream", duration: 0 }],
    ["file", MessageContentType.FILE, { url: "", filename: "file", filetype: "application/octet-stream" }],
  ])("gives a %s without a remote path the empty URL", (_name, type, body) => {
    expect(decodeCombineItemContent({ type })?.body).toEqual(body);
  });

  it("decodes custom parameters into a record with __proto__ as data", () => {
    // Assigning a string to "__proto__" on an ordinary object is silently ignored, so the
    // parameter would be lost. Listing the keys shows that it was stored as data.
    const body = decodeCombineItemContent({
      type: MessageContentType.CUSTOM,
      customEvent: "e",
      customExts: [{ key: "__proto__", type: 7, stringValue: "v" }],
    })?.body as { params: Record<string, unknown> };
    expect(Object.keys(body.params)).toEqual(["__proto__"]);
  });
});
