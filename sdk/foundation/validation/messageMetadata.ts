// The optional message fields kept with a stored or synced message. Read leniently: each
// field that does not fit is dropped on its own, so one bad field never costs the others.
import { z } from "zod";
import { isPlainRecord } from "../isPlainRecord";
import { MESSAGE_SEND_STATUSES, MessageSchema, isValidMessageBody } from "./messageSchemas";
import type { MessageSendStatus, ValidatedMessage } from "./messageSchemas";

export const MESSAGE_DIRECTIONS = Object.freeze(["SEND", "RECEIVE"] as const);
export type MessageDirection = (typeof MESSAGE_DIRECTIONS)[number];

export const MESSAGE_PRIORITIES = Object.freeze(["high", "normal", "low"] as const);
export type MessagePriority = (typeof MESSAGE_PRIORITIES)[number];

export const STREAM_MESSAGE_STATUSES = Object.freeze([
  "STREAM_START",
  "STREAM_START_COMPLETED",
  "STREAM_IN_PROGRESS",
  "STREAM_COMPLETED",
  "STREAM_FULL",
  "STREAM_ERROR",
] as const);
export type StreamMessageStatusText = (typeof STREAM_MESSAGE_STATUSES)[number];

export interface ModifiedInfo {
  operatorId: string;
  operationCount: number;
  operationTime: number;
}

export interface MessageReactionOperation {
  operator: string;
  reactionType: "create" | "delete";
}

export interface MessageReaction {
  reaction: string;
  count: number;
  userList: string[];
  isAddedBySelf?: boolean;
  op?: MessageReactionOperation[];
}

export interface ChatThreadMessageContext {
  messageId: string;
  parentId: string;
  chatThreadName?: string;
}

/** A thread's last message: the validated message record, its body as it came, its own metadata. */
export type ChatThreadLastMessage = ValidatedMessage & MessageMetadata;

export interface ChatThreadOverview {
  chatThreadId: string;
  parentId: string;
  name?: string;
  /** null when the thread has no last message or the stored one was unreadable. */
  lastMessage?: ChatThreadLastMessage | null;
  createdAt?: number;
  updatedAt?: number;
  messageCount?: number;
}

export interface StreamInfo {
  customType?: string;
  seq: number;
  status: StreamMessageStatusText;
  errorType: number;
  finishReason?: number;
  deltaText: string;
  fullText: string;
}

export interface MessageMetadata {
  msgLocalId?: string;
  sendStatus?: MessageSendStatus;
  direct?: MessageDirection;
  isOnline?: boolean;
  deliverOnlineOnly?: boolean;
  isBroadcast?: boolean;
  isContentReplaced?: boolean;
  isPeerRead?: boolean;
  needReadReceipt?: boolean;
  isChatThread?: boolean;
  receiverList?: string[];
  webhookEnv?: string;
  priority?: MessagePriority;
  combineLevel?: number;
  userInfoUpdateTime?: number;
  namecardUpdateTime?: number;
  modifiedInfo?: ModifiedInfo;
  reactions?: MessageReaction[];
  groupReadCount?: number;
  chatThread?: ChatThreadMessageContext;
  chatThreadOverview?: ChatThreadOverview;
  stream?: StreamInfo;
  /**
   * Set by the local store on a conversation's last message once it was recalled: the stored
   * copy then holds an empty text instead of what was said.
   */
  isRecalled?: boolean;
}

// Objects whose metadata is being read right now: a record that (through a thread's last
// message) contains itself would otherwise recurse without end.
const picking = new Set<object>();

function toThreadLastMessage(value: unknown): ChatThreadLastMessage | null | undefined {
  if (value === undefined || value === null) return value;
  if (!isPlainRecord(value) || picking.has(value)) return null;
  const message = MessageSchema.safeParse(value);
  if (!message.success || !isValidMessageBody(value.type, value.body)) return null;
  // The body is kept as it came: the message schema reduces it to its outer shape only.
  return { ...message.data, body: value.body as ValidatedMessage["body"], ...pickMessageMetadata(value) };
}

// A field that fails becomes absent instead of failing the record.
function lenient<T extends z.ZodType>(schema: T) {
  return schema.optional().catch(undefined);
}

const ChatThreadOverviewSchema = z.object({
  chatThreadId: z.string(),
  parentId: z.string(),
  name: z.string().optional(),
  lastMessage: z.unknown().transform(toThreadLastMessage).optional(),
  createdAt: z.number().optional(),
  updatedAt: z.number().optional(),
  messageCount: z.number().optional(),
});

