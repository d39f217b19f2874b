// ChatManager's actions on sent messages: recall, edit and read receipts travel as socket
// actions; attachments and merged-forward payloads are downloaded through the client. An
// edit and a recall touch the store only through the conversation's last message.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import type { DownloadAndParseCombineOptions, ForwardedChatMessage } from "../../protocol/combine/combineMessageDownloader";
import type { AttachmentDownloadResult, DownloadableMessage } from "../../protocol/receiving/attachmentDownloader";
import type { ChatMessage, ChatMessageType, ConversationType, ModifiedInfo } from "./chatMessage";
import type { ChatManagerHost } from "./chatManagerHost";
import { storeOfSameUser, type ChatOperationContext } from "./chatOperationContext";
import {
  buildValidationError,
  requireNonEmptyString,
  validateConversationLocator,
  validateMessageIdList,
  type ConversationLocator,
} from "./chatManagerValidation";
import { buildActionError } from "./messageActionError";
import type { ChatServiceOperations } from "./chatServiceOperations";
import { translateBeforeSend } from "./translation";

export const MAX_READ_RECEIPT_IDS = 50;

export interface RecallMessageParams extends ConversationLocator {
  messageId: string;
  ext?: Record<string, unknown>;
}

export interface RecallResult extends ConversationLocator {
  messageId: string;
  /** When the acknowledgement arrived, ms. */
  timestamp: number;
}

export interface ModifyMessageParams extends ConversationLocator {
  messageId: string;
  message: { type: ChatMessageType | string; body: unknown; ext?: Record<string, unknown> };
}

export interface SendMessageReadReceiptsParams {
  conversationId: string;
  conversationType: ConversationType;
  messageIds: string[];
}

export type CombineDownloadParams =
  | { message: ChatMessage; timeoutMs?: number; maxItems?: number }
  | { url: string; secret?: string; timeoutMs?: number; maxItems?: number };

// Sent as given while the stored body stays: the store keeps the attachment it knows.
const BODY_KEPT_TYPES: ReadonlySet<string> = new Set(["image", "voice", "video", "file", "location", "combine"]);

function readLocatorAndMessageId(params: unknown): ConversationLocator & { messageId: string } {
  const locator = validateConversationLocator(params);
  const messageId = requireNonEmptyString(isPlainRecord(params) ? params.messageId : undefined, "messageId");
  return { ...locator, messageId };
}

/**
 * Recalls the message on the service; when it is its conversation's stored last message, the
 * stored copy then keeps no content (see `CacheManager.recallConversationLastMessage`).
 * @throws ValidationError for the parameters; ConnectionError "client is not connected";
 *   the action's failure (504 with the service's text past the recall time limit)
 */
export async function recallMessage(ops: ChatOperationContext, params: RecallMessageParams): Promise<RecallResult> {
  const { conversationId, conversationType, messageId } = readLocatorAndMessageId(params);
  const client = ops.requireConnectedClient();
  const userId = client.getCurrentUserId();
  await client.sendMessageAction(
    { kind: "recall", conversationId, conversationType, messageId, ...(params.ext !== undefined ? { ext: params.ext } : {}) },
    buildActionError,
  );
  // A store of a user who signed in meanwhile is not this recall's.
  if (userId && client.getCurrentUserId() === userId) client.recallConversationLastMessage({ conversationId, conversationType, messageId });
  return { messageId, conversationId, conversationType, timestamp: Date.now() };
}

interface EditPlan {
  type: ChatMessageType;
  body: Record<string, unknown>;
  replacesStoredBody: boolean;
}

function planEdit(message: unknown): EditPlan {
  const input = isPlainRecord(message) ? message : {};
  const body = isPlainRecord(input.body) ? input.body : {};
  if (input.type === "text") {
    const text: Record<string, unknown> = { content: body.content };
    if (body.targetLanguages !== undefined) text.targetLanguages = body.targetLanguages;
    if (isPlainRecord(body.translations)) text.translations = { ...body.translations };
    return { type: "text", body: text, replacesStoredBody: true };
  }
  if (input.type === "custom") {
    const custom: Record<string, unknown> = { event: body.event };
    if (body.params !== undefined) custom.params = body.params;
    return { type: "custom", body: custom, replacesStoredBody: true };
  }
  if (typeof input.type === "string" && BODY_KEPT_TYPES.has(input.type)) {
    return { type: input.type as ChatMessageType, body, replacesStoredBody: false };
  }
  throw new ValidationError("command and multi_body messages are not editable", { code: ErrorCode.OPERATION_UNSUPPORTED });
}

