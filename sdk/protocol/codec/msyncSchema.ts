// The socket protocol's schema. The descriptor is a data file so that the local service can
// load the very same definition with the stock protobuf runtime; field numbers are ours.
// Every type is marked edition 2023: explicit presence, so a set field that is 0, false or
// empty reaches the wire from either codec (a status of 0 must not read as "no status"),
// and repeated scalars travel packed.
import { getMsyncSchemaRoot, provideMsyncSchema } from "../../foundation/codec/msyncSchemaRoot";
import type { SchemaDescriptor } from "../../foundation/codec/protoSchemaRoot";
import msyncDescriptor from "../schema/msync.json";
import type * as protobuf from "protobufjs/light";

/** The JSON descriptor of package velmora.pb. */
export const MSYNC_SCHEMA: SchemaDescriptor = msyncDescriptor as SchemaDescriptor;

/** Full names of the message types the codec looks up. */
export const MsyncTypeName = Object.freeze({
  MSYNC: "velmora.pb.MSync",
  PROVISION: "velmora.pb.Provision",
  COMM_SYNC_UL: "velmora.pb.CommSyncUL",
  COMM_SYNC_DL: "velmora.pb.CommSyncDL",
  COMM_UNREAD_UL: "velmora.pb.CommUnreadUL",
  COMM_UNREAD_DL: "velmora.pb.CommUnreadDL",
  COMM_NOTICE: "velmora.pb.CommNotice",
  LOGOUT: "velmora.pb.Logout",
  META: "velmora.pb.Meta",
  MESSAGE_BODY: "velmora.pb.MessageBody",
  MESSAGE_CONTENT: "velmora.pb.MessageBody.Content",
  STATISTICS_BODY: "velmora.pb.StatisticsBody",
  ROSTER_BODY: "velmora.pb.RosterBody",
  MUC_BODY: "velmora.pb.MUCBody",
} as const);
export type MsyncTypeName = (typeof MsyncTypeName)[keyof typeof MsyncTypeName];

/** Full name of the edit scope enumeration, whose values are taken by name. */
export const MSYNC_EDIT_SCOPE_ENUM = "velmora.pb.MessageBody.EditScope";

provideMsyncSchema(MSYNC_SCHEMA);

// The runtime's lookup walks the namespace tree by name parts on every call; every frame
// sent or received asks for a few types, so each is looked up once per root.
let typesRoot: protobuf.Root | undefined;
const typesByName = new Map<string, protobuf.Type>();

/** A message type of the socket protocol; throws the runtime's error for an unknown name. */
export function lookupMsyncType(name: MsyncTypeName): protobuf.Type {
  const root = getMsyncSchemaRoot();
  if (root !== typesRoot) {
    typesByName.clear();
    typesRoot = root;
  }
  let type = typesByName.get(name);
  if (type === undefined) {
    type = root.lookupType(name);
    typesByName.set(name, type);
  }
  return type;
}

/** The number of an edit scope value by name ("BODY", "BODY_AND_EXT"). */
export function getEditScopeValue(name: "BODY" | "BODY_AND_EXT"): number {
  const value = getMsyncSchemaRoot().lookupEnum(MSYNC_EDIT_SCOPE_ENUM).values[name];
  if (value === undefined) throw new Error("Unknown edit scope: " + name);
  return value;
}
