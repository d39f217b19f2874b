/*
 * Pins down how a raw SDK message becomes a listed item, and how items are shortened into previews
 * and quotes that travel in a message's ext. Most cases are tables of input and expected output,
 * fed from one base message whose fields a row overrides. The quote tests write an ext with
 * buildQuoteExt and read it back with readQuoteFromExt, both as a pair and with only one of the
 * two quote records present. Locale, user infos, signed-in user and the local id counter are
 * shared state, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { kitSessionState } from "../client/kitSessionState";
import type { ChatMessage } from "../sdk";
import { KitRawMessageRegistry } from "../state/kitMessageState";
import type { MessageItem } from "../state/kitRecords";
import { mergeKitUserInfo } from "../state/kitUserState";
import { setLocale } from "../texts/i18n";
import { KitLocale } from "../texts/kitLocale";
import { resetKitCore } from "../testing/resetKitCore";
import { CROSS_PLATFORM_QUOTE_EXT_KEY, ChatType, MENTION_LIST_EXT_KEY, MessageItemStatus, MessageItemType, QUOTE_EXT_KEY, chatTypeOf, isCustomStream, isFinalStreamStatus, isTextStream } from "./messageKinds";
import { makeQuote, multiBodyBodyPreview, multiBodyPreview, resetLocalSeq, toMessageItem, toModifiedInfo } from "./messageItems";
import { buildQuoteExt, quoteTypeOf, readQuoteFromExt } from "./messageQuotes";

// The counter behind made-up local ids has its own reset; without it the expected endings "-1" and
// "-2" would depend on which tests ran before.
afterEach(() => {
  resetKitCore();
  resetLocalSeq();
});

/**
 * Overrides are spread last and replace whole fields: a given `body` takes the place of the
 * default one and is not merged with it. The cast lets rows pass fields that are missing or of the
 * wrong type.
 */
function message(over: Partial<ChatMessage> & Record<string, unknown>): ChatMessage {
  return {
    msgServerId: "s1", msgLocalId: "l1", from: "peer", to: "me", conversationId: "peer", conversationType: "singleChat",
    type: "text", body: { content: "hi" }, ext: {}, timestamp: 1000, ...over,
  } as unknown as ChatMessage;
}

function en(): void {
  setLocale(KitLocale.EN, false);
}

describe("toMessageItem: ids", () => {
  // The id prefers the server id and falls back to the local one. The local id is never empty:
  // without one from the SDK it is built from the server id, or else from timestamp and counter,
  // as in "vl-local-77-1".
  it.each([
    ["server and local id", { msgServerId: "s1", msgLocalId: "l1" }, "s1", "l1"],
    ["only the local id", { msgServerId: "", msgLocalId: "l1" }, "l1", "l1"],
    ["only the server id", { msgServerId: "s9", msgLocalId: "" }, "s9", "vl-local-s9"],
    ["no id at all", { msgServerId: "", msgLocalId: "", timestamp: 77 }, "", "vl-local-77-1"],
  ])("%s", (_name, over, id, localId) => {
    const item = toMessageItem(message(over));
    expect([item.id, item.localId]).toEqual([id, localId]);
  });

  it("counts made-up local ids one per item and registers the raw message under the local id", () => {
    // Both messages carry the same timestamp, so only the counter keeps their local ids apart, and
    // with them their entries in the registry.
    const first = message({ msgServerId: "", msgLocalId: "", timestamp: 5 });
    const second = message({ msgServerId: "", msgLocalId: "", timestamp: 5 });
    expect([toMessageItem(first).localId, toMessageItem(second).localId]).toEqual(["vl-local-5-1", "vl-local-5-2"]);
    expect(KitRawMessageRegistry.get("vl-local-5-2")).toBe(second);
  });

  it("takes the peer as conversation when none is given, and marks own messages", () => {
    kitSessionState.userId = "me";
    // With no conversation id the other side is used: the receiver for an own message, the sender
    // for a received one. Which case applies depends on the signed-in user set above.
    const own = toMessageItem(message({ from: "me", to: "bob", conversationId: "" }));
    const theirs = toMessageItem(message({ from: "ann", to: "me", conversationId: "", conversationType: "groupchat" as never }));
    expect([own.conversationId, own.self, own.chatType]).toEqual(["bob", true, ChatType.SINGLE]);
    expect([theirs.conversationId, theirs.self, theirs.chatType]).toEqual(["ann", false, ChatType.GROUP]);
    expect(own.status).toBe(MessageItemStatus.SENT);
  });
});

