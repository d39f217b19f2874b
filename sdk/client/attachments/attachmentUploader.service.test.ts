// The uploader against the local file store: what each route puts on the wire, the
// multipart exchange, the precheck, and downloading what was uploaded.
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import type { RecordedRequest } from "../../../service/testing/controlClient";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import type { WebFileSource } from "../../foundation/attachments/fileSource";
import { md5Hex } from "../../foundation/attachments/md5";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { setConsoleLogEnabled } from "../../foundation/logging/sdkLogger";
import type { ImageProcessor } from "../../foundation/platform/imageProcessor";
import { createPlatformAdapter } from "../../foundation/platform/platformAdapter";
import type { UploadAdapter, UploadRequest } from "../../foundation/platform/uploadAdapter";
import { failureOf } from "../../foundation/testing/failureOf";
import { AttachmentDownloader } from "../../protocol/receiving/attachmentDownloader";
import type { AttachmentDownloadResult } from "../../protocol/receiving/attachmentDownloader";
import { AttachmentUploader } from "./attachmentUploader";
import type { AttachmentUploaderConfig } from "./attachmentUploadRequest";
import { uploadAttachmentSimple } from "./uploadAttachmentSimple";

// Several tests provoke failures that the client logs, such as the precheck warning, and these
// would clutter the test output.
setConsoleLogEnabled(false);

/**
 * The app key holds organisation and app name around "#"; they become the first two path segments,
 * hence /velmora/velmorachat in the expected paths.
 */
const APP = "velmora#velmorachat";
const MIB = 1024 * 1024;
let svc: ServiceHandle;
let token: string;
/**
 * Forces the web adapter and hands it Node's fetch and FormData, so uploads travel as real
 * multipart requests to the local service.
 */
const platform = createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, FormData, WebSocket } });

beforeAll(async () => {
  svc = await startService({ settings: { fileMd5Check: true, fileMultipartUpload: true } });
  // One token, valid for an hour, serves all tests in this file.
  token = (await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 })).token;
});

afterAll(async () => {
  // The optional call covers a failed start: svc is then undefined, and the hook would otherwise
  // add a second error that hides the first.
  await svc?.stop();
});

// Files left in the pending store and requests recorded by the service would leak into the next
// test. The settings come after the reset so that both features are on again, also after the test
// that turns multipart off.
afterEach(async () => {
  PendingAttachmentStore.clear();
  await svc.control.reset();
  await svc.control.setSettings({ fileMd5Check: true, fileMultipartUpload: true });
});

/**
 * Deterministic content: the same size and seed give the same bytes, so a test can rebuild the
 * data to work out an expected digest. With seed 7 it starts 7, 38, 69. Seeds that differ modulo
 * 256 differ at every position.
 */
function bytes(size: number, seed = 7): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/**
 * Uses Node's own MD5, so expected digests do not depend on the client's md5Hex, which computes
 * the ones sent.
 */
function md5Of(data: Uint8Array): string {
  return createHash("md5").update(data).digest("hex");
}

const processor: ImageProcessor = {
  getImageInfo: async () => ({ width: 640, height: 480, mimeType: "image/png", isGif: false }),
  generateBigImage: async () => {
    const file = new Blob([bytes(300, 1)], { type: "image/jpeg" });
    return {
      source: { sourceType: "web-file", file, name: "big.jpg", mimeType: "image/jpeg", size: file.size },
      width: 720,
      height: 540,
      fileName: "big.jpg",
      fileType: "image/jpeg",
      fileSize: file.size,
    };
  },
  // The digest is really computed from the source's bytes, so the md5 on the wire follows the file
  // chosen for upload. The cast holds because these tests pass web files.
  computeMd5: async (source) => md5Hex(new Uint8Array(await (source as WebFileSource).file.arrayBuffer())),
};

/**
 * Reads svc and token when called, so call it inside a test, after beforeAll has set them. The
 * precheck is off by default, which keeps its GET out of the request log of the other tests.
 */
