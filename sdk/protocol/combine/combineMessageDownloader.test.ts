/*
 * Drives the downloader with a recording fake adapter, so the tests see both the request it builds
 * and what it makes of a scripted answer. Payloads are packed with the real encoder and then go
 * through the real parser and validators. The groups follow the path of a download: arguments
 * refused before any request, then status and data type, then the items. Throughout, SDK errors
 * must come out unchanged and other errors wrapped.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import type { PlatformRequest, PlatformResponse, RequestAdapter } from "../../foundation/platform/requestAdapter";
import { AuthenticationError, MessageReceiveError, ValidationError } from "../../foundation/errors/sdkError";
import { failureOf } from "../../foundation/testing/failureOf";
import { encodeCombinePayload } from "./combinePayload";
import { CombineMessageDownloader } from "./combineMessageDownloader";

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * An item that passes validation as it stands, so a test breaks just the field it overrides. The
 * spread is shallow: an overridden body or sender replaces the whole object.
 */
function jsonItem(overrides: Record<string, unknown> = {}): Uint8Array {
  return utf8(
    JSON.stringify({
      msgServerId: "900",
      type: "text",
      sender: { userId: "bob" },
      conversationId: "alice",
      conversationType: "singleChat",
      timestamp: 1_700_000_000_000,
      body: { content: "hi" },
      ...overrides,
    }),
  );
}

/**
 * An Error stands for a transport failure and rejects; anything else is laid over an empty 200
 * response. The request is recorded first in both cases, so an empty `requests` proves that the
 * adapter was never called.
 */
function adapterAnswering(answer: Partial<PlatformResponse> | Error): RequestAdapter & { requests: PlatformRequest[] } {
  const requests: PlatformRequest[] = [];
  return {
    requests,
    request(request) {
      requests.push(request);
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve({ status: 200, headers: {}, data: undefined, ...answer });
    },
  };
}

/**
 * The fixed request id lets a test compare the whole request, header included.
 */
function downloader(answer: Partial<PlatformResponse> | Error) {
  const adapter = adapterAnswering(answer);
  return { adapter, downloader: new CombineMessageDownloader(adapter, { createRequestId: () => "17000000000001234" }) };
}

afterEach(() => vi.unstubAllGlobals());

describe("CombineMessageDownloader.downloadAndParse arguments", () => {
  // The URL is trimmed before the check, so blanks count as empty, and a value that is not a
  // string is treated as empty too.
  it.each(["", "   ", undefined])("refuses the URL %j before any request", async (url) => {
    const { adapter, downloader: reader } = downloader({ data: new Uint8Array() });
    const failure = await failureOf(reader.downloadAndParse({ url: url as string }));
    expect(failure).toBeInstanceOf(ValidationError);
    expect(failure).toMatchObject({
      message: "Combine message url is required",
      code: ErrorCode.COMBINE_INVALID_INPUT,
      details: { fields: [{ path: "url", message: "Combine message url is required", rule: "required" }] },
    });
    expect(adapter.requests).toEqual([]);
  });

  // 0 and 301 lie just outside the range 1 to 300. NaN is not nullish, so it does not fall back to
  // the default and has to be refused by the range check.
  it.each([0, 301, 1.5, Number.NaN])("refuses maxItems %s", async (maxItems) => {
    const { adapter, downloader: reader } = downloader({ data: new Uint8Array() });
    const failure = await failureOf(reader.downloadAndParse({ url: "https://h/f", maxItems }));
    expect(failure).toMatchObject({
      message: "max items is invalid",
      code: ErrorCode.COMBINE_INVALID_INPUT,
      details: { fields: [{ path: "maxItems", message: "max items is invalid", rule: "invalid_format" }] },
    });
    expect(adapter.requests).toEqual([]);
  });

  it("GETs bytes with the secret, the request id and the time-out", async () => {
    const { adapter, downloader: reader } = downloader({ data: encodeCombinePayload([jsonItem()]) });
    // The blanks around the URL are trimmed and the one inside the secret becomes %20. Comparing
    // the whole list also shows that exactly one request was made.
    await reader.downloadAndParse({ url: "  https://h/org/app/chatfiles/u1  ", secret: "s 1", timeoutMs: 500 });
    expect(adapter.requests).toEqual([
      {
        url: "https://h/org/app/chatfiles/u1?vl-redirect=true&share-secret=s%201",
        method: "GET",
        headers: { "X-Request-Id": "17000000000001234" },
        timeoutMs: 500,
        responseType: "arraybuffer",
      },
    ]);
  });

  it("keeps a secret the URL already carries, and waits 15 s by default", async () => {
    const { adapter, downloader: reader } = downloader({ data: encodeCombinePayload([jsonItem()]) });
    // The URL's own secret "own" wins and "other" is dropped; the redirect flag is appended after
    // the existing query.
    await reader.downloadAndParse({ url: "https://h/f?share-secret=own", secret: "other" });
    expect(adapter.requests[0]).toMatchObject({ url: "https://h/f?share-secret=own&vl-redirect=true", timeoutMs: 15_000 });
  });
});

