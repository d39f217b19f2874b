// ChatManager's operations on the conversation list: reads of the local store, changes made
// on the service first and then applied to the store (announced as a "local" list update),
// and the unread counters, which go over the socket.
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { buildAppRestPath } from "../../foundation/rest/restPath";
import type { SessionListRecord } from "../../store/sessionList/sessionListRecord";
import type { ConversationType } from "./chatMessage";
import type { ChatManagerHost, ChatManagerRestContext } from "./chatManagerHost";
import { storeOfSameUser, type ChatOperationContext } from "./chatOperationContext";
import { withQuery } from "./chatRestPaths";
import { validateConversationLocator, validateUnreadConversationLocator, type ConversationLocator } from "./chatManagerValidation";
import { buildActionError } from "./messageActionError";
import { readConversationTypeWord, toWireConversationType } from "./messageTypeWords";
import {
  conversationListKey,
  conversationMarkKey,
  invalidFormatError,
  isConversationMark,
  requireBoolean,
  requireConversationType,
  requireTrimmedText,
} from "./restParamChecks";

/**
 * This reason goes out with the list updates sent through emitWhenChanged, so the changes applied
 * here reach listeners under one word.
 */
const LOCAL_REASON = "local";

/**
 * An absent field does not filter, and two given fields must both match. isPinned: false is a real
 * condition that keeps the unpinned conversations, not the same as leaving it out.
 */
export interface ConversationListFilter {
  isPinned?: boolean;
  /** 0 to 19. */
  mark?: number;
}

export interface ConversationDeleteResult extends ConversationLocator {
  operation: "delete";
}

export interface ConversationPinResult extends ConversationLocator {
  operation: "setPinned";
  isPinned: boolean;
  /** Milliseconds. */
  pinnedTime: number;
}

/**
 * Each requested target ends up in exactly one of the two lists, and both lists keep the order of
 * the request.
 */
export interface ConversationMarkResult {
  succeeded: ConversationLocator[];
  failed: Array<ConversationLocator & { reason: "ignored_by_server" }>;
  mark: number;
  operation: "addMark" | "removeMark";
}

export interface DeleteConversationParams {
  conversationId: string;
  conversationType: ConversationType;
  /** The service also deletes the conversation's stored messages. @default false */
  deleteRoamingMessages?: boolean;
}

export interface SetConversationPinnedParams {
  conversationId: string;
  conversationType: ConversationType;
  pinned: boolean;
}

/**
 * The form is chosen by conversations alone: when it is defined, a conversationId given beside it
 * is not read.
 */
export type ConversationMarkParams =
  | { conversations: ConversationLocator[]; mark: number }
  | { conversationId: string; conversationType: ConversationType; mark: number };

/**
 * Params that are missing or not an object become {}, so the field checks that follow meet
 * undefined and report the field, where reading a property of null would throw a TypeError.
 */
function paramsRecord(params: unknown): Record<string, unknown> {
  return isPlainRecord(params) ? params : {};
}

/**
 * The prefix places the field in the error path: "params" gives "params.conversationId", while the
 * third entry of a list gives "params.conversations.2.conversationId". The id is checked before
 * the type, so with both wrong the id is reported.
 */
function readParamsLocator(params: Record<string, unknown>, prefix: string): ConversationLocator {
  return {
    conversationId: requireTrimmedText(params.conversationId, `${prefix}.conversationId`),
    conversationType: requireConversationType(params.conversationType, `${prefix}.conversationType`),
  };
}

// The delete and pin-top requests name a group "groupChat", not by its wire word.
function channelTypeWord(type: ConversationType): string {
  return type === "groupChat" ? "groupChat" : toWireConversationType(type);
}

/**
 * With sdkPrefix the segments run "sdk", "user", the user id, then the given ones; without it they
 * start at "user". The id is passed as a segment of its own, which leaves joining and escaping to
 * buildAppRestPath.
 */
function userPath(context: ChatManagerRestContext, segments: readonly string[], sdkPrefix: boolean): string {
  return buildAppRestPath(context.appKey, [...(sdkPrefix ? ["sdk"] : []), "user", context.userId, ...segments]);
}

/**
 * The result is undefined when there was no store to change, which counts as unchanged: no event
 * is sent then, nor when the store reports that nothing differs.
 */
function emitWhenChanged(client: ChatManagerHost, result: { changed: boolean } | undefined): void {
  if (result?.changed) client.emitConversationListUpdate(LOCAL_REASON);
}

