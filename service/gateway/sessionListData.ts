import Long from "long";
import { z } from "zod";
import { MsyncTypes, encodeMessage } from "../msync/msyncSchema";
import { createPerService } from "../serviceContext";

// The conversations the session-list gateway serves, per user. Tests seed them through the
// control API; each last message is a real `velmora.pb` `MessageBody`, built here from a
// text or taken as the bytes the test gives.

/** `MessageBody.type` by conversation type (CHAT, GROUPCHAT, CHATROOM). */
const MESSAGE_BODY_TYPES = [1, 2, 3] as const;
const TEXT_CONTENT = 0;

const SESSION_TYPE_NAMES: Record<string, number> = { singleChat: 0, groupChat: 1, chatRoom: 2 };

const LastMessageInput = z.object({
  /** Server message id, decimal text; a fresh one when absent. */
  id: z.string().regex(/^\d+$/).optional(),
  /** Sender user id. */
  from: z.string(),
  /** Receiver user id; when absent the peer or owner of a single chat, else the conversation id. */
  to: z.string().optional(),
  timestamp: z.number().int().min(0).optional(),
  /** A text message of this text... */
  text: z.string().optional(),
  /** ...or the `MessageBody` bytes as they are. */
  payloadBase64: z.string().optional(),
  /** Sender name as the gateway writes it in the Meta's JID ("org_app_user" allowed). */
  fromName: z.string().optional(),
});

export const ConversationInput = z.object({
  sessionId: z.string().min(1),
  /** 0 single chat, 1 group chat, 2 chat room (or the names). @default 0 */
  sessionType: z.union([z.number().int().min(0), z.enum(["singleChat", "groupChat", "chatRoom"])]).optional(),
  /** Last change, ms; the last message's time, else now, when absent. */
  updatedAt: z.number().int().optional(),
  pinnedTime: z.number().int().optional(),
  unreadCount: z.number().int().min(0).optional(),
  marks: z.array(z.string()).optional(),
  readReceipt: z.number().int().optional(),
  remindType: z.number().int().optional(),
  groupName: z.string().optional(),
  groupAvatar: z.string().optional(),
  /** Single chats: the peer's {nickname, remark, avatarurl} as a record or as JSON text. */
  metadata: z.union([z.string(), z.record(z.string(), z.unknown())]).optional(),
  lastMessage: LastMessageInput.optional(),
});
export type ConversationInput = z.infer<typeof ConversationInput>;

/** One stored conversation, ready to become a `SessionItem`. */
export interface StoredConversation {
  sessionId: string;
  sessionType: number;
  updatedAt: number;
  pinnedTime?: number;
  unreadCount?: number;
  marks?: string[];
  readReceipt?: number;
  remindType?: number;
  groupName?: string;
  groupAvatar?: string;
  metadata?: string;
  lastMessage?: StoredLastMessage;
}

export interface StoredLastMessage {
  /** Server message id, decimal text. */
  id: string;
  /** Sender name in the Meta's JID. */
  fromName: string;
  timestamp: number;
  /** `MessageBody` bytes. */
  payload: Uint8Array;
}

/** The query of one `GetSessionListRequest`. */
export interface SessionListQuery {
  lastSyncTime: number;
  includeEmpty: boolean;
  includeMark: boolean;
}

function ownerKey(appKey: string, username: string): string {
  return `${appKey}\u0000${username}`;
}

function conversationKey(sessionType: number, sessionId: string): string {
  return `${sessionType}:${sessionId}`;
}

export class SessionListData {
  private readonly owners = new Map<string, Map<string, StoredConversation>>();
  private nextId = Long.fromNumber(Date.now(), true).shiftLeft(16);

  constructor(private readonly now: () => number) {}

  /** Adds or replaces conversations of a user (a conversation is its type and id). */
  put(appKey: string, username: string, inputs: ConversationInput[], replace = false): StoredConversation[] {
    const key = ownerKey(appKey, username);
    const list = replace ? new Map<string, StoredConversation>() : (this.owners.get(key) ?? new Map<string, StoredConversation>());
    const stored = inputs.map((input) => this.toStored(input, username));
    for (const conversation of stored) list.set(conversationKey(conversation.sessionType, conversation.sessionId), conversation);
    this.owners.set(key, list);
    return stored;
  }

  /**
   * A message of a conversation, sent over the main socket: it becomes the conversation's
   * last message and its change time; the other fields stay as seeded.
   */
  recordMessage(
    appKey: string,
    username: string,
    conversation: { sessionType: number; sessionId: string },
    message: StoredLastMessage,
    unreadDelta = 0,
  ): void {
    const key = ownerKey(appKey, username);
    const list = this.owners.get(key) ?? new Map<string, StoredConversation>();
    const entryKey = conversationKey(conversation.sessionType, conversation.sessionId);
    const held = list.get(entryKey);
    const next: StoredConversation = held ? { ...held } : { sessionId: conversation.sessionId, sessionType: conversation.sessionType, updatedAt: 0 };
    next.lastMessage = message;
    next.updatedAt = Math.max(next.updatedAt, message.timestamp);
    if (unreadDelta !== 0) next.unreadCount = (next.unreadCount ?? 0) + unreadDelta;
    list.set(entryKey, next);
    this.owners.set(key, list);
  }

