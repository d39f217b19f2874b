// The SDK's one record of a message, as the factories build it, the send path copies it and
// the decoders produce it. The enumerations are those the foundation's schemas check, so a
// record built here always passes them.
import { CHAT_MESSAGE_TYPES, CONVERSATION_TYPES, MESSAGE_SEND_STATUSES } from "../../foundation/validation/messageSchemas";
import type { ChatMessageType, ConversationType, MessageSendStatus } from "../../foundation/validation/messageSchemas";
import { MESSAGE_DIRECTIONS, MESSAGE_PRIORITIES, STREAM_MESSAGE_STATUSES } from "../../foundation/validation/messageMetadata";
import type {
  ChatThreadMessageContext,
  ChatThreadOverview,
  MessageDirection,
  MessagePriority,
  MessageReaction,
  MessageReactionOperation,
  ModifiedInfo,
  StreamInfo,
  StreamMessageStatusText,
} from "../../foundation/validation/messageMetadata";
import { StreamMessageStatus } from "../../protocol/receiving/streamMessageStatus";

export { CHAT_MESSAGE_TYPES, CONVERSATION_TYPES, MESSAGE_SEND_STATUSES, MESSAGE_DIRECTIONS, MESSAGE_PRIORITIES };
export { STREAM_MESSAGE_STATUSES, StreamMessageStatus };
export type { ChatMessageType, ConversationType, MessageSendStatus, MessageDirection, MessagePriority };
export type {
  ChatThreadMessageContext,
  ChatThreadOverview,
  MessageReaction,
  MessageReactionOperation,
  ModifiedInfo,
  StreamInfo,
  StreamMessageStatusText,
};

export interface MessageSenderInfo {
  /** Stored trimmed. */
  userId: string;
  nickname?: string;
  avatarUrl?: string;
}

export interface TextMessageBody {
  content: string;
  /** Languages to translate into before sending; outgoing only. */
  targetLanguages?: string[];
  /** Language code -> translated text. */
  translations?: Record<string, string>;
}

export interface ImageMessageBody {
  /** The picked file's local URL; always "" on received messages. */
  localUrl: string;
  filename?: string;
  filetype?: string;
  width?: number;
  height?: number;
  isGif: boolean;
  /** Always true for a GIF. */
  isOriginalImage: boolean;
  originalImageUrl?: string;
  bigImageUrl?: string;
  thumbnailUrl?: string;
  secret?: string;
  /** Bytes. */
  fileLength?: number;
}

export interface FileMessageBody {
  url: string;
  filename?: string;
  filetype?: string;
  fileSize?: number;
  fileLength?: number;
  secret?: string;
}

export interface VoiceMessageBody {
  url: string;
  filename?: string;
  filetype?: string;
  /** Passed through in the caller's unit. */
  duration: number;
  fileLength?: number;
  secret?: string;
}

export interface VideoMessageBody {
  url: string;
  filename?: string;
  filetype?: string;
  duration: number;
  width?: number;
  height?: number;
  fileLength?: number;
  thumbnailUrl?: string;
  secret?: string;
}

export interface LocationMessageBody {
  latitude: number;
  longitude: number;
  address?: string;
  buildingName?: string;
}

export interface CmdMessageBody {
  action: string;
  deliverOnlineOnly?: boolean;
}

export interface CustomMessageBody {
  event: string;
  params?: Record<string, string>;
}

export interface CombineMessageBody {
  title: string;
  summary: string;
  /** The forwarded records, 1 to 300. */
  messageList: ChatMessage[];
  /** "combine" on the factories' records. */
  filename: string;
  /** "application/octet-stream" on the factories' records. */
  filetype: string;
  /** 1 to 10. */
  combineLevel: number;
  /** Set once the payload is prepared or on receipt. */
  url?: string;
  secret?: string;
  fileLength?: number;
}

export type MultiBodySegmentType = "text" | "image" | "file" | "voice" | "video" | "location" | "custom";

export type MultiBodySegment =
  | (TextMessageBody & { type: "text" })
  | (ImageMessageBody & { type: "image" })
  | (FileMessageBody & { type: "file" })
  | (VoiceMessageBody & { type: "voice" })
  | (VideoMessageBody & { type: "video" })
  | (LocationMessageBody & { type: "location" })
  | (CustomMessageBody & { type: "custom" });

export type ChatMessageBody =
  | TextMessageBody
  | ImageMessageBody
  | FileMessageBody
  | VoiceMessageBody
  | VideoMessageBody
  | LocationMessageBody
  | CmdMessageBody
  | CustomMessageBody
  | CombineMessageBody
  | MultiBodySegment[];

/** Known only when the decoder, the send path or a message operation set them. */
export interface ChatMessageMetadata {
  modifiedInfo?: ModifiedInfo;
  reactions?: MessageReaction[];
  groupReadCount?: number;
  isContentReplaced?: boolean;
  isBroadcast?: boolean;
  /** Only when the merged forward stands inside another one; else the body carries it. */
  combineLevel?: number;
  chatThread?: ChatThreadMessageContext;
  chatThreadOverview?: ChatThreadOverview;
  /** A record carrying it is never sent. */
  stream?: StreamInfo;
}

export interface ChatMessage<B = ChatMessageBody> extends ChatMessageMetadata {
  /** "" until the acknowledgement brings it. */
  msgServerId: string;
  /** "" on received messages. */
  msgLocalId: string;
  from: string;
  to: string;
  sender: MessageSenderInfo;
  conversationId: string;
  conversationType: ConversationType;
  type: ChatMessageType;
  sendStatus: MessageSendStatus;
  /** A JSON object; {} when none. */
  ext: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  timestamp: number;
  body: B;
  direct: MessageDirection;
  isOnline: boolean;
  receiverList?: string[];
  deliverOnlineOnly?: boolean;
  webhookEnv?: string;
  /** Honoured for chat room messages only. */
  priority?: MessagePriority;
  needReadReceipt?: boolean;
  /** false on a new one-to-one message, absent on other new messages. */
  isPeerRead?: boolean;
  isChatThread?: boolean;
}
