// Package velmora.sessionlist of the sync gateway. The descriptor is a data file shared with
// the local service; every type is edition 2023 (explicit presence), so a set 0 or false,
// such as `pinned_time` 0, reaches the wire and reads back as present.
import { defineSchemaRoot } from "../../../foundation/codec/protoSchemaRoot";
import type { SchemaDescriptor } from "../../../foundation/codec/protoSchemaRoot";
import sessionListDescriptor from "../../schema/sessionList.json";
import type * as protobuf from "protobufjs/light";

export const SESSION_LIST_SCHEMA: SchemaDescriptor = sessionListDescriptor as SchemaDescriptor;

export const SessionListTypeName = Object.freeze({
  GATEWAY_HEADER: "velmora.sessionlist.GatewayHeader",
  JID: "velmora.sessionlist.JID",
  META: "velmora.sessionlist.Meta",
  SESSION_ITEM: "velmora.sessionlist.SessionItem",
  GET_SESSION_LIST_REQUEST: "velmora.sessionlist.GetSessionListRequest",
  GET_SESSION_LIST_RESPONSE: "velmora.sessionlist.GetSessionListResponse",
  ERROR_DETAIL: "velmora.sessionlist.ErrorDetail",
} as const);
export type SessionListTypeName = (typeof SessionListTypeName)[keyof typeof SessionListTypeName];

/** Frame types (field 1) of the package. */
export const SessionListFrameType = Object.freeze({ NONE: 0, ERROR: 5, REQUEST: 10, RESPONSE: 11 } as const);

/** The package's one root, built on first use. */
export const getSessionListSchemaRoot = defineSchemaRoot(SESSION_LIST_SCHEMA);

/** Throws the runtime's error for an unknown name. */
export function lookupSessionListType(name: SessionListTypeName): protobuf.Type {
  return getSessionListSchemaRoot().lookupType(name);
}
