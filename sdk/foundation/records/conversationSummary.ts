// The local store keeps two views of a conversation: the conversation-list record as the
// sync gateway knows it, and the smaller summary built from it here.
import { isPlainRecord } from "../isPlainRecord";
import { pickMessageMetadata } from "../validation/messageMetadata";
import type { MessageMetadata } from "../validation/messageMetadata";
import type { ConversationType } from "../validation/messageSchemas";
import { toStorableMessageBody } from "./storableMessageBody";
import type { StorableMessageBody } from "./storableMessageBody";

/** The members of a conversation-list record read here; the full record is the store's. */
export interface SessionListRecord {
  conversationId: string;
  conversationType: ConversationType;
  unreadCount: number;
  /** A stored message record, or null. */
  lastMessage?: Record<string, unknown> | null;
  lastMessageAt?: number;
  isPinned?: boolean;
  pinnedTimestamp?: number;
  marks: number[];
}

export interface MessageSnippetSender {
  userId?: string;
  nickname?: string;
  avatarUrl?: string;
}

/** The last message of a summary: its metadata plus the few members a list shows. */
export interface MessageSnippet extends MessageMetadata {
  msgId: string;
  from?: string;
  to?: string;
  sender: MessageSnippetSender;
  type: string;
  body: StorableMessageBody;
  ext?: Record<string, unknown>;
  timestamp: number;
}

export interface ConversationSummary {
  conversationId: string;
  type: ConversationType;
  lastMessage: MessageSnippet | null;
  unreadCount: number;
  isPinned?: boolean;
  pinnedTime?: number;
  marks: number[];
  lastAccess: number;
  lastUpdate: number;
}

function toMessageSnippet(message: Record<string, unknown>): MessageSnippet {
  return {
    ...pickMessageMetadata(message),
    msgId: message.msgServerId as string,
    from: message.from as string | undefined,
    to: message.to as string | undefined,
    sender: isPlainRecord(message.sender) ? { ...message.sender } : {},
    type: typeof message.type === "string" && message.type !== "" ? message.type : "unknown",
    body: toStorableMessageBody(message.body),
    ext: message.ext as Record<string, unknown> | undefined,
    timestamp: message.timestamp as number,
  };
}

/**
 * The summary the local store keeps for a conversation-list record. Its access and update
 * times are the record's `lastMessageAt`, else its last message's `timestamp`, else 0.
 */
export function toConversationSummary(record: SessionListRecord): ConversationSummary {
  const message = isPlainRecord(record.lastMessage) ? record.lastMessage : undefined;
  let time = 0;
  if (typeof record.lastMessageAt === "number") time = record.lastMessageAt;
  else if (typeof message?.timestamp === "number") time = message.timestamp;
  return {
    conversationId: record.conversationId,
    type: record.conversationType,
    lastMessage: message ? toMessageSnippet(message) : null,
    unreadCount: record.unreadCount,
    // Absent stays absent: the store tells "not pinned" from "never said".
    ...(record.isPinned !== undefined && { isPinned: record.isPinned }),
    ...(record.pinnedTimestamp !== undefined && { pinnedTime: record.pinnedTimestamp }),
    marks: Array.isArray(record.marks) ? [...record.marks] : [],
    lastAccess: time,
    lastUpdate: time,
  };
}
