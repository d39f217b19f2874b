// The uploader over in-memory adapters: routing, the image policy, the precheck, the
// multipart concurrency and failure rules, multi-body segments and callbacks.
import { afterEach, describe, expect, it } from "vitest";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createUploadFailure } from "../../foundation/errors/platformAdapterError";
import { setConsoleLogEnabled, setLogSink } from "../../foundation/logging/sdkLogger";
import type { LogEntry } from "../../foundation/logging/sdkLogger";
import type { ImageProcessor } from "../../foundation/platform/imageProcessor";
import type { PlatformRequest, RequestAdapter } from "../../foundation/platform/requestAdapter";
import type { UploadAdapter, UploadRequest, UploadResult } from "../../foundation/platform/uploadAdapter";
import { failureOf } from "../../foundation/testing/failureOf";
import { AttachmentUploader } from "./attachmentUploader";
import type { AttachmentUploaderConfig } from "./attachmentUploadRequest";

// Console output is switched off once for all tests here; the test that examines log entries
// installs its own sink.
setConsoleLogEnabled(false);

/**
 * Planted in store answers as a marker: tests expect it in the finished message body and expect it
 * absent from error details and log entries.
 */
const SECRET = "s3cr3t-share";
const MIB = 1024 * 1024;

// Parked attachments and the log sink live in modules, outside any uploader instance, so what one
// test leaves there would be seen by the next.
afterEach(() => {
  PendingAttachmentStore.clear();
  setLogSink(undefined);
});

/**
 * Gives the store's answer as JSON text, not as an object. `extra` is spread last, so a caller can
 * add fields such as "file-metadata" or override the two defaults.
 */
function storeAnswer(uuid: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ entities: [{ uuid, "share-secret": SECRET, ...extra }] });
}

/**
 * One started transfer, held open for the test. Its two settling functions are the guarded ones
 * built in `fakeUploads`, so calling one after the transfer has ended does nothing.
 */
interface Deferred {
  request: UploadRequest;
  resolve(result: UploadResult): void;
  reject(error: unknown): void;
}

/** An upload adapter whose transfers end when the test says so (or at once with `auto`). */
function fakeUploads(auto?: (request: UploadRequest) => UploadResult | Error) {
  // Filled in the order `upload` is called, so the index in this list is the start order that the
  // part tests compare.
  const started: Deferred[] = [];
  let running = 0;
  let maxRunning = 0;
  const adapter: UploadAdapter = {
    upload(request) {
      running += 1;
      maxRunning = Math.max(maxRunning, running);
      return new Promise<UploadResult>((resolve, reject) => {
        let settled = false;
        // Wraps either settling function so that the first call wins. Without the `settled` flag,
        // a part that was aborted and then answered by the test would lower `running` twice, and
        // the check that no transfer is left would no longer prove anything.
        const done = <T>(settle: (value: T) => void) => (value: T) => {
          if (settled) return;
          settled = true;
          running -= 1;
          settle(value);
        };
        const entry: Deferred = { request, resolve: done(resolve), reject: done(reject) };
        // Stands in for a platform that honours the abort signal: the transfer ends by itself with
        // an "abort" failure. The multipart failure test depends on this, because it never settles
        // the other three parts by hand.
        request.signal?.addEventListener("abort", () => entry.reject(createUploadFailure("aborted", false, { reason: "abort" })));
        started.push(entry);
        // Runs after the entry is listed. An Error rejects the transfer, a result resolves it, and
        // undefined (or no `auto`) leaves it pending until the test settles it through `started`.
        const outcome = auto?.(request);
        if (outcome instanceof Error) entry.reject(outcome);
        else if (outcome) entry.resolve(outcome);
      });
    },
  };
  // `stats` is a function because the counters are reassigned; returning the numbers themselves
  // would freeze both at 0.
  return { adapter, started, stats: () => ({ running, maxRunning }) };
}

