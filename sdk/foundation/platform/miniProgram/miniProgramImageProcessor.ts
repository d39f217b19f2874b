/*
 * Turns a mini-program host's image and file calls into an image processor that reads image info,
 * makes a scaled-down copy and computes MD5 digests. Each operation first reduces the source to a
 * checked path, then asks the host through the bridge and wraps host failures in runtime failures
 * that name the path and the cause. Image info doubles as the way to swap a temporary URL for a
 * path that the file calls accept. Digests are asked of the host first, under one shared deadline,
 * and computed from the file's bytes if no usable answer comes. The processor keeps no state
 * between calls beyond the bridge and the timer functions.
 */
import { nonEmptyText } from "../../nonEmptyText";
import { toByteArray } from "../../codec/byteConversion";
import type { FileSource } from "../../attachments/fileSource";
import { hostErrorText } from "../../errors/hostErrorText";
import type { BigImageOptions, ImageInfo, ImageProcessor, ProcessedImage } from "../imageProcessor";
import { assertBigImageOptions, fitShortEdge } from "../imageProcessor";
import { md5Hex } from "../../attachments/md5";
import type { MiniProgramBridge } from "./miniProgramBridge";
import { callOperation, callOperationAsync, hasOperation, isObjectLike } from "./miniProgramBridge";
import type { PlatformAdapterError } from "../../errors/platformAdapterError";
import { createRuntimeFailure } from "../../errors/platformAdapterError";
import { UPLOAD_TIMEOUT_MS } from "../../sdkLimits";

export interface CreateMiniProgramImageProcessorOptions {
  /** @default Date.now */
  now?: () => number;
  /** Arms the digest time-out; @default globalThis.setTimeout */
  setTimer?: (callback: () => void, ms: number) => unknown;
  /** @default globalThis.clearTimeout */
  clearTimer?: (handle: unknown) => void;
}

/**
 * What is left of a source after checking: path is present, and size is a finite number or
 * undefined, so later code need not test the source again.
 */
interface PathInput {
  path: string;
  name?: string;
  mimeType?: string;
  size?: number;
}

/**
 * Width and height have passed a finite-number check by the time this exists; the two optional
 * fields are undefined when the host gave nothing usable.
 */
interface HostImageInfo {
  width: number;
  height: number;
  /** Normalised "image/..." type, when the host reported one. */
  type?: string;
  /** The host's own path for the image, when it reported one. */
  path?: string;
}

