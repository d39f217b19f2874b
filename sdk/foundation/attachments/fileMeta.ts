/**
 * The last non-empty piece of a path or URL, split at "/" and "\" after cutting at the
 * first "?" or "#"; undefined when none remains.
 */
export function fileNameFromPath(path: string | null | undefined): string | undefined {
  if (typeof path !== "string") return undefined;
  const cut = path.search(/[?#]/);
  const pieces = (cut === -1 ? path : path.slice(0, cut)).split(/[/\\]/);
  for (let index = pieces.length - 1; index >= 0; index -= 1) {
    if (pieces[index] !== "") return pieces[index];
  }
  return undefined;
}

/** The first member among the names that is a non-empty text. */
export function firstNonEmptyString(
  record: Record<string, unknown> | null | undefined,
  names: readonly string[],
): string | undefined {
  if (record === null || typeof record !== "object") return undefined;
  for (const name of names) {
    const value = record[name];
    if (typeof value === "string" && value !== "") return value;
  }
  return undefined;
}

export interface WithFileMetaDefaultsOptions {
  fileName?: string | null;
  fileType?: string | null;
  fileSize?: number | null;
  fallbackName?: string | null;
  fallbackMimeType?: string | null;
  fallbackSize?: number | null;
}

export interface WithFileMetaDefaultsResult {
  fileName: string;
  fileType: string;
  fileSize: number;
}

function pickText(...values: Array<string | null | undefined>): string | undefined {
  return values.find((value): value is string => typeof value === "string" && value !== "");
}

function pickSize(...values: Array<number | null | undefined>): number | undefined {
  return values.find((value): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0);
}

/**
 * File metadata with each missing member taken from its fallback.
 * @default fileName "file", fileType "application/octet-stream", fileSize 0
 */
export function withFileMetaDefaults(options: WithFileMetaDefaultsOptions): WithFileMetaDefaultsResult {
  return {
    fileName: pickText(options.fileName, options.fallbackName) ?? "file",
    fileType: pickText(options.fileType, options.fallbackMimeType) ?? "application/octet-stream",
    fileSize: pickSize(options.fileSize, options.fallbackSize) ?? 0,
  };
}

/** True for the host's file and blob objects; false where the host has none. */
export function isBlob(value: unknown): value is Blob {
  const BlobCtor = (globalThis as { Blob?: typeof Blob }).Blob;
  return typeof BlobCtor === "function" && value instanceof BlobCtor;
}

/**
 * True for host blobs and for blobs of another realm or a polyfill: an object with a numeric
 * `size`, a text `type` and a `slice` method, which is what the readers and form builders use.
 */
export function isBlobLike(value: unknown): value is Blob {
  if (isBlob(value)) return true;
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Blob).size === "number" &&
    typeof (value as Blob).type === "string" &&
    typeof (value as Blob).slice === "function"
  );
}
