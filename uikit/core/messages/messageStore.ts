// The only writer of the per-conversation item lists. Sending: every message goes out as a
// local item listed SENDING at once and turned SENT or FAILED by the SDK's answer.
import { isProxy, isShallow, reactive, shallowReactive, toRaw } from "vue";
import type { ChatClient, ChatManager, ChatMessage } from "../sdk";
import { kitSessionState } from "../client/kitSessionState";
import { useKitConfig } from "../config/kitConfig";
import { KitErrorCode, createKitError, errorCodeOf } from "../errors/kitError";
import { createKitLogger } from "../logging/kitLogger";
import { readImageSize } from "../platform/chooseImages";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import type { PickedAttachment } from "../state/kitAttachmentProvider";
import { KitRawMessageRegistry, kitMessageState, messageListOf, storeMessageList, toListedItem } from "../state/kitMessageState";
import { ensureUserInfos } from "../state/kitUserState";
import type { MessageItem, MessageQuote, MessageStreamInfo } from "../state/kitRecords";
import { peerOf, toMessageItem, toStreamInfo } from "./messageItems";
import { ChatType, MENTION_LIST_EXT_KEY, MessageItemStatus, MessageItemType, isFinalStreamStatus } from "./messageKinds";
import { buildQuoteExt } from "./messageQuotes";
import { applyMessageUpdated, markRecalled, modifyTextMessage, patchModifiedMessage, recallMessage } from "./messageActions";
import type { MessageUpdatedEvent, ModifiedMessagePatch } from "./messageActions";
import { deleteLocalMessage, deleteMessage } from "./messageDeletion";
import { DEFAULT_HISTORY_PAGE_SIZE, loadHistory } from "./messageHistory";
import { onPinnedMessageChanged, refreshPinnedMessages, setMessagePinned, setPinnedOnService } from "./messagePins";
import {
  applyGroupReadReceipts, applyMessageDelivered, applyPeerReadTime, groupReceiptWanted, refreshGroupReadCounts, sendReadReceipts,
} from "./messageReceipts";
import type { GroupReadReceiptDetail } from "./messageReceipts";
import { resendMessage } from "./messageResend";
import { onCmdMessage, sendTyping } from "./messageTyping";
import { insertLocalNotice } from "./localNotices";
import type { PickedImage, PickedVideo } from "./outgoingMedia";
import { applyMediaBody, applySentModeration, asCompatibleFile, isGifPick, isRemoteUrl, uploadOptionsOf } from "./outgoingMedia";

const log = createKitLogger("message");

/** Newest items a conversation that is not open keeps. */
export const KEPT_MESSAGE_COUNT = 50;

/** What the message and conversation stores share; set by the chat service at bind. */
export interface MessageStoreContext {
  client: ChatClient | undefined;
  waitOnline: (() => Promise<void>) | undefined;
}

/** The newest stream update not yet shown, for the item that shows the stream. */
export interface PendingStream {
  item: MessageItem;
  stream: MessageStreamInfo;
}

/** A removal made on another device of the same user. */
export interface MessageRemovedEvent {
  conversationId: string;
  /** Server ids. */
  messageIds?: string[];
  /** ms; items older than this (with a known time) go. */
  beforeTimestamp?: number;
}

/** The stream status `ingestIncoming` writes when the complete message replaces its stream. */
export const COMPLETED_STREAM_STATUS = "STREAM_COMPLETED";

export function streamKeyOf(conversationId: string, id: string): string {
  return `${conversationId}|${id}`;
}

export type MessageCallback = (item: MessageItem) => void;

/**
 * Items of one list by id and by local id. It holds the raw list: reading it through the
 * reactive state would track every read, which a busy open conversation pays per message.
 * Lookups hand out the instances the list shows.
 */
