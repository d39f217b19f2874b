/*
 * Pins the exact text stableStringify gives for records and lists, then holds isSameStableText to
 * that text. The pair table names no expected answers: each pair is judged by comparing its two
 * texts, so the structural comparison and the text form must agree whether the pair is equal or
 * not. The last test covers input where no text can be made and both functions must throw alike.
 */
import { describe, expect, it } from "vitest";
import { isSameStableText, stableStringify } from "./stableStringify";

describe("stableStringify", () => {
  it("gives one text for records differing only in member order or members without a value", () => {
    const a = { b: 1, a: { y: [1, 2], x: "x" }, gone: undefined };
    const b = { a: { x: "x", y: [1, 2], also: undefined }, b: 1 };
    expect(stableStringify(a)).toBe(stableStringify(b));
    // Equality alone would also hold if both texts were wrong in the same way, so the literal
    // fixes the key order at both depths and the absence of "gone" and "also".
    expect(stableStringify(a)).toBe('{"a":{"x":"x","y":[1,2]},"b":1}');
  });

  it("sorts records inside lists but keeps the list order", () => {
    expect(stableStringify([{ b: 1, a: 2 }, 3])).toBe('[{"a":2,"b":1},3]');
    expect(stableStringify([1, 2])).not.toBe(stableStringify([2, 1]));
  });

  it("tells apart records whose values differ", () => {
    expect(stableStringify({ lastMessage: { msgId: "1" } })).not.toBe(stableStringify({ lastMessage: { msgId: "2" } }));
    // Null counts as a value and is written, giving {"a":null} against {}; only undefined drops a
    // member.
    expect(stableStringify({ a: null })).not.toBe(stableStringify({}));
  });

  it("writes a member named __proto__ like any other", () => {
    // JSON.parse creates an own member with this name, whereas an object literal would set the
    // prototype instead.
    expect(stableStringify(JSON.parse('{"__proto__":{"x":1}}'))).toBe('{"__proto__":{"x":1}}');
  });

  it("gives a text for a value JSON cannot write", () => {
    // JSON.stringify returns undefined here rather than a string, so this covers the fallback that
    // keeps the result a string.
    expect(stableStringify(undefined)).toBe("undefined");
  });

  describe("isSameStableText", () => {
    class Point {
      constructor(readonly x: number) {}
    }
    // Object.keys and JSON both skip "b", so this record's text is {"a":1} and must differ from
    // that of { a: 1, b: 2 }.
    const hidden = Object.defineProperty({ a: 1 }, "b", { value: 2, enumerable: false });
    const nullProto = Object.assign(Object.create(null) as Record<string, unknown>, { a: 1 });
    // Each pair is answered as its texts compare, whichever way the answer goes.
    it.each<[string, unknown, unknown]>([
      ["member order", { a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }],
      ["a member without a value", { a: 1, gone: undefined }, { a: 1 }],
      ["a missing member against null", { a: null }, {}],
      ["a different value deep down", { a: { b: [1, { c: "x" }] } }, { a: { b: [1, { c: "y" }] } }],
      ["list order", [1, 2], [2, 1]],
      ["list lengths", [1], [1, 1]],
      ["undefined in a list against null", [undefined, 1], [null, 1]],
      ["numbers JSON writes as null", { a: Number.NaN, b: Infinity }, { a: null, b: null }],
      ["zero and minus zero", { a: 0 }, { a: -0 }],
      ["a number against its text", { a: 1 }, { a: "1" }],
      ["a list against a record", { a: [] }, { a: {} }],
      ["a non-enumerable member", hidden, { a: 1, b: 2 }],
      ["a record without prototype", nullProto, { a: 1 }],
      ["an inherited member name", { constructor: 1 }, { other: 1 }],
      ["a member named __proto__", JSON.parse('{"__proto__":{"x":1}}'), JSON.parse('{"__proto__":{"x":2}}')],
      ["a date and its text", { at: new Date(0) }, { at: new Date(0).toJSON() }],
      ["a class instance and a record", { p: new Point(1) }, { p: { x: 1 } }],
      ["a function member JSON leaves out", { a: 1, f: () => 1 }, { a: 1 }],
      ["a function member against a different value", { a: 1, f: () => 1 }, { a: 2 }],
      ["undefined at the top", undefined, null],
      ["null at the top", null, null],
    ])("%s", (_name, a, b) => {
      expect(isSameStableText(a, b)).toBe(stableStringify(a) === stableStringify(b));
      // The comparison walks the members of its first argument and only counts those of the
      // second, so swapping takes another path. With { a: null } first, the lookup of "a" fails;
      // with {} first, the loop finds nothing and the count ends at -1.
      expect(isSameStableText(b, a)).toBe(stableStringify(b) === stableStringify(a));
    });

    it("throws as the texts do on a big integer or a cycle, even where another member differs", () => {
      const cycle: Record<string, unknown> = { a: 1 };
      // Although "a" already differs, the plain-data check follows "self" until the depth passes
      // 64 and gives up, which hands the pair to the texts.
      cycle.self = cycle;
      const thrownBy = (run: () => unknown): unknown => {
        try {
          run();
        } catch (error) {
          // Only the error's class is compared, so the wording of the engine's message does not
          // matter.
          return (error as Error).constructor;
        }
        return undefined;
      };
      // The difference in "a" (1 against 2) is found before "n" is reached, but it may not be
      // answered with false while a big integer is present, because writing the texts would throw.
      expect(thrownBy(() => isSameStableText({ a: 1, n: 1n }, { a: 2, n: 1n }))).toBe(TypeError);
      // The texts of a cycle never end (each level is a new sorted copy): the same error either way.
      expect(thrownBy(() => isSameStableText(cycle, { a: 2, self: {} }))).toBe(thrownBy(() => stableStringify(cycle)));
      // Without this, the previous check would also pass if neither call threw, since undefined
      // equals undefined.
      expect(thrownBy(() => stableStringify(cycle))).toBeDefined();
    });
  });
});
