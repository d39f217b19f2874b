// What the reflection codec derives from a message type's schema objects: its fields in
// ascending id order, a lookup by id, and per field the value kind, wire type and tags.
// Derived once per type and kept on the type; rebuilt when the type's field list changes.
import * as protobuf from "protobufjs/light";

/** Value kinds; the numbers only serve the codec's switches. */
export enum FieldKind {
  Double,
  Float,
  Int32,
  Uint32,
  Sint32,
  Fixed32,
  Sfixed32,
  Int64,
  Uint64,
  Sint64,
  Fixed64,
  Sfixed64,
  Bool,
  String,
  Bytes,
  Enum,
  Message,
  Unsupported,
}

const SCALAR_KINDS: Readonly<Record<string, FieldKind>> = {
  double: FieldKind.Double,
  float: FieldKind.Float,
  int32: FieldKind.Int32,
  uint32: FieldKind.Uint32,
  sint32: FieldKind.Sint32,
  fixed32: FieldKind.Fixed32,
  sfixed32: FieldKind.Sfixed32,
  int64: FieldKind.Int64,
  uint64: FieldKind.Uint64,
  sint64: FieldKind.Sint64,
  fixed64: FieldKind.Fixed64,
  sfixed64: FieldKind.Sfixed64,
  bool: FieldKind.Bool,
  string: FieldKind.String,
  bytes: FieldKind.Bytes,
};

const SCALAR_WIRE_TYPES: Readonly<Record<string, number>> = {
  double: 1,
  float: 5,
  int32: 0,
  uint32: 0,
  sint32: 0,
  fixed32: 5,
  sfixed32: 5,
  int64: 0,
  uint64: 0,
  sint64: 0,
  fixed64: 1,
  sfixed64: 1,
  bool: 0,
  string: 2,
  bytes: 2,
};

// Own keys only: a type name such as "constructor" must not match an inherited member.
function isScalarTypeName(typeName: string): boolean {
  return Object.prototype.hasOwnProperty.call(SCALAR_WIRE_TYPES, typeName);
}

/** Scalar type names that may travel packed: every scalar but string and bytes. */
export function isPackableTypeName(typeName: string): boolean {
  return isScalarTypeName(typeName) && typeName !== "string" && typeName !== "bytes";
}

export function isLongKind(kind: FieldKind): boolean {
  return kind >= FieldKind.Int64 && kind <= FieldKind.Sfixed64;
}

/** 0 for an enum, the scalar's own wire type for a scalar, 2 for anything else. */
export function fieldWireType(field: protobuf.Field): number {
  if (field.resolvedType instanceof protobuf.Enum) return 0;
  return isScalarTypeName(field.type) ? SCALAR_WIRE_TYPES[field.type]! : 2;
}

export interface FieldPlan {
  readonly field: protobuf.Field;
  readonly name: string;
  readonly id: number;
  readonly typeName: string;
  readonly kind: FieldKind;
  readonly repeated: boolean;
  /** Repeated, packable by type name and marked packed: written as one block. */
  readonly packedOnWrite: boolean;
  /** Repeated enum or packable scalar: a wire-type-2 occurrence is read as a block. */
  readonly packedOnRead: boolean;
  readonly tag: number;
  readonly packedTag: number;
  readonly unsigned: boolean;
  readonly messageType: protobuf.Type | null;
  readonly enumType: protobuf.Enum | null;
}

export interface TypePlan {
  readonly type: protobuf.Type;
  readonly fullName: string;
  /** Field list the plan was derived from; a new list means the schema changed. */
  readonly source: protobuf.Field[];
  readonly sorted: readonly FieldPlan[];
  readonly repeated: readonly FieldPlan[];
  /** Dense lookup when ids are small, else a map. */
  readonly byIdDense: readonly (FieldPlan | undefined)[] | null;
  readonly byIdMap: ReadonlyMap<number, FieldPlan> | null;
}

// Ids up to this bound are looked up in an array; sparse high ids use a map instead.
const DENSE_ID_LIMIT = 1024;

const PLAN = Symbol("reflectionTypePlan");

type PlannedType = protobuf.Type & { [PLAN]?: TypePlan };

function resolveQuietly(field: protobuf.Field): void {
  // A field whose type cannot be resolved stays unresolved; it fails as an unsupported
  // type only when a value of it is read or written.
  try {
    field.resolve();
  } catch {
    /* reported on use */
  }
}

function kindOf(field: protobuf.Field): FieldKind {
  if (field.map) return FieldKind.Unsupported;
  if (isScalarTypeName(field.type)) return SCALAR_KINDS[field.type]!;
  if (field.resolvedType instanceof protobuf.Type) return FieldKind.Message;
  if (field.resolvedType instanceof protobuf.Enum) return FieldKind.Enum;
  return FieldKind.Unsupported;
}

function createFieldPlan(field: protobuf.Field): FieldPlan {
  resolveQuietly(field);
  const kind = kindOf(field);
  const repeated = field.repeated === true;
  const packableName = isPackableTypeName(field.type);
  const id = field.id;
  return {
    field,
    name: field.name,
    id,
    typeName: field.map ? `map<${(field as unknown as protobuf.MapField).keyType},${field.type}>` : field.type,
    kind,
    repeated,
    packedOnWrite: repeated && packableName && field.packed === true,
    packedOnRead: repeated && (packableName || kind === FieldKind.Enum),
    tag: ((id << 3) | fieldWireType(field)) >>> 0,
    packedTag: ((id << 3) | 2) >>> 0,
    unsigned: field.type === "uint64" || field.type === "fixed64",
    messageType: kind === FieldKind.Message ? (field.resolvedType as protobuf.Type) : null,
    enumType: kind === FieldKind.Enum ? (field.resolvedType as protobuf.Enum) : null,
  };
}

function createTypePlan(type: protobuf.Type, source: protobuf.Field[]): TypePlan {
  const sorted = source.map(createFieldPlan).sort((a, b) => a.id - b.id);
  const maxId = sorted.length > 0 ? sorted[sorted.length - 1]!.id : 0;
  let byIdDense: (FieldPlan | undefined)[] | null = null;
  let byIdMap: Map<number, FieldPlan> | null = null;
  if (maxId <= DENSE_ID_LIMIT) {
    byIdDense = new Array<FieldPlan | undefined>(maxId + 1).fill(undefined);
    for (const plan of sorted) byIdDense[plan.id] = plan;
  } else {
    byIdMap = new Map(sorted.map((plan) => [plan.id, plan]));
  }
  return {
    type,
    fullName: type.fullName,
    source,
    sorted,
    repeated: sorted.filter((plan) => plan.repeated),
    byIdDense,
    byIdMap,
  };
}

/** The type's derived plan, built on first use. */
export function getTypePlan(type: protobuf.Type): TypePlan {
  const planned = type as PlannedType;
  const source = type.fieldsArray;
  const plan = planned[PLAN];
  if (plan !== undefined && plan.source === source) return plan;
  const fresh = createTypePlan(type, source);
  Object.defineProperty(planned, PLAN, { value: fresh, configurable: true, writable: true, enumerable: false });
  return fresh;
}

export function findFieldPlan(plan: TypePlan, id: number): FieldPlan | undefined {
  return plan.byIdDense !== null ? plan.byIdDense[id] : plan.byIdMap!.get(id);
}
