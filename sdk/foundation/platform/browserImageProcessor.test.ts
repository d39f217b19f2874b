// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BrowserImageHost } from "./browserImageProcessor";
import { MD5_WORKER_MIN_BYTES, createBrowserImageProcessor } from "./browserImageProcessor";
import type { Md5WorkerLike } from "./md5WorkerHasher";
import type { FileSource } from "../attachments/fileSource";

/**
 * A fixed clock handed in as `now`, so the `lastModified` of a made file can be compared exactly.
 */
const NOW = 1_700_000_000_000;

/**
 * The declared size of 1234 differs from the blob's real one (3 bytes for "abc"), so a test that
 * sees 1234 knows the value came from the source record and not from the blob.
 */
function webFile(type: string, name?: string, content = "abc"): FileSource {
  return { sourceType: "web-file", file: new Blob([content], { type }), name, mimeType: type, size: 1234 };
}

/**
 * Every bitmap handed out shares one `close` spy, so its call count covers all decodes of the
 * test.
 */
function fakeBitmapDecoder(width: number, height: number) {
  const close = vi.fn();
  const createImageBitmap = vi.fn(async () => ({ width, height, close }));
  return { createImageBitmap, close };
}

/**
 * Names the encoder the fake canvas offers: "toBlob-null" has a callback encoder that delivers
 * null, and "none" has neither method.
 */
type EncodeMode = "convertToBlob" | "toBlob" | "toBlob-null" | "none";

/**
 * The class is declared inside the function, so encoders put on its prototype for one mode do not
 * leak into another test's canvas.
 */
function fakeCanvasHost(mode: EncodeMode = "convertToBlob", context: "2d" | "none" = "2d") {
  const drawImage = vi.fn();
  const encodeCalls: Array<{ type: string; quality: number }> = [];
  const canvases: Array<{ width: number; height: number }> = [];
  class FakeOffscreenCanvas {
    constructor(
      public width: number,
      public height: number,
    ) {
      // Stores the instance itself, so a width or height written after construction also shows in
      // `canvases`.
      canvases.push(this);
    }
    getContext() {
      return context === "2d" ? { drawImage } : null;
    }
    /**
     * `declare` gives the type without creating a field. A real field could put an own undefined
     * property on each instance and hide the encoder that is set on the prototype below.
     */
    declare convertToBlob?: (options: { type: string; quality: number }) => Promise<Blob>;
    declare toBlob?: (callback: (blob: Blob | null) => void, type: string, quality: number) => void;
  }
  if (mode === "convertToBlob") {
    FakeOffscreenCanvas.prototype.convertToBlob = async function ({ type, quality }) {
      encodeCalls.push({ type, quality });
      // "encoded-bytes" is 13 bytes long, which is the `fileSize` and source size the scaling test
      // expects.
      return new Blob(["encoded-bytes"], { type });
    };
  } else if (mode !== "none") {
    FakeOffscreenCanvas.prototype.toBlob = function (callback, type, quality) {
      encodeCalls.push({ type, quality });
      // Calls back from a timer, as a browser's `toBlob` also answers later, so the processor has
      // to wait for the callback. The blob of "toBlob" mode is 7 bytes long.
      setTimeout(() => callback(mode === "toBlob" ? new Blob(["encoded"], { type }) : null), 0);
    };
  }
  return { OffscreenCanvas: FakeOffscreenCanvas as unknown as BrowserImageHost["OffscreenCanvas"], drawImage, encodeCalls, canvases };
}

/** An image element that loads (or fails) once its source is set. */
function fakeImageElementHost(outcome: { natural?: [number, number]; displayed?: [number, number]; fail?: boolean }) {
  const revokeObjectURL = vi.fn();
  const createObjectURL = vi.fn(() => "blob:fake/1");
  class FakeImage {
    /**
     * Sizes left out of `outcome` become 0, which is what makes the processor move on from the
     * natural size to the displayed one.
     */
    naturalWidth = outcome.natural?.[0] ?? 0;
    naturalHeight = outcome.natural?.[1] ?? 0;
    width = outcome.displayed?.[0] ?? 0;
    height = outcome.displayed?.[1] ?? 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    /**
     * Setting the source starts the load. The handlers are looked up when the microtask runs, and
     * with no handler set the optional call does nothing, so the decode promise would stay
     * pending.
     */
    set src(_url: string) {
      queueMicrotask(() => (outcome.fail ? this.onerror?.() : this.onload?.()));
    }
  }
  // The revoke spy is returned twice: inside `URL` for the processor to call, and beside it for
  // the tests to check.
  return {
    Image: FakeImage as unknown as BrowserImageHost["Image"],
    URL: { createObjectURL, revokeObjectURL },
    revokeObjectURL,
  };
}

