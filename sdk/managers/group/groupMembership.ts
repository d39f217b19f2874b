// The operations on a group's people: member pages, removal, admins, mutes, the block and
// allow lists, the two checks of the signed-in user, and the announcement. None changes the
// repository; the notifications that follow mark cached details stale.
import { isPlainRecord } from "../../foundation/isPlainRecord";
import type { RestMethod } from "../../foundation/rest/restClient";
import { definedFields, optionalNumber, optionalText, requireId, requireIdList, toParams } from "./groupArguments";
import type { GroupManager } from "./groupManager";
import { readNumber, readReplyList, readReplyRecord, readTrimmedText } from "../../foundation/rest/restReplyReaders";
import { readReplyPaging } from "./groupReplyReaders";
import { groupRestPath, resourceQuery } from "./groupRestPaths";
import type { GroupUserInfo } from "../../client/hydration/groupUserHydration";
import { hydrateEntriesWithUsers, hydrateUserInfos } from "./groupUserResolution";

export type GroupMemberRole = "owner" | "admin" | "member";

export interface GroupMember {
  user: GroupUserInfo;
  role: GroupMemberRole;
  joinedAt?: number;
}

export interface GroupMemberPage {
  items: GroupMember[];
  pageNum?: number;
  pageSize?: number;
  hasMore?: boolean;
  /** The service's continuation cursor, when it gave one; pass it back to read the next page. */
  cursor?: string;
}

export interface GroupMuteEntry {
  user: GroupUserInfo;
  muteExpire?: number;
}

export interface GroupUserEntry {
  user: GroupUserInfo;
}

export interface GetGroupMemberListParams {
  groupId: string;
  pageSize?: number;
  cursor?: string;
}

export interface PagedGroupParams {
  groupId: string;
  pageNum?: number;
  pageSize?: number;
}

function readMember(element: unknown): GroupMember | undefined {
  if (!isPlainRecord(element)) return undefined;
  const owner = readTrimmedText(element.owner);
  const admin = readTrimmedText(element.admin);
  const member = readTrimmedText(element.member);
  const userId = owner ?? admin ?? member;
  if (userId === undefined) return undefined;
  const result: GroupMember = { user: { userId }, role: owner !== undefined ? "owner" : admin !== undefined ? "admin" : "member" };
  const joinedAt = readNumber(element.joinedAt) ?? readNumber(element.joined_time);
  if (joinedAt !== undefined) result.joinedAt = joinedAt;
  return result;
}

/** Members of the group; `pagesize` only when given, `cursor` only when non-empty. */
export function getGroupMemberList(manager: GroupManager, input: GetGroupMemberListParams): Promise<GroupMemberPage> {
  return manager.runOperation("getGroupMemberList", async (session) => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const pageSize = optionalNumber(params.pageSize, "params.pageSize");
    const cursor = optionalText(params.cursor, "params.cursor");
    const context = manager.getRestContextOrThrow();
    const path = groupRestPath(context, ["chatgroups", groupId, "users"], [
      ["pagesize", pageSize],
      ["cursor", cursor === "" ? undefined : cursor],
      ["version", "v3"],
    ]);
    const reply = await manager.getRestClient(context).get(path, { operation: "getGroupMemberList" });
    const members = readReplyList(reply).map(readMember).filter((member): member is GroupMember => member !== undefined);
    const users = await manager.resolveGroupContextUserInfoMap(groupId, members.map((member) => member.user), "cache-only", session);
    const page: GroupMemberPage = { items: hydrateEntriesWithUsers(members, users, "cache-only"), ...readReplyPaging(reply) };
    const nextCursor = isPlainRecord(reply) ? readTrimmedText(reply.cursor) : undefined;
    if (nextCursor !== undefined) page.cursor = nextCursor;
    return page;
  });
}

function textIds(reply: unknown): string[] {
  return readReplyList(reply).filter((item): item is string => typeof item === "string");
}