interface IdIndex {
  list: MessageItem[];
  /** The list is one of this store's shallow lists, which show their entries as they are. */
  shallow: boolean;
  indexedLength: number;
  /** The first and last indexed entries, to see a list changed other than by growing at its end. */
  first: MessageItem | undefined;
  last: MessageItem | undefined;
  byId: Map<string, MessageItem>;
  byLocalId: Map<string, MessageItem>;
}

function indexItem(index: IdIndex, item: MessageItem): void {
  if (item.id) index.byId.set(item.id, item);
  if (item.localId) index.byLocalId.set(item.localId, item);
}

export class MessageStore {
  readonly handlers: MessageCallback[] = [];
  readonly streamHandlers: MessageCallback[] = [];
  readReceiptOn = true;
  readonly typingSentAt = new Map<string, number>();
  readonly typingTimers = new Map<string, ReturnType<typeof setTimeout>>();
  readonly uploadFileByLocalId = new Map<string, unknown>();
  readonly releaseByPath = new Map<string, (path: string) => void | Promise<void>>();
  readonly historyPromiseByConversationId = new Map<string, Promise<unknown>>();
  readonly resendPromiseByKey = new Map<string, Promise<unknown>>();
  sessionEpoch = 0;
  readonly streamItemByKey = new Map<string, MessageItem>();
  readonly pendingStreamByKey = new Map<string, PendingStream>();
  readonly streamTimerByKey = new Map<string, ReturnType<typeof setTimeout>>();
  activeConversationId = "";
  readonly trimmedByConversationId = new Map<string, boolean>();
  readonly pinnedEpochByConversationId = new Map<string, number>();
  private readonly indexByConversationId = new Map<string, IdIndex>();

  constructor(readonly ctx: MessageStoreContext) {}

  // Lists.

  /** The listed item of `id` in the conversation; none for an empty id. */
  findById(conversationId: string, id: string): MessageItem | undefined {
    const index = id ? this.indexOf(conversationId) : undefined;
    const found = index && this.idEntry(index, conversationId, id);
    return found && shownIn(index, found);
  }

  /** The listed item of a non-empty kit local id in the conversation. */
  findByLocalId(conversationId: string, localId: string): MessageItem | undefined {
    const index = localId ? this.indexOf(conversationId) : undefined;
    const found = index?.byLocalId.get(localId);
    return found && shownIn(index!, found);
  }

  private idEntry(index: IdIndex, conversationId: string, id: string): MessageItem | undefined {
    const found = index.byId.get(id);
    // An id changed by another writer makes the entry stale; one rebuild puts it right.
    return found && found.id !== id ? this.rebuildIndex(conversationId, index.list).byId.get(id) : found;
  }

  private indexOf(conversationId: string): IdIndex | undefined {
    const lists = toRaw(kitMessageState).messagesByConversationId;
    if (!Object.hasOwn(lists, conversationId)) return undefined;
    const list = toRaw(lists[conversationId]);
    const index = this.indexByConversationId.get(conversationId);
    // Anything but growth at the end (a new array, a trim, a removal, older items put first) rebuilds.
    if (!index || index.list !== list || list.length < index.indexedLength || list[0] !== index.first || list[index.indexedLength - 1] !== index.last) {
      return this.rebuildIndex(conversationId, list);
    }
    if (list.length > index.indexedLength) {
      for (let i = index.indexedLength; i < list.length; i++) indexItem(index, list[i]);
      index.indexedLength = list.length;
      index.first = list[0];
      index.last = list[list.length - 1];
    }
    return index;
  }

  private rebuildIndex(conversationId: string, list: MessageItem[]): IdIndex {
    const shallow = isShallow(toRaw(kitMessageState).messagesByConversationId[conversationId]);
    const index: IdIndex = { list, shallow, indexedLength: list.length, first: list[0], last: list[list.length - 1], byId: new Map(), byLocalId: new Map() };
    for (const item of list) indexItem(index, item);
    this.indexByConversationId.set(conversationId, index);
    return index;
  }

