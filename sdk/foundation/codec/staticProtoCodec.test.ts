import * as protobuf from "protobufjs/light";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PlatformAdapterError } from "../errors/platformAdapterError";

const MSYNC_TEST_SCHEMA: protobuf.INamespace = {
  nested: {
    velmora: {
      nested: {
        pb: {
          nested: {
            Command: { values: { SYNC: 0, UNREAD: 1, NOTICE: 2 } },
            MSync: {
              fields: {
                id: { id: 1, type: "uint64" },
                command: { id: 2, type: "Command" },
                payload: { id: 3, type: "bytes" },
                part: { id: 4, type: "MSync.Part" },
                names: { id: 5, type: "string", rule: "repeated" },
              },
              nested: { Part: { fields: { n: { id: 1, type: "int32" } } } },
            },
            nested: { nested: { Deeper: { fields: { flag: { id: 1, type: "bool" } } } } },
          },
        },
      },
    },
  },
};

// Each test gets fresh module state: no schema provided, no codec built.
async function loadModules() {
  vi.resetModules();
  const msync = await import("./msyncSchemaRoot");
  const staticCodec = await import("./staticProtoCodec");
  const registry = await import("./protoCodecRegistry");
  return { ...msync, ...staticCodec, ...registry };
}

function failureOf(run: () => unknown): PlatformAdapterError {
  try {
    run();
  } catch (error) {
    return error as PlatformAdapterError;
  }
  throw new Error("expected a failure");
}

function expectProtoError(error: PlatformAdapterError, message: string, details: Record<string, unknown>): void {
  expect(error).toMatchObject({ name: "PlatformAdapterError", message, code: "PLATFORM_PROTO_FAILED", stage: "proto", retryable: false });
  expect(error.details).toEqual(details);
}

describe("getStaticProtoCodec", () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it("encodes and decodes by full name, with or without a leading point", async () => {
    const { provideMsyncSchema, getStaticProtoCodec } = await loadModules();
    provideMsyncSchema(MSYNC_TEST_SCHEMA);
    const codec = getStaticProtoCodec();
    const bytes = codec.encode("velmora.pb.MSync", { id: "18446744073709551615", command: 2, names: ["a"], part: { n: 3 } });
    expect(codec.encode(".velmora.pb.MSync", { id: "18446744073709551615", command: 2, names: ["a"], part: { n: 3 } })).toEqual(bytes);
    const expected = { id: "18446744073709551615", command: 2, names: ["a"], part: { n: 3 } };
    expect(codec.decode("velmora.pb.MSync", bytes)).toEqual(expected);
    expect(codec.decode(".velmora.pb.MSync", bytes)).toEqual(expected);
    expect(getStaticProtoCodec()).toBe(codec);
  });

  it("registers message types of nested namespaces but not types nested in types", async () => {
    const { provideMsyncSchema, getStaticProtoCodec, createMsyncCodecRegistry } = await loadModules();
    provideMsyncSchema(MSYNC_TEST_SCHEMA);
    expect(getStaticProtoCodec().decode("velmora.pb.nested.Deeper", Uint8Array.of(8, 1))).toEqual({ flag: true });
    expect(createMsyncCodecRegistry().get("velmora.pb.MSync.Part")).toBeUndefined();
    const failure = failureOf(() => getStaticProtoCodec().encode("velmora.pb.MSync.Part", { n: 1 }));
    expectProtoError(failure, "Static proto encode failed.", {
      typeName: "velmora.pb.MSync.Part",
      operation: "encode",
      cause: "Proto codec not found.",
    });
  });

  it.each([
    ["null", null],
    ["a list", []],
    ["a text", "x"],
  ])("rejects %s as payload as an encode failure", async (_name, payload) => {
    const { provideMsyncSchema, getStaticProtoCodec } = await loadModules();
    provideMsyncSchema(MSYNC_TEST_SCHEMA);
    const failure = failureOf(() => getStaticProtoCodec().encode("velmora.pb.MSync", payload));
    expectProtoError(failure, "Static proto encode failed.", {
      typeName: "velmora.pb.MSync",
      operation: "encode",
      cause: "Proto payload must be an object.",
    });
  });

  it("reports undecodable bytes and an empty name as decode failures", async () => {
    const { provideMsyncSchema, getStaticProtoCodec } = await loadModules();
    provideMsyncSchema(MSYNC_TEST_SCHEMA);
    const truncated = failureOf(() => getStaticProtoCodec().decode("velmora.pb.MSync", Uint8Array.of(0x1a, 5, 1)));
    expect(truncated.message).toBe("Static proto decode failed.");
    expect(truncated.details?.cause).toMatch(/^index out of range: 2 \+ 5 > 3; protobufType=\.velmora\.pb\.MSync; field=payload#3/);
    const unnamed = failureOf(() => getStaticProtoCodec().decode(" ", new Uint8Array(0)));
    expectProtoError(unnamed, "Static proto decode failed.", { typeName: " ", operation: "decode", cause: "Proto type name is required." });
  });

  it("fails at first use, not at creation, while no schema is provided, and recovers once it is", async () => {
    const { provideMsyncSchema, getStaticProtoCodec } = await loadModules();
    const codec = getStaticProtoCodec();
    const failure = failureOf(() => codec.decode("velmora.pb.MSync", new Uint8Array(0)));
    expectProtoError(failure, "Static proto decode failed.", {
      typeName: "velmora.pb.MSync",
      operation: "decode",
      cause: "Proto schema is not available.",
    });
    provideMsyncSchema(MSYNC_TEST_SCHEMA);
    expect(codec.decode("velmora.pb.MSync", Uint8Array.of(0x10, 1))).toEqual({ command: 1, names: [] });
  });

  it("builds the schema root at creation once the schema is provided, and lets its failure through", async () => {
    const { provideMsyncSchema, getStaticProtoCodec } = await loadModules();
    provideMsyncSchema({ nested: { velmora: { nested: { Broken: { fields: { x: { id: 1, type: "Missing" } } } } } } });
    expect(() => getStaticProtoCodec()).toThrow(/no such Type or Enum 'Missing'/);
  });
});

