import type protobuf from "protobufjs";
import { MetaNamespace, MsyncCommand, MsyncTypes, decodeMessage, toJsonRecord } from "./msyncSchema";

// What the frame record shows of a decoded frame: the envelope as JSON with, beside each
// bytes payload that the service can read, its decoded `body` (or a `bodyError`).

type Direction = "in" | "out";
type Decoded = Record<string, unknown>;

/** Whether a decoded message carried a field (absent fields read as the prototype default). */
export function hasField(message: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(message, name);
}

/** The command of a decoded `MSync`, or -1 when the frame named none. */
export function commandOf(msync: Decoded): number {
  return hasField(msync, "command") ? Number(msync.command) : -1;
}

function payloadTypeOf(command: number, direction: Direction): protobuf.Type | undefined {
  switch (command) {
    case MsyncCommand.SYNC:
      return direction === "in" ? MsyncTypes.CommSyncUL : MsyncTypes.CommSyncDL;
    case MsyncCommand.UNREAD:
      return direction === "in" ? MsyncTypes.CommUnreadUL : MsyncTypes.CommUnreadDL;
    case MsyncCommand.NOTICE:
      return MsyncTypes.CommNotice;
    case MsyncCommand.PROVISION:
      return MsyncTypes.Provision;
    case MsyncCommand.LOGOUT:
      return MsyncTypes.Logout;
    default:
      return undefined;
  }
}

function metaBodyType(ns: number): protobuf.Type | undefined {
  switch (ns) {
    case MetaNamespace.STATISTIC:
      return MsyncTypes.StatisticsBody;
    case MetaNamespace.CHAT:
      return MsyncTypes.MessageBody;
    case MetaNamespace.MUC:
      return MsyncTypes.MUCBody;
    case MetaNamespace.ROSTER:
      return MsyncTypes.RosterBody;
    default:
      return undefined;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function describeMeta(meta: Decoded): Decoded {
  const json = toJsonRecord(MsyncTypes.Meta, meta);
  const payload = meta.payload;
  if (!hasField(meta, "payload") || !(payload instanceof Uint8Array)) return json;
  const ns = hasField(meta, "ns") ? Number(meta.ns) : -1;
  if (ns === MetaNamespace.NOTIFY) {
    json.body = Buffer.from(payload).toString("utf8");
    return json;
  }
  const bodyType = metaBodyType(ns);
  if (!bodyType) return json;
  try {
    json.body = toJsonRecord(bodyType, decodeMessage(bodyType, payload));
  } catch (err) {
    json.bodyError = errorText(err);
  }
  return json;
}

function describePayload(payloadType: protobuf.Type, payload: Decoded): Decoded {
  const json = toJsonRecord(payloadType, payload);
  if (payloadType === MsyncTypes.CommSyncUL && hasField(payload, "meta")) {
    json.meta = describeMeta(payload.meta as Decoded);
  }
  if (payloadType === MsyncTypes.CommSyncDL && Array.isArray(payload.metas) && payload.metas.length > 0) {
    json.metas = (payload.metas as Decoded[]).map(describeMeta);
  }
  return json;
}

/** JSON of a decoded `MSync` frame that travelled in the given direction. */
export function describeMsync(msync: Decoded, direction: Direction): Decoded {
  const json = toJsonRecord(MsyncTypes.MSync, msync);
  const payloadType = payloadTypeOf(commandOf(msync), direction);
  const payload = msync.payload;
  if (!payloadType || !(payload instanceof Uint8Array)) return json;
  try {
    json.body = describePayload(payloadType, decodeMessage(payloadType, payload));
  } catch (err) {
    json.bodyError = errorText(err);
  }
  return json;
}
