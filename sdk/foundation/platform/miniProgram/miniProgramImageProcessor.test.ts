/*
 * Runs the mini-program image processor against a fake host bridge and checks its results, the
 * host calls it makes and the failures it raises. Every test builds its bridge from a table of
 * canned answers, passes it to the processor and then looks at the returned value or at the
 * recorded call arguments. A capability is left out of the table to act as a host that lacks it.
 * The digest time-out tests swap in fake timers and a hand-moved clock, which must advance in a
 * fixed order.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FileSource } from "../../attachments/fileSource";
import { createMiniProgramImageProcessor } from "./miniProgramImageProcessor";
import { UPLOAD_TIMEOUT_MS } from "../../sdkLimits";

type Callbacks = { success?: (result: unknown) => void; fail?: (error: unknown) => void };
/**
 * Success and failure carry the raw host value, so a test can also supply malformed answers;
 * "never" stands for a host that calls neither callback.
 */
type Answer = { ok: unknown } | { fail: unknown } | "never";

/**
 * Calls back synchronously, before the host call itself returns, so a test needs timers just for
 * the "never" case.
 */
function answer(options: Callbacks, result: Answer): void {
  if (result === "never") return;
  if ("ok" in result) options.success?.(result.ok);
  else options.fail?.(result.fail);
}

/**
 * An omitted field usually means the operation is absent from the bridge, not that it fails; the
 * two exceptions are the image table and the shared getFileInfo, which have default answers.
 */
interface FakeBridgeSetup {
  images?: Record<string, Answer>;
  compress?: Answer;
  fileInfo?: Answer;
  managerDigest?: Answer;
  bridgeDigest?: Answer;
  readFile?: Answer;
  noManager?: boolean;
}

/** A bridge whose calls answer from fixed tables and record their arguments. */
function fakeBridge(setup: FakeBridgeSetup) {
  // Methods are added to this object only when a matching answer is configured, because the
  // processor probes for an operation before using it.
  const manager: Record<string, unknown> = {};
  if (setup.fileInfo || setup.managerDigest) {
    // One host method serves both size and digest queries, told apart by digestAlgorithm. If just
    // one of the two is configured, the other gets an empty success, which the processor reads as
    // no size or no digest.
    manager.getFileInfo = vi.fn((options: Callbacks & { digestAlgorithm?: string }) =>
      answer(options, (options.digestAlgorithm ? setup.managerDigest : setup.fileInfo) ?? { ok: {} }),
    );
  }
  if (setup.readFile) manager.readFile = vi.fn((options: Callbacks) => answer(options, setup.readFile!));
  // A path missing from the image table is answered with a failure that names it, so an unexpected
  // lookup shows up in the failure's cause.
  const bridge: Record<string, unknown> = {
    getImageInfo: vi.fn((options: Callbacks & { src: string }) =>
      answer(options, setup.images?.[options.src] ?? { fail: { errMsg: `getImageInfo:fail ${options.src}` } }),
    ),
  };
  // Without this method the processor has neither file sizes, file reads nor the manager's digest,
  // though the bridge's own digest query may still exist.
  if (!setup.noManager) bridge.getFileSystemManager = () => manager;
  if (setup.compress) bridge.compressImage = vi.fn((options: Callbacks) => answer(options, setup.compress!));
  // This is the bridge-level digest query, kept apart from the manager's method of the same name
  // so that tests can tell which of them was asked.
  if (setup.bridgeDigest) bridge.getFileInfo = vi.fn((options: Callbacks) => answer(options, setup.bridgeDigest!));
  return { bridge, manager };
}

/**
 * The default size of 5000 is what tests expect back when the host gives no size of its own.
 */
const pathSource = (path: string, extra: Partial<FileSource> = {}): FileSource =>
  ({ sourceType: "miniapp-path", path, name: "photo.jpg", mimeType: "image/jpeg", size: 5000, ...extra }) as FileSource;

/**
 * Builds a plain object for toMatchObject, which compares just the listed properties. The details
 * key is left out when no details are given, so they are then not compared.
 */
const runtimeFailure = (message: string, code: string, details?: Record<string, unknown>) => ({
  name: "PlatformAdapterError",
  message,
  code,
  stage: "runtime",
  retryable: false,
  ...(details ? { details } : {}),
});