/**
 * Records a request before answering it, so a test can count and compare requests even when the
 * answer makes the upload fail. The answer may depend on the request's URL.
 */
function fakeRequests(answer: (request: PlatformRequest) => { status: number; data: unknown }) {
  const requests: PlatformRequest[] = [];
  const adapter: RequestAdapter = {
    async request(request) {
      requests.push(request);
      const { status, data } = answer(request);
      return { status, headers: {}, data };
    },
  };
  return { adapter, requests };
}

/**
 * Tells the two multipart requests apart by URL: the start request ends in "/part-upload", while
 * the completion request goes on with the task's uuid and a query. The start is answered with an
 * object and the completion with JSON text, so both forms of `data` are exercised.
 */
const multipartService = (start: Record<string, unknown> = { uuid: "task-1" }) =>
  fakeRequests((request) =>
    request.url.endsWith("/part-upload")
      ? { status: 200, data: { entities: [start] } }
      : { status: 200, data: storeAnswer("done-1", { "file-metadata": { "content-length": 1 } }) },
  );

/**
 * The digest is a fixed value, whatever the file holds, so precheck URLs can be compared
 * literally. `generateBigImage` rejects unless a test overrides it, as the "large" image test
 * does.
 */
const md5Processor = (overrides: Partial<ImageProcessor> = {}): ImageProcessor => ({
  getImageInfo: async () => ({ width: 10, height: 20, mimeType: "image/png", isGif: false }),
  generateBigImage: () => Promise.reject(new Error("not used")),
  computeMd5: async () => "0123456789abcdef0123456789abcdef",
  ...overrides,
});

/**
 * The app key's two halves turn up as "/org/app/" in the expected URLs. Overrides are spread last,
 * so passing `imageProcessor: undefined` removes the default processor instead of keeping it.
 */
function config(overrides: Partial<AttachmentUploaderConfig> = {}): AttachmentUploaderConfig {
  return { restBaseUrl: "https://files.test", token: "tok", appKey: "org#app", imageProcessor: md5Processor(), ...overrides };
}

let nextId = 0;
/**
 * Parks the source under a fresh id, the key by which the uploader looks it up. Leaving `source`
 * out makes a message without an attachment, which is how the missing-file case is built.
 */
function message(type: string, body: unknown, source?: unknown) {
  nextId += 1;
  const msgLocalId = `m${nextId}`;
  if (source !== undefined) PendingAttachmentStore.set(msgLocalId, source);
  return { msgLocalId, type, body, conversationId: "bob", conversationType: "singleChat" };
}

/**
 * Allocates real zero bytes, so `size` is exactly the number given and the tests at a limit can
 * differ by a single byte.
 */
function file(size: number, name = "f.bin", type = "application/octet-stream"): File {
  return new File([new Uint8Array(size)], name, { type });
}

/**
 * Returns the `auto` function for `fakeUploads`, not a result: calling `okUpload()` sets the uuid,
 * and the adapter then calls what it returned for every transfer.
 */
const okUpload = (uuid = "u1") => (): UploadResult => ({ status: 200, body: storeAnswer(uuid) });