  /** @internal Re-indexes a listed item whose id this store has just changed. */
  reindexItem(item: MessageItem): void {
    const index = this.indexByConversationId.get(item.conversationId);
    const lists = toRaw(kitMessageState).messagesByConversationId;
    if (!index || !Object.hasOwn(lists, item.conversationId) || index.list !== toRaw(lists[item.conversationId])) return;
    // The list's own entry, which lookups hand out.
    indexItem(index, index.byLocalId.get(item.localId) ?? item);
  }

  /** Lists `item`; none when an item of the same non-empty id is listed. Returns the stored instance. */
  appendMessage(item: MessageItem): MessageItem | undefined {
    const list = messageListOf(item.conversationId);
    if (item.id && this.findById(item.conversationId, item.id)) return undefined;
    return this.listItem(item, list);
  }

  // Appends without the duplicate test, which the caller has made.
  private listItem(item: MessageItem, list = messageListOf(item.conversationId)): MessageItem {
    const stored = toListedItem(item);
    list.push(stored);
    if (item.conversationId !== this.activeConversationId) this.trimConversation(item.conversationId);
    return stored;
  }

  setActiveConversation(conversationId: string): void {
    this.activeConversationId = conversationId;
  }

  /** Keeps the newest `KEPT_MESSAGE_COUNT` items and forgets the raw messages of the others. */
  trimConversation(conversationId: string): void {
    const list = kitMessageState.messagesByConversationId[conversationId];
    if (!list || list.length <= KEPT_MESSAGE_COUNT) return;
    const dropped = list.splice(0, list.length - KEPT_MESSAGE_COUNT);
    KitRawMessageRegistry.removeItems(dropped);
    // A stream still running for a dropped item starts a new item at its next update instead
    // of writing to one nobody sees.
    for (const item of dropped) this.clearStreamKeysForItem(item);
    this.trimmedByConversationId.set(conversationId, true);
    this.rebuildIndex(conversationId, toRaw(list));
  }

  // Listeners.

  onMessage(callback: MessageCallback): () => void {
    return subscribe(this.handlers, callback);
  }

  onStreamMessage(callback: MessageCallback): () => void {
    return subscribe(this.streamHandlers, callback);
  }

  notify(item: MessageItem): void {
    callAll(this.handlers, item, "onMessage");
  }

  notifyStream(item: MessageItem): void {
    callAll(this.streamHandlers, item, "onStreamMessage");
  }

  // Temporary files.

  trackTemporary(file: Pick<PickedAttachment, "path" | "temporary" | "release">): void {
    if (file.temporary === true && typeof file.release === "function" && file.path) this.releaseByPath.set(file.path, file.release);
  }

  releaseTemporary(path: string): void {
    if (!path) return;
    const release = this.releaseByPath.get(path);
    if (!release) return;
    this.releaseByPath.delete(path);
    const warn = (error: unknown) => log.warn("release temporary attachment failed:", path, error);
    try {
      const result = release(path);
      if (result instanceof Promise) result.catch(warn);
    } catch (error) {
      warn(error);
    }
  }

  /** Releases only when no listed item shows the path. */
  releaseTemporaryIfUnused(path: string): void {
    for (const list of Object.values(kitMessageState.messagesByConversationId)) {
      if (list.some((item) => item.url === path)) return;
    }
    this.releaseTemporary(path);
  }

  // Sending.

  async readyChatManager(): Promise<ChatManager> {
    const client = this.ctx.client;
    if (!client) throw new Error("call VlKit.init() first");
    if (this.ctx.waitOnline) await this.ctx.waitOnline();
    return chatManagerOf(client);
  }

  /**
   * `readyChatManager` for a send, except that with no network (signed in) it does not wait for
   * the connection: the item is listed and fails with OFFLINE at once instead of after the wait.
   */
  async readyToSend(): Promise<ChatManager> {
    const client = this.ctx.client;
    if (client && kitSessionState.networkOnline === false && kitSessionState.userId !== "") return chatManagerOf(client);
    return this.readyChatManager();
  }