/**
 * Copies of the stored conversations that have a last message and match the filter, in
 * store order; marks them accessed.
 * @throws ValidationError "filter.mark must be an integer between 0 and 19"
 */
export function getConversationList(ops: ChatOperationContext, filter?: ConversationListFilter): SessionListRecord[] {
  const client = ops.getClientOrThrow();
  // A bad mark throws before the store is read and before any conversation is marked accessed.
  if (filter?.mark !== undefined && !isConversationMark(filter.mark)) {
    throw invalidFormatError("filter.mark", "filter.mark must be an integer between 0 and 19");
  }
  // Without a store the list below is empty rather than an error.
  const store = client.getCacheManager() ?? undefined;
  const records = (store?.loadSessionList() ?? []).filter((record) => {
    if (record.lastMessage === null || record.lastMessage === undefined) return false;
    if (filter?.isPinned !== undefined && record.isPinned !== filter.isPinned) return false;
    if (filter?.mark !== undefined && !record.marks.includes(filter.mark)) return false;
    return true;
  });
  // The copies are shallow: replacing a field of one leaves the stored record alone, but nested
  // values such as marks and lastMessage are still shared with it and must not be edited in place.
  const copies = records.map((record) => ({ ...record }));
  // Conversations that the filter dropped are not marked. The host expects the type under the key
  // type, hence the renaming.
  client.markConversationAccess(copies.map((record) => ({ conversationId: record.conversationId, type: record.conversationType })));
  return copies;
}

/** @throws ValidationError "conversationId is required", "conversationType is invalid" */
export function setCurrentConversation(ops: ChatOperationContext, locator: ConversationLocator): void {
  const client = ops.getClientOrThrow();
  const { conversationId, conversationType } = validateConversationLocator(locator);
  client.getCacheManager()?.setCurrentConversation({ conversationId, type: conversationType });
}

/**
 * Does nothing when there is no store.
 */
export function resetCurrentConversation(ops: ChatOperationContext): void {
  ops.getClientOrThrow().getCacheManager()?.resetCurrentConversation();
}

export function getCurrentConversation(ops: ChatOperationContext): ConversationLocator | null {
  const current = ops.getClientOrThrow().getCacheManager()?.getCurrentConversation();
  // The answer is null both when there is no store and when no conversation is current; the
  // store's type becomes conversationType again.
  return current ? { conversationId: current.conversationId, conversationType: current.type } : null;
}

/**
 * Runs the conversation-list sync and completes with copies of the records after it.
 */
export async function refreshSessionList(ops: ChatOperationContext, options?: { includeEmpty?: boolean }): Promise<SessionListRecord[]> {
  // The options are passed on unchanged. Unlike getConversationList, no filter is applied here to
  // the returned records and none of them is marked accessed.
  const client = ops.getClientOrThrow();
  const records = await client.refreshSessionList(options);
  return records.map((record) => ({ ...record }));
}

/** Deletes the conversation on the service, then from the store. */
export async function deleteConversation(ops: ChatOperationContext, params: DeleteConversationParams): Promise<ConversationDeleteResult> {
  // The client and the REST context are taken before the params are read, so a failure there is
  // reported ahead of a bad param.
  const client = ops.getClientOrThrow();
  const context = ops.getRestContextOrThrow();
  const path = withQuery(userPath(context, ["user_channel"], false), [["resource", context.clientResource]]);
  const input = paramsRecord(params);
  const locator = readParamsLocator(input, "params");
  // Only undefined takes the default; null or a text such as "true" goes to the boolean check
  // instead of silently becoming false.
  const deleteRoam = input.deleteRoamingMessages === undefined ? false : requireBoolean(input.deleteRoamingMessages, "params.deleteRoamingMessages");
  // Taken before the await, so that the store lookup afterwards asks for the user who sent the
  // request even if the session has changed meanwhile.
  const userId = context.userId;
  // A rejected request leaves the function here, with the store untouched and no event sent.
  await ops.getRestClient(context).delete(path, {
    body: { channel: locator.conversationId, type: channelTypeWord(locator.conversationType), delete_roam: deleteRoam },
    operation: "deleteConversation",
  });
  // Without a matching store the local step is skipped, yet the call still succeeds, because the
  // deletion on the service is already done.
  const store = storeOfSameUser(client, userId);
  emitWhenChanged(client, store?.deleteConversation({ conversationId: locator.conversationId, type: locator.conversationType }));
  return { ...locator, operation: "delete" };
}