  /**
   * Every held conversation of the app whose last message has the id gets the last message
   * `revise` gives for it (owner's user name, the conversation), or none when it gives none.
   */
  reviseLastMessage(
    appKey: string,
    messageId: string,
    revise: (owner: string, conversation: StoredConversation) => StoredLastMessage | undefined,
  ): void {
    const prefix = ownerKey(appKey, "");
    for (const [key, list] of this.owners) {
      if (!key.startsWith(prefix)) continue;
      for (const conversation of list.values()) {
        if (conversation.lastMessage?.id !== messageId) continue;
        const next = revise(key.slice(prefix.length), conversation);
        if (next) conversation.lastMessage = next;
        else delete conversation.lastMessage;
      }
    }
  }

  /** Changes one held conversation in place; false when the user has no such conversation. */
  update(appKey: string, username: string, sessionType: number, sessionId: string, change: (conversation: StoredConversation) => void): boolean {
    const held = this.owners.get(ownerKey(appKey, username))?.get(conversationKey(sessionType, sessionId));
    if (!held) return false;
    change(held);
    return true;
  }

  /**
   * `count` single chats with peers prefix + index, each with a text last message from the
   * peer, one minute apart, index 0 the newest; every fourth has unread messages.
   */
  generate(appKey: string, username: string, count: number, prefix: string): number {
    const newest = this.now();
    const inputs: ConversationInput[] = [];
    for (let i = 0; i < count; i++) {
      const peer = `${prefix}${i}`;
      const timestamp = newest - i * 60_000;
      inputs.push({
        sessionId: peer,
        sessionType: 0,
        updatedAt: timestamp,
        unreadCount: i % 4 === 0 ? (i % 9) + 1 : 0,
        lastMessage: { from: peer, to: username, timestamp, text: `Message ${i} from ${peer}` },
      });
    }
    return this.put(appKey, username, inputs, false).length;
  }

  /** A cleared unread count: of one conversation, or of every conversation of the user without one. */
  clearUnread(appKey: string, username: string, conversation?: { sessionType: number; sessionId: string }): void {
    const list = this.owners.get(ownerKey(appKey, username));
    if (!list) return;
    if (!conversation) {
      for (const held of list.values()) if (held.unreadCount !== undefined) held.unreadCount = 0;
      return;
    }
    const held = list.get(conversationKey(conversation.sessionType, conversation.sessionId));
    if (held && held.unreadCount !== undefined) held.unreadCount = 0;
  }

  remove(appKey: string, username: string, sessionType: number, sessionId: string): boolean {
    return this.owners.get(ownerKey(appKey, username))?.delete(conversationKey(sessionType, sessionId)) ?? false;
  }

  list(appKey: string, username: string): StoredConversation[] {
    return [...(this.owners.get(ownerKey(appKey, username))?.values() ?? [])];
  }

  clear(): void {
    this.owners.clear();
  }

  /**
   * The conversations a request asks for, newest change first: those changed after
   * `lastSyncTime` (all for 0), without those lacking a last message unless `includeEmpty`.
   */
  query(appKey: string, username: string, query: SessionListQuery): StoredConversation[] {
    return this.list(appKey, username)
      .filter((c) => query.lastSyncTime <= 0 || c.updatedAt > query.lastSyncTime)
      .filter((c) => query.includeEmpty || c.lastMessage !== undefined)
      .sort((a, b) => b.updatedAt - a.updatedAt || a.sessionId.localeCompare(b.sessionId));
  }

  private freshId(): string {
    this.nextId = this.nextId.add(1);
    return this.nextId.toString();
  }

  private toStored(input: ConversationInput, owner: string): StoredConversation {
    const sessionType = typeof input.sessionType === "string" ? SESSION_TYPE_NAMES[input.sessionType]! : (input.sessionType ?? 0);
    const last = input.lastMessage;
    const conversation: StoredConversation = {
      sessionId: input.sessionId,
      sessionType,
      updatedAt: input.updatedAt ?? last?.timestamp ?? this.now(),
    };
    if (input.pinnedTime !== undefined) conversation.pinnedTime = input.pinnedTime;
    if (input.unreadCount !== undefined) conversation.unreadCount = input.unreadCount;
    if (input.marks !== undefined) conversation.marks = [...input.marks];
    if (input.readReceipt !== undefined) conversation.readReceipt = input.readReceipt;
    if (input.remindType !== undefined) conversation.remindType = input.remindType;
    if (input.groupName !== undefined) conversation.groupName = input.groupName;
    if (input.groupAvatar !== undefined) conversation.groupAvatar = input.groupAvatar;
    if (input.metadata !== undefined) {
      conversation.metadata = typeof input.metadata === "string" ? input.metadata : JSON.stringify(input.metadata);
    }
    if (last) {
      const timestamp = last.timestamp ?? conversation.updatedAt;
      // A single chat's message goes to the peer when the owner sent it, else to the owner.
      const to = last.to ?? (sessionType === 0 && last.from !== owner ? owner : input.sessionId);
      const payload =
        last.payloadBase64 !== undefined
          ? new Uint8Array(Buffer.from(last.payloadBase64, "base64"))
          : encodeMessage(MsyncTypes.MessageBody, {
              type: MESSAGE_BODY_TYPES[sessionType] ?? MESSAGE_BODY_TYPES[0],
              from: { name: last.from },
              to: { name: to },
              contents: [{ type: TEXT_CONTENT, text: last.text ?? "" }],
            });
      conversation.lastMessage = { id: last.id ?? this.freshId(), fromName: last.fromName ?? last.from, timestamp, payload };
    }
    return conversation;
  }
}

/** The service's one session-list data, shared by the gateway and the conversation routes. */
export const getSessionListData = createPerService(
  (service) => new SessionListData(() => service.now()),
  (data) => data.clear(),
);