describe("CombineMessageDownloader.downloadAndParse responses", () => {
  // Two cases below copy the whole underlying buffer, which equals the payload only while the
  // encoder returns an array that spans its buffer.
  const payload = encodeCombinePayload([jsonItem(), jsonItem({ msgServerId: "901", timestamp: 1_700_000_000_005 })]);

  it.each([
    ["bytes", payload],
    ["a byte buffer", payload.buffer.slice(0)],
    ["a view", new DataView(payload.buffer.slice(0))],
  ])("reads %s", async (_name, data) => {
    const { downloader: reader } = downloader({ data });
    const messages = await reader.downloadAndParse({ url: "https://h/f" });
    expect(messages.map((message) => [message.msgServerId, message.timestamp, message.direct, message.sendStatus])).toEqual([
      ["900", 1_700_000_000_000, "RECEIVE", "sent"],
      ["901", 1_700_000_000_005, "RECEIVE", "sent"],
    ]);
    // `from` is the sender's userId and `to` is the conversation. The item has no msgLocalId or
    // ext, so those show the defaults.
    expect(messages[0]).toMatchObject({ from: "bob", to: "alice", msgLocalId: "", ext: {} });
  });

  it("reads a text answer as its UTF-8 bytes", async () => {
    // The text encodes to 63 6D 00, a payload header with no items. Getting the empty-list error,
    // not the one for a bad response type, shows that the string was turned into bytes and parsed.
    const { downloader: reader } = downloader({ data: "cm\u0000" });
    await expect(reader.downloadAndParse({ url: "https://h/f" })).rejects.toMatchObject({
      message: "messageList must not be empty",
      code: ErrorCode.COMBINE_INVALID_INPUT,
    });
  });

  it("refuses data that is neither bytes nor text", async () => {
    // A host may hand over parsed JSON despite the requested "arraybuffer"; such an object is
    // refused before the parser runs.
    const { downloader: reader } = downloader({ data: { items: [] } });
    const failure = await failureOf(reader.downloadAndParse({ url: "https://h/f" }));
    expect(failure).toBeInstanceOf(MessageReceiveError);
    expect(failure).toMatchObject({ message: "Combine payload response type is invalid", code: ErrorCode.COMBINE_DOWNLOAD_FAILED });
  });

  it.each([
    [401, AuthenticationError, "Combine payload download unauthorized", ErrorCode.AUTH_UNAUTHORIZED, { httpStatus: 401 }],
    [403, AuthenticationError, "Combine payload download forbidden", ErrorCode.AUTH_FORBIDDEN, { httpStatus: 403 }],
    [404, MessageReceiveError, "Combine payload download failed", ErrorCode.COMBINE_DOWNLOAD_FAILED, { status: 404 }],
    [500, MessageReceiveError, "Combine payload download failed", ErrorCode.COMBINE_DOWNLOAD_FAILED, { status: 500 }],
  ])("maps status %i", async (status, kind, message, code, details) => {
    // The single byte is no payload, yet no parse error appears, because the status is checked
    // before the data is read.
    const { downloader: reader } = downloader({ status, data: new Uint8Array([1]) });
    const failure = await failureOf(reader.downloadAndParse({ url: "https://h/f", secret: "s3cret" }));
    expect(failure).toBeInstanceOf(kind);
    expect(failure).toMatchObject({ message, code, details });
    // The secret never reaches the error.
    expect(failure.details?.url).toBe("https://h/f?[REDACTED]");
  });

  it("wraps a transport failure with its text", async () => {
    // A plain Error is not one of the SDK classes that pass through, so just its text survives, as
    // `cause`.
    const { downloader: reader } = downloader(new Error("socket hang up"));
    const failure = await failureOf(reader.downloadAndParse({ url: "https://h/f" }));
    expect(failure).toBeInstanceOf(MessageReceiveError);
    expect(failure).toMatchObject({
      message: "Combine payload download or parse failed",
      code: ErrorCode.COMBINE_DOWNLOAD_FAILED,
      details: { cause: "socket hang up", url: "https://h/f?[REDACTED]" },
    });
  });

  it("without an adapter or host fetch fails with the missing request capability", async () => {
    // The stub has to come before the constructor, since that is where the adapter is resolved.
    // The constructor itself does not throw; the missing capability shows up on the first
    // download.
    vi.stubGlobal("fetch", undefined);
    const failure = await failureOf(new CombineMessageDownloader().downloadAndParse({ url: "https://h/f" }));
    expect(failure).toMatchObject({
      message: "Combine payload download or parse failed",
      details: { cause: "Request capability is missing for current platform." },
    });
  });
});