// Development tools and some hosts hand out temporary files as http(s)://tmp/... URLs,
// which the file-system and compression calls do not accept.
const TEMPORARY_URL = /^https?:\/\/tmp(?=$|[/?#:])/i;
/**
 * Accepts exactly 32 hex digits in either case; callers see the lower-case form.
 */
const MD5_DIGEST = /^[0-9a-f]{32}$/i;

/**
 * Returns the failure and leaves throwing to the caller, so that compression and file reading
 * report a missing manager identically.
 */
function missingFileSystem(): PlatformAdapterError {
  return createRuntimeFailure("Miniapp file system capability is missing", "PLATFORM_MISSING_CAPABILITY", {
    capability: "getFileSystemManager",
  });
}

/**
 * Hosts may report a bare format name: "PNG" becomes "image/png", while "image/png" stays as it
 * is. Aliases are not merged, so "jpg" becomes "image/jpg".
 */
function normaliseImageType(value: unknown): string | undefined {
  const type = nonEmptyText(value)?.toLowerCase();
  if (!type) return undefined;
  return type.startsWith("image/") ? type : `image/${type}`;
}

function requirePath(source: FileSource): PathInput {
  // The declared type is set aside because callers may pass anything at run time, null included;
  // that is also why the checks below use optional chaining.
  const candidate = source as Partial<{ sourceType: unknown; path: unknown; name: unknown; mimeType: unknown; size: unknown }>;
  const path = candidate?.sourceType === "miniapp-path" ? nonEmptyText(candidate.path) : undefined;
  if (!path) {
    throw createRuntimeFailure("Miniapp image processor only supports miniapp path source", "PLATFORM_MISSING_CAPABILITY", {
      sourceType: candidate?.sourceType,
    });
  }
  // Unusable optional fields become undefined instead of failing the call, since just the path is
  // essential.
  return {
    path,
    name: nonEmptyText(candidate.name),
    mimeType: nonEmptyText(candidate.mimeType),
    size: typeof candidate.size === "number" && Number.isFinite(candidate.size) ? candidate.size : undefined,
  };
}

function utf8Bytes(text: string): Uint8Array {
  if (typeof TextEncoder === "function") return new TextEncoder().encode(text);
  // Hosts without an encoder: keep the low byte of each code unit.
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 255;
  return bytes;
}

/** An `ImageProcessor` for "miniapp-path" sources over one mini-program bridge. */
export function createMiniProgramImageProcessor(
  bridge: MiniProgramBridge,
  options: CreateMiniProgramImageProcessorOptions = {},
): ImageProcessor {
  // The defaults look up the global clock and timers at call time, so replacing the globals later,
  // as fake timers do, still takes effect.
  const now = options.now ?? (() => Date.now());
  const setTimer = options.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
  const clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));

  // Shared by the three operations, so a host failure and an answer without dimensions look the
  // same to callers and differ only in the cause.
  async function readImageInfo(src: string): Promise<HostImageInfo> {
    let result: unknown;
    try {
      result = await callOperationAsync(bridge, "getImageInfo", { src });
      // Thrown inside the try on purpose: the catch below adds the path and turns it into a
      // runtime failure.
      if (!isObjectLike(result) || !Number.isFinite(result.width) || !Number.isFinite(result.height)) {
        throw new Error("getImageInfo returned no image size");
      }
    } catch (error) {
      throw createRuntimeFailure("Miniapp image info read failed", "PLATFORM_UPLOAD_FAILED", {
        src,
        cause: hostErrorText(error),
      });
    }
    return {
      width: result.width as number,
      height: result.height as number,
      type: normaliseImageType(result.type),
      path: nonEmptyText(result.path),
    };
  }

  async function resolveTemporaryUrl(path: string): Promise<string> {
    // Ordinary paths return here without a host call.
    if (!TEMPORARY_URL.test(path)) return path;
    try {
      // The await has to stay inside the try; returning the bare promise would let a rejection
      // escape the catch. If the host describes the image but reports no path, the URL is kept.
      return (await readImageInfo(path)).path ?? path;
    } catch {
      // not an image the host can describe: the path is used as it is
      return path;
    }
  }

  // Folds three cases into undefined: no such operation, a call that throws, and a result that is
  // not an object. Callers decide whether that matters, since a digest may still come from the
  // bridge.
  function fileSystemManager(): unknown {
    if (!hasOperation(bridge, "getFileSystemManager")) return undefined;
    try {
      const manager = callOperation(bridge, "getFileSystemManager");
      return isObjectLike(manager) ? manager : undefined;
    } catch {
      return undefined;
    }
  }

  async function getImageInfo(source: FileSource): Promise<ImageInfo> {
    const input = requirePath(source);
    const info = await readImageInfo(input.path);
    // The host's type wins over the source's, and an empty string marks a type that neither of
    // them knows.
    const mimeType = info.type ?? input.mimeType ?? "";
    return { width: info.width, height: info.height, mimeType, fileSize: input.size, isGif: mimeType === "image/gif" };
  }

  async function compress(src: string, quality: number, width: number, height: number): Promise<string> {
    try {
      const result = await callOperationAsync(bridge, "compressImage", {
        src,
        quality,
        compressedWidth: width,
        compressedHeight: height,
      });
      const output = isObjectLike(result) ? nonEmptyText(result.tempFilePath) : undefined;
      // A success without an output path is useless to the caller, so it takes the same route as a
      // failed compression.
      if (!output) throw new Error("compressImage missing tempFilePath");
      return output;
    } catch (error) {
      throw createRuntimeFailure("Miniapp image compress failed", "PLATFORM_UPLOAD_FAILED", {
        src,
        cause: hostErrorText(error),
      });
    }
  }

  // A failing query raises, but an answer without a finite size gives undefined.
  async function readFileSize(manager: unknown, filePath: string): Promise<number | undefined> {
    try {
      const result = await callOperationAsync(manager, "getFileInfo", { filePath });
      const size = isObjectLike(result) ? result.size : undefined;
      return typeof size === "number" && Number.isFinite(size) ? size : undefined;
    } catch (error) {
      throw createRuntimeFailure("Miniapp file info read failed", "PLATFORM_UPLOAD_FAILED", {
        filePath,
        cause: hostErrorText(error),
      });
    }
  }

  async function generateBigImage(source: FileSource, bigImage: BigImageOptions): Promise<ProcessedImage> {
    // The source, the options and the compression capability are checked before the first image
    // read, so a call that cannot succeed for these reasons costs no host work.
    const input = requirePath(source);
    assertBigImageOptions(bigImage);
    if (!hasOperation(bridge, "compressImage")) {
      throw createRuntimeFailure("Miniapp image compress capability is missing", "PLATFORM_MISSING_CAPABILITY", {
        capability: "compressImage",
      });
    }
    const info = await readImageInfo(input.path);
    // The short edge is held to the limit and the ratio kept: 3000 by 2000 with a limit of 1080
    // gives 1620 by 1080.
    const target = fitShortEdge(info.width, info.height, bigImage.maxShortEdge);
    // Turns a fraction into the host's whole-number scale, so 0.8 becomes 80; values outside 0..1
    // are clamped to 0 or 100.
    const quality = Math.min(100, Math.max(0, Math.round(bigImage.quality * 100)));
    const compressed = await compress(info.path ?? input.path, quality, target.width, target.height);
    const outputPath = await resolveTemporaryUrl(compressed);
    // The result carries the dimensions read back from the compressed file, not the requested
    // ones, so it stays right if the host scales differently.
    const output = await readImageInfo(outputPath);
    const fileType = output.type ?? input.mimeType ?? "";

    const manager = fileSystemManager();
    if (!manager) throw missingFileSystem();
    // The source's size stands in only when the manager has no such query; a query that exists and
    // fails ends the operation.
    const fileSize = hasOperation(manager, "getFileInfo") ? await readFileSize(manager, outputPath) : input.size;
    return {
      source: { sourceType: "miniapp-path", path: outputPath, name: input.name, mimeType: fileType, size: fileSize },
      width: output.width,
      height: output.height,
      fileName: input.name,
      fileType,
      fileSize,
    };
  }

  /** One digest query, bounded by the remaining time; undefined for an answer that is no MD5. */
  function queryDigest(target: unknown, filePath: string, remainingMs: number): Promise<string | undefined> {
    // The host call cannot be cancelled here, so a time-out merely stops waiting for it.
    return new Promise((resolve, reject) => {
      let settled = false;
      // setTimer must return before it runs its callback, because settle reads the timer handle.
      const timer = setTimer(() => settle(() => reject(new Error("File digest timed out"))), remainingMs);
      function settle(action: () => void) {
        // The first outcome wins; an answer arriving after the time-out, or a time-out after the
        // answer, is dropped.
        if (settled) return;
        settled = true;
        clearTimer(timer);
        action();
      }
      callOperationAsync(target, "getFileInfo", { filePath, digestAlgorithm: "md5" }).then(
        (result) => {
          const digest = isObjectLike(result) ? result.digest : undefined;
          // A malformed digest resolves to undefined and does not reject, which tells computeMd5
          // to try the next source without recording a failure.
          settle(() => resolve(typeof digest === "string" && MD5_DIGEST.test(digest) ? digest.toLowerCase() : undefined));
        },
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }

  async function readFileBytes(manager: unknown, filePath: string): Promise<Uint8Array> {
    if (!manager) throw missingFileSystem();
    if (!hasOperation(manager, "readFile")) {
      throw createRuntimeFailure("Miniapp file read capability is missing", "PLATFORM_MISSING_CAPABILITY", {
        capability: "FileSystemManager.readFile",
      });
    }
    try {
      const result = await callOperationAsync(manager, "readFile", { filePath });
      const data = isObjectLike(result) ? result.data : undefined;
      // Text is encoded to bytes first, because the digest is defined over bytes; other data goes
      // through the byte conversion, and a value it cannot convert is reported as missing data.
      const bytes = typeof data === "string" ? utf8Bytes(data) : toByteArray(data);
      if (!bytes) throw new Error("readFile returned no file data");
      return bytes;
    } catch (error) {
      throw createRuntimeFailure("Miniapp file read failed", "PLATFORM_UPLOAD_FAILED", {
        filePath,
        cause: hostErrorText(error),
      });
    }
  }

  async function computeMd5(source: FileSource): Promise<string> {
    const input = requirePath(source);
    const filePath = await resolveTemporaryUrl(input.path);
    // The budget starts after the temporary URL has been resolved and is shared by both digest
    // queries; the file read that may follow is not bounded by it.
    const deadline = now() + UPLOAD_TIMEOUT_MS;
    const manager = fileSystemManager();

    // The file-system manager answers first; the bridge's own query is the older API.
    let failure: PlatformAdapterError | undefined;
    for (const candidate of [manager, bridge]) {
      // The manager may be undefined here, which counts as having no such operation.
      if (!hasOperation(candidate, "getFileInfo")) continue;
      const remaining = deadline - now();
      // Once the first query has used up the budget, the second is skipped and the file is read
      // instead.
      if (remaining <= 0) break;
      try {
        const digest = await queryDigest(candidate, filePath, remaining);
        if (digest) return digest;
      } catch (error) {
        // A later failure replaces an earlier one; it is kept aside because the next query or the
        // file read may still succeed.
        failure = createRuntimeFailure("Miniapp file digest failed", "PLATFORM_UPLOAD_FAILED", {
          filePath,
          cause: hostErrorText(error),
        });
      }
    }
    // With no way to read the file, the digest failure is the more useful one to raise. Without a
    // remembered failure, readFileBytes reports the missing capability itself.
    if (failure && !hasOperation(manager, "readFile")) throw failure;
    return md5Hex(await readFileBytes(manager, filePath));
  }

  return { getImageInfo, generateBigImage, computeMd5 };
}