describe("AttachmentUploader.prepareMessage: nothing to upload", () => {
  // The rows leave `prepareSingle` at different points: the text by its type, the stored image by
  // its `originalImageUrl`, and the third by its `localUrl`, which is trimmed before it is tested
  // and has no parked file to upload.
  it.each([
    ["a text", message("text", { content: "hi" })],
    ["an image already stored", message("image", { originalImageUrl: "https://cdn/x.png" }, file(3))],
    ["an image whose local URL is remote", message("image", { localUrl: " https://cdn/y.png " })],
  ])("returns %s unchanged without callbacks", async (_, input) => {
    const calls: string[] = [];
    const callbacks = { onFileUploadError: () => calls.push("error"), onFileUploadComplete: () => calls.push("complete") };
    // `toBe` checks identity: with nothing to upload the caller gets its own message object back,
    // not an equal copy.
    expect(await new AttachmentUploader(config()).prepareMessage(input, callbacks)).toBe(input);
    expect(calls).toEqual([]);
  });

  it("refuses a message without parked file, and a session without REST base URL, without callbacks", async () => {
    const calls: string[] = [];
    const callbacks = { onFileUploadError: () => calls.push("error") };
    const missing = await failureOf(new AttachmentUploader(config()).prepareMessage(message("image", { localUrl: "http://tmp/a.png" }), callbacks));
    expect(missing).toMatchObject({ name: "UploadError", message: "Attachment file is required", code: ErrorCode.UPLOAD_REQUIRED_FIELD_MISSING });
    expect(missing.details).toMatchObject({ url: expect.any(String) });
    // A file is parked here, so the missing-file check passes and the empty base URL is what stops
    // the upload.
    const noBase = await failureOf(new AttachmentUploader(config({ restBaseUrl: "" })).prepareMessage(message("file", {}, file(3)), callbacks));
    expect(noBase).toMatchObject({ message: "REST base url is required for upload", details: { reason: "restBaseUrl missing" } });
    // Both errors are thrown before the `try` block of `prepareSingle`, whose `catch` is the place
    // that reports to the callbacks.
    expect(calls).toEqual([]);
  });
});

describe("AttachmentUploader: routes", () => {
  // With no processor on the host, the image goes out as it is and counts as the original although
  // the message did not say so. The digest cannot be computed either, which leaves "md5=" empty in
  // the URL, and the file name and MIME type come from the URI's last segment, "a.jpg".
  it("sends a native-URI image unmarked as the original through the adapter, with an empty MD5", async () => {
    const uploads = fakeUploads(okUpload());
    const sent = await new AttachmentUploader(config({ imageProcessor: undefined, uploadAdapter: uploads.adapter })).prepareMessage(
      message("image", { width: 30, height: 40 }, { uri: "file:///p/a.jpg" }),
    );
    const [{ request }] = uploads.started as [Deferred];
    expect(request.url).toBe("https://files.test/org/app/chatfiles?chat-type=CHAT&chat-target=bob&md5=&imageType=origin&width=30&height=40");
    expect(request.source).toMatchObject({ sourceType: "rn-uri", uri: "file:///p/a.jpg", name: "a.jpg", mimeType: "image/jpeg" });
    expect(request.timeoutMs).toBeUndefined();
    expect(sent.body).toMatchObject({ isOriginalImage: true, originalImageUrl: "https://files.test/org/app/chatfiles/u1", secret: SECRET });
  });

  // Differs from the test before it in that the message claims the original and gives no width or
  // height. The failure comes before any transfer starts, hence the empty list.
  it("fails an original native-URI image without size on a host without image processor", async () => {
    const uploads = fakeUploads(okUpload());
    const error = await failureOf(
      new AttachmentUploader(config({ imageProcessor: undefined, uploadAdapter: uploads.adapter })).prepareMessage(
        message("image", { isOriginalImage: true }, { uri: "file:///p/a.jpg" }),
      ),
    );
    expect(error).toMatchObject({ message: "Upload capability is missing for current platform", code: ErrorCode.UPLOAD_REQUIRED_FIELD_MISSING, details: { capability: "imageProcessor", sourceType: "rn-uri" } });
    expect(uploads.started).toHaveLength(0);
  });

  // The limit is 5 * 1048576 = 5242880 bytes and the comparison is strict. The first file makes
  // `started[0]`, one request without a part number; the second is cut after 5242880 bytes, so
  // `started[1]` is a full part and `started[2]` holds the one remaining byte.
  it("sends exactly 5242880 bytes in one request and one byte more in parts", async () => {
    const uploads = fakeUploads(okUpload());
    const service = multipartService();
    const uploader = new AttachmentUploader(config({ uploadAdapter: uploads.adapter, requestAdapter: service.adapter }));
    await uploader.prepareMessage(message("file", {}, file(5 * MIB)));
    await uploader.prepareMessage(message("file", {}, file(5 * MIB + 1)));
    expect(uploads.started.map((entry) => [entry.request.method ?? "POST", entry.request.fields?.part_number])).toEqual([
      ["POST", undefined],
      ["PUT", "1"],
      ["PUT", "2"],
    ]);
    expect(uploads.started[2]!.request.source.size).toBe(1);
  });

  it("reports an abort as cancelled, then as the error", async () => {
    const uploads = fakeUploads(() => createUploadFailure("aborted", false, { reason: "abort" }));
    const calls: string[] = [];
    const error = await failureOf(
      new AttachmentUploader(config({ uploadAdapter: uploads.adapter })).prepareMessage(message("file", {}, file(10)), {
        onFileUploadCanceled: () => calls.push("canceled"),
        onFileUploadError: (e) => calls.push(`error:${(e as unknown as { code: number }).code}`),
      }),
    );
    expect(error).toMatchObject({ message: "Upload canceled", code: ErrorCode.UPLOAD_ABORTED });
    // The order matters to applications: the cancel callback runs first, then the error callback
    // with the same abort code that the rejected promise carries.
    expect(calls).toEqual(["canceled", `error:${ErrorCode.UPLOAD_ABORTED}`]);
  });

  it("uses the renewed token for later requests", async () => {
    const uploads = fakeUploads(okUpload());
    const uploader = new AttachmentUploader(config({ uploadAdapter: uploads.adapter }));
    // Called between construction and sending, so the request must read the token from the current
    // configuration, not from the one given to the constructor ("tok").
    uploader.updateAuthToken("fresh");
    await uploader.prepareMessage(message("file", {}, file(10)));
    expect(uploads.started[0]!.request.headers?.Authorization).toBe("Bearer fresh");
  });
});

