// Names of the events that the client, the transport and the managers dispatch on the
// client's event hub. The connection and raw notify events belong to the transport and are
// named there.
export { ConnectionEventName } from "../protocol/connection/connectionEvents";

export const ChatEventName = Object.freeze({
  MESSAGE: "onMessage",
  STREAM_MESSAGE: "onStreamMessage",
  CONVERSATION_LIST_UPDATE: "onConversationListUpdate",
  MESSAGE_READ_RECEIPTS: "onMessageReadReceipts",
  MESSAGE_DELIVERED: "onMessageDelivered",
  MESSAGE_RECALLED: "onMessageRecalled",
  MESSAGE_UPDATED: "onMessageUpdated",
  REACTION_CHANGED: "onReactionChanged",
  PINNED_MESSAGE_CHANGED: "onPinnedMessageChanged",
  MULTI_DEVICE_CONTACT: "onMultiDeviceContact",
  MULTI_DEVICE_CONVERSATION: "onMultiDeviceConversation",
  SYNC_DATA_START: "onSyncDataStart",
  SYNC_DATA_FINISHED: "onSyncDataFinished",
} as const);
export type ChatEventName = (typeof ChatEventName)[keyof typeof ChatEventName];

export const ContactEventName = Object.freeze({
  CONTACT_INVITED: "onContactInvited",
  CONTACT_DELETED: "onContactDeleted",
  CONTACT_ADDED: "onContactAdded",
  CONTACT_REFUSE: "onContactRefuse",
  CONTACT_AGREED: "onContactAgreed",
  CONTACT_INFO_UPDATED: "onContactInfoUpdated",
} as const);
export type ContactEventName = (typeof ContactEventName)[keyof typeof ContactEventName];

// Internal: the receiver's raw notifies, which the client routes to the manager owning the capability.
export { RawNotifyEventName } from "../protocol/notify/notifyRouter";

export const LogEventName = Object.freeze({
  LOG: "onLog",
} as const);
export type LogEventName = (typeof LogEventName)[keyof typeof LogEventName];

export const PushEventName = Object.freeze({
  TOKEN_BOUND: "onPushTokenBound",
  TOKEN_BIND_FAILED: "onPushTokenBindFailed",
  TOKEN_REMOVE_FAILED: "onPushTokenRemoveFailed",
} as const);
export type PushEventName = (typeof PushEventName)[keyof typeof PushEventName];

