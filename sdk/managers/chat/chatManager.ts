// The manager for messages and conversations: its binding to the client, the checks every
// operation starts with, its REST client, and the message factories. It keeps no session
// state besides the cached REST client; everything else it asks the client for per call.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { AuthenticationError, ConnectionError } from "../../foundation/errors/sdkError";
import type { RestClient } from "../../foundation/rest/restClient";
import type { EventHandlers, ManagerEventContext } from "../../client/eventHub";
import { ManagerBinding } from "../base/managerBinding";
import { CHAT_MANAGER_CONTRACT } from "../base/managerContracts";
import { releaseParkedAttachments } from "./attachmentParking";
import type { ChatMessage, MessageSenderInfo, MultiBodySegment, VoiceMessageBody } from "./chatMessage";
import { ChatManagerErrorMap } from "./chatManagerErrorMap";
import type { ChatManagerHost, ChatManagerRestContext, ChatMessageSendCallbacks } from "./chatManagerHost";
import { createCombineMessage } from "./combineMessageFactory";
import * as bodyFactories from "./messageBodyFactories";
import type * as Params from "./messageCreationParams";
import * as factories from "./messageFactories";
import type { MessageFactoryContext } from "./messageFactories";
import { createMultiBodyMessage } from "./multiBodyMessageFactory";
import type { ChatOperationContext } from "./chatOperationContext";
import type { ConversationLocator } from "./chatManagerValidation";
import * as conversations from "./conversationOperations";
import * as actions from "./messageActions";
import * as history from "./historyMessages";
import * as pins from "./pinnedMessages";
import * as search from "./searchMessages";
import * as receipts from "./groupReadReceipts";
import * as reactions from "./reactions";
import * as translation from "./translation";
import * as voice from "./voiceToText";

export class ChatManager implements ChatOperationContext {
  /** The registry key and the client's property name. */
  static readonly key = "chatManager";

  readonly #binding = new ManagerBinding<ChatManagerHost>({ ...CHAT_MANAGER_CONTRACT, errorMap: ChatManagerErrorMap });

  /** Stores the client and event context (an absent one as none) and forgets the cached REST client. */
  bind(client: ChatManagerHost, eventContext?: ManagerEventContext | null): void {
    this.#binding.bind(client, eventContext);
  }

  /** @internal @throws ValidationError "ChatManager is not bound to client" (`VALIDATION_REQUIRED`) */
  getClientOrThrow(): ChatManagerHost {
    return this.#binding.requireClient();
  }

  /** @internal @throws ValidationError "ChatManager is not bound to event context" */
  getEventContextOrThrow(): ManagerEventContext {
    const eventContext = this.#binding.eventContext;
    if (!eventContext) throw CHAT_MANAGER_CONTRACT.unboundEventError!();
    return eventContext;
  }

  /** @internal The client's REST context; fails there when the session lacks a value. */
  getRestContextOrThrow(): ChatManagerRestContext {
    return this.getClientOrThrow().getRestContext();
  }

  /** @internal @throws AuthenticationError "user is not logged in" (`AUTH_NOT_LOGIN`) */
  getCurrentUserIdOrThrow(): string {
    const userId = this.getClientOrThrow().getCurrentUserId();
    if (typeof userId !== "string" || userId === "") {
      throw new AuthenticationError("user is not logged in", { code: ErrorCode.AUTH_NOT_LOGIN });
    }
    return userId;
  }

  /** @internal For the socket actions only. @throws ConnectionError "client is not connected" */
  requireConnectedClient(): ChatManagerHost {
    const client = this.getClientOrThrow();
    if (client.getConnectionState() !== "connected") {
      throw new ConnectionError("client is not connected", { code: ErrorCode.CONNECTION_WEBSOCKET_ERROR });
    }
    return client;
  }

  /**
   * @internal The signed-in user with the nickname and avatar of the local store's profile
   * summary (read without refreshing its access time); both absent without a store.
   */
  buildMessageSenderOrThrow(): MessageSenderInfo {
    const client = this.getClientOrThrow();
    const userId = this.getCurrentUserIdOrThrow();
    const sender: MessageSenderInfo = { userId };
    const summary = client.getCacheManager()?.getUserInfoSummaries([userId], false)[0];
    if (typeof summary?.nickname === "string") sender.nickname = summary.nickname;
    if (typeof summary?.avatarUrl === "string") sender.avatarUrl = summary.avatarUrl;
    return sender;
  }