describe("msync schema root", () => {
  it("is built once and refuses a second descriptor after that", async () => {
    const { provideMsyncSchema, getMsyncSchemaRoot } = await loadModules();
    expectProtoError(failureOf(getMsyncSchemaRoot), "Proto schema is not available.", { schema: "velmora.pb" });
    provideMsyncSchema(MSYNC_TEST_SCHEMA);
    const root = getMsyncSchemaRoot();
    expect(getMsyncSchemaRoot()).toBe(root);
    expect(root.lookupType("velmora.pb.MSync").fullName).toBe(".velmora.pb.MSync");
    expect(() => root.lookupType("velmora.pb.Nope")).toThrow();
    provideMsyncSchema(MSYNC_TEST_SCHEMA);
    expectProtoError(failureOf(() => provideMsyncSchema({ nested: {} })), "Proto schema is already in use.", { schema: "velmora.pb" });
  });
});

describe("ProtoCodecRegistry", () => {
  it("finds codecs by trimmed name and rejects empty names", async () => {
    const { ProtoCodecRegistry } = await loadModules();
    const registry = new ProtoCodecRegistry();
    const codec = { encode: () => new Uint8Array(0), decode: () => ({}) };
    registry.register(" a.B ", codec);
    expect(registry.get("a.B")).toBe(codec);
    expect(registry.getOrThrow(" a.B")).toBe(codec);
    expect(registry.get("a.C")).toBeUndefined();
    expectProtoError(failureOf(() => registry.getOrThrow("a.C")), "Proto codec not found.", { typeName: "a.C" });
    expectProtoError(failureOf(() => registry.register("  ", codec)), "Proto type name is required.", { typeName: "  " });
    expectProtoError(failureOf(() => registry.get("")), "Proto type name is required.", { typeName: "" });
  });

  it("registers a type whose decode gives 64-bit values as text, enums as numbers and no defaults", async () => {
    const { ProtoCodecRegistry } = await loadModules();
    const { createSchemaRoot } = await import("./protoSchemaRoot");
    const type = createSchemaRoot(MSYNC_TEST_SCHEMA).lookupType("velmora.pb.MSync");
    const registry = new ProtoCodecRegistry();
    registry.registerType("velmora.pb.MSync", type);
    const codec = registry.getOrThrow("velmora.pb.MSync");
    expect(codec.decode(codec.encode({ id: { low: 1, high: 0 }, command: 1 }))).toEqual({ id: "1", command: 1, names: [] });
    expectProtoError(failureOf(() => codec.encode(null)), "Proto payload must be an object.", { typeName: "velmora.pb.MSync", payloadType: "null" });
  });
});
