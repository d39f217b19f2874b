// Resending an own FAILED item: a new SDK message from what the item shows, sent in place, so
// the item keeps its local id and its place in the list. The message goes out under the
// item's own id, so that the service answers a copy it already holds with that copy's id
// instead of delivering it twice; an attachment the failed send had stored is named again,
// not stored a second time.
import { kitSessionState } from "../client/kitSessionState";
import { KitErrorCode, createKitError, errorCodeOf } from "../errors/kitError";
import { createKitLogger } from "../logging/kitLogger";
import type { ChatManager, ChatMessage } from "../sdk";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import { KitRawMessageRegistry } from "../state/kitMessageState";
import type { MessageItem } from "../state/kitRecords";
import { MENTION_LIST_EXT_KEY, MessageItemStatus, MessageItemType, type ChatType } from "./messageKinds";
import { buildQuoteExt } from "./messageQuotes";
import { groupReceiptWanted } from "./messageReceipts";
import type { MessageStore } from "./messageStore";
import { isRemoteUrl, uploadedBodyOf, uploadOptionsOf, type CompatibleFile } from "./outgoingMedia";

const log = createKitLogger("message");

export function resendKeyOf(conversationId: string, localId: string): string {
  return `${conversationId}|${localId}`;
}

/**
 * Resends the item of `localId`; a second call while one runs shares it and sends nothing more.
 * Rejects with Error "account changed" for a stale generation, "message not found", the kit error
 * MEDIA_UNAVAILABLE "local media file is unavailable", "resend unsupported message type: <type>",
 * or the send's failure.
 */
export async function resendMessage(
  store: MessageStore, conversationId: string, chatType: ChatType, localId: string, generation = KitAccountGeneration.read(),
): Promise<void> {
  KitAccountGeneration.assertCurrent(generation);
  const key = resendKeyOf(conversationId, localId);
  const running = store.resendPromiseByKey.get(key);
  if (running) {
    await running;
    return;
  }
  const resend: Promise<void> = performResendMessage(store, conversationId, chatType, localId, generation).finally(() => {
    if (store.resendPromiseByKey.get(key) === resend) store.resendPromiseByKey.delete(key);
  });
  store.resendPromiseByKey.set(key, resend);
  await resend;
}

/** @internal The resend itself, without the single-flight guard. */
export async function performResendMessage(store: MessageStore, conversationId: string, chatType: ChatType, localId: string, generation: number): Promise<void> {
  const chat = await store.readyChatManager();
  KitAccountGeneration.assertCurrent(generation);
  const item = store.findByLocalId(conversationId, localId);
  if (!item) throw new Error("message not found");
  if (!item.self || item.status !== MessageItemStatus.FAILED) return;
  const message = buildResendMessage(chat, item, conversationId, chatType, store.uploadFileByLocalId.get(localId));
  KitAccountGeneration.assertCurrent(generation);
  item.status = MessageItemStatus.SENDING;
  try {
    if (kitSessionState.networkOnline === false) throw createKitError(KitErrorCode.OFFLINE, "system offline");
    if (groupReceiptWanted(chatType)) message.needReadReceipt = true;
    const sent = await chat.sendMessage(message, uploadOptionsOf(item));
    if (!KitAccountGeneration.isCurrent(generation)) return;
    if (sent.sendStatus === "failed") throw new Error("send failed");
    store.markSent(item, sent);
  } catch (error) {
    // After a sign-out the item belongs to a session that is gone: only the caller hears of it.
    if (!KitAccountGeneration.isCurrent(generation)) throw error;
    item.status = MessageItemStatus.FAILED;
    delete item.uploadProgress;
    const code = errorCodeOf(error);
    if (code !== "") item.failCode = code;
    log.warn("message resend failed:", item.localId, code === "" ? "(no code)" : code);
    throw error;
  }
}

function sourceOf(item: MessageItem): string {
  return item.type === MessageItemType.IMAGE && item.originalUrl ? item.originalUrl : item.url;
}

function copyWhenNonEmpty<T extends Record<string, unknown>>(record: T): T | undefined {
  return Object.keys(record).length > 0 ? { ...record } : undefined;
}