describe("AttachmentUploader: MD5 precheck", () => {
  // The thresholds are exclusive: 204800 and 1048576 bytes go straight to upload, one byte more
  // asks the store first. The rows hold just type, body and size, and the message is made inside
  // the test, because a table is evaluated at collection and parked files are cleared after each
  // test.
  it.each([
    ["an original image of 204800 bytes", "image", { isOriginalImage: true, width: 1, height: 1 }, 204_800, false],
    ["an original image of 204801 bytes", "image", { isOriginalImage: true, width: 1, height: 1 }, 204_801, true],
    ["a file of 1048576 bytes", "file", {}, 1_048_576, false],
    ["a file of 1048577 bytes", "file", {}, 1_048_577, true],
  ])("%s: prechecked %s", async (_, type, body, size, prechecked) => {
    const service = fakeRequests(() => ({ status: 200, data: { entities: [{ exists: false }] } }));
    const uploads = fakeUploads(okUpload());
    await new AttachmentUploader(config({ enableMd5Check: true, requestAdapter: service.adapter, uploadAdapter: uploads.adapter })).prepareMessage(
      message(type, body, file(size)),
    );
    // These files stay below the multipart limit and travel through the upload adapter, so a
    // request recorded here can be nothing but a precheck.
    expect(service.requests.length).toBe(prechecked ? 1 : 0);
  });

  it("makes no precheck when the switch is off", async () => {
    const service = fakeRequests(() => ({ status: 200, data: {} }));
    // Two MiB is above the file threshold of 1048576 bytes, so the absent `enableMd5Check` is the
    // one reason left for skipping the precheck.
    await new AttachmentUploader(config({ requestAdapter: service.adapter, uploadAdapter: fakeUploads(okUpload()).adapter })).prepareMessage(
      message("file", {}, file(2 * MIB)),
    );
    expect(service.requests).toHaveLength(0);
  });

  it("sends a 'large' image held as the original without transfer, with the original's size and type", async () => {
    const service = fakeRequests(() => ({ status: 200, data: { entities: [{ exists: true, uuid: "held", "exists-type": "origin", "share-secret": SECRET }] } }));
    const uploads = fakeUploads(okUpload());
    const reduced = new File([new Uint8Array(2 * MIB)], "r.jpg", { type: "image/jpeg" });
    const processor = md5Processor({
      // The reduced copy differs from the given file in size, type and dimensions (2 MiB JPEG at
      // 720x480 against 3 MiB PNG at 3000x2000), so the assertions can tell which of the two the
      // body describes.
      generateBigImage: async () => ({ source: { sourceType: "web-file", file: reduced }, width: 720, height: 480, fileType: "image/jpeg", fileSize: reduced.size }),
    });
    const completions: unknown[] = [];
    const sent = await new AttachmentUploader(
      config({ enableMd5Check: true, requestAdapter: service.adapter, uploadAdapter: uploads.adapter, imageProcessor: processor }),
    ).prepareMessage(message("image", { width: 3000, height: 2000 }, file(3 * MIB, "p.png", "image/png")), {
      onFileUploadComplete: (result) => completions.push(result),
    });
    // The question is asked about the reduced copy, with imageType "large"; the store answers that
    // it holds an "origin". The body must then follow the answer, not the question.
    expect(service.requests[0]!.url).toBe("https://files.test/org/app/chatfiles/exists?md5=0123456789abcdef0123456789abcdef&imageType=large");
    expect(uploads.started).toHaveLength(0);
    expect(sent.body).toMatchObject({
      isOriginalImage: true,
      width: 3000,
      height: 2000,
      fileLength: 3 * MIB,
      filetype: "image/png",
      originalImageUrl: "https://files.test/org/app/chatfiles/held",
      secret: SECRET,
    });
    // A hit transfers nothing, yet the application is still told once that the upload is complete.
    expect(completions).toHaveLength(1);
  });

  it("fails when the store says the file exists but names none", async () => {
    // The answer comes as JSON text here, so this also covers parsing. It carries the share
    // secret, which must not be copied into the error's details.
    const service = fakeRequests(() => ({ status: 200, data: JSON.stringify({ entities: [{ exists: true, "share-secret": SECRET }] }) }));
    const error = await failureOf(
      new AttachmentUploader(config({ enableMd5Check: true, requestAdapter: service.adapter, uploadAdapter: fakeUploads(okUpload()).adapter })).prepareMessage(
        message("file", {}, file(2 * MIB)),
      ),
    );
    expect(error).toMatchObject({ message: "Upload precheck response missing uuid", code: ErrorCode.UPLOAD_REQUEST_FAILED });
    expect(JSON.stringify(error.details)).not.toContain(SECRET);
  });
});