  async sendText(conversationId: string, chatType: ChatType, text: string, quote?: MessageQuote, mentions?: string[], ext?: Record<string, unknown>): Promise<MessageItem> {
    const chat = await this.readyToSend();
    const message = chat.createTextMessage({
      conversationId, conversationType: chatType, content: text, ext: buildQuoteExt(quote, mentions, ext),
    }) as ChatMessage;
    return this.deliver(message, conversationId, text, quote, "", mentions);
  }

  async sendCustom(conversationId: string, chatType: ChatType, event: string, params: Record<string, string>, ext?: Record<string, unknown>): Promise<MessageItem> {
    if (!event) throw new Error("sendCustom: event is required");
    const chat = await this.readyToSend();
    const message = chat.createCustomMessage({ conversationId, conversationType: chatType, event, params, ext }) as ChatMessage;
    return this.deliver(message, conversationId, "");
  }

  async sendImage(conversationId: string, chatType: ChatType, image: PickedImage, ext?: Record<string, unknown>): Promise<MessageItem> {
    const chat = await this.readyToSend();
    const file = asCompatibleFile(image);
    const remote = isRemoteUrl(image.path);
    const source = remote ? { originalUrl: image.path } : { data: file };
    // Known before the item is listed, so its bubble is drawn at the picture's size from the start.
    const size = remote ? undefined : await readImageSize(image.path);
    const message = chat.createImageMessage({
      conversationId, conversationType: chatType, filename: image.name, ...(ext ? { ext } : {}),
      ...(isGifPick(image) ? { isGif: true } : {}), ...source, ...size,
    }) as ChatMessage;
    return this.deliver(message, conversationId, "", undefined, image.path, undefined, "data" in source ? file : undefined);
  }

  async sendFile(conversationId: string, chatType: ChatType, attachment: PickedAttachment): Promise<MessageItem> {
    this.trackTemporary(attachment);
    const chat = await this.readyToSend();
    const file = asCompatibleFile(attachment, attachment.mimeType);
    const message = chat.createFileMessage({
      conversationId, conversationType: chatType, data: file, filename: attachment.name, fileSize: attachment.size,
    }) as ChatMessage;
    return this.deliver(message, conversationId, "", undefined, attachment.path, undefined, file);
  }

  async sendAudio(conversationId: string, chatType: ChatType, path: string, duration: number): Promise<MessageItem> {
    const chat = await this.readyToSend();
    const file = { path, name: path.slice(path.lastIndexOf("/") + 1), size: 0 };
    const message = chat.createVoiceMessage({ conversationId, conversationType: chatType, data: file, duration }) as ChatMessage;
    return this.deliver(message, conversationId, "", undefined, path, undefined, file);
  }

  async sendVideo(conversationId: string, chatType: ChatType, video: PickedVideo): Promise<MessageItem> {
    const chat = await this.readyToSend();
    const file = asCompatibleFile(video);
    const message = chat.createVideoMessage({
      conversationId, conversationType: chatType, data: file, duration: video.duration, width: video.width, height: video.height,
    }) as ChatMessage;
    return this.deliver(message, conversationId, "", undefined, video.path, undefined, file);
  }

