// Member attributes and group namecards: setting and reading attributes over REST, the
// own-namecard shortcut, and the batch fetch that fills the local namecard cache and
// announces the namecards of other users.
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { GroupNamecardRecord } from "../../store/records/groupNamecardCache";
import { requireId, requireIdList, requireMemberAttributes, toParams } from "./groupArguments";
import { GroupEventName } from "./groupEvents";
import type { GroupManager } from "./groupManager";
import { readNumber, readTrimmedText } from "../../foundation/rest/restReplyReaders";
import { groupRestPath, resourceQuery } from "./groupRestPaths";

/**
 * All three fields are checked at run time before any request; memberAttributes must be non-empty
 * and hold only strings.
 */
export interface SetGroupMemberAttributesParams {
  groupId: string;
  userId: string;
  memberAttributes: Record<string, string>;
}

export interface GroupNamecardTarget {
  userId: string;
  /** Whole seconds: the namecard version a message carried. */
  namecardUpdateTime?: number;
}

/**
 * Spellings accepted as a namecard when deciding whether an update can take the short route. One
 * key outside this set is enough to rule that route out.
 */
const NAMECARD_KEYS: ReadonlySet<string> = new Set(["groupNamecard", "group_namecard", "group_name_card", "namecard", "nameCard"]);
const MAX_UPDATE_TIME = 2147483647;

/** Whole seconds in 1..2147483647; a value past the range is read as milliseconds. */
export function normalizeUpdateTimeSeconds(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return undefined;
  // 1700000000999 is above the limit, so it is divided by 1000 and floored to 1700000000, while
  // 1700000000 stays as it is. The range check afterwards still matters: 0.5 floors to 0, and a
  // huge millisecond value can remain too large even after division.
  const seconds = Math.floor(value > MAX_UPDATE_TIME ? value / 1000 : value);
  return seconds >= 1 && seconds <= MAX_UPDATE_TIME ? seconds : undefined;
}

/** The text value under the first of the keys present. */
export function extractGroupNamecard(attributes: unknown, keys: readonly string[]): string | undefined {
  if (!isPlainRecord(attributes)) return undefined;
  for (const key of keys) {
    if (!Object.hasOwn(attributes, key)) continue;
    // The first key present decides alone. If it holds something other than a string, later keys
    // are not tried.
    const value = attributes[key];
    return typeof value === "string" ? value : undefined;
  }
  return undefined;
}

/** The own namecard when every key is a namecard key and all values are one text; else undefined. */
function ownNamecardValue(attributes: Record<string, string>): string | undefined {
  const entries = Object.entries(attributes);
  if (entries.length === 0) return undefined;
  const [, first] = entries[0];
  // { namecard: "X", nameCard: "X" } yields "X". With "X" and "Y", or with an added title key, the
  // result is undefined, because a single nameCard field could not carry all that was passed.
  for (const [key, value] of entries) if (!NAMECARD_KEYS.has(key) || value !== first) return undefined;
  return first;
}

/**
 * Gathers possible update times in order of preference without judging them; unusable ones,
 * including undefined, are filtered by the caller. An object's own fields come first, then its
 * nested data, then the user's record inside that data, and last the object's per-user
 * lastModified map.
 */
function collectUpdateTimeCandidates(reply: unknown, userId: string): unknown[] {
  const candidates: unknown[] = [];
  const visit = (object: Record<string, unknown>) => {
    for (const key of ["lastModified", "last_modified", "timestamp", "updateTime", "update_time", "updatedAt", "updated_at"]) candidates.push(object[key]);
    if (isPlainRecord(object.data)) {
      visit(object.data);
      const own = object.data[userId];
      if (isPlainRecord(own)) visit(own);
    }
    // lastModified can be a single time or a map from user id to time. For { data: { lastModified:
    // { alice: 1700000000123 } } } this adds alice's number, which later becomes 1700000000
    // seconds.
    const map = isPlainRecord(object.lastModified) ? object.lastModified : isPlainRecord(object.last_modified) ? object.last_modified : undefined;
    if (map) candidates.push(map[userId]);
  };
  if (isPlainRecord(reply)) visit(reply);
  return candidates;
}

/**
 * Takes the first candidate that normalises to a valid time, so an out-of-range value does not
 * hide a usable one further on.
 */
