// Readers of the service's chat-room replies. Replies are read leniently: a value of the
// wrong kind counts as absent, an element that names no room or user is skipped.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { readFirst, readFlag, readNumber, readReplyList, readReplyRecord, readText, readTrimmedText } from "../../foundation/rest/restReplyReaders";
import type { UserInfo } from "../userInfo/userInfoRecord";

/**
 * Turns untyped reply bodies into the chat-room records the SDK hands out. Each parser takes the
 * list or record out of the reply with the shared REST readers, tries alternative field names in a
 * fixed order, and leaves an optional field off when nothing usable is found. Users come out as
 * bare ids, which the hydrate functions later fill with profiles. The parsers keep no state
 * between calls, so they may run in any order.
 */
type Json = Record<string, unknown>;

/**
 * "none" appears only when the service states it; permissionOf never deduces it.
 */
export type ChatRoomPermissionType = "owner" | "admin" | "member" | "none";
export type ChatRoomMemberRole = "owner" | "admin" | "member";

export interface ChatRoomSummary {
  chatRoomId: string;
  name: string;
  /**
   * Holds just the userId after parsing; the profile is merged in by a later hydrate step.
   */
  owner?: UserInfo;
  memberCount?: number;
  disabled?: boolean;
}

export interface ChatRoomDetail extends ChatRoomSummary {
  description?: string;
  maxMembers?: number;
  createdAt?: number;
  ext?: string;
  muteAllMembers?: boolean;
  permissionType?: ChatRoomPermissionType;
}

export interface ChatRoomListPage {
  items: ChatRoomSummary[];
  pageNum?: number;
  pageSize?: number;
  total?: number;
  /**
   * Left off when the page number, page size or total is unknown, so undefined does not mean the
   * last page.
   */
  hasMore?: boolean;
}

export interface ChatRoomMemberEntry {
  user: UserInfo;
  role: ChatRoomMemberRole;
  joinedAt?: number;
}

export interface ChatRoomMemberPage {
  items: ChatRoomMemberEntry[];
  cursor?: string;
  hasMore: boolean;
}

export interface ChatRoomUserEntry {
  user: UserInfo;
  muteExpire?: number;
}

export interface MemberActionItem {
  chatRoomId: string;
  user: UserInfo;
  action: string;
  reason?: string;
}

export interface MemberActionResult {
  succeeded: MemberActionItem[];
  /**
   * A failure always has a reason; the parser supplies "failed" when the service gives none.
   */
  failed: Array<MemberActionItem & { reason: string }>;
}

export interface ChatRoomInfoUpdateResult {
  nameUpdated?: boolean;
  descriptionUpdated?: boolean;
  maxMembersUpdated?: boolean;
}

export interface ChatRoomMuteState {
  muted: boolean;
  muteExpireAt?: number;
}

export interface ChatRoomAttributeSet {
  chatRoomId: string;
  attributes: Record<string, string>;
}

export interface AttributeMutationResult {
  chatRoomId: string;
  appliedKeys: string[];
  failedKeys: Record<string, { code: number; message: string }>;
}

