import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createPlatformAdapterError } from "../../foundation/errors/platformAdapterError";
import type { PlatformRequest, PlatformResponse, RequestAdapter } from "../../foundation/platform/requestAdapter";
import { AuthenticationError, NetworkError, SDKError, ValidationError } from "../../foundation/errors/sdkError";
import { AttachmentDownloader } from "./attachmentDownloader";

const BYTES = new Uint8Array([1, 2, 3]);

type Answer = Partial<PlatformResponse> | Error;

function adapterAnswering(...answers: Answer[]): RequestAdapter & { requests: PlatformRequest[] } {
  const requests: PlatformRequest[] = [];
  return {
    requests,
    request(request) {
      requests.push(request);
      const answer = answers[Math.min(requests.length - 1, answers.length - 1)];
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve({ status: 200, headers: {}, data: BYTES, ...answer });
    },
  };
}

function downloader(...answers: Answer[]) {
  const adapter = adapterAnswering(...answers);
  return { adapter, downloader: new AttachmentDownloader(adapter, { createRequestId: () => "17000000000001234" }) };
}

async function failureOf(promise: Promise<unknown>): Promise<SDKError> {
  try {
    await promise;
  } catch (error) {
    return error as SDKError;
  }
  throw new Error("expected a failure");
}

const URL_REQUIRED = {
  message: "attachment url is required",
  code: ErrorCode.ATTACHMENT_INVALID,
  details: { fields: [{ path: "message.body.url", message: "is required", rule: "required" }] },
};
const NOT_DOWNLOADABLE = {
  message: "message does not contain downloadable attachment",
  code: ErrorCode.ATTACHMENT_INVALID,
  details: { fields: [{ path: "message.type", message: "does not contain downloadable attachment", rule: "attachment_type" }] },
};

describe("AttachmentDownloader: what is fetched", () => {
  it("GETs the URL with the redirect flag and the secret, a request id, bytes and the time-out, without authorization", async () => {
    const { adapter, downloader: d } = downloader({});
    const result = await d.download(
      { type: "file", body: { url: "https://files.test/chatfiles/u1#frag", secret: "s 1", filename: "a.pdf", filetype: "application/pdf", fileLength: 42 } },
      5000,
    );
    expect(adapter.requests).toEqual([
      {
        url: "https://files.test/chatfiles/u1?vl-redirect=true&share-secret=s%201#frag",
        method: "GET",
        headers: { "X-Request-Id": "17000000000001234" },
        responseType: "arraybuffer",
        timeoutMs: 5000,
      },
    ]);
    expect(result).toEqual({ filename: "a.pdf", mimeType: "application/pdf", size: 42, data: BYTES, downloadUrl: "https://files.test/chatfiles/u1#frag" });
  });

  it("takes 15 s as the default time-out", async () => {
    const { adapter, downloader: d } = downloader({});
    await d.download({ type: "voice", body: { url: "https://f.test/v" } });
    expect(adapter.requests[0].timeoutMs).toBe(15000);
  });

  it.each([
    ["vl-redirect", "https://f.test/a?vl-redirect=false", "sec", "https://f.test/a?vl-redirect=false&share-secret=sec"],
    ["share-secret=", "https://f.test/a?share-secret=old", "sec", "https://f.test/a?share-secret=old&vl-redirect=true"],
  ])("does not add a second %s", async (_name, url, secret, expected) => {
    const { adapter, downloader: d } = downloader({});
    await d.download({ type: "video", body: { url, secret } });
    expect(new URL(adapter.requests[0].url).searchParams.getAll(_name.replace("=", ""))).toHaveLength(1);
    expect(adapter.requests[0].url).toBe(expected);
  });

  it.each([
    ["only a thumbnail", { thumbnailUrl: "https://f.test/t" }, "https://f.test/t"],
    ["big before thumbnail", { bigImageUrl: "https://f.test/b", thumbnailUrl: "https://f.test/t" }, "https://f.test/b"],
    ["original first", { originalImageUrl: "https://f.test/o", bigImageUrl: "https://f.test/b" }, "https://f.test/o"],
  ])("picks the image URL: %s", async (_name, body, expected) => {
    const { downloader: d } = downloader({});
    const result = await d.download({ type: "image", body });
    expect(result).toMatchObject({ downloadUrl: expected, filename: "image", mimeType: "application/octet-stream" });
  });

  it.each([
    ["file", { url: "https://f.test/f", fileSize: 7 }, 7],
    ["file", { url: "https://f.test/f", fileLength: 5, fileSize: 7 }, 5],
    ["image", { originalImageUrl: "https://f.test/i", fileSize: 7 }, undefined],
  ])("reports the size a %s message states", async (type, body, size) => {
    const { downloader: d } = downloader({ data: new Uint8Array(100) });
    const result = (await d.download({ type, body })) as { size?: number };
    expect(result.size).toBe(size);
  });

  it("hands a byte buffer back as a byte view of the same memory", async () => {
    const buffer = new Uint8Array([9, 8]).buffer;
    const { downloader: d } = downloader({ data: buffer });
    const result = (await d.download({ type: "file", body: { url: "https://f.test/f" } })) as { data: Uint8Array };
    expect(result.data).toBeInstanceOf(Uint8Array);
    expect(result.data.buffer).toBe(buffer);
  });
});

