/*
 * Checks that members are laid over a record without touching its prototype, and that sources
 * which are not records add nothing.
 */
import { describe, expect, it } from "vitest";
import { copyOwnMembers, layOwnMembers } from "./layOwnMembers";

describe("layOwnMembers", () => {
  it("copies parsed members but never a __proto__ member, so the target's prototype stays", () => {
    // `JSON.parse` makes "__proto__" an ordinary own member; in an object literal the same name
    // would set the prototype and the copy loop would never meet it.
    const parsed = JSON.parse('{"a":1,"__proto__":{"polluted":true},"b":null}') as Record<string, unknown>;
    const target: Record<string, unknown> = { a: 0, c: 3 };
    layOwnMembers(target, parsed);
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect((target as { polluted?: unknown }).polluted).toBeUndefined();
    expect(target).toEqual({ a: 1, b: null, c: 3 });
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it("leaves members without a value out when asked", () => {
    expect(layOwnMembers({ a: 1, b: 2 }, { a: undefined, b: null, c: 3 }, { skipEmpty: true })).toEqual({ a: 1, b: 2, c: 3 });
  });

  it.each([[null], [undefined], ["text"], [[1, 2]]])("copies nothing from %j", (source) => {
    expect(copyOwnMembers(source)).toEqual({});
  });
});
