// Puts the reflection codec in place of the runtime's generated per-type code. Once
// installed, no type operation reaches the runtime's code generator (and so never `Function`
// or eval), which hosts with a strict content policy forbid.
import * as protobuf from "protobufjs/light";
import { isPlainRecord } from "../isPlainRecord";
import { reflectionDecode } from "./reflectionDecode";
import type { WireReader } from "./reflectionDecode";
import { reflectionEncode } from "./reflectionEncode";
import { reflectionToObject } from "./reflectionToObject";
import type { ReflectionToObjectOptions } from "./reflectionToObject";

/** Set on the runtime's message-type class once the runtime is installed. */
export const REFLECTION_RUNTIME_MARKER = "__reflectionRuntimeInstalled";
/** Set on each message type once its own operations are installed. */
export const REFLECTION_CODEC_MARKER = "__reflectionCodecInstalled";

type DecodeInput = WireReader | Uint8Array;

/** The type operations as installed; `this` is the message type. */
interface TypeOperations {
  setup(this: protobuf.Type): protobuf.Type;
  create(this: protobuf.Type, properties?: unknown): Record<string, unknown>;
  encode(this: protobuf.Type, message: unknown, writer?: protobuf.Writer): protobuf.Writer;
  decode(this: protobuf.Type, input: DecodeInput, length?: number): Record<string, unknown>;
  fromObject(this: protobuf.Type, object: unknown): Record<string, unknown>;
  toObject(this: protobuf.Type, message: unknown, options?: ReflectionToObjectOptions): Record<string, unknown>;
  verify(this: protobuf.Type, message?: unknown): string | null;
}

type TypeClass = { [REFLECTION_RUNTIME_MARKER]?: boolean; generateConstructor: (type: protobuf.Type) => () => unknown };

type InstalledType = protobuf.Type & { [REFLECTION_CODEC_MARKER]?: boolean };

function createRecord(properties: unknown): Record<string, unknown> {
  return isPlainRecord(properties) ? { ...properties } : {};
}

function toRecord(object: unknown): Record<string, unknown> {
  return isPlainRecord(object) ? object : {};
}

// The message class the runtime asks for (`type.ctor`). The runtime's message base copies
// every property that is neither absent nor null; the runtime's class setter then links
// class and prototype to the type.
function createMessageClass(type: protobuf.Type): unknown {
  class ReflectionMessage extends protobuf.Message<Record<string, unknown>> {
    static override $type = type;
    constructor(properties?: Record<string, unknown>) {
      super(properties);
    }
  }
  (ReflectionMessage.prototype as { $type?: protobuf.Type }).$type = type;
  return ReflectionMessage;
}

const PROTOTYPE_OPERATIONS: TypeOperations = {
  setup() {
    installTypeReflectionCodec(this);
    return this;
  },
  create(properties) {
    return createRecord(properties);
  },
  encode(message, writer) {
    return reflectionEncode(this, toRecord(message), writer);
  },
  decode(input, length) {
    return reflectionDecode(this, input, length);
  },
  fromObject(object) {
    return toRecord(object);
  },
  toObject(message, options) {
    return reflectionToObject(this, message, options);
  },
  verify() {
    return null;
  },
};

/** Replaces the runtime's per-type code generation by the reflection codec; once per process. */
export function installReflectionRuntime(): void {
  const typeClass = protobuf.Type as unknown as TypeClass;
  if (typeClass[REFLECTION_RUNTIME_MARKER]) return;
  typeClass.generateConstructor = (type) => () => createMessageClass(type);
  Object.assign(protobuf.Type.prototype, PROTOTYPE_OPERATIONS);
  typeClass[REFLECTION_RUNTIME_MARKER] = true;
}

/** Gives the type its own reflection operations; once per type. */
export function installTypeReflectionCodec(type: protobuf.Type): void {
  const installed = type as InstalledType;
  if (installed[REFLECTION_CODEC_MARKER]) return;
  installed[REFLECTION_CODEC_MARKER] = true;
  const operations: Omit<TypeOperations, "setup"> = {
    create: (properties) => createRecord(properties),
    encode: (message, writer) => reflectionEncode(type, toRecord(message), writer),
    decode: (input, length) => reflectionDecode(type, input, length),
    fromObject: (object) => toRecord(object),
    toObject: (message, options) => reflectionToObject(type, message, options),
    verify: () => null,
  };
  Object.assign(type, operations);
}

/** Installs on every message type below a root or namespace, message types nested in message types included. */
export function installReflectionCodecs(namespace: protobuf.NamespaceBase): void {
  for (const nested of namespace.nestedArray) {
    if (nested instanceof protobuf.Type) installTypeReflectionCodec(nested);
    // A message type is a namespace too: its nested types and namespaces are walked alike.
    if (nested instanceof protobuf.Namespace) installReflectionCodecs(nested);
  }
}