/**
 * Builds the error shape expected of runtime failures. Without `details` the key is left out
 * altogether, so `toMatchObject` makes no demand about it; a test that needs it absent has to
 * check that itself.
 */
const runtimeFailure = (message: string, code: string, details?: Record<string, unknown>) => ({
  name: "PlatformAdapterError",
  message,
  code,
  stage: "runtime",
  retryable: false,
  ...(details ? { details } : {}),
});

describe("browser image processor: sources", () => {
  // The cases fail the source check in different ways: a wrong `sourceType`, the right one with a
  // `file` that is no blob, and no object to read from at all.
  it.each<[string, unknown]>([
    ["a mini-program path", { sourceType: "miniapp-path", path: "/a.png" }],
    ["a web-file source without a blob", { sourceType: "web-file", file: "not a blob" }],
    ["no source", undefined],
  ])("rejects %s in every operation", async (_, source) => {
    // With an empty host any later step would fail with a different message, so a match shows that
    // the source is checked before a host facility is needed.
    const processor = createBrowserImageProcessor({ host: {} });
    // The failure reports the `sourceType` it was given: "miniapp-path", "web-file", and undefined
    // when there is no source.
    const expected = runtimeFailure("Web image processor only supports web file source", "PLATFORM_MISSING_CAPABILITY", {
      sourceType: (source as { sourceType?: string } | undefined)?.sourceType,
    });
    await expect(processor.getImageInfo(source as FileSource)).rejects.toMatchObject(expected);
    await expect(processor.generateBigImage(source as FileSource, { maxShortEdge: 10, quality: 1 })).rejects.toMatchObject(expected);
    await expect(processor.computeMd5(source as FileSource)).rejects.toMatchObject(expected);
  });
});

