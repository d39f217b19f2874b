// Shared files of a group (operations 27 and 28). The service writes the file record as
// JSON in the event extras or, from older paths, in the reason text, with either spelling
// of its members.
import { parseFiniteNumber, parseJsonObject, trimToUndefined } from "./notifyValueReaders";

export interface GroupSharedFile {
  fileId: string;
  fileName: string;
  fileOwner?: { userId: string };
  fileSize?: number;
  createdAt?: number;
}

function readFileRecord(reason: unknown, eventExt: unknown): Record<string, unknown> | undefined {
  return parseJsonObject(eventExt) ?? parseJsonObject(reason);
}

/** The added file; undefined without a file id. */
export function parseNotifySharedFile(reason: unknown, eventExt: unknown): GroupSharedFile | undefined {
  const record = readFileRecord(reason, eventExt);
  if (!record) return undefined;
  const fileId = trimToUndefined(record.fileId) ?? trimToUndefined(record.file_id);
  if (fileId === undefined) return undefined;
  const fileName =
    typeof record.fileName === "string" ? record.fileName : typeof record.file_name === "string" ? record.file_name : fileId;
  const file: GroupSharedFile = { fileId, fileName };
  const owner = trimToUndefined(record.fileOwner) ?? trimToUndefined(record.file_owner);
  if (owner !== undefined) file.fileOwner = { userId: owner };
  const fileSize = parseFiniteNumber(record.fileSize) ?? parseFiniteNumber(record.file_size);
  if (fileSize !== undefined) file.fileSize = fileSize;
  const createdAt = parseFiniteNumber(record.createdAt) ?? parseFiniteNumber(record.created);
  if (createdAt !== undefined) file.createdAt = createdAt;
  return file;
}

/** The deleted file's id: from the file record, else the trimmed reason, else "". */
export function parseNotifySharedFileId(reason: unknown, eventExt: unknown): string {
  const record = readFileRecord(reason, eventExt);
  return (
    (record ? (trimToUndefined(record.fileId) ?? trimToUndefined(record.file_id)) : undefined) ??
    trimToUndefined(reason) ??
    ""
  );
}
