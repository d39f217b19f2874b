// The signed-in user's reactions on sent messages: add, remove, the reactions of one or more
// messages, and the users behind one reaction. Live changes arrive as "onReactionChanged".
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { buildAppRestPath } from "../../foundation/rest/restPath";
import { createSearchParams } from "../../protocol/codec/createSearchParams";
import type { ChatManagerRestContext } from "./chatManagerHost";
import { buildValidationError, requireNonEmptyString, validateMessageIdList } from "./chatManagerValidation";
import type { ConversationType } from "./chatMessage";
import { readReplyCursor, requireReplyListData, requireReplyObjectData } from "../../foundation/rest/serviceReplyData";
import type { ChatServiceOperations } from "./chatServiceOperations";
import { validatePageSize } from "./groupReadReceipts";

/**
 * The count and the user ids are read from separate reply members, so the count need not equal the
 * number of ids listed.
 */
export interface MessageReactions {
  messageId: string;
  reactions: Array<{ reaction: string; count: number; isAddedBySelf: boolean; userIds: string[] }>;
}

/**
 * One page of the users behind a reaction. An empty cursor and a false hasMore say the same thing,
 * as the second is derived from the first.
 */
export interface ReactionDetail {
  reaction: string;
  count: number;
  isAddedBySelf: boolean;
  /**
   * The id appears twice, directly and inside user; both hold the same value. The time is present
   * when the service sent it as text with the user.
   */
  reactionUsers: Array<{ userId: string; user: { userId: string }; createdAt?: string }>;
  cursor: string;
  hasMore: boolean;
  createdAt?: string;
}

/**
 * Both members must be non-empty text; the add, remove and detail calls share this check.
 */
export interface ReactionParams {
  messageId: string;
  reaction: string;
}

/**
 * The conversation type decides two things: the type word sent to the service and whether a
 * missing group id is refused.
 */
export interface GetReactionListParams {
  /** One id, or a non-empty list of ids. */
  messageId: string | string[];
  conversationType: ConversationType;
  /** Required for "groupChat". */
  groupId?: string;
}

/**
 * Omit the cursor for the first page, then pass the one from the previous result to go on.
 */
export interface GetReactionDetailParams extends ReactionParams {
  cursor?: string;
  /** @default 20 */
  pageSize?: number;
}

/** @throws ValidationError "messageId is required", "reaction is required" */
function validateReactionParams(params: unknown): ReactionParams {
  // Anything but a plain object counts as having no members, so it fails with "messageId is
  // required", the first of the two checks.
  const record = isPlainRecord(params) ? params : {};
  return { messageId: requireNonEmptyString(record.messageId, "messageId"), reaction: requireNonEmptyString(record.reaction, "reaction") };
}

// {userId} goes into the path encoded as a URI component, like every id in a REST path.
function reactionPath(context: ChatManagerRestContext, ...rest: string[]): string {
  // Further parts are appended after the user's id, as the detail query does with "detail".
  return buildAppRestPath(context.appKey, ["reaction", "user", context.userId, ...rest]);
}

/**
 * The params are checked before the session, so an invalid call is refused even when no session
 * exists. Nothing is returned; the promise settles with the REST operation.
 */
export async function addReaction(operations: ChatServiceOperations, params: ReactionParams): Promise<void> {
  const { messageId, reaction } = validateReactionParams(params);
  const context = operations.getRestContextOrThrow();
  // The wire names differ from the params: the message id goes out as msgId and the reaction as
  // message.
  await operations.executeRestOperation(() =>
    operations.getRestClient(context).post(reactionPath(context), { msgId: messageId, message: reaction }, { operation: "addReaction" }),
  );
}

/** The removal query is URI-component encoded (a blank as "%20"), unlike the form queries. */
export async function removeReaction(operations: ChatServiceOperations, params: ReactionParams): Promise<void> {
  const { messageId, reaction } = validateReactionParams(params);
  const context = operations.getRestContextOrThrow();
  await operations.executeRestOperation(() => {
    // Both values need encoding because a reaction is free text. One such as "a&b" would otherwise
    // split the query; here it is sent as "a%26b".
    const query = `msgId=${encodeURIComponent(messageId)}&message=${encodeURIComponent(reaction)}`;
    return operations.getRestClient(context).delete(`${reactionPath(context)}?${query}`, { operation: "removeReaction" });
  });
}

/**
 * The ids of a list are checked like every id list (trimmed, none blank), so that a blank
 * entry is refused here rather than sent as an empty id between commas.
 * @throws ValidationError "messageId is required", "messageId.<i> is invalid", "groupId is required"
 */
function validateReactionListParams(params: GetReactionListParams): { messageIds: string[]; groupId?: string } {
  // The optional access lets missing params reach the id check and fail there as "messageId is
  // required". The plain reads of params further down rely on that check having thrown already.
  const given = params?.messageId;
  let messageIds: string[];
  if (Array.isArray(given)) {
    // An empty list gets the same error as a missing id, before the entry-by-entry check, which
    // would have no index to name.
    if (given.length === 0) throw buildValidationError("messageId is required", "messageId");
    messageIds = validateMessageIdList(given, "messageId");
  } else {
    messageIds = [requireNonEmptyString(given, "messageId")];
  }
  // A group chat must name its group. For other types a non-empty group id is still passed on, and
  // an empty or non-text one is dropped without an error.
  if (params.conversationType === "groupChat") return { messageIds, groupId: requireNonEmptyString(params.groupId, "groupId") };
  return typeof params.groupId === "string" && params.groupId !== "" ? { messageIds, groupId: params.groupId } : { messageIds };
}