describe("mini-program image processor: sources", () => {
  // The null case shows that the source is inspected without being dereferenced; the empty path
  // shows that the right source type alone is not enough.
  it.each<[string, unknown]>([
    ["a web file", { sourceType: "web-file", file: new Blob([]) }],
    ["an empty path", { sourceType: "miniapp-path", path: "" }],
    ["no source", null],
  ])("rejects %s in every operation", async (_, source) => {
    // The bridge here has no compressImage, yet generateBigImage must report the source and not
    // the missing capability, so this also fixes the order of the two checks.
    const processor = createMiniProgramImageProcessor(fakeBridge({}).bridge);
    const expected = runtimeFailure("Miniapp image processor only supports miniapp path source", "PLATFORM_MISSING_CAPABILITY", {
      sourceType: (source as { sourceType?: string } | null)?.sourceType,
    });
    await expect(processor.getImageInfo(source as FileSource)).rejects.toMatchObject(expected);
    await expect(processor.generateBigImage(source as FileSource, { maxShortEdge: 1, quality: 1 })).rejects.toMatchObject(expected);
    await expect(processor.computeMd5(source as FileSource)).rejects.toMatchObject(expected);
  });
});

describe("mini-program image processor: getImageInfo", () => {
  // The type is lower-cased and prefixed unless it already starts with "image/", so "JPEG" becomes
  // "image/jpeg". The GIF flag follows from the normalised type, not from the file name, which is
  // photo.jpg throughout.
  it.each([
    ["gif", "image/gif", true],
    ["JPEG", "image/jpeg", false],
    ["image/png", "image/png", false],
    [undefined, "image/jpeg", false], // no reported type: the source's
  ])("normalises the reported type %s to %s", async (type, mimeType, isGif) => {
    const { bridge } = fakeBridge({ images: { "/a": { ok: { width: 30, height: 20, type } } } });
    await expect(createMiniProgramImageProcessor(bridge).getImageInfo(pathSource("/a"))).resolves.toEqual({
      width: 30,
      height: 20,
      mimeType,
      fileSize: 5000,
      isGif,
    });
  });

  // A success answer without numbers for width and height counts as a failed read and is wrapped
  // in the same way as a host failure; only the cause differs.
  it.each<[string, Answer, string]>([
    ["a host failure", { fail: { errMsg: "getImageInfo:fail file not found" } }, "getImageInfo:fail file not found"],
    ["an answer without a size", { ok: { type: "png" } }, "getImageInfo returned no image size"],
  ])("reports %s with the source path and cause", async (_, result, cause) => {
    const { bridge } = fakeBridge({ images: { "/a": result } });
    await expect(createMiniProgramImageProcessor(bridge).getImageInfo(pathSource("/a"))).rejects.toMatchObject(
      runtimeFailure("Miniapp image info read failed", "PLATFORM_UPLOAD_FAILED", { src: "/a", cause }),
    );
  });
});

