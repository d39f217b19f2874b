// A conversation's messages stored on the service ("roaming" messages): pages of them, each
// message in the socket protocol's binary form, and their removal by id or by time.
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { buildAppRestPath } from "../../foundation/rest/restPath";
import { MSYNC_DOMAIN_DEFAULTS } from "../../protocol/codec/msyncDomains";
import type { ChatMessage, ConversationType } from "./chatMessage";
import type { ChatOperationContext } from "./chatOperationContext";
import { withQuery } from "./chatRestPaths";
import { requireReplyObjectData } from "../../foundation/rest/serviceReplyData";
import { decodeBase64Bytes, readCursorText } from "./chatRestValues";
import { buildValidationError, validateConversationLocator, validateMessageIdList } from "./chatManagerValidation";

export const DEFAULT_HISTORY_PAGE_SIZE = 20;

export interface HistoryMessagesParams {
  conversationId: string;
  conversationType: ConversationType;
  /** Empty or missing: the newest end. */
  cursor?: string;
  /** @default 20 */
  pageSize?: number;
  searchDirection?: "up" | "down";
  messageTypes?: string[];
  startTime?: number;
  endTime?: number;
  /** Not used for single chats. */
  senderIds?: string[];
}

export interface HistoryMessagesPage {
  items: ChatMessage[];
  /** "" when there is no next page key. */
  cursor: string;
  hasMore: boolean;
}

export type RemoveHistoryMessagesParams = {
  conversationId: string;
  conversationType: ConversationType;
} & ({ messageIds: string[]; beforeTimestamp?: number } | { messageIds?: undefined; beforeTimestamp: number });

function isPositiveInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

function historyQueue(conversationId: string, conversationType: ConversationType): string {
  const domain = conversationType === "singleChat" ? MSYNC_DOMAIN_DEFAULTS.userDomain : MSYNC_DOMAIN_DEFAULTS.mucDomain;
  return `${conversationId}@${domain}`;
}

/**
 * One page of the conversation's stored messages. Elements that do not decode are left
 * out; `hasMore` is true while the service says it is not the last page and the page held
 * a message.
 * @throws ValidationError for the locator and "pageSize must be a positive integer";
 *   RestBusinessError "getHistoryMessages response data is invalid"; the REST errors mapped;
 *   ValidationError "ChatClient is not connected" without a session's socket layer
 */
export async function getHistoryMessages(ops: ChatOperationContext, params: HistoryMessagesParams): Promise<HistoryMessagesPage> {
  const client = ops.getClientOrThrow();
  const { conversationId, conversationType } = validateConversationLocator(params);
  if (params.pageSize !== undefined && !isPositiveInteger(params.pageSize)) {
    throw buildValidationError("pageSize must be a positive integer", "pageSize");
  }
  const context = ops.getRestContextOrThrow();
  const senderIds = Array.isArray(params.senderIds) && params.senderIds.length > 0 ? params.senderIds : null;
  const body = {
    queue: historyQueue(conversationId, conversationType),
    start: typeof params.cursor === "string" && params.cursor !== "" ? params.cursor : -1,
    pull_number: params.pageSize ?? DEFAULT_HISTORY_PAGE_SIZE,
    is_positive: params.searchDirection === "down",
    msgType: Array.isArray(params.messageTypes) ? params.messageTypes.join(",") : "",
    end: -1,
    startTime: params.startTime ?? null,
    endTime: params.endTime ?? null,
    userIds: conversationType === "singleChat" ? null : senderIds,
  };
  const path = buildAppRestPath(context.appKey, ["users", context.userId, "messageroaming"]);
  const restClient = ops.getRestClient(context);
  const response = await ops.executeRestOperation(() => restClient.post(path, body, { operation: "getHistoryMessages" }));
  const data = requireReplyObjectData(response, "getHistoryMessages");
  const elements = Array.isArray(data.msgs) ? data.msgs : [];
  const items: ChatMessage[] = [];
  for (const element of elements) {
    if (!isPlainRecord(element) || typeof element.msg !== "string" || element.msg === "") continue;
    const message = client.decodeServerMessageMeta(decodeBase64Bytes(element.msg));
    if (message) items.push(message as unknown as ChatMessage);
  }
  return { items, cursor: readCursorText(data.next_key), hasMore: data.is_last !== true && items.length > 0 };
}

/**
 * Deletes stored messages of a conversation: those listed (when ids are given, also with a
 * time) or all before `beforeTimestamp`.
 * @throws ValidationError "messageIds or beforeTimestamp is required", "messageIds cannot
 *   be empty", "beforeTimestamp must be a positive integer"; the REST errors mapped
 */
export async function removeHistoryMessages(ops: ChatOperationContext, params: RemoveHistoryMessagesParams): Promise<void> {
  ops.getClientOrThrow();
  const { conversationId, conversationType } = validateConversationLocator(params);
  const input = params as Record<string, unknown>;
  const hasTime = input.beforeTimestamp !== undefined && input.beforeTimestamp !== 0;
  if (input.messageIds === undefined && !hasTime) {
    throw buildValidationError("messageIds or beforeTimestamp is required", "removeHistoryMessages");
  }
  if (Array.isArray(input.messageIds) && input.messageIds.length === 0) throw buildValidationError("messageIds cannot be empty", "messageIds");
  if (input.beforeTimestamp !== undefined && !isPositiveInteger(input.beforeTimestamp)) {
    throw buildValidationError("beforeTimestamp must be a positive integer", "beforeTimestamp");
  }
  const messageIds = input.messageIds === undefined ? undefined : validateMessageIdList(input.messageIds, "messageIds");
  const context = ops.getRestContextOrThrow();
  const kind = conversationType === "singleChat" ? "chat" : "group";
  const key = conversationType === "singleChat" ? "userId" : "groupId";
  const base = ["sdk", "message", "roaming", kind, "user", context.userId];
  const path = messageIds
    ? withQuery(buildAppRestPath(context.appKey, base), [[key, conversationId], ["msgIdList", messageIds.join(",")], ["resource", context.clientResource]])
    : withQuery(buildAppRestPath(context.appKey, [...base, "time"]), [
        [key, conversationId],
        ["delTime", input.beforeTimestamp as number],
        ["resource", context.clientResource],
      ]);
  const restClient = ops.getRestClient(context);
  await ops.executeRestOperation(() => restClient.delete(path, { operation: "removeHistoryMessages" }));
}