describe("toMessageItem: content", () => {
  // An image's url prefers the local url and goes down to the original and then the thumbnail; its
  // thumbUrl falls back to the original. A video without a thumbnail gets an empty thumbUrl
  // instead. Fields of the wrong type count as missing, so width "3" becomes 0 and isGif "yes"
  // becomes false.
  it.each<[string, string, Record<string, unknown>, Partial<MessageItem>]>([
    ["text", "text", { content: "hello" }, { type: MessageItemType.TEXT, text: "hello" }],
    ["image with local url", "image", { localUrl: "/l.png", bigImageUrl: "b", thumbnailUrl: "t", originalImageUrl: "o", width: 3, height: 4, isGif: true },
      { type: MessageItemType.IMAGE, url: "/l.png", thumbUrl: "t", originalUrl: "o", width: 3, height: 4, isGif: true }],
    ["image with only the original", "img", { localUrl: "", originalImageUrl: "o" },
      { type: MessageItemType.IMAGE, url: "o", thumbUrl: "o", originalUrl: "o", isGif: false }],
    ["image with only a thumbnail", "image", { localUrl: "", thumbnailUrl: "t" }, { url: "t", thumbUrl: "t" }],
    ["voice", "voice", { url: "v.amr", duration: 4, secret: "k" }, { type: MessageItemType.AUDIO, url: "v.amr", duration: 4, attachmentSecret: "k" }],
    ["video has no thumbnail fallback", "video", { url: "v.mp4", duration: 9, width: 2, height: 1 },
      { type: MessageItemType.VIDEO, url: "v.mp4", thumbUrl: "", duration: 9, width: 2, height: 1 }],
    ["file size falls back to the length", "file", { url: "f", filename: "a.pdf", fileSize: 0, fileLength: 2048 },
      { type: MessageItemType.FILE, fileName: "a.pdf", fileSize: 2048 }],
    ["file with a size", "file", { url: "f", filename: "a.pdf", fileSize: 10, fileLength: 2048 }, { fileSize: 10 }],
    ["custom", "custom", { event: "gift", params: { n: "1" } },
      { type: MessageItemType.CUSTOM, rawType: "custom", customEvent: "gift", customParams: { n: "1" } }],
    ["top-level location", "location", { latitude: 1, longitude: 2, address: "x" }, { type: MessageItemType.OTHER, rawType: "location" }],
    ["wrongly typed fields", "image", { localUrl: 5, width: "3", isGif: "yes" }, { url: "", width: 0, isGif: false }],
  ])("%s", (_name, type, body, expected) => {
    const item = toMessageItem(message({ type: type as never, body: body as never }));
    expect(item).toMatchObject(expected);
    // Coordinates are taken over only inside a multi-body message; a top-level location becomes
    // OTHER and must not carry them.
    expect("latitude" in item).toBe(false);
  });

  it("makes multi-body segments with their own local ids, locations allowed, text joined", () => {
    const item = toMessageItem(message({
      type: "multi_body",
      body: [
        { type: "text", content: "one" },
        { type: "location", latitude: 1.5, longitude: 2.5, address: "Main St", buildingName: "Tower" },
        { type: "text", content: "" },
        { type: "text", content: "two" },
      ] as never,
      ext: { k: 1 },
      stream: { seq: 1, status: "STREAM_IN_PROGRESS", errorType: 0, deltaText: "a", fullText: "a" },
    }));
    expect(item.type).toBe(MessageItemType.MULTI_BODY);
    // The empty text part is left out of the joined text, so no blank line appears between "one"
    // and "two".
    expect(item.text).toBe("one\ntwo");
    const [, location] = item.segments!;
    // Segments have no id of their own, and their local id is the parent's plus the position in
    // the body. The empty text at position 2 still becomes a segment, so the numbering has no gap.
    expect(item.segments!.map((s) => [s.id, s.localId])).toEqual([["", "l1:0"], ["", "l1:1"], ["", "l1:2"], ["", "l1:3"]]);
    expect(location).toMatchObject({ type: MessageItemType.LOCATION, latitude: 1.5, longitude: 2.5, address: "Main St", buildingName: "Tower", ext: { k: 1 } });
    // Each segment needs its own ext object, or a change to one would show up in the message as
    // well.
    expect(location.ext).not.toBe(item.ext);
    // The stream belongs to the message as a whole and stays on the parent item only, where a
    // missing customType is filled in as an empty string.
    expect("stream" in location).toBe(false);
    expect(item.stream).toEqual({ customType: "", seq: 1, status: "STREAM_IN_PROGRESS", errorType: 0, deltaText: "a", fullText: "a" });
  });

  it("copies edit record, moderation flag and group read count", () => {
    const item = toMessageItem(message({ modifiedInfo: { operatorId: "x" } as never, isContentReplaced: true, groupReadCount: 3 }));
    // Counts missing from the edit record become 0, while a missing record stays undefined, which
    // patchModifiedMessage takes as nothing to change.
    expect([item.modifiedInfo, item.contentReplaced, item.groupReadCount]).toEqual([{ operatorId: "x", operationCount: 0, operationTime: 0 }, true, 3]);
    expect(toModifiedInfo(undefined)).toBeUndefined();
    // A read count of 0 leaves the property off the item altogether, hence the check with `in` and
    // not for a value.
    expect("groupReadCount" in toMessageItem(message({ groupReadCount: 0 }))).toBe(false);
  });

  // Words other than the group ones fall back to SINGLE, even "chatRoom" and a missing type.
  it.each([["groupChat", ChatType.GROUP], ["group", ChatType.GROUP], ["chatRoom", ChatType.SINGLE], [undefined, ChatType.SINGLE]])(
    "chatTypeOf(%j)", (word, expected) => expect(chatTypeOf(word)).toBe(expected),
  );

  // Final means that no more text will come, whether the stream completed, was full or failed.
  it.each([["STREAM_COMPLETED", true], ["STREAM_FULL", true], ["STREAM_ERROR", true], ["STREAM_IN_PROGRESS", false], [undefined, false]])(
    "isFinalStreamStatus(%j)", (status, expected) => expect(isFinalStreamStatus(status)).toBe(expected),
  );

  // An existing stream is either text or custom, never both: an empty customType or "text" makes
  // it text, another word custom. Without a stream both answers are false.
  it.each([
    [undefined, false, false],
    [{ customType: "" }, true, false],
    [{ customType: "text" }, true, false],
    [{ customType: "card" }, false, true],
  ])("a stream %j: text %s, custom %s", (stream, text, custom) => {
    expect([isTextStream(stream), isCustomStream(stream)]).toEqual([text, custom]);
  });
});