  /** The shared send step: list and announce a SENDING item, then let the SDK's answer settle it. */
  async deliver(
    message: ChatMessage, conversationId: string, text: string, quote?: MessageQuote, localPath = "", mentions?: string[],
    uploadFile?: unknown, extPatch?: Record<string, unknown>,
  ): Promise<MessageItem> {
    const client = this.ctx.client;
    if (!client) throw new Error("call VlKit.init() first");
    const built = toMessageItem(message);
    built.to = conversationId;
    built.self = true;
    built.status = MessageItemStatus.SENDING;
    if (built.type === MessageItemType.TEXT && !built.text) built.text = text;
    if (!built.url && localPath) built.url = localPath;
    if (quote && !built.quote) built.quote = quote;
    if (mentions && mentions.length > 0 && !Object.hasOwn(built.ext, MENTION_LIST_EXT_KEY)) built.ext[MENTION_LIST_EXT_KEY] = [...mentions];
    for (const [key, value] of Object.entries(extPatch ?? {})) if (!Object.hasOwn(built.ext, key)) built.ext[key] = value;
    const stored = this.appendMessage(built);
    this.notify(stored ?? built);
    if (uploadFile !== undefined) this.uploadFileByLocalId.set(built.localId, uploadFile);
    const item = this.findByLocalId(built.conversationId, built.localId) ?? stored ?? built;
    try {
      if (kitSessionState.networkOnline === false) throw createKitError(KitErrorCode.OFFLINE, "system offline");
      if (useKitConfig().config.enableGroupReadReceipt && item.chatType === ChatType.GROUP) message.needReadReceipt = true;
      const chat = chatManagerOf(client);
      const sent = await chat.sendMessage(message, uploadOptionsOf(item));
      if (sent.sendStatus === "failed") throw new Error("send failed");
      this.markSent(item, sent);
      return item;
    } catch (error) {
      item.status = MessageItemStatus.FAILED;
      delete item.uploadProgress;
      const code = errorCodeOf(error);
      if (code !== "") item.failCode = code;
      log.warn("message send failed:", item.localId, code === "" ? "(no code)" : code);
      throw error;
    }
  }

  /** @internal A send or resend acknowledged: the server's id, time and media fields. */
  markSent(item: MessageItem, sent: ChatMessage): void {
    KitRawMessageRegistry.register(item.localId, sent);
    item.id = sent.msgServerId || sent.msgLocalId;
    this.reindexItem(item);
    item.time = sent.timestamp;
    item.status = MessageItemStatus.SENT;
    delete item.failCode;
    delete item.uploadProgress;
    log.debug("message sent:", sent.msgLocalId, sent.sendStatus, sent.isContentReplaced ? "(content replaced)" : "");
    this.uploadFileByLocalId.delete(item.localId);
    if (item.type !== MessageItemType.FILE) this.releaseTemporary(item.url);
    applyMediaBody(item, sent);
    applySentModeration(item, sent);
  }

  // Incoming messages and streams.

  /** A converted incoming item: replaces the streamed item of its id in place, else is listed. */
  ingestIncoming(item: MessageItem): void {
    let found: MessageItem | undefined;
    // Whether an item of this id is listed, when looked up here (appendMessage would look again).
    let listedById: boolean | undefined;
    let index: IdIndex | undefined;
    if (item.id) {
      found = this.streamItemByKey.size > 0 ? this.streamItemByKey.get(streamKeyOf(item.conversationId, item.id)) : undefined;
      if (!found) {
        index = this.indexOf(item.conversationId);
        const byId = index && this.idEntry(index, item.conversationId, item.id);
        listedById = byId !== undefined;
        const listed = byId ?? (index && item.localId ? index.byLocalId.get(item.localId) : undefined);
        found = listed && shownIn(index!, listed);
      }
      if (found) this.clearStreamKeysForItem(found);
    }
    if (found?.stream) {
      const { localId, stream } = found;
      Object.assign(found, item);
      found.localId = localId;
      this.reindexItem(found);
      found.stream = { ...stream, status: COMPLETED_STREAM_STATUS, deltaText: "", fullText: item.text };
      this.notify(found);
      this.notifyStream(found);
      return;
    }
    const list = index && (shallowReactive(index.list) as MessageItem[]);
    const stored = listedById === undefined ? this.appendMessage(item) : listedById ? undefined : this.listItem(item, list);
    // Listeners hear of duplicates too, as they did of the first copy.
    this.notify(stored ?? item);
  }

