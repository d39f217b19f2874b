// The members of a decoded `MUCBody` that the group, chat-room and thread decoders read,
// each already checked for its kind.
import { readJid } from "../codec/msyncJid";
import type { ReadJidResult } from "../codec/msyncJid";
import { trimToUndefined } from "./notifyValueReaders";
import { isPlainRecord } from "../protocolRecords";

export interface MucBodyFields {
  /** -1 when the body has none. */
  operation: number;
  isChatroom: boolean;
  isThread: boolean;
  from: ReadJidResult;
  to: ReadJidResult[];
  /** Trimmed name of `from`, else "". */
  fromName: string;
  /** Trimmed name of the first `to`, else "". */
  toName: string;
  /** `eventInfo.ext` when a text. */
  eventExt?: string;
  /** `ext` when a text. */
  bodyExt?: string;
  reason?: string;
  /** Only the text entries of `members`. */
  members: string[];
  /** The group, chat-room or thread id; "" when absent. */
  id: string;
  name?: string;
  /** Name of `mucParentId`: a thread's parent group. */
  parentId?: string;
  /** The decoded body, as received. */
  raw: Record<string, unknown>;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function readMucBodyFields(body: Record<string, unknown>): MucBodyFields {
  const from = readJid(body.from);
  const to = Array.isArray(body.to) ? body.to.map(readJid) : [];
  return {
    operation: typeof body.operation === "number" ? body.operation : -1,
    isChatroom: body.isChatroom === true,
    isThread: body.isThread === true,
    from,
    to,
    fromName: trimToUndefined(from.name) ?? "",
    toName: trimToUndefined(to[0]?.name) ?? "",
    eventExt: isPlainRecord(body.eventInfo) ? textOrUndefined(body.eventInfo.ext) : undefined,
    bodyExt: textOrUndefined(body.ext),
    reason: textOrUndefined(body.reason),
    members: Array.isArray(body.members) ? body.members.filter((item): item is string => typeof item === "string") : [],
    id: readJid(body.mucId).name ?? "",
    name: textOrUndefined(body.mucName),
    parentId: readJid(body.mucParentId).name,
    raw: body,
  };
}

/** {eventName, payload} of a raw group or chat-room notify; undefined members are left out. */
export interface MucNotifyEvent {
  eventName: string;
  payload: Record<string, unknown>;
}

export function createNotifyEvent(
  eventName: string,
  base: Record<string, unknown>,
  fields: Record<string, unknown> = {},
): MucNotifyEvent {
  const payload: Record<string, unknown> = {};
  for (const [key, value] of [...Object.entries(base), ...Object.entries(fields)]) {
    if (value !== undefined) payload[key] = value;
  }
  return { eventName, payload };
}
