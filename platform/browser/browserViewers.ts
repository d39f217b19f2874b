import type { MakePhoneCallOptions, OpenDocumentOptions, PreviewImageOptions, SaveToAlbumOptions } from "../fileTypes";
import { viewerTypeOf } from "../files/fileKinds";
import { extensionOf } from "../files/vfsPath";
import type { VirtualFileStore } from "../files/virtualFileStore";
import { createPlatformError } from "../platformError";
import type { ResolveMediaUrl } from "./browserMedia";
import "./imagePreview.css";

// Long enough for the new tab or the download to read the blob.
const OBJECT_URL_LIFETIME_MS = 60_000;

function temporaryUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  return url;
}

/**
 * Opens the file in a new tab when its extension is one the browser shows without running
 * anything (PDF, plain text, images, audio, video), with the type of that extension. Anything
 * else is saved as a download and the call fails with "saved as a download": a peer's file
 * opened under its own type could be a page that runs as this app.
 */
export async function openDocument(files: VirtualFileStore, options: OpenDocumentOptions): Promise<void> {
  const call = "openDocument";
  const path = options?.filePath;
  const blob = await files.read(call, path);
  const name = files.nameOf(path);
  const type = viewerTypeOf(extensionOf(name));
  if (type === undefined) {
    offerDownload(new Blob([blob], { type: "application/octet-stream" }), name);
    throw createPlatformError(call, "saved as a download, the browser does not show this type");
  }
  const tab = window.open(temporaryUrl(new Blob([blob], { type })), "_blank");
  if (!tab) throw createPlatformError(call, "the browser blocked the new tab");
  tab.opener = null;
}

/** A browser has no photo album: the file is offered as a download under its own name. */
export async function saveToAlbum(files: VirtualFileStore, call: string, options: SaveToAlbumOptions): Promise<void> {
  const path = options?.filePath;
  offerDownload(await files.read(call, path), files.nameOf(path));
}

function offerDownload(blob: Blob, name: string): void {
  const link = document.createElement("a");
  link.href = temporaryUrl(blob);
  link.download = name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
}

export async function makePhoneCall(options: MakePhoneCallOptions): Promise<void> {
  const number = options?.phoneNumber;
  if (typeof number !== "string" || !/^\+?[0-9*#,;\- ]+$/.test(number)) throw createPlatformError("makePhoneCall", "invalid phone number");
  const link = document.createElement("a");
  link.href = `tel:${number.replace(/ /g, "")}`;
  document.body.append(link);
  link.click();
  link.remove();
}

/** A full-screen layer showing one image; a tap closes it, swipes or arrows step through. */
export async function previewImage(resolveUrl: ResolveMediaUrl, options: PreviewImageOptions): Promise<void> {
  const urls = options?.urls;
  if (!Array.isArray(urls) || urls.length === 0) throw createPlatformError("previewImage", "urls must be a non-empty list");
  let index = Math.max(0, urls.indexOf(options.current ?? urls[0]!));
  const layer = document.createElement("div");
  layer.className = "pf-image-preview";
  layer.setAttribute("role", "dialog");
  const image = document.createElement("img");
  image.className = "pf-image-preview__image";
  const counter = document.createElement("div");
  counter.className = "pf-image-preview__counter";
  layer.append(image, counter);
  const show = async (): Promise<void> => {
    image.src = await resolveUrl(urls[index]!);
    counter.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : "";
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === "Escape") close();
    else if (event.key === "ArrowRight" && index < urls.length - 1) {
      index++;
      void show();
    } else if (event.key === "ArrowLeft" && index > 0) {
      index--;
      void show();
    }
  };
  const close = (): void => {
    layer.remove();
    document.removeEventListener("keydown", onKey);
  };
  layer.addEventListener("click", close);
  document.addEventListener("keydown", onKey);
  await show();
  document.body.append(layer);
}
