// The message record the codec builds for a received message, a thread's last message and
// a history record.
import type { ChatMessageType, ConversationType } from "../../foundation/validation/messageSchemas";
import type { MessageDirection, MessageMetadata, MessagePriority } from "../../foundation/validation/messageMetadata";

/** A thread as its overview describes it; `lastMessage` is always present (null when unreadable). */
export interface DecodedChatThreadOverview {
  chatThreadId: string;
  parentId: string;
  name?: string;
  lastMessage: ReceivedChatMessage | null;
  createdAt?: number;
  updatedAt?: number;
  messageCount?: number;
}

/** The metadata members that `decodeMetadata` can give, in the order it writes them. */
export type DecodedMessageMetadata = Pick<
  MessageMetadata,
  | "modifiedInfo"
  | "reactions"
  | "isContentReplaced"
  | "chatThread"
  | "isPeerRead"
  | "groupReadCount"
  | "stream"
  | "isChatThread"
  | "needReadReceipt"
> & { chatThreadOverview?: DecodedChatThreadOverview };

export interface ReceivedChatMessage extends DecodedMessageMetadata {
  msgServerId: string;
  /** Always empty: the local id never travels. */
  msgLocalId: string;
  from: string;
  to: string;
  sender: { userId: string };
  conversationId: string;
  conversationType: ConversationType;
  sendStatus: "sent";
  ext: Record<string, unknown>;
  /** Milliseconds. */
  timestamp: number;
  direct: MessageDirection;
  isOnline?: boolean;
  type: ChatMessageType;
  body: unknown;
  isBroadcast?: boolean;
  priority?: MessagePriority;
}
