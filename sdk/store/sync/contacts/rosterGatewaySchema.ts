// Package velmora.nexafold.gateway.v1 of the sync gateway (the contact roster). Unlike the
// other gateway packages its names are camel case and its frame type is an enumeration.
// Shared with the local service as a data file; edition 2023 keeps a set cursor 0 on the wire.
import { defineSchemaRoot } from "../../../foundation/codec/protoSchemaRoot";
import type { SchemaDescriptor } from "../../../foundation/codec/protoSchemaRoot";
import rosterDescriptor from "../../schema/rosterGateway.json";
import type * as protobuf from "protobufjs/light";

export const ROSTER_GATEWAY_SCHEMA: SchemaDescriptor = rosterDescriptor as SchemaDescriptor;

export const RosterGatewayTypeName = Object.freeze({
  BASE_MESSAGE: "velmora.nexafold.gateway.v1.BaseMessage",
  GATEWAY_HEADER: "velmora.nexafold.gateway.v1.GatewayHeader",
  PING_REQUEST: "velmora.nexafold.gateway.v1.PingRequest",
  PONG_RESPONSE: "velmora.nexafold.gateway.v1.PongResponse",
  ERROR_DETAIL: "velmora.nexafold.gateway.v1.ErrorDetail",
  GET_ROSTER_REQUEST: "velmora.nexafold.gateway.v1.GetRosterRequest",
  ROSTER_ITEM: "velmora.nexafold.gateway.v1.RosterItem",
  GET_ROSTER_RESPONSE: "velmora.nexafold.gateway.v1.GetRosterResponse",
} as const);
export type RosterGatewayTypeName = (typeof RosterGatewayTypeName)[keyof typeof RosterGatewayTypeName];

/** `MessageType` values. */
export const RosterMessageType = Object.freeze({
  UNSPECIFIED: 0,
  PING: 1,
  PONG: 2,
  ROSTER_REQUEST: 3,
  ROSTER_RESPONSE: 4,
  ERROR: 5,
} as const);

/** `ServerStatus` values. */
export const RosterServerStatus = Object.freeze({ OK: 0, BUSY: 1 } as const);

/** `RosterResponseType` values. */
export const RosterResponseType = Object.freeze({ UNSPECIFIED: 0, INCREMENTAL: 1, FULL: 2 } as const);

/** The package's one root, built on first use. */
export const getRosterGatewaySchemaRoot = defineSchemaRoot(ROSTER_GATEWAY_SCHEMA);

/** Throws the runtime's error for an unknown name. */
export function lookupRosterGatewayType(name: RosterGatewayTypeName): protobuf.Type {
  return getRosterGatewaySchemaRoot().lookupType(name);
}
