// Values read from decoded gateway frames: 64-bit numbers arrive as 64-bit records from the
// reflection codec, and the two snake-case packages may be written in camel case by peers.
import type * as protobuf from "protobufjs/light";
import { isRecord } from "../storage/storedValueGuards";

/** The request header of every gateway package, as decoded. */
export interface GatewayHeader {
  resource: string;
  timestamp: number;
  requestId: string;
  protocolVersion: number;
}

/** The header of a request to be encoded (the names of the package are the encoder's business). */
export interface GatewayHeaderInput {
  resource?: string;
  timestamp?: number;
  requestId?: string;
  protocolVersion?: number;
}

/**
 * A finite number as it is; a non-blank text, a big integer or a 64-bit value (anything
 * with a decimal text form) read as a number when that is finite; otherwise undefined.
 */
export function toFiniteNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  let text: string;
  if (typeof value === "string") text = value;
  else if (typeof value === "bigint") text = value.toString();
  else if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    try {
      text = String(value);
    } catch {
      return undefined;
    }
  } else return undefined;
  if (text.trim() === "") return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}

/** A text member, or undefined. */
export function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The first member present under one of the names (schema name first, then its camel-case twin). */
export function memberOf(record: Record<string, unknown>, ...names: string[]): unknown {
  for (const name of names) {
    if (record[name] !== undefined && record[name] !== null) return record[name];
  }
  return undefined;
}

/**
 * A decoded header with empty texts and 0 for missing members; undefined when the frame
 * carried none. Snake-case names are read first, camel-case ones accepted too.
 */
export function decodeGatewayHeader(value: unknown): GatewayHeader | undefined {
  if (!isRecord(value)) return undefined;
  return {
    resource: textOf(value.resource) ?? "",
    timestamp: toFiniteNumber(value.timestamp) ?? 0,
    requestId: textOf(memberOf(value, "request_id", "requestId")) ?? "",
    protocolVersion: toFiniteNumber(memberOf(value, "protocol_version", "protocolVersion")) ?? 0,
  };
}

/** The header of a request in the snake-case names of the session-list and joined-groups packages. */
export function toSnakeCaseHeader(header: GatewayHeaderInput): Record<string, unknown> {
  return {
    resource: header.resource,
    timestamp: header.timestamp,
    request_id: header.requestId,
    protocol_version: header.protocolVersion,
  };
}

/**
 * `bytes` read as `type` when they parse and their `type` member is `frameType`; otherwise
 * undefined. Packages whose frames are told apart only by that member try each kind in turn.
 */
export function tryDecodeGatewayFrame(type: protobuf.Type, bytes: Uint8Array, frameType: number): Record<string, unknown> | undefined {
  let record: unknown;
  try {
    record = type.decode(bytes);
  } catch {
    return undefined;
  }
  return isRecord(record) && toFiniteNumber(record.type) === frameType ? record : undefined;
}

/** The frame with the header decoded from `value` set on it, when `value` is one. */
export function withGatewayHeader<F extends { header?: GatewayHeader }>(frame: F, value: unknown): F {
  const header = decodeGatewayHeader(value);
  if (header) frame.header = header;
  return frame;
}