describe("AttachmentDownloader: messages that cannot be downloaded", () => {
  it.each([
    ["text", { type: "text", body: { content: "hi" } }, NOT_DOWNLOADABLE],
    ["an empty original image URL beside a big one", { type: "image", body: { originalImageUrl: "", bigImageUrl: "https://f.test/b" } }, URL_REQUIRED],
    ["a file without url", { type: "file", body: {} }, URL_REQUIRED],
    ["multi_body with text and location", { type: "multi_body", body: [{ type: "text", content: "a" }, { type: "location", lat: 1 }] }, NOT_DOWNLOADABLE],
    ["multi_body whose body is no list", { type: "multi_body", body: { url: "https://f.test/x" } }, NOT_DOWNLOADABLE],
  ])("%s fails before any request", async (_name, message, expected) => {
    const { adapter, downloader: d } = downloader({});
    const failure = await failureOf(d.download(message));
    expect(failure).toBeInstanceOf(ValidationError);
    expect(failure).toMatchObject(expected);
    expect(adapter.requests).toEqual([]);
  });

  it("checks every segment of a multi_body message before the first request", async () => {
    const { adapter, downloader: d } = downloader({});
    const failure = await failureOf(
      d.download({ type: "multi_body", body: [{ type: "file", url: "https://f.test/ok" }, { type: "text", content: "a" }, { type: "file" }] }),
    );
    expect(failure).toMatchObject(URL_REQUIRED);
    expect(adapter.requests).toEqual([]);
  });
});

describe("AttachmentDownloader: multi_body", () => {
  it("downloads the attachment segments in order, one after the other", async () => {
    const { adapter, downloader: d } = downloader({ data: new Uint8Array([1]) }, { data: new Uint8Array([2]) });
    const result = await d.download({
      type: "multi_body",
      msgLocalId: "m1",
      body: [
        { type: "image", thumbnailUrl: "https://f.test/i" },
        { type: "text", content: "between" },
        { type: "file", url: "https://f.test/f", filename: "f.txt", fileSize: 3 },
      ],
    });
    expect(adapter.requests.map((request) => request.url)).toEqual(["https://f.test/i?vl-redirect=true", "https://f.test/f?vl-redirect=true"]);
    expect(result).toEqual([
      { filename: "image", mimeType: "application/octet-stream", data: new Uint8Array([1]), downloadUrl: "https://f.test/i" },
      { filename: "f.txt", mimeType: "application/octet-stream", size: 3, data: new Uint8Array([2]), downloadUrl: "https://f.test/f" },
    ]);
  });

  it("fails the whole download with the first failing segment's error", async () => {
    const { adapter, downloader: d } = downloader({ status: 404, data: "gone" }, {});
    const failure = await failureOf(
      d.download({ type: "multi_body", body: [{ type: "file", url: "https://f.test/1" }, { type: "file", url: "https://f.test/2" }] }),
    );
    expect(failure).toMatchObject({ message: "attachment not found", code: ErrorCode.ATTACHMENT_NOT_FOUND });
    expect(adapter.requests).toHaveLength(1);
  });
});

describe("AttachmentDownloader: failures", () => {
  const url = "https://f.test/chatfiles/u1";

  it.each([
    [401, undefined, AuthenticationError, "attachment download unauthorized", ErrorCode.AUTH_UNAUTHORIZED, { url, httpStatus: 401 }],
    [403, undefined, AuthenticationError, "attachment download forbidden", ErrorCode.AUTH_FORBIDDEN, { url, httpStatus: 403 }],
    [404, "the file has expired", SDKError, "attachment file is expired", ErrorCode.ATTACHMENT_EXPIRED, undefined],
    [404, new TextEncoder().encode("expired"), SDKError, "attachment not found", ErrorCode.ATTACHMENT_NOT_FOUND, undefined],
    [404, "no such file", SDKError, "attachment not found", ErrorCode.ATTACHMENT_NOT_FOUND, undefined],
    [429, undefined, SDKError, "attachment download rate limited", ErrorCode.SERVICE_LIMIT_EXCEEDED, undefined],
    [500, undefined, SDKError, "attachment download failed", ErrorCode.FILE_DOWNLOAD_FAILED, { status: 500, url }],
    [400, undefined, SDKError, "attachment download failed", ErrorCode.FILE_DOWNLOAD_FAILED, { status: 400, url }],
  ])("status %i (body %j)", async (status, data, kind, message, code, details) => {
    const { downloader: d } = downloader({ status, data });
    const failure = await failureOf(d.download({ type: "file", body: { url } }));
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toBe(message);
    expect(failure.code).toBe(code);
    expect(failure.details).toEqual(details);
  });

  it("takes a redirect status as success", async () => {
    const { downloader: d } = downloader({ status: 302 });
    await expect(d.download({ type: "file", body: { url } })).resolves.toMatchObject({ data: BYTES });
  });

  it("turns a missing request capability into NetworkError", async () => {
    const missing = createPlatformAdapterError("Request capability is missing for current platform.", {
      code: "PLATFORM_MISSING_CAPABILITY",
      stage: "request",
      retryable: false,
    });
    const { downloader: d } = downloader(missing);
    const failure = await failureOf(d.download({ type: "file", body: { url } }));
    expect(failure).toBeInstanceOf(NetworkError);
    expect(failure).toMatchObject({ message: "request adapter is required for attachment download", code: ErrorCode.REST_NETWORK_ERROR });
  });

  it("passes a time-out of the platform on unchanged", async () => {
    const timeout = createPlatformAdapterError("Request timed out", { code: "PLATFORM_REQUEST_FAILED", stage: "request", retryable: true });
    const { downloader: d } = downloader(timeout);
    const failure = await failureOf(d.download({ type: "file", body: { url } }));
    expect(failure).toBe(timeout);
    expect(failure).not.toBeInstanceOf(SDKError);
  });
});