function resolveGroupMemberAttributesUpdateTime(reply: unknown, userId: string): number | undefined {
  for (const candidate of collectUpdateTimeCandidates(reply, userId)) {
    const time = normalizeUpdateTimeSeconds(readNumber(candidate));
    if (time !== undefined) return time;
  }
  return undefined;
}

/**
 * Validates the input, sends one PUT, and on success caches the namecard if the user is the
 * signed-in one. A failed request rejects before the cache is touched, so the cache never shows a
 * namecard the server refused.
 */
export function setGroupMemberAttributes(manager: GroupManager, input: SetGroupMemberAttributesParams): Promise<void> {
  return manager.runOperation("setGroupMemberAttributes", async () => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const userId = requireId(params.userId, "params.userId");
    const attributes = requireMemberAttributes(params.memberAttributes, "params.memberAttributes");
    const context = manager.getRestContextOrThrow();
    const client = manager.getRestClient(context);
    // The short route is chosen only for the own user. An empty string still counts as a value
    // here, which is why the test below is against undefined and not for truthiness.
    const own = userId === context.userId ? ownNamecardValue(attributes) : undefined;
    const reply =
      own !== undefined
        ? await client.put(groupRestPath(context, ["sdk", "chatgroups", groupId, "nameCard"]), { nameCard: own }, { operation: "setGroupMemberAttributes" })
        : await client.put(groupRestPath(context, ["sdk", "metadata", "chatgroup", groupId, "user", userId], [resourceQuery(context)]), { metaData: attributes }, {
            operation: "setGroupMemberAttributes",
          });
    // Other users' attributes are sent but not cached here; their namecards enter the cache
    // through the two fetching functions.
    if (userId !== context.userId) return;
    // Key order decides when several spellings are present with different texts: { namecard: "X",
    // nameCard: "Y" } caches "X".
    const namecard = extractGroupNamecard(attributes, ["groupNamecard", "group_namecard", "group_name_card", "namecard"]);
    if (namecard === undefined) return;
    const updateTime = resolveGroupMemberAttributesUpdateTime(reply, userId);
    // A missing time is not an error: the namecard is still cached, just without a version.
    if (updateTime === undefined) logWarn("Group member attributes update response missing server update time", { groupId, userId });
    const now = Date.now();
    const record: Record<string, unknown> = { groupId, userId, namecard, lastSyncAt: now, lastAccess: now, lastUpdate: now };
    // The field is left out altogether when there is no time, instead of being set to undefined.
    if (updateTime !== undefined) record.namecardUpdateTime = updateTime;
    manager.getCacheManager()?.setGroupNamecards([record]);
  });
}

function textEntries(value: Record<string, unknown>): Record<string, string> {
  // No prototype, because the keys come from the server: a key such as "__proto__" becomes an
  // ordinary entry, and looking up "constructor" finds nothing inherited.
  const result: Record<string, string> = Object.create(null);
  for (const [key, item] of Object.entries(value)) if (typeof item === "string") result[key] = item;
  return result;
}

/**
 * Returns the string attributes of the requested users and, as a side effect, refreshes their
 * cached namecards. The cache is read before the request and again after it, so a slow reply does
 * not overwrite an entry that was replaced in between.
 */
