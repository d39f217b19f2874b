/*
 * Measures, shrinks and hashes image files with whatever the browser page or worker offers. Each
 * operation first reduces its source to a checked blob with name, type and size. The two image
 * operations then decode it and release the decoded image in a `finally`, so a failure in between
 * leaks neither a bitmap nor an object URL. Shrinking draws the image on a canvas and encodes
 * that, while hashing skips decoding and reads the bytes, in a worker for large files. Host errors
 * are turned into runtime failures that separate a missing facility from a failed step.
 */
import { isBlobLike } from "../attachments/fileMeta";
import type { FileSource } from "../attachments/fileSource";
import type { BigImageOptions, ImageInfo, ImageProcessor, ProcessedImage } from "./imageProcessor";
import { assertBigImageOptions, fitShortEdge } from "./imageProcessor";
import { md5Hex } from "../attachments/md5";
import { createMd5WorkerHasher } from "./md5WorkerHasher";
import type { Md5WorkerLike } from "./md5WorkerHasher";
import type { PlatformAdapterError } from "../errors/platformAdapterError";
import { createRuntimeFailure } from "../errors/platformAdapterError";
import { hostErrorText } from "../errors/hostErrorText";

type Drawable = CanvasImageSource;

/**
 * `close` is optional, so hosts whose bitmaps cannot be closed fit too; releasing then does
 * nothing.
 */
interface BitmapLike {
  width: number;
  height: number;
  close?(): void;
}

interface ImageElementLike {
  naturalWidth?: number;
  naturalHeight?: number;
  width: number;
  height: number;
  src: string;
  onload: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

interface Context2dLike {
  drawImage(image: Drawable, x: number, y: number, width: number, height: number): void;
}

/**
 * Both encoders are optional because off-screen canvases offer `convertToBlob` and page canvases
 * `toBlob`; `encode` picks the one present.
 */
interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: "2d"): Context2dLike | null;
  convertToBlob?(options: { type: string; quality: number }): Promise<Blob>;
  toBlob?(callback: (blob: Blob | null) => void, type: string, quality: number): void;
}

// Handlers take `never` so the host's own typed classes fit these shapes.
interface FileReaderLike {
  result: unknown;
  error?: unknown;
  onload: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  readAsArrayBuffer(blob: Blob): void;
}

/** The host facilities the processor uses; each is looked up at the call. */
export interface BrowserImageHost {
  createImageBitmap?: (image: Blob) => Promise<BitmapLike>;
  Image?: new () => ImageElementLike;
  URL?: { createObjectURL(blob: Blob): string; revokeObjectURL(url: string): void };
  OffscreenCanvas?: new (width: number, height: number) => CanvasLike;
  document?: { createElement(tag: "canvas"): CanvasLike };
  File?: new (parts: BlobPart[], name: string, options: { type: string; lastModified: number }) => File;
  FileReader?: new () => FileReaderLike;
}

export interface CreateBrowserImageProcessorOptions {
  /** @default globalThis */
  host?: BrowserImageHost;
  /** Modification time of the files made; @default Date.now */
  now?: () => number;
  /**
   * Starts the worker that hashes files of `MD5_WORKER_MIN_BYTES` or more; none (or a worker
   * that fails) hashes on the calling thread. @default the bundled worker where `Worker` exists
   */
  startMd5Worker?: () => Md5WorkerLike | undefined;
}

/** From this size on a file is hashed in a worker: below it, MD5 takes a few ms at most. */
export const MD5_WORKER_MIN_BYTES = 1024 * 1024;

/**
 * Whoever receives this must call `release` once done with `image`, and not before drawing it. It
 * closes a bitmap or revokes an element's object URL.
 */
interface DecodedImage {
  image: Drawable;
  width: number;
  height: number;
  release(): void;
}

interface WebFileInput {
  file: Blob;
  name: string;
  mimeType: string;
  size: number;
}

// Formats kept as they are; every other source (GIF, BMP, HEIC...) becomes a JPEG.
const KEPT_OUTPUT_TYPES = new Set(["image/png", "image/webp"]);

/**
 * Goes by the name because the class is imported here as a type and so is not there to test
 * against at run time.
 */
function isPlatformAdapterError(value: unknown): value is PlatformAdapterError {
  return value instanceof Error && value.name === "PlatformAdapterError";
}

/**
 * Accepts a source that is undefined or of a wrong shape and throws for it. Past the blob check
 * `candidate` is known to be an object, so the fields below are read without `?.`.
 */
