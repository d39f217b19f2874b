/*
 * Checks `RoamingStore` through its public methods, on a fresh store for each test. `route` feeds
 * it messages whose time grows with their id, so the expected oldest-first order is simply the
 * order of the ids.
 */
import Long from "long";
import { describe, expect, it } from "vitest";
import { ServiceSettings } from "../serviceSettings";
import type { ServiceContext } from "../serviceContext";
import { RoamingStore } from "./roamingStore";

// Only what the store reads of the service: its settings.
function storeWith(values: Record<string, unknown> = {}): RoamingStore {
  return new RoamingStore({ state: { settings: new ServiceSettings(values) } } as unknown as ServiceContext);
}

function route(store: RoamingStore, from: string, to: string, id: number): void {
  // The payload need not be a real message body: the store reads its text leniently and falls back
  // to an empty one.
  store.recordRouted("org#app", "single", from, to, { id: Long.fromNumber(id, true), timestamp: Long.fromNumber(1000 + id, true), ns: 1, payload: new Uint8Array([1, 2, 3]) });
}

describe("the roaming store", () => {
  it("keeps each conversation's newest messages past its bound, others untouched, and finds them by id", () => {
    const store = storeWith({ roamingMessagesPerConversation: 3 });
    for (let id = 1; id <= 5; id++) route(store, "alice", "bob", id);
    route(store, "carol", "bob", 9);
    expect(store.conversation("org#app", "bob", { kind: "single", id: "alice" }).map((m) => m.id)).toEqual(["3", "4", "5"]);
    // Both parties read the same log, since a single chat's storage key sorts the two names.
    expect(store.conversation("org#app", "alice", { kind: "single", id: "bob" }).map((m) => m.id)).toEqual(["3", "4", "5"]);
    expect(store.allOf("org#app", "bob").map((m) => m.id)).toEqual(["3", "4", "5", "9"]);
    // Five messages against a bound of 3 push out "1" and "2", so the count is 2 and "1" can no
    // longer be found.
    expect([store.find("org#app", "1"), store.find("org#app", "4")?.id, store.dropped]).toEqual([undefined, "4", 2]);
  });

  it("keeps a message's bytes in a buffer of their own, not as a view of a shared pool slab", () => {
    const store = storeWith();
    route(store, "alice", "bob", 1);
    const [kept] = store.conversation("org#app", "bob", { kind: "single", id: "alice" });
    // A view into a larger buffer would keep that whole buffer in memory for as long as the
    // message is stored; equal lengths rule this out.
    expect(kept!.bytes.buffer.byteLength).toBe(kept!.bytes.byteLength);
  });
});
