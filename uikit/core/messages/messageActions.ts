// Changes to a listed message after it was sent: recall and edit, made here or elsewhere. The
// item changes only after the SDK call succeeded.
import { kitSessionState } from "../client/kitSessionState";
import type { ChatMessage } from "../sdk";
import type { MessageModifiedInfo } from "../state/kitRecords";
import { toModifiedInfo } from "./messageItems";
import { MessageItemStatus, MessageItemType, type ChatType } from "./messageKinds";
import { readQuoteFromExt } from "./messageQuotes";
import type { MessageStore } from "./messageStore";

/** What an edit changes on the listed item; absent members stay as they are. */
export interface ModifiedMessagePatch {
  text?: string;
  ext?: Record<string, unknown>;
  modifiedInfo?: MessageModifiedInfo;
  contentReplaced?: boolean;
}

/** An edit made elsewhere, as the SDK reports it. */
export interface MessageUpdatedEvent {
  conversationId: string;
  messageId: string;
  message: Pick<ChatMessage, "type" | "body" | "ext" | "modifiedInfo" | "isContentReplaced">;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Recalls an own message on the service, then marks it recalled by the signed-in user. */
export async function recallMessage(store: MessageStore, conversationId: string, chatType: ChatType, messageId: string): Promise<void> {
  const chat = await store.readyChatManager();
  await chat.recallMessage({ conversationId, conversationType: chatType, messageId });
  markRecalled(store, conversationId, messageId, kitSessionState.userId);
}

/** The listed item turns RECALLED; `recalledBy` only for a non-empty user (one's own recall). */
export function markRecalled(store: MessageStore, conversationId: string, messageId: string, recalledBy?: string): void {
  const item = store.findById(conversationId, messageId);
  if (!item) return;
  item.status = MessageItemStatus.RECALLED;
  if (recalledBy) item.recalledBy = recalledBy;
}

/** Edits a sent text; its ext (quote and mentions) travels again, and the answer is applied. */
export async function modifyTextMessage(store: MessageStore, conversationId: string, chatType: ChatType, messageId: string, text: string): Promise<void> {
  const chat = await store.readyChatManager();
  const item = store.findById(conversationId, messageId);
  const edited = await chat.modifyMessage({
    conversationId, conversationType: chatType, messageId,
    message: { type: MessageItemType.TEXT, body: { content: text }, ext: { ...(item?.ext ?? {}) } },
  });
  const content = (edited.body as { content?: unknown } | undefined)?.content;
  patchModifiedMessage(store, conversationId, messageId, {
    ...(typeof content === "string" ? { text: content } : {}),
    ext: isRecord(edited.ext) ? edited.ext : {},
    modifiedInfo: toModifiedInfo(edited.modifiedInfo),
    contentReplaced: false,
  });
}

/** Applies an edit to the listed item of that id; nothing when there is none. */
export function patchModifiedMessage(store: MessageStore, conversationId: string, messageId: string, patch: ModifiedMessagePatch): void {
  const item = store.findById(conversationId, messageId);
  if (!item) return;
  if (typeof patch.text === "string") item.text = patch.text;
  if (patch.ext) {
    item.ext = { ...patch.ext };
    item.quote = readQuoteFromExt(item.ext);
  }
  if (patch.modifiedInfo) item.modifiedInfo = { ...patch.modifiedInfo };
  if (typeof patch.contentReplaced === "boolean") {
    // The flag is present only while it holds.
    if (patch.contentReplaced) item.contentReplaced = true;
    else delete item.contentReplaced;
  }
}

/** An edit made elsewhere: only a text message takes the new text; other types keep theirs. */
export function applyMessageUpdated(store: MessageStore, event: MessageUpdatedEvent): void {
  const message = event?.message;
  if (!message) return;
  const content = (message.body as { content?: unknown } | undefined)?.content;
  patchModifiedMessage(store, event.conversationId, event.messageId, {
    ...(message.type === MessageItemType.TEXT && typeof content === "string" ? { text: content } : {}),
    ext: isRecord(message.ext) ? message.ext : {},
    modifiedInfo: toModifiedInfo(message.modifiedInfo),
    contentReplaced: message.isContentReplaced === true,
  });
}
