// Bodies are stored without what only makes sense in memory: a merged forward's decoded
// message list, in-page blob URLs and raw segment data.
import { isPlainRecord } from "../isPlainRecord";

/** A segment list or a body record, as a message carries it. */
export type StorableMessageBody = Record<string, unknown> | unknown[];

/**
 * Copies of the segments of a "multi_body" message in which a "blob:" `localUrl` becomes
 * the empty text (it dies with the page) and `data` is removed. Local file paths stay.
 */
export function stripMultiBodySegments(segments: readonly unknown[]): unknown[] {
  return segments.map((segment) => {
    if (!isPlainRecord(segment)) return segment;
    const { data: _data, ...copy } = segment;
    if (typeof copy.localUrl === "string" && copy.localUrl.startsWith("blob:")) copy.localUrl = "";
    return copy;
  });
}

/**
 * The storable form of a message body: a segment list goes through
 * `stripMultiBodySegments`; a record is copied without `type` and `messageList`; anything
 * else (an absent body among them) gives an empty record.
 */
export function toStorableMessageBody(body: unknown): StorableMessageBody {
  if (Array.isArray(body)) return stripMultiBodySegments(body);
  if (!isPlainRecord(body)) return {};
  const { type: _type, messageList: _messageList, ...copy } = body;
  return copy;
}
