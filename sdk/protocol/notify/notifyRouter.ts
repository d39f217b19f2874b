// Routes the decoded notifications of one SYNC frame to events: each record's data is
// checked, reshaped where applications expect another form, and dispatched under its event.
// Group, chat room, thread and profile notices go out as raw notify events for the managers.
// All read receipts of a frame are gathered into one event, dispatched after the others.
import { isNonEmptyText } from "../../foundation/nonEmptyText";
import { logDebug, logError } from "../../foundation/logging/sdkLogger";
import type { MessageReceiptPayload, ResolveMessageReceiptContext } from "../sending/messageReceiptPayload";
import { toMessageReceiptPayload } from "../sending/messageReceiptPayload";
import { parseFiniteNumber } from "./notifyValueReaders";
import type { NotifySession } from "./notifyValueReaders";
import { NotifyType } from "./protocolNotify";
import type { ProtocolNotify } from "./protocolNotify";
import { isPlainRecord } from "../protocolRecords";
import { toReactionChanges } from "../receiving/reactionChange";
import type { ProtocolEventSink } from "../transportHost";

/** Internal events that the client core hands to the manager declaring the matching capability. */
export const RawNotifyEventName = Object.freeze({
  GROUP_NOTIFY: "onGroupNotify",
  CHAT_ROOM_NOTIFY: "onChatRoomNotify",
  CHAT_THREAD_NOTIFY: "onChatThreadNotify",
  USER_INFO_NOTIFY: "onUserInfoNotify",
} as const);
export type RawNotifyEventName = (typeof RawNotifyEventName)[keyof typeof RawNotifyEventName];

/**
 * One entry per key of a presence record's status object: the key becomes `device`, and `status`
 * is 0 when the value does not read as a finite number.
 */
export interface PresenceStatusDetail {
  device: string;
  status: number;
}

/**
 * Built by handlePresenceNotify from the service's `uid`, `status`, `ext`, `last_time` and
 * `expiry`. Missing or unreadable members become "" or 0, so a listener cannot tell an absent time
 * from a zero one.
 */
export interface PresenceChangeItem {
  userId: string;
  statusDetails: PresenceStatusDetail[];
  ext: string;
  lastTime: number;
  expire: number;
}

/**
 * `conversationId` is seen from the signed-in user: the peer in a one-to-one chat, otherwise the
 * id the service sent. `pinTime` is left out when the record has no usable time.
 */
export interface PinnedMessageChange {
  messageId: string;
  conversationId: string;
  conversationType: "singleChat" | "groupChat";
  operation: "pin" | "unpin";
  operatorId: string;
  pinTime?: number;
}

/**
 * `notifyType` holds whichever text matched USER_INFO_KINDS, taken from the record's type or,
 * failing that, from its event name.
 */
export interface UserInfoNotify {
  notifyType: string;
  userId: string;
  metadata: Record<string, unknown>;
  lastModified: number;
}

export interface NotifyRouterContext {
  eventSink: ProtocolEventSink;
  /** The signed-in user and this client's resource, as they are now. */
  session(): NotifySession;
  /** Milliseconds; stamps recalls and edits that carry no time. */
  now(): number;
  /**
   * Handed to toMessageReceiptPayload with each receipt record; the router does not call it
   * itself.
   */
  resolveMessageReceiptContext: ResolveMessageReceiptContext;
}

/**
 * Looked up twice per record by handleUserInfoNotify, first with `type` and then with `eventName`,
 * since the kind may stand in either.
 */
const USER_INFO_KINDS: ReadonlySet<string> = new Set([
  "subscribe_metadata_updated",
  "contact_metadata_updated",
  "user_metadata_updated",
]);
/**
 * The record's own eventName becomes the dispatched event name, so this set bounds which events a
 * contact record can raise. A new contact event has to be added here or it is dropped silently.
 */
const CONTACT_EVENTS: ReadonlySet<string> = new Set([
  "onContactInvited",
  "onContactDeleted",
  "onContactAdded",
  "onContactRefuse",
  "onContactAgreed",
]);
/**
 * Serves multi-device records as CONTACT_EVENTS serves contact ones: a name outside the set raises
 * nothing.
 */
const MULTI_DEVICE_EVENTS: ReadonlySet<string> = new Set([
  "onMultiDeviceContact",
  "onMultiDeviceGroup",
  "onMultiDeviceThread",
  "onMultiDeviceConversation",
  "onMultiDeviceMessageRemoved",
]);

type Handler = (notify: ProtocolNotify) => void;

