// Reaction notices: the service sends a list of changed messages with their reaction
// lists; each item becomes one "onReactionChanged" payload placed in its conversation.
import type { MessageReaction, MessageReactionOperation } from "../../foundation/validation/messageMetadata";
import { parseFiniteNumber } from "../notify/notifyValueReaders";
import { isPlainRecord } from "../protocolRecords";

export type { MessageReaction, MessageReactionOperation } from "../../foundation/validation/messageMetadata";

export interface ReactionConversationContext {
  conversationId: string;
  conversationType: "singleChat" | "groupChat";
}

/** Payload of "onReactionChanged". */
export interface ReactionChange extends ReactionConversationContext {
  messageId: string;
  from: string;
  to: string;
  reactions: MessageReaction[];
  timestamp: number;
}

const GROUP_CHANNEL_TYPES: ReadonlySet<string> = new Set(["groupChat", "groupchat", "group"]);
const ONE_TO_ONE_CHANNEL_TYPES: ReadonlySet<string> = new Set(["", "chat", "singleChat"]);

function textOr(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/** A finite number as it is, a text that reads as one, else 0. */
export function normalizeTimestamp(value: unknown): number {
  return parseFiniteNumber(value) ?? 0;
}

/**
 * The conversation of a reaction item for the signed-in user `userId`: groups by `to`; one-
 * to-one (no channel type, "chat" or "singleChat") the party that is not this user.
 * Undefined without both parties or for any other channel (chat rooms among them).
 */
export function resolveReactionConversationContext(
  item: Record<string, unknown>,
  userId: string,
): ReactionConversationContext | undefined {
  const from = textOr(item.from);
  const to = textOr(item.to);
  const channelType = textOr(item.channel_type);
  if (from === "" || to === "") return undefined;
  if (GROUP_CHANNEL_TYPES.has(channelType)) return { conversationId: to, conversationType: "groupChat" };
  if (!ONE_TO_ONE_CHANNEL_TYPES.has(channelType)) return undefined;
  return { conversationId: from === userId ? to : from, conversationType: "singleChat" };
}

/** The valid operations of a reaction, or undefined when none remains. */
export function normalizeReactionOperations(list: unknown): MessageReactionOperation[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const operations: MessageReactionOperation[] = [];
  for (const entry of list) {
    if (!isPlainRecord(entry) || typeof entry.operator !== "string") continue;
    const reactionType = entry.reactionType;
    if (reactionType !== "create" && reactionType !== "delete") continue;
    operations.push({ operator: entry.operator, reactionType });
  }
  return operations.length > 0 ? operations : undefined;
}

/** The entries that are records with a text `reaction`, reshaped; others are skipped. */
export function normalizeReactionList(list: unknown): MessageReaction[] {
  if (!Array.isArray(list)) return [];
  const reactions: MessageReaction[] = [];
  for (const entry of list) {
    if (!isPlainRecord(entry) || typeof entry.reaction !== "string") continue;
    const count = entry.count;
    const reaction: MessageReaction = {
      reaction: entry.reaction,
      count: typeof count === "number" && Number.isFinite(count) ? count : 0,
      userList: Array.isArray(entry.userList) ? entry.userList.filter((user): user is string => typeof user === "string") : [],
    };
    if (typeof entry.isAddedBySelf === "boolean") reaction.isAddedBySelf = entry.isAddedBySelf;
    const operations = normalizeReactionOperations(entry.op);
    if (operations) reaction.op = operations;
    reactions.push(reaction);
  }
  return reactions;
}

/** One change per item that names its message and can be placed; anything but a list gives none. */
export function toReactionChanges(data: unknown, userId: string): ReactionChange[] {
  if (!Array.isArray(data)) return [];
  const changes: ReactionChange[] = [];
  for (const item of data) {
    if (!isPlainRecord(item) || typeof item.messageId !== "string") continue;
    const context = resolveReactionConversationContext(item, userId);
    if (!context) continue;
    changes.push({
      messageId: item.messageId,
      ...context,
      from: textOr(item.from),
      to: textOr(item.to),
      reactions: normalizeReactionList(item.reactions),
      timestamp: normalizeTimestamp(item.ts),
    });
  }
  return changes;
}
