import type { MessageItem } from "../../core/state/kitRecords";

export interface VlFileMessageProps {
  message: MessageItem;
  /** The bubble sits inside a multi-body bubble: a tap always downloads. */
  embedded?: boolean;
  customClass?: string;
  customStyle?: string;
}

export type FileKind = "pdf" | "xls" | "doc" | "ppt" | "md" | "img" | "video" | "audio" | "file";

/** Kinds by name ending, first match wins; anything else is "file". */
const FILE_KIND_TABLE: readonly { kind: FileKind; endings: readonly string[]; icon: string }[] = [
  { kind: "pdf", endings: [".pdf"], icon: "file-pdf" },
  { kind: "xls", endings: [".xls", ".xlsx", ".csv", ".et"], icon: "file-xls" },
  { kind: "doc", endings: [".doc", ".docx", ".txt", ".rtf", ".wps"], icon: "doc" },
  { kind: "ppt", endings: [".ppt", ".pptx", ".dps"], icon: "file-ppt" },
  { kind: "md", endings: [".md", ".markdown"], icon: "file-md" },
  { kind: "img", endings: [".jpg", ".jpeg", ".png", ".gif", ".webp", ".svg", ".bmp", ".ico", ".heic"], icon: "file-img" },
  { kind: "video", endings: [".mp4", ".mov", ".avi", ".mkv", ".webm", ".flv", ".wmv"], icon: "file-video" },
  { kind: "audio", endings: [".mp3", ".wav", ".aac", ".flac", ".ogg", ".m4a", ".wma"], icon: "file-audio" },
];
const OTHER_FILE = { kind: "file" as const, icon: "file-empty" };

/** An extension (with its dot) longer than this is not split off. */
export const MAX_FILE_EXTENSION_LENGTH = 16;

/** The kind of a file and its icon name, from the lower-cased name's ending. */
export function fileKindOf(name: string): { kind: FileKind; icon: string } {
  const lower = name.toLowerCase();
  const found = FILE_KIND_TABLE.find((entry) => entry.endings.some((ending) => lower.endsWith(ending)));
  return found ? { kind: found.kind, icon: found.icon } : OTHER_FILE;
}

/**
 * Stem and extension at the last ".": no split when there is none, when it is the first or the
 * last character, or when the extension would be longer than 16 characters. The stem may be cut
 * short on screen; the extension always shows.
 */
export function splitFileName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1 || name.length - dot > MAX_FILE_EXTENSION_LENGTH) return { stem: name, extension: "" };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

/** "" for 0 bytes or less; whole bytes below 1 KB, else KB or MB with one decimal. */
export function fileSizeText(bytes: number): string {
  if (!(bytes > 0)) return "";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}