  /** One update of a streamed text message; shown at most once per `streamThrottle` ms, a final one at once. */
  handleStreamMessage(message: ChatMessage): void {
    const config = useKitConfig().config;
    if (!config.enableStreamMessage || !message.stream || message.type !== MessageItemType.TEXT) return;
    const conversationId = message.conversationId || peerOf(message);
    const id = message.msgServerId || message.msgLocalId;
    if (!conversationId || !id) return;
    const key = streamKeyOf(conversationId, id);
    const info = toStreamInfo(message.stream);
    const item = this.streamItemByKey.get(key) ?? this.findStreamItem(conversationId, id, message.msgLocalId);
    if (!item) {
      const built = toMessageItem(message);
      built.text = info.fullText;
      built.stream = info;
      const stored = this.appendMessage(built);
      if (!stored) return;
      this.streamItemByKey.set(key, stored);
      ensureUserInfos([stored.from]);
      this.notifyStream(stored);
      return;
    }
    this.adoptStreamKey(key, item);
    const pending = this.pendingStreamByKey.get(key);
    const lastSeq = pending ? pending.stream.seq : item.stream ? item.stream.seq : -1;
    const final = isFinalStreamStatus(info.status);
    if (!final && info.seq < lastSeq) return;
    this.pendingStreamByKey.set(key, { item, stream: info });
    this.scheduleStreamFlush(key, final);
  }

  scheduleStreamFlush(key: string, immediate: boolean): void {
    const throttle = useKitConfig().config.streamThrottle;
    if (immediate || !(throttle > 0)) {
      this.flushStream(key);
      return;
    }
    // Later updates ride on the running timer, so a steady stream still repaints every period.
    if (this.streamTimerByKey.has(key)) return;
    this.streamTimerByKey.set(key, setTimeout(() => {
      this.streamTimerByKey.delete(key);
      this.flushStream(key);
    }, throttle));
  }

  flushStream(key: string): void {
    const timer = this.streamTimerByKey.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.streamTimerByKey.delete(key);
    const pending = this.pendingStreamByKey.get(key);
    if (!pending) return;
    this.pendingStreamByKey.delete(key);
    if (!useKitConfig().config.enableStreamMessage) return;
    const { item, stream } = pending;
    if (item.text === stream.fullText && item.stream?.seq === stream.seq && item.stream.status === stream.status) return;
    item.text = stream.fullText;
    item.stream = stream;
    if (isFinalStreamStatus(stream.status)) this.streamItemByKey.delete(key);
    this.notifyStream(item);
  }

  /** The listed item of the id, or of a non-empty local id. */
  findStreamItem(conversationId: string, id: string, localId: string): MessageItem | undefined {
    return this.findById(conversationId, id) ?? this.findByLocalId(conversationId, localId);
  }

  /** Maps `key` to `item`, and clears the item's other keys. */
  adoptStreamKey(key: string, item: MessageItem): void {
    if (this.streamItemByKey.get(key) === item) return;
    this.clearStreamKeysForItem(item);
    this.streamItemByKey.set(key, item);
  }

  clearStreamKey(key: string): void {
    const timer = this.streamTimerByKey.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.streamTimerByKey.delete(key);
    this.pendingStreamByKey.delete(key);
    this.streamItemByKey.delete(key);
  }

  clearStreamKeysForItem(item: MessageItem): void {
    const raw = toRaw(item);
    const keys = new Set<string>();
    for (const [key, mapped] of this.streamItemByKey) if (toRaw(mapped) === raw) keys.add(key);
    for (const [key, pending] of this.pendingStreamByKey) if (toRaw(pending.item) === raw) keys.add(key);
    for (const key of keys) this.clearStreamKey(key);
  }

  /** Clears every stream key of the conversation (removed or cleared). */
  forgetStreams(conversationId: string): void {
    const prefix = `${conversationId}|`;
    const keys = [...this.streamItemByKey.keys(), ...this.pendingStreamByKey.keys()].filter((key) => key.startsWith(prefix));
    for (const key of keys) this.clearStreamKey(key);
  }