export function getGroupMembersAttributes(
  manager: GroupManager,
  input: { groupId: string; userIds: string[]; keys?: string[] },
): Promise<{ items: Record<string, Record<string, string>> }> {
  return manager.runOperation("getGroupMembersAttributes", async () => {
    const params = toParams(input);
    const context = manager.getRestContextOrThrow();
    const cache = manager.getCacheManager();
    const groupId = requireId(params.groupId, "params.groupId");
    const userIds = requireIdList(params.userIds, "params.userIds");
    // Snapshot of the entries before the request, taken ahead of the await. Null is turned into
    // undefined so that "no entry" compares equal on both reads.
    const before = new Map<string, GroupNamecardRecord | undefined>(userIds.map((userId) => [userId, cache?.getGroupNamecard(groupId, userId, false) ?? undefined]));
    const body = { targets: userIds, properties: Array.isArray(params.keys) ? params.keys : [] };
    const reply = await manager.getRestClient(context).post(groupRestPath(context, ["sdk", "metadata", "chatgroup", groupId, "get"]), body, { operation: "getGroupMembersAttributes" });
    // The user map may sit at reply.data.data, reply.data or the reply itself; the deepest record
    // found is used. Anything else ends as an empty map, and so as empty items.
    const base = isPlainRecord(reply) && isPlainRecord(reply.data) ? reply.data : isPlainRecord(reply) ? reply : {};
    const map = isPlainRecord(base.data) ? base.data : base;
    const items: Record<string, Record<string, string>> = Object.create(null);
    for (const [userId, value] of Object.entries(map)) if (isPlainRecord(value)) items[userId] = textEntries(value);

    // Only when the session's store is still the one asked before, and an entry was not rewritten meanwhile.
    if (cache && manager.getCacheManager() === cache) {
      const now = Date.now();
      const records: Record<string, unknown>[] = [];
      for (const userId of userIds) {
        const attributes = items[userId];
        // Undefined means that the reply said nothing about the namecard, so the cached entry
        // stays. An empty string is a real value and is cached.
        const namecard = attributes ? extractGroupNamecard(attributes, ["groupNamecard", "group_namecard", "group_name_card"]) : undefined;
        if (namecard === undefined) continue;
        const cached = cache.getGroupNamecard(groupId, userId, false) ?? undefined;
        // Compared by reference, so an entry replaced by another object counts as rewritten even
        // if its text is the same.
        if (cached !== before.get(userId)) continue;
        const record: Record<string, unknown> = { groupId, userId, namecard, lastSyncAt: now, lastAccess: now, lastUpdate: now };
        // This reply's attributes bring no time, so a known one is carried over only while the
        // text is unchanged. For a new text the old time would describe the wrong version.
        if (cached && cached.namecard === namecard && cached.namecardUpdateTime !== undefined) record.namecardUpdateTime = cached.namecardUpdateTime;
        records.push(record);
      }
      if (records.length > 0) cache.setGroupNamecards(records);
    }
    return { items };
  });
}

interface ParsedNamecard {
  namecard: string;
  namecardUpdateTime?: number;
}

/**
 * The first key holding a number decides, even if that number is out of range: { update_timestamp:
 * 0, timestamp: 7 } gives undefined. Values of other types are passed over.
 */
function firstNumberTime(record: Record<string, unknown>, keys: readonly string[]): number | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "number") return normalizeUpdateTimeSeconds(value);
  }
  return undefined;
}

const ENTRY_TIME_KEYS = ["update_timestamp", "updateTimestamp", "timestamp", "lastModified", "last_modified"] as const;

/**
 * Presence decides here, not type: a null under the first matching key gives undefined although a
 * later key may hold text.
 */
function firstPresentText(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) if (Object.hasOwn(record, key)) return typeof record[key] === "string" ? (record[key] as string) : undefined;
  return undefined;
}

/** The batch reply as user id -> namecard (with its time when the reply gives one). */
export function parseGroupNamecardResponse(reply: unknown): Map<string, ParsedNamecard> {
  const result = new Map<string, ParsedNamecard>();
  const root = isPlainRecord(reply) ? reply : {};
  const first = root.data;
  const second = isPlainRecord(first) ? first.data : undefined;
  // Two list forms are accepted, data as an array or data.data as an array. An empty array still
  // counts as a list and gives an empty result without trying the map form.
  const list = Array.isArray(first) ? first : Array.isArray(second) ? second : undefined;
  if (list) {
    for (const element of list) {
      if (!isPlainRecord(element)) continue;
      const userId = readTrimmedText(firstPresentValue(element, ["username", "userId", "userid", "user_id"]));
      const namecard = firstPresentText(element, ["name_card", "namecard", "nameCard", "groupNamecard", "group_namecard", "group_name_card"]);
      // A dropped element leaves its user out of the result, and the hydration then treats that
      // user as missing. An empty namecard is kept, since it is a valid text.
      if (userId === undefined || namecard === undefined) continue;
      const entry: ParsedNamecard = { namecard };
      const time = firstNumberTime(element, ENTRY_TIME_KEYS);
      if (time !== undefined) entry.namecardUpdateTime = time;
      result.set(userId, entry);
    }
    return result;
  }
  const base = isPlainRecord(first) ? first : root;
  // In the map form the entries sit under namecards if that is a record, otherwise directly in
  // data, or in the root when data is no record.
  const map = isPlainRecord(base.namecards) ? base.namecards : base;
  for (const [userId, value] of Object.entries(map)) {
    // A value may be the bare text or a record with text and time: { bob: "B" } and { bob: {
    // nameCard: "B", update_timestamp: 7 } } both name bob, but only the second gives a version.
    if (typeof value === "string") result.set(userId, { namecard: value });
    else if (isPlainRecord(value)) {
      const namecard = firstPresentText(value, ["namecard", "nameCard", "groupNamecard", "group_namecard", "group_name_card"]);
      if (namecard === undefined) continue;
      const entry: ParsedNamecard = { namecard };
      const time = firstNumberTime(value, ENTRY_TIME_KEYS);
      if (time !== undefined) entry.namecardUpdateTime = time;
      result.set(userId, entry);
    }
  }
  return result;
}

