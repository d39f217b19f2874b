// Package velmora.joinedgroups of the sync gateway. Shared with the local service as a data
// file; edition 2023 keeps set zeros and false flags (role 0 is "owner") on the wire.
import { defineSchemaRoot } from "../../../foundation/codec/protoSchemaRoot";
import type { SchemaDescriptor } from "../../../foundation/codec/protoSchemaRoot";
import joinedGroupsDescriptor from "../../schema/joinedGroups.json";
import type * as protobuf from "protobufjs/light";

export const JOINED_GROUPS_SCHEMA: SchemaDescriptor = joinedGroupsDescriptor as SchemaDescriptor;

export const JoinedGroupsTypeName = Object.freeze({
  GATEWAY_HEADER: "velmora.joinedgroups.GatewayHeader",
  GET_JOINED_GROUPS_REQUEST: "velmora.joinedgroups.GetJoinedGroupsRequest",
  GROUP_ITEM: "velmora.joinedgroups.GroupItem",
  GET_JOINED_GROUPS_RESPONSE: "velmora.joinedgroups.GetJoinedGroupsResponse",
  ERROR_DETAIL: "velmora.joinedgroups.ErrorDetail",
} as const);
export type JoinedGroupsTypeName = (typeof JoinedGroupsTypeName)[keyof typeof JoinedGroupsTypeName];

/** Frame types (field 1) of the package. */
export const JoinedGroupsFrameType = Object.freeze({ NONE: 0, ERROR: 5, REQUEST: 12, RESPONSE: 13 } as const);

/** The package's one root, built on first use. */
export const getJoinedGroupsSchemaRoot = defineSchemaRoot(JOINED_GROUPS_SCHEMA);

/** Throws the runtime's error for an unknown name. */
export function lookupJoinedGroupsType(name: JoinedGroupsTypeName): protobuf.Type {
  return getJoinedGroupsSchemaRoot().lookupType(name);
}
