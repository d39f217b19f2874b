// NOTIFY items: JSON notices of the service. Pins and thread changes are routed by event;
// conversation changes, history deletions and mute settings made on another device become
// multi-device events (this device's own echo is dropped); any other type passes through.
import { logDebug, logWarn } from "../../foundation/logging/sdkLogger";
import { createMultiDeviceNotify, MultiDeviceCategory } from "./multiDeviceEvent";
import type { NotifyDecodeContext } from "./notifyDecodeContext";
import {
  firstTrimmedString,
  isSameId,
  parseFiniteNumber,
  parseLeadingNumber,
  trimmedStringList,
  trimToUndefined,
} from "./notifyValueReaders";
import { NotifyType } from "./protocolNotify";
import type { ProtocolNotify } from "./protocolNotify";
import { isPlainRecord } from "../protocolRecords";
import { decodeUtf8Fatal } from "../codec/utf8Fatal";

/**
 * Keys are matched exactly, and an op with no entry here is dropped with a warning. Two pairs
 * share a name: "mark" and "mark_delete" both give CONVERSATION_MARK, and the two silent-mode ops
 * both give CONVERSATION_MUTE_INFO_CHANGED, so a consumer can tell them apart only by the op kept
 * in `raw`.
 */
const CONVERSATION_OPERATIONS: ReadonlyMap<string, string> = new Map([
  ["del", "CONVERSATION_DELETED"],
  ["top", "CONVERSATION_PINNED"],
  ["not_top", "CONVERSATION_UNPINNED"],
  ["mark", "CONVERSATION_MARK"],
  ["mark_delete", "CONVERSATION_MARK"],
  ["setSilentModeForConversation", "CONVERSATION_MUTE_INFO_CHANGED"],
  ["removeSilentModeForConversation", "CONVERSATION_MUTE_INFO_CHANGED"],
]);

const PIN_OPERATIONS: ReadonlySet<string> = new Set(["pin", "pin_delete"]);
/**
 * The ops whose `ext` is read as a mark number; for other ops `mark` stays undefined and is left
 * out of the event.
 */
const MARK_OPERATIONS: ReadonlySet<string> = new Set(["mark", "mark_delete"]);
/**
 * The accepted values of `messageRoamingType`; a notice without that text is accepted too.
 */
const ROAMING_DELETE_TYPES: ReadonlySet<string> = new Set(["deleteRoaming", "MESSAGE_REMOVED"]);

function decodeThreadNotice(content: Record<string, unknown>): ProtocolNotify[] {
  return [
    {
      type: NotifyType.THREAD,
      eventName: "onChatThreadChange",
      data: { eventName: "onChatThreadChange", payload: content },
    },
  ];
}

/**
 * The order of checks matters: pins leave first, then own echoes, and only then are the id and the
 * op validated, so neither of the first two can cause a warning.
 */
function decodeConversationNotice(content: Record<string, unknown>, context: NotifyDecodeContext): ProtocolNotify[] {
  // A missing or non-text op becomes "", which is in none of the tables, so such a notice can get
  // no further than the unknown-operation warning.
  const op = typeof content.op === "string" ? content.op : "";
  // Pins are not a multi-device change: every device applies them, its own included.
  if (PIN_OPERATIONS.has(op)) return [{ type: NotifyType.CONV, eventName: "onPinnedMessageChanged", data: content }];
  const deviceId = firstTrimmedString(content.res, content.resource, content.clientResource);
  if (isSameId(deviceId, context.session().clientResource)) {
    logDebug("Discarded same-device MultiDevice conversation echo", { operation: op, conversationId: content.id });
    return [];
  }
  // Anything but the two single-chat spellings counts as a group, a missing type included.
  const conversationType = content.type === "chat" || content.type === "singleChat" ? "singleChat" : "groupChat";
  // A single chat without an id falls back to the sender: type "chat" with from "bob" gives "bob".
  // A group gets no such fallback, because `from` names the operator and not the group.
  const conversationId =
    trimToUndefined(content.id) ?? (conversationType === "singleChat" ? trimToUndefined(content.from) : undefined);
  if (conversationId === undefined) {
    logWarn("Discarded MultiDevice conversation event without conversationId", { operation: op });
    return [];
  }
  const operation = CONVERSATION_OPERATIONS.get(op);
  if (operation === undefined) {
    logWarn("Discarded unknown MultiDevice conversation operation", { operation: op });
    return [];
  }
  // Members that turn out undefined here, such as `mark` or `timestamp`, are removed by
  // createMultiDeviceNotify, so they need no check.
  return [
    createMultiDeviceNotify({
      category: MultiDeviceCategory.CONVERSATION,
      operation,
      conversationId,
      conversationType,
      mark: MARK_OPERATIONS.has(op) && typeof content.ext === "string" ? parseLeadingNumber(content.ext) : undefined,
      operatorId: trimToUndefined(content.from),
      deviceId,
      timestamp: parseFiniteNumber(content.ts),
      raw: content,
    }),
  ];
}