function config(overrides: Partial<AttachmentUploaderConfig> = {}): AttachmentUploaderConfig {
  return {
    restBaseUrl: svc.baseUrl,
    token,
    appKey: APP,
    enableMd5Check: false,
    requestAdapter: platform.request,
    uploadAdapter: platform.upload,
    imageProcessor: processor,
    ...overrides,
  };
}

let nextId = 0;
/**
 * The file does not go into the message: it is put into the pending store under the local id,
 * where the uploader has to find it. The counter is never reset, so two messages cannot share an
 * entry.
 */
function message(type: string, body: Record<string, unknown>, file: unknown, conversationType = "singleChat") {
  nextId += 1;
  const msgLocalId = `local-${nextId}`;
  if (file !== undefined) PendingAttachmentStore.set(msgLocalId, file);
  return { msgLocalId, type, body, conversationId: "bob", conversationType, to: "bob", from: "alice" };
}

function queryOf(record: RecordedRequest): Record<string, string> {
  return Object.fromEntries(record.query);
}

/**
 * Matches the single-request upload path. Completing a multipart upload is also a POST but goes to
 * a path containing /part-upload/, so it is not counted here.
 */
async function uploads(path = "/velmora/velmorachat/chatfiles"): Promise<RecordedRequest[]> {
  return svc.control.requests({ method: "POST", path });
}

function expectTransferHeaders(record: RecordedRequest): void {
  expect(record.headers["restrict-access"]).toBe("true");
  expect(record.headers.accept).toBe("*/*");
  expect(record.headers.authorization).toBe(`Bearer ${token}`);
  // The request id differs per transfer, so only its form of 19 digits can be checked.
  expect(record.headers["x-request-id"]).toMatch(/^\d{19}$/);
}