describe("mini-program image processor: generateBigImage", () => {
  const images = {
    "http://tmp/src.jpg": { ok: { width: 3000, height: 2000, type: "jpeg", path: "wxfile://src.jpg" } },
    "http://tmp/out.jpg": { ok: { width: 1620, height: 1080, type: "jpg", path: "wxfile://out.jpg" } },
    "wxfile://out.jpg": { ok: { width: 1620, height: 1080, type: "jpeg" } },
  };

  it("compresses the host path of the image to the scaled size and reads the output's info and size", async () => {
    const { bridge, manager } = fakeBridge({
      images,
      compress: { ok: { tempFilePath: "http://tmp/out.jpg" } },
      fileInfo: { ok: { size: 777 } },
    });
    const result = await createMiniProgramImageProcessor(bridge).generateBigImage(pathSource("http://tmp/src.jpg"), {
      maxShortEdge: 1080,
      quality: 0.8,
    });
    // The short edge of 2000 shrinks to 1080, a factor of 0.54, so the width of 3000 becomes 1620.
    // The source is named by its host path because compression does not take the temporary URL.
    expect(bridge.compressImage).toHaveBeenCalledWith(
      expect.objectContaining({ src: "wxfile://src.jpg", quality: 80, compressedWidth: 1620, compressedHeight: 1080 }),
    );
    // The size is asked for at the resolved path, not at the URL that the compression returned.
    expect(manager.getFileInfo).toHaveBeenCalledWith(expect.objectContaining({ filePath: "wxfile://out.jpg" }));
    expect(result).toEqual({
      source: { sourceType: "miniapp-path", path: "wxfile://out.jpg", name: "photo.jpg", mimeType: "image/jpeg", size: 777 },
      width: 1620,
      height: 1080,
      fileName: "photo.jpg",
      fileType: "image/jpeg",
      fileSize: 777,
    });
  });

  // The fraction is scaled to 0..100, rounded and clamped: 1.5 gives 150 and is cut to 100, -0.2
  // gives -20 and is raised to 0, and 0.555 rounds up to 56.
  it.each([
    [0.8, 80],
    [1.5, 100],
    [-0.2, 0],
    [0.555, 56],
  ])("compresses quality %d at %d", async (quality, hostQuality) => {
    const { bridge } = fakeBridge({
      images: { "/a": { ok: { width: 100, height: 100 } }, "/out": { ok: { width: 100, height: 100 } } },
      compress: { ok: { tempFilePath: "/out" } },
    });
    await createMiniProgramImageProcessor(bridge).generateBigImage(pathSource("/a"), { maxShortEdge: 1080, quality });
    expect(bridge.compressImage).toHaveBeenCalledWith(expect.objectContaining({ src: "/a", quality: hostQuality }));
  });

  it("takes the source's size and type when the host reports neither", async () => {
    // No type is listed for either image and the manager has no getFileInfo, so both values must
    // come from the source. The path still has to be the compressed one.
    const { bridge } = fakeBridge({
      images: { "/a": { ok: { width: 100, height: 100 } }, "/out": { ok: { width: 100, height: 100 } } },
      compress: { ok: { tempFilePath: "/out" } },
    });
    const result = await createMiniProgramImageProcessor(bridge).generateBigImage(pathSource("/a", { mimeType: "image/heic" }), {
      maxShortEdge: 1080,
      quality: 1,
    });
    expect(result).toMatchObject({ fileType: "image/heic", fileSize: 5000, source: { path: "/out", size: 5000 } });
  });

  it.each<[string, FakeBridgeSetup, ReturnType<typeof runtimeFailure>]>([
    [
      "no compression",
      { images },
      runtimeFailure("Miniapp image compress capability is missing", "PLATFORM_MISSING_CAPABILITY", { capability: "compressImage" }),
    ],
    [
      "a compression without a temporary file",
      { images, compress: { ok: {} } },
      runtimeFailure("Miniapp image compress failed", "PLATFORM_UPLOAD_FAILED", {
        src: "wxfile://src.jpg",
        cause: "compressImage missing tempFilePath",
      }),
    ],
    [
      "a failing compression",
      { images, compress: { fail: { errMsg: "compressImage:fail" } } },
      runtimeFailure("Miniapp image compress failed", "PLATFORM_UPLOAD_FAILED", { src: "wxfile://src.jpg", cause: "compressImage:fail" }),
    ],
    [
      "no file-system manager",
      { images, compress: { ok: { tempFilePath: "wxfile://out.jpg" } }, noManager: true },
      runtimeFailure("Miniapp file system capability is missing", "PLATFORM_MISSING_CAPABILITY", { capability: "getFileSystemManager" }),
    ],
    [
      "a failing file-info query",
      { images, compress: { ok: { tempFilePath: "wxfile://out.jpg" } }, fileInfo: { fail: { errMsg: "getFileInfo:fail" } } },
      runtimeFailure("Miniapp file info read failed", "PLATFORM_UPLOAD_FAILED", { filePath: "wxfile://out.jpg", cause: "getFileInfo:fail" }),
    ],
  ])("fails with %s", async (_, setup, expected) => {
    const processor = createMiniProgramImageProcessor(fakeBridge(setup).bridge);
    await expect(processor.generateBigImage(pathSource("http://tmp/src.jpg"), { maxShortEdge: 1080, quality: 0.8 })).rejects.toMatchObject(
      expected,
    );
  });
});