describe("AttachmentUploader: multipart", () => {
  // 12 MiB gives two full parts of 5 MiB and a remainder of 2 MiB, so the size of the last part is
  // checked as well.
  const SIZE = 5 * MIB + 5 * MIB + 2 * MIB;

  // A lower limit of 0 is treated like a missing one; taken literally it would give parts of no
  // size.
  it.each([
    ["without part_lower_limit", { uuid: "task-1" }],
    ["with part_lower_limit 0", { uuid: "task-1", part_lower_limit: 0 }],
  ])("cuts the file into parts of 5242880 bytes %s", async (_, start) => {
    const uploads = fakeUploads(okUpload());
    const service = multipartService(start);
    await new AttachmentUploader(config({ uploadAdapter: uploads.adapter, requestAdapter: service.adapter })).prepareMessage(message("file", {}, file(SIZE)));
    expect(uploads.started.map((entry) => [entry.request.fields?.part_number, entry.request.source.size, entry.request.fileFieldName])).toEqual([
      ["1", 5 * MIB, "part_file"],
      ["2", 5 * MIB, "part_file"],
      ["3", 2 * MIB, "part_file"],
    ]);
  });

  it("puts the task's uuid into the part and completion paths as one encoded segment", async () => {
    const uploads = fakeUploads(okUpload());
    const service = multipartService({ uuid: "a/../b" });
    await new AttachmentUploader(config({ uploadAdapter: uploads.adapter, requestAdapter: service.adapter })).prepareMessage(message("file", {}, file(SIZE)));
    // Left raw, the slashes would split the uuid into several segments and ".." would cancel the
    // one before it when the URL is resolved. Encoded as "a%2F..%2Fb" it stays one segment in both
    // requests.
    expect(uploads.started[0]!.request.url).toBe("https://files.test/org/app/sdk/chatfiles/part-upload/a%2F..%2Fb");
    // `requests[0]` is the start request and `requests[1]` the completion; the parts themselves go
    // through the upload adapter.
    expect(service.requests[1]!.url.startsWith("https://files.test/org/app/sdk/chatfiles/part-upload/a%2F..%2Fb?restrict-access=true")).toBe(true);
  });

  // Both start requests are answered with status 200. In the first row the file's 12 MiB exceed
  // the announced 10 MiB, in the second there is no task to send parts to. Neither error may lead
  // to the single-request fallback in `uploadAttachment`.
  it.each([
    ["a file above file_upper_limit", { uuid: "t", file_upper_limit: 10 * MIB }, { message: "File size exceeds limit", code: ErrorCode.UPLOAD_SIZE_EXCEEDED, details: { fileSize: SIZE, maxSize: 10 * MIB } }],
    ["a start answer without uuid", {}, { message: "Multipart init failed", code: ErrorCode.UPLOAD_REQUEST_FAILED }],
  ])("fails %s without falling back", async (_, start, expected) => {
    const uploads = fakeUploads(okUpload());
    const error = await failureOf(
      new AttachmentUploader(config({ uploadAdapter: uploads.adapter, requestAdapter: multipartService(start).adapter })).prepareMessage(message("file", {}, file(SIZE))),
    );
    expect(error).toMatchObject(expected);
    expect(uploads.started).toHaveLength(0);
  });

  it("keeps at most four parts in flight, started in order, and sums their progress", async () => {
    const uploads = fakeUploads();
    // The service's lower limit of 1 MiB becomes the part size, so a 6 MiB file gives six parts,
    // two more than may run together.
    const service = multipartService({ uuid: "t", part_lower_limit: MIB });
    const progress: number[] = [];
    const sending = new AttachmentUploader(config({ uploadAdapter: uploads.adapter, requestAdapter: service.adapter })).prepareMessage(
      message("file", {}, file(6 * MIB)),
      { onFileUploadProgress: (p) => progress.push(p.loaded) },
    );
    await waitUntil(() => uploads.started.length === 4);
    // Each part reports its own loaded bytes and the application sees the sum: 100 after the first
    // report, then 100 + 50 = 150.
    uploads.started[0]!.request.onProgress?.({ loaded: 100 });
    uploads.started[2]!.request.onProgress?.({ loaded: 50 });
    // Yields once so that a fifth part wrongly started by the progress reports would show up
    // before the count is checked.
    await Promise.resolve();
    expect(uploads.started).toHaveLength(4);
    uploads.started[1]!.resolve({ status: 200, body: "" });
    await waitUntil(() => uploads.started.length === 5);
    // Ends the parts in order, waiting for those not yet started. Part 2 was already resolved
    // above, and its second resolve is ignored by the adapter's `settled` guard.
    for (let index = 0; index < 6; index++) {
      await waitUntil(() => uploads.started.length > index);
      uploads.started[index]!.resolve({ status: 200, body: "" });
    }
    await sending;
    expect(uploads.started.map((entry) => entry.request.fields?.part_number)).toEqual(["1", "2", "3", "4", "5", "6"]);
    expect(uploads.stats().maxRunning).toBe(4);
    expect(progress.slice(0, 2)).toEqual([100, 150]);
  });

  it("with eight parts and the first failing: no completion, the part's error, every other part aborted and ended", async () => {
    const uploads = fakeUploads();
    const service = multipartService({ uuid: "t", part_lower_limit: MIB });
    const sending = new AttachmentUploader(config({ uploadAdapter: uploads.adapter, requestAdapter: service.adapter })).prepareMessage(message("file", {}, file(8 * MIB)));
    let settled = false;
    // Observes the promise separately from `failureOf`. The `catch` keeps this side chain from
    // becoming an unhandled rejection when the upload fails, as it is meant to.
    void sending.catch(() => undefined).finally(() => (settled = true));
    await waitUntil(() => uploads.started.length === 4);
    // The transfer resolves rather than rejects: a part answered with status 503 has to be
    // recognised as failed by its status.
    uploads.started[0]!.resolve({ status: 503, body: "busy" });
    const error = await failureOf(sending);
    expect(settled).toBe(true);
    expect(error).toMatchObject({ message: "Upload part failed", code: ErrorCode.UPLOAD_REQUEST_FAILED, details: { partNumber: "1", status: 503 } });
    // Eight parts were due and four were running; parts 5 to 8 must not start after the failure.
    expect(uploads.started).toHaveLength(4);
    expect(uploads.started.slice(1).every((entry) => entry.request.signal?.aborted)).toBe(true);
    // When the error reaches the caller, the three aborted transfers have already ended, so no
    // transfer outlives the failed upload.
    expect(uploads.stats().running).toBe(0);
    // Just the start request is listed; a completion request would have added a second URL.
    expect(service.requests.map((request) => request.url)).toEqual(["https://files.test/org/app/sdk/chatfiles/part-upload"]);
  });
});