// The edit record stored with the message while it is its conversation's last message.
function previousEdit(client: ChatManagerHost, userId: string, conversationId: string, messageId: string): ModifiedInfo | undefined {
  const store = storeOfSameUser(client, userId);
  if (!store) return undefined;
  const record = store.loadSessionList().find((item) => item.conversationId === conversationId && item.lastMessage?.msgServerId === messageId);
  if (record?.lastMessage?.modifiedInfo) return record.lastMessage.modifiedInfo;
  return store.loadConversationSummaries().find((summary) => summary.lastMessage?.msgId === messageId)?.lastMessage?.modifiedInfo;
}

function patchLastMessage(client: ChatManagerHost, target: { conversationId: string; conversationType: ConversationType; messageId: string }, patch: Record<string, unknown>): void {
  client.patchConversationLastMessage(target, patch);
}

/**
 * The text body of an edit with the translations its `targetLanguages` ask for, translated as
 * a message of `userId` into the locator's conversation would be before sending.
 * @throws the translation's failures, mapped as every ChatManager REST failure
 */
export async function prepareEditedTextBody(
  ops: ChatServiceOperations,
  body: Record<string, unknown>,
  userId: string,
  locator: ConversationLocator,
): Promise<Record<string, unknown>> {
  const skeleton: ChatMessage = {
    msgServerId: "",
    msgLocalId: "",
    from: userId,
    to: locator.conversationId,
    sender: { userId },
    conversationId: locator.conversationId,
    conversationType: locator.conversationType,
    type: "text",
    sendStatus: "sending",
    timestamp: 0,
    ext: {},
    body: body as unknown as ChatMessage["body"],
    direct: "SEND",
    isOnline: true,
  };
  const translated = await translateBeforeSend(ops, skeleton);
  return translated.body as unknown as Record<string, unknown>;
}

/**
 * Edits a sent message. Text and custom edits replace the stored last message's body; an
 * attachment edit is sent as given while the stored body stays.
 * A text body with `targetLanguages` is translated first; a failed translation fails the
 * edit before anything is sent.
 * @throws ValidationError for the parameters; ValidationError (`OPERATION_UNSUPPORTED`)
 *   "command and multi_body messages are not editable", also while disconnected;
 *   ConnectionError; AuthenticationError; the translation's failures; the action's failure
 */
export async function modifyMessage(ops: ChatOperationContext, params: ModifyMessageParams): Promise<ChatMessage> {
  const { conversationId, conversationType, messageId } = readLocatorAndMessageId(params);
  const plan = planEdit(params.message);
  const client = ops.requireConnectedClient();
  const userId = ops.getCurrentUserIdOrThrow();
  if (plan.type === "text" && plan.body.targetLanguages !== undefined) {
    plan.body = await prepareEditedTextBody(ops, plan.body, userId, { conversationId, conversationType });
  }
  const ext = isPlainRecord(params.message?.ext) ? params.message.ext : undefined;
  await client.sendMessageAction(
    { kind: "update", conversationId, conversationType, messageId, body: plan.body, messageType: plan.type, ...(ext !== undefined ? { ext } : {}) },
    buildActionError,
  );
  const operationTime = Date.now();
  const previous = previousEdit(client, userId, conversationId, messageId);
  const modifiedInfo: ModifiedInfo = { operatorId: userId, operationCount: (previous?.operationCount ?? 0) + 1, operationTime };
  if (client.getCurrentUserId() === userId) {
    const patch: Record<string, unknown> = { type: plan.type, ext: ext ?? {}, modifiedInfo };
    if (plan.replacesStoredBody) patch.body = structuredClone(plan.body);
    patchLastMessage(client, { conversationId, conversationType, messageId }, patch);
  }
  return {
    msgServerId: messageId,
    msgLocalId: "",
    from: userId,
    to: conversationId,
    sender: { userId },
    conversationId,
    conversationType,
    type: plan.type,
    sendStatus: "sent",
    ext: ext ?? {},
    timestamp: operationTime,
    body: plan.body as unknown as ChatMessage["body"],
    direct: "SEND",
    isOnline: true,
    modifiedInfo,
  };
}