  /** Applies a removal made on another device; true when anything was removed. */
  onMultiDeviceMessageRemoved(event: MessageRemovedEvent): boolean {
    const list = kitMessageState.messagesByConversationId[event.conversationId];
    const ids = new Set((event.messageIds ?? []).filter((id) => typeof id === "string" && id !== ""));
    const before = typeof event.beforeTimestamp === "number" && event.beforeTimestamp > 0 ? event.beforeTimestamp : 0;
    if (!list || (ids.size === 0 && before === 0)) return false;
    const matches = (item: MessageItem) => (item.id !== "" && ids.has(item.id)) || (before > 0 && item.time > 0 && item.time < before);
    const items = toRaw(list);
    const removed = items.filter(matches);
    if (removed.length === 0) return false;
    for (const item of removed) {
      this.uploadFileByLocalId.delete(item.localId);
      KitRawMessageRegistry.remove(item.localId);
      this.clearStreamKeysForItem(item);
    }
    storeMessageList(event.conversationId, items.filter((item) => !matches(item)));
    for (const item of removed) this.releaseTemporaryIfUnused(item.url);
    const pinned = kitMessageState.pinnedByConversationId[event.conversationId];
    if (pinned) kitMessageState.pinnedByConversationId[event.conversationId] = pinned.filter((entry) => !matches(entry.message));
    return true;
  }

  /** Own SENDING items of every conversation turn FAILED with `code`; returns their number. */
  failPendingSends(code: number | string): number {
    let count = 0;
    for (const list of Object.values(kitMessageState.messagesByConversationId)) {
      for (const item of list) {
        if (!item.self || item.status !== MessageItemStatus.SENDING) continue;
        item.status = MessageItemStatus.FAILED;
        item.failCode = code;
        count += 1;
      }
    }
    if (count > 0) log.warn("send timeout, pending messages marked failed:", count);
    return count;
  }

  // History, receipts and typing (messageHistory.ts, messageReceipts.ts, messageTyping.ts).

  loadHistory(conversationId: string, chatType: ChatType, pageSize = DEFAULT_HISTORY_PAGE_SIZE): Promise<void> {
    return loadHistory(this, conversationId, chatType, pageSize);
  }
  sendReadReceipts(conversationId: string, chatType: ChatType): Promise<void> {
    return sendReadReceipts(this, conversationId, chatType);
  }
  applyPeerReadTime(conversationType: string, conversationId: string, time: number): void {
    applyPeerReadTime(conversationType, conversationId, time);
  }
  applyGroupReadReceipts(conversationId: string, details: readonly GroupReadReceiptDetail[]): void {
    applyGroupReadReceipts(this, conversationId, details);
  }
  refreshGroupReadCounts(groupId: string): Promise<void> {
    return refreshGroupReadCounts(this, groupId);
  }
  applyMessageDelivered(conversationId: string, messageId: string): void {
    applyMessageDelivered(this, conversationId, messageId);
  }
  groupReceiptWanted(chatType: ChatType): boolean {
    return groupReceiptWanted(chatType);
  }
  sendTyping(conversationId: string, chatType: ChatType): Promise<void> {
    return sendTyping(this, conversationId, chatType);
  }
  onCmdMessage(message: ChatMessage): void {
    onCmdMessage(this, message);
  }

  // Recall, edit, pins, resend, deletion and notices (messageActions.ts, messagePins.ts,
  // messageResend.ts, messageDeletion.ts, localNotices.ts).