async function waitUntil(condition: () => boolean): Promise<void> {
  // Gives up the event loop one turn at a time, which lets pending promise steps run without
  // relying on a fixed delay. The limit of 1000 turns makes a condition that is not met fail with
  // a clear error instead of hanging.
  for (let turn = 0; turn < 1000 && !condition(); turn++) await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error("condition not reached");
}

describe("AttachmentUploader: multi_body", () => {
  // Segment files are parked under the message id plus the segment's position in the list, text
  // segments included: the image is ":1" and the file ":2", though they are the first and second
  // attachments.
  function multiBody() {
    const input = message("multi_body", [
      { type: "text", content: "hello" },
      { type: "image", isOriginalImage: true, width: 2, height: 2 },
      { type: "file", filename: "f.txt" },
    ]);
    PendingAttachmentStore.set(`${input.msgLocalId}:1`, file(100, "i.png", "image/png"));
    PendingAttachmentStore.set(`${input.msgLocalId}:2`, file(300, "f.txt", "text/plain"));
    return input;
  }

  it("uploads the attachment segments in order with progress over their summed size", async () => {
    // The uuid is built from the file's name, so the URLs in the body show that the right answer
    // reached the right segment.
    const uploads = fakeUploads((request) => ({ status: 200, body: storeAnswer(`u-${request.source.name}`) }));
    const input = multiBody();
    const progress: number[] = [];
    const completions: unknown[] = [];
    const sent = await new AttachmentUploader(config({ uploadAdapter: uploads.adapter })).prepareMessage(input, {
      onFileUploadProgress: (p) => progress.push(p.percent!),
      onFileUploadComplete: (result) => completions.push(result),
    });
    expect(sent).toBe(input);
    expect(uploads.started.map((entry) => entry.request.source.name)).toEqual(["i.png", "f.txt"]);
    expect(completions).toHaveLength(2);
    // The sizes add up to 100 + 300 = 400 bytes, so the image's end gives 100 / 400 = 25 percent
    // and the file's end 100. The fake adapter reports no progress here, so both values come from
    // segments being finished.
    expect(progress).toEqual([25, 100]);
    expect(sent.body).toMatchObject([
      { type: "text", content: "hello" },
      { type: "image", originalImageUrl: "https://files.test/org/app/chatfiles/u-i.png" },
      { type: "file", url: "https://files.test/org/app/chatfiles/u-f.txt" },
    ]);
  });

  it("on a failed segment keeps the uploaded one rewritten, leaves the caller's list alone, and a re-send skips it", async () => {
    let fail = true;
    const uploads = fakeUploads((request) =>
      fail && request.source.name === "f.txt" ? { status: 500, body: "{}" } : { status: 200, body: storeAnswer(`u-${request.source.name}`) },
    );
    const uploader = new AttachmentUploader(config({ uploadAdapter: uploads.adapter }));
    const original = multiBody();
    const callerList = original.body;
    // A shallow copy, so both objects start with the same `body` array. That lets the test see
    // whether the uploader writes into the shared list or gives `working` a list of its own.
    const working = { ...original };
    const errors: Array<{ details?: Record<string, unknown> }> = [];
    const error = await failureOf(uploader.prepareMessage(working, { onFileUploadError: (e) => errors.push(e as never) }));
    expect(errors).toHaveLength(1);
    // The callback and the rejected promise must carry the very same error object, reported once
    // for the whole message and not a second time for the segment.
    expect(errors[0]).toBe(error);
    // The id in the details is the message's own, without the ":2" suffix of the segment that
    // failed.
    expect(error.details).toMatchObject({ msgLocalId: original.msgLocalId, status: 500 });
    expect(working.body).toMatchObject([{ type: "text", content: "hello" }, { type: "image", originalImageUrl: expect.stringContaining("u-i.png") }, { type: "file", filename: "f.txt" }]);
    expect((callerList as unknown[])[1]).toEqual({ type: "image", isOriginalImage: true, width: 2, height: 2 });

    fail = false;
    // The copy keeps the message id, so the file segment still finds its parked file. The image
    // segment now has a remote `originalImageUrl` and is skipped, which is why "f.txt" appears
    // twice in the list and "i.png" once.
    await uploader.prepareMessage({ ...working });
    expect(uploads.started.map((entry) => entry.request.source.name)).toEqual(["i.png", "f.txt", "f.txt"]);
  });
});

