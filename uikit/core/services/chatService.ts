// The one receiver of the SDK's chat, conversation and multi-device events: it feeds them to
// the message store and the conversation store, and offers their operations to the facade,
// adding the steps that touch both (a summary refreshed after an edit or a deletion).
import type { ChatClient, ChatManager, ChatMessage, EventHandlers } from "../sdk";
import type { KitInitOptions } from "../client/kitInitOptions";
import { kitSessionState } from "../client/kitSessionState";
import { useKitConfig } from "../config/kitConfig";
import { ConversationStore } from "../conversations/conversationStore";
import type { ConversationListUpdate, PinValue } from "../conversations/conversationStore";
import { KitErrorCode } from "../errors/kitError";
import { createKitLogger } from "../logging/kitLogger";
import { makeQuote, toMessageItem } from "../messages/messageItems";
import { ChatType, MENTION_LIST_EXT_KEY } from "../messages/messageKinds";
import { MessageStore } from "../messages/messageStore";
import type { MessageCallback, MessageRemovedEvent, MessageStoreContext } from "../messages/messageStore";
import type { MessageUpdatedEvent } from "../messages/messageActions";
import type { GroupReadReceiptDetail } from "../messages/messageReceipts";
import type { PickedImage, PickedVideo } from "../messages/outgoingMedia";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import type { PickedAttachment } from "../state/kitAttachmentProvider";
import { kitConversationState } from "../state/kitConversationState";
import type { MessageItem, MessageQuote } from "../state/kitRecords";
import { ensureUserInfos } from "../state/kitUserState";
import { bindUserInfoStore } from "./userInfoLoader";
import type { UserInfoClient } from "./userInfoLoader";

/**
 * The ids under which bind attaches the handler sets and unbind takes them off, so both must go on
 * using the same constants. The first belongs to the chat manager, the other two to the client
 * itself.
 */
export const MESSAGE_HANDLER_ID = "vlkit-message";
export const CONVERSATION_SYNC_HANDLER_ID = "vlkit-conversation-sync";
export const MULTI_DEVICE_HANDLER_ID = "vlkit-multi-device";

const log = createKitLogger("chat");

/**
 * One shape for both kinds of receipt: a group receipt is applied from receiptDetails and its
 * timestamp is not read, while any other conversation type uses timestamp alone.
 */
interface ReadReceipt {
  conversationId: string;
  conversationType: string;
  timestamp: number;
  receiptDetails?: GroupReadReceiptDetail[];
}

/**
 * The fields are unknown because nothing checks the payload before it arrives here; the sync
 * handlers compare them with literals or pass them through String, so an odd value cannot throw on
 * a property access.
 */
interface SyncPayload {
  dataType?: unknown;
  status?: unknown;
  error?: { stage?: unknown; message?: unknown };
}

/**
 * Every field is optional, so the handler tests category, operation and id before it acts.
 * remindType is passed on as it comes, undefined included.
 */
interface MultiDeviceConversationEvent {
  category?: string;
  operation?: string;
  conversationId?: string;
  remindType?: string;
}

/**
 * The cast admits a client that has no chat manager. Null and a missing property both come out as
 * undefined, which lets bind test the result once and unbind use optional chaining.
 */
function chatManagerOf(client: ChatClient): ChatManager | undefined {
  return (client as unknown as { chatManager?: ChatManager | null }).chatManager ?? undefined;
}

export class ChatService {
  /**
   * The same object goes to both stores. bind and unbind change its fields and never replace it,
   * because a new object here would not be the one the stores were given. Field initialisers run
   * from top to bottom, so ctx has to stand before messages, and messages before conversations.
   */
  readonly ctx: MessageStoreContext = { client: undefined, waitOnline: undefined };
  readonly messages = new MessageStore(this.ctx);
  readonly conversations = new ConversationStore(this.ctx, this.messages);
  bound = false;

  /**
   * The flag lives on the message store and is set by bind; this getter keeps no second copy that
   * could drift from it.
   */
  get readReceiptEnabled(): boolean {
    return this.messages.readReceiptOn;
  }

  /**
   * Unlike the flag above, this one is looked up in the kit config on each access and not captured
   * by bind.
   */
  get groupReadReceiptEnabled(): boolean {
    return useKitConfig().config.enableGroupReadReceipt;
  }

