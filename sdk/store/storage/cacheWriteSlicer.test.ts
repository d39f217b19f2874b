/*
 * Checks that slicing changes when the work is done but not the text it gives. The first suite
 * compares stringifySliced with plain JSON.stringify, errors included, and counts the yields to
 * the host. The sealing suite sends one long value through CacheStore and a real
 * CacheCryptoAdapter that share a slicer, then opens the stored text again. The last suite changes
 * the list during the yields. Clocks are faked so that yields can be counted, while each yield
 * still waits on a real zero-delay timeout.
 */
import { describe, expect, it } from "vitest";
import { CacheCryptoAdapter } from "./cacheCryptoAdapter";
import { CacheStore } from "./cacheStore";
import { CacheWriteSlicer, stringifySliced } from "./cacheWriteSlicer";
import { TestStorageAdapter } from "../testing/testStorageAdapter";

const WEB = { window: {}, document: {}, crypto: globalThis.crypto, TextEncoder, TextDecoder };

/** A slicer whose clock moves `stepMs` at each reading, counting the yields it makes. */
function countingSlicer(stepMs: number): { slicer: CacheWriteSlicer; yields: () => number } {
  let clock = 0;
  let yields = 0;
  const slicer = new CacheWriteSlicer({
    // The clock moves only when it is read: once in the constructor, once per isDue and once per
    // restart. With a step of 5 and the default slice of 8 ms, a first pause sees 5 and goes on, a
    // second sees 10 and yields.
    now: () => (clock += stepMs),
    timers: { setTimeout: (run) => (yields++, setTimeout(run, 0)), clearTimeout: () => undefined },
  });
  return { slicer, yields: () => yields };
}

describe("stringifySliced", () => {
  const at = new Date(Date.UTC(2027, 0, 1));
  const noPrototype = Object.assign(Object.create(null) as Record<string, unknown>, { items: [1, 2] });
  it.each<[string, unknown]>([
    ["a domain of records", { items: Array.from({ length: 100 }, (_, n) => ({ id: `u${n}`, text: "é\u2028\"", marks: [n] })), checkpoint: { at: 1 } }],
    ["holes JSON writes as null, members it leaves out", { items: [undefined, () => 1, Symbol("s"), null, NaN], skipped: undefined, fn: () => 1 }],
    ["values with toJSON inside", { items: [at, { toJSON: () => "own" }], when: at }],
    ["an object without prototype", noPrototype],
    ["an array with toJSON of its own", { items: Object.assign([1], { toJSON: () => "whole" }) }],
    ["no object at all", [1, { a: 2 }]],
    ["a date at the top", at],
    ["a text", "plain"],
    ["nothing", undefined],
    ["an empty domain", { items: [] }],
  ])("writes %s as JSON.stringify does", async (_name, value) => {
    const { slicer } = countingSlicer(5);
    // Only the 100 records are long enough to pause, after elements 32, 64 and 96; the second of
    // these yields.
    await expect(stringifySliced(value, slicer)).resolves.toBe(JSON.stringify(value));
  });

  it.each<[string, () => unknown]>([
    ["a cycle through the root", () => {
      const root: { items: unknown[] } = { items: [] };
      root.items.push({ back: root });
      return root;
    }],
    ["a big integer in an element", () => ({ items: [{ n: 1n }] })],
  ])("throws on %s as JSON.stringify does", async (_name, build) => {
    const { slicer } = countingSlicer(5);
    // The plain TypeError arrives here because the wrapping into a StorageError happens in
    // CacheStore, not in stringifySliced.
    await expect(stringifySliced(build(), slicer)).rejects.toBeInstanceOf(TypeError);
  });

  it("hands the thread back between slices of a long domain, and not for a short one", async () => {
    const long = countingSlicer(5);
    await stringifySliced({ items: Array.from({ length: 1000 }, (_, n) => n) }, long.slicer);
    // 1000 elements give 31 pauses, one per full 32, and every second one yields: 15 in all.
    expect(long.yields()).toBeGreaterThan(10);
    const quick = countingSlicer(0);
    await stringifySliced({ items: Array.from({ length: 1000 }, (_, n) => n) }, quick.slicer);
    expect(quick.yields()).toBe(0);
  });
});

describe("sliced sealing", () => {
  it("stores what an unsliced write stores, a long text with pairs across every slice edge included", async () => {
    // Emoji (surrogate pairs) placed so that one straddles each 256 Ki-character slice edge.
    const chunk = "a".repeat(256 * 1024 - 1) + "😀";
    const value = { items: [chunk, chunk, "tail é"] };
    const { slicer, yields } = countingSlicer(20);
    const storage = new TestStorageAdapter();
    const crypto = new CacheCryptoAdapter("org#app", "u1", { environment: WEB });
    const store = new CacheStore(crypto, storage, {}, slicer);
    await store.writeStrictAsync("k", value);
    // Three elements are too few for a pause while serialising, and the store itself pauses once
    // before setItem, so more than three yields means that sealing used the slicer too.
    expect(yields()).toBeGreaterThan(3);
    const text = storage.entries.get("k")!;
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["__enc", "v", "alg", "kdf", "iv", "ct"]);
    await expect(crypto.decrypt(text)).resolves.toBe(JSON.stringify(value));
    await expect(store.readStrictAsync("k", null)).resolves.toEqual(value);
  });
});

describe("a list changed while its slices run", () => {
  it("is written as it was when the write began", async () => {
    // Pauses fall after each 32 records and every second one yields, first with 64 written.
    // Walking the live list, index 64 would then hold record 63 again, and record 199, now in
    // front, would be missed.
    const items = Array.from({ length: 200 }, (_, n) => ({ id: n }));
    // Taken before the run, since the yields reorder this same array in place.
    const before = JSON.stringify({ items });
    let clock = 0;
    const slicer = new CacheWriteSlicer({
      now: () => (clock += 5),
      // At the first yield the newest record moves to the front, as an incoming message does.
      timers: { setTimeout: (run) => (items.unshift(items.pop()!), setTimeout(run, 0)), clearTimeout: () => undefined },
    });
    await expect(stringifySliced({ items }, slicer)).resolves.toBe(before);
  });
});
