/*
 * Drives the id generator with fake clocks: ids must grow strictly whatever the clock reads, and
 * the Long form must carry the same unsigned value.
 */
import { describe, expect, it } from "vitest";
import { ServerIdGenerator } from "./serverIdGenerator";

describe("ServerIdGenerator", () => {
  it("gives increasing ids past 2^53, also when the clock stands still or steps back", () => {
    // Readings two and three do not exceed the last id, so each adds 1; the fourth, one
    // millisecond on, jumps by 2^22 - 2.
    const times = [1_767_225_600_000, 1_767_225_600_000, 1_767_225_599_000, 1_767_225_600_001];
    const ids = new ServerIdGenerator(() => times.shift()!);
    const list = [ids.next(), ids.next(), ids.next(), ids.next()].map(BigInt);
    expect(list[0]).toBeGreaterThan(2n ** 53n);
    for (let i = 1; i < list.length; i++) expect(list[i]).toBeGreaterThan(list[i - 1]);
    expect(list[1] - list[0]).toBe(1n);
  });

  it("hands the encoder an unsigned Long of the same value", () => {
    // 2^41 shifted left by 22 bits is 2^63, one more than a signed 64-bit number can hold.
    const ids = new ServerIdGenerator(() => 2 ** 41);
    const long = ids.nextLong();
    expect(long.unsigned).toBe(true);
    expect(long.toString()).toBe(String(2n ** 63n));
  });
});
