import { readFileSync } from "node:fs";
import Long from "long";
import protobuf from "protobufjs";

// The socket protocol's schema, read from the descriptor data file the client is built from,
// and run on protobufjs's stock codec: the service understands the client's frames with a
// codec of its own. 64-bit fields decode to Long values.

protobuf.util.Long = Long as unknown as typeof protobuf.util.Long;
protobuf.configure();

const DESCRIPTOR_URL = new URL("../../sdk/protocol/schema/msync.json", import.meta.url);

const root = protobuf.Root.fromJSON(JSON.parse(readFileSync(DESCRIPTOR_URL, "utf8")) as protobuf.INamespace);

function type(name: string): protobuf.Type {
  return root.lookupType("velmora.pb." + name);
}

/** The message types the service reads and writes. */
export const MsyncTypes = Object.freeze({
  MSync: type("MSync"),
  Provision: type("Provision"),
  CommSyncUL: type("CommSyncUL"),
  CommSyncDL: type("CommSyncDL"),
  CommUnreadUL: type("CommUnreadUL"),
  CommUnreadDL: type("CommUnreadDL"),
  CommNotice: type("CommNotice"),
  Logout: type("Logout"),
  Meta: type("Meta"),
  MessageBody: type("MessageBody"),
  StatisticsBody: type("StatisticsBody"),
  RosterBody: type("RosterBody"),
  MUCBody: type("MUCBody"),
});

/** `MSync.command` values. */
export const MsyncCommand = Object.freeze({ SYNC: 0, UNREAD: 1, NOTICE: 2, PROVISION: 3, LOGOUT: 4 } as const);
export type MsyncCommand = (typeof MsyncCommand)[keyof typeof MsyncCommand];

/** `Meta.ns` values. */
export const MetaNamespace = Object.freeze({ STATISTIC: 0, CHAT: 1, MUC: 2, ROSTER: 3, NOTIFY: 5 } as const);

/** Frame compression type of the provision exchange (LZ4 frames). */
export const LZ4_FRAME_COMPRESSION = 2;

/** Decodes one message; throws protobufjs's error (a RangeError for a truncated one). */
export function decodeMessage<T = Record<string, unknown>>(messageType: protobuf.Type, bytes: Uint8Array): T {
  return messageType.decode(bytes) as unknown as T;
}

/** Encodes a plain record; 64-bit members may be Long values, numbers or decimal texts. */
export function encodeMessage(messageType: protobuf.Type, value: Record<string, unknown>): Uint8Array {
  return messageType.encode(messageType.fromObject(value)).finish();
}

/**
 * A copy with a buffer of its own, for bytes that are kept. Small encodings are views of an
 * 8 KiB pool slab and decoded fields views of the whole frame they came in: keeping the view
 * keeps all of that alive.
 */
export function toOwnBytes(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(bytes);
}

const JSON_VIEW: protobuf.IConversionOptions = { longs: String, enums: String, bytes: String, arrays: true };

/** A decoded message as JSON: 64-bit values as decimal text, enums by name, bytes as base64. */
export function toJsonRecord(messageType: protobuf.Type, message: unknown): Record<string, unknown> {
  return messageType.toObject(message as protobuf.Message, JSON_VIEW);
}

/** Decimal text of a decoded 64-bit value (Long or number); "" when absent. */
export function toDecimal(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (Long.isLong(value)) return value.toString();
  return String(value);
}