/** Every field optional and dropped on its own when it does not fit; records and lists fit only whole. */
export const MessageMetadataSchema = z.object({
  msgLocalId: lenient(z.string()),
  sendStatus: lenient(z.enum(MESSAGE_SEND_STATUSES)),
  direct: lenient(z.enum(MESSAGE_DIRECTIONS)),
  isOnline: lenient(z.boolean()),
  deliverOnlineOnly: lenient(z.boolean()),
  isBroadcast: lenient(z.boolean()),
  isContentReplaced: lenient(z.boolean()),
  isPeerRead: lenient(z.boolean()),
  needReadReceipt: lenient(z.boolean()),
  isChatThread: lenient(z.boolean()),
  receiverList: lenient(z.array(z.string())),
  webhookEnv: lenient(z.string()),
  priority: lenient(z.enum(MESSAGE_PRIORITIES)),
  combineLevel: lenient(z.number()),
  userInfoUpdateTime: lenient(z.number()),
  namecardUpdateTime: lenient(z.number()),
  modifiedInfo: lenient(
    z.object({
      operatorId: z.string(),
      operationCount: z.number(),
      operationTime: z.number(),
    }),
  ),
  reactions: lenient(
    z.array(
      z.object({
        reaction: z.string(),
        count: z.number(),
        userList: z.array(z.string()),
        isAddedBySelf: z.boolean().optional(),
        op: z.array(z.object({ operator: z.string(), reactionType: z.enum(["create", "delete"]) })).optional(),
      }),
    ),
  ),
  groupReadCount: lenient(z.number().int().nonnegative()),
  chatThread: lenient(
    z.object({
      messageId: z.string(),
      parentId: z.string(),
      chatThreadName: z.string().optional(),
    }),
  ),
  chatThreadOverview: lenient(ChatThreadOverviewSchema),
  stream: lenient(
    z.object({
      customType: z.string().optional(),
      seq: z.number(),
      status: z.enum(STREAM_MESSAGE_STATUSES),
      errorType: z.number(),
      finishReason: z.number().optional(),
      deltaText: z.string(),
      fullText: z.string(),
    }),
  ),
  isRecalled: lenient(z.boolean()),
});

// Every stored message goes through `pickMessageMetadata` at sign-in, and a zod parse of the
// whole record cost more than the rest of its load. The flat fields are checked here by hand
// with exactly the rules of their schemas above, member by member in the schema's order (so
// the result lists them as a parse would); records and lists, which are rare, still go
// through their own field schema. A field added to the schema must be added here too; the
// tests compare both ways on tricky values of every field.
const SEND_STATUSES = new Set<unknown>(MESSAGE_SEND_STATUSES);
const DIRECTIONS = new Set<unknown>(MESSAGE_DIRECTIONS);
const PRIORITIES = new Set<unknown>(MESSAGE_PRIORITIES);
const FIELD_SCHEMAS = MessageMetadataSchema.shape;

// z.number() refuses NaN and the infinities.
function isSchemaNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

// A lenient field schema never fails: a member that does not fit gives undefined.
function keepBySchema(picked: Record<string, unknown>, key: keyof typeof FIELD_SCHEMAS, member: unknown): void {
  if (member === undefined) return;
  const kept = FIELD_SCHEMAS[key].safeParse(member).data;
  if (kept !== undefined) picked[key] = kept;
}

function pickFields(value: Record<string, unknown>): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  let member: unknown;
  if (typeof (member = value.msgLocalId) === "string") picked.msgLocalId = member;
  if (SEND_STATUSES.has((member = value.sendStatus))) picked.sendStatus = member;
  if (DIRECTIONS.has((member = value.direct))) picked.direct = member;
  if (typeof (member = value.isOnline) === "boolean") picked.isOnline = member;
  if (typeof (member = value.deliverOnlineOnly) === "boolean") picked.deliverOnlineOnly = member;
  if (typeof (member = value.isBroadcast) === "boolean") picked.isBroadcast = member;
  if (typeof (member = value.isContentReplaced) === "boolean") picked.isContentReplaced = member;
  if (typeof (member = value.isPeerRead) === "boolean") picked.isPeerRead = member;
  if (typeof (member = value.needReadReceipt) === "boolean") picked.needReadReceipt = member;
  if (typeof (member = value.isChatThread) === "boolean") picked.isChatThread = member;
  keepBySchema(picked, "receiverList", value.receiverList);
  if (typeof (member = value.webhookEnv) === "string") picked.webhookEnv = member;
  if (PRIORITIES.has((member = value.priority))) picked.priority = member;
  if (isSchemaNumber((member = value.combineLevel))) picked.combineLevel = member;
  if (isSchemaNumber((member = value.userInfoUpdateTime))) picked.userInfoUpdateTime = member;
  if (isSchemaNumber((member = value.namecardUpdateTime))) picked.namecardUpdateTime = member;
  keepBySchema(picked, "modifiedInfo", value.modifiedInfo);
  keepBySchema(picked, "reactions", value.reactions);
  // z.number().int() means a safe integer.
  if (typeof (member = value.groupReadCount) === "number" && Number.isSafeInteger(member) && member >= 0) {
    picked.groupReadCount = member;
  }
  keepBySchema(picked, "chatThread", value.chatThread);
  if ((member = value.chatThreadOverview) !== undefined) {
    // Only a thread's last message can lead back to this value.
    picking.add(value);
    try {
      keepBySchema(picked, "chatThreadOverview", member);
    } finally {
      picking.delete(value);
    }
  }
  keepBySchema(picked, "stream", value.stream);
  if (typeof (member = value.isRecalled) === "boolean") picked.isRecalled = member;
  return picked;
}

/**
 * The metadata fields of a message-like value that fit, each bad one dropped on its own;
 * other members are not carried over. An empty record for anything that is not a record.
 * Gives what `MessageMetadataSchema` gives, without the members that have no value.
 * Never throws.
 */
export function pickMessageMetadata(value: unknown): MessageMetadata {
  if (!isPlainRecord(value) || picking.has(value)) return {};
  try {
    return pickFields(value) as MessageMetadata;
  } catch {
    // Only a value with a throwing getter gets here; it has no readable metadata.
    return {};
  }
}