describe("previews", () => {
  const seg = (type: string, body: Record<string, unknown>) => ({ type, ...body });
  // The first part alone decides the preview, and " ..." follows even when it is the only part. A
  // file shows its name in place of the label. An empty list, a value that is no list and a first
  // part of unrendered type give the general label.
  it.each([
    ["no parts", [], "[Composite Message]"],
    ["a named file first", [seg("file", { filename: "a.pdf" }), seg("text", { content: "x" })], "a.pdf ..."],
    ["an unnamed file", [seg("file", {})], "[File] ..."],
    ["a text first", [seg("text", { content: "hey" })], "hey ..."],
    ["an image first", [seg("image", {})], "[Image] ..."],
    ["a location first", [seg("location", { latitude: 1, longitude: 2 })], "[Location] ..."],
    ["an unrendered part first", [seg("cmd", {})], "[Composite Message]"],
    ["no list", "nope", "[Composite Message]"],
  ])("multi-body with %s", (_name, body, expected) => {
    en();
    expect(multiBodyBodyPreview(body)).toBe(expected);
  });

  // en() is deliberately not called here, so the label comes out in the default locale.
  it("uses the current locale", () => {
    expect(multiBodyPreview([])).toBe("[复合消息]");
  });
});

describe("makeQuote", () => {
  // Unlike in a preview, a file quote keeps its label and puts the name right behind it:
  // "[File]a.pdf". Text is cut at 50, so 60 letters lose the last 10.
  it.each<[string, Partial<ChatMessage> & Record<string, unknown>, Partial<ReturnType<typeof makeQuote>>]>([
    ["a named file", { type: "file", body: { url: "u", filename: "a.pdf" } as never }, { text: "[File]a.pdf", type: MessageItemType.FILE }],
    ["an unnamed file", { type: "file", body: { url: "u" } as never }, { text: "[File]" }],
    ["a long text", { body: { content: "x".repeat(60) } }, { text: "x".repeat(50), type: MessageItemType.TEXT }],
    ["an image", { type: "image", body: { localUrl: "", thumbnailUrl: "t" } as never }, { text: "[Image]", thumbUrl: "t" }],
    ["a top-level location", { type: "location", body: { latitude: 1, longitude: 1 } as never }, { text: "[Unsupported message]", type: MessageItemType.OTHER }],
  ])("of %s", (_name, over, expected) => {
    en();
    // The sender's name comes from the stored user infos, so the nickname has to be there before
    // the quote is made.
    mergeKitUserInfo({ userId: "peer", nickname: "Pat", avatarUrl: "" });
    const quote = makeQuote(toMessageItem(message(over)));
    expect(quote).toMatchObject({ msgId: "s1", from: "peer", fromName: "Pat", ...expected });
  });

  it("cuts by UTF-16 units", () => {
    // 49 letters and an emoji of two units make 51, so the cut applies. Counted by characters it
    // would be 50 and nothing would be cut.
    const quote = makeQuote(toMessageItem(message({ body: { content: `${"a".repeat(49)}😀` } })));
    expect(quote.text.length).toBe(50);
  });
});