describe("AttachmentUploader: callbacks and logs", () => {
  it("completes when every callback throws, and never logs the share secret", async () => {
    const entries: LogEntry[] = [];
    setLogSink((entry) => entries.push(entry));
    const service = fakeRequests(() => ({ status: 200, data: { entities: [{ exists: true, uuid: "held", "share-secret": SECRET }] } }));
    const uploads = fakeUploads((request) => {
      // Reports progress from inside `upload` itself, so an exception escaping from the
      // application's callback would break the transfer at this point.
      request.onProgress?.({ loaded: 1, total: 2, percent: 50 });
      return { status: 200, body: storeAnswer("u1") };
    });
    const throwing = () => {
      throw new Error("application bug");
    };
    const callbacks = { onFileUploadProgress: throwing, onFileUploadComplete: throwing };
    const uploader = new AttachmentUploader(config({ enableMd5Check: true, requestAdapter: service.adapter, uploadAdapter: uploads.adapter }));
    // Ten bytes are below the precheck threshold and take the transfer route, where both throwing
    // callbacks run; the 2 MiB file below is a precheck hit and runs the completion callback
    // without a transfer.
    const small = await uploader.prepareMessage(message("file", {}, file(10)), callbacks);
    const held = await uploader.prepareMessage(message("file", {}, file(2 * MIB)), callbacks);
    expect(small.body).toMatchObject({ secret: SECRET, url: expect.stringContaining("/u1") });
    expect(held.body).toMatchObject({ secret: SECRET, url: expect.stringContaining("/held") });
    expect(entries.some((entry) => entry.message === "Upload callback failed")).toBe(true);
    // Searches the complete entries as text, so the secret would be found in nested fields as well
    // as in messages.
    expect(JSON.stringify(entries)).not.toContain(SECRET);
  });
});
