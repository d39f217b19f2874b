// Writes the roster request and the pong, and reads every frame of the roster gateway
// package. The cursor is an unsigned 64-bit value: it is kept as decimal text so that
// cursors above 2^53 compare and travel back to the gateway exactly.
import Long from "long";
import { textOf, toFiniteNumber, withGatewayHeader } from "../gatewayFrameValues";
import type { GatewayHeader, GatewayHeaderInput } from "../gatewayFrameValues";
import { RosterGatewayTypeName, RosterMessageType, RosterServerStatus, lookupRosterGatewayType } from "./rosterGatewaySchema";
import { isRecord } from "../../storage/storedValueGuards";

export const UNKNOWN_ROSTER_ERROR = "Unknown roster error";

/** The `GetRosterRequest` the client core builds for a run. */
export interface RosterRequestRecord {
  type: number;
  header: GatewayHeaderInput;
  org: string;
  app: string;
  username: string;
  /** The cached roster version, possibly empty. */
  version: string;
  /** Decimal text (or a number below 2^53); 0 asks for the first page. */
  cursor: string | number;
}

export interface RosterItemFrame {
  contact: string;
  remark: string;
  /** JSON text with the contact's profile. */
  metadata: string;
  createdAt: number;
  updatedAt: number;
  metadataUpdatedAt: number;
}

export interface RosterPingFrame {
  type: 1;
}

export interface RosterPongFrame {
  type: 2;
  status: number;
}

export interface RosterPageFrame {
  type: 4;
  header?: GatewayHeader;
  data: RosterItemFrame[];
  /** Decimal text of the uint64 cursor; "0" on the last page. */
  cursor: string;
  version: string;
  responseType: number;
}

export interface RosterErrorFrame {
  type: 5;
  header?: GatewayHeader;
  /** A decimal number as text, as the gateway sends it. */
  code: string;
  message: string;
}

export interface RosterOtherFrame {
  type: number;
}

export type RosterFrame = RosterPingFrame | RosterPongFrame | RosterPageFrame | RosterErrorFrame | RosterOtherFrame;

const DECIMAL = /^\d+$/;

/**
 * Decimal text of a cursor as read from a frame or given by a caller: a 64-bit value by its
 * own text, a non-negative integer number, or digits (leading zeros dropped); else "0".
 */
export function toCursorText(value: unknown): string {
  if (Long.isLong(value)) return Long.fromValue(value as Long).toUnsigned().toString();
  if (typeof value === "bigint") return value >= 0n ? value.toString() : "0";
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? String(value) : "0";
  if (typeof value === "string" && DECIMAL.test(value)) return value.replace(/^0+(?=\d)/, "");
  if (isRecord(value)) {
    const text = String(value);
    if (DECIMAL.test(text)) return text.replace(/^0+(?=\d)/, "");
  }
  return "0";
}

/** The cursor as a number, for logs and error details only (it may round above 2^53). */
export function cursorForLog(cursor: string): number {
  return Number(cursor);
}

function encodeHeader(header: GatewayHeaderInput): Record<string, unknown> {
  return {
    resource: header.resource,
    timestamp: header.timestamp,
    requestId: header.requestId,
    protocolVersion: header.protocolVersion,
  };
}

function decodeItem(value: unknown): RosterItemFrame {
  const item = isRecord(value) ? value : {};
  return {
    contact: textOf(item.contact) ?? "",
    remark: textOf(item.remark) ?? "",
    metadata: textOf(item.metadata) ?? "",
    createdAt: toFiniteNumber(item.createdAt) ?? 0,
    updatedAt: toFiniteNumber(item.updatedAt) ?? 0,
    metadataUpdatedAt: toFiniteNumber(item.metadataUpdatedAt) ?? 0,
  };
}

/** The frame type of field 1; 0 when the bytes carry none. Throws when they do not parse. */
function readFrameType(bytes: Uint8Array): number {
  const base = lookupRosterGatewayType(RosterGatewayTypeName.BASE_MESSAGE).decode(bytes) as unknown;
  return (isRecord(base) ? toFiniteNumber(base.type) : undefined) ?? 0;
}

function decodeAs(name: RosterGatewayTypeName, bytes: Uint8Array): Record<string, unknown> {
  const record = lookupRosterGatewayType(name).decode(bytes) as unknown;
  return isRecord(record) ? record : {};
}

export const RosterCodec = Object.freeze({
  /** The bytes of a `GetRosterRequest`; the cursor goes out as an unsigned 64-bit value. */
  encodeRequest(request: RosterRequestRecord): Uint8Array {
    const record: Record<string, unknown> = {
      type: request.type,
      header: encodeHeader(request.header),
      org: request.org,
      app: request.app,
      username: request.username,
      version: request.version,
      cursor: Long.fromString(toCursorText(request.cursor), true),
    };
    return lookupRosterGatewayType(RosterGatewayTypeName.GET_ROSTER_REQUEST).encode(record).finish();
  },

  /** The bytes of a `PongResponse` {type 2, status}. */
  encodePong(status: number = RosterServerStatus.OK): Uint8Array {
    return lookupRosterGatewayType(RosterGatewayTypeName.PONG_RESPONSE).encode({ type: RosterMessageType.PONG, status }).finish();
  },

  /**
   * Reads the type as `BaseMessage`, then the frame as its message. Throws the runtime's
   * error for bytes that do not parse (a frame of another package, often).
   */
  decode(bytes: Uint8Array): RosterFrame {
    const type = readFrameType(bytes);
    switch (type) {
      case RosterMessageType.PING:
        return { type: RosterMessageType.PING };
      case RosterMessageType.PONG: {
        const pong = decodeAs(RosterGatewayTypeName.PONG_RESPONSE, bytes);
        return { type: RosterMessageType.PONG, status: toFiniteNumber(pong.status) ?? 0 };
      }
      case RosterMessageType.ROSTER_RESPONSE: {
        const page = decodeAs(RosterGatewayTypeName.GET_ROSTER_RESPONSE, bytes);
        const frame: RosterPageFrame = {
          type: RosterMessageType.ROSTER_RESPONSE,
          data: Array.isArray(page.data) ? page.data.map(decodeItem) : [],
          cursor: toCursorText(page.cursor),
          version: textOf(page.version) ?? "",
          responseType: toFiniteNumber(page.responseType) ?? 0,
        };
        return withGatewayHeader(frame, page.header);
      }
      case RosterMessageType.ERROR: {
        const error = decodeAs(RosterGatewayTypeName.ERROR_DETAIL, bytes);
        const frame: RosterErrorFrame = {
          type: RosterMessageType.ERROR,
          code: textOf(error.code) ?? "",
          message: textOf(error.message) || UNKNOWN_ROSTER_ERROR,
        };
        return withGatewayHeader(frame, error.header);
      }
      default:
        return { type };
    }
  },
});

export function isRosterPage(frame: RosterFrame): frame is RosterPageFrame {
  return frame.type === RosterMessageType.ROSTER_RESPONSE;
}

export function isRosterError(frame: RosterFrame): frame is RosterErrorFrame {
  return frame.type === RosterMessageType.ERROR;
}
