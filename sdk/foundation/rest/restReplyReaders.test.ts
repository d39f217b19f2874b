/*
 * Checks that the lenient readers turn unusable values into undefined or an empty list instead of
 * throwing, and which key or wrapper wins when several are present.
 */
import { describe, expect, it } from "vitest";
import { readFirst, readFlag, readNumber, readReplyList, readReplyRecord, readTrimmedText } from "./restReplyReaders";

describe("REST reply readers", () => {
  it.each([
    [readNumber, "12", 12],
    [readNumber, " ", undefined],
    [readNumber, Number.NaN, undefined],
    [readFlag, "true", true],
    [readFlag, "yes", undefined],
    [readTrimmedText, "  a ", "a"],
    [readTrimmedText, "   ", undefined],
  ] as const)("%o reads %o as %o", (read, value, expected) => {
    expect((read as (value: unknown) => unknown)(value)).toBe(expected);
  });

  it("takes the first own key whose value reads, never an inherited one", () => {
    expect(readFirst({ name: 3, title: "T" }, ["name", "title"], readTrimmedText)).toBe("T");
    // The reader accepts anything but undefined, so a lookup that reached Object.prototype would
    // return "inherited".
    expect(readFirst({}, ["constructor", "toString"], (value) => (value === undefined ? undefined : "inherited"))).toBeUndefined();
  });

  it("finds the list and the record a reply wraps", () => {
    expect(readReplyList({ data: [1], entities: [2] })).toEqual([1]);
    expect(readReplyList({ entities: [2] })).toEqual([2]);
    expect(readReplyList("x")).toEqual([]);
    expect(readReplyRecord({ data: { a: 1 } })).toEqual({ a: 1 });
    // A `data` that is a list is not a record, so the whole reply comes back with its other
    // members.
    expect(readReplyRecord({ data: [1], b: 2 })).toEqual({ data: [1], b: 2 });
    expect(readReplyRecord([1])).toBeUndefined();
  });
});