  /** Attaches the service to the client; ignored while bound. */
  bind(client: ChatClient, waitOnline: () => Promise<void>, options?: KitInitOptions): void {
    // A second call with another client or other options changes nothing at all; the caller has to
    // unbind first.
    if (this.bound) return;
    this.bound = true;
    // The context is filled before any handler is attached, so an event that comes in during the
    // rest of bind already finds the client in it.
    this.ctx.client = client;
    this.ctx.waitOnline = waitOnline;
    const generation = KitAccountGeneration.read();
    // Only an explicit false switches read receipts off; missing options or a missing field leave
    // them on.
    this.messages.readReceiptOn = options?.enableReadReceipt !== false;
    bindUserInfoStore(client as unknown as UserInfoClient);
    const chat = chatManagerOf(client);
    // Without a chat manager the service still counts as bound and still gets the sync and
    // multi-device events. As bound is already true, a later bind does not try the manager again
    // unless unbind has run.
    if (chat) chat.addEventHandler(MESSAGE_HANDLER_ID, this.#messageHandlers());
    else log.warn("ChatManager not registered; chat events are not received");
    client.addEventHandler(CONVERSATION_SYNC_HANDLER_ID, this.#syncHandlers(generation));
    client.addEventHandler(MULTI_DEVICE_HANDLER_ID, this.#multiDeviceHandlers());
  }

  /** Removes the three handler sets; the profile loader's stay. */
  unbind(): void {
    const client = this.ctx.client;
    if (client) {
      const chat = chatManagerOf(client);
      // The try covers the chat manager alone: if its removal throws, the error is logged and the
      // two client handler sets below are still removed.
      try {
        chat?.removeEventHandler(MESSAGE_HANDLER_ID);
      } catch (error) {
        log.warn("remove chat handlers failed:", error);
      }
      client.removeEventHandler(CONVERSATION_SYNC_HANDLER_ID);
      client.removeEventHandler(MULTI_DEVICE_HANDLER_ID);
    }
    // Runs even when no client was bound, so unbind can be called twice. The contents of both
    // stores stay as they are; emptying them is left to reset.
    this.bound = false;
    this.ctx.client = undefined;
    this.ctx.waitOnline = undefined;
  }

  /** At sign-out: the conversation store, then the message store. */
  reset(): void {
    // Neither the handlers nor the context are touched, so the service stays bound across a
    // sign-out and bind is not needed for the next sign-in.
    this.conversations.reset();
    this.messages.reset();
  }

  /**
   * The handlers are arrow functions so that this remains the service when the SDK calls them as
   * plain functions.
   */
  #messageHandlers(): EventHandlers {
    const ops = () => this.messages;
    return {
      onMessage: (message: ChatMessage) => this.#onMessage(message),
      onStreamMessage: (message: ChatMessage) => this.messages.handleStreamMessage(message),
      onConversationListUpdate: (event: ConversationListUpdate) => this.conversations.receiveListUpdate(event),
      onMessageRecalled: (event: { conversationId: string; messageId: string }) => {
        // A recall made elsewhere changes both stores, first the message and then the conversation
        // entry, in the same order as recallMessage does for a recall made here.
        ops().markRecalled(event.conversationId, event.messageId);
        this.conversations.applyRecall(event.conversationId, event.messageId);
      },
      onMessageUpdated: (event: MessageUpdatedEvent) => ops().applyMessageUpdated(event),
      onPinnedMessageChanged: (event: { conversationId: string; conversationType: string }) =>
        ops().onPinnedMessageChanged(event.conversationId, event.conversationType),
      onMessageReadReceipts: (receipts: readonly ReadReceipt[]) => {
        // A payload that is not an array counts as empty. A group receipt without details passes
        // an empty list; a receipt of any other type, say for "bob" with timestamp 500, sets the
        // peer's read time of that conversation to 500.
        for (const receipt of Array.isArray(receipts) ? receipts : []) {
          if (receipt.conversationType === ChatType.GROUP) ops().applyGroupReadReceipts(receipt.conversationId, receipt.receiptDetails ?? []);
          else ops().applyPeerReadTime(receipt.conversationType, receipt.conversationId, receipt.timestamp);
        }
      },
      onMessageDelivered: (event: { conversationId: string; messageId: string }) => ops().applyMessageDelivered(event.conversationId, event.messageId),
    };
  }

  #onMessage(message: ChatMessage): void {
    // Command messages end here: they never become a message item, so they load no profile, set no
    // mention mark and clear no unread count.
    if (message.type === "cmd") {
      this.messages.onCmdMessage(message);
      return;
    }
    const item = toMessageItem(message);
    this.messages.ingestIncoming(item);
    ensureUserInfos([item.from]);
    const me = kitSessionState.userId;
    if (item.chatType === ChatType.GROUP && !item.self) {
      const mentions = item.ext[MENTION_LIST_EXT_KEY];
      // The extension value comes from the sender and may be anything. The array check matters
      // because includes also exists on strings, where "malice" would match the user "alice". An
      // empty user id matches nothing. This code only sets the mark and never takes it away.
      if (Array.isArray(mentions) && me !== "" && mentions.includes(me)) kitConversationState.atMeByConversationId[item.conversationId] = true;
    }
    // A message from someone else in the conversation on screen counts as read at once. This comes
    // after ingestIncoming, so the message has already been handed to the store when the unread
    // count is cleared and the receipts start. Own messages skip it.
    if (!item.self && item.conversationId === this.conversations.currentConversationId) {
      this.conversations.clearUnread(item.conversationId, item.chatType);
      this.conversations.startReadReceipts(item.conversationId, item.chatType);
    }
  }

  #syncHandlers(generation: number): EventHandlers {
    // The client reports the sync of several data types through the same two events; this test
    // lets only "conversation" through. The generation captured by bind is compared again at each
    // event, and a missing payload gives false.
    const forConversations = (payload: SyncPayload | undefined) => KitAccountGeneration.isCurrent(generation) && payload?.dataType === "conversation";
    return {
      onSyncDataStart: (payload: SyncPayload) => {
        if (forConversations(payload)) this.conversations.onSyncDataStart();
      },
      onSyncDataFinished: (payload: SyncPayload) => {
        if (!forConversations(payload)) return;
        // Only the exact status "failed" is a failure; any other value, or none, is handed on as a
        // success. If the error details are missing, the warning shows empty strings in their
        // place.
        const failed = payload.status === "failed";
        if (failed) log.warn("conversation sync failed:", String(payload.error?.stage ?? ""), String(payload.error?.message ?? ""));
        this.conversations.onSyncDataFinished(failed);
      },
    };
  }

