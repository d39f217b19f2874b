// Mute lists of groups and chat rooms (operation 23). The service sends per-user expiry
// times in "user_mute_time"; a mute without a time lasts "forever", which the SDK writes as
// a fixed far-future time.
import type { MucBodyFields } from "./mucBodyFields";
import { memberIdsOrFallback } from "./mucMemberLists";
import { createDataRecord, ownMember, parseFiniteNumber, parseJsonObject, trimToUndefined } from "./notifyValueReaders";
import { isPlainRecord } from "../protocolRecords";

/** Milliseconds: the expiry of a mute without an end. */
export const MUTE_FOREVER_TIME = 4638873600000;

const EXPIRY_MEMBERS = ["muteExpire", "mute_expire", "expire", "expired", "expireAt", "expiredAt"] as const;

/**
 * `value` read as a number when finite and above 0; else the first expiry member of the
 * JSON object in `text` that is present and not null, when it reads as a number above 0.
 */
export function resolveMuteExpireTime(value: unknown, text: unknown): number | undefined {
  const direct = parseFiniteNumber(value);
  if (direct !== undefined && direct > 0) return direct;
  const object = parseJsonObject(text);
  if (!object) return undefined;
  for (const member of EXPIRY_MEMBERS) {
    const candidate = ownMember(object, member);
    if (candidate === undefined || candidate === null) continue;
    const number = parseFiniteNumber(candidate);
    return number !== undefined && number > 0 ? number : undefined;
  }
  return undefined;
}

/** Key order kept; keys from the wire stay data, "__proto__" included. */
type MuteTable = Map<string, number>;

function readMuteTable(object: Record<string, unknown> | undefined, accept: (key: string, time: number) => string | undefined): MuteTable {
  const table: MuteTable = new Map();
  const times = object ? ownMember(object, "user_mute_time") : undefined;
  if (!isPlainRecord(times)) return table;
  for (const [key, value] of Object.entries(times)) {
    const time = parseFiniteNumber(value);
    if (time === undefined) continue;
    const userId = accept(key, time);
    if (userId !== undefined) table.set(userId, time);
  }
  return table;
}

function toRecord(entries: Iterable<[string, number]>): Record<string, number> {
  const record = createDataRecord<number>();
  for (const [key, value] of entries) record[key] = value;
  return record;
}

export interface ChatRoomMuteList {
  userIds: string[];
  muteMembers: Record<string, number>;
  muteExpire: number;
}

/** A chat room's mute: times from bodyExt (else eventExt); users without one are muted forever. */
export function readChatRoomMuteList(fields: MucBodyFields): ChatRoomMuteList {
  const object = parseJsonObject(fields.bodyExt) ?? parseJsonObject(fields.eventExt);
  const table = readMuteTable(object, (key) => (key !== "" ? key : undefined));
  const userIds = table.size > 0 ? [...table.keys()] : memberIdsOrFallback(fields.members, fields.toName);
  const muteMembers = table.size > 0 ? toRecord(table) : toRecord(userIds.map((id) => [id, MUTE_FOREVER_TIME]));
  return {
    userIds,
    muteMembers,
    muteExpire: resolveMuteExpireTime(fields.reason, fields.eventExt) ?? MUTE_FOREVER_TIME,
  };
}

export interface GroupMuteList {
  userIds: string[];
  muteExpire?: number;
}

/** A group's mute: positive times from bodyExt only, keyed by the trimmed user id. */
export function readGroupMuteList(fields: MucBodyFields): GroupMuteList {
  const table = readMuteTable(parseJsonObject(fields.bodyExt), (key, time) => (time > 0 ? trimToUndefined(key) : undefined));
  const userIds = table.size > 0 ? [...table.keys()] : memberIdsOrFallback(fields.members, fields.toName);
  const first = userIds[0];
  const muteExpire = (first !== undefined ? table.get(first) : undefined) ?? resolveMuteExpireTime(fields.reason, fields.eventExt);
  return muteExpire === undefined ? { userIds } : { userIds, muteExpire };
}
