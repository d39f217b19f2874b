// Conversion of a message in memory to a plain record, by walking the schema objects.
import Long from "long";
import * as protobuf from "protobufjs/light";
import { encodeBase64 } from "./base64";
import { isPlainRecord } from "../isPlainRecord";
import { FieldKind, getTypePlan, isLongKind } from "./reflectionFieldPlan";
import type { FieldPlan, TypePlan } from "./reflectionFieldPlan";

/**
 * Conversion options, in the runtime's own convention (`String`, `Number`, `Array`) or as the
 * lower-case names "string", "number", "array".
 */
export interface ReflectionToObjectOptions {
  /** 64-bit values as decimal text or as numbers; kept as they are by default. */
  longs?: unknown;
  /** Enum numbers as their names; kept as numbers by default. */
  enums?: unknown;
  /** Byte views as standard Base64 text or as lists of numbers; kept by default. */
  bytes?: unknown;
  /** Absent fields get their defaults (an empty list for repeated ones). */
  defaults?: boolean;
  /** Absent repeated fields get an empty list. */
  arrays?: boolean;
}

const enum LongsAs {
  Keep,
  Text,
  Number,
}
const enum BytesAs {
  Keep,
  Text,
  List,
}

interface Settings {
  longs: LongsAs;
  enumsAsText: boolean;
  bytes: BytesAs;
  defaults: boolean;
  arrays: boolean;
}

function isOption(value: unknown, constructor: unknown, name: string): boolean {
  return value === constructor || value === name;
}

function toSettings(options: ReflectionToObjectOptions | undefined): Settings {
  const o = options ?? {};
  return {
    longs: isOption(o.longs, String, "string") ? LongsAs.Text : isOption(o.longs, Number, "number") ? LongsAs.Number : LongsAs.Keep,
    enumsAsText: isOption(o.enums, String, "string"),
    bytes: isOption(o.bytes, String, "string") ? BytesAs.Text : isOption(o.bytes, Array, "array") ? BytesAs.List : BytesAs.Keep,
    defaults: o.defaults === true,
    arrays: o.arrays === true,
  };
}

/**
 * A plain record of the type's fields (other properties are not copied), with values
 * converted as `options` ask. Throws a range error for records nested deeper than the
 * runtime's recursion limit.
 */
export function reflectionToObject(
  type: protobuf.Type,
  message: unknown,
  options?: ReflectionToObjectOptions,
): Record<string, unknown> {
  return convertMessage(getTypePlan(type), isPlainRecord(message) ? message : {}, toSettings(options), 0);
}

function convertMessage(plan: TypePlan, message: Record<string, unknown>, settings: Settings, depth: number): Record<string, unknown> {
  if (depth > protobuf.util.recursionLimit) throw new RangeError("max depth exceeded");
  const out: Record<string, unknown> = {};
  const fields = plan.sorted;
  for (let i = 0; i < fields.length; i++) {
    const fp = fields[i]!;
    const value = message[fp.name];
    if (fp.repeated) {
      if (Array.isArray(value)) {
        out[fp.name] = value.map((item) => convertValue(fp, item, settings, depth));
      } else if (settings.arrays || settings.defaults) {
        out[fp.name] = [];
      }
    } else if (value === undefined || value === null) {
      if (settings.defaults) out[fp.name] = defaultOf(fp, settings);
    } else {
      out[fp.name] = convertValue(fp, value, settings, depth);
    }
  }
  return out;
}

function convertValue(fp: FieldPlan, value: unknown, settings: Settings, depth: number): unknown {
  if (fp.kind === FieldKind.Message) {
    return isPlainRecord(value) ? convertMessage(getTypePlan(fp.messageType!), value, settings, depth + 1) : value;
  }
  if (fp.kind === FieldKind.Enum) {
    return settings.enumsAsText && typeof value === "number" ? enumName(fp, value) : value;
  }
  if (isLongKind(fp.kind)) {
    return Long.isLong(value) ? convertLong(value as Long, settings) : value;
  }
  if (fp.kind === FieldKind.Bytes && ArrayBuffer.isView(value)) {
    return convertBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), settings);
  }
  return value;
}

function enumName(fp: FieldPlan, number: number): string | number {
  const name = fp.enumType!.valuesById[number];
  return name !== undefined ? name : number;
}

function convertLong(value: Long, settings: Settings): unknown {
  if (settings.longs === LongsAs.Text) return Long.prototype.toString.call(value);
  if (settings.longs === LongsAs.Number) return Long.prototype.toNumber.call(value);
  return value;
}

function convertBytes(bytes: Uint8Array, settings: Settings): unknown {
  if (settings.bytes === BytesAs.Text) return encodeBase64(bytes);
  if (settings.bytes === BytesAs.List) return Array.from(bytes);
  return bytes;
}

function defaultOf(fp: FieldPlan, settings: Settings): unknown {
  const schemaDefault: unknown = fp.field.typeDefault;
  switch (fp.kind) {
    case FieldKind.Message:
      return null;
    case FieldKind.Enum:
      return settings.enumsAsText && typeof schemaDefault === "number" ? enumName(fp, schemaDefault) : schemaDefault;
    case FieldKind.Bytes:
      return convertBytes(new Uint8Array(0), settings);
    default:
      if (isLongKind(fp.kind) && Long.isLong(schemaDefault)) return convertLong(schemaDefault as Long, settings);
      return schemaDefault;
  }
}
