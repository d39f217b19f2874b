import { readFileSync } from "node:fs";
import Long from "long";
import protobuf from "protobufjs";

// The sync gateway's three packages, read from the descriptor data files the client is built
// from and run on protobufjs's stock codec, so that the service checks the client's frames
// with a codec of its own. 64-bit fields decode to Long values.

protobuf.util.Long = Long as unknown as typeof protobuf.util.Long;
protobuf.configure();

function loadRoot(file: string): protobuf.Root {
  const url = new URL(`../../sdk/store/schema/${file}`, import.meta.url);
  return protobuf.Root.fromJSON(JSON.parse(readFileSync(url, "utf8")) as protobuf.INamespace);
}

const sessionListRoot = loadRoot("sessionList.json");
const rosterRoot = loadRoot("rosterGateway.json");
const joinedGroupsRoot = loadRoot("joinedGroups.json");

/** Message types of package velmora.sessionlist. */
export const SessionListTypes = Object.freeze({
  GatewayHeader: sessionListRoot.lookupType("velmora.sessionlist.GatewayHeader"),
  SessionItem: sessionListRoot.lookupType("velmora.sessionlist.SessionItem"),
  GetSessionListRequest: sessionListRoot.lookupType("velmora.sessionlist.GetSessionListRequest"),
  GetSessionListResponse: sessionListRoot.lookupType("velmora.sessionlist.GetSessionListResponse"),
  ErrorDetail: sessionListRoot.lookupType("velmora.sessionlist.ErrorDetail"),
});

/** Message types of package velmora.nexafold.gateway.v1 (the contact roster). */
export const RosterTypes = Object.freeze({
  BaseMessage: rosterRoot.lookupType("velmora.nexafold.gateway.v1.BaseMessage"),
  PingRequest: rosterRoot.lookupType("velmora.nexafold.gateway.v1.PingRequest"),
  PongResponse: rosterRoot.lookupType("velmora.nexafold.gateway.v1.PongResponse"),
  ErrorDetail: rosterRoot.lookupType("velmora.nexafold.gateway.v1.ErrorDetail"),
  GetRosterRequest: rosterRoot.lookupType("velmora.nexafold.gateway.v1.GetRosterRequest"),
  GetRosterResponse: rosterRoot.lookupType("velmora.nexafold.gateway.v1.GetRosterResponse"),
});

/** Message types of package velmora.joinedgroups. */
export const JoinedGroupsTypes = Object.freeze({
  GetJoinedGroupsRequest: joinedGroupsRoot.lookupType("velmora.joinedgroups.GetJoinedGroupsRequest"),
  GetJoinedGroupsResponse: joinedGroupsRoot.lookupType("velmora.joinedgroups.GetJoinedGroupsResponse"),
  ErrorDetail: joinedGroupsRoot.lookupType("velmora.joinedgroups.ErrorDetail"),
});

/** Field 1 of every gateway frame. */
export const GatewayFrameType = Object.freeze({
  PING: 1,
  PONG: 2,
  ROSTER_REQUEST: 3,
  ROSTER_RESPONSE: 4,
  ERROR: 5,
  SESSION_LIST_REQUEST: 10,
  SESSION_LIST_RESPONSE: 11,
  JOINED_GROUPS_REQUEST: 12,
  JOINED_GROUPS_RESPONSE: 13,
} as const);

/**
 * The frame type (field 1) of a gateway frame; undefined when the bytes do not parse or
 * carry none. Every package starts its messages with it, so one reader serves all three.
 */
export function frameTypeOf(bytes: Uint8Array): number | undefined {
  try {
    const base = RosterTypes.BaseMessage.decode(bytes) as unknown as { type?: number };
    return Object.prototype.hasOwnProperty.call(base, "type") ? Number(base.type) : undefined;
  } catch {
    return undefined;
  }
}

/** Decodes one message; throws protobufjs's error. */
export function decodeGatewayMessage<T = Record<string, unknown>>(messageType: protobuf.Type, bytes: Uint8Array): T {
  return messageType.decode(bytes) as unknown as T;
}

/** Encodes a plain record; 64-bit members may be Long values, numbers or decimal texts. */
export function encodeGatewayMessage(messageType: protobuf.Type, value: Record<string, unknown>): Uint8Array {
  return messageType.encode(messageType.fromObject(value)).finish();
}

const JSON_VIEW: protobuf.IConversionOptions = { longs: String, enums: Number, bytes: String };

/** A decoded message as JSON for frame records: 64-bit values as decimal text, bytes as base64. */
export function toGatewayJson(messageType: protobuf.Type, message: unknown): Record<string, unknown> {
  return messageType.toObject(message as protobuf.Message, JSON_VIEW);
}
