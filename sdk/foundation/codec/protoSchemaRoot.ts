// Schema roots: each protobuf schema is loaded once into a tree of reflection objects, with
// the reflection codec installed on it before any of its types is used.
import Long from "long";
import * as protobuf from "protobufjs/light";
import { installReflectionCodecs, installReflectionRuntime } from "./reflectionInstall";

/** A JSON schema descriptor, as the runtime loads it. */
export type SchemaDescriptor = protobuf.INamespace;

let sdkLongInstalled = false;

// The runtime decides per field, when the field is created, whether it holds 64-bit values,
// so the SDK's 64-bit type must be in place before the first root is built.
function installSdkLong(): void {
  if (sdkLongInstalled) return;
  protobuf.util.Long = Long as unknown as typeof protobuf.util.Long;
  protobuf.configure();
  sdkLongInstalled = true;
}

/**
 * Builds a root from `descriptor` with the reflection codec installed on every message type.
 * Not cached: use `defineSchemaRoot` for a schema's one root. Throws the runtime's error for
 * a descriptor it cannot load (an unknown type reference, say).
 */
export function createSchemaRoot(descriptor: SchemaDescriptor): protobuf.Root {
  installSdkLong();
  installReflectionRuntime();
  const root = protobuf.Root.fromJSON(descriptor);
  installReflectionCodecs(root);
  return root;
}

/**
 * A getter of the schema's one root: built on the first call and kept for the life of the
 * process. A failed build is not kept, so the next call tries again.
 */
export function defineSchemaRoot(descriptor: SchemaDescriptor | (() => SchemaDescriptor)): () => protobuf.Root {
  let root: protobuf.Root | undefined;
  return function getSchemaRoot(): protobuf.Root {
    if (root === undefined) root = createSchemaRoot(typeof descriptor === "function" ? descriptor() : descriptor);
    return root;
  };
}