describe("browser image processor: getImageInfo", () => {
  // Width and height can come only from the decoder here, while 1234 and "image/gif" come from the
  // source record; the blob itself holds 3 bytes.
  it("measures with the bitmap decoder, takes type and size from the source and closes the bitmap", async () => {
    const decoder = fakeBitmapDecoder(640, 480);
    const processor = createBrowserImageProcessor({ host: { createImageBitmap: decoder.createImageBitmap } });
    const info = await processor.getImageInfo(webFile("image/gif", "a.gif"));
    expect(info).toEqual({ width: 640, height: 480, mimeType: "image/gif", fileSize: 1234, isGif: true });
    expect(decoder.close).toHaveBeenCalledTimes(1);
  });

  // In the second case the natural size is 0 by 0, so 320 by 200 has to come from `width` and
  // `height`. In the first the displayed 10 by 10 must lose to 800 by 600.
  it.each<[string, Parameters<typeof fakeImageElementHost>[0], [number, number]]>([
    ["its natural size", { natural: [800, 600], displayed: [10, 10] }, [800, 600]],
    ["its displayed size when the natural one is unknown", { displayed: [320, 200] }, [320, 200]],
  ])("falls back to an image element sized by %s and revokes its URL", async (_, outcome, [width, height]) => {
    // This host has no `createImageBitmap`, which is what sends the processor to the image
    // element.
    const host = fakeImageElementHost(outcome);
    const info = await createBrowserImageProcessor({ host }).getImageInfo(webFile("image/png"));
    expect([info.width, info.height]).toEqual([width, height]);
    expect(info.isGif).toBe(false);
    expect(host.revokeObjectURL).toHaveBeenCalledWith("blob:fake/1");
  });

  // On a load error the caller gets no decoded image to release, so the revoke checked here has to
  // happen in the error handler itself.
  it("fails with the load error and revokes the URL", async () => {
    const host = fakeImageElementHost({ fail: true });
    await expect(createBrowserImageProcessor({ host }).getImageInfo(webFile("image/png"))).rejects.toMatchObject(
      runtimeFailure("Image decode failed", "PLATFORM_UPLOAD_FAILED", { reason: "image load error" }),
    );
    expect(host.revokeObjectURL).toHaveBeenCalledWith("blob:fake/1");
  });

  // The element route needs both an `Image` class and object URLs. Each host lacks one of the two
  // and must give the same failure as having neither.
  it.each<[string, BrowserImageHost]>([
    ["neither a bitmap decoder nor an image element", { URL: { createObjectURL: () => "", revokeObjectURL: () => {} } }],
    ["no object URLs", { Image: fakeImageElementHost({}).Image }],
  ])("reports a missing decoder with %s", async (_, host) => {
    await expect(createBrowserImageProcessor({ host }).getImageInfo(webFile("image/png"))).rejects.toMatchObject(
      runtimeFailure("Image decode capability is missing for current platform", "PLATFORM_MISSING_CAPABILITY", {
        reason: "image decode unavailable",
      }),
    );
  });

  // The host's own message is carried along as `cause`. Nested objects are matched as subsets too,
  // so the `reason` that is also in the details is not pinned by this test.
  it("reports a failing bitmap decoder as a decode failure", async () => {
    const createImageBitmap = vi.fn(async () => {
      throw new Error("The source image could not be decoded.");
    });
    await expect(createBrowserImageProcessor({ host: { createImageBitmap } }).getImageInfo(webFile("image/png"))).rejects.toMatchObject(
      runtimeFailure("Image decode failed", "PLATFORM_UPLOAD_FAILED", {
        cause: "The source image could not be decoded.",
      }),
    );
  });
});

