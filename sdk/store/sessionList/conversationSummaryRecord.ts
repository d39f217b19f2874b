// The stored conversation summary and its last-message snippet, read back from storage.
// Older builds wrote short conversation type names; they are read as the current ones.
import type { MessageMetadata } from "../../foundation/validation/messageMetadata";
import type { ConversationType } from "../../foundation/validation/messageSchemas";
import { toStorableMessageBody } from "../../foundation/records/storableMessageBody";
import type { StorableMessageBody } from "../../foundation/records/storableMessageBody";
import { normalizeConversationMarks } from "./conversationMarks";
import { ownMetadataRecord } from "../records/ownMetadataRecord";
import { isFiniteNumber, isNonEmptyText, isRecord } from "../storage/storedValueGuards";
import type { Writable } from "../writable";

export interface MessageSnippetSender {
  readonly userId: string;
  readonly nickname?: string;
  readonly avatarUrl?: string;
}

/** The last message of a conversation summary: its metadata and the members a list shows. */
export interface MessageSnippet extends Readonly<MessageMetadata> {
  readonly msgId: string;
  readonly from?: string;
  readonly to?: string;
  readonly sender?: MessageSnippetSender;
  readonly type: string;
  readonly body: StorableMessageBody;
  readonly ext?: Record<string, unknown>;
  readonly timestamp: number;
}

/** One conversation of the conversation cache; identified by conversation id and type. */
export interface ConversationSummary {
  readonly conversationId: string;
  readonly type: ConversationType;
  readonly lastMessage: MessageSnippet | null;
  readonly unreadCount: number;
  readonly isPinned?: boolean;
  readonly pinnedTime?: number;
  readonly marks: readonly number[];
  readonly lastAccess: number;
  readonly lastUpdate: number;
}

const CONVERSATION_TYPE_NAMES: ReadonlyMap<unknown, ConversationType> = new Map<unknown, ConversationType>([
  ["singleChat", "singleChat"],
  ["single", "singleChat"],
  ["chat", "singleChat"],
  ["groupChat", "groupChat"],
  ["group", "groupChat"],
  ["groupchat", "groupChat"],
  ["chatRoom", "chatRoom"],
  ["room", "chatRoom"],
  ["chatroom", "chatRoom"],
]);

/** The conversation type of a stored value, older short names included; undefined when unknown. */
function normalizeStoredConversationType(value: unknown): ConversationType | undefined {
  return CONVERSATION_TYPE_NAMES.get(value);
}

function toSnippetSender(value: unknown): MessageSnippetSender | undefined {
  if (!isRecord(value) || typeof value.userId !== "string") return undefined;
  const sender: Writable<MessageSnippetSender> = { userId: value.userId };
  if (typeof value.nickname === "string") sender.nickname = value.nickname;
  if (typeof value.avatarUrl === "string") sender.avatarUrl = value.avatarUrl;
  return sender;
}

/** The snippet of a stored last message, or null when it is not a record or has no `msgId`. */
export function normalizeMessageSnippet(value: unknown): MessageSnippet | null {
  if (!isRecord(value) || !isNonEmptyText(value.msgId)) return null;
  const snippet = ownMetadataRecord(value) as Writable<MessageSnippet>;
  snippet.msgId = value.msgId;
  snippet.type = typeof value.type === "string" ? value.type : "";
  snippet.body = Array.isArray(value.body) || isRecord(value.body) ? toStorableMessageBody(value.body) : {};
  snippet.timestamp = isFiniteNumber(value.timestamp) ? value.timestamp : 0;
  if (typeof value.from === "string") snippet.from = value.from;
  if (typeof value.to === "string") snippet.to = value.to;
  const sender = toSnippetSender(value.sender);
  if (sender) snippet.sender = sender;
  if (isRecord(value.ext)) snippet.ext = value.ext;
  return snippet;
}

/**
 * A `ConversationSummary` from a stored value, or undefined without a non-empty
 * `conversationId` and a known type. `now` fills a missing `lastUpdate`.
 */
export function normalizeConversationSummary(value: unknown, now: number): ConversationSummary | undefined {
  if (!isRecord(value) || !isNonEmptyText(value.conversationId)) return undefined;
  const type = normalizeStoredConversationType(value.type);
  if (!type) return undefined;
  const summary: Writable<ConversationSummary> = {
    conversationId: value.conversationId,
    type,
    lastMessage: normalizeMessageSnippet(value.lastMessage),
    unreadCount: isFiniteNumber(value.unreadCount) ? value.unreadCount : 0,
    marks: normalizeConversationMarks(value.marks),
    lastAccess: isFiniteNumber(value.lastAccess) ? value.lastAccess : 0,
    lastUpdate: isFiniteNumber(value.lastUpdate) ? value.lastUpdate : now,
  };
  if (typeof value.isPinned === "boolean") summary.isPinned = value.isPinned;
  if (isFiniteNumber(value.pinnedTime)) summary.pinnedTime = value.pinnedTime;
  return summary;
}
