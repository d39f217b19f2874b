// The uniform record every notification decoder produces; the message receiver routes it
// to events by `type` and `eventName`.

/** `ProtocolNotify.type` values the decoders make. JSON notices may carry any other text. */
export const NotifyType = Object.freeze({
  MESSAGE_RECEIPTS: "message_receipts",
  MESSAGE_DELIVERED: "message_delivered",
  MESSAGE_RECALLED: "message_recalled",
  MESSAGE_UPDATED: "message_updated",
  MULTI_DEVICE: "multiDevice",
  CONTACT: "contact",
  CONV: "conv",
  THREAD: "thread",
  GROUP: "group",
  CHATROOM: "chatroom",
} as const);
export type NotifyType = (typeof NotifyType)[keyof typeof NotifyType];

/**
 * One decoded notification. `data` is a record for every type the decoders make; a JSON
 * notice passed through carries its "data" member as the service sent it, whatever its kind.
 */
export interface ProtocolNotify<T = unknown> {
  /** A `NotifyType` value, or the type text of a JSON notice passed through. */
  type: string;
  /** Absent for the message action types and for JSON notices passed through. */
  eventName?: string;
  data: T;
}