/**
 * Arrays pass this test too, so a caller that needs keyed members has to rule them out itself, as
 * normalizePresenceStatus does.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * The comparison is exact and case-sensitive. Any other text, "chatroom" in lower case included,
 * falls back to "singleChat" instead of dropping the notice.
 */
function toRecallType(type: string): "chatRoom" | "groupChat" | "singleChat" {
  return type === "chatRoom" || type === "groupChat" ? type : "singleChat";
}

/**
 * Turns a device-to-status object into a list: { ios: "1", web: "x" } gives ios with 1 and web
 * with 0. An array or a non-object gives an empty list, which leaves the user's entry in place
 * without details.
 */
function normalizePresenceStatus(status: unknown): PresenceStatusDetail[] {
  if (!isObject(status) || Array.isArray(status)) return [];
  return Object.entries(status).map(([device, value]) => ({ device, status: parseFiniteNumber(value) ?? 0 }));
}

/** A text edit may carry its text as `message`; applications read `content`. */
export function normalizeUpdatedMessageBody(type: string, body: Record<string, unknown>): Record<string, unknown> {
  if (type !== "text") return body;
  // `content` wins whenever it is a text, even an empty one; `message` is read only when `content`
  // is no text.
  const text = typeof body.content === "string" ? body.content : typeof body.message === "string" ? body.message : undefined;
  if (text === undefined) return body;
  // The copy drops `message`, so { content: "a", message: "b" } becomes { content: "a" }. The body
  // passed in stays unchanged.
  const { message: _message, ...rest } = body;
  return { ...rest, content: text };
}

/**
 * Keeps just these three members and does not convert them: an operationCount of "2" is no number
 * and becomes 0.
 */
function toModifiedInfo(info: Record<string, unknown>): Record<string, unknown> {
  return {
    operatorId: typeof info.operatorId === "string" ? info.operatorId : "",
    operationCount: typeof info.operationCount === "number" ? info.operationCount : 0,
    operationTime: typeof info.operationTime === "number" ? info.operationTime : 0,
  };
}

function toPinTime(ts: unknown): number | undefined {
  if (typeof ts === "number") return ts;
  if (typeof ts !== "string") return undefined;
  const number = Number(ts);
  // Number() turns a blank text into 0, so excluding 0 keeps an empty `ts` from being reported as
  // a pin time.
  return number !== 0 && !Number.isNaN(number) ? number : undefined;
}

/** `handleNotifies` of the message receiver. Nothing here fails outward. */
export class NotifyRouter {
  private readonly context: NotifyRouterContext;
  // Keyed by the record's type, a text from the service: a Map never finds inherited names.
  private readonly handlers: ReadonlyMap<string, Handler>;

  constructor(context: NotifyRouterContext) {
    this.context = context;
    // The arrow functions keep `this` bound to the router when a handler is called straight from
    // the map. Read receipts have no entry because handleNotifies takes them before the lookup.
    this.handlers = new Map<string, Handler>([
      ["presence", (notify) => this.handlePresenceNotify(notify)],
      [NotifyType.CONTACT, (notify) => this.handleContactNotify(notify)],
      [NotifyType.GROUP, (notify) => this.handleRawEventNotify(RawNotifyEventName.GROUP_NOTIFY, notify)],
      [NotifyType.THREAD, (notify) => this.handleChatThreadNotify(notify)],
      [NotifyType.CHATROOM, (notify) => this.handleRawEventNotify(RawNotifyEventName.CHAT_ROOM_NOTIFY, notify)],
      ["reaction", (notify) => this.handleReactionNotify(notify)],
      [NotifyType.CONV, (notify) => this.handleConversationNotify(notify)],
      [NotifyType.MULTI_DEVICE, (notify) => this.handleMultiDeviceNotify(notify)],
      [NotifyType.MESSAGE_RECALLED, (notify) => this.handleMessageRecalledNotify(notify)],
      [NotifyType.MESSAGE_UPDATED, (notify) => this.handleMessageUpdatedNotify(notify)],
      [NotifyType.MESSAGE_DELIVERED, (notify) => this.handleMessageDeliveredNotify(notify)],
    ]);
  }