describe("quote ext", () => {
  it("round-trips a quote and the mention list through the ext", () => {
    const quote = { msgId: "m1", from: "ann", fromName: "Ann", text: "hello", type: MessageItemType.IMAGE, thumbUrl: "t" };
    const ext = buildQuoteExt(quote, ["u1", "u2"], { keep: 1 })!;
    expect(ext).toEqual({
      keep: 1,
      [CROSS_PLATFORM_QUOTE_EXT_KEY]: { msgID: "m1", msgPreview: "hello", msgSender: "Ann", msgType: "image", msgThumbUrl: "t" },
      [QUOTE_EXT_KEY]: { msgId: "m1", from: "ann", fromName: "Ann", text: "hello", type: "image", thumbUrl: "t" },
      [MENTION_LIST_EXT_KEY]: ["u1", "u2"],
    });
    // The trip through JSON stands for sending the ext. The user id "ann" can only come back from
    // the kit record, since the cross-platform one carries the display name "Ann" as sender.
    expect(readQuoteFromExt(JSON.parse(JSON.stringify(ext)))).toEqual(quote);
  });

  // The cross-platform words are fewer than the item types, so reading back can lose detail:
  // NOTICE and OTHER are both written as "custom" and return as CUSTOM. A quote without a type is
  // written as "text".
  it.each([
    ["AUDIO", MessageItemType.AUDIO, "voice", MessageItemType.AUDIO],
    ["NOTICE", MessageItemType.NOTICE, "custom", MessageItemType.CUSTOM],
    ["OTHER", MessageItemType.OTHER, "custom", MessageItemType.CUSTOM],
    ["none", undefined, "text", MessageItemType.TEXT],
  ])("writes a quote of type %s", (_name, type, word, readBack) => {
    const ext = buildQuoteExt({ msgId: "m", from: "a", text: "t", type }, undefined, undefined)!;
    expect((ext[CROSS_PLATFORM_QUOTE_EXT_KEY] as Record<string, unknown>).msgType).toBe(word);
    expect("thumbUrl" in (ext[QUOTE_EXT_KEY] as object)).toBe(false);
    // Only the cross-platform record: its type word is what another client reads.
    expect(readQuoteFromExt({ [CROSS_PLATFORM_QUOTE_EXT_KEY]: ext[CROSS_PLATFORM_QUOTE_EXT_KEY] })?.type).toBe(readBack);
    // The kit record keeps the item type, which a quote shows only when quotable.
    expect(readQuoteFromExt({ [QUOTE_EXT_KEY]: ext[QUOTE_EXT_KEY] })?.type).toBe(quoteTypeOf(type));
  });

  // Quote and mention keys in the base ext are stale and get dropped before new ones are written,
  // while other keys stay. When nothing remains the result is undefined, not an empty object.
  it.each([
    ["nothing at all", undefined, undefined, undefined, undefined],
    ["an empty mention list", undefined, [], {}, undefined],
    ["old quote keys and no quote", undefined, undefined, { [QUOTE_EXT_KEY]: {}, [CROSS_PLATFORM_QUOTE_EXT_KEY]: {}, [MENTION_LIST_EXT_KEY]: ["x"] }, undefined],
    ["old keys beside others", undefined, ["u"], { a: 1, [QUOTE_EXT_KEY]: {} }, { a: 1, [MENTION_LIST_EXT_KEY]: ["u"] }],
  ])("buildQuoteExt with %s", (_name, quote, mentions, base, expected) => {
    expect(buildQuoteExt(quote, mentions, base)).toEqual(expected);
  });

  // With both records present, message id and text come from the cross-platform one, and sender
  // id, name and thumbnail from the kit one. A cross-platform record alone has just a display
  // name, which then serves as `from` too. A record without text gives no quote.
  it.each([
    ["no ext", undefined, undefined],
    ["a cross-platform quote with an empty preview", { [CROSS_PLATFORM_QUOTE_EXT_KEY]: { msgID: "m", msgPreview: "" } }, undefined],
    ["a kit quote missing its text", { [QUOTE_EXT_KEY]: { msgId: "m", from: "a" } }, undefined],
    ["a kit quote only", { [QUOTE_EXT_KEY]: { msgId: "m", from: "a", fromName: "", text: "t", type: "notice" } }, { msgId: "m", from: "a", text: "t" }],
    ["a cross-platform quote only", { [CROSS_PLATFORM_QUOTE_EXT_KEY]: { msgID: "m", msgPreview: "p", msgSender: "Ann", msgType: "voice" } },
      { msgId: "m", from: "Ann", fromName: "Ann", text: "p", type: MessageItemType.AUDIO }],
    ["both", {
      [CROSS_PLATFORM_QUOTE_EXT_KEY]: { msgID: "x1", msgPreview: "cross", msgSender: "Ann" },
      [QUOTE_EXT_KEY]: { msgId: "k1", from: "ann", fromName: "Annie", text: "kit", type: "video", thumbUrl: "th" },
    }, { msgId: "x1", from: "ann", fromName: "Annie", text: "cross", type: MessageItemType.VIDEO, thumbUrl: "th" }],
  ])("readQuoteFromExt with %s", (_name, ext, expected) => {
    expect(readQuoteFromExt(ext)).toEqual(expected);
  });

  // Both "voice" and "audio" are accepted, as the cross-platform word and the kit's own type
  // differ. Types that cannot be quoted, and values that are not strings, give undefined.
  it.each([["text", "text"], ["voice", "audio"], ["audio", "audio"], ["notice", undefined], ["multi_body", undefined], ["location", undefined], [3, undefined]])(
    "quoteTypeOf(%j)", (value, expected) => expect(quoteTypeOf(value)).toBe(expected),
  );
});
