import type { CompressImageOptions, CompressImageResult, ImageInfo } from "../fileTypes";
import type { VirtualFileStore } from "../files/virtualFileStore";
import { resolvePath } from "../files/vfsPath";
import { createPlatformError } from "../platformError";

async function decode(files: VirtualFileStore, call: string, src: string): Promise<{ bitmap: ImageBitmap; blob: Blob }> {
  const blob = await files.read(call, src);
  try {
    return { bitmap: await createImageBitmap(blob), blob };
  } catch {
    throw createPlatformError(call, "not an image");
  }
}

/**
 * The size as an image element shows it (the file's orientation applied), read when the element
 * has loaded the file: browsers decode the pixels only to paint them, so a large photo costs no
 * full decode here, and the display URL loaded is the one the page's own elements load next.
 */
export async function getImageInfo(files: VirtualFileStore, src: string): Promise<ImageInfo> {
  const call = "getImageInfo";
  const path = resolvePath(call, src).path;
  const [blob, url] = await Promise.all([files.read(call, path), files.displayUrl(call, path)]);
  const image = new Image();
  const ready = new Promise<boolean>((resolve) => {
    image.onload = () => resolve(image.naturalWidth > 0);
    image.onerror = () => resolve(false);
  });
  image.src = url;
  if (!(await ready)) throw createPlatformError(call, "not an image");
  return { width: image.naturalWidth, height: image.naturalHeight, type: blob.type.replace(/^image\//, "") || "unknown", path };
}

function positive(value: number | undefined): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.round(value) : undefined;
}

/** Draws the image at the asked size (a missing side keeps the aspect) and encodes a JPEG. */
export async function compressImage(files: VirtualFileStore, options: CompressImageOptions): Promise<CompressImageResult> {
  const call = "compressImage";
  const { bitmap } = await decode(files, call, options?.src);
  const askedWidth = positive(options.compressedWidth);
  const askedHeight = positive(options.compressedHeight);
  const width = askedWidth ?? (askedHeight ? Math.max(1, Math.round((askedHeight * bitmap.width) / bitmap.height)) : bitmap.width);
  const height = askedHeight ?? Math.max(1, Math.round((width * bitmap.height) / bitmap.width));
  const quality = Math.min(100, Math.max(0, options.quality ?? 80)) / 100;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw createPlatformError(call, "canvas unavailable");
  // JPEG has no transparency: a white ground instead of black.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
  if (!jpeg) throw createPlatformError(call, "encoding failed");
  const tempFilePath = files.createTempPath("compressed.jpg");
  await files.write(call, tempFilePath, jpeg);
  return { tempFilePath, width, height };
}
