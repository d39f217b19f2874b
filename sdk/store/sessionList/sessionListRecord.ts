// The conversation list as applications see it: one record per conversation, normalised
// whenever it is stored or replaced so that every reader can trust its members.
import type { MessageMetadata } from "../../foundation/validation/messageMetadata";
import { CONVERSATION_TYPES } from "../../foundation/validation/messageSchemas";
import type { ConversationType } from "../../foundation/validation/messageSchemas";
import { toStorableMessageBody } from "../../foundation/records/storableMessageBody";
import type { StorableMessageBody } from "../../foundation/records/storableMessageBody";
import { normalizeConversationMarks } from "./conversationMarks";
import { ownMetadataRecord } from "../records/ownMetadataRecord";
import type { RemindType } from "../remindType";
import { isFiniteNumber, isNonEmptyText, isRecord } from "../storage/storedValueGuards";
import type { Writable } from "../writable";

export interface SessionListMessageSender {
  readonly userId: string;
  readonly nickname?: string;
  readonly avatarUrl?: string;
}

/** The last message of a session-list record, as stored. */
export interface SessionListMessage extends Readonly<MessageMetadata> {
  readonly msgServerId: string;
  readonly from: string;
  readonly to: string;
  readonly sender: SessionListMessageSender;
  readonly body: StorableMessageBody;
  readonly ext: Readonly<Record<string, unknown>>;
  readonly timestamp: number;
  readonly conversationId?: string;
  readonly conversationType?: ConversationType;
  readonly type?: string;
}

export interface SessionListRecord {
  readonly conversationId: string;
  readonly conversationType: ConversationType;
  readonly unreadCount: number;
  readonly lastMessage: SessionListMessage | null;
  readonly lastMessageAt?: number;
  readonly isPinned?: boolean;
  readonly pinnedTimestamp?: number;
  readonly marks: readonly number[];
  readonly readAt?: number;
  readonly remindType: RemindType;
  readonly conversationName: string;
  readonly conversationAvatar?: string;
  /** Held and stored only; records handed to applications go without it. */
  readonly updatedAt?: number;
}

/** The fields whose changes carry revisions. */
export const SESSION_LIST_TRACKED_FIELDS = Object.freeze([
  "unreadCount",
  "lastMessage",
  "lastMessageAt",
  "isPinned",
  "pinnedTimestamp",
  "marks",
  "readAt",
  "remindType",
  "conversationName",
  "conversationAvatar",
] as const);
export type SessionListTrackedField = (typeof SESSION_LIST_TRACKED_FIELDS)[number];

/** The conversation key: type, ":" and id (a chat and a group with one id are two conversations). */
export function sessionListKey(record: { readonly conversationType: unknown; readonly conversationId: unknown }): string {
  return `${String(record.conversationType)}:${String(record.conversationId)}`;
}

function isConversationType(value: unknown): value is ConversationType {
  return (CONVERSATION_TYPES as readonly unknown[]).includes(value);
}

/** Unlike the joined-group reading, only the texts and the two aliases count here. */
function normalizeSessionRemindType(value: unknown): RemindType {
  if (value === "ALL" || value === "AT" || value === "NONE" || value === "DEFAULT") return value;
  if (value === "mentionOnly") return "AT";
  if (value === "mute") return "NONE";
  return "DEFAULT";
}

function toSender(stored: unknown, from: string): SessionListMessageSender | undefined {
  if (isRecord(stored) && typeof stored.userId === "string") {
    const sender: Writable<SessionListMessageSender> = { userId: stored.userId };
    if (typeof stored.nickname === "string") sender.nickname = stored.nickname;
    if (typeof stored.avatarUrl === "string") sender.avatarUrl = stored.avatarUrl;
    return sender;
  }
  return from !== "" ? { userId: from } : undefined;
}

/**
 * The stored form of a last message, or null unless it has a text `msgServerId` (empty
 * allowed), a text `from`, a number `timestamp`, a list or record `body` and a sender
 * (its own, else `from`).
 */