/** Pins or unpins the conversation on the service, then in the store. */
export async function setConversationPinned(ops: ChatOperationContext, params: SetConversationPinnedParams): Promise<ConversationPinResult> {
  const client = ops.getClientOrThrow();
  const context = ops.getRestContextOrThrow();
  const basePath = userPath(context, ["user_channel", "top"], true);
  const input = paramsRecord(params);
  const locator = readParamsLocator(input, "params");
  const pinned = requireBoolean(input.pinned, "params.pinned");
  const type = channelTypeWord(locator.conversationType);
  const userId = context.userId;
  const restClient = ops.getRestClient(context);
  // Pinning is a POST with type and to in the body; unpinning is a DELETE on the same path that
  // carries them in the query.
  const response = pinned
    ? await restClient.post(withQuery(basePath, [["resource", context.clientResource]]), { type, to: locator.conversationId }, { operation: "setConversationPinned" })
    : await restClient.delete(
        withQuery(basePath, [["type", type], ["to", locator.conversationId], ["resource", context.clientResource]]),
        { operation: "setConversationPinned" },
      );
  const data = isPlainRecord(response) && isPlainRecord(response.data) ? response.data : {};
  // The service's word wins over the request. A reply without a boolean is_top falls back to the
  // requested value, so the store and the result still get a definite state.
  const isPinned = typeof data.is_top === "boolean" ? data.is_top : pinned;
  // A numeric time from the service is used as it is. Without one, the fallback follows the
  // request: the current local time for a pin, 0 for an unpin.
  const pinnedTime = typeof data.update_top_status_time === "number" ? data.update_top_status_time : pinned ? Date.now() : 0;
  const store = storeOfSameUser(client, userId);
  // The store is given the same isPinned and pinnedTime that the caller receives, so the two
  // cannot disagree.
  emitWhenChanged(
    client,
    store?.applyConversationPinnedMutation({ conversationId: locator.conversationId, type: locator.conversationType, isPinned, pinnedTime }),
  );
  return { ...locator, operation: "setPinned", isPinned, pinnedTime };
}

function readMarkTargets(input: Record<string, unknown>): ConversationLocator[] {
  // The single form becomes a list of one, so the caller handles one shape. Only undefined selects
  // it: conversations: null fails the array check below.
  if (input.conversations === undefined) return [readParamsLocator(input, "params")];
  if (!Array.isArray(input.conversations) || input.conversations.length === 0) {
    throw invalidFormatError("params.conversations", "params.conversations must be a non-empty array");
  }
  // The first bad entry throws and refuses the whole request, so no part of the list is sent.
  // Duplicates are kept.
  return input.conversations.map((entry: unknown, index) => {
    const path = `params.conversations.${index}`;
    if (!isPlainRecord(entry)) throw invalidFormatError(path, `${path} must be an object`);
    return readParamsLocator(entry, path);
  });
}

// Keys of the targets the service reports it did not apply.
function ignoredKeys(response: unknown): Set<string> {
  // A reply of an unexpected shape gives an empty set, and every target then counts as succeeded.
  const data = isPlainRecord(response) && isPlainRecord(response.data) ? response.data : {};
  const keys = new Set<string>();
  if (!Array.isArray(data.ignore)) return keys;
  for (const entry of data.ignore) {
    // An entry that cannot be matched to a target is passed over instead of failing the call,
    // since the service has already handled the request. The id is trimmed before it goes into the
    // key.
    if (!isPlainRecord(entry) || typeof entry.to !== "string" || entry.to.trim() === "") continue;
    const type = readConversationTypeWord(entry.type);
    if (type) keys.add(conversationListKey({ conversationId: entry.to.trim(), conversationType: type }));
  }
  return keys;
}

