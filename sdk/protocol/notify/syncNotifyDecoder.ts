// Where the sync decoder hands items to the notification decoders. They are injected so
// that the sync decoder does not depend on how notifications are read.
import type { ProtocolNotify } from "./protocolNotify";

export interface SyncNotifyDecoder {
  /** Zero or more notifications of one item (every item, acknowledgement frames included). */
  decodeNotifyMeta(meta: unknown): ProtocolNotify[];
  /**
   * The notification of a read, delivery, recall, unread-cleared or edit action item;
   * `body`, when given, is the item's `MessageBody` already decoded.
   */
  decodeChatActionMeta(meta: unknown, body?: Record<string, unknown>): ProtocolNotify | undefined;
}

/** Reads no notification at all. */
export const NO_NOTIFY_DECODER: SyncNotifyDecoder = Object.freeze({
  decodeNotifyMeta: (): ProtocolNotify[] => [],
  decodeChatActionMeta: (): ProtocolNotify | undefined => undefined,
});
