import * as protobuf from "protobufjs/light";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSchemaRoot } from "./protoSchemaRoot";
import {
  installReflectionCodecs,
  installTypeReflectionCodec,
  REFLECTION_CODEC_MARKER,
  REFLECTION_RUNTIME_MARKER,
} from "./reflectionInstall";

const SCHEMA: protobuf.INamespace = {
  nested: {
    inst: {
      nested: {
        Kind: { values: { ZERO: 0, ONE: 1 } },
        Frame: {
          fields: {
            id: { id: 1, type: "uint64" },
            kind: { id: 2, type: "Kind" },
            body: { id: 3, type: "Frame.Body" },
            items: { id: 4, type: "int32", rule: "repeated" },
          },
          nested: {
            Body: { fields: { text: { id: 1, type: "string" } } },
            Inner: { nested: { Deep: { fields: { flag: { id: 1, type: "bool" } } } } },
          },
        },
        sub: { nested: { Note: { fields: { note: { id: 1, type: "string" } } } } },
      },
    },
  },
};

type Marked = Record<string, unknown>;

describe("reflection codec installation", () => {
  const realEval = globalThis.eval;
  afterEach(() => {
    globalThis.eval = realEval;
    vi.restoreAllMocks();
  });

  // Runs first in this file, so it also covers installing the runtime itself.
  it("builds roots, encodes and decodes without reaching Function or eval", () => {
    const functionSpy = vi.spyOn(globalThis, "Function").mockImplementation(() => {
      throw new Error("Function called");
    });
    const evalSpy = vi.fn(() => {
      throw new Error("eval called");
    });
    globalThis.eval = evalSpy as unknown as typeof eval;

    const root = createSchemaRoot(SCHEMA);
    const frame = root.lookupType("inst.Frame");
    const message = frame.fromObject({ id: "18446744073709551615", kind: 1, body: { text: "hi" }, items: [1, 2] });
    const bytes = frame.encode(frame.create(message)).finish();
    const decoded = frame.toObject(frame.decode(bytes), { longs: String });
    const delimited = frame.decodeDelimited(frame.encodeDelimited(message).finish());
    const verdict = frame.verify(message);
    const instance = new frame.ctor({ kind: 1 });
    const deep = root.lookupType("inst.Frame.Inner.Deep");
    const deepBytes = deep.encode({ flag: true }).finish();

    expect(functionSpy).not.toHaveBeenCalled();
    expect(evalSpy).not.toHaveBeenCalled();
    expect(decoded).toEqual({ id: "18446744073709551615", kind: 1, body: { text: "hi" }, items: [1, 2] });
    expect(frame.toObject(delimited, { longs: String })).toEqual(decoded);
    expect(verdict).toBeNull();
    expect(instance).toBeInstanceOf(protobuf.Message);
    expect(deep.decode(deepBytes)).toEqual({ flag: true });
  });

  it("marks the runtime once and every message type of the tree, nested ones included", () => {
    const root = createSchemaRoot(SCHEMA);
    expect((protobuf.Type as unknown as Marked)[REFLECTION_RUNTIME_MARKER]).toBe(true);
    for (const name of ["inst.Frame", "inst.Frame.Body", "inst.Frame.Inner.Deep", "inst.sub.Note"]) {
      expect((root.lookupType(name) as unknown as Marked)[REFLECTION_CODEC_MARKER]).toBe(true);
    }
  });

  it("gives each type the installed operations", () => {
    const frame = createSchemaRoot(SCHEMA).lookupType("inst.Frame");
    const properties = { kind: 1, body: null };
    const created = frame.create(properties);
    expect(created).toEqual(properties);
    expect(created).not.toBe(properties);
    expect(frame.create(undefined)).toEqual({});
    expect(frame.fromObject(properties)).toBe(properties);
    expect(frame.fromObject("x" as unknown as Record<string, unknown>)).toEqual({});
    expect(frame.encode("x" as unknown as Record<string, unknown>).finish()).toHaveLength(0);
    expect(frame.verify({ kind: "nonsense" })).toBeNull();
  });

  it("gives the runtime a message class that copies present properties and carries its type", () => {
    const frame = createSchemaRoot(SCHEMA).lookupType("inst.Frame");
    const MessageClass = frame.ctor as unknown as { new (p?: Record<string, unknown>): Marked; $type: protobuf.Type };
    const instance = new MessageClass({ kind: 1, body: null, items: undefined });
    expect(Object.keys(instance)).toEqual(["kind"]);
    expect(MessageClass.$type).toBe(frame);
    expect(instance.$type).toBe(frame);
    expect(frame.toObject(frame.decode(frame.encode(instance).finish()))).toMatchObject({ kind: 1 });
  });

  it("installs a type only once and leaves its operations in place", () => {
    const frame = createSchemaRoot(SCHEMA).lookupType("inst.Frame");
    const encode = frame.encode;
    installTypeReflectionCodec(frame);
    installReflectionCodecs(frame.root);
    expect(frame.encode).toBe(encode);
  });

  it("serves a type added after the root was built through the replaced prototype", () => {
    const root = createSchemaRoot(SCHEMA);
    const late = new protobuf.Type("Late").add(new protobuf.Field("n", 1, "int32"));
    root.lookup("inst")!.parent!.add(late);
    expect((late as unknown as Marked)[REFLECTION_CODEC_MARKER]).toBeUndefined();
    expect(late.decode(late.encode({ n: 3 }).finish())).toEqual({ n: 3 });
    expect(late.setup()).toBe(late);
    expect((late as unknown as Marked)[REFLECTION_CODEC_MARKER]).toBe(true);
  });
});
