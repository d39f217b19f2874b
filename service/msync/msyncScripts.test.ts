/*
 * Pins down which script a take picks and when it is used up, with each test's takes depending on
 * the ones before.
 */
import { describe, expect, it } from "vitest";
import { ScriptQueue } from "./msyncScripts";

describe("ScriptQueue", () => {
  it("uses scripts first-added first, each for its count, and skips those that do not match", () => {
    const queue = new ScriptQueue<{ ns?: number; count?: number }>("a");
    queue.add({ ns: 1, count: 2 });
    queue.add({});
    // The older a1 wants ns 1, so it is passed over with both uses intact.
    expect(queue.take((s) => s.ns === undefined || s.ns === 0)?.id).toBe("a2");
    expect(queue.take((s) => s.ns === 1)?.remaining).toBe(1);
    expect(queue.take((s) => s.ns === 1)?.remaining).toBe(0);
    // Even a match-all finds nothing: a2's default single use is gone too.
    expect(queue.take(() => true)).toBeUndefined();
  });

  it("keeps a script of count -1 until cleared", () => {
    const queue = new ScriptQueue<{ count?: number }>("p");
    queue.add({ count: -1 });
    // A negative remaining is not decremented, so it never reaches 0.
    for (let i = 0; i < 5; i++) expect(queue.take(() => true)?.id).toBe("p1");
    queue.clear();
    expect(queue.take(() => true)).toBeUndefined();
  });
});
