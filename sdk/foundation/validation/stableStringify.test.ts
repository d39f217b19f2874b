import { describe, expect, it } from "vitest";
import { stableStringify } from "./stableStringify";

describe("stableStringify", () => {
  it("gives one text for records differing only in member order or members without a value", () => {
    const a = { b: 1, a: { y: [1, 2], x: "x" }, gone: undefined };
    const b = { a: { x: "x", y: [1, 2], also: undefined }, b: 1 };
    expect(stableStringify(a)).toBe(stableStringify(b));
    expect(stableStringify(a)).toBe('{"a":{"x":"x","y":[1,2]},"b":1}');
  });

  it("sorts records inside lists but keeps the list order", () => {
    expect(stableStringify([{ b: 1, a: 2 }, 3])).toBe('[{"a":2,"b":1},3]');
    expect(stableStringify([1, 2])).not.toBe(stableStringify([2, 1]));
  });

  it("tells apart records whose values differ", () => {
    expect(stableStringify({ lastMessage: { msgId: "1" } })).not.toBe(stableStringify({ lastMessage: { msgId: "2" } }));
    expect(stableStringify({ a: null })).not.toBe(stableStringify({}));
  });

  it("writes a member named __proto__ like any other", () => {
    expect(stableStringify(JSON.parse('{"__proto__":{"x":1}}'))).toBe('{"__proto__":{"x":1}}');
  });

  it("gives a text for a value JSON cannot write", () => {
    expect(stableStringify(undefined)).toBe("undefined");
  });
});
