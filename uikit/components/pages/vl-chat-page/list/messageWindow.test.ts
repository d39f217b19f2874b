/*
 * Checks the windowing arithmetic against hand-worked pixel offsets, mainly on one ten-row list
 * whose row 3 is taller than the rest. The offsets built by `rowTops` feed the lookups, the
 * visible spans and the spacer heights, so changing `heights` shifts the expected numbers in those
 * cases too.
 */
import { describe, expect, it } from "vitest";
import { mergeSpans, rowAt, rowTops, visibleSpan, windowEntries } from "./messageWindow";

// Ten rows: 50 px each except row 3 (200 px) — tops 0 50 100 150 350 400 … 800.
const heights = [50, 50, 50, 200, 50, 50, 50, 50, 50, 50];
const tops = rowTops(heights.length, (index) => heights[index]!);

describe("rowTops and rowAt", () => {
  it("adds heights in list order, the list's height last", () => {
    expect([...tops]).toEqual([0, 50, 100, 150, 350, 400, 450, 500, 550, 600, 650]);
  });

  // A row owns its top edge but not its bottom: 50 is already row 1. At 650, the list's full
  // height, the result is the count 10, which is no valid row index.
  it.each([
    [-10, 0],
    [0, 0],
    [49.9, 0],
    [50, 1],
    [200, 3],
    [349, 3],
    [350, 4],
    [649, 9],
    [650, 10],
  ])("offset %d lies in row %d", (offset, row) => {
    expect(rowAt(tops, offset)).toBe(row);
  });
});

describe("visibleSpan", () => {
  // Infinity is clamped to 650 - 100 = 550, the top of row 8. With overscan 60 the range is 140 to
  // 360, so row 2 (bottom 150) and row 4 (top 350) join.
  it.each([
    ["the top", 0, 100, 0, { from: 0, to: 2 }],
    ["inside the tall row", 200, 100, 0, { from: 3, to: 4 }],
    ["widened by the overscan", 200, 100, 60, { from: 2, to: 5 }],
    ["past the end (opened at the end)", Number.POSITIVE_INFINITY, 100, 0, { from: 8, to: 10 }],
    ["a viewport taller than the list", 0, 5000, 0, { from: 0, to: 10 }],
  ])("%s", (_name, scrollTop, viewport, overscan, span) => {
    expect(visibleSpan(tops, scrollTop, viewport, overscan)).toEqual(span);
  });

  it("an empty list has an empty span", () => {
    expect(visibleSpan(rowTops(0, () => 0), 0, 100, 10)).toEqual({ from: 0, to: 0 });
  });
});

describe("mergeSpans and windowEntries", () => {
  it("merges overlapping and touching spans, drops empty ones", () => {
    expect(mergeSpans([{ from: 6, to: 8 }, { from: 0, to: 2 }, { from: 2, to: 3 }, { from: 5, to: 5 }, { from: 7, to: 9 }])).toEqual([
      { from: 0, to: 3 },
      { from: 6, to: 9 },
    ]);
  });

  it("stands a spacer of the left-out rows' height for each gap", () => {
    const items = heights.map((_, index) => `m${index}`);
    // The gaps come from differences of tops: 100 - 0, then 500 - 350 for rows 4 to 6, then 650 -
    // 550.
    const entries = windowEntries(items, tops, [{ from: 2, to: 4 }, { from: 7, to: 8 }], (item) => item);
    expect(entries.map((entry) => (entry.kind === "spacer" ? `gap ${entry.height}` : entry.item))).toEqual([
      "gap 100",
      "m2",
      "m3",
      "gap 150",
      "m7",
      "gap 100",
    ]);
    // Rows 300 plus spacers 350 make 650, so windowing leaves the scroll height unchanged.
    const drawnHeight = [2, 3, 7].reduce((sum, index) => sum + heights[index]!, 0);
    const spacerHeight = entries.reduce((sum, entry) => sum + (entry.kind === "spacer" ? entry.height : 0), 0);
    expect(drawnHeight + spacerHeight).toBe(tops[heights.length]);
  });

  it("draws every row without spacers when one span covers the list", () => {
    const items = ["a", "b"];
    expect(windowEntries(items, rowTops(2, () => 10), [{ from: 0, to: 2 }], (item) => item).map((entry) => entry.kind)).toEqual(["row", "row"]);
  });
});
