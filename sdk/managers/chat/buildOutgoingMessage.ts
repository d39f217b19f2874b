// The skeleton every factory fills: a new outgoing record, "sending", from the signed-in user.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import type { ChatMessage, ChatMessageBody, ChatMessageType, MessageSenderInfo } from "./chatMessage";
import type { MessageCreationParams } from "./messageCreationParams";

/**
 * The sender with its `userId` trimmed; `nickname` and `avatarUrl` kept when texts.
 * @throws ValidationError "sender.userId is required" (`VALIDATION_REQUIRED`, rule "required")
 */
export function normalizeMessageSender(sender: Partial<MessageSenderInfo> | null | undefined): MessageSenderInfo {
  const userId = typeof sender?.userId === "string" ? sender.userId.trim() : "";
  if (userId === "") {
    throw createFieldValidationError("sender.userId", "sender.userId is required", "required", ErrorCode.VALIDATION_REQUIRED);
  }
  const normalized: MessageSenderInfo = { userId };
  if (typeof sender?.nickname === "string") normalized.nickname = sender.nickname;
  if (typeof sender?.avatarUrl === "string") normalized.avatarUrl = sender.avatarUrl;
  return normalized;
}

export interface BuildOutgoingMessageInput<B> {
  /** Validated parameters. */
  params: MessageCreationParams;
  sender: MessageSenderInfo;
  type: ChatMessageType;
  body: B;
  msgLocalId: string;
  /** @default Date.now */
  now?: () => number;
}

/** The new record; optional fields the caller did not give stay absent. */
export function buildOutgoingMessage<B = ChatMessageBody>(input: BuildOutgoingMessageInput<B>): ChatMessage<B> {
  const { params, sender, type, body, msgLocalId } = input;
  const message: ChatMessage<B> = {
    msgServerId: "",
    msgLocalId,
    from: sender.userId,
    to: params.conversationId,
    sender,
    conversationId: params.conversationId,
    conversationType: params.conversationType,
    type,
    sendStatus: "sending",
    ext: params.ext ?? {},
    timestamp: params.timestamp ?? (input.now ?? Date.now)(),
    body,
    direct: "SEND",
    isOnline: true,
  };
  if (params.receiverList !== undefined) message.receiverList = params.receiverList;
  if (params.deliverOnlineOnly !== undefined) message.deliverOnlineOnly = params.deliverOnlineOnly;
  if (params.webhookEnv !== undefined) message.webhookEnv = params.webhookEnv;
  if (params.priority !== undefined) message.priority = params.priority;
  if (params.needReadReceipt !== undefined) message.needReadReceipt = params.needReadReceipt;
  if (params.conversationType === "singleChat") message.isPeerRead = false;
  if (params.isChatThread !== undefined) message.isChatThread = params.isChatThread;
  return message;
}