function decodeRoamingDelete(content: Record<string, unknown>, context: NotifyDecodeContext): ProtocolNotify[] {
  // Unlike a conversation notice, `res` is not consulted here.
  const deviceId = firstTrimmedString(content.resource, content.clientResource);
  if (isSameId(deviceId, context.session().clientResource)) {
    logDebug("Discarded same-device MultiDevice roaming delete echo", { conversationId: content.to });
    return [];
  }
  const conversationId = trimToUndefined(content.to);
  if (conversationId === undefined) {
    logWarn("Discarded MultiDevice roaming delete event without conversationId", {});
    return [];
  }
  const lastMessageId = trimToUndefined(content.lastMsgId);
  // `lastMsgId` counts only when the list reader yields undefined: no list and lastMsgId "m7"
  // gives ["m7"].
  const messageIds = trimmedStringList(content.msgIdList) ?? (lastMessageId !== undefined ? [lastMessageId] : undefined);
  const beforeTimestamp = parseFiniteNumber(content.deleteTime);
  // Either the ids or a time is enough, but with neither the event could not say which messages
  // were removed.
  if (messageIds === undefined && beforeTimestamp === undefined) {
    logWarn("Discarded MultiDevice roaming delete event without messageIds or beforeTimestamp", { conversationId });
    return [];
  }
  const roamingType = content.messageRoamingType;
  // A missing, non-text or empty type passes; only a non-empty text outside the set is refused.
  if (typeof roamingType === "string" && roamingType !== "" && !ROAMING_DELETE_TYPES.has(roamingType)) {
    logWarn("Discarded unknown MultiDevice message-removed operation", { operation: roamingType });
    return [];
  }
  // The chat type defaults the other way round from a conversation notice: only the two group
  // spellings give "groupChat", anything else is a single chat.
  return [
    createMultiDeviceNotify({
      category: MultiDeviceCategory.MESSAGE_REMOVED,
      operation: "MESSAGE_REMOVED",
      conversationId,
      conversationType: content.chatType === "groupchat" || content.chatType === "groupChat" ? "groupChat" : "singleChat",
      messageIds,
      beforeTimestamp,
      deviceId,
      raw: content,
    }),
  ];
}

/**
 * Takes the whole notice rather than its content, since the entries may sit in `data.values` or
 * directly in `values`. One notice can give several notifies, in entry order.
 */
function decodeMuteNotice(notice: Record<string, unknown>, context: NotifyDecodeContext): ProtocolNotify[] {
  const data = notice.data;
  // The nested list wins whenever it is an array, even an empty one; with neither list the result
  // is [].
  const entries =
    isPlainRecord(data) && Array.isArray(data.values) ? data.values : Array.isArray(notice.values) ? notice.values : [];
  const ownResource = context.session().clientResource;
  const notifies: ProtocolNotify[] = [];
  for (const entry of entries) {
    if (!isPlainRecord(entry)) continue;
    const deviceId = firstTrimmedString(entry.operator_resource, entry.resource, entry.clientResource);
    // The echo check is made per entry, so other entries of the same notice are still decoded.
    if (isSameId(deviceId, ownResource)) continue;
    const groupId = trimToUndefined(entry.group);
    // The group takes precedence: an entry with group "g1" and user "u1" becomes the group chat
    // "g1".
    const conversationId = groupId ?? trimToUndefined(entry.user);
    // `entry.data` must be an object because both the remind type and the settings are taken from
    // it; an entry without it is skipped silently.
    if (conversationId === undefined || !isPlainRecord(entry.data)) continue;
    notifies.push(
      createMultiDeviceNotify({
        category: MultiDeviceCategory.CONVERSATION,
        operation: "CONVERSATION_MUTE_INFO_CHANGED",
        conversationId,
        conversationType: groupId !== undefined ? "groupChat" : "singleChat",
        remindType: trimToUndefined(entry.data.type),
        silentMode: entry.data,
        deviceId,
        raw: entry,
      }),
    );
  }
  return notifies;
}

/**
 * Undefined can serve as the failure result because JSON.parse never returns it; the text "null"
 * gives null, which the caller's record check turns away.
 */
function parseNotice(bytes: Uint8Array): unknown {
  const text = decodeUtf8Fatal(bytes);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The notifications of one JSON notice; [] for bytes that are not well-formed JSON text. Never throws. */
export function decodeNotifyPayload(bytes: Uint8Array, context: NotifyDecodeContext): ProtocolNotify[] {
  try {
    const notice = parseNotice(bytes);
    if (notice === undefined) return [];
    logDebug("Decoded MSync notify payload", { payload: notice });
    if (!isPlainRecord(notice) || typeof notice.type !== "string" || notice.type === "") return [];
    // The members may be nested under `data` or lie beside `type`; the thread, conversation and
    // roaming decoders get whichever object holds them.
    const content = isPlainRecord(notice.data) ? notice.data : notice;
    switch (notice.type) {
      case "thread":
        return decodeThreadNotice(content);
      case "conv":
        return decodeConversationNotice(content, context);
      case "roaming_delete":
        return decodeRoamingDelete(content, context);
      case "user_notification_mute":
        return decodeMuteNotice(notice, context);
      default:
        // The service's own type is passed on with no event name. Only a missing or null `data` is
        // replaced by the whole notice, so a `data` of 0, false or "" is kept.
        return [{ type: notice.type, data: notice.data !== undefined && notice.data !== null ? notice.data : notice }];
    }
  } catch {
    // Also catches errors from the decoders and the session lookup; the whole notice is then lost,
    // including mute entries already converted.
    return [];
  }
}
