// The records the kit's stores build, with the fields the shared states themselves read. The
// stores that build them (message items, the conversation store, the group service) complete
// these types in place.
import type { ChatType, MessageItemStatus, MessageItemType } from "../messages/messageKinds";

/** A message as the kit lists it; optional fields are absent unless their condition holds. */
export interface MessageItem {
  /** Server id; the SDK's local id before the ack; empty for local-only items. */
  id: string;
  /** The kit's own id of the item, stable from the local send on, also across resends. */
  localId: string;
  conversationId: string;
  chatType: ChatType;
  type: MessageItemType;
  text: string;
  url: string;
  thumbUrl: string;
  originalUrl: string;
  isGif: boolean;
  width: number;
  height: number;
  /** ms */
  time: number;
  from: string;
  to: string;
  self: boolean;
  status: MessageItemStatus;
  quote: MessageQuote | undefined;
  /** s */
  duration: number;
  fileName: string;
  fileSize: number;
  ext: Record<string, unknown>;
  /** The SDK type word of a CUSTOM or OTHER item, else empty. */
  rawType: string;
  customEvent: string;
  customParams: Record<string, string>;
  segments?: MessageItem[];
  stream?: MessageStreamInfo;
  modifiedInfo?: MessageModifiedInfo;
  pinned?: boolean;
  recalledBy?: string;
  failCode?: number | string;
  contentReplaced?: boolean;
  delivered?: boolean;
  /** Whole percent, 0-100. */
  uploadProgress?: number;
  groupReadCount?: number;
  attachmentSecret?: string;
  latitude?: number;
  longitude?: number;
  address?: string;
  buildingName?: string;
}

/** The quoted message shown above a reply. */
export interface MessageQuote {
  msgId: string;
  from: string;
  fromName?: string;
  text: string;
  type?: MessageItemType;
  thumbUrl?: string;
}

/** A streamed text message as far as it has come. */
export interface MessageStreamInfo {
  customType: string;
  seq: number;
  status: string;
  deltaText: string;
  fullText: string;
  errorType: number;
  finishReason?: number;
}

export interface MessageModifiedInfo {
  operatorId: string;
  operationCount: number;
  operationTime: number;
}

/** A row of the conversation list. */
export interface ConversationItem {
  conversationId: string;
  chatType: ChatType;
  name: string;
  avatar: string;
  unreadCount: number;
  lastMessageText: string;
  /** ms; 0 when none. */
  lastMessageTime: number;
  isPinned: boolean;
  /** ms; 0 when not pinned. */
  pinnedTime: number;
  isMuted: boolean;
}

/** A member's role; OWNER and ADMIN (and MEMBER) are the SDK's own role words. */
export const GroupRole = { OWNER: "owner", ADMIN: "admin", MEMBER: "member" } as const;
export type GroupRole = (typeof GroupRole)[keyof typeof GroupRole];

/** A joined group. */
export interface VlGroup {
  groupId: string;
  /** The group id when the group has no name. */
  name: string;
  description: string;
  owner: string;
  memberCount: number;
  maxUsers: number;
  avatar?: string;
  public: boolean;
  approval: boolean;
  allowInvites: boolean;
  inviteNeedConfirm: boolean;
  mute: boolean;
  disabled: boolean;
}

/** A member of a group. */
export interface VlGroupMember {
  userId: string;
  role: GroupRole;
  /** Ms; 0 when not known. */
  joinedAt: number;
  nick?: string;
  avatar?: string;
}
