import Long from "long";
import { describe, expect, it } from "vitest";
import { OfflineQueueStore } from "./offlineQueueStore";
import type { QueueItem } from "./offlineQueueStore";

const DEVICE = { appKey: "org#app", username: "alice", resource: "web_1" };
const OTHER = { ...DEVICE, resource: "ios_2" };
const BOB = { appKey: "org#app", name: "bob", domain: "velmora.im" };
const CAROL = { appKey: "org#app", name: "carol", domain: "velmora.im" };

const items = (...ids: number[]): QueueItem[] => ids.map((id) => ({ id: Long.fromNumber(id, true), meta: { id } }));
const ids = (list: QueueItem[]): number[] => list.map((item) => item.id.toNumber());

describe("offline queue store", () => {
  it("pages by key and settles what the client asked past", () => {
    const store = new OfflineQueueStore();
    store.add(DEVICE, BOB, items(1, 2, 3, 4, 5));
    const first = store.takePage(DEVICE, BOB, undefined, 2);
    expect([ids(first.items), first.nextKey?.toString(), first.isLast]).toEqual([[1, 2], "2", false]);
    // Asking for the first page again (a reconnect) gives the same items: nothing was settled.
    expect(ids(store.takePage(DEVICE, BOB, undefined, 2).items)).toEqual([1, 2]);
    const second = store.takePage(DEVICE, BOB, "2", 2);
    expect([ids(second.items), second.nextKey?.toString()]).toEqual([[3, 4], "4"]);
    const last = store.takePage(DEVICE, BOB, Long.fromNumber(4, true), 2);
    expect([ids(last.items), last.nextKey, last.isLast]).toEqual([[5], undefined, true]);
    expect(store.list(DEVICE)).toEqual([]);
  });

  it("keeps queues per device and lists only those with items, oldest first", () => {
    const store = new OfflineQueueStore();
    store.add(DEVICE, CAROL, items(1));
    store.add(DEVICE, BOB, items(2));
    store.add(OTHER, BOB, items(2));
    store.takePage(DEVICE, CAROL, undefined, 10);
    expect(store.list(DEVICE)).toEqual([{ queue: BOB, items: 1 }]);
    expect(store.list(OTHER)).toEqual([{ queue: BOB, items: 1 }]);
    expect(store.devicesOf("org#app", "alice")).toEqual([DEVICE, OTHER]);
  });

  it("answers an unknown queue with an empty last page and peeks without settling", () => {
    const store = new OfflineQueueStore();
    expect(store.takePage(DEVICE, BOB, undefined, 5)).toEqual({ items: [], isLast: true });
    store.add(DEVICE, BOB, items(1, 2, 3));
    expect(ids(store.peek(DEVICE, BOB, "1", 1))).toEqual([2]);
    store.settle(DEVICE, BOB, "2");
    expect(store.list(DEVICE)).toEqual([{ queue: BOB, items: 1 }]);
  });
});
