// The socket protocol's schema root. Its descriptor belongs to the protocol layer, above
// this one, which hands it down with `provideMsyncSchema` when its schema module loads.
import type * as protobuf from "protobufjs/light";
import { createProtoError } from "./protoCodecRegistry";
import { createSchemaRoot } from "./protoSchemaRoot";
import type { SchemaDescriptor } from "./protoSchemaRoot";

const MSYNC_PACKAGE = "velmora.pb";

let descriptor: SchemaDescriptor | undefined;
let root: protobuf.Root | undefined;

/**
 * Hands over the socket protocol's descriptor. Giving the same descriptor again does nothing;
 * a different one fails with "Proto schema is already in use." once the root is built.
 */
export function provideMsyncSchema(schema: SchemaDescriptor): void {
  if (schema === descriptor) return;
  if (root !== undefined) throw createProtoError("Proto schema is already in use.", { schema: MSYNC_PACKAGE });
  descriptor = schema;
}

export function hasMsyncSchema(): boolean {
  return descriptor !== undefined;
}

/**
 * The socket protocol's root, built on first use and kept. Fails with "Proto schema is not
 * available." before the descriptor was provided; a descriptor the runtime cannot load fails
 * with the runtime's error.
 */
export function getMsyncSchemaRoot(): protobuf.Root {
  if (root !== undefined) return root;
  if (descriptor === undefined) throw createProtoError("Proto schema is not available.", { schema: MSYNC_PACKAGE });
  root = createSchemaRoot(descriptor);
  return root;
}