/** Adds or removes a mark on the service, then on the applied conversations in the store. */
export async function requestConversationMarks(
  ops: ChatOperationContext,
  operation: "addMark" | "removeMark",
  params: ConversationMarkParams,
): Promise<ConversationMarkResult> {
  const client = ops.getClientOrThrow();
  const context = ops.getRestContextOrThrow();
  const path = withQuery(userPath(context, ["user_channels", "mark"], true), [["resource", context.clientResource]]);
  const input = paramsRecord(params);
  const targets = readMarkTargets(input);
  // The mark is checked after the targets, so bad targets are reported first, and still before any
  // request.
  if (!isConversationMark(input.mark)) throw invalidFormatError("params.mark", "params.mark must be an integer between 0 and 19");
  const mark = input.mark;
  // Here a group goes by its wire word, unlike in the delete and pin requests, which use
  // channelTypeWord.
  const body = {
    mark: conversationMarkKey(mark),
    targets: targets.map((target) => ({ to: target.conversationId, type: toWireConversationType(target.conversationType) })),
  };
  const userId = context.userId;
  const restClient = ops.getRestClient(context);
  const name = operation === "addMark" ? "addConversationMark" : "removeConversationMark";
  const response =
    operation === "addMark" ? await restClient.post(path, body, { operation: name }) : await restClient.delete(path, { body, operation: name });
  const ignored = ignoredKeys(response);
  const succeeded: ConversationLocator[] = [];
  const failed: ConversationMarkResult["failed"] = [];
  // Both sides are compared by conversationListKey, which takes id and type together. For targets
  // A, B, C with B ignored, succeeded is [A, C] and failed is [B]; a target given twice lands
  // twice in the same list.
  for (const target of targets) {
    if (ignored.has(conversationListKey(target))) failed.push({ ...target, reason: "ignored_by_server" });
    else succeeded.push({ ...target });
  }
  const store = storeOfSameUser(client, userId);
  // The store also hears of the ignored targets, flagged applied: false and without the reason,
  // and decides itself whether anything changed.
  emitWhenChanged(
    client,
    store?.applyConversationMarkMutation({
      operation,
      mark,
      conversations: [
        ...succeeded.map((target) => ({ ...target, applied: true })),
        ...failed.map(({ conversationId, conversationType }) => ({ conversationId, conversationType, applied: false })),
      ],
    }),
  );
  return { succeeded, failed, mark, operation };
}

/** Deletes every conversation and stored message of the user on the service, then empties the store's lists. */
export async function clearAllMessagesAndConversations(ops: ChatOperationContext): Promise<void> {
  const client = ops.getClientOrThrow();
  const context = ops.getRestContextOrThrow();
  const path = withQuery(
    buildAppRestPath(context.appKey, ["sdk", "message", "roaming", "user", context.userId, "delete", "all"]),
    [["resource", context.clientResource]],
  );
  // Kept from before the request, so the lists emptied below are looked up for the user whose data
  // the service deleted.
  const userId = context.userId;
  await ops.getRestClient(context).post(path, undefined, { operation: "clearAllMessagesAndConversations" });
  emitWhenChanged(client, storeOfSameUser(client, userId)?.clearConversations());
}

/**
 * Clears the count locally first, then on the service. Once the store held the
 * conversation, a failure on the service is only logged.
 * @throws ValidationError for the locator; the socket action's failure when the store did not hold it
 */
export async function clearConversationUnreadMessageCount(ops: ChatOperationContext, locator: ConversationLocator): Promise<void> {
  const client = ops.getClientOrThrow();
  const { conversationId, conversationType } = validateUnreadConversationLocator(locator);
  // The result serves twice: changed decides the event, and matched decides below whether a remote
  // failure reaches the caller. It is undefined without a store.
  const local = client.getCacheManager()?.clearConversationUnreadMessageCount({ conversationId, type: conversationType });
  emitWhenChanged(client, local);
  // The connection check sits inside the try, so being offline is treated like a failed send:
  // logged after a local match, thrown otherwise.
  try {
    await ops.requireConnectedClient().sendMessageAction(
      { kind: "clearConversationUnreadMessageCount", conversationId, conversationType, sendToPeer: false },
      buildActionError,
    );
  } catch (error) {
    // Comparing with true also covers an undefined result: with no store nothing was cleared
    // locally, so the caller must learn of the failure.
    if (local?.matched !== true) throw error;
    logWarn("Conversation unread remote sync failed after local clear", { conversationId, conversationType, error });
  }
}

/**
 * Clears every count on the service first, then in the store.
 * @throws ConnectionError "client is not connected"; AuthenticationError "user is not logged in"; the action's failure
 */
export async function clearAllConversationUnreadMessageCount(ops: ChatOperationContext): Promise<void> {
  // Both checks come before the send and outside any try, so offline or logged out the call
  // rejects with the local counts unchanged.
  const client = ops.requireConnectedClient();
  const userId = ops.getCurrentUserIdOrThrow();
  // No single conversation is meant, so the user's own id fills conversationId and
  // clearAllUnreadMessageCount widens the action to all. A failure rejects here, before the store
  // is touched.
  await client.sendMessageAction(
    {
      kind: "clearAllConversationUnreadMessageCount",
      conversationId: userId,
      conversationType: "singleChat",
      sendToPeer: false,
      clearAllUnreadMessageCount: true,
    },
    buildActionError,
  );
  emitWhenChanged(client, storeOfSameUser(client, userId)?.clearAllConversationUnreadMessageCount());
}