  recallMessage(conversationId: string, chatType: ChatType, messageId: string): Promise<void> {
    return recallMessage(this, conversationId, chatType, messageId);
  }
  markRecalled(conversationId: string, messageId: string, recalledBy?: string): void {
    markRecalled(this, conversationId, messageId, recalledBy);
  }
  modifyTextMessage(conversationId: string, chatType: ChatType, messageId: string, text: string): Promise<void> {
    return modifyTextMessage(this, conversationId, chatType, messageId, text);
  }
  patchModifiedMessage(conversationId: string, messageId: string, patch: ModifiedMessagePatch): void {
    patchModifiedMessage(this, conversationId, messageId, patch);
  }
  applyMessageUpdated(event: MessageUpdatedEvent): void {
    applyMessageUpdated(this, event);
  }
  pinMessage(conversationId: string, chatType: ChatType, messageId: string): Promise<void> {
    return setPinnedOnService(this, conversationId, chatType, messageId, true);
  }
  unpinMessage(conversationId: string, chatType: ChatType, messageId: string): Promise<void> {
    return setPinnedOnService(this, conversationId, chatType, messageId, false);
  }
  setMessagePinned(conversationId: string, messageId: string, pinned: boolean): void {
    setMessagePinned(this, conversationId, messageId, pinned);
  }
  refreshPinnedMessages(conversationId: string, chatType: ChatType): Promise<void> {
    return refreshPinnedMessages(this, conversationId, chatType);
  }
  onPinnedMessageChanged(conversationId: string, conversationType: unknown): void {
    onPinnedMessageChanged(this, conversationId, conversationType);
  }
  resendMessage(conversationId: string, chatType: ChatType, localId: string, generation = KitAccountGeneration.read()): Promise<void> {
    return resendMessage(this, conversationId, chatType, localId, generation);
  }
  deleteMessage(item: MessageItem): Promise<void> {
    return deleteMessage(this, item);
  }
  deleteLocalMessage(conversationId: string, localId: string): boolean {
    return deleteLocalMessage(this, conversationId, localId);
  }
  insertLocalNotice(conversationId: string, chatType: ChatType, text: string): void {
    insertLocalNotice(this, conversationId, chatType, text);
  }

  /** At sign-out: timers, files, running work and per-session maps go; the listeners stay. */
  reset(): void {
    for (const timer of this.typingTimers.values()) clearTimeout(timer);
    this.typingTimers.clear();
    this.typingSentAt.clear();
    this.uploadFileByLocalId.clear();
    for (const path of [...this.releaseByPath.keys()]) this.releaseTemporary(path);
    this.historyPromiseByConversationId.clear();
    this.resendPromiseByKey.clear();
    KitAccountGeneration.bump();
    for (const timer of this.streamTimerByKey.values()) clearTimeout(timer);
    this.streamTimerByKey.clear();
    this.streamItemByKey.clear();
    this.pendingStreamByKey.clear();
    this.activeConversationId = "";
    this.trimmedByConversationId.clear();
    this.pinnedEpochByConversationId.clear();
    this.indexByConversationId.clear();
    this.sessionEpoch += 1;
  }
}

// What a list shows for one of its entries: a shallow list the entry as it is, a list stored as a
// plain array (by a caller other than this store) the state's deep proxy of a raw entry.
function shownIn(index: IdIndex, entry: MessageItem): MessageItem {
  return index.shallow || isProxy(entry) ? entry : (reactive(entry) as MessageItem);
}

// The SDK client carries its managers as properties named by their key.
function chatManagerOf(client: ChatClient): ChatManager {
  return (client as unknown as { chatManager: ChatManager }).chatManager;
}

function subscribe(list: MessageCallback[], callback: MessageCallback): () => void {
  list.push(callback);
  return function unsubscribe() {
    const at = list.indexOf(callback);
    if (at >= 0) list.splice(at, 1);
  };
}

// A throwing listener is logged and skipped: the send or ingest it interrupts would otherwise
// leave an item SENDING for ever.
function callAll(list: readonly MessageCallback[], item: MessageItem, name: string): void {
  // A single callback needs no copy of the list, the usual case on a busy conversation.
  if (list.length === 1) callOne(list[0], item, name);
  // A copy, so a callback that unsubscribes does not make the next one skipped.
  else for (const callback of [...list]) callOne(callback, item, name);
}

function callOne(callback: MessageCallback, item: MessageItem, name: string): void {
  try {
    callback(item);
  } catch (error) {
    log.error(`${name} listener failed:`, error);
  }
}
