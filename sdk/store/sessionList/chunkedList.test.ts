/*
 * Runs ChunkedList through long seeded sequences of edits and holds the results against a plain
 * array given the same edits, so a mistake in splitting, merging or emptying chunks shows up as a
 * wrong item or length. Shorter cases pin down what random runs do not: old versions staying
 * intact, where lowerBound lands, the error for a bad position, and the limits of indexOfNear. It
 * matters whether a version already holds its array, since at and indexOfNear read that array when
 * it exists and walk the tree otherwise.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import { ChunkedList } from "./chunkedList";

/**
 * The shifts keep the state an unsigned 32-bit number, so the division gives values from 0 up to
 * but not including 1. The product stays under 2^53 and is therefore exact, and a failing run
 * repeats step for step.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function range(length: number): number[] {
  return Array.from({ length }, (_, index) => index);
}

describe("ChunkedList", () => {
  // Long enough runs to split, merge and empty chunks, checked step by step against a plain array.
  it.each([
    ["inserts and removes anywhere", 300, 3000, 0.5],
    ["mostly removes, emptying chunks", 400, 1200, 0.1],
    ["mostly inserts into one growing list", 0, 1500, 0.9],
  ])("%s like an array", (_name, initial, steps, insertShare) => {
    const random = seeded(initial + steps);
    let list = ChunkedList.from(range(initial));
    let expected = range(initial);
    for (let step = 0; step < steps; step++) {
      const roll = random();
      // An empty list has nothing to remove or replace, so it takes an insertion whatever the
      // roll. With a share of 0.5, rolls under about 0.167 insert at the front and the other
      // insertions may land anywhere, the end included.
      if (expected.length === 0 || roll < insertShare) {
        // Front, end and middle positions all occur.
        const position = roll < insertShare / 3 ? 0 : Math.floor(random() * (expected.length + 1));
        // New values start above the initial ones and differ per step, so a misplaced item cannot
        // pass for another.
        list = list.insertAt(position, 10_000 + step);
        expected = [...expected.slice(0, position), 10_000 + step, ...expected.slice(position)];
      } else if (roll < 0.95) {
        const position = Math.floor(random() * expected.length);
        list = list.removeAt(position);
        expected = [...expected.slice(0, position), ...expected.slice(position + 1)];
      } else {
        const position = Math.floor(random() * expected.length);
        list = list.replaceAt(position, -step);
        expected = expected.map((item, index) => (index === position ? -step : item));
      }
      expect(list.length).toBe(expected.length);
      if (step % 97 === 0) expect(list.toArray()).toEqual(expected);
    }
    expect(list.toArray()).toEqual(expected);
    expect(range(expected.length).map((position) => list.at(position))).toEqual(expected);
  });

  it("keeps a list long enough for nested directories like an array while it grows and shrinks", () => {
    const random = seeded(7);
    // 9000 items make 282 chunks of up to 32, held by 9 directories under one root, so edits pass
    // through two directory levels from the start.
    let list = ChunkedList.from(range(9000));
    const expected = range(9000);
    // grow past a directory split, then shrink far enough for directories to merge and collapse
    for (let step = 0; step < 30_000; step++) {
      const growing = step < 6000 ? random() < 0.9 : random() < 0.05;
      if (growing || expected.length === 0) {
        const position = Math.floor(random() * (expected.length + 1));
        list = list.insertAt(position, -step);
        expected.splice(position, 0, -step);
      } else {
        const position = Math.floor(random() * expected.length);
        list = list.removeAt(position);
        expected.splice(position, 1);
      }
      if (step % 1499 === 0) {
        expect(list.length).toBe(expected.length);
        // This version comes straight from an edit and has no array yet, so at walks the
        // directories. Once the list has emptied, the probe is 0 and both sides give undefined.
        const probe = Math.floor(random() * expected.length);
        expect(list.at(probe)).toBe(expected[probe]);
      }
    }
    expect(list.toArray()).toEqual(expected);
    const sorted = ChunkedList.from(range(20_000).map((index) => index * 2));
    // The evens below 12,345 run from 0 to 12,344, which are 6173 items. 40,000 is above the last
    // item, so the search ends at the root with the full length.
    expect([-1, 0, 1, 12_345, 39_998, 40_000].map((value) => sorted.lowerBound((item) => item < value))).toEqual([0, 0, 1, 6173, 19_999, 20_000]);
    expect(sorted.insertAt(20_000, 1).removeAt(0).at(19_999)).toBe(1);
  });

  it("leaves every earlier version as it was", () => {
    const first = ChunkedList.from(range(200));
    const firstArray = first.toArray();
    // Removing 150 and then putting -1 in front moves 0 to 149 back by one, so position 5 of the
    // second version holds 4.
    const second = first.removeAt(150).insertAt(0, -1);
    const third = second.replaceAt(5, -5);
    expect(first.toArray()).toBe(firstArray);
    expect(firstArray).toEqual(range(200));
    expect(second.toArray()).toEqual([-1, ...range(150), ...range(200).slice(151)]);
    expect(third.at(5)).toBe(-5);
    expect(second.at(5)).toBe(4);
  });

  it.each([
    ["before everything", -10, 0],
    ["between", 41, 21],
    ["at a tie, first of the tied", 40, 20],
    ["after everything", 1000, 300],
  ])("lowerBound %s", (_name, value, expected) => {
    // Even numbers 0..598 in order, spread over several chunks.
    const list = ChunkedList.from(range(300).map((index) => index * 2));
    expect(list.lowerBound((item) => item < value)).toBe(expected);
    expect(ChunkedList.empty<number>().lowerBound(() => true)).toBe(0);
  });

  // insertAt also takes the position just past the end, so three items allow 0..3 there and 0..2
  // in the others.
  it.each([
    ["insertAt", (list: ChunkedList<number>) => list.insertAt(4, 9), "position 4 is outside 0..3"],
    ["removeAt", (list: ChunkedList<number>) => list.removeAt(3), "position 3 is outside 0..2"],
    ["replaceAt", (list: ChunkedList<number>) => list.replaceAt(-1, 9), "position -1 is outside 0..2"],
    ["removeAt with a fraction", (list: ChunkedList<number>) => list.removeAt(0.5), "position 0.5 is outside 0..2"],
  ])("%s outside the list is a ValidationError naming the position", (_name, operate, message) => {
    const list = ChunkedList.from([1, 2, 3]);
    let caught: unknown;
    try {
      operate(list);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ValidationError);
    expect(caught).toMatchObject({
      message,
      code: ErrorCode.VALIDATION_INVALID_FORMAT,
      details: { fields: [{ path: "position", message }] },
    });
    expect(list.toArray()).toEqual([1, 2, 3]);
  });

  it("finds an item by identity near a position, across chunks and only within the radius", () => {
    const items = range(3000).map((value) => ({ value }));
    const built = ChunkedList.from(items);
    // A version made by edits has no array of its own, so the search walks its chunks.
    const edited = built.insertAt(0, { value: -1 }).removeAt(0);
    for (const list of [built, edited]) {
      expect(list.indexOfNear(items[1500], 1500, 0)).toBe(1500);
      expect(list.indexOfNear(items[1500], 1300, 256)).toBe(1500);
      expect(list.indexOfNear(items[1500], 1700, 256)).toBe(1500);
      expect(list.indexOfNear(items[0], -5, 10)).toBe(0);
      // With an array the hint is not clamped: 5000 - 2100 starts the search at 2900, still before
      // 2999. Without one the hint is first clamped to 2999.
      expect(list.indexOfNear(items[2999], 5000, 2100)).toBe(2999);
      // A radius of 3000 covers the whole list, so -1 comes from identity alone: an equal-looking
      // object is not the item.
      expect(list.indexOfNear({ value: 1500 }, 1500, 3000)).toBe(-1);
    }
    // The radius bounds the answer, though whole chunks may be read around it.
    expect(built.indexOfNear(items[1500], 1000, 256)).toBe(-1);
    expect(ChunkedList.empty().indexOfNear(items[0], 0, 10)).toBe(-1);
  });
});