function requireWebFile(source: FileSource): WebFileInput {
  const candidate = source as Partial<{ sourceType: unknown; file: unknown; name: unknown; mimeType: unknown; size: unknown }>;
  const file = candidate?.sourceType === "web-file" ? candidate.file : undefined;
  if (!isBlobLike(file)) {
    throw createRuntimeFailure("Web image processor only supports web file source", "PLATFORM_MISSING_CAPABILITY", {
      sourceType: candidate?.sourceType,
    });
  }
  // A blob that is a `File` brings its own name. The source's name goes first, then the file's,
  // then "image"; an empty name counts as missing at both steps.
  const fileName = (file as Partial<File>).name;
  const name =
    typeof candidate.name === "string" && candidate.name !== ""
      ? candidate.name
      : typeof fileName === "string" && fileName !== ""
        ? fileName
        : "image";
  const mimeType = typeof candidate.mimeType === "string" && candidate.mimeType !== "" ? candidate.mimeType : file.type;
  // A declared size of 0 is kept, while NaN, Infinity or a missing size gives way to the blob's
  // real size. The declared number is not compared with the blob.
  const size = typeof candidate.size === "number" && Number.isFinite(candidate.size) ? candidate.size : file.size;
  return { file, name, mimeType, size };
}

/**
 * An `ImageProcessor` for "web-file" sources, over the page's or worker's image decoder,
 * canvas and file reader.
 */