/**
 * The receipt parameters checked, in order; the ids trimmed.
 * @throws ValidationError "conversationId is required", "conversationType is invalid",
 *   "messageIds cannot contain more than 50 items", "messageIds cannot be empty", "messageIds.<i> is invalid"
 */
export function validateSendMessageReadReceiptsParams(params: unknown): SendMessageReadReceiptsParams {
  const input = isPlainRecord(params) ? params : {};
  const conversationId = requireNonEmptyString(input.conversationId, "conversationId");
  if (input.conversationType !== "singleChat" && input.conversationType !== "groupChat") {
    throw buildValidationError("conversationType is invalid", "conversationType");
  }
  if (Array.isArray(input.messageIds) && input.messageIds.length > MAX_READ_RECEIPT_IDS) {
    throw buildValidationError(`messageIds cannot contain more than ${MAX_READ_RECEIPT_IDS} items`, "messageIds");
  }
  const messageIds = validateMessageIdList(input.messageIds, "messageIds");
  return { conversationId, conversationType: input.conversationType, messageIds };
}

/** Sends read acknowledgements of up to 50 messages. */
export async function sendMessageReadReceipts(ops: ChatOperationContext, params: SendMessageReadReceiptsParams): Promise<void> {
  ops.getClientOrThrow();
  const { conversationId, conversationType, messageIds } = validateSendMessageReadReceiptsParams(params);
  await ops.requireConnectedClient().sendMessageAction(
    { kind: "sendMessageReadReceipts", conversationId, conversationType, messageIds },
    buildActionError,
  );
}

export function downloadAttachment(
  ops: ChatOperationContext,
  params: { message: DownloadableMessage },
): Promise<AttachmentDownloadResult | AttachmentDownloadResult[]> {
  const client = ops.getClientOrThrow();
  // The downloader reads the record's members; anything else would fail there untyped.
  const message: unknown = isPlainRecord(params) ? params.message : undefined;
  if (!isPlainRecord(message)) return Promise.reject(buildValidationError("message is required", "message"));
  return client.downloadAttachment(message as unknown as DownloadableMessage);
}

/**
 * {url, secret, timeoutMs, maxItems} of a merged forward or of a given URL.
 * @throws ValidationError "message must be a combine message" (code 110)
 */
export function resolveDownloadCombineMessageParams(params: CombineDownloadParams): DownloadAndParseCombineOptions {
  const input = (isPlainRecord(params) ? params : {}) as Record<string, unknown>;
  const resolved: DownloadAndParseCombineOptions = { url: "" };
  if (Object.hasOwn(input, "message")) {
    const message = isPlainRecord(input.message) ? input.message : {};
    if (message.type !== "combine") throw buildValidationError("message must be a combine message", "message");
    const body = isPlainRecord(message.body) ? message.body : {};
    resolved.url = typeof body.url === "string" ? body.url : "";
    if (typeof body.secret === "string") resolved.secret = body.secret;
  } else {
    resolved.url = typeof input.url === "string" ? input.url : "";
    if (typeof input.secret === "string") resolved.secret = input.secret;
  }
  if (typeof input.timeoutMs === "number") resolved.timeoutMs = input.timeoutMs;
  if (typeof input.maxItems === "number") resolved.maxItems = input.maxItems;
  return resolved;
}

/**
 * The messages a merged forward's payload holds.
 * @throws ValidationError "message must be a combine message"; the downloader's errors
 *   ("Combine message url is required" for a blank URL)
 */
export async function downloadAndParseCombineMessage(ops: ChatOperationContext, params: CombineDownloadParams): Promise<ForwardedChatMessage[]> {
  const client = ops.getClientOrThrow();
  const resolved = resolveDownloadCombineMessageParams(params);
  return client.downloadAndParseCombinePayload(resolved);
}
