export const MIME_TYPES_BY_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  bmp: "image/bmp",
  heic: "image/heic",
  heif: "image/heif",
  svg: "image/svg+xml",
  mp4: "video/mp4",
  mov: "video/quicktime",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  wav: "audio/wav",
  aac: "audio/aac",
  amr: "audio/amr",
  pdf: "application/pdf",
  txt: "text/plain",
  json: "application/json",
});

/** The MIME type of the lower-cased extension after the last "."; undefined when unknown. */
export function mimeTypeFromFileName(name: string | null | undefined): string | undefined {
  if (typeof name !== "string") return undefined;
  const dotAt = name.lastIndexOf(".");
  if (dotAt === -1 || dotAt === name.length - 1) return undefined;
  const extension = name.slice(dotAt + 1).toLowerCase();
  // Own members only, so "constructor" or "__proto__" never match.
  return Object.hasOwn(MIME_TYPES_BY_EXTENSION, extension) ? MIME_TYPES_BY_EXTENSION[extension] : undefined;
}
