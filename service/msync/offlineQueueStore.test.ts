import Long from "long";
import { describe, expect, it } from "vitest";
import { DeliveryLedger } from "./deliveryLedger";
import { OfflineQueueStore, queueKeyOf } from "./offlineQueueStore";
import type { QueueItem } from "./offlineQueueStore";

const DEVICE = { appKey: "org#app", username: "alice", resource: "web_1" };
const OTHER = { ...DEVICE, resource: "ios_2" };
const BOB = { appKey: "org#app", name: "bob", domain: "velmora.im" };
const CAROL = { appKey: "org#app", name: "carol", domain: "velmora.im" };

const items = (...ids: number[]): QueueItem[] => ids.map((id) => ({ id: Long.fromNumber(id, true), meta: { id } }));
const ids = (list: QueueItem[]): number[] => list.map((item) => item.id.toNumber());

describe("offline queue store", () => {
  it("gives the oldest items past those on their way, and removes only confirmed ones", () => {
    const store = new OfflineQueueStore();
    store.add(DEVICE, BOB, items(1, 2, 3, 4, 5));
    expect(ids(store.peek(DEVICE, BOB, 2))).toEqual([1, 2]);
    // Peeking takes nothing out: asking again (a reconnect) gives the same items.
    expect(ids(store.peek(DEVICE, BOB, 2))).toEqual([1, 2]);
    expect(ids(store.peek(DEVICE, BOB, 2, (id) => id === "1" || id === "2"))).toEqual([3, 4]);
    store.remove(DEVICE, BOB, ["1", "2"]);
    store.add(DEVICE, BOB, items(3, 6));
    expect(ids(store.peek(DEVICE, BOB, 10))).toEqual([3, 4, 5, 6]);
    store.remove(DEVICE, BOB, ["3", "4", "5", "6"]);
    expect(store.list(DEVICE)).toEqual([]);
  });

  it("keeps queues per device and lists only those with items, oldest first", () => {
    const store = new OfflineQueueStore();
    store.add(DEVICE, CAROL, items(1));
    store.add(DEVICE, BOB, items(2));
    store.add(OTHER, BOB, items(2));
    store.remove(DEVICE, CAROL, ["1"]);
    expect(store.list(DEVICE)).toEqual([{ queue: BOB, items: 1 }]);
    expect(store.list(OTHER)).toEqual([{ queue: BOB, items: 1 }]);
    expect(store.devicesOf("org#app", "alice")).toEqual([DEVICE, OTHER]);
  });

  it("gives nothing for an unknown queue", () => {
    const store = new OfflineQueueStore();
    expect(store.peek(DEVICE, BOB, 5)).toEqual([]);
    store.remove(DEVICE, BOB, ["1"]);
    expect(store.list(DEVICE)).toEqual([]);
  });
});

describe("delivery ledger", () => {
  const Q = queueKeyOf(BOB);
  const R = queueKeyOf(CAROL);

  it("a key confirms its page and the queue's earlier pages, not later ones or other queues", () => {
    const ledger = new DeliveryLedger();
    ledger.notePage(Q, ["1", "2"]);
    ledger.notePage(R, ["3"]);
    ledger.notePage(Q, ["4"]);
    ledger.notePage(Q, ["5", "6"]);
    expect(ledger.confirm(Q, "4")).toEqual(["1", "2", "4"]);
    expect([ledger.isSent(Q, "2"), ledger.isSent(Q, "5"), ledger.isSent(R, "3")]).toEqual([false, true, true]);
    // A key confirmed already, or one never given out, confirms nothing.
    expect([ledger.confirm(Q, "4"), ledger.confirm(Q, "3"), ledger.confirm(R, "9")]).toEqual([[], [], []]);
    expect(ledger.confirm(Q, "6")).toEqual(["5", "6"]);
    expect(ledger.confirm(R, "3")).toEqual(["3"]);
  });
});