  /**
   * Routes every record in order; read receipts are gathered and dispatched once, after all
   * other events of the frame. A record that fails its checks is dropped; one whose handling
   * throws is logged and does not stop the others.
   */
  handleNotifies(notifies: readonly ProtocolNotify[]): void {
    // Local to one call, so receipts never carry over from one frame to the next.
    const receipts: MessageReceiptPayload[] = [];
    for (const notify of notifies) {
      // The try sits inside the loop so that a failure costs one record. It covers the handler's
      // dispatch as well as its checks.
      try {
        if (notify.type === NotifyType.MESSAGE_RECEIPTS) {
          const receipt = toMessageReceiptPayload(notify.data, this.context.resolveMessageReceiptContext);
          if (receipt) receipts.push(receipt);
          continue;
        }
        // A type without a handler is not dropped yet: handleUserInfoNotify gets it and ignores it
        // unless its type or event name is a profile kind.
        const handler = this.handlers.get(notify.type);
        if (handler) handler(notify);
        else this.handleUserInfoNotify(notify);
      } catch (error) {
        // Logs the type and event name but leaves out the record's data.
        logError("Failed to route notify", { type: notify.type, eventName: notify.eventName, cause: error });
      }
    }
    // A frame without usable receipts raises no receipt event, so listeners do not get an empty
    // list.
    if (receipts.length > 0) this.dispatch("onMessageReadReceipts", receipts);
  }

  private dispatch(eventName: string, payload: unknown): void {
    this.context.eventSink.dispatch(eventName, payload);
  }

  private handleUserInfoNotify(notify: ProtocolNotify): void {
    const kind = USER_INFO_KINDS.has(notify.type)
      ? notify.type
      : notify.eventName !== undefined && USER_INFO_KINDS.has(notify.eventName)
        ? notify.eventName
        : undefined;
    const data = notify.data;
    if (kind === undefined || !isObject(data)) return;
    // The first of `username` and `userId` that is a text decides. Only "user_metadata_updated"
    // may omit both, as it then concerns the signed-in user; the other kinds end up with "" and
    // are dropped below.
    const userId =
      typeof data.username === "string"
        ? data.username
        : typeof data.userId === "string"
          ? data.userId
          : kind === "user_metadata_updated"
            ? this.context.session().userId
            : "";
    if (userId === "" || !isPlainRecord(data.metadata)) return;
    const lastModified = parseFiniteNumber(data.lastModified);
    // Compared with undefined, not tested for truth, so a lastModified of 0 still goes out.
    if (lastModified === undefined) return;
    const payload: UserInfoNotify = { notifyType: kind, userId, metadata: data.metadata, lastModified };
    this.dispatch(RawNotifyEventName.USER_INFO_NOTIFY, payload);
  }

  private handleContactNotify(notify: ProtocolNotify): void {
    logDebug("[RosterSync] handleContactNotify", { eventName: notify.eventName, type: notify.type });
    const { eventName, data } = notify;
    if (eventName === undefined || !CONTACT_EVENTS.has(eventName) || !isObject(data)) return;
    // `message` may be empty but both names may not, so a contact record decoded without a sender
    // stops here.
    if (!isNonEmptyText(data.from) || !isNonEmptyText(data.to) || typeof data.message !== "string") return;
    // Passes on the very object the decoder made. The roster version is recorded beside the
    // payload by object identity, so a spread copy here would lose it.
    this.dispatch(eventName, data);
  }

  private handlePresenceNotify(notify: ProtocolNotify): void {
    const data = notify.data;
    if (!isObject(data)) return;
    const items: PresenceChangeItem[] = [];
    // A `values` that is no array counts as an empty list, and then no event goes out.
    for (const entry of Array.isArray(data.values) ? data.values : []) {
      // An entry without a user is skipped on its own; the remaining entries of the record are
      // still reported.
      if (!isObject(entry) || !isNonEmptyText(entry.uid)) continue;
      items.push({
        userId: entry.uid,
        statusDetails: normalizePresenceStatus(entry.status),
        ext: typeof entry.ext === "string" ? entry.ext : "",
        lastTime: parseFiniteNumber(entry.last_time) ?? 0,
        expire: parseFiniteNumber(entry.expiry) ?? 0,
      });
    }
    if (items.length > 0) this.dispatch("onPresenceStatusChange", items);
  }

  /**
   * Sends the whole { eventName, payload } wrapper under one internal event, leaving the manager
   * to tell the inner events apart. Only the wrapper's shape is checked here, not the payload's
   * members.
   */
  private handleRawEventNotify(eventName: RawNotifyEventName, notify: ProtocolNotify): void {
    const data = notify.data;
    if (!isObject(data) || typeof data.eventName !== "string" || !isObject(data.payload)) return;
    this.dispatch(eventName, data);
  }

  private handleChatThreadNotify(notify: ProtocolNotify): void {
    const data = notify.data;
    // Threads accept a single inner event name, which is why they do not share
    // handleRawEventNotify.
    if (!isObject(data) || data.eventName !== "onChatThreadChange" || !isObject(data.payload)) return;
    this.dispatch(RawNotifyEventName.CHAT_THREAD_NOTIFY, data);
  }