function mentionsOf(item: MessageItem): string[] {
  const list = item.ext[MENTION_LIST_EXT_KEY];
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === "string") : [];
}

/** The SDK message a resend sends; throws for media without a source and for types it cannot send. */
function buildResendMessage(chat: ChatManager, item: MessageItem, conversationId: string, chatType: ChatType, uploadFile: unknown): ChatMessage {
  const isMedia = item.type !== MessageItemType.TEXT && item.type !== MessageItemType.CUSTOM;
  const uploaded = isMedia ? uploadedBodyOf(KitRawMessageRegistry.get(item.localId)) : undefined;
  const message = buildMessageOf(chat, item, conversationId, chatType, uploadFile, uploaded);
  // The body the failed send carried after its upload: the same stored file, secret and sizes.
  if (uploaded) message.body = { ...(message.body as object), ...uploaded } as unknown as ChatMessage["body"];
  return message;
}

function buildMessageOf(
  chat: ChatManager, item: MessageItem, conversationId: string, chatType: ChatType, uploadFile: unknown, uploaded: Record<string, unknown> | undefined,
): ChatMessage {
  const source = sourceOf(item);
  const uploadedUrl = uploaded ? String(item.type === MessageItemType.IMAGE ? uploaded.originalImageUrl : uploaded.url) : "";
  const remote = uploadedUrl !== "" || isRemoteUrl(source);
  const remoteUrl = uploadedUrl || source;
  if (item.type !== MessageItemType.TEXT && item.type !== MessageItemType.CUSTOM && !remote && !item.url && uploadFile === undefined) {
    item.failCode = KitErrorCode.MEDIA_UNAVAILABLE;
    throw createKitError(KitErrorCode.MEDIA_UNAVAILABLE, "local media file is unavailable");
  }
  const uploadName = item.fileName || (source ? source.slice(source.lastIndexOf("/") + 1) : "file");
  // Under the item's own id, where the factory also parks a file to upload.
  const at = { conversationId, conversationType: chatType, msgLocalId: item.localId };
  // The file given at the first send still holds its size and type; else the path the item shows.
  const fileOf = (name: string, size: number): CompatibleFile => (uploadFile as CompatibleFile | undefined) ?? { path: item.url, name, size };
  const ext = copyWhenNonEmpty(item.ext);
  switch (item.type) {
    case MessageItemType.IMAGE:
      return chat.createImageMessage({
        ...at, filename: uploadName, ...(ext ? { ext } : {}), isGif: item.isGif,
        ...(remote ? { originalUrl: remoteUrl } : { data: fileOf(uploadName, 0) }),
      }) as ChatMessage;
    case MessageItemType.AUDIO:
      return chat.createVoiceMessage({
        ...at, duration: item.duration, ...(remote ? { originalUrl: remoteUrl } : { data: { path: item.url, name: uploadName, size: 0 } }),
      }) as ChatMessage;
    case MessageItemType.VIDEO:
      return chat.createVideoMessage({
        ...at, duration: item.duration, width: item.width, height: item.height,
        ...(remote ? { originalUrl: remoteUrl } : { data: fileOf(uploadName, 0) }),
      }) as ChatMessage;
    case MessageItemType.FILE:
      return chat.createFileMessage({
        ...at, filename: item.fileName, fileSize: item.fileSize,
        ...(remote ? { originalUrl: remoteUrl } : { data: fileOf(item.fileName, item.fileSize) }),
      }) as ChatMessage;
    case MessageItemType.CUSTOM: {
      const params = copyWhenNonEmpty(item.customParams);
      return chat.createCustomMessage({ ...at, event: item.customEvent, ...(params ? { params } : {}), ...(ext ? { ext } : {}) }) as ChatMessage;
    }
    case MessageItemType.TEXT:
      return chat.createTextMessage({ ...at, content: item.text, ext: buildQuoteExt(item.quote, mentionsOf(item), item.ext) }) as ChatMessage;
    default:
      throw new Error(`resend unsupported message type: ${item.type}`);
  }
}
