/*
 * Checks the nesting count made on raw JSON text, the parser that falls back to that text, and the
 * search for values JSON cannot write. Most cases pass a small limit, so that the accepted depth
 * and the first refused one can be read off the input.
 */
import { describe, expect, it } from "vitest";
import { findUnrepresentableJsonValue, isJsonTextWithinDepth, parseJsonOrKeepText } from "./boundedJson";

const nested = (depth: number): string => "[".repeat(depth) + "]".repeat(depth);

describe("JSON text nesting", () => {
  it.each([
    ["[[[]]]", 3, true],
    ["[[[[]]]]", 3, false],
    ['{"a":{"b":[1]}}', 3, true],
    ['{"a":"[[[[[[", "b":"\\"[[[["}', 1, true],
    ['{"a":{"b":{"c":{}}}}', 3, false],
  ])("%s within %i: %s", (text, depth, within) => {
    expect(isJsonTextWithinDepth(text, depth)).toBe(within);
  });

  it("parses text within the limit and keeps deeper or broken text as it is", () => {
    expect(parseJsonOrKeepText('{"a":[1,{"b":2}]}', 3)).toEqual({ a: [1, { b: 2 }] });
    expect(parseJsonOrKeepText(nested(4), 3)).toBe(nested(4));
    expect(parseJsonOrKeepText("{not json")).toBe("{not json");
    // thousands deep: kept as text by the default limit, so it never has to be written again
    expect(parseJsonOrKeepText(nested(5000))).toBe(nested(5000));
  });
});

describe("findUnrepresentableJsonValue", () => {
  const cyclic: Record<string, unknown> = { list: [] };
  // The list holds its own record, so the walk meets it again at `c.list.0`.
  (cyclic.list as unknown[]).push(cyclic);
  let deep: unknown = 1;
  // Four records wrap the 1. With the outer value at depth 0, `deep.d.d` is at depth 3 and hits
  // the limit.
  for (let i = 0; i < 4; i++) deep = { d: deep };

  it.each([
    ["a big integer", { a: { b: 2n } }, { path: "a.b", reason: "a big integer" }],
    ["a function in a list", { a: [1, () => 1] }, { path: "a.1", reason: "a function" }],
    ["a symbol", { s: Symbol("x") }, { path: "s", reason: "a symbol" }],
    ["a cycle", { c: cyclic }, { path: "c.list.0", reason: "a cycle" }],
    ["nesting past the limit", { deep }, { path: "deep.d.d", reason: "nesting deeper than 3" }],
  ])("names %s by its path", (_name, value, expected) => {
    expect(findUnrepresentableJsonValue(value, 3)).toEqual(expected);
  });

  it("accepts what JSON writes: plain values, shared (not cyclic) records, absent members, toJSON", () => {
    const shared = { x: 1 };
    const value = { a: shared, b: [shared, null, "t", true, 1.5], gone: undefined, at: new Date(0) };
    expect(findUnrepresentableJsonValue(value)).toBeUndefined();
    expect(findUnrepresentableJsonValue({ d: { d: { d: 1 } } }, 3)).toBeUndefined();
  });
});
