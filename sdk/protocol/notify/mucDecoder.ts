// MUC items: one change of a group, a chat room or a thread, as at most one notify.
import { mapChatRoomNotify } from "./chatRoomNotify";
import { mapGroupNotify } from "./groupNotify";
import { readMucBodyFields } from "./mucBodyFields";
import type { MucBodyFields } from "./mucBodyFields";
import { mapMultiDeviceGroupEvent, mapMultiDeviceThreadEvent } from "./mucMultiDevice";
import { createMultiDeviceNotify } from "./multiDeviceEvent";
import { decodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import type { NotifyDecodeContext } from "./notifyDecodeContext";
import { NotifyType } from "./protocolNotify";
import type { ProtocolNotify } from "./protocolNotify";
import { mapThreadKick } from "./threadNotify";

/**
 * The multi-device mapping goes first and ends the decoding when it matches, so one thread body
 * never gives two notifies. Otherwise only what mapThreadKick accepts is reported.
 */
function decodeThread(meta: Record<string, unknown>, fields: MucBodyFields, context: NotifyDecodeContext): ProtocolNotify[] {
  const event = mapMultiDeviceThreadEvent(meta, fields, context);
  if (event) return [createMultiDeviceNotify(event)];
  const kick = mapThreadKick(meta, fields, context);
  return kick ? [kick] : [];
}

function decodeGroup(meta: Record<string, unknown>, fields: MucBodyFields, context: NotifyDecodeContext): ProtocolNotify[] {
  const event = mapMultiDeviceGroupEvent(meta, fields, context);
  if (event) return [createMultiDeviceNotify(event)];
  // Reached also when the change came from another own device but its operation is not in the
  // multi-device table, so it can still surface as an ordinary group notify.
  const notify = mapGroupNotify(fields, context.session());
  return notify ? [{ type: NotifyType.GROUP, eventName: "onGroupNotify", data: notify }] : [];
}

/**
 * Chat rooms have no multi-device step, hence no need for the meta or the session.
 */
function decodeChatRoom(fields: MucBodyFields): ProtocolNotify[] {
  const notify = mapChatRoomNotify(fields);
  return notify ? [{ type: NotifyType.CHATROOM, eventName: "onChatRoomNotify", data: notify }] : [];
}

/** At most one notify for a MUC item; [] for anything unreadable or unknown. Never throws. */
export function decodeMucMeta(meta: Record<string, unknown>, bytes: Uint8Array, context: NotifyDecodeContext): ProtocolNotify[] {
  try {
    const fields = readMucBodyFields(decodeMsyncMessage(MsyncTypeName.MUC_BODY, bytes));
    // The thread flag is tested first, so a body with both flags set is decoded as a thread; a
    // body with neither is a group.
    if (fields.isThread) return decodeThread(meta, fields, context);
    if (fields.isChatroom) return decodeChatRoom(fields);
    return decodeGroup(meta, fields, context);
  } catch {
    // An error from decoding the body or from a mapper costs only this item.
    return [];
  }
}
