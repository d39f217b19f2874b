// Who read a group message, page by page, and the read counts of several messages at once.
// Readers are completed with profiles and name cards when the client syncs profiles.
import { buildAppRestPath } from "../../foundation/rest/restPath";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { createSearchParams } from "../../protocol/codec/createSearchParams";
import { buildValidationError, requireNonEmptyString, validateMessageIdList } from "./chatManagerValidation";
import { readReplyCursor, requireReplyListData, requireReplyObjectData } from "../../foundation/rest/serviceReplyData";
import { serviceClientOf, type ChatServiceOperations } from "./chatServiceOperations";
import { hydrateGroupUsers, type GroupUserHydrationStore, type GroupUserInfo } from "../../client/hydration/groupUserHydration";
import { dispatchFetchedUserInfoUpdates, findUserInfoReadProvider } from "../userInfo/userInfoSources";
import type { UserInfo } from "../userInfo/userInfoRecord";

/** A reader with the profile and group name card known of them. */
export type ReadUserProfile = GroupUserInfo;

interface GroupNamecardHydrator {
  hydrateMessageProfileGroupNamecards(groupId: string, targets: Array<{ userId: string }>): Promise<unknown>;
}

export interface GroupReadUser {
  userId: string;
  user: ReadUserProfile;
  ackId?: string;
  timestamp?: number;
  ackContent?: string;
}

export interface GroupMessageReadUsersPage {
  groupId: string;
  messageId: string;
  users: GroupReadUser[];
  /** The total number of readers. */
  count: number;
  /** "" at the end. */
  cursor: string;
  hasMore: boolean;
}

export interface GroupMessageReadCount {
  messageId: string;
  count: number;
}

export interface GetGroupMessageReadUsersParams {
  groupId: string;
  messageId: string;
  /** @default 10 */
  pageSize?: number;
  cursor?: string;
}

/** @throws ValidationError "pageSize must be a positive integer" */
export function validatePageSize(pageSize: unknown): number | undefined {
  if (pageSize === undefined) return undefined;
  if (typeof pageSize !== "number" || !Number.isInteger(pageSize) || pageSize <= 0) {
    throw buildValidationError("pageSize must be a positive integer", "pageSize");
  }
  return pageSize;
}

function readUser(entry: unknown): GroupReadUser | undefined {
  if (!isPlainRecord(entry) || typeof entry.username !== "string") return undefined;
  const user: GroupReadUser = { userId: entry.username, user: { userId: entry.username } };
  if (typeof entry.meta_id === "string") user.ackId = entry.meta_id;
  if (typeof entry.timestamp === "number") user.timestamp = entry.timestamp;
  if (typeof entry.ack_content === "string") user.ackContent = entry.ack_content;
  return user;
}

async function hydratePage(operations: ChatServiceOperations, page: GroupMessageReadUsersPage): Promise<GroupMessageReadUsersPage> {
  const client = serviceClientOf(operations);
  if (!client.isUserInfoSyncEnabled() || page.users.length === 0) return page;
  // Profiles through "userInfo:read", name cards through "group:namecard"; without an owner that step is skipped.
  const reader = findUserInfoReadProvider(client);
  const namecards = client.getManagerByCapability("group:namecard") as Partial<GroupNamecardHydrator> | undefined;
  const { usersById, fetchedUserInfos } = await hydrateGroupUsers({
    groupId: page.groupId,
    users: page.users.map((user) => user.user),
    includeNameCard: true,
    cacheManager: client.getCacheManager() as GroupUserHydrationStore | null | undefined,
    fetchUserInfos: reader ? async (request) => [...(await reader.getUserInfoByUserId(request))] : undefined,
    hydrateGroupNamecards:
      typeof namecards?.hydrateMessageProfileGroupNamecards === "function"
        ? (groupId, userIds) => namecards.hydrateMessageProfileGroupNamecards!(groupId, userIds.map((userId) => ({ userId })))
        : undefined,
  });
  dispatchFetchedUserInfoUpdates(client, fetchedUserInfos as UserInfo[]);
  return { ...page, users: page.users.map((user) => ({ ...user, user: usersById.get(user.userId.trim()) ?? user.user })) };
}

/**
 * One page of a group message's readers.
 * @throws ValidationError "groupId is required", "messageId is required", "pageSize must be a positive integer"
 * @throws RestBusinessError "getGroupMessageReadUsers response data is invalid"
 */
export async function getGroupMessageReadUsers(operations: ChatServiceOperations, params: GetGroupMessageReadUsersParams): Promise<GroupMessageReadUsersPage> {
  const groupId = requireNonEmptyString(params?.groupId, "groupId");
  const messageId = requireNonEmptyString(params?.messageId, "messageId");
  const pageSize = validatePageSize(params.pageSize) ?? 10;
  const context = operations.getRestContextOrThrow();
  const page = await operations.executeRestOperation(async () => {
    const query = createSearchParams({ limit: String(pageSize) });
    if (typeof params.cursor === "string" && params.cursor !== "") query.set("key", params.cursor);
    const path = `${buildAppRestPath(context.appKey, ["chatgroups", groupId, "acks", messageId])}?${query.toString()}`;
    const response = await operations.getRestClient(context).get(path, { operation: "getGroupMessageReadUsers" });
    const data = requireReplyObjectData(response, "getGroupMessageReadUsers");
    const record = isPlainRecord(data.group_ack) ? data.group_ack : data;
    const list = Array.isArray(record.userlist) ? record.userlist : [];
    const users = list.map(readUser).filter((user): user is GroupReadUser => user !== undefined);
    return {
      groupId: params.groupId,
      messageId: typeof data.ackmid === "string" ? data.ackmid : messageId,
      users,
      count: typeof record.total === "number" ? record.total : users.length,
      cursor: readReplyCursor(record.next_key),
      hasMore: record.is_last !== true && users.length > 0,
    };
  });
  return hydratePage(operations, page);
}

/**
 * The read counts of group messages; answers without a text id and a number count are skipped.
 * @throws ValidationError "groupId is required", "messageIds cannot be empty", "messageIds.<i> is invalid"
 */
export async function getGroupMessageReadReceipts(
  operations: ChatServiceOperations,
  params: { groupId: string; messageIds: string[] },
): Promise<GroupMessageReadCount[]> {
  const groupId = requireNonEmptyString(params?.groupId, "groupId");
  const messageIds = validateMessageIdList(params.messageIds, "messageIds");
  const context = operations.getRestContextOrThrow();
  return operations.executeRestOperation(async () => {
    const path = buildAppRestPath(context.appKey, ["chatgroups", groupId, "acks", "batch"]);
    const response = await operations.getRestClient(context).post(path, { messageIds }, { operation: "getGroupMessageReadReceipts" });
    const counts: GroupMessageReadCount[] = [];
    for (const entry of requireReplyListData(response, "getGroupMessageReadReceipts")) {
      if (isPlainRecord(entry) && typeof entry.ackmid === "string" && typeof entry.total === "number") {
        counts.push({ messageId: entry.ackmid, count: entry.total });
      }
    }
    return counts;
  });
}
