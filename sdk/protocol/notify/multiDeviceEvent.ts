// Changes the signed-in user made on another of their devices, as one record shape for
// every category; the category alone decides the event it is dispatched under.
import { NotifyType } from "./protocolNotify";
import type { ProtocolNotify } from "./protocolNotify";

export const MultiDeviceCategory = Object.freeze({
  CONTACT: "contact",
  GROUP: "group",
  THREAD: "thread",
  CONVERSATION: "conversation",
  MESSAGE_REMOVED: "messageRemoved",
} as const);
export type MultiDeviceCategory = (typeof MultiDeviceCategory)[keyof typeof MultiDeviceCategory];

/** Each category fills only its own members; the rest stay absent. */
export interface MultiDeviceEvent {
  category: MultiDeviceCategory;
  operation: string;
  conversationId?: string;
  conversationType?: "singleChat" | "groupChat";
  targetUserId?: string;
  groupId?: string;
  groupName?: string;
  threadId?: string;
  parentId?: string;
  threadName?: string;
  userIds?: string[];
  messageIds?: string[];
  operatorId?: string;
  /** The client resource of the device that acted. */
  deviceId?: string;
  rosterVersion?: string;
  ext?: string;
  mark?: number;
  remindType?: string;
  /** The service's mute settings as received. */
  silentMode?: Record<string, unknown>;
  /** Milliseconds. */
  timestamp?: number;
  beforeTimestamp?: number;
  /** The decoded body or JSON object the event was made from. */
  raw?: unknown;
}

const EVENT_NAMES: ReadonlyMap<string, string> = new Map([
  [MultiDeviceCategory.CONTACT, "onMultiDeviceContact"],
  [MultiDeviceCategory.GROUP, "onMultiDeviceGroup"],
  [MultiDeviceCategory.THREAD, "onMultiDeviceThread"],
  [MultiDeviceCategory.CONVERSATION, "onMultiDeviceConversation"],
  [MultiDeviceCategory.MESSAGE_REMOVED, "onMultiDeviceMessageRemoved"],
]);

/** The event of a category; undefined for a text that is not one. */
export function multiDeviceEventName(category: string): string | undefined {
  return EVENT_NAMES.get(category);
}

/** Members left undefined are dropped, so absent means absent. */
export function createMultiDeviceNotify(event: MultiDeviceEvent): ProtocolNotify {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(event)) {
    if (value !== undefined) data[key] = value;
  }
  const notify: ProtocolNotify = { type: NotifyType.MULTI_DEVICE, data };
  const eventName = multiDeviceEventName(event.category);
  if (eventName !== undefined) notify.eventName = eventName;
  return notify;
}
