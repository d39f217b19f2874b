/*
 * Covers both directions of the typed extension entries: which type and value field each kind of
 * member gets, and which value each entry gives back. Some cases check the entry list directly,
 * others send it through an encoded message body or straight back into the decoder. The remaining
 * cases feed the decoder entries the encoder would not write, such as ones with missing fields,
 * unknown types or very deep JSON.
 */
import Long from "long";
import { describe, expect, it } from "vitest";
import { MAX_JSON_NESTING_DEPTH } from "../../foundation/validation/boundedJson";
import { decodeExtKeyValues, encodeExtKeyValues } from "./msyncExtKeyValues";
import { decodeMsyncMessage, encodeMsyncMessage } from "./msyncMessageCodec";
import { MsyncTypeName } from "./msyncSchema";

describe("encodeExtKeyValues", () => {
  it("types each member in order and skips the absent one", () => {
    // undefined and null part ways here: f gives no entry, while g has a JSON form and travels as
    // the type 8 text "null".
    const entries = encodeExtKeyValues({ a: true, b: 3, c: 1.5, d: "text", e: { x: [1] }, f: undefined, g: null });
    expect(entries).toEqual([
      { key: "a", type: 1, varintValue: 1 },
      { key: "b", type: 2, varintValue: 3 },
      { key: "c", type: 6, doubleValue: 1.5 },
      { key: "d", type: 7, stringValue: "text" },
      { key: "e", type: 8, stringValue: '{"x":[1]}' },
      { key: "g", type: 8, stringValue: "null" },
    ]);
  });

  it("falls back to the generic text of values without a JSON form", () => {
    const cycle: Record<string, unknown> = {};
    // JSON.stringify throws for a record that contains itself, as it does for a big integer. Both
    // end as type 7 with the text of Object.prototype.toString.
    cycle.self = cycle;
    expect(encodeExtKeyValues({ cycle, big: 1n, off: false })).toEqual([
      { key: "cycle", type: 7, stringValue: "[object Object]" },
      { key: "big", type: 7, stringValue: "[object BigInt]" },
      { key: "off", type: 1, varintValue: 0 },
    ]);
  });

  // The int64 range is closed below and open above: -2^63 still goes as type 2, while 2^63 goes as
  // type 6 because it would wrap as an int64. Doubles just below 2^63 are 1024 apart, so 2^63 -
  // 1024 is the last one that fits.
  it.each([
    ["1e20", 1e20, 6],
    ["-1e19", -1e19, 6],
    ["2^64", 2 ** 64, 6],
    ["2^63, one past the int64 maximum", 2 ** 63, 6],
    ["the largest double below 2^63", 2 ** 63 - 1024, 2],
    ["-2^63, the int64 minimum", -(2 ** 63), 2],
    ["a safe integer", Number.MAX_SAFE_INTEGER, 2],
    ["-5", -5, 2],
  ])("the whole number %s arrives as it was sent", (_name, value, type) => {
    const [entry] = encodeExtKeyValues({ n: value });
    expect(entry!.type).toBe(type);
    // The entry passes through real message bytes, so a value that wrapped in the varint field
    // would show up as a different number.
    const body = decodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, { ext: [entry] }));
    expect(decodeExtKeyValues(body.ext)).toEqual({ n: value });
  });

  it("gives no entries for a value that is not a record", () => {
    expect(encodeExtKeyValues(undefined)).toEqual([]);
    expect(encodeExtKeyValues([1, 2])).toEqual([]);
  });
});

describe("decodeExtKeyValues", () => {
  it("reads each type and applies the defaults", () => {
    // The entries without a value field show the defaults: 0 for a number and "" for a text, but
    // no member at all for JSON. An entry without a type is read as text, and so is the unknown
    // type 99. An empty or missing key drops the entry.
    const record = decodeExtKeyValues([
      { key: "flag", type: 1, varintValue: Long.fromInt(1) },
      { key: "int", type: 2, varintValue: Long.fromString("-5") },
      { key: "uint", type: 3 },
      { key: "float", type: 5, floatValue: 0.25 },
      { key: "double", type: 6, doubleValue: 2.5 },
      { key: "emptyText", type: 7 },
      { key: "noType", stringValue: "x" },
      { key: "json", type: 8, stringValue: '{"a":1}' },
      { key: "notJson", type: 8, stringValue: "{oops" },
      { key: "jsonWithoutText", type: 8 },
      { key: "", type: 7, stringValue: "skipped" },
      { type: 7, stringValue: "no key" },
      { key: "unknown", type: 99, stringValue: "as text" },
    ]);
    expect(record).toEqual({
      flag: true,
      int: -5,
      uint: 0,
      float: 0.25,
      double: 2.5,
      emptyText: "",
      noType: "x",
      json: { a: 1 },
      notJson: "{oops",
      unknown: "as text",
    });
  });

  it("lets a later entry win and keeps a __proto__ key as a plain member", () => {
    // Plain assignment to "__proto__" would replace the record's prototype with the parsed object
    // and add no member. The decoder defines the property instead, so the checks below look at the
    // prototype, at an inherited read and at the own keys.
    const record = decodeExtKeyValues([
      { key: "k", type: 7, stringValue: "first" },
      { key: "k", type: 7, stringValue: "second" },
      { key: "__proto__", type: 8, stringValue: '{"polluted":true}' },
    ]);
    expect(record.k).toBe("second");
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect((record as { polluted?: unknown }).polluted).toBeUndefined();
    // Replacing k keeps its original place, so it still comes first.
    expect(Object.keys(record)).toEqual(["k", "__proto__"]);
  });

  it("reads an encoded record back", () => {
    // The nested null survives because e travels as JSON text and is parsed again.
    const ext = { a: true, b: 3, c: 1.5, d: "t", e: { n: null } };
    expect(decodeExtKeyValues(encodeExtKeyValues(ext))).toEqual(ext);
  });

  it("gives {} for an absent list", () => {
    expect(decodeExtKeyValues(undefined)).toEqual({});
  });

  it("keeps a JSON value nested past the depth limit as its text", () => {
    // nested(2) is "[[]]", so the argument is the exact nesting depth.
    const nested = (depth: number): string => "[".repeat(depth) + "]".repeat(depth);
    // One value far past the limit and one exactly on it: the limit itself is still parsed to a
    // list, while the deeper one stays a string.
    const record = decodeExtKeyValues([
      { key: "deep", type: 8, stringValue: nested(5000) },
      { key: "limit", type: 8, stringValue: nested(MAX_JSON_NESTING_DEPTH) },
    ]);
    expect(record.deep).toBe(nested(5000));
    expect(Array.isArray(record.limit)).toBe(true);
    // what the store does with every received ext: it can be written again
    expect(() => JSON.stringify(record)).not.toThrow();
  });
});
