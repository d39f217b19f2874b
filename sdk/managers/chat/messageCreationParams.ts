// What an application passes to the factories. The schemas in messageCreationSchemas.ts
// check every value; these types only describe them.
import type { ConversationType, MessagePriority } from "./chatMessage";

/** A host file object (where the host has them), or a record naming a path or a uri. */
export type AttachmentSource =
  | Blob
  | { path: string; size?: number; name?: string; type?: string }
  | { uri: string; size?: number; name?: string; type?: string };

/** Accepted by every message factory. */
export interface MessageCreationParams {
  conversationId: string;
  conversationType: ConversationType;
  /**
   * The local id of an earlier message this one sends again, instead of a fresh id: the
   * service answers a repeat of a sender's id with the copy it already holds, so a message
   * that did arrive is not delivered twice. @default a fresh id
   */
  msgLocalId?: string;
  /** A JSON object. @default {} */
  ext?: Record<string, unknown>;
  /** Positive whole milliseconds. @default now */
  timestamp?: number;
  /** Group and chat room messages only. */
  receiverList?: string[];
  deliverOnlineOnly?: boolean;
  webhookEnv?: string;
  priority?: MessagePriority;
  /** Not for chat rooms. */
  needReadReceipt?: boolean;
  /** Group messages only. */
  isChatThread?: boolean;
}

export interface TextBodyParams {
  content: string;
  targetLanguages?: string[];
}

interface AttachmentParams {
  /** An already uploaded file; one of `originalUrl` and `data` is needed. */
  originalUrl?: string;
  data?: AttachmentSource;
  filename?: string;
  filetype?: string;
  fileLength?: number;
}

export interface ImageBodyParams extends AttachmentParams {
  width?: number;
  height?: number;
  isGif?: boolean;
  isOriginalImage?: boolean;
  thumbnailUrl?: string;
}

export interface FileBodyParams extends AttachmentParams {
  fileSize?: number;
}

export interface VoiceBodyParams extends AttachmentParams {
  duration: number;
}

export interface VideoBodyParams extends AttachmentParams {
  duration: number;
  width?: number;
  height?: number;
  thumbnailUrl?: string;
}

export interface LocationBodyParams {
  latitude: number;
  longitude: number;
  address?: string;
  buildingName?: string;
}

export interface CustomBodyParams {
  event: string;
  params?: Record<string, string>;
}

export interface CmdMessageParams extends MessageCreationParams {
  action: string;
}

export type TextMessageParams = MessageCreationParams & TextBodyParams;
export type ImageMessageParams = MessageCreationParams & ImageBodyParams;
export type FileMessageParams = MessageCreationParams & FileBodyParams;
export type VoiceMessageParams = MessageCreationParams & VoiceBodyParams;
export type VideoMessageParams = MessageCreationParams & VideoBodyParams;
export type LocationMessageParams = MessageCreationParams & LocationBodyParams;
export type CustomMessageParams = MessageCreationParams & CustomBodyParams;

export interface MultiBodyMessageParams extends MessageCreationParams {
  /** 2 to 20 segments made by the body factories. */
  bodies: readonly unknown[];
}

export interface CombineMessageParams extends MessageCreationParams {
  title: string;
  summary: string;
  /** Shown by clients that cannot show merged forwards. */
  compatibleText?: string;
  /** 1 to 300 messages. */
  messageList: readonly unknown[];
}
