// Turns whatever a message factory parked (a host file, a record around one, a mini-program
// path or a native file URI) into one file description that uploads and image processing read.
import { fileNameFromPath, firstNonEmptyString, isBlobLike, withFileMetaDefaults } from "../../foundation/attachments/fileMeta";
import type { FileSource, WebFileSource } from "../../foundation/attachments/fileSource";
import { mimeTypeFromFileName } from "../../foundation/attachments/mimeTypes";
import { isPlainRecord } from "../../foundation/isPlainRecord";

/** A "web-file" source whose record held no file object; uploads refuse it. */
export interface EmptyWebFileSource extends Omit<WebFileSource, "file"> {
  file?: undefined;
}

export type AttachmentSource = FileSource | EmptyWebFileSource;

export interface AttachmentFileInfo {
  source: AttachmentSource;
  fileName: string;
  /** MIME type. */
  fileType: string;
  /** Bytes. */
  fileSize: number;
  /** The host file object, only for a "web-file" source that holds one. */
  webFile?: Blob;
}

export interface NormalizeFileSourceOptions {
  file: unknown;
  fallbackName?: string;
  fallbackMimeType?: string;
  fallbackSize?: number;
}

// Upload widgets wrap the picked file under one of these names; the first one found wins.
const FILE_OBJECT_FIELDS = ["file", "originFileObj", "raw", "blob"] as const;

function firstFiniteNumber(record: Record<string, unknown> | undefined, names: readonly string[]): number | undefined {
  if (!record) return undefined;
  for (const name of names) {
    const value = record[name];
    if (typeof value === "number" && Number.isFinite(value)) return value;
  }
  return undefined;
}

function textMember(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}

function findFileObject(file: unknown): { blob: Blob; record?: Record<string, unknown> } | undefined {
  if (isBlobLike(file)) return { blob: file };
  if (!isPlainRecord(file)) return undefined;
  for (const field of FILE_OBJECT_FIELDS) {
    const candidate = file[field];
    if (isBlobLike(candidate)) return { blob: candidate, record: file };
  }
  return undefined;
}

interface RawMeta {
  name?: string;
  type?: string;
  size?: number;
}

type BareSource = { sourceType: "web-file"; file?: Blob } | { sourceType: "miniapp-path"; path: string } | { sourceType: "rn-uri"; uri: string };

function finish(source: BareSource, meta: RawMeta, options: NormalizeFileSourceOptions, webFile?: Blob): AttachmentFileInfo {
  const { fileName, fileType, fileSize } = withFileMetaDefaults({
    fileName: meta.name,
    fileType: meta.type,
    fileSize: meta.size,
    fallbackName: options.fallbackName,
    fallbackMimeType: options.fallbackMimeType,
    fallbackSize: options.fallbackSize,
  });
  const info: AttachmentFileInfo = {
    source: { ...source, name: fileName, mimeType: fileType, size: fileSize } as AttachmentSource,
    fileName,
    fileType,
    fileSize,
  };
  if (webFile) info.webFile = webFile;
  return info;
}

function pathLikeMeta(record: Record<string, unknown>, location: string): RawMeta {
  const name = textMember(record, "name") ?? fileNameFromPath(location);
  const size = record.size;
  return {
    name,
    type: textMember(record, "type") ?? mimeTypeFromFileName(name),
    size: typeof size === "number" && Number.isFinite(size) ? size : undefined,
  };
}

/**
 * The file to upload: a host file object (itself, or under "file", "originFileObj", "raw" or
 * "blob" of a record) gives a "web-file" source; a record with `path` a "miniapp-path" one;
 * a record with `uri` an "rn-uri" one; anything else a "web-file" source without a file.
 * Missing metadata falls back to the options, then to "file", "application/octet-stream"
 * and 0. Never throws.
 */
export function normalizeFileSource(options: NormalizeFileSourceOptions): AttachmentFileInfo {
  const file = options.file;
  const found = findFileObject(file);
  if (found) {
    const { blob, record } = found;
    const blobName = (blob as Partial<File>).name;
    const meta: RawMeta = {
      name: typeof blobName === "string" && blobName !== "" ? blobName : firstNonEmptyString(record, ["name", "fileName", "filename"]),
      type: blob.type !== "" ? blob.type : firstNonEmptyString(record, ["type", "mimeType", "filetype"]),
      size: blob.size !== 0 ? blob.size : firstFiniteNumber(record, ["size", "fileSize", "fileLength"]),
    };
    return finish({ sourceType: "web-file", file: blob }, meta, options, blob);
  }
  if (isPlainRecord(file)) {
    const path = textMember(file, "path");
    if (path !== undefined) return finish({ sourceType: "miniapp-path", path }, pathLikeMeta(file, path), options);
    const uri = textMember(file, "uri");
    if (uri !== undefined) return finish({ sourceType: "rn-uri", uri }, pathLikeMeta(file, uri), options);
  }
  return finish({ sourceType: "web-file" }, {}, options);
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (typeof value !== "object") return typeof value;
  return Object.prototype.toString.call(value).slice(8, -1);
}

function prefixOf(value: unknown): string | undefined {
  return typeof value === "string" ? value.slice(0, 48) : undefined;
}

/** What a log line says of a parked source: its kind and metadata, never its bytes. */
export function describeFileSourceForLog(value: unknown): Record<string, unknown> {
  const record = isPlainRecord(value) ? value : undefined;
  const fileClass = (globalThis as { File?: unknown }).File;
  const meta = isBlobLike(value) ? (value as Blob & { name?: unknown }) : record;
  return {
    kind: kindOf(value),
    isFile: typeof fileClass === "function" && value instanceof (fileClass as typeof File),
    isBlob: isBlobLike(value),
    hasPath: typeof record?.path === "string",
    pathPrefix: prefixOf(record?.path),
    hasUri: typeof record?.uri === "string",
    uriPrefix: prefixOf(record?.uri),
    name: meta?.name,
    type: meta?.type,
    size: meta?.size,
  };
}

export function describeFileInfoForLog(info: AttachmentFileInfo): Record<string, unknown> {
  return {
    sourceType: info.source.sourceType,
    fileName: info.fileName,
    fileType: info.fileType,
    fileSize: info.fileSize,
    hasWebFile: info.webFile !== undefined,
    sourceName: info.source.name,
    sourceMimeType: info.source.mimeType,
    sourceSize: info.source.size,
  };
}
