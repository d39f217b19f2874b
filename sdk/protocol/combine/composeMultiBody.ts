// Several decoded contents become one `multi_body` message when every segment may stand in
// one; otherwise the message keeps its first body, so a message is never lost whole.
import { logWarn } from "../../foundation/logging/sdkLogger";
import { isMultiBodySegmentType } from "../messageTypes";
import { createProtocolArgumentError } from "../protocolArgumentError";
import { isPlainRecord } from "../protocolRecords";

/** One decoded body with its message type. */
export interface TypedBody {
  type: string;
  body: unknown;
}

/** A `multi_body` body: the segment bodies, each with its own `type`. */
export interface MultiBodyMessageBody {
  type: "multi_body";
  body: Array<Record<string, unknown> & { type: string }>;
}

export type MultiBodySlot = TypedBody | null | undefined;

export const MULTI_BODY_INVALID_SEGMENT_REASON = "a segment is missing or is not allowed in a multi_body message";
export const MULTI_BODY_STREAM_REASON = "stream content is not composed into a multi_body message";

/**
 * Key of one segment of a `multi_body` message: the message's local id, ":" and the
 * segment's index counted from 0.
 * @throws ValidationError when the id is not a string or the index not a whole number of at least 0.
 */
export function multiBodySegmentId(msgLocalId: string, index: number): string {
  if (typeof msgLocalId !== "string") {
    throw createProtocolArgumentError("msgLocalId", "msgLocalId must be a string");
  }
  if (!Number.isInteger(index) || index < 0) {
    throw createProtocolArgumentError("index", "segment index must be an integer of at least 0", "range");
  }
  return `${msgLocalId}:${index}`;
}

/** A list holding only the first element of `list`; logs why the others were dropped. */
export function keepFirstMultiBodySegment<T>(list: readonly T[], reason: string): T[] {
  logWarn("Multi-segment message keeps the first body only", {
    operation: "message.multi_body.keep_first",
    segmentCount: list.length,
    reason,
  });
  return list.slice(0, 1);
}

/**
 * None for an empty list; the one element, unchanged, for a list of one (the segment-type
 * check applies only to two or more); otherwise a `multi_body` body of every segment's body
 * with its `type` set, unless a place is empty or of a type not allowed in a segment, in
 * which case the first element is kept (and the drop logged).
 */
export function composeMultiBody(segments: readonly MultiBodySlot[]): TypedBody | null {
  if (segments.length === 0) return null;
  if (segments.length === 1) return segments[0] ?? null;
  const bodies: MultiBodyMessageBody["body"] = [];
  for (const segment of segments) {
    if (!segment || !isMultiBodySegmentType(segment.type)) {
      return keepFirstMultiBodySegment(segments, MULTI_BODY_INVALID_SEGMENT_REASON)[0] ?? null;
    }
    const fields = isPlainRecord(segment.body) ? segment.body : {};
    bodies.push({ ...fields, type: segment.type });
  }
  const composed: MultiBodyMessageBody = { type: "multi_body", body: bodies };
  return composed;
}

/**
 * `composeMultiBody` of the contents, each plain-record entry decoded by `decode` and every
 * other entry an empty place. Anything but a list counts as no contents.
 */
export function composeMultiBodyFromContents(
  contents: unknown,
  decode: (content: Record<string, unknown>) => MultiBodySlot,
): TypedBody | null {
  if (!Array.isArray(contents)) return null;
  return composeMultiBody(contents.map((content: unknown) => (isPlainRecord(content) ? decode(content) : null)));
}
