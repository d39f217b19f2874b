import { mimeTypeFromFileName } from "../../sdk/internal";
import type { FileTypeWord } from "../fileTypes";
import { extensionOf } from "./vfsPath";

// Types the SDK's table lacks that browsers record, play or must show as text.
const EXTRA_TYPES: Record<string, string> = {
  webm: "video/webm", weba: "audio/webm", ogg: "audio/ogg", opus: "audio/ogg", html: "text/html", htm: "text/html",
  xhtml: "application/xhtml+xml", xml: "application/xml", js: "text/javascript", mjs: "text/javascript", css: "text/css",
  csv: "text/csv", md: "text/markdown",
};

/** The MIME type of a file name's extension, "" when unknown. */
export function mimeTypeOfName(name: string): string {
  return mimeTypeFromFileName(name) ?? EXTRA_TYPES[extensionOf(name)] ?? "";
}

/** The type word of a MIME type: "image", "video", "audio", else "file". */
export function typeWordOf(mimeType: string): FileTypeWord {
  const major = mimeType.split("/")[0];
  return major === "image" || major === "video" || major === "audio" ? major : "file";
}

// Types a browser would run as a page or script on the app's origin.
const ACTIVE_TYPES = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml|application\/xml|text\/xml|text\/javascript|application\/javascript|application\/ecmascript|text\/ecmascript)$/;
const ACTIVE_EXTENSIONS = new Set(["html", "htm", "xhtml", "svg", "xml", "js", "mjs", "xsl", "xslt"]);

/**
 * Whether a file must be shown as plain text: the app shares its origin with the file
 * store, so a peer's HTML, SVG, XML or script opened as itself would run as the app. A type
 * that is a comma list counts too: Chromium takes its last entry.
 */
export function isActiveContent(name: string, mimeType: string): boolean {
  if (mimeType.includes(",")) return true;
  const type = mimeType.split(";")[0]!.trim().toLowerCase();
  return ACTIVE_TYPES.test(type) || ACTIVE_EXTENSIONS.has(extensionOf(name)) || type.endsWith("+xml");
}

// What the document viewer opens in a tab, by extension: types that show content and run
// nothing. The type a sender or a server gave is never used, as it can name a page.
const VIEWER_TYPES: Readonly<Record<string, string>> = {
  pdf: "application/pdf",
  txt: "text/plain;charset=utf-8",
  png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg", gif: "image/gif", webp: "image/webp", bmp: "image/bmp",
  mp3: "audio/mpeg", m4a: "audio/mp4", aac: "audio/aac", wav: "audio/wav", ogg: "audio/ogg", opus: "audio/ogg",
  mp4: "video/mp4", m4v: "video/mp4", webm: "video/webm",
};

/** The type a file of this extension is opened with in the viewer, undefined when it is only saved. */
export function viewerTypeOf(extension: string): string | undefined {
  return Object.hasOwn(VIEWER_TYPES, extension.toLowerCase()) ? VIEWER_TYPES[extension.toLowerCase()] : undefined;
}
