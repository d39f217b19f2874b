// Tolerant readers of the group service's replies: the service spells members several ways
// and wraps lists in `data` or `entities`, so every reader names the keys it accepts.
import { isPlainRecord } from "../../foundation/isPlainRecord";

/** The reply's `data` list, else its `entities` list, else the reply when it is a list, else []. */
export function readReplyList(reply: unknown): unknown[] {
  if (Array.isArray(reply)) return reply;
  if (!isPlainRecord(reply)) return [];
  if (Array.isArray(reply.data)) return reply.data;
  if (Array.isArray(reply.entities)) return reply.entities;
  return [];
}

/** The value when it is text (an empty one counts). */
export function readText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** Text that is not blank after trimming, trimmed. */
export function readTrimmedText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/** A finite number, or non-blank text that reads as one. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** A boolean, or the text "true" or "false". */
export function readFlag(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (value === "true") return true;
  if (value === "false") return false;
  return undefined;
}

/** The first key of the chain whose value the reader accepts. */
export function readFirst<T>(record: Record<string, unknown>, keys: readonly string[], read: (value: unknown) => T | undefined): T | undefined {
  for (const key of keys) {
    if (!Object.hasOwn(record, key)) continue;
    const value = read(record[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/**
 * Paging echoed by the service: the first elements of `params.pagenum` and
 * `params.pagesize`, and `hasMore` when both `count` and the page size are known.
 */
export function readReplyPaging(reply: unknown): { pageNum?: number; pageSize?: number; hasMore?: boolean } {
  const paging: { pageNum?: number; pageSize?: number; hasMore?: boolean } = {};
  if (!isPlainRecord(reply)) return paging;
  const params = isPlainRecord(reply.params) ? reply.params : undefined;
  const first = (value: unknown) => (Array.isArray(value) && value.length > 0 ? readNumber(value[0]) : undefined);
  const pageNum = first(params?.pagenum);
  const pageSize = first(params?.pagesize);
  if (pageNum !== undefined) paging.pageNum = pageNum;
  if (pageSize !== undefined) paging.pageSize = pageSize;
  const count = readNumber(reply.count);
  if (count !== undefined && pageSize !== undefined) paging.hasMore = count >= pageSize;
  return paging;
}

/** The reply's `data` record when `data` is one, else the reply itself when it is a record. */
export function readReplyRecord(reply: unknown): Record<string, unknown> | undefined {
  if (!isPlainRecord(reply)) return undefined;
  return isPlainRecord(reply.data) ? reply.data : reply;
}