export function getGroupAdminList(manager: GroupManager, input: { groupId: string }): Promise<GroupUserInfo[]> {
  return manager.runOperation("getGroupAdminList", async (session) => {
    const groupId = requireId(toParams(input).groupId, "params.groupId");
    const context = manager.getRestContextOrThrow();
    const reply = await manager.getRestClient(context).get(groupRestPath(context, ["chatgroups", groupId, "admin"]), { operation: "getGroupAdminList" });
    const admins = textIds(reply).map((userId) => ({ userId }));
    return hydrateUserInfos(admins, await manager.resolveGroupContextUserInfoMap(groupId, admins, "auto", session));
  });
}

// The user id is required: a missing one would otherwise be sent as the text "undefined".
export function addGroupAdmin(manager: GroupManager, input: { groupId: string; userId: string }): Promise<void> {
  return manager.runOperation("addGroupAdmin", async () => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const newadmin = requireId(params.userId, "params.userId");
    const context = manager.getRestContextOrThrow();
    await manager.getRestClient(context).post(groupRestPath(context, ["chatgroups", groupId, "admin"], [resourceQuery(context)]), { newadmin }, { operation: "addGroupAdmin" });
  });
}

export function removeGroupAdmin(manager: GroupManager, input: { groupId: string; userId: string }): Promise<void> {
  return manager.runOperation("removeGroupAdmin", async () => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const userId = requireId(params.userId, "params.userId");
    const context = manager.getRestContextOrThrow();
    await manager.getRestClient(context).delete(groupRestPath(context, ["chatgroups", groupId, "admin", userId], [resourceQuery(context)]), { operation: "removeGroupAdmin" });
  });
}

function pagedQuery(params: Record<string, unknown>) {
  return [
    ["version", "v3"],
    ["pagenum", optionalNumber(params.pageNum, "params.pageNum")],
    ["pagesize", optionalNumber(params.pageSize, "params.pageSize")],
  ] as const;
}

export function getGroupMuteList(manager: GroupManager, input: PagedGroupParams): Promise<GroupMuteEntry[]> {
  return manager.runOperation("getGroupMuteList", async (session) => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const query = pagedQuery(params);
    const context = manager.getRestContextOrThrow();
    const reply = await manager.getRestClient(context).get(groupRestPath(context, ["chatgroups", groupId, "mute"], query), { operation: "getGroupMuteList" });
    const entries: GroupMuteEntry[] = [];
    for (const element of readReplyList(reply)) {
      if (typeof element === "string") entries.push({ user: { userId: element } });
      else if (isPlainRecord(element) && typeof element.user === "string") {
        const entry: GroupMuteEntry = { user: { userId: element.user } };
        const muteExpire = readNumber(element.expire);
        if (muteExpire !== undefined) entry.muteExpire = muteExpire;
        entries.push(entry);
      }
    }
    const users = await manager.resolveGroupContextUserInfoMap(groupId, entries.map((entry) => entry.user), "auto", session);
    return hydrateEntriesWithUsers(entries, users, "auto");
  });
}

export function muteGroupMembers(manager: GroupManager, input: { groupId: string; userIds: string[]; muteDuration?: number }): Promise<void> {
  return manager.runOperation("muteGroupMembers", async () => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const usernames = requireIdList(params.userIds, "params.userIds");
    const context = manager.getRestContextOrThrow();
    const path = groupRestPath(context, ["chatgroups", groupId, "mute"], [resourceQuery(context)]);
    // The duration's unit is the service's; it is passed on as given.
    await manager.getRestClient(context).post(path, definedFields({ usernames, mute_duration: params.muteDuration }), { operation: "muteGroupMembers" });
  });
}

/** A change naming users: POST with {usernames}, or DELETE with the ids in the path. The list is checked first. */
export function changeMembers(
  manager: GroupManager,
  operation: string,
  input: { groupId: string; userIds: string[] },
  method: Extract<RestMethod, "POST" | "DELETE">,
  segments: readonly string[],
): Promise<void> {
  return manager.runOperation(operation, async () => {
    const params = toParams(input);
    const userIds = requireIdList(params.userIds, "params.userIds");
    const groupId = requireId(params.groupId, "params.groupId");
    const context = manager.getRestContextOrThrow();
    const client = manager.getRestClient(context);
    if (method === "POST") {
      await client.post(groupRestPath(context, ["chatgroups", groupId, ...segments], [resourceQuery(context)]), { usernames: userIds }, { operation });
    } else {
      await client.delete(groupRestPath(context, ["chatgroups", groupId, ...segments, userIds], [resourceQuery(context)]), { operation });
    }
  });
}

