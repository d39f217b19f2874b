// How an image is sent: a GIF always as the original, otherwise a reduced "large" copy unless
// the original was asked for; a reduction that fails falls back to the original.
import { ImageType } from "../../foundation/attachments/imageType";
import type { FileSourceType } from "../../foundation/attachments/fileSource";
import { createPlatformAdapterError } from "../../foundation/errors/platformAdapterError";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { createBrowserImageProcessor } from "../../foundation/platform/browserImageProcessor";
import type { ImageProcessor } from "../../foundation/platform/imageProcessor";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import type { AttachmentFileInfo } from "./normalizeFileSource";
import { isAdapterFailure } from "./normalizeUploadError";

export type ImageSendPolicyReason = "gif-force-origin" | "explicit-original" | "default-large" | "large-fallback-origin";

export interface ImageSendPolicy {
  resolvedImageType: ImageType;
  reason: ImageSendPolicyReason;
}

export interface ImageCandidate {
  policy: ImageSendPolicy;
  /** The file to upload: the original, or the reduced copy. */
  fileInfo: AttachmentFileInfo;
  width: number;
  height: number;
}

/** The reduction of a "large" image. */
export const LARGE_IMAGE_OPTIONS = Object.freeze({ maxShortEdge: 720, quality: 0.85 });

let sharedWebImageProcessor: ImageProcessor | undefined;

/**
 * The configured processor; else, for a "web-file" source, one shared built-in web processor.
 * @throws PlatformAdapterError "Image processor capability is missing for current platform"
 *   (`PLATFORM_MISSING_CAPABILITY`, stage "runtime").
 */
export function resolveImageProcessor(configured: ImageProcessor | undefined, sourceType: FileSourceType): ImageProcessor {
  if (configured) {
    logWarn("Image processor resolved from platform adapter", { operation: "upload.image.processor", processor: "platform" });
    return configured;
  }
  if (sourceType === "web-file") {
    sharedWebImageProcessor ??= createBrowserImageProcessor();
    logWarn("Image processor resolved from web fallback", { operation: "upload.image.processor", processor: "web-fallback" });
    return sharedWebImageProcessor;
  }
  logWarn("Image processor missing", { operation: "upload.image.processor-missing", sourceType });
  throw createPlatformAdapterError("Image processor capability is missing for current platform", {
    code: "PLATFORM_MISSING_CAPABILITY",
    stage: "runtime",
    retryable: false,
    details: { capability: "imageProcessor", sourceType },
  });
}

/**
 * Whether a failed digest only means the host cannot read this kind of file, so the upload
 * goes on without MD5. For "web-file" sources every failure counts.
 */
export function isMd5Unavailable(sourceType: FileSourceType, error: unknown): boolean {
  if (!isAdapterFailure(error) || error.stage !== "runtime") return false;
  if (sourceType === "miniapp-path") {
    if (error.code === "PLATFORM_UPLOAD_FAILED") return true;
    const capability = error.details?.capability;
    return error.code === "PLATFORM_MISSING_CAPABILITY" && typeof capability === "string" && capability.includes("FileSystem");
  }
  if (sourceType === "rn-uri") return error.code === "PLATFORM_MISSING_CAPABILITY";
  return false;
}

function sizeOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function choosePolicy(body: Record<string, unknown>): ImageSendPolicy {
  if (body.isGif === true) return { resolvedImageType: ImageType.ORIGINAL, reason: "gif-force-origin" };
  if (body.isOriginalImage === true) return { resolvedImageType: ImageType.ORIGINAL, reason: "explicit-original" };
  return { resolvedImageType: ImageType.LARGE, reason: "default-large" };
}

/**
 * The image candidate under the send policy. An original without a known size is measured
 * (a failure there fails the upload); a failed reduction, a missing processor included,
 * falls back to the original with the body's size.
 */
export async function resolveImageCandidate(
  body: Record<string, unknown>,
  original: AttachmentFileInfo,
  configuredProcessor: ImageProcessor | undefined,
): Promise<ImageCandidate> {
  const policy = choosePolicy(body);
  logWarn("Image send policy resolved", {
    operation: "upload.image.policy",
    reason: policy.reason,
    imageType: policy.resolvedImageType,
    isGif: body.isGif === true,
  });
  if (policy.resolvedImageType === ImageType.ORIGINAL) {
    let width = sizeOf(body.width);
    let height = sizeOf(body.height);
    if (width === 0 || height === 0) {
      logWarn("Image original info resolving", { operation: "upload.image.info" });
      const info = await resolveImageProcessor(configuredProcessor, original.source.sourceType).getImageInfo(original.source as never);
      width = info.width;
      height = info.height;
    }
    return { policy, fileInfo: original, width, height };
  }
  try {
    logWarn("Image big generation start", { operation: "upload.image.big.start" });
    const processor = resolveImageProcessor(configuredProcessor, original.source.sourceType);
    const processed = await processor.generateBigImage(original.source as never, { ...LARGE_IMAGE_OPTIONS });
    const fileName = processed.fileName || original.fileName;
    const fileType = processed.fileType || original.fileType;
    const fileSize = typeof processed.fileSize === "number" ? processed.fileSize : original.fileSize;
    const webFile = processed.webFile ?? (processed.source.sourceType === "web-file" ? processed.source.file : undefined);
    const fileInfo: AttachmentFileInfo = {
      source: { ...processed.source, name: fileName, mimeType: fileType, size: fileSize },
      fileName,
      fileType,
      fileSize,
    };
    if (webFile) fileInfo.webFile = webFile;
    return { policy, fileInfo, width: processed.width, height: processed.height };
  } catch (error) {
    logWarn("Image big generation failed, fallback to original", { operation: "upload.image.big-fallback", cause: hostErrorText(error) });
    return {
      policy: { resolvedImageType: ImageType.ORIGINAL, reason: "large-fallback-origin" },
      fileInfo: original,
      width: sizeOf(body.width),
      height: sizeOf(body.height),
    };
  }
}