describe("AttachmentUploader: what the upload routes send", () => {
  it("sends a plain image as the reduced copy with the copy's MD5 and size", async () => {
    const original = bytes(4000);
    const sent = await new AttachmentUploader(config()).prepareMessage(
      message("image", { width: 2000, height: 1500 }, new File([original], "photo.png", { type: "image/png" })),
    );
    const [record] = await uploads();
    // The query is compared as a list of pairs, which fixes the order as well. The digest belongs
    // to the 300-byte copy, not to the 4000-byte original, and width and height are the copy's
    // instead of 2000x1500.
    expect(record!.query).toEqual([
      ["chat-type", "CHAT"],
      ["chat-target", "bob"],
      ["md5", md5Of(bytes(300, 1))],
      ["imageType", "large"],
      ["width", "720"],
      ["height", "540"],
    ]);
    expectTransferHeaders(record!);
    expect(record!.parts?.[0]).toMatchObject({ name: "file", filename: "big.jpg", size: 300 });
    const body = sent.body as Record<string, unknown>;
    expect(body).toMatchObject({ isOriginalImage: false, width: 720, height: 540, filename: "big.jpg", fileLength: 300 });
    // The URL ends in the 36-character uuid the store assigned. The two variants below are this
    // same URL with a size parameter, so a single upload serves all three.
    expect(body.originalImageUrl).toMatch(new RegExp(`^${svc.baseUrl}/velmora/velmorachat/chatfiles/[0-9a-f-]{36}$`));
    expect(body.bigImageUrl).toBe(`${body.originalImageUrl}?size=large`);
    expect(body.thumbnailUrl).toBe(`${body.originalImageUrl}?size=small`);
  });

  // Both rows end on the original for different reasons: a GIF is not reduced even when the body
  // says it is no original, and a rejected reduction is a fallback, not a failed send.
  it.each([
    ["a GIF, whatever isOriginalImage says", { isGif: true, isOriginalImage: false, width: 50, height: 40 }, processor],
    [
      "an image whose reduction fails",
      { width: 50, height: 40 },
      { ...processor, generateBigImage: () => Promise.reject(new Error("no canvas")) },
    ],
  ])("sends %s as the original", async (_, body, imageProcessor) => {
    const original = bytes(900);
    const sent = await new AttachmentUploader(config({ imageProcessor })).prepareMessage(
      message("image", body, new File([original], "anim.gif", { type: "image/gif" })),
    );
    const [record] = await uploads();
    // The dimensions stay the message's own 50x40. Seeing 720x540 would mean the copy was used,
    // and 640x480 that the processor's image info replaced the body.
    expect(queryOf(record!)).toMatchObject({ imageType: "origin", width: "50", height: "40", md5: md5Of(original) });
    expect(record!.parts?.[0]?.size).toBe(900);
    expect(sent.body).toMatchObject({ isOriginalImage: true, width: 50, height: 40, fileLength: 900 });
  });

  it("sends a group file and a video with their query, and the video's thumbnail size as form fields", async () => {
    const uploader = new AttachmentUploader(config());
    const fileBytes = bytes(1200);
    const file = await uploader.prepareMessage(
      message("file", { filename: "notes.txt" }, new File([fileBytes], "notes.txt", { type: "text/plain" }), "groupChat"),
    );
    const video = await uploader.prepareMessage(
      message("video", { width: 320, height: 240, thumbnailUrl: "blob:old" }, new File([bytes(800)], "clip.mp4", { type: "video/mp4" })),
    );
    // The two sends were awaited one after the other, so the records come in that order.
    const [fileRecord, videoRecord] = await uploads();
    expect(fileRecord!.query).toEqual([["chat-type", "GROUP"], ["chat-target", "bob"], ["md5", md5Of(fileBytes)]]);
    expectTransferHeaders(fileRecord!);
    expect(videoRecord!.query.map(([key]) => key)).toEqual(["chat-type", "chat-target", "md5"]);
    // The video's 320x240 travels as thumbnail form fields placed before the file, while the query
    // carries no dimensions.
    expect(videoRecord!.parts?.map((part) => [part.name, part.text ?? part.filename])).toEqual([
      ["thumbnail-width", "320"],
      ["thumbnail-height", "240"],
      ["file", "clip.mp4"],
    ]);
    const fileBody = file.body as Record<string, string>;
    expect(fileBody).toMatchObject({ filename: "notes.txt", filetype: "text/plain", fileLength: 1200 });
    // The local "blob:old" address must be replaced, since it means nothing to the receiver; the
    // new one is the uploaded video's URL with a frame parameter.
    expect((video.body as Record<string, string>).thumbnailUrl).toBe(`${(video.body as Record<string, string>).url}?vframe=true`);
  });

  it("gives FILE_TOO_LARGE on the adapter route and UPLOAD_REQUEST_FAILED on the single request for a 413", async () => {
    // The reply is scripted twice, once for each of the two uploads below.
    const tooLarge = { method: "POST", path: "/velmora/velmorachat/chatfiles", status: 413, json: { error: "file too large" }, count: 2 };
    await svc.control.scriptReply(tooLarge);
    const adapterRoute = await failureOf(
      new AttachmentUploader(config()).prepareMessage(message("file", {}, new File([bytes(10)], "a.bin"))),
    );
    expect(adapterRoute).toMatchObject({ name: "UploadError", message: "Upload failed", code: ErrorCode.FILE_TOO_LARGE, details: { status: 413 } });

    // Calls the single-request function directly, bypassing the uploader. The message is the same
    // on both routes but the code differs, and here the details also hold the store's answer.
    const simple = await failureOf(
      uploadAttachmentSimple({
        message: {},
        file: new Blob([bytes(10)]),
        conversationId: "bob",
        conversationType: "singleChat",
        messageType: "file",
        md5: "",
        fileName: "a.bin",
        fileType: "application/octet-stream",
        fileSize: 10,
        callbacks: {},
        config: config(),
      }),
    );
    expect(simple).toMatchObject({ message: "Upload failed", code: ErrorCode.UPLOAD_REQUEST_FAILED, details: { status: 413, response: { error: "file too large" } } });
  });

  it("gives FILE_CONTENT_IMPROPER when the store refuses the content", async () => {
    // Status 400 alone would not say why the upload was refused; the reply's error text is there
    // to identify refused content.
    await svc.control.scriptReply({ method: "POST", path: "/velmora/velmorachat/chatfiles", status: 400, json: { error: "content improper" } });
    const error = await failureOf(new AttachmentUploader(config()).prepareMessage(message("file", {}, new File([bytes(10)], "a.bin"))));
    expect(error).toMatchObject({ code: ErrorCode.FILE_CONTENT_IMPROPER, details: { status: 400 } });
  });
});

