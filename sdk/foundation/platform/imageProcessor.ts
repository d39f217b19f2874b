import { ErrorCode } from "../errors/errorCode";
import type { FileSource } from "../attachments/fileSource";
import { ValidationError } from "../errors/sdkError";

export interface ImageInfo {
  /** Pixels. */
  width: number;
  height: number;
  mimeType: string;
  /** Bytes, as the source states it; absent when unknown. */
  fileSize?: number;
  isGif: boolean;
}

export interface BigImageOptions {
  /** The shorter side is scaled down to this many pixels; images are never enlarged. */
  maxShortEdge: number;
  /** Encoder quality from 0 to 1. */
  quality: number;
}

export interface ProcessedImage {
  /** A new source of the same kind as the input. */
  source: FileSource;
  width: number;
  height: number;
  fileName?: string;
  fileType: string;
  fileSize?: number;
  /** Browser only: the encoded file, when the host has the `File` type. */
  webFile?: File;
}

/**
 * Image measuring, scaling and digests for attachment uploads. Each processor accepts one
 * source kind; failures are `PlatformAdapterError`s with stage "runtime": code
 * "PLATFORM_MISSING_CAPABILITY" when the host lacks a facility, "PLATFORM_UPLOAD_FAILED"
 * when one fails.
 */
export interface ImageProcessor {
  getImageInfo(source: FileSource): Promise<ImageInfo>;
  generateBigImage(source: FileSource, options: BigImageOptions): Promise<ProcessedImage>;
  /** The file's MD5 as 32 lower-case hex digits. */
  computeMd5(source: FileSource): Promise<string>;
}

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The size with its shorter side brought down to `maxShortEdge`, keeping the aspect;
 * unchanged when already small enough. Each side stays at least 1 pixel.
 */
export function fitShortEdge(width: number, height: number, maxShortEdge: number): ImageSize {
  const shorter = Math.min(width, height);
  if (shorter <= maxShortEdge) return { width, height };
  const ratio = maxShortEdge / shorter;
  return {
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
  };
}

function invalidOption(path: string, message: string): ValidationError {
  return new ValidationError(message, {
    code: ErrorCode.VALIDATION_INVALID_FORMAT,
    details: { fields: [{ path, message, rule: "invalid_format" }] },
  });
}

/**
 * Rejects options that would give a NaN size or quality to the host encoder.
 * @internal
 */
export function assertBigImageOptions(options: BigImageOptions): void {
  if (options === null || typeof options !== "object") {
    throw invalidOption("options", "options must be an object");
  }
  if (typeof options.maxShortEdge !== "number" || !Number.isFinite(options.maxShortEdge)) {
    throw invalidOption("options.maxShortEdge", "options.maxShortEdge must be a finite number");
  }
  if (typeof options.quality !== "number" || !Number.isFinite(options.quality)) {
    throw invalidOption("options.quality", "options.quality must be a finite number");
  }
}
