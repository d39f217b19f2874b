import type { FileSource, ImageProcessor, UploadAdapter, UploadRequest, WebFileSource } from "../../sdk";
import { createBrowserImageProcessor, createRuntimeFailure, createUploadFailure, createWebUploadAdapter } from "../../sdk/internal";
import type { Platform } from "../types";

/** What a host passes as `sdkInitOptions.platformAdapterOptions.overrides`. */
export interface SdkOverrides {
  upload: UploadAdapter;
  imageProcessor: ImageProcessor;
}

type FileReading = Pick<Platform, "readFile">;

const made = new WeakMap<FileReading, SdkOverrides>();

/**
 * The SDK's upload and image capabilities over this platform's files: a "miniapp-path" source
 * (a "vfs://" or "/static/" path) is read as a Blob and handed, as a "web-file" source, to the
 * SDK's own web upload adapter and browser image processor; other sources pass unchanged. The
 * same object comes back for the same platform, since the SDK compares overrides by identity.
 */
export function createSdkOverrides(platform: FileReading): SdkOverrides {
  const known = made.get(platform);
  if (known) return known;
  const processor = createBrowserImageProcessor();
  let web: UploadAdapter | undefined;
  const webUpload = (): UploadAdapter => {
    web ??= createWebUploadAdapter({ fetchImpl: globalThis.fetch });
    if (!web) throw createUploadFailure("Upload adapter execution failed.", false, { reason: "missing-upload-runtime" });
    return web;
  };

  async function toWebSource(source: FileSource, fail: (path: string, cause: unknown) => Error): Promise<FileSource> {
    if (source?.sourceType !== "miniapp-path") return source;
    let file: Blob;
    try {
      file = await platform.readFile(source.path);
    } catch (cause) {
      throw fail(source.path, cause);
    }
    const web: WebFileSource = {
      sourceType: "web-file",
      file,
      name: source.name ?? nameOf(source.path),
      mimeType: source.mimeType || file.type || undefined,
      size: file.size,
    };
    return web;
  }

  const uploadFailure = (path: string, cause: unknown): Error =>
    createUploadFailure("Upload source file can not be read.", false, { reason: "file-read", path, cause: textOf(cause) });
  const imageFailure = (path: string, cause: unknown): Error =>
    createRuntimeFailure("Image source file can not be read.", "PLATFORM_UPLOAD_FAILED", { reason: "file-read", path, cause: textOf(cause) });

  const overrides: SdkOverrides = {
    upload: {
      async upload(request: UploadRequest) {
        return webUpload().upload({ ...request, source: await toWebSource(request.source, uploadFailure) });
      },
    },
    imageProcessor: {
      async getImageInfo(source) {
        return processor.getImageInfo(await toWebSource(source, imageFailure));
      },
      async generateBigImage(source, options) {
        return processor.generateBigImage(await toWebSource(source, imageFailure), options);
      },
      async computeMd5(source) {
        return processor.computeMd5(await toWebSource(source, imageFailure));
      },
    },
  };
  made.set(platform, overrides);
  return overrides;
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