/** Mute or unmute the whole group: no body. */
export function changeWholeGroup(
  manager: GroupManager,
  operation: string,
  input: { groupId: string },
  method: Extract<RestMethod, "POST" | "DELETE">,
  segments: readonly string[],
): Promise<void> {
  return manager.runOperation(operation, async () => {
    const groupId = requireId(toParams(input).groupId, "params.groupId");
    const context = manager.getRestContextOrThrow();
    await manager.getRestClient(context).request(groupRestPath(context, ["chatgroups", groupId, ...segments], [resourceQuery(context)]), { method, operation });
  });
}

async function getUserEntries(manager: GroupManager, operation: string, groupId: string, path: string): Promise<GroupUserEntry[]> {
  const session = manager.openSession();
  const context = manager.getRestContextOrThrow();
  const reply = await manager.getRestClient(context).get(path, { operation });
  const entries = textIds(reply).map((userId) => ({ user: { userId } }));
  const users = await manager.resolveGroupContextUserInfoMap(groupId, entries.map((entry) => entry.user), "auto", session);
  return hydrateEntriesWithUsers(entries, users, "auto");
}

export function getGroupBlocklist(manager: GroupManager, input: PagedGroupParams): Promise<GroupUserEntry[]> {
  return manager.runOperation("getGroupBlocklist", async () => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const query = pagedQuery(params);
    const path = groupRestPath(manager.getRestContextOrThrow(), ["chatgroups", groupId, "blocks", "users"], query);
    return getUserEntries(manager, "getGroupBlocklist", groupId, path);
  });
}

export function getGroupAllowlist(manager: GroupManager, input: { groupId: string }): Promise<GroupUserEntry[]> {
  return manager.runOperation("getGroupAllowlist", async () => {
    const groupId = requireId(toParams(input).groupId, "params.groupId");
    const path = groupRestPath(manager.getRestContextOrThrow(), ["chatgroups", groupId, "white", "users"]);
    return getUserEntries(manager, "getGroupAllowlist", groupId, path);
  });
}

/** The reply as a boolean, else its boolean `data`, else whether it is a present, non-empty value. */
function readMembershipAnswer(reply: unknown): boolean {
  if (typeof reply === "boolean") return reply;
  if (isPlainRecord(reply) && typeof reply.data === "boolean") return reply.data;
  if (reply === undefined || reply === null || reply === "") return false;
  return !(Array.isArray(reply) && reply.length === 0);
}

export function checkMembership(manager: GroupManager, operation: string, input: { groupId: string }, muteList: boolean): Promise<boolean> {
  return manager.runOperation(operation, async () => {
    const groupId = requireId(toParams(input).groupId, "params.groupId");
    const context = manager.getRestContextOrThrow();
    const segments = muteList ? ["sdk", "chatgroups", groupId, "mute", context.userId] : ["chatgroups", groupId, "white", "users", context.userId];
    const reply = await manager.getRestClient(context).get(groupRestPath(context, segments, [["version", "v3"]]), { operation });
    return readMembershipAnswer(reply);
  });
}

export function getGroupAnnouncement(manager: GroupManager, input: { groupId: string }): Promise<{ announcement: string }> {
  return manager.runOperation("getGroupAnnouncement", async () => {
    const groupId = requireId(toParams(input).groupId, "params.groupId");
    const context = manager.getRestContextOrThrow();
    const reply = await manager.getRestClient(context).get(groupRestPath(context, ["chatgroups", groupId, "announcement"]), { operation: "getGroupAnnouncement" });
    const record = readReplyRecord(reply);
    return { announcement: typeof record?.announcement === "string" ? record.announcement : "" };
  });
}

export function updateGroupAnnouncement(manager: GroupManager, input: { groupId: string; announcement: string }): Promise<void> {
  return manager.runOperation("updateGroupAnnouncement", async () => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const context = manager.getRestContextOrThrow();
    const path = groupRestPath(context, ["chatgroups", groupId, "announcement"], [resourceQuery(context)]);
    await manager.getRestClient(context).post(path, { announcement: params.announcement }, { operation: "updateGroupAnnouncement" });
  });
}
