import type * as protobuf from "protobufjs/light";
import { createPlatformAdapterError } from "../errors/platformAdapterError";
import type { PlatformAdapterError } from "../errors/platformAdapterError";

/** Encodes and decodes one message type by name. */
export interface ProtoCodec {
  encode(object: unknown): Uint8Array;
  decode(bytes: Uint8Array): Record<string, unknown>;
}

/** Every failure of the proto capability: code "PLATFORM_PROTO_FAILED", stage "proto". */
export function createProtoError(message: string, details: Record<string, unknown>): PlatformAdapterError {
  return createPlatformAdapterError(message, {
    code: "PLATFORM_PROTO_FAILED",
    stage: "proto",
    retryable: false,
    details,
  });
}

function describeType(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

function requireName(name: unknown): string {
  const trimmed = typeof name === "string" ? name.trim() : "";
  if (trimmed === "") throw createProtoError("Proto type name is required.", { typeName: name });
  return trimmed;
}

/**
 * Codecs by full type name without the leading point. Names are trimmed; an empty name fails
 * with "Proto type name is required.".
 */
export class ProtoCodecRegistry {
  private readonly codecs = new Map<string, ProtoCodec>();

  register(name: string, codec: ProtoCodec): void {
    this.codecs.set(requireName(name), codec);
  }

  /**
   * Registers a codec over the type's installed operations: encode takes a non-null record
   * ("Proto payload must be an object." otherwise); decode gives 64-bit values as decimal
   * text and enums as numbers, without defaults.
   */
  registerType(name: string, type: protobuf.Type): void {
    this.register(name, {
      encode(object) {
        if (typeof object !== "object" || object === null || Array.isArray(object)) {
          throw createProtoError("Proto payload must be an object.", { typeName: name, payloadType: describeType(object) });
        }
        return type.encode(type.fromObject(object as Record<string, unknown>)).finish();
      },
      decode(bytes) {
        return type.toObject(type.decode(bytes), { longs: String, enums: Number, defaults: false }) as Record<string, unknown>;
      },
    });
  }

  get(name: string): ProtoCodec | undefined {
    return this.codecs.get(requireName(name));
  }

  /** Like `get`, but an unregistered name fails with "Proto codec not found.". */
  getOrThrow(name: string): ProtoCodec {
    const codec = this.get(name);
    if (codec === undefined) throw createProtoError("Proto codec not found.", { typeName: name });
    return codec;
  }
}
