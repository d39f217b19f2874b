// Older messages, page by page from the newest end: one request per conversation at a time,
// merged into the listed items in time order.
import { toRaw } from "vue";
import type { ChatMessage } from "../sdk";
import { KitRawMessageRegistry, kitMessageState, storeMessageList } from "../state/kitMessageState";
import type { MessageItem } from "../state/kitRecords";
import { ensureUserInfos } from "../state/kitUserState";
import { toMessageItem } from "./messageItems";
import type { ChatType } from "./messageKinds";
import { KEPT_MESSAGE_COUNT, type MessageStore } from "./messageStore";

export const DEFAULT_HISTORY_PAGE_SIZE = 20;

const COMMAND_TYPE = "cmd";

/**
 * Loads the next older page of the conversation and stores it (or drops it when the store was
 * reset meanwhile). While a load of the conversation runs, every further call shares it, whatever
 * its page size; a failure reaches all of them and leaves cursor, has-more and list alone.
 */
export function loadHistory(store: MessageStore, conversationId: string, chatType: ChatType, pageSize = DEFAULT_HISTORY_PAGE_SIZE): Promise<void> {
  const running = store.historyPromiseByConversationId.get(conversationId);
  if (running) return running as Promise<void>;
  const load: Promise<void> = doLoadHistory(store, conversationId, chatType, pageSize).finally(() => {
    // A reset may have forgotten this load and a newer one taken its place.
    if (store.historyPromiseByConversationId.get(conversationId) === load) store.historyPromiseByConversationId.delete(conversationId);
  });
  store.historyPromiseByConversationId.set(conversationId, load);
  return load;
}

/** @internal The load itself, without the single-flight guard. */
export async function doLoadHistory(store: MessageStore, conversationId: string, chatType: ChatType, pageSize: number): Promise<void> {
  const epoch = store.sessionEpoch;
  const chat = await store.readyChatManager();
  if (store.trimmedByConversationId.get(conversationId)) {
    // The list lost older items while the conversation was closed: the cursor no longer meets
    // them, so the conversation starts again from its newest message.
    store.trimmedByConversationId.delete(conversationId);
    const dropped = kitMessageState.messagesByConversationId[conversationId] ?? [];
    KitRawMessageRegistry.removeItems(dropped);
    store.forgetStreams(conversationId);
    storeMessageList(conversationId, []);
    kitMessageState.cursorByConversationId[conversationId] = "";
    kitMessageState.hasMoreByConversationId[conversationId] = true;
    pageSize = Math.max(pageSize, KEPT_MESSAGE_COUNT);
  }
  const cursor = kitMessageState.cursorByConversationId[conversationId] ?? "";
  const page = await chat.getHistoryMessages({
    conversationId,
    conversationType: chatType,
    cursor,
    pageSize,
    searchDirection: "up",
  });
  if (store.sessionEpoch !== epoch) return;
  kitMessageState.cursorByConversationId[conversationId] = page.cursor;
  kitMessageState.hasMoreByConversationId[conversationId] = page.hasMore;
  // Read without the reactive proxies: the merge touches every listed item.
  const listed = toRaw(kitMessageState.messagesByConversationId[conversationId] ?? []);
  const listedIds = new Set(listed.map((item) => item.id));
  // Ids are checked before conversion, so a repeated message is not registered a second time.
  const added: MessageItem[] = page.items
    .filter((message: ChatMessage) => message.type !== COMMAND_TYPE && !listedIds.has(message.msgServerId || message.msgLocalId || ""))
    .map(toMessageItem);
  // Array sort is stable: items of equal time keep new-before-listed order.
  storeMessageList(conversationId, [...added, ...listed].sort((a, b) => a.time - b.time));
  ensureUserInfos(added.map((item) => item.from));
  // The newest page of the open conversation is what the user now sees; the receipts sent on
  // entering went out before it was listed.
  if (cursor === "" && store.activeConversationId === conversationId && added.some((item) => !item.self && item.id !== "")) {
    store.sendReadReceipts(conversationId, chatType).catch(() => undefined);
  }
}