  #multiDeviceHandlers(): EventHandlers {
    return {
      onMultiDeviceConversation: (event: MultiDeviceConversationEvent) => {
        // Other categories and operations are dropped without a log entry, as is an event with a
        // missing or empty conversation id.
        if (event?.category !== "conversation" || event.operation !== "CONVERSATION_MUTE_INFO_CHANGED" || !event.conversationId) return;
        this.conversations.applyMuteInfoChanged(event.conversationId, event.remindType);
      },
      onMultiDeviceMessageRemoved: (event: MessageRemovedEvent) => {
        // The summary is refreshed only when the store reports that the event changed something;
        // otherwise the conversation entry is left alone.
        if (this.messages.onMultiDeviceMessageRemoved(event)) this.conversations.syncMessageSummary(event.conversationId);
      },
      // Kept for an SDK that reports send time-outs; ours rejects the send itself instead.
      onSendTimeout: () => {
        // The event is taken without arguments, so it is applied to the pending sends as a whole
        // and not to one message.
        this.messages.failPendingSends(KitErrorCode.TIMEOUT);
      },
    };
  }

  // Messages.

  onMessage(callback: MessageCallback): () => void {
    // Not the private #onMessage above, which handles SDK events: this one adds a listener to the
    // message store and returns the function the store gives back.
    return this.messages.onMessage(callback);
  }

  onStreamMessage(callback: MessageCallback): () => void {
    return this.messages.onStreamMessage(callback);
  }

  /**
   * This and the other sends pass their arguments to the message store unchanged and return its
   * promise, so a failed send rejects to the caller without being logged or altered here.
   */
  sendText(conversationId: string, chatType: ChatType, text: string, quote?: MessageQuote, mentions?: string[], ext?: Record<string, unknown>): Promise<MessageItem> {
    return this.messages.sendText(conversationId, chatType, text, quote, mentions, ext);
  }

  sendCustom(conversationId: string, chatType: ChatType, event: string, params: Record<string, string>, ext?: Record<string, unknown>): Promise<MessageItem> {
    return this.messages.sendCustom(conversationId, chatType, event, params, ext);
  }

  makeQuote(item: MessageItem): MessageQuote {
    // The bare name refers to the imported function; a class method is reached only through this,
    // so the call does not recurse.
    return makeQuote(item);
  }

  sendImage(conversationId: string, chatType: ChatType, file: PickedImage, ext?: Record<string, unknown>): Promise<MessageItem> {
    return this.messages.sendImage(conversationId, chatType, file, ext);
  }

  sendAudio(conversationId: string, chatType: ChatType, path: string, duration: number): Promise<MessageItem> {
    return this.messages.sendAudio(conversationId, chatType, path, duration);
  }

  sendVideo(conversationId: string, chatType: ChatType, file: PickedVideo): Promise<MessageItem> {
    return this.messages.sendVideo(conversationId, chatType, file);
  }

  sendFile(conversationId: string, chatType: ChatType, file: PickedAttachment): Promise<MessageItem> {
    return this.messages.sendFile(conversationId, chatType, file);
  }

  loadHistory(conversationId: string, chatType: ChatType, pageSize = 20): Promise<void> {
    return this.messages.loadHistory(conversationId, chatType, pageSize);
  }

  refreshGroupReadCounts(groupId: string): Promise<void> {
    return this.messages.refreshGroupReadCounts(groupId);
  }

  /**
   * The conversation entry is changed only after the message store's recall has resolved. If it
   * rejects, the error goes to the caller and the entry keeps its old summary.
   */
  async recallMessage(conversationId: string, chatType: ChatType, messageId: string): Promise<void> {
    await this.messages.recallMessage(conversationId, chatType, messageId);
    this.conversations.applyRecall(conversationId, messageId);
  }

  pinMessage(conversationId: string, chatType: ChatType, messageId: string): Promise<void> {
    return this.messages.pinMessage(conversationId, chatType, messageId);
  }

  unpinMessage(conversationId: string, chatType: ChatType, messageId: string): Promise<void> {
    return this.messages.unpinMessage(conversationId, chatType, messageId);
  }

  refreshPinnedMessages(conversationId: string, chatType: ChatType): Promise<void> {
    return this.messages.refreshPinnedMessages(conversationId, chatType);
  }

  sendTyping(conversationId: string, chatType: ChatType): Promise<void> {
    return this.messages.sendTyping(conversationId, chatType);
  }

  insertLocalNotice(conversationId: string, chatType: ChatType, text: string): void {
    this.messages.insertLocalNotice(conversationId, chatType, text);
  }

  resendMessage(conversationId: string, chatType: ChatType, localId: string, generation?: number): Promise<void> {
    return this.messages.resendMessage(conversationId, chatType, localId, generation);
  }

  /**
   * A group's id serves as its conversation id, so this is insertLocalNotice with the type fixed
   * to group.
   */
  insertGroupNotice(groupId: string, text: string): void {
    this.messages.insertLocalNotice(groupId, ChatType.GROUP, text);
  }

  /**
   * The summary is rebuilt from the message store, so the edit must be finished first; a rejected
   * edit leaves the summary as it was. deleteMessage below follows the same rule.
   */
  async modifyTextMessage(conversationId: string, chatType: ChatType, messageId: string, text: string): Promise<void> {
    await this.messages.modifyTextMessage(conversationId, chatType, messageId, text);
    this.conversations.syncMessageSummary(conversationId);
  }

  async deleteMessage(item: MessageItem): Promise<void> {
    await this.messages.deleteMessage(item);
    this.conversations.syncMessageSummary(item.conversationId);
  }

  /**
   * Works without waiting, and returns whether a message was removed; when none was, the summary
   * is not refreshed.
   */
  deleteLocalMessage(conversationId: string, localId: string): boolean {
    const removed = this.messages.deleteLocalMessage(conversationId, localId);
    if (removed) this.conversations.syncMessageSummary(conversationId);
    return removed;
  }

  // Conversations.

  syncConversations(generation?: number): Promise<void> {
    // From here on the methods only hand their arguments to the conversation store; errors and
    // rejections reach the caller as they are.
    return this.conversations.syncConversations(generation);
  }

  enterConversation(conversationId: string, chatType: ChatType): Promise<void> {
    return this.conversations.enterConversation(conversationId, chatType);
  }

  leaveConversation(conversationId?: string): void {
    this.conversations.leaveConversation(conversationId);
  }

  /**
   * force is false unless the caller asks for it; the clearing done for an incoming message in the
   * open conversation does not pass it either.
   */
  clearConversationUnread(conversationId: string, chatType: ChatType, force = false): void {
    this.conversations.clearUnread(conversationId, chatType, force);
  }

  pinConversation(conversationId: string, chatType: ChatType, pinned: boolean): Promise<PinValue> {
    return this.conversations.pinConversation(conversationId, chatType, pinned);
  }

  deleteConversation(conversationId: string, chatType: ChatType): Promise<void> {
    return this.conversations.deleteConversation(conversationId, chatType);
  }

  clearConversationMessages(conversationId: string, chatType: ChatType): Promise<void> {
    return this.conversations.clearConversationMessages(conversationId, chatType);
  }

  setConversationMuted(conversationId: string, chatType: ChatType, muted: boolean): Promise<boolean> {
    return this.conversations.setConversationMuted(conversationId, chatType, muted);
  }

  addConversation(conversationId: string, chatType: ChatType): void {
    this.conversations.addConversation(conversationId, chatType);
  }

  removeConversationLocal(conversationId: string): void {
    this.conversations.removeConversationLocal(conversationId);
  }

  updateConversationName(conversationId: string, name: string): void {
    this.conversations.updateConversationName(conversationId, name);
  }
}