describe("mini-program image processor: computeMd5", () => {
  // Some tests replace the timers or remove TextEncoder; putting both back here keeps one test
  // from changing the outcome of the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Both queries hold a well-formed digest, so the returned value shows which one was used. The
  // first valid answer ends the search and the bridge is not asked.
  it("asks the file-system manager for a digest first and lower-cases it", async () => {
    const { bridge, manager } = fakeBridge({
      managerDigest: { ok: { digest: "900150983CD24FB0D6963F7D28E17F72" } },
      bridgeDigest: { ok: { digest: "ffffffffffffffffffffffffffffffff" } },
    });
    await expect(createMiniProgramImageProcessor(bridge).computeMd5(pathSource("/a"))).resolves.toBe("900150983cd24fb0d6963f7d28e17f72");
    expect(manager.getFileInfo).toHaveBeenCalledWith(expect.objectContaining({ filePath: "/a", digestAlgorithm: "md5" }));
    expect(bridge.getFileInfo).not.toHaveBeenCalled();
  });

  it("resolves a temporary URL to the host path before asking", async () => {
    // The upper-case scheme and host show that temporary URLs are recognised regardless of case.
    const { bridge, manager } = fakeBridge({
      images: { "HTTPS://TMP/a.jpg": { ok: { width: 1, height: 1, path: "wxfile://a.jpg" } } },
      managerDigest: { ok: { digest: "0".repeat(32) } },
    });
    await createMiniProgramImageProcessor(bridge).computeMd5(pathSource("HTTPS://TMP/a.jpg"));
    expect(manager.getFileInfo).toHaveBeenCalledWith(expect.objectContaining({ filePath: "wxfile://a.jpg" }));
  });

  it("keeps a temporary URL the host cannot describe, and leaves other URLs alone", async () => {
    // With no image table the lookup of the temporary URL fails; that failure is swallowed and the
    // URL goes to the digest query unchanged.
    const { bridge, manager } = fakeBridge({ managerDigest: { ok: { digest: "0".repeat(32) } } });
    const processor = createMiniProgramImageProcessor(bridge);
    await processor.computeMd5(pathSource("http://tmp/video.mp4"));
    await processor.computeMd5(pathSource("http://tmpfiles/a.jpg"));
    expect(manager.getFileInfo).toHaveBeenNthCalledWith(1, expect.objectContaining({ filePath: "http://tmp/video.mp4" }));
    expect(manager.getFileInfo).toHaveBeenNthCalledWith(2, expect.objectContaining({ filePath: "http://tmpfiles/a.jpg" }));
    expect(bridge.getImageInfo).toHaveBeenCalledTimes(1);
  });

  // A malformed digest is treated as no answer and not as an error, so the search goes on and
  // nothing is remembered. The last resort hashes the file's bytes, here "abc".
  it("falls through a 31-digit answer to the bridge, then to reading the file", async () => {
    const { bridge, manager } = fakeBridge({
      managerDigest: { ok: { digest: "0".repeat(31) } },
      bridgeDigest: { ok: { digest: "not a digest" } },
      readFile: { ok: { data: new TextEncoder().encode("abc").buffer } },
    });
    await expect(createMiniProgramImageProcessor(bridge).computeMd5(pathSource("/a"))).resolves.toBe("900150983cd24fb0d6963f7d28e17f72");
    expect(bridge.getFileInfo).toHaveBeenCalledTimes(1);
    expect(manager.readFile).toHaveBeenCalledWith(expect.objectContaining({ filePath: "/a" }));
  });

  // The first query's failure is remembered but dropped as soon as a later query yields a digest.
  it("goes on after a failing query and takes the next digest", async () => {
    const { bridge } = fakeBridge({
      managerDigest: { fail: { errMsg: "getFileInfo:fail" } },
      bridgeDigest: { ok: { digest: "a".repeat(32) } },
    });
    await expect(createMiniProgramImageProcessor(bridge).computeMd5(pathSource("/a"))).resolves.toBe("a".repeat(32));
  });

  it("raises the remembered digest failure when the file cannot be read instead", async () => {
    // The manager can query but has no readFile, so reading is impossible. The digest failure is
    // raised because it says more than a missing read capability would.
    const { bridge } = fakeBridge({ managerDigest: { fail: { errMsg: "getFileInfo:fail no such file" } } });
    await expect(createMiniProgramImageProcessor(bridge).computeMd5(pathSource("/a"))).rejects.toMatchObject(
      runtimeFailure("Miniapp file digest failed", "PLATFORM_UPLOAD_FAILED", { filePath: "/a", cause: "getFileInfo:fail no such file" }),
    );
  });

  // The character is U+00E9, which UTF-8 encodes as the two bytes C3 A9; the expected digest is
  // taken over exactly those.
  it("reads text file data as UTF-8", async () => {
    const { bridge } = fakeBridge({ readFile: { ok: { data: "é" } } });
    await expect(createMiniProgramImageProcessor(bridge).computeMd5(pathSource("/a"))).resolves.toBe(await md5Of([0xc3, 0xa9]));
  });

  it("keeps the low byte of each character without a text encoder", async () => {
    // The processor tests for TextEncoder when it converts text, so removing the global here
    // selects the fallback, which turns the same character into the single byte E9.
    vi.stubGlobal("TextEncoder", undefined);
    const { bridge } = fakeBridge({ readFile: { ok: { data: "é" } } });
    await expect(createMiniProgramImageProcessor(bridge).computeMd5(pathSource("/a"))).resolves.toBe(await md5Of([0xe9]));
  });

  // No digest query fails in these cases, so the read's own failure surfaces. In the second case
  // the query succeeds with an empty answer, which leaves nothing to remember and lets the missing
  // readFile be reported.
  it.each<[string, FakeBridgeSetup, ReturnType<typeof runtimeFailure>]>([
    [
      "no file-system manager",
      { noManager: true },
      runtimeFailure("Miniapp file system capability is missing", "PLATFORM_MISSING_CAPABILITY", { capability: "getFileSystemManager" }),
    ],
    [
      "a manager without a file read",
      { fileInfo: { ok: {} } },
      runtimeFailure("Miniapp file read capability is missing", "PLATFORM_MISSING_CAPABILITY", {
        capability: "FileSystemManager.readFile",
      }),
    ],
    [
      "a failing read",
      { readFile: { fail: { errMsg: "readFile:fail" } } },
      runtimeFailure("Miniapp file read failed", "PLATFORM_UPLOAD_FAILED", { filePath: "/a", cause: "readFile:fail" }),
    ],
    [
      "a read without data",
      { readFile: { ok: { data: 42 } } },
      runtimeFailure("Miniapp file read failed", "PLATFORM_UPLOAD_FAILED", { filePath: "/a", cause: "readFile returned no file data" }),
    ],
  ])("fails with %s", async (_, setup, expected) => {
    await expect(createMiniProgramImageProcessor(fakeBridge(setup).bridge).computeMd5(pathSource("/a"))).rejects.toMatchObject(expected);
  });

  // The deadline is measured with the injected clock while the time-out runs on fake timers, so
  // the test has to move both.
  it("gives up a query that never answers once the deadline passes, then reads the file", async () => {
    vi.useFakeTimers();
    let clock = 0;
    const { bridge } = fakeBridge({
      managerDigest: "never",
      bridgeDigest: { ok: { digest: "b".repeat(32) } },
      readFile: { ok: { data: new TextEncoder().encode("abc") } },
    });
    const processor = createMiniProgramImageProcessor(bridge, { now: () => clock });
    const pending = processor.computeMd5(pathSource("/a"));
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1);
    // One millisecond short of the time-out the bridge is still untouched, which shows that the
    // queries run one after the other and not side by side.
    expect(bridge.getFileInfo).not.toHaveBeenCalled();
    // This must happen before the timer fires, because the processor reads the clock again as soon
    // as the first query is given up.
    clock = UPLOAD_TIMEOUT_MS; // the whole budget went to the first query
    await vi.advanceTimersByTimeAsync(1);
    // No time left for the bridge's query; the timeout is remembered but the file can be read.
    await expect(pending).resolves.toBe("900150983cd24fb0d6963f7d28e17f72");
    expect(bridge.getFileInfo).not.toHaveBeenCalled();
  });

  it("bounds the second query by the time the first one left", async () => {
    vi.useFakeTimers();
    let clock = 0;
    const { bridge } = fakeBridge({ managerDigest: "never", bridgeDigest: "never" });
    // Collects the delay requested for each query, which is the time that was left when the query
    // began.
    const timers: number[] = [];
    const processor = createMiniProgramImageProcessor(bridge, {
      now: () => clock,
      setTimer: (callback, ms) => {
        timers.push(ms);
        return setTimeout(callback, ms);
      },
    });
    // Turning the rejection into a value at once keeps it from counting as unhandled while the
    // timers are still being advanced.
    const pending = processor.computeMd5(pathSource("/a")).catch((e: unknown) => e);
    // Advancing by zero lets pending promise steps run, so the deadline is fixed and the first
    // timer armed while the clock still reads 0. Moving the clock sooner would shift the deadline
    // as well.
    await vi.advanceTimersByTimeAsync(0);
    // The clock moves on while the first query waits for its time-out.
    clock = 1000;
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
    // The second query starts with the clock at 1000, so it gets the full time-out less 1000 and
    // not a fresh allowance.
    expect(timers).toEqual([UPLOAD_TIMEOUT_MS, UPLOAD_TIMEOUT_MS - 1000]);
    // Lets the second, shorter timer fire. Both queries have then timed out and the manager has no
    // readFile, so the remembered time-out is what the caller sees.
    await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS);
    expect(await pending).toMatchObject(
      runtimeFailure("Miniapp file digest failed", "PLATFORM_UPLOAD_FAILED", { filePath: "/a", cause: "File digest timed out" }),
    );
  });
});

/**
 * Takes the reference digest from Node's crypto module, so the expected values do not depend on
 * the MD5 code that the processor uses.
 */
async function md5Of(values: number[]): Promise<string> {
  const { createHash } = await import("node:crypto");
  return createHash("md5").update(Uint8Array.from(values)).digest("hex");
}