describe("browser image processor: generateBigImage", () => {
  // The short edge of 3000 by 2000 is 2000, so a limit of 1080 scales by 0.54 and gives 1620 by
  // 1080.
  it("scales a large image down, draws it on an off-screen canvas and makes a file", async () => {
    const decoder = fakeBitmapDecoder(3000, 2000);
    const canvas = fakeCanvasHost();
    const processor = createBrowserImageProcessor({
      host: { createImageBitmap: decoder.createImageBitmap, OffscreenCanvas: canvas.OffscreenCanvas, File },
      now: () => NOW,
    });
    const result = await processor.generateBigImage(webFile("image/png", "photo.png"), { maxShortEdge: 1080, quality: 0.7 });

    expect(canvas.canvases).toEqual([expect.objectContaining({ width: 1620, height: 1080 })]);
    // The image must be drawn at the target size; drawn at 3000 by 2000, the smaller canvas would
    // cut it off.
    expect(canvas.drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 1620, 1080);
    expect(canvas.encodeCalls).toEqual([{ type: "image/png", quality: 0.7 }]);
    expect(result.webFile).toBeInstanceOf(File);
    expect(result.webFile).toMatchObject({ name: "photo.png", type: "image/png", lastModified: NOW });
    expect(result).toMatchObject({
      width: 1620,
      height: 1080,
      fileName: "photo.png",
      fileType: "image/png",
      fileSize: 13,
      source: { sourceType: "web-file", file: result.webFile, name: "photo.png", mimeType: "image/png", size: 13 },
    });
    expect(decoder.close).toHaveBeenCalledTimes(1);
  });

  // Covers both the choice of output type and the name. PNG and WebP are kept, other types turn
  // into JPEG, an upper-case type is lowered first, and a source without a name gets "image".
  it.each([
    ["image/gif", "anim.gif", "image/jpeg", "anim.gif"], // the GIF's name is kept
    ["image/webp", "a.webp", "image/webp", "a.webp"],
    ["image/bmp", undefined, "image/jpeg", "image"],
    ["IMAGE/PNG", "a.png", "image/png", "a.png"],
  ])("encodes a %s source named %s as %s, named %s", async (sourceType, name, outputType, fileName) => {
    const canvas = fakeCanvasHost();
    const processor = createBrowserImageProcessor({
      host: { createImageBitmap: fakeBitmapDecoder(1000, 800).createImageBitmap, OffscreenCanvas: canvas.OffscreenCanvas, File },
    });
    const result = await processor.generateBigImage(webFile(sourceType, name), { maxShortEdge: 1080, quality: 0.8 });
    // A small image keeps its size but is still re-encoded.
    expect([result.width, result.height]).toEqual([1000, 800]);
    expect(canvas.encodeCalls).toEqual([{ type: outputType, quality: 0.8 }]);
    expect(result).toMatchObject({ fileType: outputType, fileName, webFile: { name: fileName, type: outputType } });
  });

  // This host has neither `OffscreenCanvas` nor `File`, so both fallbacks run: a canvas from the
  // document, and a plain blob as output.
  it("draws on a page canvas with the callback encoder, and gives the blob when there is no file type", async () => {
    const canvas = fakeCanvasHost("toBlob");
    // Created at 0 by 0, so the size seen later must have been written by the processor. Reusing
    // the fake class gives the page canvas its `toBlob`.
    const pageCanvas = new canvas.OffscreenCanvas!(0, 0);
    const host: BrowserImageHost = {
      createImageBitmap: fakeBitmapDecoder(3000, 2000).createImageBitmap,
      document: { createElement: () => pageCanvas },
    };
    const result = await createBrowserImageProcessor({ host }).generateBigImage(webFile("image/jpeg", "a.jpg"), {
      maxShortEdge: 0,
      quality: 0.5,
    });
    // A limit of 0 would shrink the image to nothing; the result is held at 1 by 1 pixel.
    expect([pageCanvas.width, pageCanvas.height]).toEqual([1, 1]);
    expect(result.webFile).toBeUndefined();
    // The size is that of the 7 encoded bytes, not the 1234 the source declared.
    expect(result.source).toMatchObject({ sourceType: "web-file", name: "a.jpg", mimeType: "image/jpeg", size: 7 });
    expect((result.source as { file: Blob }).file).toBeInstanceOf(Blob);
  });

  // The rows follow the order of the steps: get a canvas, get its context, find an encoder,
  // receive a blob. Each host passes the earlier steps and fails at its own.
  it.each<[string, BrowserImageHost, ReturnType<typeof runtimeFailure>]>([
    [
      "no canvas",
      {},
      runtimeFailure("Canvas capability is missing for current platform", "PLATFORM_MISSING_CAPABILITY", { reason: "canvas unavailable" }),
    ],
    [
      "no 2d context",
      { OffscreenCanvas: fakeCanvasHost("convertToBlob", "none").OffscreenCanvas },
      runtimeFailure("Canvas 2d context is missing", "PLATFORM_MISSING_CAPABILITY"),
    ],
    [
      "no encoder",
      { OffscreenCanvas: fakeCanvasHost("none").OffscreenCanvas },
      runtimeFailure("Canvas encode capability is missing for current platform", "PLATFORM_MISSING_CAPABILITY", {
        reason: "canvas encode unavailable",
      }),
    ],
    [
      "an encoder giving no blob",
      { OffscreenCanvas: fakeCanvasHost("toBlob-null").OffscreenCanvas },
      runtimeFailure("Image encode failed", "PLATFORM_UPLOAD_FAILED", { reason: "canvas toBlob returned null" }),
    ],
  ])("fails with %s and still releases the decoded image", async (_, host, expected) => {
    const decoder = fakeBitmapDecoder(100, 100);
    // The decoder is added to every host, so decoding succeeds and there is a bitmap that has to
    // be released after the failure.
    const processor = createBrowserImageProcessor({ host: { ...host, createImageBitmap: decoder.createImageBitmap } });
    // The rejection is turned into a value because it is checked twice. Should the call succeed,
    // the result would not match the expected error and the test would still fail.
    const failure = await processor.generateBigImage(webFile("image/png"), { maxShortEdge: 50, quality: 1 }).catch((e: unknown) => e);
    expect(failure).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so the absence of `details` needs a check of its own.
    if (!("details" in expected)) expect("details" in (failure as object)).toBe(false);
    expect(decoder.close).toHaveBeenCalledTimes(1);
  });

  // NaN cannot give a target size. The untouched decoder shows that the options are checked first,
  // so bad options cost no decoding and leave nothing to release.
  it("rejects options that give no size before decoding", async () => {
    const decoder = fakeBitmapDecoder(100, 100);
    const processor = createBrowserImageProcessor({ host: { createImageBitmap: decoder.createImageBitmap } });
    await expect(processor.generateBigImage(webFile("image/png"), { maxShortEdge: Number.NaN, quality: 1 })).rejects.toMatchObject({
      name: "ValidationError",
      details: { fields: [{ path: "options.maxShortEdge" }] },
    });
    expect(decoder.createImageBitmap).not.toHaveBeenCalled();
  });
});

