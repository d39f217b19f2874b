/*
 * Checks the grouping of names into letter sections: section order, order within a section, and
 * which names fall under "#".
 */
import { describe, expect, it } from "vitest";
import { groupByAlphabet } from "./groupByAlphabet";

describe("groupByAlphabet", () => {
  it("groups by first Latin letter in A-Z order, everything else under # last", () => {
    const names = ["bob", "Zed", "1st", "Alice", "", "Émile", "alan", "张三", "Bea"];
    const groups = groupByAlphabet(names.map((name) => ({ name })), (item) => item.name);
    // Sorting ignores case, so "alan" precedes "Alice" although its input position is later. The
    // empty name has no first character and therefore lands in "#".
    expect(groups.map((g) => [g.key, g.items.map((item) => item.name)])).toEqual([
      ["A", ["alan", "Alice"]],
      ["B", ["Bea", "bob"]],
      ["Z", ["Zed"]],
      ["#", ["", "1st", "Émile", "张三"]],
    ]);
  });

  it("gives no groups for no items and keeps the items themselves", () => {
    expect(groupByAlphabet([], String)).toEqual([]);
    const item = { id: 7, label: "x" };
    expect(groupByAlphabet([item], (i) => i.label)).toEqual([{ key: "X", items: [item] }]);
  });
});