/** The platform adapter's upload, counting the part transfers running at once. */
function countingAdapter(inner: UploadAdapter, failPart?: string) {
  const state = { running: 0, maxRunning: 0, aborted: 0 };
  const adapter: UploadAdapter = {
    async upload(request: UploadRequest) {
      // Part transfers are recognised by their part_number field; other uploads pass through
      // without being counted.
      const isPart = request.fields?.part_number !== undefined;
      // Counts up before the transfer is awaited, so overlapping parts are seen together: a second
      // part starting while the first runs gives a maximum of 2.
      if (isPart) state.maxRunning = Math.max(state.maxRunning, ++state.running);
      try {
        // The failure comes back as an ordinary answer with status 500, not as a rejection, and
        // never reaches the service.
        if (isPart && request.fields?.part_number === failPart) return { status: 500, body: "{}" };
        return await inner.upload(request);
      } catch (error) {
        if (request.signal?.aborted) state.aborted += 1;
        throw error;
      } finally {
        // Runs for a returned answer, the simulated 500 and a rejection alike, so running is 0
        // once no part is in flight.
        if (isPart) state.running -= 1;
      }
    },
  };
  return { adapter, state };
}

describe("AttachmentUploader: multipart upload", () => {
  const TWELVE_MIB = 12 * MIB;

  it("sends 12 MiB as parts 1-3 and the message downloads to the same bytes", async () => {
    const data = bytes(TWELVE_MIB, 3);
    const { adapter, state } = countingAdapter(platform.upload);
    const progress: number[] = [];
    const sent = await new AttachmentUploader(config({ uploadAdapter: adapter })).prepareMessage(
      message("file", {}, new File([data], "big.bin", { type: "application/octet-stream" })),
      { onFileUploadProgress: (p) => progress.push(p.loaded) },
    );
    const parts = await svc.control.requests({ method: "PUT" });
    // Parts may overlap and arrive in any order, so the rows are matched without order, and the
    // count below rules out extra or repeated ones. 12 MiB splits into 5, 5 and a shorter last
    // part of 2.
    expect(parts.map((part) => [part.parts?.[0]?.text, part.parts?.[1]?.name, part.parts?.[1]?.size])).toEqual(
      expect.arrayContaining([
        ["1", "part_file", 5 * MIB],
        ["2", "part_file", 5 * MIB],
        ["3", "part_file", 2 * MIB],
      ]),
    );
    expect(parts).toHaveLength(3);
    expect(state.maxRunning).toBeLessThanOrEqual(4);
    for (const part of parts) expectTransferHeaders(part);
    const [complete] = (await svc.control.requests({ method: "POST" })).filter((r) => r.path.includes("/part-upload/"));
    // The completing request repeats the chat and digest query, with the MD5 of the whole file
    // rather than of a part.
    expect(complete!.query).toEqual([
      ["restrict-access", "true"],
      ["chat-type", "CHAT"],
      ["chat-target", "bob"],
      ["md5", md5Of(data)],
    ]);
    expect(await uploads()).toHaveLength(0);
    // The last progress value covers the whole file, not just the last part's 2 MiB.
    expect(progress.at(-1)).toBe(TWELVE_MIB);

    // The sent message is what the other side receives: its URL and secret fetch the file.
    const downloaded = (await new AttachmentDownloader(platform.request).download(sent as never)) as AttachmentDownloadResult;
    expect(downloaded).toMatchObject({ size: TWELVE_MIB, filename: "big.bin" });
    expect(md5Of(downloaded.data)).toBe(md5Of(data));
    // The same message with a wrong secret is refused, which shows that the secret in the sent
    // body is what opened the file.
    const forbidden = await failureOf(
      new AttachmentDownloader(platform.request).download({ ...sent, body: { ...(sent.body as object), secret: "wrong" } } as never),
    );
    expect(forbidden).toMatchObject({ code: ErrorCode.AUTH_FORBIDDEN });
  });

  it("fails the message with part 2's error and leaves no part running", async () => {
    const { adapter, state } = countingAdapter(platform.upload, "2");
    const errors: unknown[] = [];
    const error = await failureOf(
      new AttachmentUploader(config({ uploadAdapter: adapter })).prepareMessage(
        message("file", {}, new File([bytes(TWELVE_MIB)], "big.bin")),
        { onFileUploadError: (e) => errors.push(e) },
      ),
    );
    expect(error).toMatchObject({
      name: "UploadError",
      message: "Upload part failed",
      code: ErrorCode.UPLOAD_REQUEST_FAILED,
      details: { partNumber: "2", status: 500 },
    });
    // The callback gets the very failure the promise rejects with, and gets it once, even though
    // several parts were under way.
    expect(errors).toEqual([error]);
    // Read right after the rejection: the other parts must have settled by then, or transfers
    // would go on for a message already reported as failed.
    expect(state.running).toBe(0);
    const completions = (await svc.control.requests({ method: "POST" })).filter((r) => r.path.includes("/part-upload/"));
    expect(completions).toHaveLength(0);
  });

  it("falls back to one single-request upload when the start fails", async () => {
    // With multipart switched off at the service, starting such an upload is refused; afterEach
    // switches it on again.
    await svc.control.setSettings({ fileMultipartUpload: false });
    const data = bytes(6 * MIB);
    const sent = await new AttachmentUploader(config()).prepareMessage(message("file", {}, new File([data], "six.bin")));
    const [single] = await uploads();
    expect(single!.parts?.[0]?.size).toBe(6 * MIB);
    // No part may have been sent before the fallback, so the file's 6 MiB cross the wire once.
    expect(await svc.control.requests({ method: "PUT" })).toHaveLength(0);
    expect((sent.body as Record<string, unknown>).fileLength).toBe(6 * MIB);
  });
});

