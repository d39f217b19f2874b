// Group and thread changes the signed-in user made on another own device. Only the
// operations of the tables count; anything else is decoded as an ordinary notify instead.
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { MucBodyFields } from "./mucBodyFields";
import { resolveMultiDeviceTargets } from "./mucMemberLists";
import { MultiDeviceCategory } from "./multiDeviceEvent";
import type { MultiDeviceEvent } from "./multiDeviceEvent";
import type { NotifyDecodeContext } from "./notifyDecodeContext";
import { readMetaTimestamp } from "./notifyMeta";
import { isOwnOtherDevice, trimToUndefined } from "./notifyValueReaders";

/**
 * Keyed by the operation number of the body. An operation not listed is not turned into a
 * multi-device event, and neither is -1, which stands for a body without one.
 */
export const THREAD_MULTI_DEVICE_OPERATIONS: ReadonlyMap<number, string> = new Map([
  [33, "THREAD_CREATE"],
  [34, "THREAD_DESTROY"],
  [35, "THREAD_JOIN"],
  [36, "THREAD_LEAVE"],
  [37, "THREAD_KICK"],
  [38, "THREAD_UPDATE"],
]);

/**
 * The numbering has gaps, for example 11 and 17 to 19. Adding an entry changes the routing: that
 * operation, when made on another own device, then stops reaching mapGroupNotify.
 */
export const GROUP_MULTI_DEVICE_OPERATIONS: ReadonlyMap<number, string> = new Map([
  [0, "GROUP_CREATE"],
  [1, "GROUP_DESTROY"],
  [2, "GROUP_JOIN"],
  [3, "GROUP_LEAVE"],
  [4, "GROUP_APPLY"],
  [5, "GROUP_APPLY_ACCEPT"],
  [6, "GROUP_APPLY_DECLINE"],
  [7, "GROUP_INVITE"],
  [8, "GROUP_INVITE_ACCEPT"],
  [9, "GROUP_INVITE_DECLINE"],
  [10, "GROUP_KICK"],
  [12, "GROUP_BAN"],
  [13, "GROUP_ALLOW"],
  [14, "GROUP_UPDATED"],
  [15, "GROUP_BLOCK"],
  [16, "GROUP_UNBLOCK"],
  [20, "GROUP_ASSIGN_OWNER"],
  [21, "GROUP_ADD_ADMIN"],
  [22, "GROUP_REMOVE_ADMIN"],
  [23, "GROUP_ADD_MUTE"],
  [24, "GROUP_REMOVE_MUTE"],
  [29, "GROUP_ADD_USER_WHITE_LIST"],
  [30, "GROUP_REMOVE_USER_WHITE_LIST"],
  [31, "GROUP_ALL_BAN"],
  [32, "GROUP_REMOVE_ALL_BAN"],
  [45, "GROUP_MEMBER_METADATA_CHANGED"],
]);

/**
 * What differs between threads and groups in the shared matching: the table and the two log texts.
 */
interface MucMultiDeviceKind {
  operations: ReadonlyMap<number, string>;
  missingIdText: string;
  unknownOperationText: string;
}

const THREAD_KIND: MucMultiDeviceKind = {
  operations: THREAD_MULTI_DEVICE_OPERATIONS,
  missingIdText: "Discarded MultiDevice thread event without threadId",
  unknownOperationText: "Discarded unknown MultiDevice thread operation",
};

const GROUP_KIND: MucMultiDeviceKind = {
  operations: GROUP_MULTI_DEVICE_OPERATIONS,
  missingIdText: "Discarded MultiDevice group event without groupId",
  unknownOperationText: "Discarded unknown MultiDevice group operation",
};

interface MultiDeviceMatch {
  operation: string;
  deviceId: string;
}

/**
 * Undefined means "not a multi-device change", not "drop the item": the callers in the decoder
 * then try the ordinary mapping.
 */
function matchMultiDevice(
  fields: MucBodyFields,
  kind: MucMultiDeviceKind,
  context: NotifyDecodeContext,
): MultiDeviceMatch | undefined {
  // Checked before the sender is known, so the warning appears for any body without an id, whoever
  // made the change.
  if (fields.id === "") {
    logWarn(kind.missingIdText, { operation: fields.operation });
    return undefined;
  }
  // The resource in the sender's JID takes precedence over those at the top level of the body.
  const deviceId =
    trimToUndefined(fields.from.clientResource) ??
    trimToUndefined(fields.raw.resource) ??
    trimToUndefined(fields.raw.clientResource);
  // No log here, since a change that is not from another own device is an ordinary case and is
  // decoded elsewhere.
  if (deviceId === undefined || !isOwnOtherDevice(fields.fromName, deviceId, context.session())) return undefined;
  // Looked up only after the device check, so the warning concerns own changes alone. Group
  // operation 11 from another own device logs it and returns undefined.
  const operation = kind.operations.get(fields.operation);
  if (operation === undefined) {
    logWarn(kind.unknownOperationText, { operation: fields.operation });
    return undefined;
  }
  return { operation, deviceId };
}

/**
 * An empty list becomes undefined so that createMultiDeviceNotify leaves `userIds` out. With no
 * members and no addressees, a sender "alice" gives ["alice"], the operator standing in as the
 * target.
 */
function targets(fields: MucBodyFields): string[] | undefined {
  const userIds = resolveMultiDeviceTargets(fields.members, fields.to, fields.from);
  return userIds.length > 0 ? userIds : undefined;
}

/** The thread change as a multi-device event; undefined when it is not one (logged where the mapping fails). */
export function mapMultiDeviceThreadEvent(
  meta: Record<string, unknown>,
  fields: MucBodyFields,
  context: NotifyDecodeContext,
): MultiDeviceEvent | undefined {
  const match = matchMultiDevice(fields, THREAD_KIND, context);
  if (!match) return undefined;
  // `parentId` and `threadName` may be undefined here; the time comes from the item's meta, not
  // from the body.
  return {
    category: MultiDeviceCategory.THREAD,
    operation: match.operation,
    threadId: fields.id,
    parentId: fields.parentId,
    userIds: targets(fields),
    operatorId: fields.fromName,
    threadName: fields.name,
    deviceId: match.deviceId,
    timestamp: readMetaTimestamp(meta),
    raw: fields.raw,
  };
}

/** The group change as a multi-device event; undefined when it is not one. */
export function mapMultiDeviceGroupEvent(
  meta: Record<string, unknown>,
  fields: MucBodyFields,
  context: NotifyDecodeContext,
): MultiDeviceEvent | undefined {
  const match = matchMultiDevice(fields, GROUP_KIND, context);
  if (!match) return undefined;
  // Unlike a thread event, the body's id goes into `groupId` and no parent is set.
  return {
    category: MultiDeviceCategory.GROUP,
    operation: match.operation,
    groupId: fields.id,
    userIds: targets(fields),
    operatorId: fields.fromName,
    groupName: fields.name,
    deviceId: match.deviceId,
    timestamp: readMetaTimestamp(meta),
    raw: fields.raw,
  };
}