/**
 * Returns the raw value under the first key present, whatever its type; the caller turns it into a
 * user id.
 */
function firstPresentValue(record: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) if (Object.hasOwn(record, key)) return record[key];
  return undefined;
}

/**
 * Fetches the namecards of the given users in one request, caches them, then announces those of
 * other users. An empty target list returns before an operation is started, so it needs no session
 * and sends nothing.
 */
export async function hydrateMessageProfileGroupNamecards(manager: GroupManager, groupIdInput: string, targets: readonly GroupNamecardTarget[]): Promise<void> {
  if (!Array.isArray(targets) || targets.length === 0) return;
  return manager.runOperation("hydrateMessageProfileGroupNamecards", async (session) => {
    const context = manager.getRestContextOrThrow();
    const groupId = requireId(groupIdInput, "params.groupId");
    const members = requireIdList(targets.map((target) => target?.userId), "params.userIds");
    const reply = await manager.getRestClient(context).post(groupRestPath(context, ["sdk", "chatgroups", groupId, "nameCard", "batch", "get"]), { members }, { operation: "getGroupNamecards" });
    // The session may have ended or changed during the request. Going on would write the reply
    // into another session's cache and raise its events.
    if (!session.isCurrent()) return;
    const parsed = parseGroupNamecardResponse(reply);
    const replyTime = isPlainRecord(reply) ? firstNumberTime(reply, ["timestamp", "update_timestamp", "updateTimestamp", "lastModified", "last_modified"]) : undefined;
    const targetTimes = new Map<string, number | undefined>();
    // Ids are trimmed so they match the trimmed ids of the list form. If a user appears twice, the
    // last target's time is kept.
    for (const target of targets) if (typeof target?.userId === "string") targetTimes.set(target.userId.trim(), target.namecardUpdateTime);
    const now = Date.now();
    const records: Array<Record<string, unknown> & { userId: string; namecard: string }> = [];
    for (const [userId, entry] of parsed) {
      // The version carried by the message wins over the entry's own time: a target time of 42 is
      // stored as 42. The reply's overall time is not used for users who were found.
      const time = targetTimes.get(userId) ?? entry.namecardUpdateTime;
      const record: Record<string, unknown> & { userId: string; namecard: string } = { groupId, userId, namecard: entry.namecard, lastSyncAt: now, lastAccess: now, lastUpdate: now };
      if (time !== undefined) record.namecardUpdateTime = time;
      records.push(record);
    }
    const missing = members.filter((userId) => !parsed.has(userId));
    // Absence can be recorded only with a version. Without a reply time the missing users get no
    // entry, and the warning at the end names them.
    if (replyTime !== undefined) {
      // Records that these users have no namecard at this version, so they are not asked again.
      for (const userId of missing) records.push({ groupId, userId, namecard: "", namecardUpdateTime: replyTime, lastSyncAt: now, lastAccess: now, lastUpdate: now });
    }
    // Written before the events go out, so a listener that reads the cache finds the new namecards
    // there.
    manager.getCacheManager()?.setGroupNamecards(records);
    const me = manager.currentUserId();
    for (const record of records) {
      // Neither the own namecard nor an empty one is announced; both are still cached above.
      if (record.userId === me || record.namecard === "") continue;
      manager.dispatch(GroupEventName.USER_GROUP_NAMECARD_UPDATED, { groupId, userId: record.userId, namecard: record.namecard });
    }
    if (missing.length > 0 && replyTime === undefined) {
      logWarn("Group namecard hydration returned partial result", { groupId, requestedUserIds: members, missingUserIds: missing });
    }
  });
}