describe("CombineMessageDownloader.downloadAndParse items", () => {
  it("stops at the limit before decoding the items past it", async () => {
    const items = Array.from({ length: 51 }, () => jsonItem());
    // Index 50 is the first item past the limit, and "42" is JSON but no item. Decoding it would
    // give "Combine payload item is invalid", so the limit error proves that the count is checked
    // first.
    items[50] = utf8("42");
    const { downloader: reader } = downloader({ data: encodeCombinePayload(items) });
    const failure = await failureOf(reader.downloadAndParse({ url: "https://h/f", maxItems: 50 }));
    expect(failure).toMatchObject({
      message: "messageList max length is 50",
      code: ErrorCode.COMBINE_ITEM_LIMIT_EXCEEDED,
      details: { fields: [{ path: "messageList", message: "messageList max length is 50", rule: "invalid_format" }] },
    });
  });

  it("fails a payload without items (c, m, 0) as an empty list", async () => {
    // With no items the per-item callback never runs, so its limit check cannot catch this. The
    // result is a validation error, not a parse failure.
    const { downloader: reader } = downloader({ data: Uint8Array.of(0x63, 0x6d, 0x00) });
    const failure = await failureOf(reader.downloadAndParse({ url: "https://h/f" }));
    expect(failure).toBeInstanceOf(ValidationError);
    expect(failure).toMatchObject({
      message: "messageList must not be empty",
      code: ErrorCode.COMBINE_INVALID_INPUT,
      details: { fields: [{ path: "messageList", rule: "invalid_format" }] },
    });
  });

  it("fails 301 items with the default limit", async () => {
    // Items 0 to 299 are decoded; the one at index 300 makes the count 301 and ends the parse.
    const { downloader: reader } = downloader({ data: encodeCombinePayload(Array.from({ length: 301 }, () => jsonItem())) });
    await expect(reader.downloadAndParse({ url: "https://h/f" })).rejects.toMatchObject({
      message: "messageList max length is 300",
      code: ErrorCode.COMBINE_ITEM_LIMIT_EXCEEDED,
    });
  });

  it("passes an item's validation failure unchanged", async () => {
    // A time of 0 counts as given, so the clock does not replace it and validation refuses it. The
    // index in the message starts at zero: [1] is the second item.
    const { downloader: reader } = downloader({ data: encodeCombinePayload([jsonItem(), jsonItem({ timestamp: 0 })]) });
    const failure = await failureOf(reader.downloadAndParse({ url: "https://h/f" }));
    expect(failure).toBeInstanceOf(ValidationError);
    expect(failure.message).toBe("messageList[1] timestamp must be positive integer");
  });

  it("passes a malformed payload's failure unchanged", async () => {
    // "42" is valid JSON but not an object. The error keeps its own code and the item's index,
    // which wrapping would have replaced with the general download failure.
    const { downloader: reader } = downloader({ data: encodeCombinePayload([utf8("42")]) });
    await expect(reader.downloadAndParse({ url: "https://h/f" })).rejects.toMatchObject({
      message: "Combine payload item is invalid",
      code: ErrorCode.COMBINE_PARSE_FAILED,
      details: { index: 0 },
    });
  });

  it("reads a level 11 item as over the limit", async () => {
    // The level is read from the item itself; the nested forward has just a title here and nothing
    // of it is downloaded.
    const nested = jsonItem({ type: "combine", combineLevel: 11, body: { title: "t" } });
    const { downloader: reader } = downloader({ data: encodeCombinePayload([nested]) });
    await expect(reader.downloadAndParse({ url: "https://h/f" })).rejects.toMatchObject({
      message: "messageList[0] combineLevel exceeds limit",
      code: ErrorCode.COMBINE_LEVEL_EXCEEDED,
    });
  });
});