/** Sets the member as data, so that a key such as "__proto__" from a reply stays a key. */
export function putOwn<T>(record: Record<string, T>, key: string, value: T): void {
  // Plain assignment to "__proto__" would call the inherited setter instead of adding a key. The
  // three flags make the defined property behave like an assigned one: listed by Object.entries
  // and open to later change.
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

const bareUser = (userId: string): UserInfo => ({ userId });

function summaryFields(source: Json): Omit<ChatRoomSummary, "chatRoomId"> {
  // The name is the one field always set, falling back to empty text, so callers need no check for
  // undefined.
  const summary: Omit<ChatRoomSummary, "chatRoomId"> = { name: readFirst(source, ["name", "title", "groupname"], readText) ?? "" };
  const owner = readTrimmedText(source.owner);
  if (owner) summary.owner = bareUser(owner);
  const memberCount = readFirst(source, ["memberCount", "affiliations_count"], readNumber);
  // Compared with undefined, not tested for truth, so a count of 0 is kept.
  if (memberCount !== undefined) summary.memberCount = memberCount;
  const disabled = readFlag(source.disabled);
  if (disabled !== undefined) summary.disabled = disabled;
  return summary;
}

export function parseChatRoomSummary(value: unknown): ChatRoomSummary | undefined {
  if (!isPlainRecord(value)) return undefined;
  const chatRoomId = readFirst(value, ["chatRoomId", "chatroomid", "id"], readTrimmedText);
  // An entry without an id is refused as a whole, since later calls could not address the room.
  return chatRoomId ? { chatRoomId, ...summaryFields(value) } : undefined;
}

export function parseChatRoomListPage(reply: unknown): ChatRoomListPage {
  const page: ChatRoomListPage = { items: [] };
  const record = isPlainRecord(reply) ? reply : {};
  const total = readNumber(record.count);
  for (const entry of readReplyList(reply)) {
    // Skipped entries make items shorter than the page the service sent; total still holds the
    // service's own count.
    const summary = parseChatRoomSummary(entry);
    if (summary) page.items.push(summary);
  }
  const params = isPlainRecord(record.params) ? record.params : {};
  // The service echoes query parameters as arrays, so the first element is read. A bare value or
  // an empty array counts as not echoed.
  const echoed = (key: string) => (Array.isArray(params[key]) && params[key].length > 0 ? readNumber(params[key][0]) : undefined);
  const pageNum = echoed("pagenum");
  const pageSize = echoed("pagesize");
  if (pageNum !== undefined) page.pageNum = pageNum;
  if (pageSize !== undefined) page.pageSize = pageSize;
  if (total !== undefined) page.total = total;
  // Computed from the page's end, not from items.length, so skipped entries do not disturb it.
  // With size 20 and total 45, page 2 gives 40 < 45, so more follows; page 3 gives 60, so none
  // does.
  if (pageNum !== undefined && pageSize !== undefined && total !== undefined) page.hasMore = pageNum * pageSize < total;
  return page;
}

function permissionOf(source: Json, userId: string): ChatRoomPermissionType | undefined {
  const stated = source.permission;
  // A permission stated by the service wins over anything deduced below; an unknown word falls
  // through to the deduction.
  if (stated === "owner" || stated === "admin" || stated === "member" || stated === "none") return stated;
  if (readTrimmedText(source.owner) === userId) return "owner";
  if (!Array.isArray(source.affiliations)) return undefined;
  for (const entry of source.affiliations) {
    if (!isPlainRecord(entry)) continue;
    // An affiliation names its role by its key, as in { member: "bob" }. The ids are compared
    // exactly, and the first entry that holds the user decides.
    for (const role of ["owner", "admin", "member"] as const) if (readTrimmedText(entry[role]) === userId) return role;
  }
  // A user found nowhere gives undefined, meaning unknown, and not "none".
  return undefined;
}

/** The detail of `getChatRoomInfo`; `permissionType` for the signed-in user. */
export function parseChatRoomDetail(reply: unknown, userId: string): ChatRoomDetail {
  const listed = readReplyList(reply)[0];
  // The room may come as the first element of a list or as the reply's single record. With
  // neither, the empty record leads to a detail with an empty id and name instead of an error.
  const source = isPlainRecord(listed) ? listed : readReplyRecord(reply) ?? {};
  // Unlike parseChatRoomSummary, a missing id does not reject the result, so callers always get a
  // detail object.
  const detail: ChatRoomDetail = { chatRoomId: readFirst(source, ["chatRoomId", "chatroomid", "id"], readTrimmedText) ?? "", ...summaryFields(source) };
  const description = readText(source.description);
  if (description !== undefined) detail.description = description;
  const maxMembers = readFirst(source, ["maxMembers", "maxusers", "max_users"], readNumber);
  if (maxMembers !== undefined) detail.maxMembers = maxMembers;
  const createdAt = readFirst(source, ["createdAt", "created"], readNumber);
  if (createdAt !== undefined) detail.createdAt = createdAt;
  const ext = readFirst(source, ["ext", "custom"], readText);
  if (ext !== undefined) detail.ext = ext;
  const muteAllMembers = readFlag(source.mute);
  if (muteAllMembers !== undefined) detail.muteAllMembers = muteAllMembers;
  const permissionType = permissionOf(source, userId);
  if (permissionType !== undefined) detail.permissionType = permissionType;
  return detail;
}

export function parseChatRoomMemberPage(reply: unknown): ChatRoomMemberPage {
  const items: ChatRoomMemberEntry[] = [];
  for (const entry of readReplyList(reply)) {
    if (!isPlainRecord(entry)) continue;
    // The key holding the id is the role. Should an entry carry several, the order owner, admin,
    // member picks the highest.
    const role = (["owner", "admin", "member"] as const).find((name) => readTrimmedText(entry[name]) !== undefined);
    if (!role) continue;
    // The non-null assertion holds because find has just seen this same read return a value.
    const member: ChatRoomMemberEntry = { user: bareUser(readTrimmedText(entry[role])!), role };
    const joinedAt = readFirst(entry, ["joinedAt", "joined_time"], readNumber);
    if (joinedAt !== undefined) member.joinedAt = joinedAt;
    items.push(member);
  }
  const cursor = isPlainRecord(reply) ? readTrimmedText(reply.cursor) : undefined;
  // The cursor alone decides hasMore: a missing or blank one ends the paging, even if the page has
  // items.
  return cursor ? { items, cursor, hasMore: true } : { items, hasMore: false };
}

export function parseChatRoomMuteList(reply: unknown): ChatRoomUserEntry[] {
  const list = readReplyList(reply);
  // Lists of plain ids take the short path, and so does an empty list, for which every is true. In
  // a mixed list the texts are skipped by the loop below, as they are not records.
  if (list.every((entry) => typeof entry === "string")) return parseIdEntries(list);
  const entries: ChatRoomUserEntry[] = [];
  for (const entry of list) {
    if (!isPlainRecord(entry)) continue;
    const userId = readFirst(entry, ["user", "member", "owner", "admin"], readTrimmedText);
    if (!userId) continue;
    const muteExpire = readFirst(entry, ["muteExpire", "expire", "expired"], readNumber);
    // Only undefined drops the expiry, so 0 or a negative number reaches the caller.
    entries.push(muteExpire === undefined ? { user: bareUser(userId) } : { user: bareUser(userId), muteExpire });
  }
  return entries;
}

/** Bare users of the list's non-blank texts, in order, repeats kept. */
export function parseIdUsers(reply: unknown): UserInfo[] {
  const users: UserInfo[] = [];
  // Takes a list already extracted, as parseChatRoomMuteList passes, or a whole reply whose list
  // must first be found.
  for (const entry of Array.isArray(reply) ? reply : readReplyList(reply)) {
    const id = readTrimmedText(entry);
    if (id) users.push(bareUser(id));
  }
  return users;
}

export function parseIdEntries(reply: unknown): ChatRoomUserEntry[] {
  return parseIdUsers(reply).map((user) => ({ user }));
}

export function parseMemberActionResult(reply: unknown): MemberActionResult {
  const result: MemberActionResult = { succeeded: [], failed: [] };
  const data = isPlainRecord(reply) ? reply.data : undefined;
  // An action on one user may answer with a single object instead of an array; wrapping it lets
  // one loop serve both. Absent data gives two empty lists.
  const elements = Array.isArray(data) ? data : data === undefined ? [] : [data];
  for (const element of elements) {
    if (!isPlainRecord(element)) continue;
    const user = readTrimmedText(element.user);
    const chatRoomId = readFirst(element, ["chatRoomId", "chatroomid", "id"], readTrimmedText);
    const action = readText(element.action);
    const outcome = readFlag(element.result);
    // Incomplete elements land in neither list, so the two lists may together hold fewer users
    // than were asked for. The outcome is compared with undefined because false is a valid answer,
    // a failure.
    if (!user || !chatRoomId || action === undefined || outcome === undefined) continue;
    const reason = readText(element.reason);
    if (outcome) result.succeeded.push(reason === undefined ? { chatRoomId, user: bareUser(user), action } : { chatRoomId, user: bareUser(user), action, reason });
    else result.failed.push({ chatRoomId, user: bareUser(user), action, reason: reason ?? "failed" });
  }
  return result;
}

export function parseInfoUpdateResult(reply: unknown): ChatRoomInfoUpdateResult {
  const data = readReplyRecord(reply) ?? {};
  const result: ChatRoomInfoUpdateResult = {};
  const name = readFlag(data.groupname);
  const description = readFlag(data.description);
  const maxMembers = readFlag(data.maxusers);
  // A flag is copied only if the reply has it: false means the service reported no update, absent
  // means it said nothing of that field.
  if (name !== undefined) result.nameUpdated = name;
  if (description !== undefined) result.descriptionUpdated = description;
  if (maxMembers !== undefined) result.maxMembersUpdated = maxMembers;
  return result;
}

export function parseMuteState(reply: unknown): ChatRoomMuteState {
  const data = readReplyRecord(reply) ?? {};
  // The first flag that can be read wins, even when false: { muted: false, value: true } gives not
  // muted. Only without either flag does the truth of data.data decide.
  const muted = readFlag(data.muted) ?? readFlag(data.value) ?? Boolean(data.data);
  const muteExpireAt = readFirst(data, ["muteExpireAt", "expire", "mute_expire"], readNumber);
  return muteExpireAt === undefined ? { muted } : { muted, muteExpireAt };
}

export function parseAllowListState(reply: unknown): boolean {
  const data = readReplyRecord(reply) ?? {};
  // An answer with neither flag counts as not on the list.
  return readFlag(data.value) ?? readFlag(data.white) ?? false;
}

export function parseAnnouncement(reply: unknown): { announcement: string } {
  return { announcement: readText((readReplyRecord(reply) ?? {}).announcement) ?? "" };
}

export function parseAttributeSet(reply: unknown, chatRoomId: string): ChatRoomAttributeSet {
  const attributes: Record<string, string> = {};
  // Values that are not text are dropped, which keeps the declared string type true.
  for (const [key, value] of Object.entries(readReplyRecord(reply) ?? {})) if (typeof value === "string") putOwn(attributes, key, value);
  return { chatRoomId, attributes };
}

/** The SDK code of one key's failure text (letter case respected). */
export function classifyAttributeFailure(text: string): number {
  // Tests run in order and the first match wins. The size message needs both of its fragments, as
  // either alone could occur in other texts.
  if (text.includes("is exceeding maximum limit") || (text.includes("size of metadata") && text.includes("exceeds"))) return ErrorCode.SERVICE_LIMIT_EXCEEDED;
  if (text.includes("is not part of you")) return ErrorCode.CHATROOM_PERMISSION_DENIED;
  if (text.includes("is not Legal") || text.includes("is not exist")) return ErrorCode.VALIDATION_REQUIRED;
  // An unrecognised text still gets a code; its wording survives in the message stored by
  // parseAttributeMutationResult.
  return ErrorCode.REST_BUSINESS_UNKNOWN;
}

export function parseAttributeMutationResult(reply: unknown, chatRoomId: string): AttributeMutationResult {
  const data = readReplyRecord(reply) ?? {};
  // Non-text keys are filtered out one by one, so a bad element does not lose the rest.
  const appliedKeys = Array.isArray(data.successKeys) ? data.successKeys.filter((key): key is string => typeof key === "string") : [];
  const failedKeys: AttributeMutationResult["failedKeys"] = {};
  if (isPlainRecord(data.errorKeys)) {
    for (const [key, text] of Object.entries(data.errorKeys)) if (typeof text === "string") putOwn(failedKeys, key, { code: classifyAttributeFailure(text), message: text });
  }
  return { chatRoomId, appliedKeys, failedKeys };
}