export function normalizeSessionListMessage(value: unknown): SessionListMessage | null {
  if (!isRecord(value)) return null;
  const { msgServerId, from, timestamp, body } = value;
  if (typeof msgServerId !== "string" || typeof from !== "string" || !isFiniteNumber(timestamp)) return null;
  if (!Array.isArray(body) && !isRecord(body)) return null;
  const sender = toSender(value.sender, from);
  if (!sender) return null;
  // Older stores kept the send status as `status`.
  const metadataSource = value.sendStatus === undefined && value.status !== undefined ? { ...value, sendStatus: value.status } : value;
  const message = ownMetadataRecord(metadataSource) as Writable<SessionListMessage>;
  message.msgServerId = msgServerId;
  message.from = from;
  message.to = typeof value.to === "string" ? value.to : "";
  message.sender = sender;
  message.body = toStorableMessageBody(body);
  message.ext = isRecord(value.ext) ? value.ext : {};
  message.timestamp = timestamp;
  if (typeof value.conversationId === "string") message.conversationId = value.conversationId;
  if (isConversationType(value.conversationType)) message.conversationType = value.conversationType;
  if (isNonEmptyText(value.type)) message.type = value.type;
  return message;
}

/** What `normalizeSessionListRecord` may take over unchanged from the record it replaces. */
export interface SessionListReuse {
  readonly lastMessage?: SessionListMessage | null;
  readonly marks?: readonly number[];
}

/**
 * A `SessionListRecord` from any value, or undefined without a non-empty `conversationId`
 * and one of the three conversation types. `now` fills a missing `updatedAt`. The
 * `lastMessage` and `marks` of `reuse` are kept as they are when the value holds the very
 * same objects, so unchanged messages are not normalised again.
 */
export function normalizeSessionListRecord(value: unknown, now: number, reuse?: SessionListReuse): SessionListRecord | undefined {
  if (!isRecord(value) || !isNonEmptyText(value.conversationId) || !isConversationType(value.conversationType)) {
    return undefined;
  }
  const conversationId = value.conversationId;
  const unread = value.unreadCount;
  const record: Writable<SessionListRecord> = {
    conversationId,
    conversationType: value.conversationType,
    unreadCount: isFiniteNumber(unread) && unread >= 0 ? Math.floor(unread) : 0,
    lastMessage:
      reuse && reuse.lastMessage !== undefined && value.lastMessage === reuse.lastMessage
        ? reuse.lastMessage
        : normalizeSessionListMessage(value.lastMessage),
    marks: reuse?.marks !== undefined && value.marks === reuse.marks ? reuse.marks : normalizeConversationMarks(value.marks),
    remindType: normalizeSessionRemindType(value.remindType),
    conversationName: isNonEmptyText(value.conversationName) ? value.conversationName : conversationId,
    updatedAt: isFiniteNumber(value.updatedAt) ? value.updatedAt : now,
  };
  if (isFiniteNumber(value.lastMessageAt)) record.lastMessageAt = value.lastMessageAt;
  if (typeof value.isPinned === "boolean") record.isPinned = value.isPinned;
  if (isFiniteNumber(value.pinnedTimestamp)) record.pinnedTimestamp = value.pinnedTimestamp;
  if (isFiniteNumber(value.readAt)) record.readAt = value.readAt;
  if (typeof value.conversationAvatar === "string") record.conversationAvatar = value.conversationAvatar;
  return record;
}

/** A copy without `updatedAt`, as records are handed out of the cache. */
export function toExportedSessionListRecord(record: SessionListRecord): SessionListRecord {
  const { updatedAt: _updatedAt, ...exported } = record;
  return exported;
}

/** Sets a member of a record being built, or removes it for undefined: an absent value is no member at all. */
export function setOptionalSessionListField<K extends keyof SessionListRecord>(
  record: Writable<SessionListRecord>,
  field: K,
  value: SessionListRecord[K] | undefined,
): void {
  if (value === undefined) delete record[field];
  else record[field] = value as Writable<SessionListRecord>[K];
}
