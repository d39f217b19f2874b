/*
 * Checks the bounded memory of message ids: what counts as a repeat, which id leaves when the
 * limit is passed, and how odd limits are corrected. `checkAndRecord` both asks and writes, so the
 * order of the checks within a test matters.
 */
import { describe, expect, it } from "vitest";
import { RecentMessageIdSet } from "./recentMessageIdSet";

describe("RecentMessageIdSet", () => {
  it("reports an id seen before and records a new one", () => {
    const set = new RecentMessageIdSet();
    expect(set.checkAndRecord("m1")).toBe(false);
    expect(set.checkAndRecord("m1")).toBe(true);
    expect(set.size).toBe(1);
  });

  it("never records the empty id", () => {
    const set = new RecentMessageIdSet();
    expect([set.checkAndRecord(""), set.checkAndRecord("")]).toEqual([false, false]);
    expect(set.size).toBe(0);
  });

  it("pushes out the id first seen longest ago; a repeat does not refresh its place", () => {
    const set = new RecentMessageIdSet(3);
    for (const id of ["a", "b", "c"]) set.checkAndRecord(id);
    expect(set.checkAndRecord("a")).toBe(true);
    set.checkAndRecord("d");
    expect(set.size).toBe(3);
    // This check gives false and also records "a" again, which pushes out "b". The set then holds
    // c, d, a, so "c" is still found.
    expect(set.checkAndRecord("a")).toBe(false);
    expect(set.checkAndRecord("c")).toBe(true);
  });

  it("the 101st id of the default set pushes out the first", () => {
    const set = new RecentMessageIdSet();
    for (let index = 1; index <= 101; index += 1) set.checkAndRecord("m" + index);
    expect(set.size).toBe(100);
    // "m2" has to be asked first: asking for "m1" records it anew and would push "m2" out.
    expect(set.checkAndRecord("m2")).toBe(true);
    expect(set.checkAndRecord("m1")).toBe(false);
  });

  it.each([
    [2.9, 2],
    [0, 1],
    [-5, 1],
    [Number.NaN, 100],
  ])("limit %s is held as %s", (limit, expected) => {
    expect(new RecentMessageIdSet(limit).limit).toBe(expected);
  });

  it("clear forgets every id", () => {
    const set = new RecentMessageIdSet();
    set.checkAndRecord("m1");
    set.clear();
    expect(set.checkAndRecord("m1")).toBe(false);
  });
});