  /**
   * @internal The REST client for the context: the cached one while base URL and token are
   * unchanged, else a new one with the bearer token, ChatManager's error map, the client's
   * request adapter and request ids.
   */
  getRestClient(context: ChatManagerRestContext): RestClient {
    this.getClientOrThrow();
    return this.#binding.getRestClient(context);
  }

  /** @internal Runs a REST step; its failure is raised through `mapRestError`. */
  executeRestOperation<T>(step: () => Promise<T>): Promise<T> {
    return this.#binding.run("rest", step);
  }

  /**
   * Sends through the client and completes with the sent copy ("sent", with its server
   * id). Whatever the outcome, the files parked for the message are released: after a
   * failure the message is built anew to be sent again.
   * @throws ValidationError when not bound; the send path's errors
   */
  async sendMessage<M extends ChatMessage<unknown>>(message: M, callbacks?: ChatMessageSendCallbacks): Promise<ChatMessage> {
    const client = this.getClientOrThrow();
    try {
      return await client.sendMessage(message as unknown as ChatMessage, callbacks);
    } finally {
      releaseParkedAttachments(message);
    }
  }

  /** Registers on the client's one event hub; an id here and on the client are the same id. */
  addEventHandler(id: string, handlers: EventHandlers): void {
    this.#binding.addEventHandler(id, handlers);
  }

  removeEventHandler(id: string): void {
    this.getEventContextOrThrow().removeEventHandler(id);
  }

  // Conversation list: local reads, changes on the service and then in the store.

  /** @throws ValidationError "filter.mark must be an integer between 0 and 19" */
  getConversationList(filter?: conversations.ConversationListFilter) {
    return conversations.getConversationList(this, filter);
  }

  setCurrentConversation(locator: ConversationLocator): void {
    conversations.setCurrentConversation(this, locator);
  }

  resetCurrentConversation(): void {
    conversations.resetCurrentConversation(this);
  }

  getCurrentConversation(): ConversationLocator | null {
    return conversations.getCurrentConversation(this);
  }

  refreshSessionList(options?: { includeEmpty?: boolean }) {
    return conversations.refreshSessionList(this, options);
  }

  deleteConversation(params: conversations.DeleteConversationParams) {
    return conversations.deleteConversation(this, params);
  }

  setConversationPinned(params: conversations.SetConversationPinnedParams) {
    return conversations.setConversationPinned(this, params);
  }

  addConversationMark(params: conversations.ConversationMarkParams) {
    return conversations.requestConversationMarks(this, "addMark", params);
  }

  removeConversationMark(params: conversations.ConversationMarkParams) {
    return conversations.requestConversationMarks(this, "removeMark", params);
  }

  clearAllMessagesAndConversations(): Promise<void> {
    return conversations.clearAllMessagesAndConversations(this);
  }

  clearConversationUnreadMessageCount(locator: ConversationLocator): Promise<void> {
    return conversations.clearConversationUnreadMessageCount(this, locator);
  }

  clearAllConversationUnreadMessageCount(): Promise<void> {
    return conversations.clearAllConversationUnreadMessageCount(this);
  }

  // Socket actions on sent messages, and downloads.

  recallMessage(params: actions.RecallMessageParams) {
    return actions.recallMessage(this, params);
  }

  modifyMessage(params: actions.ModifyMessageParams) {
    return actions.modifyMessage(this, params);
  }

  sendMessageReadReceipts(params: actions.SendMessageReadReceiptsParams): Promise<void> {
    return actions.sendMessageReadReceipts(this, params);
  }

  downloadAttachment(params: { message: ChatMessage<unknown> }) {
    return actions.downloadAttachment(this, params);
  }

  downloadAndParseCombineMessage(params: actions.CombineDownloadParams) {
    return actions.downloadAndParseCombineMessage(this, params);
  }

  // Pinned messages, history and search over REST.

  pinMessage(params: pins.MessagePinParams): Promise<void> {
    return pins.requestMessagePin(this, true, params);
  }

  unpinMessage(params: pins.MessagePinParams): Promise<void> {
    return pins.requestMessagePin(this, false, params);
  }

  getPinnedMessageList(params: { conversationId: string; conversationType: ConversationLocator["conversationType"] }) {
    return pins.getPinnedMessageList(this, params);
  }

  getHistoryMessages(params: history.HistoryMessagesParams) {
    return history.getHistoryMessages(this, params);
  }

  searchMessages(params: search.SearchMessagesParams) {
    return search.searchMessages(this, params);
  }

  removeHistoryMessages(params: history.RemoveHistoryMessagesParams): Promise<void> {
    return history.removeHistoryMessages(this, params);
  }