export function createBrowserImageProcessor(options: CreateBrowserImageProcessorOptions = {}): ImageProcessor {
  // A function and not a value, so facilities added to the global object after creation are still
  // found.
  const host = (): BrowserImageHost => options.host ?? (globalThis as unknown as BrowserImageHost);
  const now = options.now ?? Date.now;
  // Made once per processor, so a started worker, or the knowledge that it broke, carries over
  // from one `computeMd5` call to the next.
  const md5Worker = createMd5WorkerHasher(options.startMd5Worker);

  async function decode(file: Blob): Promise<DecodedImage> {
    const env = host();
    // Where a bitmap decoder exists its verdict is final: a file it refuses is not tried again
    // with an image element.
    if (typeof env.createImageBitmap === "function") {
      let bitmap: BitmapLike;
      try {
        bitmap = await env.createImageBitmap(file);
      } catch (error) {
        throw createRuntimeFailure("Image decode failed", "PLATFORM_UPLOAD_FAILED", {
          reason: "image bitmap decode error",
          cause: hostErrorText(error),
        });
      }
      return {
        image: bitmap as unknown as Drawable,
        width: bitmap.width,
        height: bitmap.height,
        release: () => bitmap.close?.(),
      };
    }
    const urls = env.URL;
    if (
      typeof env.Image !== "function" ||
      typeof urls?.createObjectURL !== "function" ||
      typeof urls.revokeObjectURL !== "function"
    ) {
      throw createRuntimeFailure("Image decode capability is missing for current platform", "PLATFORM_MISSING_CAPABILITY", {
        reason: "image decode unavailable",
      });
    }
    const ImageType = env.Image;
    // Created after the checks above, so a host that lacks something does not leave a URL behind.
    // On success it stays valid until the caller releases it.
    const url = urls.createObjectURL(file);
    const release = () => urls.revokeObjectURL(url);
    return new Promise<DecodedImage>((resolve, reject) => {
      const element = new ImageType();
      element.onload = () => {
        // `||` and not `??`, because an unknown natural size may be 0 as well as undefined. With
        // natural 0 and displayed 320 the width is 320.
        const width = element.naturalWidth || element.width;
        const height = element.naturalHeight || element.height;
        resolve({ image: element as unknown as Drawable, width, height, release });
      };
      element.onerror = () => {
        // A rejected decode gives the caller no `release` to call, so the URL has to be revoked
        // here.
        release();
        reject(createRuntimeFailure("Image decode failed", "PLATFORM_UPLOAD_FAILED", { reason: "image load error" }));
      };
      // Set last, because this starts the load and both handlers must be in place by then.
      element.src = url;
    });
  }

  function createSurface(width: number, height: number): CanvasLike {
    const env = host();
    if (typeof env.OffscreenCanvas === "function") return new env.OffscreenCanvas(width, height);
    if (env.document && typeof env.document.createElement === "function") {
      const canvas = env.document.createElement("canvas");
      // A new page canvas has a default size, so it is set before anything is drawn; setting it
      // later would clear the drawing.
      canvas.width = width;
      canvas.height = height;
      return canvas;
    }
    throw createRuntimeFailure("Canvas capability is missing for current platform", "PLATFORM_MISSING_CAPABILITY", {
      reason: "canvas unavailable",
    });
  }

  function encode(surface: CanvasLike, type: string, quality: number): Promise<Blob> {
    if (typeof surface.convertToBlob === "function") return surface.convertToBlob({ type, quality });
    const toBlob = surface.toBlob;
    if (typeof toBlob === "function") {
      return new Promise<Blob>((resolve, reject) => {
        // Called with the canvas as `this`, since a browser's own `toBlob` throws when detached
        // from its element.
        toBlob.call(
          surface,
          (blob) => {
            if (blob) resolve(blob);
            else reject(createRuntimeFailure("Image encode failed", "PLATFORM_UPLOAD_FAILED", { reason: "canvas toBlob returned null" }));
          },
          type,
          quality,
        );
      });
    }
    throw createRuntimeFailure("Canvas encode capability is missing for current platform", "PLATFORM_MISSING_CAPABILITY", {
      reason: "canvas encode unavailable",
    });
  }

  async function render(decoded: DecodedImage, width: number, height: number, type: string, quality: number) {
    const surface = createSurface(width, height);
    const context = surface.getContext("2d");
    if (!context) throw createRuntimeFailure("Canvas 2d context is missing", "PLATFORM_MISSING_CAPABILITY");
    try {
      context.drawImage(decoded.image, 0, 0, width, height);
      // The `await` keeps a rejected encode inside this `try`; a bare `return` would let the
      // host's raw error escape the wrapping.
      return await encode(surface, type, quality);
    } catch (error) {
      // Failures made in `encode` already have a fitting message and code, so they pass unchanged
      // and only host errors are wrapped.
      if (isPlatformAdapterError(error)) throw error;
      throw createRuntimeFailure("Image encode failed", "PLATFORM_UPLOAD_FAILED", { cause: hostErrorText(error) });
    }
  }

  async function getImageInfo(source: FileSource): Promise<ImageInfo> {
    const input = requireWebFile(source);
    const decoded = await decode(input.file);
    try {
      return {
        width: decoded.width,
        height: decoded.height,
        mimeType: input.mimeType,
        fileSize: input.size,
        isGif: input.mimeType.toLowerCase() === "image/gif",
      };
    } finally {
      decoded.release();
    }
  }

  async function generateBigImage(source: FileSource, bigImage: BigImageOptions): Promise<ProcessedImage> {
    const input = requireWebFile(source);
    // Checked before decoding, so bad options are refused without the cost and without an image to
    // release.
    assertBigImageOptions(bigImage);
    const decoded = await decode(input.file);
    try {
      // For 3000 by 2000 and a limit of 1080 this gives 1620 by 1080, while 1000 by 800 stays as
      // it is and is still encoded anew.
      const target = fitShortEdge(decoded.width, decoded.height, bigImage.maxShortEdge);
      const sourceType = input.mimeType.toLowerCase();
      // An empty or unknown type also ends up as JPEG. The file name is not adapted, so "anim.gif"
      // keeps its name with JPEG content.
      const fileType = KEPT_OUTPUT_TYPES.has(sourceType) ? sourceType : "image/jpeg";
      const blob = await render(decoded, target.width, target.height, fileType, bigImage.quality);
      const FileType = host().File;
      const webFile =
        typeof FileType === "function"
          ? new FileType([blob], input.name, { type: fileType, lastModified: now() })
          : undefined;
      // Everything reported below describes this encoded output; the size of the source no longer
      // counts. Without a `File` type it is the bare blob, and `webFile` stays undefined.
      const output = webFile ?? blob;
      return {
        source: { sourceType: "web-file", file: output, name: input.name, mimeType: fileType, size: output.size },
        width: target.width,
        height: target.height,
        fileName: input.name,
        fileType,
        fileSize: output.size,
        webFile,
      };
    } finally {
      decoded.release();
    }
  }

  function readWithFileReader(file: Blob): Promise<unknown> {
    const Reader = host().FileReader;
    if (typeof Reader !== "function") {
      // Thrown at once and not as a rejection. `computeMd5` calls this inside its `try`, so it
      // lands in the same `catch` either way.
      throw createRuntimeFailure("Binary read capability is missing for current platform", "PLATFORM_MISSING_CAPABILITY", {
        reason: "blob.arrayBuffer unavailable",
      });
    }
    return new Promise((resolve, reject) => {
      const reader = new Reader();
      reader.onload = () => resolve(reader.result);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(file);
    });
  }

  async function computeMd5(source: FileSource): Promise<string> {
    const { file } = requireWebFile(source);
    // Goes by the blob's real size, not the declared one, which may differ.
    if (file.size >= MD5_WORKER_MIN_BYTES) {
      const hashed = await md5Worker.hash(file);
      // An undefined digest means that no worker could do it, and the file is then hashed below on
      // the calling thread.
      if (hashed !== undefined) return hashed;
    }
    // Wrapped in a function so that the read starts inside the `try`, where an error thrown
    // directly is caught like a rejection.
    const read = typeof file.arrayBuffer === "function" ? () => file.arrayBuffer() : () => readWithFileReader(file);
    let result: unknown;
    try {
      result = await read();
    } catch (error) {
      if (isPlatformAdapterError(error)) throw error;
      throw createRuntimeFailure("Binary read failed", "PLATFORM_UPLOAD_FAILED", { cause: hostErrorText(error) });
    }
    // A buffer made in another frame fails `instanceof` because that frame has its own
    // `ArrayBuffer`. The tag check still accepts it, while a string or null is refused.
    if (!(result instanceof ArrayBuffer) && Object.prototype.toString.call(result) !== "[object ArrayBuffer]") {
      throw createRuntimeFailure("Binary read returned invalid result", "PLATFORM_UPLOAD_FAILED");
    }
    return md5Hex(new Uint8Array(result as ArrayBuffer));
  }

  return { getImageInfo, generateBigImage, computeMd5 };
}