describe("browser image processor: computeMd5", () => {
  // The last test of this block replaces a global; without this the fake decoder would stay in
  // place for later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // An own property with the value undefined hides the method inherited from `Blob.prototype`, so
  // the processor finds no function and turns to the file reader. It changes and returns the blob
  // it was given.
  function withoutArrayBuffer(blob: Blob): Blob {
    Object.defineProperty(blob, "arrayBuffer", { value: undefined });
    return blob;
  }

  // Three bytes are far below the worker threshold, and the blob can read itself, so an empty host
  // is enough.
  it("digests the blob's own bytes", async () => {
    await expect(createBrowserImageProcessor({ host: {} }).computeMd5(webFile("image/png", "a", "abc"))).resolves.toBe(
      "900150983cd24fb0d6963f7d28e17f72",
    );
  });

  it("reads with a file reader when the blob cannot read itself", async () => {
    const source: FileSource = { sourceType: "web-file", file: withoutArrayBuffer(new Blob(["message digest"])) };
    await expect(createBrowserImageProcessor({ host: { FileReader } }).computeMd5(source)).resolves.toBe(
      "f96b697d7cb7938d525a2f31aaf161d0",
    );
  });

  // Returns a reader class for the host. `result` or `error` is set before the handler runs, since
  // the processor reads it from the reader and not from the event.
  function fakeReader(outcome: "error" | "text") {
    return class {
      result: unknown = null;
      error: unknown = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      readAsArrayBuffer() {
        setTimeout(() => {
          if (outcome === "error") {
            this.error = new Error("NotReadableError");
            this.onerror?.();
          } else {
            // A string in place of a buffer: the read itself succeeds, and the processor has to
            // refuse the result.
            this.result = "abc";
            this.onload?.();
          }
        }, 0);
      }
    } as unknown as BrowserImageHost["FileReader"];
  }

  // "Binary read failed" comes from a rejected read, "invalid result" from a read that ended well
  // with the wrong kind of value. The missing reader keeps its own error and is not wrapped as a
  // failed read.
  it.each<[string, BrowserImageHost, ReturnType<typeof runtimeFailure>]>([
    [
      "no file reader",
      {},
      runtimeFailure("Binary read capability is missing for current platform", "PLATFORM_MISSING_CAPABILITY", {
        reason: "blob.arrayBuffer unavailable",
      }),
    ],
    ["a read error", { FileReader: fakeReader("error") }, runtimeFailure("Binary read failed", "PLATFORM_UPLOAD_FAILED")],
    [
      "a result that is not a buffer",
      { FileReader: fakeReader("text") },
      runtimeFailure("Binary read returned invalid result", "PLATFORM_UPLOAD_FAILED"),
    ],
  ])("fails with %s", async (_, host, expected) => {
    const source: FileSource = { sourceType: "web-file", file: withoutArrayBuffer(new Blob(["abc"])) };
    await expect(createBrowserImageProcessor({ host }).computeMd5(source)).rejects.toMatchObject(expected);
  });

  // "read-error" answers a single request with an error, while "crashes" raises `onerror` on the
  // worker itself. The processor treats the two differently: the first worker is kept, the second
  // is terminated.
  type WorkerMode = "answers" | "read-error" | "crashes";

  /** A stand-in for the hashing worker: answers every request with `WORKER_MD5`, or fails as told. */
  function fakeWorkers(mode: WorkerMode) {
    // Holds one record per started worker, with the files it was sent and whether it was stopped.
    const started: Array<{ requests: Blob[]; terminated: boolean }> = [];
    const start = (): Md5WorkerLike => {
      const record = { requests: [] as Blob[], terminated: false };
      started.push(record);
      const worker: Md5WorkerLike = {
        onmessage: null,
        onerror: null,
        postMessage({ id, file }) {
          record.requests.push(file);
          setTimeout(() => {
            // Goes through `worker` when the timer fires, so it uses the handlers set by then. The
            // request's `id` is sent back with both the digest and the error.
            if (mode === "crashes") worker.onerror?.(new Event("error"));
            else worker.onmessage?.({ data: mode === "answers" ? { id, md5: WORKER_MD5 } : { id, error: "NotReadableError" } } as MessageEvent);
          }, 0);
        },
        terminate() {
          record.terminated = true;
        },
      };
      return worker;
    };
    return { start, started };
  }

  // Differs from the true digest of the test file, so the returned value tells which side did the
  // hashing. `fakeWorkers` above may use it because its timers run after this block has been set
  // up.
  const WORKER_MD5 = "f".repeat(32);
  // Exactly the threshold size, so the tests also pin that the limit itself already goes to the
  // worker. Each call makes a new blob.
  const bigFile = (): FileSource => ({ sourceType: "web-file", file: new Blob([new Uint8Array(MD5_WORKER_MIN_BYTES)]) });
  // The MD5 of MD5_WORKER_MIN_BYTES zero bytes.
  const BIG_MD5 = "b6d81b360a5672d80c27430f39153e2c";

  // After the title and mode, each row gives the digests expected for two big files in turn and
  // the number of workers started by the end.
  it.each<[string, WorkerMode | "none", string[], number]>([
    ["a worker hashes files from the threshold on, in one worker kept for the next", "answers", [WORKER_MD5, WORKER_MD5], 1],
    ["without workers the calling thread hashes", "none", [BIG_MD5, BIG_MD5], 0],
    ["a file the worker can not read is hashed on the calling thread", "read-error", [BIG_MD5, BIG_MD5], 1],
    ["after a worker broke the calling thread hashes, and no worker starts again", "crashes", [BIG_MD5, BIG_MD5], 1],
  ])("%s", async (_, mode, digests, workers) => {
    const fake = fakeWorkers(mode === "none" ? "answers" : mode);
    // In "none" mode the starter yields undefined, so `fake` is built but not used and `started`
    // stays empty.
    const processor = createBrowserImageProcessor({ host: {}, startMd5Worker: mode === "none" ? () => undefined : fake.start });
    expect(await processor.computeMd5(bigFile())).toBe(digests[0]);
    // The second file shows what lasts between calls: a working worker is used again, and a broken
    // one is not replaced.
    expect(await processor.computeMd5(bigFile())).toBe(digests[1]);
    // Below the threshold, never the worker.
    expect(await processor.computeMd5(webFile("image/png", "a", "abc"))).toBe("900150983cd24fb0d6963f7d28e17f72");
    expect(fake.started).toHaveLength(workers);
    // The small file has 3 bytes, so it would break this check had it been sent to a worker. With
    // no workers started the check holds trivially, and the count above covers that case.
    expect(fake.started.every((worker) => worker.requests.every((file) => file.size === MD5_WORKER_MIN_BYTES))).toBe(true);
    // Only a crash ends the worker; after a mere read error it stays alive for the next file.
    expect(fake.started.map((worker) => worker.terminated)).toEqual(mode === "crashes" ? [true] : fake.started.map(() => false));
  });

  it("uses the page's own facilities when no host is given, looked up at the call", async () => {
    // Created before the global is replaced, so the test passes only if the decoder is looked up
    // when `getImageInfo` runs.
    const processor = createBrowserImageProcessor();
    vi.stubGlobal("createImageBitmap", fakeBitmapDecoder(50, 40).createImageBitmap);
    await expect(processor.getImageInfo(webFile("image/png"))).resolves.toMatchObject({ width: 50, height: 40 });
  });
});