  // Group read receipts and reactions over REST.

  getGroupMessageReadUsers(params: receipts.GetGroupMessageReadUsersParams) {
    return receipts.getGroupMessageReadUsers(this, params);
  }

  getGroupMessageReadReceipts(params: { groupId: string; messageIds: string[] }) {
    return receipts.getGroupMessageReadReceipts(this, params);
  }

  addReaction(params: reactions.ReactionParams): Promise<void> {
    return reactions.addReaction(this, params);
  }

  removeReaction(params: reactions.ReactionParams): Promise<void> {
    return reactions.removeReaction(this, params);
  }

  getReactionList(params: reactions.GetReactionListParams) {
    return reactions.getReactionList(this, params);
  }

  getReactionDetail(params: reactions.GetReactionDetailParams) {
    return reactions.getReactionDetail(this, params);
  }

  // Translation and voice-to-text.

  getSupportedTranslationLanguages() {
    return translation.getSupportedTranslationLanguages(this);
  }

  translateMessage(params: { message: ChatMessage<unknown>; targetLanguages: string[] }) {
    return translation.translateMessage(this, params);
  }

  /** @internal For the send and edit paths: the message with the translations its text body asks for. */
  translateTextMessageBeforeSend<M extends ChatMessage<unknown>>(message: M): Promise<M> {
    return translation.translateBeforeSend(this, message);
  }

  voiceMessageToText(body: VoiceMessageBody, params?: voice.VoiceParams) {
    return voice.voiceMessageToText(this, body, params);
  }

  voiceFileToText(file: unknown, params?: voice.VoiceParams) {
    return voice.voiceFileToText(this, file, params);
  }

  // Message factories: bound client and signed-in user first, then the parameter checks.

  createTextMessage(params: Params.TextMessageParams) {
    return factories.createTextMessage(this.factoryContext(), params);
  }

  createImageMessage(params: Params.ImageMessageParams) {
    const context = this.factoryContext();
    context.useCustomAttachmentUpload = this.useCustomAttachmentUpload();
    return factories.createImageMessage(context, params);
  }

  createFileMessage(params: Params.FileMessageParams) {
    return factories.createFileMessage(this.factoryContext(), params);
  }

  createVoiceMessage(params: Params.VoiceMessageParams) {
    return factories.createVoiceMessage(this.factoryContext(), params);
  }

  createVideoMessage(params: Params.VideoMessageParams) {
    return factories.createVideoMessage(this.factoryContext(), params);
  }

  createLocationMessage(params: Params.LocationMessageParams) {
    return factories.createLocationMessage(this.factoryContext(), params);
  }

  createCmdMessage(params: Params.CmdMessageParams) {
    return factories.createCmdMessage(this.factoryContext(), params);
  }

  createCustomMessage(params: Params.CustomMessageParams) {
    return factories.createCustomMessage(this.factoryContext(), params);
  }

  createMultiBodyMessage(params: Params.MultiBodyMessageParams): ChatMessage<MultiBodySegment[]> {
    return createMultiBodyMessage(this.factoryContext(), params);
  }

  createCombineMessage(params: Params.CombineMessageParams) {
    return createCombineMessage(this.factoryContext(), params);
  }

  // Segment body factories: no client needed, except for the image's creation options.

  createTextMessageBody(params: Params.TextBodyParams) {
    return bodyFactories.createTextMessageBody(params);
  }

  createImageMessageBody(params: Params.ImageBodyParams) {
    this.getClientOrThrow();
    return bodyFactories.createImageMessageBody(params, { useCustomAttachmentUpload: this.useCustomAttachmentUpload() });
  }

  createFileMessageBody(params: Params.FileBodyParams) {
    return bodyFactories.createFileMessageBody(params);
  }

  createVoiceMessageBody(params: Params.VoiceBodyParams) {
    return bodyFactories.createVoiceMessageBody(params);
  }

  createVideoMessageBody(params: Params.VideoBodyParams) {
    return bodyFactories.createVideoMessageBody(params);
  }

  createLocationMessageBody(params: Params.LocationBodyParams) {
    return bodyFactories.createLocationMessageBody(params);
  }

  createCustomMessageBody(params: Params.CustomBodyParams) {
    return bodyFactories.createCustomMessageBody(params);
  }

  private factoryContext(): MessageFactoryContext {
    return { sender: this.buildMessageSenderOrThrow() };
  }

  private useCustomAttachmentUpload(): boolean {
    return this.getClientOrThrow().getMessageCreationOptions()?.useCustomAttachmentUpload === true;
  }
}
