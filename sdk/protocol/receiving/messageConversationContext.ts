// The conversation of recent messages as this user sees it, sent and received, so that a
// read receipt naming a message can be placed in the right conversation.
import { nonEmptyText } from "../../foundation/nonEmptyText";

/** A conversation as this user sees it: for a one-to-one message the peer's user id. */
export interface MessageConversationContext {
  conversationId: string;
  conversationType: "singleChat" | "groupChat" | "chatRoom";
}

/** The members of a message record read here; records come from the codec and the client. */
export interface MessageContextSource {
  msgServerId?: unknown;
  msgLocalId?: unknown;
  conversationId?: unknown;
  conversationType?: unknown;
  direct?: unknown;
  sender?: unknown;
  sendStatus?: unknown;
}

/** Default number of conversations remembered. */
export const MESSAGE_CONTEXT_LIMIT = 500;

function senderUserId(message: MessageContextSource): string {
  const sender = message.sender;
  if (typeof sender !== "object" || sender === null) return "";
  const userId = (sender as { userId?: unknown }).userId;
  return typeof userId === "string" ? userId : "";
}

/** The server id when not empty, else the local id when not empty, else "" (no id). */
export function resolveMessageContextId(message: MessageContextSource): string {
  return nonEmptyText(message.msgServerId) ?? nonEmptyText(message.msgLocalId) ?? "";
}

/**
 * The conversation of a message for the signed-in user `userId`: groups and rooms as named;
 * one-to-one the peer, which is the conversation id for a message this user sent (from any
 * device) and the sender otherwise. Undefined when it cannot be told.
 */
export function resolveMessageConversationContext(
  message: MessageContextSource,
  userId: string,
): MessageConversationContext | undefined {
  const conversationId = nonEmptyText(message.conversationId);
  if (conversationId === undefined) return undefined;
  const type = message.conversationType;
  if (type === "groupChat" || type === "chatRoom") return { conversationId, conversationType: type };
  if (type !== "singleChat") return undefined;
  const sender = senderUserId(message);
  const sentByMe = message.direct === "SEND" || (sender !== "" && sender === userId);
  const peer = sentByMe ? conversationId : sender;
  return peer === "" ? undefined : { conversationId: peer, conversationType: "singleChat" };
}

/** Message id -> conversation, bounded; the entry remembered longest ago leaves first. */
export class MessageContextMemory {
  readonly limit: number;
  // Keyed by ids from the service, hence a Map; its insertion order is the order of remembering.
  private readonly contexts = new Map<string, MessageConversationContext>();

  /** @default 500 */
  constructor(limit: number = MESSAGE_CONTEXT_LIMIT) {
    this.limit = Math.max(1, Math.floor(limit));
  }

  /** Remembers (or refreshes, moving it to the newest place) the conversation of the id. */
  remember(id: string, context: MessageConversationContext): void {
    if (id === "") return;
    this.contexts.delete(id);
    this.contexts.set(id, { ...context });
    while (this.contexts.size > this.limit) {
      const oldest = this.contexts.keys().next();
      if (oldest.done) break;
      this.contexts.delete(oldest.value);
    }
  }

  /** A copy of the remembered conversation; the order of the memory does not change. */
  get(id: string): MessageConversationContext | undefined {
    const context = this.contexts.get(id);
    return context && { ...context };
  }

  clear(): void {
    this.contexts.clear();
  }

  get size(): number {
    return this.contexts.size;
  }
}
