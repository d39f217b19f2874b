import Long from "long";
import { describe, expect, it } from "vitest";
import { createSchemaRoot } from "./protoSchemaRoot";
import { reflectionToObject } from "./reflectionToObject";

const root = createSchemaRoot({
  nested: {
    conv: {
      nested: {
        Kind: { values: { ZERO: 0, ONE: 1, TWO: 2 } },
        Record: {
          fields: {
            id: { id: 1, type: "uint64" },
            kind: { id: 2, type: "Kind" },
            data: { id: 3, type: "bytes" },
            child: { id: 4, type: "Record" },
            tags: { id: 5, type: "string", rule: "repeated" },
            name: { id: 6, type: "string" },
            count: { id: 7, type: "sint64", options: { default: 5 } },
            late: { id: 8, type: "Kind", options: { default: "TWO" } },
          },
        },
      },
    },
  },
});
const record = root.lookupType("conv.Record");

describe("reflectionToObject", () => {
  const message = {
    id: Long.fromString("18446744073709551615", true),
    kind: 2,
    data: Uint8Array.of(1, 2, 255),
    child: { kind: 7, tags: ["x"] },
    extra: "not a field",
  };

  it("keeps values as they are without options and copies only the type's fields", () => {
    const converted = reflectionToObject(record, message);
    expect(converted).toEqual({ id: message.id, kind: 2, data: message.data, child: { kind: 7, tags: ["x"] } });
    expect(Object.keys(converted)).toEqual(["id", "kind", "data", "child"]);
  });

  it("converts 64-bit values, enums and bytes as the options ask, nested records included", () => {
    expect(reflectionToObject(record, message, { longs: String, enums: String, bytes: String })).toEqual({
      id: "18446744073709551615",
      kind: "TWO",
      data: "AQL/",
      child: { kind: 7, tags: ["x"] },
    });
    expect(reflectionToObject(record, { id: Long.fromInt(-3), data: Uint8Array.of(9) }, { longs: Number, bytes: Array })).toEqual({
      id: -3,
      data: [9],
    });
  });

  it("accepts the options by name as well", () => {
    expect(reflectionToObject(record, { id: Long.fromInt(4), kind: 1 }, { longs: "string", enums: "string" })).toEqual({ id: "4", kind: "ONE" });
  });

  it("keeps values of another kind than the field expects", () => {
    expect(reflectionToObject(record, { id: "12", data: "AQ==", child: "x" }, { longs: String, bytes: Array })).toEqual({
      id: "12",
      data: "AQ==",
      child: "x",
    });
  });

  it("fills defaults: an empty list, null for a message, the schema's default otherwise", () => {
    expect(reflectionToObject(record, {}, { defaults: true, longs: String, enums: String, bytes: String })).toEqual({
      id: "0",
      kind: "ZERO",
      data: "",
      child: null,
      tags: [],
      name: "",
      count: "5",
      late: "TWO",
    });
    const plain = reflectionToObject(record, { id: null }, { defaults: true });
    expect(plain).toMatchObject({ kind: 0, late: 2, data: new Uint8Array(0), child: null, tags: [] });
    expect(Long.isLong(plain.id)).toBe(true);
    expect(reflectionToObject(record, {}, { defaults: true, bytes: Array }).data).toEqual([]);
  });

  it("with arrays only, adds empty lists and nothing else", () => {
    expect(reflectionToObject(record, { name: "n" }, { arrays: true })).toEqual({ name: "n", tags: [] });
  });

  it("reads inherited properties", () => {
    expect(reflectionToObject(record, Object.create({ name: "inherited" }))).toEqual({ name: "inherited" });
  });
});