  private handleReactionNotify(notify: ProtocolNotify): void {
    // One record can hold several changes, and each goes out as its own event. The user id is read
    // from the session at routing time.
    for (const change of toReactionChanges(notify.data, this.context.session().userId)) {
      this.dispatch("onReactionChanged", change);
    }
  }

  private handleConversationNotify(notify: ProtocolNotify): void {
    const data = notify.data;
    if (!isPlainRecord(data) || (data.op !== "pin" && data.op !== "pin_delete")) return;
    const session = this.context.session();
    // This device's own pin comes back from the service; the caller already knows it.
    if (isNonEmptyText(data.res) && data.res === session.clientResource && data.from === session.userId) return;
    // Pin records use general field names: `ext` carries the message id, `from` the operator and
    // `id` the conversation.
    const { ext: messageId, from: operatorId, id } = data;
    if (!isNonEmptyText(messageId) || !isNonEmptyText(operatorId) || !isNonEmptyText(id)) return;
    // Only the exact type "chat" is one-to-one; any other value is reported as a group
    // conversation.
    const oneToOne = data.type === "chat";
    // A one-to-one pin names the conversation from its operator's side: the peer's pin is the
    // conversation with the peer; this user's own pin from another device names the peer in `id`.
    const peer = operatorId === session.userId ? id : operatorId;
    // With "me" signed in and "bob" as peer, bob's pin has from "bob" and id "me", while a pin
    // from my other device has from "me" and id "bob". Both give conversationId "bob".
    const change: PinnedMessageChange = {
      messageId,
      conversationId: oneToOne ? peer : id,
      conversationType: oneToOne ? "singleChat" : "groupChat",
      operation: data.op === "pin" ? "pin" : "unpin",
      operatorId,
    };
    const pinTime = toPinTime(data.ts);
    // Set only when known, so the key is absent instead of present with an undefined value.
    if (pinTime !== undefined) change.pinTime = pinTime;
    this.dispatch("onPinnedMessageChanged", change);
  }

  private handleMultiDeviceNotify(notify: ProtocolNotify): void {
    const { eventName, data } = notify;
    // The event name and the record shape are all that is checked; the data goes on unchanged.
    if (eventName === undefined || !MULTI_DEVICE_EVENTS.has(eventName) || !isPlainRecord(data)) return;
    this.dispatch(eventName, data);
  }

  private handleMessageRecalledNotify(notify: ProtocolNotify): void {
    const data = notify.data;
    if (!isPlainRecord(data)) return;
    const { messageId, conversationId, conversationType } = data;
    // The ids must be texts but may be empty, unlike those of a pin record.
    if (typeof messageId !== "string" || typeof conversationId !== "string" || typeof conversationType !== "string") return;
    this.dispatch("onMessageRecalled", {
      messageId,
      conversationId,
      conversationType: toRecallType(conversationType),
      timestamp: typeof data.timestamp === "number" ? data.timestamp : this.context.now(),
    });
  }

  private handleMessageUpdatedNotify(notify: ProtocolNotify): void {
    const data = notify.data;
    if (!isPlainRecord(data)) return;
    const { messageId, conversationId, conversationType, message } = data;
    if (typeof messageId !== "string" || typeof conversationId !== "string" || typeof conversationType !== "string") return;
    // The edited message needs a type, a body and an ext; without any one of them the whole edit
    // is dropped instead of being sent in part.
    if (!isPlainRecord(message) || typeof message.type !== "string") return;
    if (!isPlainRecord(message.body) || !isPlainRecord(message.ext)) return;
    const edited: Record<string, unknown> = {
      type: message.type,
      body: normalizeUpdatedMessageBody(message.type, message.body),
      ext: message.ext,
    };
    // Edit details are optional: without a usable record the member is left out, and the edit
    // still goes out.
    if (isPlainRecord(message.modifiedInfo)) edited.modifiedInfo = toModifiedInfo(message.modifiedInfo);
    this.dispatch("onMessageUpdated", {
      messageId,
      conversationId,
      conversationType: toRecallType(conversationType),
      message: edited,
      timestamp: typeof data.timestamp === "number" ? data.timestamp : this.context.now(),
    });
  }

  /**
   * The conversation type is fixed, so a type in the record is not consulted. No timestamp is
   * passed on either.
   */
  private handleMessageDeliveredNotify(notify: ProtocolNotify): void {
    const data = notify.data;
    if (!isPlainRecord(data) || typeof data.messageId !== "string" || typeof data.conversationId !== "string") return;
    this.dispatch("onMessageDelivered", {
      messageId: data.messageId,
      conversationId: data.conversationId,
      conversationType: "singleChat",
    });
  }
}
