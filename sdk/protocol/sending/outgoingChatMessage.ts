// What the encoders read of the SDK's message record. The record has been validated before
// it gets here; the encoders read members leniently and leave conversion to the codec.

export interface OutgoingChatMessage {
  type?: string;
  body?: unknown;
  ext?: unknown;
  conversationId?: string;
  conversationType?: string;
  needReadReceipt?: boolean;
  isChatThread?: boolean;
  receiverList?: unknown;
  deliverOnlineOnly?: unknown;
  webhookEnv?: string;
  priority?: string;
  // Read only for items of a merged forward.
  from?: string;
  to?: string;
  sender?: { userId?: string };
  timestamp?: number | string;
  msgServerId?: string;
  msgLocalId?: string;
}
