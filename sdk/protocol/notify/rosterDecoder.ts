// ROSTER items: contact requests, acceptances, refusals and deletions. A change the user
// made on another own device becomes a multi-device event; anything else a contact event.
import { logWarn } from "../../foundation/logging/sdkLogger";
import { setContactRosterVersion } from "./contactRosterVersions";
import { createMultiDeviceNotify, MultiDeviceCategory } from "./multiDeviceEvent";
import { readRosterJid, readRosterJidList } from "../codec/msyncJid";
import type { ReadRosterJidResult } from "../codec/msyncJid";
import { decodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import type { NotifyDecodeContext } from "./notifyDecodeContext";
import { readMetaTimestamp } from "./notifyMeta";
import { isOwnOtherDevice, trimToUndefined } from "./notifyValueReaders";
import { NotifyType } from "./protocolNotify";
import type { ProtocolNotify } from "./protocolNotify";

const MULTI_DEVICE_OPERATIONS: ReadonlyMap<number, string> = new Map([
  [3, "CONTACT_REMOVE"],
  [4, "CONTACT_ACCEPT"],
  [8, "CONTACT_ACCEPT"],
  [5, "CONTACT_DECLINE"],
  [9, "CONTACT_DECLINE"],
  [6, "CONTACT_BAN"],
  [7, "CONTACT_ALLOW"],
]);

const CONTACT_EVENTS: ReadonlyMap<number, string> = new Map([
  [2, "onContactInvited"],
  [3, "onContactDeleted"],
  [4, "onContactAdded"],
  [5, "onContactRefuse"],
  [9, "onContactRefuse"],
  [8, "onContactAgreed"],
]);

export interface RosterEventInput {
  from: string;
  to: string;
  message: string;
  rosterVersion?: string;
}

export interface ContactEventPayload {
  from: string;
  to: string;
  message: string;
  userInfo: { userId: string };
}

export interface RosterEvent {
  eventName: string;
  payload: ContactEventPayload;
}

/**
 * The contact event of a roster operation; undefined for operations without one (6 and 7
 * among them). The roster version goes to `contactRosterVersions`, keyed by the payload.
 */
export function mapRosterOperationToEvent(operation: number, input: RosterEventInput): RosterEvent | undefined {
  const eventName = CONTACT_EVENTS.get(operation);
  if (eventName === undefined) return undefined;
  const payload: ContactEventPayload = {
    from: input.from,
    to: input.to,
    message: input.message,
    userInfo: { userId: input.from !== "" ? input.from : input.to },
  };
  if (input.rosterVersion !== undefined) setContactRosterVersion(payload, input.rosterVersion);
  return { eventName, payload };
}

interface RosterFields {
  operation: number;
  from: ReadRosterJidResult;
  to: ReadRosterJidResult[];
  message: string;
  rosterVersion?: string;
}

function tryMultiDevice(
  meta: Record<string, unknown>,
  body: Record<string, unknown>,
  fields: RosterFields,
  context: NotifyDecodeContext,
): ProtocolNotify | undefined {
  const session = context.session();
  if (fields.to.length !== 1) return undefined;
  const target = fields.to[0]!;
  const device = trimToUndefined(target.clientResource);
  if (trimToUndefined(target.name) !== session.userId || !isOwnOtherDevice(session.userId, device, session)) return undefined;
  const targetUserId = trimToUndefined(fields.from.name);
  if (targetUserId === undefined) {
    logWarn("Discarded MultiDevice contact event without target user", { operation: fields.operation });
    return undefined;
  }
  const operation = MULTI_DEVICE_OPERATIONS.get(fields.operation);
  if (operation === undefined) {
    logWarn("Discarded unknown MultiDevice contact operation", { operation: fields.operation });
    return undefined;
  }
  return createMultiDeviceNotify({
    category: MultiDeviceCategory.CONTACT,
    operation,
    targetUserId,
    rosterVersion: fields.rosterVersion,
    ext: fields.message,
    deviceId: device,
    timestamp: readMetaTimestamp(meta),
    raw: body,
  });
}

function readRosterFields(body: Record<string, unknown>): RosterFields {
  const fields: RosterFields = {
    operation: typeof body.operation === "number" ? body.operation : -1,
    from: readRosterJid(body.from),
    to: readRosterJidList(body.to),
    message: typeof body.reason === "string" ? body.reason : "",
  };
  // Kept untrimmed: the store compares versions as the service wrote them.
  if (typeof body.rosterVer === "string" && body.rosterVer.trim() !== "") fields.rosterVersion = body.rosterVer;
  return fields;
}

/** At most one notify for a ROSTER item; [] for anything unreadable. Never throws. */
export function decodeRosterMeta(meta: Record<string, unknown>, bytes: Uint8Array, context: NotifyDecodeContext): ProtocolNotify[] {
  try {
    const body = decodeMsyncMessage(MsyncTypeName.ROSTER_BODY, bytes);
    const fields = readRosterFields(body);
    const fromName = fields.from.name ?? "";
    const toName = fields.to[0]?.name ?? "";
    if (fromName === "" && toName === "") return [];
    const multiDevice = tryMultiDevice(meta, body, fields, context);
    if (multiDevice) return [multiDevice];
    const event = mapRosterOperationToEvent(fields.operation, {
      from: fromName,
      to: toName,
      message: fields.message,
      rosterVersion: fields.rosterVersion,
    });
    return event ? [{ type: NotifyType.CONTACT, eventName: event.eventName, data: event.payload }] : [];
  } catch {
    return [];
  }
}