describe("AttachmentUploader: MD5 precheck", () => {
  it("sends a file the store already holds without transferring it", async () => {
    // 2 MiB lies above the 1,048,576-byte limit for attachments; a file at or below it would be
    // uploaded without asking.
    const data = bytes(2 * MIB, 9);
    const uploader = new AttachmentUploader(config({ enableMd5Check: true }));
    const first = await uploader.prepareMessage(message("file", {}, new File([data], "doc.pdf", { type: "application/pdf" })));
    const afterFirst = await svc.control.requests();
    const completions: unknown[] = [];
    const second = await uploader.prepareMessage(message("file", {}, new File([data], "doc.pdf", { type: "application/pdf" })), {
      onFileUploadComplete: (result) => completions.push(result),
    });
    // Cuts off the requests of the first send, leaving those of the second: a single GET and no
    // transfer.
    const later = (await svc.control.requests()).slice(afterFirst.length);
    expect(later.map((r) => [r.method, r.path, queryOf(r).md5])).toEqual([
      ["GET", "/velmora/velmorachat/chatfiles/exists", md5Of(data)],
    ]);
    expect(later[0]!.headers.accept).toBe("application/json");
    // URL and secret must equal the first message's, since the second message points to the same
    // stored file.
    expect((second.body as Record<string, unknown>).url).toBe((first.body as Record<string, unknown>).url);
    expect((second.body as Record<string, unknown>).secret).toBe((first.body as Record<string, unknown>).secret);
    expect(completions).toHaveLength(1);
  });

  it("sends a picture again without transfer: the precheck asks for the reduced copy the store holds", async () => {
    // The 1.5 MiB copy (1,572,864 bytes) is above the limit for reduced images. The shared
    // processor's 300-byte copy would never trigger a precheck.
    const reduced = bytes(1.5 * MIB, 3);
    const reducing: ImageProcessor = {
      ...processor,
      generateBigImage: async () => {
        const file = new Blob([reduced], { type: "image/jpeg" });
        return { source: { sourceType: "web-file", file, name: "p.jpg", mimeType: "image/jpeg", size: file.size }, width: 720, height: 540, fileType: "image/jpeg", fileSize: file.size };
      },
    };
    const uploader = new AttachmentUploader(config({ enableMd5Check: true, imageProcessor: reducing }));
    // A function, so that each send gets a fresh message, local id and File; the second hit then
    // rests on equal content alone.
    const picture = () => message("image", { width: 2000, height: 1500 }, new File([bytes(3 * MIB, 4)], "p.png", { type: "image/png" }));
    const first = await uploader.prepareMessage(picture());
    const afterFirst = await svc.control.requests();
    const second = await uploader.prepareMessage(picture());
    const later = (await svc.control.requests()).slice(afterFirst.length);
    // The question carries the reduced copy's digest and "large". Asking with the 3 MiB original's
    // digest would miss, because the store never received those bytes.
    expect(later.map((r) => [r.method, r.path, queryOf(r).md5, queryOf(r).imageType])).toEqual([
      ["GET", "/velmora/velmorachat/chatfiles/exists", md5Of(reduced), "large"],
    ]);
    expect((second.body as Record<string, unknown>).originalImageUrl).toBe((first.body as Record<string, unknown>).originalImageUrl);
    expect(second.body).toMatchObject({ isOriginalImage: false, width: 720, height: 540 });
  });

  it("uploads with the precheck's MD5 when the precheck is answered 500", async () => {
    // A status of 400 or more counts as a failed precheck, which is reported as a miss, so the
    // send goes on with an upload.
    await svc.control.scriptReply({ method: "GET", path: "/velmora/velmorachat/chatfiles/exists", status: 500, json: {} });
    const data = bytes(2 * MIB, 5);
    await new AttachmentUploader(config({ enableMd5Check: true })).prepareMessage(message("file", {}, new File([data], "x.bin")));
    const [single] = await uploads();
    // The digest worked out for the precheck is still sent, although the precheck itself gave no
    // answer.
    expect(queryOf(single!).md5).toBe(md5Of(data));
  });

  it("asks nothing of the store for an empty digest and uploads with an empty md5", async () => {
    const noDigest: ImageProcessor = { ...processor, computeMd5: async () => "" };
    const data = bytes(2 * MIB, 3);
    const sent = await new AttachmentUploader(config({ enableMd5Check: true, imageProcessor: noDigest })).prepareMessage(
      message("file", {}, new File([data], "y.bin")),
    );
    // The size alone would call for a precheck here; it is the absent digest that prevents it, as
    // there is nothing to look up.
    expect(await svc.control.requests({ method: "GET", path: "/velmora/velmorachat/chatfiles/exists" })).toEqual([]);
    const [single] = await uploads();
    expect(queryOf(single!).md5).toBe("");
    expect((sent.body as Record<string, unknown>).url).toEqual(expect.stringContaining("/chatfiles/"));
  });
});

describe("AttachmentUploader: callbacks", () => {
  it("finishes the upload when the progress callback throws", async () => {
    const sent = await new AttachmentUploader(config()).prepareMessage(message("file", {}, new File([bytes(64)], "a.bin")), {
      // An exception from application code must not reach the transfer: progress is only a report,
      // and the message still gets its URL.
      onFileUploadProgress: () => {
        throw new Error("application bug");
      },
    });
    expect((sent.body as Record<string, unknown>).url).toMatch(/\/chatfiles\//);
  });
});
