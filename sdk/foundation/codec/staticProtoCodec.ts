// The platform adapter's `proto` member: every message type of the socket protocol by name.
// No SDK component calls it; the protocol codec uses the schema root's types directly.
import { errorMessageText } from "../errors/hostErrorText";
import * as protobuf from "protobufjs/light";
import { getMsyncSchemaRoot, hasMsyncSchema } from "./msyncSchemaRoot";
import { createProtoError, ProtoCodecRegistry } from "./protoCodecRegistry";

export interface StaticProtoCodec {
  encode(typeName: string, object: unknown): Uint8Array;
  decode(typeName: string, bytes: Uint8Array): Record<string, unknown>;
}

type Operation = "encode" | "decode";

// Message types directly inside a namespace are registered; those nested in message types
// are not. The schema root already carries the reflection codec on every type.
function registerNamespace(registry: ProtoCodecRegistry, namespace: protobuf.NamespaceBase): void {
  for (const nested of namespace.nestedArray) {
    if (nested instanceof protobuf.Type) {
      registry.registerType(nested.fullName.replace(/^\./, ""), nested);
    } else if (nested instanceof protobuf.Namespace) {
      registerNamespace(registry, nested);
    }
  }
}

/** A registry of every top-level message type of the socket protocol's root. */
export function createMsyncCodecRegistry(): ProtoCodecRegistry {
  const registry = new ProtoCodecRegistry();
  registerNamespace(registry, getMsyncSchemaRoot());
  return registry;
}

let registry: ProtoCodecRegistry | undefined;
let codec: StaticProtoCodec | undefined;

function getRegistry(): ProtoCodecRegistry {
  registry ??= createMsyncCodecRegistry();
  return registry;
}

function run<T>(operation: Operation, typeName: string, call: (name: string) => T): T {
  try {
    const name = typeof typeName === "string" && typeName.startsWith(".") ? typeName.slice(1) : typeName;
    return call(name);
  } catch (error) {
    throw createProtoError(`Static proto ${operation} failed.`, {
      typeName,
      operation,
      cause: errorMessageText(error),
    });
  }
}

/**
 * The one `StaticProtoCodec` of the process. Its registry is filled from the socket
 * protocol's root here when the descriptor is already provided (a root that fails to build
 * fails this call), else at its first use. Type names may carry a leading point. Every
 * failure becomes "Static proto encode failed." or "Static proto decode failed." with
 * details `typeName`, `operation` and `cause`.
 */
export function getStaticProtoCodec(): StaticProtoCodec {
  if (registry === undefined && hasMsyncSchema()) getRegistry();
  codec ??= {
    encode: (typeName, object) => run("encode", typeName, (name) => getRegistry().getOrThrow(name).encode(object)),
    decode: (typeName, bytes) => run("decode", typeName, (name) => getRegistry().getOrThrow(name).decode(bytes)),
  };
  return codec;
}