/**
 * The result follows the order of the service's reply and not that of the ids asked for. A message
 * the reply leaves out has no entry, so match results by messageId and not by position.
 */
export async function getReactionList(operations: ChatServiceOperations, params: GetReactionListParams): Promise<MessageReactions[]> {
  const { messageIds, groupId } = validateReactionListParams(params);
  const context = operations.getRestContextOrThrow();
  return operations.executeRestOperation(async () => {
    // The ids travel as one comma-joined value, so "m1" and "m2" become "m1,m2". Every type other
    // than "groupChat" is sent as "chat", chat rooms included.
    const query = createSearchParams({ msgIdList: messageIds.join(","), msgType: params.conversationType === "groupChat" ? "group" : "chat" });
    // Added only when there is one, so that the query carries no groupId member for an ordinary
    // single chat.
    if (groupId !== undefined) query.set("groupId", groupId);
    const response = await operations.getRestClient(context).get(`${reactionPath(context)}?${query.toString()}`, { operation: "getReactionList" });
    const result: MessageReactions[] = [];
    for (const entry of requireReplyListData(response, "getReactionList")) {
      // An entry without a text id is skipped, since its reactions could not be assigned to a
      // message.
      if (!isPlainRecord(entry) || typeof entry.msgId !== "string") continue;
      const list = Array.isArray(entry.reactionList) ? entry.reactionList : [];
      // Items without a reaction text are dropped and the remaining members get defaults: a
      // missing count is 0, a missing user list is empty, and only a state of exactly true counts
      // as the user's own reaction. A message whose items all drop out stays in the result with an
      // empty list.
      const reactions = list.filter(isPlainRecord).filter((item) => typeof item.reaction === "string").map((item) => ({
        reaction: item.reaction as string,
        count: typeof item.count === "number" ? item.count : 0,
        isAddedBySelf: item.state === true,
        userIds: Array.isArray(item.userList) ? item.userList.filter((user): user is string => typeof user === "string") : [],
      }));
      result.push({ messageId: entry.msgId, reactions });
    }
    return result;
  });
}

/**
 * Prefers the detailed list and turns to the plain ids when it yields no usable entry. The two are
 * not merged: a detailed list with "a" and plain ids "a" and "b" give just "a". Users taken from
 * plain ids have no createdAt.
 */
function readReactionUsers(data: Record<string, unknown>): ReactionDetail["reactionUsers"] {
  const detailed = Array.isArray(data.reactionUserList) ? data.reactionUserList : [];
  const users: ReactionDetail["reactionUsers"] = [];
  for (const entry of detailed) {
    if (!isPlainRecord(entry) || typeof entry.userId !== "string") continue;
    // The conditional spread leaves createdAt out entirely when it is not text, rather than
    // setting it to undefined.
    users.push({ userId: entry.userId, user: { userId: entry.userId }, ...(typeof entry.createdAt === "string" ? { createdAt: entry.createdAt } : {}) });
  }
  if (users.length > 0) return users;
  const ids = Array.isArray(data.userList) ? data.userList.filter((user): user is string => typeof user === "string") : [];
  return ids.map((userId) => ({ userId, user: { userId } }));
}

/** @throws ValidationError "messageId is required", "reaction is required", "pageSize must be a positive integer" */
export async function getReactionDetail(operations: ChatServiceOperations, params: GetReactionDetailParams): Promise<ReactionDetail> {
  const { messageId, reaction } = validateReactionParams(params);
  // An omitted size becomes 20; an invalid one throws here, before the session is looked up or a
  // request is made.
  const pageSize = validatePageSize(params.pageSize) ?? 20;
  const context = operations.getRestContextOrThrow();
  return operations.executeRestOperation(async () => {
    // The first page is asked for with an empty cursor, so the parameter is present in every
    // request.
    const query = createSearchParams({ msgId: messageId, message: reaction, cursor: params.cursor ?? "", limit: String(pageSize) });
    const path = `${reactionPath(context, "detail")}?${query.toString()}`;
    const data = requireReplyObjectData(await operations.getRestClient(context).get(path, { operation: "getReactionDetail" }), "getReactionDetail");
    const reactionUsers = readReactionUsers(data);
    const cursor = readReplyCursor(data.cursor);
    // The reaction falls back to the one asked for. A missing count falls back to the users on
    // this page, which may be fewer than the total when a cursor shows that more follow.
    const detail: ReactionDetail = {
      reaction: typeof data.reaction === "string" ? data.reaction : reaction,
      count: typeof data.count === "number" ? data.count : reactionUsers.length,
      isAddedBySelf: data.state === true,
      reactionUsers,
      cursor,
      hasMore: cursor !== "",
    };
    // Set afterwards so that the member is absent when the service gives no time as text.
    if (typeof data.createdAt === "string") detail.createdAt = data.createdAt;
    return detail;
  });
}
